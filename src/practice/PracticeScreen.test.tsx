// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { itemAt } from "../core/itemAt.ts";
import { createMemoryStorage, type KeyValueStorage } from "../core/storage.ts";
import type { Topic } from "../engine/topic.ts";
import type { Schedule } from "../ui/useSettling.ts";
import type { PracticeRun } from "../users/practiceRun.ts";
import { isSecondTap } from "./doubleTap.ts";
import { SAVE_LATE_TEXT, type SavedProbe } from "./PracticeResult.tsx";
import { PracticeScreen } from "./PracticeScreen.tsx";
import { PRACTICE_RUN_KEY } from "./practiceResume.ts";
import { additionAnswer, additionTopic, fractionTopic } from "./testTopics.ts";

/**
 * Whatever a test leaves out falls back to the addition topic, no storage, no resuming and real
 * timers.
 */
interface SetupOptions {
  challengeId?: string;
  topic?: Topic;
  runStorage?: KeyValueStorage;
  resume?: boolean;
  schedule?: Schedule;
}

/**
 * Defined once outside `setup`, so the result's effect sees the same function on every render and
 * does not restart its wait.
 */
const realTimers: Schedule = (callback, ms) => {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
};

/**
 * Renders the screen with fixed seeds, so the exercises are the same on every test run: 1234 for
 * the first round, 5678 for each later one.
 */
function setup(options: SetupOptions = {}) {
  // Returns undefined unless a test sets a value. The screen turns that into null, so most tests
  // see no save line on the result.
  const record = vi.fn<(userName: string, run: PracticeRun) => SavedProbe | undefined>();
  const progress = vi.fn();
  const onExit = vi.fn();
  const user = userEvent.setup();
  const view = render(
    <PracticeScreen
      topic={options.topic ?? additionTopic}
      areaTitle="Natürliche Zahlen"
      gradeTitle="Klasse 5"
      userName="Mia"
      challengeId={options.challengeId}
      onExit={onExit}
      recordPracticeRun={record}
      onProgress={progress}
      seed={1234}
      runStorage={options.runStorage}
      resume={options.resume}
      newSeed={() => 5678}
      schedule={options.schedule ?? realTimers}
    />,
  );
  // Looked up anew on each call, since the view changes between tasks and a stored element could
  // be stale.
  const field = () => screen.getByRole("textbox", { name: "Antwort" });
  // Matches only questions of the form "3 + 4 = ?", so this helper and `answer` work with the
  // addition topic alone.
  const question = () => screen.getByText(/^\d+ \+ \d+ = \?$/).textContent ?? "";
  /** Answers the shown exercise right or wrong and presses Enter. */
  async function answer(right: boolean) {
    // "-1" is wrong for every question matched above, because the sum of two unsigned numbers is
    // never negative. Enter submits without a click event, which also clears the remembered tap,
    // so the click in `next` counts at once.
    await user.type(field(), `${right ? additionAnswer(question()) : "-1"}{Enter}`);
  }
  async function next() {
    // The same button has another label on the tenth task, hence the two names.
    await user.click(screen.getByRole("button", { name: /^(Nächste Aufgabe|Runde abschließen)$/ }));
  }
  // The value stands in the element just before its label, so the label is found first and its
  // neighbour read.
  const figure = (label: string) => screen.getByText(label).previousElementSibling?.textContent;
  return { user, record, progress, onExit, answer, next, figure, question, unmount: view.unmount };
}

test("ending on the first exercise records nothing and shows zeros", async () => {
  const { user, record, figure, onExit } = setup();
  await user.click(screen.getByRole("button", { name: "Runde beenden" }));
  expect(record).not.toHaveBeenCalled();
  expect(screen.getByRole("heading", { name: "Runde beendet" })).toBeInTheDocument();
  expect(screen.getByText("Addieren · Natürliche Zahlen")).toBeInTheDocument();
  expect([figure("Richtig"), figure("Genauigkeit"), figure("Punkte")]).toEqual(["0", "0%", "0"]);
  // Nothing was recorded, so nothing is said to be saved.
  expect(screen.queryByText(/gespeichert/)).not.toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "Zurück zur Themenauswahl" }));
  expect(onExit).toHaveBeenCalledTimes(1);
});

// Both rows expect the same record: a fourth exercise that is shown but not answered must not
// count as an attempt.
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
  expect(itemAt(record.mock.calls, 0)[1]).toMatchObject({ attempts: 3, correct: 2, points: 20 });
  // 2 of 3 is 66.7 %, shown rounded as 67%.
  expect(figure("Genauigkeit")).toBe("67%");
});

test("a full run of 7 right answers records 10 attempts once, 70 points and 70%", async () => {
  const { user, record, answer, next, figure } = setup();
  for (let task = 1; task <= 10; task++) {
    await answer(task <= 7);
    // Skipped after the tenth answer, because there the button ends the run, and that press is
    // tested below.
    if (task < 10) await next();
  }
  const finish = screen.getByRole("button", { name: "Runde abschließen" });
  // The first click ends the run and swaps the view; the second must neither record it again nor
  // start a new round.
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
  // Both clicks happen in one `act`, before the screen is rendered again. The second therefore
  // meets the old button, and only the state ref updated by the first press can keep the run from
  // being recorded twice.
  act(() => {
    end.click();
    end.click();
  });
  expect(record).toHaveBeenCalledTimes(1);
  expect(screen.getByRole("heading", { name: "Runde beendet" })).toBeInTheDocument();
});

test("the status line counts answered exercises only and a right answer shows its points", async () => {
  const { answer, next, progress } = setup();
  expect(screen.getByText("0%")).toBeInTheDocument();
  expect(screen.getByText("Aufgabe 1 von 10")).toBeInTheDocument();
  expect(screen.getByText("Rechne im Kopf.")).toBeInTheDocument();
  await answer(true);
  expect(screen.getByText("Richtig! +10 Punkte")).toBeInTheDocument();
  expect(screen.getByText("Punkte: 10")).toBeInTheDocument();
  expect(screen.getByText("100%")).toBeInTheDocument();
  expect(screen.queryByText("Rechne im Kopf.")).not.toBeInTheDocument();
  expect(screen.getByRole("textbox", { name: "Antwort" })).toBeDisabled();
  await next();
  // Task 2 is shown but not answered yet: it changes nothing.
  expect(screen.getByText("100%")).toBeInTheDocument();
  // The bar counts the tasks before the current one: on task 2 that is (2 - 1) / 10, so 10
  // percent.
  expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "10");
  expect(screen.getByRole("textbox", { name: "Antwort" })).toHaveFocus();
  await answer(false);
  // One right answer out of two. The percentage moves only now, not when task 2 appeared.
  expect(screen.getByText("50%")).toBeInTheDocument();
  // Each checked answer reports the run so far, for the classroom computer.
  expect(progress.mock.calls).toEqual([[{ attempts: 1, correct: 1 }], [{ attempts: 2, correct: 1 }]]);
});

test("Enter on an empty answer marks it wrong, shows the solution and the explanation on request", async () => {
  const { user, record } = setup();
  const field = screen.getByRole("textbox", { name: "Antwort" });
  expect(field).toHaveFocus();
  // Worked out from the question before the answer is checked, so the solution on screen is
  // compared with an independent value.
  const expected = additionAnswer(screen.getByText(/= \?$/).textContent ?? "");
  await user.keyboard("{Enter}");
  expect(screen.getByText("Leider falsch.")).toBeInTheDocument();
  expect(document.querySelector(".solution-line")).toHaveTextContent(`Richtige Lösung: ${expected}`);
  expect(document.querySelector(".answer-given")).toHaveTextContent("Deine Antwort: keine Antwort");
  expect(screen.getByText("Punkte: 0")).toBeInTheDocument();
  // Keyboard users move on with Enter.
  expect(screen.getByRole("button", { name: "Nächste Aufgabe" })).toHaveFocus();
  expect(screen.queryByRole("button", { name: "Antwort prüfen" })).not.toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "Erklärung anzeigen" }));
  // Anchored at the end, so the explanation has to close with the solution and a full stop.
  expect(screen.getByText(new RegExp(`ergibt ${expected}\\.$`))).toBeInTheDocument();
  expect(screen.queryByRole("button", { name: "Erklärung anzeigen" })).not.toBeInTheDocument();
  // The pressed button is gone by now, so the focus would be lost if the screen did not move it
  // on.
  expect(screen.getByRole("button", { name: "Nächste Aufgabe" })).toHaveFocus();
  await user.click(screen.getByRole("button", { name: "Runde beenden" }));
  expect(itemAt(record.mock.calls, 0)[1]).toMatchObject({ attempts: 1, correct: 0, points: 0 });
});

// A blank id counts as none; a padded one is trimmed at the ends but keeps its inner space.
test.each([
  ["   ", undefined],
  [" K7AB 12CD ", "K7AB 12CD"],
])("challenge id %j reaches the record as %j", async (challengeId, expected) => {
  const { user, record, answer } = setup({ challengeId });
  await answer(true);
  await user.click(screen.getByRole("button", { name: "Runde beenden" }));
  const run = itemAt(record.mock.calls, 0)[1];
  expect(run.challengeId).toBe(expected);
  // An `undefined` value would also pass the line above with the key present; this checks that the
  // key itself is left out.
  expect("challengeId" in run).toBe(expected !== undefined);
});

test("a fraction with a two-digit denominator can be typed field by field", async () => {
  const { user } = setup({ topic: fractionTopic });
  // The empty defaults only satisfy the types: if the question did not match, the length check on
  // `d` below would fail.
  const [, n = "", d = ""] =
    /^Schreibe (\d+)\/(\d+)/.exec(screen.getByText(/^Schreibe/).textContent ?? "") ?? [];
  const numerator = screen.getByRole("textbox", { name: "Zähler" });
  expect(numerator).toHaveFocus();
  // Typed into whatever has the focus, which proves that the numerator is ready at once and that
  // Tab leads to the denominator.
  await user.keyboard(n);
  await user.tab();
  await user.keyboard(d);
  expect(screen.getByRole("textbox", { name: "Nenner" })).toHaveValue(d);
  // Makes sure the seed really gave a two-digit denominator; otherwise the test could pass without
  // covering its case.
  expect(d.length).toBe(2);
  await user.click(screen.getByRole("button", { name: "Antwort prüfen" }));
  expect(screen.getByText("Richtig! +10 Punkte")).toBeInTheDocument();
  // Question and the learner's answer show the fraction stacked, named in words.
  expect(screen.getAllByRole("img").map((fraction) => fraction.getAttribute("aria-label"))).toEqual([
    `${n} durch ${d}`,
    `${n} durch ${d}`,
  ]);
});

test("the result says „Wird gespeichert …“ until the save is confirmed, and after 10 s where the points are", async () => {
  // Maps each pending callback to the time it is due on the test's own clock. The result
  // reschedules the same function, so that function has one entry at a time.
  const waiting = new Map<() => void, number>();
  let clock = 0;
  const schedule: Schedule = (callback, ms) => {
    waiting.set(callback, clock + ms);
    return () => waiting.delete(callback);
  };
  // Moves the clock forward and runs whatever falls due on the way, including callbacks scheduled
  // by earlier ones within the same span.
  const pass = (ms: number) =>
    act(() => {
      const until = clock + ms;
      while (true) {
        // The earliest entry is picked afresh on each turn, as the callback just run may have
        // added another.
        const due = [...waiting].filter(([, at]) => at <= until).sort((a, b) => a[1] - b[1])[0];
        if (!due) break;
        // Removed before it is called: the callback puts itself back under the same key, and a
        // later delete would drop that new entry and end the chain.
        waiting.delete(due[0]);
        // Set to the due time rather than the end of the span, so a rescheduled check falls 500 ms
        // after this one.
        clock = due[1];
        due[0]();
      }
      clock = until;
    });
  let confirmed = false;
  const { user, answer, record } = setup({ schedule });
  // Set after rendering but in time, since the screen asks for the probe only when the run ends.
  record.mockReturnValue(() => confirmed);
  await answer(true);
  await user.click(screen.getByRole("button", { name: "Runde beenden" }));
  expect(screen.getByText("Wird gespeichert …")).toBeInTheDocument();
  // The check at 9 s has counted 9,000 ms and is still below the limit.
  pass(9_000);
  expect(screen.queryByText(SAVE_LATE_TEXT)).not.toBeInTheDocument();
  // Takes the clock to 10.5 s, past the check at 10 s that turns the view to "late".
  pass(1_500);
  expect(screen.getByRole("alert")).toHaveTextContent(SAVE_LATE_TEXT);
  // Searching for "gespeichert" would not do here, because the warning contains that word too.
  expect(screen.queryByText(/wurden für/)).not.toBeInTheDocument();
  confirmed = true;
  // The next check is due at 11 s, exactly the end of this span, and shows that probing goes on
  // after the warning.
  pass(500);
  expect(screen.getByText(/Deine Punkte wurden für/)).toHaveTextContent(
    "Deine Punkte wurden für Mia gespeichert.",
  );
  expect(screen.queryByText(SAVE_LATE_TEXT)).not.toBeInTheDocument();
});

test("after a challenge run the way back leads to the challenge", async () => {
  const { user, onExit } = setup({ challengeId: "ch-1" });
  await user.click(screen.getByRole("button", { name: "Runde beenden" }));
  await user.click(screen.getByRole("button", { name: "Zurück zur Challenge" }));
  expect(onExit).toHaveBeenCalledTimes(1);
});

describe("double taps", () => {
  // `detail` is 1 for a pointer's click and 0 for a key press, which is how the screen tells them
  // apart. The height is fixed, so only `x` sets the distance.
  const tap = (name: string, x: number, detail = 1) =>
    fireEvent.click(screen.getByRole("button", { name }), { detail, clientX: x, clientY: 300 });

  test("the second tap of a double tap on the spot of „Antwort prüfen“ does not skip the next task", () => {
    setup();
    tap("Antwort prüfen", 100);
    expect(screen.getByText("Leider falsch.")).toBeInTheDocument();
    // Two pixels beside the first tap, right after it and on a changed view, so it is ignored.
    tap("Nächste Aufgabe", 102);
    expect(screen.getByText("Leider falsch.")).toBeInTheDocument();
    // A tap elsewhere, or a key, is meant at once.
    tap("Nächste Aufgabe", 200);
    expect(screen.getByText("Aufgabe 2 von 10")).toBeInTheDocument();
    // Same spot as the tap before and a new view, so a pointer's click would be ignored here; with
    // `detail` 0 it counts.
    tap("Antwort prüfen", 200, 0);
    expect(screen.getByText("Leider falsch.")).toBeInTheDocument();
  });

  // The first tap is at 0/0, time 0, on view "a". Each of the first three rows breaks one
  // condition only: time, distance or changed view. The rows with 250 and 240 ms hold the time
  // limit between those two values.
  test.each([
    ["a slower second tap", { x: 0, y: 0, time: 250, view: "b" }, false],
    ["a tap farther away", { x: 30, y: 0, time: 100, view: "b" }, false],
    ["a tap on a view the first did not change", { x: 0, y: 0, time: 100, view: "a" }, false],
    ["a quick tap on the same spot of a new view", { x: 10, y: 10, time: 240, view: "b" }, true],
  ])("%s is ignored: %s", (_name, second, ignored) => {
    expect(isSecondTap({ x: 0, y: 0, time: 0, view: "a" }, second)).toBe(ignored);
  });
});

describe("a run kept across a reload", () => {
  test("comes back on the same task with its answers and what was typed, and goes when the run ends", async () => {
    // Shared by both screens, as the browser's storage would be before and after a reload.
    const runStorage = createMemoryStorage();
    const first = setup({ runStorage });
    await first.answer(true);
    await first.next();
    await first.answer(false);
    await first.next();
    const third = first.question();
    // Typing alone is enough for the run to be kept; the "4" is never submitted.
    await first.user.type(screen.getByRole("textbox", { name: "Antwort" }), "4");
    // Plays the part of the reload: all component state is lost and only the storage remains.
    first.unmount();

    const again = setup({ runStorage, resume: true });
    expect(screen.getByText("Aufgabe 3 von 10")).toBeInTheDocument();
    expect(screen.getByText("Punkte: 10")).toBeInTheDocument();
    expect(again.question()).toBe(third);
    expect(screen.getByRole("textbox", { name: "Antwort" })).toHaveValue("4");
    await again.user.click(screen.getByRole("button", { name: "Runde beenden" }));
    // The third task was only typed into, so it does not count: two attempts, one of them right,
    // 10 points.
    expect(itemAt(again.record.mock.calls, 0)[1]).toMatchObject({ attempts: 2, correct: 1, points: 10 });
    expect(runStorage.getItem(PRACTICE_RUN_KEY)).toBeNull();
  });

  test("is not taken up by a screen opened afresh, which keeps its own run instead", async () => {
    const runStorage = createMemoryStorage();
    const first = setup({ runStorage });
    await first.answer(true);
    first.unmount();
    // Without `resume` the kept run is not read, and the fresh one overwrites it as soon as the
    // screen opens.
    setup({ runStorage });
    expect(screen.getByText("Aufgabe 1 von 10")).toBeInTheDocument();
    // With nothing kept, the fallback "{}" makes the match fail instead of the parsing.
    expect(JSON.parse(runStorage.getItem(PRACTICE_RUN_KEY) ?? "{}")).toMatchObject({
      taskNumber: 1,
      answered: [],
    });
  });
});

test("the result reviews each wrong answer beside the solution and offers another round", async () => {
  const { user, answer, next, question, record } = setup();
  const asked: string[] = [];
  for (let task = 1; task <= 3; task++) {
    // Noted before answering, so that the review can be compared with the question as it was
    // asked.
    asked.push(question());
    await answer(task !== 2);
    if (task < 3) await next();
  }
  await user.click(screen.getByRole("button", { name: "Runde beenden" }));
  const review = screen.getByRole("region", { name: "Noch einmal ansehen" });
  const items = within(review).getAllByRole("listitem");
  expect(items).toHaveLength(1);
  // `asked` starts at 0, so entry 1 belongs to task 2, the only one answered wrong.
  expect(items[0]).toHaveTextContent(`Aufgabe 2 ${asked[1]}`);
  expect(items[0]).toHaveTextContent("Deine Antwort: -1");
  expect(itemAt(items, 0)).toHaveTextContent(`Richtige Lösung: ${additionAnswer(itemAt(asked, 1))}`);

  const again = screen.getByRole("button", { name: "Noch eine Runde" });
  expect(again).toHaveFocus();
  await user.click(again);
  expect(screen.getByText("Aufgabe 1 von 10")).toBeInTheDocument();
  expect(screen.getByText("Punkte: 0")).toBeInTheDocument();
  // The new round draws from seed 5678; had it reused the first seed, its first question would be
  // one of those already asked.
  expect(asked).not.toContain(question());
  await answer(true);
  await user.click(screen.getByRole("button", { name: "Runde beenden" }));
  expect(record).toHaveBeenCalledTimes(2);
  // The second record starts from zero: one attempt, not four.
  expect(itemAt(record.mock.calls, 1)[1]).toMatchObject({
    topicId: "test-addition",
    attempts: 1,
    correct: 1,
  });
  expect(screen.getByText("Alles richtig – super gemacht!")).toBeInTheDocument();
});
