// The four roles, how a stored role is read, and each right as a test on the role.

import { isObject } from "../core/json.ts";
import { USER_ROLES, type UserRole } from "./userRecords.ts";

export interface RoleInfo {
  id: UserRole;
  label: string;
}

/**
 * The order matters: the tests read rights by position in this list. A role missing here would be
 * shown with the fallback label "Schüler".
 */
export const ROLES: readonly RoleInfo[] = [
  { id: "schueler", label: "Schüler" },
  { id: "eltern", label: "Eltern" },
  { id: "klassenlehrer", label: "Klassenlehrer" },
  { id: "lehrer", label: "Lehrer" },
];

/**
 * USER_ROLES is widened to unknown[] because `includes` on the typed list would not accept an
 * unknown argument. The comparison is strict, so case and spaces count.
 */
export function isUserRole(value: unknown): value is UserRole {
  return (USER_ROLES as readonly unknown[]).includes(value);
}

/**
 * The fallback loses the difference between a stored "schueler" and an invalid value. Code that
 * needs that difference, as roleOfRecord does, must ask isUserRole first.
 */
export function normalizeRole(value: unknown): UserRole {
  return isUserRole(value) ? value : "schueler";
}

export function roleLabel(role: unknown): string {
  const id = normalizeRole(role);
  return ROLES.find((r) => r.id === id)?.label ?? "Schüler";
}

/**
 * Works on unchecked data: a missing or oddly shaped `classCodes` gives false instead of throwing.
 */
function hasCreatedClassCode(record: Record<string, unknown>): boolean {
  const codes = record.classCodes;
  if (typeof codes !== "object" || codes === null) return false;
  const created = (codes as { created?: unknown }).created;
  // One usable entry suffices. `e?.code` tolerates null entries, and a code of blanks only does
  // not count.
  return Array.isArray(created) && created.some((e) => typeof e?.code === "string" && e.code.trim() !== "");
}

/** The stored role; for records from before roles existed, "eltern" when they created a class code. */
export function roleOfRecord(record: unknown): UserRole {
  if (!isObject(record)) return "schueler";
  // Has to come before the class code check, so that a "lehrer" who created codes stays "lehrer".
  if (isUserRole(record.role)) return record.role;
  return hasCreatedClassCode(record) ? "eltern" : "schueler";
}

/** The role of a named user of a document; "schueler" for an empty name or a user without a record. */
export function roleOfUser(
  state: { records?: unknown } | null | undefined,
  name: string | null | undefined,
): UserRole {
  // Trimmed, so " Ada " finds "Ada"; upper and lower case still differ.
  const key = typeof name === "string" ? name.trim() : "";
  const records = state?.records;
  if (!key || typeof records !== "object" || records === null) return "schueler";
  // Without the own-key test, a name such as "constructor" would reach a member inherited from
  // Object.prototype.
  if (!Object.hasOwn(records, key)) return "schueler";
  return roleOfRecord((records as Record<string, unknown>)[key]);
}

/**
 * Builds a predicate that remembers its allowed roles. The argument is normalised first, so
 * callers may pass a raw stored value, and an unknown one gets the rights of "schueler".
 */
const has =
  (...roles: UserRole[]) =>
  (role: unknown): boolean =>
    roles.includes(normalizeRole(role));

/**
 * True for "klassenlehrer" too, who lacks several rights of "lehrer", such as canCreateCodes. Do
 * not use it in place of the narrower predicates.
 */
export const isTeacherRole = has("lehrer", "klassenlehrer");
export const canBuildExams = has("eltern", "lehrer");
export const canWriteExams = has("schueler", "eltern", "lehrer");
export const canCreateCodes = has("eltern", "lehrer");
export const canManageGrades = has("lehrer");
export const canEnterGrades = has("lehrer");
export const canSendPoints = has("schueler", "eltern", "lehrer");
export const canRequestTasks = has("lehrer");
export const canCreateGradeChallenges = has("lehrer");
/**
 * "eltern" is the one role left out here, so rights do not simply grow from role to role.
 */
export const canJoinChallenges = has("schueler", "klassenlehrer", "lehrer");
/** Removing a pack takes it off every device of the classroom. */
export const canRemoveCurricula = has("eltern", "lehrer");
/** Parents and teachers follow the children: they may open another user's points protocol. */
export const canSeeOthersProtocol = has("eltern", "lehrer", "klassenlehrer");

export type RightMark = "yes" | "no" | "optin" | "viaClass" | "viaClassOrGrade" | "planned";

export interface RoleRight {
  id: string;
  label: string;
  /**
   * The Record over UserRole makes the compiler demand a mark for each role, also when a role is
   * added.
   */
  marks: Readonly<Record<UserRole, RightMark>>;
}

/**
 * The four marks share one type, so swapped arguments still compile. Pass them in the order of
 * ROLES.
 */
function row(
  id: string,
  label: string,
  schueler: RightMark,
  eltern: RightMark,
  klassenlehrer: RightMark,
  lehrer: RightMark,
): RoleRight {
  return { id, label, marks: { schueler, eltern, klassenlehrer, lehrer } };
}

/**
 * Display data only: the predicates above do not read it. Letting "klassenlehrer" create class
 * codes, for example, means changing both canCreateCodes and the "classCreate" row.
 */
export const ROLE_RIGHTS: readonly RoleRight[] = [
  row("topics", "Themen", "yes", "yes", "yes", "yes"),
  row("examRun", "Klausur schreiben", "yes", "yes", "no", "yes"),
  row("examBuild", "Klausur erstellen", "no", "yes", "no", "yes"),
  row("protocol", "Punkteprotokoll", "yes", "yes", "yes", "yes"),
  row("settings", "Einstellungen", "yes", "yes", "yes", "yes"),
  row("classCreate", "Klassencode erstellen", "no", "yes", "no", "yes"),
  row("classEnter", "Klassencode eintragen / Teil der Klasse", "yes", "yes", "yes", "yes"),
  row("sendPoints", "Punkte an Klasse senden", "optin", "optin", "no", "optin"),
  row("gradeCreate", "Stufencode erstellen", "no", "no", "no", "yes"),
  row("gradeEnter", "Stufencode eintragen", "no", "no", "no", "yes"),
  row("gradeAssign", "Klassen auf eingetragener Stufe anlegen", "no", "no", "no", "yes"),
  row("gradeCompetition", "Stufen-Wettbewerb sehen", "viaClass", "viaClass", "viaClass", "viaClassOrGrade"),
  row("taskRequest", "Aufgaben ergänzen", "no", "no", "no", "yes"),
  row("challengeCreateClass", "Challenge anlegen (Klasse)", "no", "no", "yes", "yes"),
  row("challengeCreateGrade", "Challenge anlegen (Stufe)", "no", "no", "no", "yes"),
  row("challengeManageClass", "Challenge ändern / löschen (Klasse)", "no", "no", "yes", "yes"),
  row("challengeManageGrade", "Challenge ändern / löschen (Stufe)", "no", "no", "no", "yes"),
  row("challengeView", "Challenge sehen", "yes", "yes", "yes", "yes"),
  row("challengeJoin", "Challenge mitmachen", "yes", "no", "yes", "yes"),
];

export interface MarkDisplay {
  symbol: string;
  /** For screen readers. */
  text: string;
  /** Shown next to the symbol, where a mark has one. */
  note?: string;
}

/**
 * Four marks share the tick, so the note is what tells the qualified ones from a plain "yes" on
 * screen. A new RightMark does not compile until it has an entry here.
 */
export const RIGHT_MARKS: Readonly<Record<RightMark, MarkDisplay>> = {
  yes: { symbol: "✓", text: "Ja" },
  no: { symbol: "—", text: "Nein" },
  optin: { symbol: "✓", text: "Opt-in", note: "Opt-in" },
  viaClass: { symbol: "✓", text: "Über Klasse", note: "Über Klasse" },
  viaClassOrGrade: { symbol: "✓", text: "Klasse oder Stufe", note: "Klasse oder Stufe" },
  planned: { symbol: "geplant", text: "Geplant" },
};
