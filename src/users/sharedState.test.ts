import {
  applyClassCodeTombstones,
  CLASS_CODES_KEY,
  emptyState,
  emptyUserRecord,
  hasClassCodeData,
  hasGradeCodeData,
  isEmptyState,
  MAX_SESSIONS,
  mergeClassCodes,
  mergeGradeCodes,
  mergeSharedState,
  mergeUserData,
  migrateSharedClassCodes,
  normalizeChallenges,
  normalizeClassCodes,
  normalizeCurriculumPacks,
  normalizeDeletedChallenges,
  normalizeDeletedCurricula,
  normalizeGradeCodes,
  normalizeInstalledMeta,
  normalizeState,
  normalizeUserData,
  type SharedStateOptions,
  snapshotToState,
  USERS_KEY,
} from "./sharedState.ts";

const NOW = Date.UTC(2026, 0, 15, 12);
const DAY = 86_400_000;
const TTL = 30 * DAY;
const host: SharedStateOptions = { variant: "host", now: NOW };
const pages: SharedStateOptions = { variant: "pages", now: () => NOW };
const variants = [
  ["host", host],
  ["pages", pages],
] as const;

/** What the host stores after a save: the merge, then the device-wide codes handed to a user. */
const save = (base: unknown, incoming: unknown, options: SharedStateOptions) =>
  migrateSharedClassCodes(mergeSharedState(base, incoming, options), undefined, options);

const A = "AAAA1111";
const B = "BBBB2222";
const C = "CCCC3333";
const entry = (code: string, createdAt = 0, name = "") => ({ code, name, createdAt });
const session = (date: number, topicId = "t", extra: Record<string, unknown> = {}) => ({
  date,
  topicId,
  topicTitle: topicId,
  areaTitle: "",
  attempts: 10,
  correct: 8,
  points: 8,
  ...extra,
});
const challenge = (id: string, createdAt: number, extra: Record<string, unknown> = {}) => ({
  id,
  scope: "class",
  hostCode: A,
  name: `Challenge ${id}`,
  topicIds: ["t1"],
  start: "2026-01-12T08:00",
  end: "2026-01-16T16:00",
  prize: { enabled: false },
  createdAt,
  ...extra,
});

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

describe("tombstones age out after 30 days", () => {
  test.each([
    ["exactly 30 days old survives", NOW - TTL, 1],
    ["a millisecond older is dropped", NOW - TTL - 1, 0],
  ])("%s", (_, deletedAt, kept) => {
    expect(normalizeClassCodes({ deletedCodes: [{ code: A, deletedAt }] }, host).deletedCodes).toHaveLength(
      kept,
    );
    expect(normalizeGradeCodes({ deletedCodes: [{ code: A, deletedAt }] }, host).deletedCodes).toHaveLength(
      kept,
    );
    expect(normalizeDeletedChallenges([{ id: "X", deletedAt }], host)).toHaveLength(kept);
    expect(normalizeDeletedCurricula([{ id: "p", deletedAt }], host)).toHaveLength(kept);
  });

  test("keep the latest deletion per code, newest first, then by code, at most 200", () => {
    const raw = [
      { code: "bbbb-2222", deletedAt: NOW - 5 },
      { code: B, deletedAt: NOW - 1 },
      { code: A, deletedAt: NOW - 1 },
      { code: "", deletedAt: NOW },
      { code: C },
      ...Array.from({ length: 250 }, (_, i) => ({
        code: `DDDD${String(i).padStart(4, "0")}`,
        deletedAt: NOW - 10,
      })),
    ];
    const pruned = normalizeClassCodes({ deletedCodes: raw }, host).deletedCodes;
    expect(pruned.slice(0, 2)).toEqual([
      { code: A, deletedAt: NOW - 1 },
      { code: B, deletedAt: NOW - 1 },
    ]);
    expect(pruned).toHaveLength(200);
    expect(pruned.some((t) => t.code === C)).toBe(false);
  });
});

describe("class and grade code tombstones", () => {
  test.each([
    ["equal creation and deletion time removes the code", NOW - DAY, [], 1],
    ["a code created a millisecond later survives and lifts its tombstone", NOW - DAY + 1, [A], 0],
  ])("%s", (_, createdAt, codes, tombstones) => {
    const settings = { created: [entry(A, createdAt)], deletedCodes: [{ code: A, deletedAt: NOW - DAY }] };
    for (const normalize of [normalizeClassCodes, normalizeGradeCodes]) {
      const out = normalize(settings, host);
      expect(out.created.map((e) => e.code)).toEqual(codes);
      expect(out.deletedCodes).toHaveLength(tombstones);
    }
  });

  test("a known class code joined again after its deletion comes back and lifts the tombstone; an older one is removed", () => {
    const out = normalizeClassCodes(
      {
        known: [entry(A, NOW), entry(B, 5)],
        deletedCodes: [
          { code: A, deletedAt: NOW - DAY },
          { code: B, deletedAt: NOW - DAY },
        ],
        activeCode: A,
        sendPoints: true,
      },
      host,
    );
    expect(out.known.map((e) => e.code)).toEqual([A]);
    expect(out.deletedCodes).toEqual([{ code: B, deletedAt: NOW - DAY }]);
    expect(out).toMatchObject({ activeCode: A, sendPoints: true });
  });

  test("a known grade code newer than its tombstone survives while the tombstone stays", () => {
    const out = normalizeGradeCodes(
      {
        known: [entry(A, NOW), entry(B, 1)],
        deletedCodes: [
          { code: A, deletedAt: NOW - DAY },
          { code: B, deletedAt: NOW - DAY },
        ],
      },
      host,
    );
    expect(out.known.map((e) => e.code)).toEqual([A]);
    expect(out.deletedCodes.map((t) => t.code)).toEqual([A, B]);
  });

  test("a grade code both created and known stays only in created", () => {
    const out = normalizeGradeCodes({ created: [entry(A, 2)], known: [entry(A, 1), entry(B, 3)] }, host);
    expect(out.created.map((e) => e.code)).toEqual([A]);
    expect(out.known.map((e) => e.code)).toEqual([B]);
  });

  test("a tombstone on the active code clears it and switches sending off", () => {
    const out = normalizeClassCodes(
      { known: [entry(A)], activeCode: A, sendPoints: true, deletedCodes: [{ code: A, deletedAt: NOW }] },
      host,
    );
    expect(out).toMatchObject({ activeCode: null, sendPoints: false, known: [] });
  });

  test("entries are canonical, named at most 80 characters, one per code and sorted by time then code", () => {
    const out = normalizeClassCodes(
      {
        created: [
          entry("cccc-3333", 5, `  ${"x".repeat(90)} `),
          entry(B, 5),
          entry(C, 1),
          entry("", 0),
          "AAAA1111",
        ],
        activeCode: " aaaa-1111 ",
        sendPoints: 1,
      },
      host,
    );
    expect(out.created).toEqual([entry(B, 5), entry(C, 5, "x".repeat(80))]);
    expect(out).toMatchObject({ activeCode: A, sendPoints: true });
    expect(normalizeClassCodes({ sendPoints: true }, host).sendPoints).toBe(false);
  });

  test("the pages also drop code entries whose code or name is not text", () => {
    const raw = {
      created: [
        { code: A, createdAt: 1 },
        { code: B, name: "b" },
      ],
    };
    expect(normalizeClassCodes(raw, host).created.map((e) => e.code)).toEqual([B, A]);
    expect(normalizeClassCodes(raw, pages).created.map((e) => e.code)).toEqual([B]);
  });

  test("applying tombstones leaves the arguments alone", () => {
    const entries = deepFreeze([entry(B, 9), entry(A, 3)]);
    const tombstones = deepFreeze([{ code: B, deletedAt: 5 }]);
    expect(applyClassCodeTombstones(entries, tombstones)).toEqual({
      entries: [entry(A, 3), entry(B, 9)],
      tombstones: [],
    });
  });
});

describe("merging code settings", () => {
  test("active code and send flag come from the incoming side alone", () => {
    const base = { known: [entry(A)], activeCode: A, sendPoints: true };
    const incoming = { known: [entry(B)] };
    const out = mergeClassCodes(base, incoming, host);
    expect(out).toMatchObject({ activeCode: null, sendPoints: false });
    expect(out.known.map((e) => e.code)).toEqual([A, B]);
  });

  test("the same code keeps the earlier non-empty name and the later time, in either order", () => {
    const base = { created: [entry(A, 0, ""), entry(B, 7, "Base")] };
    const incoming = { created: [entry(A, 4, "Inc"), entry(B, 3, "Other")] };
    expect(mergeClassCodes(base, incoming, host).created).toEqual([entry(A, 4, "Inc"), entry(B, 7, "Base")]);
    expect(mergeClassCodes(incoming, base, host).created).toEqual([entry(A, 4, "Inc"), entry(B, 7, "Other")]);
  });

  test("a deletion on one side removes the code from the merged lists", () => {
    const out = mergeGradeCodes(
      { created: [entry(A, 1)] },
      { deletedCodes: [{ code: A, deletedAt: NOW }] },
      host,
    );
    expect(out.created).toEqual([]);
    expect(out.deletedCodes).toEqual([{ code: A, deletedAt: NOW }]);
  });

  test("a grade code entered again after its deletion survives a merge with an older copy of the entry", () => {
    const again = { known: [entry(A, NOW - DAY + 1)], deletedCodes: [{ code: A, deletedAt: NOW - DAY }] };
    const old = { known: [entry(A, NOW - 9 * DAY)] };
    expect(mergeGradeCodes(old, again, host).known).toEqual([entry(A, NOW - DAY + 1)]);
    expect(mergeGradeCodes(again, old, host).known).toEqual([entry(A, NOW - DAY + 1)]);
  });

  test.each([
    [undefined, false, false],
    [{}, false, false],
    [{ sendPoints: true }, true, false],
    [{ activeCode: A }, true, false],
    [{ known: [entry(A)] }, true, true],
    [{ deletedCodes: [{ code: A, deletedAt: 0 }] }, true, true],
  ])("code data in %j: class %s, grade %s", (settings, cls, grade) => {
    expect(hasClassCodeData(settings)).toBe(cls);
    expect(hasGradeCodeData(settings)).toBe(grade);
  });
});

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
    expect(record.name).toBe("Ada");
    expect(record.created).toBe(NOW);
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
    expect(record.sessions.map((s) => s.topicId)).toEqual(["t", "t3"]);
    expect(record.sessions[1]).toEqual({ ...session(0, "t3"), attempts: 0, correct: 0, points: 0 });
    expect(record.classTransfers).toEqual([
      { date: 1, code: A, className: "k".repeat(80), points: 4, topicId: "t1" },
    ]);
    expect(record).not.toHaveProperty("role");
    expect(record).not.toHaveProperty("classCodes");
    expect(record.gradeCodes).toEqual({ created: [], known: [], deletedCodes: [] });
  });

  test("a shared session merges to one; 150 + 150 different sessions give the 200 newest", () => {
    const shared = mergeUserData({ sessions: [session(9)] }, { sessions: [session(9), session(3)] }, host);
    expect(shared.sessions.map((s) => s.date)).toEqual([9, 3]);

    const a = { sessions: Array.from({ length: 150 }, (_, i) => session(2 * i)) };
    const b = { sessions: Array.from({ length: 150 }, (_, i) => session(2 * i + 1)) };
    const merged = mergeUserData(a, b, host);
    expect(merged.sessions).toHaveLength(MAX_SESSIONS);
    expect(merged.sessions[0]?.date).toBe(299);
    expect(merged.sessions[199]?.date).toBe(100);
  });

  test("the pages tell sessions and transfers apart by challenge id, the host does not", () => {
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
    expect(merged.stats.t).toMatchObject({ topicTitle: "Brüche", areaTitle: "LB1" });
    expect(Object.keys(merged.stats)).toEqual(["t", "u"]);
  });

  test("transfers to a deleted class code are dropped; the cap counts only the remaining ones", () => {
    const live = Array.from({ length: 150 }, (_, i) => ({ date: i, code: B, points: 1 }));
    const toDeleted = Array.from({ length: 100 }, (_, i) => ({ date: 1000 + i, code: A, points: 1 }));
    const merged = mergeUserData(
      { classTransfers: [...live, ...toDeleted], classCodes: { known: [entry(A), entry(B)] } },
      { classTransfers: live.slice(0, 10), classCodes: { deletedCodes: [{ code: A, deletedAt: NOW }] } },
      host,
    );
    expect(merged.classTransfers).toHaveLength(150);
    expect(merged.classTransfers.every((t) => t.code === B)).toBe(true);
    expect(merged.classCodes?.known.map((e) => e.code)).toEqual([B]);
  });

  test("name, creation time and role", () => {
    const merged = mergeUserData(
      { name: "", created: 9, role: "lehrer" },
      { name: "Ada", created: 4, role: "x" },
      host,
    );
    expect(merged).toMatchObject({ name: "Ada", created: 4, role: "lehrer" });
    expect(mergeUserData({ role: "lehrer" }, { role: "eltern" }, host).role).toBe("eltern");
    expect(mergeUserData({}, {}, host)).not.toHaveProperty("role");
  });

  test("code settings of a side without data do not disturb the other side's", () => {
    const mine = { known: [entry(A)], activeCode: A, sendPoints: true };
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
    const raw = { name: "Ada", created: 1, sessions: [session(1), session(5), session(5)] };
    const merged = mergeUserData(raw, undefined, host);
    expect(merged.sessions.map((s) => s.date)).toEqual([5, 1]);
    expect(mergeUserData(undefined, raw, host)).toEqual(merged);
  });
});

describe("stored challenges", () => {
  test("two records of one id: the newer wins, the later on equal times; owned true from either sticks", () => {
    const list = normalizeChallenges(
      [
        challenge("X", 5, { name: "first", owned: true }),
        challenge("X", 5, { name: "second", owned: false }),
        challenge("Y", 9, { owned: false }),
        challenge("Y", 3, { name: "older" }),
        challenge("Z", 5),
      ],
      host,
    );
    expect(list.map((c) => [c.id, c.name, c.owned])).toEqual([
      ["Y", "Challenge Y", false],
      ["X", "second", true],
      ["Z", "Challenge Z", undefined],
    ]);
    expect(list[2]).not.toHaveProperty("owned");
  });

  test.each([
    ["without topic ids", { topicIds: [" ", 3] }],
    ["with an empty name", { name: "  " }],
    ["with an unknown scope", { scope: "schule" }],
    ["without a host code", { hostCode: "" }],
    ["without an end", { end: "" }],
  ])("a challenge %s is dropped", (_, fields) => {
    for (const [, options] of variants)
      expect(normalizeChallenges([challenge("X", 1, fields)], options)).toEqual([]);
  });

  test("the pages drop a challenge whose times cannot be read, and repeated and surplus topics", () => {
    const unreadable = [challenge("X", 1, { start: "bald" })];
    expect(normalizeChallenges(unreadable, host)).toHaveLength(1);
    expect(normalizeChallenges(unreadable, pages)).toEqual([]);
    const topicIds = ["a", "a", ...Array.from({ length: 45 }, (_, i) => `t${i}`)];
    expect(normalizeChallenges([challenge("X", 1, { topicIds })], host)[0]?.topicIds).toHaveLength(47);
    expect(normalizeChallenges([challenge("X", 1, { topicIds })], pages)[0]?.topicIds).toHaveLength(40);
  });

  test("the host normalises the host code as a code, the pages only trim it", () => {
    const raw = [challenge("X", 1, { hostCode: " aaaa-1111 " })];
    expect(normalizeChallenges(raw, host)[0]?.hostCode).toBe(A);
    expect(normalizeChallenges(raw, pages)[0]?.hostCode).toBe("aaaa-1111");
  });

  test("topics, prize and curriculum references are read field by field", () => {
    const [c] = normalizeChallenges(
      [
        challenge("X", 1, {
          topicIds: ["t1", "t2"],
          topics: [
            { id: "t1", title: "Alt" },
            { id: " t1 ", title: " Brüche " },
            { id: "t2", title: "" },
            "t3",
          ],
          prize: { enabled: 1, classPrize: "ja", studentPrize: 0, classThreshold: 120.9, text: "  Eis  " },
          curriculumRefs: [
            { moduleId: " gym-sachsen ", version: " 1.0.0 ", contentHash: " " },
            { moduleId: "gym-sachsen", version: "2.0.0" },
            { moduleId: "", version: "1" },
          ],
        }),
      ],
      host,
    );
    assert(c);
    expect(c.topics).toEqual([{ id: "t1", title: "Brüche" }, { id: "t2" }]);
    expect(c.prize).toEqual({ enabled: true, classPrize: true, classThreshold: 120, text: "Eis" });
    expect(c.curriculumRefs).toEqual([{ moduleId: "gym-sachsen", version: "1.0.0" }]);
  });

  test("a deleted challenge stays deleted unless stored again after the deletion", () => {
    const merged = mergeUserData(
      { challenges: [challenge("X", NOW - DAY), challenge("Y", NOW - DAY + 1)] },
      {
        deletedChallenges: [
          { id: "X", deletedAt: NOW - DAY },
          { id: "Y", deletedAt: NOW - DAY },
        ],
      },
      host,
    );
    expect(merged.challenges?.map((c) => c.id)).toEqual(["Y"]);
    expect(merged.deletedChallenges).toEqual([{ id: "X", deletedAt: NOW - DAY }]);
    expect(mergeUserData({ challenges: [] }, {}, host)).not.toHaveProperty("challenges");
  });
});

describe("documents", () => {
  test("the empty document", () => {
    expect(JSON.parse(JSON.stringify(emptyState()))).toEqual({
      schemaVersion: 1,
      migratedLocalStorage: false,
      users: [],
      records: {},
      classCodes: { created: [], known: [], deletedCodes: [], activeCode: null, sendPoints: false },
      installedCurricula: [],
      curriculumPacks: {},
      deletedCurricula: [],
    });
    expect(isEmptyState(null)).toBe(true);
    expect(isEmptyState({ records: { Ada: {} } })).toBe(false);
  });

  test("users: trimmed and unique; missing users come from the record keys; records add missing users", () => {
    expect(normalizeState({ users: [" Ada", "Ada", "", 3, "Bo"], records: { Cy: {} } }, host).users).toEqual([
      "Ada",
      "Bo",
      "Cy",
    ]);
    const fromKeys = normalizeState({ records: { " Ada ": { created: 1 }, Bo: { created: 2 } } }, host);
    expect(fromKeys.users).toEqual(["Ada", "Bo"]);
    expect(fromKeys.records.Ada?.created).toBe(1);
    expect(
      normalizeState({ users: ["Ada"], records: { " Ada": { created: 7 } } }, host).records.Ada?.created,
    ).toBe(7);
    expect(normalizeState({ users: ["Ada"] }, host).records.Ada).toEqual(emptyUserRecord("Ada", host));
  });

  test("device-wide class codes stay in a merge and go to the first user in plain character order when stored", () => {
    const deviceWide = { known: [entry(A, 1, "5a")], activeCode: A, sendPoints: true };
    const noUsers = save({}, { classCodes: deviceWide }, host);
    expect(noUsers.classCodes).toMatchObject({ activeCode: A, sendPoints: true });
    const merged = mergeSharedState(noUsers, { ...noUsers, users: ["Bo", "Ada"] }, host);
    expect(merged.classCodes).toMatchObject({ activeCode: A, sendPoints: true });
    const withUsers = migrateSharedClassCodes(merged, undefined, host);
    expect(withUsers.classCodes).toEqual(normalizeClassCodes({}, host));
    expect(withUsers.records.Ada?.classCodes).toMatchObject({ activeCode: A, sendPoints: true });
    expect(withUsers.records.Bo).not.toHaveProperty("classCodes");
    // A writer that moved the codes into its new user already keeps them when the stored copy still has them device-wide.
    const tablet = migrateSharedClassCodes(normalizeState({ ...noUsers, users: ["Ada"] }, host), "Ada", host);
    expect(tablet.classCodes).toEqual(normalizeClassCodes({}, host));
    expect(mergeSharedState(noUsers, tablet, host).records.Ada?.classCodes).toMatchObject({
      activeCode: A,
      sendPoints: true,
    });
  });

  test.each(variants)(
    "device-wide codes handed to a user when stored decide which of the user's transfers stay (%s)",
    (_, options) => {
      const transfer = { date: 5, code: A, className: "5a", points: 3 };
      const deviceWide = { classCodes: { deletedCodes: [{ code: A, deletedAt: NOW - DAY }] } };
      const ada = (createdAt: number) => ({
        users: ["Ada"],
        records: {
          Ada: { classTransfers: [transfer], classCodes: { created: [entry(A, createdAt, "5a")] } },
        },
      });
      // Created again after the device-wide deletion: the code stays and keeps its transfers.
      const again = save(deviceWide, ada(NOW - DAY + 1), options);
      expect(again.records.Ada?.classCodes?.created.map((e) => e.code)).toEqual([A]);
      expect(again.records.Ada?.classCodes?.deletedCodes).toEqual([]);
      expect(again.records.Ada?.classTransfers).toEqual([transfer]);
      // Created before the deletion: the code and its transfers go.
      const before = save(deviceWide, ada(NOW - DAY), options);
      expect(before.records.Ada?.classCodes?.created).toEqual([]);
      expect(before.records.Ada?.classTransfers).toEqual([]);
    },
  );

  test("the device-wide codes go to the preferred user when listed and replace its active code", () => {
    const state = normalizeState(
      {
        users: ["Ada", "Bo"],
        records: { Bo: { classCodes: { known: [entry(B)], activeCode: B } } },
        classCodes: { known: [entry(A)], activeCode: A },
      },
      pages,
    );
    const moved = migrateSharedClassCodes(state, " Bo ", pages);
    expect(moved.records.Bo?.classCodes?.known.map((e) => e.code)).toEqual([A, B]);
    expect(moved.records.Bo?.classCodes?.activeCode).toBe(A);
    expect(migrateSharedClassCodes(state, "Zoe", pages).records.Ada?.classCodes?.activeCode).toBe(A);
    expect(state.records.Ada).not.toHaveProperty("classCodes");
  });

  test("a merge keeps the flags and users of both sides, base first", () => {
    const merged = mergeSharedState(
      { users: ["Bo", "Ada"], migratedLocalStorage: true },
      { users: ["Cy", "Ada"] },
      host,
    );
    expect(merged.users).toEqual(["Bo", "Ada", "Cy"]);
    expect(merged.migratedLocalStorage).toBe(true);
    expect(merged.schemaVersion).toBe(1);
  });

  test("normalise and merge never change their arguments", () => {
    const a = deepFreeze({
      users: ["Ada"],
      records: {
        Ada: {
          sessions: [session(2), session(1)],
          classCodes: { known: [entry(A)] },
          challenges: [challenge("X", 1)],
        },
      },
      classCodes: { known: [entry(B)] },
    });
    const b = deepFreeze({ users: ["Ada"], records: { Ada: { sessions: [session(3)] } } });
    for (const [, options] of variants) {
      expect(() => mergeSharedState(a, b, options)).not.toThrow();
      expect(() => normalizeState(a, options)).not.toThrow();
    }
  });
});

describe("snapshot of the old local-storage layout", () => {
  test("builds the document from users, records and device-wide codes", () => {
    const state = snapshotToState(
      {
        [USERS_KEY]: JSON.stringify(["Ada", " Bo ", "Ada"]),
        "zifferlux.user.Ada.v1": JSON.stringify({ created: 5, stats: { t: { points: 3 } } }),
        "zifferlux.user.Bo.v1": "{kaputt",
        "zifferlux.user.Cy.v1": JSON.stringify({ created: 6 }),
        "zifferlux.user..v1": "{}",
        "zifferlux.other.v1": "{}",
        [CLASS_CODES_KEY]: JSON.stringify({ known: [entry(A)], activeCode: A }),
      },
      host,
    );
    expect(state.users).toEqual(["Ada", "Bo", "Cy"]);
    expect(state.records.Ada?.stats.t?.points).toBe(3);
    expect(state.records.Bo).toEqual(emptyUserRecord("Bo", host));
    expect(state.records.Cy?.created).toBe(6);
    expect(state.classCodes.activeCode).toBe(A);
    expect(state.migratedLocalStorage).toBe(false);
    expect(state.curriculumPacks).toEqual({});
  });

  test("a users list that does not parse leaves only the users with records", () => {
    const state = snapshotToState(
      { [USERS_KEY]: "[", "zifferlux.user.Ada.v1": "{}", [CLASS_CODES_KEY]: "?" },
      host,
    );
    expect(state.users).toEqual(["Ada"]);
    expect(snapshotToState(null, host)).toEqual(normalizeState({}, host));
  });
});

describe("names that are also object members", () => {
  const PROTO = "__proto__";
  test("__proto__, constructor and toString are ordinary users and topics", () => {
    const json = `{"users":["__proto__","constructor","toString"],"records":{
      "__proto__":{"created":1,"stats":{"__proto__":{"points":4},"constructor":{"points":5}}},
      "constructor":{"created":2},"hasOwnProperty":{"created":3}}}`;
    const doc = JSON.parse(json);
    for (const [, options] of variants) {
      const merged = mergeSharedState(normalizeState(doc, options), doc, options);
      const back = JSON.parse(JSON.stringify(merged));
      expect(back.users).toEqual(["__proto__", "constructor", "toString", "hasOwnProperty"]);
      expect(Object.keys(back.records)).toEqual(back.users);
      expect(back.records[PROTO].stats[PROTO].points).toBe(4);
      expect(back.records[PROTO].stats.constructor.points).toBe(5);
      expect(back.records.toString.created).toBe(NOW);
      expect(Object.getPrototypeOf(merged.records)).toBeNull();
    }
    expect(({} as Record<string, unknown>).points).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty("created");
  });
});

describe("curricula fields", () => {
  const pack = (id: string, version: string, extras: string[] = []) => ({
    id,
    title: `Pack ${id}`,
    version,
    official: [
      {
        id: "mathematik-klasse-5",
        title: "Klasse 5",
        subjectTitle: "Mathematik",
        gradeTitle: "Klasse 5",
        description: "",
        areas: [{ id: "lb1", title: "Zahlen", topics: [{ id: "k5-lb1-a", title: "A", pointsPerTask: 1 }] }],
      },
    ],
    extras: extras.map((x) => ({
      id: x,
      gradeId: "mathematik-klasse-5",
      areaId: "lb1",
      source: "lehrer",
      topic: { id: x, title: x, pointsPerTask: 1 },
    })),
  });

  test("installed rows: one per id, sorted; the host keeps the latest installation, the pages the last row", () => {
    const rows = [
      { id: "b", version: "1.0.0", installedAt: 5 },
      { id: " a ", version: "1.0.0", installedAt: 9, contentHash: "h" },
      { id: "a", version: "2.0.0", installedAt: 3 },
      { id: "c", version: " " },
    ];
    expect(normalizeInstalledMeta(rows, host).map((r) => [r.id, r.version])).toEqual([
      ["a", "1.0.0"],
      ["b", "1.0.0"],
    ]);
    expect(normalizeInstalledMeta(rows, pages).map((r) => [r.id, r.version])).toEqual([
      ["a", "2.0.0"],
      ["b", "1.0.0"],
    ]);
  });

  test("packs: the host stores what it gets under the pack id, the pages only valid packs", () => {
    const raw = { x: pack("gym", "1.0.0"), broken: { id: "bad" }, y: "nein", "": { title: "ohne id" } };
    expect(Object.keys(normalizeCurriculumPacks(raw, host))).toEqual(["gym", "bad"]);
    expect(Object.keys(normalizeCurriculumPacks(raw, pages))).toEqual(["gym"]);
    expect(normalizeCurriculumPacks([pack("gym", "1")], host)).toEqual({});
  });

  test("host and pages keep one copy of a pack: the newer version, the extras of both, its own row", () => {
    // Tablet 1 installed 1.0.0 with x1 (kept by the host); tablet 3, its clock ahead, 1.1.0 with x3.
    const stored = {
      curriculumPacks: { "p-b": pack("p-b", "1.0.0", ["x1"]) },
      installedCurricula: [{ id: "p-b", version: "1.0.0", installedAt: 500 }],
    };
    const incoming = {
      curriculumPacks: { "p-b": pack("p-b", "1.1.0", ["x3"]) },
      installedCurricula: [{ id: "p-b", version: "1.1.0", installedAt: 400 }],
    };
    for (const [, options] of variants) {
      for (const [a, b] of [
        [stored, incoming],
        [incoming, stored],
      ]) {
        const merged = mergeSharedState(a, b, options);
        expect(merged.curriculumPacks["p-b"]?.version).toBe("1.1.0");
        expect(merged.curriculumPacks["p-b"]?.extras.map((e) => e.id).sort()).toEqual(["x1", "x3"]);
        expect(merged.installedCurricula).toEqual([{ id: "p-b", version: "1.1.0", installedAt: 500 }]);
      }
    }
  });

  test("a reinstallation with the same install time takes the new version into the row", () => {
    for (const [, options] of variants) {
      const merged = mergeSharedState(
        {
          curriculumPacks: { gym: pack("gym", "1.0.0") },
          installedCurricula: [{ id: "gym", version: "1.0.0", installedAt: 7 }],
        },
        {
          curriculumPacks: { gym: pack("gym", "2.0.0") },
          installedCurricula: [{ id: "gym", version: "2.0.0", installedAt: 7 }],
        },
        options,
      );
      expect(merged.installedCurricula.map((r) => r.version)).toEqual(["2.0.0"]);
    }
  });

  test("the host lets the incoming copy replace its own only when either cannot be read as a pack", () => {
    const merged = mergeSharedState(
      { curriculumPacks: { gym: { id: "gym", version: "9.0.0" } } },
      { curriculumPacks: { gym: pack("gym", "1.0.0") } },
      host,
    );
    expect(merged.curriculumPacks.gym?.version).toBe("1.0.0");
  });

  test.each([
    ["the newer version wins", "1.0.0", [], "2.0.0", [], "2.0.0"],
    ["the stored newer version wins", "2.0.0", [], "1.0.0", ["e1"], "2.0.0"],
    ["on equal versions the copy with more extras wins", "1.0.0", ["e1"], "1.0.0", ["e1", "e2"], "1.0.0"],
  ])("pages: %s and the extras of both copies are joined", (_, bv, bx, iv, ix, version) => {
    const merged = mergeSharedState(
      {
        curriculumPacks: { gym: pack("gym", bv, bx) },
        installedCurricula: [{ id: "gym", version: bv, installedAt: 1 }],
      },
      {
        curriculumPacks: { gym: pack("gym", iv, ix) },
        installedCurricula: [{ id: "gym", version: iv, installedAt: 1 }],
      },
      pages,
    );
    expect(merged.curriculumPacks.gym?.version).toBe(version);
    expect(merged.curriculumPacks.gym?.extras.map((e) => e.id).sort()).toEqual(
      [...new Set([...bx, ...ix])].sort(),
    );
    expect(merged.installedCurricula.map((r) => r.version)).toEqual([version]);
  });

  test.each([
    ["installed at the deletion time is removed", NOW - DAY, [], 1],
    ["installed a millisecond later survives and lifts the tombstone", NOW - DAY + 1, ["gym"], 0],
  ])("a pack %s", (_, installedAt, ids, tombstones) => {
    for (const [, options] of variants) {
      const merged = mergeSharedState(
        {
          curriculumPacks: { gym: pack("gym", "1.0.0") },
          installedCurricula: [{ id: "gym", version: "1.0.0", installedAt }],
        },
        { deletedCurricula: [{ id: "gym", deletedAt: NOW - DAY }] },
        options,
      );
      expect(Object.keys(merged.curriculumPacks)).toEqual(ids);
      expect(merged.installedCurricula.map((r) => r.id)).toEqual(ids);
      expect(merged.deletedCurricula).toHaveLength(tombstones);
    }
  });
});

describe("merges that once lost acknowledged data or depended on their order", () => {
  const X = "AAAA2345";
  const td = NOW - 10_000;
  const rec = (fields: Record<string, unknown> = {}) => ({
    name: "Ada",
    created: NOW - DAY,
    stats: {},
    sessions: [],
    classTransfers: [],
    ...fields,
  });
  const transfer = (date: number, code: string) => ({ date, code, className: "", points: 10 });
  const PACK = {
    id: "p-a",
    title: "Paket A",
    version: "1.0.0",
    official: [
      { id: "g", title: "G", areas: [{ id: "lb1", title: "L", topics: [{ id: "t", title: "T" }] }] },
    ],
    extras: [],
  };
  type Doc = unknown;
  const groupings = (a: Doc, b: Doc, c: Doc, options: SharedStateOptions) => [
    mergeSharedState(mergeSharedState(a, b, options), c, options),
    mergeSharedState(a, mergeSharedState(b, c, options), options),
  ];

  const REPROS: [string, (options: SharedStateOptions) => void][] = [
    [
      "a pack installed after its removal keeps its content beside its row, whichever side holds each",
      (options) => {
        const base = { curriculumPacks: { "p-a": PACK } };
        const incoming = {
          installedCurricula: [{ id: "p-a", version: "1.0.0", installedAt: td + 1000 }],
          deletedCurricula: [{ id: "p-a", deletedAt: td }],
        };
        for (const [x, y] of [
          [base, incoming],
          [incoming, base],
        ]) {
          const merged = mergeSharedState(x, y, options);
          expect(Object.keys(merged.curriculumPacks)).toEqual(["p-a"]);
          expect(merged.installedCurricula.map((row) => row.id)).toEqual(["p-a"]);
          expect(merged.deletedCurricula).toEqual([]);
        }
      },
    ],
    [
      "a transfer stays when the other copy re-created the code the stored device-wide settings deleted",
      (options) => {
        const base = {
          users: ["Ada"],
          records: { Ada: rec({ classTransfers: [transfer(NOW - 60_000, X)] }) },
          classCodes: { deletedCodes: [{ code: X, deletedAt: td }] },
        };
        const incoming = {
          users: ["Ada"],
          records: { Ada: rec({ classCodes: { created: [{ code: X, name: "K", createdAt: td + 1 }] } }) },
        };
        const ada = save(base, incoming, options).records.Ada;
        assert(ada);
        expect(ada.classCodes?.created.map((e) => e.code)).toEqual([X]);
        expect(ada.classCodes?.deletedCodes).toEqual([]);
        expect(ada.classTransfers).toHaveLength(1);
      },
    ],
    [
      "a code re-created after its deletion keeps itself and its later transfer in every order of merges",
      (options) => {
        const a = {
          users: ["Ada"],
          records: { Ada: rec({ classCodes: { deletedCodes: [{ code: X, deletedAt: td }] } }) },
        };
        const b = {
          users: ["Ada"],
          records: { Ada: rec({ classCodes: { created: [{ code: X, name: "K", createdAt: td - 5000 }] } }) },
        };
        const c = {
          users: ["Ada"],
          records: {
            Ada: rec({
              classCodes: { created: [{ code: X, name: "K", createdAt: td + 1 }] },
              classTransfers: [transfer(td + 2, X)],
            }),
          },
        };
        for (const merged of groupings(a, b, c, options)) {
          expect(merged.records.Ada?.classCodes?.created.map((e) => e.code)).toEqual([X]);
          expect(merged.records.Ada?.classTransfers).toHaveLength(1);
        }
      },
    ],
    [
      "device-wide codes reach the same user in every order of merges",
      (options) => {
        const a = { users: ["Ada"], records: { Ada: rec() } };
        const b = { users: ["Bo"], records: { Bo: rec({ name: "Bo" }) } };
        const c = { classCodes: { known: [{ code: X, name: "5a", createdAt: td }], activeCode: X } };
        const [left, right] = groupings(a, b, c, options);
        expect(right).toEqual(left);
        for (const [x, y] of [
          [mergeSharedState(a, b, options), c],
          [mergeSharedState(b, a, options), c],
          [c, mergeSharedState(b, a, options)],
        ]) {
          const stored = save(x, y, options);
          expect(stored.records.Ada?.classCodes?.activeCode).toBe(X);
          expect(stored.records.Bo).not.toHaveProperty("classCodes");
        }
      },
    ],
  ];

  test.each(
    REPROS.flatMap(([name, check]) => variants.map(([v, options]) => [name, v, check, options] as const)),
  )("%s (%s)", (_name, _variant, check, options) => check(options));
});

describe("keys of the class server", () => {
  const KEY = "0123456789abcdef0123456789abcdef";
  const OTHER = "fedcba9876543210fedcba9876543210";

  test.each(variants)(
    "a confirmation of a transfer outlasts a refusal seen elsewhere (%s)",
    (_label, options) => {
      const transfer = { date: NOW, code: "ABCD2345", className: "6a", points: 5, key: KEY };
      const refused = {
        classTransfers: [transfer],
        transferReceipts: [{ key: KEY, at: NOW, failed: "nein" }],
      };
      const confirmed = {
        classTransfers: [transfer],
        transferReceipts: [
          { key: KEY, at: NOW - 1 },
          { key: "kein-schluessel", at: NOW },
        ],
      };
      for (const [a, b] of [
        [refused, confirmed],
        [confirmed, refused],
      ]) {
        const merged = mergeUserData({ name: "Lea", ...a }, { name: "Lea", ...b }, options);
        expect(merged.transferReceipts).toEqual([{ key: KEY, at: NOW - 1 }]);
        expect(merged.classTransfers).toEqual([transfer]);
      }
    },
  );

  test.each(variants)("an owner key survives a merge with a copy that lacks it (%s)", (_label, options) => {
    const entry = { code: "ABCD2345", name: "6a", createdAt: 1 };
    const challenge = {
      id: "QRST6789",
      scope: "class",
      hostCode: "ABCD2345",
      name: "Woche",
      topicIds: ["t"],
      topics: [{ id: "t" }],
      start: "2026-01-12T08:00",
      end: "2026-01-16T16:00",
      prize: { enabled: false },
      createdAt: 5,
    };
    const keyed = {
      name: "Frau Lind",
      classCodes: { created: [{ ...entry, ownerKey: KEY.toUpperCase() }], known: [], deletedCodes: [] },
      challenges: [{ ...challenge, ownerKey: OTHER }],
    };
    const plain = {
      name: "Frau Lind",
      classCodes: { created: [{ ...entry, createdAt: 2 }], known: [], deletedCodes: [] },
      challenges: [{ ...challenge, createdAt: 9, ownerKey: "zu-kurz" }],
    };
    for (const [a, b] of [
      [keyed, plain],
      [plain, keyed],
    ]) {
      const merged = mergeUserData(a, b, options);
      expect(merged.classCodes?.created).toEqual([{ ...entry, createdAt: 2, ownerKey: KEY }]);
      expect(merged.challenges).toEqual([expect.objectContaining({ createdAt: 9, ownerKey: OTHER })]);
    }
  });
});
