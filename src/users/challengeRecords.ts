// The challenges a user stores in their record: read, joined (the newer record of one id wins) and cut by
// their tombstones. Pure, like the document.

import { parseChallengeTime } from "../core/berlin.ts";
import { NAME_MAX } from "../core/classLimits.ts";
import { normalizeCode, normalizeRandomKey } from "../core/codes.ts";
import { type CurriculumRef, readCurriculumRefs } from "../core/curriculumRef.ts";
import { byText, type ReadContext, type ReadOptions, readContext } from "../core/documentReading.ts";
import { cut, finiteOr, isObject, listOf, trimmedText } from "../core/json.ts";
import { type ChallengePrize, normalizePrize } from "../core/prize.ts";
import { applyTombstones, byId, pruneIdTombstones, TOMBSTONE_TTL_MS } from "../core/tombstones.ts";

export const DELETED_CHALLENGE_TTL_MS = TOMBSTONE_TTL_MS;
/**
 * Upper bound passed to the pruning of tombstones.
 */
export const MAX_DELETED_CHALLENGES = 200;
export const CHALLENGE_NAME_MAX = 80;
/**
 * Applied when the pages read a record, and again when a run's topic is matched to a challenge;
 * the host's reading does not cut the list.
 */
export const MAX_CHALLENGE_TOPICS = 40;

export type ChallengeScope = "class" | "grade";

/** A topic of a challenge, with its title when one is known. */
export interface ChallengeTopic {
  id: string;
  title?: string;
}

/**
 * A record that has passed `challengeOf`: the required texts are not empty and there is at least
 * one topic id. Optional fields are left out when they have no value, not set to undefined.
 */
export interface Challenge {
  id: string;
  scope: ChallengeScope;
  hostCode: string;
  name: string;
  topicIds: string[];
  /**
   * Built from `topicIds`, with one entry for each id in the same order; a title given for an id
   * outside that list is lost.
   */
  topics: ChallengeTopic[];
  start: string;
  end: string;
  prize: ChallengePrize;
  /**
   * Decides which record wins a merge, the order of the list, and whether a challenge outlives its
   * tombstone. A missing or unreadable time counts as 0, so such a record loses to any with a
   * positive time.
   */
  createdAt: number;
  /**
   * Three states: true, false and absent. Merging keeps false apart from absent.
   */
  owned?: boolean;
  curriculumRefs?: CurriculumRef[];
  /** The key the class server gave on creation, which changing or deleting it needs. */
  ownerKey?: string;
}

export interface ChallengeTombstone {
  id: string;
  deletedAt: number;
}

/**
 * Reads one untrusted value field by field and builds a new object, so unknown fields are not
 * carried over. It returns undefined when a required field is unusable. The host and the pages
 * differ in three ways: how the host code is read, whether topics are made unique and cut, and
 * whether the times must parse.
 */
function challengeOf(raw: unknown, ctx: ReadContext): Challenge | undefined {
  if (!isObject(raw)) return undefined;
  const id = trimmedText(raw.id);
  // Any other scope becomes "", which the check of required fields below rejects.
  const scope: ChallengeScope | "" = raw.scope === "grade" || raw.scope === "class" ? raw.scope : "";
  const hostCode = ctx.host ? normalizeCode(raw.hostCode) : trimmedText(raw.hostCode);
  const name = cut(trimmedText(raw.name), CHALLENGE_NAME_MAX);
  const start = trimmedText(raw.start);
  const end = trimmedText(raw.end);
  let topicIds: string[] = [];
  for (const entry of listOf(raw.topicIds)) {
    const topicId = trimmedText(entry);
    if (topicId) topicIds.push(topicId);
  }
  // Repeats go before the cut, so they do not use up places: 50 entries with 38 different ids keep
  // all 38.
  if (!ctx.host) topicIds = [...new Set(topicIds)].slice(0, MAX_CHALLENGE_TOPICS);
  if (!id || !scope || !hostCode || !name || !start || !end || topicIds.length === 0) return undefined;
  // The host skips this check and so keeps a record whose start is, for example, "bald". Code that
  // uses the times must handle unreadable ones.
  if (!ctx.host && (parseChallengeTime(start) === null || parseChallengeTime(end) === null)) return undefined;
  // Titles are collected by trimmed id first, then attached to `topicIds`. When an id has several
  // titles the last one that is not empty wins.
  const titles = new Map<string, string>();
  for (const entry of listOf(raw.topics)) {
    if (!isObject(entry) || typeof entry.id !== "string") continue;
    const topicId = entry.id.trim();
    const title = cut(trimmedText(entry.title), NAME_MAX);
    if (topicId && title) titles.set(topicId, title);
  }
  const challenge: Challenge = {
    id,
    scope,
    hostCode,
    name,
    topicIds,
    topics: topicIds.map((topicId) => {
      const title = titles.get(topicId);
      return title ? { id: topicId, title } : { id: topicId };
    }),
    start,
    end,
    prize: normalizePrize(raw.prize),
    createdAt: finiteOr(raw.createdAt, 0),
  };
  // Strict comparison: a value such as 1 or "true" leaves the field absent instead of being
  // converted.
  if (raw.owned === true || raw.owned === false) challenge.owned = raw.owned;
  const ownerKey = normalizeRandomKey(raw.ownerKey);
  if (ownerKey) challenge.ownerKey = ownerKey;
  const refs = readCurriculumRefs(raw.curriculumRefs);
  if (refs.length > 0) challenge.curriculumRefs = refs;
  return challenge;
}

export function normalizeChallenge(value: unknown, options?: ReadOptions): Challenge | undefined {
  return challengeOf(value, readContext(options));
}

/** Of two records of one challenge the newer wins (the later on equal times); `owned` true from either sticks. */
export function pickMergedChallenge(earlier: Challenge, later: Challenge): Challenge {
  // `>=` lets the later argument win a tie, so the order of the arguments matters.
  const winner = later.createdAt >= earlier.createdAt ? later : earlier;
  // True beats false and false beats absent, whichever record wins: a newer record without the
  // field does not erase an older false.
  const owned =
    earlier.owned === true || later.owned === true
      ? true
      : earlier.owned === false || later.owned === false
        ? false
        : undefined;
  // The winner's key comes first. A newer copy without a key takes over the other's, since losing
  // it would end the ability to change or delete the challenge.
  const ownerKey = winner.ownerKey || earlier.ownerKey || later.ownerKey;
  const keyed = ownerKey && !winner.ownerKey ? { ...winner, ownerKey } : winner;
  if (keyed.owned === owned) return keyed;
  // Works on a copy, so neither of the two input records is altered.
  const { owned: _dropped, ...rest } = keyed;
  return owned === undefined ? rest : { ...rest, owned };
}

/**
 * The id breaks ties, so the order does not depend on the order of arrival.
 */
function byCreatedDescThenId(a: Challenge, b: Challenge): number {
  return b.createdAt - a.createdAt || byText(a.id, b.id);
}

/**
 * Joins records by id from left to right, then sorts. Callers should put the records that are to
 * win ties last.
 */
export function combineChallenges(challenges: readonly Challenge[]): Challenge[] {
  const byId = new Map<string, Challenge>();
  for (const c of challenges) {
    const kept = byId.get(c.id);
    byId.set(c.id, kept ? pickMergedChallenge(kept, c) : c);
  }
  return [...byId.values()].sort(byCreatedDescThenId);
}

/**
 * For callers that already hold a reading context; `normalizeChallenges` is the same with options.
 * Unusable entries are skipped one by one and do not spoil the list.
 */
export function challengesOf(value: unknown, ctx: ReadContext): Challenge[] {
  const out: Challenge[] = [];
  for (const raw of listOf(value)) {
    const c = challengeOf(raw, ctx);
    if (c) out.push(c);
  }
  return combineChallenges(out);
}

export function normalizeChallenges(value: unknown, options?: ReadOptions): Challenge[] {
  return challengesOf(value, readContext(options));
}

export function normalizeDeletedChallenges(value: unknown, options?: ReadOptions): ChallengeTombstone[] {
  return pruneIdTombstones<ChallengeTombstone>(value, readContext(options).now, MAX_DELETED_CHALLENGES);
}

/** Challenges created after their id's deletion survive and lift that tombstone; the others are dropped. */
export function applyChallengeTombstones(
  challenges: readonly Challenge[],
  tombstones: readonly ChallengeTombstone[],
): { challenges: Challenge[]; tombstones: ChallengeTombstone[] } {
  // The pair gives the id and the time that are compared with the tombstone. `byId` here is the
  // imported function, not the local map of `combineChallenges`.
  const applied = applyTombstones(challenges, tombstones, (c) => [c.id, c.createdAt], byId);
  return { challenges: applied.kept, tombstones: applied.tombstones };
}
