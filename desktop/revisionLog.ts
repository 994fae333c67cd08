import { type ChangeSet, emptyChanges, joinChanges } from "../src/users/stateDelta.ts";

/** The changes of each version, for tablets asking what changed since the version they hold. */
export function createRevisionLog(keep: number) {
  const log = new Map<number, ChangeSet>();
  let oldest = 0;
  return {
    record(version: number, changes: ChangeSet): void {
      log.set(version, changes);
      while (log.size > keep) {
        log.delete(oldest + 1);
        oldest += 1;
      }
    },
    /** The changes after `since` up to `upTo`; null when `since` is before the kept history or ahead. */
    since(since: number, upTo: number): ChangeSet | null {
      if (since < oldest || since > upTo) return null;
      let changes = emptyChanges();
      for (let version = since + 1; version <= upTo; version += 1) {
        const step = log.get(version);
        if (step) changes = joinChanges(changes, step);
      }
      return changes;
    },
  };
}
