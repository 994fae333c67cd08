// This page's changes the host has not confirmed, kept in local storage until it does: a reload, a crash
// or a day without the host loses none of them.

import { isObject } from "../core/json.ts";
import type { ListableStorage } from "../core/storage.ts";
import { readChangesValue } from "./lanBackend.ts";
import { mergeSharedState, type SharedState, type SharedStateOptions } from "./sharedState.ts";
import { type ChangeSet, emptyChanges, hasChangesToSend, joinChanges, partialState } from "./stateDelta.ts";

/**
 * Changes the host has not confirmed, as a document holding only them. Older pages kept their unsaved
 * runs here in the same form, so those are taken along too.
 */
export const OUTBOX_STORAGE_KEY = "zifferlux.lanPending.v1";
const PAGE_COUNT_STORAGE_KEY = "zifferlux.lanPages.v1";

export interface PendingChangesDeps {
  storage: ListableStorage | null;
  now: () => number;
  options: () => SharedStateOptions;
  /** Told after every write, so the sync status can follow. */
  onWrite: () => void;
}

export interface PendingChanges {
  /** Everything waiting, of every page, as one document; null when nothing waits. */
  readAll(): SharedState | null;
  /** Whether anything waits, of any page. */
  any(): boolean;
  /** Adds changes of this page to those waiting, with their values in `doc`. */
  keep(changes: ChangeSet, doc: SharedState): void;
  /** After a save the host confirmed: only `still` waits, with its values in `doc`. */
  confirm(still: ChangeSet, doc: SharedState): void;
  /** This page takes over every page's slice, with `missing` (what the host lacks) as its own. */
  takeOver(missing: ChangeSet, doc: SharedState): void;
  /** This page's own changes are no one's to wait for any more (a new host copy was taken). */
  forget(): void;
}

export function createPendingChanges(deps: PendingChangesDeps): PendingChanges {
  /** A name for this page's slice: its start time and a number counted up on this device. */
  function newPageSlice(): string {
    let count = 0;
    try {
      count = Number(deps.storage?.getItem(PAGE_COUNT_STORAGE_KEY)) || 0;
      deps.storage?.setItem(PAGE_COUNT_STORAGE_KEY, String((count + 1) % 1e9));
    } catch {
      // The start time alone tells pages apart but for ones opened in the same millisecond.
    }
    return `${deps.now()}.${count}`;
  }

  // Each page keeps its own slice of the outbox, so one page's confirmed save never drops what another
  // page (a second tab, or the page before a reload whose answer comes late) still waits for.
  const pageSlice = newPageSlice();
  let ownPending: ChangeSet = emptyChanges();

  /** The outbox's slices by page; what older pages kept there (one document) is a slice of its own. */
  function readSlices(): Record<string, unknown> {
    const slices: Record<string, unknown> = Object.create(null);
    try {
      const text = deps.storage?.getItem(OUTBOX_STORAGE_KEY) ?? null;
      const value: unknown = text === null ? null : JSON.parse(text);
      if (!isObject(value)) return slices;
      if (!isObject(value.slices)) slices[""] = value;
      else for (const key of Object.keys(value.slices)) slices[key] = value.slices[key];
    } catch {
      // An unreadable outbox holds nothing to send.
    }
    return slices;
  }

  function writeSlices(slices: Record<string, unknown>): void {
    try {
      if (Object.keys(slices).length === 0) deps.storage?.removeItem(OUTBOX_STORAGE_KEY);
      else deps.storage?.setItem(OUTBOX_STORAGE_KEY, JSON.stringify({ slices }));
    } catch {
      // A full storage keeps the changes in memory; they still go with the next save.
    }
    deps.onWrite();
  }

  function readAll(): SharedState | null {
    let joined: SharedState | null = null;
    for (const slice of Object.values(readSlices())) {
      const doc = readChangesValue(slice);
      if (doc) joined = joined ? mergeSharedState(joined, doc, deps.options()) : doc;
    }
    return joined;
  }

  /** This page's slice: its changes the host has not confirmed, with their values now. */
  function writeOwnSlice(doc: SharedState): void {
    const slices = readSlices();
    if (hasChangesToSend(ownPending)) slices[pageSlice] = partialState(doc, ownPending);
    else delete slices[pageSlice];
    writeSlices(slices);
  }

  return {
    readAll,
    any: () => deps.storage?.getItem(OUTBOX_STORAGE_KEY) != null,
    keep: (changes, doc) => {
      ownPending = joinChanges(ownPending, changes);
      writeOwnSlice(doc);
    },
    confirm: (still, doc) => {
      // Saves run one after the other: what the last one carried is confirmed, later changes still wait.
      ownPending = still;
      writeOwnSlice(doc);
    },
    takeOver: (missing, doc) => {
      ownPending = joinChanges(ownPending, missing);
      const slices = readSlices();
      for (const key of Object.keys(slices)) delete slices[key];
      if (hasChangesToSend(ownPending)) slices[pageSlice] = partialState(doc, ownPending);
      writeSlices(slices);
    },
    forget: () => {
      ownPending = emptyChanges();
    },
  };
}
