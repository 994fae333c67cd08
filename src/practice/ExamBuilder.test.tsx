// @vitest-environment jsdom
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { itemAt } from "../core/itemAt.ts";
import type { LoadedGrade, ResolvedTopic } from "../curricula/gradeResolution.ts";
import { ExamBuilder, type ExamBuilderProps } from "./ExamBuilder.tsx";
import { decodeExamCode, seededExercise } from "./examCode.ts";
import { additionTopic, areaTopic, fractionTopic } from "./testTopics.ts";

/**
 * Differs from areaTopic in what the builder shows: the source brings the label
 * "Lehrer-Ergänzung", and a chosen task starts with 3 points.
 */
const teacherTopic: ResolvedTopic = {
  ...areaTopic,
  id: "eigen",
  title: "Eigene Flächen",
  source: "lehrer",
  pointsPerTask: 3,
};
/**
 * Has no tasks to offer, so the builder must leave it out.
 */
const outline: ResolvedTopic = { ...areaTopic, id: "umriss", title: "Nur im Lehrplan", outlineOnly: true };

/**
 * The outline topic stands once beside a practisable topic and once alone. The first case must
 * hide just the topic, the second the whole area "Leer". The two grades share the area id "lb1",
 * so an area is told apart by its grade as well.
 */
const GRADES: LoadedGrade[] = [
  {
    moduleId: "mathematik-klasse-6",
    grade: {
      id: "klasse-6",
      title: "Klasse 6",
      areas: [
        { id: "lb1", title: "Zahlen", topics: [additionTopic, outline] },
        { id: "lb2", title: "Brüche", topics: [fractionTopic] },
        { id: "lb3", title: "Leer", topics: [outline] },
      ],
    },
  },
  {
    moduleId: "os-rs-klasse-6",
    grade: {
      id: "os-6",
      title: "Oberschule 6",
      areas: [{ id: "lb1", title: "Flächen", topics: [teacherTopic] }],
    },
  },
];

/**
 * Renders the builder and returns its props, so a test can watch the mocks. Props passed in
 * replace the defaults.
 */
function setup(props: Partial<ExamBuilderProps> = {}) {
  let n = 0;
  const all: ExamBuilderProps = {
    grades: GRADES,
    // The Set drops repeated module ids and keeps the order in which they first came.
    curriculumRefsFor: (ids) => [...new Set(ids)].map((moduleId) => ({ moduleId, version: "1.0.0" })),
    // Draws count up as 0.01, 0.02, 0.03, so each proposal's seed can be worked out from its place
    // in the sequence. One extra draw in the builder would shift all later seeds.
    random: () => {
      n += 1;
      return n / 100;
    },
    writeText: vi.fn(async () => {}),
    openExternal: vi.fn(),
    messengerShareAddress: "https://wa.me/",
    onExit: vi.fn(),
    ...props,
  };
  render(<ExamBuilder {...all} />);
  return { ...all, user: userEvent.setup() };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * The seed expected from the draw with this number, counted from 1. Draw 6 gives 0.06 × 4294967295
 * = 257698037.7, rounded down to 257698037.
 */
const seedOf = (draw: number) => Math.floor((draw / 100) * 4294967295);

test("without a loaded grade it says where to load one", () => {
  setup({ grades: [] });
  expect(screen.getByText(/Es ist kein Lehrplan geladen\./)).toBeInTheDocument();
  expect(button("Zurück")).toBeInTheDocument();
});

test("step 1 lists the practisable topics per grade and area", async () => {
  const { user } = setup();
  expect(screen.getByRole("heading", { name: "Klasse 6" })).toBeInTheDocument();
  // The legends come in document order across both grades; "Leer" is missing because its one topic
  // is outline only.
  expect(screen.getAllByRole("group").map((group) => group.querySelector("legend")?.textContent)).toEqual([
    "Zahlen",
    "Brüche",
    "Flächen",
  ]);
  expect(screen.queryByText("Nur im Lehrplan")).not.toBeInTheDocument();
  expect(
    within(screen.getByRole("group", { name: "Flächen" })).getByText("Lehrer-Ergänzung"),
  ).toBeInTheDocument();
  expect(button("Weiter zu den Aufgaben")).toBeDisabled();
  await user.click(screen.getByRole("checkbox", { name: "Addieren" }));
  await user.click(screen.getByRole("checkbox", { name: /Eigene Flächen/ }));
  // The number in the label counts the chosen topics over both grades, here one from each.
  await user.click(button("Auswahl zurücksetzen (2)"));
  expect(screen.getByRole("checkbox", { name: "Addieren" })).not.toBeChecked();
  expect(button("Weiter zu den Aufgaben")).toBeDisabled();
});

test("a teacher picks proposals, sets points, and gets a code to copy and share", async () => {
  const { user: fast, writeText, openExternal } = setup();
  await fast.click(screen.getByRole("checkbox", { name: /Eigene Flächen/ }));
  await fast.click(screen.getByRole("checkbox", { name: "Addieren" }));
  await fast.click(button("Weiter zu den Aufgaben"));

  // Pools in the order of selection, five proposals each, as the learner will get them.
  const pools = screen.getAllByRole("region").filter((region) => region.matches(".exam-pool"));
  // "Addieren" stands first in the list of topics but was ticked second, so this order can't come
  // from the curriculum.
  expect(pools.map((pool) => within(pool).getByRole("heading").textContent)).toEqual([
    "Eigene Flächen",
    "Addieren",
  ]);
  expect(within(itemAt(pools, 0)).getByText("Oberschule 6 · Flächen")).toBeInTheDocument();
  const proposals = within(itemAt(pools, 1)).getAllByRole("checkbox");
  expect(proposals).toHaveLength(5);
  // The first pool used draws 1 to 5, so the first addition proposal rests on draw 6. Building it
  // from topic and seed alone gives the same question and solution the builder shows.
  const exercise = seededExercise(additionTopic, seedOf(6));
  expect(within(itemAt(pools, 1)).getByText(exercise.question)).toBeInTheDocument();
  expect(within(itemAt(pools, 1)).getByText(`Lösung: ${exercise.solution}`)).toBeInTheDocument();
  expect(within(itemAt(pools, 0)).getAllByText(/^Lösung: \d+ cm²$/)).toHaveLength(5);

  expect(button("Weiter zum Code (0)")).toBeDisabled();
  // The addition task is chosen before the area task, although its pool stands second.
  await fast.click(itemAt(proposals, 0));
  await fast.click(itemAt(within(itemAt(pools, 0)).getAllByRole("checkbox"), 1));
  const points = within(itemAt(pools, 1)).getByRole("spinbutton", { name: "Punkte" });
  expect(points).toHaveValue(10);
  await fast.clear(points);
  await fast.type(points, "0");
  await fast.tab();
  // The typed 0 is raised to 1 once the field loses the focus, hence the tab before this check.
  expect(points).toHaveValue(1);
  await fast.clear(points);
  await fast.type(points, "2.5");

  // New proposals drop that topic's chosen task.
  await fast.click(within(itemAt(pools, 0)).getByRole("button", { name: "Neue Vorschläge" }));
  expect(button("Weiter zum Code (1)")).toBeEnabled();
  // The new proposals used draws 11 to 15, so the fifth one has the seed of draw 15.
  await fast.click(itemAt(within(itemAt(pools, 0)).getAllByRole("checkbox"), 4));
  await fast.click(button("Weiter zum Code (2)"));

  const title = screen.getByLabelText("Titel der Klausur");
  expect(title).toHaveValue("Übungsklausur");
  const figures = [...document.querySelectorAll(".result-figure")].map((figure) => figure.textContent);
  // Value and label run together in the text content. The sum is 2.5 + 3 = 5.5, shown with a
  // decimal comma.
  expect(figures).toEqual(["2Aufgaben", "5,5Punkte gesamt"]);
  await fast.clear(title);
  await fast.type(title, "Flächen „Test“");
  // Read after the title was typed, because the title is part of the code.
  const code = (screen.getByLabelText("Klausurcode") as HTMLTextAreaElement).value;
  const exam = decodeExamCode(code);
  expect(exam.titel).toBe("Flächen „Test“");
  // Only topic, seed and points travel with a task, not its question. The addition task comes
  // first here, unlike in the pools.
  expect(exam.aufgaben).toEqual([
    { modul: "mathematik-klasse-6", thema: additionTopic.id, seed: seedOf(6), punkte: 2.5 },
    { modul: "os-rs-klasse-6", thema: "eigen", seed: seedOf(15), punkte: 3 },
  ]);
  expect(exam.curriculumRefs).toEqual([
    { moduleId: "mathematik-klasse-6", version: "1.0.0" },
    { moduleId: "os-rs-klasse-6", version: "1.0.0" },
  ]);

  await fast.click(button("Code kopieren"));
  expect(writeText).toHaveBeenCalledWith(code);
  // The confirmation and its 1600 ms are the copy button's own.
  expect(button("Kopiert ✓")).toBeInTheDocument();

  await fast.click(screen.getByRole("link", { name: "Mail" }));
  expect(openExternal).toHaveBeenCalledWith(
    expect.stringMatching(/^mailto:\?subject=Zifferlux%20Klausurcode&body=/),
  );
  await fast.click(screen.getByRole("link", { name: "WhatsApp" }));
  expect(openExternal).toHaveBeenLastCalledWith(
    expect.stringMatching(/^https:\/\/wa\.me\/\?text=Zifferlux%20Klausurcode%20f/),
  );

  // Back to the topics and on again: proposals and choices are still there.
  const navBack = () => itemAt(screen.getAllByRole("button", { name: "Zurück" }), 1);
  // The buttons are looked up anew for each click, since every step has its own; index 1 takes the
  // second "Zurück" on the page. Two clicks lead from the code over the tasks to the topics.
  await fast.click(navBack());
  await fast.click(navBack());
  await fast.click(button("Weiter zu den Aufgaben"));
  expect(button("Weiter zum Code (2)")).toBeEnabled();
  // The same question shows that no new seeds were drawn on the way back.
  expect(screen.getByText(exercise.question)).toBeInTheDocument();
});

test("a failed copy leaves the button as it was and keeps no exam", async () => {
  const onKeepExam = vi.fn();
  // The rejected promise stands for a clipboard that refuses. The exam is to be kept after a
  // successful copy, not on the click alone.
  const { user } = setup({ writeText: async () => Promise.reject(new Error("denied")), onKeepExam });
  await user.click(screen.getByRole("checkbox", { name: "Addieren" }));
  await user.click(button("Weiter zu den Aufgaben"));
  await user.click(itemAt(screen.getAllByRole("checkbox"), 0));
  await user.click(button("Weiter zum Code (1)"));
  await user.click(button("Code kopieren"));
  expect(button("Code kopieren")).toBeInTheDocument();
  expect(onKeepExam).not.toHaveBeenCalled();
});

test("a code that is copied or shared keeps its exam, whose results open from the builder", async () => {
  const onKeepExam = vi.fn();
  const onOpenResults = vi.fn();
  const { user } = setup({ onKeepExam, onOpenResults });
  await user.click(button("Ergebnisse"));
  // From the first step there is no exam to point to, so the results open with null.
  expect(onOpenResults).toHaveBeenLastCalledWith(null);
  await user.click(screen.getByRole("checkbox", { name: "Addieren" }));
  await user.click(button("Weiter zu den Aufgaben"));
  await user.click(itemAt(screen.getAllByRole("checkbox"), 0));
  await user.click(button("Weiter zum Code (1)"));
  // With the title field empty, the kept exam still carries the default "Übungsklausur".
  await user.clear(screen.getByLabelText("Titel der Klausur"));
  const code = (screen.getByLabelText("Klausurcode") as HTMLTextAreaElement).value;
  // The id is what follows the last colon of the code: from "a:b:xyz" it would be "xyz".
  const kept = { id: code.slice(code.lastIndexOf(":") + 1), code, title: "Übungsklausur" };
  // Showing the code is not enough to keep the exam; it has to be handed on first.
  expect(onKeepExam).not.toHaveBeenCalled();
  await user.click(button("Code kopieren"));
  expect(onKeepExam).toHaveBeenLastCalledWith(kept);
  await user.click(screen.getByRole("link", { name: "WhatsApp" }));
  // Sharing reports the exam again after the copy did, so whoever keeps exams must expect more
  // than one call for a single code.
  expect(onKeepExam).toHaveBeenCalledTimes(2);
  await user.click(button("Ergebnisse sammeln"));
  expect(onOpenResults).toHaveBeenLastCalledWith(kept.id);
});
