/*
 * These tests feed raw documents through normalisation and then `boundState`, both on one fixed
 * clock, and check what survives the limits. Names are tried first on their own with
 * `boundUserName`, then as a crowd with `exceedsUserLimit`, which takes the incoming document raw.
 * The rest check whole bounded documents: users, statistics, dates and curriculum packs. Expected
 * values sit right at each limit, so a comparison that is off by one fails here.
 */
import { buildOberschulePack } from "../curricula/oberschulePacks.ts";
import { normalizeState } from "./sharedState.ts";
import {
  boundState,
  boundUserName,
  exceedsUserLimit,
  FUTURE_TOLERANCE_MS,
  MAX_STATS_PER_USER,
  MAX_USERS,
} from "./stateBounds.ts";

const NOW = Date.UTC(2025, 2, 10, 9);
/**
 * The tolerance itself is still accepted, so one millisecond more is the earliest time treated as
 * too far ahead.
 */
const AHEAD = NOW + FUTURE_TOLERANCE_MS + 1;
/**
 * `boundState` expects a normalised document, so raw input passes through here first, with the
 * same clock.
 */
const host = (value: unknown) => normalizeState(value, { variant: "host", now: NOW });
const session = (date: number, topicId = "k5-a") => ({ date, topicId, attempts: 10, correct: 9, points: 9 });

describe("user names", () => {
  test.each([
    ["  Ada  ", "Ada"],
    ["x".repeat(40), "x".repeat(40)],
    ["x".repeat(41), "x".repeat(40)],
    // The 40th unit would be the first half of an emoji: the name ends before it.
    [`${"x".repeat(39)}😀y`, "x".repeat(39)],
    [`${"x".repeat(38)}  yyy`, "x".repeat(38)],
    [42, ""],
  ])("%j is stored as %j", (raw, name) => {
    // The row with 38 letters is cut at 40 units, which leaves two trailing spaces, and a second
    // trim removes them. A value that is not a string gives the empty name, which callers skip.
    expect(boundUserName(raw)).toBe(name);
  });

  test("a flood of names beyond the limit is seen from the names alone; repeats and blanks do not count", () => {
    // 299 stored names leave exactly one free place.
    const stored = Array.from({ length: MAX_USERS - 1 }, (_, i) => `Kind ${i}`);
    // Only "Neu" is new, which makes 300, and the limit itself is allowed.
    expect(exceedsUserLimit(stored, { users: ["Kind 1", "  Kind 2 ", "", "Neu"] })).toBe(false);
    // "Neu" counts once although it is both listed and a record key; "Noch eins" is the 301st
    // name.
    expect(exceedsUserLimit(stored, { users: ["Neu"], records: { Neu: {}, "Noch eins": {} } })).toBe(true);
    // Both keys are cut to the same 40 letters, so together they take the one free place.
    expect(
      exceedsUserLimit(stored, { records: { [`${"y".repeat(40)}a`]: {}, [`${"y".repeat(40)}b`]: {} } }),
    ).toBe(false);
    expect(exceedsUserLimit([], { users: Array.from({ length: 100_000 }, (_, i) => `j${i}`) })).toBe(true);
    expect(exceedsUserLimit(stored, "kein Dokument")).toBe(false);
  });
});

describe("bounded document", () => {
  test("keeps the first 300 users, cuts long names and keeps the first of two names that then agree", () => {
    const long = "L".repeat(45);
    const users = [`${long}1`, `${long}2`, ...Array.from({ length: 400 }, (_, i) => `K${i}`)];
    // Only the second long name brings a session, so the result shows whose record was kept.
    const doc = boundState(host({ users, records: { [`${long}2`]: { sessions: [session(NOW)] } } }), NOW);
    expect(doc.users).toHaveLength(MAX_USERS);
    expect(doc.users[0]).toBe("L".repeat(40));
    expect(doc.users[1]).toBe("K0");
    // The second record is skipped, not merged into the first, so its session is gone.
    expect(doc.records["L".repeat(40)]?.sessions).toEqual([]);
    expect(doc.records["L".repeat(40)]?.name).toBe("L".repeat(40));
    expect(Object.keys(doc.records)).toEqual(doc.users);
  });

  test("keeps the 500 most recently practised topics of a user", () => {
    const stats: Record<string, unknown> = {};
    // A higher index means practised longer ago: t499 is the 500th newest and t500 the first to
    // go.
    for (let i = 0; i < 600; i += 1) stats[`t${i}`] = { points: 1, lastPracticed: NOW - i };
    const doc = boundState(host({ users: ["Ada"], records: { Ada: { stats } } }), NOW);
    const kept = Object.keys(doc.records.Ada?.stats ?? {});
    expect(kept).toHaveLength(MAX_STATS_PER_USER);
    expect(kept).toContain("t0");
    expect(kept).toContain("t499");
    expect(kept).not.toContain("t500");
  });

  test("nothing dated more than a day ahead outlasts real entries: runs, statistics and tombstones go, other times become now", () => {
    const code = "ABCDEFGH";
    const doc = boundState(
      host({
        users: ["Ada"],
        records: {
          Ada: {
            created: AHEAD,
            stats: {
              real: { points: 380, lastPracticed: NOW - 5 },
              forged: { points: 0, lastPracticed: AHEAD },
            },
            sessions: [session(8.64e15, "forged"), session(NOW + 1000, "skewed"), session(NOW - 1)],
            classTransfers: [
              { date: AHEAD, code, points: 5 },
              { date: NOW - 1, code, points: 3 },
            ],
            transferReceipts: [{ key: "c".repeat(32), at: AHEAD }],
            classCodes: {
              created: [{ code, name: "5a", createdAt: AHEAD }],
              deletedCodes: [{ code: "HGFEDCBA", deletedAt: AHEAD }],
            },
            challenges: [
              {
                id: "C1",
                scope: "class",
                hostCode: code,
                name: "Wettbewerb",
                topicIds: ["k5-a"],
                start: "2025-03-10T08:00",
                end: "2025-03-11T08:00",
                createdAt: AHEAD,
              },
            ],
            deletedChallenges: [{ id: "C2", deletedAt: AHEAD }],
          },
        },
        installedCurricula: [{ id: "gym-sachsen", version: "1.0.0", installedAt: AHEAD }],
        deletedCurricula: [{ id: "alt", deletedAt: AHEAD }],
      }),
      NOW,
    );
    const ada = doc.records.Ada;
    assert(ada);
    expect(ada.created).toBe(NOW);
    // The later statistic wins a merge, so the forged one with 0 points would otherwise replace
    // the real 380.
    expect(Object.keys(ada.stats)).toEqual(["real"]);
    // One second ahead is within the tolerance, so that run keeps its own date.
    expect(ada.sessions.map((s) => s.topicId)).toEqual(["skewed", "k5-a"]);
    expect(ada.classTransfers.map((t) => t.points)).toEqual([3]);
    // Receipts are told apart by key, so a new time makes no second copy.
    expect(ada.transferReceipts).toEqual([{ key: "c".repeat(32), at: NOW }]);
    expect(ada.classCodes?.created[0]?.createdAt).toBe(NOW);
    expect(ada.classCodes?.deletedCodes).toEqual([]);
    expect(ada.challenges?.[0]?.createdAt).toBe(NOW);
    expect(ada.deletedChallenges).toEqual([]);
    expect(doc.installedCurricula[0]?.installedAt).toBe(NOW);
    expect(doc.deletedCurricula).toEqual([]);
  });

  test("keeps the packs the pages can read, in the pages' form, and drops the others", () => {
    const pack = buildOberschulePack("hs");
    const doc = boundState(
      host({ curriculumPacks: { [pack.id]: { ...pack, extra: "x" }, kaputt: { id: "kaputt", title: "K" } } }),
      NOW,
    );
    expect(Object.keys(doc.curriculumPacks)).toEqual([pack.id]);
    // The stored pack is the normaliser's result, not the object that came in, so unknown fields
    // are lost.
    expect(doc.curriculumPacks[pack.id]).not.toHaveProperty("extra");
    expect(doc.curriculumPacks[pack.id]?.official).toEqual(pack.official);
  });
});
