// Request limits per client address. Each address (an IPv6 client by its /64 network) has its own small
// object on the platform that counts its requests and its failed code lookups; no table is ever cleared for
// everyone, so no client frees itself by making others busy.
//
// A whole school usually reaches the internet through one address, so the limits are sized for 300 tablets
// behind it, not for one child. Failed lookups are what guards the codes: a code is 8 characters of 32,
// 32^8 = 2^40 ≈ 1.1·10^12 codes. With 100,000 codes handed out (classes, grades and challenges of a large
// deployment) one guess hits with p ≈ 9.1·10^-8; at 60 misses per hour and address that is 525,960 guesses
// a year, an expected 2^40 / (100,000 · 60 · 8,766 h) ≈ 21 years per address to a first hit — and a hit
// only shows a class name and its sums: changing or deleting needs the owner key of 128 bits.
//
// Only lookups that miss count. The object handles one client's requests one after another, so it can hold
// the lookups under way: no more lookups pass at once than misses are left, and each settles as hit or miss
// when its answer is known. Parallel guesses cannot outrun the count, and valid lookups never use it up.

import type { DurableObjectState } from "./platform.ts";

export interface LimitRule {
  /** How many are allowed per window; 0 turns the rule off. */
  limit: number;
  windowMs: number;
}

export interface LimiterRequest {
  now: number;
  /**
   * "take": a request arrives; a lookup among them holds one of the client's remaining misses while it
   * runs. "settle": that lookup is answered, `missed` tells whether it found nothing.
   */
  op: "take" | "settle";
  /** The request looks a code up. */
  lookup: boolean;
  /** With "settle": the ticket the lookup was given, and whether it missed. */
  ticket?: number;
  missed?: boolean;
  requests: LimitRule;
  misses: LimitRule;
}

export interface LimiterAnswer {
  /** Seconds the client must wait; 0 lets the request pass. */
  wait: number;
  /** For a lookup that passed: the ticket to settle it with. */
  ticket?: number;
  /** The lookup may pass once one under way settles; the object asks again then. */
  hold?: boolean;
}

interface Window {
  start: number;
  count: number;
}

export interface LimiterState {
  requests?: Window;
  misses?: Window;
  /** Real time of the last use and how long the state matters after it, for forgetting a client. */
  touched: number;
  keep: number;
}

/** The lookups under way, by ticket with the time they passed; kept in memory only. */
export interface Lookups {
  next: number;
  open: Map<number, number>;
}

/** A lookup that never settles (its Worker was stopped) stops holding a miss after this long. */
export const LOOKUP_HOLD_MS = 30_000;

const STATE_KEY = "state";

/** Seconds until the window ends, at least 1. */
const secondsLeft = (span: Window, rule: LimitRule, now: number) =>
  Math.max(1, Math.ceil((span.start + rule.windowMs - now) / 1000));

function current(span: Window | undefined, rule: LimitRule, now: number): Window {
  return span && now - span.start < rule.windowMs ? span : { start: now, count: 0 };
}

export const noLookups = (): Lookups => ({ next: 1, open: new Map() });

/**
 * Applies one request or settlement to a client's state. `counted`: the request was counted already and
 * waited for a lookup under way to settle.
 */
export function applyLimits(
  state: LimiterState,
  lookups: Lookups,
  ask: LimiterRequest,
  counted = false,
): LimiterAnswer {
  const { now, requests, misses } = ask;
  if (ask.op === "settle") {
    const held = ask.ticket !== undefined && lookups.open.delete(ask.ticket);
    if (held && ask.missed === true && misses.limit > 0) {
      state.misses = current(state.misses, misses, now);
      state.misses.count++;
    }
    return { wait: 0 };
  }
  let wait = 0;
  if (requests.limit > 0 && !counted) {
    state.requests = current(state.requests, requests, now);
    state.requests.count++;
  }
  if (requests.limit > 0 && state.requests && state.requests.count > requests.limit) {
    wait = secondsLeft(state.requests, requests, now);
  }
  if (!ask.lookup || misses.limit <= 0 || wait > 0) return { wait };
  state.misses = current(state.misses, misses, now);
  // Refused before the lookup, so that a blocked client learns nothing about the code it tries.
  if (state.misses.count >= misses.limit) return { wait: secondsLeft(state.misses, misses, now) };
  for (const [ticket, at] of lookups.open) if (now - at >= LOOKUP_HOLD_MS) lookups.open.delete(ticket);
  if (state.misses.count + lookups.open.size >= misses.limit) return { wait: 0, hold: true };
  const ticket = lookups.next++;
  lookups.open.set(ticket, now);
  return { wait: 0, ticket };
}

function readRule(value: unknown): LimitRule {
  const raw = (typeof value === "object" && value !== null ? value : {}) as Partial<LimitRule>;
  const whole = (n: unknown) => (typeof n === "number" && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);
  return { limit: whole(raw.limit), windowMs: whole(raw.windowMs) };
}

/** How long a lookup waits for one under way to settle before it is told to come back. */
const HOLD_WAIT_MS = 3000;

/** The real time and the waits of the limiter, bound by the Worker. */
export interface LimiterClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The platform object of one client; the Worker talks to it through `fetch` with a LimiterRequest. */
export class RateLimiterObject {
  private readonly state: DurableObjectState;
  private readonly clock: LimiterClock;
  private cached: LimiterState | undefined;
  private readonly lookups = noLookups();
  /** Lookups held until one under way settles. */
  private waiting: (() => void)[] = [];
  private alarmSet = false;

  constructor(state: DurableObjectState, clock: LimiterClock) {
    this.state = state;
    this.clock = clock;
  }

  async fetch(request: Request): Promise<Response> {
    const raw = (await request.json().catch(() => ({}))) as Partial<LimiterRequest>;
    const ask: LimiterRequest = {
      now: typeof raw.now === "number" ? raw.now : this.clock.now(),
      op: raw.op === "settle" ? "settle" : "take",
      lookup: raw.lookup === true,
      ticket: typeof raw.ticket === "number" ? raw.ticket : undefined,
      missed: raw.missed === true,
      requests: readRule(raw.requests),
      misses: readRule(raw.misses),
    };
    const state = this.cached ??
      (await this.state.storage.get<LimiterState>(STATE_KEY)) ?? { touched: 0, keep: 0 };
    this.cached = state;
    const before = JSON.stringify([state.requests, state.misses]);
    let answer = applyLimits(state, this.lookups, ask);
    const until = this.clock.now() + HOLD_WAIT_MS;
    while (answer.hold) {
      const left = until - this.clock.now();
      if (left <= 0) {
        answer = { wait: 1 };
        break;
      }
      await new Promise<void>((resolve) => {
        const timer = this.clock.setTimeout(resolve, left);
        this.waiting.push(() => {
          this.clock.clearTimeout(timer);
          resolve();
        });
      });
      answer = applyLimits(state, this.lookups, ask, true);
    }
    if (ask.op === "settle") {
      const woken = this.waiting;
      this.waiting = [];
      for (const wake of woken) wake();
    }
    // A client that is only refused changes nothing, and costs no write.
    if (JSON.stringify([state.requests, state.misses]) !== before) {
      state.touched = this.clock.now();
      state.keep = Math.max(ask.requests.windowMs, ask.misses.windowMs, 60_000);
      await this.state.storage.put(STATE_KEY, state);
      if (!this.alarmSet) {
        this.alarmSet = true;
        if ((await this.state.storage.getAlarm()) === null) {
          await this.state.storage.setAlarm(state.touched + state.keep);
        }
      }
    }
    return Response.json(answer);
  }

  /** Forgets a client once its longest window has passed unused, so no address stays stored. */
  async alarm(): Promise<void> {
    const state = this.cached ?? (await this.state.storage.get<LimiterState>(STATE_KEY));
    const idle = state ? this.clock.now() - state.touched : Number.POSITIVE_INFINITY;
    const keep = state?.keep ?? 0;
    if (idle >= keep) {
      this.cached = undefined;
      this.alarmSet = false;
      await this.state.storage.deleteAll();
    } else {
      await this.state.storage.setAlarm(this.clock.now() + keep - idle);
    }
  }
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** Expands an IPv6 text to its eight groups, or null when it is none. */
function ipv6Groups(address: string): number[] | null {
  let text = address;
  const tail: number[] = [];
  const v4 = /:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (v4) {
    const parts = (v4[1] ?? "").split(".").map(Number);
    if (parts.some((p) => p > 255)) return null;
    const [a = 0, b = 0, c = 0, d = 0] = parts;
    tail.push(a * 256 + b, c * 256 + d);
    text = `${text.slice(0, v4.index)}:0:0`;
  }
  const halves = text.split("::");
  if (halves.length > 2) return null;
  const read = (part: string) => (part === "" ? [] : part.split(":"));
  const [before = "", after] = halves;
  const head = read(before);
  const rest = after === undefined ? [] : read(after);
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill("0"), ...rest];
  if (groups.some((g) => !/^[0-9a-f]{1,4}$/.test(g))) return null;
  const numbers = groups.map((g) => Number.parseInt(g, 16));
  if (tail.length > 0) numbers.splice(6, 2, ...tail);
  return numbers;
}

/**
 * The key a client is counted under: an IPv4 address as it is, an IPv6 address by its /64 network (one
 * household or device gets a whole /64), an IPv4 address written as IPv6 as that IPv4 address.
 */
export function clientKey(address: string | null | undefined): string {
  const text = (address ?? "")
    .trim()
    .toLowerCase()
    .replace(/%.*$/, "")
    .replace(/^\[|\]$/g, "");
  if (IPV4.test(text)) return text;
  const groups = ipv6Groups(text);
  if (!groups) return text.slice(0, 64) || "unbekannt";
  const isMapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  const [high = 0, low = 0] = groups.slice(6);
  if (isMapped) return [high >> 8, high & 255, low >> 8, low & 255].join(".");
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(":")}::/64`;
}
