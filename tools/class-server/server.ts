// A small class server for development, demos and tests. It speaks the protocol the pages' client
// expects; it keeps its data in memory or in a JSON state file.

import { randomInt } from "node:crypto";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { isObject } from "../../src/core/json.ts";
import {
  type ClassServerData,
  createClassServerRules,
  emptyData,
  fromStateJson,
  Refusal,
  toStateJson,
} from "./store.ts";

/**
 * Describes a fixed window: it opens with a client's first request, does not slide, and is
 * replaced at the first request after it has run out.
 */
export interface RateLimit {
  /** Requests allowed per client and window; 0 turns the limit off. */
  requests: number;
  windowMs: number;
}

export interface ClassServerOptions {
  /** 0 or missing: a free port. */
  port?: number;
  /** Address to listen on; loopback unless told otherwise. */
  host?: string;
  /** JSON file that keeps the data between runs; memory only when missing. */
  stateFile?: string;
  /** Answer every path with the service information, like a freshly set up platform program. */
  testProgram?: boolean;
  rateLimit?: RateLimit;
  /**
   * Current time in milliseconds. The rules, the rate windows and the name of a state file set
   * aside all use it, so one function moves them together.
   */
  now?: () => number;
  /** A random whole number from 0 to n − 1; the platform's random source by default. */
  randomIndex?: (n: number) => number;
}

export interface RunningClassServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * 65,536 bytes as received, not characters; a body of exactly this size is still accepted.
 */
const BODY_LIMIT = 64 * 1024;
const TEST_PROGRAM_INFO = { ok: true, service: "zifferlux-testprogramm", hasClasses: false };

function loadState(file: string | undefined, now: number): ClassServerData {
  if (!file || !existsSync(file)) return emptyData();
  const data = fromStateJson(readFileSync(file, "utf8"));
  if (data) return data;
  // Keep an unreadable file aside instead of overwriting it with the next save.
  renameSync(file, `${file}.unlesbar-${now}`);
  return emptyData();
}

function saveState(file: string | undefined, data: ClassServerData): void {
  if (!file) return;
  // Written beside the target and then renamed over it, so a process that dies during the write
  // leaves the previous state file whole.
  const temp = `${file}.tmp`;
  writeFileSync(temp, toStateJson(data));
  renameSync(temp, file);
}

function send(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  // Turned into text before the headers go out, so a value that cannot be serialised still lets
  // handle answer 500.
  const body = JSON.stringify(value);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    "Access-Control-Allow-Origin": "*",
    ...extra,
  });
  res.end(body);
}

/**
 * Accepts nothing but a JSON object, so the rules can look up fields without checking the outer
 * form. An oversized or unfit body rejects with a Refusal that carries the status to send.
 */
function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      // Checked as the data arrives, so an oversized body is turned down without being held in
      // memory in full.
      size += chunk.length;
      if (size > BODY_LIMIT) {
        // The rest is not read; the connection closes once the answer is out, so the client still sees 413.
        req.pause();
        reject(new Refusal(413, "Die Anfrage ist zu groß."));
        return;
      }
      chunks.push(chunk);
    });
    req.on("error", reject);
    req.on("end", () => {
      // Joined before decoding, because a character of several bytes, such as ß, can be split
      // between two chunks.
      const source = Buffer.concat(chunks).toString("utf8");
      // An empty body counts as an empty object; what to do about missing fields is then up to the
      // rules.
      if (!source.trim()) return resolve({});
      try {
        const value: unknown = JSON.parse(source);
        if (isObject(value)) {
          resolve(value);
        } else reject(new Refusal(400, "Die Anfrage muss ein JSON-Objekt sein."));
      } catch {
        reject(new Refusal(400, "Die Anfrage war kein gültiges JSON."));
      }
    });
  });
}

/**
 * Returns a function that counts one request and gives the seconds to wait, or 0 when it may go
 * ahead. With 2 requests per 60,000 ms from time 0, a third at 15,500 leaves 44,500 ms, which
 * rounds up to 45.
 */
function createRateCounter(limit: RateLimit | undefined, now: () => number) {
  const windows = new Map<string, { start: number; count: number }>();
  return (client: string): number => {
    if (!limit || limit.requests <= 0) return 0;
    const at = now();
    let entry = windows.get(client);
    if (!entry || at - entry.start >= limit.windowMs) {
      // Keeps the map from growing without end: once it holds more than 10,000 clients, all counts
      // are dropped and everyone starts a new window.
      if (windows.size > 10_000) windows.clear();
      entry = { start: at, count: 0 };
      windows.set(client, entry);
    }
    // Refused requests count as well, but they leave start alone and so do not lengthen the wait.
    entry.count++;
    // Seconds until the window ends when the limit is exceeded, else 0.
    return entry.count > limit.requests
      ? Math.max(1, Math.ceil((entry.start + limit.windowMs - at) / 1000))
      : 0;
  };
}

/**
 * Receives the decoded path parts in the order of the pattern's groups. Its result is sent without
 * await, so it must not be a promise.
 */
type Route = (params: string[], body: Record<string, unknown>) => unknown;

interface RouteEntry {
  method: string;
  pattern: RegExp;
  run: Route;
  /**
   * True makes handle write the state file after run; a changing route without it could lose its
   * change at a restart.
   */
  changes: boolean;
  /** 201 for the requests that create a class, grade or challenge. */
  status?: number;
}

/**
 * Loads the data, builds rules and routes around it, and resolves once the port is open. The rules
 * and saveState share one data object, so the rules have to change it in place for a save to
 * include their work.
 */
export async function startClassServer(options: ClassServerOptions = {}): Promise<RunningClassServer> {
  const now = options.now ?? (() => Date.now());
  const data = loadState(options.stateFile, now());
  const rules = createClassServerRules({
    data,
    now,
    randomIndex: options.randomIndex ?? ((n) => randomInt(n)),
  });
  const overLimit = createRateCounter(options.rateLimit, now);

  // The patterns are anchored and a group takes one path segment, so no method and path fit two
  // entries. They are tested on the still encoded path: %2F stays inside its segment until handle
  // decodes the parts.
  const routes: RouteEntry[] = [
    { method: "GET", pattern: /^\/$/, run: () => rules.serviceInfo(), changes: false },
    {
      method: "POST",
      pattern: /^\/classes$/,
      run: (_, b) => rules.createClass(b),
      changes: true,
      status: 201,
    },
    { method: "GET", pattern: /^\/classes\/([^/]+)$/, run: ([c]) => rules.getClass(c), changes: false },
    { method: "DELETE", pattern: /^\/classes\/([^/]+)$/, run: ([c]) => rules.deleteClass(c), changes: true },
    {
      method: "POST",
      pattern: /^\/classes\/([^/]+)\/points$/,
      run: ([c], b) => rules.addPoints(c, b),
      changes: true,
    },
    {
      method: "POST",
      pattern: /^\/grades$/,
      run: (_, b) => rules.createGrade(b),
      changes: true,
      status: 201,
    },
    { method: "GET", pattern: /^\/grades\/([^/]+)$/, run: ([c]) => rules.getGrade(c), changes: false },
    { method: "DELETE", pattern: /^\/grades\/([^/]+)$/, run: ([c]) => rules.deleteGrade(c), changes: true },
    {
      method: "PUT",
      pattern: /^\/grades\/([^/]+)\/classes$/,
      run: ([c], b) => rules.updateGradeClasses(c, b),
      changes: true,
    },
    {
      method: "POST",
      pattern: /^\/challenges$/,
      run: (_, b) => rules.createChallenge(b),
      changes: true,
      status: 201,
    },
    {
      method: "GET",
      pattern: /^\/challenges\/([^/]+)$/,
      run: ([i]) => rules.getChallenge(i),
      changes: false,
    },
    {
      method: "PUT",
      pattern: /^\/challenges\/([^/]+)$/,
      run: ([i], b) => rules.updateChallenge(i, b),
      changes: true,
    },
    {
      method: "DELETE",
      pattern: /^\/challenges\/([^/]+)$/,
      run: ([i]) => rules.deleteChallenge(i),
      changes: true,
    },
  ];

  // The order of the steps matters: a preflight is answered before the limit and does not count,
  // while answers in test program mode do count. Routing comes last.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    if (method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE",
        "Access-Control-Allow-Headers": "Accept, Content-Type",
        "Access-Control-Max-Age": "600",
      });
      res.end();
      return;
    }
    const retryAfter = overLimit(req.socket.remoteAddress ?? "");
    if (retryAfter > 0) {
      // Discards the body, so that unread data does not block the connection for the next request.
      req.resume();
      send(
        res,
        429,
        { error: "Zu viele Anfragen. Bitte kurz warten." },
        { "Retry-After": String(retryAfter) },
      );
      return;
    }
    if (options.testProgram) {
      req.resume();
      send(res, 200, TEST_PROGRAM_INFO);
      return;
    }
    let path: string;
    try {
      // The query is dropped and trailing slashes go, so /classes/ becomes /classes. The root
      // turns empty that way and is put back to a single slash.
      path = new URL(req.url ?? "/", "http://localhost").pathname.replace(/\/+$/, "") || "/";
    } catch {
      send(res, 400, { error: "Der Pfad ist ungültig." });
      return;
    }
    // Matching by path first separates a known path with the wrong method, such as GET /classes
    // with 405, from an unknown path with 404.
    const matching = routes.filter((route) => route.pattern.test(path));
    const route = matching.find((r) => r.method === method);
    if (!route) {
      req.resume();
      if (matching.length > 0) send(res, 405, { error: "Diese Methode ist hier nicht erlaubt." });
      else send(res, 404, { error: "Diesen Pfad gibt es nicht." });
      return;
    }
    try {
      // Decoded inside the try, because a broken percent sequence throws a URIError, which becomes
      // a 400 below.
      const params = (route.pattern.exec(path)?.slice(1) ?? []).map((p) => decodeURIComponent(p));
      const hasBody = method === "POST" || method === "PUT";
      if (!hasBody) req.resume();
      const body = hasBody ? await readBody(req) : {};
      // Nothing is awaited from here until the save is done, so no other request can change the
      // data in between. Saving before sending means that a client hears of success only after the
      // file is written.
      const answer = route.run(params, body);
      if (route.changes) saveState(options.stateFile, data);
      send(res, route.status ?? 200, answer);
    } catch (error) {
      if (error instanceof Refusal && error.status === 413) {
        send(res, 413, { error: error.message }, { Connection: "close" });
        // readBody has stopped reading, so the rest of the body would hold up the connection. It
        // is cut only after the answer has been handed over.
        res.on("finish", () => req.socket.destroy());
      } else if (error instanceof Refusal) send(res, error.status, { error: error.message });
      else if (error instanceof URIError) send(res, 400, { error: "Der Pfad ist ungültig." });
      else send(res, 500, { error: "Interner Fehler des Klassen-Servers." });
    }
  }

  const server = createServer((req, res) => {
    // Catches what is thrown outside the try in handle, which would otherwise be an unhandled
    // rejection. Once headers are out, no second answer is possible.
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, { error: "Interner Fehler des Klassen-Servers." });
    });
  });
  // A client gets 10 seconds for its headers and 30 for the whole request, so a stalled one cannot
  // hold its connection indefinitely.
  server.requestTimeout = 30_000;
  server.headersTimeout = 10_000;

  const host = options.host ?? "127.0.0.1";
  // A port that is already taken makes startClassServer reject instead of returning a server that
  // does not listen.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  // Asks for the actual port, since port 0 lets the system choose one.
  const port = (server.address() as AddressInfo).port;
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        // The callback of close runs when the last connection has ended. Connections kept alive
        // could delay that, so all are cut right after.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
