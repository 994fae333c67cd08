/*
 * Checks the built-in packs, the table that maps Oberschule topics to generators, and the lazy
 * grade registry against literal expectations. The two Oberschule packs are built once at the top
 * and shared by the tests, which only read them. The area table fixes counts per grade, and the
 * totals further down follow from the same rows, so a change to the curriculum data usually has to
 * be made in several expectations together. The registry tests load the real grade modules through
 * one shared promise and try the load-once logic with a mock.
 */
import { itemAt } from "../core/itemAt.ts";
import { OBERSCHULE_GENERATORS } from "../engine/grades/oberschule.ts";
import type { Grade } from "../engine/topic.ts";
import {
  BUILT_IN_TEACHER_EXTRAS,
  buildGymnasiumPack,
  builtInPack,
  findRegistryGrade,
  GRADE_REGISTRY,
  loadOnce,
  mappedGeneratorId,
  OBERSCHULE_TOPIC_MAP,
} from "./builtInCurricula.ts";
import { OBERSCHULE_SOURCE_CITATION } from "./builtInPackFacts.ts";
import { OBERSCHULE_TOPIC_MAP_ENTRIES } from "./data/oberschuleTopicMap.ts";
import { buildOberschulePack } from "./oberschulePacks.ts";
import { computeContentHash, type GradeOutline, normalizeCurriculumPack } from "./pack.ts";

/**
 * Built while the file is loaded, so an exception in the builder would fail the file before any
 * test runs. Tests must not modify these two objects.
 */
const hs = buildOberschulePack("hs");
const rs = buildOberschulePack("rs");
/**
 * Lists the topics of a grade in area order, dropping the area level.
 */
const topicsOf = (grade: GradeOutline) => grade.areas.flatMap((area) => area.topics);

describe("built-in packs", () => {
  test.each(["gym-sachsen", "oberschule-sachsen-hs", "oberschule-sachsen-rs"])(
    "%s reads back through the pack reader unchanged, with the same content hash",
    async (id) => {
      // An unknown id resolves to undefined, so a wrong id in the list above would fail on the
      // next line.
      const pack = (await builtInPack(id))!;
      expect(pack.id).toBe(id);
      // Going through JSON text leaves plain data and drops properties whose value is undefined,
      // so the reader gets what a stored or downloaded pack would give it.
      const read = normalizeCurriculumPack(JSON.parse(JSON.stringify(pack)))!;
      expect(read).toEqual(pack);
      // The hash is computed from the copy that was read back, so a reader that altered hashed
      // content would show up here as well.
      expect(computeContentHash(read.official, read.extras)).toBe(pack.contentHash);
    },
  );

  // Covers the empty string, a mere prefix, a different letter case and names that every plain
  // object inherits. Ids have to match exactly.
  test.each(["", "gym", "__proto__", "Oberschule-sachsen-hs", "constructor"])(
    "has no built-in pack %j",
    async (id) => {
      expect(await builtInPack(id)).toBeUndefined();
    },
  );

  test("the Gymnasium pack lists the seven module grades with the registry's texts and one teacher extra", async () => {
    const pack = await buildGymnasiumPack();
    // These are the ids of the grade modules. The registry entries use longer ones, such as
    // mathematik-klasse-5 for klasse-5.
    expect(pack.official.map((grade) => grade.id)).toEqual([
      "klasse-5",
      "klasse-6",
      "klasse-7",
      "klasse-8",
      "klasse-9",
      "klasse-10",
      "jgs-11-12",
    ]);
    // Pairing by index works because the pack is built by walking the registry in order.
    pack.official.forEach((grade, i) => {
      const entry = GRADE_REGISTRY[i];
      // Stops the test if the pack had more grades than the registry, and narrows the type for the
      // lines below.
      assert(entry);
      expect(grade).toMatchObject({
        title: entry.gradeTitle,
        gradeTitle: entry.gradeTitle,
        subjectTitle: "Mathematik",
        description: entry.description,
        searchHints: entry.searchHints,
      });
    });
    // Topics per grade, in the same order as the ids above; together they make 129.
    expect(pack.official.map((grade) => topicsOf(grade).length)).toEqual([29, 27, 20, 17, 15, 14, 7]);
    // Grades 5 and 6 own topics carry no keywords; the outline leaves the field out rather than writing [].
    expect(topicsOf(itemAt(pack.official, 0)).some((topic) => !("keywords" in topic))).toBe(true);
    // The other half of the rule: where the field exists, it has at least one keyword, in every
    // grade.
    expect(
      pack.official
        .flatMap(topicsOf)
        .every((topic) => topic.keywords === undefined || topic.keywords.length > 0),
    ).toBe(true);
    // The extras stay in a list of their own and do not count towards the topic numbers above.
    expect(pack.extras).toEqual(BUILT_IN_TEACHER_EXTRAS);
    expect(pack.contentHash).toBe(computeContentHash(pack.official, pack.extras));
  });

  test("the Oberschule packs carry their track, grades, changelog with the source, and no extras", () => {
    // This track ends with grade 9, while the other one goes on to grade 10.
    expect(hs.official.map((grade) => grade.id)).toEqual([
      "os-hs-klasse-5",
      "os-hs-klasse-6",
      "os-hs-klasse-7",
      "os-hs-klasse-8",
      "os-hs-klasse-9",
    ]);
    expect(rs.official.map((grade) => grade.id)).toEqual([
      "os-rs-klasse-5",
      "os-rs-klasse-6",
      "os-rs-klasse-7",
      "os-rs-klasse-8",
      "os-rs-klasse-9",
      "os-rs-klasse-10",
    ]);
    // Index 2 is grade 7, the first grade whose content differs between the tracks. The name of
    // the track is part of both titles.
    expect(hs.official[2]).toMatchObject({
      title: "Klasse 7 · Hauptschulbildungsgang",
      gradeTitle: "Klasse 7 · Hauptschulbildungsgang",
    });
    expect(rs.title).toBe("Oberschule Sachsen · Mathematik · Realschulbildungsgang");
    expect(hs.changelog).toBe(
      `Erstfassung Klassen 5–9 (Hauptschulbildungsgang). Pflicht-Lernbereiche und Wahlbereiche nach dem offiziellen Lehrplan. ${OBERSCHULE_SOURCE_CITATION} 1.1.0: Aufgaben passend zum Thema und zur Klassenstufe für Gleichungen in Klasse 5, Dezimalzahlen mal und durch Dezimalzahlen, das Mittel gebrochener Zahlen, Anteile in Prozent, Prozentaufgaben mit dem Dreisatz, Innenwinkel regelmäßiger Vielecke sowie Seiten und Winkel im rechtwinkligen Dreieck.`,
    );
    // The pattern is anchored only at the start, so the rest of the address is left open.
    expect(OBERSCHULE_SOURCE_CITATION).toMatch(
      /^Lehrplan Oberschule Mathematik \(Sachsen\) 2004\/2009\/2019, lplanid=67, https:\/\//,
    );
    for (const pack of [hs, rs]) {
      expect(pack.extras).toEqual([]);
      // Extras are part of the hash input, so the empty list has to be passed here too.
      expect(pack.contentHash).toBe(computeContentHash(pack.official, []));
    }
  });

  test("grades 5 and 6 are the same in both tracks apart from their ids and titles", () => {
    for (const i of [0, 1]) {
      // Removes the three fields that may differ. Everything else, including areas and topic ids,
      // has to be equal, so both tracks share the topic ids of these two grades.
      const strip = ({ id: _id, title: _t, gradeTitle: _g, ...rest }: GradeOutline) => rest;
      const [h, r] = [itemAt(hs.official, i), itemAt(rs.official, i)];
      expect(strip(h)).toEqual(strip(r));
      expect(h.id).not.toBe(r.id);
    }
  });

  test("built packs are new objects on every request", async () => {
    // toBe compares identity, so a cached pack object would fail here. Only the outer object is
    // compared, not the arrays inside it.
    expect(buildOberschulePack("hs")).not.toBe(buildOberschulePack("hs"));
    expect(await builtInPack("gym-sachsen")).not.toBe(await builtInPack("gym-sachsen"));
  });
});

// Area id, title, ustd (undefined for elective areas), topics, topics with a generator.
type AreaRow = [string, string, number | undefined, number, number];
/**
 * Used for both tracks. In the first row, 9 of 10 topics have a generator; the one without is
 * os-k5-lb1-quadrat, which the table of single topics further down lists with no generator. The
 * rows add up to 41 topics, 28 of them with a generator.
 */
const GRADE5: AreaRow[] = [
  ["lb1", "Natürliche Zahlen", 34, 10, 9],
  ["lb2", "Gemeine Brüche, Dezimalzahlen und Größen", 34, 13, 11],
  ["lb3", "Geometrische Grundformen", 20, 11, 8],
  ["lb4", "Symmetrie und deckungsgleiche Figuren", 12, 2, 0],
  ["lbw1", "Wahlbereich 1: Wie die Menschen Zählen und Rechnen lernten", undefined, 2, 0],
  ["lbw2", "Wahlbereich 2: Meine neue Klasse", undefined, 2, 0],
  ["lbw3", "Wahlbereich 3: Planen einer Klassenfahrt", undefined, 1, 0],
];
/**
 * Also used for both tracks. The rows add up to 41 topics, 29 of them with a generator. The last
 * row shows that an elective area can have generators as well.
 */
const GRADE6: AreaRow[] = [
  ["lb1", "Gebrochene Zahlen", 35, 14, 12],
  ["lb2", "Zuordnungen in der Umwelt", 25, 5, 3],
  ["lb3", "Geometrie in der Ebene", 30, 10, 7],
  ["lb4", "Geometrische Körper", 20, 4, 3],
  ["lb5", "Mathematik im Alltag", 15, 4, 2],
  ["lbw1", "Wahlbereich 1: Dynamisieren geometrischer Objekte", undefined, 1, 0],
  ["lbw2", "Wahlbereich 2: Mathematische Spiele", undefined, 1, 0],
  ["lbw3", "Wahlbereich 3: Erfassen und Auswerten von Daten", undefined, 2, 2],
];
/**
 * One pair per grade, five for hs and six for rs; test.each spreads a pair into the grade id and
 * its rows. Counting the shared grades 5 and 6 once, the rows give 41 + 41 + 32 + 26 + 24 + 33 +
 * 32 + 26 + 24 = 279 topics and 28 + 29 + 19 + 13 + 14 + 22 + 19 + 16 + 15 = 175 with a generator.
 * The totals test below expects the same two numbers, so a changed row has to be changed there
 * too.
 */
const AREA_TABLE: [string, AreaRow[]][] = [
  ["os-hs-klasse-5", GRADE5],
  ["os-rs-klasse-5", GRADE5],
  ["os-hs-klasse-6", GRADE6],
  ["os-rs-klasse-6", GRADE6],
  [
    "os-hs-klasse-7",
    [
      ["lb1", "Zusammengesetzte Flächen und Körper", 20, 4, 2],
      ["lb2", "Anteile und Prozente", 32, 8, 5],
      ["lb3", "Rationale Zahlen", 20, 8, 6],
      ["lb4", "Vielecke und Prismen", 28, 9, 6],
      ["lbw1", "Wahlbereich 1: Bandornamente und Parkettierungen", undefined, 1, 0],
      ["lbw2", "Wahlbereich 2: Optische Täuschungen", undefined, 1, 0],
      ["lbw3", "Wahlbereich 3: Unterhaltungsmathematik", undefined, 1, 0],
    ],
  ],
  [
    "os-hs-klasse-8",
    [
      ["lb1", "Wirtschaftliches Rechnen", 24, 6, 4],
      ["lb2", "Formeln und Gleichungen", 16, 5, 3],
      ["lb3", "Vom Vieleck zum Kreis", 16, 6, 3],
      ["lb4", "Kreiszylinder und Hohlzylinder", 16, 3, 1],
      ["lb5", "Mathematik im Alltag", 28, 3, 2],
      ["lbw1", "Wahlbereich 1: Das Fahrrad", undefined, 1, 0],
      ["lbw2", "Wahlbereich 2: Achtung Schuldenfalle", undefined, 1, 0],
      ["lbw3", "Wahlbereich 3: Modellbau", undefined, 1, 0],
    ],
  ],
  [
    "os-hs-klasse-9",
    [
      ["lb1", "Rechtwinklige Dreiecke", 28, 5, 4],
      ["lb2", "Körperdarstellung und Körperberechnung", 28, 6, 2],
      ["lb3", "Funktionale Zusammenhänge", 24, 6, 4],
      ["lb4", "Mathematik im Alltag", 20, 2, 1],
      ["lbw1", "Wahlbereich 1: Statistische Erhebungen", undefined, 3, 3],
      ["lbw2", "Wahlbereich 2: Optimierung", undefined, 1, 0],
      ["lbw3", "Wahlbereich 3: Technisches Zeichnen", undefined, 1, 0],
    ],
  ],
  [
    "os-rs-klasse-7",
    [
      ["lb1", "Prozent- und Zinsrechnung", 28, 6, 5],
      ["lb2", "Elemente der Stochastik", 12, 4, 3],
      ["lb3", "Rationale Zahlen und Gleichungen", 28, 10, 8],
      ["lb4", "Vielecke und Prismen", 32, 10, 6],
      ["lbw1", "Wahlbereich 1: Technisches Zeichnen", undefined, 1, 0],
      ["lbw2", "Wahlbereich 2: Unterhaltungsmathematik und Rechenverfahren", undefined, 1, 0],
      ["lbw3", "Wahlbereich 3: Parkettierungen", undefined, 1, 0],
    ],
  ],
  [
    "os-rs-klasse-8",
    [
      ["lb1", "Lineare Gleichungen", 16, 7, 5],
      ["lb2", "Lineare Funktionen und Gleichungssysteme", 26, 6, 4],
      ["lb3", "Kreis und Kreiszylinder", 18, 5, 3],
      ["lb4", "Ähnlichkeit", 14, 4, 3],
      ["lb5", "Zufällige Ereignisse", 14, 4, 2],
      ["lb6", "Mathematik im Alltag", 12, 3, 2],
      ["lbw1", "Wahlbereich 1: Das Fahrrad", undefined, 1, 0],
      ["lbw2", "Wahlbereich 2: Modellbau", undefined, 1, 0],
      ["lbw3", "Wahlbereich 3: Polyeder", undefined, 1, 0],
    ],
  ],
  [
    "os-rs-klasse-9",
    [
      ["lb1", "Rechtwinklige Dreiecke", 28, 5, 4],
      ["lb2", "Pyramide, Kreiskegel, Kugel", 28, 6, 3],
      ["lb3", "Quadratische Funktionen und quadratische Gleichungen", 28, 7, 5],
      ["lb4", "Beschreibende Statistik", 16, 5, 4],
      ["lbw1", "Wahlbereich 1: Goldener Schnitt", undefined, 1, 0],
      ["lbw2", "Wahlbereich 2: Wahre Größe und Gestalt", undefined, 1, 0],
      ["lbw3", "Wahlbereich 3: Sportfest", undefined, 1, 0],
    ],
  ],
  [
    "os-rs-klasse-10",
    [
      ["lb1", "Dreiecke und Vielecke", 20, 5, 4],
      ["lb2", "Funktionale Zusammenhänge", 20, 6, 4],
      ["lb3", "Zufallsgrößen", 12, 4, 2],
      ["lb4", "Mathematik im Alltag", 28, 5, 3],
      ["lbw1", "Wahlbereich 1: Dynamisieren geometrischer Objekte", undefined, 1, 0],
      ["lbw2", "Wahlbereich 2: Optimierung", undefined, 1, 0],
      ["lbw3", "Wahlbereich 3: Vermessungsprobleme", undefined, 2, 2],
    ],
  ],
];

/**
 * Searches both tracks, whose grade ids differ by hs and rs. An unknown id gives undefined despite
 * the assertion, and the calling test then fails when it reads the areas.
 */
const oberschuleGrade = (id: string): GradeOutline =>
  [...hs.official, ...rs.official].find((grade) => grade.id === id)!;

describe("Oberschule topic table", () => {
  test.each(AREA_TABLE)("%s has the listed areas with their topic and generator counts", (gradeId, rows) => {
    const grade = oberschuleGrade(gradeId);
    // Rebuilds the rows from the pack in the column order of the table. The order of the areas
    // counts too, because arrays are compared position by position.
    const actual = grade.areas.map(
      (area): AreaRow => [
        area.id,
        area.title,
        area.ustd,
        area.topics.length,
        area.topics.filter((topic) => mappedGeneratorId(topic.id) !== undefined).length,
      ],
    );
    expect(actual).toEqual(rows);
  });

  test("topic ids follow the scheme of grade, track and area", () => {
    for (const pack of [hs, rs]) {
      for (const grade of pack.official) {
        // A grade id of another form makes exec return null, and the destructuring then throws.
        // For os-rs-klasse-10 the track is rs and n is the string 10.
        const [, track, n] = /^os-(hs|rs)-klasse-(\d+)$/.exec(grade.id)!;
        for (const area of grade.areas) {
          // Grades 5 and 6 leave the track out because both tracks share those topics. Area lb1
          // gives os-k5-lb1- in grade 5 of either track, but os-rs-k10-lb1- in grade 10.
          const prefix = Number(n) <= 6 ? `os-k${n}-${area.id}-` : `os-${track}-k${n}-${area.id}-`;
          for (const topic of area.topics) {
            // Besides the prefix, an id must consist of lower-case letters and digits in groups
            // joined by single hyphens. The topic id is passed as the message, so a failure names
            // the topic.
            expect(topic.id.startsWith(prefix) && /^[a-z0-9]+(-[a-z0-9]+)*$/.test(topic.id), topic.id).toBe(
              true,
            );
            expect(topic.pointsPerTask).toBe(10);
          }
        }
      }
    }
  });

  test("holds 279 distinct topics, 44 with a hint and 208 with keywords, and 175 mapped onto 107 targets", () => {
    // Keyed by id, so the 82 topics of grades 5 and 6, which occur in both tracks, count once: 361
    // entries shrink to 279.
    const topics = new Map(
      [...hs.official, ...rs.official].flatMap(topicsOf).map((topic) => [topic.id, topic]),
    );
    const all = [...topics.values()];
    expect(all).toHaveLength(279);
    expect(all.filter((topic) => topic.hint !== undefined)).toHaveLength(44);
    expect(all.filter((topic) => topic.keywords !== undefined)).toHaveLength(208);
    // Equals the sum of the generator column in the area table, with the shared grades counted
    // once.
    expect(OBERSCHULE_TOPIC_MAP.size).toBe(175);
    // A topic id entered twice would overwrite its first entry in the map and leave the map
    // smaller than the list.
    expect(OBERSCHULE_TOPIC_MAP_ENTRIES).toHaveLength(OBERSCHULE_TOPIC_MAP.size);
    // Fewer targets than topics, because several topics may borrow the same generator.
    expect(new Set(OBERSCHULE_TOPIC_MAP.values()).size).toBe(107);
    // The reverse check: a mapping for a topic that neither track contains would never be used, so
    // it fails here with its id.
    for (const id of OBERSCHULE_TOPIC_MAP.keys()) expect(topics.has(id), id).toBe(true);
    // Counts how many topics borrow each target, starting from 0 at the first use.
    const uses = new Map<string, number>();
    for (const target of OBERSCHULE_TOPIC_MAP.values()) uses.set(target, (uses.get(target) ?? 0) + 1);
    const most = Math.max(...uses.values());
    expect(most).toBe(5);
    // Keeps every target that reaches the maximum, so a second one with five uses would fail the
    // test. One of the five topics behind this target is os-hs-k8-lb1-zinsen.
    expect(
      [...uses]
        .filter(([, n]) => n === most)
        .map(([target]) => target)
        .sort(),
    ).toEqual(["k10-lb1-zinsen"]);
  });

  // id, title, hint, keywords, generator
  test.each<[string, string, string | undefined, string[] | undefined, string | undefined]>([
    [
      "os-k5-lb1-runden",
      "Veranschaulichen, Schätzen, Runden, Vergleichen und Ordnen natürlicher Zahlen",
      "Schau auf die Ziffer rechts von der Rundungsstelle.",
      ["runden", "Zahlenstrahl"],
      "lb1-runden-natuerlich",
    ],
    [
      "os-k5-lb1-division",
      "Schriftliche Division durch einstelligen Divisor",
      "Antwortformat: „q R r“ (Quotient, dann Rest).",
      ["Division"],
      "lb1-division-rest",
    ],
    [
      "os-k5-lb1-gleichung",
      "Einfache Gleichungen und Ungleichungen inhaltlich lösen",
      "Nutze die Umkehroperation oder systematisches Probieren.",
      ["Gleichung"],
      "os-gleichung-natuerlich",
    ],
    [
      "os-k5-lb1-quadrat",
      "Quadratzahl und Quadratwurzel",
      "Die Quadratwurzel ist die Umkehrung des Quadrierens.",
      undefined,
      undefined,
    ],
    [
      "os-k5-lb2-laenge",
      "Einheiten umrechnen: Länge",
      "Vorsätze Dezi, Zenti, Milli.",
      ["cm", "m", "km"],
      "k5-umrechnen-laenge",
    ],
    ["os-k5-lb2-masse", "Einheiten umrechnen: Masse", undefined, ["g", "kg", "t"], "k5-umrechnen-masse"],
    [
      "os-k5-lb3-koordinaten",
      "Koordinaten und Koordinatensystem (erster Quadrant)",
      undefined,
      undefined,
      undefined,
    ],
    [
      "os-k5-lbw1-zahlzeichen",
      "Zahlzeichen verschiedener Epochen und Kulturkreise",
      undefined,
      undefined,
      undefined,
    ],
    ["os-k6-lbw3-modal", "Modalwert, Maximum und Minimum", undefined, ["Modalwert"], "k9-lb4-modalwert"],
    [
      "os-hs-k8-lb1-zinsen",
      "Kapital, Zinssatz, Jahreszins",
      undefined,
      ["Zinsen", "Kapital"],
      "k10-lb1-zinsen",
    ],
    [
      "os-hs-k9-lb1-sinus",
      "Sinus eines Winkels im rechtwinkligen Dreieck",
      undefined,
      ["Sinus", "Trigonometrie"],
      "k9-lb3-trig-wert",
    ],
    [
      "os-rs-k9-lb3-gleichung",
      "Quadratische Gleichungen lösen",
      undefined,
      ["quadratische Gleichung"],
      "k10-lb4-quadratische-gleichung",
    ],
    [
      "os-rs-k10-lbw3-strahlensatz",
      "Vermessung mit Strahlensätzen und ähnlichen Figuren",
      undefined,
      ["Strahlensatz"],
      "k8-lb4-strahlensatz",
    ],
  ])("%s reads as listed", (id, title, hint, keywords, generator) => {
    // Finds the first match, so a topic of grade 5 or 6 is read from the hs pack. The rs copy is
    // covered by the test that compares the two tracks.
    const topic = [...hs.official, ...rs.official].flatMap(topicsOf).find((t) => t.id === id);
    // Fails with a clear message for an unknown id, before the assertions below read its fields.
    expect(topic).toBeDefined();
    expect(topic!.title).toEqual(title);
    // A topic listed without a hint must lack the field altogether; an empty text would fail as
    // well.
    if (hint === undefined) expect(topic).not.toHaveProperty("hint");
    else expect(topic!.hint).toEqual(hint);
    // The same rule for keywords: the field is missing, not an empty list.
    if (keywords === undefined) expect(topic).not.toHaveProperty("keywords");
    else expect(topic!.keywords).toEqual(keywords);
    // Undefined in the last column means that the table has no entry for this topic.
    expect(mappedGeneratorId(id)).toBe(generator);
  });

  test("lends generators only through the table", () => {
    // A grade 6 topic may borrow from another grade, here from grade 7.
    expect(mappedGeneratorId("os-k6-lb3-nebenwinkel")).toBe("k7-lb1-nebenwinkel");
    // Covers the empty string, names inherited by plain objects, an id without the os- prefix, and
    // an id from area lb4 of grade 5, for which the area table counts no generator.
    for (const id of ["", "__proto__", "toString", "constructor", "lb1-addition", "os-k5-lb4-spiegelung"]) {
      expect(mappedGeneratorId(id)).toBeUndefined();
    }
  });
});

describe("grade registry", () => {
  // Starts all seven loads while the tests are being collected. The tests below await this one
  // promise, so a failing import fails each test that uses it.
  const loaded = Promise.all(GRADE_REGISTRY.map((entry) => entry.load()));

  test("loads the seven grade modules, each titled like its entry, and the same grade on a second load", async () => {
    const grades = await loaded;
    // Shows both kinds of id side by side: the registry id on the left, the id inside the loaded
    // module on the right.
    expect(GRADE_REGISTRY.map((entry, i) => [entry.id, grades[i]?.id])).toEqual([
      ["mathematik-klasse-5", "klasse-5"],
      ["mathematik-klasse-6", "klasse-6"],
      ["mathematik-klasse-7", "klasse-7"],
      ["mathematik-klasse-8", "klasse-8"],
      ["mathematik-klasse-9", "klasse-9"],
      ["mathematik-klasse-10", "klasse-10"],
      ["mathematik-jgs-11-12", "jgs-11-12"],
    ]);
    for (const [i, entry] of GRADE_REGISTRY.entries()) {
      // The title is written down twice, in the registry and in the module, and nothing but this
      // check keeps the two equal.
      expect(grades[i]?.title).toBe(entry.gradeTitle);
      expect(entry).toMatchObject({ packId: "gym-sachsen", subjectTitle: "Mathematik" });
      // Identity, not mere equality: the second call has to give back the object that was loaded
      // first.
      expect(await entry.load()).toBe(grades[i]);
    }
  });

  test("every mapping target is a topic of the Gymnasium grades 5 to 10 or an Oberschule generator, each of those lent", async () => {
    // Without the last grade in the set, a mapping onto one of its topics would be reported as
    // missing.
    const grades = (await loaded).filter((grade) => grade.id !== "jgs-11-12");
    const ids = new Set(
      grades.flatMap((grade) => grade.areas.flatMap((area) => area.topics.map((t) => t.id))),
    );
    // Keeps the whole pair, so a failure shows the borrowing topic along with the target that
    // could not be found.
    const missing = [...OBERSCHULE_TOPIC_MAP].filter(
      ([, target]) => !ids.has(target) && !OBERSCHULE_GENERATORS.has(target),
    );
    expect(missing).toEqual([]);
    const targets = new Set(OBERSCHULE_TOPIC_MAP.values());
    // Looks from the other side: an Oberschule generator must not reuse the id of a Gymnasium
    // topic from these grades, or its target would be ambiguous, and at least one topic must
    // borrow it. For example, os-gleichung-natuerlich is borrowed by os-k5-lb1-gleichung.
    expect([...OBERSCHULE_GENERATORS.keys()].filter((id) => ids.has(id) || !targets.has(id))).toEqual([]);
  });

  // The third row is the id from inside the grade module, which the lookup does not accept.
  test.each([
    ["mathematik-klasse-7", "Klasse 7"],
    ["mathematik-jgs-11-12", "Jahrgangsstufe 11/12 (Grundkurs)"],
    ["klasse-7", undefined],
    ["__proto__", undefined],
  ])("findRegistryGrade(%j) gives %j", (id, title) => {
    expect(findRegistryGrade(id)?.gradeTitle).toBe(title);
  });

  test("starts a module load once, shares it while pending, and retries after a failed load", async () => {
    const grade: Grade = { id: "g", title: "G", areas: [] };
    // Rejects once and resolves on each later call, so the number of calls tells how often a load
    // was really started.
    const importGrade = vi
      .fn<() => Promise<Grade>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(grade);
    const load = loadOnce(importGrade);
    await expect(load()).rejects.toThrow("offline");
    // Both calls happen before either can settle, so they have to share one import.
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(grade);
    expect(b).toBe(grade);
    // A call after success is served from the kept promise and starts nothing new.
    expect(await load()).toBe(grade);
    // One failed import and one successful one; the four calls after the failure, if not shared,
    // would raise this number.
    expect(importGrade).toHaveBeenCalledTimes(2);
  });
});
