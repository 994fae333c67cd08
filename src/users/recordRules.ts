// What the user store's changes make of a user record: a finished practice run, the class and grade code
// actions and storing or deleting a challenge. Plain functions over plain records; the store applies the
// result to its document, saves it and sends what must be sent.

import { NAME_MAX } from "../core/classLimits.ts";
import {
  type ClassCodeSettings,
  type CodeEntry,
  findCodeName,
  type GradeCodeSettings,
  normalizeCode,
  normalizeRandomKey,
} from "../core/codes.ts";
import { isObject, trimmedText } from "../core/json.ts";
import {
  applyChallengeTombstones,
  type Challenge,
  normalizeChallenges,
  normalizeDeletedChallenges,
} from "./challengeRecords.ts";
import { emptyClassCodes, normalizeClassCodes, normalizeGradeCodes } from "./codeSettings.ts";
import type { PracticeRun } from "./practiceRun.ts";
import { normalizeRole } from "./roles.ts";
import type { SharedState, SharedStateOptions } from "./sharedState.ts";
import {
  type ClassTransfer,
  MAX_SESSIONS,
  MAX_TRANSFERS,
  type SessionEntry,
  type TopicStat,
  type TransferReceipt,
  type UserRecord,
  type UserRole,
} from "./userRecords.ts";

export const DUPLICATE_RUN_WINDOW_MS = 1000;

/** A name as codes keep it: trimmed and cut to 80 characters. */
function nameText(value: unknown): string {
  return trimmedText(value).slice(0, NAME_MAX);
}

function listOf<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/** A copy of a table keyed by outside data, without prototype, with one entry set. */
export function withEntry<T>(table: Record<string, T>, key: string, value: T): Record<string, T> {
  const out: Record<string, T> = Object.create(null);
  for (const [k, v] of Object.entries(table)) out[k] = v;
  out[key] = value;
  return out;
}

export function ownEntry<T>(table: Record<string, T> | undefined, key: string): T | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A fresh record for a name: no runs yet, empty class code settings, the given role (default "schueler"). */
export function newUserRecord(name: string, role: unknown, now: number): UserRecord {
  return {
    name,
    created: now,
    stats: Object.create(null),
    sessions: [],
    classTransfers: [],
    classCodes: emptyClassCodes(),
    role: normalizeRole(role),
  };
}

/** The stored record of a name (or a new one); lists a record from outside may lack read as empty. */
export function readUserRecord(doc: SharedState, name: string, now: number): UserRecord {
  const stored = ownEntry(doc.records, name);
  if (!isObject(stored)) return newUserRecord(name, undefined, now);
  return {
    ...stored,
    stats: isObject(stored.stats) ? stored.stats : Object.create(null),
    sessions: listOf(stored.sessions),
    classTransfers: listOf(stored.classTransfers),
  };
}

/** The record with a new role; a role that may not send points switches sending off. */
export function recordWithRole(
  record: UserRecord,
  role: UserRole,
  maySendPoints: boolean,
  options: SharedStateOptions,
): UserRecord {
  const next: UserRecord = { ...record, role };
  if (next.classCodes) {
    const codes = normalizeClassCodes(next.classCodes, options);
    next.classCodes = maySendPoints ? codes : { ...codes, sendPoints: false };
  }
  return next;
}

// ---- practice runs

export interface RunContext {
  now: number;
  /** The challenge the run counts for, when one was decided. */
  challengeId?: string;
  /** Whether the user's role may send points to a class. */
  maySendPoints: boolean;
  /** The key a transfer of this run counts once under on the class server. */
  transferKey?: string;
  options: SharedStateOptions;
}

export interface RecordedRun {
  record: UserRecord;
  /** The points to send to the class server, when the run made a transfer. */
  transfer?: ClassTransfer;
}

/** A session with the same result within a second is the same run reported twice. */
function repeatsRecentRun(record: UserRecord, run: PracticeRun, now: number): boolean {
  return record.sessions.some(
    (s) =>
      s?.topicId === run.topicId &&
      s.attempts === run.attempts &&
      s.correct === run.correct &&
      s.points === run.points &&
      Math.abs(s.date - now) <= DUPLICATE_RUN_WINDOW_MS,
  );
}

/** The transfer of a run: only with points, a role that may send, sending switched on and an active code. */
function transferForRun(
  record: UserRecord,
  run: PracticeRun,
  context: RunContext,
): ClassTransfer | undefined {
  const codes = normalizeClassCodes(record.classCodes, context.options);
  if (!(run.points > 0 && context.maySendPoints && codes.sendPoints && codes.activeCode)) return undefined;
  const transfer: ClassTransfer = {
    date: context.now,
    code: codes.activeCode,
    className: findCodeName(codes.created, codes.known, codes.activeCode),
    points: run.points,
  };
  const topicId = trimmedText(run.topicId);
  if (topicId) transfer.topicId = topicId;
  if (context.challengeId) transfer.challengeId = context.challengeId;
  const key = normalizeRandomKey(context.transferKey);
  if (key) transfer.key = key;
  return transfer;
}

/** The record with the class server's answer to one of its transfers; a confirmation is never undone. */
export function withTransferReceipt(record: UserRecord, receipt: TransferReceipt): UserRecord {
  const receipts = record.transferReceipts ?? [];
  const kept = receipts.find((r) => r.key === receipt.key);
  if (kept && (!kept.failed || receipt.failed)) return record;
  const others = receipts.filter((r) => r.key !== receipt.key);
  return { ...record, transferReceipts: [receipt, ...others].slice(0, MAX_TRANSFERS) };
}

/** What a finished run makes of the record; null when it repeats a run of the last second. */
export function recordedRun(record: UserRecord, run: PracticeRun, context: RunContext): RecordedRun | null {
  const { now, challengeId } = context;
  if (repeatsRecentRun(record, run, now)) return null;
  const transfer = transferForRun(record, run, context);
  const session: SessionEntry = {
    date: now,
    topicId: run.topicId,
    topicTitle: run.topicTitle,
    areaTitle: run.areaTitle,
    attempts: run.attempts,
    correct: run.correct,
    points: run.points,
  };
  if (challengeId) session.challengeId = challengeId;
  const stored = ownEntry(record.stats, run.topicId);
  const stat: TopicStat = {
    topicId: run.topicId,
    topicTitle: run.topicTitle,
    areaTitle: run.areaTitle,
    attempts: (stored?.attempts ?? 0) + run.attempts,
    correct: (stored?.correct ?? 0) + run.correct,
    points: (stored?.points ?? 0) + run.points,
    lastPracticed: now,
  };
  const next: UserRecord = {
    ...record,
    stats: withEntry(record.stats ?? {}, run.topicId, stat),
    sessions: [session, ...record.sessions].slice(0, MAX_SESSIONS),
    classTransfers: transfer
      ? [transfer, ...record.classTransfers].slice(0, MAX_TRANSFERS)
      : record.classTransfers,
  };
  return transfer ? { record: next, transfer } : { record: next };
}

// ---- class codes (every rule takes the settings normalised and the code in canonical form)

/** A code action with a name: the settings before, the canonical code, the typed name and the time. */
type NamedCodeChange<S> = (settings: S, code: string, name: unknown, now: number, ownerKey?: string) => S;

/** A created entry, with the owner key given now or, failing that, the one it had. */
function createdEntry(
  created: readonly CodeEntry[],
  code: string,
  name: unknown,
  now: number,
  ownerKey: string | undefined,
): CodeEntry {
  const entry: CodeEntry = { code, name: nameText(name), createdAt: now };
  const key = normalizeRandomKey(ownerKey) || created.find((e) => e.code === code)?.ownerKey;
  if (key) entry.ownerKey = key;
  return entry;
}

/** The known list after the server or the user named a code; an empty name takes the code off it. */
export function knownWithName(
  settings: ClassCodeSettings,
  code: string,
  name: unknown,
  now: number,
): CodeEntry[] {
  const known = settings.known.filter((e) => e.code !== code);
  const text = nameText(name);
  if (!text) return known;
  const created = settings.created.find((e) => e.code === code);
  if (created && created.name.trim() === text) return known;
  const old = settings.known.find((e) => e.code === code);
  const createdAt = old && old.createdAt !== 0 ? old.createdAt : now;
  return [...known, { code, name: text, createdAt }];
}

/** The settings once the class server reported a code's name; null when that changes nothing. */
export function withClassName(
  settings: ClassCodeSettings,
  code: string,
  name: unknown,
  now: number,
): ClassCodeSettings | null {
  const text = nameText(name);
  if (!text || text === findCodeName(settings.created, settings.known, code)) return null;
  // A late answer about a deleted class must not join it again.
  if (settings.deletedCodes.some((t) => t.code === code)) return null;
  return { ...settings, known: knownWithName(settings, code, text, now) };
}

export const withJoinedClass: NamedCodeChange<ClassCodeSettings> = (settings, code, name, now) => {
  return {
    ...settings,
    known: knownWithName(settings, code, name, now),
    deletedCodes: settings.deletedCodes.filter((t) => t.code !== code),
    activeCode: code,
  };
};

export const withCreatedClass: NamedCodeChange<ClassCodeSettings> = (settings, code, name, now, key) => {
  return {
    ...settings,
    created: [
      ...settings.created.filter((e) => e.code !== code),
      createdEntry(settings.created, code, name, now, key),
    ],
    deletedCodes: settings.deletedCodes.filter((t) => t.code !== code),
  };
};

/** The settings without a class code, its tombstone added; the active code goes and sending with it. */
export function withoutClass(
  settings: ClassCodeSettings,
  code: string,
  options: SharedStateOptions & { now: number },
): ClassCodeSettings {
  const wasActive = settings.activeCode === code;
  return normalizeClassCodes(
    {
      created: settings.created.filter((e) => e.code !== code),
      known: settings.known.filter((e) => e.code !== code),
      deletedCodes: [...settings.deletedCodes, { code, deletedAt: options.now }],
      activeCode: wasActive ? null : settings.activeCode,
      sendPoints: wasActive ? false : settings.sendPoints,
    },
    options,
  );
}

/** The transfers without those to a deleted class. */
export function transfersWithout(transfers: readonly ClassTransfer[], code: string): ClassTransfer[] {
  return transfers.filter((t) => trimmedText(t?.code).toUpperCase() !== code);
}

/** Makes a code active, or none; sending stays on only while a code is set. */
export function withActiveClass(settings: ClassCodeSettings, code: unknown): ClassCodeSettings {
  const activeCode = normalizeCode(code) || null;
  return { ...settings, activeCode, sendPoints: settings.sendPoints && activeCode !== null };
}

/** Sending is on only when asked, with an active code and a role that may send. */
export function withSendPoints(
  settings: ClassCodeSettings,
  flag: boolean,
  maySendPoints: boolean,
): ClassCodeSettings {
  const allowed = settings.activeCode !== null && maySendPoints;
  return { ...settings, sendPoints: flag === true && allowed };
}

// ---- grade codes

export const withCreatedGrade: NamedCodeChange<GradeCodeSettings> = (settings, code, name, now, key) => {
  return {
    created: [
      ...settings.created.filter((e) => e.code !== code),
      createdEntry(settings.created, code, name, now, key),
    ],
    known: settings.known.filter((e) => e.code !== code),
    deletedCodes: settings.deletedCodes.filter((t) => t.code !== code),
  };
};

/** A typed-in grade code: renames an own entry, else becomes (or renames) a known one. */
export const withEnteredGrade: NamedCodeChange<GradeCodeSettings> = (settings, code, name, now) => {
  const text = nameText(name);
  const deletedCodes = settings.deletedCodes.filter((t) => t.code !== code);
  if (settings.created.some((e) => e.code === code)) {
    const created = settings.created.map((e) => (e.code === code && text ? { ...e, name: text } : e));
    return { ...settings, created, deletedCodes };
  }
  const old = settings.known.find((e) => e.code === code);
  const createdAt = old && old.createdAt !== 0 ? old.createdAt : now;
  return {
    ...settings,
    known: [...settings.known.filter((e) => e.code !== code), { code, name: text, createdAt }],
    deletedCodes,
  };
};

export function withoutGrade(
  settings: GradeCodeSettings,
  code: string,
  options: SharedStateOptions & { now: number },
): GradeCodeSettings {
  return normalizeGradeCodes(
    {
      created: settings.created.filter((e) => e.code !== code),
      known: settings.known.filter((e) => e.code !== code),
      deletedCodes: [...settings.deletedCodes, { code, deletedAt: options.now }],
    },
    options,
  );
}

// ---- challenges

/** The record with these challenges, the tombstones applied; `deletedChallenges` only while some remain. */
function withChallenges(
  record: UserRecord,
  list: Challenge[],
  tombstones: unknown,
  options: SharedStateOptions,
): UserRecord {
  const applied = applyChallengeTombstones(list, normalizeDeletedChallenges(tombstones, options));
  const { deletedChallenges: _old, ...rest } = record;
  const next: UserRecord = { ...rest, challenges: applied.challenges };
  if (applied.tombstones.length > 0) next.deletedChallenges = applied.tombstones;
  return next;
}

/** Stores or updates a challenge; once owned, a challenge stays owned. */
export function recordWithChallenge(
  record: UserRecord,
  challenge: Challenge,
  options: SharedStateOptions,
): UserRecord {
  const storedList = normalizeChallenges(record.challenges, options);
  const id = trimmedText(challenge.id);
  const stored = storedList.find((c) => c.id === id);
  let given: Challenge = challenge;
  if (challenge.owned === true || stored?.owned === true) given = { ...challenge, owned: true };
  else if (challenge.owned === false) given = { ...challenge, owned: false };
  const list = normalizeChallenges([given, ...storedList], options);
  return withChallenges(record, list, record.deletedChallenges, options);
}

export function recordWithoutChallenge(
  record: UserRecord,
  id: string,
  deletedAt: number,
  options: SharedStateOptions,
): UserRecord {
  const tombstones = [...normalizeDeletedChallenges(record.deletedChallenges, options), { id, deletedAt }];
  return withChallenges(record, normalizeChallenges(record.challenges, options), tombstones, options);
}

/** The live stored challenges of a record: normalised, with its own tombstones applied. */
export function liveChallenges(record: UserRecord | undefined, options: SharedStateOptions): Challenge[] {
  if (!record) return [];
  const list = normalizeChallenges(record.challenges, options);
  return applyChallengeTombstones(list, normalizeDeletedChallenges(record.deletedChallenges, options))
    .challenges;
}

/** The ids any user of the document deleted within the tombstones' lifetime, without repeats. */
export function deletedChallengeIds(doc: SharedState, options: SharedStateOptions): string[] {
  const ids = new Set<string>();
  for (const name of doc.users) {
    const record = ownEntry(doc.records, name);
    for (const t of normalizeDeletedChallenges(record?.deletedChallenges, options)) ids.add(t.id);
  }
  return [...ids];
}

/** Every live challenge of the device, one per id: a later user's copy replaces an earlier one's. */
export function deviceChallenges(doc: SharedState, options: SharedStateOptions): Challenge[] {
  const excluded = new Set(deletedChallengeIds(doc, options));
  const byId = new Map<string, Challenge>();
  for (const name of doc.users) {
    for (const challenge of liveChallenges(ownEntry(doc.records, name), options)) {
      if (!excluded.has(challenge.id)) byId.set(challenge.id, challenge);
    }
  }
  return [...byId.values()];
}
