// Which of the desktop host's addresses the LAN section offers tablets, and which it only lists.

import type { LanStatus } from "../../host/bridge.ts";

export interface LanAddresses {
  /** The address for tablets: the first network address, else the first local one. */
  readonly main: string | undefined;
  readonly others: string[];
  /** No network address was found: other devices cannot reach this computer. */
  readonly noLanAddress: boolean;
  /** The first local address, for testing on this computer. */
  readonly firstLocal: string | undefined;
}

export function lanAddresses(status: Pick<LanStatus, "urls" | "lanUrls">): LanAddresses {
  const urls = Array.isArray(status.urls) ? status.urls : [];
  const lanUrls = Array.isArray(status.lanUrls) ? status.lanUrls : [];
  const main = lanUrls[0] ?? urls[0];
  return {
    main,
    others: urls.filter((url) => url !== main),
    noLanAddress: lanUrls.length === 0,
    firstLocal: urls[0],
  };
}
