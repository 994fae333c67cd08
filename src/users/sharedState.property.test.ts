import fc from "fast-check";
import {
  mergeSharedState,
  normalizeState,
  type SharedState,
  type SharedStateOptions,
} from "./sharedState.ts";
import { anyTime, DAY, documents, NOW, small, stat } from "./stateArbitraries.testutil.ts";
import { MAX_SESSIONS, MAX_TRANSFERS } from "./userRecords.ts";

const RUNS = 2000;
// A fixed seed keeps every run of the suite the same; a case that once failed is added to the property's
// `examples`, so it is checked first in every run from then on.
const SEED = 20260305;

const anyDocument = documents(anyTime, anyTime);
// Every entry older than every deletion: no deletion is lifted by an entry made again afterwards.
const documentWithoutComebacks = documents(
  fc.integer({ min: NOW - 40 * DAY, max: NOW - 15 * DAY }),
  fc.integer({ min: NOW - 15 * DAY, max: NOW }),
);
const host: SharedStateOptions = { variant: "host", now: NOW };
const pages: SharedStateOptions = { variant: "pages", now: NOW };
const variant = fc.constantFrom(host, pages);

const sessionKey = (s: SharedState["records"][string]["sessions"][number], host: boolean) =>
  `${s.date}|${s.topicId}|${s.attempts}|${s.correct}|${s.points}${host ? "" : `|${s.challengeId ?? ""}`}`;
const transferKey = (t: SharedState["records"][string]["classTransfers"][number], host: boolean) =>
  `${t.date}|${t.code}|${t.points}${host ? "" : `|${t.challengeId ?? ""}`}`;

describe("shared state properties", () => {
  test("normalising and merging never throw on arbitrary JSON and give JSON again", () => {
    fc.assert(
      fc.property(fc.oneof(anyDocument, fc.jsonValue()), anyDocument, variant, (a, b, options) => {
        const merged = mergeSharedState(a, b, options);
        JSON.stringify(normalizeState(a, options));
        expect(JSON.parse(JSON.stringify(merged)).schemaVersion).toBe(1);
        expect(Object.keys(Object.prototype)).toEqual([]);
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });

  test("a merged document merged with itself, or normalised again, stays as it is", () => {
    fc.assert(
      fc.property(anyDocument, anyDocument, variant, (a, b, options) => {
        const merged = mergeSharedState(a, b, options);
        expect(mergeSharedState(merged, merged, options)).toEqual(merged);
        expect(normalizeState(merged, options)).toEqual(merged);
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });

  test("merging keeps every user, statistic, session and transfer of both sides", () => {
    fc.assert(
      fc.property(anyDocument, anyDocument, variant, (a, b, options) => {
        const host = options.variant === "host";
        const merged = mergeSharedState(a, b, options);
        for (const side of [normalizeState(a, options), normalizeState(b, options)]) {
          for (const user of side.users) {
            expect(merged.users).toContain(user);
            const mine = side.records[user];
            const theirs = merged.records[user];
            assert(mine && theirs, user);
            for (const topicId of Object.keys(mine.stats))
              expect(Object.keys(theirs.stats)).toContain(topicId);
            const sessions = new Set(theirs.sessions.map((s) => sessionKey(s, host)));
            for (const s of mine.sessions) expect(sessions.has(sessionKey(s, host))).toBe(true);
            const transfers = new Set(theirs.classTransfers.map((t) => transferKey(t, host)));
            const removed = new Set(theirs.classCodes?.deletedCodes.map((t) => t.code));
            for (const t of mine.classTransfers) {
              expect(transfers.has(transferKey(t, host)) || removed.has(t.code)).toBe(true);
            }
          }
        }
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });

  test("re-merging a merged result with either input changes nothing", () => {
    fc.assert(
      fc.property(documentWithoutComebacks, documentWithoutComebacks, variant, (a, b, options) => {
        const merged = mergeSharedState(a, b, options);
        expect(mergeSharedState(merged, b, options)).toEqual(merged);
        expect(mergeSharedState(a, merged, options)).toEqual(merged);
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });
});

// ---- merges of three classroom copies: the order of merging must not matter

const USERS = ["Ada", "Bo", "Cy", "__proto__"];
const CODES = ["AAAA2345", "BBBB2345", "CCCC2345"] as const;
const PACKS = ["p-a", "p-b"];
// Times near one another, so creations, deletions and installations fall on both sides of each other.
const near = fc.oneof(
  fc.integer({ min: NOW - 40 * DAY, max: NOW }),
  fc.constantFrom(NOW - DAY - 1, NOW - DAY, NOW - DAY + 1, NOW - 31 * DAY),
);
const classCode = fc.constantFrom(...CODES);
const codeSettings = fc.record(
  {
    created: fc.array(fc.record({ code: classCode, name: fc.constantFrom("5a", ""), createdAt: near }), {
      maxLength: 2,
    }),
    known: fc.array(fc.record({ code: classCode, name: fc.constantFrom("5a", "5b"), createdAt: near }), {
      maxLength: 2,
    }),
    deletedCodes: fc.array(fc.record({ code: classCode, deletedAt: near }), { maxLength: 2 }),
    activeCode: fc.option(classCode),
    sendPoints: fc.boolean(),
  },
  { requiredKeys: [] },
);
const run = (maxDate: number) =>
  fc.record({
    date: fc.integer({ min: 0, max: maxDate }),
    topicId: fc.constantFrom("t1", "t2", "t3"),
    topicTitle: fc.constantFrom("Brüche", ""),
    areaTitle: fc.constant(""),
    attempts: small,
    correct: small,
    points: small,
    challengeId: fc.constantFrom("CH1", undefined),
  });
// Now and then a long log, so that the three copies together pass the cap of 200.
const runs = fc.oneof(
  { weight: 5, arbitrary: fc.array(run(30), { maxLength: 5 }) },
  { weight: 1, arbitrary: fc.array(run(400), { minLength: 60, maxLength: 130 }) },
);
const sent = (maxDate: number) =>
  fc.record({
    date: fc.integer({ min: 0, max: maxDate }),
    code: classCode,
    className: fc.constantFrom("5a", ""),
    points: fc.integer({ min: 1, max: 3 }),
    challengeId: fc.constantFrom("CH1", undefined),
  });
const sends = fc.oneof(
  { weight: 5, arbitrary: fc.array(sent(30), { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.array(sent(400), { minLength: 60, maxLength: 130 }) },
);
const classroomRecord = fc.record(
  {
    created: near,
    stats: fc.dictionary(fc.constantFrom("t1", "t2", "t3"), stat, { maxKeys: 3 }),
    sessions: runs,
    classTransfers: sends,
    classCodes: codeSettings,
    gradeCodes: codeSettings,
    challenges: fc.array(
      fc.record({
        id: fc.constantFrom("CH1", "CH2"),
        scope: fc.constant("class"),
        hostCode: classCode,
        name: fc.constant("Woche"),
        topicIds: fc.constant(["t1"]),
        start: fc.constant("2026-01-12T08:00"),
        end: fc.constant("2026-01-16T16:00"),
        createdAt: near,
      }),
      { maxLength: 2 },
    ),
    deletedChallenges: fc.array(fc.record({ id: fc.constantFrom("CH1", "CH2"), deletedAt: near }), {
      maxLength: 1,
    }),
    role: fc.constantFrom("schueler", "lehrer"),
  },
  { requiredKeys: ["created"] },
);
const pack = (id: string, version: string, extras: number) => ({
  id,
  title: `Paket ${id}`,
  version,
  official: [
    { id: `${id}-g`, title: "G", areas: [{ id: "lb1", title: "L", topics: [{ id: "t1", title: "T" }] }] },
  ],
  extras: Array.from({ length: extras }, (_, i) => ({
    id: `${id}-x${i}`,
    gradeId: `${id}-g`,
    areaId: "lb1",
    topic: { id: `${id}-x${i}`, title: "X" },
  })),
});
// Each copy holds a pack together with its installed row, as the pages and the host write them.
const installation = fc.option(
  fc.record({ version: fc.constantFrom("1.0.0", "1.1.0"), installedAt: near, extras: fc.nat(1) }),
  { freq: 2 },
);
const classroomCopy = fc
  .record({
    users: fc.subarray(USERS),
    records: fc.array(classroomRecord, { minLength: USERS.length, maxLength: USERS.length }),
    deviceWide: fc.option(codeSettings, { freq: 4 }),
    installed: fc.array(installation, { minLength: PACKS.length, maxLength: PACKS.length }),
    deletedCurricula: fc.array(fc.record({ id: fc.constantFrom(...PACKS), deletedAt: near }), {
      maxLength: 2,
    }),
  })
  .map(({ users, records, deviceWide, installed, deletedCurricula }) =>
    JSON.parse(
      JSON.stringify({
        users,
        records: Object.fromEntries(users.map((user, i) => [user, { name: user, ...records[i] }])),
        ...(deviceWide ? { classCodes: deviceWide } : {}),
        installedCurricula: PACKS.flatMap((id, i) => {
          const row = installed[i];
          return row ? [{ id, version: row.version, installedAt: row.installedAt }] : [];
        }),
        curriculumPacks: Object.fromEntries(
          PACKS.flatMap((id, i) => {
            const row = installed[i];
            return row ? [[id, pack(id, row.version, row.extras)]] : [];
          }),
        ),
        deletedCurricula,
      }),
    ),
  );

/** A capped log as a comparable value: equal entries, apart from which of those tied at the cap stay. */
function capped(keys: { date: number; key: string }[], cap: number) {
  if (keys.length < cap) return { keys: keys.map((k) => k.key).sort() };
  const cutoff = Math.min(...keys.map((k) => k.date));
  return {
    length: keys.length,
    cutoff,
    above: keys
      .filter((k) => k.date > cutoff)
      .map((k) => k.key)
      .sort(),
  };
}

/**
 * Codes of a user that one copy deleted and another made again after the deletion. A transfer to such a
 * code goes with the deletion when it meets the tombstone before the new entry, and stays when it meets
 * the new entry first: for these codes only, which transfers remain depends on the order of merges.
 */
function revived(copies: SharedState[], user: string | null): Set<string> {
  const entries: { code: string; createdAt: number }[] = [];
  const deleted: { code: string; deletedAt: number }[] = [];
  for (const copy of copies) {
    const record = user !== null && Object.hasOwn(copy.records, user) ? copy.records[user] : undefined;
    for (const settings of user === null ? [copy.classCodes] : [record?.classCodes, record?.gradeCodes]) {
      entries.push(...(settings?.created ?? []), ...(settings?.known ?? []));
      deleted.push(...(settings?.deletedCodes ?? []));
    }
  }
  return new Set(
    deleted
      .filter((t) => entries.some((e) => e.code === t.code && e.createdAt > t.deletedAt))
      .map((t) => t.code),
  );
}

type CodeLists = { created: { code: string }[]; known: { code: string }[]; deletedCodes: { code: string }[] };
/**
 * The date at or below which a cap of 200 cut a user's transfers in any of the given merges. A cap applied
 * before a deletion frees room keeps fewer old transfers than one applied after it, so below this date
 * the orders of merging may differ.
 */
function capFloor(docs: SharedState[], user: string): number {
  let floor = -1;
  for (const doc of docs) {
    const list = (Object.hasOwn(doc.records, user) ? doc.records[user]?.classTransfers : undefined) ?? [];
    if (list.length >= MAX_TRANSFERS) floor = Math.max(floor, list.at(-1)?.date ?? -1);
  }
  return floor;
}

function transfersAbove(doc: SharedState, user: string, floor: number, skip: Set<string>, host: boolean) {
  const record = doc.records[user];
  assert(record, user);
  return record.classTransfers
    .filter((t) => t.date > floor && !skip.has(t.code))
    .map((t) => transferKey(t, host))
    .sort();
}

const codesOf = (settings: CodeLists | undefined, skip: Set<string>) => {
  const codes = (list: { code: string }[] = []) =>
    list
      .map((e) => e.code)
      .filter((code) => !skip.has(code))
      .sort();
  return {
    created: codes(settings?.created),
    known: codes(settings?.known),
    deleted: codes(settings?.deletedCodes),
  };
};

/** What every order of merging must agree on; names, roles and active codes are the writer's choice. */
function content(doc: SharedState, host: boolean, revivedOf: (user: string | null) => Set<string>) {
  const skipDeviceWide = revivedOf(null);
  const users = [...doc.users].sort();
  return {
    users,
    records: users.map((user) => {
      const r = doc.records[user];
      assert(r, user);
      const skip = revivedOf(user);
      return {
        stats: Object.fromEntries(
          Object.entries(r.stats).map(([id, s]) => [id, [s.attempts, s.correct, s.points, s.lastPracticed]]),
        ),
        sessions: capped(
          r.sessions.map((s) => ({ date: s.date, key: sessionKey(s, host) })),
          MAX_SESSIONS,
        ),
        classCodes: codesOf(r.classCodes, skip),
        gradeCodes: codesOf(r.gradeCodes, skip),
        challenges: (r.challenges ?? []).map((c) => c.id).sort(),
        deletedChallenges: (r.deletedChallenges ?? []).map((t) => t.id).sort(),
      };
    }),
    deviceWide: codesOf(doc.classCodes, skipDeviceWide),
    installed: doc.installedCurricula.map((row) => row.id),
    packs: Object.keys(doc.curriculumPacks).sort(),
    deletedCurricula: doc.deletedCurricula.map((t) => t.id).sort(),
  };
}

// Three copies with long logs cost more per run, and shrinking them is slow: a failure reports its case at
// once, to be kept below.
const TRIPLE_RUNS = { numRuns: 500, seed: SEED, endOnFailure: true };

const T = NOW - DAY;
const bare = (fields: Record<string, unknown>) => ({ users: [], records: {}, ...fields });
const withPack = (version: string, installedAt: number) =>
  bare({
    installedCurricula: [{ id: "p-a", version, installedAt }],
    curriculumPacks: { "p-a": pack("p-a", version, 0) },
  });
const adaSent = (code: string, from: number, count: number) => ({
  users: ["Ada"],
  records: {
    Ada: {
      created: 1,
      classTransfers: Array.from({ length: count }, (_, i) => ({
        date: from + i,
        code,
        className: "",
        points: 1,
      })),
    },
  },
});
// Cases that once failed, checked first in every run: [a, b, c, options].
const KEPT_TRIPLES: [unknown, unknown, unknown, SharedStateOptions][] = [
  // A newer version installed before the removal, an older one after it.
  [
    withPack("1.0.0", T),
    withPack("1.1.0", T - 1),
    bare({ deletedCurricula: [{ id: "p-a", deletedAt: T - 1 }] }),
    pages,
  ],
  // A device-wide code deleted, created again later, and known from before the deletion.
  [
    bare({ classCodes: { deletedCodes: [{ code: CODES[0], deletedAt: T }] } }),
    bare({ classCodes: { known: [{ code: CODES[0], name: "5a", createdAt: T - 9 * DAY }] } }),
    bare({ classCodes: { created: [{ code: CODES[0], name: "5a", createdAt: T + 1 }] } }),
    host,
  ],
  // The cap cuts old transfers before a deletion frees room.
  [
    adaSent(CODES[0], 100, 150),
    adaSent(CODES[1], 0, 100),
    {
      users: ["Ada"],
      records: { Ada: { created: 1, classCodes: { deletedCodes: [{ code: CODES[0], deletedAt: NOW }] } } },
    },
    pages,
  ],
];

describe("merges of three classroom copies", () => {
  test("(a·b)·c and a·(b·c) hold the same content", () => {
    fc.assert(
      fc.property(classroomCopy, classroomCopy, classroomCopy, variant, (a, b, c, options) => {
        const host = options.variant === "host";
        const copies = [a, b, c].map((x) => normalizeState(x, options));
        const skip = (user: string | null) => revived(copies, user);
        const left = mergeSharedState(mergeSharedState(a, b, options), c, options);
        const right = mergeSharedState(a, mergeSharedState(b, c, options), options);
        expect(content(right, host, skip)).toEqual(content(left, host, skip));
        const between = [mergeSharedState(a, b, options), mergeSharedState(b, c, options), left, right];
        for (const user of left.users) {
          const floor = capFloor(between, user);
          expect(transfersAbove(right, user, floor, skip(user), host)).toEqual(
            transfersAbove(left, user, floor, skip(user), host),
          );
        }
      }),
      { ...TRIPLE_RUNS, examples: KEPT_TRIPLES },
    );
  });

  test("a·b and b·a hold the same content", () => {
    fc.assert(
      fc.property(classroomCopy, classroomCopy, variant, (a, b, options) => {
        const host = options.variant === "host";
        const none = () => new Set<string>();
        expect(content(mergeSharedState(b, a, options), host, none)).toEqual(
          content(mergeSharedState(a, b, options), host, none),
        );
      }),
      { ...TRIPLE_RUNS },
    );
  });

  test("nothing acknowledged is lost except by the caps and by deletions", () => {
    fc.assert(
      fc.property(classroomCopy, classroomCopy, classroomCopy, variant, (a, b, c, options) => {
        const host = options.variant === "host";
        const copies = [a, b, c].map((x) => normalizeState(x, options));
        const ab = mergeSharedState(a, b, options);
        const merged = mergeSharedState(ab, c, options);
        for (const copy of copies) {
          for (const user of copy.users) {
            expect(merged.users).toContain(user);
            const mine = copy.records[user];
            const theirs = merged.records[user];
            assert(mine && theirs, user);
            expect(Object.keys(theirs.stats)).toEqual(expect.arrayContaining(Object.keys(mine.stats)));
            const sessions = new Set(theirs.sessions.map((s) => sessionKey(s, host)));
            const oldestSession =
              theirs.sessions.length < MAX_SESSIONS ? -1 : (theirs.sessions.at(-1)?.date ?? -1);
            for (const s of mine.sessions) {
              if (s.date > oldestSession) expect(sessions.has(sessionKey(s, host))).toBe(true);
            }
            // A transfer goes only with a deletion of its code somewhere, or by a cap on the way.
            const deleted = new Set(
              copies
                .flatMap((x) => [
                  ...((Object.hasOwn(x.records, user)
                    ? x.records[user]?.classCodes?.deletedCodes
                    : undefined) ?? []),
                  ...x.classCodes.deletedCodes,
                ])
                .map((t) => t.code),
            );
            const transfers = new Set(theirs.classTransfers.map((t) => transferKey(t, host)));
            const floor = capFloor([ab, merged], user);
            for (const t of mine.classTransfers) {
              if (t.date > floor && !deleted.has(t.code)) {
                expect(transfers.has(transferKey(t, host))).toBe(true);
              }
            }
          }
        }
      }),
      { ...TRIPLE_RUNS },
    );
  });
});
