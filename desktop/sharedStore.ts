import * as nodeFs from "node:fs";
import { dirname } from "node:path";
import {
  mergeSharedState as mergeSharedStateRule,
  migrateSharedClassCodes as migrateSharedClassCodesRule,
  normalizeState as normalizeStateRule,
  type SharedState,
  snapshotToState as snapshotToStateRule,
} from "../src/users/sharedState.ts";

export const STATE_FILE_NAME = "zifferlux-state.json";

export type StateListener = (doc: SharedState) => void;

export interface SharedStore {
  read(): SharedState;
  write(doc: unknown): SharedState;
  mergeWrite(doc: unknown): SharedState;
  migrateFromSnapshot(snapshot: unknown): SharedState;
  subscribe(listener: StateListener): () => void;
  readonly filePath: string | null;
}

/** The document rules the store applies; the host's variant of the shared module by default. */
export interface StateRules {
  normalizeState(value: unknown): SharedState;
  mergeSharedState(base: unknown, incoming: unknown): SharedState;
  snapshotToState(snapshot: unknown): SharedState;
  /** Hands device-wide class codes to a user; the store does it after every merge, as no merge does. */
  migrateSharedClassCodes(doc: SharedState): SharedState;
}

/**
 * The host's rules, on the given clock (tests age tombstones by theirs); the device clock by default.
 * `prepareIncoming` is applied to a merge's incoming document as soon as it is read.
 */
export function createHostStateRules(
  now: () => number = Date.now,
  prepareIncoming?: (doc: SharedState) => SharedState,
): StateRules {
  const host = () => ({ variant: "host" as const, now: now(), prepareIncoming });
  return {
    normalizeState: (value) => normalizeStateRule(value, host()),
    mergeSharedState: (base, incoming) => mergeSharedStateRule(base, incoming, host()),
    snapshotToState: (snapshot) => snapshotToStateRule(snapshot, host()),
    migrateSharedClassCodes: (doc) => migrateSharedClassCodesRule(doc, undefined, host()),
  };
}

export const hostStateRules: StateRules = createHostStateRules();

export type StoreFs = Pick<
  typeof nodeFs,
  "mkdirSync" | "writeFileSync" | "renameSync" | "unlinkSync" | "readFileSync" | "copyFileSync"
>;

export interface StoreDeps {
  rules: StateRules;
  fs: StoreFs;
  now: () => number;
  pid: number;
  /** Largest document stored, as compact JSON in UTF-8 bytes; a larger one is refused whole. */
  maxBytes: number;
}

const defaultDeps = (): StoreDeps => ({
  rules: hostStateRules,
  fs: nodeFs,
  now: Date.now,
  pid: process.pid,
  maxBytes: Number.POSITIVE_INFINITY,
});

/** A write whose document would exceed the store's size limit; nothing was stored. */
export class StateTooLargeError extends Error {
  override name = "StateTooLargeError";
}

function ignoreFailure(action: () => void): void {
  try {
    action();
  } catch {
    // Cleanup only: the caller reports what matters.
  }
}

/** Writes a file so that readers see either the old or the new content, never a part. */
export function atomicWriteFile(
  path: string,
  text: string,
  deps: Pick<StoreDeps, "fs" | "now" | "pid"> = defaultDeps(),
): void {
  const { fs } = deps;
  fs.mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.${deps.pid}.${deps.now()}.tmp`;
  try {
    // Flushed before the rename, so a power cut cannot leave the new name on empty data.
    fs.writeFileSync(temp, text, { encoding: "utf8", flush: true });
  } catch (error) {
    ignoreFailure(() => fs.unlinkSync(temp));
    throw error;
  }
  try {
    fs.renameSync(temp, path);
    return;
  } catch (first) {
    // Some systems refuse to replace an existing file.
    ignoreFailure(() => fs.unlinkSync(path));
    try {
      fs.renameSync(temp, path);
    } catch (second) {
      ignoreFailure(() => fs.unlinkSync(temp));
      throw second ?? first;
    }
  }
}

export function stateFileText(doc: SharedState): string {
  return `${JSON.stringify(doc, null, 2)}\n`;
}

interface StoreCore {
  current(): SharedState;
  persist(text: string): void;
}

function exceeds(text: string, doc: SharedState, maxBytes: number): boolean {
  // The indented file text is never smaller than the compact form, so the common case needs no second text.
  return Buffer.byteLength(text) > maxBytes && Buffer.byteLength(JSON.stringify(doc)) > maxBytes;
}

function buildStore(
  core: StoreCore,
  rules: StateRules,
  filePath: string | null,
  keepFlagOnWrite: boolean,
  maxBytes = Number.POSITIVE_INFINITY,
) {
  const listeners = new Set<StateListener>();
  let cached: SharedState | null = null;

  const read = (): SharedState => {
    cached ??= core.current();
    return cached;
  };

  // Takes a normalised document: every save normalises once, in the merge or in `write`.
  const store = (next: SharedState): SharedState => {
    // Written as text before it is cached: a document that cannot be (nesting too deep for JSON) is
    // refused, instead of breaking every later read and save.
    const text = stateFileText(next);
    if (exceeds(text, next, maxBytes)) throw new StateTooLargeError("The document exceeds the size limit");
    cached = next;
    core.persist(text);
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch {
        // One failing window must not keep the others from hearing of the change.
      }
    }
    return next;
  };

  const result: SharedStore = {
    read,
    write(doc) {
      // A writer cannot switch the import flag.
      const next = rules.normalizeState(doc);
      return store(keepFlagOnWrite ? { ...next, migratedLocalStorage: read().migratedLocalStorage } : next);
    },
    mergeWrite(doc) {
      return store(rules.migrateSharedClassCodes(rules.mergeSharedState(read(), doc)));
    },
    migrateFromSnapshot(snapshot) {
      const current = read();
      if (current.migratedLocalStorage === true) return current;
      // The old layout's device-wide codes belong to its own users first.
      const old = rules.migrateSharedClassCodes(rules.snapshotToState(snapshot));
      const merged = rules.migrateSharedClassCodes(rules.mergeSharedState(current, old));
      return store({ ...merged, migratedLocalStorage: true });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    filePath,
  };
  return result;
}

/** The name under which a damaged state file is kept before anything replaces it. */
export function unreadableCopyPath(path: string, time: number): string {
  return `${path}.unreadable-${time}`;
}

export function createFileStore(path: string, overrides: Partial<StoreDeps> = {}): SharedStore {
  const deps = { ...defaultDeps(), ...overrides };
  const { fs, rules } = deps;
  const empty = () => rules.normalizeState(null);

  const isMissing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === "ENOENT";

  /** Tells whether the damaged file is safe from the next write: kept aside, or gone. */
  const keepAside = (): boolean => {
    const aside = unreadableCopyPath(path, deps.now());
    try {
      fs.renameSync(path, aside);
      return true;
    } catch (error) {
      if (isMissing(error)) return true;
    }
    try {
      fs.copyFileSync(path, aside);
      return true;
    } catch (error) {
      return isMissing(error);
    }
  };
  // Set when a damaged file could not be kept aside (for example while another program held it).
  let asidePending = false;

  const current = (): SharedState => {
    let text: string;
    try {
      text = fs.readFileSync(path, "utf8");
    } catch (error) {
      if (!isMissing(error)) asidePending = !keepAside();
      return empty();
    }
    try {
      // A file saved once by a Windows editor may start with a byte order mark; it is still the classroom's data.
      return rules.normalizeState(JSON.parse(text.replace(/^\uFEFF/, "")));
    } catch {
      asidePending = !keepAside();
      return empty();
    }
  };

  const persist = (text: string) => {
    if (asidePending) {
      // Never write over a damaged file that is not kept anywhere else.
      if (!keepAside()) throw new Error(`The unreadable state file ${path} could not be kept aside`);
      asidePending = false;
    }
    atomicWriteFile(path, text, deps);
  };

  return buildStore({ current, persist }, rules, path, true, deps.maxBytes);
}

export function createMemoryStore(
  first?: unknown,
  rules: StateRules = hostStateRules,
  maxBytes = Number.POSITIVE_INFINITY,
): SharedStore {
  const initial = rules.normalizeState(first ?? null);
  return buildStore({ current: () => initial, persist: () => {} }, rules, null, false, maxBytes);
}
