/*
 * Checks the settings menu per role: which sections appear, in which order, and how the hints
 * vary. The role decides the class hint and the "tasks" entry, while the LAN flag changes only a
 * hint.
 */
import type { UserRole } from "../../users/userRecords.ts";
import { settingsMenu } from "./settingsMenu.ts";

test.each<[UserRole, string, string[]]>([
  [
    "schueler",
    "Klassencode eintragen und Stufen-Wettbewerb",
    ["curricula", "class", "lan", "profile", "supporters"],
  ],
  [
    "klassenlehrer",
    "Klassencode eintragen und Stufen-Wettbewerb",
    ["curricula", "class", "lan", "profile", "supporters"],
  ],
  [
    "eltern",
    "Klassencode erstellen, eintragen oder teilen",
    ["curricula", "class", "lan", "profile", "supporters"],
  ],
  ["lehrer", "Klassencode und Klassenstufe", ["curricula", "class", "tasks", "lan", "profile", "supporters"]],
])("the menu of %s", (role, classHint, ids) => {
  // The flag is true throughout this table, because the ids do not depend on it. Comparing whole
  // arrays checks the order as well.
  const menu = settingsMenu(role, true);
  expect(menu.map((e) => e.id)).toEqual(ids);
  expect(menu.find((e) => e.id === "class")?.hint).toBe(classHint);
});

test("the LAN hint depends on whether there is a LAN status", () => {
  expect(settingsMenu("schueler", true).find((e) => e.id === "lan")?.hint).toBe(
    "Tablets im selben WLAN verbinden",
  );
  expect(settingsMenu("schueler", false).find((e) => e.id === "lan")?.hint).toBe(
    "Nur am Klassenrechner — hier ein Hinweis",
  );
});
