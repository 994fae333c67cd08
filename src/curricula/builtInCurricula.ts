// The curricula the program carries: the Gymnasium grades with their lazily loaded grade modules, the two
// Oberschule tracks as outlines, and the table that lends Gymnasium generators to Oberschule topics.

import type { Grade } from "../engine/topic.ts";
import {
  BUILT_IN_VERSION,
  GYMNASIUM_PACK_ID,
  OBERSCHULE_HS_PACK_ID,
  OBERSCHULE_RS_PACK_ID,
  REGION,
  SUBJECT,
} from "./builtInPackFacts.ts";
import { OBERSCHULE_TOPIC_MAP_ENTRIES } from "./data/oberschuleTopicMap.ts";
import {
  type AreaOutline,
  type CurriculumPack,
  computeContentHash,
  type GradeOutline,
  type TeacherExtra,
  type TopicOutline,
} from "./pack.ts";

/**
 * What can be shown about a grade before its module is loaded. The texts are at hand at once,
 * while the topics arrive only through load.
 */
export interface GradeEntry {
  /**
   * The registry's own id, such as mathematik-klasse-5; the loaded grade has a different one,
   * klasse-5.
   */
  readonly id: string;
  readonly packId: string;
  readonly subjectTitle: string;
  readonly gradeTitle: string;
  readonly description: string;
  readonly searchHints: readonly string[];
  /**
   * Repeated calls give the same grade object once a load has succeeded.
   */
  readonly load: () => Promise<Grade>;
}

// Each grade module is fetched at most once; a failed fetch is forgotten so that a later call can retry.
export function loadOnce(importGrade: () => Promise<Grade>): () => Promise<Grade> {
  // Undefined before the first call and after a failure. After a success the settled promise stays
  // here and serves as the cache.
  let pending: Promise<Grade> | undefined;
  return () => {
    if (pending === undefined) {
      const attempt = importGrade();
      // Stored before the import settles, so calls that arrive in the meantime share it.
      pending = attempt;
      // This handler is a side branch that only resets the cache. The caller gets the attempt
      // itself and still sees the rejection. Because the handler is attached before the caller's,
      // the cache is already cleared when the caller learns of the failure, and an immediate retry
      // starts a new import.
      attempt.catch(() => {
        // Clears the cache only if it still holds this attempt, so a late failure cannot discard a
        // newer one.
        if (pending === attempt) pending = undefined;
      });
    }
    return pending;
  };
}

/**
 * Wraps the import once for each entry, so the cached promise lives as long as the entry and is
 * shared by all users of the registry.
 */
function registryEntry(
  id: string,
  gradeTitle: string,
  description: string,
  searchHints: readonly string[],
  importGrade: () => Promise<Grade>,
): GradeEntry {
  return {
    id,
    packId: GYMNASIUM_PACK_ID,
    subjectTitle: SUBJECT,
    gradeTitle,
    description,
    searchHints,
    load: loadOnce(importGrade),
  };
}

// The literal import paths let the bundler put every grade module into a chunk of its own.
export const GRADE_REGISTRY: readonly GradeEntry[] = [
  registryEntry(
    "mathematik-klasse-5",
    "Klasse 5",
    "Natürliche Zahlen, gemeine Brüche und Dezimalzahlen, Lagebeziehungen, Rechtecke und Quader sowie Sachaufgaben aus dem Alltag.",
    [
      "natürliche Zahlen",
      "runden",
      "Addition",
      "Subtraktion",
      "Multiplikation",
      "Division",
      "Teilbarkeit",
      "Primzahlen",
      "Brüche",
      "kürzen",
      "Dezimalzahlen",
      "Mittelwert",
      "Winkel",
      "Rechteck",
      "Quadrat",
      "Quader",
      "Umfang",
      "Fläche",
      "Volumen",
      "Einheiten umrechnen",
      "Länge",
      "Masse",
      "Zeit",
      "Flächeninhalt",
    ],
    () => import("../engine/grades/math5.ts").then((module) => module.klasse5),
  ),
  registryEntry(
    "mathematik-klasse-6",
    "Klasse 6",
    "Arbeiten mit gebrochenen Zahlen, Zuordnungen, Dreiecke und Vierecke, Prismen und das Rechnen mit Anteilen.",
    [
      "Brüche",
      "erweitern",
      "kürzen",
      "vergleichen",
      "Dezimalzahlen",
      "Prozent",
      "Dreisatz",
      "proportional",
      "antiproportional",
      "Häufigkeit",
      "Dreieck",
      "Viereck",
      "Winkelsumme",
      "Umfang",
      "Flächeninhalt",
      "Prisma",
      "Volumen",
      "Anteil",
      "Einheiten umrechnen",
      "Fläche",
    ],
    () => import("../engine/grades/math6.ts").then((module) => module.klasse6),
  ),
  registryEntry(
    "mathematik-klasse-7",
    "Klasse 7",
    "Geometrie in der Ebene, Rechnen mit rationalen Zahlen, Prismen und Pyramiden sowie das Darstellen und Auswerten von Daten.",
    [
      "rationale Zahlen",
      "negative Zahlen",
      "Vorzeichen",
      "Betrag",
      "Gleichungen",
      "Term",
      "Nebenwinkel",
      "Scheitelwinkel",
      "Vieleck",
      "Prisma",
      "Pyramide",
      "Volumen",
      "Oberfläche",
      "Mittelwert",
      "Median",
      "Spannweite",
      "Daten",
    ],
    () => import("../engine/grades/math7.ts").then((module) => module.klasse7),
  ),
  registryEntry(
    "mathematik-klasse-8",
    "Klasse 8",
    "Terme und Gleichungen, Zufallsversuche, lineare Funktionen und Gleichungssysteme, Ähnlichkeit und heuristische Strategien.",
    [
      "Terme",
      "zusammenfassen",
      "Gleichungen",
      "lineare Funktion",
      "Steigung",
      "y-Achsenabschnitt",
      "Gleichungssystem",
      "LGS",
      "Wahrscheinlichkeit",
      "Laplace",
      "Ähnlichkeit",
      "Streckfaktor",
      "Strahlensatz",
      "Zahlenrätsel",
    ],
    () => import("../engine/grades/math8.ts").then((module) => module.klasse8),
  ),
  registryEntry(
    "mathematik-klasse-9",
    "Klasse 9",
    "Funktionen und Potenzen, Kreise, Kreiszylinder und Kugeln, rechtwinklige Dreiecke mit Pythagoras und Trigonometrie sowie Datenauswertung.",
    [
      "Potenzen",
      "Potenzgesetze",
      "quadratische Funktion",
      "Parabel",
      "Scheitelpunkt",
      "Kreis",
      "Umfang",
      "Flächeninhalt",
      "Zylinder",
      "Kugel",
      "Pi",
      "Pythagoras",
      "Hypotenuse",
      "Sinus",
      "Kosinus",
      "Tangens",
      "Trigonometrie",
      "Median",
      "Modalwert",
    ],
    () => import("../engine/grades/math9.ts").then((module) => module.klasse9),
  ),
  registryEntry(
    "mathematik-klasse-10",
    "Klasse 10",
    "Wachstumsvorgänge und Zinsrechnung, diskrete Zufallsgrößen, algebraisches Lösen geometrischer Probleme und quadratische Gleichungen.",
    [
      "Zinsen",
      "Zinseszins",
      "Zinsrechnung",
      "Wachstum",
      "exponentiell",
      "Prozent",
      "Erwartungswert",
      "Zufallsgröße",
      "quadratische Gleichung",
      "Wurzel",
      "Parabel",
      "Rechteck",
      "Quadrat",
      "Flächeninhalt",
    ],
    () => import("../engine/grades/math10.ts").then((module) => module.klasse10),
  ),
  registryEntry(
    "mathematik-jgs-11-12",
    "Jahrgangsstufe 11/12 (Grundkurs)",
    "Grundkurs-Themen der Kursstufe: Differential- und Integralrechnung, Vektoren im Raum sowie binomialverteilte Zufallsgrößen.",
    [
      "Ableitung",
      "Differentialrechnung",
      "Nullstellen",
      "Integral",
      "Stammfunktion",
      "Vektoren",
      "Skalarprodukt",
      "Betrag",
      "Binomialverteilung",
      "Erwartungswert",
      "Wahrscheinlichkeit",
      "Stochastik",
    ],
    () => import("../engine/grades/math11_12.ts").then((module) => module.klasse11_12),
  ),
];

/**
 * Expects the registry id, not the id of the loaded grade: mathematik-klasse-7 is found, klasse-7
 * gives undefined.
 */
export function findRegistryGrade(id: string): GradeEntry | undefined {
  return GRADE_REGISTRY.find((entry) => entry.id === id);
}

/**
 * These tasks go into the Gymnasium pack and into its content hash, so any change to their text
 * changes the hash. The gradeId is a registry id. The extra and its topic carry the same id here.
 */
export const BUILT_IN_TEACHER_EXTRAS: readonly TeacherExtra[] = [
  {
    id: "extra-k5-kopfrechnen-zehner",
    gradeId: "mathematik-klasse-5",
    areaId: "lb1",
    source: "lehrer",
    topic: {
      id: "extra-k5-kopfrechnen-zehner",
      title: "Kopfrechnen mit Zehnerzahlen",
      hint: "Zehner plus Zehner, ohne Schriftlich-Rechnen.",
      pointsPerTask: 10,
      keywords: ["Kopfrechnen", "Zehner", "Lehrer"],
    },
    tasks: [
      {
        kind: "value",
        answerKind: "integer",
        question: "Berechne: 30 + 40",
        value: 70,
        solution: "70",
        explanation: "30 + 40 = 70.",
      },
      {
        kind: "value",
        answerKind: "integer",
        question: "Berechne: 80 \u2212 50",
        value: 30,
        solution: "30",
        explanation: "80 \u2212 50 = 30.",
      },
    ],
  },
];

/**
 * Reduces a loaded grade to plain data by copying only the fields named here. The grade title
 * comes from the registry and the title from the module. Optional fields are left out when
 * undefined, and keywords also when empty, so the outline is the same after a trip through JSON.
 * Hints for the search and keywords are copied into new arrays, so changing a pack does not reach
 * the registry or the loaded grade.
 */
function gymnasiumOutline(entry: GradeEntry, grade: Grade): GradeOutline {
  return {
    id: grade.id,
    title: grade.title,
    subjectTitle: entry.subjectTitle,
    gradeTitle: entry.gradeTitle,
    description: entry.description,
    searchHints: [...entry.searchHints],
    areas: grade.areas.map(
      (area): AreaOutline => ({
        id: area.id,
        title: area.title,
        ...(area.ustd !== undefined ? { ustd: area.ustd } : {}),
        topics: area.topics.map(
          (topic): TopicOutline => ({
            id: topic.id,
            title: topic.title,
            ...(topic.hint !== undefined ? { hint: topic.hint } : {}),
            pointsPerTask: topic.pointsPerTask,
            ...(topic.keywords !== undefined && topic.keywords.length > 0
              ? { keywords: [...topic.keywords] }
              : {}),
          }),
        ),
      }),
    ),
  };
}

/**
 * Loads every grade module, so the first call is costly and later ones use the cached grades. If
 * one load fails, the whole build rejects; a new call then fetches that module again and reuses
 * those already loaded.
 */
export async function buildGymnasiumPack(): Promise<CurriculumPack> {
  const official: GradeOutline[] = [];
  // Awaiting one entry after the other keeps the grades in registry order.
  for (const entry of GRADE_REGISTRY) {
    official.push(gymnasiumOutline(entry, await entry.load()));
  }
  // The array is new for each pack, but the extras in it are the shared constants, so they must
  // not be modified. The same array goes into the hash and into the pack.
  const extras = [...BUILT_IN_TEACHER_EXTRAS];
  return {
    id: GYMNASIUM_PACK_ID,
    title: "Gymnasium Sachsen · Mathematik",
    region: REGION,
    school: "Gymnasium",
    subject: SUBJECT,
    version: BUILT_IN_VERSION,
    changelog:
      "Erstfassung: Klassen 5–10 und Jahrgangsstufe 11/12 (Grundkurs), plus getrennte Lehrer-Ergänzungen.",
    contentHash: computeContentHash(official, extras),
    official,
    extras,
  };
}

/**
 * Resolves to undefined for an unknown id instead of throwing. A failed module load does reject,
 * so callers have to handle both outcomes.
 */
export async function builtInPack(id: string): Promise<CurriculumPack | undefined> {
  if (id === GYMNASIUM_PACK_ID) return buildGymnasiumPack();
  // The Oberschule table is large and needed only when a pack of it is installed.
  if (id === OBERSCHULE_HS_PACK_ID)
    return import("./oberschulePacks.ts").then((m) => m.buildOberschulePack("hs"));
  // Imports the same module as the branch above; only the track passed to the builder differs.
  if (id === OBERSCHULE_RS_PACK_ID)
    return import("./oberschulePacks.ts").then((m) => m.buildOberschulePack("rs"));
  return undefined;
}

/** Oberschule topic id → id of the Gymnasium topic whose generator it borrows. */
export const OBERSCHULE_TOPIC_MAP: ReadonlyMap<string, string> = new Map(OBERSCHULE_TOPIC_MAP_ENTRIES);

/**
 * Undefined means that the topic borrows no generator. A Map ignores inherited names, so
 * constructor or __proto__ find nothing. The result can also be the id of an Oberschule generator,
 * as with os-k5-lb1-gleichung, which gives os-gleichung-natuerlich.
 */
export function mappedGeneratorId(topicId: string): string | undefined {
  return OBERSCHULE_TOPIC_MAP.get(topicId);
}
