// The curricula part of the shared document: the packs by id, one installed row per pack and the removal
// tombstones, read and merged. The document reads and merges its curricula fields here. Pure.

import {
  byText,
  dict,
  hasOwn,
  type ReadContext,
  type ReadOptions,
  readContext,
} from "../core/documentReading.ts";
import { finiteOr, isObject, listOf, trimmedText } from "../core/json.ts";
import { applyTombstones, byId, pruneIdTombstones, TOMBSTONE_TTL_MS } from "../core/tombstones.ts";
import type { CurriculumPack } from "./pack.ts";
import { compareVersions, isNewerVersion, mergePackCopies, normalizeCurriculumPack } from "./pack.ts";

export const DELETED_CURRICULUM_TTL_MS = TOMBSTONE_TTL_MS;
export const MAX_DELETED_CURRICULA = 200;

export interface CurriculumTombstone {
  id: string;
  deletedAt: number;
}

export interface InstalledCurriculum {
  id: string;
  version: string;
  installedAt: number;
  contentHash?: string;
}

/** Keyed by pack id; built without a prototype. The host keeps the packs as it received them. */
export type CurriculumPacks = Record<string, CurriculumPack>;

/** The document's three curricula fields. */
export interface DocumentCurricula {
  installedCurricula: InstalledCurriculum[];
  curriculumPacks: CurriculumPacks;
  deletedCurricula: CurriculumTombstone[];
}

export function normalizeDeletedCurricula(value: unknown, options?: ReadOptions): CurriculumTombstone[] {
  return pruneIdTombstones<CurriculumTombstone>(value, readContext(options).now, MAX_DELETED_CURRICULA);
}

export function installedOf(value: unknown, ctx: ReadContext): InstalledCurriculum[] {
  const rows = new Map<string, InstalledCurriculum>();
  for (const raw of listOf(value)) {
    if (!isObject(raw) || typeof raw.id !== "string") continue;
    const id = raw.id.trim();
    const version = trimmedText(raw.version);
    if (!id || !version) continue;
    const row: InstalledCurriculum = { id, version, installedAt: finiteOr(raw.installedAt, 0) };
    if (typeof raw.contentHash === "string" && raw.contentHash !== "") row.contentHash = raw.contentHash;
    const kept = rows.get(id);
    // The host keeps the latest installation, the pages the last row.
    if (!kept || !ctx.host || row.installedAt > kept.installedAt) rows.set(id, row);
  }
  return [...rows.values()].sort((a, b) => byText(a.id, b.id));
}

export function normalizeInstalledMeta(value: unknown, options?: ReadOptions): InstalledCurriculum[] {
  return installedOf(value, readContext(options));
}

export function packsOf(value: unknown, ctx: ReadContext): CurriculumPacks {
  const packs = dict<CurriculumPack>();
  if (!isObject(value)) return packs;
  for (const key of Object.keys(value)) {
    const raw = value[key];
    if (!isObject(raw)) continue;
    if (ctx.host) {
      const id = trimmedText(raw.id) || key;
      if (id) packs[id] = raw as unknown as CurriculumPack;
      continue;
    }
    const pack = normalizeCurriculumPack(raw);
    if (pack) packs[pack.id] = pack;
  }
  return packs;
}

export function normalizeCurriculumPacks(value: unknown, options?: ReadOptions): CurriculumPacks {
  return packsOf(value, readContext(options));
}

/** Packs and installed rows of a removed id stay only when installed after the removal, lifting its tombstone. */
export function applyCurriculumTombstones(
  packs: CurriculumPacks,
  installed: readonly InstalledCurriculum[],
  tombstones: readonly CurriculumTombstone[],
): { packs: CurriculumPacks; installed: InstalledCurriculum[]; tombstones: CurriculumTombstone[] } {
  const installedAt = new Map(installed.map((row) => [row.id, row.installedAt]));
  // A pack without installed row counts as installed at 0; a row lifts every tombstone its pack would.
  const live = applyTombstones(Object.keys(packs), tombstones, (id) => [id, installedAt.get(id) ?? 0], byId);
  const livePacks = dict<CurriculumPack>();
  for (const id of live.kept) {
    const pack = packs[id];
    if (pack) livePacks[id] = pack;
  }
  const rows = applyTombstones(installed, tombstones, (row) => [row.id, row.installedAt], byId);
  return {
    packs: livePacks,
    installed: rows.kept.sort((a, b) => byText(a.id, b.id)),
    tombstones: rows.tombstones,
  };
}

type LiveCurricula = ReturnType<typeof applyCurriculumTombstones>;

function copiesTakingPart(
  side: DocumentCurricula,
  own: LiveCurricula,
  other: LiveCurricula,
): { packs: CurriculumPacks; installed: InstalledCurriculum[] } {
  const packs = dict<CurriculumPack>();
  for (const [id, pack] of Object.entries(side.curriculumPacks)) {
    if (hasOwn(own.packs, id) || !hasOwn(other.packs, id)) packs[id] = pack;
  }
  const liveRows = new Set(own.installed);
  const otherRows = new Set(other.installed.map((row) => row.id));
  const installed = side.installedCurricula.filter((row) => liveRows.has(row) || !otherRows.has(row.id));
  return { packs, installed };
}

/** The installed rows of one side, one per id (as that side's reader kept them). */
function rowsById(rows: readonly InstalledCurriculum[]): Map<string, InstalledCurriculum> {
  const table = new Map<string, InstalledCurriculum>();
  for (const row of rows) table.set(row.id, row);
  return table;
}

/**
 * Two copies of one pack: the newer version wins, on equal versions ours unless theirs has more extras;
 * the winner takes the extras of both. The host stores packs as it got them, so it compares them as the
 * pages read them, and lets the incoming copy replace its own only when either cannot be read.
 */
function pickPackCopy(
  ours: CurriculumPack,
  theirs: CurriculumPack,
  ctx: ReadContext,
): { pack: CurriculumPack; oursWins: boolean } {
  const a = ctx.host ? normalizeCurriculumPack(ours) : ours;
  const b = ctx.host ? normalizeCurriculumPack(theirs) : theirs;
  if (!a || !b) return { pack: theirs, oursWins: false };
  const order = compareVersions(a.version, b.version);
  const oursWins = order > 0 || (order === 0 && a.extras.length >= b.extras.length);
  return { pack: oursWins ? mergePackCopies(b, a) : mergePackCopies(a, b), oursWins };
}

export function mergeCurricula(
  a: DocumentCurricula,
  b: DocumentCurricula,
  ctx: ReadContext,
): DocumentCurricula {
  const tombstones = pruneIdTombstones<CurriculumTombstone>(
    [...a.deletedCurricula, ...b.deletedCurricula],
    ctx.now,
    MAX_DELETED_CURRICULA,
  );
  // A copy removed on some device takes no part where the other side holds a live copy, so a newer
  // installation there is not outvoted by a removed copy with a higher version. Without a live copy on
  // the other side it stays, for the tombstone to decide against the joined installed rows: a pack must
  // not lose its content while its row, installed after the removal, stays.
  const liveA = applyCurriculumTombstones(a.curriculumPacks, a.installedCurricula, tombstones);
  const liveB = applyCurriculumTombstones(b.curriculumPacks, b.installedCurricula, tombstones);
  const left = copiesTakingPart(a, liveA, liveB);
  const right = copiesTakingPart(b, liveB, liveA);
  const packs = dict<CurriculumPack>();
  // Per id held on both sides: the side whose copy won, so the installed row comes from that same copy.
  const winners = new Map<string, "left" | "right">();
  for (const [id, pack] of Object.entries(left.packs)) packs[id] = pack;
  for (const [id, theirs] of Object.entries(right.packs)) {
    const ours = packs[id];
    if (!ours) {
      packs[id] = theirs;
      continue;
    }
    const picked = pickPackCopy(ours, theirs, ctx);
    packs[id] = picked.pack;
    winners.set(id, picked.oursWins ? "left" : "right");
  }
  const leftRows = rowsById(left.installed);
  const rightRows = rowsById(right.installed);
  const installed: InstalledCurriculum[] = [];
  for (const id of new Set([...leftRows.keys(), ...rightRows.keys()])) {
    const a = leftRows.get(id);
    const b = rightRows.get(id);
    if (!a || !b) {
      installed.push((a ?? b) as InstalledCurriculum);
      continue;
    }
    const side = winners.get(id);
    const taken =
      side === "left"
        ? a
        : side === "right"
          ? b
          : isNewerVersion(b.version, a.version) || b.installedAt > a.installedAt
            ? b
            : a;
    // The row names the version of the pack kept beside it; the later installation time stays with the
    // id, so whether a removal outdates the pack does not depend on which copies met first.
    const row: InstalledCurriculum = { ...taken, installedAt: Math.max(a.installedAt, b.installedAt) };
    const version = side ? trimmedText(packs[id]?.version) : "";
    if (version) row.version = version;
    installed.push(row);
  }
  const applied = applyCurriculumTombstones(packs, installed, tombstones);
  // In the order of a normalised document's fields, so the host's file keeps its layout.
  return {
    installedCurricula: applied.installed,
    curriculumPacks: applied.packs,
    deletedCurricula: applied.tombstones,
  };
}
