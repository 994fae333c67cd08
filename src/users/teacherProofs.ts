// Who may act as a teacher on this device. With a classroom host the installation's teacher code lives on
// the host alone: a tablet proves it once per user and keeps the proof the host gave it, which its saves
// carry. This computer's own screens know the code. A device without host keeps its own code as a setting,
// which the first teacher on the device chooses.

import { isValidCode, normalizeCode } from "../core/codes.ts";
import { isObject } from "../core/json.ts";
import { PAIRING_HEADER, TEACHER_PATH, TEACHER_PROOF_HEADER } from "../core/lanProtocol.ts";
import type { KeyValueStorage } from "../core/storage.ts";
import type { FetchLike } from "../host/hostServices.ts";
import { isTeacherRole } from "./roles.ts";
import { boundUserName } from "./stateBounds.ts";
import type { UserRole } from "./userRecords.ts";

export const TEACHER_PROOFS_STORAGE_KEY = "zifferlux.teacherProofs.v1";
export const LOCAL_TEACHER_CODE_STORAGE_KEY = "zifferlux.teacherCode.v1";

export const WRONG_TEACHER_CODE = "Der Lehrercode ist ungültig.";
export const TEACHER_CODE_FORM_ERROR =
  "Ein Lehrercode hat acht Zeichen aus Ziffern und Buchstaben, z. B. ABCD-EFGH.";
export const HOST_UNREACHABLE_ERROR =
  "Der Klassenrechner ist gerade nicht erreichbar. Der Lehrercode konnte nicht geprüft werden — bitte gleich noch einmal versuchen.";

export type TeacherCheck = { ok: true } | { ok: false; error: string };

export interface TeacherAuthority {
  /** Checks a typed code for a user about to take (or be picked in) a teacher role. */
  verify(user: string, typed: string): Promise<TeacherCheck>;
  /** Whether this device may show the user in a teacher role. */
  holds(user: string): boolean;
  /** The code a teacher here is shown; null where only the classroom computer shows it. */
  shownCode(): string | null;
  /** Where the code is this device's own setting: whether none is chosen yet. */
  needsFirstCode(): boolean;
  /** Whether the code is this device's own setting, which a teacher here may change. */
  ownsCode(): boolean;
  /** Changes this device's own code; false where the code is not this device's or the text is no code. */
  changeCode(code: string): boolean;
  /** The header value of this device's proofs, for its saves; null without any. */
  proofHeader(): string | null;
}

function readProofs(storage: KeyValueStorage): Record<string, string> {
  const proofs: Record<string, string> = Object.create(null);
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(storage.getItem(TEACHER_PROOFS_STORAGE_KEY) ?? "null");
  } catch {
    parsed = null;
  }
  if (isObject(parsed))
    for (const [user, proof] of Object.entries(parsed))
      if (typeof proof === "string" && /^[A-Za-z0-9_.-]{1,300}$/.test(proof)) proofs[user] = proof;
  return proofs;
}

/** Same code, in canonical form; an empty typed code never matches. */
function sameCode(typed: string, expected: string): boolean {
  const code = normalizeCode(typed);
  return code !== "" && code === normalizeCode(expected);
}

export interface TeacherAuthorityDeps {
  storage: KeyValueStorage;
  /** How the shared data is kept: on a classroom host over the LAN, in the desktop window, or here alone. */
  backendKind: () => "local" | "lan" | "desktop";
  /** The installation's code when this is the classroom computer's own screen, else null. */
  ownCode: () => string | null;
  /** Settles once `ownCode` is known; a check waits for it. */
  ready?: () => Promise<void>;
  /** Asks the classroom host for a proof; its answer or a failure. */
  fetch?: FetchLike;
  /** The page's address, for the host's address. */
  pageUrl: () => string;
  /** The pairing key of this tablet. */
  pairingKey: () => string | null;
}

export function createTeacherAuthority(deps: TeacherAuthorityDeps): TeacherAuthority {
  const { storage } = deps;
  const onTablet = () => deps.ownCode() === null && deps.backendKind() === "lan";
  const localCode = () => {
    const stored = storage.getItem(LOCAL_TEACHER_CODE_STORAGE_KEY);
    return stored !== null && isValidCode(stored) ? normalizeCode(stored) : null;
  };

  async function askHost(user: string, typed: string): Promise<TeacherCheck> {
    if (!deps.fetch) return { ok: false, error: HOST_UNREACHABLE_ERROR };
    const headers: Record<string, string> = {
      Accept: "application/json",
      "Content-Type": "application/json",
    };
    const key = deps.pairingKey();
    if (key) headers[PAIRING_HEADER] = key;
    let response: Response;
    try {
      response = await deps.fetch(new URL(TEACHER_PATH, deps.pageUrl()).href, {
        method: "POST",
        headers,
        body: JSON.stringify({ user, code: normalizeCode(typed) }),
      });
    } catch {
      return { ok: false, error: HOST_UNREACHABLE_ERROR };
    }
    let answer: unknown = null;
    try {
      answer = JSON.parse(await response.text());
    } catch {
      answer = null;
    }
    const proof = isObject(answer) ? answer.proof : null;
    if (response.status === 200 && typeof proof === "string") {
      const proofs = readProofs(storage);
      proofs[user] = proof;
      storage.setItem(TEACHER_PROOFS_STORAGE_KEY, JSON.stringify(proofs));
      return { ok: true };
    }
    const error = isObject(answer) && typeof answer.error === "string" ? answer.error : null;
    if (response.status === 403 || response.status === 429)
      return { ok: false, error: error ?? WRONG_TEACHER_CODE };
    return { ok: false, error: error ?? HOST_UNREACHABLE_ERROR };
  }

  return {
    async verify(name, typed) {
      await deps.ready?.();
      const user = boundUserName(name);
      const own = deps.ownCode();
      if (own !== null) return sameCode(typed, own) ? { ok: true } : { ok: false, error: WRONG_TEACHER_CODE };
      if (onTablet()) return askHost(user, typed);
      const code = localCode();
      if (code !== null)
        return sameCode(typed, code) ? { ok: true } : { ok: false, error: WRONG_TEACHER_CODE };
      // The first teacher on a device without host chooses its code.
      if (!isValidCode(typed)) return { ok: false, error: TEACHER_CODE_FORM_ERROR };
      storage.setItem(LOCAL_TEACHER_CODE_STORAGE_KEY, normalizeCode(typed));
      return { ok: true };
    },
    holds: (name) => !onTablet() || Object.hasOwn(readProofs(storage), boundUserName(name)),
    shownCode: () => deps.ownCode() ?? (onTablet() ? null : localCode()),
    needsFirstCode: () => deps.ownCode() === null && !onTablet() && localCode() === null,
    ownsCode: () => deps.ownCode() === null && !onTablet(),
    changeCode(code) {
      if (deps.ownCode() !== null || onTablet() || !isValidCode(code)) return false;
      storage.setItem(LOCAL_TEACHER_CODE_STORAGE_KEY, normalizeCode(code));
      return true;
    },
    proofHeader() {
      const proofs = Object.values(readProofs(storage));
      return proofs.length > 0 ? proofs.join(", ") : null;
    },
  };
}

/** The authority of a device without host, its code kept in the given storage. */
export function localTeacherAuthority(storage: KeyValueStorage): TeacherAuthority {
  return createTeacherAuthority({
    storage,
    backendKind: () => "local",
    ownCode: () => null,
    pageUrl: () => "",
    pairingKey: () => null,
  });
}

/** Adds this device's teacher proofs to its saves of the shared data. */
export function withTeacherProofs(
  fetch: FetchLike,
  authority: Pick<TeacherAuthority, "proofHeader">,
): FetchLike {
  return (input, init = {}) => {
    const proofs = authority.proofHeader();
    if (proofs === null || (init.method ?? "GET").toUpperCase() !== "PUT") return fetch(input, init);
    const headers = new Headers(init.headers);
    headers.set(TEACHER_PROOF_HEADER, proofs);
    return fetch(input, { ...init, headers });
  };
}

/** The role a user is shown in: a teacher role only where this device may hold it, else a learner's. */
export function shownRole(stored: UserRole, holds: boolean): UserRole {
  return isTeacherRole(stored) && !holds ? "schueler" : stored;
}
