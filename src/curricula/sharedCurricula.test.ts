/*
 * Checks how stored curricula records are read and how two copies of them are merged, through the
 * two readers and mergeSharedState. The inputs are plain records as parsed JSON would give them,
 * with the valid packs built by one shared helper. Host and pages options follow different rules
 * in places; where both must give the same result, a test loops over variants. No state passes
 * from one test to the next.
 */
import { DAY, host, NOW, pages, variants } from "../users/documentFixtures.testutil.ts";
import { mergeSharedState } from "../users/sharedState.ts";
import { normalizeCurriculumPacks, normalizeInstalledMeta } from "./sharedCurricula.ts";

describe("curricula fields", () => {
  // Builds a pack that normalizeCurriculumPack accepts: one grade, one area, one topic, and an
  // extras list even when empty, since a missing list would reject it. Each extra id doubles as
  // its topic's id and title.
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
    // " a " is trimmed and so competes with "a": the host takes installation time 9 over 3, the
    // pages take the later row. Row c drops out because its version is blank.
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
    // x is stored under its own id gym, not under its key. The host accepts bad by its id alone, y
    // is no object, and the last entry has neither an id nor a non-empty key.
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
        // The row takes its version from the winning pack but the larger of the two times,
        // max(500, 400) = 500, in both argument orders.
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
      // Neither time is later, so the winning pack's version settles which row is kept.
      expect(merged.installedCurricula.map((r) => r.version)).toEqual(["2.0.0"]);
    }
  });

  test("the host lets the incoming copy replace its own only when either cannot be read as a pack", () => {
    // The stored copy has no title and no grades, so it cannot be read and its 9.0.0 never enters
    // a version comparison.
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
    // The Set removes an id held by both copies, such as e1. Both sides are sorted because a join
    // lists the losing copy's extras first.
    expect(merged.curriculumPacks.gym?.extras.map((e) => e.id).sort()).toEqual(
      [...new Set([...bx, ...ix])].sort(),
    );
    expect(merged.installedCurricula.map((r) => r.version)).toEqual([version]);
  });

  // The comparison is strict: an installation at exactly NOW - DAY loses, one millisecond more
  // wins. The last two columns are the surviving ids and the number of tombstones left.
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
