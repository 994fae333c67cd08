import type { AnswerInput, AnswerKind, Exercise } from "../engine/exercise.ts";
import type { RandomSource } from "../engine/random.ts";
import type { Topic } from "../engine/topic.ts";
import type { PracticeRun } from "../users/practiceRun.ts";

export const TASKS_PER_RUN = 10;

export type PracticePhase = "answering" | "correct" | "wrong";

/** After a new face of the app (a user chosen), a click waits this long, so a double click opens nothing more. */
export const TAP_GUARD_MS = 400;

/** One checked exercise of the run, kept for the review at the end and for resuming after a reload. */
export interface AnsweredTask {
  readonly taskNumber: number;
  readonly question: string;
  readonly unit?: string;
  readonly answer: AnswerInput;
  readonly solution: string;
  readonly explanation: string;
  readonly right: boolean;
}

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
  /** Every checked exercise in order. */
  readonly answered: readonly AnsweredTask[];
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

/** How often a run or a sheet draws again for a question it has not shown yet. */
export const MAX_REDRAWS = 100;

/**
 * The next exercise from the source, drawn again while its question was shown already. When every try
 * repeats one (a topic with few different questions), the one shown longest ago comes back.
 */
export function drawUnshown(
  topic: Pick<Topic, "generate">,
  source: RandomSource,
  shown: readonly string[],
): Exercise {
  let oldest = topic.generate(source);
  let oldestAt = shown.lastIndexOf(oldest.question);
  for (let attempt = 1; attempt < MAX_REDRAWS && oldestAt >= 0; attempt++) {
    const exercise = topic.generate(source);
    const at = shown.lastIndexOf(exercise.question);
    if (at < oldestAt) [oldest, oldestAt] = [exercise, at];
  }
  return oldest;
}

/** The exercises of a run up to the given task, drawn as the run drew them. */
export function replayExercises(
  topic: Pick<Topic, "generate">,
  source: RandomSource,
  tasks: number,
): Exercise[] {
  const exercises: Exercise[] = [];
  const shown: string[] = [];
  for (let task = 0; task < tasks; task++) {
    const exercise = drawUnshown(topic, source, shown);
    exercises.push(exercise);
    shown.push(exercise.question);
  }
  return exercises;
}

export function startPractice(topic: Topic, source: RandomSource): PracticeState {
  const exercise = drawUnshown(topic, source, []);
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
    answered: [],
  };
}

export function setPracticeAnswer(state: PracticeState, answer: AnswerInput): PracticeState {
  return state.phase === "answering" && !state.finished ? { ...state, answer } : state;
}

export function checkPracticeAnswer(state: PracticeState, pointsPerTask: number): PracticeState {
  if (state.phase !== "answering" || state.finished) return state;
  const { exercise } = state;
  const right = exercise.check(state.answer);
  const task: AnsweredTask = {
    taskNumber: state.taskNumber,
    question: exercise.question,
    ...(exercise.unit ? { unit: exercise.unit } : {}),
    answer: state.answer,
    solution: exercise.solution,
    explanation: exercise.explanation,
    right,
  };
  const answered = [...state.answered, task];
  if (right) {
    return {
      ...state,
      phase: "correct",
      correct: state.correct + 1,
      points: state.points + pointsPerTask,
      answered,
    };
  }
  return { ...state, phase: "wrong", answered };
}

/**
 * A press that lands on a button which has just replaced the one under the finger is a double tap: "next"
 * is ignored while the view settles, and so is "check" while nothing has been typed since.
 */
/** The wrong answers of the run, for the review at the end. */
export function wrongAnswers(state: Pick<PracticeState, "answered">): AnsweredTask[] {
  return state.answered.filter((task) => !task.right);
}

/**
 * What the learner typed, as it is shown beside the solution; empty when nothing was typed, the numerator
 * alone for a whole number (the empty denominator counts as 1).
 */
export function answerText(answer: AnswerInput): string {
  if (answer.kind === "value") return answer.value.trim();
  const num = answer.num.trim();
  const den = answer.den.trim();
  if (den === "") return num;
  return `${num}/${den}`;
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
  const shown = [...state.answered.map((task) => task.question), state.exercise.question];
  const exercise = drawUnshown(topic, source, shown);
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

/** The figure of the status line: only answered exercises count, so a task still open changes nothing. */
export function runningPercentage(state: Pick<PracticeState, "correct" | "taskNumber" | "phase">): number {
  return percentage(state.correct, earlyEndAttempts(state));
}
