// The wire protocol between a tablet and the desktop host's LAN server: the state endpoint's path, the
// pairing paths and header, the body of a save, its size cap, the time-outs of both sides and the
// revisions. The pages' LAN back end and link and the host's LAN server all import it.
//
// Revisions: a client that asks for nothing new gets what older hosts sent; a host that knows nothing
// new ignores the query parameter and sends the whole document, which a newer page reads like any answer.

export const API_STATE_PATH = "/api/state";

/** Carries the pairing key on every request for the shared data; a custom header also forces a preflight. */
export const PAIRING_HEADER = "X-Zifferlux-Key";
/** POST {"code"} → {"key"}: the short pairing code exchanged for the key. */
export const PAIR_PATH = "/api/pair";
/** GET, loopback only: the LAN status and the pairing for the host's own browser. */
export const PAIRING_INFO_PATH = "/api/pairing";
/** POST, loopback only: a new key, which cuts off every paired device. */
export const PAIRING_RENEW_PATH = "/api/pairing/renew";
/** POST {"user","code"} from a paired device → {"proof"}: the installation's teacher code proven for a user. */
export const TEACHER_PATH = "/api/teacher";
/** On a save: the proofs this device holds, comma-separated; the host takes teacher roles only for them. */
export const TEACHER_PROOF_HEADER = "X-Zifferlux-Teacher";
/** On a save's answer: how many of the sent runs the host did not take (dated ahead, or too dense). */
export const REFUSED_SESSIONS_HEADER = "X-Zifferlux-Refused-Sessions";

/** What both sides send and accept: JSON, answered with the merged document. */
export const STATE_MEDIA_TYPE = "application/json";

// A full document of 30 learners at the 200-run cap is already about 2 MB; room for a school's several classes.
export const MAX_JSON_BODY = 16 * 1024 * 1024;

// A slow or stalled client must not hold a connection of the server for long.
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * A request on a dropped Wi-Fi connection can hang for minutes; saves queue behind it, so the tablet gives
 * it up after this long and the next save carries the whole document again.
 */
export const LAN_REQUEST_TIMEOUT_MS = 20_000;

/**
 * A page's revision of the document, sent as `?since=`: on a GET the host answers with what changed since,
 * on a PUT the body holds only what this device changed and the answer only what the host changed since.
 */
export const SINCE_PARAM = "since";

/** On an answer: the body holds only what changed since this revision, not the whole document. */
export const CHANGES_SINCE_HEADER = "X-Zifferlux-Since";

/**
 * In a changes-only answer: users whose records lost entries on the host in a way the answer cannot show
 * (transfers of a class deleted and joined again); the client sends its records of them whole.
 */
export const RESEND_FIELD = "resend";

/**
 * A revision tag: the host's start id (new at every start, so a restarted host never reuses a tag for
 * other content), a dot and the version number.
 */
const REVISION_TAG = /^([A-Za-z0-9_-]{1,32})\.(\d{1,15})$/;

export interface RevisionTag {
  epoch: string;
  version: number;
}

export function formatRevisionTag(epoch: string, version: number): string {
  return `${epoch}.${version}`;
}

export function parseRevisionTag(value: unknown): RevisionTag | null {
  if (typeof value !== "string") return null;
  const match = REVISION_TAG.exec(value);
  const epoch = match?.[1];
  const version = Number(match?.[2]);
  return epoch !== undefined && Number.isSafeInteger(version) ? { epoch, version } : null;
}

/** The entity tag of a revision; weak, since the plain and the gzip answer carry the same one. */
export function revisionEtag(tag: string): string {
  return `W/"${tag}"`;
}

/** The revision an `ETag` header names, or null when it is none of ours. */
export function revisionOfEtag(value: string | null | undefined): string | null {
  if (typeof value !== "string") return null;
  const tag = /^\s*(?:W\/)?"([^"]*)"\s*$/.exec(value)?.[1];
  return tag !== undefined && parseRevisionTag(tag) ? tag : null;
}

/** Whether an `If-None-Match` header (a list of entity tags, or "*") names the revision. */
export function ifNoneMatchNames(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(",") : header;
  if (text.length > 4096) return false;
  if (text.trim() === "*") return true;
  return text.split(",").some((part) => revisionOfEtag(part) === tag);
}

/** The state endpoint's address asking for the changes since a revision; the plain address without one. */
export function stateUrlSince(endpoint: string, tag: string | null): string {
  if (tag === null) return endpoint;
  const url = new URL(endpoint);
  url.searchParams.set(SINCE_PARAM, tag);
  return url.href;
}

/** The revision a request target asks for the changes since, or null. */
export function sinceOfTarget(target: string | undefined): string | null {
  if (typeof target !== "string") return null;
  const query = target.indexOf("?");
  if (query === -1) return null;
  const end = target.indexOf("#", query);
  const params = new URLSearchParams(target.slice(query + 1, end === -1 ? undefined : end));
  const value = params.get(SINCE_PARAM);
  return parseRevisionTag(value) ? value : null;
}
