// Plain rules of the app root: the stored active user, the old practice history check, the loaded grade
// list and the exam link in the address.

import { isObject } from "../core/json.ts";
import type { KeyValueStorage } from "../core/storage.ts";
import type { LoadedGrade } from "../curricula/gradeResolution.ts";
import type { UserRole } from "../users/sharedState.ts";
import { checkRoleChange } from "./profiles.ts";

export const ACTIVE_USER_KEY = "zifferlux.activeUser.v1";

export const FALLBACK_SUBJECT_TITLE = "Mathematik";
export const FALLBACK_PACK_TITLE = "Lehrplan Mathematik (Sachsen)";

/** The stored active user; an empty value counts as none. */
export function readActiveUser(storage: KeyValueStorage): string | null {
  let value: string | null;
  try {
    value = storage.getItem(ACTIVE_USER_KEY);
  } catch {
    return null;
  }
  return value ? value : null;
}

export function writeActiveUser(storage: KeyValueStorage, name: string): void {
  try {
    storage.setItem(ACTIVE_USER_KEY, name);
  } catch {
    // A device without usable storage just asks again on the next start.
  }
}

/**
 * Whether the old per-user keys hold practice history. An unreadable value (bad JSON, or null) ends the
 * search with "no history", so a damaged device is treated as fresh rather than given a pack unasked.
 */
export function hasOldPracticeHistory(entries: Iterable<readonly [string, string | null]>): boolean {
  try {
    for (const [key, text] of entries) {
      if (!key.startsWith("zifferlux.user.") || !key.endsWith(".v1")) continue;
      let value: unknown;
      try {
        value = JSON.parse(text ?? "");
      } catch {
        return false;
      }
      if (value === null) return false;
      if (isObject(value) && Array.isArray(value.sessions) && value.sessions.length > 0) return true;
    }
  } catch {
    return false;
  }
  return false;
}

/** Stable sort by catalogue position; the position function answers 999 for grades it does not know. */
export function sortLoadedGrades(
  grades: readonly LoadedGrade[],
  position: (moduleId: string) => number,
): LoadedGrade[] {
  return grades
    .map((entry, index) => ({ entry, index, at: position(entry.moduleId) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map(({ entry }) => entry);
}

export function withLoadedGrade(
  grades: readonly LoadedGrade[],
  added: LoadedGrade,
  position: (moduleId: string) => number,
): LoadedGrade[] {
  if (grades.some((entry) => entry.moduleId === added.moduleId)) return [...grades];
  return sortLoadedGrades([...grades, added], position);
}

export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

export function withoutLoadedGrade(grades: readonly LoadedGrade[], moduleId: string): LoadedGrade[] {
  return grades.filter((entry) => entry.moduleId !== moduleId);
}

/** The selection after the list changed: kept while still loaded, else the first grade, else none. */
export function keepSelection(selected: string | null, grades: readonly LoadedGrade[]): string | null {
  if (selected !== null && grades.some((entry) => entry.moduleId === selected)) return selected;
  return grades.length > 0 ? grades[0].moduleId : null;
}

function decodePercent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The exam code of an exam link: the value of "klausur=" after "#" or "&", up to the next "&". A "+"
 * stays a "+" (decodeURIComponent leaves it alone); a broken escape gives no code.
 */
export function examLinkCode(fragment: string): string | null {
  const match = /[#&]klausur=([^&]+)/.exec(fragment);
  if (!match) return null;
  return decodePercent(match[1]);
}

/** The title of the installed pack that holds a grade, when that pack is installed. */
export function installedPackTitle(
  packs: readonly { id: string; title: string }[],
  packId: string | undefined,
): string | undefined {
  return packId === undefined ? undefined : packs.find((pack) => pack.id === packId)?.title;
}

export function browseHeading(subjectTitle: string | undefined, gradeTitle: string): string {
  return `${subjectTitle?.trim() || FALLBACK_SUBJECT_TITLE} · ${gradeTitle}`;
}

export function browseIntro(packTitle: string | undefined): string {
  return `${packTitle?.trim() || FALLBACK_PACK_TITLE}. Klappe einen Lernbereich auf, wähle ein Thema und übe direkt oder erstelle ein Übungsblatt.`;
}

/** The second line of the user badge: the role label, and the class after " · " when there is one. */
export function badgeRoleLine(roleText: string, classLabel: string | null): string {
  return classLabel ? `${roleText} · ${classLabel}` : roleText;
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
  const trimmed = name.trim();
  if (!trimmed || role === null) return { kind: "incomplete" };
  const result = checkRoleChange(null, role, typedCode, expectedCode);
  return result.ok
    ? { kind: "create", name: trimmed, role: result.role }
    : { kind: "refused", error: result.error };
}
