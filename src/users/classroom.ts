// The teacher's view of the classroom, worked out from the shared document alone: who is practising now,
// each learner's results in a chosen period, and the topics many learners find hard today. Pure: the
// screen hands in the document and the time and only draws what comes back.

import { berlinDateKey, isoWeekKey } from "../core/berlin.ts";
import { isObject } from "../core/json.ts";
import { type LiveRun, normalizeLiveRun } from "./liveRun.ts";
import { percentOf } from "./points.ts";
import { roleOfRecord } from "./roles.ts";
import type { SessionEntry } from "./userRecords.ts";

/** A learner counts as practising now when a run of theirs arrived this recently. */
export const NOW_WINDOW_MS = 15 * 60_000;
/** After this long without a new answer a learner is marked as quiet. */
export const QUIET_AFTER_MS = 3 * 60_000;
/** A topic needs the teacher when at least this many learners ... */
export const STRUGGLE_MIN_LEARNERS = 3;
/** ... got less than this share of it right today. */
export const STRUGGLE_BELOW_PERCENT = 50;

/** The period of the table: today, this ISO week, or a range of Berlin days (day keys, both included). */
export type ClassroomPeriod =
  { kind: "today" } | { kind: "week" } | { kind: "range"; from: string; to: string };

export type ClassroomSort = "name" | "percent";

export interface NowRow {
  name: string;
  topicTitle: string;
  areaTitle: string;
  correct: number;
  attempts: number;
  /** When the learner's newest run arrived, and how long ago that was (never below 0). */
  lastAt: number;
  sinceMs: number;
  quiet: boolean;
}

export interface LearnerRow {
  name: string;
  runs: number;
  points: number;
  correct: number;
  attempts: number;
  /** Whole per cent; null without an answer in the period. */
  percent: number | null;
}

export interface StrugglingTopic {
  topicId: string;
  topicTitle: string;
  areaTitle: string;
  /** The learners under the threshold, in German order. */
  learners: string[];
}

/** The shape of the document this module reads; anything else in it is ignored. */
export interface ClassroomDocument {
  users: readonly string[];
  records: Readonly<Record<string, unknown>>;
}

/** A run as this view reads it, with its Berlin day. */
export interface ClassroomRun extends SessionEntry {
  day: string;
}

export interface Learner {
  name: string;
  sessions: readonly ClassroomRun[];
  /** The run the learner is in the middle of, when one was reported. */
  live?: LiveRun;
}

const collator = new Intl.Collator("de", { sensitivity: "base", numeric: true });

/** German order of names: umlauts beside their vowels, case ignored, numbers by value. */
export function compareNames(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

function readSession(entry: unknown): ClassroomRun | null {
  if (!isObject(entry)) return null;
  const { date, topicId } = entry;
  if (typeof date !== "number" || !Number.isFinite(date)) return null;
  if (typeof topicId !== "string" || topicId === "") return null;
  const text = (value: unknown, fallback: string) => (typeof value === "string" && value ? value : fallback);
  return {
    date,
    topicId,
    topicTitle: text(entry.topicTitle, topicId),
    areaTitle: text(entry.areaTitle, ""),
    attempts: isCount(entry.attempts) ? entry.attempts : 0,
    correct: isCount(entry.correct) ? entry.correct : 0,
    points: isCount(entry.points) ? entry.points : 0,
    day: berlinDateKey(date),
  };
}

// The store keeps the objects of records that did not change, so each record is read once, not per poll.
const readRecords = new WeakMap<object, Omit<Learner, "name">>();
function readRecord(record: unknown): Omit<Learner, "name"> {
  if (!isObject(record)) return { sessions: [] };
  const cached = readRecords.get(record);
  if (cached) return cached;
  const sessions: ClassroomRun[] = [];
  for (const entry of Array.isArray(record.sessions) ? record.sessions : []) {
    const run = readSession(entry);
    if (run) sessions.push(run);
  }
  const live = normalizeLiveRun(record.liveRun);
  const read = live ? { sessions, live } : { sessions };
  readRecords.set(record, read);
  return read;
}

/** The users whose role is "Schüler", with their readable runs, in German name order. */
export function learnersOf(doc: ClassroomDocument): Learner[] {
  const out: Learner[] = [];
  const seen = new Set<string>();
  for (const name of doc.users) {
    if (seen.has(name) || !Object.hasOwn(doc.records, name)) continue;
    seen.add(name);
    const record = doc.records[name];
    if (roleOfRecord(record) !== "schueler") continue;
    out.push({ name, ...readRecord(record) });
  }
  return out.sort((a, b) => compareNames(a.name, b.name));
}

function newest(sessions: readonly ClassroomRun[]): ClassroomRun | undefined {
  let best: ClassroomRun | undefined;
  for (const s of sessions) if (!best || s.date > best.date) best = s;
  return best;
}

/** The learner's run in progress when it is newer than the last finished one, else the last finished one. */
function currentOrLast(
  learner: Learner,
): (Omit<SessionEntry, "date" | "points"> & { at: number }) | undefined {
  const last = newest(learner.sessions);
  const { live } = learner;
  if (live && (!last || live.at > last.date)) return live;
  return last ? { ...last, at: last.date } : undefined;
}

/**
 * One row per learner who answered in the last 15 minutes, in German name order: the run in progress, or
 * the last one finished.
 */
export function nowRows(learners: readonly Learner[], now: number): NowRow[] {
  const rows: NowRow[] = [];
  for (const learner of learners) {
    const run = currentOrLast(learner);
    // A device whose clock runs a little ahead still counts as now.
    if (!run || now - run.at > NOW_WINDOW_MS || run.at - now > NOW_WINDOW_MS) continue;
    const sinceMs = Math.max(0, now - run.at);
    rows.push({
      name: learner.name,
      topicTitle: run.topicTitle,
      areaTitle: run.areaTitle,
      correct: run.correct,
      attempts: run.attempts,
      lastAt: run.at,
      sinceMs,
      quiet: sinceMs >= QUIET_AFTER_MS,
    });
  }
  return rows;
}

/** Whether a Berlin day lies in the period, seen from the day of `now`. */
export function periodHolds(period: ClassroomPeriod, today: string): (dayKey: string) => boolean {
  if (period.kind === "today") return (day) => day === today;
  if (period.kind === "week") {
    const week = isoWeekKey(today);
    return (day) => isoWeekKey(day) === week;
  }
  const [from, to] = period.from <= period.to ? [period.from, period.to] : [period.to, period.from];
  return (day) => day >= from && day <= to;
}

/** Each learner's runs, points and share of right answers in the period, sorted by name or by share. */
export function learnerRows(
  learners: readonly Learner[],
  period: ClassroomPeriod,
  now: number,
  sort: ClassroomSort = "name",
): LearnerRow[] {
  const holds = periodHolds(period, berlinDateKey(now));
  const rows = learners.map(({ name, sessions }): LearnerRow => {
    let runs = 0;
    let points = 0;
    let correct = 0;
    let attempts = 0;
    for (const s of sessions) {
      if (!holds(s.day)) continue;
      runs += 1;
      points += s.points;
      correct += s.correct;
      attempts += s.attempts;
    }
    return {
      name,
      runs,
      points,
      correct,
      attempts,
      percent: attempts > 0 ? percentOf(correct, attempts) : null,
    };
  });
  if (sort === "percent") {
    // Weakest first, so the learners who need help lead; learners without answers come last.
    rows.sort(
      (a, b) =>
        (a.percent ?? Number.POSITIVE_INFINITY) - (b.percent ?? Number.POSITIVE_INFINITY) ||
        compareNames(a.name, b.name),
    );
  }
  return rows;
}

/**
 * Topics practised today by at least three learners who each got under half of them right, hardest-hit
 * first (most such learners, then German title order). A learner's share is over all their runs of the
 * topic today.
 */
export function strugglingTopics(learners: readonly Learner[], now: number): StrugglingTopic[] {
  const today = berlinDateKey(now);
  const topics = new Map<
    string,
    { topicTitle: string; areaTitle: string; latest: number; learners: string[] }
  >();
  for (const { name, sessions } of learners) {
    const own = new Map<string, { correct: number; attempts: number }>();
    for (const s of sessions) {
      if (s.day !== today) continue;
      const sum = own.get(s.topicId) ?? { correct: 0, attempts: 0 };
      sum.correct += s.correct;
      sum.attempts += s.attempts;
      own.set(s.topicId, sum);
      const topic = topics.get(s.topicId);
      // The newest run's titles name the topic.
      if (!topic) topics.set(s.topicId, { ...s, latest: s.date, learners: [] });
      else if (s.date > topic.latest)
        Object.assign(topic, { topicTitle: s.topicTitle, areaTitle: s.areaTitle, latest: s.date });
    }
    for (const [topicId, sum] of own) {
      if (sum.attempts > 0 && percentOf(sum.correct, sum.attempts) < STRUGGLE_BELOW_PERCENT)
        topics.get(topicId)?.learners.push(name);
    }
  }
  const out: StrugglingTopic[] = [];
  for (const [topicId, topic] of topics) {
    if (topic.learners.length < STRUGGLE_MIN_LEARNERS) continue;
    out.push({ topicId, topicTitle: topic.topicTitle, areaTitle: topic.areaTitle, learners: topic.learners });
  }
  return out.sort(
    (a, b) => b.learners.length - a.learners.length || compareNames(a.topicTitle, b.topicTitle),
  );
}

export interface ClassroomView {
  now: NowRow[];
  table: LearnerRow[];
  struggling: StrugglingTopic[];
}

/** Everything the classroom screen shows, from one document at one time. */
export function classroomView(
  doc: ClassroomDocument,
  now: number,
  period: ClassroomPeriod,
  sort: ClassroomSort = "name",
): ClassroomView {
  const learners = learnersOf(doc);
  return {
    now: nowRows(learners, now),
    table: learnerRows(learners, period, now, sort),
    struggling: strugglingTopics(learners, now),
  };
}

/** "gerade eben", "vor 1 Minute", "vor 12 Minuten": the time since a learner's last answer. */
export function sinceText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return "gerade eben";
  return minutes === 1 ? "vor 1 Minute" : `vor ${minutes} Minuten`;
}

/** The period's heading: "Heute", "Diese Woche" or the range in German dates ("01.03.2026 – 04.03.2026"). */
export function periodTitle(period: ClassroomPeriod): string {
  if (period.kind === "today") return "Heute";
  if (period.kind === "week") return "Diese Woche";
  const german = (key: string) => {
    const [y, m, d] = key.split("-");
    return y && m && d ? `${d}.${m}.${y}` : key;
  };
  const [from, to] = period.from <= period.to ? [period.from, period.to] : [period.to, period.from];
  return from === to ? german(from) : `${german(from)} – ${german(to)}`;
}
