// The pages' host in a plain browser, or on a tablet served by the desktop host's LAN server: the
// window's own print dialog, clipboard, links, fetch, clock and timers.

import { newSeed } from "../engine/random.ts";
import type { FetchLike, HostServices, TimerHandle } from "./hostServices.ts";

/** The parts of the window the browser host uses; the page's own window unless a test passes one. */
export interface BrowserScope {
  fetch?: FetchLike;
  print?: () => void;
  open?: (url: string, target: string, features: string) => unknown;
  navigator?: { clipboard?: { writeText(text: string): Promise<void> } };
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: never): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: never): void;
  Date: { now(): number };
  Math: { random(): number };
}

export function createBrowserHost(scope: BrowserScope = globalThis as unknown as BrowserScope): HostServices {
  const platformFetch = scope.fetch;
  const now = () => scope.Date.now();
  return {
    kind: "browser",
    stateBridge: () => null,
    lanStatus: null,
    openExternal: (url) => {
      scope.open?.(url, "_blank", "noopener,noreferrer");
    },
    print: () => {
      scope.print?.();
    },
    writeText: (text) => {
      const clipboard = scope.navigator?.clipboard;
      if (!clipboard) return Promise.reject(new Error("no clipboard"));
      return clipboard.writeText(text);
    },
    fetch:
      typeof platformFetch === "function" ? (input, init) => platformFetch.call(scope, input, init) : null,
    now,
    newSeed: () => newSeed(now(), scope.Math.random()),
    setTimeout: (callback, ms) => scope.setTimeout(callback, ms),
    clearTimeout: (handle) => scope.clearTimeout(handle as never),
    setInterval: (callback, ms) => scope.setInterval(callback, ms),
    clearInterval: (handle) => scope.clearInterval(handle as never),
  };
}
