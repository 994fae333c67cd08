// The classroom host's pairing: one random key that every paired device sends, kept beside the state file
// and readable only by the user, and a short code that a person can type to receive the key.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import * as nodeFs from "node:fs";
import { dirname, join } from "node:path";
import { CODE_ALPHABET, CODE_LENGTH, normalizeCode } from "../src/core/codes.ts";
import { isPairingKeyText, type LanPairing } from "../src/users/lanPairing.ts";

export const PAIRING_KEY_FILE_NAME = "zifferlux-lan-key.txt";
export const KEY_BYTES = 16;
export const PAIRING_CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong codes one address may send while one code is shown. */
export const MAX_CODE_TRIES_PER_ADDRESS = 10;
/** Wrong codes from all addresses together before the shown code is given up. */
export const MAX_CODE_TRIES = 100;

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

function newCode(random: PairingDeps["random"]): string {
  // 256 is a multiple of the alphabet's 32 letters, so every letter is equally likely.
  return [...random(CODE_LENGTH)].map((byte) => CODE_ALPHABET[byte % CODE_ALPHABET.length]).join("");
}

function readKey(deps: PairingDeps): string | null {
  if (!deps.keyFile) return null;
  try {
    const text = deps.fs.readFileSync(deps.keyFile, "utf8").trim();
    return isPairingKeyText(text) ? text : null;
  } catch {
    return null;
  }
}

/** Writes the key readable by the user only; a failure leaves the key valid until the host stops. */
function storeKey(deps: PairingDeps, key: string): void {
  const { fs, keyFile } = deps;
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
  let key = readKey(deps);
  if (key === null) {
    key = newKey(deps.random);
    storeKey(deps, key);
  }
  let code: { text: string; expiresAt: number } | null = null;
  let failures = 0;
  const failuresByAddress = new Map<string, number>();

  const dropCode = () => {
    code = null;
    failures = 0;
    failuresByAddress.clear();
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
      const shown = liveCode();
      const tries = failuresByAddress.get(address) ?? 0;
      if (tries >= MAX_CODE_TRIES_PER_ADDRESS) return { ok: false, reason: "tooManyTries" };
      if (shown && sameSecret(normalizeCode(candidate), shown.text)) return { ok: true, key: key as string };
      if (shown) {
        failures += 1;
        failuresByAddress.set(address, tries + 1);
        // Enough guesses from everywhere: this code is given up and the host shows a new one.
        if (failures >= MAX_CODE_TRIES) dropCode();
      }
      return { ok: false, reason: "wrong" };
    },
    renewKey() {
      key = newKey(deps.random);
      storeKey(deps, key);
      dropCode();
      return current();
    },
  };
}
