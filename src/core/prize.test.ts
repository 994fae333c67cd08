/*
 * Table-driven checks of how unknown input is reduced to a prize record that carries only the
 * optional fields with something to say.
 */
import { normalizePrize } from "./prize.ts";

describe("normalizePrize", () => {
  // The goal is truncated before it is tested: 99.7 becomes 99, while 0.5 becomes 0 and leaves the
  // field out.
  test.each([
    ["a text", "ja", { enabled: false }],
    ["a list", [{ enabled: true }], { enabled: false }],
    [
      "truthy flags, a goal below one and a long text",
      { enabled: 1, classPrize: "x", studentPrize: 0, classThreshold: 0.5, text: ` ${"a".repeat(205)}` },
      { enabled: true, classPrize: true, text: "a".repeat(200) },
    ],
    [
      "a fractional goal and a blank text",
      { enabled: true, studentPrize: true, classThreshold: 99.7, text: "   " },
      { enabled: true, studentPrize: true, classThreshold: 99 },
    ],
    ["an endless goal", { enabled: false, classThreshold: Number.POSITIVE_INFINITY }, { enabled: false }],
  ])("reads %s", (_label, value, expected) => {
    expect(normalizePrize(value)).toEqual(expected);
  });
});
