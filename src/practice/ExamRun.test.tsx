// @vitest-environment jsdom
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { itemAt } from "../core/itemAt.ts";
import type { CurriculumCheckResult } from "../curricula/gradeResolution.ts";
import type { Grade } from "../engine/topic.ts";
import { ExamRun, type ExamRunProps } from "./ExamRun.tsx";
import { type Exam, encodeExamCode, seededExercise } from "./examCode.ts";
import { decodeResultCode, examIdentity } from "./resultCode.ts";
import { additionAnswer, additionTopic, fractionTopic } from "./testTopics.ts";

/**
 * One topic per area, so the two exam tasks fall into different topics and lead to separate
 * practice runs with their own area titles.
 */
const grade: Grade = {
  id: "klasse-6",
  title: "Klasse 6",
  areas: [
    { id: "lb1", title: "Zahlen", topics: [additionTopic] },
    { id: "lb2", title: "Brüche", topics: [fractionTopic] },
  ],
};

/**
 * The marks differ on purpose of the sums below: 4 + 5 gives 9 in total, and solving just the
 * first task gives 4/9. The fixed seeds make the exercises repeatable, so a test can rebuild the
 * one on screen.
 */
const EXAM: Exam = {
  schema: "A",
  curriculumVersion: 1,
  curriculumRefs: [{ moduleId: "gym-sachsen", version: "1.0.0" }],
  titel: "Probeklausur",
  aufgaben: [
    { modul: "mathematik-klasse-6", thema: additionTopic.id, seed: 11, punkte: 4 },
    { modul: "mathematik-klasse-6", thema: fractionTopic.id, seed: 12, punkte: 5 },
  ],
};
const CODE = encodeExamCode(EXAM);

/**
 * Renders the run with a valid code and working callbacks; a test overrides just the props it is
 * about. No schedule is among the defaults, so the double-tap guard is off unless a test passes
 * one.
 */
function setup(props: Partial<ExamRunProps> = {}) {
  const all: ExamRunProps = {
    code: CODE,
    userName: "Lea",
    loadGrade: vi.fn(async () => grade),
    checkCurriculumRefs: vi.fn((): CurriculumCheckResult => ({ ok: true })),
    recordPracticeRun: vi.fn(),
    onExit: vi.fn(),
    onPracticeSimilar: vi.fn(),
    now: () => Date.UTC(2026, 2, 2, 9),
    ...props,
  };
  render(<ExamRun {...all} />);
  // Returns the props as rendered, overrides included, so a test can check the very mocks the
  // component received.
  return { ...all, user: userEvent.setup() };
}

/**
 * Level 2 keeps the search to the title of the view; the topic title of a running task is a level
 * 3 heading.
 */
const heading = (name: string) => screen.getByRole("heading", { name, level: 2 });

test("a broken passed-in code shows the input with the error and the code in the field", async () => {
  // One extra character at the end is enough to make the checksum fail, while the beginning still
  // looks like an exam code.
  const { user } = setup({ code: `${CODE}x` });
  expect(heading("Klausur schreiben")).toBeInTheDocument();
  expect(screen.getByRole("alert")).toHaveTextContent("Der Code ist beschädigt (Prüfsumme stimmt nicht).");
  const field = screen.getByLabelText("Klausurcode (beginnt mit „ZLK1:“)");
  expect(field).toHaveValue(`${CODE}x`);
  await user.clear(field);
  expect(screen.getByRole("button", { name: "Klausur laden" })).toBeDisabled();
  await user.click(field);
  // The pasted code has a space before and a line break after it, as copying from a message may
  // add; loading must still accept it.
  await user.paste(` ${CODE}\n`);
  await user.click(screen.getByRole("button", { name: "Klausur laden" }));
  expect(heading("Probeklausur")).toBeInTheDocument();
  expect(screen.queryByRole("alert")).not.toBeInTheDocument();
});

test("an outdated curriculum stops before anything is loaded", async () => {
  const message = "Bitte aktualisiere den Lehrplan.";
  const { user, loadGrade } = setup({
    checkCurriculumRefs: () => ({ ok: false, reason: "update", packId: "gym-sachsen", message }),
  });
  await user.click(screen.getByRole("button", { name: "Klausur starten" }));
  // Found without waiting, because the check runs before the first await in the start handler.
  expect(screen.getByRole("alert")).toHaveTextContent(message);
  expect(heading("Probeklausur")).toBeInTheDocument();
  expect(loadGrade).not.toHaveBeenCalled();
});

test("a grade that cannot be loaded leaves the run ready to try again", async () => {
  // Only the first call rejects. Later ones deliver the grade, so the second press can succeed on
  // the same mounted run.
  const loadGrade = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(grade);
  const { user } = setup({ loadGrade });
  await user.click(screen.getByRole("button", { name: "Klausur starten" }));
  // The learner sees the module that could not be resolved, not the text of the rejected promise.
  expect(await screen.findByRole("alert")).toHaveTextContent(
    "Unbekanntes Modul „mathematik-klasse-6“ in der Klausur.",
  );
  await user.click(screen.getByRole("button", { name: "Klausur starten" }));
  expect(await screen.findByText("Aufgabe 1 von 2")).toBeInTheDocument();
});

test("an exam without tasks can be looked at but not started", () => {
  // An exam with an empty task list still encodes and loads; it is the start button that holds it
  // back.
  setup({ code: encodeExamCode({ ...EXAM, aufgaben: [] }) });
  expect(screen.getByRole("button", { name: "Klausur starten" })).toBeDisabled();
  expect(screen.getByText(/enthält keine Aufgaben/)).toBeInTheDocument();
});

test("a learner writes in any order, hands in, and sees the review with one run per topic", async () => {
  const { user, recordPracticeRun, onPracticeSimilar } = setup();
  expect(screen.getByText("Lea", { selector: "strong > bdi" })).toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "Klausur starten" }));

  expect(await screen.findByText("Aufgabe 1 von 2")).toBeInTheDocument();
  expect(screen.getByText("Punkte gesamt: 9")).toBeInTheDocument();
  expect(screen.getByRole("heading", { name: "Addieren" })).toBeInTheDocument();
  expect(screen.getByText("4 P.")).toBeInTheDocument();
  // Progress counts the tasks before the current one, so the first task stands at (1 - 1) / 2 = 0.
  expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "0");
  // The same topic and seed give the same exercise the run shows, which lets the test work out the
  // right answer from its question.
  const first = seededExercise(additionTopic, 11);
  expect(screen.getByText(first.question)).toBeInTheDocument();
  await user.type(screen.getByLabelText("Antwort"), `${additionAnswer(first.question)}{Enter}`);

  expect(screen.getByText("Aufgabe 2 von 2")).toBeInTheDocument();
  // Only the numerator is filled in. The denominator stays empty, so this task is marked wrong
  // later.
  await user.type(screen.getByLabelText("Zähler"), "3{Enter}");
  // Enter on the last task hands nothing in.
  expect(screen.getByText("Aufgabe 2 von 2")).toBeInTheDocument();
  // Going back and forth remounts the input, so the values found again must come from the state of
  // the run, not from the fields.
  await user.click(screen.getByRole("button", { name: "Zurück" }));
  expect(screen.getByLabelText("Antwort")).toHaveValue(additionAnswer(first.question));
  await user.click(screen.getByRole("button", { name: "Nächste Aufgabe" }));
  expect(screen.getByLabelText("Zähler")).toHaveValue("3");
  // The guard is off here, so this covers the hand-in itself: the count of recorded runs below
  // would be higher if the second click recorded again.
  await user.dblClick(screen.getByRole("button", { name: "Klausur abgeben" }));

  expect(heading("Auswertung: Probeklausur")).toBeInTheDocument();
  expect(screen.getByText("4/9").nextSibling).toHaveTextContent("Punkte");
  // 4 of 9 points is 44.4…%, shown as 44%.
  expect(screen.getByText("44%").nextSibling).toHaveTextContent("Erreicht");
  expect(screen.getByText("1/2").nextSibling).toHaveTextContent("Richtig");
  const [right, wrong] = screen.getAllByRole("listitem");
  // Narrows both entries from possibly undefined and stops here if the list is shorter than two.
  assert(right && wrong);
  expect(within(right).getByText("+4 / 4 P.")).toBeInTheDocument();
  expect(right).toHaveTextContent(`Deine Antwort: ${additionAnswer(first.question)} ✓`);
  expect(within(wrong).getByText("0 / 5 P.")).toBeInTheDocument();
  expect(wrong).toHaveTextContent("Deine Antwort: 3 ✗");
  expect(wrong).toHaveTextContent(`Richtige Lösung: ${seededExercise(fractionTopic, 12).solution}`);

  // Two tasks from two topics give two runs, in the order of the tasks.
  expect(recordPracticeRun).toHaveBeenCalledTimes(2);
  expect(recordPracticeRun).toHaveBeenNthCalledWith(1, "Lea", {
    topicId: additionTopic.id,
    topicTitle: "Addieren",
    areaTitle: "Zahlen",
    attempts: 1,
    correct: 1,
    points: 4,
  });
  // A topic without any right answer is recorded too, with 0 points.
  expect(recordPracticeRun).toHaveBeenNthCalledWith(
    2,
    "Lea",
    expect.objectContaining({ topicId: fractionTopic.id, points: 0 }),
  );

  await user.click(within(wrong).getByRole("button", { name: "Ähnliche Aufgabe üben" }));
  expect(onPracticeSimilar).toHaveBeenCalledWith("mathematik-klasse-6", fractionTopic.id);
});

test("a double tap on „Nächste Aufgabe“ neither skips a task nor hands the exam in", async () => {
  // Keeps the callback of the latest wait, so the test decides when the guard ends. The returned
  // cancel function does nothing.
  let settle: () => void = () => {};
  const { user, recordPracticeRun } = setup({
    schedule: (callback) => {
      settle = callback;
      return () => undefined;
    },
  });
  await user.click(screen.getByRole("button", { name: "Klausur starten" }));
  await screen.findByText("Aufgabe 1 von 2");
  // Ends the wait that began when the first task replaced the start view; otherwise even the first
  // click below would be ignored.
  act(() => settle());
  // Both buttons sit in the same place of the tree with the same element type, so React keeps the
  // DOM node and swaps its text and handler. That is how the second click reaches the other
  // button.
  await user.dblClick(screen.getByRole("button", { name: "Nächste Aufgabe" }));
  // The second click met "Klausur abgeben", which had just taken the place of "Nächste Aufgabe".
  expect(screen.getByText("Aufgabe 2 von 2")).toBeInTheDocument();
  // The button is marked with aria-disabled but not really disabled, so clicks still arrive and
  // the handler has to turn them away.
  expect(screen.getByRole("button", { name: "Klausur abgeben" })).toHaveAttribute("aria-disabled", "true");
  expect(recordPracticeRun).not.toHaveBeenCalled();
  act(() => settle());
  await user.click(screen.getByRole("button", { name: "Klausur abgeben" }));
  expect(heading("Auswertung: Probeklausur")).toBeInTheDocument();
});

test("fractions in the questions and the review are stacked, and the phase is reported", async () => {
  const onPhaseChange = vi.fn();
  const { user } = setup({ onPhaseChange });
  // A valid passed-in code skips the input view, so "ready" is what gets reported.
  expect(onPhaseChange).toHaveBeenLastCalledWith("ready");
  await user.click(screen.getByRole("button", { name: "Klausur starten" }));
  await screen.findByText("Aufgabe 1 von 2");
  expect(onPhaseChange).toHaveBeenLastCalledWith("running");
  await user.click(screen.getByRole("button", { name: "Nächste Aufgabe" }));
  const question = seededExercise(fractionTopic, 12).question;
  // For a question with 3/4 this gives num "3" and den "4". Without a match the empty array leaves
  // both undefined and the next check fails.
  const [, num, den] = /(\d+)\/(\d+)/.exec(question) ?? [];
  // The space after the numerator keeps a 3 from matching a name that starts with 30.
  expect(screen.getByRole("img", { name: new RegExp(`^${num} `) })).toHaveAttribute("data-den", den);
  // Nothing was typed in either task; an exam with empty answers can be handed in as well.
  await user.click(screen.getByRole("button", { name: "Klausur abgeben" }));
  expect(onPhaseChange).toHaveBeenLastCalledWith("done");
  expect(within(itemAt(screen.getAllByRole("listitem"), 1)).getAllByRole("img").length).toBeGreaterThan(0);
});

test("after handing in, the result goes to the teacher as a code with the answers and the name as typed", async () => {
  const writeText = vi.fn(async () => {});
  const makeQrCode = vi.fn(async () => "data:image/png;base64,AAAA");
  const { user } = setup({
    now: () => 1_760_000_000_000,
    sharing: {
      writeText,
      openExternal: vi.fn(),
      messengerShareAddress: "https://wa.me/",
      appAddress: "http://192.168.1.20:4747/",
      makeQrCode,
    },
  });
  await user.click(screen.getByRole("button", { name: "Klausur starten" }));
  // Whether 12 is right does not matter here: the code has to carry what was typed, not how it was
  // marked.
  await user.type(await screen.findByLabelText("Antwort"), "12{Enter}");
  await user.type(screen.getByLabelText("Zähler"), "3");
  await user.click(screen.getByRole("button", { name: "Klausur abgeben" }));

  const send = screen.getByRole("region", { name: "Ergebnis an die Lehrkraft senden" });
  const name = within(send).getByLabelText("Dein Name");
  expect(name).toHaveValue("Lea");
  // Typing adds to the prefilled name, so "Lea" becomes "Lea Sommer".
  await user.type(name, " Sommer");
  const code = (within(send).getByLabelText("Ergebniscode") as HTMLTextAreaElement).value;
  // Decoding gives back the typed values as strings. The half-filled fraction keeps its empty
  // denominator, and the time is exactly what the clock prop returned.
  expect(decodeResultCode(code)).toEqual({
    schema: "A",
    klausur: examIdentity(CODE),
    titel: "Probeklausur",
    name: "Lea Sommer",
    abgegeben: 1_760_000_000_000,
    antworten: [
      { kind: "value", value: "12" },
      { kind: "fraction", num: "3", den: "" },
    ],
  });
  await user.click(within(send).getByRole("button", { name: "Code kopieren" }));
  expect(writeText).toHaveBeenCalledWith(code);
  expect(within(send).getByRole("button", { name: "Kopiert ✓" })).toBeInTheDocument();
  expect(within(send).getByRole("link", { name: "Mail" })).toHaveAttribute(
    "href",
    expect.stringMatching(
      /^mailto:\?subject=Zifferlux%20Ergebnis&body=Zifferlux%20Ergebnis%20von%20Lea%20Sommer/,
    ),
  );
  // The image is made by an async function, so it has to be waited for.
  expect(
    await within(send).findByRole("img", { name: "QR-Code mit dem Link zum Ergebnis" }),
  ).toBeInTheDocument();
  // The last call counts, because the name was edited after the first render and the code depends
  // on it.
  expect(makeQrCode).toHaveBeenLastCalledWith(`http://192.168.1.20:4747/#ergebnis=${code}`, 220);

  // Without a name there is no code at all, only the hint to enter one.
  await user.clear(name);
  expect(within(send).queryByLabelText("Ergebniscode")).not.toBeInTheDocument();
  expect(within(send).getByText(/Gib deinen Namen ein/)).toBeInTheDocument();
});
