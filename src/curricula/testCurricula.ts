// Test support: a curricula cache over memory storage that installs and removes packs as the user store
// does, through the document rules, with the result mirrored into the cache.
import { createMemoryStorage, type KeyValueStorage } from "../core/storage.ts";
import { createCurriculaStore } from "./installedCurricula.ts";
import type { CurriculumPack } from "./pack.ts";
import { INVALID_PACK_MESSAGE, readCurricula, withInstalledPack, withoutPack } from "./packInstallation.ts";

export function testCurricula(
  options: { storage?: KeyValueStorage; now?: () => number; build?: () => Promise<CurriculumPack> } = {},
) {
  const storage = options.storage ?? createMemoryStorage();
  const clock = options.now ?? (() => 1000);
  const store = createCurriculaStore({ storage, now: clock, buildGymnasiumPack: options.build });
  const held = (now: number) => readCurricula(store.exportLocalCurricula(), now);
  const installPack = (value: unknown, now = clock()): CurriculumPack => {
    const installed = withInstalledPack(held(now), value, now);
    if (!installed) throw new Error(INVALID_PACK_MESSAGE);
    store.applySharedCurricula(installed.curricula);
    return installed.pack;
  };
  const removePack = (id: string, now = clock()): void => {
    store.applySharedCurricula(withoutPack(held(now), id, now));
  };
  return { storage, store, installPack, removePack };
}
