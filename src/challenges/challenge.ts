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
import { canCreateGradeChallenges, isTeacherRole } from "../users/roles.ts";
import type { Challenge, ChallengeScope, ChallengeTopic, SessionEntry } from "../users/sharedState.ts";
import { CHALLENGE_NAME_MAX, MAX_CHALLENGE_TOPICS } from "../users/sharedState.ts";
import type { ChallengeInfo } from "./classApi.ts";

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
function challengeSpan(start: unknown, end: unknown): { from: number; to: number } | null {
  const from = parseChallengeTime(start);
  const to = parseChallengeTime(end);
  if (from === null || to === null || to < from) return null;
  return { from, to };
}

export function challengePhase(start: unknown, end: unknown, now: number): ChallengePhase {
  const span = challengeSpan(start, end);
  if (!span) return "ended";
  if (now < span.from) return "upcoming";
  return now <= span.to ? "active" : "ended";
}

/** True only for readable times with the end not before the start and now within both bounds. */
export function isChallengeRunning(start: unknown, end: unknown, now: number): boolean {
  const span = challengeSpan(start, end);
  return span !== null && span.from <= now && now <= span.to;
}

/** Monday 08:00 to Friday 16:00 of the Berlin week that holds now (Monday to Sunday). */
export function defaultChallengeTimes(now: number): { start: string; end: string } {
  const parts = berlinWallClock(now);
  const index = parts.weekday ? parts.weekday - 1 : 0;
  const today = berlinDateKey(now);
  const midnight = berlinToInstant(`${today}T00:00`) ?? now;
  const monday = midnight - index * DAY_MS;
  return {
    start: `${berlinDateKey(monday)}T08:00`,
    end: `${berlinDateKey(monday + 4 * DAY_MS)}T16:00`,
  };
}

/** The ids of `topicIds` then of `topics`, trimmed, without empty or repeated ids, at most 40. */
export function challengeTopicIds(
  challenge: { topicIds?: unknown; topics?: unknown } | null | undefined,
): string[] {
  const out: string[] = [];
  if (!challenge || typeof challenge !== "object") return out;
  const seen = new Set<string>();
  const take = (value: unknown): boolean => {
    const id = trimmedText(value);
    if (id && !seen.has(id)) {
      seen.add(id);
      out.push(id);
    }
    return out.length >= MAX_CHALLENGE_TOPICS;
  };
  if (Array.isArray(challenge.topicIds)) {
    for (const id of challenge.topicIds) if (take(id)) return out;
  }
  if (Array.isArray(challenge.topics)) {
    for (const topic of challenge.topics) {
      if (topic && typeof topic === "object" && take((topic as ChallengeTopic).id)) return out;
    }
  }
  return out;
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

/**
 * The challenge a finished practice run counts for: the explicit one, else the one running challenge of
 * the device that contains the topic; none when no or several challenges qualify.
 */
export function challengeForPracticeRun(
  topicId: unknown,
  at: number,
  deviceChallenges: readonly Pick<Challenge, "id" | "start" | "end" | "topicIds" | "topics">[],
  explicitChallengeId?: unknown,
): string | undefined {
  const explicit = trimmedText(explicitChallengeId);
  if (explicit) return explicit;
  const topic = trimmedText(topicId);
  if (!topic) return undefined;
  const candidates = new Set<string>();
  for (const challenge of deviceChallenges) {
    const id = trimmedText(challenge.id);
    if (!id || !challengeTopicIds(challenge).includes(topic)) continue;
    if (isChallengeRunning(challenge.start, challenge.end, at)) candidates.add(id);
  }
  return candidates.size === 1 ? [...candidates][0] : undefined;
}

/** The practice runs that count for a challenge, one per run key, newest first. */
export function challengeSessions(
  challenge: Pick<AnyChallenge, "id" | "start" | "end"> & { topicIds?: unknown; topics?: unknown },
  sessions: readonly SessionEntry[],
): SessionEntry[] {
  const span = challengeSpan(challenge.start, challenge.end);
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
