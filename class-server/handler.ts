// The class server's HTTP face, written against the Fetch API only: routes, body limits, CORS and the
// German error answers. What runs around it (storage, clock, limits) comes in through the context.

import type { JsonObject } from "../src/core/json.ts";
import { BODY_LIMIT, parseBody, Refusal, TEXTS } from "./rules.ts";
import type { ClassStore } from "./store.ts";

export interface RequestContext {
  store: ClassStore;
  /** Answer every path with the service information, like a freshly set up platform program. */
  testProgram: boolean;
  /**
   * Seconds the client must wait before this request may pass, 0 to let it pass. A lookup that passes is
   * settled with `settle` once its answer tells whether it found its code.
   */
  admit(lookup: boolean): Promise<Admission>;
}

export interface Admission {
  wait: number;
  settle?: (missed: boolean) => void;
}

/** What a request says beside its path and body. */
export interface RequestHeaders {
  /** The owner key of the class, grade or challenge it changes; empty when none came. */
  ownerKey: string;
  /** The key under which a points post counts once; empty when none came. */
  idempotencyKey: string;
}

/** The header that carries the owner key of a class, grade or challenge. */
export const OWNER_KEY_HEADER = "X-Owner-Key";
export const IDEMPOTENCY_KEY_HEADER = "Idempotency-Key";

const TEST_PROGRAM_INFO = { ok: true, service: "zifferlux-testprogramm", hasClasses: false };

/** `name`: the code or id the path names (its one group), decoded; empty where the path names none. */
type Run = (
  store: ClassStore,
  name: string,
  body: JsonObject,
  headers: RequestHeaders,
) => Promise<JsonObject> | JsonObject;

interface Route {
  method: string;
  pattern: RegExp;
  run: Run;
  /** The request names a code, in its path or its body. */
  lookup: boolean;
  /** 201 for the requests that create a class, grade or challenge. */
  status?: number;
}

const ROUTES: Route[] = [
  { method: "GET", pattern: /^\/$/, run: (s) => s.serviceInfo(), lookup: false },
  { method: "POST", pattern: /^\/classes$/, run: (s, _, b) => s.createClass(b), lookup: false, status: 201 },
  { method: "GET", pattern: /^\/classes\/([^/]+)$/, run: (s, c) => s.getClass(c), lookup: true },
  {
    method: "DELETE",
    pattern: /^\/classes\/([^/]+)$/,
    run: (s, c, _, h) => s.deleteClass(c, h.ownerKey),
    lookup: true,
  },
  {
    method: "POST",
    pattern: /^\/classes\/([^/]+)\/points$/,
    run: (s, c, b, h) => s.addPoints(c, b, h.idempotencyKey),
    lookup: true,
  },
  { method: "POST", pattern: /^\/grades$/, run: (s, _, b) => s.createGrade(b), lookup: false, status: 201 },
  { method: "GET", pattern: /^\/grades\/([^/]+)$/, run: (s, c) => s.getGrade(c), lookup: true },
  {
    method: "DELETE",
    pattern: /^\/grades\/([^/]+)$/,
    run: (s, c, _, h) => s.deleteGrade(c, h.ownerKey),
    lookup: true,
  },
  {
    method: "PUT",
    pattern: /^\/grades\/([^/]+)\/classes$/,
    run: (s, c, b, h) => s.updateGradeClasses(c, b, h.ownerKey),
    lookup: true,
  },
  {
    method: "POST",
    pattern: /^\/challenges$/,
    run: (s, _, b) => s.createChallenge(b),
    lookup: true,
    status: 201,
  },
  { method: "GET", pattern: /^\/challenges\/([^/]+)$/, run: (s, i) => s.getChallenge(i), lookup: true },
  {
    method: "PUT",
    pattern: /^\/challenges\/([^/]+)$/,
    run: (s, i, b, h) => s.updateChallenge(i, b, h.ownerKey),
    lookup: true,
  },
  {
    method: "DELETE",
    pattern: /^\/challenges\/([^/]+)$/,
    run: (s, i, _, h) => s.deleteChallenge(i, h.ownerKey),
    lookup: true,
  },
];

const CORS = { "Access-Control-Allow-Origin": "*" };

export function json(status: number, value: unknown, extra: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: {
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      ...CORS,
      ...extra,
    },
  });
}

/** The body as a JSON object, read no further than the limit. */
async function readBody(request: Request): Promise<JsonObject> {
  const declared = Number(request.headers.get("Content-Length"));
  if (Number.isFinite(declared) && declared > BODY_LIMIT) throw new Refusal(413, TEXTS.tooLarge);
  if (!request.body) return {};
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > BODY_LIMIT) {
      await reader.cancel().catch(() => undefined);
      throw new Refusal(413, TEXTS.tooLarge);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return parseBody(new TextDecoder().decode(bytes));
}

function pathOf(url: string): string | null {
  try {
    return new URL(url).pathname.replace(/\/+$/, "") || "/";
  } catch {
    return null;
  }
}

export async function handleRequest(request: Request, context: RequestContext): Promise<Response> {
  const method = request.method;
  if (method === "OPTIONS") {
    return new Response(null, {
      status: 204,
      headers: {
        ...CORS,
        "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE",
        "Access-Control-Allow-Headers": `Accept, Content-Type, ${OWNER_KEY_HEADER}, ${IDEMPOTENCY_KEY_HEADER}`,
        "Access-Control-Max-Age": "600",
      },
    });
  }
  const path = pathOf(request.url);
  const matching = path === null ? [] : ROUTES.filter((route) => route.pattern.test(path));
  const route = matching.find((r) => r.method === method);
  const admission = await context.admit(route?.lookup ?? false);
  if (admission.wait > 0) {
    return json(429, { error: TEXTS.tooMany }, { "Retry-After": String(admission.wait) });
  }
  const answer = await answerRoute(request, context, path, route, matching.length > 0);
  admission.settle?.(answer.status === 404);
  return answer;
}

async function answerRoute(
  request: Request,
  context: RequestContext,
  path: string | null,
  route: Route | undefined,
  pathKnown: boolean,
): Promise<Response> {
  if (context.testProgram) return json(200, TEST_PROGRAM_INFO);
  if (path === null) return json(400, { error: TEXTS.badPath });
  if (!route) return pathKnown ? json(405, { error: TEXTS.noMethod }) : json(404, { error: TEXTS.noPath });
  try {
    const [, named = ""] = route.pattern.exec(path) ?? [];
    const name = decodeURIComponent(named);
    const body = route.method === "POST" || route.method === "PUT" ? await readBody(request) : {};
    const headers: RequestHeaders = {
      ownerKey: request.headers.get(OWNER_KEY_HEADER)?.trim() ?? "",
      idempotencyKey: request.headers.get(IDEMPOTENCY_KEY_HEADER)?.trim() ?? "",
    };
    const answer = await route.run(context.store, name, body, headers);
    return json(route.status ?? 200, answer);
  } catch (error) {
    if (error instanceof Refusal) return json(error.status, { error: error.message });
    if (error instanceof URIError) return json(400, { error: TEXTS.badPath });
    console.error("class server failure:", error instanceof Error ? error.message : String(error));
    return json(500, { error: TEXTS.internal });
  }
}
