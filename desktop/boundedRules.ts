// The host's document rules within the stored document's limits. An incoming document is bounded before
// it is merged: dated ahead, its entries would win the merge and push out real ones before any later
// check could drop them.
import type { SharedState } from "../src/users/sharedState.ts";
import { boundState, MAX_STATE_BYTES } from "../src/users/stateBounds.ts";
import { createFileStore, createHostStateRules, type SharedStore, type StateRules } from "./sharedStore.ts";

export function boundedStateRules(now: () => number = Date.now): StateRules {
  const bound = (doc: SharedState) => boundState(doc, now());
  // The merge bounds the incoming document right after reading it, so it is normalised only once.
  const rules = createHostStateRules(now, bound);
  return {
    // Also heals a stored file written before the limits existed.
    normalizeState: (value) => bound(rules.normalizeState(value)),
    mergeSharedState: (base, incoming) => bound(rules.mergeSharedState(base, incoming)),
    snapshotToState: (snapshot) => bound(rules.snapshotToState(snapshot)),
    migrateSharedClassCodes: rules.migrateSharedClassCodes,
  };
}

/** The state file store as the host runs it: bounded documents of at most `MAX_STATE_BYTES`. */
export function createHostStore(path: string): SharedStore {
  return createFileStore(path, { rules: boundedStateRules(), maxBytes: MAX_STATE_BYTES });
}
