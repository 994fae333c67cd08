/*
 * Runs exam results through their whole path: submissions become codes, pasted text is read back
 * and matched to an exam, and answers are marked anew, tabulated, averaged and written as CSV. The
 * fixtures build on each other: the tasks give the exam, the exam its code, and the code the
 * identity that submissions carry. Marking tests mostly start from `kept`, which skips the code,
 * while `codeFor` also exercises encoding and reading.
 */
import { itemAt } from "../core/itemAt.ts";
import type { AnswerInput } from "../engine/exercise.ts";
import type { StoredExamResult } from "../users/storedExams.ts";
import { type Exam, encodeExamCode } from "./examCode.ts";
import {
  buildSubmission,
  classAverage,
  handedInDisplay,
  linesToCorrect,
  markResults,
  pasteReport,
  readPastedCodes,
  resultShareText,
  resultsCsv,
  resultsFileName,
} from "./examResults.ts";
import { encodeResultCode, examIdentity } from "./resultCode.ts";
import { additionAnswer, additionTopic, fractionTopic, resolvedTask } from "./testTopics.ts";

/**
 * The last argument is the task's points, so every expected total below is out of 4 + 6 = 10.
 */
const TASKS = [resolvedTask(additionTopic, 1, 4), resolvedTask(fractionTopic, 2, 6)];
const EXAM: Exam = {
  schema: "A",
  curriculumVersion: 1,
  titel: "Probe",
  aufgaben: TASKS.map((task) => task.ref),
};
const EXAM_CODE = encodeExamCode(EXAM);
const EXAM_ID = examIdentity(EXAM_CODE);
const KEPT = [
  { id: EXAM_ID, title: "Probe" },
  { id: "other1", title: "Geometrie" },
];

const right: AnswerInput[] = [
  { kind: "value", value: additionAnswer(itemAt(TASKS, 0).task.question) },
  itemAt(TASKS, 1).task.sampleAnswer,
];
/**
 * These must stay wrong for the seeds above: a task whose solution happens to be 1 would break the
 * expected zero points.
 */
const wrong: AnswerInput[] = [
  { kind: "value", value: "1" },
  { kind: "fraction", num: "1", den: "1" },
];

/**
 * The id joins name and time, so two results of one name stay distinct; marking does not read
 * `createdAt`.
 */
function kept(name: string, answers: AnswerInput[], handedInAt = 1000): StoredExamResult {
  return { id: `${name}-${handedInAt}`, name, handedInAt, answers, createdAt: 5 };
}

function codeFor(name: string, answers: AnswerInput[], examId = EXAM_ID): string {
  return encodeResultCode(
    buildSubmission(
      examId,
      "Probe",
      name,
      1000,
      answers.map((answer) => ({ answer })),
    ),
  );
}

describe("re-marking on the teacher's device", () => {
  test("answers edited to the right values count as right: that is typing them", () => {
    const [line] = readPastedCodes(codeFor("Mia", right), KEPT, EXAM_ID);
    assert(line?.ok);
    // Reading leaves `createdAt` out, so it is added here to make a stored result.
    const [row] = markResults(EXAM, TASKS, [{ ...line.result, createdAt: 1 }]);
    expect(row?.evaluation).toEqual({ earned: 10, total: 10, percent: 100, correct: 2, count: 2 });
  });

  test("missing answers count as empty and wrong; surplus answers are ignored", () => {
    // The rows come back sorted by name, so the names A and B keep the short result first.
    const [short, long] = markResults(EXAM, TASKS, [
      kept("A", [itemAt(right, 0)]),
      kept("B", [...right, { kind: "value", value: "9" }]),
    ]);
    expect(short?.results.map((result) => result.correct)).toEqual([true, false]);
    expect(long?.evaluation.earned).toBe(10);
  });

  test("a result of another exam is refused, naming the exam it belongs to", () => {
    const lines = readPastedCodes(`${codeFor("Mia", right, "other1")}\n\n  \nZLK1:abc:def`, KEPT, EXAM_ID);
    expect(lines).toEqual([
      { line: 1, ok: false, message: "Dieses Ergebnis gehört zur Klausur „Geometrie“, nicht zu „Probe“." },
      {
        line: 4,
        ok: false,
        message: "Das ist kein gültiger Zifferlux-Ergebniscode (erwartet wird der Beginn „ZLR1:“).",
      },
    ]);
  });
});

test("the table is sorted by name in German order, then by the time handed in", () => {
  // Plain code unit order would put "anna" after "Zoe" and the umlauts last. The later "anna" is
  // given first, so only the comparison by time can swap the two.
  const rows = markResults(EXAM, TASKS, [
    kept("Zoe", right),
    kept("Özil", wrong),
    kept("anna", right, 2000),
    kept("Ärne", wrong),
    kept("Otto", right),
    kept("anna", wrong, 1500),
  ]);
  expect(rows.map((row) => `${row.name} ${row.handedInAt}`)).toEqual([
    "anna 1500",
    "anna 2000",
    "Ärne 1000",
    "Otto 1000",
    "Özil 1000",
    "Zoe 1000",
  ]);
});

test("the class average of one all right and one half right learner", () => {
  const rows = markResults(EXAM, TASKS, [
    kept("Ben", right),
    kept("Ada", [itemAt(right, 0), itemAt(wrong, 1)]),
  ]);
  // Ben earns 4 + 6 and Ada 4 + 0, so the mean is 14 / 2 = 7 of 10 points, and the second task
  // averages 6 / 2 = 3.
  expect(classAverage(rows)).toEqual({ earned: 7, percent: 70, correct: 1.5, perTask: [4, 3] });
  expect(classAverage([])).toBeNull();
});

test("the CSV suits German spreadsheets: BOM, semicolons, decimal commas, CRLF, quoted and defused texts", () => {
  const rows = markResults(EXAM, TASKS, [
    kept('Lea "L"; B.', right, Date.UTC(2025, 2, 7, 8, 5)),
    kept("=HYPERLINK(1)", [itemAt(right, 0)], 0),
    kept("Tom", wrong, 0),
  ]);
  const csv = resultsCsv(TASKS, rows);
  expect(csv.startsWith("\uFEFF")).toBe(true);
  // The last empty string comes from the closing CRLF, and a time of 0 gives an empty field. The
  // average is (4 + 10 + 0) / 3 = 4.67, shown as 4,7, while the percentage comes from the
  // unrounded mean.
  expect(csv.slice(1).split("\r\n")).toEqual([
    "Name;Abgegeben;Richtig (von 2);Punkte (von 10);Prozent;Aufgabe 1 (4 P.);Aufgabe 2 (6 P.)",
    "'=HYPERLINK(1);;1;4;40;4;0",
    '"Lea ""L""; B.";07.03.2025, 09:05;2;10;100;4;6',
    "Tom;;0;0;0;0;0",
    "Klassendurchschnitt;;1;4,7;47;2,7;2",
    "",
  ]);
  // Dropping the slash leaves two blanks in a row, which become a single hyphen.
  expect(resultsFileName("Klassenarbeit „Brüche“ / Teil 2")).toBe(
    "Ergebnisse-Klassenarbeit-Brüche-Teil-2.csv",
  );
});

test("what the teacher is told after a paste, line by line", () => {
  const read = readPastedCodes(
    `${codeFor("Mia", right)}\nZLR1:kaputt\n${codeFor("Ben", right)}`,
    KEPT,
    EXAM_ID,
  );
  // The outcomes are written by hand here and tied to the read entries by line number.
  const report = pasteReport(read, [
    { line: 1, name: "Mia", outcome: "added" },
    { line: 3, name: "Ben", outcome: "duplicate" },
  ]);
  expect(report).toEqual({
    added: 1,
    problems: [
      "Zeile 2: Der Ergebniscode ist unvollständig (Prüfsumme fehlt).",
      "Zeile 3: Das Ergebnis von Ben ist schon vorhanden.",
    ],
  });
  // Only the line to correct stays in the field.
  expect(linesToCorrect("a\nZLR1:kaputt\nb", read, [])).toBe("ZLR1:kaputt");
});

test("a whole pasted message gives its codes, wrapped ones too, and names only the broken code", () => {
  const wrap = (code: string) => code.replace(/(.{60})/g, "$1\r\n");
  const lea = codeFor("Lea", right);
  // Swapping one character for a different one keeps the length but breaks the checksum.
  const broken = `${lea.slice(0, 20)}${lea[20] === "A" ? "B" : "A"}${lea.slice(21)}`;
  // "Danke" consists of code characters only, so it is first tried as a continuation of the broken
  // code, then dropped as too short to look like a piece.
  const message = [
    "Ergebnisse der Probe",
    "Hallo Frau Roth, hier sind die Codes:",
    "",
    `Mia: ${codeFor("Mia", right)}`,
    wrap(codeFor("Ben", wrong)),
    "Viele Grüße",
    broken,
    "Danke",
    "Bitte alles in das Feld einfügen.",
  ].join("\r\n");
  const read = readPastedCodes(message, KEPT, EXAM_ID);
  expect(read.filter((entry) => entry.ok).map((entry) => entry.ok && entry.result.name)).toEqual([
    "Mia",
    "Ben",
  ]);
  const problems = pasteReport(read, []).problems;
  expect(problems).toHaveLength(1);
  expect(problems[0]).toMatch(/^Zeile \d+: Der Ergebniscode ist beschädigt/);
  expect(linesToCorrect(message, read, [])).toBe(broken);
  // A wrapped code that finds no room stays in the field whole.
  const ben = read.find((entry) => entry.ok && entry.result.name === "Ben");
  expect(ben?.through).toBeGreaterThan(ben?.line ?? 0);
  // The outcome names only the first line of the wrapped code; `through` brings back the rest.
  const full = linesToCorrect(message, read, [{ line: ben?.line ?? 0, name: "Ben", outcome: "full" }]);
  expect(full.replace(/\s/g, "")).toBe(`${codeFor("Ben", wrong)}${broken}`);
});

test("the learner's submission and share text", () => {
  const submission = buildSubmission("abc", "Probe", "  Lea  ", 42, [{ answer: itemAt(right, 0) }]);
  expect(submission).toEqual({
    schema: "A",
    klausur: "abc",
    titel: "Probe",
    name: "Lea",
    abgegeben: 42,
    antworten: [right[0]],
  });
  expect(resultShareText("ZLR1:x:y", "Probe", "Lea")).toBe(
    "Zifferlux Ergebnis von Lea für „Probe“:\nZLR1:x:y\n\nLehrkraft öffnet die App → Klausur erstellen → Ergebnisse → Code einfügen.",
  );
  // Berlin is two hours ahead of UTC in July, so 22:30 falls on the next day.
  expect(handedInDisplay(Date.UTC(2025, 6, 1, 22, 30))).toBe("02.07.2025, 00:30");
});
