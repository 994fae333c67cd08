// A user's class and grade code settings as the shared document carries them: read, joined and cut by
// their tombstones. Pure, like the document.

import { NAME_MAX } from "../core/classLimits.ts";
import type { ClassCodeSettings, CodeEntry, CodeTombstone, GradeCodeSettings } from "../core/codes.ts";
import { normalizeCode, normalizeRandomKey } from "../core/codes.ts";
import { byText, type ReadContext, type ReadOptions, readContext } from "../core/documentReading.ts";
import { cut, finiteOr, isObject, listOf, trimmedText } from "../core/json.ts";
import { applyTombstones, byCode, pruneTombstones, TOMBSTONE_TTL_MS } from "../core/tombstones.ts";

export const DELETED_CLASS_CODE_TTL_MS = TOMBSTONE_TTL_MS;
export const MAX_DELETED_CLASS_CODES = 200;

export function emptyClassCodes(): ClassCodeSettings {
  return { created: [], known: [], deletedCodes: [], activeCode: null, sendPoints: false };
}

export function emptyGradeCodes(): GradeCodeSettings {
  return { created: [], known: [], deletedCodes: [] };
}

function codeEntries(value: unknown, ctx: ReadContext): CodeEntry[] {
  const out: CodeEntry[] = [];
  const seen = new Set<string>();
  for (const raw of listOf(value)) {
    if (!isObject(raw)) continue;
    if (!ctx.host && (typeof raw.code !== "string" || typeof raw.name !== "string")) continue;
    const code = normalizeCode(raw.code);
    if (!code || seen.has(code)) continue;
    seen.add(code);
    const entry: CodeEntry = {
      code,
      name: cut(trimmedText(raw.name), NAME_MAX),
      createdAt: finiteOr(raw.createdAt, 0),
    };
    const ownerKey = normalizeRandomKey(raw.ownerKey);
    if (ownerKey) entry.ownerKey = ownerKey;
    out.push(entry);
  }
  return out;
}

function byCreatedThenCode(a: CodeEntry, b: CodeEntry): number {
  return a.createdAt - b.createdAt || byText(a.code, b.code);
}

/** Normalised code tombstones: younger than 30 days, one per code (the latest), newest first, at most 200. */
export function pruneDeletedCodes(value: unknown, options?: ReadOptions): CodeTombstone[] {
  return pruneCodes(value, readContext(options).now);
}

function pruneCodes(value: unknown, now: number): CodeTombstone[] {
  return pruneTombstones(value, "code", (raw) => normalizeCode(raw.code), now, MAX_DELETED_CLASS_CODES);
}

/** Entries created after their code's deletion survive and lift that tombstone; the others are dropped. */
export function applyClassCodeTombstones(
  entries: readonly CodeEntry[],
  tombstones: readonly CodeTombstone[],
): { entries: CodeEntry[]; tombstones: CodeTombstone[] } {
  const applied = applyTombstones(entries, tombstones, (e) => [e.code, e.createdAt], byCode);
  return { entries: applied.kept.sort(byCreatedThenCode), tombstones: applied.tombstones };
}

export function classCodesOf(raw: unknown, now: number, ctx: ReadContext): ClassCodeSettings {
  if (!isObject(raw)) return emptyClassCodes();
  const tombstones = pruneCodes(raw.deletedCodes, now);
  const applied = applyClassCodeTombstones(codeEntries(raw.created, ctx), tombstones);
  // A class joined again after its deletion comes back, as a created one does; an entry from before the
  // deletion (an older copy's) stays removed, in either list. Otherwise every copy still holding the
  // tombstone would undo the re-join at the next merge.
  const joined = applyClassCodeTombstones(codeEntries(raw.known, ctx), tombstones);
  const notLifted = new Set(joined.tombstones);
  const deletedCodes = applied.tombstones.filter((t) => notLifted.has(t));
  const deleted = new Set(deletedCodes.map((t) => t.code));
  let activeCode: string | null = raw.activeCode ? normalizeCode(raw.activeCode) || null : null;
  if (activeCode !== null && deleted.has(activeCode)) activeCode = null;
  return {
    created: applied.entries,
    known: joined.entries,
    deletedCodes,
    activeCode,
    sendPoints: Boolean(raw.sendPoints) && activeCode !== null,
  };
}

export function gradeCodesOf(raw: unknown, now: number, ctx: ReadContext): GradeCodeSettings {
  if (!isObject(raw)) return emptyGradeCodes();
  const applied = applyClassCodeTombstones(codeEntries(raw.created, ctx), pruneCodes(raw.deletedCodes, now));
  // A known grade code entered again after its deletion survives, but the tombstone stays.
  const created = new Set(applied.entries.map((e) => e.code));
  const known = applyClassCodeTombstones(codeEntries(raw.known, ctx), applied.tombstones).entries.filter(
    (e) => !created.has(e.code),
  );
  return { created: applied.entries, known, deletedCodes: applied.tombstones };
}

export function normalizeClassCodes(value: unknown, options?: ReadOptions): ClassCodeSettings {
  const ctx = readContext(options);
  return classCodesOf(value, ctx.now, ctx);
}

export function normalizeGradeCodes(value: unknown, options?: ReadOptions): GradeCodeSettings {
  const ctx = readContext(options);
  return gradeCodesOf(value, ctx.now, ctx);
}

/**
 * Joins two code lists: first appearance decides the place and the earlier non-empty name wins. Of two
 * times the later counts, so a copy made before a deletion never lends its time to one made after it,
 * whichever copies meet first.
 */
export function mergeNamedCodeList(left: readonly CodeEntry[], right: readonly CodeEntry[]): CodeEntry[] {
  // A map keeps each code at the place of its first entry.
  const byCode = new Map<string, CodeEntry>();
  for (const entry of [...left, ...right]) {
    const kept = byCode.get(entry.code);
    if (kept === undefined) {
      byCode.set(entry.code, entry);
      continue;
    }
    const joined: CodeEntry = {
      code: kept.code,
      name: kept.name || entry.name,
      createdAt: Math.max(kept.createdAt, entry.createdAt),
    };
    // The owner key of whichever copy has it: losing it would lock its creator out.
    const ownerKey = kept.ownerKey || entry.ownerKey;
    if (ownerKey) joined.ownerKey = ownerKey;
    byCode.set(entry.code, joined);
  }
  return [...byCode.values()];
}

interface CodeLists {
  created: CodeEntry[];
  known: CodeEntry[];
  deletedCodes: CodeTombstone[];
}

// The tombstones are applied by the normalisation of the joined lists, with every copy of a code in place:
// a code made again after its deletion lifts the tombstone whichever copies met first.
function mergeCodeLists(a: CodeLists, b: CodeLists, now: number): CodeLists {
  return {
    created: mergeNamedCodeList(listOf(a.created) as CodeEntry[], listOf(b.created) as CodeEntry[]),
    known: mergeNamedCodeList(listOf(a.known) as CodeEntry[], listOf(b.known) as CodeEntry[]),
    deletedCodes: pruneCodes([...listOf(a.deletedCodes), ...listOf(b.deletedCodes)], now),
  };
}

export function mergeClassCodesCtx(
  base: ClassCodeSettings | undefined,
  incoming: ClassCodeSettings | undefined,
  ctx: ReadContext,
): ClassCodeSettings {
  const b = incoming ?? emptyClassCodes();
  // Active code and send flag are the incoming writer's choice, also when it has none.
  return classCodesOf(
    {
      ...mergeCodeLists(base ?? emptyClassCodes(), b, ctx.now),
      activeCode: b.activeCode,
      sendPoints: b.sendPoints,
    },
    ctx.now,
    ctx,
  );
}

export function mergeGradeCodesCtx(
  base: GradeCodeSettings | undefined,
  incoming: GradeCodeSettings | undefined,
  ctx: ReadContext,
): GradeCodeSettings {
  return gradeCodesOf(
    mergeCodeLists(base ?? emptyGradeCodes(), incoming ?? emptyGradeCodes(), ctx.now),
    ctx.now,
    ctx,
  );
}

export function mergeClassCodes(base: unknown, incoming: unknown, options?: ReadOptions): ClassCodeSettings {
  const ctx = readContext(options);
  return mergeClassCodesCtx(classCodesOf(base, ctx.now, ctx), classCodesOf(incoming, ctx.now, ctx), ctx);
}

export function mergeGradeCodes(base: unknown, incoming: unknown, options?: ReadOptions): GradeCodeSettings {
  const ctx = readContext(options);
  return mergeGradeCodesCtx(gradeCodesOf(base, ctx.now, ctx), gradeCodesOf(incoming, ctx.now, ctx), ctx);
}

export function hasClassCodeData(settings: unknown): boolean {
  if (!isObject(settings)) return false;
  return (
    listOf(settings.created).length > 0 ||
    listOf(settings.known).length > 0 ||
    listOf(settings.deletedCodes).length > 0 ||
    Boolean(settings.activeCode) ||
    settings.sendPoints === true
  );
}

export function hasGradeCodeData(settings: unknown): boolean {
  if (!isObject(settings)) return false;
  return (
    listOf(settings.created).length > 0 ||
    listOf(settings.known).length > 0 ||
    listOf(settings.deletedCodes).length > 0
  );
}
