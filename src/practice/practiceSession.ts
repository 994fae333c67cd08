import type { AnswerInput, AnswerKind, Exercise } from "../engine/exercise.ts";
import type { RandomSource } from "../engine/random.ts";
import type { Topic } from "../engine/topic.ts";
import type { PracticeRun } from "../users/practiceRun.ts";

export const TASKS_PER_RUN = 10;

export type PracticePhase = "answering" | "correct" | "wrong";

export interface PracticeState {
  readonly exercise: Exercise;
  readonly answer: AnswerInput;
  readonly phase: PracticePhase;
  readonly explanationShown: boolean;
  readonly taskNumber: number;
  readonly correct: number;
  readonly points: number;
  /** Attempts the run was ended with; 0 until it has ended. */
  readonly attempts: number;
  readonly finished: boolean;
  readonly recorded: boolean;
}

export function emptyAnswer(kind: AnswerKind): AnswerInput {
  return kind === "fraction" ? { kind: "fraction", num: "", den: "" } : { kind: "value", value: "" };
}

export function isEmptyAnswer(answer: AnswerInput): boolean {
  return answer.kind === "fraction" ? answer.num === "" && answer.den === "" : answer.value === "";
}

/** Whole percent with halves rounded up, computed on integers so no float tie is lost; 0 for no tasks. */
export function percentage(correct: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.floor((200 * correct + total) / (2 * total));
}

export function startPractice(topic: Topic, source: RandomSource): PracticeState {
  const exercise = topic.generate(source);
  return {
    exercise,
    answer: emptyAnswer(exercise.answerKind),
    phase: "answering",
    explanationShown: false,
    taskNumber: 1,
    correct: 0,
    points: 0,
    attempts: 0,
    finished: false,
    recorded: false,
  };
}

export function setPracticeAnswer(state: PracticeState, answer: AnswerInput): PracticeState {
  return state.phase === "answering" && !state.finished ? { ...state, answer } : state;
}

export function checkPracticeAnswer(state: PracticeState, pointsPerTask: number): PracticeState {
  if (state.phase !== "answering" || state.finished) return state;
  if (state.exercise.check(state.answer)) {
    return { ...state, phase: "correct", correct: state.correct + 1, points: state.points + pointsPerTask };
  }
  return { ...state, phase: "wrong" };
}

export function showExplanation(state: PracticeState): PracticeState {
  return state.phase === "wrong" ? { ...state, explanationShown: true } : state;
}

/** True when "next" ends the run instead of showing another exercise. */
export function isLastTask(state: PracticeState): boolean {
  return state.taskNumber >= TASKS_PER_RUN;
}

/** Moves to the next exercise; only for a task that is not the last (see `isLastTask`). */
export function nextPracticeExercise(
  state: PracticeState,
  topic: Topic,
  source: RandomSource,
): PracticeState {
  const exercise = topic.generate(source);
  return {
    ...state,
    exercise,
    answer: emptyAnswer(exercise.answerKind),
    phase: "answering",
    explanationShown: false,
    taskNumber: state.taskNumber + 1,
  };
}

/** The exercise still waiting for an answer does not count as attempted. */
export function earlyEndAttempts(state: Pick<PracticeState, "taskNumber" | "phase">): number {
  return state.phase === "answering" ? state.taskNumber - 1 : state.taskNumber;
}

export function buildPracticeRun(
  topic: Pick<Topic, "id" | "title">,
  areaTitle: string,
  attempts: number,
  correct: number,
  points: number,
  challengeId?: string,
): PracticeRun {
  const run: PracticeRun = {
    topicId: topic.id,
    topicTitle: topic.title,
    areaTitle,
    attempts,
    correct,
    points,
  };
  const trimmed = challengeId?.trim() ?? "";
  if (trimmed !== "") run.challengeId = trimmed;
  return run;
}

export interface PracticeEnd {
  state: PracticeState;
  /** The run to record; absent when the run was ended before (the guard) or without any attempt. */
  run?: PracticeRun;
}

export function endPracticeRun(
  state: PracticeState,
  attempts: number,
  topic: Pick<Topic, "id" | "title">,
  areaTitle: string,
  challengeId?: string,
): PracticeEnd {
  if (state.recorded) return { state: state.finished ? state : { ...state, finished: true } };
  const ended: PracticeState = { ...state, attempts, recorded: true, finished: true };
  if (attempts <= 0) return { state: ended };
  return {
    state: ended,
    run: buildPracticeRun(topic, areaTitle, attempts, state.correct, state.points, challengeId),
  };
}

/** The figure of the status line: the shown exercise counts even before it is answered. */
export function runningPercentage(state: Pick<PracticeState, "correct" | "taskNumber">): number {
  return percentage(state.correct, state.taskNumber);
}
