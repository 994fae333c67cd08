/*
 * Pins the rules for taking on a role, typing the teacher code and naming a user, by calling plain
 * functions without rendering a page. What the functions depend on is handed in: the configured
 * code, the listed users with their role lookup, and the storage that remembers an unlocked
 * teacher. The cases can therefore run in any order, except for the steps inside the session test.
 */
import { createMemoryStorage } from "../core/storage.ts";
import type { UserRole } from "../users/userRecords.ts";
import {
  checkRoleChange,
  chooseProfileRole,
  isTeacherUnlocked,
  type ListedUsers,
  mailEncode,
  needsCodeToPick,
  needsTeacherCode,
  newUserRequest,
  profileCodeView,
  TEACHER_CODE_ERROR,
  teacherCodeMailLink,
  typedUserName,
  unlockTeacher,
} from "./profiles.ts";

describe("needsTeacherCode", () => {
  // The first column is the role held so far, null for somebody who has none yet. The code is due
  // only on the way into the teacher roles from outside: eltern to klassenlehrer needs it, lehrer
  // to klassenlehrer does not.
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

  // Case, blanks, hyphens and underscores do not count, so each of these comes down to the same
  // eight characters.
  test.each(["ZFXK4M7Q", "zfxk4m7q", "ZFXK-4M7Q", "  zfxk 4m7q ", "zfxk_4m7q"])(
    "accepts the teacher code typed as %j",
    (typed) => {
      expect(checkRoleChange("schueler", "lehrer", typed, code)).toEqual({ ok: true, role: "lehrer" });
    },
  );

  // One character too few and one wrong character are refused with the same error as an empty
  // entry.
  test.each(["", "   ", "ZFXK4M7", "ZFXK4M7R", "ABCD-EFGH"])("refuses %j", (typed) => {
    expect(checkRoleChange("eltern", "klassenlehrer", typed, code)).toEqual({
      ok: false,
      error: TEACHER_CODE_ERROR,
    });
  });

  test("an empty configured code lets no empty typed code through", () => {
    // Two empty texts are equal, so a bare comparison would let anybody become a teacher where no
    // code is configured.
    expect(checkRoleChange(null, "lehrer", "", "")).toEqual({ ok: false, error: TEACHER_CODE_ERROR });
  });

  test("needs no code between teacher roles or out of them", () => {
    expect(checkRoleChange("lehrer", "klassenlehrer", "", code)).toEqual({ ok: true, role: "klassenlehrer" });
    // A wrong code does no harm here, because the typed text does not matter when leaving a
    // teacher role.
    expect(checkRoleChange("klassenlehrer", "schueler", "falsch", code)).toEqual({
      ok: true,
      role: "schueler",
    });
  });
});

describe("teacherCodeMailLink", () => {
  test("writes the subject and the six body lines percent-encoded", () => {
    // The six lines include two empty ones, each made by a doubled %0A. Blanks must be %20, since
    // a plus sign in a mailto link stands for itself.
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
    // The unescaped set is the one encodeURIComponent leaves alone; everything else becomes its
    // UTF-8 bytes, two for ß and three for €.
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
    // A teacher role chosen from outside is held as pending, while any other new role is a change
    // at once. Choosing the role already held gives null for both, so nothing happens.
    expect(chooseProfileRole(current, chosen)).toEqual({ pending, change });
  });

  test.each<[UserRole, UserRole | null, string]>([
    ["schueler", "lehrer", "gate"],
    ["lehrer", null, "card"],
    ["klassenlehrer", null, "card"],
    ["eltern", null, "request"],
  ])("%s with %s pending shows the %s", (role, pending, view) => {
    // The gate belongs to a teacher role still pending; with nothing pending, the two teacher
    // roles get the card and eltern the request.
    expect(profileCodeView(role, pending)).toBe(view);
  });
});

describe("newUserRequest", () => {
  // Nobody is listed, so the outcome rests on the name and role alone.
  const nobody: ListedUsers = { users: [], roleOf: () => "schueler" };
  test.each<[string, UserRole | null, string, ReturnType<typeof newUserRequest>]>([
    ["   ", "schueler", "", { kind: "incomplete" }],
    ["Mia", null, "", { kind: "incomplete" }],
    ["  Mia ", "eltern", "", { kind: "create", name: "Mia", role: "eltern" }],
    [
      "Anna \t  Lena\u00a0 Roth",
      "schueler",
      "",
      { kind: "create", name: "Anna Lena Roth", role: "schueler" },
    ],
    // As the classroom host stores it: at most 40 characters.
    [
      `${"Anna-".repeat(9)}Lena`,
      "schueler",
      "",
      { kind: "create", name: "Anna-".repeat(8), role: "schueler" },
    ],
    // The code of a teacher role is checked by the caller, on the classroom host where there is one.
    ["Frau Roth", "lehrer", "", { kind: "create", name: "Frau Roth", role: "lehrer" }],
  ])("%j as %s with code %j", (name, role, _typed, expected) => {
    // The code column only fills the test title, as newUserRequest takes no code. The long name
    // has 9 × 5 + 4 = 49 characters and is cut to 40, which is "Anna-" eight times.
    expect(newUserRequest(name, role, nobody)).toEqual(expected);
  });

  describe("beside listed users", () => {
    // "Tab  Tina" was stored before names were cleaned up; it stays as it is.
    const roles: Record<string, UserRole> = { Mia: "schueler", "Tab  Tina": "eltern", "Frau Roth": "lehrer" };
    const listed: ListedUsers = { users: Object.keys(roles), roleOf: (name) => roles[name] ?? "schueler" };
    // The message quotes the stored spelling, not the typed one, so that the user can find that
    // name in the list.
    const nearly = (existing: string) =>
      `Den Namen gibt es schon: „${existing}“. Tippe oben auf den Namen oder wähle einen anderen.`;

    test.each<[string, UserRole, string, ReturnType<typeof newUserRequest>]>([
      [" Mia ", "schueler", "", { kind: "choose", name: "Mia", role: "schueler" }],
      [
        "Mia",
        "eltern",
        "",
        {
          kind: "taken",
          error:
            "„Mia“ gibt es schon als Schüler. Tippe oben auf den Namen, um weiterzumachen. Die Rolle lässt sich danach unter Einstellungen › Profil ändern.",
        },
      ],
      ["mia", "schueler", "", { kind: "taken", error: nearly("Mia") }],
      ["Tab Tina", "eltern", "", { kind: "taken", error: nearly("Tab  Tina") }],
      ["TAB TINA", "schueler", "", { kind: "taken", error: nearly("Tab  Tina") }],
      ["tabtina", "eltern", "", { kind: "taken", error: nearly("Tab  Tina") }],
      ["Frau Roth", "lehrer", "", { kind: "choose", name: "Frau Roth", role: "lehrer" }],
      ["Mira", "schueler", "", { kind: "create", name: "Mira", role: "schueler" }],
    ])("%j as %s", (name, role, _typed, expected) => {
      // A name that matches exactly after the cleanup picks the listed user if the role fits too,
      // and is taken if it does not. A name differing only in case or blanks is taken whatever the
      // role: "Tab Tina" as eltern does not pick "Tab  Tina", whose two blanks the cleanup would
      // never produce.
      expect(newUserRequest(name, role, listed)).toEqual(expected);
    });
  });
});

describe("the name field", () => {
  test.each([
    ["Anna", "Anna", false],
    ["  Anna  Lena ", "Anna Lena ", false],
    ["Anna\n\tLena", "Anna Lena", false],
    ["x".repeat(40), "x".repeat(40), false],
    ["x".repeat(300), "x".repeat(40), true],
    // A cut never splits a character written as two code units.
    [`${"x".repeat(39)}😀yz`, "x".repeat(39), true],
  ])("%j shows %j (cut: %s)", (raw, text, cut) => {
    // One blank at the end survives, otherwise a second name could not be typed after the first.
    // Exactly 40 characters are not a cut. In the last case the emoji would fill code units 40 and
    // 41, so it is dropped whole and 39 remain.
    expect(typedUserName(raw)).toEqual({ text, cut });
  });
});

describe("the teacher code for this page session", () => {
  test("is asked when picking a teacher until it was typed once", () => {
    const session = createMemoryStorage();
    expect(isTeacherUnlocked(session)).toBe(false);
    expect(needsCodeToPick("lehrer", isTeacherUnlocked(session))).toBe(true);
    expect(needsCodeToPick("klassenlehrer", false)).toBe(true);
    expect(needsCodeToPick("eltern", false)).toBe(false);
    // The mark goes into the same storage that isTeacherUnlocked reads, so the checks before this
    // call see it locked and the one after sees it open.
    unlockTeacher(session);
    expect(needsCodeToPick("lehrer", isTeacherUnlocked(session))).toBe(false);
  });
});
