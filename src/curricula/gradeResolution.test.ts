/*
 * Tests how installed curriculum packs become loadable grades, from the catalogue and the stored
 * choice through loading to topics, teacher extras and version references. setup gives a test its
 * own store and resolver and wraps the registry so that module loads can be counted. The resolver
 * reads the store on each call, so a test may install or remove a pack midway and the same
 * resolver must notice. Many checks use toBe rather than toEqual, because sharing one object or
 * generator function is part of the behaviour under test.
 */
import { itemAt } from "../core/itemAt.ts";
import type { AnswerInput } from "../engine/exercise.ts";
import { klasse5 } from "../engine/grades/math5.ts";
import { createRandomSource } from "../engine/random.ts";
import { builtInPack, GRADE_REGISTRY, type GradeEntry } from "./builtInCurricula.ts";
import {
  bindOutlineTopic,
  createGradeResolver,
  extraTopic,
  findLoadedTopic,
  type LoadedGrade,
  mergeTeacherExtras,
  type ResolvedGrade,
} from "./gradeResolution.ts";
import { LOADED_GRADES_KEY } from "./installedCurricula.ts";
import type { CurriculumPack, ExtraTask, TeacherExtra } from "./pack.ts";
import { testCurricula } from "./testCurricula.ts";

const T0 = 1_700_000_000_000;
/**
 * Shared by the tests below, so a cached pack must not be changed in place; a test that needs a
 * variant spreads it into a new object.
 */
const packCache = new Map<string, CurriculumPack>();

/**
 * Throws on an unknown id, so a mistyped pack name fails here and not later as a puzzling missing
 * grade.
 */
async function pack(id: string): Promise<CurriculumPack> {
  let built = packCache.get(id);
  if (built === undefined) {
    built = await builtInPack(id);
    if (built === undefined) throw new Error(`no built-in pack ${id}`);
    packCache.set(id, built);
  }
  return built;
}

/**
 * Installs the packs in the order given, which lets a test show whether the catalogue follows
 * install order. The install functions are handed back for changes after the resolver exists.
 */
async function setup(installed: readonly string[] = []) {
  const { storage, store, installPack, removePack } = testCurricula({ now: () => T0 });
  for (const id of installed) installPack(await pack(id), T0);
  const loads = new Map<string, number>();
  // Passing a registry also makes the resolver look ids up in this list instead of through the
  // built-in lookup, so direct lookups reach the counting entries too.
  const registry: GradeEntry[] = GRADE_REGISTRY.map((entry) => ({
    ...entry,
    load: () => {
      // Counts the request before the module arrives, so a second request would show up even while
      // the first is pending.
      loads.set(entry.id, (loads.get(entry.id) ?? 0) + 1);
      return entry.load();
    },
  }));
  const resolver = createGradeResolver({ store, storage, registry });
  // The starting value 0 matters: without it, reduce throws on an empty array when nothing has
  // been loaded.
  const totalLoads = () => [...loads.values()].reduce((a, b) => a + b, 0);
  return { storage, store, resolver, loads, totalLoads, installPack, removePack };
}

const answer = (value: string): AnswerInput => ({ kind: "value", value });
const REGISTRY_IDS = GRADE_REGISTRY.map((entry) => entry.id);

/**
 * Keeps area order, then topic order within the area, so comparisons with toEqual also check where
 * a topic was placed.
 */
function topicIds(grade: ResolvedGrade): string[] {
  return grade.areas.flatMap((area) => area.topics.map((topic) => topic.id));
}

describe("available and chosen grades", () => {
  const hs = ["os-hs-klasse-5", "os-hs-klasse-6", "os-hs-klasse-7", "os-hs-klasse-8", "os-hs-klasse-9"];
  const rs = [5, 6, 7, 8, 9, 10].map((n) => `os-rs-klasse-${n}`);

  // Each row gives the installed packs, the expected catalogue and the choice when nothing is
  // stored. The last row installs the Realschul pack first, yet the registry grades lead, since
  // availableGrades lists them before outlines of other packs. The choice is mathematik-klasse-6
  // if offered, otherwise the first available grade, hence os-hs-klasse-5 for the Hauptschul pack
  // alone.
  test.each([
    ["nothing installed", [], [], []],
    ["only the Hauptschul pack", ["oberschule-sachsen-hs"], hs, ["os-hs-klasse-5"]],
    ["the Gymnasium pack", ["gym-sachsen"], REGISTRY_IDS, ["mathematik-klasse-6"]],
    [
      "Gymnasium and Realschul packs",
      ["oberschule-sachsen-rs", "gym-sachsen"],
      [...REGISTRY_IDS, ...rs],
      ["mathematik-klasse-6"],
    ],
  ])("%s: catalogue order and fresh-device choice", async (_name, installed, order, chosen) => {
    const { resolver } = await setup(installed);
    expect(resolver.availableGrades().map((entry) => entry.id)).toEqual(order);
    expect(resolver.chosenGradeIds()).toEqual(chosen);
  });

  test("derived entries carry their pack and outline texts, and load through loadGrade", async () => {
    const { resolver } = await setup(["oberschule-sachsen-hs"]);
    const entry = resolver.gradeEntry("os-hs-klasse-7");
    expect(entry).toMatchObject({ packId: "oberschule-sachsen-hs", subjectTitle: "Mathematik" });
    expect(entry?.searchHints).toContain("Prozent");
    // The derived entry's load calls loadGrade with the same id, and the pack set is unchanged, so
    // both calls hit one cache key and yield the same object.
    expect(await entry?.load()).toBe(await resolver.loadGrade("os-hs-klasse-7"));
    // Positions count from 0, so grade 7 comes third after 5 and 6. The Gymnasium grade exists in
    // the registry but is not offered without its pack, which gives the fallback 999.
    expect(resolver.gradePosition("os-hs-klasse-7")).toBe(2);
    expect(resolver.gradePosition("mathematik-klasse-5")).toBe(999);
  });

  // A stored list counts as a decision even when it is empty or nothing in it is available; any
  // other value falls back to the default grade. In the third row "x" matches no available grade
  // and drops out, and 5 comes before 9 despite the stored order.
  test.each([
    ["a stored empty list stays empty", "[]", []],
    ["stored grades that are all gone give an empty list", '["os-rs-klasse-5"]', []],
    [
      "stored grades come back in catalogue order",
      '["mathematik-klasse-9","x","mathematik-klasse-5"]',
      ["mathematik-klasse-5", "mathematik-klasse-9"],
    ],
    [
      "valid JSON that is not a list counts as never stored",
      '{"0":"mathematik-klasse-5"}',
      ["mathematik-klasse-6"],
    ],
    ["broken JSON counts as never stored", "[oops", ["mathematik-klasse-6"]],
  ])("%s", async (_name, stored, expected) => {
    const { resolver, storage } = await setup(["gym-sachsen"]);
    // Written as a raw string, because storeChosenGradeIds could not produce the broken JSON.
    storage.setItem(LOADED_GRADES_KEY, stored);
    expect(resolver.chosenGradeIds()).toEqual(expected);
  });

  test("storeChosenGradeIds writes the list that chosenGradeIds reads back", async () => {
    const { resolver, storage } = await setup(["gym-sachsen"]);
    resolver.storeChosenGradeIds(["mathematik-klasse-7"]);
    expect(storage.getItem(LOADED_GRADES_KEY)).toBe('["mathematik-klasse-7"]');
    expect(resolver.chosenGradeIds()).toEqual(["mathematik-klasse-7"]);
  });
});

describe("loading Gymnasium grades", () => {
  test("grade 5 gets the built-in teacher extra and keeps its own topics and generators", async () => {
    const { resolver, loads, totalLoads } = await setup(["gym-sachsen"]);
    const grade = await resolver.loadGrade("mathematik-klasse-5");
    // One load is enough because the grade is served by its own module; the generator index, which
    // would load every module, is needed just for outline grades.
    expect(totalLoads()).toBe(1);
    expect(loads.get("mathematik-klasse-5")).toBe(1);
    expect(grade.packId).toBe("gym-sachsen");

    const lb1 = grade.areas.find((area) => area.id === "lb1");
    // Extras are appended after the official topics of their area, so this one must be last.
    const extra = lb1?.topics.at(-1);
    expect(extra).toMatchObject({
      id: "extra-k5-kopfrechnen-zehner",
      title: "Kopfrechnen mit Zehnerzahlen",
      source: "lehrer",
      extraId: "extra-k5-kopfrechnen-zehner",
    });
    expect(topicIds(grade).filter((id) => id !== "extra-k5-kopfrechnen-zehner")).toEqual(
      klasse5.areas.flatMap((area) => area.topics.map((topic) => topic.id)),
    );
    // Comparing by index works because the appended extra shifts no official topic.
    klasse5.areas.forEach((area, a) => {
      area.topics.forEach((topic, t) => {
        const resolved = grade.areas[a]?.topics[t];
        // Tagging a topic with its source copies the topic object, but the copy must still hold
        // the module's own generator function.
        expect(resolved?.generate).toBe(topic.generate);
        expect(resolved?.source).toBe("official");
      });
    });
  });

  test("resolving the Gymnasium pack gives its seven grades under the registry ids, with module generators", async () => {
    const { resolver } = await setup(["gym-sachsen"]);
    const gym = await pack("gym-sachsen");
    // Moves the extras to the module's own id "klasse-5", to show that an extra may name its grade
    // by either id. The spreads leave the cached pack as it was.
    const spelledByModuleId = { ...gym, extras: gym.extras.map((e) => ({ ...e, gradeId: "klasse-5" })) };
    for (const candidate of [gym, spelledByModuleId]) {
      const grades = await resolver.resolvePackGrades(candidate);
      // The outline is matched to a module, and the result then takes the registry id, the one the
      // grade is offered and loaded by.
      expect(grades.map((grade) => grade.id)).toEqual(REGISTRY_IDS);
      expect(grades.every((grade) => grade.packId === "gym-sachsen")).toBe(true);
      const topics = grades.flatMap((grade) => grade.areas.flatMap((area) => area.topics));
      expect(topics.some((topic) => topic.outlineOnly)).toBe(false);
      // Runs over the topics of all grades, so an extra merged twice or into a second grade would
      // fail here.
      expect(topics.filter((topic) => topic.source === "lehrer").map((topic) => topic.id)).toEqual([
        "extra-k5-kopfrechnen-zehner",
      ]);
      expect(topicIds(itemAt(grades, 0))).toContain("extra-k5-kopfrechnen-zehner");
    }
  });

  test("without the Gymnasium pack a registry grade loads straight from its module", async () => {
    const { resolver } = await setup();
    const grade = await resolver.loadGrade("mathematik-klasse-5");
    // With no pack to merge from, the module's object is returned uncopied, so it carries no
    // packId and no added source tags.
    expect(grade).toBe(klasse5);
  });

  test("an id that no pack and no module knows fails with the German message", async () => {
    const { resolver } = await setup(["gym-sachsen"]);
    // loadGrade resolves inside a promise, so the error arrives as a rejection and not as a
    // synchronous throw.
    await expect(resolver.loadGrade("klasse-99")).rejects.toThrow("Unbekanntes Modul „klasse-99“.");
  });
});

describe("loading Oberschule grades", () => {
  // Outline topics borrow generators, so the first such grade builds the index over the whole
  // registry. Later grades reuse that index even though each has its own entry in the load cache.
  test("the first outline grade loads all seven modules once; later ones load none", async () => {
    const { resolver, loads, totalLoads } = await setup(["oberschule-sachsen-hs"]);
    await resolver.loadGrade("os-hs-klasse-5");
    // A Map keeps insertion order, so this also proves that the modules were loaded one after
    // another in registry order, on which the rule that the first topic id wins depends.
    expect([...loads.keys()]).toEqual(REGISTRY_IDS);
    expect(totalLoads()).toBe(7);
    await resolver.loadGrade("os-hs-klasse-9");
    await resolver.loadGrade("os-hs-klasse-6");
    expect(totalLoads()).toBe(7);
  });

  test("a mapped topic generates the Gymnasium exercise; an unmapped one is outline only", async () => {
    const { resolver } = await setup(["oberschule-sachsen-hs"]);
    const grade = await resolver.loadGrade("os-hs-klasse-5");
    expect(grade.packId).toBe("oberschule-sachsen-hs");
    const loaded: LoadedGrade[] = [{ moduleId: "os-hs-klasse-5", grade }];

    const mapped = findLoadedTopic(loaded, "os-k5-lb1-runden")?.topic;
    const gym = klasse5.areas.flatMap((area) => area.topics).find((t) => t.id === "lb1-runden-natuerlich");
    // A topic with a generator leaves the flag out altogether instead of setting it to false.
    expect(mapped?.outlineOnly).toBeUndefined();
    expect(mapped?.source).toBe("official");
    // Two separate sources with the same seed draw the same numbers, so equal questions show that
    // both topics run the same generator.
    expect(mapped?.generate(createRandomSource(42)).question).toBe(
      gym?.generate(createRandomSource(42)).question,
    );

    const found = findLoadedTopic(loaded, "os-k5-lb1-quadrat");
    expect(found?.areaTitle).toBe("Natürliche Zahlen");
    expect(found?.gradeTitle).toBe("Klasse 5 · Hauptschulbildungsgang");
    expect(found?.topic.outlineOnly).toBe(true);
    const exercise = found?.topic.generate(createRandomSource(1));
    expect(exercise?.question).toBe("Für „Quadratzahl und Quadratwurzel“ gibt es noch keine Übungsaufgaben.");
    // The placeholder can be confirmed with "ok", whatever its case or surrounding spaces, or with
    // a single dash; other text such as "weiß nicht" is wrong.
    for (const typed of ["ok", "—", "-", " OK "]) expect(exercise?.check(answer(typed))).toBe(true);
    expect(exercise?.check(answer("weiß nicht"))).toBe(false);
  });

  // The generator index does hold lb1-runden-natuerlich, but a topic id is first translated by the
  // mapping table. This id has no entry there, so the index is not consulted for it.
  test("only the mapping table lends generators, even where an id equals a Gymnasium topic id", async () => {
    const { resolver, installPack } = await setup();
    installPack(
      {
        id: "eigen",
        title: "Eigen",
        version: "1.0.0",
        official: [
          {
            id: "eigen-5",
            title: "Eigen 5",
            areas: [{ id: "lb1", title: "A", topics: [{ id: "lb1-runden-natuerlich", title: "Runden" }] }],
          },
        ],
        extras: [],
      },
      T0,
    );
    const grade = await resolver.loadGrade("eigen-5");
    expect(grade.areas[0]?.topics[0]?.outlineOnly).toBe(true);
  });
});

describe("load cache", () => {
  // Content stays the same between versions, so a fresh resolution can be due to the version
  // alone.
  const custom = (version: string) => ({
    id: "eigen",
    title: "Eigen",
    version,
    official: [
      {
        id: "eigen-5",
        title: "Eigen 5",
        areas: [{ id: "lb1", title: "A", topics: [{ id: "t", title: "T" }] }],
      },
    ],
    extras: [],
  });

  test("one resolution per pack set, shared by concurrent requests; a fresh one after an update", async () => {
    const { resolver, totalLoads, installPack } = await setup();
    installPack(custom("1.0.0"), T0);
    // The first call stores its pending promise before any await, so the second finds it and both
    // get one object.
    const [a, b] = await Promise.all([resolver.loadGrade("eigen-5"), resolver.loadGrade("eigen-5")]);
    expect(a).toBe(b);
    expect(await resolver.loadGrade("eigen-5")).toBe(a);
    // The cache key joins grade id and pack versions, so it changes from eigen-5@eigen:1.0.0 to
    // eigen-5@eigen:1.1.0 and the grade is resolved again.
    installPack(custom("1.1.0"), T0);
    const updated = await resolver.loadGrade("eigen-5");
    expect(updated).not.toBe(a);
    expect(await resolver.loadGrade("eigen-5")).toBe(updated);
    // The generator index was built once across both resolutions.
    expect(totalLoads()).toBe(7);
  });
});

describe("teacher extras", () => {
  const task = (question: string, value: number): ExtraTask => ({
    kind: "value",
    answerKind: "integer",
    question,
    value,
    solution: String(value),
    explanation: "",
  });
  // The defaults aim at area lb1 of grade g below, so a call overrides just the part whose
  // mismatch it wants to test.
  const teacherExtra = (id: string, topicId: string, areaId = "lb1", gradeId = "g"): TeacherExtra => ({
    id,
    gradeId,
    areaId,
    source: "lehrer",
    topic: { id: topicId, title: `Titel ${topicId}`, pointsPerTask: 10 },
    tasks: [task("erste", 1), task("zweite", 2)],
  });
  const grade: ResolvedGrade = {
    id: "g",
    title: "G",
    areas: [
      {
        id: "lb1",
        title: "A",
        topics: [bindOutlineTopic({ id: "own", title: "Own", pointsPerTask: 10 }, undefined)],
      },
    ],
  };

  // e1 is added; e2 repeats its topic id and e3 that of an official topic, so both are skipped. e4
  // names an area the grade lacks, e5 another grade. e6 joins because its grade id equals the
  // official id passed as the third argument.
  test("adds each extra once and only into existing areas of its grade", () => {
    const merged = mergeTeacherExtras(
      grade,
      [
        teacherExtra("e1", "new"),
        teacherExtra("e2", "new"),
        teacherExtra("e3", "own"),
        teacherExtra("e4", "elsewhere", "lb9"),
        teacherExtra("e5", "other-grade", "lb1", "h"),
        teacherExtra("e6", "by-official-id", "lb1", "official-g"),
      ],
      "official-g",
    );
    expect(merged.areas.map((area) => area.id)).toEqual(["lb1"]);
    expect(topicIds(merged)).toEqual(["own", "new", "by-official-id"]);
    expect(merged.areas[0]?.topics[1]).toMatchObject({ source: "lehrer", extraId: "e1" });
    // Without extras the same grade object comes back, not a copy.
    expect(mergeTeacherExtras(grade, [], "g")).toBe(grade);
  });

  test("a two-task extra picks its task with one draw of the random source", () => {
    const topic = extraTopic(teacherExtra("e", "t"));
    // With two tasks the draw range splits at one half: 0.49 still picks the first task and 0.5
    // already the second.
    expect(topic.generate(() => 0.49).question).toBe("erste");
    expect(topic.generate(() => 0.5).question).toBe("zweite");
    expect(topic.generate(createRandomSource(7)).question).toBe(
      topic.generate(createRandomSource(7)).question,
    );
    // The Set drops repeats, so this asks that twenty seeds reach both tasks, whatever the order
    // or frequency.
    const questions = new Set(
      Array.from({ length: 20 }, (_, seed) => topic.generate(createRandomSource(seed)).question),
    );
    expect(questions).toEqual(new Set(["erste", "zweite"]));
  });

  test("an extra without tasks asks its title and accepts ok", () => {
    // Removes the tasks key entirely, as in an extra that never had one; extraTopic treats that
    // like an empty list.
    const { tasks: _tasks, ...bare } = teacherExtra("e", "t");
    const exercise = extraTopic(bare).generate(() => 0);
    expect(exercise.question).toBe("Titel t");
    expect(exercise.explanation).toBe("Lehrer-Ergänzung ohne hinterlegte Aufgabe.");
    expect(exercise.check(answer("ok"))).toBe(true);
  });
});

describe("curriculum references", () => {
  const gymMessage =
    "Diese Inhalte brauchen den Lehrplan „Gymnasium Sachsen · Mathematik“ in Version 1.1.0 (oder neuer). Bitte aktualisiere den Lehrplan unter Einstellungen → Lehrpläne und versuche es danach erneut.";
  // Names the pack by id, since a title can be read only from an installed pack.
  const missingMessage =
    "Diese Inhalte brauchen den Lehrplan „gym-sachsen“ in Version 1.1.0 (oder neuer). Bitte aktualisiere den Lehrplan unter Einstellungen → Lehrpläne und versuche es danach erneut.";

  test("a newer required version asks for an update; a removed pack is missing", async () => {
    const { resolver, removePack } = await setup(["gym-sachsen"]);
    const refs = [{ moduleId: "gym-sachsen", version: "1.1.0" }];
    expect(resolver.checkCurriculumRefs(refs)).toEqual({
      ok: false,
      reason: "update",
      packId: "gym-sachsen",
      requiredVersion: "1.1.0",
      message: gymMessage,
    });
    // The same resolver and references now give another reason, because the store is read afresh.
    // This result has no requiredVersion; the version appears just in the message.
    removePack("gym-sachsen", T0);
    expect(resolver.checkCurriculumRefs(refs)).toEqual({
      ok: false,
      reason: "missing-pack",
      packId: "gym-sachsen",
      message: missingMessage,
    });
  });

  // A missing list counts as empty. The content hash plays no part in this check, and a version
  // that cannot be parsed does not count as newer than the installed one.
  test.each([
    ["no list", undefined],
    ["an empty list", []],
    ["the installed version", [{ moduleId: "gym-sachsen", version: "1.0.0", contentHash: "ffffffff" }]],
    ["an unparsable version", [{ moduleId: "gym-sachsen", version: "neu" }]],
  ])("passes for %s", async (_name, refs) => {
    const { resolver } = await setup(["gym-sachsen"]);
    expect(resolver.checkCurriculumRefs(refs)).toEqual({ ok: true });
  });

  test("one reference per pack in order of first appearance", async () => {
    const { resolver } = await setup(["gym-sachsen", "oberschule-sachsen-rs"]);
    const gym = await pack("gym-sachsen");
    const rs = await pack("oberschule-sachsen-rs");
    expect(resolver.curriculumRefsFor(["mathematik-klasse-5", "mathematik-klasse-6"])).toEqual([
      { moduleId: "gym-sachsen", version: "1.0.0", contentHash: gym.contentHash },
    ]);
    // The third id belongs to a pack already listed and adds nothing. Order follows the ids given,
    // so the Realschul pack comes first here.
    expect(resolver.curriculumRefsFor(["os-rs-klasse-7", "mathematik-klasse-5", "os-rs-klasse-5"])).toEqual([
      { moduleId: "oberschule-sachsen-rs", version: "1.1.0", contentHash: rs.contentHash },
      { moduleId: "gym-sachsen", version: "1.0.0", contentHash: gym.contentHash },
    ]);
  });

  // packOfGrade falls back to the Gymnasium pack for an unknown id. As that pack is not installed
  // either, there is no version or hash to read, so the reference has the default version and no
  // contentHash.
  test("a grade of a pack that is not installed refers to the Gymnasium pack in version 1.0.0", async () => {
    const { resolver } = await setup();
    expect(resolver.packOfGrade("unbekannt")).toBe("gym-sachsen");
    expect(resolver.curriculumRefsFor(["unbekannt"])).toEqual([
      { moduleId: "gym-sachsen", version: "1.0.0" },
    ]);
  });
});
