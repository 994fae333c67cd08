// The exams a teacher keeps in their record, each with the results learners sent back. They sync through
// the shared state like the rest of the record: read field by field, merged by id, and a removed exam or
// result travels as a tombstone under the document's own rules (30 days, re-adding after it wins).

import { NAME_MAX } from "../core/classLimits.ts";
import { cut, finiteOr, isObject, type JsonObject, listOf, trimmedText } from "../core/json.ts";
import { applyIdTombstones, pruneIdTombstones } from "../core/tombstones.ts";
import type { AnswerInput } from "../engine/exercise.ts";

export const MAX_STORED_EXAMS = 100;
export const MAX_EXAM_RESULTS = 200;
export const MAX_RESULT_ANSWERS = 200;
export const MAX_DELETED_EXAMS = 200;
export const MAX_DELETED_RESULTS = 200;
const TITLE_MAX = 200;
const ANSWER_MAX = 80;
const MAX_CODE_LENGTH = 100_000;

/** A learner's result as the teacher's device received it: answers only, marked anew whenever shown. */
export interface StoredExamResult {
  /** The result's identity (the checksum of its code). */
  id: string;
  name: string;
  handedInAt: number;
  /** Per task in exam order. */
  answers: AnswerInput[];
  /** When the result was added to this record. */
  createdAt: number;
}

export interface IdTombstone {
  id: string;
  deletedAt: number;
}

export interface StoredExam {
  /** The exam's identity (the checksum of its code). */
  id: string;
  code: string;
  title: string;
  /** When the exam was kept in this record. */
  createdAt: number;
  /** Newest first. */
  results: StoredExamResult[];
  /** Results the teacher removed; present only when not empty. */
  deletedResults?: IdTombstone[];
}

/** The two fields of a user record that hold the kept exams. */
export interface ExamFields {
  exams?: StoredExam[];
  deletedExams?: IdTombstone[];
}

function text(value: unknown, max: number): string {
  return cut(trimmedText(value), max);
}

function answerText(value: unknown): string {
  return typeof value === "string" ? value.slice(0, ANSWER_MAX) : "";
}

// An unreadable answer stays in its place as an empty one, so the answers after it keep their tasks.
function answerOf(raw: unknown): AnswerInput {
  if (isObject(raw) && raw.kind === "fraction") {
    return { kind: "fraction", num: answerText(raw.num), den: answerText(raw.den) };
  }
  return { kind: "value", value: isObject(raw) ? answerText(raw.value) : "" };
}

function resultOf(raw: unknown): StoredExamResult | undefined {
  if (!isObject(raw)) return undefined;
  const id = text(raw.id, NAME_MAX);
  if (!id) return undefined;
  return {
    id,
    name: text(raw.name, NAME_MAX),
    handedInAt: finiteOr(raw.handedInAt, 0),
    answers: listOf(raw.answers).slice(0, MAX_RESULT_ANSWERS).map(answerOf),
    createdAt: finiteOr(raw.createdAt, 0),
  };
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function newestFirst(a: { createdAt: number; id: string }, b: { createdAt: number; id: string }): number {
  return b.createdAt - a.createdAt || byText(a.id, b.id);
}

/**
 * One entry per id, the latest added winning (the first on equal times): an entry added again after a
 * removal must not lend an older copy's time to the next comparison with that removal.
 */
function latestPerId<T extends { id: string; createdAt: number }>(
  entries: readonly T[],
  join: (a: T, b: T) => T,
) {
  const byId = new Map<string, T>();
  for (const entry of entries) {
    const kept = byId.get(entry.id);
    byId.set(entry.id, kept ? join(kept, entry) : entry);
  }
  return [...byId.values()].sort(newestFirst);
}

const later = <T extends { createdAt: number }>(a: T, b: T): T => (b.createdAt > a.createdAt ? b : a);

/**
 * An exam with the results of any number of its copies: removals applied to each entry first, then joined,
 * newest first, capped.
 */
function withResults(
  exam: Pick<StoredExam, "id" | "code" | "title" | "createdAt">,
  entries: readonly StoredExamResult[],
  tombstones: unknown,
  now: number,
): StoredExam {
  const pruned = pruneIdTombstones<IdTombstone>(tombstones, now, MAX_DELETED_RESULTS);
  const applied = applyIdTombstones(entries, pruned);
  const results = latestPerId(applied.kept, later).slice(0, MAX_EXAM_RESULTS);
  const { id, code, title, createdAt } = exam;
  const next: StoredExam = { id, code, title, createdAt, results };
  if (applied.tombstones.length > 0) next.deletedResults = applied.tombstones;
  return next;
}

function examOf(raw: unknown, now: number): StoredExam | undefined {
  if (!isObject(raw)) return undefined;
  const id = text(raw.id, NAME_MAX);
  // A code cut short would be no code; one beyond any exam's size is dropped instead.
  const code = typeof raw.code === "string" ? raw.code.trim() : "";
  if (!id || !code || code.length > MAX_CODE_LENGTH) return undefined;
  const results: StoredExamResult[] = [];
  for (const entry of listOf(raw.results)) {
    const result = resultOf(entry);
    if (result) results.push(result);
  }
  const exam = { id, code, title: text(raw.title, TITLE_MAX), createdAt: finiteOr(raw.createdAt, 0) };
  return withResults(exam, results, raw.deletedResults, now);
}

/** Two copies of one exam: the later kept one's fields, the results of both. */
function joinExams(a: StoredExam, b: StoredExam, now: number): StoredExam {
  const first = later(a, b);
  const second = first === a ? b : a;
  return withResults(
    { id: first.id, code: first.code, title: first.title || second.title, createdAt: first.createdAt },
    [...a.results, ...b.results],
    [...(a.deletedResults ?? []), ...(b.deletedResults ?? [])],
    now,
  );
}

function liveExams(entries: readonly StoredExam[], tombstones: unknown, now: number): Required<ExamFields> {
  const pruned = pruneIdTombstones<IdTombstone>(tombstones, now, MAX_DELETED_EXAMS);
  const applied = applyIdTombstones(entries, pruned);
  return {
    exams: latestPerId(applied.kept, (a, b) => joinExams(a, b, now)).slice(0, MAX_STORED_EXAMS),
    deletedExams: applied.tombstones,
  };
}

function examsOf(value: unknown, now: number): StoredExam[] {
  const exams: StoredExam[] = [];
  for (const raw of listOf(value)) {
    const exam = examOf(raw, now);
    if (exam) exams.push(exam);
  }
  return exams;
}

/** The exam fields of a raw record, each present only when the record has it (as the record's other lists). */
export function normalizeExamFields(raw: JsonObject, now: number): ExamFields {
  const hasExams = Object.hasOwn(raw, "exams");
  const hasDeleted = Object.hasOwn(raw, "deletedExams");
  if (!hasExams && !hasDeleted) return {};
  const live = liveExams(examsOf(raw.exams, now), raw.deletedExams, now);
  const fields: ExamFields = {};
  if (hasExams) fields.exams = live.exams;
  if (hasDeleted || live.deletedExams.length > 0) fields.deletedExams = live.deletedExams;
  return fields;
}

/** Merges the exam fields of two records of one user (a the stored, b the incoming); empty fields are left out. */
export function mergeExamFields(
  a: ExamFields | undefined,
  b: ExamFields | undefined,
  now: number,
): ExamFields {
  const live = liveExams(
    [...(a?.exams ?? []), ...(b?.exams ?? [])],
    [...(a?.deletedExams ?? []), ...(b?.deletedExams ?? [])],
    now,
  );
  const fields: ExamFields = {};
  if (live.exams.length > 0) fields.exams = live.exams;
  if (live.deletedExams.length > 0) fields.deletedExams = live.deletedExams;
  return fields;
}

// ---------------------------------------------------------------------------------------------------
// Changes the teacher makes

function current(fields: ExamFields, now: number): Required<ExamFields> {
  return liveExams(examsOf(fields.exams, now), fields.deletedExams, now);
}

/** An exam as the builder hands it over for keeping. */
export interface KeptExamInput {
  id: string;
  code: string;
  title: string;
}

/** Keeps an exam built on this device; one already kept stays as it is. */
export function keepExam(fields: ExamFields, exam: KeptExamInput, now: number): Required<ExamFields> {
  const live = current(fields, now);
  if (live.exams.some((kept) => kept.id === exam.id)) return live;
  const added: StoredExam = { id: exam.id, code: exam.code, title: exam.title, createdAt: now, results: [] };
  return liveExams([added, ...live.exams], live.deletedExams, now);
}

export type AddResultOutcome = "added" | "duplicate" | "full" | "missing";

/** Adds a learner's result to a kept exam: once per result, and not beyond the cap. */
export function addExamResult(
  fields: ExamFields,
  examId: string,
  result: Omit<StoredExamResult, "createdAt">,
  now: number,
): { fields: Required<ExamFields>; outcome: AddResultOutcome } {
  const live = current(fields, now);
  const exam = live.exams.find((kept) => kept.id === examId);
  if (!exam) return { fields: live, outcome: "missing" };
  if (exam.results.some((kept) => kept.id === result.id)) return { fields: live, outcome: "duplicate" };
  if (exam.results.length >= MAX_EXAM_RESULTS) return { fields: live, outcome: "full" };
  const added = resultOf({ ...result, createdAt: now }) as StoredExamResult;
  const next = withResults(exam, [added, ...exam.results], exam.deletedResults, now);
  return { fields: replaceExam(live, next), outcome: "added" };
}

function replaceExam(fields: Required<ExamFields>, exam: StoredExam): Required<ExamFields> {
  return { ...fields, exams: fields.exams.map((kept) => (kept.id === exam.id ? exam : kept)) };
}

/** Removes a result; its tombstone keeps older copies from bringing it back. */
export function removeExamResult(
  fields: ExamFields,
  examId: string,
  resultId: string,
  now: number,
): Required<ExamFields> {
  const live = current(fields, now);
  const exam = live.exams.find((kept) => kept.id === examId);
  if (!exam?.results.some((kept) => kept.id === resultId)) return live;
  const next = withResults(
    exam,
    exam.results.filter((kept) => kept.id !== resultId),
    [...(exam.deletedResults ?? []), { id: resultId, deletedAt: now }],
    now,
  );
  return replaceExam(live, next);
}

/** Removes a kept exam with its results. */
export function removeKeptExam(fields: ExamFields, examId: string, now: number): Required<ExamFields> {
  const live = current(fields, now);
  if (!live.exams.some((kept) => kept.id === examId)) return live;
  return liveExams(
    live.exams.filter((kept) => kept.id !== examId),
    [...live.deletedExams, { id: examId, deletedAt: now }],
    now,
  );
}

/**
 * The kept exams as the classroom host may store them: a time later than `latest` (a forged or badly wrong
 * clock) becomes `now`, and a removal dated ahead is dropped, since it would remove whatever came before it.
 */
export function boundExamFields(fields: ExamFields, now: number, latest: number): ExamFields {
  const notAfter = <T extends { createdAt: number }>(entry: T): T =>
    entry.createdAt > latest ? { ...entry, createdAt: now } : entry;
  const live = <T extends { deletedAt: number }>(list: readonly T[]) =>
    list.filter((t) => t.deletedAt <= latest);
  const out: ExamFields = {};
  if (fields.exams) {
    out.exams = fields.exams.map((exam) => {
      const bounded: StoredExam = { ...notAfter(exam), results: exam.results.map(notAfter) };
      if (exam.deletedResults) bounded.deletedResults = live(exam.deletedResults);
      return bounded;
    });
  }
  if (fields.deletedExams) out.deletedExams = live(fields.deletedExams);
  return out;
}
