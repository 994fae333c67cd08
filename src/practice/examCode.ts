// The exam code: one line of printable ASCII that carries an exam from its author to the learners'
// devices. It holds, per task, the grade module, the topic and the seed the exercise is regenerated from
// (or the exercise itself), as JSON in UTF-8 in base64url, behind a prefix and before a checksum.

import { fnv1a } from "../core/fnv1a.ts";
import { isObject } from "../core/json.ts";
import { CURRICULUM_VERSION } from "../curricula/gradeResolution.ts";
import { type Exercise, fractionExercise, textExercise, valueExercise } from "../engine/exercise.ts";
import { makeFraction, parseDecimal } from "../engine/numbers.ts";
import { createRandomSource } from "../engine/random.ts";
import type { Grade, Topic } from "../engine/topic.ts";

export const EXAM_CODE_PREFIX = "ZLK1:";
export const EXAM_LINK_KEY = "klausur";

/** The exam code text, "ZLK1:{payload}:{checksum}". */
export type ExamCode = string;

export interface ExamTask {
  readonly modul: string;
  readonly thema: string;
  readonly seed: number;
  readonly punkte: number;
  readonly frage?: string;
  readonly antwortart?: string;
  readonly loesung?: string;
  readonly einheit?: string;
  readonly erklaerung?: string;
}

export interface Exam {
  readonly schema: string;
  readonly curriculumVersion: number;
  /** Curriculum references as the code carries them: any list, checked only when the exam is started. */
  readonly curriculumRefs?: readonly unknown[];
  readonly titel: string;
  readonly aufgaben: readonly ExamTask[];
}

export interface ResolvedExamTask {
  readonly ref: ExamTask;
  readonly task: Exercise;
  readonly punkte: number;
  readonly moduleId: string;
  readonly topicId: string;
  readonly topicTitle: string;
  readonly areaTitle: string;
  readonly gradeTitle: string;
}

export const EXAM_MESSAGES = {
  prefix: "Das ist kein gültiger Zifferlux-Klausurcode (erwartet wird der Beginn „ZLK1:“).",
  incomplete: "Der Code ist unvollständig (Prüfsumme fehlt).",
  checksum: "Der Code ist beschädigt (Prüfsumme stimmt nicht).",
  decode: "Der Code konnte nicht dekodiert werden.",
  json: "Der Code enthält keine gültigen Daten.",
  shape: "Der Code enthält keine gültige Klausur.",
} as const;

export type ExamCodeErrorKind = keyof typeof EXAM_MESSAGES | "module" | "topic";

/** Every failure of decoding or resolving an exam; the message is ready for display. */
export class ExamCodeError extends Error {
  override readonly name = "ExamCodeError";
  readonly kind: ExamCodeErrorKind;

  constructor(kind: ExamCodeErrorKind, message: string) {
    super(message);
    this.kind = kind;
  }
}

export function isExamCodeError(error: unknown): error is ExamCodeError {
  return error instanceof ExamCodeError;
}

function fail(kind: keyof typeof EXAM_MESSAGES): never {
  throw new ExamCodeError(kind, EXAM_MESSAGES[kind]);
}

export function unknownExamModuleMessage(modul: string): string {
  return `Unbekanntes Modul „${modul}“ in der Klausur.`;
}

export function missingExamTopicMessage(thema: string, modul: string): string {
  return `Thema „${thema}“ wurde im Modul „${modul}“ nicht gefunden.`;
}

export function curriculumVersionWarning(version: number): string {
  return `Klausur wurde für Lehrplan-Version ${version} erstellt, aktuell ist Version ${CURRICULUM_VERSION}. Einzelne Aufgaben können abweichen.`;
}

// ---------------------------------------------------------------------------------------------------------
// Small codecs, shared by every code the program passes around as text

/** 32-bit FNV-1a of an ASCII text in lower-case base 36, without leading zeros. */
export function examChecksum(payload: string): string {
  return fnv1a(payload).toString(36);
}

export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** UTF-8 to text; broken sequences become U+FFFD instead of failing. */
export function utf8Text(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: false, ignoreBOM: true }).decode(bytes);
}

/** Base64 with the URL-safe alphabet and no trailing "=". */
export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** The bytes of a base64url text (its "=" padding may be missing); none for a foreign character or length. */
export function base64UrlDecode(text: string): Uint8Array | null {
  const body = text.replace(/={1,2}$/, "");
  if (!BASE64URL.test(body) || body.length % 4 === 1) return null;
  const padded = body.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (body.length % 4)) % 4);
  let binary: string;
  try {
    binary = atob(padded);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export type CodeTextFailure = "prefix" | "incomplete" | "checksum" | "decode" | "json";

export type CodeTextRead = { ok: true; value: unknown } | { ok: false; failure: CodeTextFailure };

/**
 * The JSON value inside a code "{prefix}{payload}:{checksum}", or the first check it fails: blanks around
 * the code are forgiven, the prefix is exact, the checksum must fit the payload as written.
 */
export function readCodeText(input: string, prefix: string): CodeTextRead {
  // Mail clients and messengers wrap long codes; blanks and line breaks are never part of one.
  const text = String(input).replace(/\s+/g, "");
  if (!text.startsWith(prefix)) return { ok: false, failure: "prefix" };
  const rest = text.slice(prefix.length);
  const colon = rest.lastIndexOf(":");
  if (colon <= 0) return { ok: false, failure: "incomplete" };
  const payload = rest.slice(0, colon);
  if (examChecksum(payload) !== rest.slice(colon + 1)) return { ok: false, failure: "checksum" };
  const bytes = base64UrlDecode(payload);
  if (bytes === null) return { ok: false, failure: "decode" };
  try {
    return { ok: true, value: JSON.parse(utf8Text(bytes)) };
  } catch {
    return { ok: false, failure: "json" };
  }
}

/** The code of a value: its JSON text (in the value's key order) in UTF-8 and base64url, then the checksum. */
export function writeCodeText(prefix: string, value: unknown): string {
  const payload = base64UrlEncode(utf8Bytes(JSON.stringify(value)));
  return `${prefix}${payload}:${examChecksum(payload)}`;
}

// ---------------------------------------------------------------------------------------------------------
// Encoding and decoding

const TASK_TEXTS = ["frage", "antwortart", "loesung", "einheit", "erklaerung"] as const;

/** The task with its keys in the written order; optional texts only when present. */
function orderedTask(task: ExamTask): ExamTask {
  const ordered: Record<string, unknown> = {
    modul: task.modul,
    thema: task.thema,
    seed: task.seed,
    punkte: task.punkte,
  };
  for (const key of TASK_TEXTS) if (typeof task[key] === "string") ordered[key] = task[key];
  return ordered as unknown as ExamTask;
}

function orderedRef(ref: unknown): unknown {
  if (!isObject(ref)) return ref;
  const ordered: Record<string, unknown> = {};
  for (const key of ["moduleId", "version", "contentHash"]) if (key in ref) ordered[key] = ref[key];
  return ordered;
}

export function encodeExamCode(exam: Exam): ExamCode {
  const ordered = {
    schema: exam.schema,
    curriculumVersion: exam.curriculumVersion,
    ...(exam.curriculumRefs !== undefined ? { curriculumRefs: exam.curriculumRefs.map(orderedRef) } : {}),
    titel: exam.titel,
    aufgaben: exam.aufgaben.map(orderedTask),
  };
  return writeCodeText(EXAM_CODE_PREFIX, ordered);
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A task read from the code: the required fields checked, the optional texts kept, other keys dropped. */
function readTask(value: unknown): ExamTask | null {
  if (!isObject(value)) return null;
  const { modul, thema, seed, punkte } = value;
  if (typeof modul !== "string" || typeof thema !== "string" || !isNumber(seed) || !isNumber(punkte))
    return null;
  const task: Record<string, unknown> = { modul, thema, seed, punkte };
  for (const key of TASK_TEXTS) if (typeof value[key] === "string") task[key] = value[key];
  return task as unknown as ExamTask;
}

function readExam(value: unknown): Exam | null {
  if (!isObject(value)) return null;
  const { schema, curriculumVersion, curriculumRefs, titel, aufgaben } = value;
  if (schema !== "A" && schema !== "B") return null;
  if (!isNumber(curriculumVersion) || typeof titel !== "string" || !Array.isArray(aufgaben)) return null;
  const tasks: ExamTask[] = [];
  for (const element of aufgaben) {
    const task = readTask(element);
    if (task === null) return null;
    tasks.push(task);
  }
  return {
    schema,
    curriculumVersion,
    ...(Array.isArray(curriculumRefs) ? { curriculumRefs } : {}),
    titel,
    aufgaben: tasks,
  };
}

export interface DecodeOptions {
  /** The diagnostic log of the pages; the console by default. */
  warn?: (message: string) => void;
}

/** The exam of a code; every failure is an ExamCodeError, and no partial exam is ever returned. */
export function decodeExamCode(input: string, options: DecodeOptions = {}): Exam {
  const read = readCodeText(input, EXAM_CODE_PREFIX);
  if (!read.ok) fail(read.failure);
  const exam = readExam(read.value);
  if (exam === null) fail("shape");
  if (exam.curriculumVersion !== CURRICULUM_VERSION) {
    (options.warn ?? ((message) => console.warn(message)))(curriculumVersionWarning(exam.curriculumVersion));
  }
  return exam;
}

function decodePercent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The value of "{key}=" after "#" or "&" in an address fragment, up to the next "&", percent-decoded. A "+"
 * stays a "+"; a broken percent escape gives none.
 */
export function fragmentValue(fragment: string, key: string): string | null {
  const match = new RegExp(`[#&]${key}=([^&]+)`).exec(fragment);
  const value = match?.[1];
  return value === undefined ? null : decodePercent(value);
}

/** The exam code of an exam link: the value of "klausur=". */
export function examCodeFromFragment(fragment: string): string | null {
  return fragmentValue(fragment, EXAM_LINK_KEY);
}

// ---------------------------------------------------------------------------------------------------------
// Tasks to exercises

/** The exercise a topic makes for a seed: one call with a fresh source, as both builder and run make it. */
export function seededExercise(topic: Pick<Topic, "generate">, seed: number): Exercise {
  return topic.generate(createRandomSource(seed));
}

export function isEmbeddedTask(task: ExamTask): boolean {
  return (
    typeof task.frage === "string" &&
    task.frage !== "" &&
    typeof task.antwortart === "string" &&
    typeof task.loesung === "string"
  );
}

/** A whole number from the leading sign and digits of a trimmed text, as in "1.5" → 1. */
function leadingInteger(text: string | undefined): number | undefined {
  const match = /^[+-]?\d+/.exec(text?.trim() ?? "");
  const value = match ? Number(match[0]) : Number.NaN;
  // A run of digits too long for a number would leave the fraction without a value to reduce.
  return Number.isFinite(value) ? value : undefined;
}

export function embeddedTaskExercise(task: ExamTask): Exercise {
  const question = task.frage ?? "";
  const solution = task.loesung ?? "";
  const explanation = task.erklaerung ?? "";
  const unit = task.einheit;
  if (task.antwortart === "fraction") {
    const [numText, denText] = solution.split("/");
    const numerator = leadingInteger(numText) ?? 0;
    const denominator = leadingInteger(denText) || 1;
    return fractionExercise({
      question,
      unit,
      value: makeFraction(numerator, denominator),
      solution,
      explanation,
    });
  }
  if (task.antwortart === "text") {
    return textExercise({ question, accepted: [solution], solution, explanation });
  }
  return valueExercise({
    question,
    unit,
    // Another kind is kept as it is and compared like a decimal number.
    answerKind: (task.antwortart ?? "decimal") as Exercise["answerKind"],
    value: parseDecimal(solution) ?? 0,
    solution,
    explanation,
  });
}

type GradeLoad = { ok: true; grade: Grade } | { ok: false };

/**
 * The exercises of an exam, in exam order. Each grade module is loaded once per resolution; a module that
 * cannot be loaded or a topic it does not hold fails the whole resolution with an ExamCodeError.
 */
export async function resolveExamTasks(
  exam: Exam,
  loadGrade: (moduleId: string) => Promise<Grade>,
): Promise<ResolvedExamTask[]> {
  const loads = new Map<string, Promise<GradeLoad>>();
  for (const task of exam.aufgaben) {
    if (isEmbeddedTask(task) || loads.has(task.modul)) continue;
    loads.set(
      task.modul,
      Promise.resolve()
        .then(() => loadGrade(task.modul))
        .then(
          (grade): GradeLoad => ({ ok: true, grade }),
          (): GradeLoad => ({ ok: false }),
        ),
    );
  }
  const resolved: ResolvedExamTask[] = [];
  for (const ref of exam.aufgaben) {
    const base = { ref, punkte: ref.punkte, moduleId: ref.modul };
    if (isEmbeddedTask(ref)) {
      resolved.push({
        ...base,
        task: embeddedTaskExercise(ref),
        topicId: ref.thema,
        topicTitle: ref.frage ?? "",
        areaTitle: "",
        gradeTitle: "",
      });
      continue;
    }
    const load = await (loads.get(ref.modul) as Promise<GradeLoad>);
    if (!load.ok) throw new ExamCodeError("module", unknownExamModuleMessage(ref.modul));
    const area = load.grade.areas.find((candidate) => candidate.topics.some((t) => t.id === ref.thema));
    const topic = area?.topics.find((candidate) => candidate.id === ref.thema);
    if (area === undefined || topic === undefined) {
      throw new ExamCodeError("topic", missingExamTopicMessage(ref.thema, ref.modul));
    }
    resolved.push({
      ...base,
      task: seededExercise(topic, ref.seed),
      topicId: topic.id,
      topicTitle: topic.title,
      areaTitle: area.title,
      gradeTitle: load.grade.title,
    });
  }
  return resolved;
}
