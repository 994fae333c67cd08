/*
 * Checks how stored class and grade code settings are cleaned up and how two copies are merged.
 * Normalizing turns raw data into canonical, sorted entries and weighs each entry's time against
 * the tombstone for its code. Merging unites the lists of both sides and follows the same
 * tombstone rules. The two kinds of code share much of this but differ for known codes, so some
 * cases run both and others pin down the difference. `host` and `pages` are two sets of options,
 * of which `pages` is the stricter on incomplete entries.
 */
import {
  applyClassCodeTombstones,
  hasClassCodeData,
  hasGradeCodeData,
  mergeClassCodes,
  mergeGradeCodes,
  normalizeClassCodes,
  normalizeGradeCodes,
} from "./codeSettings.ts";
import { A, B, C, DAY, deepFreeze, entry, host, NOW, pages } from "./documentFixtures.testutil.ts";

describe("class and grade code tombstones", () => {
  // One millisecond decides: an entry must be strictly newer than its tombstone to survive, so a
  // tie counts as deleted.
  test.each([
    ["equal creation and deletion time removes the code", NOW - DAY, [], 1],
    ["a code created a millisecond later survives and lifts its tombstone", NOW - DAY + 1, [A], 0],
  ])("%s", (_, createdAt, codes, tombstones) => {
    const settings = { created: [entry(A, createdAt)], deletedCodes: [{ code: A, deletedAt: NOW - DAY }] };
    // Created entries follow the same rule for both kinds of code, so one input serves both
    // normalizers.
    for (const normalize of [normalizeClassCodes, normalizeGradeCodes]) {
      const out = normalize(settings, host);
      expect(out.created.map((e) => e.code)).toEqual(codes);
      expect(out.deletedCodes).toHaveLength(tombstones);
    }
  });

  test("a known class code joined again after its deletion comes back and lifts the tombstone; an older one is removed", () => {
    // A was joined a day after its deletion, while B's time of 5 lies far before its own. A
    // therefore returns and B's tombstone has to stay. A also remains the active code, with
    // sending still on.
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

  // This is where grade codes part from class codes: a newer known entry survives but does not
  // lift the tombstone. For grade codes a newer created entry does lift it, as the first cases
  // show.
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
    // Sending needs an active code, so once the deletion clears the code the flag cannot stay on.
    const out = normalizeClassCodes(
      { known: [entry(A)], activeCode: A, sendPoints: true, deletedCodes: [{ code: A, deletedAt: NOW }] },
      host,
    );
    expect(out).toMatchObject({ activeCode: null, sendPoints: false, known: [] });
  });

  test("entries are canonical, named at most 80 characters, one per code and sorted by time then code", () => {
    // The two entries for C become one, with the later time 5 and the long name cut to 80. B also
    // has time 5, so the code decides and B comes first. The entry without a code and the bare
    // string are dropped. The active code is kept although no entry for it is left.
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
    // The flag alone is not enough: without an active code it reads as false.
    expect(normalizeClassCodes({ sendPoints: true }, host).sendPoints).toBe(false);
  });

  test("the pages also drop code entries whose code or name is not text", () => {
    // A has no name and B no creation time. `host` keeps both, with B sorted ahead of A's time of
    // 1, while `pages` drops A. A missing time is no reason to drop an entry in either.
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
    // The inputs are frozen, so sorting or removing in place would throw. B's time 9 is past its
    // deletion at 5, which keeps the entry and lifts the tombstone; A has none.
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
    // The incoming side says nothing about an active code, and that still clears it: a missing
    // value does not fall back to the base. The lists, in contrast, are united.
    const incoming = { known: [entry(B)] };
    const out = mergeClassCodes(base, incoming, host);
    expect(out).toMatchObject({ activeCode: null, sendPoints: false });
    expect(out.known.map((e) => e.code)).toEqual([A, B]);
  });

  test("the same code keeps the earlier non-empty name and the later time, in either order", () => {
    // Name and time are chosen separately. "Earlier" name means the first argument's, unless it is
    // empty, so B is called "Base" or "Other" depending on the order. Its time is 7 both ways,
    // being the later of 7 and 3.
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
    // The entry is 1 ms newer than its deletion and the other copy is nine days old. The later
    // time has to win before the tombstone is applied; with the old time the code would vanish
    // again.
    const again = { known: [entry(A, NOW - DAY + 1)], deletedCodes: [{ code: A, deletedAt: NOW - DAY }] };
    const old = { known: [entry(A, NOW - 9 * DAY)] };
    expect(mergeGradeCodes(old, again, host).known).toEqual([entry(A, NOW - DAY + 1)]);
    expect(mergeGradeCodes(again, old, host).known).toEqual([entry(A, NOW - DAY + 1)]);
  });

  // A tombstone alone counts as data, even with a deletion time of 0, because it still records a
  // deletion. The active code and the send flag count for class codes only.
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
