/*
 * Checks which values isExternalAddress accepts: strings beginning with http:, https: or mailto:,
 * in any letter case.
 */
import { isExternalAddress } from "./bridge.ts";

// The pattern is anchored, so a leading space fails, and a non-string is refused without calling
// its toString.
test.each([
  ["https://example.org/releases", true],
  ["HTTP://example.org", true],
  ["mailto:lehrer@example.org?subject=Hallo", true],
  ["MailTo:a@b", true],
  ["file:///etc/passwd", false],
  ["javascript:alert(1)", false],
  [" https://example.org", false],
  ["ms-settings:privacy", false],
  ["smb://server/share", false],
  ["httpx://example.org", false],
  ["", false],
  [42, false],
  [null, false],
  [{ toString: () => "https://example.org" }, false],
])("address %j leaves the program: %s", (value, expected) => {
  expect(isExternalAddress(value)).toBe(expected);
});
