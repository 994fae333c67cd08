// The pages' sync engine for the shared state document: it chooses the back end, holds the copy, saves in
// the background one after the other, polls, keeps this page's unconfirmed changes in local storage and
// tells the notices how they stand. Every change is made to the in-memory copy at once; the back end's
// merged answer comes back in. With a host that speaks revisions, a save sends only what this page changed
// and the host has not confirmed, and polls and answers bring only what changed on the host.

import { trimmedText } from "../core/json.ts";
import type { LocalCurricula } from "../curricula/packInstallation.ts";
import { type LanReceived, readStateValue } from "./lanBackend.ts";
import { emptyPagesState } from "./localBackend.ts";
import { createPendingChanges } from "./pendingChanges.ts";
import {
  mergeSharedState,
  migrateSharedClassCodes,
  type SharedState,
  type SharedStateOptions,
} from "./sharedState.ts";
import {
  type ChangeSet,
  changesBetween,
  emptyChanges,
  fieldChanges,
  hasChangesToSend,
  isEmptyChanges,
  joinChanges,
  mergeChanges,
  wholeRecords,
} from "./stateDelta.ts";
import {
  type Backend,
  type BackendKind,
  chooseBackend,
  desktopBackend,
  handOverLocalData,
  hostSeenBefore,
  listenToDesktopHost,
  loadOrNull,
  localBackend,
  type ProbeDeps,
  probeHost,
  rememberHostSeen,
  stateEndpointOfPage,
} from "./syncBackends.ts";
import { deepCopy, mergeReceived, revisionAfter, withCachedCurricula } from "./syncRules.ts";

export const STORE_POLL_INTERVAL_MS = 1500;
/** While on local storage although a host was seen, it is asked again every this many poll ticks. */
const REPROBE_TICKS = 4;
/** Longest wait before a failed save is tried again. */
const MAX_RETRY_MS = 30_000;

/**
 * Where this page's changes are: all confirmed by the host (or no host to wait for), waiting for a host
 * that does not confirm them yet, or kept on this device while the page runs on local storage.
 */
export type SyncStatus = "saved" | "waiting" | "local";

export interface StateSyncDeps extends ProbeDeps {
  setInterval: (callback: () => void, ms: number) => unknown;
  /** The device's installed-curricula cache as document fields, read once at start. */
  exportLocalCurricula: () => LocalCurricula;
  /** Makes the cache mirror the document's curricula; the engine is its only writer. */
  applySharedCurricula: (doc: SharedState) => void;
  /** Told whenever the status of this page's unconfirmed changes changes. */
  reportSync?: (status: SyncStatus) => void;
}

export interface CommitOptions {
  /** The change touches the curricula: the device's cache mirrors them at once. */
  curricula?: boolean;
  /** The change rides with the next save: nothing is sent for it now, and no one is told. */
  withNextSave?: boolean;
}

export interface StateSync {
  /** Chooses the back end, loads and starts polling; the same task on every call, and it never fails. */
  start(): Promise<void>;
  /** The copy as it is now; replaced on every change, never changed in place, so callers must not either. */
  current(): SharedState;
  /** The user whose page it is: device-wide codes in a document are handed to them. */
  activeUser(): string | null;
  setActiveUser(name: string | null | undefined): void;
  /** Takes a document this page made as the copy, saves it in the background and tells the listeners. */
  commit(next: SharedState, options?: CommitOptions): void;
  subscribe(callback: () => void): () => void;
  status(): SyncStatus;
  backendKind(): BackendKind;
  /** Resolves when every save queued so far has finished. */
  whenSaved(): Promise<void>;
  /** Whether changes of this page may not have reached the back end yet (saving, failed or waiting). */
  hasUnsavedChanges(): boolean;
}

/** `onLoaded` is called once the start has loaded the document, before the pages hear of it. */
export function createStateSync(deps: StateSyncDeps, onLoaded?: () => void): StateSync {
  let doc: SharedState = emptyPagesState();
  let activeUser: string | null = null;
  let startTask: Promise<void> | undefined;
  let writeQueue: Promise<void> = Promise.resolve();
  let pollInFlight = false;
  // Saves started so far and saves not yet finished: a document the back end read before a change of this
  // page had reached it must not take that change back.
  let savesStarted = 0;
  let savesOpen = 0;
  // Set while the last save came back without the back end's document (failed, lost, or an odd answer):
  // its changes may not have reached the back end, and nothing is retried until the next change.
  let lastSaveUnconfirmed = false;
  // The host's revision this copy holds; changes of this page the host has not confirmed; whether the next
  // save must send the whole document (a host without revisions, or one started again since).
  let hostTag: string | null = null;
  let unsent: ChangeSet = emptyChanges();
  let sendWhole = true;
  // Set when a change of this page dropped entries the host may still hold (the transfers of a class left
  // and joined again): only the whole document brings them back, as it brings everything the host has.
  let fetchWhole = false;
  // Counts every change of the copy, so a save's answer can tell that nothing changed while it was away.
  let generation = 0;
  // Local storage standing in for a host this page's address may have (it did not answer at start);
  // whether a host answered this address before; whether the start is done (its own merges are not
  // changes of the user's that wait for a host).
  let fallback = false;
  let hostSeen = false;
  let started = false;
  let syncStatus: SyncStatus = "saved";
  // Failed saves in a row, and the time before which none is tried again without a new change.
  let failedSaves = 0;
  let retryAt = 0;
  let ticks = 0;
  const mayMissOwnChanges = () => savesOpen > 0 || lastSaveUnconfirmed || hasChangesToSend(unsent);
  const listeners = new Set<() => void>();
  const opts = (): SharedStateOptions => ({ variant: "pages", now: deps.now() });

  const local = localBackend(deps, () => activeUser);
  const desktop = desktopBackend(deps, () => activeUser);
  let backend: Backend = local;

  // ---- changes waiting for the host, kept in local storage until it confirms them

  const keepsOutbox = () => backend.kind === "lan" || fallback;
  const pending = createPendingChanges({
    storage: deps.storage,
    now: deps.now,
    options: opts,
    onWrite: () => reportSyncStatus(),
  });

  function keepInOutbox(changes: ChangeSet): void {
    if (!started || !keepsOutbox() || !hasChangesToSend(changes)) return;
    pending.keep(changes, doc);
  }

  function reportSyncStatus(): void {
    let next: SyncStatus = "saved";
    if (keepsOutbox() && pending.any()) next = backend.kind === "lan" ? "waiting" : "local";
    if (next === syncStatus) return;
    syncStatus = next;
    try {
      deps.reportSync?.(next);
    } catch {
      // The notice catches up with the next change.
    }
  }

  function notify(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // A failing screen must not keep the others from hearing about the change.
      }
    }
  }

  // The document is replaced, never changed in place: what did not change keeps its objects.
  function setDoc(next: SharedState): void {
    doc = next;
    generation += 1;
  }

  function mirrorCurricula(): void {
    try {
      deps.applySharedCurricula(doc);
    } catch {
      // The cache catches up with the next document.
    }
  }

  // ---- what the back end sends

  /**
   * Merges what the back end sent into the copy; notifies only when something changed. A value of this
   * page the merge kept over the host's goes to the host, as a whole document would carry it.
   */
  function applyDocument(received: SharedState | null, mayBeStale = false): void {
    if (!received) return;
    const { merged, kept } = mergeReceived(doc, received, activeUser, mayBeStale, opts());
    if (kept.length > 0) unsent = joinChanges(unsent, fieldChanges(kept));
    const changes = changesBetween(doc, merged);
    if (!isEmptyChanges(changes)) {
      setDoc(merged);
      if (changes.fields.has("curricula")) mirrorCurricula();
      notify();
    }
    if (kept.length > 0) save();
  }

  /** Applies an answer of the back end and notes the host's revision it brings. */
  function applyReceived(received: LanReceived | null, mayBeStale = false): void {
    if (!received || received.kind === "unchanged") return;
    const revision = revisionAfter(hostTag, received, backend.kind === "lan");
    hostTag = revision.tag;
    if (revision.sendWhole) sendWhole = true;
    applyDocument(received.doc, mayBeStale);
    const resend =
      received.kind === "changes" ? received.resend.filter((name) => doc.users.includes(name)) : [];
    if (resend.length > 0) {
      unsent = joinChanges(unsent, wholeRecords(resend));
      save();
    }
  }

  /**
   * Takes a host's whole document as the copy, with the changes waiting in local storage merged in; those
   * the host lacks are the next save's. What it already holds (its answer was lost) waits no longer.
   */
  function adoptHostDocument(received: SharedState, tag: string | null): void {
    const base = migrateSharedClassCodes(received, activeUser, opts());
    const waiting = pending.readAll();
    const merged = waiting
      ? migrateSharedClassCodes(
          mergeChanges(base, waiting, (a, b) => mergeSharedState(a, b, opts())),
          activeUser,
          opts(),
        )
      : base;
    setDoc(merged);
    hostTag = tag;
    sendWhole = tag === null;
    if (!waiting) return;
    // This page takes over every slice: what the host lacks becomes its own to send.
    const missing = changesBetween(base, merged);
    unsent = joinChanges(unsent, missing);
    pending.takeOver(missing, doc);
  }

  // ---- saves

  /** After a save the host confirmed: only the changes made since still wait. */
  function confirmed(): void {
    failedSaves = 0;
    retryAt = 0;
    pending.confirm(unsent, doc);
  }

  function failed(): void {
    failedSaves += 1;
    retryAt = deps.now() + Math.min(MAX_RETRY_MS, STORE_POLL_INTERVAL_MS * 2 ** failedSaves);
  }

  function save(): void {
    const target = backend;
    savesStarted += 1;
    savesOpen += 1;
    writeQueue = writeQueue.then(async () => {
      // The changes made until now go together; a later change has its own save coming.
      const whole = target.kind !== "lan" || sendWhole || hostTag === null;
      const changes = unsent;
      unsent = emptyChanges();
      const sent = doc;
      const sentGeneration = generation;
      const since = target.kind === "lan" ? hostTag : null;
      try {
        if (!whole && !hasChangesToSend(changes)) return;
        const answer = await target.save(sent, whole ? null : changes, since);
        lastSaveUnconfirmed = answer === null;
        if (answer === null) {
          unsent = joinChanges(changes, unsent);
          failed();
          return;
        }
        if (target.kind === "lan" && target === backend) confirmed();
        // The host holds the whole document now, unless it is one without revisions.
        if (whole && answer.kind !== "unchanged" && (answer.kind === "changes" || answer.tag !== null))
          sendWhole = false;
        // A change made while this save was under way has its own save coming; its state must not be undone.
        if (generation === sentGeneration) applyReceived(answer);
      } catch {
        // Sent again with the next save, or by the poll once the wait after failures is over.
        unsent = joinChanges(changes, unsent);
        lastSaveUnconfirmed = true;
        failed();
      } finally {
        savesOpen -= 1;
      }
    });
  }

  // ---- this page's changes

  /** Notes a change this page made, for the next save; one that dropped transfers also fetches the whole. */
  function noteOwnChanges(changes: ChangeSet): void {
    unsent = joinChanges(unsent, changes);
    for (const c of changes.records.values()) if (c.dropped.size > 0) fetchWhole = true;
  }

  /** Takes a document this page made as the copy; tells whether anything changed. */
  function takeOwn(next: SharedState): boolean {
    const changes = changesBetween(doc, next);
    noteOwnChanges(changes);
    setDoc(next);
    keepInOutbox(changes);
    return !isEmptyChanges(changes);
  }

  function commit(next: SharedState, options: CommitOptions = {}): void {
    takeOwn(next);
    if (options.withNextSave) return;
    if (options.curricula) mirrorCurricula();
    save();
    notify();
  }

  function setActiveUser(name: string | null | undefined): void {
    const next = trimmedText(name) || null;
    const changedUser = next !== activeUser;
    activeUser = next;
    const changedDoc = takeOwn(migrateSharedClassCodes(doc, activeUser, opts()));
    if (changedDoc) save();
    if (changedUser || changedDoc) notify();
  }

  // ---- start

  /** Takes in the packs of the device's cache the document lacks; tells whether the document changed. */
  function takeLocalCurricula(): boolean {
    let local: LocalCurricula;
    try {
      local = deepCopy(deps.exportLocalCurricula());
    } catch {
      return false;
    }
    return takeOwn(withCachedCurricula(doc, local, opts()));
  }

  function rememberHost(): void {
    hostSeen = true;
    rememberHostSeen(deps.storage);
  }

  async function start(): Promise<void> {
    // The probe of the endpoint already is the first load.
    const chosen = await chooseBackend(deps, () => activeUser, local, desktop);
    backend = chosen.backend;
    const loaded = chosen.first ?? (await loadOrNull(backend));
    const url = stateEndpointOfPage(deps.pageUrl());
    hostSeen = hostSeenBefore(deps.storage);
    // A page of an ordinary web server has no host to wait for: its storage is where its data lives.
    fallback = backend.kind === "local" && url !== null && deps.fetch !== null && hostSeen;
    if (backend.kind === "lan") {
      rememberHost();
      if (loaded?.kind === "document") adoptHostDocument(loaded.doc, loaded.tag);
    } else if (loaded?.kind === "document") {
      // Read fresh from the back end, so it is this copy's own; on local storage with what waited for a
      // host taken in, so a reload before the host is back shows it still.
      const waiting = fallback ? pending.readAll() : null;
      doc = waiting ? mergeSharedState(loaded.doc, waiting, opts()) : loaded.doc;
    }
    doc = migrateSharedClassCodes(doc, activeUser, opts());
    if (backend.kind === "desktop") await joinDesktopHost();
    const gained = takeLocalCurricula();
    onLoaded?.();
    // The cache holds the document's packs from now on: the host's reach a new tablet at once, not only
    // with the next change somewhere.
    mirrorCurricula();
    started = true;
    reportSyncStatus();
    notify();
    if (backend.kind !== "local") {
      // The local back end keeps no curricula in the document; the cache is their storage there.
      if (gained || hasChangesToSend(unsent)) save();
      deps.setInterval(tick, STORE_POLL_INTERVAL_MS);
    } else if (fallback) deps.setInterval(tick, STORE_POLL_INTERVAL_MS);
  }

  async function joinDesktopHost(): Promise<void> {
    const bridge = deps.bridge();
    if (!bridge) return;
    const migrated = await handOverLocalData(bridge, deps, activeUser);
    if (migrated) doc = migrateSharedClassCodes(migrated, activeUser, opts());
    listenToDesktopHost(bridge, (announced) => {
      applyDocument(readStateValue(announced, activeUser, deps.now()), mayMissOwnChanges());
    });
  }

  // ---- polls

  function tick(): void {
    if (backend.kind === "local") {
      ticks += 1;
      if (ticks % REPROBE_TICKS === 0) void reprobe();
      return;
    }
    poll();
    // Changes a failed save left wait for no further change: they go again once the wait is over.
    if (savesOpen === 0 && hasChangesToSend(unsent) && deps.now() >= retryAt) save();
  }

  /** On local storage for want of an answer at start: asks the host again and moves over when it answers. */
  async function reprobe(): Promise<void> {
    if (pollInFlight) return;
    pollInFlight = true;
    try {
      const found = await probeHost(deps, () => activeUser);
      if (!found || backend.kind !== "local") return;
      // Saves to local storage still queued finish first; the copy's changes are in the outbox.
      await writeQueue;
      backend = found.backend;
      fallback = false;
      rememberHost();
      unsent = emptyChanges();
      pending.forget();
      adoptHostDocument(found.first.doc, found.first.tag);
      const gained = takeLocalCurricula();
      mirrorCurricula();
      reportSyncStatus();
      notify();
      if (gained || hasChangesToSend(unsent)) save();
    } catch {
      // Asked again at a later tick.
    } finally {
      pollInFlight = false;
    }
  }

  function poll(): void {
    // A slow host must not pile up requests: a tick while the last load is still open is skipped.
    if (pollInFlight) return;
    pollInFlight = true;
    const startedBefore = savesStarted;
    const missedBefore = mayMissOwnChanges();
    const whole = fetchWhole;
    backend
      .load(backend.kind === "lan" && !whole ? hostTag : null)
      .then((loaded) => {
        if (whole && loaded?.kind === "document") fetchWhole = false;
        applyReceived(loaded, missedBefore || mayMissOwnChanges() || savesStarted !== startedBefore);
      })
      .catch(() => undefined)
      .finally(() => {
        pollInFlight = false;
      });
  }

  return {
    start: () => {
      startTask ??= start().catch(() => {
        // A start never fails towards the screens; the engine then runs on what it has.
        notify();
      });
      return startTask;
    },
    current: () => doc,
    activeUser: () => activeUser,
    setActiveUser,
    commit,
    subscribe: (callback) => {
      const listener = () => callback();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    status: () => syncStatus,
    backendKind: () => backend.kind,
    whenSaved: () => writeQueue,
    hasUnsavedChanges: mayMissOwnChanges,
  };
}
