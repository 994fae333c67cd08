// Class codes, grade codes, challenge ids and the teacher code share one short text form.

export const CODE_ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
export const CODE_LENGTH = 8;

/** One entry of a created or known code list. */
export interface CodeEntry {
  code: string;
  name: string;
  createdAt: number;
  /** In a created list: the key the class server gave on creation, which changing or deleting it needs. */
  ownerKey?: string;
}

/**
 * A key of 128 random bits as 32 hexadecimal digits: the class server's owner keys and the keys point
 * transfers count once under. Anything else is no key.
 */
export function normalizeRandomKey(value: unknown): string {
  const key = typeof value === "string" ? value.trim().toLowerCase() : "";
  return /^[0-9a-f]{32}$/.test(key) ? key : "";
}

/** A removed code, kept so that other copies of the state do not bring it back. */
export interface CodeTombstone {
  code: string;
  deletedAt: number;
}

export interface ClassCodeSettings {
  created: CodeEntry[];
  known: CodeEntry[];
  deletedCodes: CodeTombstone[];
  activeCode: string | null;
  sendPoints: boolean;
}

export interface GradeCodeSettings {
  created: CodeEntry[];
  known: CodeEntry[];
  deletedCodes: CodeTombstone[];
}

/** The parts of code settings the derived sets read; stored settings may be partial. */
export interface CodeListsLike {
  created?: readonly Partial<CodeEntry>[] | null;
  known?: readonly Partial<CodeEntry>[] | null;
  activeCode?: string | null;
}

const SEPARATORS = /[-_\s]/g;
const LOOKALIKES = /[ILO]/g;
const OUTSIDE_ALPHABET = /[^0-9A-HJKMNP-TV-Z]/g;

export function normalizeCode(value: unknown): string {
  if (typeof value !== "string") return "";
  return value
    .trim()
    .toUpperCase()
    .replace(SEPARATORS, "")
    .replace(LOOKALIKES, (c) => (c === "O" ? "0" : "1"))
    .replace(OUTSIDE_ALPHABET, "");
}

export function isValidCode(value: unknown): boolean {
  return normalizeCode(value).length === CODE_LENGTH;
}

export function displayCode(value: unknown): string {
  const code = normalizeCode(value);
  return code.length === CODE_LENGTH ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

function entryName(entries: readonly Partial<CodeEntry>[] | null | undefined, code: string): string {
  if (!Array.isArray(entries)) return "";
  for (const entry of entries) {
    if (!entry || typeof entry !== "object" || typeof entry.name !== "string") continue;
    if (normalizeCode(entry.code) !== code) continue;
    const name = entry.name.trim();
    if (name) return name;
  }
  return "";
}

/** The name to show for a code: created entries first, then known ones; empty when none has a name. */
export function findCodeName(
  created: readonly Partial<CodeEntry>[] | null | undefined,
  known: readonly Partial<CodeEntry>[] | null | undefined,
  code: unknown,
): string {
  const canonical = normalizeCode(code);
  if (!canonical) return "";
  return entryName(created, canonical) || entryName(known, canonical);
}

/** The name of the active class, or null when there is none or it has no name. */
export function activeClassName(settings: CodeListsLike | null | undefined): string | null {
  if (!settings?.activeCode) return null;
  return findCodeName(settings.created, settings.known, settings.activeCode) || null;
}

function collectCodes(
  out: string[],
  seen: Set<string>,
  entries: readonly Partial<CodeEntry>[] | null | undefined,
) {
  if (!Array.isArray(entries)) return;
  for (const entry of entries) {
    const code = entry && typeof entry === "object" ? normalizeCode(entry.code) : "";
    if (code && !seen.has(code)) {
      seen.add(code);
      out.push(code);
    }
  }
}

/** Created, known and the active class code, without repeats, in order of first appearance. */
export function userClassCodes(settings: CodeListsLike | null | undefined): string[] {
  const out: string[] = [];
  if (!settings || typeof settings !== "object") return out;
  const seen = new Set<string>();
  collectCodes(out, seen, settings.created);
  collectCodes(out, seen, settings.known);
  const active = normalizeCode(settings.activeCode);
  if (active && !seen.has(active)) out.push(active);
  return out;
}

/** Created and known grade codes, without repeats, in order of first appearance. */
export function userGradeCodes(settings: CodeListsLike | null | undefined): string[] {
  const out: string[] = [];
  if (!settings || typeof settings !== "object") return out;
  const seen = new Set<string>();
  collectCodes(out, seen, settings.created);
  collectCodes(out, seen, settings.known);
  return out;
}
