// The mail links of the task request and of feedback, and when a task request is complete enough to send.

import { contactMailAddress } from "../config.ts";
import { mailEncode } from "../profiles.ts";

// encodeURIComponent refuses lone surrogates (pasted broken text); UTF-8 writes them as U+FFFD.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

function mailText(text: string): string {
  return mailEncode(wellFormed(text));
}

export const TASK_REQUEST_SUBJECT = "Neue Aufgabe für das Zifferlux Übungsprogramm.";
export const FEEDBACK_SUBJECT = "Idee / Feedback zum Zifferlux Übungsprogramm.";

export function taskRequestMailLink(
  grade: string,
  area: string,
  title: string,
  example: string,
  address: string = contactMailAddress,
): string {
  const body = [
    "Vorgaben für eine neue Aufgabe:",
    "",
    `Klassenstufe: ${grade.trim()}`,
    `Themengebiet: ${area.trim()}`,
    `Titel des Themas: ${title.trim()}`,
    "",
    "Aufgabenbeispiel:",
    example.trim(),
  ].join("\n");
  return `mailto:${address}?subject=${mailText(TASK_REQUEST_SUBJECT)}&body=${mailText(body)}`;
}

export function feedbackMailLink(address: string = contactMailAddress): string {
  return `mailto:${address}?subject=${mailText(FEEDBACK_SUBJECT)}`;
}

/** All four values are filled once trimmed. */
export function taskRequestComplete(values: readonly string[]): boolean {
  return values.length === 4 && values.every((value) => value.trim() !== "");
}
