// The teacher code gate, creating a user with it, and the mail link for asking for the code. Roles and
// rights live in roles.ts.

import { normalizeCode } from "../core/codes.ts";
import { isTeacherRole } from "../users/roles.ts";
import type { UserRole } from "../users/sharedState.ts";
import { boundUserName } from "../users/stateBounds.ts";
import { contactMailAddress, teacherCode } from "./config.ts";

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
  expectedCode: string = teacherCode,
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

export type NewUserRequest =
  | { kind: "incomplete" }
  | { kind: "refused"; error: string }
  | { kind: "create"; name: string; role: UserRole };

export function canCreateUser(name: string, role: UserRole | null): boolean {
  return name.trim() !== "" && role !== null;
}

/** What "Anlegen" does: nothing without a name and a role; a teacher role needs the teacher code. */
export function newUserRequest(
  name: string,
  role: UserRole | null,
  typedCode: string,
  expectedCode?: string,
): NewUserRequest {
  // The classroom host keeps names in this form; a longer one would come back as a second user.
  const trimmed = boundUserName(name);
  if (!trimmed || role === null) return { kind: "incomplete" };
  const result = checkRoleChange(null, role, typedCode, expectedCode);
  return result.ok
    ? { kind: "create", name: trimmed, role: result.role }
    : { kind: "refused", error: result.error };
}
