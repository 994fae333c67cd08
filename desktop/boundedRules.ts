// The host's document rules within the stored document's limits. An incoming document is bounded before
// it is merged: dated ahead, its entries would win the merge and push out real ones before any later
// check could drop them.
import type { SharedState } from "../src/users/sharedState.ts";
import { boundState, MAX_STATE_BYTES, MAX_USERS } from "../src/users/stateBounds.ts";
import { mergeChanges } from "../src/users/stateDelta.ts";
import { createFileStore, type SharedStore } from "./sharedStore.ts";
import { createHostStateRules, type StateRules } from "./stateRules.ts";

export function boundedStateRules(now: () => number = Date.now): StateRules {
  const bound = (doc: SharedState) => boundState(doc, now());
  // The merge bounds the incoming document right after reading it, so it is normalised only once.
  const rules = createHostStateRules(now, bound);
  const merge = (base: unknown, incoming: unknown) => bound(rules.mergeSharedState(base, incoming));
  return {
    // Also heals a stored file written before the limits existed.
    normalizeState: (value) => bound(rules.normalizeState(value)),
    mergeSharedState: merge,
    snapshotToState: (snapshot) => bound(rules.snapshotToState(snapshot)),
    migrateSharedClassCodes: rules.migrateSharedClassCodes,
    mergeChanges: (base, incoming) => {
      const next = mergeChanges(base, incoming, merge);
      // The cap on users counts every user, which a merge of the records spoken of does not see.
      return next.users.length > MAX_USERS ? merge(base, incoming) : next;
    },
  };
}

/** The state file store as the host runs it: bounded documents of at most `MAX_STATE_BYTES`. */
export function createHostStore(path: string): SharedStore {
  return createFileStore(path, { rules: boundedStateRules(), maxBytes: MAX_STATE_BYTES });
}
