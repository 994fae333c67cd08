// The class server as one program for the cloud platform; `npm run class-server` runs the same program on
// this machine. Data in D1, request limits in one Durable Object per client address.

import { type Admission, handleRequest, json, type RequestContext } from "./handler.ts";
import {
  clientKey,
  type LimiterAnswer,
  type LimiterRequest,
  type LimitRule,
  RateLimiter,
} from "./limiter.ts";
import type { D1Database, DurableObjectNamespace, Fetcher } from "./platform.ts";
import { TEXTS } from "./rules.ts";
import { createClassStore } from "./store.ts";

export { RateLimiter };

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
}

const DEFAULTS = { rateLimit: 300, rateWindow: 60, missLimit: 20, missWindow: 3600 };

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
  async function ask(op: LimiterRequest["op"], lookup: boolean, window?: number): Promise<LimiterAnswer> {
    const body: LimiterRequest = { now, op, lookup, window, requests, misses };
    try {
      const answer = await (await limiter()).fetch("http://limiter/", {
        method: "POST",
        body: JSON.stringify(body),
      });
      const raw = (await answer.json()) as Partial<LimiterAnswer>;
      return {
        wait: typeof raw.wait === "number" && raw.wait > 0 ? raw.wait : 0,
        window: typeof raw.window === "number" ? raw.window : undefined,
      };
    } catch {
      // A limiter that cannot be reached does not take the service down for the schools.
      return { wait: 0 };
    }
  }
  return {
    async admit(lookup: boolean): Promise<Admission> {
      if (off) return { wait: 0 };
      const { wait, window } = await ask("take", lookup);
      if (window === undefined) return { wait };
      const release = () => {
        // Given back after the answer is out, so that a found code costs the client no time.
        const given = ask("release", true, window);
        work?.waitUntil(given);
      };
      return { wait, release };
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
    const now = await currentTime(env);
    const store = createClassStore({
      db: env.DB,
      now,
      classIdOf: async (code) => `c${(await hmacHex(secret, `class:${code}`)).slice(0, 16)}`,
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
