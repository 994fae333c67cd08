// The run a learner is in the middle of, as a record field the classroom computer can show before the run
// is finished: its topic, the answers so far and when the last one was given. One per user, the newest
// wins; finished runs stay in the sessions as before. Pure.

export interface LiveRun {
  topicId: string;
  topicTitle: string;
  areaTitle: string;
  /** Answers checked so far in the run, and how many of them were right. */
  attempts: number;
  correct: number;
  /** When the last answer was checked. */
  at: number;
}

/** A tablet tells the host of a run's progress at most this often; a new run or topic goes at once. */
export const LIVE_RUN_SEND_MS = 30_000;
const TITLE_MAX = 80;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const count = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.floor(value) : null;
const title = (value: unknown, fallback: string) =>
  (typeof value === "string" && value.trim() ? value.trim() : fallback).slice(0, TITLE_MAX);

/** The field read from outside data; anything unreadable is no live run. */
export function normalizeLiveRun(raw: unknown): LiveRun | undefined {
  if (!isObject(raw)) return undefined;
  const topicId = typeof raw.topicId === "string" ? raw.topicId.trim() : "";
  const attempts = count(raw.attempts);
  const correct = count(raw.correct);
  const at = raw.at;
  if (!topicId || attempts === null || correct === null || correct > attempts) return undefined;
  if (typeof at !== "number" || !Number.isFinite(at)) return undefined;
  return {
    topicId,
    topicTitle: title(raw.topicTitle, topicId),
    areaTitle: title(raw.areaTitle, ""),
    attempts,
    correct,
    at,
  };
}

/** Of two copies the one with the later answer; on a tie the stored one. */
export function mergeLiveRun(a: LiveRun | undefined, b: LiveRun | undefined): LiveRun | undefined {
  if (!a) return b;
  if (!b) return a;
  return b.at > a.at ? b : a;
}

/** Whether a run's new progress goes to the host now, after `sent` went last, or rides with the next save. */
export function sendsLiveRun(sent: LiveRun | undefined, next: LiveRun): boolean {
  if (!sent || sent.topicId !== next.topicId || next.attempts < sent.attempts) return true;
  return next.at - sent.at >= LIVE_RUN_SEND_MS;
}
