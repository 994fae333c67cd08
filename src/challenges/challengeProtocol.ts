// The personal challenge protocol: a learner's points, hit rate and topic results in one challenge,
// computed only from the practice runs stored on the device, beside what the server reports for it.

import type { ChallengePrize } from "../core/prize.ts";
import { formatDe } from "../engine/numbers.ts";
import type { ChallengeScope } from "../users/challengeRecords.ts";
import { challengeTopicIds } from "../users/challengeRuns.ts";
import {
  type PeriodSummary,
  percentOf,
  pointsByDay,
  pointsWord,
  type ReportRow,
  summarizePoints,
} from "../users/points.ts";
import type { SessionEntry } from "../users/userRecords.ts";
import {
  type AnyChallenge,
  challengeSessions,
  classGoalText,
  classThresholdOf,
  countsFromOf,
} from "./challenge.ts";
import type { ClassStanding, PointsSummary } from "./classAnswers.ts";

/** What the protocol takes from the challenge. */
export interface ChallengeSummary {
  id: string;
  name: string;
  topicIds: string[];
  start: string;
  end: string;
  prize: ChallengePrize;
  classThreshold?: number;
  /** The challenge's creation: runs before it count neither for the class nor here. */
  countsFrom?: number;
}

export interface ChallengeProtocol {
  name: string;
  generatedAt: number;
  rows: ReportRow[];
  totalPoints: number;
  totalAttempts: number;
  totalCorrect: number;
  overallPercent: number;
  period: PeriodSummary;
}

export function challengeSummaryOf(challenge: AnyChallenge): ChallengeSummary {
  const summary: ChallengeSummary = {
    id: challenge.id,
    name: challenge.name,
    topicIds: challengeTopicIds(challenge),
    start: challenge.start,
    end: challenge.end,
    prize: challenge.prize,
  };
  const threshold = classThresholdOf(challenge);
  if (threshold !== undefined) summary.classThreshold = threshold;
  const countsFrom = countsFromOf(challenge);
  if (countsFrom !== undefined) summary.countsFrom = countsFrom;
  return summary;
}

const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** The user's protocol for the challenge from the stored practice runs, at the time `now`. */
export function buildChallengeProtocol(
  summary: ChallengeSummary,
  sessions: readonly SessionEntry[],
  userName: string,
  now: number,
): ChallengeProtocol {
  // An id of only blanks ties no run to the challenge.
  const counted = challengeSessions({ ...summary, id: summary.id.trim() }, sessions);
  const byTopic = new Map<string, ReportRow>();
  for (const run of counted) {
    const id = run.topicId.trim();
    let row = byTopic.get(id);
    if (!row) {
      row = {
        areaTitle: (run.areaTitle ?? "").trim(),
        topicTitle: (run.topicTitle ?? "").trim() || id,
        attempts: 0,
        correct: 0,
        percent: 0,
        points: 0,
      };
      byTopic.set(id, row);
    }
    row.attempts += count(run.attempts);
    row.correct += count(run.correct);
    row.points += count(run.points);
  }
  const rows = [...byTopic.values()].map((row) => ({
    ...row,
    percent: percentOf(row.correct, row.attempts),
  }));
  rows.sort((a, b) => a.areaTitle.localeCompare(b.areaTitle) || a.topicTitle.localeCompare(b.topicTitle));
  const sum = (pick: (row: ReportRow) => number) => rows.reduce((total, row) => total + pick(row), 0);
  const totalAttempts = sum((row) => row.attempts);
  const totalCorrect = sum((row) => row.correct);
  return {
    name: userName,
    generatedAt: now,
    rows,
    totalPoints: sum((row) => row.points),
    totalAttempts,
    totalCorrect,
    overallPercent: percentOf(totalCorrect, totalAttempts),
    period: summarizePoints(pointsByDay(counted), now),
  };
}

/** Points still missing to the class goal; none unless both are numbers. */
function pointsToGoal(threshold: number | undefined, classTotal: number | undefined): number | undefined {
  if (typeof threshold !== "number" || typeof classTotal !== "number") return undefined;
  return Math.max(0, threshold - classTotal);
}

/** "Klassenziel: 200 Punkte — noch 50 Punkte"; without the remainder once the goal is reached. */
export function goalLine(threshold: number | undefined, classTotal: number | undefined): string | undefined {
  const goal = classGoalText(threshold);
  if (goal === undefined) return undefined;
  const missing = pointsToGoal(threshold, classTotal);
  return missing !== undefined && missing > 0
    ? `${goal} — noch ${formatDe(missing, 0)} ${pointsWord(missing)}`
    : goal;
}

/** What the server (or the card) reports for the challenge, as the protocol shows it. */
export interface ChallengeStand {
  scope: ChallengeScope;
  prize: ChallengePrize;
  threshold?: number;
  classTotal?: number;
  className: string;
  reachedThreshold: boolean;
  classes: ClassStanding[];
  points?: PointsSummary;
}

export function challengeStandOf(challenge: AnyChallenge): ChallengeStand {
  // Only a server copy carries totals; a stored one has a host code instead.
  const server = "hostCode" in challenge ? undefined : challenge;
  const stand: ChallengeStand = {
    scope: challenge.scope,
    prize: challenge.prize,
    className: (server?.className ?? "").trim(),
    reachedThreshold: server?.reachedThreshold === true,
    classes: server?.classes ?? [],
  };
  const threshold = classThresholdOf(challenge);
  if (threshold !== undefined) stand.threshold = threshold;
  if (server?.points) {
    stand.points = server.points;
    stand.classTotal = server.points.total;
  }
  return stand;
}
