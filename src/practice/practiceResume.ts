// A practice run in progress lives in the session storage of the window, so a reload (or a tablet that
// drops the page) brings the learner back to the same task with every answer given so far. A copy per user
// lives in local storage, so a run survives a closed browser too and is offered on return.

import { isObject } from "../core/json.ts";
import { type KeyValueStorage, readStoredJson, writeStoredJson } from "../core/storage.ts";
import type { LoadedGrade, ResolvedTopic } from "../curricula/gradeResolution.ts";
import type { AnswerInput } from "../engine/exercise.ts";
import { createRandomSource, type RandomSource, toSeed } from "../engine/random.ts";
import type { Topic } from "../engine/topic.ts";
import {
  type AnsweredTask,
  earlyEndAttempts,
  emptyAnswer,
  type PracticePhase,
  type PracticeState,
  replayExercises,
  TASKS_PER_RUN,
} from "./practiceSession.ts";

export const PRACTICE_RUN_KEY = "zifferlux.practiceRun.session";

export const LEAVE_RUN_QUESTION =
  "Die Runde ist noch nicht beendet. Wenn du sie jetzt verlässt, werden deine Antworten nicht gespeichert. Trotzdem verlassen?";

/** Where a kept run belongs: the screen opens it again only for the same user and topic. */
export interface PracticeRunPlace {
  readonly userName: string;
  readonly topicId: string;
  readonly areaTitle: string;
  readonly gradeTitle: string;
  readonly challengeId?: string;
}

export interface SavedPracticeRun extends PracticeRunPlace {
  readonly seed: number;
  readonly taskNumber: number;
  readonly phase: PracticePhase;
  /** The question shown, to notice a topic that draws differently since (a changed curriculum). */
  readonly question: string;
  readonly answer: AnswerInput;
  readonly explanationShown: boolean;
  readonly correct: number;
  readonly points: number;
  readonly answered: readonly AnsweredTask[];
}

export function savedRunOf(state: PracticeState, place: PracticeRunPlace, seed: number): SavedPracticeRun {
  return {
    ...place,
    seed,
    taskNumber: state.taskNumber,
    phase: state.phase,
    question: state.exercise.question,
    answer: state.answer,
    explanationShown: state.explanationShown,
    correct: state.correct,
    points: state.points,
    answered: state.answered,
  };
}

/** Where a user's run is kept beyond the window's life. */
export function keptRunKey(userName: string): string {
  return `zifferlux.practiceRun.v1:${encodeURIComponent(userName)}`;
}

/**
 * The storage a practice screen keeps its run in: the window's session storage, and beside it the user's
 * copy in local storage. Reads come from the window's copy, so a run is resumed unasked only after a reload.
 */
export function practiceRunStorage(
  session: KeyValueStorage,
  local: KeyValueStorage,
  userName: string,
): KeyValueStorage {
  const localKey = (key: string) => (key === PRACTICE_RUN_KEY ? keptRunKey(userName) : null);
  const mirror = (action: (key: string) => void, key: string) => {
    const mapped = localKey(key);
    if (mapped === null) return;
    try {
      action(mapped);
    } catch {
      // Without local storage the run still survives a reload through the window's copy.
    }
  };
  return {
    getItem: (key) => session.getItem(key),
    setItem: (key, value) => {
      session.setItem(key, value);
      mirror((mapped) => local.setItem(mapped, value), key);
    },
    removeItem: (key) => {
      session.removeItem(key);
      mirror((mapped) => local.removeItem(mapped), key);
    },
  };
}

/** The user's run kept from an earlier visit, put back as the window's run so the screen resumes it. */
export function takeUpKeptRun(session: KeyValueStorage, local: KeyValueStorage, userName: string): void {
  const kept = local.getItem(keptRunKey(userName));
  if (kept !== null) session.setItem(PRACTICE_RUN_KEY, kept);
}

export function keepPracticeRun(storage: KeyValueStorage, run: SavedPracticeRun): void {
  writeStoredJson(storage, PRACTICE_RUN_KEY, run);
}

export function dropPracticeRun(storage: KeyValueStorage): void {
  storage.removeItem(PRACTICE_RUN_KEY);
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

const count = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : undefined;

function answerOf(raw: unknown): AnswerInput | undefined {
  if (!isObject(raw)) return undefined;
  if (raw.kind === "value") {
    const value = text(raw.value);
    return value === undefined ? undefined : { kind: "value", value };
  }
  if (raw.kind === "fraction") {
    const num = text(raw.num);
    const den = text(raw.den);
    return num === undefined || den === undefined ? undefined : { kind: "fraction", num, den };
  }
  return undefined;
}

function taskOf(raw: unknown): AnsweredTask | undefined {
  if (!isObject(raw)) return undefined;
  const taskNumber = count(raw.taskNumber);
  const question = text(raw.question);
  const answer = answerOf(raw.answer);
  const solution = text(raw.solution);
  const explanation = text(raw.explanation) ?? "";
  const unit = text(raw.unit);
  if (taskNumber === undefined || question === undefined || answer === undefined || solution === undefined)
    return undefined;
  if (typeof raw.right !== "boolean") return undefined;
  return { taskNumber, question, ...(unit ? { unit } : {}), answer, solution, explanation, right: raw.right };
}

const PHASES: readonly PracticePhase[] = ["answering", "correct", "wrong"];

/** The kept run, or null when there is none or it does not hold together. */
export function readPracticeRun(
  storage: KeyValueStorage,
  key: string = PRACTICE_RUN_KEY,
): SavedPracticeRun | null {
  const raw = readStoredJson(storage, key);
  if (!isObject(raw)) return null;
  const userName = text(raw.userName);
  const topicId = text(raw.topicId);
  const areaTitle = text(raw.areaTitle);
  const gradeTitle = text(raw.gradeTitle) ?? "";
  const challengeId = text(raw.challengeId);
  const seed = typeof raw.seed === "number" && Number.isFinite(raw.seed) ? toSeed(raw.seed) : undefined;
  const taskNumber = count(raw.taskNumber);
  const phase = PHASES.find((entry) => entry === raw.phase);
  const question = text(raw.question);
  const answer = answerOf(raw.answer);
  const correct = count(raw.correct);
  const points = count(raw.points);
  const answeredRaw = Array.isArray(raw.answered) ? raw.answered : undefined;
  if (
    !userName ||
    !topicId ||
    areaTitle === undefined ||
    seed === undefined ||
    taskNumber === undefined ||
    taskNumber < 1 ||
    taskNumber > TASKS_PER_RUN ||
    phase === undefined ||
    question === undefined ||
    answer === undefined ||
    correct === undefined ||
    points === undefined ||
    answeredRaw === undefined
  )
    return null;
  const answered: AnsweredTask[] = [];
  for (const entry of answeredRaw) {
    const task = taskOf(entry);
    if (!task) return null;
    answered.push(task);
  }
  // The answers must be the run's own: one per checked task, the right ones adding up to the count.
  if (answered.length !== earlyEndAttempts({ taskNumber, phase })) return null;
  if (answered.filter((task) => task.right).length !== correct) return null;
  return {
    userName,
    topicId,
    areaTitle,
    gradeTitle,
    ...(challengeId ? { challengeId } : {}),
    seed,
    taskNumber,
    phase,
    question,
    answer,
    explanationShown: raw.explanationShown === true,
    correct,
    points,
    answered,
  };
}

export function samePlace(saved: PracticeRunPlace, place: PracticeRunPlace): boolean {
  return (
    saved.userName === place.userName &&
    saved.topicId === place.topicId &&
    saved.areaTitle === place.areaTitle &&
    (saved.challengeId ?? "") === (place.challengeId ?? "")
  );
}

/**
 * The kept run brought back: the source replays the same draws up to the shown exercise. Null when the
 * topic no longer gives the question that was shown.
 */
export function resumePracticeRun(
  topic: Pick<Topic, "generate">,
  saved: SavedPracticeRun,
): { state: PracticeState; source: RandomSource } | null {
  let source = createRandomSource(saved.seed);
  let exercise = replayExercises(topic, source, saved.taskNumber).at(-1);
  if (exercise?.question !== saved.question) {
    // A run kept before repeats were drawn again took one draw per task; it goes on from there.
    source = createRandomSource(saved.seed);
    for (let task = 1; task <= saved.taskNumber; task += 1) exercise = topic.generate(source);
  }
  if (exercise === undefined || exercise.question !== saved.question) return null;
  const fresh = emptyAnswer(exercise.answerKind);
  const answer = saved.answer.kind === fresh.kind ? saved.answer : fresh;
  return {
    source,
    state: {
      exercise,
      answer,
      phase: saved.phase,
      explanationShown: saved.phase === "wrong" && saved.explanationShown,
      taskNumber: saved.taskNumber,
      correct: saved.correct,
      points: saved.points,
      attempts: 0,
      finished: false,
      recorded: false,
      answered: saved.answered,
    },
  };
}

export interface ResumableRun {
  readonly topic: ResolvedTopic;
  readonly areaTitle: string;
  readonly gradeTitle: string;
  readonly challengeId?: string;
}

/** The topic of the kept run among the loaded grades, for the active user only. */
export function findResumableRun(
  saved: SavedPracticeRun | null,
  userName: string | null,
  grades: readonly LoadedGrade[],
): ResumableRun | null {
  if (!saved || !userName || saved.userName !== userName) return null;
  let fallback: ResumableRun | null = null;
  for (const { grade } of grades) {
    for (const area of grade.areas) {
      if (area.title !== saved.areaTitle) continue;
      const topic = area.topics.find((entry) => entry.id === saved.topicId && !entry.outlineOnly);
      if (!topic) continue;
      const found: ResumableRun = {
        topic,
        areaTitle: area.title,
        gradeTitle: grade.title,
        ...(saved.challengeId ? { challengeId: saved.challengeId } : {}),
      };
      if (grade.title === saved.gradeTitle) return found;
      fallback ??= found;
    }
  }
  return fallback;
}

/**
 * Asked before the app leaves a practice run for another screen: a run with answers needs the learner's
 * yes. When leaving goes ahead, the kept run goes too, so a later reload does not bring it back.
 */
export function mayLeavePracticeRun(
  storage: KeyValueStorage,
  confirm: (question: string) => boolean,
): boolean {
  const saved = readPracticeRun(storage);
  if (saved && saved.answered.length > 0 && !confirm(LEAVE_RUN_QUESTION)) return false;
  dropPracticeRun(storage);
  return true;
}
