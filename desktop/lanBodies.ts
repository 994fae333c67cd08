// Request bodies: read whole within a size cap and a deadline, a few at a time in slots.
import type { IncomingMessage, ServerResponse } from "node:http";
import { MAX_JSON_BODY } from "../src/core/lanProtocol.ts";
import { sendAndClose, sendError, sendJson, sendText } from "./lanSend.ts";

/**
 * A document this host stores and serves is always taken back: the body cap is at least the stored
 * file's size and a quarter more (a page's copy holds the host's document and its own new runs).
 */
export const BODY_MARGIN = 0.25;

// Memory per request: a body is held whole until it is merged, so only a few are read at once. A few more
// wait unread (their data stays with the sender), so a class saving at the bell is served in turn.
export const MAX_BUFFERED_BODIES = 4;
export const MAX_WAITING_BODIES = 32;
export const BODY_WAIT_MS = 5000;
export const BUSY_RETRY_AFTER_S = 2;
/** Pairing and teacher code bodies: tiny, read within 2 s, in slots of their own so they never hold up a save. */
export const MAX_PAIR_BODY = 1024;
export const PAIR_BODY_MS = 2000;
// At 1 KiB a body the slots cost little memory: room for a whole class pairing at once, 4 from one address.
export const PAIR_SLOTS = 64;
export const PAIR_SLOTS_PER_ADDRESS = 4;

const INVALID_JSON_BODY = { error: "Ungültiges JSON" };
export const BUSY_TEXT = "Der Klassenrechner ist gerade beschäftigt. Bitte gleich noch einmal versuchen.";
export const SLOW_BODY_TEXT = "Die Anfrage kam zu langsam an.";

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

/** The pairing and teacher code requests' slots, apart from the saves', and their use per address. */
export interface SmallBodySlots {
  pairSlots?: BodySlots;
  pairSlotsByAddress?: Map<string, number>;
  pairBodyMs?: number;
}

/**
 * Reads, parses and hands over a body while holding one of the body slots. What `use` does after its
 * first wait (a save waiting for the disk) no longer holds the slot: the body is merged by then.
 */
export async function withBody(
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
export function withSmallBody(
  req: IncomingMessage,
  res: ServerResponse,
  api: SmallBodySlots,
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

/** The largest body taken: 16 MiB, or the stored file's size with a margin when that is more. */
export function bodyLimit(storedBytes: number): number {
  return Math.max(MAX_JSON_BODY, Math.ceil(storedBytes * (1 + BODY_MARGIN)));
}
