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
const BASE_LETTERS: Readonly<Record<string, string>> = { ä: "a", ö: "o", ü: "u", ß: "ss" };

function tidy(text: string, letters: Readonly<Record<string, string>>): string {
  return text
    .toLowerCase()
    .replace(/[äöüß]/g, (ch) => letters[ch] ?? ch)
    .replace(/\p{White_Space}+/gu, " ")
    .replace(/^ | $/g, "");
}

export function normalizeSearchText(text: string): string {
  return tidy(text, UMLAUTS);
}

/** The second spelling searched: umlauts as their base letters, so "Bruch" meets "Brüche". */
export function foldSearchText(text: string): string {
  return tidy(text, BASE_LETTERS);
}

// Endings of plural and case; a word loses the first that leaves a stem of four letters or more.
const ENDINGS = ["ern", "en", "er", "es", "e"];
const MIN_STEM = 4;

/** The stem of a normalised word: "brueche" → "bruech", "dreiecks" → "dreieck", "kreis" stays. */
export function searchStem(word: string): string {
  for (const ending of ENDINGS) {
    if (word.endsWith(ending) && word.length - ending.length >= MIN_STEM)
      return word.slice(0, -ending.length);
  }
  // A genitive or plural s after a consonant ("dreiecks"), not the s of "kreis", "plus" or "mass".
  if (/[^aeiouys]s$/.test(word) && word.length - 1 >= MIN_STEM) return word.slice(0, -1);
  return word;
}

/** A query word in both spellings, each cut to its stem. */
interface QueryWord {
  readonly normal: string;
  readonly folded: string;
}

function queryWords(query: string): QueryWord[] {
  // Both spellings only replace letters, so their words line up.
  const normal = normalizeSearchText(query).split(" ");
  return foldSearchText(query)
    .split(" ")
    .flatMap((folded, index) =>
      folded === "" ? [] : [{ normal: searchStem(normal[index] ?? folded), folded: searchStem(folded) }],
    );
}

function containsAll(text: string, words: readonly QueryWord[]): boolean {
  if (words.length === 0) return false;
  const normal = normalizeSearchText(text);
  const folded = foldSearchText(text);
  return words.every((word) => normal.includes(word.normal) || folded.includes(word.folded));
}

/** True when every word of the query occurs in the text, also inside a longer word or as its stem. */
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
