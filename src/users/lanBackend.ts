// The desktop host's state endpoint as seen from a tablet: what is sent, and how answers are read.

import { isObject, type JsonObject } from "../core/json.ts";
import {
  API_STATE_PATH,
  CHANGES_SINCE_HEADER,
  LAN_REQUEST_TIMEOUT_MS,
  parseRevisionTag,
  RESEND_FIELD,
  revisionEtag,
  revisionOfEtag,
  STATE_MEDIA_TYPE,
  stateUrlSince,
} from "../core/lanProtocol.ts";
import type { FetchLike } from "../host/hostServices.ts";
import { emptyClassCodes, normalizeClassCodes } from "./codeSettings.ts";
import { migrateSharedClassCodes, type SharedState, type SharedStateOptions } from "./sharedState.ts";
import { type ChangeSet, partialState } from "./stateDelta.ts";
import type { UserRecord } from "./userRecords.ts";

/** The body of a save: the document's fields in the endpoint's order, with defaults for missing ones. */
export function stateBody(doc: SharedState): string {
  return JSON.stringify({
    schemaVersion: 1,
    users: doc.users,
    records: doc.records,
    classCodes: doc.classCodes ?? emptyClassCodes(),
    installedCurricula: doc.installedCurricula ?? [],
    curriculumPacks: doc.curriculumPacks ?? {},
    deletedCurricula: doc.deletedCurricula ?? [],
  });
}

/** Older tablet browsers lack `AbortSignal.timeout`; they keep waiting as before rather than fail. */
function timeoutSignal(ms: number): { signal?: AbortSignal } {
  return typeof AbortSignal !== "undefined" && typeof AbortSignal.timeout === "function"
    ? { signal: AbortSignal.timeout(ms) }
    : {};
}

/** The endpoint's address next to the page, or null when the page address cannot be read. */
export function stateEndpoint(pageUrl: string): string | null {
  try {
    return new URL(API_STATE_PATH, pageUrl).href;
  } catch {
    return null;
  }
}

export function isHttpPage(pageUrl: string): boolean {
  return /^https?:/i.test(pageUrl.trim());
}

/**
 * The user names and records of a parsed answer, or null unless it has a users list or a records object;
 * without a list the names are the record keys.
 */
function usersAndRecords(value: unknown): { users: string[]; records: Record<string, UserRecord> } | null {
  if (!isObject(value)) return null;
  const hasUsers = Array.isArray(value.users);
  const hasRecords = isObject(value.records);
  if (!hasUsers && !hasRecords) return null;
  const records: Record<string, UserRecord> = Object.create(null);
  if (hasRecords) {
    const raw = value.records as JsonObject;
    for (const key of Object.keys(raw)) records[key] = raw[key] as UserRecord;
  }
  const users = hasUsers
    ? (value.users as unknown[]).filter((name): name is string => typeof name === "string")
    : Object.keys(records);
  return { users, records };
}

/**
 * A parsed answer as a document, or null when it is none: it must be an object with a users list or a
 * records object. User lists and records are taken as the host delivers them (already normalised there).
 */
export function readStateValue(value: unknown, activeUser: string | null, now: number): SharedState | null {
  const named = usersAndRecords(value);
  if (!named || !isObject(value)) return null;
  const { users, records } = named;
  const options: SharedStateOptions = { variant: "pages", now };
  const doc: SharedState = {
    schemaVersion: typeof value.schemaVersion === "number" ? value.schemaVersion : 1,
    migratedLocalStorage: Boolean(value.migratedLocalStorage),
    users,
    records,
    classCodes: normalizeClassCodes(value.classCodes, options),
    installedCurricula: Array.isArray(value.installedCurricula) ? value.installedCurricula : [],
    curriculumPacks: isObject(value.curriculumPacks)
      ? (value.curriculumPacks as SharedState["curriculumPacks"])
      : {},
    deletedCurricula: Array.isArray(value.deletedCurricula) ? value.deletedCurricula : [],
  };
  return migrateSharedClassCodes(doc, activeUser, options);
}

/**
 * A partial answer as a document holding only what changed: the fields it lacks stay absent (a merge
 * takes nothing from them), the ones it has are read as in a whole document.
 */
export function readChangesValue(value: unknown): SharedState | null {
  const named = usersAndRecords(value);
  if (!named || !isObject(value)) return null;
  const doc: JsonObject = { schemaVersion: 1, users: named.users, records: named.records };
  if (isObject(value.classCodes)) doc.classCodes = value.classCodes;
  if (Array.isArray(value.installedCurricula)) doc.installedCurricula = value.installedCurricula;
  if (isObject(value.curriculumPacks)) doc.curriculumPacks = value.curriculumPacks;
  if (Array.isArray(value.deletedCurricula)) doc.deletedCurricula = value.deletedCurricula;
  if (value.migratedLocalStorage === true) doc.migratedLocalStorage = true;
  return doc as unknown as SharedState;
}

/** What an answer of the endpoint brought. */
export type LanReceived =
  /** The copy already holds the host's revision. */
  | { kind: "unchanged" }
  /** The whole document; `tag` is null from a host without revisions. */
  | { kind: "document"; doc: SharedState; tag: string | null }
  /** Only what changed on the host since the revision `since`; fields it lacks have nothing to say. */
  | { kind: "changes"; doc: SharedState; since: string; tag: string; resend: string[] };

async function parsedJson(response: Response): Promise<unknown> {
  if (response.status < 200 || response.status > 299) return undefined;
  const type = response.headers.get("Content-Type") ?? "";
  if (!type.includes(STATE_MEDIA_TYPE)) return undefined;
  return JSON.parse(await response.text()) as unknown;
}

/** An answer of the endpoint; null unless it is a 304 or a JSON success that looks like a document. */
export async function readLanAnswer(
  response: Response,
  activeUser: string | null,
  now: number,
): Promise<LanReceived | null> {
  try {
    if (response.status === 304) return { kind: "unchanged" };
    const value = await parsedJson(response);
    const tag = revisionOfEtag(response.headers.get("ETag"));
    const since = response.headers.get(CHANGES_SINCE_HEADER);
    if (tag !== null && since !== null && parseRevisionTag(since)) {
      const doc = readChangesValue(value);
      const list =
        isObject(value) && Array.isArray(value[RESEND_FIELD]) ? (value[RESEND_FIELD] as unknown[]) : [];
      const resend = list.filter((name): name is string => typeof name === "string");
      return doc ? { kind: "changes", doc, since, tag, resend } : null;
    }
    const doc = readStateValue(value, activeUser, now);
    return doc ? { kind: "document", doc, tag } : null;
  } catch {
    return null;
  }
}

/** An answer of the endpoint as a whole document; null unless it is a JSON success that looks like one. */
export async function readStateAnswer(
  response: Response,
  activeUser: string | null,
  now: number,
): Promise<SharedState | null> {
  try {
    return readStateValue(await parsedJson(response), activeUser, now);
  } catch {
    return null;
  }
}

/** The body of a save holding only this device's changes the host has not confirmed. */
export function changesBody(doc: SharedState, changes: ChangeSet): string {
  return JSON.stringify(partialState(doc, changes));
}

/** A poll: with a revision, only the changes since it, and nothing when the host still has that one. */
export async function fetchLanState(
  fetchFn: FetchLike,
  url: string,
  activeUser: string | null,
  now: () => number,
  timeoutMs = LAN_REQUEST_TIMEOUT_MS,
  since: string | null = null,
): Promise<LanReceived | null> {
  const headers: Record<string, string> = { Accept: STATE_MEDIA_TYPE };
  if (since !== null) headers["If-None-Match"] = revisionEtag(since);
  const response = await fetchFn(stateUrlSince(url, since), {
    method: "GET",
    headers,
    cache: "no-store",
    ...timeoutSignal(timeoutMs),
  });
  return readLanAnswer(response, activeUser, now());
}

/** A save of a prepared body; with a revision, the answer holds only what changed on the host since. */
export async function putLanState(
  fetchFn: FetchLike,
  url: string,
  body: string,
  activeUser: string | null,
  now: () => number,
  timeoutMs = LAN_REQUEST_TIMEOUT_MS,
  since: string | null = null,
): Promise<LanReceived | null> {
  const response = await fetchFn(stateUrlSince(url, since), {
    method: "PUT",
    headers: { Accept: STATE_MEDIA_TYPE, "Content-Type": STATE_MEDIA_TYPE },
    body,
    ...timeoutSignal(timeoutMs),
  });
  return readLanAnswer(response, activeUser, now());
}
