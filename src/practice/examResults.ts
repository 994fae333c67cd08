// Rules of the results a teacher collects: reading pasted result codes, marking each learner's answers
// anew from the exam's own tasks, the table sorted by name with the class average, its CSV form, and the
// texts a learner sends the code with.

import { berlinWallClock } from "../core/berlin.ts";
import { formatDe } from "../engine/numbers.ts";
import type { AddResultOutcome, StoredExamResult } from "../users/storedExams.ts";
import { mailLink, messengerLink } from "./examBuilder.ts";
import type { Exam, ResolvedExamTask } from "./examCode.ts";
import { type ExamEvaluation, type ExamResult, evaluateExam, markAnswers } from "./examRun.ts";
import { percentage } from "./practiceSession.ts";
import {
  decodeResultCode,
  type ExamSubmission,
  type KnownExam,
  matchSubmission,
  RESULT_SCHEMA,
  ResultCodeError,
  submissionId,
} from "./resultCode.ts";

export const RESULT_SHARE_SUBJECT = "Zifferlux Ergebnis";
export const RESULT_SHARE_HINT = "Lehrkraft öffnet die App → Klausur erstellen → Ergebnisse → Code einfügen.";

// ---------------------------------------------------------------------------------------------------------
// The learner's side

/** The submission of a handed-in exam; the name as typed, without the blanks around it. */
export function buildSubmission(
  examId: string,
  title: string,
  name: string,
  handedInAt: number,
  results: readonly Pick<ExamResult, "answer">[],
): ExamSubmission {
  return {
    schema: RESULT_SCHEMA,
    klausur: examId,
    titel: title,
    name: name.trim(),
    abgegeben: handedInAt,
    antworten: results.map((result) => result.answer),
  };
}

export function resultShareText(code: string, title: string, name: string): string {
  return `Zifferlux Ergebnis von ${name.trim()} für „${title.trim()}“:\n${code}\n\n${RESULT_SHARE_HINT}`;
}

export function resultMessengerLink(code: string, title: string, name: string, shareAddress: string): string {
  return messengerLink(resultShareText(code, title, name), shareAddress);
}

export function resultMailLink(code: string, title: string, name: string): string {
  return mailLink(RESULT_SHARE_SUBJECT, resultShareText(code, title, name));
}

// ---------------------------------------------------------------------------------------------------------
// Reading pasted codes

export type PastedLine = { readonly line: number; readonly through?: number } & (
  | { readonly ok: true; readonly examId: string; readonly result: Omit<StoredExamResult, "createdAt"> }
  | { readonly ok: false; readonly message: string }
);

/** A result as it is kept: the submission's identity, name, time and answers. */
export function resultOfSubmission(submission: ExamSubmission): Omit<StoredExamResult, "createdAt"> {
  return {
    id: submissionId(submission),
    name: submission.name.trim(),
    handedInAt: submission.abgegeben,
    answers: [...submission.antworten],
  };
}

/** One result code read and matched to its exam; a failure carries its German message. */
export function readResultCode(
  code: string,
  exams: readonly KnownExam[],
  shownId: string | null,
):
  | { ok: true; examId: string; result: Omit<StoredExamResult, "createdAt"> }
  | { ok: false; message: string } {
  try {
    const submission = decodeResultCode(code);
    const exam = matchSubmission(submission, exams, shownId);
    return { ok: true, examId: exam.id, result: resultOfSubmission(submission) };
  } catch (error) {
    if (error instanceof ResultCodeError) return { ok: false, message: error.message };
    throw error;
  }
}

const LINE_BREAK = /\r\n|\r|\n/;
const CODE_TEXT = /^[A-Za-z0-9_=:-]+$/;
const CODE_RUN = /^[A-Za-z0-9_=:-]+/;
/** Another code of the family, or a long run of code characters: a line meant as a code. */
const LOOKS_LIKE_CODE = /ZL[A-Z]\d:|^[A-Za-z0-9_=:-]{24,}$/;
/** A mail client wraps a result code of a long exam into a few lines at most. */
const MAX_WRAPPED_LINES = 12;
// These failures may only mean that the rest of the code is on the following lines.
const INCOMPLETE_READS: ReadonlySet<string> = new Set(["incomplete", "checksum", "decode", "json", "shape"]);

function readsWhole(code: string): boolean {
  try {
    decodeResultCode(code);
    return true;
  } catch (error) {
    return !(error instanceof ResultCodeError && INCOMPLETE_READS.has(error.kind));
  }
}

/**
 * Every result code in a pasted text, such as a whole message with greetings and hints around the codes:
 * each "ZLR1:" starts a code, which may go on over the following lines where a mail client wrapped it.
 * Lines that are no code are passed over; lines that look like a broken code are reported. Lines count
 * from 1; `through` is the last line a wrapped code took.
 */
export function readPastedCodes(
  text: string,
  exams: readonly KnownExam[],
  shownId: string | null,
): PastedLine[] {
  const lines = text.split(LINE_BREAK);
  const found: PastedLine[] = [];
  let index = 0;
  while (index < lines.length) {
    const raw = lines[index] ?? "";
    const starts = [...raw.matchAll(/ZLR1:/g)].map((match) => match.index);
    if (starts.length === 0) {
      if (LOOKS_LIKE_CODE.test(raw.trim()))
        found.push({ line: index + 1, ...readResultCode(raw.trim(), exams, shownId) });
      index += 1;
      continue;
    }
    let through = index;
    starts.forEach((start, at) => {
      const end = starts[at + 1] ?? raw.length;
      const head = CODE_RUN.exec(raw.slice(start, end))?.[0] ?? "";
      let code = head;
      // Only the last code of a line can go on below it, and only when nothing follows it on the line.
      if (at === starts.length - 1 && raw.slice(start + head.length).trim() === "" && !readsWhole(code)) {
        const parts: string[] = [];
        for (let next = index + 1; next < lines.length && parts.length < MAX_WRAPPED_LINES; next += 1) {
          const part = (lines[next] ?? "").trim();
          if (part === "" || !CODE_TEXT.test(part) || part.includes("ZLR1:")) break;
          parts.push(part);
          if (readsWhole(head + parts.join(""))) break;
        }
        // A code that stays broken takes only the lines that look like pieces of it, not a short "Danke".
        if (!readsWhole(head + parts.join(""))) {
          const pieces = parts.findIndex((part) => !LOOKS_LIKE_CODE.test(part));
          if (pieces >= 0) parts.length = pieces;
        }
        if (parts.length > 0) {
          code = head + parts.join("");
          through = index + parts.length;
        }
      }
      const read = readResultCode(code, exams, shownId);
      found.push(
        through > index ? { line: index + 1, through: through + 1, ...read } : { line: index + 1, ...read },
      );
    });
    index = through + 1;
  }
  return found;
}

export interface AddedLine {
  readonly line: number;
  readonly name: string;
  readonly outcome: AddResultOutcome;
}

export const RESULTS_FULL_MESSAGE = "Diese Klausur hat schon die größte Zahl an Ergebnissen.";

/**
 * What the teacher is told after adding a paste: how many results were added, and one line for each line
 * that was not (numbered when the paste had more than one line).
 */
export function pasteReport(
  read: readonly PastedLine[],
  added: readonly AddedLine[],
): { added: number; problems: string[] } {
  const problems: { line: number; text: string }[] = [];
  for (const entry of read) if (!entry.ok) problems.push({ line: entry.line, text: entry.message });
  for (const { line, name, outcome } of added) {
    if (outcome === "duplicate")
      problems.push({ line, text: `Das Ergebnis von ${name} ist schon vorhanden.` });
    if (outcome === "full") problems.push({ line, text: RESULTS_FULL_MESSAGE });
  }
  const numbered = read.length > 1;
  return {
    added: added.filter((entry) => entry.outcome === "added").length,
    problems: problems
      .sort((a, b) => a.line - b.line)
      .map(({ line, text }) => (numbered ? `Zeile ${line}: ${text}` : text)),
  };
}

/** The pasted lines still to correct: those not read and those not taken for lack of room, in their order. */
export function linesToCorrect(
  text: string,
  read: readonly PastedLine[],
  added: readonly AddedLine[],
): string {
  const keep = new Set<number>();
  const keepLines = (entry: PastedLine) => {
    for (let line = entry.line; line <= (entry.through ?? entry.line); line += 1) keep.add(line);
  };
  for (const entry of read) if (!entry.ok) keepLines(entry);
  const full = new Set(added.filter((entry) => entry.outcome === "full").map((entry) => entry.line));
  for (const entry of read) if (entry.ok && full.has(entry.line)) keepLines(entry);
  return text
    .split(LINE_BREAK)
    .filter((_, index) => keep.has(index + 1))
    .join("\n");
}

export function addedMessage(count: number): string {
  return count === 1 ? "1 Ergebnis hinzugefügt." : `${count} Ergebnisse hinzugefügt.`;
}

// ---------------------------------------------------------------------------------------------------------
// Marking and the table

export interface LearnerResult {
  readonly id: string;
  readonly name: string;
  readonly handedInAt: number;
  readonly results: readonly ExamResult[];
  readonly evaluation: ExamEvaluation;
}

const GERMAN = new Intl.Collator("de");

/** Every kept result marked with the exam's tasks, sorted by name in German order, then by time. */
export function markResults(
  exam: Exam,
  tasks: readonly ResolvedExamTask[],
  kept: readonly StoredExamResult[],
): LearnerResult[] {
  return kept
    .map((result): LearnerResult => {
      const results = markAnswers(tasks, result.answers);
      return {
        id: result.id,
        name: result.name,
        handedInAt: result.handedInAt,
        results,
        evaluation: evaluateExam(exam, results),
      };
    })
    .sort((a, b) => GERMAN.compare(a.name, b.name) || a.handedInAt - b.handedInAt || (a.id < b.id ? -1 : 1));
}

export interface ClassAverage {
  readonly earned: number;
  readonly percent: number;
  readonly correct: number;
  /** Per task, the points earned on average. */
  readonly perTask: readonly number[];
}

/** The means over all learners; none without a learner. Its percentage is that of the mean points. */
export function classAverage(rows: readonly LearnerResult[]): ClassAverage | null {
  const [first] = rows;
  if (first === undefined) return null;
  const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / rows.length;
  const earned = mean(rows.map((row) => row.evaluation.earned));
  return {
    earned,
    percent: percentage(earned, first.evaluation.total),
    correct: mean(rows.map((row) => row.evaluation.correct)),
    perTask: first.results.map((_, index) => mean(rows.map((row) => row.results[index]?.earned ?? 0))),
  };
}

/** A mean as the table shows it: German form, at most one decimal. */
export function averageDisplay(value: number): string {
  return formatDe(value, 1);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "07.03.2025, 09:05" in Berlin time; empty for a time that is not known. */
export function handedInDisplay(instant: number): string {
  if (!(instant > 0)) return "";
  const p = berlinWallClock(instant);
  if (p.year === 0) return "";
  return `${pad2(p.day)}.${pad2(p.month)}.${p.year}, ${pad2(p.hour)}:${pad2(p.minute)}`;
}

// ---------------------------------------------------------------------------------------------------------
// CSV

// A text a spreadsheet would run as a formula starts with a quote mark instead; fields with the separator,
// quotes or line breaks are quoted.
function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[";\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * The table as CSV for German spreadsheet programs: semicolons, decimal commas, CRLF line ends, UTF-8 with
 * a byte order mark. One row per learner in the table's order and the class average last.
 */
export function resultsCsv(tasks: readonly ResolvedExamTask[], rows: readonly LearnerResult[]): string {
  const total = tasks.reduce((sum, task) => sum + task.punkte, 0);
  const head = [
    "Name",
    "Abgegeben",
    `Richtig (von ${tasks.length})`,
    `Punkte (von ${formatDe(total)})`,
    "Prozent",
    ...tasks.map((task, index) => `Aufgabe ${index + 1} (${formatDe(task.punkte)} P.)`),
  ];
  const lines = [head];
  for (const row of rows) {
    lines.push([
      row.name,
      handedInDisplay(row.handedInAt),
      String(row.evaluation.correct),
      formatDe(row.evaluation.earned),
      String(row.evaluation.percent),
      ...row.results.map((result) => formatDe(result.earned)),
    ]);
  }
  const average = classAverage(rows);
  if (average) {
    lines.push([
      "Klassendurchschnitt",
      "",
      averageDisplay(average.correct),
      averageDisplay(average.earned),
      String(average.percent),
      ...average.perTask.map(averageDisplay),
    ]);
  }
  return `\uFEFF${lines.map((fields) => fields.map(csvField).join(";")).join("\r\n")}\r\n`;
}

/** A file name for the CSV of an exam: its title with only safe characters. */
export function resultsFileName(title: string): string {
  const safe = title
    .normalize("NFC")
    .replace(/[^\p{L}\p{N} _-]+/gu, "")
    .trim()
    .replace(/\s+/g, "-");
  return `Ergebnisse-${safe || "Klausur"}.csv`;
}
