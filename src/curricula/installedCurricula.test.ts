/*
 * Exercises the cached curricula from installing and removing packs through first-start seeding to
 * mirroring a whole document. Tests get their store from `setup`, whose clock moves only when a
 * test moves it, so install and removal times can be compared exactly. Packs usually arrive
 * through `installPack` and leave through `removePack`, while some tests write raw text under the
 * storage keys to create states worth reading back. Results are checked through the store's
 * readers, or in storage itself where an absent key matters.
 */
import { createMemoryStorage, type KeyValueStorage } from "../core/storage.ts";
import {
  CURRICULUM_MIGRATED_KEY,
  curriculumPackKey,
  DELETED_CURRICULA_KEY,
  INSTALLED_CURRICULA_KEY,
  LOADED_GRADES_KEY,
} from "./installedCurricula.ts";
import type { CurriculumPack } from "./pack.ts";
import { testCurricula } from "./testCurricula.ts";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Fixed starting time in milliseconds; tests write other times as offsets from it, such as T0 +
 * DAY.
 */
const T0 = 1_700_000_000_000;

/**
 * The topic id can differ from the extra's id, so two copies of one extra stay distinguishable:
 * `extra("b", "b1")` and `extra("b", "b2")` share the id b.
 */
function extra(id: string, topicId = id) {
  return { id, gradeId: "g1", areaId: "lb1", topic: { id: topicId, title: `Extra ${id}` } };
}

/**
 * Extras are `unknown[]` and the result is an untyped plain object, so a test can spoil a field
 * and still hand the pack to `installPack`.
 */
function rawPack(id: string, version = "1.0.0", extras: unknown[] = []) {
  return {
    id,
    title: `Paket ${id}`,
    version,
    official: [
      {
        id: "g1",
        title: "Klasse 1",
        areas: [{ id: "lb1", title: "LB 1", topics: [{ id: "t1", title: "T" }] }],
      },
    ],
    extras,
  };
}

function setup(options: { build?: () => Promise<CurriculumPack>; storage?: KeyValueStorage } = {}) {
  let time = T0;
  const curricula = testCurricula({
    storage: options.storage,
    // Reads `time` at each call, so `setTime` also affects a store that already exists.
    now: () => time,
    build: options.build ?? (async () => rawPack("gym-sachsen") as unknown as CurriculumPack),
  });
  return {
    ...curricula,
    // Seeding gets the same `installPack` the tests call directly, so a seeded pack takes the same
    // way into the cache.
    seed: (history: boolean) => curricula.store.seedCurriculaOnFirstStart(history, curricula.installPack),
    setTime: (t: number) => {
      time = t;
    },
  };
}

describe("installing and removing through the document rules", () => {
  test("refuses an invalid pack with the German message before writing anything", () => {
    const { storage, installPack, removePack } = setup();
    installPack(rawPack("p"), T0);
    removePack("x", T0);
    // x already has a tombstone and no pack. An install that failed halfway would show up as a
    // lost tombstone, a new row or a stored pack under one of these keys.
    const keys = [
      INSTALLED_CURRICULA_KEY,
      DELETED_CURRICULA_KEY,
      curriculumPackKey("p"),
      curriculumPackKey("x"),
    ];
    const before = keys.map((key) => storage.getItem(key));
    expect(() => installPack({ ...rawPack("x"), extras: undefined }, T0 + 1)).toThrow(
      "Ungültiges Lehrplan-Paket.",
    );
    expect(keys.map((key) => storage.getItem(key))).toEqual(before);
  });

  test("installing the same pack twice keeps the first install time", () => {
    const { store, installPack } = setup();
    installPack(rawPack("p"), T0);
    installPack(rawPack("p", "1.1.0"), T0 + 5000);
    expect(store.readInstalledList()).toEqual([
      expect.objectContaining({ id: "p", version: "1.1.0", installedAt: T0 }),
    ]);
  });

  test("joins extras of the stored copy with the new one: [A1,B1] + [B2,C2] gives [A1,B2,C2]", () => {
    const { store, installPack } = setup();
    installPack(rawPack("p", "1.0.0", [extra("a", "a1"), extra("b", "b1")]), T0);
    installPack(rawPack("p", "2.0.0", [extra("b", "b2"), extra("c", "c2")]), T0 + 1);
    expect(store.readInstalledPack("p")?.extras.map((e) => e.topic.id)).toEqual(["a1", "b2", "c2"]);
  });

  test("an older version installed over a newer one replaces it", () => {
    const { store, installPack } = setup();
    installPack(rawPack("p", "2.0.0"), T0);
    // Both installs carry the same time, so neither version nor time favours the older pack; the
    // later call decides.
    installPack(rawPack("p", "1.0.0"), T0);
    expect(store.readInstalledPack("p")?.version).toBe("1.0.0");
  });

  test("removing writes a tombstone with the time; re-installing within 30 days drops it again", () => {
    const { store, storage, installPack, removePack } = setup();
    installPack(rawPack("p"), T0);
    installPack(rawPack("q"), T0 + 1);
    removePack("p", T0 + DAY);
    expect(store.readInstalledList().map((row) => row.id)).toEqual(["q"]);
    // q was installed at T0 + 1 while the clock stands at T0, so a row rebuilt with the current
    // time during p's removal would be noticed.
    expect(store.readInstalledList()[0]?.installedAt).toBe(T0 + 1);
    expect(storage.getItem(curriculumPackKey("p"))).toBeNull();
    // The time is passed in because the default would be the store's clock, which still shows T0,
    // a day before this removal.
    expect(store.readDeletedCurricula(T0 + DAY)).toEqual([{ id: "p", deletedAt: T0 + DAY }]);

    installPack(rawPack("p"), T0 + 2 * DAY);
    expect(store.readDeletedCurricula(T0 + 2 * DAY)).toEqual([]);
    // No tombstones means no key at all, not a stored `[]`: `applySharedCurricula` drops the key
    // when the list is empty.
    expect(storage.getItem(DELETED_CURRICULA_KEY)).toBeNull();
    // A removal ends the first install, so the new row starts at T0 + 2 * DAY, unlike a repeated
    // install, which keeps the old time.
    expect(store.readInstalledList().find((row) => row.id === "p")?.installedAt).toBe(T0 + 2 * DAY);
  });

  test("removing a pack that was never installed still writes its tombstone", () => {
    const { store, removePack } = setup();
    removePack("ghost", T0);
    expect(store.readDeletedCurricula(T0)).toEqual([{ id: "ghost", deletedAt: T0 }]);
  });
});

describe("reading the stored list", () => {
  test("normalises rows: later row per id wins, rows without id or version dropped, sorted by id", () => {
    const { store, storage } = setup();
    // The id " z " is trimmed to z and so collides with the third row, which wins with 2.0.0 and
    // time 7. The text "late" is no usable time and becomes 0, while the blank version and the
    // bare string cost their entries the place in the list.
    storage.setItem(
      INSTALLED_CURRICULA_KEY,
      JSON.stringify([
        { id: " z ", version: "1.0.0", installedAt: 5, contentHash: "" },
        { id: "a", version: "1.0.0", installedAt: "late", contentHash: "abc" },
        { id: "z", version: "2.0.0", installedAt: 7 },
        { id: "", version: "1.0.0" },
        { id: "b", version: "  " },
        "junk",
      ]),
    );
    expect(store.readInstalledList()).toEqual([
      { id: "a", version: "1.0.0", installedAt: 0, contentHash: "abc" },
      { id: "z", version: "2.0.0", installedAt: 7 },
    ]);
  });

  test("a row whose pack is missing is skipped, and the next write drops it", () => {
    const { store, storage, installPack } = setup();
    installPack(rawPack("p"), T0);
    installPack(rawPack("q"), T0);
    storage.removeItem(curriculumPackKey("p"));
    // `isPackInstalled` looks at the rows alone, so it still says true here, while
    // `readInstalledPacks` leaves out a row whose pack cannot be read.
    expect(store.isPackInstalled("p")).toBe(true);
    expect(store.readInstalledPacks().map((pack) => pack.id)).toEqual(["q"]);
    installPack(rawPack("r"), T0);
    expect(store.readInstalledList().map((row) => row.id)).toEqual(["q", "r"]);
  });

  // `{broken` does not parse and `42` parses to something that is not a list; both readers must
  // fall back to an empty list instead of throwing.
  test.each(["{broken", "", "42"])("unreadable stored text %j reads as nothing installed", (text) => {
    const { store, storage } = setup();
    storage.setItem(INSTALLED_CURRICULA_KEY, text);
    storage.setItem(DELETED_CURRICULA_KEY, text);
    expect(store.readInstalledList()).toEqual([]);
    expect(store.readDeletedCurricula()).toEqual([]);
  });
});

describe("seedCurriculaOnFirstStart", () => {
  // Columns are name, expected install, stored grades and practice history. A stored `[]` counts
  // as earlier use because any array does; `{"a":1}` parses but is no array, so without history
  // the device counts as fresh.
  test.each([
    ["a fresh device", false, undefined, false],
    ["a device with chosen grades stored as []", true, "[]", false],
    ["a device with practice history", true, undefined, true],
    ["a device with chosen grades stored as a non-list", false, '{"a":1}', false],
  ])("%s: Gymnasium pack installed = %s, decision recorded", async (_name, installs, loaded, history) => {
    const { store, storage, seed } = setup();
    if (loaded !== undefined) storage.setItem(LOADED_GRADES_KEY, loaded);
    const result = await seed(history);
    expect(result?.id).toBe(installs ? "gym-sachsen" : undefined);
    expect(store.isPackInstalled("gym-sachsen")).toBe(installs);
    // The marker is written for fresh devices too, so practice gathered later does not bring the
    // pack in at a following start.
    expect(storage.getItem(CURRICULUM_MIGRATED_KEY)).toBe("1");
  });

  test("the decision is taken once: removing the Gymnasium pack later does not bring it back", async () => {
    const { store, storage, removePack, seed } = setup();
    storage.setItem(LOADED_GRADES_KEY, "[]");
    await seed(true);
    removePack("gym-sachsen");
    // Grades and history still point to earlier use and the pack is gone, so the recorded decision
    // alone prevents a second install.
    expect(await seed(true)).toBeUndefined();
    expect(store.isPackInstalled("gym-sachsen")).toBe(false);
  });

  test("a failed build leaves the decision open and is retried at the next start", async () => {
    // Both stores below share this storage, which plays a restart: stored keys survive, state held
    // inside the first store does not.
    const storage = createMemoryStorage([[LOADED_GRADES_KEY, "[]"]]);
    const failing = setup({ storage, build: () => Promise.reject(new Error("chunk failed")) });
    expect(await failing.seed(false)).toBeUndefined();
    // The failed build resolves to undefined just like a decision against the pack; only the
    // missing marker tells them apart.
    expect(storage.getItem(CURRICULUM_MIGRATED_KEY)).toBeNull();

    const nextStart = setup({ storage });
    expect((await nextStart.seed(false))?.id).toBe("gym-sachsen");
    expect(storage.getItem(CURRICULUM_MIGRATED_KEY)).toBe("1");
  });

  test("a second call while the pack is being built shares the first one", async () => {
    let builds = 0;
    const { storage, seed } = setup({
      build: async () => {
        builds += 1;
        return rawPack("gym-sachsen") as unknown as CurriculumPack;
      },
    });
    // Without stored grades `seed(false)` would decide against the pack and build nothing.
    storage.setItem(LOADED_GRADES_KEY, "[]");
    // The calls must overlap. One after the other would also give a single build, since the second
    // would find the pack already installed.
    await Promise.all([seed(false), seed(false)]);
    expect(builds).toBe(1);
  });
});

describe("applySharedCurricula and exportLocalCurricula", () => {
  test("makes the cache equal to the document's, with its install times; a pack without a row gets now", () => {
    const { store, installPack, setTime } = setup();
    installPack(rawPack("a"), T0);
    installPack(rawPack("b"), T0);
    setTime(T0 + 100);
    // The document leaves out a, gives b an earlier time, brings c without a row and adds an
    // invalid pack. So a goes, b takes time 1, c gets the clock's T0 + 100 and `broken` is left
    // out.
    store.applySharedCurricula({
      installedCurricula: [{ id: "b", version: "1.0.0", installedAt: 1 }],
      curriculumPacks: { b: rawPack("b"), c: rawPack("c"), broken: { id: "broken" } },
    });
    expect(store.readInstalledList().map((row) => [row.id, row.installedAt])).toEqual([
      ["b", 1],
      ["c", T0 + 100],
    ]);
    expect(store.readInstalledPack("a")).toBeUndefined();
  });

  // Rows count only with a valid pack, and absent fields mean empty rather than "keep what is
  // cached".
  test.each([
    [
      "installed rows but no valid pack",
      { installedCurricula: [{ id: "a", version: "1.0.0" }], curriculumPacks: [] },
    ],
    ["no curricula at all", {}],
  ])("a document with %s leaves nothing installed", (_label, doc) => {
    const { store, installPack } = setup();
    installPack(rawPack("a"), T0);
    store.applySharedCurricula(doc);
    expect(store.readInstalledList()).toEqual([]);
    expect(store.readInstalledPacks()).toEqual([]);
  });

  // The install must be strictly later than the removal to survive: T0 + 1 beats T0, while on a
  // tie the tombstone wins.
  test.each([
    ["installed after the removal survives and drops the tombstone", T0 + 1, true],
    ["installed at the removal time is removed", T0, false],
  ])("a pack %s", (_name, installedAt, survives) => {
    const { store, setTime } = setup();
    setTime(T0 + 50);
    store.applySharedCurricula({
      installedCurricula: [{ id: "a", version: "1.0.0", installedAt }],
      curriculumPacks: { a: rawPack("a") },
      deletedCurricula: [{ id: "a", deletedAt: T0 }],
    });
    expect(store.isPackInstalled("a")).toBe(survives);
    expect(store.readDeletedCurricula().map((t) => t.id)).toEqual(survives ? [] : ["a"]);
  });

  test("the revision rises when mirroring changed the cache, not when the document brings the same", () => {
    const { store, installPack } = setup();
    const start = store.revision();
    installPack(rawPack("a"), T0);
    const installed = store.revision();
    // Each changed key raises the count, and an install writes both the pack and the list, so the
    // test asks for a rise rather than exactly one step.
    expect(installed).toBeGreaterThan(start);
    // An exported copy must serialise to the very texts already stored, since `put` compares JSON
    // text before it writes and counts.
    store.applySharedCurricula(store.exportLocalCurricula());
    expect(store.revision()).toBe(installed);
  });

  test("exports the installed list, the packs by id and the tombstones", () => {
    const { store, installPack, removePack } = setup();
    installPack(rawPack("a"), T0);
    removePack("old", T0);
    const exported = store.exportLocalCurricula();
    expect(exported.installedCurricula.map((row) => row.id)).toEqual(["a"]);
    expect(Object.keys(exported.curriculumPacks)).toEqual(["a"]);
    expect(exported.curriculumPacks.a?.title).toBe("Paket a");
    expect(exported.deletedCurricula).toEqual([{ id: "old", deletedAt: T0 }]);
  });
});
