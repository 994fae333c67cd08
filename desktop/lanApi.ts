// The LAN API: the state endpoint, pairing, and the teacher code's proofs.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import {
  API_STATE_PATH,
  PAIR_PATH,
  PAIRING_HEADER,
  PAIRING_INFO_PATH,
  PAIRING_RENEW_PATH,
  REFUSED_SESSIONS_HEADER,
  TEACHER_PATH,
  TEACHER_PROOF_HEADER,
} from "../src/core/lanProtocol.ts";
import type { SharedState } from "../src/users/sharedState.ts";
import { boundUserName, exceedsUserLimit, MAX_USERS } from "../src/users/stateBounds.ts";
import type { ChangeSet } from "../src/users/stateDelta.ts";
import { guardIncoming } from "./incomingGuard.ts";
import { type BodySlots, bodyLimit, type SmallBodySlots, withBody, withSmallBody } from "./lanBodies.ts";
import { apiPathname, isJsonContentType, isSameOrigin, needsKey } from "./lanGuards.ts";
import { sendAndClose, sendEncoded, sendError, sendJson, sendText } from "./lanSend.ts";
import type { Pairing } from "./pairing.ts";
import { StateTooLargeError, type StoredRevision } from "./sharedStore.ts";
import {
  createStateAnswers,
  encodedDocument,
  JSON_TYPE,
  type RevisionStore,
  type StateAnswer,
} from "./stateAnswers.ts";
import type { TeacherSecret } from "./teacherSecret.ts";

export const UNPAIRED_TEXT =
  "Dieses Gerät ist nicht mit dem Klassenrechner gekoppelt. Scanne den QR-Code unter „WLAN-Zugang“ am Klassenrechner oder gib den dort angezeigten Kopplungscode ein.";
export const STATE_TOO_LARGE_TEXT =
  "Die Daten wären zu groß für den Klassenrechner und wurden nicht gespeichert.";
export const TOO_MANY_USERS_TEXT = `Auf dem Klassenrechner ist Platz für höchstens ${MAX_USERS} Benutzer. Die Daten wurden nicht gespeichert.`;
export const TOO_DEEP_TEXT = "Das Dokument ist zu tief verschachtelt und wurde nicht gespeichert.";
export const WRONG_CODE_TEXT =
  "Der Code stimmt nicht oder ist abgelaufen. Am Klassenrechner steht unter „WLAN-Zugang“ der aktuelle Code.";
export const TOO_MANY_TRIES_TEXT =
  "Zu viele falsche Versuche. Scanne den QR-Code am Klassenrechner oder lass dir dort einen neuen Code zeigen.";
export const WRONG_TEACHER_CODE_TEXT = "Der Lehrercode ist ungültig.";
export const TOO_MANY_TEACHER_TRIES_TEXT =
  "Zu viele falsche Lehrercodes von diesem Gerät. Bitte in einer Minute noch einmal versuchen.";
export const JSON_ONLY_TEXT = "Der Klassenrechner nimmt nur JSON an (Content-Type: application/json).";

/**
 * What the server needs of the file store. A store with revisions (`published`, `save`, `changesSince`)
 * gets validators and changes-only answers; one without is served as before.
 */
export interface LanStore {
  read(): unknown;
  mergeWrite(doc: unknown): unknown;
  published?(): StoredRevision;
  save?(doc: unknown): Promise<StoredRevision>;
  changesSince?(tag: string, upTo: number): ChangeSet | null;
}

/** What the server needs of the pairing. */
export type LanPairingService = Pick<Pairing, "isValidKey" | "current" | "redeemCode" | "renewKey">;

/** What the server needs of the installation's teacher code. */
export type LanTeacherService = Pick<TeacherSecret, "code" | "prove" | "provenUsers">;

function sendDocument(
  req: IncomingMessage,
  res: ServerResponse,
  doc: unknown,
  extra: OutgoingHttpHeaders = {},
): Promise<void> {
  return sendEncoded(req, res, 200, encodedDocument(doc), {
    "Content-Type": JSON_TYPE,
    "Cache-Control": "no-store",
    ...extra,
  });
}

async function sendAnswer(req: IncomingMessage, res: ServerResponse, answer: StateAnswer): Promise<void> {
  if (answer.body === null) {
    // "Nothing new" to a poll: a JSON answer, so without the page policy, which only pages need.
    res.writeHead(answer.status, { "X-Content-Type-Options": "nosniff", ...answer.headers });
    res.end();
  } else await sendEncoded(req, res, answer.status, answer.body, answer.headers);
}

/** What the API answers with: the store, the pairing and this server's addresses. */
export interface ApiContext extends SmallBodySlots {
  store: LanStore | null | undefined;
  pairing?: LanPairingService | null;
  pairingEverywhere?: boolean;
  teacher?: LanTeacherService | null;
  now?: () => number;
  slots: BodySlots;
  /** The answers of the state endpoint to clients that speak revisions; one of its own when absent. */
  answers?: ReturnType<typeof createStateAnswers>;
  /** The addresses of the running server, for this computer's own settings screen. */
  addresses?: () => { port: number; urls: string[]; lanUrls: string[] };
}

function keyOf(req: IncomingMessage): unknown {
  return req.headers[PAIRING_HEADER.toLowerCase()];
}

export function isPaired(req: IncomingMessage, api: ApiContext): boolean {
  if (!needsKey(req.socket.remoteAddress, api.pairingEverywhere)) return true;
  return api.pairing ? api.pairing.isValidKey(keyOf(req)) : false;
}

/**
 * A page elsewhere may send this computer simple requests through its browser; a JSON body and a page of
 * this server are demanded of every request that changes something, so those need a preflight, which fails.
 */
function isOwnPageRequest(req: IncomingMessage): boolean {
  return isJsonRequest(req) && isSameOriginRequest(req);
}

function isJsonRequest(req: IncomingMessage): boolean {
  return isJsonContentType(req.headers["content-type"]);
}

function isSameOriginRequest(req: IncomingMessage): boolean {
  return isSameOrigin(req.headers.origin, req.headers.host);
}

function storedUsers(store: LanStore): readonly string[] {
  const doc = store.read() as { users?: unknown } | null;
  return Array.isArray(doc?.users) ? (doc.users as string[]) : [];
}

function stateAnswers(api: ApiContext): ReturnType<typeof createStateAnswers> {
  api.answers ??= createStateAnswers();
  return api.answers;
}

/** Tells a refused save; false for a failure that is not the document's. */
function sendRefusal(res: ServerResponse, error: unknown): boolean {
  if (error instanceof StateTooLargeError) sendError(res, 413, STATE_TOO_LARGE_TEXT);
  // Nested deeper than JSON can be written.
  else if (error instanceof RangeError) sendError(res, 400, TOO_DEEP_TEXT);
  else return false;
  return true;
}

function saveState(
  req: IncomingMessage,
  res: ServerResponse,
  api: ApiContext,
  store: LanStore,
  incoming: unknown,
): void | Promise<void> {
  if (exceedsUserLimit(storedUsers(store), incoming)) {
    sendError(res, 413, TOO_MANY_USERS_TEXT);
    return;
  }
  // This computer's own pages are trusted as its window is; what a device sends is checked first.
  const guarded = !needsKey(req.socket.remoteAddress, api.pairingEverywhere)
    ? { doc: withoutImportFlag(incoming), keptRoles: [], refusedSessions: 0 }
    : guardIncoming(store.read() as SharedState, withoutImportFlag(incoming), {
        now: (api.now ?? Date.now)(),
        mayChangeTeacherRole: provenTeacherUsers(req, api),
      });
  const document = guarded.doc;
  const refused: OutgoingHttpHeaders =
    guarded.refusedSessions > 0 ? { [REFUSED_SESSIONS_HEADER]: String(guarded.refusedSessions) } : {};
  // A role kept over the sent one must reach the device, which a changes-only answer would not carry.
  const target = guarded.keptRoles.length > 0 ? API_STATE_PATH : req.url;
  if (!store.save) {
    let merged: unknown;
    try {
      merged = store.mergeWrite(document);
    } catch (error) {
      if (sendRefusal(res, error)) return;
      throw error;
    }
    return sendDocument(req, res, merged, refused);
  }
  // Merged now; answered once a file holding it is on disk.
  const saved = store.save(document);
  return saved.then(
    (revision) => {
      const answer = stateAnswers(api).revision(store as RevisionStore, revision, target, document);
      return sendAnswer(req, res, { ...answer, headers: { ...answer.headers, ...refused } });
    },
    (error: unknown) => {
      if (!sendRefusal(res, error) && !res.headersSent) sendText(res, 500, "Server error");
    },
  );
}

async function handleState(req: IncomingMessage, res: ServerResponse, api: ApiContext, store: LanStore) {
  const method = req.method ?? "";
  if (method !== "GET" && method !== "HEAD" && method !== "PUT") {
    sendText(res, 405, "Method not allowed", { Allow: "GET, HEAD, PUT" });
    return;
  }
  if (!isPaired(req, api)) {
    sendError(res, 401, UNPAIRED_TEXT, { "WWW-Authenticate": "Zifferlux-Key" });
    return;
  }
  const revision = store.published?.() ?? null;
  if (method === "PUT") {
    if (!isJsonRequest(req)) {
      sendAndClose(req, res, () => sendError(res, 415, JSON_ONLY_TEXT, { Connection: "close" }));
      return;
    }
    if (!isSameOriginRequest(req)) {
      sendAndClose(req, res, () => sendText(res, 403, "Forbidden", { Connection: "close" }));
      return;
    }
    const limit = bodyLimit(revision?.bytes ?? 0);
    await withBody(req, res, api.slots, limit, (incoming) => saveState(req, res, api, store, incoming));
    return;
  }
  // Node leaves the body out of HEAD answers but keeps the headers of the GET answer.
  if (!revision) await sendDocument(req, res, store.read());
  else
    await sendAnswer(
      req,
      res,
      stateAnswers(api).read(store as RevisionStore, req.url, req.headers["if-none-match"]),
    );
}

async function handlePair(req: IncomingMessage, res: ServerResponse, api: ApiContext) {
  if (req.method !== "POST") {
    sendText(res, 405, "Method not allowed", { Allow: "POST" });
    return;
  }
  const pairing = api.pairing;
  if (!pairing || !isOwnPageRequest(req)) {
    sendText(res, 403, "Forbidden");
    return;
  }
  await withSmallBody(req, res, api, (parsed) => {
    const code = typeof parsed === "object" && parsed !== null ? (parsed as { code?: unknown }).code : null;
    const result = pairing.redeemCode(code, req.socket.remoteAddress ?? "");
    if (result.ok) sendJson(res, 200, { key: result.key });
    else if (result.reason === "tooManyTries") sendError(res, 429, TOO_MANY_TRIES_TEXT);
    else sendError(res, 403, WRONG_CODE_TEXT);
  });
}

/** A device gives or takes a teacher role only for the users whose proofs it sent. */
function provenTeacherUsers(req: IncomingMessage, api: ApiContext): (user: string) => boolean {
  const proven = api.teacher?.provenUsers(req.headers[TEACHER_PROOF_HEADER.toLowerCase()]) ?? new Set();
  return (user) => proven.has(user);
}

/** POST {"user","code"} from a paired device → {"proof"} for that user on that device. */
async function handleTeacher(req: IncomingMessage, res: ServerResponse, api: ApiContext) {
  if (req.method !== "POST") {
    sendText(res, 405, "Method not allowed", { Allow: "POST" });
    return;
  }
  const teacher = api.teacher;
  if (!teacher || !isOwnPageRequest(req)) {
    sendText(res, 403, "Forbidden");
    return;
  }
  if (!isPaired(req, api)) {
    sendError(res, 401, UNPAIRED_TEXT, { "WWW-Authenticate": "Zifferlux-Key" });
    return;
  }
  await withSmallBody(req, res, api, (parsed) => {
    const body = typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
    const user = typeof body.user === "string" ? boundUserName(body.user) : "";
    const result = teacher.prove(user, body.code, req.socket.remoteAddress ?? "");
    if (result.ok) sendJson(res, 200, { proof: result.proof });
    else if (result.reason === "tooManyTries") sendError(res, 429, TOO_MANY_TEACHER_TRIES_TEXT);
    else sendError(res, 403, WRONG_TEACHER_CODE_TEXT);
  });
}

/** The key and code for this computer's own browser; no other device is told them. */
function handlePairingInfo(req: IncomingMessage, res: ServerResponse, api: ApiContext, path: string) {
  const pairing = api.pairing;
  if (!pairing || !api.addresses || needsKey(req.socket.remoteAddress, api.pairingEverywhere)) {
    sendText(res, 404, "Not found");
    return;
  }
  const renew = path === PAIRING_RENEW_PATH;
  const method = req.method ?? "";
  if (renew ? method !== "POST" : method !== "GET") {
    sendText(res, 405, "Method not allowed", { Allow: renew ? "POST" : "GET" });
    return;
  }
  if (renew && !isOwnPageRequest(req)) {
    sendText(res, 403, "Forbidden");
    return;
  }
  const { port, urls, lanUrls } = api.addresses();
  const info = renew ? pairing.renewKey() : pairing.current();
  const teacherCode = api.teacher?.code();
  sendJson(res, 200, {
    status: { running: true, port, urls, lanUrls, error: null },
    pairing: teacherCode ? { ...info, teacherCode } : info,
  });
}

/**
 * Answers the request when its target is an API path and tells whether it did.
 * Without a store every API path is unknown.
 */
export async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  api: ApiContext,
): Promise<boolean> {
  const path = apiPathname(req.url);
  if (path === null) return false;
  const store = api.store;
  if (!store) sendText(res, 404, "Not found");
  else if (path === API_STATE_PATH) await handleState(req, res, api, store);
  else if (path === PAIR_PATH) await handlePair(req, res, api);
  else if (path === TEACHER_PATH) await handleTeacher(req, res, api);
  else if (path === PAIRING_INFO_PATH || path === PAIRING_RENEW_PATH) handlePairingInfo(req, res, api, path);
  else sendText(res, 404, "Not found");
  return true;
}

/**
 * Only the desktop window's one-time import of its old local data sets the import flag; a device on the
 * network that sent it would keep that import from ever happening.
 */
function withoutImportFlag(incoming: unknown): unknown {
  if (typeof incoming !== "object" || incoming === null || !("migratedLocalStorage" in incoming))
    return incoming;
  const { migratedLocalStorage: _ignored, ...rest } = incoming as Record<string, unknown>;
  return rest;
}
