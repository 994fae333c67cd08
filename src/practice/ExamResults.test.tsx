// @vitest-environment jsdom
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useRef, useState } from "react";
import { itemAt } from "../core/itemAt.ts";
import type { AnswerInput } from "../engine/exercise.ts";
import type { Grade } from "../engine/topic.ts";
import {
  addExamResult,
  type ExamFields,
  keepExam,
  removeExamResult,
  removeKeptExam,
} from "../users/storedExams.ts";
import { ExamResults, type ExamResultsProps } from "./ExamResults.tsx";
import { type Exam, encodeExamCode, resolveExamTasks } from "./examCode.ts";
import { buildSubmission } from "./examResults.ts";
import { encodeResultCode, examIdentity } from "./resultCode.ts";
import { additionAnswer, additionTopic, fractionTopic } from "./testTopics.ts";

const grade: Grade = {
  id: "klasse-6",
  title: "Klasse 6",
  areas: [{ id: "lb1", title: "Zahlen", topics: [additionTopic, fractionTopic] }],
};
/**
 * Answers with the same grade for whatever module id it is asked. Being one constant function, it
 * also keeps the loading effect, which depends on its identity, from running again on each render.
 */
const loadGrade = async () => grade;

/**
 * The points 4 and 6 are the base of the figures expected below: 10 in total, 4 for the first task
 * alone.
 */
const EXAM: Exam = {
  schema: "A",
  curriculumVersion: 1,
  titel: "Probe",
  aufgaben: [
    { modul: "mathematik-klasse-6", thema: additionTopic.id, seed: 3, punkte: 4 },
    { modul: "mathematik-klasse-6", thema: fractionTopic.id, seed: 4, punkte: 6 },
  ],
};
const CODE = encodeExamCode(EXAM);
const ID = examIdentity(CODE);
/**
 * Differs from the first exam in its title alone, with the same tasks and seeds. The tests rely on
 * that being enough for another identity.
 */
const OTHER = encodeExamCode({ ...EXAM, titel: "Geometrie" });

/**
 * Solves the exam by resolving it the same way the screen does, so the answers fit the exercises
 * these seeds produce.
 */
async function answers(): Promise<{ right: AnswerInput[]; half: AnswerInput[] }> {
  const [first, second] = await resolveExamTasks(EXAM, loadGrade);
  assert(first && second);
  const right = [
    { kind: "value" as const, value: additionAnswer(first.task.question) },
    second.task.sampleAnswer,
  ];
  // Keeps the first answer right and gives 1/1 for the fraction, which is marked wrong: 1 of 2
  // tasks and 4 of 10 points.
  return { right, half: [itemAt(right, 0), { kind: "fraction", num: "1", den: "1" }] };
}

/**
 * Builds the code a learner would send. The month counts from 0, so 2 is March; 08:05 UTC appears
 * in the table as 09:05.
 */
const resultCode = (name: string, given: AnswerInput[], examCode = CODE, title = "Probe") =>
  encodeResultCode(
    buildSubmission(
      examIdentity(examCode),
      title,
      name,
      Date.UTC(2025, 2, 7, 8, 5),
      given.map((answer) => ({ answer })),
    ),
  );

/** The screen over the store's own rules for kept exams, as the app root hands them over. */
function Harness(props: Partial<ExamResultsProps> & { initial: ExamFields }) {
  // Changes apply at once, as in the store, so several in one handler build on each other.
  const stored = useRef(props.initial);
  const [fields, setFields] = useState(props.initial);
  const [examId, setExamId] = useState<string | null>(props.examId ?? null);
  // Sets the ref for the next call in the same handler and the state for the next render. With the
  // state alone, the second of two pasted results would be added to fields that lack the first.
  const change = (next: ExamFields) => {
    stored.current = next;
    setFields(next);
  };
  // The spread comes last, so a given examId takes precedence over the state. Tests that move
  // between the list and an exam leave examId out.
  return (
    <ExamResults
      exams={fields.exams ?? []}
      examId={examId}
      onOpenExam={setExamId}
      loadGrade={loadGrade}
      addResult={(exam, result) => {
        const added = addExamResult(stored.current, exam, result, 1000);
        change(added.fields);
        return added.outcome;
      }}
      removeResult={(exam, result) => change(removeExamResult(stored.current, exam, result, 2000))}
      removeExam={(exam) => change(removeKeptExam(stored.current, exam, 2000))}
      onExit={() => {}}
      print={() => {}}
      saveFile={() => {}}
      {...props}
    />
  );
}

/**
 * Starts with two kept exams, so there is one to open and another to confuse it with. Props passed
 * in replace the defaults, including the two mocks.
 */
function setup(props: Partial<ExamResultsProps> = {}) {
  let initial = keepExam({}, { id: ID, code: CODE, title: "Probe" }, 10);
  initial = keepExam(initial, { id: examIdentity(OTHER), code: OTHER, title: "Geometrie" }, 20);
  const print = vi.fn();
  const saveFile = vi.fn();
  render(<Harness initial={initial} print={print} saveFile={saveFile} {...props} />);
  return { print, saveFile, user: userEvent.setup() };
}

/**
 * Row headers have a role of their own, so the name is missing here and index 0 is the time of
 * handing in.
 */
const cells = (row: HTMLElement) =>
  within(row)
    .getAllByRole("cell")
    .map((cell) => cell.textContent);

test("pasted codes of two learners make a table sorted by name with the class average, printed or exported", async () => {
  const { right, half } = await answers();
  const { user, print, saveFile } = setup({ examId: ID });
  // Waits until the tasks are resolved. The table is rendered only after that, and the queries
  // further down do not wait.
  expect(await screen.findByText("2 Aufgaben · 10 Punkte gesamt")).toBeInTheDocument();
  await user.click(screen.getByLabelText("Ergebniscodes (einer pro Zeile)"));
  // Ben comes before Ada, with leading spaces, a blank line and a line break at the end, to show
  // that neither order nor white space matters.
  await user.paste(`  ${resultCode("Ben", right)}\n\n${resultCode("Ada", half)}\n`);
  await user.click(screen.getByRole("button", { name: "Ergebnisse hinzufügen" }));
  expect(screen.getByText("2 Ergebnisse hinzugefügt.")).toBeInTheDocument();

  const table = screen.getByRole("table", { name: "Ergebnisse: Probe" });
  // Skips the header row; the footer with the average counts as a row as well.
  const [, ada, ben, average] = within(table).getAllByRole("row");
  assert(ada && ben && average);
  expect(within(ada).getByRole("rowheader")).toHaveTextContent("Ada");
  expect(cells(ada).slice(0, 4)).toEqual(["07.03.2025, 09:05", "1/2", "4/10", "40%"]);
  expect(cells(ben).slice(0, 4)).toEqual(["07.03.2025, 09:05", "2/2", "10/10", "100%"]);
  expect(within(average).getByRole("rowheader")).toHaveTextContent("Klassendurchschnitt");
  // Averages of Ada and Ben: (1 + 2) / 2 = 1.5 tasks and (4 + 10) / 2 = 7 points, which is 70% of
  // 10.
  expect(cells(average).slice(0, 4)).toEqual(["", "1,5/2", "7/10", "70%"]);

  await user.click(screen.getByRole("button", { name: "Tabelle drucken" }));
  expect(print).toHaveBeenCalledTimes(1);
  await user.click(screen.getByRole("button", { name: "CSV exportieren" }));
  const [fileName, text] = itemAt(saveFile.mock.calls, 0);
  expect(fileName).toBe("Ergebnisse-Probe.csv");
  // The byte order mark at the start lets spreadsheet programs recognise the text as UTF-8.
  expect(text).toMatch(/^\uFEFFName;Abgegeben;/);
  // After name and time come 1 right answer, 4 points, 40 percent, and then the points per task, 4
  // and 0.
  expect(text).toContain("\r\nAda;07.03.2025, 09:05;1;4;40;4;0\r\n");

  await user.click(screen.getByRole("button", { name: "Details: Ada" }));
  const review = screen.getByRole("region", { name: "Auswertung für Ada" });
  expect(within(review).getAllByRole("listitem")).toHaveLength(2);
  expect(within(review).getAllByText("Antwort:", { exact: false })).toHaveLength(2);
  expect(within(review).queryByRole("button", { name: "Ähnliche Aufgabe üben" })).not.toBeInTheDocument();

  await user.click(within(review).getByRole("button", { name: "Ergebnis entfernen" }));
  await user.click(
    within(screen.getByRole("dialog", { name: "Ergebnis entfernen?" })).getByRole("button", {
      name: "Entfernen",
    }),
  );
  // Header, Ben and the average remain of four rows.
  expect(within(table).getAllByRole("row")).toHaveLength(3);
  expect(screen.queryByRole("region", { name: "Auswertung für Ada" })).not.toBeInTheDocument();
});

test("a result of another exam is refused with its exam's name and the paste stays for correcting", async () => {
  const { right } = await answers();
  const { user } = setup({ examId: ID });
  await screen.findByText("2 Aufgaben · 10 Punkte gesamt");
  const field = screen.getByLabelText("Ergebniscodes (einer pro Zeile)");
  await user.click(field);
  await user.paste(resultCode("Ben", right, OTHER, "Geometrie"));
  await user.click(screen.getByRole("button", { name: "Ergebnisse hinzufügen" }));
  expect(screen.getByRole("alert")).toHaveTextContent(
    "Dieses Ergebnis gehört zur Klausur „Geometrie“, nicht zu „Probe“.",
  );
  // A refused code stays in the field, unlike one that was added.
  expect(field).not.toHaveValue("");
  expect(screen.queryByRole("table")).not.toBeInTheDocument();
});

test("a result link adds the result to its exam and shows that exam", async () => {
  const { right } = await answers();
  const onIncomingHandled = vi.fn();
  setup({ incomingCode: resultCode("Ben", right), onIncomingHandled });
  // Found without waiting, because render flushes the effect that adds the result and opens its
  // exam.
  expect(screen.getByRole("heading", { name: "Ergebnisse: Probe", level: 2 })).toBeInTheDocument();
  expect(screen.getByText("Ergebnis von Ben hinzugefügt.")).toBeInTheDocument();
  // Adding the result changes the exams and so triggers the effect again; the count of one shows
  // that the repeat is ignored.
  expect(onIncomingHandled).toHaveBeenCalledTimes(1);
  expect(await screen.findByRole("rowheader", { name: "Ben" })).toBeInTheDocument();
});

test("the list offers every kept exam; a link of an exam not kept here says so", async () => {
  const { right } = await answers();
  // The same tasks under a third title, which setup does not keep.
  const stranger = encodeExamCode({ ...EXAM, titel: "Fremd" });
  const { user } = setup({ incomingCode: resultCode("Ben", right, stranger, "Fremd") });
  expect(screen.getByRole("alert")).toHaveTextContent(
    "Dieses Ergebnis gehört zur Klausur „Fremd“, die auf diesem Gerät nicht gespeichert ist.",
  );
  await user.click(screen.getByRole("button", { name: "Ergebnisse öffnen: Geometrie" }));
  await user.click(screen.getByRole("button", { name: "Klausur entfernen" }));
  await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Entfernen" }));
  expect(screen.getByRole("heading", { name: "Ergebnisse", level: 2 })).toBeInTheDocument();
  // One of the two exams kept by setup is left after the removal.
  expect(screen.getAllByRole("button", { name: /^Ergebnisse öffnen/ })).toHaveLength(1);
});
