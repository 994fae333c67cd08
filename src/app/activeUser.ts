// The last chosen user of this device, kept in local storage so a restart selects that user again.

import type { KeyValueStorage } from "../core/storage.ts";

export const ACTIVE_USER_KEY = "zifferlux.activeUser.v1";

/** The stored active user; an empty value counts as none. */
export function readActiveUser(storage: KeyValueStorage): string | null {
  let value: string | null;
  try {
    value = storage.getItem(ACTIVE_USER_KEY);
  } catch {
    return null;
  }
  return value ? value : null;
}

export function writeActiveUser(storage: KeyValueStorage, name: string): void {
  try {
    storage.setItem(ACTIVE_USER_KEY, name);
  } catch {
    // A device without usable storage just asks again on the next start.
  }
}
