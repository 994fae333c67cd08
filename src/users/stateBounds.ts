// Limits of the document the classroom host keeps. A device on the network (paired or not yet) must not be
// able to grow it without end, date entries into the future so they outlast every real one, or store
// packs the pages cannot read. Pure: the current time is an argument.

import type { ClassCodeSettings, CodeEntry, CodeTombstone, GradeCodeSettings } from "../core/codes.ts";
import { isObject } from "../core/json.ts";
import { type CurriculumPack, normalizeCurriculumPack } from "../curricula/pack.ts";
import type { Challenge } from "./challengeRecords.ts";
import type { SharedState } from "./sharedState.ts";
import { boundExamFields } from "./storedExams.ts";
import { MAX_SESSIONS, MAX_TRANSFERS, type TopicStat, type UserRecord } from "./userRecords.ts";

export const MAX_USER_NAME_LENGTH = 40;
export const MAX_USERS = 300;
export const MAX_STATS_PER_USER = 500;
/** Largest stored document, as compact JSON in UTF-8. */
export const MAX_STATE_BYTES = 12 * 1024 * 1024;
/** How far a device clock may run ahead before its times count as forged. */
export const FUTURE_TOLERANCE_MS = 24 * 60 * 60 * 1000;

function dict<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** A user name as it may be stored: trimmed, at most 40 characters, never half a surrogate pair. */
export function boundUserName(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (text.length <= MAX_USER_NAME_LENGTH) return text;
  let end = MAX_USER_NAME_LENGTH;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end).trimEnd();
}

/**
 * Whether merging an incoming document into one with the stored users would list more than `MAX_USERS`.
 * Reads only the names (the users list and the record keys, as normalising does), so a flood of junk
 * names is turned away before any record of it is built.
 */
export function exceedsUserLimit(storedUsers: readonly string[], incoming: unknown): boolean {
  const names = new Set(storedUsers);
  if (names.size > MAX_USERS) return true;
  if (!isObject(incoming)) return false;
  const add = (value: unknown): boolean => {
    const name = boundUserName(value);
    if (name) names.add(name);
    return names.size > MAX_USERS;
  };
  if (Array.isArray(incoming.users)) for (const value of incoming.users) if (add(value)) return true;
  if (isObject(incoming.records)) for (const key of Object.keys(incoming.records)) if (add(key)) return true;
  return false;
}

interface Clock {
  now: number;
  /** Times above this are forged or from a badly wrong clock. */
  latest: number;
}

const notAfter = (clock: Clock, time: number) => (time > clock.latest ? clock.now : time);

function boundEntries(entries: readonly CodeEntry[], clock: Clock): CodeEntry[] {
  return entries.map((e) => (e.createdAt > clock.latest ? { ...e, createdAt: clock.now } : e));
}

// A tombstone dated ahead would delete whatever is created before that date, so it is dropped, not moved.
function liveTombstones<T extends { deletedAt: number }>(list: readonly T[], clock: Clock): T[] {
  return list.filter((t) => t.deletedAt <= clock.latest);
}

function boundCodeLists<
  T extends { created: CodeEntry[]; known: CodeEntry[]; deletedCodes: CodeTombstone[] },
>(settings: T, clock: Clock): T {
  return {
    ...settings,
    created: boundEntries(settings.created, clock),
    known: boundEntries(settings.known, clock),
    deletedCodes: liveTombstones(settings.deletedCodes, clock),
  };
}

/** The most recently practised topics; a statistic dated ahead is dropped, since the later one wins a merge. */
function boundStats(stats: Record<string, TopicStat>, clock: Clock): Record<string, TopicStat> {
  let entries = Object.entries(stats).filter(([, stat]) => stat.lastPracticed <= clock.latest);
  if (entries.length > MAX_STATS_PER_USER) {
    const kept = new Set(
      [...entries]
        .sort(([a, x], [b, y]) => y.lastPracticed - x.lastPracticed || (a < b ? -1 : a > b ? 1 : 0))
        .slice(0, MAX_STATS_PER_USER)
        .map(([id]) => id),
    );
    entries = entries.filter(([id]) => kept.has(id));
  }
  const out = dict<TopicStat>();
  for (const [id, stat] of entries) out[id] = stat;
  return out;
}

/** A merge keeps only the newest entries anyway; cutting a huge list first spares the merge from it. */
function newest<T extends { date: number }>(list: T[], max: number): T[] {
  return list.length <= max ? list : [...list].sort((a, b) => b.date - a.date).slice(0, max);
}

function boundChallenge(challenge: Challenge, clock: Clock): Challenge {
  return challenge.createdAt > clock.latest ? { ...challenge, createdAt: clock.now } : challenge;
}

function boundRecord(record: UserRecord, name: string, clock: Clock): UserRecord {
  const out: UserRecord = {
    ...record,
    name: boundUserName(record.name) || name,
    created: notAfter(clock, record.created),
    stats: boundStats(record.stats, clock),
    // Sessions and transfers are told apart by their date: moved to now they would come back as a new
    // copy with every save, and dated ahead they would push every real run out of the capped list.
    sessions: newest(
      record.sessions.filter((s) => s.date <= clock.latest),
      MAX_SESSIONS,
    ),
    classTransfers: newest(
      record.classTransfers.filter((t) => t.date <= clock.latest),
      MAX_TRANSFERS,
    ),
  };
  // A receipt is told apart by its key, so one dated ahead is simply moved to now.
  if (record.transferReceipts) {
    out.transferReceipts = record.transferReceipts.map((r) =>
      r.at > clock.latest ? { ...r, at: clock.now } : r,
    );
  }
  if (record.classCodes) out.classCodes = boundCodeLists<ClassCodeSettings>(record.classCodes, clock);
  if (record.gradeCodes) out.gradeCodes = boundCodeLists<GradeCodeSettings>(record.gradeCodes, clock);
  if (record.challenges) out.challenges = record.challenges.map((c) => boundChallenge(c, clock));
  if (record.deletedChallenges) out.deletedChallenges = liveTombstones(record.deletedChallenges, clock);
  Object.assign(out, boundExamFields(record, clock.now, clock.latest));
  // A run's progress dated ahead would stand as the newest forever.
  if (record.liveRun && record.liveRun.at > clock.latest) delete out.liveRun;
  return out;
}

function boundPacks(packs: Record<string, unknown>): Record<string, CurriculumPack> {
  const out = dict<CurriculumPack>();
  for (const key of Object.keys(packs)) {
    const pack = normalizeCurriculumPack(packs[key]);
    if (pack) out[pack.id] = pack;
  }
  return out;
}

/**
 * A normalised document within the limits: names trimmed and cut, the first 300 users, at most 500
 * statistics per user, only packs the pages can read, and no time later than a day from now.
 */
export function boundState(doc: SharedState, now: number): SharedState {
  const clock: Clock = { now, latest: now + FUTURE_TOLERANCE_MS };
  const users: string[] = [];
  const records = dict<UserRecord>();
  for (const listed of doc.users) {
    if (users.length >= MAX_USERS) break;
    const name = boundUserName(listed);
    // Two long names that agree in their first 40 characters: the first keeps the place.
    if (!name || Object.hasOwn(records, name)) continue;
    const record = Object.hasOwn(doc.records, listed) ? doc.records[listed] : undefined;
    if (!record) continue;
    users.push(name);
    records[name] = boundRecord(record, name, clock);
  }
  return {
    ...doc,
    users,
    records,
    classCodes: boundCodeLists(doc.classCodes, clock),
    installedCurricula: doc.installedCurricula.map((row) =>
      row.installedAt > clock.latest ? { ...row, installedAt: now } : row,
    ),
    curriculumPacks: boundPacks(doc.curriculumPacks),
    deletedCurricula: liveTombstones(doc.deletedCurricula, clock),
  };
}
