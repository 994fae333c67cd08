// @vitest-environment jsdom
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Topic } from "../engine/topic.ts";
import { additionTopic, areaTopic, fractionTopic } from "./testTopics.ts";
import { WorksheetScreen } from "./WorksheetScreen.tsx";

/**
 * Renders the screen with mocks in place of printing, leaving and seed making, and returns readers
 * that look at the document afresh on every call, so they can be used before and after a click.
 */
function setup(topic: Topic = additionTopic) {
  const user = userEvent.setup();
  const print = vi.fn();
  const onExit = vi.fn();
  // Seeds run 100, 101 and so on, which makes sheets repeatable and gives the sheet after "Neue
  // Aufgaben" a different seed.
  let seed = 100;
  const createSeed = vi.fn(() => seed++);
  render(
    <WorksheetScreen
      topic={topic}
      areaTitle="Natürliche Zahlen"
      gradeTitle="Klasse 5"
      onExit={onExit}
      print={print}
      createSeed={createSeed}
    />,
  );
  // Tasks and solutions are both ordered lists, so the lookup is scoped by class; a bare search
  // for list items would mix the two.
  const list = (name: "tasks" | "solutions") =>
    within(document.querySelector(name === "tasks" ? ".sheet-tasks" : ".sheet-solutions ol") as HTMLElement)
      .getAllByRole("listitem")
      .map((item) => item.textContent);
  const questions = () =>
    Array.from(document.querySelectorAll(".sheet-question")).map((item) => item.textContent);
  return { user, print, onExit, createSeed, list, questions };
}

test("the sheet shows title, meta line, name line, 15 tasks and their solutions in order", () => {
  const { list } = setup();
  expect(screen.getByRole("heading", { name: "Zifferlux — Übungsblatt" })).toBeInTheDocument();
  expect(screen.getByText("Addieren").closest("p")).toHaveTextContent(
    "Klasse 5 · Natürliche Zahlen · Addieren",
  );
  expect(screen.getByText("Addieren").tagName).toBe("STRONG");
  expect(screen.getByText(/^Name: _{22} Datum: _{12} Punkte: _{6}$/)).toBeInTheDocument();
  expect(screen.getByRole("combobox", { name: "Anzahl Aufgaben:" })).toHaveValue("15");
  const tasks = list("tasks");
  const solutions = list("solutions");
  expect(tasks).toHaveLength(15);
  expect(solutions).toHaveLength(15);
  // Entry k of the solutions answers task k.
  tasks.forEach((task, k) => {
    // If a task does not match the pattern, a and b are undefined and the expected text becomes
    // "NaN", so the comparison fails instead of passing unnoticed.
    const [, a, b] = /^(\d+) \+ (\d+)/.exec(task ?? "") ?? [];
    expect(solutions[k]).toBe(String(Number(a) + Number(b)));
  });
});

// Covers growing and shrinking. From 10 to 30 the first 10 questions must stay; from 20 to 10 the
// first 10 of the old 20 remain. A size change must therefore not draw a new seed.
test.each([
  [15, 20],
  [20, 10],
  [10, 30],
])("changing the size from %i to %i keeps the common start", async (from, to) => {
  const { user, questions } = setup();
  const select = screen.getByRole("combobox", { name: "Anzahl Aufgaben:" });
  await user.selectOptions(select, String(from));
  const before = questions();
  await user.selectOptions(select, String(to));
  const after = questions();
  expect(before).toHaveLength(from);
  expect(after).toHaveLength(to);
  const common = Math.min(from, to);
  expect(after.slice(0, common)).toEqual(before.slice(0, common));
});

test("new tasks take a new seed; print and back call their callbacks", async () => {
  const { user, print, onExit, createSeed, questions } = setup();
  const first = questions();
  await user.click(screen.getByRole("button", { name: "Neue Aufgaben" }));
  // One call came from mounting and one from the click; a seed drawn on every render would push
  // the count higher.
  expect(createSeed).toHaveBeenCalledTimes(2);
  expect(questions()).toHaveLength(15);
  expect(questions()).not.toEqual(first);
  await user.click(screen.getByRole("button", { name: "Drucken / als PDF speichern" }));
  expect(print).toHaveBeenCalledTimes(1);
  await user.click(screen.getByRole("button", { name: "Zurück" }));
  expect(onExit).toHaveBeenCalledTimes(1);
  // The mocked onExit unmounts nothing, so the controls are still there to be checked.
  expect(screen.getByText("Addieren · Natürliche Zahlen")).toBeInTheDocument();
});

test.each([
  ["a fraction topic", fractionTopic, "______ / ______"],
  ["a topic with unit cm²", areaTopic, "__________ cm²"],
  ["a topic without unit", additionTopic, "__________"],
])("%s shows the answer line %j", (_, topic, line) => {
  setup(topic);
  const lines = Array.from(document.querySelectorAll(".sheet-answer-line")).map((item) => item.textContent);
  // Putting the lines into a set folds equal ones together, so a set of one entry means that the
  // whole sheet uses the same answer line.
  expect(new Set(lines)).toEqual(new Set([line]));
});

// Checks the marker class on an ancestor, not the printed result; the hiding itself is left to the
// stylesheet.
test("the controls are marked to stay off the printed page", () => {
  setup();
  expect(screen.getByRole("button", { name: "Neue Aufgaben" }).closest(".no-print")).not.toBeNull();
  expect(screen.getByRole("heading", { name: "Zifferlux — Übungsblatt" }).closest(".no-print")).toBeNull();
});
