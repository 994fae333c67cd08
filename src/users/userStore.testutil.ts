// The user store on memory storage, a clock the test moves and poll ticks it runs by hand.
import { randomBytes } from "node:crypto";
import { createMemoryStorage, type ListableStorage } from "../core/storage.ts";
import type { SharedState } from "./sharedState.ts";
import { TEST_NOW } from "./testRecords.ts";
import { createUserStore, type UserStore, type UserStoreDeps } from "./userStore.ts";

export function memoryStorage(initial: Record<string, string> = {}): ListableStorage {
  return createMemoryStorage(Object.entries(initial));
}

export interface Harness {
  store: UserStore;
  deps: UserStoreDeps;
  clock: { now: number };
  tick(): void;
  intervals: number[];
  addClassPoints: ReturnType<typeof vi.fn>;
  applied: SharedState[];
}

/**
 * Overrides are applied last and replace the defaults. Replacing now or addClassPoints therefore
 * cuts the returned clock or mock off from the store.
 */
export function harness(overrides: Partial<UserStoreDeps> = {}): Harness {
  const clock = { now: TEST_NOW };
  const ticks: (() => void)[] = [];
  const intervals: number[] = [];
  // Resolves at once, so every send counts as successful unless a test overrides it.
  const addClassPoints = vi.fn(async () => null);
  const applied: SharedState[] = [];
  const deps: UserStoreDeps = {
    storage: memoryStorage(),
    fetch: null,
    bridge: () => null,
    pageUrl: () => "file:///app/index.html",
    now: () => clock.now,
    // No real timer is started: callbacks wait in ticks until tick() runs them, and the growing
    // count serves as the handle.
    setInterval: (callback, ms) => {
      ticks.push(callback);
      intervals.push(ms);
      return ticks.length;
    },
    exportLocalCurricula: () => ({ installedCurricula: [], curriculumPacks: {}, deletedCurricula: [] }),
    applySharedCurricula: (doc) => {
      applied.push(doc);
    },
    addClassPoints,
    newTransferKey: () => randomBytes(16).toString("hex"),
    ...overrides,
  };
  return {
    store: createUserStore(deps),
    deps,
    clock,
    intervals,
    addClassPoints,
    applied,
    tick: () => {
      for (const t of ticks) t();
    },
  };
}

/**
 * setImmediate fires only after the pending promise callbacks have run.
 */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function settle(store: UserStore): Promise<void> {
  // One finished save can set off further work, so flushing and waiting are repeated; five rounds
  // is a fixed limit, not a check that all is quiet.
  for (let i = 0; i < 5; i += 1) {
    await flush();
    await store.whenSaved();
  }
}
