// The pages' host inside the desktop program: the browser's own services, with the shared state, the LAN
// status and links handed to the desktop host through its bridge.

import { readLanPairing } from "../core/lanPairing.ts";
import { readBridge, type ZifferluxBridge } from "./bridge.ts";
import { type BrowserScope, createBrowserHost } from "./browserHost.ts";
import type { HostServices } from "./hostServices.ts";

export function createDesktopHost(
  bridge: ZifferluxBridge,
  scope: BrowserScope = globalThis as unknown as BrowserScope,
): HostServices {
  return {
    ...createBrowserHost(scope),
    kind: "desktop",
    // Read on every call: a bridge that has gone leaves the store's document as it is.
    stateBridge: () => readBridge(scope),
    lan: {
      status: () => bridge.getLanStatus(),
      pairing: async () => readLanPairing(await bridge.getLanPairing()),
      renewKey: async () => readLanPairing(await bridge.renewLanKey()),
    },
    updateBridge: bridge,
    openExternal: (url) => {
      try {
        bridge.openExternal(url).catch(() => undefined);
      } catch {
        // Nothing to tell the user: the system had no program for the address.
      }
    },
  };
}
