// The two Oberschule tracks as curriculum packs, built from the Oberschule topic table.
import {
  BUILT_IN_POINTS_PER_TASK,
  OBERSCHULE_HS_PACK_ID,
  OBERSCHULE_RS_PACK_ID,
  OBERSCHULE_SOURCE_CITATION,
  type OberschuleTrack,
  REGION,
  SUBJECT,
} from "./builtInPackFacts.ts";
import {
  OBERSCHULE_GRADE_5,
  OBERSCHULE_GRADE_6,
  OBERSCHULE_HS_GRADES,
  OBERSCHULE_RS_GRADES,
  type OberschuleGradeRow,
  type OberschuleTopicRow,
} from "./data/oberschuleTopics.ts";
import { type CurriculumPack, computeContentHash, type GradeOutline, type TopicOutline } from "./pack.ts";

/** The Oberschule packs' version; 1.1.0 gave eight topics tasks that fit their titles and grades. */
const OBERSCHULE_VERSION = "1.1.0";

/**
 * `name` goes into the pack title and each grade title, while `grades` is only wording for the
 * changelog. The rows that are built come from `higher`, after the shared grades 5 and 6, so a
 * change to `higher` needs the range text changed by hand.
 */
const TRACKS: Readonly<
  Record<
    OberschuleTrack,
    { packId: string; name: string; grades: string; higher: readonly OberschuleGradeRow[] }
  >
> = {
  hs: {
    packId: OBERSCHULE_HS_PACK_ID,
    name: "Hauptschulbildungsgang",
    grades: "5–9",
    higher: OBERSCHULE_HS_GRADES,
  },
  rs: {
    packId: OBERSCHULE_RS_PACK_ID,
    name: "Realschulbildungsgang",
    grades: "5–10",
    higher: OBERSCHULE_RS_GRADES,
  },
};

/**
 * Optional fields are spread in only when set, so an unset hint leaves no key at all rather than
 * one holding undefined. The keywords are copied, so the pack does not share its list with the
 * topic table.
 */
function oberschuleTopic(row: OberschuleTopicRow): TopicOutline {
  return {
    id: row.id,
    title: row.title,
    ...(row.hint !== undefined ? { hint: row.hint } : {}),
    pointsPerTask: BUILT_IN_POINTS_PER_TASK,
    ...(row.keywords !== undefined ? { keywords: [...row.keywords] } : {}),
  };
}

/**
 * Grades 5 and 6 are the same rows for both tracks, so the track goes into the id: grade 5 becomes
 * os-hs-klasse-5 in one pack and os-rs-klasse-5 in the other. Area and topic ids are taken over
 * unchanged.
 */
function oberschuleOutline(track: OberschuleTrack, row: OberschuleGradeRow): GradeOutline {
  const title = `Klasse ${row.grade} · ${TRACKS[track].name}`;
  return {
    id: `os-${track}-klasse-${row.grade}`,
    title,
    subjectTitle: SUBJECT,
    gradeTitle: title,
    description: row.description,
    searchHints: [...row.searchHints],
    areas: row.areas.map((area) => ({
      id: area.id,
      title: area.title,
      ...(area.ustd !== undefined ? { ustd: area.ustd } : {}),
      topics: area.topics.map(oberschuleTopic),
    })),
  };
}

/** Every grade row of a track: the shared grades 5 and 6, then the track's own grades in ascending order. */
export function oberschuleGradeRows(track: OberschuleTrack): readonly OberschuleGradeRow[] {
  return [OBERSCHULE_GRADE_5, OBERSCHULE_GRADE_6, ...TRACKS[track].higher];
}

/**
 * The hash is taken from the same `official` list that goes into the pack, with no extras. An
 * edited row therefore reaches the hash by itself, while version and changelog are kept by hand.
 */
export function buildOberschulePack(track: OberschuleTrack): CurriculumPack {
  const { packId, name, grades } = TRACKS[track];
  const official = oberschuleGradeRows(track).map((row) => oberschuleOutline(track, row));
  return {
    id: packId,
    title: `Oberschule Sachsen · Mathematik · ${name}`,
    region: REGION,
    school: "Oberschule",
    subject: SUBJECT,
    version: OBERSCHULE_VERSION,
    changelog: `Erstfassung Klassen ${grades} (${name}). Pflicht-Lernbereiche und Wahlbereiche nach dem offiziellen Lehrplan. ${OBERSCHULE_SOURCE_CITATION} 1.1.0: Aufgaben passend zum Thema und zur Klassenstufe für Gleichungen in Klasse 5, Dezimalzahlen mal und durch Dezimalzahlen, das Mittel gebrochener Zahlen, Anteile in Prozent, Prozentaufgaben mit dem Dreisatz, Innenwinkel regelmäßiger Vielecke sowie Seiten und Winkel im rechtwinkligen Dreieck.`,
    contentHash: computeContentHash(official, []),
    official,
    extras: [],
  };
}
