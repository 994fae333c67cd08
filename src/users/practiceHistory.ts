// Whether this device was used for practice before installed curricula existed: the old per-user records
// of local storage tell. The first-start curricula decision asks this.

import { isObject } from "../core/json.ts";

/**
 * Whether the old per-user keys hold practice history. An unreadable value (bad JSON, or null) ends the
 * search with "no history", so a damaged device is treated as fresh rather than given a pack unasked.
 */
export function hasOldPracticeHistory(entries: Iterable<readonly [string, string | null]>): boolean {
  try {
    for (const [key, text] of entries) {
      if (!key.startsWith("zifferlux.user.") || !key.endsWith(".v1")) continue;
      let value: unknown;
      try {
        value = JSON.parse(text ?? "");
      } catch {
        return false;
      }
      if (value === null) return false;
      if (isObject(value) && Array.isArray(value.sessions) && value.sessions.length > 0) return true;
    }
  } catch {
    return false;
  }
  return false;
}
