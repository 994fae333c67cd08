/** The three text operations every store of the pages needs; local storage, session storage or memory. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A storage that also lists its keys, for the one-time hand-over of the old per-key layout. */
export interface ListableStorage extends KeyValueStorage {
  keys(): string[];
}

/** A plain in-memory table; keys are outside data, so a Map keeps "__proto__" an ordinary key. */
export function createMemoryStorage(initial?: Iterable<readonly [string, string]>): ListableStorage {
  const table = new Map<string, string>(initial);
  return {
    getItem: (key) => table.get(key) ?? null,
    setItem: (key, value) => {
      table.set(key, String(value));
    },
    removeItem: (key) => {
      table.delete(key);
    },
    keys: () => [...table.keys()],
  };
}

/**
 * Wraps a platform storage when it is present and usable; otherwise (missing, blocked by privacy settings,
 * throwing on access) an in-memory table stands in for the life of the pages. A write that fails later
 * (quota exceeded) is kept in memory so reads in this page still see it.
 */
export function createSafeStorage(resolve: () => Storage | null | undefined): ListableStorage {
  let platform: Storage | null | undefined;
  try {
    platform = resolve();
    if (platform) {
      const probe = "zifferlux.storageProbe.v1";
      platform.setItem(probe, "1");
      platform.removeItem(probe);
    }
  } catch {
    platform = undefined;
  }
  if (!platform) return createMemoryStorage();
  const store = platform;
  const overlay = createMemoryStorage();
  const overridden = new Set<string>();
  return {
    getItem: (key) => {
      if (overridden.has(key)) return overlay.getItem(key);
      try {
        return store.getItem(key);
      } catch {
        return null;
      }
    },
    setItem: (key, value) => {
      try {
        store.setItem(key, value);
        overridden.delete(key);
        overlay.removeItem(key);
      } catch {
        overridden.add(key);
        overlay.setItem(key, value);
      }
    },
    removeItem: (key) => {
      overridden.delete(key);
      overlay.removeItem(key);
      try {
        store.removeItem(key);
      } catch {
        // Nothing to undo: the key is gone from the overlay, and an unusable storage holds nothing we read.
      }
    },
    keys: () => {
      const out = new Set(overlay.keys());
      try {
        for (let i = 0; i < store.length; i += 1) {
          const key = store.key(i);
          if (key !== null) out.add(key);
        }
      } catch {
        // A storage that refuses listing still lists what this page kept in memory.
      }
      return [...out];
    },
  };
}

/** The pages' local storage, or memory where there is none. */
export function browserLocalStorage(): ListableStorage {
  return createSafeStorage(() => globalThis.localStorage);
}

let appLocal: ListableStorage | undefined;

/**
 * The one local storage of the app, created on first use; every store shares it so that, without usable
 * local storage, they all see the same in-memory table.
 */
export function appLocalStorage(): ListableStorage {
  appLocal ??= browserLocalStorage();
  return appLocal;
}

/** The pages' session storage, or memory where there is none. */
export function browserSessionStorage(): KeyValueStorage {
  return createSafeStorage(() => globalThis.sessionStorage);
}

/** JSON under a key; missing, empty or unparsable text reads as undefined. */
export function readStoredJson(storage: KeyValueStorage, key: string): unknown {
  const text = storage.getItem(key);
  if (text === null || text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function writeStoredJson(storage: KeyValueStorage, key: string, value: unknown): void {
  storage.setItem(key, JSON.stringify(value));
}
