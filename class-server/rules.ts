// The class server's rules that need no storage: limits, refusal texts, readers of request bodies and the
// Berlin periods that point sums are kept under.

import {
  berlinDateKey,
  berlinToInstant,
  isoWeekKey,
  monthKey,
  parseChallengeTime,
  schoolYearOf,
} from "../src/core/berlin.ts";
import { NAME_MAX, POINTS_MAX_PER_REQUEST, TOPIC_TITLE_MAX, TOPICS_MAX } from "../src/core/classLimits.ts";
import { type CurriculumRef, readCurriculumRefs } from "../src/core/curriculumRef.ts";
import { cut, isObject, type JsonObject, trimmedText } from "../src/core/json.ts";
import { type ChallengePrize, normalizePrize } from "../src/core/prize.ts";

export const BODY_LIMIT = 64 * 1024;
export const TOPIC_ID_MAX = 120;

// Sized for a school of 300 tablets behind one address: each polling standings every 8 s (2,250 a minute)
// and posting its runs, with room for bursts. The guessing arithmetic stands in limiter.ts.
export const LIMIT_DEFAULTS = { rateLimit: 6000, rateWindow: 60, missLimit: 60, missWindow: 3600 };

/** A refusal of the server: HTTP status and German text for the `error` field. */
export class Refusal extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export const TEXTS = {
  classNotFound: "Diesen Klassencode gibt es nicht.",
  gradeNotFound: "Diesen Stufencode gibt es nicht.",
  challengeNotFound: "Diese Challenge gibt es nicht.",
  gradeCodeAsClass:
    "Das ist ein Stufencode, kein Klassencode. Stufencodes trägt eine Lehrkraft unter „Klassenstufe“ ein.",
  classCodeAsGrade: "Das ist ein Klassencode. Er gehört unter „Klassencode“.",
  invalidCode: "Der Code ist ungültig.",
  nameMissing: "Bitte einen Namen angeben.",
  nameTooLong: `Der Name darf höchstens ${NAME_MAX} Zeichen haben.`,
  delta: `Punkte müssen eine ganze Zahl von 1 bis ${POINTS_MAX_PER_REQUEST} sein.`,
  topicId: "Die Themen-ID ist ungültig.",
  scope: "Der Bereich muss „class“ oder „grade“ sein.",
  topicsMissing: `Bitte 1 bis ${TOPICS_MAX} Themen angeben.`,
  times: "Start und Ende müssen lesbare Zeiten sein, das Ende nicht vor dem Start.",
  lists: "„add“ und „remove“ müssen Listen von Klassencodes sein.",
  tooLarge: "Die Anfrage ist zu groß.",
  notAnObject: "Die Anfrage muss ein JSON-Objekt sein.",
  notJson: "Die Anfrage war kein gültiges JSON.",
  badPath: "Der Pfad ist ungültig.",
  noPath: "Diesen Pfad gibt es nicht.",
  noMethod: "Diese Methode ist hier nicht erlaubt.",
  tooMany: "Zu viele Anfragen. Bitte kurz warten.",
  pointKey: "Der Schlüssel der Punktesendung ist ungültig.",
  classOwner:
    "Löschen darf diese Klasse nur, wer sie angelegt hat (der Besitzerschlüssel fehlt oder stimmt nicht).",
  gradeOwner:
    "Ändern oder löschen darf diese Klassenstufe nur, wer sie angelegt hat (der Besitzerschlüssel fehlt oder stimmt nicht).",
  challengeOwner:
    "Ändern oder löschen darf diese Challenge nur, wer sie angelegt hat (der Besitzerschlüssel fehlt oder stimmt nicht).",
  notThroughFront: "Anfragen kommen nur über den Eingang des Klassen-Servers an.",
  internal: "Interner Fehler des Klassen-Servers.",
} as const;

export interface Summary {
  today: number;
  week: number;
  month: number;
  year: number;
  total: number;
}

export interface StoredTopic {
  id: string;
  title?: string;
}

/**
 * How long a class keeps the keys of the point posts it counted. A device's outbox gives a post up before
 * (see the pages' outbox), so a post sent again is always recognised.
 */
export const POINT_KEY_KEEP_MS = 100 * 86_400_000;

const POINT_KEY = /^[A-Za-z0-9_.:-]{8,100}$/;

/** The key of a points post: none when absent, else 8 to 100 characters of a safe alphabet. */
export function readPointKey(value: string): string | null {
  if (value === "") return null;
  if (!POINT_KEY.test(value)) throw new Refusal(400, TEXTS.pointKey);
  return value;
}

export function readName(value: unknown): string {
  const name = trimmedText(value);
  if (!name) throw new Refusal(400, TEXTS.nameMissing);
  if (name.length > NAME_MAX) throw new Refusal(400, TEXTS.nameTooLong);
  return name;
}

export function readTopicIds(value: unknown): string[] {
  if (!Array.isArray(value)) throw new Refusal(400, TEXTS.topicsMissing);
  const ids: string[] = [];
  for (const entry of value) {
    const id = trimmedText(entry);
    if (id && !ids.includes(id)) ids.push(id);
  }
  if (ids.length === 0 || ids.length > TOPICS_MAX || ids.some((id) => id.length > TOPIC_ID_MAX)) {
    throw new Refusal(400, TEXTS.topicsMissing);
  }
  return ids;
}

/** One entry per topic id, with the title given now or, failing that, the one it had before. */
export function readTopics(ids: string[], value: unknown, previous: StoredTopic[] = []): StoredTopic[] {
  const titles = new Map<string, string>();
  for (const topic of previous) if (topic.title) titles.set(topic.id, topic.title);
  if (Array.isArray(value)) {
    for (const entry of value) {
      if (!isObject(entry)) continue;
      const id = trimmedText(entry.id);
      const title = cut(trimmedText(entry.title), TOPIC_TITLE_MAX);
      if (id && title) titles.set(id, title);
    }
  }
  return ids.map((id) => {
    const title = titles.get(id);
    return title ? { id, title } : { id };
  });
}

export interface ChallengeTimes {
  start: string;
  end: string;
  startAt: number;
  endAt: number;
}

export function readTimes(start: unknown, end: unknown): ChallengeTimes {
  const from = parseChallengeTime(start);
  const to = parseChallengeTime(end);
  if (typeof start !== "string" || typeof end !== "string" || from === null || to === null || to < from) {
    throw new Refusal(400, TEXTS.times);
  }
  return { start, end, startAt: from, endAt: to };
}

export function readRefs(value: unknown): CurriculumRef[] | undefined {
  const refs = readCurriculumRefs(value);
  return refs.length > 0 ? refs : undefined;
}

export function readDelta(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > POINTS_MAX_PER_REQUEST) {
    throw new Refusal(400, TEXTS.delta);
  }
  return value;
}

/** The topic of a points arrival: none when absent, else a non-empty text of bounded length. */
export function readTopicId(value: unknown): string | null {
  if (value === undefined) return null;
  const topicId = trimmedText(value);
  if (!topicId || topicId.length > TOPIC_ID_MAX) throw new Refusal(400, TEXTS.topicId);
  return topicId;
}

export interface ChallengeFields {
  name: string;
  topicIds: string[];
  topics: StoredTopic[];
  times: ChallengeTimes;
  prize: ChallengePrize;
  curriculumRefs?: CurriculumRef[];
}

export function readChallengeFields(body: JsonObject, previousTopics?: StoredTopic[]): ChallengeFields {
  const name = readName(body.name);
  const topicIds = readTopicIds(body.topicIds);
  const topics = readTopics(topicIds, body.topics, previousTopics);
  const times = readTimes(body.start, body.end);
  const fields: ChallengeFields = { name, topicIds, topics, times, prize: normalizePrize(body.prize) };
  const refs = readRefs(body.curriculumRefs);
  if (refs) fields.curriculumRefs = refs;
  return fields;
}

/** The body of a request as a JSON object; an empty body reads as an empty object. */
export function parseBody(source: string): JsonObject {
  if (!source.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch {
    throw new Refusal(400, TEXTS.notJson);
  }
  if (!isObject(value)) throw new Refusal(400, TEXTS.notAnObject);
  return value;
}

// ---------------------------------------------------------------------------------------------------------
// Periods

/**
 * The keys under which a moment's points are summed: its Berlin day, ISO week, month and school year, and
 * the total. A summary then needs only the five sums of the current periods, however many arrivals came.
 */
export interface PeriodKeys {
  day: string;
  week: string;
  month: string;
  year: string;
  total: string;
  /** Starting year of the school year, for clearing sums nobody asks for any more. */
  schoolYear: number;
}

export const TOTAL_PERIOD = "t";

export function periodKeysOf(instant: number): PeriodKeys {
  const day = berlinDateKey(instant);
  const schoolYear = schoolYearOf(day);
  return {
    day: `d:${day}`,
    week: `w:${isoWeekKey(day)}`,
    month: `m:${monthKey(day)}`,
    year: `y:${schoolYear}`,
    total: TOTAL_PERIOD,
    schoolYear,
  };
}

/** The first instant of the Berlin school year that starts in the given year. */
export function schoolYearStart(startYear: number): number {
  return berlinToInstant(`${String(startYear).padStart(4, "0")}-08-01T00:00`) ?? 0;
}

export const emptySummary = (): Summary => ({ today: 0, week: 0, month: 0, year: 0, total: 0 });

/** Adds a stored period sum to the summary as of the current periods; sums of other periods are ignored. */
export function addPeriodSum(summary: Summary, current: PeriodKeys, period: string, points: number): void {
  if (period === current.total) summary.total += points;
  else if (period === current.year) summary.year += points;
  else if (period === current.month) summary.month += points;
  else if (period === current.week) summary.week += points;
  else if (period === current.day) summary.today += points;
}

export function addSummaries(list: readonly Summary[]): Summary {
  const sums = emptySummary();
  for (const s of list) {
    sums.today += s.today;
    sums.week += s.week;
    sums.month += s.month;
    sums.year += s.year;
    sums.total += s.total;
  }
  return sums;
}
