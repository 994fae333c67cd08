import { randomBytes } from "node:crypto";
import * as nodeFs from "node:fs";
import { formatRevisionTag, parseRevisionTag } from "../src/core/lanProtocol.ts";
import type { SharedState } from "../src/users/sharedState.ts";
import { type ChangeSet, changesBetween, isEmptyChanges, partialState } from "../src/users/stateDelta.ts";
import {
  createAtomicFile,
  defaultFileDeps,
  type FileDeps,
  type StoreFs,
  sweepTemporaryFiles,
} from "./atomicFile.ts";
import { createRevisionLog } from "./revisionLog.ts";
import { createJournal, type Journal, readJournals } from "./stateJournal.ts";
import { hostStateRules, mergedEntry, type StateRules } from "./stateRules.ts";
import { byteLengthOf, stateFileParts } from "./stateText.ts";

export const STATE_FILE_NAME = "zifferlux-state.json";

export type StateListener = (doc: SharedState) => void;

/** A stored version of the document, numbered within one start of the host. */
export interface StoredRevision {
  /** Start id and version, as the LAN protocol writes it. */
  tag: string;
  version: number;
  doc: SharedState;
  /** The document's size as compact JSON, in bytes. */
  bytes: number;
}

export interface SharedStore {
  read(): SharedState;
  write(doc: unknown): SharedState;
  mergeWrite(doc: unknown): SharedState;
  migrateFromSnapshot(snapshot: unknown): SharedState;
  /**
   * Merges as `mergeWrite` does, at once; saves that arrive while the file is being written are written
   * together next. Resolves with the stored revision once a file holding the result is on disk.
   */
  save(doc: unknown): Promise<StoredRevision>;
  /** The last revision on disk: what the LAN serves. */
  published(): StoredRevision;
  /**
   * What changed after the revision of a tag up to a version; null for a tag of another start or one
   * older than the kept history.
   */
  changesSince(tag: string, upTo: number): ChangeSet | null;
  subscribe(listener: StateListener): () => void;
  /**
   * A clean stop: once the writes under way are done, the whole document goes into the state file and the
   * journal is removed, so a program that reads only the file sees everything.
   */
  close(): Promise<void>;
  readonly filePath: string | null;
}

/** When the journal has this many entries or bytes, the whole document is written out in the background. */
export interface JournalLimits {
  entries: number;
  bytes: number;
}
export const JOURNAL_LIMITS: JournalLimits = { entries: 1000, bytes: 8 * 1024 * 1024 };

/** How many versions back a tablet may be and still get only the changes. */
export const REVISIONS_KEPT = 512;
export interface StoreDeps extends FileDeps {
  rules: StateRules;
  /** Largest document stored, as compact JSON in UTF-8 bytes; a larger one is refused whole. */
  maxBytes: number;
  /** The id of this start, in every revision tag; random by default. */
  epoch: string;
  journalLimits: JournalLimits;
}

export function newEpoch(): string {
  return randomBytes(6).toString("base64url");
}

const defaultDeps = (): StoreDeps => ({
  ...defaultFileDeps(),
  rules: hostStateRules,
  maxBytes: Number.POSITIVE_INFINITY,
  epoch: newEpoch(),
  journalLimits: JOURNAL_LIMITS,
});

/** A write whose document would exceed the store's size limit; nothing was stored. */
export class StateTooLargeError extends Error {
  override name = "StateTooLargeError";
}

/** The journal entry of one save: the changes it made, as a partial document on one line. */
function journalEntryBytes(doc: SharedState, changes: ChangeSet): Buffer {
  return Buffer.from(`${JSON.stringify(partialState(doc, changes))}\n`, "utf8");
}

interface StoreCore {
  current(): SharedState;
  /** True when the document read is not the file's: there was none, or it could not be read. */
  unwritten(): boolean;
  /** What the journal left by an earlier run holds, oldest first; empty without a journal. */
  journaled(): unknown[];
  journal: Journal | null;
  persist(parts: readonly Buffer[]): void;
  persistAsync(parts: readonly Buffer[]): Promise<void>;
}

interface StoreOptions {
  rules: StateRules;
  filePath: string | null;
  keepFlagOnWrite: boolean;
  maxBytes: number;
  epoch: string;
  journalLimits: JournalLimits;
}

interface Waiter {
  version: number;
  done(revision: StoredRevision): void;
  fail(error: unknown): void;
}

function buildStore(core: StoreCore, options: StoreOptions) {
  const { rules, filePath, keepFlagOnWrite, maxBytes, epoch, journalLimits } = options;
  const { journal } = core;
  const listeners = new Set<StateListener>();
  const log = createRevisionLog(REVISIONS_KEPT);
  let cached: SharedState | null = null;
  // The newest version in memory, and the text of its file; the newest on disk.
  let version = 0;
  let text: Buffer[] = [];
  let textBytes = 0;
  let published: StoredRevision | null = null;
  const waiters: Waiter[] = [];
  // Journal entries of versions not on disk yet; when the next write must be the whole file instead.
  let pending: Buffer[] = [];
  let wholeFileDue = false;
  // What the journal holds beyond the state file.
  let journalCount = 0;
  let journalBytes = 0;
  let flushing: Promise<void> | null = null;
  let compacting: Promise<void> | null = null;

  const revisionOf = (doc: SharedState, v: number, bytes: number): StoredRevision => ({
    tag: formatRevisionTag(epoch, v),
    version: v,
    doc,
    bytes,
  });

  const merged = (base: SharedState, doc: unknown) => mergedEntry(rules, base, doc);

  const read = (): SharedState => {
    if (cached === null) {
      let doc = core.current();
      const entries = core.journaled();
      for (const entry of entries) doc = merged(doc, entry);
      cached = doc;
      text = stateFileParts(cached);
      textBytes = byteLengthOf(text);
      published = revisionOf(cached, 0, textBytes);
      // No file holds it yet, or not without the journal: the first save writes the whole file, even when
      // it changes nothing.
      if (core.unwritten() || entries.length > 0) {
        version = 1;
        wholeFileDue = true;
      }
    }
    return cached;
  };

  const announce = (doc: SharedState) => {
    for (const listener of [...listeners]) {
      try {
        listener(doc);
      } catch {
        // One failing window must not keep the others from hearing of the change.
      }
    }
  };

  /**
   * Takes a normalised document as the newest version; false when it changes nothing. A merged document
   * goes into the journal as its changes; any other into the file whole.
   */
  const accept = (next: SharedState, mergedDoc: boolean): boolean => {
    const current = read();
    const changes = changesBetween(current, next);
    if (isEmptyChanges(changes)) return false;
    // Written as text before it is cached: a document that cannot be (nesting too deep for JSON) is
    // refused, instead of breaking every later read and save.
    const nextText = stateFileParts(next);
    const nextBytes = byteLengthOf(nextText);
    if (nextBytes > maxBytes) throw new StateTooLargeError("The document exceeds the size limit");
    const entry = mergedDoc && journal ? journalEntryBytes(next, changes) : null;
    cached = next;
    text = nextText;
    textBytes = nextBytes;
    version += 1;
    log.record(version, changes);
    if (entry) pending.push(entry);
    else wholeFileDue = true;
    return true;
  };

  const publish = (doc: SharedState, v: number, bytes: number) => {
    if (published !== null && published.version >= v) return;
    published = revisionOf(doc, v, bytes);
    const revision = published;
    // In the order the saves came.
    const due = waiters.filter((waiter) => waiter.version <= v);
    waiters.splice(0, waiters.length, ...waiters.filter((waiter) => waiter.version > v));
    for (const waiter of due) waiter.done(revision);
    announce(doc);
  };

  /**
   * Writes the whole newest document into the file and removes the journal files it holds. In the
   * background it leaves what waits for the journal alone: those saves are answered once the journal has them.
   */
  const writeWholeFile = async (background: boolean) => {
    const ended = journal?.rotate();
    const doc = cached as SharedState;
    const v = version;
    const bytes = textBytes;
    if (!background) {
      pending = [];
      wholeFileDue = false;
    }
    journalCount = 0;
    journalBytes = 0;
    try {
      await core.persistAsync(text);
    } catch (error) {
      if (!background) wholeFileDue = true;
      throw error;
    }
    if (ended !== undefined) journal?.dropUpTo(ended);
    return { doc, v, bytes };
  };

  const compactInBackground = () => {
    if (compacting || !journal) return;
    if (journalCount < journalLimits.entries && journalBytes < journalLimits.bytes) return;
    compacting = (async () => {
      try {
        await writeWholeFile(true);
      } catch {
        // The journal stays until a later rewrite succeeds.
      } finally {
        // Cleared in the same step that ends the rewrite, so no later write can wait on a finished one.
        compacting = null;
      }
    })();
  };

  /** Writes what is newer than the disk; saves that arrive meanwhile go with the next write. */
  const writeOut = async () => {
    // Begins after the caller has taken note of it, so the end below always clears a noted run.
    await undefined;
    try {
      while (published !== null && published.version < version) {
        let written: { doc: SharedState; v: number; bytes: number };
        try {
          if (wholeFileDue || !journal) {
            // One writer of the file at a time.
            await compacting;
            written = await writeWholeFile(false);
          } else {
            const doc = cached as SharedState;
            const v = version;
            const bytes = textBytes;
            const batch = Buffer.concat(pending);
            const entries = pending.length;
            pending = [];
            try {
              await journal.append(batch);
            } catch (error) {
              // What did not reach the journal goes with the next whole file.
              wholeFileDue = true;
              throw error;
            }
            journalCount += entries;
            journalBytes += batch.length;
            written = { doc, v, bytes };
          }
        } catch (error) {
          // Every save waiting now is told; their content stays cached and goes with the next write.
          for (const waiter of waiters.splice(0)) waiter.fail(error);
          return;
        }
        publish(written.doc, written.v, written.bytes);
        compactInBackground();
      }
    } finally {
      // In the same step that ends the loop: a save answered by the last write and made again at once
      // starts a new run rather than joining one that has ended.
      flushing = null;
    }
  };

  const flush = () => {
    flushing ??= writeOut();
    return flushing;
  };

  const busy = () => flushing !== null || compacting !== null;

  /** Writes the whole file at once and drops the journal it holds. */
  const writeWholeFileNow = () => {
    const ended = journal?.rotate();
    core.persist(text);
    pending = [];
    wholeFileDue = false;
    journalCount = 0;
    journalBytes = 0;
    if (ended !== undefined) journal?.dropUpTo(ended);
  };

  /** The synchronous operations write at once, unless a write is under way: then theirs comes next. */
  const storeNow = (next: SharedState): SharedState => {
    const changed = accept(next, false);
    if (busy()) {
      if (changed) void flush();
      return read();
    }
    // As before, an unchanged document is still written out.
    try {
      writeWholeFileNow();
    } catch (error) {
      wholeFileDue = true;
      throw error;
    }
    publish(read(), version, textBytes);
    return read();
  };

  const result: SharedStore = {
    read,
    write(doc) {
      // A writer cannot switch the import flag.
      const next = rules.normalizeState(doc);
      return storeNow(
        keepFlagOnWrite ? { ...next, migratedLocalStorage: read().migratedLocalStorage } : next,
      );
    },
    mergeWrite(doc) {
      return storeNow(merged(read(), doc));
    },
    migrateFromSnapshot(snapshot) {
      const current = read();
      if (current.migratedLocalStorage === true) return current;
      // The old layout's device-wide codes belong to its own users first.
      const old = rules.migrateSharedClassCodes(rules.snapshotToState(snapshot));
      const next = rules.migrateSharedClassCodes(rules.mergeSharedState(current, old));
      return storeNow({ ...next, migratedLocalStorage: true });
    },
    save(doc) {
      try {
        accept(merged(read(), doc), true);
      } catch (error) {
        return Promise.reject(error);
      }
      const target = version;
      const current = published as StoredRevision;
      if (current.version >= target) return Promise.resolve(current);
      return new Promise<StoredRevision>((done, fail) => {
        waiters.push({ version: target, done, fail });
        void flush();
      });
    },
    published() {
      read();
      return published as StoredRevision;
    },
    changesSince(tag, upTo) {
      const parsed = parseRevisionTag(tag);
      if (!parsed || parsed.epoch !== epoch) return null;
      return log.since(parsed.version, upTo);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async close() {
      if (cached === null) return;
      while (busy()) await Promise.all([flushing, compacting]);
      if (journal && (journalCount > 0 || wholeFileDue || published?.version !== version)) {
        writeWholeFileNow();
        publish(read(), version, textBytes);
      }
      await journal?.close();
    },
    filePath,
  };
  return result;
}

/**
 * The document a state file and its journal hold, read without changing anything on disk (for tools and
 * tests looking at a host's folder); a missing or damaged file reads as the empty document.
 */
export function readStoredState(
  path: string,
  rules: StateRules = hostStateRules,
  fs: StoreFs = nodeFs,
): SharedState {
  let doc: SharedState;
  try {
    doc = rules.normalizeState(JSON.parse(fs.readFileSync(path, "utf8").replace(/^\uFEFF/, "")));
  } catch {
    doc = rules.normalizeState(null);
  }
  for (const entry of readJournals(path, fs).entries) doc = mergedEntry(rules, doc, entry);
  return doc;
}

export function createFileStore(path: string, overrides: Partial<StoreDeps> = {}): SharedStore {
  const deps = { ...defaultDeps(), ...overrides };
  const { fs, rules } = deps;
  const empty = () => rules.normalizeState(null);

  let unwritten = false;
  // A file saved once by a Windows editor may start with a byte order mark; it is still the classroom's data.
  const file = createAtomicFile(
    path,
    (text) => rules.normalizeState(JSON.parse(text.replace(/^\uFEFF/, ""))),
    deps,
  );
  const current = (): SharedState => {
    const doc = file.read();
    if (doc !== null) return doc;
    unwritten = true;
    return empty();
  };

  sweepTemporaryFiles(path, deps);
  // Read before the first append: appends go to a new file after the newest one left behind.
  const left = readJournals(path, fs);
  return buildStore(
    {
      current,
      unwritten: () => unwritten,
      // Handed over once: the document they make is what is kept.
      journaled: () => left.entries.splice(0),
      journal: createJournal(path, fs, left.last + 1),
      persist: file.write,
      persistAsync: file.writeAsync,
    },
    {
      rules,
      filePath: path,
      keepFlagOnWrite: true,
      maxBytes: deps.maxBytes,
      epoch: deps.epoch,
      journalLimits: deps.journalLimits,
    },
  );
}

export function createMemoryStore(
  first?: unknown,
  rules: StateRules = hostStateRules,
  maxBytes = Number.POSITIVE_INFINITY,
): SharedStore {
  const initial = rules.normalizeState(first ?? null);
  return buildStore(
    {
      current: () => initial,
      unwritten: () => false,
      journaled: () => [],
      journal: null,
      persist: () => {},
      persistAsync: async () => {},
    },
    {
      rules,
      filePath: null,
      keepFlagOnWrite: false,
      maxBytes,
      epoch: newEpoch(),
      journalLimits: JOURNAL_LIMITS,
    },
  );
}
