// The teacher code gate, creating a user with it, and the mail link for asking for the code. Roles and
// rights live in roles.ts.

import { normalizeCode } from "../core/codes.ts";
import type { KeyValueStorage } from "../core/storage.ts";
import { isTeacherRole, roleLabel } from "../users/roles.ts";
import { boundUserName, MAX_USER_NAME_LENGTH } from "../users/stateBounds.ts";
import type { UserRole } from "../users/userRecords.ts";
import { contactMailAddress } from "./config.ts";

export const TEACHER_CODE_ERROR = "Der Lehrercode ist ungültig.";

export const TEACHER_CODE_MAIL_SUBJECT = "Lehrercode für das Zifferlux Übungsprogramm.";

export const TEACHER_CODE_MAIL_BODY = [
  "Bitte den gemeinsamen Lehrercode für Zifferlux senden.",
  "",
  "Der Code ist für alle Lehrer gleich. Er verhindert, dass Schüler sich als",
  "Lehrer oder Klassenlehrer eintragen und Stufen oder Klassen anlegen.",
  "",
  "Es werden keine Personendaten benötigt.",
].join("\n");

export type RoleChangeResult = { ok: true; role: UserRole } | { ok: false; error: string };

/** A code is asked only when stepping up into a teacher role from outside the two teacher roles. */
export function needsTeacherCode(previous: UserRole | null | undefined, next: UserRole): boolean {
  if (!isTeacherRole(next)) return false;
  return previous == null || !isTeacherRole(previous);
}

export function checkRoleChange(
  previous: UserRole | null | undefined,
  next: UserRole,
  typedCode: string,
  expectedCode: string,
): RoleChangeResult {
  if (!needsTeacherCode(previous, next)) return { ok: true, role: next };
  const typed = normalizeCode(typedCode);
  // An empty expected code must never let an empty typed code through.
  if (typed !== "" && typed === normalizeCode(expectedCode)) return { ok: true, role: next };
  return { ok: false, error: TEACHER_CODE_ERROR };
}

/**
 * What choosing a role in the profile does. Without a code to ask, nothing stays pending (code and error go)
 * and a different role is taken at once; otherwise the role waits for the code, and the typed code stays.
 */
export function chooseProfileRole(
  current: UserRole,
  chosen: UserRole,
): { pending: UserRole | null; change: UserRole | null } {
  if (needsTeacherCode(current, chosen)) return { pending: chosen, change: null };
  return { pending: null, change: chosen === current ? null : chosen };
}

export type ProfileCodeView = "gate" | "card" | "request";

/** Below the role choice: the gate while a role waits for the code, the code card for teachers, else the request. */
export function profileCodeView(role: UserRole, pending: UserRole | null): ProfileCodeView {
  if (pending !== null) return "gate";
  return isTeacherRole(role) ? "card" : "request";
}

/** Percent-encodes everything but A–Z a–z 0–9 - _ . ! ~ * ' ( ), as UTF-8 escapes. */
export function mailEncode(text: string): string {
  return encodeURIComponent(text);
}

export function teacherCodeMailLink(address: string = contactMailAddress): string {
  return `mailto:${address}?subject=${mailEncode(TEACHER_CODE_MAIL_SUBJECT)}&body=${mailEncode(TEACHER_CODE_MAIL_BODY)}`;
}

/** A right teacher code, once typed, opens the teacher users of this device until the tab is closed. */
export const TEACHER_SESSION_KEY = "zifferlux.teacherCode.session";

export function isTeacherUnlocked(session: KeyValueStorage): boolean {
  return session.getItem(TEACHER_SESSION_KEY) === "1";
}

export function unlockTeacher(session: KeyValueStorage): void {
  session.setItem(TEACHER_SESSION_KEY, "1");
}

/** Picking a listed teacher asks for the code, unless it was typed in this page session already. */
export function needsCodeToPick(role: UserRole, unlocked: boolean): boolean {
  return isTeacherRole(role) && !unlocked;
}

export const NAME_CUT_NOTE = `Namen haben höchstens ${MAX_USER_NAME_LENGTH} Zeichen. Der Rest wurde abgeschnitten.`;

const BLANKS = /\s+/gu;

/**
 * The name field as typed: runs of blanks become one blank, a leading blank goes (a trailing one stays
 * while the next word is typed), and text beyond the limit is cut.
 */
export function typedUserName(raw: string): { text: string; cut: boolean } {
  const collapsed = raw.replace(BLANKS, " ").replace(/^ /, "");
  if (collapsed.length <= MAX_USER_NAME_LENGTH) return { text: collapsed, cut: false };
  return { text: boundUserName(collapsed), cut: true };
}

/** A new user's name: blanks collapsed, then bounded as the classroom host stores names. */
export function newUserName(typed: string): string {
  return boundUserName(typed.replace(BLANKS, " "));
}

/** Names that differ only in letter case or blanks are one person on a shared list. */
function nameKey(name: string): string {
  return name.normalize("NFC").replace(BLANKS, "").toLocaleLowerCase("de-DE");
}

export type NewUserRequest =
  | { kind: "incomplete" }
  /** The name is taken (or nearly so); the form says so beside the name. */
  | { kind: "taken"; error: string }
  | { kind: "create"; name: string; role: UserRole }
  /** The very name with the very role: that user is chosen. */
  | { kind: "choose"; name: string; role: UserRole };

export interface ListedUsers {
  users: readonly string[];
  roleOf: (name: string) => UserRole;
}

export function canCreateUser(name: string, role: UserRole | null): boolean {
  return newUserName(name) !== "" && role !== null;
}

export function takenNameMessage(existing: string, existingRole: UserRole, sameName: boolean): string {
  return sameName
    ? `„${existing}“ gibt es schon als ${roleLabel(existingRole)}. Tippe oben auf den Namen, um weiterzumachen. Die Rolle lässt sich danach unter Einstellungen › Profil ändern.`
    : `Den Namen gibt es schon: „${existing}“. Tippe oben auf den Namen oder wähle einen anderen.`;
}

/**
 * What "Anlegen" does: nothing without a name and a role; a name that is taken, or differs from a listed
 * one only in letter case or blanks, is refused (the same name with the same role chooses that user).
 * A teacher role needs the teacher code, which the caller checks.
 */
export function newUserRequest(typed: string, role: UserRole | null, listed: ListedUsers): NewUserRequest {
  const name = newUserName(typed);
  if (!name || role === null) return { kind: "incomplete" };
  const key = nameKey(name);
  const existing =
    listed.users.find((user) => user === name) ?? listed.users.find((user) => nameKey(user) === key);
  if (existing !== undefined) {
    const existingRole = listed.roleOf(existing);
    if (existing !== name || existingRole !== role)
      return { kind: "taken", error: takenNameMessage(existing, existingRole, existing === name) };
  }
  return existing === undefined ? { kind: "create", name, role } : { kind: "choose", name, role };
}
