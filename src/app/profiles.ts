// The teacher code gate and the mail link for asking for the code. Roles and rights live in roles.ts.

import { normalizeCode } from "../challenges/codes.ts";
import type { UserRole } from "../users/sharedState.ts";
import { contactMailAddress, teacherCode } from "./config.ts";
import { isTeacherRole } from "./roles.ts";

export const TEACHER_CODE_ERROR = "Der Lehrercode ist ungültig.";

export const TEACHER_CODE_MAIL_SUBJECT = "Lehrercode für das Zifferlux Übungsprogramm.";

export const TEACHER_CODE_MAIL_BODY = [
  "Bitte den gemeinsamen Lehrercode für Zifferlux senden.",
  "",
  "Der Code ist für alle Lehrer gleich. Er verhindert, dass Schüler sich als",
  "Lehrer oder Klassenlehrer eintragen und Stufen oder Klassen anlegen.",
  "",
  "Es werden keine Personendaten benötigt.",
].join("\n");

export type RoleChangeResult = { ok: true; role: UserRole } | { ok: false; error: string };

/** A code is asked only when stepping up into a teacher role from outside the two teacher roles. */
export function needsTeacherCode(previous: UserRole | null | undefined, next: UserRole): boolean {
  if (!isTeacherRole(next)) return false;
  return previous == null || !isTeacherRole(previous);
}

export function checkRoleChange(
  previous: UserRole | null | undefined,
  next: UserRole,
  typedCode: string,
  expectedCode: string = teacherCode,
): RoleChangeResult {
  if (!needsTeacherCode(previous, next)) return { ok: true, role: next };
  const typed = normalizeCode(typedCode);
  // An empty expected code must never let an empty typed code through.
  if (typed !== "" && typed === normalizeCode(expectedCode)) return { ok: true, role: next };
  return { ok: false, error: TEACHER_CODE_ERROR };
}

/** Percent-encodes everything but A–Z a–z 0–9 - _ . ! ~ * ' ( ), as UTF-8 escapes. */
export function mailEncode(text: string): string {
  return encodeURIComponent(text);
}

export function teacherCodeMailLink(address: string = contactMailAddress): string {
  return `mailto:${address}?subject=${mailEncode(TEACHER_CODE_MAIL_SUBJECT)}&body=${mailEncode(TEACHER_CODE_MAIL_BODY)}`;
}
