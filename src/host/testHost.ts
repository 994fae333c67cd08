// Test support: a host that does nothing by itself; tests override the members they watch.
import type { HostServices } from "./hostServices.ts";

export function testHost(overrides: Partial<HostServices> = {}): HostServices {
  // The count belongs to one host: its seeds are 1, 2, 3, and a new host starts at 1 again.
  let seeds = 0;
  return {
    kind: "browser",
    stateBridge: () => null,
    lan: null,
    updateBridge: null,
    openExternal: () => undefined,
    print: () => undefined,
    saveFile: () => undefined,
    writeText: async () => undefined,
    share: null,
    canShare: null,
    confirm: () => true,
    alert: () => undefined,
    fetch: null,
    now: () => 0,
    random: () => 0.5,
    newSeed: () => {
      seeds += 1;
      return seeds;
    },
    // The callback is dropped, so code that waits for a timer needs an override. Overrides are
    // spread last and win over these defaults.
    setTimeout: () => undefined,
    clearTimeout: () => undefined,
    setInterval: () => undefined,
    clearInterval: () => undefined,
    ...overrides,
  };
}
