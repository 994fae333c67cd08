// What the pages need from whatever hosts them, as one contract. The composition root picks the browser
// or the desktop implementation once; everything below it is handed the members it needs.

import type { LanPairing } from "../core/lanPairing.ts";
import type { LanStatus, StateBridge, UpdateBridge } from "./bridge.ts";

/** The part of `fetch` the pages use; the platform's `fetch` fits. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** A timer's handle, only ever handed back to the host that made it. */
export type TimerHandle = unknown;

/** The LAN server's status, the pairing tablets need, and a new key that cuts every tablet off. */
export interface LanAccess {
  status(): Promise<LanStatus>;
  pairing(): Promise<LanPairing | null>;
  renewKey(): Promise<LanPairing | null>;
}

export interface HostServices {
  readonly kind: "browser" | "desktop";
  /**
   * The state back end the host offers: the desktop bridge's state members as they are now, or none in a
   * browser, where the user store finds the LAN endpoint or local storage itself.
   */
  stateBridge(): StateBridge | null;
  /**
   * The desktop host's LAN server as this page may ask it: in the desktop program through the bridge, in
   * the windowless host's own browser through the loopback server; none on a tablet.
   */
  readonly lan: LanAccess | null;
  /** The desktop host's update members (check, download, install, events); none outside the desktop program. */
  readonly updateBridge: UpdateBridge | null;
  /** Opens a web or mail address outside the pages; failures are not reported. */
  openExternal(url: string): void;
  /** Opens the print dialog for the page. */
  print(): void;
  /** Offers a text as a file to save (a download in a browser). */
  saveFile(fileName: string, text: string, type: string): void;
  /** Writes a text to the clipboard; fails where there is no clipboard or it refuses. */
  writeText(text: string): Promise<void>;
  /** The system's share dialog and its check, where the platform has them. */
  readonly share: ((data: ShareData) => Promise<void>) | null;
  readonly canShare: ((data: ShareData) => boolean) | null;
  /** Asks a yes-or-no question; yes where there is no one to ask. */
  confirm(question: string): boolean;
  /** Tells the user something that stops what they wanted to do; nothing where there is no one to tell. */
  alert(message: string): void;
  /** The platform's fetch; none where the page has none. */
  readonly fetch: FetchLike | null;
  now(): number;
  /** A uniform draw in [0, 1) from the platform's non-deterministic source. */
  random(): number;
  /** A fresh seed for runs and sheets that need no reproducibility. */
  newSeed(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}
