// Points per Berlin day, week, month and school year, the points sent to a class, and the user report of
// the points protocol. Everything here is computed from one user's record; nothing is stored.

import { berlinDateKey, isoWeekKey, monthKey, schoolYearLabel, schoolYearOf } from "../core/berlin.ts";
import type { ClassCodeSettings, CodeEntry } from "../core/codes.ts";
import { normalizeClassCodes } from "./codeSettings.ts";
import type { ClassTransfer, TopicStat, TransferReceipt, UserRecord } from "./userRecords.ts";

/** The five sums, as the class server reports them for a class too. */
export interface PointsFigures {
  today: number;
  week: number;
  month: number;
  year: number;
  total: number;
}

export interface PeriodSummary extends PointsFigures {
  /** The keys of the periods of "now": day key, ISO week key, month key and the school year's label. */
  period: { today: string; week: string; month: string; schoolYear: string };
}

export interface ClassTransferGroup {
  code: string;
  className: string;
  /** The class name, or "Klasse" when it has none. */
  label: string;
  summary: PeriodSummary;
}

export interface TransferSummary {
  summary: PeriodSummary;
  byClass: ClassTransferGroup[];
}

/** Transfers the class server has not confirmed: still waiting, or refused for good with the reasons. */
export interface UnconfirmedTransfers {
  waiting: { count: number; points: number };
  refused: { count: number; points: number; reasons: string[] };
}

export interface ReportRow {
  areaTitle: string;
  topicTitle: string;
  attempts: number;
  correct: number;
  percent: number;
  points: number;
}

export interface UserReport {
  name: string;
  generatedAt: number;
  totalPoints: number;
  totalAttempts: number;
  totalCorrect: number;
  overallPercent: number;
  rows: ReportRow[];
  period: PeriodSummary;
  /** The transfers the class server confirmed (and those from before confirmations existed). */
  transfers: TransferSummary;
  unconfirmed: UnconfirmedTransfers;
}

/** An entry of a dated log (a session or a transfer); fields from outside may have any type. */
export interface DatedPoints {
  date?: unknown;
  points?: unknown;
}

export const UNNAMED_CLASS_LABEL = "Klasse";

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function upperCode(value: unknown): string {
  return trimmed(value).toUpperCase();
}

/** Sums of points per Berlin day key; entries without a readable date or with no points are skipped. */
export function pointsByDay(entries: readonly DatedPoints[] | null | undefined): Record<string, number> {
  const days: Record<string, number> = Object.create(null);
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!entry || !isFiniteNumber(entry.date) || !isFiniteNumber(entry.points) || entry.points <= 0) continue;
    const key = berlinDateKey(entry.date);
    if (!key) continue;
    days[key] = (days[key] ?? 0) + entry.points;
  }
  return days;
}

/** The sums of the current Berlin day, ISO week, month and school year of `now`, and of everything. */
export function summarizePoints(
  days: Readonly<Record<string, unknown>> | null | undefined,
  now: number,
): PeriodSummary {
  const today = berlinDateKey(now);
  const week = isoWeekKey(today);
  const month = monthKey(today);
  const schoolYear = schoolYearOf(today);
  const summary: PeriodSummary = {
    today: 0,
    week: 0,
    month: 0,
    year: 0,
    total: 0,
    period: { today, week, month, schoolYear: schoolYearLabel(schoolYear) },
  };
  if (!days || typeof days !== "object") return summary;
  for (const key of Object.keys(days)) {
    const value = days[key];
    if (!DAY_KEY.test(key) || !isFiniteNumber(value) || value <= 0) continue;
    summary.total += value;
    if (key === today) summary.today += value;
    if (isoWeekKey(key) === week) summary.week += value;
    if (monthKey(key) === month) summary.month += value;
    if (schoolYearOf(key) === schoolYear) summary.year += value;
  }
  return summary;
}

/** The period summary of a dated log. */
export function summarizeDated(
  entries: readonly DatedPoints[] | null | undefined,
  now: number,
): PeriodSummary {
  return summarizePoints(pointsByDay(entries), now);
}

type ActiveCodeSettings = Pick<ClassCodeSettings, "activeCode"> & {
  deletedCodes?: readonly { code?: unknown }[] | null;
};

/** The transfers to the active class code; none without an active code or when that code was removed. */
export function activeClassTransfers<T extends { code?: unknown }>(
  transfers: readonly T[] | null | undefined,
  settings: ActiveCodeSettings | null | undefined,
): T[] {
  const active = upperCode(settings?.activeCode);
  if (!active) return [];
  const removed = (settings?.deletedCodes ?? []).some((tombstone) => upperCode(tombstone?.code) === active);
  if (removed) return [];
  return (Array.isArray(transfers) ? transfers : []).filter(
    (transfer) => upperCode(transfer?.code) === active,
  );
}

type TransferLike = DatedPoints & { code?: unknown; className?: unknown };

/**
 * Totals of all given transfers and per class code; a class is named by its newest named transfer, else by
 * the code list. Classes with the most points come first, then by code.
 */
export function summarizeTransfers(
  transfers: readonly TransferLike[] | null | undefined,
  now: number,
  codeEntries: readonly Partial<CodeEntry>[] = [],
): TransferSummary {
  const list = (Array.isArray(transfers) ? transfers : []).filter((t): t is TransferLike => Boolean(t));
  const groups = new Map<string, TransferLike[]>();
  for (const transfer of list) {
    const code = typeof transfer.code === "string" ? transfer.code : "";
    const group = groups.get(code);
    if (group) group.push(transfer);
    else groups.set(code, [transfer]);
  }
  const byClass: ClassTransferGroup[] = [];
  for (const [code, group] of groups) {
    let newest: { date: number; name: string } | null = null;
    for (const transfer of group) {
      const name = trimmed(transfer.className);
      const date = isFiniteNumber(transfer.date) ? transfer.date : Number.NEGATIVE_INFINITY;
      // On equal dates the later entry of the list wins.
      if (name && (newest === null || date >= newest.date)) newest = { date, name };
    }
    const listed = codeEntries.find((entry) => entry?.code === code && trimmed(entry.name));
    const className = newest?.name ?? trimmed(listed?.name);
    byClass.push({
      code,
      className,
      label: className || UNNAMED_CLASS_LABEL,
      summary: summarizeDated(group, now),
    });
  }
  byClass.sort(
    (a, b) => b.summary.total - a.summary.total || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0),
  );
  return { summary: summarizeDated(list, now), byClass };
}

/**
 * Splits transfers by the class server's answer: a transfer with a key counts as sent only with a
 * confirming receipt; one without a key comes from before keys and was sent as it was made.
 */
export function splitByReceipt(
  transfers: readonly ClassTransfer[],
  receipts: readonly TransferReceipt[] | undefined,
): { confirmed: ClassTransfer[]; unconfirmed: UnconfirmedTransfers } {
  const byKey = new Map((receipts ?? []).map((r) => [r.key, r]));
  const confirmed: ClassTransfer[] = [];
  const unconfirmed: UnconfirmedTransfers = {
    waiting: { count: 0, points: 0 },
    refused: { count: 0, points: 0, reasons: [] },
  };
  for (const transfer of transfers) {
    const receipt = transfer.key ? byKey.get(transfer.key) : undefined;
    if (!transfer.key || (receipt && !receipt.failed)) {
      confirmed.push(transfer);
    } else if (receipt?.failed) {
      const { refused } = unconfirmed;
      refused.count += 1;
      refused.points += countOf(transfer.points);
      if (!refused.reasons.includes(receipt.failed)) refused.reasons.push(receipt.failed);
    } else {
      unconfirmed.waiting.count += 1;
      unconfirmed.waiting.points += countOf(transfer.points);
    }
  }
  return { confirmed, unconfirmed };
}

/** `correct` of `attempts` in whole per cent, halves rounded up; 0 without attempts. */
export function percentOf(correct: number, attempts: number): number {
  if (!isFiniteNumber(attempts) || attempts <= 0 || !isFiniteNumber(correct)) return 0;
  return Math.floor((correct / attempts) * 100 + 0.5);
}

function countOf(value: unknown): number {
  return isFiniteNumber(value) ? value : 0;
}

function timeOf(now: number | Date): number {
  return now instanceof Date ? now.getTime() : now;
}

/** The report of a user's record at a time: results per topic, period sums and points sent to the class. */
export function buildRecordReport(
  record: Partial<UserRecord> | null | undefined,
  name: string,
  now: number | Date,
): UserReport {
  const time = timeOf(now);
  const stats = record?.stats && typeof record.stats === "object" ? record.stats : {};
  const rows: ReportRow[] = Object.keys(stats).map((key) => {
    const stat: Partial<TopicStat> = stats[key] ?? {};
    const attempts = countOf(stat.attempts);
    const correct = countOf(stat.correct);
    return {
      areaTitle: trimmed(stat.areaTitle),
      topicTitle: trimmed(stat.topicTitle) || key,
      attempts,
      correct,
      percent: percentOf(correct, attempts),
      points: countOf(stat.points),
    };
  });
  rows.sort((a, b) => a.areaTitle.localeCompare(b.areaTitle) || a.topicTitle.localeCompare(b.topicTitle));
  const sum = (pick: (row: ReportRow) => number) => rows.reduce((total, row) => total + pick(row), 0);
  const totalAttempts = sum((row) => row.attempts);
  const totalCorrect = sum((row) => row.correct);
  const codes = normalizeClassCodes(record?.classCodes, { variant: "pages", now: time });
  const transfers: readonly ClassTransfer[] = Array.isArray(record?.classTransfers)
    ? record.classTransfers
    : [];
  const { confirmed, unconfirmed } = splitByReceipt(
    activeClassTransfers(transfers, codes),
    Array.isArray(record?.transferReceipts) ? record.transferReceipts : [],
  );
  return {
    name,
    generatedAt: time,
    totalPoints: sum((row) => row.points),
    totalAttempts,
    totalCorrect,
    overallPercent: percentOf(totalCorrect, totalAttempts),
    rows,
    period: summarizeDated(Array.isArray(record?.sessions) ? record.sessions : [], time),
    transfers: summarizeTransfers(confirmed, time, [...codes.created, ...codes.known]),
    unconfirmed,
  };
}

/** The area titles in the order in which they first occur among the sorted rows, each with its rows. */
export function rowsByArea(rows: readonly ReportRow[]): { areaTitle: string; rows: ReportRow[] }[] {
  const areas = new Map<string, ReportRow[]>();
  for (const row of rows) {
    const list = areas.get(row.areaTitle);
    if (list) list.push(row);
    else areas.set(row.areaTitle, [row]);
  }
  return [...areas].map(([areaTitle, list]) => ({ areaTitle, rows: list }));
}

/** "Punkt" for exactly one point, "Punkte" for every other number. */
export function pointsWord(points: number): string {
  return points === 1 ? "Punkt" : "Punkte";
}

/** Day, month and year of an instant in the device's own time zone ("07.03.2025"). */
export function localDateText(instant: number): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return "";
  const pad = (n: number, width: number) => String(n).padStart(width, "0");
  return `${pad(date.getDate(), 2)}.${pad(date.getMonth() + 1, 2)}.${pad(date.getFullYear(), 4)}`;
}
