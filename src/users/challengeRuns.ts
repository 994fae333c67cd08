// Which challenge a finished practice run counts for, and the two readings of a challenge record that
// decision needs: its topics and whether it runs at a time. The record rules use it when a run is stored.

import { parseChallengeTime } from "../core/berlin.ts";
import { trimmedText } from "../core/json.ts";
import { type Challenge, type ChallengeTopic, MAX_CHALLENGE_TOPICS } from "./challengeRecords.ts";

/** The instants of a challenge's start and end, or null when either cannot be read or the end comes first. */
export function challengeSpan(start: unknown, end: unknown): { from: number; to: number } | null {
  const from = parseChallengeTime(start);
  const to = parseChallengeTime(end);
  if (from === null || to === null || to < from) return null;
  return { from, to };
}

/** True only for readable times with the end not before the start and now within both bounds. */
export function isChallengeRunning(start: unknown, end: unknown, now: number): boolean {
  const span = challengeSpan(start, end);
  return span !== null && span.from <= now && now <= span.to;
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
