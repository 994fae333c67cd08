/*
 * Walks an exam run through its phases, from a code string via "ready", "loading" and "running" to
 * "done". Each transition takes a state and returns a new one, or the very same object when the
 * phase does not allow the step, which is why several tests compare with toBe. The helpers below
 * build an exam from a list of points, encode it, and bring a run to "running" in the order the
 * rules demand. The later tables pin down rounding and the display of answers without a run.
 */
import { itemAt } from "../core/itemAt.ts";
import type { CurriculumCheckResult } from "../curricula/gradeResolution.ts";
import { type Exam, encodeExamCode, type ResolvedExamTask } from "./examCode.ts";
import {
  answerDisplay,
  checkBeforeStart,
  type ExamRunState,
  evaluateExam,
  handInExam,
  initialExamRun,
  loadCode,
  nextExamTask,
  previousExamTask,
  setCodeText,
  setExamAnswer,
  tasksFailed,
  tasksLoaded,
  usableCurriculumRefs,
  withUnit,
} from "./examRun.ts";
import { additionAnswer, additionTopic, fractionTopic, resolvedTask as resolved } from "./testTopics.ts";

const OK: CurriculumCheckResult = { ok: true };

/**
 * Makes one task per entry of punkte, with the entry's index as its seed. The extra fields are
 * spread last, so they can add curriculumRefs or replace a default.
 */
function exam(punkte: number[], extra: Partial<Exam> = {}): Exam {
  return {
    schema: "A",
    curriculumVersion: 1,
    titel: "Probe",
    aufgaben: punkte.map((p, seed) => ({ modul: "m", thema: "t", seed, punkte: p })),
    ...extra,
  };
}

/** A run at "running" over the given tasks. */
function running(tasks: ResolvedExamTask[]): ExamRunState {
  // The exam is built from the tasks' own points because evaluateExam takes its total from the
  // exam, not from the loaded tasks. The order matters: tasksLoaded ignores a state that is not
  // "loading", and only checkBeforeStart leads there, which needs at least one task.
  const ready = initialExamRun(encodeExamCode(exam(tasks.map((task) => task.punkte))));
  return tasksLoaded(
    checkBeforeStart(ready, () => OK),
    tasks,
  );
}

const right = (task: ResolvedExamTask) => task.task.sampleAnswer;

describe("from the code to the start", () => {
  test("a passed-in code is decoded at once; a broken one shows input with the error and the code", () => {
    const code = encodeExamCode(exam([2]));
    expect(initialExamRun(code)).toMatchObject({ phase: "ready", error: null, codeText: code });
    // The extra character breaks the checksum. The expected text differs from the general
    // INVALID_CODE_MESSAGE, so it shows that the decoder's own message comes through.
    expect(initialExamRun(`${code}x`)).toMatchObject({
      phase: "input",
      codeText: `${code}x`,
      error: "Der Code ist beschädigt (Prüfsumme stimmt nicht).",
      exam: null,
    });
    expect(initialExamRun(null)).toMatchObject({ phase: "input", codeText: "", error: null });
  });

  test("loading a typed code goes to ready, a bad one stays at input and drops the exam", () => {
    // Blanks alone do not count as a code: loadCode hands back the same object, with no error set.
    let state = setCodeText(initialExamRun(), "   ");
    expect(loadCode(state)).toBe(state);
    state = loadCode(setCodeText(state, encodeExamCode(exam([1, 2]))));
    expect(state.phase).toBe("ready");
    expect(state.exam?.aufgaben).toHaveLength(2);
    // The phase is set back by hand because setCodeText and loadCode do nothing outside "input".
    // The exam loaded before is still in this state, so the expected null shows that a failed
    // decode clears it.
    const broken = loadCode(setCodeText({ ...state, phase: "input" }, "ZLK1:abc"));
    expect(broken).toMatchObject({
      phase: "input",
      exam: null,
      error: "Der Code ist unvollständig (Prüfsumme fehlt).",
    });
  });

  test("an outdated curriculum stops at ready with its message; only well-formed references are checked", () => {
    // Only the first entry has a text moduleId and a text version. The others cover null, which
    // typeof also reports as "object", a bare number, a numeric id and an absent version.
    const refs = [
      { moduleId: "gym-sachsen", version: "1.1.0" },
      null,
      3,
      { moduleId: 7, version: "1" },
      { moduleId: "x" },
    ];
    const ready = initialExamRun(encodeExamCode(exam([1], { curriculumRefs: refs })));
    const check = vi.fn(
      (): CurriculumCheckResult => ({
        ok: false,
        reason: "update",
        packId: "gym-sachsen",
        message: "Bitte aktualisieren.",
      }),
    );
    expect(checkBeforeStart(ready, check)).toMatchObject({ phase: "ready", error: "Bitte aktualisieren." });
    // The four malformed entries are dropped silently, so the check receives a list of one instead
    // of failing on them.
    expect(check).toHaveBeenCalledWith([{ moduleId: "gym-sachsen", version: "1.1.0" }]);
    expect(usableCurriculumRefs("kaputt")).toEqual([]);
  });

  test("an exam without tasks is shown but not started", () => {
    const ready = initialExamRun(encodeExamCode(exam([])));
    expect(ready.phase).toBe("ready");
    // The check would say yes here, yet the state comes back unchanged: the number of tasks is
    // tested before the curriculum is asked.
    expect(checkBeforeStart(ready, () => OK)).toBe(ready);
  });

  test("a failed resolution goes back to ready with its message or the fallback", () => {
    const loading = checkBeforeStart(initialExamRun(encodeExamCode(exam([1]))), () => OK);
    expect(loading.phase).toBe("loading");
    // A TypeError is not an exam code error, so its text "x" is replaced by the fallback. The run
    // returns to "ready", from where it can be started again.
    expect(tasksFailed(loading, new TypeError("x"))).toMatchObject({
      phase: "ready",
      error: "Die Klausur konnte nicht geladen werden.",
    });
  });
});

describe("writing", () => {
  test("answers are kept per task in any order; moving stops at both ends", () => {
    const tasks = [resolved(additionTopic, 1, 10), resolved(fractionTopic, 2, 10)];
    let state = running(tasks);
    // tasksLoaded lays out one empty answer per task in the shape of its answer kind.
    // setExamAnswer relies on this, as it replaces the entry at the current index and never
    // appends.
    expect(state.answers).toEqual([
      { kind: "value", value: "" },
      { kind: "fraction", num: "", den: "" },
    ]);
    expect(previousExamTask(state)).toBe(state);
    state = setExamAnswer(state, { kind: "value", value: "12" });
    state = nextExamTask(state);
    // With two tasks the last index is 1, so the second step forward returns the same object.
    expect(nextExamTask(state)).toBe(state);
    state = setExamAnswer(state, { kind: "fraction", num: "3", den: "" });
    state = previousExamTask(state);
    expect(state.current).toBe(0);
    expect(state.answers).toEqual([
      { kind: "value", value: "12" },
      { kind: "fraction", num: "3", den: "" },
    ]);
  });

  test("three tasks of two topics record two runs with their own figures", () => {
    // The empty last argument leaves the fraction task without an area title, which makes its run
    // fall back to the default exam title.
    const tasks = [
      resolved(additionTopic, 1, 4),
      resolved(fractionTopic, 2, 3, ""),
      resolved(additionTopic, 3, 5),
    ];
    let state = running(tasks);
    state = setExamAnswer(state, { kind: "value", value: additionAnswer(itemAt(tasks, 0).task.question) });
    state = nextExamTask(state);
    state = setExamAnswer(state, right(itemAt(tasks, 1)));
    // The third task is left unanswered. It still counts as an attempt when its empty answer is
    // checked, so addition ends with 2 attempts, 1 correct and 4 points, not 9.
    const { state: done, runs } = handInExam(nextExamTask(state), 5000);
    expect(done.phase).toBe("done");
    // Runs follow the first appearance of their topic, so the third task joins the addition run in
    // front of the fraction run.
    expect(runs).toEqual([
      {
        topicId: additionTopic.id,
        topicTitle: "Addieren",
        areaTitle: "Zahlen",
        attempts: 2,
        correct: 1,
        points: 4,
      },
      {
        topicId: fractionTopic.id,
        topicTitle: "Brüche kürzen",
        areaTitle: "Übungsklausur",
        attempts: 1,
        correct: 1,
        points: 3,
      },
    ]);
    // Earned are 4 + 3 = 7 of 4 + 3 + 5 = 12 points; 7 / 12 is 58.3 %, rounded to 58.
    expect(evaluateExam(done.exam, done.results)).toEqual({
      earned: 7,
      total: 12,
      percent: 58,
      correct: 2,
      count: 3,
    });
  });

  test("handing in without any answer gives nothing", () => {
    const { state } = handInExam(
      running([resolved(additionTopic, 1, 10), resolved(fractionTopic, 2, 10)]),
      5000,
    );
    expect(evaluateExam(state.exam, state.results)).toMatchObject({ earned: 0, percent: 0, correct: 0 });
    // One value answer and one fraction answer, both untouched, show the same dash.
    expect(state.results.map((result) => answerDisplay(result.answer))).toEqual(["—", "—"]);
  });
});

// 7 of 9 is 77.8 % and becomes 78; 1 of 8 is exactly 12.5 % and rounds up to 13; an exam worth 0
// points gives 0 instead of a division by zero.
test.each<[number[], number[], number]>([
  [[9], [7], 78],
  [[8], [1], 13],
  [[0], [0], 0],
])("%j points with %j earned make %d %%", (punkte, earned, percent) => {
  // evaluateExam reads only earned and correct from a result, so the cast spares building whole
  // tasks and answers.
  const results = earned.map((points) => ({ earned: points, correct: points > 0 }) as never);
  expect(evaluateExam(exam(punkte), results).percent).toBe(percent);
});

// Typed blanks are trimmed before the choice is made, so a fraction of two blanks counts as
// nothing typed. A denominator alone keeps its place behind "?".
test.each<[Parameters<typeof answerDisplay>[0], string]>([
  [{ kind: "fraction", num: " 3 ", den: "" }, "3"],
  [{ kind: "fraction", num: "", den: "4" }, "?/4"],
  [{ kind: "fraction", num: " ", den: " " }, "—"],
  [{ kind: "value", value: "  " }, "—"],
  [{ kind: "value", value: " 12,5 " }, "12,5"],
])("answer %j is shown as %j", (answer, shown) => {
  expect(answerDisplay(answer)).toBe(shown);
});

test("a unit is added once", () => {
  expect(withUnit("150", "cm")).toBe("150 cm");
  // The text already ends with the unit, so it is not added a second time.
  expect(withUnit("13 cm", "cm")).toBe("13 cm");
  expect(withUnit("3/4", undefined)).toBe("3/4");
});
