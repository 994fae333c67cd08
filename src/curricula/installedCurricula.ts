// The pages' own copy of the installed curriculum packs, their removal tombstones and the one-time
// first-start decision. Grade resolution and the curricula screens read only this copy; the shared state
// document is taken over into it and exported from it by the user store.

import { isObject } from "../core/json.ts";
import { appLocalStorage, type KeyValueStorage, readStoredJson, writeStoredJson } from "../core/storage.ts";
import {
  applyCurriculumTombstones,
  type CurriculumTombstone,
  type InstalledCurriculum,
  normalizeDeletedCurricula,
} from "../users/sharedState.ts";
import { buildGymnasiumPack, GYMNASIUM_PACK_ID } from "./builtInCurricula.ts";
import { type CurriculumPack, mergePackCopies, normalizeCurriculumPack } from "./pack.ts";

export const INSTALLED_CURRICULA_KEY = "zifferlux.installedCurricula.v1";
export const DELETED_CURRICULA_KEY = "zifferlux.deletedCurricula.v1";
export const CURRICULUM_MIGRATED_KEY = "zifferlux.curriculumMigrated.v1";
export const LOADED_GRADES_KEY = "zifferlux.loadedGrades.v1";
export const INVALID_PACK_MESSAGE = "Ungültiges Lehrplan-Paket.";

export function curriculumPackKey(id: string): string {
  return `zifferlux.curriculumPack.${id}.v1`;
}

/** The three curricula fields of the shared state document, as the pages hold them. */
export interface LocalCurricula {
  readonly installedCurricula: InstalledCurriculum[];
  readonly curriculumPacks: Record<string, CurriculumPack>;
  readonly deletedCurricula: CurriculumTombstone[];
}

/** The part of a shared state document that carries curricula; any further fields are ignored. */
export interface CurriculaFields {
  readonly installedCurricula?: unknown;
  readonly curriculumPacks?: unknown;
  readonly deletedCurricula?: unknown;
}

export interface CurriculaStore {
  readInstalledList(): InstalledCurriculum[];
  readInstalledPack(id: string): CurriculumPack | undefined;
  readInstalledPacks(): CurriculumPack[];
  isPackInstalled(id: string): boolean;
  readDeletedCurricula(now?: number): CurriculumTombstone[];
  writeDeletedCurricula(tombstones: readonly CurriculumTombstone[]): void;
  writeInstalledPacks(packs: readonly CurriculumPack[], now?: number): InstalledCurriculum[];
  /** Throws an error with INVALID_PACK_MESSAGE when the value is no valid pack; nothing is written then. */
  installPack(value: unknown, now?: number): CurriculumPack;
  removePack(id: string, now?: number): void;
  installBuiltInGymnasium(now?: number): Promise<CurriculumPack>;
  seedCurriculaOnFirstStart(hasPracticeHistory: boolean, now?: number): Promise<CurriculumPack | undefined>;
  applySharedCurricula(state: CurriculaFields): void;
  exportLocalCurricula(): LocalCurricula;
}

export interface CurriculaStoreDeps {
  readonly storage: KeyValueStorage;
  /** The clock for operations called without a time. */
  readonly now?: () => number;
  /** Builds the Gymnasium pack; the built-in one unless a test supplies its own. */
  readonly buildGymnasiumPack?: () => Promise<CurriculumPack>;
}

/** Installed rows: a later row for an id replaces an earlier one; sorted by id. */
export function readInstalledRows(value: unknown): InstalledCurriculum[] {
  if (!Array.isArray(value)) return [];
  const rows = new Map<string, InstalledCurriculum>();
  for (const entry of value) {
    if (!isObject(entry)) continue;
    const id = typeof entry.id === "string" ? entry.id.trim() : "";
    const version = typeof entry.version === "string" ? entry.version.trim() : "";
    if (id === "" || version === "") continue;
    const installedAt =
      typeof entry.installedAt === "number" && Number.isFinite(entry.installedAt) ? entry.installedAt : 0;
    const row: InstalledCurriculum =
      typeof entry.contentHash === "string" && entry.contentHash !== ""
        ? { id, version, installedAt, contentHash: entry.contentHash }
        : { id, version, installedAt };
    rows.delete(id);
    rows.set(id, row);
  }
  return [...rows.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export function createCurriculaStore(deps: CurriculaStoreDeps): CurriculaStore {
  const { storage } = deps;
  const clock = deps.now ?? (() => Date.now());
  const buildGymnasium = deps.buildGymnasiumPack ?? buildGymnasiumPack;
  let pendingSeed: Promise<CurriculumPack | undefined> | undefined;

  function readInstalledList(): InstalledCurriculum[] {
    return readInstalledRows(readStoredJson(storage, INSTALLED_CURRICULA_KEY));
  }

  // Screens ask for the packs often (sorting grades, listing them); a pack is parsed again only when its
  // stored text changed.
  const parsed = new Map<
    string,
    { readonly text: string | null; readonly pack: CurriculumPack | undefined }
  >();
  function readInstalledPack(id: string): CurriculumPack | undefined {
    const key = curriculumPackKey(id);
    const text = storage.getItem(key);
    const cached = parsed.get(key);
    if (cached !== undefined && cached.text === text) return cached.pack;
    const pack = normalizeCurriculumPack(readStoredJson(storage, key));
    parsed.set(key, { text, pack });
    return pack;
  }

  function readInstalledPacks(): CurriculumPack[] {
    const packs: CurriculumPack[] = [];
    for (const row of readInstalledList()) {
      const pack = readInstalledPack(row.id);
      if (pack !== undefined) packs.push(pack);
    }
    return packs;
  }

  function isPackInstalled(id: string): boolean {
    return readInstalledList().some((row) => row.id === id);
  }

  function readDeletedCurricula(now: number = clock()): CurriculumTombstone[] {
    return normalizeDeletedCurricula(readStoredJson(storage, DELETED_CURRICULA_KEY), { now });
  }

  function writeDeletedCurricula(tombstones: readonly CurriculumTombstone[]): void {
    if (tombstones.length === 0) storage.removeItem(DELETED_CURRICULA_KEY);
    else writeStoredJson(storage, DELETED_CURRICULA_KEY, tombstones);
  }

  function writeInstalledPacks(
    packs: readonly CurriculumPack[],
    now: number = clock(),
  ): InstalledCurriculum[] {
    const present = new Map(readInstalledList().map((row) => [row.id, row]));
    // One pack per id keeps the list and the pack keys in step; the last copy of an id wins.
    const wanted = new Map<string, CurriculumPack>();
    for (const pack of packs) {
      wanted.delete(pack.id);
      wanted.set(pack.id, pack);
    }
    const rows: InstalledCurriculum[] = [...wanted.values()].map((pack) => {
      const installedAt = present.get(pack.id)?.installedAt ?? now;
      return pack.contentHash !== ""
        ? { id: pack.id, version: pack.version, installedAt, contentHash: pack.contentHash }
        : { id: pack.id, version: pack.version, installedAt };
    });
    writeStoredJson(storage, INSTALLED_CURRICULA_KEY, rows);
    for (const id of present.keys()) {
      if (!wanted.has(id)) storage.removeItem(curriculumPackKey(id));
    }
    for (const pack of wanted.values()) writeStoredJson(storage, curriculumPackKey(pack.id), pack);
    return rows;
  }

  function installPack(value: unknown, now: number = clock()): CurriculumPack {
    const pack = normalizeCurriculumPack(value);
    if (pack === undefined) throw new Error(INVALID_PACK_MESSAGE);
    const stored = readInstalledPack(pack.id);
    const result = stored !== undefined ? mergePackCopies(stored, pack) : pack;
    writeDeletedCurricula(readDeletedCurricula(now).filter((tombstone) => tombstone.id !== pack.id));
    writeInstalledPacks([...readInstalledPacks().filter((other) => other.id !== pack.id), result], now);
    return result;
  }

  function removePack(id: string, now: number = clock()): void {
    writeInstalledPacks(
      readInstalledPacks().filter((pack) => pack.id !== id),
      now,
    );
    writeDeletedCurricula(
      normalizeDeletedCurricula([...readDeletedCurricula(now), { id, deletedAt: now }], { now }),
    );
  }

  async function installBuiltInGymnasium(now?: number): Promise<CurriculumPack> {
    const pack = await buildGymnasium();
    return installPack(pack, now ?? clock());
  }

  async function seed(hasPracticeHistory: boolean, now: number): Promise<CurriculumPack | undefined> {
    if (isPackInstalled(GYMNASIUM_PACK_ID)) {
      storage.setItem(CURRICULUM_MIGRATED_KEY, "1");
      return readInstalledPack(GYMNASIUM_PACK_ID);
    }
    const decided = storage.getItem(CURRICULUM_MIGRATED_KEY) === "1";
    const usedBefore = Array.isArray(readStoredJson(storage, LOADED_GRADES_KEY)) || hasPracticeHistory;
    if (decided || !usedBefore) {
      storage.setItem(CURRICULUM_MIGRATED_KEY, "1");
      return undefined;
    }
    let pack: CurriculumPack;
    try {
      pack = await installBuiltInGymnasium(now);
    } catch {
      // The decision stays open, so the next start tries again; the pages go on without packs.
      return undefined;
    }
    storage.setItem(CURRICULUM_MIGRATED_KEY, "1");
    return pack;
  }

  function seedCurriculaOnFirstStart(
    hasPracticeHistory: boolean,
    now?: number,
  ): Promise<CurriculumPack | undefined> {
    // A second call while the Gymnasium pack is still being built waits for the first one.
    if (pendingSeed !== undefined) return pendingSeed;
    const run = seed(hasPracticeHistory, now ?? clock()).finally(() => {
      pendingSeed = undefined;
    });
    pendingSeed = run;
    return run;
  }

  function applySharedCurricula(state: CurriculaFields): void {
    const now = clock();
    const packs: Record<string, CurriculumPack> = Object.create(null);
    if (isObject(state.curriculumPacks)) {
      for (const value of Object.values(state.curriculumPacks)) {
        const pack = normalizeCurriculumPack(value);
        if (pack !== undefined) packs[pack.id] = pack;
      }
    }
    const rows = readInstalledRows(state.installedCurricula);
    const tombstones = normalizeDeletedCurricula(
      [...readDeletedCurricula(now), ...normalizeDeletedCurricula(state.deletedCurricula, { now })],
      { now },
    );
    const live = applyCurriculumTombstones(packs, rows, tombstones);
    writeDeletedCurricula(live.tombstones);
    if (Object.keys(packs).length > 0 || rows.length > 0) {
      writeInstalledPacks(Object.values(live.packs), now);
    }
  }

  function exportLocalCurricula(): LocalCurricula {
    const curriculumPacks: Record<string, CurriculumPack> = Object.create(null);
    for (const pack of readInstalledPacks()) curriculumPacks[pack.id] = pack;
    return {
      installedCurricula: readInstalledList(),
      curriculumPacks,
      deletedCurricula: readDeletedCurricula(),
    };
  }

  return {
    readInstalledList,
    readInstalledPack,
    readInstalledPacks,
    isPackInstalled,
    readDeletedCurricula,
    writeDeletedCurricula,
    writeInstalledPacks,
    installPack,
    removePack,
    installBuiltInGymnasium,
    seedCurriculaOnFirstStart,
    applySharedCurricula,
    exportLocalCurricula,
  };
}

/** The app's store over the browser's local storage and clock. */
export const curriculaStore: CurriculaStore = createCurriculaStore({ storage: appLocalStorage() });
