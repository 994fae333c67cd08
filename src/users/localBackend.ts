// The pages' own local storage in the old per-key layout: a users list, one record per user and the
// device-wide class codes. Used in a plain browser and whenever no host answers.

import { isObject, type JsonObject, parseJson } from "../core/json.ts";
import type { ListableStorage } from "../core/storage.ts";
import { normalizeChallenges, normalizeDeletedChallenges } from "./challengeRecords.ts";
import { emptyClassCodes, normalizeClassCodes, normalizeGradeCodes } from "./codeSettings.ts";
import { newUserRecord } from "./recordRules.ts";
import {
  CLASS_CODES_KEY,
  emptyState,
  migrateSharedClassCodes,
  type SharedState,
  type SharedStateOptions,
  USERS_KEY,
} from "./sharedState.ts";
import type { UserRecord } from "./userRecords.ts";

const USER_KEY_PREFIX = "zifferlux.user.";
const USER_KEY_SUFFIX = ".v1";
// Unreadable texts are kept here once, so the next save does not destroy what a person may still recover.
const ASIDE_PREFIX = "zifferlux.unreadable.";

export function userKey(name: string): string {
  return `${USER_KEY_PREFIX}${name}${USER_KEY_SUFFIX}`;
}

export function isOldLayoutKey(key: string): boolean {
  return (
    key === USERS_KEY ||
    key === CLASS_CODES_KEY ||
    (key.startsWith(USER_KEY_PREFIX) && key.endsWith(USER_KEY_SUFFIX))
  );
}

function keepAside(storage: ListableStorage, key: string, text: string): void {
  const aside = `${ASIDE_PREFIX}${key}`;
  try {
    if (storage.getItem(aside) === null) storage.setItem(aside, text);
  } catch {
    // A full storage keeps nothing aside; reading the rest must go on.
  }
}

/**
 * A record of the old layout: taken as stored, with its code settings and challenges normalised. Records
 * from before a list existed get that list empty, so nothing that works on them meets a missing list.
 */
function readRecord(value: unknown, options: SharedStateOptions): JsonObject {
  const record: JsonObject = { ...(value as JsonObject) };
  if (!isObject(record.stats)) record.stats = Object.create(null);
  if (!Array.isArray(record.sessions)) record.sessions = [];
  if (!Array.isArray(record.classTransfers)) record.classTransfers = [];
  if (Object.hasOwn(record, "classCodes"))
    record.classCodes = normalizeClassCodes(record.classCodes, options);
  if (Object.hasOwn(record, "gradeCodes"))
    record.gradeCodes = normalizeGradeCodes(record.gradeCodes, options);
  if (Object.hasOwn(record, "challenges"))
    record.challenges = normalizeChallenges(record.challenges, options);
  if (Object.hasOwn(record, "deletedChallenges")) {
    record.deletedChallenges = normalizeDeletedChallenges(record.deletedChallenges, options);
  }
  return record;
}

/** The document without `migratedLocalStorage`, which only the desktop host sets. */
export function emptyPagesState(): SharedState {
  const { migratedLocalStorage: _unused, ...rest } = emptyState();
  return rest as SharedState;
}

export function loadLocalState(
  storage: ListableStorage | null,
  activeUser: string | null,
  now: number,
): SharedState {
  const doc = emptyPagesState();
  if (!storage) return doc;
  const options: SharedStateOptions = { variant: "pages", now };
  try {
    const usersText = storage.getItem(USERS_KEY);
    if (usersText !== null) {
      const parsed = parseJson(usersText);
      if (parsed.ok && Array.isArray(parsed.value)) {
        doc.users = parsed.value.filter((name): name is string => typeof name === "string");
      } else if (!parsed.ok) keepAside(storage, USERS_KEY, usersText);
    }
    const records: Record<string, UserRecord> = Object.create(null);
    doc.records = records;
    for (const name of doc.users) {
      const key = userKey(name);
      const text = storage.getItem(key);
      const parsed = text === null ? undefined : parseJson(text);
      if (parsed?.ok && isObject(parsed.value)) {
        records[name] = readRecord(parsed.value, options) as unknown as UserRecord;
      } else {
        if (text !== null) keepAside(storage, key, text);
        records[name] = newUserRecord(name, undefined, now);
      }
    }
    const codesText = storage.getItem(CLASS_CODES_KEY);
    if (codesText !== null) {
      const parsed = parseJson(codesText);
      doc.classCodes = parsed.ok ? normalizeClassCodes(parsed.value, options) : emptyClassCodes();
    }
  } catch {
    // Storage that fails while being read leaves what was read so far.
  }
  return migrateSharedClassCodes(doc, activeUser, options);
}

/**
 * Writes the document in the old layout. Records of names no longer listed are left in place: users are
 * never removed, and another page on the same storage may have listed them meanwhile.
 */
export function saveLocalState(storage: ListableStorage | null, doc: SharedState, now: number): SharedState {
  if (!storage) return doc;
  storage.setItem(USERS_KEY, JSON.stringify(doc.users));
  storage.setItem(CLASS_CODES_KEY, JSON.stringify(doc.classCodes ?? emptyClassCodes()));
  for (const name of doc.users) {
    const record = Object.hasOwn(doc.records, name) ? doc.records[name] : newUserRecord(name, undefined, now);
    storage.setItem(userKey(name), JSON.stringify(record));
  }
  return doc;
}

/** Every old-layout key mapped to its text, for the one-time hand-over to the desktop host. */
export function localSnapshot(storage: ListableStorage | null): Record<string, string> {
  const snapshot: Record<string, string> = Object.create(null);
  if (!storage) return snapshot;
  try {
    for (const key of storage.keys()) {
      if (!isOldLayoutKey(key)) continue;
      const text = storage.getItem(key);
      if (text !== null) snapshot[key] = text;
    }
  } catch {
    // An unreadable storage hands over nothing.
  }
  return snapshot;
}
