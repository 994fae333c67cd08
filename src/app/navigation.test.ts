/*
 * Checks the role rules from two sides: the tabs a role is offered and the screen it gets when it
 * asks for one. Both go through mayShowScreen, so a changed rule can alter the tab lists and the
 * guard cases together.
 */
import type { UserRole } from "../users/userRecords.ts";
import { guardScreen, MAIN_TABS, type ScreenName, SETTINGS_TABS, tabsFor } from "./navigation.ts";

const labels = (screen: ScreenName, role: UserRole) => tabsFor(screen, role).map((tab) => tab.label);

describe("tabsFor", () => {
  test.each<[UserRole, string[]]>([
    ["schueler", ["Themen", "Challenge", "Klausur schreiben", "Punkteprotokoll", "Einstellungen"]],
    [
      "eltern",
      ["Themen", "Challenge", "Klausur erstellen", "Klausur schreiben", "Punkteprotokoll", "Einstellungen"],
    ],
    ["klassenlehrer", ["Themen", "Challenge", "Punkteprotokoll", "Einstellungen"]],
    [
      "lehrer",
      ["Themen", "Challenge", "Klausur erstellen", "Klausur schreiben", "Punkteprotokoll", "Einstellungen"],
    ],
  ])("%s sees its tabs", (role, expected) => {
    expect(labels("browse", role)).toEqual(expected);
    // Practice has no tab of its own, yet gives the same list: tabsFor looks at the screen only to
    // single out settings.
    expect(labels("practice", role)).toEqual(expected);
  });

  test.each<UserRole>(["schueler", "klassenlehrer", "lehrer"])(
    "settings shows only two tabs for %s",
    (role) => {
      // The role is not consulted here, because settings returns its fixed pair before the filter
      // by role runs.
      expect(tabsFor("settings", role)).toEqual([
        { id: "browse", label: "Zum Üben" },
        { id: "settings", label: "Einstellungen" },
      ]);
    },
  );
});

test("a tab's short label is a part of its label, which stays its accessible name", () => {
  // Compared in lower case, since "Erstellen" stands capitalised alone but small inside "Klausur
  // erstellen".
  for (const tab of [...MAIN_TABS, ...SETTINGS_TABS])
    if (tab.short) expect(tab.label.toLowerCase()).toContain(tab.short.toLowerCase());
});

describe("guardScreen", () => {
  test.each<[ScreenName, UserRole, ScreenName]>([
    ["examRun", "klassenlehrer", "browse"],
    ["examBuild", "klassenlehrer", "browse"],
    ["examBuild", "schueler", "browse"],
    ["examRun", "schueler", "examRun"],
    ["examBuild", "eltern", "examBuild"],
    ["settings", "klassenlehrer", "settings"],
    ["practice", "schueler", "practice"],
    ["classroom", "schueler", "browse"],
    ["classroom", "eltern", "browse"],
    ["classroom", "klassenlehrer", "classroom"],
    ["classroom", "lehrer", "classroom"],
  ])("%s for %s → %s", (screen, role, expected) => {
    // A refused screen falls back to browse, which is open to every role, so the fallback cannot
    // be refused in turn.
    expect(guardScreen(screen, role)).toBe(expected);
  });
});
