/*
 * Exercises the app root's rules as plain functions, with no rendering: inputs are built in memory
 * and the returned value is compared. Tables hold the cases where order or a missing value decides
 * the result. The grade tests share one small catalogue and its position function, while the user
 * tests share one expected teacher code.
 */
import { createMemoryStorage } from "../core/storage.ts";
import type { LoadedGrade } from "../curricula/gradeResolution.ts";
import type { UserRole } from "../users/sharedState.ts";
import {
  ACTIVE_USER_KEY,
  browseHeading,
  browseIntro,
  hasOldPracticeHistory,
  keepSelection,
  newUserRequest,
  readActiveUser,
  sortLoadedGrades,
  withLoadedGrade,
} from "./appRootRules.ts";

/**
 * The id doubles as title and the areas stay empty, since sorting and selection look only at
 * moduleId.
 */
const grade = (moduleId: string): LoadedGrade => ({
  moduleId,
  grade: { id: moduleId, title: moduleId, areas: [] },
});

test("an empty stored active user counts as none", () => {
  expect(readActiveUser(createMemoryStorage([[ACTIVE_USER_KEY, ""]]))).toBeNull();
  expect(readActiveUser(createMemoryStorage([[ACTIVE_USER_KEY, "Mia"]]))).toBe("Mia");
  expect(readActiveUser(createMemoryStorage())).toBeNull();
});

describe("hasOldPracticeHistory", () => {
  const run = JSON.stringify({ sessions: [{ topicId: "t" }] });
  // Entry order matters here. "{" and "null" under user A end the search before B's run is seen,
  // but "{}" is readable and merely lacks sessions, so the search goes on and finds B.
  // "zifferlux.users.v1" fails the prefix, which needs a dot after "user", and ".v2" fails the
  // suffix.
  test.each<[string, [string, string | null][], boolean]>([
    ["a record with sessions", [["zifferlux.user.Mia.v1", run]], true],
    ["empty sessions only", [["zifferlux.user.Mia.v1", '{"sessions":[]}']], false],
    [
      "other keys only",
      [
        ["zifferlux.users.v1", run],
        ["zifferlux.user.Mia.v2", run],
      ],
      false,
    ],
    [
      "bad JSON before history",
      [
        ["zifferlux.user.A.v1", "{"],
        ["zifferlux.user.B.v1", run],
      ],
      false,
    ],
    [
      "JSON null before history",
      [
        ["zifferlux.user.A.v1", "null"],
        ["zifferlux.user.B.v1", run],
      ],
      false,
    ],
    [
      "a list with sessions-less record first",
      [
        ["zifferlux.user.A.v1", "{}"],
        ["zifferlux.user.B.v1", run],
      ],
      true,
    ],
    ["nothing", [], false],
  ])("%s", (_name, entries, expected) => {
    expect(hasOldPracticeHistory(entries)).toBe(expected);
  });
});

describe("loaded grades", () => {
  const order = ["mathematik-klasse-5", "mathematik-klasse-6", "mathematik-klasse-9"];
  // A bare indexOf would give -1 for an unknown id and sort it first; 999 puts it last.
  const position = (id: string) => (order.includes(id) ? order.indexOf(id) : 999);

  test("sorts by catalogue position with unknown grades last, keeping their order", () => {
    // The positions are 999, 2, 999 and 0. Both unknown grades tie, so their input order decides
    // and x-b stays ahead of x-a, against the alphabet.
    const sorted = sortLoadedGrades(
      ["x-b", "mathematik-klasse-9", "x-a", "mathematik-klasse-5"].map(grade),
      position,
    );
    expect(sorted.map((entry) => entry.moduleId)).toEqual([
      "mathematik-klasse-5",
      "mathematik-klasse-9",
      "x-b",
      "x-a",
    ]);
  });

  test("adding a grade places it by position and never twice", () => {
    const list = [grade("mathematik-klasse-6")];
    const added = withLoadedGrade(list, grade("mathematik-klasse-5"), position);
    expect(added.map((entry) => entry.moduleId)).toEqual(["mathematik-klasse-5", "mathematik-klasse-6"]);
    // The id is already in the list, so the same two grades come back instead of three.
    expect(withLoadedGrade(added, grade("mathematik-klasse-5"), position)).toHaveLength(2);
  });

  // A selection that is no longer loaded, like "c", falls to the first grade; an empty list gives
  // null even when something was selected.
  test.each<[string | null, string[], string | null]>([
    ["b", ["a", "b"], "b"],
    ["c", ["a", "b"], "a"],
    [null, ["a"], "a"],
    ["a", [], null],
  ])("selection %s over %j → %s", (selected, ids, expected) => {
    expect(keepSelection(selected, ids.map(grade))).toBe(expected);
  });
});

// Only the subject or pack title has a fallback; the grade title is used as given.
test("browse texts fall back to the defaults", () => {
  expect(browseHeading(undefined, "Klasse 6")).toBe("Mathematik · Klasse 6");
  expect(browseHeading("Physik", "Klasse 7")).toBe("Physik · Klasse 7");
  expect(browseIntro(undefined)).toBe(
    "Lehrplan Mathematik (Sachsen). Klappe einen Lernbereich auf, wähle ein Thema und übe direkt oder erstelle ein Übungsblatt.",
  );
});

describe("newUserRequest", () => {
  const code = "ZFXK4M7Q";
  // Blank names and a null role count as incomplete before any code is looked at. "eltern" needs
  // no code, while both teacher roles are refused on a wrong or empty one. The typed "zfxk-4m7q"
  // has to pass for ZFXK4M7Q, so case and hyphen must not matter.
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
