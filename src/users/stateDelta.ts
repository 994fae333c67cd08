// Partial documents: what changed between two versions of the shared document, the document holding only
// that, and merging such a document into a copy. The merge rules are the shared document's own; a partial
// document is an ordinary document in which a missing record, entry or field has nothing to say. Pure.

import { RESEND_FIELD } from "../core/lanProtocol.ts";
import { hasClassCodeData } from "./codeSettings.ts";
import type { SharedState } from "./sharedState.ts";
import { MAX_TRANSFERS, type UserRecord } from "./userRecords.ts";

/** The lists of a record whose entries travel one by one; every other field travels whole when it changed. */
const ENTRY_FIELDS = new Set(["stats", "sessions", "classTransfers"]);
export type RecordField = string;

const CURRICULA_FIELDS = ["installedCurricula", "curriculumPacks", "deletedCurricula"] as const;
type TopField = "classCodes" | "curricula" | "migratedLocalStorage";

export interface RecordChanges {
  /** A record the earlier version did not have: it travels whole. */
  whole: boolean;
  /** Topic ids of changed statistics. */
  stats: Set<string>;
  /** Identities of added sessions and transfers. */
  sessions: Set<string>;
  transfers: Set<string>;
  fields: Set<RecordField>;
  /** Something went (cut by a cap, dropped by a tombstone): the copy changed, though nothing needs sending. */
  removed: boolean;
  /**
   * What went other than by a cap: transfers ("transfer|" and their identity) with a class deleted, entries
   * of the code lists ("classCodes|known|CODE") and challenges ("challenges|ID") with their deletion.
   */
  dropped: Set<string>;
}

export interface ChangeSet {
  /** Keyed by user name. */
  records: Map<string, RecordChanges>;
  fields: Set<TopField>;
}

type Obj = Record<string, unknown>;

function isObject(value: unknown): value is Obj {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function own<T>(table: Record<string, T> | undefined, key: string): T | undefined {
  return isObject(table) && Object.hasOwn(table, key) ? table[key] : undefined;
}

function dict<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function list<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

// Every field of an entry that tells it apart, as the pages' merge does: two entries that agree here are one.
function sessionIdentity(s: UserRecord["sessions"][number]): string {
  return `${s?.date}|${s?.topicId}|${s?.attempts}|${s?.correct}|${s?.points}|${s?.challengeId ?? ""}`;
}

function transferIdentity(t: UserRecord["classTransfers"][number]): string {
  return `${t?.date}|${t?.code}|${t?.points}|${t?.challengeId ?? ""}`;
}

export function emptyChanges(): ChangeSet {
  return { records: new Map(), fields: new Set() };
}

function emptyRecordChanges(whole = false): RecordChanges {
  return {
    whole,
    stats: new Set(),
    sessions: new Set(),
    transfers: new Set(),
    fields: new Set(),
    removed: false,
    dropped: new Set(),
  };
}

function isEmptyRecordChanges(c: RecordChanges): boolean {
  return (
    !c.whole &&
    !c.removed &&
    c.stats.size === 0 &&
    c.sessions.size === 0 &&
    c.transfers.size === 0 &&
    c.fields.size === 0
  );
}

export function isEmptyChanges(changes: ChangeSet): boolean {
  return changes.records.size === 0 && changes.fields.size === 0;
}

/** Whether the changes hold anything a partial document would carry (not only entries that went). */
export function hasChangesToSend(changes: ChangeSet): boolean {
  if (changes.fields.size > 0) return true;
  for (const c of changes.records.values()) if (!isEmptyRecordChanges({ ...c, removed: false })) return true;
  return false;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function sameStat(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  return (
    a.lastPracticed === b.lastPracticed &&
    a.points === b.points &&
    a.attempts === b.attempts &&
    a.correct === b.correct &&
    a.topicId === b.topicId &&
    a.topicTitle === b.topicTitle &&
    a.areaTitle === b.areaTitle
  );
}

/** Entries of `after` whose identity `before` lacks; `removed` when `before` had some `after` lacks. */
function addedEntries<T>(
  before: T[],
  after: T[],
  identity: (entry: T) => string,
  into: Set<string>,
): boolean {
  if (before === after) return false;
  const earlier = new Set(before.map(identity));
  let kept = 0;
  for (const entry of after) {
    const key = identity(entry);
    if (earlier.has(key)) kept += 1;
    else into.add(key);
  }
  return kept < earlier.size;
}

/** The transfers that went from `before` to `after` other than by the cap, which cuts the oldest. */
function droppedTransfers(
  before: UserRecord["classTransfers"],
  after: UserRecord["classTransfers"],
  into: Set<string>,
): void {
  const kept = new Set(after.map(transferIdentity));
  const full = after.length >= MAX_TRANSFERS;
  const oldest = after.reduce((min, t) => Math.min(min, t?.date), Number.POSITIVE_INFINITY);
  for (const t of before) {
    const key = transferIdentity(t);
    if (!kept.has(key) && (!full || t?.date > oldest)) into.add(`transfer|${key}`);
  }
}

/** The entries of a code settings' lists, as "list|CODE". */
function codesOf(settings: unknown): Set<string> {
  const codes = new Set<string>();
  if (!isObject(settings)) return codes;
  for (const field of ["created", "known"])
    for (const entry of Array.isArray(settings[field]) ? settings[field] : [])
      if (isObject(entry) && typeof entry.code === "string") codes.add(`${field}|${entry.code}`);
  return codes;
}

/** Codes and challenges that went from a record with their deletion. */
function droppedEntries(a: UserRecord, b: UserRecord, into: Set<string>): void {
  for (const field of ["classCodes", "gradeCodes"] as const) {
    if (a[field] === b[field]) continue;
    const kept = codesOf(b[field]);
    for (const code of codesOf(a[field])) if (!kept.has(code)) into.add(`${field}|${code}`);
  }
  if (a.challenges === b.challenges) return;
  const kept = new Set(list(b.challenges).map((c) => c?.id));
  for (const challenge of list(a.challenges))
    if (!kept.has(challenge?.id)) into.add(`challenges|${challenge?.id}`);
}

function recordChanges(a: UserRecord, b: UserRecord): RecordChanges {
  const c = emptyRecordChanges();
  if (a.stats !== b.stats) {
    const before = isObject(a.stats) ? a.stats : {};
    const after = isObject(b.stats) ? b.stats : {};
    for (const id of Object.keys(after)) if (!sameStat(own(before, id), after[id])) c.stats.add(id);
    for (const id of Object.keys(before)) if (!Object.hasOwn(after, id)) c.removed = true;
  }
  if (addedEntries(list(a.sessions), list(b.sessions), sessionIdentity, c.sessions)) c.removed = true;
  if (addedEntries(list(a.classTransfers), list(b.classTransfers), transferIdentity, c.transfers)) {
    c.removed = true;
    droppedTransfers(list(a.classTransfers), list(b.classTransfers), c.dropped);
  }
  droppedEntries(a, b, c.dropped);
  if (c.dropped.size > 0) c.removed = true;
  const before = a as unknown as Obj;
  const after = b as unknown as Obj;
  for (const field of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (ENTRY_FIELDS.has(field) || sameValue(before[field], after[field])) continue;
    if (after[field] === undefined) c.removed = true;
    else c.fields.add(field);
  }
  return c;
}

/**
 * What changed from one version of a document to a later one. Records and fields that are the same object
 * in both are not looked into, so versions that share what did not change are compared cheaply.
 */
export function changesBetween(before: SharedState, after: SharedState): ChangeSet {
  const changes = emptyChanges();
  for (const name of list(after.users)) {
    const a = own(before.records, name);
    const b = own(after.records, name);
    if (a === b || !isObject(b)) continue;
    const c = isObject(a) ? recordChanges(a as UserRecord, b as UserRecord) : emptyRecordChanges(true);
    if (!isEmptyRecordChanges(c)) changes.records.set(name, c);
  }
  if (!sameValue(before.classCodes, after.classCodes)) changes.fields.add("classCodes");
  if (CURRICULA_FIELDS.some((field) => !sameValue(before[field], after[field])))
    changes.fields.add("curricula");
  if (Boolean(before.migratedLocalStorage) !== Boolean(after.migratedLocalStorage))
    changes.fields.add("migratedLocalStorage");
  return changes;
}

/**
 * Where a document differs from what a device sent of it: per record the statistics and fields the device
 * sent with another value than the document holds (a merge kept the other side's), and the top-level fields
 * likewise. An answer carrying these lets the device take the merged value instead of keeping its own.
 */
export function differencesFrom(doc: SharedState, sent: unknown): ChangeSet {
  const changes = emptyChanges();
  if (!isObject(sent)) return changes;
  const records = isObject(sent.records) ? sent.records : {};
  for (const key of Object.keys(records)) {
    const theirs = records[key];
    const name = key.trim();
    const ours = own(doc.records, name);
    if (!isObject(theirs) || !isObject(ours)) continue;
    const c = emptyRecordChanges();
    const sentStats = isObject(theirs.stats) ? theirs.stats : {};
    for (const id of Object.keys(sentStats)) {
      const kept = own(ours.stats as Record<string, unknown>, id);
      if (kept !== undefined && !sameStat(kept, sentStats[id])) c.stats.add(id);
    }
    const held = ours as unknown as Obj;
    for (const field of Object.keys(theirs)) {
      if (ENTRY_FIELDS.has(field) || field === "name" || field === "created") continue;
      if (held[field] !== undefined && !sameValue(held[field], theirs[field])) c.fields.add(field);
    }
    if (!isEmptyRecordChanges(c)) changes.records.set(name, c);
  }
  if (Object.hasOwn(sent, "classCodes") && !sameValue(sent.classCodes, doc.classCodes))
    changes.fields.add("classCodes");
  if (CURRICULA_FIELDS.some((field) => Object.hasOwn(sent, field) && !sameValue(sent[field], doc[field])))
    changes.fields.add("curricula");
  return changes;
}

/** Records to be sent whole. */
export function wholeRecords(names: Iterable<string>): ChangeSet {
  const changes = emptyChanges();
  for (const name of names) changes.records.set(name, emptyRecordChanges(true));
  return changes;
}

/** Changes of whole fields of records: `[user, field]` pairs. */
export function fieldChanges(fields: Iterable<readonly [string, RecordField]>): ChangeSet {
  const changes = emptyChanges();
  for (const [name, field] of fields) {
    const c = changes.records.get(name) ?? emptyRecordChanges();
    c.fields.add(field);
    changes.records.set(name, c);
  }
  return changes;
}

/** The changes of both sets, as one set; neither argument changes. */
export function joinChanges(a: ChangeSet, b: ChangeSet): ChangeSet {
  const records = new Map<string, RecordChanges>();
  for (const side of [a, b]) {
    for (const [name, c] of side.records) {
      const kept = records.get(name);
      if (!kept) {
        records.set(name, {
          ...c,
          stats: new Set(c.stats),
          sessions: new Set(c.sessions),
          transfers: new Set(c.transfers),
          fields: new Set(c.fields),
          dropped: new Set(c.dropped),
        });
        continue;
      }
      kept.whole ||= c.whole;
      kept.removed ||= c.removed;
      for (const id of c.stats) kept.stats.add(id);
      for (const key of c.sessions) kept.sessions.add(key);
      for (const key of c.transfers) kept.transfers.add(key);
      for (const field of c.fields) kept.fields.add(field);
      for (const key of c.dropped) kept.dropped.add(key);
    }
  }
  return { records, fields: new Set([...a.fields, ...b.fields]) };
}

function partialRecord(record: UserRecord, c: RecordChanges): UserRecord {
  if (c.whole) return record;
  const stats = dict<UserRecord["stats"][string]>();
  for (const id of c.stats) {
    const stat = own(record.stats, id);
    if (stat !== undefined) stats[id] = stat;
  }
  // Name and creation time always come along: a reader that fills them in would otherwise take its clock.
  const out: UserRecord = {
    name: record.name,
    created: record.created,
    stats,
    sessions: c.sessions.size ? list(record.sessions).filter((s) => c.sessions.has(sessionIdentity(s))) : [],
    classTransfers: c.transfers.size
      ? list(record.classTransfers).filter((t) => c.transfers.has(transferIdentity(t)))
      : [],
  };
  const fields = out as unknown as Obj;
  const source = record as unknown as Obj;
  for (const field of c.fields) {
    if (field !== "name" && field !== "created" && source[field] !== undefined) fields[field] = source[field];
  }
  return out;
}

/**
 * The document holding only the given changes, with their values in `doc`: the changed records with their
 * changed entries, and the changed top-level fields. Entries that have gone from `doc` since are left out.
 */
export function partialState(doc: SharedState, changes: ChangeSet): Partial<SharedState> & Obj {
  const users = list(doc.users).filter((name) => changes.records.has(name));
  const records = dict<UserRecord>();
  for (const name of users) {
    const record = own(doc.records, name);
    const c = changes.records.get(name);
    if (isObject(record) && c) records[name] = partialRecord(record as UserRecord, c);
  }
  const out: Partial<SharedState> & Obj = { schemaVersion: 1, users, records };
  if (changes.fields.has("classCodes")) out.classCodes = doc.classCodes;
  if (changes.fields.has("curricula")) {
    out.installedCurricula = doc.installedCurricula;
    out.curriculumPacks = doc.curriculumPacks;
    out.deletedCurricula = doc.deletedCurricula;
  }
  if (changes.fields.has("migratedLocalStorage")) out.migratedLocalStorage = doc.migratedLocalStorage;
  const resend = recordsToResend(doc, changes);
  if (resend.length > 0) out[RESEND_FIELD] = resend;
  return out;
}

/**
 * The users whose transfers, codes or challenges went with a deletion since, where the deletion is gone
 * again (made again later): a copy that holds such an entry cannot learn that it went, so it sends its
 * record whole, and the entry comes back everywhere, as a merge of whole documents would bring it back.
 */
function recordsToResend(doc: SharedState, changes: ChangeSet): string[] {
  const names: string[] = [];
  for (const [name, c] of changes.records) {
    if (c.dropped.size === 0) continue;
    const record = own(doc.records, name);
    const tombstones = (settings: unknown) =>
      new Set(
        list(isObject(settings) ? (settings.deletedCodes as { code?: unknown }[]) : []).map((t) => t?.code),
      );
    const deleted: Record<string, Set<unknown>> = {
      transfer: tombstones(record?.classCodes),
      classCodes: tombstones(record?.classCodes),
      gradeCodes: tombstones(record?.gradeCodes),
      challenges: new Set(list(record?.deletedChallenges).map((t) => t?.id)),
    };
    const stillDeleted = (key: string) => {
      const [kind = "", second, third] = key.split("|");
      // "transfer|date|code|points|challenge", "classCodes|list|code", "challenges|id".
      return deleted[kind]?.has(kind === "challenges" ? second : third) ?? true;
    };
    if ([...c.dropped].some((key) => !stillDeleted(key))) names.push(name);
  }
  return names;
}

/** The names a document speaks of, as a reader of it finds them: the listed ones and the record keys. */
function namesIn(incoming: Obj): Set<string> {
  const names = new Set<string>();
  if (Array.isArray(incoming.users))
    for (const name of incoming.users) if (typeof name === "string") names.add(name.trim());
  if (isObject(incoming.records)) for (const key of Object.keys(incoming.records)) names.add(key.trim());
  names.delete("");
  return names;
}

export type MergeRule = (base: SharedState, incoming: unknown) => SharedState;

/**
 * `merge(base, incoming)` for a normalised base, computed on the records the incoming document speaks of:
 * the others cannot change and keep their objects. The curricula are merged only when the incoming
 * document carries them. Gives the full merge's result wherever the narrower one could differ.
 */
export function mergeChanges(base: SharedState, incoming: unknown, merge: MergeRule): SharedState {
  if (!isObject(incoming)) return merge(base, incoming);
  // Device-wide codes of the old layout go to a user chosen among all of them.
  if (hasClassCodeData(base.classCodes) || hasClassCodeData(incoming.classCodes))
    return merge(base, incoming);
  const names = namesIn(incoming);
  const carriesCurricula = CURRICULA_FIELDS.some((field) => Object.hasOwn(incoming, field));
  const inBase = new Set(base.users);
  const records = dict<UserRecord>();
  const users = base.users.filter((name) => names.has(name));
  for (const name of users) {
    const record = own(base.records, name);
    if (record !== undefined) records[name] = record;
  }
  const narrow: SharedState = {
    ...base,
    users,
    records,
    installedCurricula: carriesCurricula ? base.installedCurricula : [],
    curriculumPacks: carriesCurricula ? base.curriculumPacks : dict(),
    deletedCurricula: carriesCurricula ? base.deletedCurricula : [],
  };
  const merged = merge(narrow, incoming);
  // A name the rules changed on the way in (cut, trimmed) may be a stored user left out above.
  const picked = new Set(users);
  if (merged.users.some((name) => inBase.has(name) && !picked.has(name))) return merge(base, incoming);
  const allRecords = dict<UserRecord>();
  for (const name of Object.keys(base.records)) {
    const record = own(base.records, name);
    if (record !== undefined) allRecords[name] = record;
  }
  for (const name of merged.users) {
    const record = own(merged.records, name);
    if (record !== undefined) allRecords[name] = record;
  }
  const result: SharedState = {
    ...base,
    schemaVersion: merged.schemaVersion,
    migratedLocalStorage: merged.migratedLocalStorage,
    users: [...base.users, ...merged.users.filter((name) => !inBase.has(name))],
    records: allRecords,
    classCodes: merged.classCodes,
  };
  if (carriesCurricula) {
    result.installedCurricula = merged.installedCurricula;
    result.curriculumPacks = merged.curriculumPacks;
    result.deletedCurricula = merged.deletedCurricula;
  }
  return result;
}
