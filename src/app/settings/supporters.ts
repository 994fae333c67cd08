// How supporters are listed: which appear in the list or the footer, and which websites become links.

import type { SupporterEntry } from "../config.ts";

/** Only web addresses become links; anything else (javascript:, file:, …) is shown as no website. */
export function webAddress(url: string | undefined): string | undefined {
  return typeof url === "string" && /^https?:\/\//i.test(url.trim()) ? url.trim() : undefined;
}

/** A website as users read it: without "http(s)://" and without a trailing slash. */
export function websiteLabel(url: string): string {
  return url
    .trim()
    .replace(/^https?:\/\//i, "")
    .replace(/\/$/, "");
}

export function listedSupporters(entries: readonly SupporterEntry[]): SupporterEntry[] {
  return entries.filter((entry) => entry.listed !== false);
}

export function footerSupporters(entries: readonly SupporterEntry[]): SupporterEntry[] {
  return entries.filter((entry) => Boolean(entry.logoSrc) && entry.footer !== false);
}
