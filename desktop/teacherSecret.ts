// The installation's teacher code: chosen or made at the first start of the classroom host, kept beside the
// state file like the LAN key, and never shipped in the pages. A device that knows it proves that once per
// user and gets a proof for that user on that device, which its saves carry so the host takes a teacher
// role from it.
import { createHmac, randomBytes } from "node:crypto";
import * as nodeFs from "node:fs";
import { dirname, join } from "node:path";
import { isValidCode, normalizeCode } from "../src/core/codes.ts";
import type { LanPairing } from "../src/core/lanPairing.ts";
import {
  createGuessLimit,
  GUESS_WINDOW_MS,
  newCode,
  type Pairing,
  type PairingFs,
  readSecretFile,
  sameSecret,
  storeSecretFile,
} from "./pairing.ts";

export const TEACHER_CODE_FILE_NAME = "zifferlux-teacher-code.txt";
/**
 * Wrong teacher codes one address may send a minute. The code never changes by itself, so guesses add up:
 * 32^8 = 2^40 ≈ 1.1 · 10^12 codes against 10 a minute from each paired address; even 300 addresses need
 * about 2^40 / 3000 minutes ≈ 700 years for an even chance.
 */
export const MAX_TEACHER_TRIES_PER_ADDRESS = 10;
/** Proofs one save may carry; a device holds one per teacher user it was used by. */
export const MAX_PROOFS_PER_REQUEST = 32;
const DEVICE_ID_BYTES = 12;

export type ProveResult = { ok: true; proof: string } | { ok: false; reason: "wrong" | "tooManyTries" };

export interface TeacherSecret {
  /** The code in canonical form, for this computer's own screens and start message. */
  code(): string;
  /** Checks a typed code for a user; the right one gives a proof for that user on a new device id. */
  prove(user: unknown, typed: unknown, address: string): ProveResult;
  /** The users a request's proofs stand for (the `X-Zifferlux-Teacher` header's value). */
  provenUsers(header: unknown): Set<string>;
}

export interface TeacherSecretDeps {
  /** The code file; null keeps the code in memory only. */
  file: string | null;
  /** A code chosen at the first start; ignored once a code is stored. */
  chosen: string | null;
  fs: PairingFs;
  random: (bytes: number) => Buffer;
  now: () => number;
}

export function teacherCodePath(stateFile: string): string {
  return join(dirname(stateFile), TEACHER_CODE_FILE_NAME);
}

const isStoredCode = (text: string) => isValidCode(text) && normalizeCode(text) === text;

function proofMac(code: string, user: string, device: string): string {
  // Keyed by the code itself: a new code makes every proof given so far worthless.
  return createHmac("sha256", `zifferlux-teacher\0${code}`)
    .update(`${user}\0${device}`, "utf8")
    .digest("base64url")
    .slice(0, 32);
}

/** A proof as the pages keep and send it: the user (base64url), the device id and the tag, joined by ".". */
export function formatProof(user: string, device: string, mac: string): string {
  return `${Buffer.from(user, "utf8").toString("base64url")}.${device}.${mac}`;
}

export function createTeacherSecret(overrides: Partial<TeacherSecretDeps> = {}): TeacherSecret {
  const deps: TeacherSecretDeps = {
    file: null,
    chosen: null,
    fs: nodeFs,
    random: randomBytes,
    now: Date.now,
    ...overrides,
  };
  let code = readSecretFile(deps.fs, deps.file, isStoredCode);
  if (code === null) {
    code =
      deps.chosen !== null && isValidCode(deps.chosen) ? normalizeCode(deps.chosen) : newCode(deps.random);
    storeSecretFile(deps, deps.file, code);
  }
  const secret = code;
  const limit = createGuessLimit(MAX_TEACHER_TRIES_PER_ADDRESS, GUESS_WINDOW_MS, deps.now);

  return {
    code: () => secret,
    prove(user, typed, address) {
      if (limit.blocked(address)) return { ok: false, reason: "tooManyTries" };
      const name = typeof user === "string" ? user.trim() : "";
      if (!sameSecret(normalizeCode(typed), secret) || name === "" || name.length > 80) {
        limit.fail(address);
        return { ok: false, reason: "wrong" };
      }
      const device = deps.random(DEVICE_ID_BYTES).toString("base64url");
      return { ok: true, proof: formatProof(name, device, proofMac(secret, name, device)) };
    },
    provenUsers(header) {
      const users = new Set<string>();
      const text = Array.isArray(header) ? header.join(",") : header;
      if (typeof text !== "string" || text.length > MAX_PROOFS_PER_REQUEST * 200) return users;
      for (const part of text.split(",").slice(0, MAX_PROOFS_PER_REQUEST)) {
        const [userPart, device, mac, extra] = part.trim().split(".");
        if (!userPart || !device || !mac || extra !== undefined) continue;
        const user = Buffer.from(userPart, "base64url").toString("utf8");
        if (sameSecret(mac, proofMac(secret, user, device))) users.add(user);
      }
      return users;
    },
  };
}

/** The pairing as this computer's own screens see it: with the teacher code beside the pairing code. */
export function ownScreensPairing(
  pairing: Pick<Pairing, "current" | "renewKey">,
  teacher: Pick<TeacherSecret, "code">,
): { current(): LanPairing; renewKey(): LanPairing } {
  return {
    current: () => ({ ...pairing.current(), teacherCode: teacher.code() }),
    renewKey: () => ({ ...pairing.renewKey(), teacherCode: teacher.code() }),
  };
}
