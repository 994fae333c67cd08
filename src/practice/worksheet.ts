import type { Exercise } from "../engine/exercise.ts";
import { createRandomSource } from "../engine/random.ts";
import type { Topic } from "../engine/topic.ts";
import { replayExercises } from "./practiceSession.ts";

export const WORKSHEET_SIZES = [10, 15, 20, 30] as const;
export const DEFAULT_WORKSHEET_SIZE = 15;

export const WORKSHEET_TITLE = "Zifferlux — Übungsblatt";
export const WORKSHEET_NAME_LINE = `Name: ${"_".repeat(22)} Datum: ${"_".repeat(12)} Punkte: ${"_".repeat(6)}`;

const FRACTION_LINE = `${"_".repeat(6)} / ${"_".repeat(6)}`;
const VALUE_LINE = "_".repeat(10);

/**
 * All exercises come from one stream of draws, so a larger sheet starts with the smaller one; a question
 * already on the sheet is drawn again, as in a practice run.
 */
export function generateWorksheet(topic: Pick<Topic, "generate">, size: number, seed: number): Exercise[] {
  const count = Number.isFinite(size) && size > 0 ? Math.floor(size) : 0;
  return replayExercises(topic, createRandomSource(seed), count);
}

/** The line a learner writes the answer on, followed by the unit when the exercise has one. */
export function worksheetAnswerLine(exercise: Pick<Exercise, "answerKind" | "unit">): string {
  const line = exercise.answerKind === "fraction" ? FRACTION_LINE : VALUE_LINE;
  return exercise.unit ? `${line} ${exercise.unit}` : line;
}

/** A printed task this long (question and answer line) still fits half the width of an A4 page. */
export const SHORT_TASK_CHARS = 44;

/** Whether a task is printed two to a row; a longer one takes the whole row. */
export function isShortTask(exercise: Pick<Exercise, "question" | "answerKind" | "unit">): boolean {
  return exercise.question.length + worksheetAnswerLine(exercise).length <= SHORT_TASK_CHARS;
}

/** A size from the list, or the default for anything else (a select only offers listed sizes). */
export function worksheetSize(value: unknown): number {
  const n = Number(value);
  return (WORKSHEET_SIZES as readonly number[]).includes(n) ? n : DEFAULT_WORKSHEET_SIZE;
}
