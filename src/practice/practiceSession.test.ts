/*
 * Runs the practice session functions through one addition topic and checks the states they
 * return. The run tests start from a fresh source with a fixed seed and pass each returned state
 * to the next call: set an answer, check it, draw the next exercise, end the run. States are never
 * changed in place, so a call that must do nothing is recognised by getting the very same object
 * back. The tables around these tests cover the pure helpers for percentages, empty answers,
 * challenge ids and shown answers.
 */
import { createRandomSource } from "../engine/random.ts";
import {
  answerText,
  buildPracticeRun,
  checkPracticeAnswer,
  earlyEndAttempts,
  emptyAnswer,
  endPracticeRun,
  nextPracticeExercise,
  percentage,
  runningPercentage,
  setPracticeAnswer,
  startPractice,
  wrongAnswers,
} from "./practiceSession.ts";
import { additionAnswer, additionTopic } from "./testTopics.ts";

// Halves round up: 1 of 8 is 12.5 %, computed as floor((200 + 8) / 16) = 13. 1 of 200 is exactly
// half a percent and gives 1, while 1 of 400 gives floor(600 / 800) = 0. A total of 0 returns 0
// before any division.
describe("percentage", () => {
  test.each([
    [0, 0, 0],
    [7, 10, 70],
    [2, 3, 67],
    [1, 3, 33],
    [1, 8, 13],
    [3, 8, 38],
    [1, 200, 1],
    [1, 400, 0],
    [10, 10, 100],
  ])("%i of %i is %i%%", (correct, total, expected) => {
    expect(percentage(correct, total)).toBe(expected);
  });
});

test("emptyAnswer gives the fraction form only for fractions", () => {
  expect(emptyAnswer("fraction")).toEqual({ kind: "fraction", num: "", den: "" });
  for (const kind of ["integer", "decimal", "text"] as const) {
    expect(emptyAnswer(kind)).toEqual({ kind: "value", value: "" });
  }
});

describe("a run", () => {
  const topic = additionTopic;
  // Each call seeds a new source, so separate calls begin with the same exercise. The source is
  // handed out too, because the next exercise must be drawn from where the first one stopped.
  const start = () => {
    const source = createRandomSource(42);
    return { source, state: startPractice(topic, source) };
  };
  const answered = (right: boolean) => {
    const { source, state } = start();
    const value = right ? additionAnswer(state.exercise.question) : "0";
    return { source, state: checkPracticeAnswer(setPracticeAnswer(state, { kind: "value", value }), 10) };
  };

  test("a right answer earns the points once, a second check changes nothing", () => {
    const { state } = answered(true);
    expect(state).toMatchObject({ phase: "correct", correct: 1, points: 10 });
    // `toBe` compares identity: a task already marked returns the state itself, so neither the
    // points nor the list of answers can grow twice.
    expect(checkPracticeAnswer(state, 10)).toBe(state);
    expect(runningPercentage(state)).toBe(100);
  });

  test("an empty answer is wrong and typing is ignored once marked", () => {
    const { state } = start();
    const marked = checkPracticeAnswer(state, 10);
    expect(marked).toMatchObject({ phase: "wrong", correct: 0, points: 0 });
    expect(setPracticeAnswer(marked, { kind: "value", value: "5" })).toBe(marked);
  });

  test("a task still open counts neither in the running percentage nor in early-end attempts", () => {
    const { source, state } = answered(true);
    const next = nextPracticeExercise(state, topic, source);
    expect(next).toMatchObject({ taskNumber: 2, phase: "answering", answer: { kind: "value", value: "" } });
    // The shown question is passed to the draw, which tries again on a repeat, up to 100 draws in
    // all.
    expect(next.exercise.question).not.toBe(state.exercise.question);
    expect(runningPercentage(next)).toBe(100);
    expect(earlyEndAttempts(next)).toBe(1);
    expect(earlyEndAttempts(state)).toBe(1);
    // With the second task marked, 1 of 2 counts and the figure drops from 100 to 50. While it was
    // open, attempts were 2 - 1 = 1.
    const wrong = checkPracticeAnswer(setPracticeAnswer(next, { kind: "value", value: " 7 " }), 10);
    expect(runningPercentage(wrong)).toBe(50);
    expect(runningPercentage(start().state)).toBe(0);
  });

  test("every check is kept with the typed answer for the review; only the wrong ones are reviewed", () => {
    const { source, state } = answered(true);
    const next = nextPracticeExercise(state, topic, source);
    const wrong = checkPracticeAnswer(setPracticeAnswer(next, { kind: "value", value: " 7 " }), 10);
    // The blanks around the 7 must survive, since the answer is stored as typed and trimmed only
    // for display.
    expect(wrong.answered).toEqual([
      expect.objectContaining({ taskNumber: 1, question: state.exercise.question, right: true }),
      {
        taskNumber: 2,
        question: next.exercise.question,
        answer: { kind: "value", value: " 7 " },
        solution: next.exercise.solution,
        explanation: next.exercise.explanation,
        right: false,
      },
    ]);
    expect(wrongAnswers(wrong).map((task) => task.taskNumber)).toEqual([2]);
  });

  test("ending records once, and not at all without attempts", () => {
    const { state } = answered(true);
    const first = endPracticeRun(state, 1, topic, "Zahlen", " c1 ");
    expect(first.run).toEqual({
      topicId: "test-addition",
      topicTitle: "Addieren",
      areaTitle: "Zahlen",
      attempts: 1,
      correct: 1,
      points: 10,
      challengeId: "c1",
    });
    expect(first.state).toMatchObject({ finished: true, recorded: true, attempts: 1 });
    expect(endPracticeRun(first.state, 1, topic, "Zahlen").run).toBeUndefined();

    // Without attempts there is no run to record, yet the state is still marked as recorded, so
    // ending it again yields nothing either.
    const none = endPracticeRun(start().state, 0, topic, "Zahlen");
    expect(none.run).toBeUndefined();
    expect(none.state).toMatchObject({ finished: true, recorded: true });
  });
});

test.each([
  [undefined, undefined],
  ["", undefined],
  ["   ", undefined],
  ["  AB12CD34 ", "AB12CD34"],
])("challenge id %j is passed on as %j", (given, expected) => {
  const run = buildPracticeRun({ id: "t", title: "T" }, "A", 3, 2, 20, given);
  expect(run.challengeId).toBe(expected);
  // Reading a missing key also gives undefined, so the `in` check is what proves that a blank id
  // leaves the key out altogether.
  expect("challengeId" in run).toBe(expected !== undefined);
});

test.each([
  [{ kind: "value", value: " 12,5 " }, "12,5"],
  [{ kind: "value", value: "  " }, ""],
  [{ kind: "fraction", num: " 3", den: "5 " }, "3/5"],
  [{ kind: "fraction", num: "3", den: "" }, "3"],
  [{ kind: "fraction", num: "", den: "4" }, "/4"],
  [{ kind: "fraction", num: "", den: "" }, ""],
] as const)("the answer %j is shown as %j", (answer, shown) => {
  expect(answerText(answer)).toBe(shown);
});
