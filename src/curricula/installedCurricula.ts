// The device's cache of the installed curriculum packs: their rows, the packs themselves, the removal
// tombstones and the one-time first-start decision, in local storage. Grade resolution and the curricula
// screens read only this cache. The shared state document is the authority: only the user store writes
// the cache, by mirroring its document's curricula after every change.

import { type KeyValueStorage, readStoredJson, writeStoredJson } from "../core/storage.ts";
import { buildGymnasiumPack } from "./builtInCurricula.ts";
import { GYMNASIUM_PACK_ID } from "./builtInPackFacts.ts";
import { type CurriculumPack, normalizeCurriculumPack } from "./pack.ts";
import {
  type CurriculaFields,
  type LocalCurricula,
  readCurricula,
  readInstalledRows,
} from "./packInstallation.ts";
import {
  type CurriculumTombstone,
  type InstalledCurriculum,
  normalizeDeletedCurricula,
} from "./sharedCurricula.ts";

export const INSTALLED_CURRICULA_KEY = "zifferlux.installedCurricula.v1";
export const DELETED_CURRICULA_KEY = "zifferlux.deletedCurricula.v1";
export const CURRICULUM_MIGRATED_KEY = "zifferlux.curriculumMigrated.v1";
export const LOADED_GRADES_KEY = "zifferlux.loadedGrades.v1";

export function curriculumPackKey(id: string): string {
  return `zifferlux.curriculumPack.${id}.v1`;
}

export interface CurriculaStore {
  readInstalledList(): InstalledCurriculum[];
  readInstalledPack(id: string): CurriculumPack | undefined;
  readInstalledPacks(): CurriculumPack[];
  isPackInstalled(id: string): boolean;
  readDeletedCurricula(now?: number): CurriculumTombstone[];
  /** Rises whenever mirroring changed what the cache holds, so screens know to reload grades. */
  revision(): number;
  /**
   * The first-start decision: devices used before packs existed get the Gymnasium pack once, through
   * `install` (the user store's installing); fresh devices start without any.
   */
  seedCurriculaOnFirstStart(
    hasPracticeHistory: boolean,
    install: (pack: CurriculumPack) => CurriculumPack,
  ): Promise<CurriculumPack | undefined>;
  /** Makes the cache hold exactly the document's curricula (valid packs, tombstones applied). */
  applySharedCurricula(state: CurriculaFields): void;
  /** What the cache holds, as the document's three curricula fields. */
  exportLocalCurricula(): LocalCurricula;
}

export interface CurriculaStoreDeps {
  readonly storage: KeyValueStorage;
  readonly now: () => number;
  /** Builds the Gymnasium pack; the built-in one unless a test supplies its own. */
  readonly buildGymnasiumPack?: () => Promise<CurriculumPack>;
}

export function createCurriculaStore(deps: CurriculaStoreDeps): CurriculaStore {
  const { storage } = deps;
  const clock = deps.now;
  const buildGymnasium = deps.buildGymnasiumPack ?? buildGymnasiumPack;
  let pendingSeed: Promise<CurriculumPack | undefined> | undefined;
  let changes = 0;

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

  // Unchanged texts are not written again: a mirrored document mostly carries the packs already held.
  function put(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (storage.getItem(key) === text) return;
    writeStoredJson(storage, key, value);
    changes += 1;
  }

  function drop(key: string): void {
    if (storage.getItem(key) === null) return;
    storage.removeItem(key);
    changes += 1;
  }

  function applySharedCurricula(state: CurriculaFields): void {
    const next = readCurricula(state, clock());
    const wanted = new Set(next.installedCurricula.map((row) => row.id));
    // Pack keys first, the list last: a reader never finds a row whose pack is not written yet.
    for (const row of readInstalledList()) {
      if (!wanted.has(row.id)) drop(curriculumPackKey(row.id));
    }
    for (const row of next.installedCurricula) put(curriculumPackKey(row.id), next.curriculumPacks[row.id]);
    put(INSTALLED_CURRICULA_KEY, next.installedCurricula);
    if (next.deletedCurricula.length === 0) drop(DELETED_CURRICULA_KEY);
    else put(DELETED_CURRICULA_KEY, next.deletedCurricula);
  }

  async function seed(
    hasPracticeHistory: boolean,
    install: (pack: CurriculumPack) => CurriculumPack,
  ): Promise<CurriculumPack | undefined> {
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
      pack = install(await buildGymnasium());
    } catch {
      // The decision stays open, so the next start tries again; the pages go on without packs.
      return undefined;
    }
    storage.setItem(CURRICULUM_MIGRATED_KEY, "1");
    return pack;
  }

  function seedCurriculaOnFirstStart(
    hasPracticeHistory: boolean,
    install: (pack: CurriculumPack) => CurriculumPack,
  ): Promise<CurriculumPack | undefined> {
    // A second call while the Gymnasium pack is still being built waits for the first one.
    if (pendingSeed !== undefined) return pendingSeed;
    const run = seed(hasPracticeHistory, install).finally(() => {
      pendingSeed = undefined;
    });
    pendingSeed = run;
    return run;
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
    revision: () => changes,
    seedCurriculaOnFirstStart,
    applySharedCurricula,
    exportLocalCurricula,
  };
}
