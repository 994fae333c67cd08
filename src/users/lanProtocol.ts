// The wire protocol between a tablet and the desktop host's LAN server: the state endpoint's path, the
// pairing paths and header, the body of a save, its size cap and the time-outs of both sides. The pages'
// LAN back end and link and the host's LAN server all import it.

import { emptyClassCodes, type SharedState } from "./sharedState.ts";

export const API_STATE_PATH = "/api/state";

/** Carries the pairing key on every request for the shared data; a custom header also forces a preflight. */
export const PAIRING_HEADER = "X-Zifferlux-Key";
/** POST {"code"} → {"key"}: the short pairing code exchanged for the key. */
export const PAIR_PATH = "/api/pair";
/** GET, loopback only: the LAN status and the pairing for the host's own browser. */
export const PAIRING_INFO_PATH = "/api/pairing";
/** POST, loopback only: a new key, which cuts off every paired device. */
export const PAIRING_RENEW_PATH = "/api/pairing/renew";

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
