// Rules of the exam run: from the code to the exam, the answers kept per task, handing in with one
// recorded run per topic, and the evaluation.

import type { CurriculumRef } from "../core/curriculumRef.ts";
import type { CurriculumCheckResult } from "../curricula/gradeResolution.ts";
import type { AnswerInput } from "../engine/exercise.ts";
import type { PracticeRun } from "../users/practiceRun.ts";
import { DEFAULT_EXAM_TITLE } from "./examBuilder.ts";
import { decodeExamCode, type Exam, isExamCodeError, type ResolvedExamTask } from "./examCode.ts";
import { buildPracticeRun, emptyAnswer, percentage } from "./practiceSession.ts";

export const INVALID_CODE_MESSAGE = "Der Code ist ungültig.";
export const LOAD_FAILED_MESSAGE = "Die Klausur konnte nicht geladen werden.";
export const EMPTY_EXAM_NOTE =
  "Diese Klausur enthält keine Aufgaben und kann deshalb nicht gestartet werden.";

export type ExamRunPhase = "input" | "ready" | "loading" | "running" | "done";

export interface ExamResult {
  readonly task: ResolvedExamTask;
  readonly answer: AnswerInput;
  readonly correct: boolean;
  readonly earned: number;
}

export interface ExamRunState {
  readonly phase: ExamRunPhase;
  readonly codeText: string;
  readonly error: string | null;
  readonly exam: Exam | null;
  readonly tasks: readonly ResolvedExamTask[];
  readonly answers: readonly AnswerInput[];
  readonly current: number;
  readonly results: readonly ExamResult[];
  /** When the exam was handed in; 0 before. */
  readonly handedInAt: number;
}

const BLANK: ExamRunState = {
  phase: "input",
  codeText: "",
  error: null,
  exam: null,
  tasks: [],
  answers: [],
  current: 0,
  results: [],
  handedInAt: 0,
};

/** The message of a failure: an exam code error's own, else the given fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  return isExamCodeError(error) ? error.message : fallback;
}

function decoded(state: ExamRunState): ExamRunState {
  try {
    return { ...state, phase: "ready", error: null, exam: decodeExamCode(state.codeText) };
  } catch (error) {
    return { ...state, phase: "input", error: failureMessage(error, INVALID_CODE_MESSAGE), exam: null };
  }
}

/** A passed-in code is decoded at once: "ready" on success, else "input" with the error and the code. */
export function initialExamRun(code?: string | null): ExamRunState {
  return code ? decoded({ ...BLANK, codeText: code }) : BLANK;
}

export function setCodeText(state: ExamRunState, codeText: string): ExamRunState {
  return state.phase === "input" ? { ...state, codeText } : state;
}

export function canLoadCode(state: ExamRunState): boolean {
  return state.phase === "input" && state.codeText.trim() !== "";
}

/** "Klausur laden". */
export function loadCode(state: ExamRunState): ExamRunState {
  return canLoadCode(state) ? decoded(state) : state;
}

export function examTotalPoints(exam: Exam | null): number {
  return (exam?.aufgaben ?? []).reduce((sum, task) => sum + task.punkte, 0);
}

/** An exam without tasks can be looked at but not written. */
export function canStartExam(state: ExamRunState): boolean {
  return state.phase === "ready" && (state.exam?.aufgaben.length ?? 0) > 0;
}

/** The references of a code that can be checked: records with a text pack id and version. */
export function usableCurriculumRefs(refs: unknown): CurriculumRef[] {
  if (!Array.isArray(refs)) return [];
  const usable: CurriculumRef[] = [];
  for (const ref of refs) {
    if (typeof ref !== "object" || ref === null) continue;
    const { moduleId, version, contentHash } = ref as Record<string, unknown>;
    if (typeof moduleId !== "string" || typeof version !== "string") continue;
    usable.push(typeof contentHash === "string" ? { moduleId, version, contentHash } : { moduleId, version });
  }
  return usable;
}

/** "Klausur starten", first half: a missing or old curriculum keeps the run at "ready" with its message. */
export function checkBeforeStart(
  state: ExamRunState,
  checkCurriculumRefs: (refs: readonly CurriculumRef[]) => CurriculumCheckResult,
): ExamRunState {
  if (!canStartExam(state)) return state;
  const result = checkCurriculumRefs(usableCurriculumRefs(state.exam?.curriculumRefs));
  if (!result.ok) return { ...state, error: result.message };
  return { ...state, phase: "loading", error: null };
}

export function tasksLoaded(state: ExamRunState, tasks: readonly ResolvedExamTask[]): ExamRunState {
  if (state.phase !== "loading") return state;
  return {
    ...state,
    phase: "running",
    tasks,
    answers: tasks.map((task) => emptyAnswer(task.task.answerKind)),
    current: 0,
  };
}

export function tasksFailed(state: ExamRunState, error: unknown): ExamRunState {
  if (state.phase !== "loading") return state;
  return { ...state, phase: "ready", error: failureMessage(error, LOAD_FAILED_MESSAGE) };
}

export function setExamAnswer(state: ExamRunState, answer: AnswerInput): ExamRunState {
  if (state.phase !== "running") return state;
  const answers = state.answers.map((old, index) => (index === state.current ? answer : old));
  return { ...state, answers };
}

export function isLastExamTask(state: ExamRunState): boolean {
  return state.current >= state.tasks.length - 1;
}

export function nextExamTask(state: ExamRunState): ExamRunState {
  return state.phase === "running" && !isLastExamTask(state)
    ? { ...state, current: state.current + 1 }
    : state;
}

export function previousExamTask(state: ExamRunState): ExamRunState {
  return state.phase === "running" && state.current > 0 ? { ...state, current: state.current - 1 } : state;
}

/** One run per topic, in order of the topic's first task, titled as its first task. */
export function practiceRunsOf(results: readonly ExamResult[]): PracticeRun[] {
  const groups = new Map<
    string,
    { first: ResolvedExamTask; attempts: number; correct: number; points: number }
  >();
  for (const { task, correct, earned } of results) {
    const group = groups.get(task.topicId) ?? { first: task, attempts: 0, correct: 0, points: 0 };
    group.attempts += 1;
    if (correct) group.correct += 1;
    group.points += earned;
    groups.set(task.topicId, group);
  }
  return [...groups.values()].map(({ first, attempts, correct, points }) =>
    buildPracticeRun(
      { id: first.topicId, title: first.topicTitle },
      first.areaTitle || DEFAULT_EXAM_TITLE,
      attempts,
      correct,
      points,
    ),
  );
}

/**
 * Every task checked against its answer (a missing one counts as the empty answer of its kind): the one
 * marking of the learner's hand-in and of the teacher's re-marking.
 */
export function markAnswers(
  tasks: readonly ResolvedExamTask[],
  answers: readonly AnswerInput[],
): ExamResult[] {
  return tasks.map((task, index): ExamResult => {
    const answer = answers[index] ?? emptyAnswer(task.task.answerKind);
    const correct = task.task.check(answer);
    return { task, answer, correct, earned: correct ? task.punkte : 0 };
  });
}

/** "Klausur abgeben": every task checked as answered; the runs to record come with the finished state. */
export function handInExam(
  state: ExamRunState,
  handedInAt: number,
): { state: ExamRunState; runs: PracticeRun[] } {
  if (state.phase !== "running") return { state, runs: [] };
  const results = markAnswers(state.tasks, state.answers);
  return { state: { ...state, phase: "done", results, handedInAt }, runs: practiceRunsOf(results) };
}

export interface ExamEvaluation {
  readonly earned: number;
  readonly total: number;
  readonly percent: number;
  readonly correct: number;
  readonly count: number;
}

export function evaluateExam(exam: Exam | null, results: readonly ExamResult[]): ExamEvaluation {
  const earned = results.reduce((sum, result) => sum + result.earned, 0);
  const total = examTotalPoints(exam);
  return {
    earned,
    total,
    percent: percentage(earned, total),
    correct: results.filter((result) => result.correct).length,
    count: results.length,
  };
}

/**
 * What the learner typed, as the review shows it: "—" for nothing, "?" for a missing numerator, and a
 * numerator alone for a whole number (the empty denominator counts as 1).
 */
export function answerDisplay(answer: AnswerInput): string {
  if (answer.kind === "fraction") {
    const num = answer.num.trim();
    const den = answer.den.trim();
    if (num === "" && den === "") return "—";
    if (den === "") return num;
    return `${num || "?"}/${den}`;
  }
  return answer.value.trim() || "—";
}

/** A solution or answer with the unit after a blank, unless it carries the unit already. */
export function withUnit(text: string, unit: string | undefined): string {
  if (!unit || text.trimEnd().endsWith(unit)) return text;
  return `${text} ${unit}`;
}

/** Asked before the app leaves an exam that is being written: nothing of it is kept. */
export const LEAVE_EXAM_QUESTION =
  "Die Klausur ist noch nicht abgegeben. Wenn du sie jetzt verlässt, werden deine Antworten nicht gespeichert. Trotzdem verlassen?";
