// Which screens exist, which tabs a role sees, and which screens a role may not be left on.

import { canBuildExams, canWriteExams, isTeacherRole } from "../users/roles.ts";
import type { UserRole } from "../users/userRecords.ts";

export type ScreenName =
  | "browse"
  | "challenge"
  | "classroom"
  | "examBuild"
  | "examResults"
  | "examRun"
  | "protocol"
  | "settings"
  | "practice"
  | "worksheet";

export type TabId = "browse" | "challenge" | "examBuild" | "examRun" | "protocol" | "settings";

export interface Tab {
  readonly id: TabId;
  readonly label: string;
  /** The label under the icon of a phone's bottom bar, and there the tab's name: only what shows is read out. */
  readonly short?: string;
}

export const MAIN_TABS: readonly Tab[] = [
  { id: "browse", label: "Themen" },
  { id: "challenge", label: "Challenge" },
  { id: "examBuild", label: "Klausur erstellen", short: "Erstellen" },
  { id: "examRun", label: "Klausur schreiben", short: "Schreiben" },
  { id: "protocol", label: "Punkteprotokoll", short: "Punkte" },
  { id: "settings", label: "Einstellungen" },
];

export const SETTINGS_TABS: readonly Tab[] = [
  { id: "browse", label: "Zum Üben" },
  { id: "settings", label: "Einstellungen" },
];

/** Whether the role may be shown the screen; the exam screens and the classroom view are limited by role. */
export function mayShowScreen(screen: ScreenName, role: UserRole): boolean {
  // What every learner did is for the teachers' eyes only.
  if (screen === "classroom") return isTeacherRole(role);
  // The results of an exam belong to whoever may build one.
  if (screen === "examBuild" || screen === "examResults") return canBuildExams(role);
  if (screen === "examRun") return canWriteExams(role);
  return true;
}

export function tabsFor(screen: ScreenName, role: UserRole): readonly Tab[] {
  if (screen === "settings") return SETTINGS_TABS;
  return MAIN_TABS.filter((tab) => mayShowScreen(tab.id, role));
}

/** The screen to show instead of one the role may not use. */
export function guardScreen(screen: ScreenName, role: UserRole): ScreenName {
  return mayShowScreen(screen, role) ? screen : "browse";
}
