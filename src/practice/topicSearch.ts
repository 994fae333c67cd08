import type {
  LoadedGrade,
  ResolvedArea,
  ResolvedGrade,
  ResolvedTopic,
  TopicSource,
} from "../curricula/gradeResolution.ts";
import type { Topic } from "../engine/topic.ts";

export type { LoadedGrade, TopicSource };

/** A topic as the browse screens receive it: resolved from a curriculum, with where it came from. */
export type BrowsableTopic = ResolvedTopic;
export type BrowsableArea = ResolvedArea;
export type BrowsableGrade = ResolvedGrade;

export interface SearchHit {
  readonly moduleId: string;
  readonly gradeTitle: string;
  readonly areaTitle: string;
  readonly topic: BrowsableTopic;
}

/**
 * The fields of a catalogue grade entry that the hint search reads; full catalogue entries fit as they are
 * and are returned unchanged.
 */
export interface GradeHintEntry {
  readonly id: string;
  readonly gradeTitle: string;
  readonly subjectTitle: string;
  readonly searchHints: readonly string[];
}

const UMLAUTS: Readonly<Record<string, string>> = { ä: "ae", ö: "oe", ü: "ue", ß: "ss" };

export function normalizeSearchText(text: string): string {
  return text
    .toLowerCase()
    .replace(/[äöüß]/g, (ch) => UMLAUTS[ch])
    .replace(/\p{White_Space}+/gu, " ")
    .replace(/^ | $/g, "");
}

function queryWords(query: string): string[] {
  return normalizeSearchText(query)
    .split(" ")
    .filter((word) => word !== "");
}

function containsAll(text: string, words: readonly string[]): boolean {
  if (words.length === 0) return false;
  const haystack = normalizeSearchText(text);
  return words.every((word) => haystack.includes(word));
}

/** True when every word of the query occurs in the text, also inside a longer word. */
export function matchesQuery(text: string, query: string): boolean {
  return containsAll(text, queryWords(query));
}

export function topicSearchText(
  topic: Pick<Topic, "title" | "keywords">,
  areaTitle: string,
  gradeTitle: string,
): string {
  return [topic.title, ...(topic.keywords ?? []), areaTitle, gradeTitle].join(" ");
}

/** Every topic of the loaded grades that fits, in grade, area and topic order; no ranking, no limit. */
export function searchLoadedTopics(query: string, grades: readonly LoadedGrade[]): SearchHit[] {
  const words = queryWords(query);
  if (words.length === 0) return [];
  const hits: SearchHit[] = [];
  for (const { moduleId, grade } of grades) {
    for (const area of grade.areas) {
      for (const topic of area.topics) {
        if (containsAll(topicSearchText(topic, area.title, grade.title), words)) {
          hits.push({ moduleId, gradeTitle: grade.title, areaTitle: area.title, topic });
        }
      }
    }
  }
  return hits;
}

/** The entries of grades not loaded yet whose title, subject or search hints fit the query. */
export function searchGradeHints<T extends GradeHintEntry>(
  query: string,
  loadedIds: readonly string[],
  entries: readonly T[],
): T[] {
  const words = queryWords(query);
  if (words.length === 0) return [];
  const loaded = new Set(loadedIds);
  return entries.filter(
    (entry) =>
      !loaded.has(entry.id) &&
      containsAll([entry.gradeTitle, entry.subjectTitle, ...(entry.searchHints ?? [])].join(" "), words),
  );
}
