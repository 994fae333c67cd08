// The store's operations on the active user's class and grade codes.

import {
  type ClassCodeSettings,
  findCodeName,
  type GradeCodeSettings,
  normalizeCode,
} from "../core/codes.ts";
import { trimmedText } from "../core/json.ts";
import { emptyClassCodes, normalizeClassCodes, normalizeGradeCodes } from "./codeSettings.ts";
import type { RecordAccess } from "./recordAccess.ts";
import {
  ownEntry,
  transfersWithout,
  withActiveClass,
  withClassName,
  withCreatedClass,
  withCreatedGrade,
  withEnteredGrade,
  withJoinedClass,
  withoutClass,
  withoutGrade,
  withSendPoints,
} from "./recordRules.ts";
import { canSendPoints, roleOfUser } from "./roles.ts";
import type { UserRecord } from "./userRecords.ts";

/**
 * Builds the operations around one shared `access`. Each write reads the active user's record,
 * normalizes its code settings, lets a function from the record rules work out the new settings,
 * and stores a new record object. Nothing is kept between calls, so every call sees the current
 * record.
 */
export function createCodeOperations(access: RecordAccess) {
  const { sync, now, opts, activeRecord, storeRecord } = access;

  // ---- class codes

  function storeClassCodes(record: UserRecord, settings: ClassCodeSettings, extra: Partial<UserRecord> = {}) {
    const user = sync.activeUser();
    if (!user) return;
    // `classCodes` is spread in last, so `extra` can add other fields to the same write but cannot
    // replace the settings.
    storeRecord(user, { ...record, ...extra, classCodes: settings }, { classCodes: emptyClassCodes() });
  }

  /** Runs a class code change for the active user with the canonical code; nothing without either. */
  function withClassCode(
    code: string,
    change: (settings: ClassCodeSettings, c: string, record: UserRecord) => void,
  ): void {
    const record = activeRecord();
    const canonical = normalizeCode(code);
    if (!record || !canonical) return;
    // `change` does the storing itself, so a callback that stores nothing leaves the record as it
    // was. `rememberClassName` relies on this.
    change(normalizeClassCodes(record.classCodes, opts()), canonical, record);
  }

  function getClassCodeSettings(name?: string): ClassCodeSettings {
    // A blank name means the active user; it is not treated as an unknown one.
    const who = trimmedText(name) || sync.activeUser();
    if (!who) return emptyClassCodes();
    return normalizeClassCodes(ownEntry(sync.current().records, who)?.classCodes, opts());
  }

  function getActiveClassName(): string | null {
    const settings = getClassCodeSettings();
    if (!settings.activeCode) return null;
    // A blank name also gives null, so null does not prove that no class is active.
    return findCodeName(settings.created, settings.known, settings.activeCode).trim() || null;
  }

  function rememberClassName(code: string, name: string): void {
    withClassCode(code, (settings, c, record) => {
      const next = withClassName(settings, c, name, now());
      // No result from the rule means there is nothing to write, so the store is left alone.
      if (next) storeClassCodes(record, next);
    });
  }

  function joinClassCode(code: string, name: string): void {
    withClassCode(code, (settings, c, record) =>
      storeClassCodes(record, withJoinedClass(settings, c, name, now())),
    );
  }

  function addCreatedClassCode(code: string, name: string, ownerKey?: string): void {
    withClassCode(code, (settings, c, record) =>
      storeClassCodes(record, withCreatedClass(settings, c, name, now(), ownerKey)),
    );
  }

  function deleteClassCode(code: string): void {
    // The class and its transfers leave in one write, so the record is never stored with the code
    // deleted but its transfers still there.
    withClassCode(code, (settings, c, record) =>
      storeClassCodes(record, withoutClass(settings, c, { ...opts(), now: now() }), {
        classTransfers: transfersWithout(record.classTransfers, c),
      }),
    );
  }

  function setActiveClassCode(code: string | null | undefined): void {
    // This does not go through `withClassCode`, which stops when there is no code: null and
    // undefined have to reach the rule here. The code is also passed on as given, not in canonical
    // form.
    const record = activeRecord();
    if (!record) return;
    storeClassCodes(record, withActiveClass(normalizeClassCodes(record.classCodes, opts()), code));
  }

  function setSendPoints(flag: boolean): void {
    const record = activeRecord();
    const user = sync.activeUser();
    if (!record || !user) return;
    const settings = normalizeClassCodes(record.classCodes, opts());
    // The rule gets both the wish and the permission. The permission comes from the user's role in
    // the current document, not from the caller.
    storeClassCodes(record, withSendPoints(settings, flag, canSendPoints(roleOfUser(sync.current(), user))));
  }

  // ---- grade codes

  function getGradeCodeSettings(name?: string): GradeCodeSettings {
    const who = trimmedText(name) || sync.activeUser();
    // With no user at all, undefined is normalized, so callers get a settings object in every
    // case.
    return normalizeGradeCodes(who ? ownEntry(sync.current().records, who)?.gradeCodes : undefined, opts());
  }

  // Unlike `withClassCode`, the callback returns the new settings and the storing happens here,
  // every time the checks pass. A grade rule therefore has no way to skip the write.
  function withGradeCode(
    code: string,
    change: (settings: GradeCodeSettings, c: string) => GradeCodeSettings,
  ) {
    const record = activeRecord();
    const canonical = normalizeCode(code);
    const user = sync.activeUser();
    if (!record || !canonical || !user) return;
    const settings = change(normalizeGradeCodes(record.gradeCodes, opts()), canonical);
    storeRecord(user, { ...record, gradeCodes: settings });
  }

  return {
    getClassCodeSettings,
    getActiveClassName,
    rememberClassName,
    joinClassCode,
    addCreatedClassCode,
    deleteClassCode,
    setActiveClassCode,
    setSendPoints,
    getGradeCodeSettings,
    addCreatedGradeCode: (code: string, name: string, ownerKey?: string): void =>
      withGradeCode(code, (settings, c) => withCreatedGrade(settings, c, name, now(), ownerKey)),
    enterGradeCode: (code: string, name: string): void =>
      withGradeCode(code, (settings, c) => withEnteredGrade(settings, c, name, now())),
    // Deleting a grade code changes the grade settings alone; no transfers are touched, unlike
    // with a class code.
    deleteGradeCode: (code: string): void =>
      withGradeCode(code, (settings, c) => withoutGrade(settings, c, { ...opts(), now: now() })),
  };
}
