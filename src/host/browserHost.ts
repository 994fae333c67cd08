// The pages' host in a plain browser, or on a tablet served by the desktop host's LAN server: the
// window's own print dialog, clipboard, links, fetch, clock and timers.

import { readLanPairing, readLanStatus } from "../core/lanPairing.ts";
import { PAIRING_INFO_PATH, PAIRING_RENEW_PATH, STATE_MEDIA_TYPE } from "../core/lanProtocol.ts";
import { newSeed } from "../core/seed.ts";
import { isExternalAddress } from "./bridge.ts";
import type { FetchLike, HostServices, LanAccess, TimerHandle } from "./hostServices.ts";

/** The parts of the window the browser host uses; the page's own window unless a test passes one. */
export interface BrowserScope {
  fetch?: FetchLike;
  print?: () => void;
  open?: (url: string, target: string, features: string) => unknown;
  navigator?: {
    clipboard?: { writeText(text: string): Promise<void> };
    share?: (data: ShareData) => Promise<void>;
    canShare?: (data: ShareData) => boolean;
  };
  confirm?: (question: string) => boolean;
  alert?: (message: string) => void;
  location?: { protocol: string; hostname: string };
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: never): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: never): void;
  Date: { now(): number };
  document?: Document;
  Math: { random(): number };
}

function isLoopbackPage(location: BrowserScope["location"]): boolean {
  if (!location || !/^https?:$/.test(location.protocol)) return false;
  const host = location.hostname;
  return host === "localhost" || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The windowless host's own browser asks the server on this computer, which tells no other device. */
function loopbackLan(fetchFn: FetchLike): LanAccess {
  const info = async (): Promise<Record<string, unknown>> => {
    const answer = await fetchFn(PAIRING_INFO_PATH, {
      cache: "no-store",
      headers: { Accept: STATE_MEDIA_TYPE },
    });
    if (!answer.ok) throw new Error(`LAN status ${answer.status}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  return {
    status: async () => {
      const status = readLanStatus((await info()).status);
      if (!status) throw new Error("no LAN status");
      return status;
    },
    pairing: async () => readLanPairing((await info()).pairing),
    renewKey: async () => {
      const answer = await fetchFn(PAIRING_RENEW_PATH, {
        method: "POST",
        headers: { Accept: STATE_MEDIA_TYPE, "Content-Type": STATE_MEDIA_TYPE },
        body: "{}",
      });
      return answer.ok ? readLanPairing(((await answer.json()) as Record<string, unknown>).pairing) : null;
    },
  };
}

export function createBrowserHost(scope: BrowserScope = globalThis as unknown as BrowserScope): HostServices {
  const platformFetch = scope.fetch;
  const nav = scope.navigator;
  const now = () => scope.Date.now();
  const random = () => scope.Math.random();
  return {
    kind: "browser",
    stateBridge: () => null,
    lan: platformFetch && isLoopbackPage(scope.location) ? loopbackLan(platformFetch.bind(scope)) : null,
    updateBridge: null,
    // Only web and mail addresses leave the pages, in a new window without a way back to them.
    openExternal: (url) => {
      if (isExternalAddress(url)) scope.open?.(url, "_blank", "noopener,noreferrer");
    },
    print: () => {
      scope.print?.();
    },
    saveFile: (fileName, text, type) => {
      const doc = scope.document;
      if (!doc) return;
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = doc.createElement("a");
      link.href = url;
      link.download = fileName;
      doc.body.append(link);
      link.click();
      link.remove();
      scope.setTimeout(() => URL.revokeObjectURL(url), 0);
    },
    writeText: (text) => {
      const clipboard = scope.navigator?.clipboard;
      if (!clipboard) return Promise.reject(new Error("no clipboard"));
      return clipboard.writeText(text);
    },
    share: typeof nav?.share === "function" ? (data) => nav.share!(data) : null,
    canShare: typeof nav?.canShare === "function" ? (data) => nav.canShare!(data) : null,
    // Without a dialog there is no one to ask, and the action goes ahead.
    confirm: (question) => (typeof scope.confirm === "function" ? scope.confirm(question) : true),
    alert: (message) => {
      if (typeof scope.alert === "function") scope.alert(message);
    },
    fetch:
      typeof platformFetch === "function" ? (input, init) => platformFetch.call(scope, input, init) : null,
    now,
    random,
    newSeed: () => newSeed(now(), random()),
    setTimeout: (callback, ms) => scope.setTimeout(callback, ms),
    clearTimeout: (handle) => scope.clearTimeout(handle as never),
    setInterval: (callback, ms) => scope.setInterval(callback, ms),
    clearInterval: (handle) => scope.clearInterval(handle as never),
  };
}
