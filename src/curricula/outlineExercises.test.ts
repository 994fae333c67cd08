/*
 * Checks that a teacher's task becomes an exercise that judges answers as expected. Each table row
 * holds a task, a typed answer and the verdict that the exercise's own check must return.
 */
import type { AnswerInput } from "../engine/exercise.ts";
import { extraTaskExercise } from "./outlineExercises.ts";
import type { ExtraTask } from "./pack.ts";

const answer = (value: string): AnswerInput => ({ kind: "value", value });
const fraction = (num: string, den: string): AnswerInput => ({ kind: "fraction", num, den });

describe("teacher extra tasks", () => {
  // The solution "S" doubles as the accepted answer in the text row that has no accepted list.
  const base = { question: "Q", solution: "S", explanation: "E" };
  // Fractions are judged by value: 6/2 is right for a numerator 3 without denominator, which
  // becomes 3/1. The row with denominator 0 has the answer kind integer, yet its kind "fraction"
  // alone makes it a fraction exercise, so its typed answer is a fraction too.
  test.each<[string, ExtraTask, AnswerInput, boolean]>([
    [
      "4/8 accepts 1/2",
      { ...base, kind: "fraction", answerKind: "fraction", numerator: 4, denominator: 8 },
      fraction("1", "2"),
      true,
    ],
    [
      "4/8 accepts 2/4",
      { ...base, kind: "fraction", answerKind: "fraction", numerator: 4, denominator: 8 },
      fraction("2", "4"),
      true,
    ],
    [
      "4/8 refuses 1/3",
      { ...base, kind: "fraction", answerKind: "fraction", numerator: 4, denominator: 8 },
      fraction("1", "3"),
      false,
    ],
    [
      "no denominator expects 3/1",
      { ...base, kind: "value", answerKind: "fraction", numerator: 3 },
      fraction("6", "2"),
      true,
    ],
    [
      "zero denominator counts as 1",
      { ...base, kind: "fraction", answerKind: "integer", numerator: 3, denominator: 0 },
      fraction("3", "1"),
      true,
    ],
    [
      "text takes its accepted list",
      { ...base, kind: "text", answerKind: "text", accepted: ["Dreieck", "3-Eck"] },
      answer("3-eck"),
      true,
    ],
    [
      "text without list accepts the solution",
      { ...base, kind: "value", answerKind: "text" },
      answer("S"),
      true,
    ],
    ["decimal value", { ...base, kind: "value", answerKind: "decimal", value: 2.5 }, answer("2,5"), true],
    ["missing value counts as 0", { ...base, kind: "value", answerKind: "integer" }, answer("0"), true],
  ])("task: %s", (_name, extraTask, typed, right) => {
    expect(extraTaskExercise(extraTask).check(typed)).toBe(right);
  });
});
