// Frozen exam codes and the exercises they must keep producing on every later version. Never edit an
// entry: a change that breaks one breaks codes already handed out to learners.
import { findRegistryGrade } from "../curricula/builtInCurricula.ts";
import { decodeExamCode, resolveExamTasks } from "./examCode.ts";

/**
 * Each entry's tasks stand in the order of the tasks inside its code, because the test compares
 * the two lists as wholes: a swapped, additional or dropped pair fails like a changed question.
 * Solutions are kept as display text, so „10,8“ with its comma and „9.562“ with its grouping point
 * also pin the number formatting, not just the arithmetic.
 */
const FROZEN: Array<{ code: string; titel: string; tasks: Array<[question: string, solution: string]> }> = [
  {
    code: "ZLK1:eyJzY2hlbWEiOiJBIiwiY3VycmljdWx1bVZlcnNpb24iOjEsImN1cnJpY3VsdW1SZWZzIjpbeyJtb2R1bGVJZCI6Imd5bS1zYWNoc2VuIiwidmVyc2lvbiI6IjEuMC4wIn1dLCJ0aXRlbCI6IlRlc3QiLCJhdWZnYWJlbiI6W3sibW9kdWwiOiJtYXRoZW1hdGlrLWtsYXNzZS01IiwidGhlbWEiOiJsYjEtYWRkaXRpb24iLCJzZWVkIjo0MiwicHVua3RlIjoxMH1dfQ:189rpfl",
    titel: "Test",
    tasks: [["Berechne: 5.459 + 4.103", "9.562"]],
  },
  {
    code: "ZLK1:eyJzY2hlbWEiOiJBIiwiY3VycmljdWx1bVZlcnNpb24iOjEsImN1cnJpY3VsdW1SZWZzIjpbeyJtb2R1bGVJZCI6Imd5bS1zYWNoc2VuIiwidmVyc2lvbiI6IjEuMC4wIn1dLCJ0aXRlbCI6IktsYXNzZW5hcmJlaXQg4oCeQnLDvGNoZeKAnCIsImF1ZmdhYmVuIjpbeyJtb2R1bCI6Im1hdGhlbWF0aWsta2xhc3NlLTYiLCJ0aGVtYSI6ImxiMS1hZGQtc3ViLWJydWVjaGUiLCJzZWVkIjoxMjM0NTYsInB1bmt0ZSI6MTB9LHsibW9kdWwiOiJtYXRoZW1hdGlrLWtsYXNzZS02IiwidGhlbWEiOiJsYjEtZGV6LWFkZC1zdWIiLCJzZWVkIjo0Mjk0OTY3Mjk0LCJwdW5rdGUiOjV9LHsibW9kdWwiOiJtYXRoZW1hdGlrLWtsYXNzZS05IiwidGhlbWEiOiJrOS1sYjMtcHl0aGFnb3Jhcy1oeXBvdGVudXNlIiwic2VlZCI6MCwicHVua3RlIjoyLjV9XX0:1mxwl1i",
    titel: "Klassenarbeit „Brüche“",
    tasks: [
      ["Berechne: 3/7 + 2", "17/7"],
      ["Berechne: 16,6 − 5,8", "10,8"],
      [
        "In einem rechtwinkligen Dreieck sind die Katheten a = 5 cm und b = 12 cm. Berechne die Hypotenuse c.",
        "13 cm",
      ],
    ],
  },
  {
    code: "ZLK1:eyJzY2hlbWEiOiJCIiwiY3VycmljdWx1bVZlcnNpb24iOjEsInRpdGVsIjoiRWlnZW5lIEF1ZmdhYmVuIiwiYXVmZ2FiZW4iOlt7Im1vZHVsIjoiZWlnZW4iLCJ0aGVtYSI6Imt1ZXJ6ZW4iLCJzZWVkIjowLCJwdW5rdGUiOjQsImZyYWdlIjoiS8O8cnplIDYvOCB2b2xsc3TDpG5kaWcuIiwiYW50d29ydGFydCI6ImZyYWN0aW9uIiwibG9lc3VuZyI6IjMvNCIsImVya2xhZXJ1bmciOiJUZWlsZSBaw6RobGVyIHVuZCBOZW5uZXIgZHVyY2ggMi4ifSx7Im1vZHVsIjoiZWlnZW4iLCJ0aGVtYSI6ImxhZW5nZSIsInNlZWQiOjAsInB1bmt0ZSI6MiwiZnJhZ2UiOiJXaWUgdmllbGUgWmVudGltZXRlciBzaW5kIDEsNSBtPyIsImFudHdvcnRhcnQiOiJkZWNpbWFsIiwibG9lc3VuZyI6IjE1MCIsImVpbmhlaXQiOiJjbSJ9XX0:1g8ecf",
    titel: "Eigene Aufgaben",
    tasks: [
      ["Kürze 6/8 vollständig.", "3/4"],
      ["Wie viele Zentimeter sind 1,5 m?", "150"],
    ],
  },
];

/**
 * Hands the real registry grades to resolveExamTasks, so a changed generator or a renamed topic
 * shows up here. An unknown id throws with the id as its message, which makes the resolution fail
 * instead of passing undefined on as a grade.
 */
const loadGrade = async (id: string) => {
  const entry = findRegistryGrade(id);
  if (!entry) throw new Error(id);
  return entry.load();
};

test.each(FROZEN)("the frozen code of „$titel“ still gives its exercises", async ({ code, titel, tasks }) => {
  const exam = decodeExamCode(code);
  expect(exam.titel).toBe(titel);
  // Decoding alone would not notice a generator that draws its numbers in another order; only
  // resolving turns the stored seeds back into exercises.
  const resolved = await resolveExamTasks(exam, loadGrade);
  // Just the question and solution are pinned; points and the topic, area and grade titles may
  // change without failing this test.
  expect(resolved.map(({ task }) => [task.question, task.solution])).toEqual(tasks);
});
