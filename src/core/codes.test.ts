/*
 * Pins the one text form that codes share, feeding in raw input and comparing the canonical, valid
 * and displayed results. The later groups build on that form: name lookup compares canonical
 * codes, and the derived sets drop repeats by them. Settings are plain literals, often partial or
 * malformed, because the readers must accept stored data that lacks lists or holds wrong types.
 */
import {
  activeClassName,
  CODE_ALPHABET,
  CODE_LENGTH,
  displayCode,
  findCodeName,
  isValidCode,
  normalizeCode,
  userClassCodes,
  userGradeCodes,
} from "./codes.ts";

describe("normalizeCode", () => {
  // Characters outside the alphabet are dropped, not replaced, so the length check is what rejects
  // them: "ABCU2345" loses its U and has seven left. Upper-casing comes first and can lengthen a
  // text: "ß" becomes "SS", which makes "ßABC2345" nine characters.
  test.each([
    ["  abcd-2345 ", "ABCD2345", true],
    ["ab cd_23 45", "ABCD2345", true],
    ["Il0o-ABCD", "1100ABCD", true],
    ["ABCU2345", "ABC2345", false],
    ["ABCÄ2345", "ABC2345", false],
    ["ABC!2345", "ABC2345", false],
    ["ßABC2345", "SSABC2345", false],
    ["ß", "SS", false],
    ["ABCD234", "ABCD234", false],
    ["ABCD23456", "ABCD23456", false],
    ["", "", false],
    [" - - ", "", false],
    ["\u00a0ABCD\u20032345\t", "ABCD2345", true],
  ])("%j → %j (valid: %s)", (input, canonical, valid) => {
    expect(normalizeCode(input)).toBe(canonical);
    expect(isValidCode(input)).toBe(valid);
  });

  // Each value sits in a row of its own, so the last case passes the list itself; turned into text
  // it would read as a valid code.
  test.each([[null], [undefined], [12345678], [{}], [["ABCD2345"]]])(
    "non-text %j gives the empty text",
    (v) => {
      expect(normalizeCode(v)).toBe("");
      expect(isValidCode(v)).toBe(false);
      expect(displayCode(v)).toBe("");
    },
  );

  test("every alphabet character survives and the alphabet has 32 characters", () => {
    expect(CODE_ALPHABET).toHaveLength(32);
    expect(normalizeCode(CODE_ALPHABET.toLowerCase())).toBe(CODE_ALPHABET);
    expect(CODE_LENGTH).toBe(8);
  });
});

describe("displayCode", () => {
  test.each([
    ["abcd2345", "ABCD-2345"],
    ["ab-cd-23-45", "ABCD-2345"],
    ["ABCD234", "ABCD234"],
    ["ABCD23456", "ABCD23456"],
    ["--", ""],
  ])("%j shows as %j", (input, shown) => {
    expect(displayCode(input)).toBe(shown);
  });
});

describe("findCodeName", () => {
  // AAAA1111 has only a blank name here, so the lookup must go on to the known list; BBBB2222 is
  // named in both lists, and the created name wins.
  const created = [
    { code: "AAAA1111", name: "   ", createdAt: 0 },
    { code: "BBBB2222", name: " 7b ", createdAt: 0 },
  ];
  const known = [
    { code: "AAAA1111", name: " Klasse 5a ", createdAt: 0 },
    { code: "BBBB2222", name: "Andere", createdAt: 0 },
  ];

  test.each([
    ["bbbb-2222", "7b"],
    ["aaaa1111", "Klasse 5a"],
    ["CCCC3333", ""],
    ["", ""],
    ["--", ""],
  ])("%j → %j", (code, name) => {
    expect(findCodeName(created, known, code)).toBe(name);
  });

  test("tolerates missing lists and malformed entries", () => {
    expect(findCodeName(undefined, null, "AAAA1111")).toBe("");
    // The cast lets a null entry and a numeric name past the type check; both are skipped.
    expect(findCodeName([null, { code: "AAAA1111", name: 5 }] as never, known, "AAAA1111")).toBe("Klasse 5a");
  });

  test("the active class name is null without an active code or a name", () => {
    expect(activeClassName({ created, known, activeCode: "BBBB2222" })).toBe("7b");
    expect(activeClassName({ created, known, activeCode: null })).toBeNull();
    expect(activeClassName({ created, known, activeCode: "CCCC3333" })).toBeNull();
    expect(activeClassName(undefined)).toBeNull();
  });
});

describe("derived code sets", () => {
  const settings = {
    created: [{ code: "BBBB2222" }, { code: "AAAA1111" }],
    known: [{ code: "AAAA1111" }, { code: "CCCC3333" }],
    activeCode: "DDDD4444",
  };

  test("class codes join created, known and the active code without repeats", () => {
    expect(userClassCodes(settings)).toEqual(["BBBB2222", "AAAA1111", "CCCC3333", "DDDD4444"]);
    // An active code already collected from a list keeps its earlier place and is not added again.
    expect(userClassCodes({ ...settings, activeCode: "CCCC3333" })).toEqual([
      "BBBB2222",
      "AAAA1111",
      "CCCC3333",
    ]);
  });

  test("grade codes join created and known only", () => {
    // The same settings still carry the active code DDDD4444, which grade codes must ignore.
    expect(userGradeCodes(settings)).toEqual(["BBBB2222", "AAAA1111", "CCCC3333"]);
  });

  test("missing settings give no codes", () => {
    expect(userClassCodes(null)).toEqual([]);
    expect(userGradeCodes(undefined)).toEqual([]);
  });
});
