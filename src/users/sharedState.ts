// The shared state document: every user's progress, codes, challenges and role plus the installed
// curricula. Many devices write it at once, so every reader normalises and every writer merges.
// One implementation serves the desktop host and the pages; where they differ, `variant` says so.
// Everything here is pure: arguments are never changed and malformed input gives defaults.
// The parts with rules of their own sit beside it (code settings, challenge records, user records), the
// curricula part in curricula/sharedCurricula.ts and the one tombstone rule in core/tombstones.ts; this
// module reads and merges the whole.

import type { ClassCodeSettings } from "../core/codes.ts";
import {
  byText,
  dict,
  hasOwn,
  type ReadContext,
  type ReadOptions,
  readContext,
  uniqueNames,
} from "../core/documentReading.ts";
import { isObject, type JsonObject, parseJson, trimmedText } from "../core/json.ts";
import type { CurriculumPack } from "../curricula/pack.ts";
import {
  type CurriculumPacks,
  type CurriculumTombstone,
  type InstalledCurriculum,
  installedOf,
  mergeCurricula,
  normalizeDeletedCurricula,
  packsOf,
} from "../curricula/sharedCurricula.ts";
import { classCodesOf, emptyClassCodes, hasClassCodeData, mergeClassCodesCtx } from "./codeSettings.ts";
import { emptyRecord, mergeRecordsCtx, recordOf, transfersKept, type UserRecord } from "./userRecords.ts";

export const SCHEMA_VERSION = 1;

export const USERS_KEY = "zifferlux.users.v1";
export const CLASS_CODES_KEY = "zifferlux.classCodes.v1";
export const USER_KEY_RE = /^zifferlux\.user\.([\s\S]+)\.v1$/;

export interface SharedState {
  schemaVersion: number;
  migratedLocalStorage: boolean;
  users: string[];
  /** Keyed by user name; built without a prototype. */
  records: Record<string, UserRecord>;
  classCodes: ClassCodeSettings;
  installedCurricula: InstalledCurriculum[];
  curriculumPacks: CurriculumPacks;
  deletedCurricula: CurriculumTombstone[];
}

export interface SharedStateOptions extends ReadOptions {
  /** Applied by a merge to the incoming document right after it is read (the host bounds it there). */
  prepareIncoming?: (doc: SharedState) => SharedState;
}

export function emptyState(): SharedState {
  return {
    schemaVersion: SCHEMA_VERSION,
    migratedLocalStorage: false,
    users: [],
    records: dict<UserRecord>(),
    classCodes: emptyClassCodes(),
    installedCurricula: [],
    curriculumPacks: dict<CurriculumPack>(),
    deletedCurricula: [],
  };
}

function stateOf(value: unknown, ctx: ReadContext): SharedState {
  const raw = isObject(value) ? value : {};
  const rawRecords: JsonObject = isObject(raw.records) ? raw.records : {};
  const keys = Object.keys(rawRecords);
  const users = Array.isArray(raw.users) ? uniqueNames(raw.users) : uniqueNames(keys);
  // A record stored under an untrimmed key still belongs to the listed (trimmed) name.
  const keyOf = new Map<string, string>();
  for (const key of keys) {
    const name = key.trim();
    if (name && !keyOf.has(name)) keyOf.set(name, key);
  }
  const records = dict<UserRecord>();
  for (const name of users) {
    const key = hasOwn(rawRecords, name) ? name : keyOf.get(name);
    records[name] = recordOf(name, key === undefined ? undefined : rawRecords[key], ctx);
  }
  for (const key of keys) {
    const name = key.trim();
    if (!name || hasOwn(records, name)) continue;
    users.push(name);
    records[name] = recordOf(name, rawRecords[key], ctx);
  }
  return {
    schemaVersion: SCHEMA_VERSION,
    migratedLocalStorage: Boolean(raw.migratedLocalStorage),
    users,
    records,
    classCodes: classCodesOf(raw.classCodes, ctx.now, ctx),
    installedCurricula: installedOf(raw.installedCurricula, ctx),
    curriculumPacks: packsOf(raw.curriculumPacks, ctx),
    deletedCurricula: normalizeDeletedCurricula(raw.deletedCurricula, { now: ctx.now }),
  };
}

export function normalizeState(value: unknown, options?: SharedStateOptions): SharedState {
  return stateOf(value, readContext(options));
}

export function isEmptyState(value: unknown, options?: SharedStateOptions): boolean {
  const state = stateOf(value, readContext(options));
  return state.users.length === 0 && Object.keys(state.records).length === 0;
}

function migrateCtx(state: SharedState, preferredUser: unknown, ctx: ReadContext): SharedState {
  const deviceWide = classCodesOf(state.classCodes, ctx.now, ctx);
  if (!hasClassCodeData(deviceWide)) return { ...state, classCodes: emptyClassCodes() };
  const preferred = trimmedText(preferredUser);
  // The first user in plain character order: the same user however the list was merged together.
  const [first] = [...state.users].sort(byText);
  const target = preferred && state.users.includes(preferred) ? preferred : first;
  if (target === undefined) return { ...state, classCodes: deviceWide };
  const records = dict<UserRecord>();
  for (const [name, record] of Object.entries(state.records)) records[name] = record;
  const record = (hasOwn(records, target) ? records[target] : undefined) ?? emptyRecord(target, ctx.now);
  // The device-wide active code and send flag replace the user's own.
  const classCodes = mergeClassCodesCtx(record.classCodes, deviceWide, ctx);
  const classTransfers = transfersKept(record.classTransfers, classCodes);
  records[target] = { ...record, classTransfers, classCodes };
  return { ...state, records, classCodes: emptyClassCodes() };
}

function isStateShaped(value: unknown): value is SharedState {
  return isObject(value) && Array.isArray(value.users) && isObject(value.records);
}

/** Moves the device-wide class codes of the old layout into the preferred user, else the first user. */
export function migrateSharedClassCodes(
  state: SharedState,
  preferredUser?: string | null,
  options?: SharedStateOptions,
): SharedState {
  const ctx = readContext(options);
  return migrateCtx(isStateShaped(state) ? state : stateOf(state, ctx), preferredUser, ctx);
}

/** Merges an incoming document into a stored one; on every tie the stored (base) side wins. */
export function mergeSharedState(
  base: unknown,
  incoming: unknown,
  options?: SharedStateOptions,
): SharedState {
  const ctx = readContext(options);
  const a = stateOf(base, ctx);
  const read = stateOf(incoming, ctx);
  const b = options?.prepareIncoming ? options.prepareIncoming(read) : read;
  const users = uniqueNames([...a.users, ...b.users]);
  const records = dict<UserRecord>();
  for (const name of users) {
    const x = hasOwn(a.records, name) ? a.records[name] : undefined;
    const y = hasOwn(b.records, name) ? b.records[name] : undefined;
    records[name] = x || y ? mergeRecordsCtx(x, y, ctx) : emptyRecord(name, ctx.now);
  }
  return {
    schemaVersion: SCHEMA_VERSION,
    migratedLocalStorage: a.migratedLocalStorage || b.migratedLocalStorage,
    users,
    records,
    // Device-wide codes stay device-wide in a merge: which user receives them must not depend on which
    // copies met first, so only the one who stores the document hands them on (`migrateSharedClassCodes`).
    // As for a user's settings, a side without code data leaves the other side's (and its active code) alone.
    classCodes: !hasClassCodeData(b.classCodes)
      ? a.classCodes
      : !hasClassCodeData(a.classCodes)
        ? b.classCodes
        : mergeClassCodesCtx(a.classCodes, b.classCodes, ctx),
    ...mergeCurricula(a, b, ctx),
  };
}

/** Builds a document from the old local-storage layout (key → stored text). */
export function snapshotToState(snapshot: unknown, options?: SharedStateOptions): SharedState {
  const ctx = readContext(options);
  const entries: JsonObject = isObject(snapshot) ? snapshot : {};
  const listed = parseJson(hasOwn(entries, USERS_KEY) ? entries[USERS_KEY] : undefined);
  const users = listed.ok && Array.isArray(listed.value) ? uniqueNames(listed.value) : [];
  const records = dict<UserRecord>();
  for (const key of Object.keys(entries)) {
    const name = USER_KEY_RE.exec(key)?.[1];
    if (name === undefined) continue;
    const parsed = parseJson(entries[key]);
    if (!parsed.ok) continue;
    records[name] = recordOf(name, parsed.value, ctx);
    if (!users.includes(name)) users.push(name);
  }
  const codes = parseJson(hasOwn(entries, CLASS_CODES_KEY) ? entries[CLASS_CODES_KEY] : undefined);
  return stateOf({ users, records, classCodes: codes.ok ? codes.value : undefined }, ctx);
}
