/*
 * Runs the user store's operations on memory storage with a clock the tests move by hand, and
 * compares what its getters return afterwards. A store has to be started first, and code,
 * challenge and exam operations also need an active user, so most tests begin with that setup.
 * Time matters throughout: it separates repeated runs from new ones and dates deletions against
 * later joins or saves. The last test opens a second store on the first one's storage to see what
 * was really saved.
 */
import { itemAt } from "../core/itemAt.ts";
import { userKey } from "./localBackend.ts";
import { USERS_KEY } from "./sharedState.ts";
import { stateFingerprint } from "./syncRules.ts";
import { CLASS_A, TEST_NOW, testChallenge, testRun } from "./testRecords.ts";
import { type Harness, harness, memoryStorage, settle } from "./userStore.testutil.ts";
import type { UserStore } from "./userStore.ts";

const NOW = TEST_NOW;
const CLASS_B = "WXYZ6789";

const run = testRun;
const challenge = testChallenge;

/** A learner with an active class and points sending switched on. */
async function sendingLearner(role = "schueler"): Promise<Harness> {
  const h = harness();
  await h.store.startUserStore();
  h.store.addUser("Mia", role);
  h.store.setActiveUser("Mia");
  h.store.joinClassCode(CLASS_A, "5a");
  h.store.setSendPoints(true);
  return h;
}

describe("recording a practice run", () => {
  test("the same run twice within a second stores one session and sends points once", async () => {
    const h = await sendingLearner();
    h.store.recordPracticeRun("Mia", run());
    // The window for a repeated run includes its end: a repeat at exactly 1000 ms is dropped,
    // while the one at 1001 ms further down is stored as a second session.
    h.clock.now += 1000;
    h.store.recordPracticeRun("Mia", run());
    const record = h.store.getUserRecord("Mia");
    expect(record.sessions).toHaveLength(1);
    expect(record.classTransfers).toHaveLength(1);
    // Nothing is awaited between recording and this check, so the first send has to begin within
    // recordPracticeRun itself.
    expect(h.addClassPoints).toHaveBeenCalledTimes(1);
    const key = record.classTransfers[0]?.key;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The send carries the same key as the transfer in the record, which ties the waiting entry to
    // the record it came from.
    expect(h.addClassPoints).toHaveBeenCalledWith(CLASS_A, 16, "k5-lb1-addieren", key);
    expect(record.classTransfers[0]).toEqual({
      date: NOW,
      code: CLASS_A,
      className: "5a",
      points: 16,
      topicId: "k5-lb1-addieren",
      key,
    });
    h.clock.now += 1;
    h.store.recordPracticeRun("Mia", run());
    expect(h.store.getUserRecord("Mia").sessions).toHaveLength(2);
  });

  test("a run with 0 points makes a session but no transfer", async () => {
    const h = await sendingLearner();
    // Sending is on and a class is active here, so the 0 points alone keep the transfer from being
    // made.
    const record = h.store.recordPracticeRun("Mia", run({ points: 0 }));
    expect(record.sessions).toHaveLength(1);
    expect(record.classTransfers).toEqual([]);
    expect(h.addClassPoints).not.toHaveBeenCalled();
  });

  test("a Klassenlehrer whose stored settings still say sendPoints makes no transfer", async () => {
    // The record is written straight into storage because setting this role through the store
    // would switch sendPoints off, and the contradictory state could not arise.
    const storage = memoryStorage({
      [USERS_KEY]: JSON.stringify(["Herr K"]),
      [userKey("Herr K")]: JSON.stringify({
        name: "Herr K",
        created: 1,
        stats: {},
        sessions: [],
        classTransfers: [],
        role: "klassenlehrer",
        classCodes: { created: [], known: [], deletedCodes: [], activeCode: CLASS_A, sendPoints: true },
      }),
    });
    const h = harness({ storage });
    await h.store.startUserStore();
    // Reading the settings leaves the stored flag as it is; the transfer is refused at recording
    // time, where the store checks the user's role as well.
    expect(h.store.getClassCodeSettings("Herr K").sendPoints).toBe(true);
    expect(h.store.recordPracticeRun("Herr K", run()).classTransfers).toEqual([]);
    expect(h.addClassPoints).not.toHaveBeenCalled();
  });

  // Each row holds a label, the stored challenges, the id the run names and the id expected.
  // Without a named id, a run is assigned only if exactly one running challenge fits; two
  // candidates leave it without one.
  test.each([
    ["two running challenges with the topic", [challenge("CH1"), challenge("CH2")], undefined, undefined],
    ["one running challenge", [challenge("CH1")], undefined, "CH1"],
    ["an explicit id", [challenge("CH1"), challenge("CH2")], "CH2", "CH2"],
    ["a challenge that has ended", [challenge("CH1", { end: "2026-03-03T16:00" })], undefined, undefined],
  ])("%s decides the challenge of a run", async (_label, challenges, explicit, expected) => {
    const h = await sendingLearner();
    for (const c of challenges) h.store.saveChallenge(c);
    const record = h.store.recordPracticeRun("Mia", run({ challengeId: explicit }));
    // Session and transfer must carry the same id, so that both agree on the challenge the points
    // belong to.
    expect(itemAt(record.sessions, 0).challengeId).toBe(expected);
    expect(itemAt(record.classTransfers, 0).challengeId).toBe(expected);
  });

  test("after 205 runs the record keeps the 200 newest sessions and counts all runs in the statistic", async () => {
    const h = harness();
    await h.store.startUserStore();
    for (let i = 0; i < 205; i += 1) {
      // Steps of 5 seconds keep each run clear of the one-second window in which a repeat is
      // dropped.
      h.clock.now += 5000;
      h.store.recordPracticeRun("Ole", run({ points: i + 1, correct: 1, attempts: 2 }));
    }
    const record = h.store.getUserRecord("Ole");
    // Ole was never added with addUser; recording a run for an unknown name also puts that name on
    // the user list.
    expect(h.store.listUsers()).toEqual(["Ole"]);
    expect(record.sessions).toHaveLength(200);
    // Sessions are held newest first. Run number i + 1 earns i + 1 points, so index 0 has 205 and
    // index 199 has 205 - 199 = 6; the runs with 1 to 5 points have dropped out.
    expect(record.sessions[0]?.points).toBe(205);
    expect(record.sessions[199]?.points).toBe(6);
    // The statistic is kept apart from the session list, so dropped sessions still count: 205 runs
    // of 2 attempts make 410, and the points 1 to 205 add up to 21115.
    expect(record.stats["k5-lb1-addieren"]).toMatchObject({
      attempts: 410,
      correct: 205,
      points: (205 * 206) / 2,
      lastPracticed: h.clock.now,
    });
  });
});

test("the report is built from the user's record at the store's time; an unknown user gets an empty one", async () => {
  const h = await sendingLearner();
  h.store.recordPracticeRun("Mia", run());
  await h.store.sendWaitingTransfers();
  // One day in milliseconds, which moves the run out of today while it still counts for the week
  // and the total.
  h.clock.now += 86_400_000;
  // The record is looked up under the trimmed name, but the report shows the name just as it was
  // passed in.
  const report = h.store.buildUserReport(" Mia ");
  expect(report).toMatchObject({
    name: " Mia ",
    generatedAt: h.clock.now,
    totalPoints: 16,
    totalAttempts: 10,
  });
  expect(report.period).toMatchObject({ today: 0, week: 16, total: 16 });
  expect(report.transfers.byClass).toMatchObject([{ code: CLASS_A, label: "5a" }]);
  // The time passed in takes precedence over the store's clock, which by now is a day ahead of
  // NOW.
  expect(h.store.buildUserReport("Niemand", NOW)).toMatchObject({
    rows: [],
    totalPoints: 0,
    generatedAt: NOW,
  });
});

describe("class codes", () => {
  test("deleting the active class code clears it and its transfers; joining it again restores it", async () => {
    const h = await sendingLearner();
    h.store.recordPracticeRun("Mia", run());
    h.store.joinClassCode(CLASS_B, "5b");
    h.store.setSendPoints(true);
    // The second run is identical to the first, so without this gap it would be dropped as a
    // repeat and CLASS_B would have no transfer to survive the deletion.
    h.clock.now += 5000;
    h.store.recordPracticeRun("Mia", run());
    h.store.joinClassCode(CLASS_A, "5a");
    h.store.setSendPoints(true);
    h.clock.now += 5000;
    // The lower-case spelling has to reach the same entry, as codes are brought to one form before
    // they are compared.
    h.store.deleteClassCode(CLASS_A.toLowerCase());

    let settings = h.store.getClassCodeSettings();
    expect(settings).toMatchObject({ activeCode: null, sendPoints: false, known: [{ code: CLASS_B }] });
    // The deletion leaves a dated mark behind, which lets a later join be told from older news
    // about the same class.
    expect(settings.deletedCodes).toEqual([{ code: CLASS_A, deletedAt: h.clock.now }]);
    expect(h.store.getUserRecord("Mia").classTransfers.map((t) => t.code)).toEqual([CLASS_B]);

    h.clock.now += 5000;
    h.store.joinClassCode(CLASS_A, "5a");
    settings = h.store.getClassCodeSettings();
    expect(settings.activeCode).toBe(CLASS_A);
    expect(settings.deletedCodes).toEqual([]);
    // The rejoined class goes to the end of the list instead of returning to its former place
    // before CLASS_B.
    expect(settings.known.map((e) => e.code)).toEqual([CLASS_B, CLASS_A]);
    expect(h.store.getActiveClassName()).toBe("5a");
  });

  test("a class name arriving after the class was deleted does not join it again; a later join does", async () => {
    const h = await sendingLearner();
    h.clock.now += 5000;
    h.store.deleteClassCode(CLASS_A);
    // The answer of the name lookup started before the deletion.
    h.clock.now += 1000;
    h.store.rememberClassName(CLASS_A, "5a (neu)");
    expect(h.store.getClassCodeSettings()).toMatchObject({ known: [], activeCode: null });
    expect(h.store.getClassCodeSettings().deletedCodes.map((t) => t.code)).toEqual([CLASS_A]);
    // A code without a deletion mark does get an entry from its name alone, so it was the mark
    // that held CLASS_A back above.
    h.store.rememberClassName(CLASS_B, "5b");
    expect(h.store.getClassCodeSettings().known.map((e) => e.name)).toEqual(["5b"]);
    h.store.joinClassCode(CLASS_A, "5a");
    expect(h.store.getClassCodeSettings()).toMatchObject({ activeCode: CLASS_A, deletedCodes: [] });
  });

  test("clearing the active code and switching sending on without a code both leave sendPoints off", async () => {
    const h = await sendingLearner();
    h.store.setActiveClassCode(null);
    expect(h.store.getClassCodeSettings()).toMatchObject({ activeCode: null, sendPoints: false });
    // Sending needs a target, so the flag stays off while activeCode is null; the call is ignored
    // without an error.
    h.store.setSendPoints(true);
    expect(h.store.getClassCodeSettings().sendPoints).toBe(false);
    // A code can be made active without having been joined, and that is enough for sending to be
    // switched on.
    h.store.setActiveClassCode(CLASS_B);
    h.store.setSendPoints(true);
    expect(h.store.getClassCodeSettings()).toMatchObject({ activeCode: CLASS_B, sendPoints: true });
  });

  test("joining with an empty name makes the code active without a known entry", async () => {
    const h = harness();
    await h.store.startUserStore();
    h.store.addUser("Mia", "schueler");
    h.store.setActiveUser("Mia");
    // Lower case and the hyphen are removed from the code, giving CLASS_A, and a name of blanks
    // counts as empty.
    h.store.joinClassCode("abcd-2345", "   ");
    expect(h.store.getClassCodeSettings()).toMatchObject({ activeCode: CLASS_A, known: [] });
    expect(h.store.getActiveClassName()).toBeNull();
  });

  test("code operations without an active user change nothing", async () => {
    const h = harness();
    await h.store.startUserStore();
    h.store.addUser("Mia", "schueler");
    // Mia exists but is not active, so the operations below have no record to write to. Both
    // fingerprints are taken for the same time, so only a changed document can make them differ.
    const before = stateFingerprint(h.store.getState(), NOW);
    h.store.joinClassCode(CLASS_A, "5a");
    h.store.addCreatedGradeCode(CLASS_B, "Stufe 5");
    h.store.saveChallenge(challenge("CH1"));
    expect(stateFingerprint(h.store.getState(), NOW)).toBe(before);
  });
});

describe("grade codes", () => {
  test("entering a code the user created renames that entry instead of adding a known one", async () => {
    const h = harness();
    await h.store.startUserStore();
    h.store.addUser("Frau L", "lehrer");
    h.store.setActiveUser("Frau L");
    h.store.addCreatedGradeCode(CLASS_B, "Stufe 5");
    // The created entry keeps its place and its createdAt; only the name is replaced.
    h.store.enterGradeCode(CLASS_B, "Klassenstufe 5");
    expect(h.store.getGradeCodeSettings()).toMatchObject({
      created: [{ code: CLASS_B, name: "Klassenstufe 5", createdAt: NOW }],
      known: [],
    });
    // An empty name never overwrites one that is already there.
    h.store.enterGradeCode(CLASS_B, "");
    expect(h.store.getGradeCodeSettings().created[0]?.name).toBe("Klassenstufe 5");
    // Unlike a class code joined without a name, an unknown grade code is listed as known even
    // when its name is empty.
    h.store.enterGradeCode(CLASS_A, "");
    expect(h.store.getGradeCodeSettings().known).toEqual([{ code: CLASS_A, name: "", createdAt: NOW }]);
  });
});

describe("users and challenges", () => {
  test("adding an existing name, also with blanks around it, changes nothing and keeps the role", async () => {
    const h = harness();
    await h.store.startUserStore();
    expect(h.store.addUser("  Frau L ", "lehrer")).toEqual(["Frau L"]);
    // Subscribed after the first addUser, so the listener would report only changes made by the
    // two calls that should do nothing.
    const listener = vi.fn();
    h.store.subscribeUserStore(listener);
    expect(h.store.addUser(" Frau L ", "schueler")).toEqual(["Frau L"]);
    expect(h.store.addUser("   ", "schueler")).toEqual(["Frau L"]);
    expect(h.store.getUserRole("Frau L ")).toBe("lehrer");
    expect(listener).not.toHaveBeenCalled();
  });

  test("a role that may not send points switches sending off", async () => {
    const h = await sendingLearner();
    expect(h.store.setUserRole(" Mia ", "klassenlehrer")).toBe("klassenlehrer");
    // Only the flag is cleared; the class stays active.
    expect(h.store.getClassCodeSettings()).toMatchObject({ activeCode: CLASS_A, sendPoints: false });
    // A role the store does not know falls back to "schueler", and the call returns the role
    // actually stored.
    expect(h.store.setUserRole("Mia", "chef")).toBe("schueler");
  });

  test("a challenge stored as owned stays owned when saved again as not owned", async () => {
    const h = harness();
    await h.store.startUserStore();
    h.store.addUser("Herr K", "klassenlehrer");
    h.store.setActiveUser("Herr K");
    h.store.saveChallenge(challenge("CH1", { owned: true }));
    // The newer name is taken over, but owned cannot go from true back to false by saving again.
    h.store.saveChallenge(challenge("CH1", { owned: false, name: "Neu", createdAt: NOW }));
    expect(h.store.getUserChallenges()).toMatchObject([{ id: "CH1", name: "Neu", owned: true }]);
  });

  test("a deleted challenge is hidden on the whole device and comes back only when stored later", async () => {
    const h = harness();
    await h.store.startUserStore();
    for (const name of ["A", "B"]) {
      h.store.addUser(name, "schueler");
      h.store.setActiveUser(name);
      h.store.saveChallenge(challenge("CH1", { name: `von ${name}` }));
      h.store.saveChallenge(challenge("CH2"));
    }
    // Both users saved CH1, yet the device list has one entry for each id, and B's copy is the one
    // shown.
    expect(h.store.getDeviceChallenges().map((c) => [c.id, c.name])).toEqual([
      ["CH1", "von B"],
      ["CH2", "Challenge CH2"],
    ]);
    h.store.setActiveUser("A");
    // A is the active user, but the deletion also hides the CH1 that B saved from the device list.
    // Blanks around the id are ignored.
    h.store.deleteChallenge(" CH1 ");
    expect(h.store.getDeletedChallengeIds()).toEqual(["CH1"]);
    expect(h.store.getUserChallenges("A").map((c) => c.id)).toEqual(["CH2"]);
    expect(h.store.getDeviceChallenges().map((c) => c.id)).toEqual(["CH2"]);
    // The deletion happened at NOW, so a createdAt of NOW + 1 is late enough to bring the
    // challenge back.
    h.store.saveChallenge(challenge("CH1", { createdAt: NOW + 1 }));
    // Once the last deletion mark is gone the field itself disappears, rather than staying as an
    // empty list.
    expect(h.store.getUserRecord("A").deletedChallenges).toBeUndefined();
    expect(h.store.getDeviceChallenges().map((c) => c.id)).toEqual(["CH1", "CH2"]);
  });

  // Each entry alters something the store handed out, some of them deep inside it, so a copy of
  // the outer object alone would not pass. The repeated run comes at an unchanged time and is
  // dropped, so only the pop on the returned record could alter the document.
  const mutations: [string, (store: UserStore) => void][] = [
    [
      "a read record",
      (store) => store.getUserRecord("Mia").sessions.push(itemAt(store.getUserRecord("Mia").sessions, 0)),
    ],
    [
      "a read statistic",
      (store) => {
        const stat = store.getUserRecord("Mia").stats["k5-lb1-addieren"];
        assert(stat);
        Object.assign(stat, { points: 1 });
      },
    ],
    ["the record a run returns", (store) => store.recordPracticeRun("Mia", run()).classTransfers.pop()],
    ["the user list", (store) => store.listUsers().push("Fremd")],
    ["the class code settings", (store) => store.getClassCodeSettings().known.pop()],
    [
      "a stored challenge",
      (store) => Object.assign(itemAt(store.getUserChallenges(), 0), { name: "Anders" }),
    ],
    ["a device challenge", (store) => itemAt(store.getDeviceChallenges(), 0).topicIds.push("x")],
  ];
  test.each(mutations)(
    "changing %s a screen was given leaves the store's document alone",
    async (_label, mutate) => {
      const h = await sendingLearner();
      h.store.saveChallenge(challenge("CH1"));
      h.store.recordPracticeRun("Mia", run());
      // Taken after the setup, so the challenge and the run are already part of the state being
      // compared.
      const before = stateFingerprint(h.store.getState(), NOW);
      mutate(h.store);
      expect(stateFingerprint(h.store.getState(), NOW)).toBe(before);
    },
  );
});

describe("kept exams", () => {
  test("an exam and its results are kept in the teacher's record and survive a reload", async () => {
    const h = harness();
    await h.store.startUserStore();
    h.store.addUser("Frau B", "lehrer");
    h.store.setActiveUser("Frau B");
    const listener = vi.fn();
    h.store.subscribeUserStore(listener);
    h.store.keepExam({ id: "e1", code: "ZLK1:abc:e1", title: "Probe" });
    h.store.keepExam({ id: "e1", code: "ZLK1:abc:e1", title: "Probe" });
    // Keeping the same exam again changes nothing, so subscribers hear of it only once.
    expect(listener).toHaveBeenCalledTimes(1);
    const result = {
      id: "r1",
      name: "Mia",
      handedInAt: NOW - 5,
      answers: [{ kind: "value" as const, value: "7" }],
    };
    expect(h.store.addExamResult("e1", result)).toBe("added");
    // The second hand-in has the id r1 again and is reported as a duplicate instead of being
    // stored twice.
    expect(h.store.addExamResult("e1", result)).toBe("duplicate");
    h.store.addExamResult("e1", { ...result, id: "r2", name: "Ben" });
    // Moves the removal away from the creation time, so deletedAt can be told from createdAt
    // below.
    h.clock.now += 1000;
    h.store.removeExamResult("e1", "r1");
    // Saving runs in the background; a second store opened before it finished could miss the
    // latest changes.
    await settle(h.store);

    // A new store on the same storage stands in for reloading the page; its own clock starts at
    // TEST_NOW again.
    const reloaded = harness({ storage: h.deps.storage });
    await reloaded.store.startUserStore();
    reloaded.store.setActiveUser("Frau B");
    const [kept] = reloaded.store.getKeptExams();
    assert(kept);
    expect(kept).toMatchObject({ id: "e1", code: "ZLK1:abc:e1", title: "Probe", createdAt: NOW });
    expect(kept.results.map((r) => r.name)).toEqual(["Ben"]);
    // The removed result stays behind as a dated id, and that mark survives the reload too.
    expect(kept.deletedResults).toEqual([{ id: "r1", deletedAt: NOW + 1000 }]);
    reloaded.store.removeKeptExam("e1");
    expect(reloaded.store.getKeptExams()).toEqual([]);
    expect(reloaded.store.getKeptExams("Niemand")).toEqual([]);
  });
});
