// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Topic } from "../engine/topic.ts";
import type { PracticeRun } from "../users/practiceRun.ts";
import { PracticeScreen } from "./PracticeScreen.tsx";
import { additionAnswer, additionTopic, fractionTopic } from "./testTopics.ts";

function setup(options: { challengeId?: string; topic?: Topic } = {}) {
  const record = vi.fn<(userName: string, run: PracticeRun) => void>();
  const onExit = vi.fn();
  const user = userEvent.setup();
  render(
    <PracticeScreen
      topic={options.topic ?? additionTopic}
      areaTitle="Natürliche Zahlen"
      userName="Mia"
      challengeId={options.challengeId}
      onExit={onExit}
      recordPracticeRun={record}
      seed={1234}
    />,
  );
  const field = () => screen.getByRole("textbox", { name: "Antwort" });
  const question = () => screen.getByText(/^\d+ \+ \d+ = \?$/).textContent ?? "";
  /** Answers the shown exercise right or wrong and presses Enter. */
  async function answer(right: boolean) {
    await user.type(field(), `${right ? additionAnswer(question()) : "-1"}{Enter}`);
  }
  async function next() {
    await user.click(screen.getByRole("button", { name: /^(Nächste Aufgabe|Runde abschließen)$/ }));
  }
  const figure = (label: string) => screen.getByText(label).previousElementSibling?.textContent;
  return { user, record, onExit, answer, next, figure };
}

test("ending on the first exercise records nothing and shows zeros", async () => {
  const { user, record, figure, onExit } = setup();
  await user.click(screen.getByRole("button", { name: "Runde beenden" }));
  expect(record).not.toHaveBeenCalled();
  expect(screen.getByRole("heading", { name: "Runde beendet" })).toBeInTheDocument();
  expect(screen.getByText("Addieren · Natürliche Zahlen")).toBeInTheDocument();
  expect([figure("Richtig"), figure("Genauigkeit"), figure("Punkte")]).toEqual(["0", "0%", "0"]);
  expect(screen.getByText("Mia").tagName).toBe("STRONG");
  await user.click(screen.getByRole("button", { name: "Zurück zur Themenauswahl" }));
  expect(onExit).toHaveBeenCalledTimes(1);
});

test.each([
  ["after the third answer", false],
  ["on the fourth exercise before answering it", true],
])("ending %s records 3 attempts", async (_, moveOn) => {
  const { user, record, answer, next, figure } = setup();
  await answer(true);
  await next();
  await answer(true);
  await next();
  await answer(false);
  if (moveOn) {
    await next();
    expect(screen.getByText("Aufgabe 4 von 10")).toBeInTheDocument();
  }
  await user.click(screen.getByRole("button", { name: "Runde beenden" }));
  expect(record).toHaveBeenCalledTimes(1);
  expect(record.mock.calls[0][1]).toMatchObject({ attempts: 3, correct: 2, points: 20 });
  expect(figure("Genauigkeit")).toBe("67%");
});

test("a full run of 7 right answers records 10 attempts once, 70 points and 70%", async () => {
  const { user, record, answer, next, figure } = setup();
  for (let task = 1; task <= 10; task++) {
    await answer(task <= 7);
    if (task < 10) await next();
  }
  const finish = screen.getByRole("button", { name: "Runde abschließen" });
  await user.dblClick(finish);
  expect(record).toHaveBeenCalledTimes(1);
  expect(record).toHaveBeenCalledWith("Mia", {
    topicId: "test-addition",
    topicTitle: "Addieren",
    areaTitle: "Natürliche Zahlen",
    attempts: 10,
    correct: 7,
    points: 70,
  });
  expect([figure("Richtig"), figure("Genauigkeit"), figure("Punkte")]).toEqual(["7", "70%", "70"]);
});

test("two presses that both reach the exercise view before it is replaced record the run once", async () => {
  const { record, answer } = setup();
  await answer(true);
  const end = screen.getByRole("button", { name: "Runde beenden" });
  act(() => {
    end.click();
    end.click();
  });
  expect(record).toHaveBeenCalledTimes(1);
  expect(screen.getByRole("heading", { name: "Runde beendet" })).toBeInTheDocument();
});

test("the status line counts the shown exercise and a right answer shows its points", async () => {
  const { answer, next } = setup();
  expect(screen.getByText("Aufgabe 1 von 10")).toBeInTheDocument();
  expect(screen.getByText("Rechne im Kopf.")).toBeInTheDocument();
  await answer(true);
  expect(screen.getByText("Richtig! +10 Punkte")).toBeInTheDocument();
  expect(screen.getByText("Punkte: 10")).toBeInTheDocument();
  expect(screen.getByText("100%")).toBeInTheDocument();
  expect(screen.queryByText("Rechne im Kopf.")).not.toBeInTheDocument();
  expect(screen.getByRole("textbox", { name: "Antwort" })).toBeDisabled();
  await next();
  expect(screen.getByText("50%")).toBeInTheDocument();
  expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "10");
  expect(screen.getByRole("textbox", { name: "Antwort" })).toHaveFocus();
});

test("Enter on an empty answer marks it wrong, shows the solution and the explanation on request", async () => {
  const { user, record } = setup();
  const field = screen.getByRole("textbox", { name: "Antwort" });
  expect(field).toHaveFocus();
  const expected = additionAnswer(screen.getByText(/= \?$/).textContent ?? "");
  await user.keyboard("{Enter}");
  expect(screen.getByText("Leider falsch.")).toBeInTheDocument();
  expect(screen.getByText(`Richtige Lösung: ${expected}`)).toBeInTheDocument();
  expect(screen.getByText("Punkte: 0")).toBeInTheDocument();
  // Keyboard users move on with Enter.
  expect(screen.getByRole("button", { name: "Nächste Aufgabe" })).toHaveFocus();
  expect(screen.queryByRole("button", { name: "Antwort prüfen" })).not.toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "Erklärung anzeigen" }));
  expect(screen.getByText(new RegExp(`ergibt ${expected}\\.$`))).toBeInTheDocument();
  expect(screen.queryByRole("button", { name: "Erklärung anzeigen" })).not.toBeInTheDocument();
  expect(screen.getByRole("button", { name: "Nächste Aufgabe" })).toHaveFocus();
  await user.click(screen.getByRole("button", { name: "Runde beenden" }));
  expect(record.mock.calls[0][1]).toMatchObject({ attempts: 1, correct: 0, points: 0 });
});

test.each([
  ["   ", undefined],
  [" K7AB 12CD ", "K7AB 12CD"],
])("challenge id %j reaches the record as %j", async (challengeId, expected) => {
  const { user, record, answer } = setup({ challengeId });
  await answer(true);
  await user.click(screen.getByRole("button", { name: "Runde beenden" }));
  const run = record.mock.calls[0][1];
  expect(run.challengeId).toBe(expected);
  expect("challengeId" in run).toBe(expected !== undefined);
});

test("a fraction with a two-digit denominator can be typed field by field", async () => {
  const { user } = setup({ topic: fractionTopic });
  const [, n, d] = /^Schreibe (\d+)\/(\d+)/.exec(screen.getByText(/^Schreibe/).textContent ?? "") ?? [];
  const numerator = screen.getByRole("textbox", { name: "Zähler" });
  expect(numerator).toHaveFocus();
  await user.keyboard(n);
  await user.tab();
  await user.keyboard(d);
  expect(screen.getByRole("textbox", { name: "Nenner" })).toHaveValue(d);
  expect(d.length).toBe(2);
  await user.click(screen.getByRole("button", { name: "Antwort prüfen" }));
  expect(screen.getByText("Richtig! +10 Punkte")).toBeInTheDocument();
});
