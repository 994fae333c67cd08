// The challenge model: phases computed from the Berlin times, prize and class goal texts, rights on
// challenges, which challenges a user sees, and which practice runs belong to a challenge.

import {
  berlinDateKey,
  berlinToInstant,
  berlinWallClock,
  DAY_MS,
  formatBerlinMinute,
  parseChallengeTime,
} from "../core/berlin.ts";
import { type CodeListsLike, normalizeCode, userClassCodes, userGradeCodes } from "../core/codes.ts";
import { trimmedText } from "../core/json.ts";
import { type ChallengePrize, normalizePrize } from "../core/prize.ts";
import { CHALLENGE_NAME_MAX, type Challenge, type ChallengeScope } from "../users/challengeRecords.ts";
import { challengeSpan, challengeTopicIds } from "../users/challengeRuns.ts";
import { canCreateGradeChallenges, isTeacherRole } from "../users/roles.ts";
import type { SessionEntry } from "../users/userRecords.ts";
import type { ChallengeInfo } from "./classAnswers.ts";

export type ChallengePhase = "upcoming" | "active" | "ended";

export const PHASE_LABELS: Readonly<Record<ChallengePhase, string>> = {
  upcoming: "Angelegt",
  active: "Laufend",
  ended: "Beendet",
};

export const SCOPE_LABELS: Readonly<Record<ChallengeScope, string>> = { grade: "Stufe", class: "Klasse" };

export function phaseLabel(phase: ChallengePhase): string {
  return PHASE_LABELS[phase];
}

export function scopeLabel(scope: unknown): string {
  return scope === "grade" ? SCOPE_LABELS.grade : SCOPE_LABELS.class;
}

/** A challenge from the server or from a user's record; only the shared fields are read. */
export type AnyChallenge = ChallengeInfo | Challenge;

const NORMAL_FORM_START = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
const ZONE_END = /(?:[Zz]|[+-]\d{2}:?\d{2})$/;

/** The value of a date-time field of the challenge form for a stored time text. */
export function toFormTime(value: unknown): string {
  const trimmed = trimmedText(value);
  if (NORMAL_FORM_START.test(trimmed) && !ZONE_END.test(trimmed)) return trimmed.slice(0, 16);
  const instant = parseChallengeTime(trimmed);
  if (instant !== null) return formatBerlinMinute(instant);
  return trimmed.slice(0, 16);
}

/** Start and end as instants, or null when either cannot be read or the end lies before the start. */
export function challengePhase(start: unknown, end: unknown, now: number): ChallengePhase {
  const span = challengeSpan(start, end);
  if (!span) return "ended";
  if (now < span.from) return "upcoming";
  return now <= span.to ? "active" : "ended";
}

const QUARTER_HOUR_MS = 15 * 60 * 1000;

/** Friday 16:00 of the Berlin week (Monday to Sunday) that holds the instant. */
function fridayEnd(instant: number): number {
  const parts = berlinWallClock(instant);
  const index = parts.weekday ? parts.weekday - 1 : 0;
  const midnight = berlinToInstant(`${berlinDateKey(instant)}T00:00`) ?? instant;
  const friday = midnight + (4 - index) * DAY_MS;
  return berlinToInstant(`${berlinDateKey(friday)}T16:00`) ?? friday;
}

/**
 * Start and end proposed for a new challenge: from the next full quarter hour, so no run from before the
 * challenge existed counts, to Friday 16:00 of that week, or of the next week when that is already past.
 */
export function defaultChallengeTimes(now: number): { start: string; end: string } {
  // Berlin's offsets are whole hours, so its quarter hours are those of the epoch.
  const start = Math.ceil(now / QUARTER_HOUR_MS) * QUARTER_HOUR_MS;
  let end = fridayEnd(start);
  if (end <= start) end = fridayEnd(start + 3 * DAY_MS);
  return { start: formatBerlinMinute(start), end: formatBerlinMinute(end) };
}

const positive = (value: unknown): value is number => typeof value === "number" && value > 0;

/** The class goal: the challenge's own when above 0, else the prize's; none otherwise. */
export function classThresholdOf(
  challenge: { classThreshold?: unknown; prize?: { classThreshold?: unknown } | null } | null | undefined,
): number | undefined {
  if (!challenge) return undefined;
  if (positive(challenge.classThreshold)) return Math.trunc(challenge.classThreshold);
  const fromPrize = challenge.prize?.classThreshold;
  return positive(fromPrize) ? Math.trunc(fromPrize) : undefined;
}

/** Who can win, "Klasse und Schüler"; none when the prize is off or names nobody. */
export function prizeWinners(
  prize: Partial<ChallengePrize> | null | undefined,
  scope: unknown,
): string | undefined {
  if (!prize?.enabled) return undefined;
  const winners: string[] = [];
  if (prize.classPrize) winners.push(scope === "grade" ? "Klasse/Stufe" : "Klasse");
  if (prize.studentPrize) winners.push("Schüler");
  return winners.length > 0 ? winners.join(" und ") : undefined;
}

export function prizeWinnersText(
  prize: Partial<ChallengePrize> | null | undefined,
  scope: unknown,
): string | undefined {
  const winners = prizeWinners(prize, scope);
  return winners === undefined ? undefined : `Wer gewinnen kann: ${winners}`;
}

export function classGoalText(threshold: unknown): string | undefined {
  if (typeof threshold !== "number" || !Number.isFinite(threshold) || threshold <= 0) return undefined;
  return `Klassenziel: ${Math.trunc(threshold)} Punkte`;
}

/** Whether the challenge's host code is one of the user's class codes (scope "class") or grade codes. */
export function isHostedByUserCodes(
  challenge: { scope?: unknown; hostCode?: unknown },
  classCodes: readonly string[],
  gradeCodes: readonly string[],
): boolean {
  if (!trimmedText(challenge.hostCode)) return false;
  // Stored host codes are only trimmed; the user's codes are canonical.
  const host = normalizeCode(challenge.hostCode);
  const codes = challenge.scope === "class" ? classCodes : gradeCodes;
  return codes.some((code) => normalizeCode(code) === host);
}

export function creatableScopes(role: unknown): ChallengeScope[] {
  const scopes: ChallengeScope[] = [];
  if (isTeacherRole(role)) scopes.push("class");
  if (canCreateGradeChallenges(role)) scopes.push("grade");
  return scopes;
}

export function canCreateClassChallenge(
  role: unknown,
  classCodes: CodeListsLike | null | undefined,
): boolean {
  return isTeacherRole(role) && userClassCodes(classCodes).length > 0;
}

export function canCreateGradeChallenge(
  role: unknown,
  gradeCodes: CodeListsLike | null | undefined,
): boolean {
  return canCreateGradeChallenges(role) && userGradeCodes(gradeCodes).length > 0;
}

/** Teachers manage the challenges they created on this device; grade challenges only as Lehrer. */
export function canManageChallenge(
  role: unknown,
  challenge: { id?: unknown; scope?: unknown },
  storedChallenges: readonly Pick<Challenge, "id" | "owned">[],
): boolean {
  if (!isTeacherRole(role)) return false;
  if (challenge.scope === "grade" && !canCreateGradeChallenges(role)) return false;
  const id = trimmedText(challenge.id);
  return (
    id !== "" && storedChallenges.some((stored) => trimmedText(stored.id) === id && stored.owned !== false)
  );
}

/** The record stored for a challenge from the server under the given host code. */
export function toStoredChallenge(
  server: ChallengeInfo,
  hostCode: string,
  owned: boolean,
  now: number,
): Challenge {
  const topics = (server.topics ?? []).map((topic) =>
    topic.title === undefined ? { id: topic.id } : { id: topic.id, title: topic.title },
  );
  const topicIds =
    server.topicIds && server.topicIds.length > 0 ? [...server.topicIds] : topics.map((t) => t.id);
  const stored: Challenge = {
    id: server.id,
    scope: server.scope,
    hostCode: normalizeCode(hostCode),
    name: server.name.slice(0, CHALLENGE_NAME_MAX),
    topicIds,
    topics,
    start: server.start,
    end: server.end,
    prize: normalizePrize(server.prize),
    createdAt: now,
    owned,
  };
  if (server.curriculumRefs && server.curriculumRefs.length > 0) {
    stored.curriculumRefs = server.curriculumRefs.map((ref) => ({ ...ref }));
  }
  if (server.ownerKey) stored.ownerKey = server.ownerKey;
  return stored;
}

export interface VisibleChallengeInputs {
  /** Loaded from the class server. */
  remote: readonly ChallengeInfo[];
  /** The user's stored challenges. */
  created: readonly Challenge[];
  /** The stored challenges of all users of the device. */
  device: readonly Challenge[];
  classCodes: readonly string[];
  gradeCodes: readonly string[];
  /** True for teacher roles: their own stored challenges show without a code match. */
  createdCountWithoutMatch: boolean;
  /** Ids under any user's tombstone on the device. */
  excludedIds: Iterable<string>;
  now: number;
}

const PHASE_ORDER: Readonly<Record<ChallengePhase, number>> = { active: 0, upcoming: 1, ended: 2 };

/** Running and planned challenges for the user, a server copy winning over stored copies of the same id. */
export function selectVisibleChallenges(inputs: VisibleChallengeInputs): AnyChallenge[] {
  const excluded = new Set<string>();
  for (const id of inputs.excludedIds) excluded.add(trimmedText(id));
  const taken = new Set<string>();
  const picked: { challenge: AnyChallenge; phase: ChallengePhase; start: number; id: string }[] = [];
  const consider = (challenge: AnyChallenge, accept: () => boolean) => {
    const id = trimmedText(challenge.id);
    if (!id || taken.has(id) || excluded.has(id)) return;
    const phase = challengePhase(challenge.start, challenge.end, inputs.now);
    if (phase === "ended" || !accept()) return;
    taken.add(id);
    picked.push({ challenge, phase, start: parseChallengeTime(challenge.start) ?? 0, id });
  };
  const hosted = (challenge: Challenge) =>
    isHostedByUserCodes(challenge, inputs.classCodes, inputs.gradeCodes);
  for (const challenge of inputs.remote) consider(challenge, () => true);
  for (const challenge of inputs.created) {
    consider(challenge, () => inputs.createdCountWithoutMatch || hosted(challenge));
  }
  for (const challenge of inputs.device) consider(challenge, () => hosted(challenge));
  picked.sort(
    (a, b) => PHASE_ORDER[a.phase] - PHASE_ORDER[b.phase] || a.start - b.start || a.id.localeCompare(b.id),
  );
  return picked.map((entry) => entry.challenge);
}

/** When a challenge's points begin to count: the server's creation time, or this device's for its own. */
export function countsFromOf(challenge: AnyChallenge): number | undefined {
  if ("createdAt" in challenge && typeof challenge.createdAt === "number" && challenge.createdAt > 0) {
    if (!("hostCode" in challenge) || challenge.owned === true) return challenge.createdAt;
  }
  return undefined;
}

/** The practice runs that count for a challenge, one per run key, newest first. */
export function challengeSessions(
  challenge: Pick<AnyChallenge, "id" | "start" | "end"> & {
    topicIds?: unknown;
    topics?: unknown;
    /** When the challenge was made: a run from before it cannot count, however early the start. */
    countsFrom?: number;
  },
  sessions: readonly SessionEntry[],
): SessionEntry[] {
  const timeSpan = challengeSpan(challenge.start, challenge.end);
  const from = typeof challenge.countsFrom === "number" ? challenge.countsFrom : Number.NEGATIVE_INFINITY;
  const span = timeSpan && { from: Math.max(timeSpan.from, from), to: timeSpan.to };
  const topicIds = challengeTopicIds(challenge);
  if (!span || topicIds.length === 0) return [];
  const challengeId = trimmedText(challenge.id);
  const byKey = new Map<string, SessionEntry>();
  for (const run of sessions) {
    if (!run || typeof run.date !== "number" || run.date < span.from || run.date > span.to) continue;
    const runChallengeId = trimmedText(run.challengeId);
    if (runChallengeId && challengeId && runChallengeId !== challengeId) continue;
    const topic = trimmedText(run.topicId);
    if (!topic || !topicIds.includes(topic)) continue;
    const key = [run.date, topic, run.attempts, run.correct, run.points].join("|");
    const kept = byKey.get(key);
    if (!kept) byKey.set(key, run);
    else if (challengeId && trimmedText(kept.challengeId) !== challengeId && runChallengeId === challengeId) {
      byKey.set(key, run);
    }
  }
  return [...byKey.values()].sort((a, b) => b.date - a.date);
}
