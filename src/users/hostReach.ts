// Whether the classroom computer answers: told by the requests for the shared data that the pages make
// anyway (polls and saves), so watching costs no traffic. One lost request is a hiccup of the Wi-Fi; two
// in a row mean the host is away until it answers again.

import { API_STATE_PATH } from "../core/lanProtocol.ts";
import type { FetchLike } from "../host/hostServices.ts";

export const HOST_AWAY_TEXT = "Keine Verbindung zum Klassenrechner – du kannst weiterüben";
/** Failed requests in a row after which the host counts as away. */
export const AWAY_AFTER_FAILURES = 2;

export interface HostReach {
  /** The `fetch` to make requests through; requests for the shared data are watched. */
  fetch: FetchLike;
  away(): boolean;
  subscribe(listener: () => void): () => void;
}

function isStateRequest(url: string): boolean {
  try {
    return new URL(url, "http://x/").pathname.startsWith(API_STATE_PATH);
  } catch {
    return false;
  }
}

// A proxy in front of a host that has gone answers for it; so does a host too busy to take the request.
const GATEWAY_TROUBLE = new Set([502, 503, 504]);

export function watchHostReach(inner: FetchLike | null): HostReach {
  const listeners = new Set<() => void>();
  let failures = 0;
  let away = false;

  function note(failed: boolean): void {
    failures = failed ? failures + 1 : 0;
    const next = failures >= AWAY_AFTER_FAILURES;
    if (next === away) return;
    away = next;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // One failing screen must not keep the others from hearing of the change.
      }
    }
  }

  return {
    fetch: async (url, init) => {
      if (!inner) throw new Error("no fetch");
      if (!isStateRequest(url)) return inner(url, init);
      try {
        const response = await inner(url, init);
        note(GATEWAY_TROUBLE.has(response.status));
        return response;
      } catch (error) {
        note(true);
        throw error;
      }
    },
    away: () => away,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
