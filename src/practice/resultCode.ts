// The result code: what a learner hands back to the teacher after writing an exam, as one line of text in
// the exam code's family. It names the exam (by its code's checksum), the learner and the time handed in,
// and carries every answer as typed. It holds no verdict and no points: the teacher's device marks the
// answers itself from the exam's seeds, so editing the code changes nothing but the learner's own answers.

import { isObject } from "../core/json.ts";
import type { AnswerInput } from "../engine/exercise.ts";
import { fragmentValue, readCodeText, writeCodeText } from "./examCode.ts";

export const RESULT_CODE_PREFIX = "ZLR1:";
export const RESULT_LINK_KEY = "ergebnis";
export const RESULT_SCHEMA = "A";

/** What the learner hands in; the keys in the order they are written. */
export interface ExamSubmission {
  readonly schema: string;
  /** The exam's identity: the checksum of its exam code. */
  readonly klausur: string;
  /** The exam's title, so a result can name its exam wherever it is pasted. */
  readonly titel: string;
  /** The learner's name as typed. */
  readonly name: string;
  /** When the exam was handed in (ms since the epoch). */
  readonly abgegeben: number;
  /** Per task in exam order, the answer as the answer control stores it. */
  readonly antworten: readonly AnswerInput[];
}

export const RESULT_MESSAGES = {
  prefix: "Das ist kein gültiger Zifferlux-Ergebniscode (erwartet wird der Beginn „ZLR1:“).",
  incomplete: "Der Ergebniscode ist unvollständig (Prüfsumme fehlt).",
  checksum: "Der Ergebniscode ist beschädigt (Prüfsumme stimmt nicht).",
  decode: "Der Ergebniscode konnte nicht dekodiert werden.",
  json: "Der Ergebniscode enthält keine gültigen Daten.",
  shape: "Der Ergebniscode enthält kein gültiges Ergebnis.",
} as const;

export type ResultCodeErrorKind = keyof typeof RESULT_MESSAGES | "exam";

/** Every failure of reading a result code or matching it to its exam; the message is ready for display. */
export class ResultCodeError extends Error {
  override readonly name = "ResultCodeError";
  readonly kind: ResultCodeErrorKind;

  constructor(kind: ResultCodeErrorKind, message: string) {
    super(message);
    this.kind = kind;
  }
}

export function isResultCodeError(error: unknown): error is ResultCodeError {
  return error instanceof ResultCodeError;
}

export function otherExamMessage(belongsTo: string, shown: string): string {
  return `Dieses Ergebnis gehört zur Klausur „${belongsTo}“, nicht zu „${shown}“.`;
}

export function unknownExamMessage(belongsTo: string): string {
  return `Dieses Ergebnis gehört zur Klausur „${belongsTo}“, die auf diesem Gerät nicht gespeichert ist.`;
}

/** The identity of an exam code that decodes: its checksum, the text after its last ":". */
export function examIdentity(examCode: string): string {
  const text = String(examCode).trim();
  return text.slice(text.lastIndexOf(":") + 1);
}

function orderedAnswer(answer: AnswerInput): AnswerInput {
  return answer.kind === "fraction"
    ? { kind: "fraction", num: answer.num, den: answer.den }
    : { kind: "value", value: answer.value };
}

function ordered(submission: ExamSubmission): ExamSubmission {
  return {
    schema: submission.schema,
    klausur: submission.klausur,
    titel: submission.titel,
    name: submission.name,
    abgegeben: submission.abgegeben,
    antworten: submission.antworten.map(orderedAnswer),
  };
}

export function encodeResultCode(submission: ExamSubmission): string {
  return writeCodeText(RESULT_CODE_PREFIX, ordered(submission));
}

/** A result's identity: the checksum of its code as written, so the same result pasted twice is one. */
export function submissionId(submission: ExamSubmission): string {
  return examIdentity(encodeResultCode(submission));
}

function readAnswer(value: unknown): AnswerInput | null {
  if (!isObject(value)) return null;
  if (value.kind === "value" && typeof value.value === "string") return { kind: "value", value: value.value };
  if (value.kind === "fraction" && typeof value.num === "string" && typeof value.den === "string") {
    return { kind: "fraction", num: value.num, den: value.den };
  }
  return null;
}

const EXAM_ID = /^[0-9a-z]{1,7}$/;

function readSubmission(value: unknown): ExamSubmission | null {
  if (!isObject(value)) return null;
  const { schema, klausur, titel, name, abgegeben, antworten } = value;
  if (schema !== RESULT_SCHEMA || typeof klausur !== "string" || !EXAM_ID.test(klausur)) return null;
  if (typeof titel !== "string" || typeof name !== "string" || name.trim() === "") return null;
  if (typeof abgegeben !== "number" || !Number.isFinite(abgegeben) || !Array.isArray(antworten)) return null;
  const answers: AnswerInput[] = [];
  for (const element of antworten) {
    const answer = readAnswer(element);
    if (answer === null) return null;
    answers.push(answer);
  }
  return { schema, klausur, titel, name, abgegeben, antworten: answers };
}

/** The submission of a result code; every failure is a ResultCodeError, and nothing partial is returned. */
export function decodeResultCode(input: string): ExamSubmission {
  const read = readCodeText(input, RESULT_CODE_PREFIX);
  if (!read.ok) throw new ResultCodeError(read.failure, RESULT_MESSAGES[read.failure]);
  const submission = readSubmission(read.value);
  if (submission === null) throw new ResultCodeError("shape", RESULT_MESSAGES.shape);
  return submission;
}

/** The result code of a result link: the value of "ergebnis=" in the address fragment. */
export function resultCodeFromFragment(fragment: string): string | null {
  return fragmentValue(fragment, RESULT_LINK_KEY);
}

/**
 * The link that opens a result on the teacher's device: the app's address with the code in its fragment.
 * The code's alphabet (base64url, digits, ":") needs no escaping there. None where the app has no address
 * another device could open.
 */
export function resultLink(appAddress: string, code: string): string | null {
  if (!/^https?:\/\//i.test(appAddress)) return null;
  const base = appAddress.replace(/#.*$/, "");
  return `${base}#${RESULT_LINK_KEY}=${code}`;
}

export interface KnownExam {
  readonly id: string;
  readonly title: string;
}

/**
 * The exam a submission belongs to among the exams kept on this device. With an exam shown, a result of
 * another exam is refused, naming the exam it belongs to; without one, any kept exam matches.
 */
export function matchSubmission(
  submission: ExamSubmission,
  exams: readonly KnownExam[],
  shownId: string | null,
): KnownExam {
  const own = exams.find((exam) => exam.id === submission.klausur);
  const shown = shownId === null ? undefined : exams.find((exam) => exam.id === shownId);
  if (own && (shown === undefined || own.id === shown.id)) return own;
  if (own && shown) throw new ResultCodeError("exam", otherExamMessage(own.title, shown.title));
  const belongsTo = submission.titel.trim() || submission.klausur;
  if (shown) throw new ResultCodeError("exam", otherExamMessage(belongsTo, shown.title));
  throw new ResultCodeError("exam", unknownExamMessage(belongsTo));
}
