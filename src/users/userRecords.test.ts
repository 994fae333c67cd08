/*
 * Checks how raw user data becomes a complete record and how two copies of one user's record are
 * joined. Merging normalises each side first, which is why the tests can pass small partial
 * objects and leave the rest to defaults. The `host` and `pages` options choose how sessions and
 * transfers are recognised as the same. Expected values therefore often combine a reading rule
 * with a merging rule.
 */
import { A, B, entry, host, NOW, pages, session } from "./documentFixtures.testutil.ts";
import { MAX_SESSIONS, mergeUserData, normalizeUserData } from "./userRecords.ts";

describe("user records", () => {
  test("normalise field by field with defaults", () => {
    const record = normalizeUserData(
      "Ada",
      {
        created: "gestern",
        stats: { t1: { attempts: 3, topicTitle: 5 }, "": { attempts: 1 }, t2: null },
        sessions: [session(5), { topicId: "" }, null, { topicId: "t3", challengeId: "", date: "x" }],
        classTransfers: [
          { code: "aaaa-1111", points: 4, className: ` ${"k".repeat(90)}`, date: 1, topicId: "t1" },
          { code: A, points: 0 },
          { code: "!!", points: 3 },
        ],
        role: "admin",
        gradeCodes: null,
      },
      host,
    );
    // The raw data has no name, so the one passed in is used; "gestern" is no finite number, so
    // `created` falls back to the current time.
    expect(record.name).toBe("Ada");
    expect(record.created).toBe(NOW);
    // An empty topic id is dropped, but the null under t2 still becomes a statistic filled with
    // defaults.
    expect(Object.keys(record.stats)).toEqual(["t1", "t2"]);
    expect(record.stats.t1).toEqual({
      topicId: "t1",
      topicTitle: "t1",
      areaTitle: "",
      attempts: 3,
      correct: 0,
      points: 0,
      lastPracticed: 0,
    });
    // Entries that are no object or have an empty topic id are left out; a bad date or missing
    // counts only turn into 0.
    expect(record.sessions.map((s) => s.topicId)).toEqual(["t", "t3"]);
    expect(record.sessions[1]).toEqual({ ...session(0, "t3"), attempts: 0, correct: 0, points: 0 });
    // The name is trimmed before it is cut, so 90 letters after a space become 80 letters. Zero
    // points, or a code with nothing usable in it, discard the whole transfer.
    expect(record.classTransfers).toEqual([
      { date: 1, code: A, className: "k".repeat(80), points: 4, topicId: "t1" },
    ]);
    expect(record).not.toHaveProperty("role");
    expect(record).not.toHaveProperty("classCodes");
    // Presence of the key decides: null `gradeCodes` become empty lists, while the absent
    // `classCodes` stay absent.
    expect(record.gradeCodes).toEqual({ created: [], known: [], deletedCodes: [] });
  });

  test("a shared session merges to one; 150 + 150 different sessions give the 200 newest", () => {
    const shared = mergeUserData({ sessions: [session(9)] }, { sessions: [session(9), session(3)] }, host);
    expect(shared.sessions.map((s) => s.date)).toEqual([9, 3]);

    // One side has the even dates 0 to 298, the other the odd ones 1 to 299. Of these 300 sessions
    // the newest 200 run from 299 down to 100.
    const a = { sessions: Array.from({ length: 150 }, (_, i) => session(2 * i)) };
    const b = { sessions: Array.from({ length: 150 }, (_, i) => session(2 * i + 1)) };
    const merged = mergeUserData(a, b, host);
    expect(merged.sessions).toHaveLength(MAX_SESSIONS);
    expect(merged.sessions[0]?.date).toBe(299);
    expect(merged.sessions[199]?.date).toBe(100);
  });

  test("the pages tell sessions and transfers apart by challenge id, the host does not", () => {
    // Both sides agree in every field of the host's key; only the challenge id, which the pages
    // append to the key, differs.
    const a = { sessions: [session(1)], classTransfers: [{ date: 1, code: A, points: 3 }] };
    const b = {
      sessions: [session(1, "t", { challengeId: "CH" })],
      classTransfers: [{ date: 1, code: A, points: 3, challengeId: "CH" }],
    };
    const onHost = mergeUserData(a, b, host);
    const onPages = mergeUserData(a, b, pages);
    expect([onHost.sessions.length, onHost.classTransfers.length]).toEqual([1, 1]);
    expect([onPages.sessions.length, onPages.classTransfers.length]).toEqual([2, 2]);
  });

  test.each([
    ["later practice", { lastPracticed: 2 }, { lastPracticed: 1, points: 9 }, "a"],
    ["more points", { lastPracticed: 1, points: 5 }, { lastPracticed: 1, points: 6 }, "b"],
    ["more attempts", { points: 5, attempts: 3 }, { points: 5, attempts: 4 }, "b"],
    [
      "more correct answers",
      { points: 5, attempts: 4, correct: 2 },
      { points: 5, attempts: 4, correct: 1 },
      "a",
    ],
  ])("a statistic wins by %s", (_, a, b, winner) => {
    // The titles only mark the winning side, since they play no part in the comparison. Fields are
    // compared in the order last practice, points, attempts, correct answers, and missing ones
    // count as 0, so a date of 2 beats a date of 1 with 9 points.
    const merged = mergeUserData(
      { stats: { t: { ...a, topicTitle: "a" } } },
      { stats: { t: { ...b, topicTitle: "b" } } },
      host,
    );
    expect(merged.stats.t?.topicTitle).toBe(winner);
  });

  test("equal statistics keep the base one and fill its empty titles from the other", () => {
    const merged = mergeUserData(
      { stats: { t: { points: 1, topicTitle: "", areaTitle: "LB1" } } },
      { stats: { t: { points: 1, topicTitle: "Brüche", areaTitle: "LB2" }, u: { points: 2 } } },
      host,
    );
    // Each title is filled separately: the empty topic title comes from the other side, while
    // "LB1" is not empty and stays.
    expect(merged.stats.t).toMatchObject({ topicTitle: "Brüche", areaTitle: "LB1" });
    expect(Object.keys(merged.stats)).toEqual(["t", "u"]);
  });

  test("transfers to a deleted class code are dropped; the cap counts only the remaining ones", () => {
    const live = Array.from({ length: 150 }, (_, i) => ({ date: i, code: B, points: 1 }));
    // These are newer than the live transfers. If the cap of 200 came before the removal, they
    // would take 100 places and leave only 100 live ones instead of 150.
    const toDeleted = Array.from({ length: 100 }, (_, i) => ({ date: 1000 + i, code: A, points: 1 }));
    const merged = mergeUserData(
      { classTransfers: [...live, ...toDeleted], classCodes: { known: [entry(A), entry(B)] } },
      { classTransfers: live.slice(0, 10), classCodes: { deletedCodes: [{ code: A, deletedAt: NOW }] } },
      host,
    );
    // The ten transfers repeated on the other side have the same keys and add nothing.
    expect(merged.classTransfers).toHaveLength(150);
    expect(merged.classTransfers.every((t) => t.code === B)).toBe(true);
    expect(merged.classCodes?.known.map((e) => e.code)).toEqual([B]);
  });

  test("name, creation time and role", () => {
    // The first non-empty name and the earlier creation time win. The incoming role "x" is not a
    // known one, so it cannot replace the stored role.
    const merged = mergeUserData(
      { name: "", created: 9, role: "lehrer" },
      { name: "Ada", created: 4, role: "x" },
      host,
    );
    expect(merged).toMatchObject({ name: "Ada", created: 4, role: "lehrer" });
    // Between two valid roles the incoming one wins.
    expect(mergeUserData({ role: "lehrer" }, { role: "eltern" }, host).role).toBe("eltern");
    expect(mergeUserData({}, {}, host)).not.toHaveProperty("role");
  });

  test("code settings of a side without data do not disturb the other side's", () => {
    const mine = { known: [entry(A)], activeCode: A, sendPoints: true };
    // An empty settings object counts as no data, so the other side's settings are taken over
    // whole and not merged, whichever side they are on.
    expect(mergeUserData({ classCodes: mine }, { classCodes: {} }, host).classCodes).toMatchObject({
      activeCode: A,
    });
    expect(mergeUserData({ classCodes: {} }, { classCodes: mine }, host).classCodes).toMatchObject({
      activeCode: A,
    });
    expect(mergeUserData({}, {}, host)).not.toHaveProperty("classCodes");
    expect(mergeUserData({ gradeCodes: {} }, {}, host).gradeCodes).toEqual({
      created: [],
      known: [],
      deletedCodes: [],
    });
  });

  test("a record on one side only comes out as it would from a merge", () => {
    // The repeated session shows that duplicates within one side are removed too, and the result
    // is sorted newest first.
    const raw = { name: "Ada", created: 1, sessions: [session(1), session(5), session(5)] };
    const merged = mergeUserData(raw, undefined, host);
    expect(merged.sessions.map((s) => s.date)).toEqual([5, 1]);
    expect(mergeUserData(undefined, raw, host)).toEqual(merged);
  });
});
