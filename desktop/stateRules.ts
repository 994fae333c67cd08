// The document rules the host's store applies: the shared module's host variant, on the host's clock.
import {
  mergeSharedState as mergeSharedStateRule,
  migrateSharedClassCodes as migrateSharedClassCodesRule,
  normalizeState as normalizeStateRule,
  type SharedState,
  snapshotToState as snapshotToStateRule,
} from "../src/users/sharedState.ts";
import { mergeChanges } from "../src/users/stateDelta.ts";

/** The document rules the store applies; the host's variant of the shared module by default. */
export interface StateRules {
  normalizeState(value: unknown): SharedState;
  mergeSharedState(base: unknown, incoming: unknown): SharedState;
  snapshotToState(snapshot: unknown): SharedState;
  /** Hands device-wide class codes to a user; the store does it after every merge, as no merge does. */
  migrateSharedClassCodes(doc: SharedState): SharedState;
  /** The merge of a normalised base, computed on the records the incoming document speaks of. */
  mergeChanges?(base: SharedState, incoming: unknown): SharedState;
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
    mergeChanges: (base, incoming) =>
      mergeChanges(base, incoming, (a, b) => mergeSharedStateRule(a, b, host())),
  };
}

export const hostStateRules: StateRules = createHostStateRules();

/** What a save of `incoming` makes of `base`: the merge, then the device-wide class codes handed on. */
export function mergedEntry(rules: StateRules, base: SharedState, incoming: unknown): SharedState {
  const next = rules.mergeChanges
    ? rules.mergeChanges(base, incoming)
    : rules.mergeSharedState(base, incoming);
  return rules.migrateSharedClassCodes(next);
}
