// How a tablet proves it was paired with the classroom host: the key's form and the address fragment that
// carries it. The wire names (paths, header) are in lanProtocol.ts. Pure.

import { isValidCode, normalizeCode } from "./codes.ts";

/** 128 bits in base64url without padding. */
const KEY_FORMAT = /^[A-Za-z0-9_-]{22}$/;

export function isPairingKeyText(value: unknown): value is string {
  return typeof value === "string" && KEY_FORMAT.test(value);
}

/** The pairing as the host shows it: the key for the address, and the short code with its end. */
export interface LanPairing {
  key: string;
  code: string;
  codeExpiresAt: number;
  /** The installation's teacher code, told only to this computer's own screens. */
  teacherCode?: string;
}

export function readLanPairing(value: unknown): LanPairing | null {
  if (typeof value !== "object" || value === null) return null;
  const { key, code, codeExpiresAt, teacherCode } = value as Record<string, unknown>;
  if (!isPairingKeyText(key) || typeof code !== "string" || typeof codeExpiresAt !== "number") return null;
  const pairing: LanPairing = { key, code, codeExpiresAt };
  if (typeof teacherCode === "string" && isValidCode(teacherCode))
    pairing.teacherCode = normalizeCode(teacherCode);
  return pairing;
}

/** The address a tablet opens: the page address with the key in the fragment, which no server is sent. */
export function pairingAddress(pageAddress: string, key: string): string {
  const base = pageAddress.split("#")[0];
  return `${base}#k=${key}`;
}

/**
 * The key in an address fragment ("#k=…", possibly beside other parameters) and the fragment without it;
 * no key when the fragment has none in the right form.
 */
export function takeKeyFromFragment(fragment: string): { key: string | null; rest: string } {
  const body = fragment.startsWith("#") ? fragment.slice(1) : fragment;
  let key: string | null = null;
  const kept: string[] = [];
  for (const part of body.split("&")) {
    if (part.startsWith("k=")) {
      const value = part.slice(2);
      if (isPairingKeyText(value)) key = value;
      continue;
    }
    if (part !== "") kept.push(part);
  }
  return { key, rest: kept.length > 0 ? `#${kept.join("&")}` : "" };
}

/** The LAN server's status as the loopback endpoint reports it; null for anything else. */
export function readLanStatus(value: unknown): {
  running: boolean;
  port: number | null;
  urls: string[];
  lanUrls: string[];
  error: string | null;
} | null {
  if (typeof value !== "object" || value === null) return null;
  const raw = value as Record<string, unknown>;
  const texts = (list: unknown) =>
    Array.isArray(list)
      ? list.filter((entry): entry is string => typeof entry === "string" && /^https?:\/\//.test(entry))
      : [];
  return {
    running: raw.running === true,
    port: typeof raw.port === "number" ? raw.port : null,
    urls: texts(raw.urls),
    lanUrls: texts(raw.lanUrls),
    error: typeof raw.error === "string" ? raw.error : null,
  };
}
