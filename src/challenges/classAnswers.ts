// The class server's answers as records, read by readers that never throw: what does not fit is dropped
// or read as its default, and an answer without what identifies it reads as null.

import { TOPICS_MAX } from "../core/classLimits.ts";
import { normalizeCode, normalizeRandomKey } from "../core/codes.ts";
import { type CurriculumRef, readCurriculumRefs } from "../core/curriculumRef.ts";
import { finiteOr, isObject, type JsonObject, trimmedText } from "../core/json.ts";
import { type ChallengePrize, normalizePrize } from "../core/prize.ts";
import type { ChallengeScope, ChallengeTopic } from "../users/challengeRecords.ts";

/**
 * Points per period as the server counts them. After readPointsSummary each figure is a finite
 * number, so callers can add and format them without checks.
 */
export interface PointsSummary {
  today: number;
  week: number;
  month: number;
  year: number;
  total: number;
}

export interface ClassStanding {
  id: string;
  name: string;
  points: PointsSummary;
}

/**
 * Optional fields are left out when the answer lacks them or carries the wrong type, so a missing
 * key means that nothing usable came. The fields from id to end, with topics and prize, are
 * present on each challenge that readChallengeInfo returns.
 */
export interface ChallengeInfo {
  id: string;
  name: string;
  scope: ChallengeScope;
  start: string;
  end: string;
  topics: ChallengeTopic[];
  topicIds?: string[];
  prize: ChallengePrize;
  points?: PointsSummary;
  className?: string;
  classThreshold?: number;
  reachedThreshold?: boolean;
  active?: boolean;
  classes?: ClassStanding[];
  curriculumRefs?: CurriculumRef[];
  /** When the server made the challenge (ms); its points count from then on. */
  createdAt?: number;
  /** Present on the answer of creation: the key that changing and deleting it needs. */
  ownerKey?: string;
}

export interface GradeInfo {
  name: string;
  id?: string;
  classes: ClassStanding[];
  points: PointsSummary;
  challenges?: ChallengeInfo[];
  challenge?: ChallengeInfo;
  /** Present on the answer of grade creation. */
  code?: string;
  /** Present on the answer of grade creation: the key that changing and deleting it needs. */
  ownerKey?: string;
}

export interface ClassInfo {
  code: string;
  name: string;
  createdAt?: number;
  points: PointsSummary;
  grade?: GradeInfo;
  challenges?: ChallengeInfo[];
  challenge?: ChallengeInfo;
  /** Present on the answer of class creation: the key that deleting it needs. */
  ownerKey?: string;
}

export interface ServiceInfo {
  ok: true;
  service: string;
  hasClasses: boolean;
}

/**
 * Anything that is not an object gives a summary of zeros, and a bad figure is replaced alone: {
 * today: 3, week: "x" } reads as today 3 and the rest 0.
 */
export function readPointsSummary(value: unknown): PointsSummary {
  const raw = isObject(value) ? value : {};
  return {
    today: finiteOr(raw.today, 0),
    week: finiteOr(raw.week, 0),
    month: finiteOr(raw.month, 0),
    year: finiteOr(raw.year, 0),
    total: finiteOr(raw.total, 0),
  };
}

/**
 * A standing needs both id and name; missing points only read as zeros.
 */
export function readClassStanding(value: unknown): ClassStanding | null {
  if (!isObject(value)) return null;
  const id = trimmedText(value.id);
  const name = trimmedText(value.name);
  if (!id || !name) return null;
  return { id, name, points: readPointsSummary(value.points) };
}

function readStandings(value: unknown): ClassStanding[] {
  if (!Array.isArray(value)) return [];
  const out: ClassStanding[] = [];
  for (const entry of value) {
    const standing = readClassStanding(entry);
    if (standing) out.push(standing);
  }
  return out;
}

/** Trimmed, non-empty, distinct texts of the lists in order, at most 40. */
export function collectTopicIds(...lists: unknown[][]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const list of lists) {
    for (const entry of list) {
      // The limit is checked before each entry, so earlier lists take precedence: with 40 distinct
      // ids in the first list, nothing of the second gets in. Blanks and duplicates do not use up
      // a place.
      if (out.length >= TOPICS_MAX) return out;
      const id = trimmedText(entry);
      if (id && !seen.has(id)) {
        seen.add(id);
        out.push(id);
      }
    }
  }
  return out;
}

/**
 * Reads in two stages. Id, name, scope and both times are required, and a failure in one gives
 * null; everything after that is optional and is skipped on its own. The times are only checked to
 * be non-blank text, so callers that need an instant must still parse them and handle failure.
 */
export function readChallengeInfo(value: unknown): ChallengeInfo | null {
  if (!isObject(value)) return null;
  const id = normalizeCode(value.id);
  const name = trimmedText(value.name);
  const scope = value.scope === "class" || value.scope === "grade" ? value.scope : null;
  const { start, end } = value;
  if (!id || !name || !scope || typeof start !== "string" || typeof end !== "string") return null;
  if (!start.trim() || !end.trim()) return null;
  const topics: ChallengeTopic[] = [];
  if (Array.isArray(value.topics)) {
    for (const entry of value.topics) {
      // A topic without a text id is skipped. A blank title is left out rather than stored, so
      // that topicLines can fall back to the id.
      if (!isObject(entry) || typeof entry.id !== "string") continue;
      const topic: ChallengeTopic = { id: entry.id };
      const title = trimmedText(entry.title);
      if (title) topic.title = title;
      topics.push(topic);
    }
  }
  const prize = normalizePrize(value.prize);
  const info: ChallengeInfo = { id, name, scope, start, end, topics, prize };
  // Explicit topicIds go first to keep their order; ids found only in topics are appended. An
  // answer that sends topics alone thus still gets its id list.
  const topicIds = collectTopicIds(
    Array.isArray(value.topicIds) ? value.topicIds : [],
    topics.map((topic) => topic.id),
  );
  if (topicIds.length > 0) info.topicIds = topicIds;
  // Only a truthy value sets points. This keeps an answer without points apart from one with zero
  // points, which classTotalOf and challengeStandOf rely on.
  if (value.points) info.points = readPointsSummary(value.points);
  if (typeof value.className === "string") info.className = value.className;
  // The answer's own threshold wins over the one in the prize. If only the prize has a goal of
  // 200, info.classThreshold becomes 200 as well.
  if (typeof value.classThreshold === "number") info.classThreshold = value.classThreshold;
  else if (prize.classThreshold !== undefined) info.classThreshold = prize.classThreshold;
  if (typeof value.reachedThreshold === "boolean") info.reachedThreshold = value.reachedThreshold;
  if (typeof value.active === "boolean") info.active = value.active;
  // Zero, negative and non-finite times are dropped, because this value decides from when points
  // count.
  if (typeof value.createdAt === "number" && Number.isFinite(value.createdAt) && value.createdAt > 0)
    info.createdAt = value.createdAt;
  // An empty array is kept as an empty list, while an answer without classes leaves the field out.
  if (Array.isArray(value.classes)) info.classes = readStandings(value.classes);
  const refs = readCurriculumRefs(value.curriculumRefs);
  if (refs.length > 0) info.curriculumRefs = refs;
  readOwnerKey(value, info);
  return info;
}

/**
 * Shared by the challenge, grade and class readers. The key is set only when it normalizes, so its
 * absence means that the answer gave no usable one.
 */
function readOwnerKey(raw: JsonObject, into: { ownerKey?: string }): void {
  const key = normalizeRandomKey(raw.ownerKey);
  if (key) into.ownerKey = key;
}

/**
 * Fills both the list and the single challenge of a class or grade, leaving each unset when
 * nothing readable came.
 */
function readChallengeList(
  raw: JsonObject,
  into: { challenges?: ChallengeInfo[]; challenge?: ChallengeInfo },
): void {
  const challenges: ChallengeInfo[] = [];
  if (Array.isArray(raw.challenges)) {
    for (const entry of raw.challenges) {
      const challenge = readChallengeInfo(entry);
      if (challenge) challenges.push(challenge);
    }
  }
  if (challenges.length > 0) into.challenges = challenges;
  const single = raw.challenge ? readChallengeInfo(raw.challenge) : null;
  // An unreadable single challenge does not block the fallback: the first readable entry of the
  // list takes its place.
  const challenge = single ?? challenges[0];
  if (challenge) into.challenge = challenge;
}

/**
 * Only the name is required. The code is optional, since it comes with the answer of creation, so
 * a caller that needs the code must check for it.
 */
export function readGradeInfo(value: unknown): GradeInfo | null {
  if (!isObject(value)) return null;
  const name = trimmedText(value.name);
  if (!name) return null;
  const grade: GradeInfo = { name, classes: [], points: readPointsSummary(value.points) };
  if (typeof value.id === "string") grade.id = value.id;
  grade.classes = readStandings(value.classes);
  readChallengeList(value, grade);
  const code = normalizeCode(value.code);
  if (code) grade.code = code;
  readOwnerKey(value, grade);
  return grade;
}

/**
 * Needs a valid code and a name. An unreadable grade is left out without rejecting the class.
 */
export function readClassInfo(value: unknown): ClassInfo | null {
  if (!isObject(value)) return null;
  const code = normalizeCode(value.code);
  const name = typeof value.name === "string" ? value.name : "";
  if (!code || !name) return null;
  const info: ClassInfo = { code, name, points: readPointsSummary(value.points) };
  if (typeof value.createdAt === "number") info.createdAt = value.createdAt;
  const grade = value.grade ? readGradeInfo(value.grade) : null;
  if (grade) info.grade = grade;
  readChallengeList(value, info);
  readOwnerKey(value, info);
  return info;
}

/**
 * Tells a service description from other answers by ok being exactly true and service being text;
 * hasClasses is not required.
 */
export function isServiceInfo(value: unknown): boolean {
  return isObject(value) && value.ok === true && typeof value.service === "string";
}

export function readServiceInfo(value: unknown): ServiceInfo | null {
  if (!isServiceInfo(value)) return null;
  const raw = value as JsonObject;
  return { ok: true, service: raw.service as string, hasClasses: Boolean(raw.hasClasses) };
}
