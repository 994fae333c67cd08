// The host's document rules within the stored document's limits. An incoming document is bounded before
// it is merged: dated ahead, its entries would win the merge and push out real ones before any later
// check could drop them.
import { boundState, MAX_STATE_BYTES } from "../src/users/stateBounds.ts";
import { createFileStore, hostStateRules, type SharedStore, type StateRules } from "./sharedStore.ts";

export function boundedStateRules(
  now: () => number = Date.now,
  rules: StateRules = hostStateRules,
): StateRules {
  const bounded = (value: unknown) => boundState(rules.normalizeState(value), now());
  return {
    // Also heals a stored file written before the limits existed.
    normalizeState: bounded,
    mergeSharedState: (base, incoming) => boundState(rules.mergeSharedState(base, bounded(incoming)), now()),
    snapshotToState: (snapshot) => boundState(rules.snapshotToState(snapshot), now()),
  };
}

/** The state file store as the host runs it: bounded documents of at most `MAX_STATE_BYTES`. */
export function createHostStore(path: string): SharedStore {
  return createFileStore(path, { rules: boundedStateRules(), maxBytes: MAX_STATE_BYTES });
}
