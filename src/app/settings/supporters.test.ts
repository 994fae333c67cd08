/*
 * Checks how supporter websites are labelled and linked, and which supporters reach the list or
 * the footer. Link and label are separate steps: webAddress decides whether an address may be
 * linked, websiteLabel only shortens the text.
 */
import type { SupporterEntry } from "../config.ts";
import { footerSupporters, listedSupporters, webAddress, websiteLabel } from "./supporters.ts";

test.each([
  ["https://www.example.org/", "www.example.org"],
  ["http://example.org/verein/", "example.org/verein"],
  ["HTTPS://Example.org", "Example.org"],
])("website %s is labelled %s", (url, label) => {
  expect(websiteLabel(url)).toBe(label);
});

test.each([
  ["https://example.org", "https://example.org"],
  ["javascript:alert(1)", undefined],
  ["ftp://example.org", undefined],
  [undefined, undefined],
])("only web addresses become links: %s", (url, href) => {
  expect(webAddress(url)).toBe(href);
});

test("supporters are kept out of the list or the footer by their flags", () => {
  // Leaving out a flag means shown. A footer entry also needs a logo, so "d" is listed but missing
  // there.
  const entries: SupporterEntry[] = [
    { id: "a", name: "A", logoSrc: "a.png" },
    { id: "b", name: "B", listed: false, logoSrc: "b.png" },
    { id: "c", name: "C", footer: false, logoSrc: "c.png" },
    { id: "d", name: "D" },
  ];
  expect(listedSupporters(entries).map((e) => e.id)).toEqual(["a", "c", "d"]);
  expect(footerSupporters(entries).map((e) => e.id)).toEqual(["a", "b"]);
});
