// The classroom host's pairing: one random key that every paired device sends, kept beside the state file
// and readable only by the user, and a short code that a person can type to receive the key.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import * as nodeFs from "node:fs";
import { dirname, join } from "node:path";
import { CODE_ALPHABET, CODE_LENGTH, normalizeCode } from "../src/core/codes.ts";
import { isPairingKeyText, type LanPairing } from "../src/core/lanPairing.ts";

export const PAIRING_KEY_FILE_NAME = "zifferlux-lan-key.txt";
export const KEY_BYTES = 16;
export const PAIRING_CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong codes one address may send within `GUESS_WINDOW_MS`; then it waits until the window has passed. */
export const MAX_CODE_TRIES_PER_ADDRESS = 10;
export const GUESS_WINDOW_MS = 60 * 1000;
/** Wrong codes from all addresses together before the shown code is given up and a new one is shown. */
export const MAX_CODE_TRIES = 100;
/*
 * Guesses against the code space: a code has 8 letters of a 32-letter alphabet, 32^8 = 2^40 ≈ 1.1 · 10^12
 * values. A shown code meets at most 100 wrong guesses before it is replaced, so one code falls with a
 * chance of at most 100 / 2^40 ≈ 9 · 10^-11. Each address may send 10 wrong codes a minute; even 1,000
 * addresses (far more than one Wi-Fi holds) make 10^4 guesses a minute, 1.4 · 10^7 a day, which find a
 * shown code with a chance of about 1.4 · 10^7 / 2^40 ≈ 1.3 · 10^-5 per day. Guesses never block the right
 * code: an address that has not used up its 10 tries of the last minute is always checked.
 */
/** Addresses whose wrong tries are remembered at most; the oldest are forgotten first. */
export const MAX_TRACKED_ADDRESSES = 4096;

/** Wrong tries per address within a sliding window. */
export interface GuessLimit {
  /** Whether the address used up its tries within the window. */
  blocked(address: string): boolean;
  fail(address: string): void;
}

export function createGuessLimit(
  limit: number,
  windowMs: number,
  now: () => number,
  maxAddresses = MAX_TRACKED_ADDRESSES,
): GuessLimit {
  const tries = new Map<string, number[]>();
  const recent = (address: string): number[] => {
    const since = now() - windowMs;
    const kept = (tries.get(address) ?? []).filter((at) => at > since);
    if (kept.length === 0) tries.delete(address);
    else tries.set(address, kept);
    return kept;
  };
  return {
    blocked: (address) => recent(address).length >= limit,
    fail(address) {
      const kept = recent(address);
      // Most recently failing last, so the first entry is the one to forget.
      tries.delete(address);
      tries.set(address, [...kept, now()].slice(-limit));
      while (tries.size > maxAddresses) tries.delete(tries.keys().next().value as string);
    },
  };
}

export type RedeemResult = { ok: true; key: string } | { ok: false; reason: "wrong" | "tooManyTries" };

export interface Pairing {
  isValidKey(candidate: unknown): boolean;
  /** The key and the current code; a new code when none is valid any more. */
  current(): LanPairing;
  redeemCode(candidate: unknown, address: string): RedeemResult;
  /** A new key (and code): every device paired so far must pair again. */
  renewKey(): LanPairing;
}

export type PairingFs = Pick<
  typeof nodeFs,
  "readFileSync" | "writeFileSync" | "renameSync" | "mkdirSync" | "unlinkSync" | "chmodSync"
>;

export interface PairingDeps {
  /** The key file; null keeps the key in memory only. */
  keyFile: string | null;
  fs: PairingFs;
  random: (bytes: number) => Buffer;
  now: () => number;
}

export function pairingKeyPath(stateFile: string): string {
  return join(dirname(stateFile), PAIRING_KEY_FILE_NAME);
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/** Compares in time independent of where the texts differ; hashing first hides the length too. */
export function sameSecret(candidate: unknown, secret: string): boolean {
  if (typeof candidate !== "string" || candidate.length > 256) return false;
  return timingSafeEqual(digest(candidate), digest(secret));
}

function newKey(random: PairingDeps["random"]): string {
  return random(KEY_BYTES).toString("base64url");
}

/** Eight letters of the code alphabet, as a person types a class code. */
export function newCode(random: PairingDeps["random"]): string {
  // 256 is a multiple of the alphabet's 32 letters, so every letter is equally likely.
  return [...random(CODE_LENGTH)].map((byte) => CODE_ALPHABET[byte % CODE_ALPHABET.length]).join("");
}

/** The trimmed text of a secret file when it has the expected form. */
export function readSecretFile(
  fs: Pick<PairingFs, "readFileSync">,
  file: string | null,
  valid: (text: string) => boolean,
): string | null {
  if (!file) return null;
  try {
    const text = fs.readFileSync(file, "utf8").trim();
    return valid(text) ? text : null;
  } catch {
    return null;
  }
}

/** Writes a secret readable by the user only; a failure leaves it valid until the host stops. */
export function storeSecretFile(
  deps: Pick<PairingDeps, "fs" | "now">,
  keyFile: string | null,
  key: string,
): void {
  const { fs } = deps;
  if (!keyFile) return;
  const temp = `${keyFile}.${process.pid}.${deps.now()}.tmp`;
  try {
    fs.mkdirSync(dirname(keyFile), { recursive: true });
    fs.writeFileSync(temp, `${key}\n`, { encoding: "utf8", mode: 0o600, flush: true });
    // The mode above applies only to a new file and is narrowed by the umask.
    fs.chmodSync(temp, 0o600);
    fs.renameSync(temp, keyFile);
  } catch {
    try {
      fs.unlinkSync(temp);
    } catch {
      // Nothing was left behind.
    }
  }
}

export function createPairing(overrides: Partial<PairingDeps> = {}): Pairing {
  const deps: PairingDeps = {
    keyFile: null,
    fs: nodeFs,
    random: randomBytes,
    now: Date.now,
    ...overrides,
  };
  let key = readSecretFile(deps.fs, deps.keyFile, isPairingKeyText);
  if (key === null) {
    key = newKey(deps.random);
    storeSecretFile(deps, deps.keyFile, key);
  }
  let code: { text: string; expiresAt: number } | null = null;
  let failures = 0;
  // Kept when a code is given up: an address that guessed too much waits out its window all the same.
  const limit = createGuessLimit(MAX_CODE_TRIES_PER_ADDRESS, GUESS_WINDOW_MS, deps.now);

  const dropCode = () => {
    code = null;
    failures = 0;
  };
  const liveCode = () => {
    if (code && code.expiresAt <= deps.now()) dropCode();
    return code;
  };
  const current = (): LanPairing => {
    let shown = liveCode();
    if (!shown) {
      shown = { text: newCode(deps.random), expiresAt: deps.now() + PAIRING_CODE_TTL_MS };
      code = shown;
    }
    return { key: key as string, code: shown.text, codeExpiresAt: shown.expiresAt };
  };

  return {
    isValidKey: (candidate) => sameSecret(candidate, key as string),
    current,
    redeemCode(candidate, address) {
      if (limit.blocked(address)) return { ok: false, reason: "tooManyTries" };
      const shown = liveCode();
      if (shown && sameSecret(normalizeCode(candidate), shown.text)) return { ok: true, key: key as string };
      if (shown) {
        failures += 1;
        limit.fail(address);
        // Enough guesses from everywhere: this code is given up and the host shows a new one at once.
        if (failures >= MAX_CODE_TRIES) {
          dropCode();
          current();
        }
      }
      return { ok: false, reason: "wrong" };
    },
    renewKey() {
      key = newKey(deps.random);
      storeSecretFile(deps, deps.keyFile, key);
      dropCode();
      return current();
    },
  };
}
