import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from "node:http";
import { request as httpsRequest } from "node:https";
import { isIPv4, isIPv6, type Socket } from "node:net";
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { extname, isAbsolute, join, relative, resolve } from "node:path";
import { pipeline } from "node:stream";
import {
  API_STATE_PATH,
  HEADERS_TIMEOUT_MS,
  MAX_JSON_BODY,
  PAIR_PATH,
  PAIRING_HEADER,
  PAIRING_INFO_PATH,
  PAIRING_RENEW_PATH,
  REFUSED_SESSIONS_HEADER,
  REQUEST_TIMEOUT_MS,
  TEACHER_PATH,
  TEACHER_PROOF_HEADER,
} from "../src/core/lanProtocol.ts";
import type { SharedState } from "../src/users/sharedState.ts";
import { boundUserName, exceedsUserLimit, MAX_USERS } from "../src/users/stateBounds.ts";
import type { ChangeSet } from "../src/users/stateDelta.ts";
import { contentSecurityPolicy } from "./contentPolicy.ts";
import { guardIncoming } from "./incomingGuard.ts";
import type { Pairing } from "./pairing.ts";
import { StateTooLargeError, type StoredRevision } from "./sharedStore.ts";
import {
  createStateAnswers,
  type Encoded,
  encodedDocument,
  gzipOf,
  JSON_TYPE,
  type RevisionStore,
  type StateAnswer,
} from "./stateAnswers.ts";
import type { TeacherSecret } from "./teacherSecret.ts";

export { API_STATE_PATH };

export const DEFAULT_PORT = 4747;
export const MAX_PORT_TRIES = 20;
export const LOOPBACK = "127.0.0.1";
export const DEFAULT_LISTEN_HOST = "0.0.0.0";
/**
 * A document this host stores and serves is always taken back: the body cap is at least the stored
 * file's size and a quarter more (a page's copy holds the host's document and its own new runs).
 */
export const BODY_MARGIN = 0.25;
/** Answers from this size on are sent compressed to clients that accept it. */
export const MIN_COMPRESSED_BYTES = 1024;
// Hashed asset names change with their content, so a browser may keep them; other files are revalidated.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const LONG_LIVED = "public, max-age=31536000, immutable";
// Static files are kept in memory after their first request, up to these sizes.
const MAX_CACHED_FILE = 8 * 1024 * 1024;
const MAX_CACHED_FILES_BYTES = 64 * 1024 * 1024;

// Memory per request: a body is held whole until it is merged, so only a few are read at once. A few more
// wait unread (their data stays with the sender), so a class saving at the bell is served in turn.
export const MAX_BUFFERED_BODIES = 4;
export const MAX_WAITING_BODIES = 32;
export const BODY_WAIT_MS = 5000;
export const BUSY_RETRY_AFTER_S = 2;
/*
 * Connections: a classroom of tablets with a few each. One address holds at most 16 (a browser opens about
 * 6 per server). A connection counts as unproven until it carried a request with the key (or came from
 * this computer); unproven ones may hold at most 384 of the 512, so paired tablets keep a reserve of 128,
 * and when the unproven share is full the oldest unproven connection (one still silent first) is closed
 * for a new one: a tablet's fresh connection always gets in and proves itself with its first request.
 * Headers must arrive within 5 s, so a slow client holds a place only briefly.
 */
export const MAX_CONNECTIONS = 512;
export const MAX_CONNECTIONS_PER_ADDRESS = 16;
export const MAX_UNPROVEN_CONNECTIONS = 384;
export const LAN_HEADERS_TIMEOUT_MS = Math.min(HEADERS_TIMEOUT_MS, 5000);
/** Pairing and teacher code bodies: tiny, read within 2 s, in slots of their own so they never hold up a save. */
export const MAX_PAIR_BODY = 1024;
export const PAIR_BODY_MS = 2000;
// At 1 KiB a body the slots cost little memory: room for a whole class pairing at once, 4 from one address.
export const PAIR_SLOTS = 64;
export const PAIR_SLOTS_PER_ADDRESS = 4;

export const MIME_BY_EXT: Readonly<Record<string, string>> = Object.freeze({
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".map": "application/json",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
});

const TEXT_TYPE = "text/plain; charset=utf-8";
const INVALID_JSON_BODY = { error: "Ungültiges JSON" };
export const UNPAIRED_TEXT =
  "Dieses Gerät ist nicht mit dem Klassenrechner gekoppelt. Scanne den QR-Code unter „WLAN-Zugang“ am Klassenrechner oder gib den dort angezeigten Kopplungscode ein.";
export const STATE_TOO_LARGE_TEXT =
  "Die Daten wären zu groß für den Klassenrechner und wurden nicht gespeichert.";
export const TOO_MANY_USERS_TEXT = `Auf dem Klassenrechner ist Platz für höchstens ${MAX_USERS} Benutzer. Die Daten wurden nicht gespeichert.`;
export const TOO_DEEP_TEXT = "Das Dokument ist zu tief verschachtelt und wurde nicht gespeichert.";
export const BUSY_TEXT = "Der Klassenrechner ist gerade beschäftigt. Bitte gleich noch einmal versuchen.";
export const WRONG_CODE_TEXT =
  "Der Code stimmt nicht oder ist abgelaufen. Am Klassenrechner steht unter „WLAN-Zugang“ der aktuelle Code.";
export const TOO_MANY_TRIES_TEXT =
  "Zu viele falsche Versuche. Scanne den QR-Code am Klassenrechner oder lass dir dort einen neuen Code zeigen.";
export const WRONG_TEACHER_CODE_TEXT = "Der Lehrercode ist ungültig.";
export const TOO_MANY_TEACHER_TRIES_TEXT =
  "Zu viele falsche Lehrercodes von diesem Gerät. Bitte in einer Minute noch einmal versuchen.";
export const JSON_ONLY_TEXT = "Der Klassenrechner nimmt nur JSON an (Content-Type: application/json).";
export const SLOW_BODY_TEXT = "Die Anfrage kam zu langsam an.";

// What the LAN pages are sent besides their content: the window's policy, and no framing or referrer.
const PAGE_HEADERS: OutgoingHttpHeaders = Object.freeze({
  "Content-Security-Policy": contentSecurityPolicy(false),
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "no-referrer",
});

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

export interface LanServerOptions {
  rootDir: string;
  devOrigin?: string | null;
  store?: LanStore | null;
  /** Without a pairing no device but this computer reaches the data. */
  pairing?: LanPairingService | null;
  /** This computer's own requests need the key too (tests on one machine acting as tablets). */
  pairingEverywhere?: boolean;
  /** Without it no device but this computer gives or takes a teacher role. */
  teacher?: LanTeacherService | null;
  /** The host's clock, for the dates of incoming runs. */
  now?: () => number;
  port?: number;
  host?: string;
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  maxBufferedBodies?: number;
  maxWaitingBodies?: number;
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  maxUnprovenConnections?: number;
  pairBodyMs?: number;
  /** The computer's network interfaces; defaults to the live list. */
  interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>;
}

export interface LanServerHandle {
  port: number;
  urls: string[];
  lanUrls: string[];
  stop(): Promise<void>;
}

export function mimeFor(filePath: string): string {
  const ext = extname(filePath).toLowerCase();
  return (Object.hasOwn(MIME_BY_EXT, ext) ? MIME_BY_EXT[ext] : undefined) ?? "application/octet-stream";
}

type Ipv4Parts = [number, number, number, number];

function ipv4Parts(address: string): Ipv4Parts | null {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address);
  if (!match) return null;
  const parts: Ipv4Parts = [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4])];
  return parts.every((value) => value <= 255) ? parts : null;
}

export function isUsableLanIPv4(address: unknown): boolean {
  if (typeof address !== "string" || address.includes(":")) return false;
  if (address.startsWith("127.") || address.startsWith("169.254.")) return false;
  const parts = ipv4Parts(address);
  if (!parts) return false;
  const [a, b] = parts;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

export function collectLanIPv4s(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      const isV4 = entry.family === "IPv4" || (entry.family as unknown) === 4;
      if (entry.internal || !isV4) continue;
      if (isUsableLanIPv4(entry.address) && !found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}

function addressGroup(address: string): number {
  if (address.startsWith("192.168.")) return 0;
  if (address.startsWith("10.")) return 1;
  return 2;
}

export function sortLanIPv4s(addresses: readonly string[]): string[] {
  return [...addresses].sort((a, b) => addressGroup(a) - addressGroup(b) || a.localeCompare(b));
}

/** The loopback URL first, then one URL per LAN address in display order. */
export function buildLanUrls(port: number, addresses: readonly string[]): string[] {
  return [LOOPBACK, ...sortLanIPv4s(addresses)].map((address) => `http://${address}:${port}/`);
}

/**
 * Only requests addressed to an IP literal or to localhost are answered, so a web page
 * cannot reach the server through a DNS name that it rebinds to this computer.
 */
export function isAllowedHost(host: unknown): boolean {
  if (typeof host !== "string" || host.length === 0 || host.length > 300) return false;
  let name: string;
  let port: string | undefined;
  if (host.startsWith("[")) {
    const [, address, bracketPort] = /^\[([^\]]+)\](?::(\d+))?$/.exec(host) ?? [];
    if (address === undefined || !isIPv6(address)) return false;
    port = bracketPort;
    name = "";
  } else {
    const [, hostName, hostPort] = /^([^:]+)(?::(\d+))?$/.exec(host) ?? [];
    if (hostName === undefined) return false;
    name = hostName;
    port = hostPort;
    if (name.toLowerCase() !== "localhost" && !(isIPv4(name) && ipv4Parts(name))) return false;
  }
  if (port !== undefined) {
    const value = Number(port);
    if (port.length > 5 || value < 1 || value > 65535) return false;
  }
  return true;
}

function targetPath(target: string | undefined): string | null {
  if (typeof target !== "string" || !target.startsWith("/")) return null;
  const end = target.search(/[?#]/);
  return end === -1 ? target : target.slice(0, end);
}

/**
 * The API path of a request target: "/api/state" for the state endpoint (with or without a
 * trailing slash), the raw path for other API paths, null for everything else.
 */
export function apiPathname(target: string | undefined): string | null {
  const path = targetPath(target);
  if (path === null) return null;
  if (path === API_STATE_PATH || path === `${API_STATE_PATH}/`) return API_STATE_PATH;
  if (path === "/api" || path.startsWith("/api/")) return path;
  return null;
}

// Windows opens these names as devices in any folder ("con.txt" and "aux " too), and reading one can block for ever.
const DEVICE_NAME = /^(?:con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;

function namesDevice(path: string): boolean {
  return path.split("/").some((segment) => DEVICE_NAME.test((segment.split(".")[0] ?? "").trimEnd()));
}

/**
 * The file a request target names below the root, or null when the target cannot be
 * decoded, would leave the root or names a device. Backslashes count as separators on every system.
 */
export function resolveSafeFile(rootDir: string, target: string | undefined): string | null {
  const rawPath = targetPath(target);
  if (rawPath === null) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  decoded = decoded.replaceAll("\\", "/");
  if (namesDevice(decoded)) return null;
  if (decoded === "/" || decoded === "") decoded = "/index.html";
  const root = resolve(rootDir);
  const file = join(root, decoded);
  const rel = relative(root, file);
  if (rel === ".." || rel.startsWith(`..${"/"}`) || rel.startsWith("..\\") || isAbsolute(rel)) return null;
  return file;
}

/** This computer itself: the whole loopback range, also in its IPv6-mapped form. */
export function isLoopbackAddress(address: unknown): boolean {
  if (typeof address !== "string") return false;
  const v4 = address.toLowerCase().startsWith("::ffff:") ? address.slice(7) : address;
  if (isIPv4(v4)) return v4.startsWith("127.");
  return address === "::1";
}

function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  type: string,
  cache: "no-store" | "no-cache",
  extra: OutgoingHttpHeaders = {},
): void {
  const data = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": data.length,
    "Cache-Control": cache,
    "X-Content-Type-Options": "nosniff",
    ...headersFor(type),
    ...extra,
  });
  res.end(data);
}

function sendText(res: ServerResponse, status: number, text: string, extra: OutgoingHttpHeaders = {}): void {
  send(res, status, text, TEXT_TYPE, "no-cache", extra);
}

function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  extra: OutgoingHttpHeaders = {},
): void {
  send(res, status, `${JSON.stringify(value)}\n`, JSON_TYPE, "no-store", extra);
}

function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  extra: OutgoingHttpHeaders = {},
): void {
  sendJson(res, status, { error: message }, extra);
}

/** Whether the client takes a coding (`Accept-Encoding` naming it, or "*", with a weight above 0). */
export function acceptsCoding(header: string | string[] | undefined, coding: "gzip" | "br"): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(",") : header;
  let star = false;
  for (const part of text.toLowerCase().split(",")) {
    const [name, ...params] = part.split(";").map((p) => p.trim());
    const q = params.find((p) => p.startsWith("q="));
    const weight = q ? Number(q.slice(2)) : 1;
    const takes = Number.isFinite(weight) && weight > 0;
    if (name === coding || (coding === "gzip" && name === "x-gzip")) return takes;
    if (name === "*") star = takes;
  }
  return star;
}

export const acceptsGzip = (header: string | string[] | undefined) => acceptsCoding(header, "gzip");

/** A JSON answer needs no page policy: it is never shown as a page, and nosniff keeps it from being one. */
const headersFor = (type: unknown): OutgoingHttpHeaders => (type === JSON_TYPE ? {} : PAGE_HEADERS);

/** Sends a made body, compressed when it is large enough and the client takes it. */
async function sendEncoded(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  encoded: Encoded,
  headers: OutgoingHttpHeaders,
): Promise<void> {
  let body = encoded.bytes;
  const extra: OutgoingHttpHeaders = {};
  if (encoded.bytes.length >= MIN_COMPRESSED_BYTES) {
    extra.Vary = "Accept-Encoding";
    const accepted = req.headers["accept-encoding"];
    if (encoded.brotli && acceptsCoding(accepted, "br")) {
      body = encoded.brotli;
      extra["Content-Encoding"] = "br";
    } else if (acceptsCoding(accepted, "gzip")) {
      body = await gzipOf(encoded);
      extra["Content-Encoding"] = "gzip";
    }
  }
  res.writeHead(status, {
    "X-Content-Type-Options": "nosniff",
    ...headersFor(headers["Content-Type"]),
    ...headers,
    ...extra,
    "Content-Length": body.length,
  });
  res.end(body);
}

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

type BodyResult = { kind: "ok"; text: string } | { kind: "tooLarge" } | { kind: "error" } | { kind: "slow" };

function readBody(
  req: IncomingMessage,
  limit: number,
  deadlineMs: number | null = null,
): Promise<BodyResult> {
  return new Promise((done) => {
    // A sender that went away while it waited for its turn.
    if (req.destroyed || req.socket.destroyed) {
      done({ kind: "error" });
      return;
    }
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      done({ kind: "tooLarge" });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let finished = false;
    const timer =
      deadlineMs === null
        ? null
        : setTimeout(() => {
            req.pause();
            chunks.length = 0;
            finish({ kind: "slow" });
          }, deadlineMs);
    const finish = (result: BodyResult) => {
      if (finished) return;
      finished = true;
      if (timer) clearTimeout(timer);
      done(result);
    };
    req.on("data", (chunk: Buffer) => {
      if (finished) return;
      size += chunk.length;
      if (size > limit) {
        req.pause();
        chunks.length = 0;
        finish({ kind: "tooLarge" });
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => finish({ kind: "ok", text: Buffer.concat(chunks).toString("utf8") }));
    req.on("error", () => finish({ kind: "error" }));
    req.on("close", () => finish({ kind: "error" }));
  });
}

/** Answers before the body is read; the connection closes once the answer is out. */
function sendAndClose(req: IncomingMessage, res: ServerResponse, answer: () => void): void {
  res.shouldKeepAlive = false;
  res.on("finish", () => req.socket.destroy());
  answer();
}

function sendTooLarge(req: IncomingMessage, res: ServerResponse): void {
  sendAndClose(req, res, () => sendText(res, 413, "Payload too large", { Connection: "close" }));
}

function sendSlow(req: IncomingMessage, res: ServerResponse): void {
  sendAndClose(req, res, () => sendError(res, 408, SLOW_BODY_TEXT, { Connection: "close" }));
}

function sendBusy(req: IncomingMessage, res: ServerResponse): void {
  sendAndClose(req, res, () =>
    sendError(res, 503, BUSY_TEXT, { Connection: "close", "Retry-After": String(BUSY_RETRY_AFTER_S) }),
  );
}

/** How many request bodies are held at once, and how many wait for their turn. */
export interface BodySlots {
  /** True once a slot is this request's; false when too many wait or the wait is over. */
  take(): Promise<boolean>;
  give(): void;
}

export function createBodySlots(
  limit: number,
  maxWaiting = MAX_WAITING_BODIES,
  waitMs = BODY_WAIT_MS,
): BodySlots {
  let used = 0;
  const waiting: Array<() => void> = [];
  return {
    take() {
      if (used < limit) {
        used += 1;
        return Promise.resolve(true);
      }
      if (waiting.length >= maxWaiting) return Promise.resolve(false);
      return new Promise((done) => {
        const turn = () => {
          clearTimeout(timer);
          done(true);
        };
        const timer = setTimeout(() => {
          const index = waiting.indexOf(turn);
          if (index !== -1) waiting.splice(index, 1);
          done(false);
        }, waitMs);
        waiting.push(turn);
      });
    },
    give() {
      // The slot goes straight to the next in line.
      const next = waiting.shift();
      if (next) next();
      else used = Math.max(0, used - 1);
    },
  };
}

/** What the API answers with: the store, the pairing and this server's addresses. */
export interface ApiContext {
  store: LanStore | null | undefined;
  pairing?: LanPairingService | null;
  pairingEverywhere?: boolean;
  teacher?: LanTeacherService | null;
  now?: () => number;
  slots: BodySlots;
  /** Slots of the pairing and teacher code requests, apart from the saves', and their use per address. */
  pairSlots?: BodySlots;
  pairSlotsByAddress?: Map<string, number>;
  pairBodyMs?: number;
  /** The answers of the state endpoint to clients that speak revisions; one of its own when absent. */
  answers?: ReturnType<typeof createStateAnswers>;
  /** The addresses of the running server, for this computer's own settings screen. */
  addresses?: () => { port: number; urls: string[]; lanUrls: string[] };
}

/** Whether a request from this address must carry the key. */
export function needsKey(remoteAddress: unknown, pairingEverywhere = false): boolean {
  return pairingEverywhere || !isLoopbackAddress(remoteAddress);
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
  return isJsonRequest(req) && isSameOrigin(req);
}

function isJsonRequest(req: IncomingMessage): boolean {
  const [mediaType = ""] = String(req.headers["content-type"] ?? "").split(";");
  return mediaType.trim().toLowerCase() === "application/json";
}

/** No `Origin` (not a browser, or a same-origin request that sends none) or this server's own. */
function isSameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && url.host === req.headers.host;
  } catch {
    return false;
  }
}

function storedUsers(store: LanStore): readonly string[] {
  const doc = store.read() as { users?: unknown } | null;
  return Array.isArray(doc?.users) ? (doc.users as string[]) : [];
}

/**
 * Reads, parses and hands over a body while holding one of the body slots. What `use` does after its
 * first wait (a save waiting for the disk) no longer holds the slot: the body is merged by then.
 */
async function withBody(
  req: IncomingMessage,
  res: ServerResponse,
  slots: BodySlots,
  limit: number,
  use: (parsed: unknown) => void | Promise<void>,
  deadlineMs: number | null = null,
): Promise<void> {
  if (!(await slots.take())) {
    sendBusy(req, res);
    return;
  }
  let answered: void | Promise<void>;
  try {
    const body = await readBody(req, limit, deadlineMs);
    if (body.kind === "tooLarge") {
      sendTooLarge(req, res);
      return;
    }
    if (body.kind === "slow") {
      sendSlow(req, res);
      return;
    }
    let parsed: unknown;
    try {
      if (body.kind === "error") throw new Error("connection failed while reading");
      parsed = body.text.length === 0 ? {} : JSON.parse(body.text);
    } catch {
      sendJson(res, 400, INVALID_JSON_BODY);
      return;
    }
    answered = use(parsed);
  } finally {
    slots.give();
  }
  await answered;
}

/** A tiny body of an unpaired or code request, in the pairing slots and within the short deadline. */
function withSmallBody(
  req: IncomingMessage,
  res: ServerResponse,
  api: ApiContext,
  use: (parsed: unknown) => void,
): Promise<void> {
  api.pairSlots ??= createBodySlots(PAIR_SLOTS, 0);
  api.pairSlotsByAddress ??= new Map();
  const byAddress = api.pairSlotsByAddress;
  const address = req.socket.remoteAddress ?? "";
  const held = byAddress.get(address) ?? 0;
  if (held >= PAIR_SLOTS_PER_ADDRESS) {
    sendBusy(req, res);
    return Promise.resolve();
  }
  byAddress.set(address, held + 1);
  const release = () => {
    const left = (byAddress.get(address) ?? 1) - 1;
    if (left > 0) byAddress.set(address, left);
    else byAddress.delete(address);
  };
  return withBody(req, res, api.pairSlots, MAX_PAIR_BODY, use, api.pairBodyMs ?? PAIR_BODY_MS).finally(
    release,
  );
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

/** The largest body taken: 16 MiB, or the stored file's size with a margin when that is more. */
export function bodyLimit(storedBytes: number): number {
  return Math.max(MAX_JSON_BODY, Math.ceil(storedBytes * (1 + BODY_MARGIN)));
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
    if (!isSameOrigin(req)) {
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

function devUnreachableText(origin: string): string {
  return `Der Entwicklungsserver unter ${origin} ist nicht erreichbar. Starte ihn mit „npm run dev“ und lade die Seite neu.`;
}

function forwardToDevServer(req: IncomingMessage, res: ServerResponse, devOrigin: string): void {
  let origin: URL;
  try {
    origin = new URL(devOrigin);
    if (origin.protocol !== "http:" && origin.protocol !== "https:") throw new Error("unsupported");
  } catch {
    sendText(res, 502, "Dev-Server nicht erreichbar");
    return;
  }
  const headers: IncomingHttpHeaders = { ...req.headers, host: origin.host };
  const send = origin.protocol === "https:" ? httpsRequest : httpRequest;
  const upstream = send(
    {
      protocol: origin.protocol,
      hostname: origin.hostname,
      port: origin.port || undefined,
      method: req.method,
      path: req.url,
      headers,
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      // An answer cut off by the development server must end the client's answer too, not leave it open.
      pipeline(answer, res, () => {});
    },
  );
  upstream.on("error", () => {
    if (res.headersSent) res.destroy();
    else sendText(res, 502, devUnreachableText(origin.origin));
  });
  // A client that goes away mid-request takes its forwarded request with it.
  res.on("close", () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}

export type StaticLookup = { kind: "forbidden" } | { kind: "missing" } | { kind: "file"; path: string };

/**
 * Which file answers a request target: a folder gives its "index.html", a missing path
 * without extension gives the root's "index.html" (addresses of the single-page
 * interface), a missing path with extension is missing.
 */
export async function locateStaticFile(rootDir: string, target: string | undefined): Promise<StaticLookup> {
  const resolved = resolveSafeFile(rootDir, target);
  if (resolved === null) return { kind: "forbidden" };
  try {
    const info = await fs.stat(resolved);
    return { kind: "file", path: info.isDirectory() ? join(resolved, "index.html") : resolved };
  } catch {
    if (extname(resolved) !== "") return { kind: "missing" };
    return { kind: "file", path: join(resolve(rootDir), "index.html") };
  }
}

/** A built file as served: its bytes, validator and compressed form, kept while the file stays the same. */
interface CachedFile extends Encoded {
  size: number;
  mtimeMs: number;
  etag: string;
}

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|wasm)|image\/svg)/;
/** Static files the build left uncompressed are compressed once, as strongly as the build would. */
const STATIC_GZIP_LEVEL = 9;

/**
 * A compressed copy the build wrote beside a file; null when there is none or it is older than the file
 * (the file was built again without it).
 */
async function readyCompressed(path: string, sourceMtimeMs: number): Promise<Buffer | null> {
  try {
    const info = await fs.stat(path);
    if (!info.isFile() || info.mtimeMs < sourceMtimeMs) return null;
    return await fs.readFile(path);
  } catch {
    return null;
  }
}

function createFileCache() {
  const files = new Map<string, CachedFile>();
  let total = 0;
  return async (file: string): Promise<CachedFile | null> => {
    let info: Awaited<ReturnType<typeof fs.stat>>;
    try {
      info = await fs.stat(file);
      if (!info.isFile()) return null;
    } catch {
      return null;
    }
    const kept = files.get(file);
    if (kept && kept.size === info.size && kept.mtimeMs === info.mtimeMs) return kept;
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(file);
    } catch {
      return null;
    }
    const etag = `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 22)}"`;
    const entry: CachedFile = { bytes, size: info.size, mtimeMs: info.mtimeMs, etag };
    const gzipped = await readyCompressed(`${file}.gz`, info.mtimeMs);
    if (gzipped) entry.gzip = Promise.resolve(gzipped);
    entry.brotli = (await readyCompressed(`${file}.br`, info.mtimeMs)) ?? undefined;
    if (kept) {
      files.delete(file);
      total -= kept.bytes.length;
    }
    if (bytes.length <= MAX_CACHED_FILE && total + bytes.length <= MAX_CACHED_FILES_BYTES) {
      files.set(file, entry);
      total += bytes.length;
    }
    return entry;
  };
}

async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  rootDir: string,
  files: ReturnType<typeof createFileCache>,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, 405, "Method not allowed", { Allow: "GET, HEAD" });
    return;
  }
  const found = await locateStaticFile(rootDir, req.url);
  if (found.kind === "forbidden") {
    sendText(res, 403, "Forbidden");
    return;
  }
  if (found.kind === "missing") {
    sendText(res, 404, "Not found");
    return;
  }
  const file = await files(found.path);
  if (!file) {
    sendText(res, 404, "Not found");
    return;
  }
  const type = mimeFor(found.path);
  const path = targetPath(req.url) ?? "";
  // The entity tag names the file's content; the compressed answer has the same, so it is weak there.
  const compressible = COMPRESSIBLE.test(type) && file.bytes.length >= MIN_COMPRESSED_BYTES;
  const etag = compressible ? `W/${file.etag}` : file.etag;
  const headers: OutgoingHttpHeaders = {
    "Content-Type": type,
    "Cache-Control": HASHED_ASSET.test(path) ? LONG_LIVED : "no-cache",
    ETag: etag,
  };
  if (compressible) headers.Vary = "Accept-Encoding";
  const asked = req.headers["if-none-match"];
  if (asked !== undefined && matchesEtag(asked, file.etag)) {
    res.writeHead(304, {
      ...PAGE_HEADERS,
      ETag: etag,
      "Cache-Control": headers["Cache-Control"],
      ...(compressible ? { Vary: "Accept-Encoding" } : {}),
    });
    res.end();
    return;
  }
  // Node leaves the body out of HEAD answers but keeps the headers of the GET answer.
  if (!compressible) {
    send(res, 200, file.bytes, type, "no-cache", headers);
    return;
  }
  if (!file.gzip) void gzipOf(file, STATIC_GZIP_LEVEL).catch(() => undefined);
  await sendEncoded(req, res, 200, file, headers);
}

/** Whether an `If-None-Match` list names the entity tag, compared weakly. */
function matchesEtag(header: string | string[], etag: string): boolean {
  const text = Array.isArray(header) ? header.join(",") : header;
  if (text.trim() === "*") return true;
  return text.split(",").some((part) => part.trim().replace(/^W\//, "") === etag);
}

function createRequestHandler(
  options: LanServerOptions,
  api: ApiContext,
  prove: (socket: Socket) => void = () => {},
) {
  const files = createFileCache();
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      if (!isAllowedHost(req.headers.host)) {
        sendText(res, 403, "Forbidden");
        return;
      }
      if (isPaired(req, api)) prove(req.socket);
      if (await handleApi(req, res, api)) return;
      if (options.devOrigin) {
        forwardToDevServer(req, res, options.devOrigin);
        return;
      }
      await serveStatic(req, res, options.rootDir, files);
    } catch {
      if (!res.headersSent) sendText(res, 500, "Server error");
      else res.destroy();
    }
  };
}

function listenOnce(server: Server, port: number, host: string): Promise<void> {
  return new Promise((done, fail) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      fail(error);
    };
    const onListening = () => {
      server.off("error", onError);
      done();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, host);
  });
}

/**
 * Closes connections beyond the limit per remote address as they arrive, and keeps the unproven ones
 * (no request with the key yet) within their share by closing the oldest of them, silent ones first.
 * Returns how a connection is marked proven.
 */
function manageConnections(
  server: Server,
  limits: { total: number; perAddress: number; unproven: number },
): (socket: Socket) => void {
  const open = new Map<string, number>();
  let total = 0;
  // In order of arrival; a socket leaves when it closes or proves itself.
  const unproven = new Set<Socket>();
  const spoken = new WeakSet<Socket>();
  server.on("request", (req: IncomingMessage) => spoken.add(req.socket));
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    if (unproven.size >= limits.unproven || total >= limits.total) {
      let victim: Socket | undefined;
      for (const candidate of unproven)
        if (!spoken.has(candidate)) {
          victim = candidate;
          break;
        }
      victim ??= unproven.values().next().value;
      // Every place is held by a proven connection: the new one waits for a free place elsewhere.
      if (!victim) {
        socket.destroy();
        return;
      }
      unproven.delete(victim);
      victim.destroy();
    }
    open.set(address, count);
    total += 1;
    socket.once("close", () => {
      total -= 1;
      unproven.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    unproven.add(socket);
  });
  return (socket) => {
    unproven.delete(socket);
  };
}

export async function startLanServer(options: LanServerOptions): Promise<LanServerHandle> {
  let addresses: { port: number; urls: string[]; lanUrls: string[] } | null = null;
  const api: ApiContext = {
    store: options.store,
    pairing: options.pairing,
    pairingEverywhere: options.pairingEverywhere,
    teacher: options.teacher,
    now: options.now,
    pairBodyMs: options.pairBodyMs,
    slots: createBodySlots(
      options.maxBufferedBodies ?? MAX_BUFFERED_BODIES,
      options.maxWaitingBodies ?? MAX_WAITING_BODIES,
    ),
    answers: createStateAnswers(),
    addresses: () => addresses ?? { port: 0, urls: [], lanUrls: [] },
  };
  let prove: (socket: Socket) => void = () => {};
  const server = createServer(
    {
      headersTimeout: options.headersTimeoutMs ?? LAN_HEADERS_TIMEOUT_MS,
      requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
      // How often the time-outs above are enforced; the default would let a stalled client stay 30 s longer.
      connectionsCheckingInterval: 1000,
    },
    createRequestHandler(options, api, (socket) => prove(socket)),
  );
  const maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
  // Room above the limit, so a new connection arrives here and can take an unproven one's place.
  server.maxConnections = maxConnections + 64;
  prove = manageConnections(server, {
    total: maxConnections,
    perAddress: options.maxConnectionsPerAddress ?? MAX_CONNECTIONS_PER_ADDRESS,
    unproven: Math.min(options.maxUnprovenConnections ?? MAX_UNPROVEN_CONNECTIONS, maxConnections),
  });
  const firstPort = options.port ?? DEFAULT_PORT;
  const host = options.host ?? DEFAULT_LISTEN_HOST;
  let lastError: unknown = null;
  let bound = false;
  for (let attempt = 0; attempt < MAX_PORT_TRIES; attempt += 1) {
    try {
      await listenOnce(server, firstPort + attempt, host);
      bound = true;
      break;
    } catch (error) {
      lastError = error;
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || firstPort === 0) throw error;
    }
  }
  if (!bound) throw lastError;
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : firstPort;
  const urls = buildLanUrls(port, collectLanIPv4s(options.interfaces));
  addresses = { port, urls, lanUrls: urls.slice(1) };
  let stopping: Promise<void> | null = null;
  return {
    port,
    urls,
    lanUrls: urls.slice(1),
    stop() {
      stopping ??= new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      return stopping;
    },
  };
}
