/*
 * Exercises the rules that turn a user record or its code settings into a changed copy. Small
 * builders supply settings, a run context and a learner, so a test states just the fields it is
 * about. Times that are compared with the present are set relative to one shared NOW. Several
 * tests feed the result of one rule into the next, because repeats, lasting ownership and
 * tombstones only show over a sequence of calls.
 */
import type { ClassCodeSettings, GradeCodeSettings } from "../core/codes.ts";
import { emptyClassCodes } from "./codeSettings.ts";
import {
  DUPLICATE_RUN_WINDOW_MS,
  deviceChallenges,
  knownWithName,
  newUserRecord,
  type RunContext,
  recordedRun,
  recordWithChallenge,
  recordWithoutChallenge,
  recordWithRole,
  transfersWithout,
  withActiveClass,
  withClassName,
  withEnteredGrade,
  withoutClass,
  withSendPoints,
} from "./recordRules.ts";
import type { SharedState } from "./sharedState.ts";
import { CLASS_A, TEST_NOW, testChallenge, testRun } from "./testRecords.ts";
import { MAX_SESSIONS } from "./userRecords.ts";

const NOW = TEST_NOW;
const CODE = CLASS_A;
/**
 * Shares NOW with the run context, so normalising and recording work from the same present time.
 */
const options = { variant: "pages" as const, now: NOW };

const run = testRun;

const codes = (overrides: Partial<ClassCodeSettings> = {}): ClassCodeSettings => ({
  ...emptyClassCodes(),
  ...overrides,
});

const context = (overrides: Partial<RunContext> = {}): RunContext => ({
  now: NOW,
  maySendPoints: true,
  options,
  ...overrides,
});

/** A learner whose active class is CODE ("5a") with sending as given. */
function learner(sendPoints = true) {
  // With sendPoints false the class stays active, so a missing transfer can then be put down to
  // the switch alone.
  return {
    ...newUserRecord("Mia", "schueler", NOW - 10_000),
    classCodes: codes({ known: [{ code: CODE, name: "5a", createdAt: 1 }], activeCode: CODE, sendPoints }),
  };
}

describe("a finished practice run", () => {
  test.each([
    ["a run with points to an active class", {}, {}, true],
    ["a run without points", { points: 0 }, {}, false],
    ["a role that may not send", {}, { maySendPoints: false }, false],
  ])("%s: transfer made = %s", (_label, runChange, contextChange, transfers) => {
    const recorded = recordedRun(learner(), run(runChange), context(contextChange));
    // The session is stored in every row: a run that sends nothing still counts as practice.
    expect(recorded?.record.sessions).toHaveLength(1);
    expect(recorded?.transfer !== undefined).toBe(transfers);
    // A transfer is both returned for sending and kept in the record, so the two must agree.
    expect(recorded?.record.classTransfers).toHaveLength(transfers ? 1 : 0);
  });

  test("sending switched off or no active class makes no transfer", () => {
    expect(recordedRun(learner(false), run(), context())?.transfer).toBeUndefined();
    // Sending is asked for here, so the missing active code is what stops the transfer.
    const noClass = { ...learner(), classCodes: codes({ sendPoints: true }) };
    expect(recordedRun(noClass, run(), context())?.transfer).toBeUndefined();
  });

  test("the transfer names the class, trims the topic id and carries the challenge; so does the session", () => {
    const recorded = recordedRun(learner(), run({ topicId: " t1 " }), context({ challengeId: "CH000001" }));
    // The name 5a is looked up in the known list, since this learner has no created code.
    expect(recorded?.transfer).toEqual({
      date: NOW,
      code: CODE,
      className: "5a",
      points: 16,
      topicId: "t1",
      challengeId: "CH000001",
    });
    expect(recorded?.record.sessions[0]).toMatchObject({ date: NOW, challengeId: "CH000001" });
    // A blank id trims to nothing and the property is left out instead of being stored empty.
    // Trimming applies to the transfer alone; the session and the statistic keep the id as
    // reported.
    expect(recordedRun(learner(), run({ topicId: "  " }), context())?.transfer).not.toHaveProperty("topicId");
  });

  test.each([
    ["at the window's edge", DUPLICATE_RUN_WINDOW_MS, true],
    ["just after it", DUPLICATE_RUN_WINDOW_MS + 1, false],
  ])("the same result again %s is a repeat: %s", (_label, later, repeat) => {
    const first = recordedRun(learner(), run(), context());
    // The window includes its edge: a gap of 1000 ms gives null, while 1001 ms is recorded as a
    // new run.
    const again = recordedRun(first!.record, run(), context({ now: NOW + later }));
    expect(again === null).toBe(repeat);
    // One differing figure is enough to make it another run, even inside the window.
    expect(recordedRun(first!.record, run({ correct: 7 }), context({ now: NOW + later }))).not.toBeNull();
  });

  test("adds to the topic's statistic, takes the new titles and keeps the newest 200 sessions", () => {
    // The stored sessions have the same result as the new run but start 10 seconds back, outside
    // the repeat window; otherwise recordedRun would return null.
    const full = {
      ...learner(false),
      sessions: Array.from({ length: MAX_SESSIONS }, (_, i) => ({ ...run(), date: NOW - 10_000 - i })),
      stats: { "k5-lb1-addieren": { ...run(), topicTitle: "Alt", lastPracticed: 1 } },
    };
    const next = recordedRun(full, run({ topicTitle: "Neu" }), context())!.record;
    // The new session goes to the front and the list is cut at its end, so the 201st entry, the
    // oldest, drops out.
    expect(next.sessions).toHaveLength(MAX_SESSIONS);
    expect(next.sessions[0]?.date).toBe(NOW);
    // Figures add up while titles are replaced: 10 + 10 attempts, 8 + 8 correct and 16 + 16
    // points.
    expect(next.stats["k5-lb1-addieren"]).toMatchObject({
      topicTitle: "Neu",
      attempts: 20,
      correct: 16,
      points: 32,
      lastPracticed: NOW,
    });
  });
});

describe("class code rules", () => {
  const created = { code: CODE, name: "5a", createdAt: 5 };
  // A createdAt of 0 counts as no time and becomes NOW, while 9 is kept. The 90 letters are cut to
  // the limit of 80.
  test.each([
    ["an empty name takes the code off the known list", codes({ known: [created] }), "  ", []],
    ["the created entry's name keeps it off the known list", codes({ created: [created] }), " 5a ", []],
    [
      "a new name keeps the old entry's time",
      codes({ known: [{ ...created, createdAt: 9 }] }),
      "5b",
      [{ code: CODE, name: "5b", createdAt: 9 }],
    ],
    [
      "an old entry without a time takes the present one",
      codes({ known: [{ ...created, createdAt: 0 }] }),
      "x".repeat(90),
      [{ code: CODE, name: "x".repeat(80), createdAt: NOW }],
    ],
  ])("%s", (_label, settings, name, known) => {
    expect(knownWithName(settings, CODE, name, NOW)).toEqual(known);
  });

  test("a class name already known changes nothing", () => {
    // The name is trimmed before it is compared, so " 5a" equals the created entry's name. Null
    // tells the caller that there is nothing to store.
    expect(withClassName(codes({ known: [created] }), CODE, " 5a", NOW)).toBeNull();
    expect(withClassName(codes(), CODE, "", NOW)).toBeNull();
    expect(withClassName(codes(), CODE, "5a", NOW)?.known).toEqual([{ ...created, createdAt: NOW }]);
  });

  test("a class name for a deleted class does not join it again", () => {
    const deleted = codes({ deletedCodes: [{ code: CODE, deletedAt: NOW - 1000 }] });
    // The name is new, so the tombstone alone causes the null. withJoinedClass, by contrast,
    // removes the tombstone.
    expect(withClassName(deleted, CODE, "5a", NOW)).toBeNull();
  });

  // The second code is in neither list and still gets its tombstone; the active class and sending
  // are left as they were.
  test.each([
    ["the active code", CODE, null, false],
    ["another code", "WXYZ6789", CODE, true],
  ])("deleting %s leaves active %s, sending %s, and a tombstone", (_label, deleted, active, sending) => {
    const settings = codes({ created: [created], activeCode: CODE, sendPoints: true });
    const next = withoutClass(settings, deleted, options);
    expect(next).toMatchObject({ activeCode: active, sendPoints: sending });
    expect(next.deletedCodes).toEqual([{ code: deleted, deletedAt: NOW }]);
  });

  test("the transfers to a deleted class go, whatever their case and blanks", () => {
    const transfer = (code: string) => ({ date: 1, code, className: "", points: 1 });
    // The stored code is trimmed and put in upper case before comparing, but the code passed in is
    // compared as it stands, so it must already be canonical.
    expect(transfersWithout([transfer(" abcd2345 "), transfer("WXYZ6789")], CODE)).toEqual([
      transfer("WXYZ6789"),
    ]);
  });

  test.each([
    ["a code keeps sending on", "abcd-2345", CODE, true],
    ["no code switches sending off", null, null, false],
    ["an invalid text counts as no code", "  ", null, false],
  ])("making active: %s", (_label, code, active, sending) => {
    // Sending is carried over and never switched on here: it stays true only if it was true before
    // and the new text normalises to a code.
    expect(withActiveClass(codes({ activeCode: "WXYZ6789", sendPoints: true }), code)).toMatchObject({
      activeCode: active,
      sendPoints: sending,
    });
  });

  // Sending needs all three conditions; each of the last three rows takes away a different one.
  test.each([
    [CODE, true, true, true],
    [CODE, true, false, false],
    [null, true, true, false],
    [CODE, false, true, false],
  ])("sending with active code %s, asked %s, role may send %s: %s", (active, flag, may, sending) => {
    expect(withSendPoints(codes({ activeCode: active }), flag, may).sendPoints).toBe(sending);
  });

  test("a role that may not send points switches sending off in the stored settings", () => {
    // The class stays active and only sending is cleared. A later change to a role that may send
    // does not switch it back on, because the stored false is kept.
    const record = recordWithRole(learner(), "klassenlehrer", false, options);
    expect(record).toMatchObject({
      role: "klassenlehrer",
      classCodes: { activeCode: CODE, sendPoints: false },
    });
    // The permission comes from the argument; recordWithRole does not derive it from the role
    // name.
    expect(recordWithRole(learner(), "eltern", true, options).classCodes?.sendPoints).toBe(true);
  });
});

describe("grade code rules", () => {
  // The tombstone for CODE is in every row's settings, so each one also proves that entering the
  // code removes it.
  const grade = (overrides: Partial<GradeCodeSettings>): GradeCodeSettings => ({
    created: [],
    known: [],
    deletedCodes: [{ code: CODE, deletedAt: NOW - 5 }],
    ...overrides,
  });
  // Unlike a class code, a known grade code may have an empty name and stays listed; only an own
  // code ignores the empty text and keeps its old name.
  test.each([
    [
      "an own code is renamed",
      grade({ created: [{ code: CODE, name: "Stufe 7", createdAt: 3 }] }),
      "Stufe 7 neu",
      { created: [{ code: CODE, name: "Stufe 7 neu", createdAt: 3 }], known: [] },
    ],
    [
      "an own code keeps its name when the new one is empty",
      grade({ created: [{ code: CODE, name: "Stufe 7", createdAt: 3 }] }),
      " ",
      { created: [{ code: CODE, name: "Stufe 7", createdAt: 3 }], known: [] },
    ],
    [
      "a known code keeps its time and takes the name, also an empty one",
      grade({ known: [{ code: CODE, name: "alt", createdAt: 4 }] }),
      "",
      { created: [], known: [{ code: CODE, name: "", createdAt: 4 }] },
    ],
    [
      "a new code becomes known now",
      grade({}),
      "Stufe 8",
      { known: [{ code: CODE, name: "Stufe 8", createdAt: NOW }] },
    ],
  ])("%s, and its tombstone goes", (_label, settings, name, expected) => {
    expect(withEnteredGrade(settings, CODE, name, NOW)).toEqual({
      ...grade({}),
      ...expected,
      deletedCodes: [],
    });
  });
});

describe("challenge rules", () => {
  const challenge = testChallenge;
  const empty = newUserRecord("Mia", "lehrer", 1);

  // Ownership only goes one way: true on either side wins, so a copy saved without the flag cannot
  // take it away.
  test.each([
    ["stored owned, saved as not owned", true, false, true],
    ["stored not owned, saved as owned", false, true, true],
    ["stored owned, saved without a say", true, undefined, true],
    ["stored not owned, saved as not owned", false, false, false],
  ])("%s: owned %s", (_label, stored, given, owned) => {
    const first = recordWithChallenge(empty, challenge("CH000001", { owned: stored }), options);
    const saved = recordWithChallenge(
      first,
      challenge("CH000001", { owned: given, createdAt: NOW }),
      options,
    );
    // Comparing with true treats a missing flag and false alike.
    expect(saved.challenges?.map((c) => [c.id, c.owned === true])).toEqual([["CH000001", owned]]);
  });

  test("a deleted challenge stays deleted until it is stored again later; the tombstone field goes with it", () => {
    const stored = recordWithChallenge(empty, challenge("CH000001"), options);
    const deleted = recordWithoutChallenge(stored, "CH000001", NOW - 500, options);
    expect(deleted.challenges).toEqual([]);
    expect(deleted.deletedChallenges).toEqual([{ id: "CH000001", deletedAt: NOW - 500 }]);
    // Storing the unchanged challenge again does not bring it back, because the tombstone still
    // applies to it.
    expect(recordWithChallenge(deleted, challenge("CH000001"), options).challenges).toEqual([]);
    // Created at NOW, this copy is 500 ms newer than the deletion, so it survives and the
    // tombstone is dropped.
    const again = recordWithChallenge(deleted, challenge("CH000001", { createdAt: NOW }), options);
    expect(again.challenges?.map((c) => c.id)).toEqual(["CH000001"]);
    expect(again).not.toHaveProperty("deletedChallenges");
  });

  test("the device's challenges: one per id, a later user's copy wins, any user's deletion hides it", () => {
    const a = recordWithChallenge(empty, challenge("CH000001", { name: "von A" }), options);
    const b = recordWithChallenge(
      recordWithChallenge(empty, challenge("CH000001", { name: "von B" }), options),
      challenge("CH000002"),
      options,
    );
    // C never stored this challenge, yet its tombstone hides B's copy: deletions are gathered from
    // all users before any challenge is listed.
    const c = recordWithoutChallenge(empty, "CH000002", NOW, options);
    // The cast is enough because deviceChallenges reads only users and records. The order of users
    // decides which copy wins, here B over A.
    const doc = { users: ["A", "B", "C"], records: { A: a, B: b, C: c } } as unknown as SharedState;
    expect(deviceChallenges(doc, options).map((x) => [x.id, x.name])).toEqual([["CH000001", "von B"]]);
  });
});
