// The desktop host's state endpoint as seen from a tablet: what is sent, and how answers are read.

import { isObject, type JsonObject } from "../core/json.ts";
import type { FetchLike } from "../host/hostServices.ts";
import { API_STATE_PATH, LAN_REQUEST_TIMEOUT_MS, STATE_MEDIA_TYPE, stateBody } from "./lanProtocol.ts";
import {
  migrateSharedClassCodes,
  normalizeClassCodes,
  type SharedState,
  type SharedStateOptions,
  type UserRecord,
} from "./sharedState.ts";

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
    if (!type.includes(STATE_MEDIA_TYPE)) return null;
    return readStateValue(JSON.parse(await response.text()) as unknown, activeUser, now);
  } catch {
    return null;
  }
}

export async function fetchLanState(
  fetchFn: FetchLike,
  url: string,
  activeUser: string | null,
  now: () => number,
  timeoutMs = LAN_REQUEST_TIMEOUT_MS,
): Promise<SharedState | null> {
  const response = await fetchFn(url, {
    method: "GET",
    headers: { Accept: STATE_MEDIA_TYPE },
    cache: "no-store",
    ...timeoutSignal(timeoutMs),
  });
  return readStateAnswer(response, activeUser, now());
}

export async function putLanState(
  fetchFn: FetchLike,
  url: string,
  doc: SharedState,
  activeUser: string | null,
  now: () => number,
  timeoutMs = LAN_REQUEST_TIMEOUT_MS,
): Promise<SharedState | null> {
  const response = await fetchFn(url, {
    method: "PUT",
    headers: { Accept: STATE_MEDIA_TYPE, "Content-Type": STATE_MEDIA_TYPE },
    body: stateBody(doc),
    ...timeoutSignal(timeoutMs),
  });
  return readStateAnswer(response, activeUser, now());
}
