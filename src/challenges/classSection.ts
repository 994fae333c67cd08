// What the class code section does with the class server and the user store: creating, entering, sharing
// and removing class and grade codes. The screens call these and only show what comes back.

import {
  type ClassCodeSettings,
  type CodeEntry,
  displayCode,
  type GradeCodeSettings,
  isValidCode,
  normalizeCode,
} from "../core/codes.ts";
import type { ClassInfo, GradeInfo, ServiceInfo } from "./classAnswers.ts";
import {
  errorMessage,
  type GradeClassChanges,
  isGradeCodeError,
  isNotFound,
  NOT_READY_MESSAGE,
} from "./classApi.ts";
import { prunedCodeNotice, type StandingsTracker, standingsKey } from "./standings.ts";

/** The class server operations the section uses. */
export interface ClassServer {
  getServiceInfo(): Promise<ServiceInfo>;
  createClass(name: string): Promise<ClassInfo>;
  getClass(code: string): Promise<ClassInfo>;
  deleteClass(code: string, ownerKey?: string): Promise<void>;
  createGrade(name: string): Promise<GradeInfo & { code: string }>;
  getGrade(code: string): Promise<GradeInfo>;
  updateGradeClasses(code: string, changes: GradeClassChanges, ownerKey?: string): Promise<GradeInfo>;
  deleteGrade(code: string, ownerKey?: string): Promise<void>;
}

/** The user store operations the section uses; the changes apply to the active user. */
export interface ClassSectionStore {
  subscribeUserStore(callback: () => void): () => void;
  getClassCodeSettings(name?: string): ClassCodeSettings;
  getGradeCodeSettings(name?: string): GradeCodeSettings;
  rememberClassName(code: string, name: string): void;
  joinClassCode(code: string, name: string): void;
  addCreatedClassCode(code: string, name: string, ownerKey?: string): void;
  deleteClassCode(code: string): void;
  setActiveClassCode(code: string | null): void;
  setSendPoints(flag: boolean): void;
  addCreatedGradeCode(code: string, name: string, ownerKey?: string): void;
  enterGradeCode(code: string, name: string): void;
  deleteGradeCode(code: string): void;
}

export const CLASS_NAME_MISSING = "Bitte einen Klassennamen eingeben.";
export const GRADE_NAME_MISSING = "Bitte einen Namen für die Klassenstufe eingeben.";
export const CLASS_CODE_MISSING = "Bitte einen gültigen Klassencode eingeben (8 Zeichen).";
export const GRADE_CODE_MISSING = "Bitte einen gültigen Stufencode eingeben (8 Zeichen).";
export const GRADE_CODE_AS_CLASS = "Das ist ein Klassenstufencode. Punkte gehen nur an Klassencodes.";
const UNNAMED_CLASS = "Klasse";

export type Outcome<T> = { ok: true; value: T } | { ok: false; warning: string };

const refused = <T>(warning: string): Outcome<T> => ({ ok: false, warning });

/** The owner key the user keeps for a created code; none for codes made before owner keys. */
export function ownerKeyOf(created: readonly CodeEntry[], code: string): string | undefined {
  const canonical = normalizeCode(code);
  return created.find((e) => e.code === canonical)?.ownerKey;
}

/** The created class codes whose standings are shown: none under a tombstone. */
export function standingCodes(settings: ClassCodeSettings): string[] {
  const removed = new Set(settings.deletedCodes.map((t) => t.code));
  return settings.created.map((e) => e.code).filter((code) => !removed.has(code));
}

/** The error text of the section after asking for the service: none when it can hand out class codes. */
export async function serviceProblem(api: Pick<ClassServer, "getServiceInfo">): Promise<string | null> {
  try {
    const info = await api.getServiceInfo();
    return info.hasClasses ? null : NOT_READY_MESSAGE;
  } catch (error) {
    return errorMessage(error);
  }
}

/** What a user is told once a class or grade code was made: its name and the code as it is written. */
export function createdMessage(name: string, code: string): string {
  return `${name} angelegt: ${displayCode(code)}`;
}

/** Creates a class code for the active user; it is not made active. */
export async function createOwnClass(
  name: string,
  deps: { api: ClassServer; store: ClassSectionStore; tracker: StandingsTracker; userName: string },
): Promise<Outcome<ClassInfo>> {
  const trimmed = name.trim();
  if (!trimmed) return refused(CLASS_NAME_MISSING);
  try {
    const info = await deps.api.createClass(trimmed);
    deps.store.addCreatedClassCode(info.code, info.name, info.ownerKey);
    // The creation answer is the new code's standing; the codes need not be fetched again.
    deps.tracker.rememberStandingsKey(
      standingsKey(standingCodes(deps.store.getClassCodeSettings(deps.userName))),
    );
    return { ok: true, value: info };
  } catch (error) {
    return refused(errorMessage(error));
  }
}

/** Joins the class of a typed code and makes it the active one. */
export async function enterClassCode(
  typed: string,
  deps: { api: ClassServer; store: ClassSectionStore; userName: string },
): Promise<Outcome<ClassInfo>> {
  const code = normalizeCode(typed);
  if (!isValidCode(code)) return refused(CLASS_CODE_MISSING);
  let failure: unknown;
  try {
    const info = await deps.api.getClass(code);
    deps.store.joinClassCode(info.code, info.name);
    return { ok: true, value: info };
  } catch (error) {
    failure = error;
  }
  if (isGradeCodeError(failure)) return refused(GRADE_CODE_AS_CLASS);
  const created = deps.store.getClassCodeSettings(deps.userName).created;
  if (isNotFound(failure) && created.some((e) => e.code === code)) {
    deps.store.deleteClassCode(code);
    return refused(prunedCodeNotice(code));
  }
  // The server may not say that a code belongs to a grade; asking for the grade tells.
  try {
    await deps.api.getGrade(code);
    return refused(GRADE_CODE_AS_CLASS);
  } catch {
    return refused(errorMessage(failure));
  }
}

export async function createOwnGrade(
  name: string,
  deps: { api: ClassServer; store: ClassSectionStore },
): Promise<Outcome<GradeInfo & { code: string }>> {
  const trimmed = name.trim();
  if (!trimmed) return refused(GRADE_NAME_MISSING);
  try {
    const grade = await deps.api.createGrade(trimmed);
    deps.store.addCreatedGradeCode(grade.code, grade.name, grade.ownerKey);
    return { ok: true, value: grade };
  } catch (error) {
    return refused(errorMessage(error));
  }
}

export async function enterGrade(
  typed: string,
  deps: { api: ClassServer; store: ClassSectionStore },
): Promise<Outcome<{ code: string; grade: GradeInfo }>> {
  const code = normalizeCode(typed);
  if (!isValidCode(code)) return refused(GRADE_CODE_MISSING);
  try {
    const grade = await deps.api.getGrade(code);
    deps.store.enterGradeCode(code, grade.name);
    return { ok: true, value: { code, grade } };
  } catch (error) {
    return refused(errorMessage(error));
  }
}

/** Creates a class code and assigns it to a grade; the new class does not become active. */
export async function createClassOnGrade(
  gradeCode: string,
  name: string,
  deps: { api: ClassServer; store: ClassSectionStore },
): Promise<Outcome<{ grade: GradeInfo; info: ClassInfo }>> {
  const trimmed = name.trim();
  if (!trimmed) return refused(CLASS_NAME_MISSING);
  try {
    const info = await deps.api.createClass(trimmed);
    deps.store.addCreatedClassCode(info.code, info.name, info.ownerKey);
    const ownerKey = ownerKeyOf(deps.store.getGradeCodeSettings().created, gradeCode);
    const grade = await deps.api.updateGradeClasses(gradeCode, { add: [info.code] }, ownerKey);
    return { ok: true, value: { grade, info } };
  } catch (error) {
    return refused(errorMessage(error));
  }
}

/** Assigns a class to a grade or takes it off; the class is read again so its grade shows. */
export async function changeGradeClass(
  gradeCode: string,
  classCode: string,
  change: "add" | "remove",
  api: Pick<ClassServer, "updateGradeClasses" | "getClass">,
  ownerKey?: string,
): Promise<Outcome<{ grade: GradeInfo; info: ClassInfo }>> {
  const code = normalizeCode(classCode);
  try {
    const grade = await api.updateGradeClasses(gradeCode, { [change]: [code] }, ownerKey);
    const info = await api.getClass(code);
    return { ok: true, value: { grade, info } };
  } catch (error) {
    return refused(errorMessage(error));
  }
}

/** Forgets a grade on this device; an own grade is deleted on the server too. The warning when that failed. */
export async function removeGrade(
  code: string,
  own: boolean,
  deps: { api: ClassServer; store: ClassSectionStore },
): Promise<string | null> {
  const ownerKey = ownerKeyOf(deps.store.getGradeCodeSettings().created, code);
  deps.store.deleteGradeCode(code);
  if (!own) return null;
  try {
    await deps.api.deleteGrade(code, ownerKey);
    return null;
  } catch (error) {
    return errorMessage(error);
  }
}

// ---- texts of confirmations and sharing

/** „name“ (ABCD-2345), or the code alone when the entry has no name. */
export function codeLabel(entry: Pick<CodeEntry, "code" | "name">): string {
  const name = entry.name.trim();
  return name ? `„${name}“ (${displayCode(entry.code)})` : displayCode(entry.code);
}

export function deleteClassQuestion(entry: Pick<CodeEntry, "code" | "name">): string {
  return `Klassencode ${codeLabel(entry)} wirklich löschen? Die Klassensummen online werden damit gelöscht. Das kann nicht rückgängig gemacht werden.`;
}

export function deleteGradeQuestion(entry: Pick<CodeEntry, "code" | "name">): string {
  return `Klassenstufe ${codeLabel(entry)} wirklich löschen? Die Zuordnung der Klassen entfällt. Klassencodes und ihre Punkte bleiben.`;
}

export function removeGradeQuestion(entry: Pick<CodeEntry, "code" | "name">): string {
  return `Eingetragenen Stufencode ${codeLabel(entry)} lokal entfernen? Die Stufe bleibt für andere Lehrer erhalten.`;
}

export interface ClassShare {
  title: string;
  text: string;
  messengerLink: string;
  mailLink: string;
}

/** Title, text and links for passing a class code on. */
export function classShare(name: string, code: string, messengerAddress: string): ClassShare {
  const label = name.trim() || UNNAMED_CLASS;
  const title = `Zifferlux-Klassencode für „${label}“`;
  const text = `${title}: ${displayCode(code)}`;
  const joiner = messengerAddress.includes("?") ? "&" : "?";
  return {
    title,
    text,
    messengerLink: `${messengerAddress}${joiner}text=${encodeURIComponent(text)}`,
    mailLink: `mailto:?subject=${encodeURIComponent(title)}&body=${encodeURIComponent(text)}`,
  };
}

/** The platform's share dialog as far as the section needs it. */
export interface SharePlatform {
  share?: (data: { title: string; text: string }) => Promise<void>;
  canShare?: (data: { title: string; text: string }) => boolean;
}

/** The share dialog counts as there when the platform has one that, where it can be asked, takes a text. */
export function canShareText(platform: SharePlatform): boolean {
  if (typeof platform.share !== "function") return false;
  if (typeof platform.canShare !== "function") return true;
  try {
    return platform.canShare({ title: "Zifferlux", text: "Zifferlux" });
  } catch {
    return true;
  }
}

/** Hands a text to the share dialog; cancelling it or a failure of the dialog changes nothing. */
export function shareText(platform: SharePlatform, data: { title: string; text: string }): void {
  try {
    platform.share?.(data)?.catch(() => undefined);
  } catch {
    // Some platforms refuse at once instead of through the promise.
  }
}
