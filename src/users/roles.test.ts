/*
 * Pins down how stored data turns into one of four roles and what each role may do. Raw role
 * values, single records and whole documents go through the three reading functions, with
 * "schueler" as the result wherever nothing better is found. The rights are then evaluated over
 * ROLES in its own order, so the expected arrays are positional. The closing test compares the
 * displayed rights table with the predicates, because the two are written down separately and
 * could otherwise drift apart.
 */
import {
  canBuildExams,
  canCreateCodes,
  canCreateGradeChallenges,
  canEnterGrades,
  canJoinChallenges,
  canManageGrades,
  canRemoveCurricula,
  canRequestTasks,
  canSendPoints,
  canWriteExams,
  isTeacherRole,
  normalizeRole,
  RIGHT_MARKS,
  ROLE_RIGHTS,
  ROLES,
  roleLabel,
  roleOfRecord,
  roleOfUser,
} from "./roles.ts";
import { emptyState, normalizeState } from "./sharedState.ts";

/**
 * One entry with a non-blank code is enough for a record without a role to read as "eltern". A
 * case below puts the same list under `known` to show that codes merely entered do not count.
 */
const created = { created: [{ code: "ABCD2345", name: "5a", createdAt: 1 }], known: [], deletedCodes: [] };

describe("reading roles", () => {
  // Matching is exact, without trimming or case folding: "Lehrer" and " eltern" are not role ids
  // and fall back to "schueler", just as null and 3 do.
  test.each([
    ["lehrer", "lehrer"],
    ["klassenlehrer", "klassenlehrer"],
    ["Lehrer", "schueler"],
    [" eltern", "schueler"],
    ["admin", "schueler"],
    [null, "schueler"],
    [3, "schueler"],
  ])("stored role %j reads as %s", (stored, role) => {
    expect(normalizeRole(stored)).toBe(role);
    // The raw stored value is passed on purpose: roleLabel has to normalise by itself, so "admin"
    // must give the label of "schueler".
    expect(roleLabel(stored)).toBe(ROLES.find((r) => r.id === role)?.label);
  });

  // An invalid role counts as absent, not as "schueler". That is why "chef" together with a
  // created code still reaches the class code rule and gives "eltern".
  test.each([
    ["a record with a created class code and no role", { classCodes: created }, "eltern"],
    ["a record without created codes", { classCodes: { created: [], known: created.created } }, "schueler"],
    ["a record with an invalid role and a created code", { role: "chef", classCodes: created }, "eltern"],
    ["a record whose stored role wins over its codes", { role: "lehrer", classCodes: created }, "lehrer"],
    ["no record", undefined, "schueler"],
  ])("%s has the role %s", (_, record, role) => {
    expect(roleOfRecord(record)).toBe(role);
  });

  test("a user of a document is looked up by name; unknown and empty names are Schüler", () => {
    // "toString" is a listed user, yet also a name every plain object inherits. It and
    // "constructor" check that the lookup accepts only the records' own keys.
    const state = normalizeState({ users: ["Ada", "toString"], records: { Ada: { classCodes: created } } });
    expect(roleOfUser(state, "Ada")).toBe("eltern");
    // Only the looked-up name is padded here; it is trimmed before the search and so finds the
    // record of "Ada".
    expect(roleOfUser(state, " Ada ")).toBe("eltern");
    expect(roleOfUser(state, "toString")).toBe("schueler");
    expect(roleOfUser(state, "constructor")).toBe("schueler");
    expect(roleOfUser(state, "")).toBe("schueler");
    expect(roleOfUser(emptyState(), "Ada")).toBe("schueler");
    expect(roleOfUser(undefined, "Ada")).toBe("schueler");
  });
});

describe("rights", () => {
  // Keyed by function name so that a row can select its predicate by string and show that name in
  // the test title. `as const` on the rows keeps the names literal, which the index into this
  // object needs.
  const rights = {
    isTeacherRole,
    canBuildExams,
    canWriteExams,
    canCreateCodes,
    canManageGrades,
    canEnterGrades,
    canSendPoints,
    canRequestTasks,
    canCreateGradeChallenges,
    canJoinChallenges,
    canRemoveCurricula,
  };
  // schueler, eltern, klassenlehrer, lehrer
  test.each([
    ["isTeacherRole", [false, false, true, true]],
    ["canBuildExams", [false, true, false, true]],
    ["canWriteExams", [true, true, false, true]],
    ["canCreateCodes", [false, true, false, true]],
    ["canManageGrades", [false, false, false, true]],
    ["canEnterGrades", [false, false, false, true]],
    ["canSendPoints", [true, true, false, true]],
    ["canRequestTasks", [false, false, false, true]],
    ["canCreateGradeChallenges", [false, false, false, true]],
    ["canJoinChallenges", [true, false, true, true]],
    ["canRemoveCurricula", [false, true, false, true]],
  ] as const)("%s per role", (right, expected) => {
    // Position i of `expected` belongs to ROLES[i]. Reordering ROLES would therefore shift the
    // meaning of each row.
    expect(ROLES.map((r) => rights[right](r.id))).toEqual(expected);
    // An unknown role is judged as "schueler", the first column. For canWriteExams that means
    // true, for canBuildExams false.
    expect(rights[right]("unbekannt")).toBe(expected[0]);
  });

  test("the rights table shows its rows in order with their labels, and each mark with its texts", () => {
    // Each row is flattened to one string, so a single comparison covers row order, ids, labels
    // and the mark of each role.
    expect(
      ROLE_RIGHTS.map((r) => `${r.id}: ${r.label} | ${ROLES.map((x) => r.marks[x.id]).join(" ")}`),
    ).toEqual([
      "topics: Themen | yes yes yes yes",
      "examRun: Klausur schreiben | yes yes no yes",
      "examBuild: Klausur erstellen | no yes no yes",
      "protocol: Punkteprotokoll | yes yes yes yes",
      "settings: Einstellungen | yes yes yes yes",
      "classCreate: Klassencode erstellen | no yes no yes",
      "classEnter: Klassencode eintragen / Teil der Klasse | yes yes yes yes",
      "sendPoints: Punkte an Klasse senden | optin optin no optin",
      "gradeCreate: Stufencode erstellen | no no no yes",
      "gradeEnter: Stufencode eintragen | no no no yes",
      "gradeAssign: Klassen auf eingetragener Stufe anlegen | no no no yes",
      "gradeCompetition: Stufen-Wettbewerb sehen | viaClass viaClass viaClass viaClassOrGrade",
      "taskRequest: Aufgaben ergänzen | no no no yes",
      "challengeCreateClass: Challenge anlegen (Klasse) | no no yes yes",
      "challengeCreateGrade: Challenge anlegen (Stufe) | no no no yes",
      "challengeManageClass: Challenge ändern / löschen (Klasse) | no no yes yes",
      "challengeManageGrade: Challenge ändern / löschen (Stufe) | no no no yes",
      "challengeView: Challenge sehen | yes yes yes yes",
      "challengeJoin: Challenge mitmachen | yes no yes yes",
    ]);
    expect(ROLES.map((r) => `${r.id}: ${r.label}`)).toEqual([
      "schueler: Schüler",
      "eltern: Eltern",
      "klassenlehrer: Klassenlehrer",
      "lehrer: Lehrer",
    ]);
    // The escape stands for the same dash that roles.ts holds as a literal character.
    expect(RIGHT_MARKS).toEqual({
      yes: { symbol: "✓", text: "Ja" },
      no: { symbol: "\u2014", text: "Nein" },
      optin: { symbol: "✓", text: "Opt-in", note: "Opt-in" },
      viaClass: { symbol: "✓", text: "Über Klasse", note: "Über Klasse" },
      viaClassOrGrade: { symbol: "✓", text: "Klasse oder Stufe", note: "Klasse oder Stufe" },
      planned: { symbol: "geplant", text: "Geplant" },
    });
  });

  test("the rights table matches the rights it shows", () => {
    // A renamed row id gives undefined below, which compares as false. The test still fails then,
    // since "lehrer" holds each right compared in this loop.
    const byId = new Map(ROLE_RIGHTS.map((r) => [r.id, r]));
    for (const { id } of ROLES) {
      expect(byId.get("examBuild")?.marks[id] === "yes").toBe(canBuildExams(id));
      expect(byId.get("examRun")?.marks[id] === "yes").toBe(canWriteExams(id));
      expect(byId.get("classCreate")?.marks[id] === "yes").toBe(canCreateCodes(id));
      // This right is displayed as "optin" and not as "yes", so the comparison has to look for
      // that mark.
      expect(byId.get("sendPoints")?.marks[id] === "optin").toBe(canSendPoints(id));
      expect(byId.get("gradeEnter")?.marks[id] === "yes").toBe(canEnterGrades(id));
      expect(byId.get("taskRequest")?.marks[id] === "yes").toBe(canRequestTasks(id));
      // Class challenges have no predicate of their own in this list; the row is held against
      // isTeacherRole instead.
      expect(byId.get("challengeCreateClass")?.marks[id] === "yes").toBe(isTeacherRole(id));
      expect(byId.get("challengeCreateGrade")?.marks[id] === "yes").toBe(canCreateGradeChallenges(id));
      expect(byId.get("challengeJoin")?.marks[id] === "yes").toBe(canJoinChallenges(id));
    }
    // A new row has to be added to this count as well as to the string list above.
    expect(ROLE_RIGHTS).toHaveLength(19);
    for (const r of ROLE_RIGHTS) for (const { id } of ROLES) expect(RIGHT_MARKS[r.marks[id]]).toBeDefined();
  });
});
