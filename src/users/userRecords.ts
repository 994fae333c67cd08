// A user's record in the shared document: statistics, runs, transfers and their receipts, role, and the
// parts with rules of their own (code settings, challenges, kept exams). Read, and merged for one user.
// Pure, like the document.

import { NAME_MAX } from "../core/classLimits.ts";
import type { ClassCodeSettings, GradeCodeSettings } from "../core/codes.ts";
import { normalizeCode, normalizeRandomKey } from "../core/codes.ts";
import { dict, hasOwn, type ReadContext, type ReadOptions, readContext } from "../core/documentReading.ts";
import { cut, finiteOr, isObject, listOf, textOr, trimmedText } from "../core/json.ts";
import { pruneIdTombstones } from "../core/tombstones.ts";
import {
  applyChallengeTombstones,
  type Challenge,
  type ChallengeTombstone,
  challengesOf,
  combineChallenges,
  MAX_DELETED_CHALLENGES,
} from "./challengeRecords.ts";
import {
  classCodesOf,
  gradeCodesOf,
  hasClassCodeData,
  hasGradeCodeData,
  mergeClassCodesCtx,
  mergeGradeCodesCtx,
} from "./codeSettings.ts";
import { type LiveRun, mergeLiveRun, normalizeLiveRun } from "./liveRun.ts";
import { type IdTombstone, mergeExamFields, normalizeExamFields, type StoredExam } from "./storedExams.ts";

export const MAX_SESSIONS = 200;
export const MAX_TRANSFERS = 200;
export const USER_ROLES = ["schueler", "eltern", "klassenlehrer", "lehrer"] as const;
export type UserRole = (typeof USER_ROLES)[number];

export interface TopicStat {
  topicId: string;
  topicTitle: string;
  areaTitle: string;
  attempts: number;
  correct: number;
  points: number;
  lastPracticed: number;
}

export interface SessionEntry {
  date: number;
  topicId: string;
  topicTitle: string;
  areaTitle: string;
  attempts: number;
  correct: number;
  points: number;
  challengeId?: string;
}

export interface ClassTransfer {
  date: number;
  code: string;
  className: string;
  points: number;
  topicId?: string;
  challengeId?: string;
  /**
   * Made once when the run is recorded: the class server counts the transfer once under it, however often
   * it is sent. Transfers from before had none and count as sent.
   */
  key?: string;
}

/** The class server's answer to a transfer with a key: confirmed, or refused for good with the reason. */
export interface TransferReceipt {
  key: string;
  at: number;
  /** Why the server refused it; absent when it counted the points. */
  failed?: string;
}

/** Keyed by topic id; built without a prototype. */
export type TopicStats = Record<string, TopicStat>;
export interface UserRecord {
  name: string;
  created: number;
  stats: TopicStats;
  sessions: SessionEntry[];
  classTransfers: ClassTransfer[];
  /** The server's answers to this user's transfers, by their keys; a transfer without one still waits. */
  transferReceipts?: TransferReceipt[];
  classCodes?: ClassCodeSettings;
  gradeCodes?: GradeCodeSettings;
  challenges?: Challenge[];
  deletedChallenges?: ChallengeTombstone[];
  role?: UserRole;
  /** Exams this user built and keeps, with the results sent back; see storedExams.ts. */
  exams?: StoredExam[];
  deletedExams?: IdTombstone[];
  /** The run the user is in the middle of; see liveRun.ts. */
  liveRun?: LiveRun;
}

export function emptyUserRecord(name: string, options?: ReadOptions): UserRecord {
  return emptyRecord(textOr(name), readContext(options).now);
}

export function emptyRecord(name: string, now: number): UserRecord {
  return { name, created: now, stats: dict<TopicStat>(), sessions: [], classTransfers: [] };
}

function statOf(key: string, raw: unknown): TopicStat {
  const s = isObject(raw) ? raw : {};
  return {
    topicId: textOr(s.topicId, key),
    topicTitle: textOr(s.topicTitle, key),
    areaTitle: textOr(s.areaTitle),
    attempts: finiteOr(s.attempts, 0),
    correct: finiteOr(s.correct, 0),
    points: finiteOr(s.points, 0),
    lastPracticed: finiteOr(s.lastPracticed, 0),
  };
}

function sessionOf(raw: unknown): SessionEntry | undefined {
  if (!isObject(raw) || typeof raw.topicId !== "string" || raw.topicId === "") return undefined;
  const session: SessionEntry = {
    date: finiteOr(raw.date, 0),
    topicId: raw.topicId,
    topicTitle: textOr(raw.topicTitle, raw.topicId),
    areaTitle: textOr(raw.areaTitle),
    attempts: finiteOr(raw.attempts, 0),
    correct: finiteOr(raw.correct, 0),
    points: finiteOr(raw.points, 0),
  };
  if (typeof raw.challengeId === "string" && raw.challengeId !== "") session.challengeId = raw.challengeId;
  return session;
}

function transferOf(raw: unknown): ClassTransfer | undefined {
  if (!isObject(raw)) return undefined;
  const code = normalizeCode(raw.code);
  const points = finiteOr(raw.points, 0);
  if (!code || !(points > 0)) return undefined;
  const transfer: ClassTransfer = {
    date: finiteOr(raw.date, 0),
    code,
    className: cut(trimmedText(raw.className), NAME_MAX),
    points,
  };
  if (typeof raw.topicId === "string" && raw.topicId !== "") transfer.topicId = raw.topicId;
  if (typeof raw.challengeId === "string" && raw.challengeId !== "") transfer.challengeId = raw.challengeId;
  const key = normalizeRandomKey(raw.key);
  if (key) transfer.key = key;
  return transfer;
}

const RECEIPT_REASON_MAX = 200;

/**
 * Receipts by key, at most as many as transfers are kept, newest first. Of two for one key the
 * confirmation wins: a refusal seen on one device never undoes points another device got counted.
 */
function receiptsOf(...lists: unknown[]): TransferReceipt[] {
  const byKey = new Map<string, TransferReceipt>();
  for (const list of lists) {
    for (const raw of listOf(list)) {
      if (!isObject(raw)) continue;
      const key = normalizeRandomKey(raw.key);
      if (!key) continue;
      const receipt: TransferReceipt = { key, at: finiteOr(raw.at, 0) };
      const failed = cut(trimmedText(raw.failed), RECEIPT_REASON_MAX);
      if (failed) receipt.failed = failed;
      const kept = byKey.get(key);
      if (!kept || (kept.failed && !receipt.failed)) byKey.set(key, receipt);
    }
  }
  return [...byKey.values()].sort((a, b) => b.at - a.at).slice(0, MAX_TRANSFERS);
}

function isRole(value: unknown): value is UserRole {
  return (USER_ROLES as readonly unknown[]).includes(value);
}

export function recordOf(name: string, value: unknown, ctx: ReadContext): UserRecord {
  const raw = isObject(value) ? value : {};
  const stats = dict<TopicStat>();
  if (isObject(raw.stats)) {
    const rawStats = raw.stats;
    for (const key of Object.keys(rawStats)) if (key) stats[key] = statOf(key, rawStats[key]);
  }
  const sessions: SessionEntry[] = [];
  for (const entry of listOf(raw.sessions)) {
    const s = sessionOf(entry);
    if (s) sessions.push(s);
  }
  const classTransfers: ClassTransfer[] = [];
  for (const entry of listOf(raw.classTransfers)) {
    const t = transferOf(entry);
    if (t) classTransfers.push(t);
  }
  const record: UserRecord = {
    name: textOr(raw.name, name),
    created: finiteOr(raw.created, ctx.now),
    stats,
    sessions,
    classTransfers,
  };
  const receipts = receiptsOf(raw.transferReceipts);
  if (receipts.length > 0) record.transferReceipts = receipts;
  if (hasOwn(raw, "classCodes")) record.classCodes = classCodesOf(raw.classCodes, ctx.now, ctx);
  if (hasOwn(raw, "gradeCodes")) record.gradeCodes = gradeCodesOf(raw.gradeCodes, ctx.now, ctx);
  if (hasOwn(raw, "challenges")) record.challenges = challengesOf(raw.challenges, ctx);
  if (hasOwn(raw, "deletedChallenges")) {
    record.deletedChallenges = pruneIdTombstones<ChallengeTombstone>(
      raw.deletedChallenges,
      ctx.now,
      MAX_DELETED_CHALLENGES,
    );
  }
  if (isRole(raw.role)) record.role = raw.role;
  Object.assign(record, normalizeExamFields(raw, ctx.now));
  const liveRun = normalizeLiveRun(raw.liveRun);
  if (liveRun) record.liveRun = liveRun;
  return record;
}

export function normalizeUserData(name: string, value: unknown, options?: ReadOptions): UserRecord {
  return recordOf(textOr(name), value, readContext(options));
}

/** Of two statistics of one topic: the later practised, then more points, attempts, correct answers. */
function pickStat(a: TopicStat | undefined, b: TopicStat | undefined): TopicStat {
  if (!a) return b as TopicStat;
  if (!b) return a;
  const order =
    a.lastPracticed - b.lastPracticed ||
    a.points - b.points ||
    a.attempts - b.attempts ||
    a.correct - b.correct;
  if (order > 0) return a;
  if (order < 0) return b;
  if ((a.topicTitle || !b.topicTitle) && (a.areaTitle || !b.areaTitle)) return a;
  return { ...a, topicTitle: a.topicTitle || b.topicTitle, areaTitle: a.areaTitle || b.areaTitle };
}

function byDateDesc(a: { date: number }, b: { date: number }): number {
  return b.date - a.date;
}

function sessionKey(s: SessionEntry, host: boolean): string {
  const key = `${s.date}|${s.topicId}|${s.attempts}|${s.correct}|${s.points}`;
  return host ? key : `${key}|${s.challengeId ?? ""}`;
}

function transferKey(t: ClassTransfer, host: boolean): string {
  const key = `${t.date}|${t.code}|${t.points}`;
  return host ? key : `${key}|${t.challengeId ?? ""}`;
}

/** Transfers to a removed class code go with it. */
export function transfersKept(
  transfers: ClassTransfer[],
  codes: ClassCodeSettings | undefined,
): ClassTransfer[] {
  const removed = new Set((codes?.deletedCodes ?? []).map((t) => t.code));
  return removed.size === 0 ? transfers : transfers.filter((t) => !removed.has(normalizeCode(t.code)));
}

function joinUnique<T>(a: readonly T[], b: readonly T[], key: (entry: T) => string): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const side of [a, b]) {
    for (const entry of side) {
      const k = key(entry);
      if (!seen.has(k)) {
        seen.add(k);
        out.push(entry);
      }
    }
  }
  return out;
}

export function mergeRecordsCtx(
  a: UserRecord | undefined,
  b: UserRecord | undefined,
  ctx: ReadContext,
): UserRecord {
  // A record on one side only is brought to the same form as a merged one (joined, newest first, capped).
  const x = a ?? b ?? emptyRecord("", ctx.now);
  const y = a && b ? b : undefined;

  const stats = dict<TopicStat>();
  for (const [id, stat] of Object.entries(x.stats)) stats[id] = stat;
  if (y)
    for (const [id, stat] of Object.entries(y.stats))
      stats[id] = pickStat(hasOwn(x.stats, id) ? x.stats[id] : undefined, stat);

  const sessions = joinUnique(x.sessions, y?.sessions ?? [], (s) => sessionKey(s, ctx.host))
    .sort(byDateDesc)
    .slice(0, MAX_SESSIONS);

  let classCodes: ClassCodeSettings | undefined;
  if (!y) classCodes = x.classCodes;
  else if (!hasClassCodeData(y.classCodes)) classCodes = x.classCodes ?? y.classCodes;
  else if (!hasClassCodeData(x.classCodes)) classCodes = y.classCodes;
  else classCodes = mergeClassCodesCtx(x.classCodes, y.classCodes, ctx);

  let gradeCodes: GradeCodeSettings | undefined;
  if (!y) gradeCodes = x.gradeCodes;
  else if (!hasGradeCodeData(y.gradeCodes)) gradeCodes = x.gradeCodes ?? y.gradeCodes;
  else if (!hasGradeCodeData(x.gradeCodes)) gradeCodes = y.gradeCodes;
  else gradeCodes = mergeGradeCodesCtx(x.gradeCodes, y.gradeCodes, ctx);

  // The cap applies to the transfers that remain.
  const classTransfers = transfersKept(
    joinUnique(x.classTransfers, y?.classTransfers ?? [], (t) => transferKey(t, ctx.host)),
    classCodes,
  )
    .sort(byDateDesc)
    .slice(0, MAX_TRANSFERS);

  const tombstones = pruneIdTombstones<ChallengeTombstone>(
    [...(x.deletedChallenges ?? []), ...(y?.deletedChallenges ?? [])],
    ctx.now,
    MAX_DELETED_CHALLENGES,
  );
  const applied = applyChallengeTombstones(
    combineChallenges([...(x.challenges ?? []), ...(y?.challenges ?? [])]),
    tombstones,
  );

  const record: UserRecord = {
    name: y ? x.name || y.name : x.name,
    created: y ? Math.min(x.created, y.created) : x.created,
    stats,
    sessions,
    classTransfers,
  };
  const receipts = receiptsOf(x.transferReceipts, y?.transferReceipts);
  if (receipts.length > 0) record.transferReceipts = receipts;
  if (classCodes) record.classCodes = classCodes;
  if (gradeCodes) record.gradeCodes = gradeCodes;
  if (applied.challenges.length > 0) record.challenges = applied.challenges;
  if (applied.tombstones.length > 0) record.deletedChallenges = applied.tombstones;
  const role = y && isRole(y.role) ? y.role : isRole(x.role) ? x.role : undefined;
  if (role) record.role = role;
  Object.assign(record, mergeExamFields(x, y, ctx.now));
  const liveRun = mergeLiveRun(x.liveRun, y?.liveRun);
  if (liveRun) record.liveRun = liveRun;
  return record;
}

/** Merges two records of one user (a is the stored one, b the incoming one); either may be missing. */
export function mergeUserData(a: unknown, b: unknown, options?: ReadOptions): UserRecord {
  const ctx = readContext(options);
  const name = (isObject(a) && textOr(a.name)) || (isObject(b) && textOr(b.name)) || "";
  const x = isObject(a) ? recordOf(name, a, ctx) : undefined;
  const y = isObject(b) ? recordOf(name, b, ctx) : undefined;
  return mergeRecordsCtx(x, y, ctx);
}
