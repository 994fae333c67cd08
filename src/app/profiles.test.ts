import type { UserRole } from "../users/sharedState.ts";
import {
  checkRoleChange,
  chooseProfileRole,
  mailEncode,
  needsTeacherCode,
  newUserRequest,
  profileCodeView,
  TEACHER_CODE_ERROR,
  teacherCodeMailLink,
} from "./profiles.ts";

describe("needsTeacherCode", () => {
  test.each<[UserRole | null, UserRole, boolean]>([
    [null, "lehrer", true],
    [null, "klassenlehrer", true],
    [null, "schueler", false],
    [null, "eltern", false],
    ["schueler", "lehrer", true],
    ["eltern", "klassenlehrer", true],
    ["lehrer", "klassenlehrer", false],
    ["klassenlehrer", "lehrer", false],
    ["lehrer", "schueler", false],
    ["klassenlehrer", "eltern", false],
    ["schueler", "eltern", false],
  ])("from %s to %s → %s", (previous, next, expected) => {
    expect(needsTeacherCode(previous, next)).toBe(expected);
  });
});

describe("checkRoleChange", () => {
  const code = "ZFXK4M7Q";

  test.each(["ZFXK4M7Q", "zfxk4m7q", "ZFXK-4M7Q", "  zfxk 4m7q ", "zfxk_4m7q"])(
    "accepts the teacher code typed as %j",
    (typed) => {
      expect(checkRoleChange("schueler", "lehrer", typed, code)).toEqual({ ok: true, role: "lehrer" });
    },
  );

  test.each(["", "   ", "ZFXK4M7", "ZFXK4M7R", "ABCD-EFGH"])("refuses %j", (typed) => {
    expect(checkRoleChange("eltern", "klassenlehrer", typed, code)).toEqual({
      ok: false,
      error: TEACHER_CODE_ERROR,
    });
  });

  test("an empty configured code lets no empty typed code through", () => {
    expect(checkRoleChange(null, "lehrer", "", "")).toEqual({ ok: false, error: TEACHER_CODE_ERROR });
  });

  test("needs no code between teacher roles or out of them", () => {
    expect(checkRoleChange("lehrer", "klassenlehrer", "", code)).toEqual({ ok: true, role: "klassenlehrer" });
    expect(checkRoleChange("klassenlehrer", "schueler", "falsch", code)).toEqual({
      ok: true,
      role: "schueler",
    });
  });
});

describe("teacherCodeMailLink", () => {
  test("writes the subject and the six body lines percent-encoded", () => {
    expect(teacherCodeMailLink("kontakt@example.org")).toBe(
      "mailto:kontakt@example.org?subject=Lehrercode%20f%C3%BCr%20das%20Zifferlux%20%C3%9Cbungsprogramm." +
        "&body=Bitte%20den%20gemeinsamen%20Lehrercode%20f%C3%BCr%20Zifferlux%20senden.%0A%0A" +
        "Der%20Code%20ist%20f%C3%BCr%20alle%20Lehrer%20gleich.%20Er%20verhindert%2C%20dass%20Sch%C3%BCler%20sich%20als%0A" +
        "Lehrer%20oder%20Klassenlehrer%20eintragen%20und%20Stufen%20oder%20Klassen%20anlegen.%0A%0A" +
        "Es%20werden%20keine%20Personendaten%20ben%C3%B6tigt.",
    );
  });

  test.each([
    ["Az09-_.!~*'()", "Az09-_.!~*'()"],
    [" \n", "%20%0A"],
    ["&=?#+/:;,@$", "%26%3D%3F%23%2B%2F%3A%3B%2C%40%24"],
    ["ß€", "%C3%9F%E2%82%AC"],
  ])("leaves only letters, digits and - _ . ! ~ * ' ( ) unescaped: %j", (text, encoded) => {
    expect(mailEncode(text)).toBe(encoded);
  });
});

describe("choosing a role in the profile", () => {
  test.each<[UserRole, UserRole, UserRole | null, UserRole | null]>([
    ["schueler", "lehrer", "lehrer", null],
    ["eltern", "klassenlehrer", "klassenlehrer", null],
    ["schueler", "schueler", null, null],
    ["schueler", "eltern", null, "eltern"],
    ["lehrer", "klassenlehrer", null, "klassenlehrer"],
    ["klassenlehrer", "eltern", null, "eltern"],
  ])("from %s choosing %s: pending %s, change %s", (current, chosen, pending, change) => {
    expect(chooseProfileRole(current, chosen)).toEqual({ pending, change });
  });

  test.each<[UserRole, UserRole | null, string]>([
    ["schueler", "lehrer", "gate"],
    ["lehrer", null, "card"],
    ["klassenlehrer", null, "card"],
    ["eltern", null, "request"],
  ])("%s with %s pending shows the %s", (role, pending, view) => {
    expect(profileCodeView(role, pending)).toBe(view);
  });
});

describe("newUserRequest", () => {
  const code = "ZFXK4M7Q";
  test.each<[string, UserRole | null, string, ReturnType<typeof newUserRequest>]>([
    ["   ", "schueler", "", { kind: "incomplete" }],
    ["Mia", null, "", { kind: "incomplete" }],
    ["  Mia ", "eltern", "", { kind: "create", name: "Mia", role: "eltern" }],
    // As the classroom host stores it: at most 40 characters.
    [
      `${"Anna-".repeat(9)}Lena`,
      "schueler",
      "",
      { kind: "create", name: "Anna-".repeat(8), role: "schueler" },
    ],
    ["Frau Roth", "lehrer", "ABCD-EFGH", { kind: "refused", error: "Der Lehrercode ist ungültig." }],
    ["Herr Lang", "klassenlehrer", "", { kind: "refused", error: "Der Lehrercode ist ungültig." }],
    ["Frau Roth", "lehrer", "zfxk-4m7q", { kind: "create", name: "Frau Roth", role: "lehrer" }],
  ])("%j as %s with code %j", (name, role, typed, expected) => {
    expect(newUserRequest(name, role, typed, code)).toEqual(expected);
  });
});
