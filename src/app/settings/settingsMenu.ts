// The settings menu: which sections a role sees, in which order and with which hints.

import { canCreateCodes, canManageGrades, canRequestTasks } from "../../users/roles.ts";
import type { UserRole } from "../../users/userRecords.ts";

/**
 * Adding an id here also calls for an entry in SETTINGS_SECTION_IDS and in settingsMenu; the
 * compiler does not report one left out.
 */
export type SettingsSectionId = "curricula" | "class" | "tasks" | "lan" | "profile" | "supporters";

export interface SettingsMenuEntry {
  readonly id: SettingsSectionId;
  readonly label: string;
  readonly hint: string;
}

/**
 * The runtime counterpart of the union type, which isSettingsSectionId searches.
 */
export const SETTINGS_SECTION_IDS: readonly SettingsSectionId[] = [
  "curricula",
  "class",
  "tasks",
  "lan",
  "profile",
  "supporters",
];

export function isSettingsSectionId(value: unknown): value is SettingsSectionId {
  // The list is widened to unknown because includes would otherwise accept only section ids.
  // Values that are not strings simply give false.
  return (SETTINGS_SECTION_IDS as readonly unknown[]).includes(value);
}

export function classSectionHint(role: UserRole): string {
  // The first matching right wins, so a role that may manage grades gets this hint even if it may
  // also create codes.
  if (canManageGrades(role)) return "Klassencode und Klassenstufe";
  if (canCreateCodes(role)) return "Klassencode erstellen, eintragen oder teilen";
  return "Klassencode eintragen und Stufen-Wettbewerb";
}

/** The sections of the menu for a role, in menu order; "tasks" only for roles that may request tasks. */
export function settingsMenu(role: UserRole, hasLanStatus: boolean): SettingsMenuEntry[] {
  // The full list is built for each role and filtered afterwards, so leaving out "tasks" does not
  // disturb the order of the rest.
  const entries: SettingsMenuEntry[] = [
    { id: "curricula", label: "Lehrpläne", hint: "Lehrpläne installieren, aktualisieren oder entfernen" },
    { id: "class", label: "Klasse", hint: classSectionHint(role) },
    { id: "tasks", label: "Aufgaben ergänzen", hint: "Vorgaben für neue Übungsaufgaben senden" },
    {
      id: "lan",
      label: "WLAN-Zugang",
      hint: hasLanStatus ? "Tablets im selben WLAN verbinden" : "Nur am Klassenrechner — hier ein Hinweis",
    },
    { id: "profile", label: "Profil", hint: "Rolle, Lehrercode, Rechte und Benutzerwechsel" },
    { id: "supporters", label: "Unterstützer", hint: "Organisationen, die Zifferlux unterstützen" },
  ];
  return entries.filter((entry) => entry.id !== "tasks" || canRequestTasks(role));
}
