// The class server as one program for the cloud platform; `npm run class-server` runs the same program on
// this machine. Data in D1, request limits in one Durable Object per client address.

import { type Admission, handleRequest, json, type RequestContext } from "./handler.ts";
import {
  clientKey,
  type LimiterAnswer,
  type LimiterRequest,
  type LimitRule,
  RateLimiterObject,
} from "./limiter.ts";
import type { D1Database, DurableObjectNamespace, Fetcher } from "./platform.ts";
import { LIMIT_DEFAULTS, TEXTS } from "./rules.ts";
import { createClassStore } from "./store.ts";

/** The limiter as the runtime builds it, from its state alone; this file is the Worker's clock. */
export class RateLimiter extends RateLimiterObject {
  constructor(state: ConstructorParameters<typeof RateLimiterObject>[0]) {
    super(state, {
      now: () => Date.now(),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
  }
}

export interface Env {
  DB: D1Database;
  LIMITER?: DurableObjectNamespace;
  /** Secret key of the class ids in standings; never beside the data. */
  STANDINGS_KEY?: string;
  /** Key of the limiter's client names; the standings key when not set. */
  LIMITER_SALT?: string;
  /** Only where tests run the program: the clock to use instead of the platform's. */
  CLOCK?: Fetcher;
  TEST_PROGRAM?: string;
  RATE_LIMIT?: string;
  RATE_WINDOW_SECONDS?: string;
  MISS_LIMIT?: string;
  MISS_WINDOW_SECONDS?: string;
  /**
   * Only where the local runner's front stands before the program: the key it sends along, so that a
   * client address is believed only from it and not from whoever reaches the runtime's own port.
   */
  FRONT_KEY?: string;
}

const DEFAULTS = LIMIT_DEFAULTS;

function whole(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

const encoder = new TextEncoder();
const keys = new Map<string, Promise<CryptoKey>>();

function hmacKey(secret: string): Promise<CryptoKey> {
  let key = keys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey("raw", encoder.encode(secret), { name: "HMAC", hash: "SHA-256" }, false, [
      "sign",
    ]);
    keys.set(secret, key);
  }
  return key;
}

async function hmacHex(secret: string, message: string): Promise<string> {
  const signature = await crypto.subtle.sign("HMAC", await hmacKey(secret), encoder.encode(message));
  return [...new Uint8Array(signature)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", encoder.encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** Compares two texts in a time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  const x = encoder.encode(a);
  const y = encoder.encode(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

async function currentTime(env: Env): Promise<number> {
  if (!env.CLOCK) return Date.now();
  const told = Number(await (await env.CLOCK.fetch("http://clock/")).text());
  return Number.isFinite(told) ? told : Date.now();
}

/** The part of the platform's execution context the Worker uses: work that may end after the answer. */
export interface WorkContext {
  waitUntil(promise: Promise<unknown>): void;
}

function createLimits(env: Env, secret: string, address: string | null, now: number, work?: WorkContext) {
  const requests: LimitRule = {
    limit: whole(env.RATE_LIMIT, DEFAULTS.rateLimit),
    windowMs: whole(env.RATE_WINDOW_SECONDS, DEFAULTS.rateWindow) * 1000,
  };
  const misses: LimitRule = {
    limit: whole(env.MISS_LIMIT, DEFAULTS.missLimit),
    windowMs: whole(env.MISS_WINDOW_SECONDS, DEFAULTS.missWindow) * 1000,
  };
  const namespace = env.LIMITER;
  const off = !namespace || (requests.limit === 0 && misses.limit === 0);
  // The object is named by a keyed hash, so the platform keeps no address in the clear.
  let stub: Promise<Fetcher> | undefined;
  const limiter = () => {
    stub ??= hmacHex(secret, `client:${clientKey(address)}`).then((name) =>
      (namespace as DurableObjectNamespace).get((namespace as DurableObjectNamespace).idFromName(name)),
    );
    return stub;
  };
  async function ask(
    change: Pick<LimiterRequest, "op" | "lookup" | "ticket" | "missed">,
  ): Promise<LimiterAnswer> {
    const body: LimiterRequest = { now, ...change, requests, misses };
    try {
      const answer = await (await limiter()).fetch("http://limiter/", {
        method: "POST",
        body: JSON.stringify(body),
      });
      const raw = (await answer.json()) as Partial<LimiterAnswer>;
      return {
        wait: typeof raw.wait === "number" && raw.wait > 0 ? raw.wait : 0,
        ticket: typeof raw.ticket === "number" ? raw.ticket : undefined,
      };
    } catch {
      // A limiter that cannot be reached does not take the service down for the schools.
      return { wait: 0 };
    }
  }
  return {
    async admit(lookup: boolean): Promise<Admission> {
      if (off) return { wait: 0 };
      const { wait, ticket } = await ask({ op: "take", lookup });
      if (ticket === undefined) return { wait };
      const settle = (missed: boolean) => {
        // Told after the answer is out, so that settling costs the client no time.
        const told = ask({ op: "settle", lookup: true, ticket, missed });
        work?.waitUntil(told);
      };
      return { wait, settle };
    },
  };
}

export default {
  async fetch(request: Request, env: Env, work?: WorkContext): Promise<Response> {
    const secret = env.STANDINGS_KEY ?? "";
    if (secret.length < 16) {
      console.error("class server: the secret STANDINGS_KEY is missing or shorter than 16 characters");
      return json(500, { error: TEXTS.internal });
    }
    if (env.FRONT_KEY && !sameText(request.headers.get("X-Front-Key") ?? "", env.FRONT_KEY)) {
      return json(403, { error: TEXTS.notThroughFront });
    }
    const now = await currentTime(env);
    const store = createClassStore({
      db: env.DB,
      now,
      classIdOf: async (code) => `c${(await hmacHex(secret, `class:${code}`)).slice(0, 16)}`,
      gradeIdOf: async (code) => `g${(await hmacHex(secret, `grade:${code}`)).slice(0, 16)}`,
      ownerHashOf: sha256Hex,
      randomBytes: (bytes) => {
        crypto.getRandomValues(bytes);
      },
    });
    const context: RequestContext = {
      store,
      testProgram: env.TEST_PROGRAM === "1",
      ...createLimits(env, env.LIMITER_SALT || secret, request.headers.get("CF-Connecting-IP"), now, work),
    };
    return handleRequest(request, context);
  },
};
