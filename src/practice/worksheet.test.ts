/*
 * Fixes how worksheets depend on their seed and size, and the exact text of their blank lines. The
 * sheets are compared by their questions, which come from the addition topic.
 */
import { additionTopic } from "./testTopics.ts";
import { generateWorksheet, WORKSHEET_NAME_LINE, worksheetAnswerLine, worksheetSize } from "./worksheet.ts";

const questions = (size: number, seed: number) =>
  generateWorksheet(additionTopic, size, seed).map((exercise) => exercise.question);

test("a larger sheet begins with the smaller sheet of the same seed", () => {
  const small = questions(10, 7);
  const large = questions(30, 7);
  expect(small).toHaveLength(10);
  expect(large).toHaveLength(30);
  // The size must not influence the draws: the first ten exercises of seed 7 are the same on a
  // sheet of 10 and of 30.
  expect(large.slice(0, 10)).toEqual(small);
  expect(questions(10, 8)).not.toEqual(small);
});

// An empty unit adds nothing, not even a trailing blank.
test.each([
  [{ answerKind: "fraction" as const }, "______ / ______"],
  [{ answerKind: "integer" as const }, "__________"],
  [{ answerKind: "decimal" as const, unit: "cm²" }, "__________ cm²"],
  [{ answerKind: "fraction" as const, unit: "kg" }, "______ / ______ kg"],
  [{ answerKind: "text" as const, unit: "" }, "__________"],
])("answer line of %j is %j", (exercise, line) => {
  expect(worksheetAnswerLine(exercise)).toBe(line);
});

test("the name line has 22, 12 and 6 underscores", () => {
  expect(WORKSHEET_NAME_LINE).toMatch(/^Name: _{22} Datum: _{12} Punkte: _{6}$/);
});

// Text and numbers are both read; "12" and "abc" end up at 15.
test.each([
  ["20", 20],
  [30, 30],
  ["12", 15],
  ["abc", 15],
])("size %j reads as %i", (value, size) => {
  expect(worksheetSize(value)).toBe(size);
});
