// The desktop host's state endpoint as seen from a tablet: what is sent, and how answers are read.

import { isObject, type JsonObject } from "../core/json.ts";
import {
  emptyClassCodes,
  migrateSharedClassCodes,
  normalizeClassCodes,
  type SharedState,
  type SharedStateOptions,
  type UserRecord,
} from "./sharedState.ts";

export const API_STATE_PATH = "/api/state";

/**
 * A request on a dropped Wi-Fi connection can hang for minutes; saves queue behind it, so it is given up
 * after this long and the next save carries the whole document again.
 */
export const LAN_REQUEST_TIMEOUT_MS = 20_000;

/** Older tablet browsers lack `AbortSignal.timeout`; they keep waiting as before rather than fail. */
function timeoutSignal(ms: number): { signal?: AbortSignal } {
  return typeof AbortSignal !== "undefined" && typeof AbortSignal.timeout === "function"
    ? { signal: AbortSignal.timeout(ms) }
    : {};
}

/** The part of `fetch` the store uses; the platform's `fetch` fits. */
export type StoreFetch = (url: string, init: RequestInit) => Promise<Response>;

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
 * A parsed answer as a document, or null when it is none: it must be an object with a users list or a
 * records object. User lists and records are taken as the host delivers them (already normalised there).
 */
export function readStateValue(value: unknown, activeUser: string | null, now: number): SharedState | null {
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

/** An answer of the endpoint as a document; null unless it is a JSON success that looks like one. */
export async function readStateAnswer(
  response: Response,
  activeUser: string | null,
  now: number,
): Promise<SharedState | null> {
  try {
    if (response.status < 200 || response.status > 299) return null;
    const type = response.headers.get("Content-Type") ?? "";
    if (!type.includes("application/json")) return null;
    return readStateValue(JSON.parse(await response.text()) as unknown, activeUser, now);
  } catch {
    return null;
  }
}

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

export async function fetchLanState(
  fetchFn: StoreFetch,
  url: string,
  activeUser: string | null,
  now: () => number,
  timeoutMs = LAN_REQUEST_TIMEOUT_MS,
): Promise<SharedState | null> {
  const response = await fetchFn(url, {
    method: "GET",
    headers: { Accept: "application/json" },
    cache: "no-store",
    ...timeoutSignal(timeoutMs),
  });
  return readStateAnswer(response, activeUser, now());
}

export async function putLanState(
  fetchFn: StoreFetch,
  url: string,
  doc: SharedState,
  activeUser: string | null,
  now: () => number,
  timeoutMs = LAN_REQUEST_TIMEOUT_MS,
): Promise<SharedState | null> {
  const response = await fetchFn(url, {
    method: "PUT",
    headers: { Accept: "application/json", "Content-Type": "application/json" },
    body: stateBody(doc),
    ...timeoutSignal(timeoutMs),
  });
  return readStateAnswer(response, activeUser, now());
}
