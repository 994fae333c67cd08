/*
 * Pins the hash to known values; "€" goes in as the single unit 0x20ac, so hashing UTF-8 bytes
 * instead would break these expectations.
 */
import { fnv1a, fnv1aHex } from "./fnv1a.ts";

describe("fnv1a", () => {
  test.each([
    ["abc", "1a47e90b"],
    ["", "811c9dc5"],
    ["\u20ac", "a93e2c4b"],
    ["ä", "610b5af3"],
  ])("hashes %j to %s, XORing whole UTF-16 code units rather than UTF-8 bytes", (input, expected) => {
    expect(fnv1aHex(input)).toBe(expected);
  });

  test("gives the unsigned number behind the hex form, for other bases", () => {
    expect(fnv1a("abc").toString(36)).toBe("7aigaz");
  });
});
