// The benchmark's baseline: the Node class server as it was before the Worker, data in memory only.

import { randomInt } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { BODY_LIMIT, parseBody, Refusal, TEXTS } from "../../class-server/rules.ts";
import { createClassServerRules, emptyData } from "./store.ts";

/**
 * A caller may supply its own clock; without one the rules use the system time.
 */
export interface ClassServerOptions {
  now?: () => number;
}

export interface RunningClassServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * The extra headers are spread last, so they can add to the fixed ones or replace them, as the 413
 * answer does with Connection.
 */
function send(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    "Access-Control-Allow-Origin": "*",
    ...extra,
  });
  res.end(body);
}

function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Counts bytes as they arrive instead of relying on a declared length. A body of exactly
      // BODY_LIMIT bytes still passes.
      if (size > BODY_LIMIT) {
        // The rest is not read; the connection closes once the answer is out, so the client still sees 413.
        req.pause();
        reject(new Refusal(413, TEXTS.tooLarge));
        return;
      }
      chunks.push(chunk);
    });
    req.on("error", reject);
    req.on("end", () => {
      // The chunks are joined before decoding, so a character split between two of them survives.
      // What parseBody throws has to be caught here: thrown out of an event handler, it would not
      // reach the promise.
      try {
        resolve(parseBody(Buffer.concat(chunks).toString("utf8")));
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** `name`: the code or id the path names (its one group), decoded; empty where the path names none. */
type Route = (name: string, body: Record<string, unknown>) => unknown;

interface RouteEntry {
  method: string;
  pattern: RegExp;
  run: Route;
  /** 201 for the requests that create a class, grade or challenge. */
  status?: number;
}

/**
 * Resolves once the server accepts connections. Each call starts with empty data of its own, so
 * two servers share nothing.
 */
export async function startBaselineServer(options: ClassServerOptions = {}): Promise<RunningClassServer> {
  const now = options.now ?? (() => Date.now());
  const rules = createClassServerRules({ data: emptyData(), now, randomIndex: (n) => randomInt(n) });

  // The patterns are anchored and a name cannot contain a slash, so /classes/A/points does not
  // match the route of /classes/A. Each pair of method and path occurs once, so the order is free.
  const routes: RouteEntry[] = [
    { method: "GET", pattern: /^\/$/, run: () => rules.serviceInfo() },
    {
      method: "POST",
      pattern: /^\/classes$/,
      run: (_, b) => rules.createClass(b),
      status: 201,
    },
    { method: "GET", pattern: /^\/classes\/([^/]+)$/, run: (c) => rules.getClass(c) },
    { method: "DELETE", pattern: /^\/classes\/([^/]+)$/, run: (c) => rules.deleteClass(c) },
    {
      method: "POST",
      pattern: /^\/classes\/([^/]+)\/points$/,
      run: (c, b) => rules.addPoints(c, b),
    },
    {
      method: "POST",
      pattern: /^\/grades$/,
      run: (_, b) => rules.createGrade(b),
      status: 201,
    },
    { method: "GET", pattern: /^\/grades\/([^/]+)$/, run: (c) => rules.getGrade(c) },
    { method: "DELETE", pattern: /^\/grades\/([^/]+)$/, run: (c) => rules.deleteGrade(c) },
    {
      method: "PUT",
      pattern: /^\/grades\/([^/]+)\/classes$/,
      run: (c, b) => rules.updateGradeClasses(c, b),
    },
    {
      method: "POST",
      pattern: /^\/challenges$/,
      run: (_, b) => rules.createChallenge(b),
      status: 201,
    },
    {
      method: "GET",
      pattern: /^\/challenges\/([^/]+)$/,
      run: (i) => rules.getChallenge(i),
    },
    {
      method: "PUT",
      pattern: /^\/challenges\/([^/]+)$/,
      run: (i, b) => rules.updateChallenge(i, b),
    },
    {
      method: "DELETE",
      pattern: /^\/challenges\/([^/]+)$/,
      run: (i) => rules.deleteChallenge(i),
    },
  ];

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    // Answered before any routing, so a browser's preflight succeeds for every path.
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
    let path: string;
    try {
      // The base only makes the relative request URL parseable. Query and trailing slashes go:
      // /classes/A/?x=1 becomes /classes/A, and a bare / is trimmed to nothing and put back.
      path = new URL(req.url ?? "/", "http://localhost").pathname.replace(/\/+$/, "") || "/";
    } catch {
      send(res, 400, { error: "Der Pfad ist ungültig." });
      return;
    }
    // Collected by path alone first, to tell a wrong method from an unknown path: PUT /classes
    // gets 405, /other gets 404.
    const matching = routes.filter((route) => route.pattern.test(path));
    const route = matching.find((r) => r.method === method);
    if (!route) {
      // Drains a body nobody will read, so the connection can carry the next request.
      req.resume();
      if (matching.length > 0) send(res, 405, { error: "Diese Methode ist hier nicht erlaubt." });
      else send(res, 404, { error: "Diesen Pfad gibt es nicht." });
      return;
    }
    try {
      const [, named = ""] = route.pattern.exec(path) ?? [];
      // Decoded only after matching, so an encoded slash stays part of the name. A malformed
      // escape throws URIError, answered with 400 below.
      const name = decodeURIComponent(named);
      const hasBody = method === "POST" || method === "PUT";
      if (!hasBody) req.resume();
      const body = hasBody ? await readBody(req) : {};
      // The result is not awaited, so the rules must answer synchronously; a promise would be sent
      // as an empty object. A Refusal they throw is answered with its own status.
      const answer = route.run(name, body);
      send(res, route.status ?? 200, answer);
    } catch (error) {
      // Part of the body is still unread here, so this connection cannot serve another request.
      if (error instanceof Refusal && error.status === 413) {
        send(res, 413, { error: error.message }, { Connection: "close" });
        res.on("finish", () => req.socket.destroy());
      } else if (error instanceof Refusal) send(res, error.status, { error: error.message });
      else if (error instanceof URIError) send(res, 400, { error: "Der Pfad ist ungültig." });
      else send(res, 500, { error: "Interner Fehler des Klassen-Servers." });
    }
  }

  const server = createServer((req, res) => {
    // Last resort for an error thrown while answering. Once headers are out, a second writeHead
    // would throw, hence the check.
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, { error: "Interner Fehler des Klassen-Servers." });
    });
  });
  // Milliseconds: a client has 30 s for the whole request and 10 s for its headers.
  server.requestTimeout = 30_000;
  server.headersTimeout = 10_000;

  const host = "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen into a rejection; taken off again once the server listens.
    server.once("error", reject);
    server.listen(0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  // The system chose the port, so it can be read only after listening has begun.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        // close takes no new connections but waits for the open ones; ending those right after
        // lets its callback come without waiting for idle clients.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
