/*
 * Follows a practice run that is saved, read back and resumed. A saved run holds the seed and the
 * question shown rather than the exercises, so resuming replays the topic's draws and must arrive
 * at the same question with the random source at the same point. Further tests cover rejecting
 * damaged data, finding the topic again among loaded grades, and asking before a run is left. The
 * last one covers the two storages, one for the window and one that outlives it.
 */
import { createMemoryStorage } from "../core/storage.ts";
import type { LoadedGrade, ResolvedTopic } from "../curricula/gradeResolution.ts";
import { createRandomSource } from "../engine/random.ts";
import {
  findResumableRun,
  keepPracticeRun,
  keptRunKey,
  LEAVE_RUN_QUESTION,
  mayLeavePracticeRun,
  PRACTICE_RUN_KEY,
  type PracticeRunPlace,
  practiceRunStorage,
  readPracticeRun,
  resumePracticeRun,
  type SavedPracticeRun,
  savedRunOf,
  takeUpKeptRun,
} from "./practiceResume.ts";
import {
  checkPracticeAnswer,
  nextPracticeExercise,
  type PracticeState,
  setPracticeAnswer,
  startPractice,
} from "./practiceSession.ts";
import { additionAnswer, additionTopic, areaTopic, fractionTopic } from "./testTopics.ts";

/**
 * The finding tests below depend on these titles: their grades hold an area "Zahlen", and "Klasse
 * 5" is the grade to prefer.
 */
const place: PracticeRunPlace = {
  userName: "Mia",
  topicId: "test-addition",
  areaTitle: "Zahlen",
  gradeTitle: "Klasse 5",
};

/** Three checked tasks (right, wrong, right), the fourth shown with a half-typed answer. */
function runOnTaskFour(): { state: PracticeState; saved: SavedPracticeRun } {
  // The seed has to be the one given to savedRunOf at the end, since the replay starts a new
  // source from the saved seed.
  const source = createRandomSource(99);
  let state = startPractice(additionTopic, source);
  for (const right of [true, false, true]) {
    const value = right ? additionAnswer(state.exercise.question) : "1";
    state = checkPracticeAnswer(setPracticeAnswer(state, { kind: "value", value }), 10);
    state = nextPracticeExercise(state, additionTopic, source);
  }
  // Typed but not checked, so it belongs to the saved answer and not to the answered list or the
  // counts.
  state = setPracticeAnswer(state, { kind: "value", value: "12" });
  return { state, saved: savedRunOf(state, place, 99) };
}

test("a kept run comes back on the same task with its answers, counts and the half-typed answer", () => {
  const storage = createMemoryStorage();
  const { state, saved } = runOnTaskFour();
  keepPracticeRun(storage, saved);
  const read = readPracticeRun(storage);
  expect(read).toEqual(saved);
  const resumed = resumePracticeRun(additionTopic, read as SavedPracticeRun);
  // Two right answers out of three checked make 20 points; the half-typed "12" adds nothing.
  expect(resumed?.state).toMatchObject({
    taskNumber: 4,
    phase: "answering",
    correct: 2,
    points: 20,
    answer: { kind: "value", value: "12" },
    answered: state.answered,
  });
  expect(resumed?.state.exercise.question).toBe(state.exercise.question);
  // The replayed source goes on with the same draws as the run that was interrupted.
  const source = createRandomSource(99);
  // Skips the four draws of the tasks shown, so that the next draw of both sources is task 5. One
  // draw per task is enough here only because none of the four had to be drawn again.
  for (let task = 1; task <= 4; task += 1) additionTopic.generate(source);
  expect(additionTopic.generate(resumed!.source).question).toBe(additionTopic.generate(source).question);
});

describe("a run of a topic whose questions repeat", () => {
  // Four questions only, so runs draw again while a question was shown.
  const fewTopic = {
    ...additionTopic,
    // The question is replaced by one of four, using one more value from the source: 0.6 gives
    // floor(2.4), so "Frage 2". The addition is still generated first, so each draw also uses up
    // whatever values that takes.
    generate: (source: () => number) => ({
      ...additionTopic.generate(source),
      question: `Frage ${Math.floor(source() * 4)}`,
    }),
  };
  // Returns the source together with the state, because the tests compare where a resumed source
  // stands with where this one was left.
  const runTo = (tasks: number, seed: number) => {
    const source = createRandomSource(seed);
    let state = startPractice(fewTopic, source);
    for (let task = 2; task <= tasks; task += 1)
      state = nextPracticeExercise(checkPracticeAnswer(state, 10), fewTopic, source);
    return { state, source };
  };

  test("resumes on the question shown, with the source where the run left it", () => {
    const { state, source } = runTo(4, 7);
    const resumed = resumePracticeRun(fewTopic, savedRunOf(state, place, 7));
    expect(resumed?.state.exercise.question).toBe(state.exercise.question);
    // The question alone would not show a source that is a draw too far or too short; comparing
    // the next draw does.
    expect(fewTopic.generate(resumed!.source).question).toBe(fewTopic.generate(source).question);
  });

  test("resumes a run kept before repeats were drawn again, which took one draw per task", () => {
    // Seed 1 draws "Frage 1" for tasks 2 to 4 one draw each; the run today shows "Frage 3" fourth.
    const source = createRandomSource(1);
    const plain = Array.from({ length: 4 }, () => fewTopic.generate(source).question);
    const { state } = runTo(4, 1);
    // Guards the premise of this test: seed 1 must lead to different fourth questions with and
    // without redrawing, otherwise both ways of replaying would pass.
    expect([plain.at(-1), state.exercise.question]).toEqual(["Frage 1", "Frage 3"]);
    // Imitates the older kind of run by putting in the question that plain drawing reaches. The
    // saved question is what tells the two ways of replaying apart.
    const kept: SavedPracticeRun = { ...savedRunOf(state, place, 1), question: plain.at(-1) ?? "" };
    const resumed = resumePracticeRun(fewTopic, kept);
    expect(resumed?.state.exercise.question).toBe(plain.at(-1));
    expect(fewTopic.generate(resumed!.source).question).toBe(fewTopic.generate(source).question);
  });
});

test("a topic that draws differently since does not resume", () => {
  const { saved } = runOnTaskFour();
  // Saved from one topic and resumed with another: the result is null, not a run whose answers
  // belong to other questions.
  expect(resumePracticeRun(areaTopic, saved)).toBeNull();
});

describe("a kept run that does not hold together reads as none", () => {
  // A valid run with three answers, two of them right, on task 4. Each object case below spoils a
  // single field, so a null can be traced to that field. Dropping one answer, for example, leaves
  // two where task 4 needs three.
  const { saved } = runOnTaskFour();
  test.each<[string, unknown]>([
    ["no JSON", "{"],
    ["a list", []],
    ["no user", { ...saved, userName: "" }],
    ["task 0", { ...saved, taskNumber: 0 }],
    ["task 11", { ...saved, taskNumber: 11 }],
    ["an unknown phase", { ...saved, phase: "done" }],
    ["an answer missing", { ...saved, answered: saved.answered.slice(1) }],
    ["a count that does not fit the answers", { ...saved, correct: 3 }],
    [
      "a broken answer",
      {
        ...saved,
        answered: [{ ...saved.answered[0], answer: { kind: "value" } }, ...saved.answered.slice(1)],
      },
    ],
    ["a typed answer of no known form", { ...saved, answer: { kind: "range" } }],
  ])("%s", (_name, value) => {
    // Strings go into the storage as they are, so that "{" reaches the reader as broken JSON;
    // everything else is serialized first.
    const storage = createMemoryStorage([
      [PRACTICE_RUN_KEY, typeof value === "string" ? value : JSON.stringify(value)],
    ]);
    expect(readPracticeRun(storage)).toBeNull();
  });
});

describe("finding the kept run's topic", () => {
  // Each grade gets the same area and topics, so only the grade title can decide between them.
  const grade = (title: string, topics: ResolvedTopic[] = [additionTopic, fractionTopic]): LoadedGrade => ({
    moduleId: title,
    grade: { id: title, title, areas: [{ id: "lb1", title: "Zahlen", topics }] },
  });
  const { saved } = runOnTaskFour();

  test("prefers the kept grade, else any grade with the same area and topic", () => {
    // "Klasse 6" stands first on purpose: a search that took the first match would return the
    // wrong grade.
    const found = findResumableRun(saved, "Mia", [grade("Klasse 6"), grade("Klasse 5")]);
    expect(found).toEqual({ topic: additionTopic, areaTitle: "Zahlen", gradeTitle: "Klasse 5" });
    expect(findResumableRun(saved, "Mia", [grade("Klasse 6")])?.gradeTitle).toBe("Klasse 6");
  });

  test.each([
    ["another user", "Ben", [grade("Klasse 5")]],
    ["no user", null, [grade("Klasse 5")]],
    ["the topic not loaded", "Mia", [grade("Klasse 5", [fractionTopic])]],
    [
      "the topic without exercises now",
      "Mia",
      [grade("Klasse 5", [{ ...additionTopic, outlineOnly: true }])],
    ],
  ])("finds nothing for %s", (_name, user, grades) => {
    expect(findResumableRun(saved, user, grades)).toBeNull();
  });
});

describe("leaving a run", () => {
  test("with answers asks first; no keeps the run, yes drops it", () => {
    const storage = createMemoryStorage();
    keepPracticeRun(storage, runOnTaskFour().saved);
    // Answers no, so the run must still be readable afterwards; the second call answers yes and
    // the entry is gone.
    const confirm = vi.fn(() => false);
    expect(mayLeavePracticeRun(storage, confirm)).toBe(false);
    expect(confirm).toHaveBeenCalledWith(LEAVE_RUN_QUESTION);
    expect(readPracticeRun(storage)).not.toBeNull();
    expect(mayLeavePracticeRun(storage, () => true)).toBe(true);
    expect(storage.getItem(PRACTICE_RUN_KEY)).toBeNull();
  });

  test("without answers goes without asking and drops the run", () => {
    const storage = createMemoryStorage();
    const source = createRandomSource(5);
    keepPracticeRun(storage, savedRunOf(startPractice(additionTopic, source), place, 5));
    // Would refuse if asked. The result true therefore already shows that no question was put, and
    // the run is dropped although nobody confirmed.
    const confirm = vi.fn(() => false);
    expect(mayLeavePracticeRun(storage, confirm)).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    expect(storage.getItem(PRACTICE_RUN_KEY)).toBeNull();
  });
});

test("a run is kept for its user beyond the window, resumed unasked only from the window's copy", () => {
  const session = createMemoryStorage();
  const local = createMemoryStorage();
  // Joins both storages for one user. Writing the run's key also puts a copy into the lasting
  // storage under a key made from the user name, while other keys stay in the window.
  const mia = practiceRunStorage(session, local, "Mia");
  mia.setItem(PRACTICE_RUN_KEY, "run of Mia");
  mia.setItem("other", "x");
  expect(local.getItem(keptRunKey("Mia"))).toBe("run of Mia");
  expect(local.getItem("other")).toBeNull();

  // A new window: nothing to resume unasked, the user's copy is there to be offered and taken up.
  const fresh = createMemoryStorage();
  // Reading does not fall back to the lasting copy; otherwise a new window would resume the run
  // without asking.
  expect(practiceRunStorage(fresh, local, "Mia").getItem(PRACTICE_RUN_KEY)).toBeNull();
  expect(local.getItem(keptRunKey("Ben"))).toBeNull();
  // Copies the user's lasting run into the window's storage, after which it reads like a run begun
  // there.
  takeUpKeptRun(fresh, local, "Mia");
  expect(fresh.getItem(PRACTICE_RUN_KEY)).toBe("run of Mia");

  // Removing clears both places. If the lasting copy stayed, a run already dropped would be
  // offered again in the next window.
  practiceRunStorage(fresh, local, "Mia").removeItem(PRACTICE_RUN_KEY);
  expect([fresh.getItem(PRACTICE_RUN_KEY), local.getItem(keptRunKey("Mia"))]).toEqual([null, null]);
});
