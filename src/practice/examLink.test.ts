/*
 * Pins how an exam code is cut out of an address fragment, including the inputs that must give
 * null.
 */
import { examLinkCode } from "./examLink.ts";

describe("examLinkCode", () => {
  test.each<[string, string | null]>([
    ["#klausur=ZLK1%3Aabc%3Ax", "ZLK1:abc:x"],
    ["#a=1&klausur=ZLK1:a+b:c&x=2", "ZLK1:a+b:c"],
    ["#klausur=", null],
    ["#meineklausur=abc", null],
    ["#klausur=%E0%A4%A", null],
    ["", null],
  ])("%j → %j", (fragment, expected) => {
    expect(examLinkCode(fragment)).toBe(expected);
  });
});
