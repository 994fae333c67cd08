// What the store's operations share: the copy's records read at the store's time, the active user's,
// and a changed record handed to the sync engine.

import { readUserRecord, withEntry } from "./recordRules.ts";
import type { SharedState, SharedStateOptions } from "./sharedState.ts";
import type { CommitOptions, StateSync } from "./stateSync.ts";
import type { UserRecord } from "./userRecords.ts";

export interface RecordAccess {
  readonly sync: StateSync;
  now(): number;
  opts(): SharedStateOptions;
  /** The user's record, or a new one for a name the document lacks. */
  recordOf(name: string): UserRecord;
  activeRecord(): UserRecord | undefined;
  /** Commits the user's record (adding the user when missing), with `extra` document fields beside it. */
  storeRecord(name: string, record: UserRecord, extra?: Partial<SharedState>, options?: CommitOptions): void;
}

function withUser(state: SharedState, name: string): string[] {
  return state.users.includes(name) ? [...state.users] : [...state.users, name];
}

export function createRecordAccess(sync: StateSync, now: () => number): RecordAccess {
  const recordOf = (name: string) => readUserRecord(sync.current(), name, now());
  return {
    sync,
    now,
    opts: () => ({ variant: "pages", now: now() }),
    recordOf,
    activeRecord: () => {
      const user = sync.activeUser();
      return user ? recordOf(user) : undefined;
    },
    storeRecord: (name, record, extra = {}, options = {}) => {
      const doc = sync.current();
      const next = {
        ...doc,
        ...extra,
        users: withUser(doc, name),
        records: withEntry(doc.records, name, record),
      };
      sync.commit(next, options);
    },
  };
}
