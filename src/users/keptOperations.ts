// The store's operations on what a user keeps beside the runs: challenges, kept exams with their results,
// and the curriculum packs installed on the device.

import { isObject, trimmedText } from "../core/json.ts";
import type { CurriculumPack } from "../curricula/pack.ts";
import {
  INVALID_PACK_MESSAGE,
  type LocalCurricula,
  readCurricula,
  withInstalledPack,
  withoutPack,
} from "../curricula/packInstallation.ts";
import type { Challenge } from "./challengeRecords.ts";
import type { RecordAccess } from "./recordAccess.ts";
import {
  deletedChallengeIds,
  deviceChallenges,
  liveChallenges,
  ownEntry,
  recordWithChallenge,
  recordWithoutChallenge,
} from "./recordRules.ts";
import {
  type AddResultOutcome,
  addExamResult as addResultTo,
  type ExamFields,
  type KeptExamInput,
  keepExam as keepExamIn,
  normalizeExamFields,
  removeKeptExam as removeExamFrom,
  removeExamResult as removeResultFrom,
  type StoredExam,
  type StoredExamResult,
} from "./storedExams.ts";
import { deepCopy } from "./syncRules.ts";
import type { UserRecord } from "./userRecords.ts";

/**
 * Each operation reads the active record afresh through `access` and hands a replacement to
 * storeRecord or sync.commit, instead of editing the stored one. Without an active user or record,
 * the changes to challenges and exams do nothing.
 */
export function createKeptOperations(access: RecordAccess) {
  const { sync, now, opts, activeRecord, storeRecord } = access;

  // ---- challenges

  function saveChallenge(challenge: Challenge): void {
    const record = activeRecord();
    const user = sync.activeUser();
    if (!record || !user || !isObject(challenge)) return;
    storeRecord(user, recordWithChallenge(record, challenge, opts()));
  }

  function getUserChallenges(name?: string): Challenge[] {
    // A blank or missing name falls back to the active user; with neither, liveChallenges receives
    // undefined.
    const who = trimmedText(name) || sync.activeUser();
    return liveChallenges(who ? ownEntry(sync.current().records, who) : undefined, opts());
  }

  function deleteChallenge(id: string, time?: number): void {
    const record = activeRecord();
    const trimmed = trimmedText(id);
    const user = sync.activeUser();
    if (!record || !user || !trimmed) return;
    // A given time of 0 counts as a real deletion time; only a non-number, NaN or an infinity is
    // replaced by the current time.
    const deletedAt = typeof time === "number" && Number.isFinite(time) ? time : now();
    storeRecord(user, recordWithoutChallenge(record, trimmed, deletedAt, opts()));
  }

  // ---- curricula

  function commitCurricula(next: LocalCurricula): void {
    // The curricula fields are spread last so that they replace the current ones, while users,
    // records and the rest of the document carry over.
    sync.commit({ ...sync.current(), ...deepCopy(next) }, { curricula: true });
  }

  /** Installs a pack into the document; fails with INVALID_PACK_MESSAGE when it is none. */
  function installPack(value: unknown): CurriculumPack {
    const installed = withInstalledPack(readCurricula(sync.current(), now()), value, now());
    // Thrown before the commit, so a refused pack leaves the document as it was.
    if (!installed) throw new Error(INVALID_PACK_MESSAGE);
    commitCurricula(installed.curricula);
    return deepCopy(installed.pack);
  }

  function removePack(id: string): void {
    commitCurricula(withoutPack(readCurricula(sync.current(), now()), id, now()));
  }

  // ---- kept exams and their results (the active user's)

  function keptFields(record: UserRecord): ExamFields {
    // Both the getter and the changes read exams through this normalisation, so they work from the
    // same view of a record.
    return normalizeExamFields(record as unknown as Record<string, unknown>, now());
  }

  // The one path by which exams and their results are written: `change` gets the normalised fields
  // and returns the complete new ones, which are stored only if they differ.
  function changeKeptExams(change: (fields: ExamFields, time: number) => Required<ExamFields>): void {
    const record = activeRecord();
    const user = sync.activeUser();
    if (!record || !user) return;
    const before = keptFields(record);
    const fields = change(before, now());
    // Keeping an exam already kept, say, changes nothing and needs no save.
    const same = (a: unknown, b: unknown) => JSON.stringify(a ?? []) === JSON.stringify(b ?? []);
    // Compared with the normalised fields, not the raw record, so a difference made by normalising
    // alone causes no save. A missing list equals an empty one.
    if (same(before.exams, fields.exams) && same(before.deletedExams, fields.deletedExams)) return;
    // Both old lists are taken out first; otherwise, when no deletions remain, the record would
    // keep its former deletedExams through the spread.
    const { exams: _exams, deletedExams: _deleted, ...rest } = record;
    const next: UserRecord = { ...rest, exams: fields.exams };
    if (fields.deletedExams.length > 0) next.deletedExams = fields.deletedExams;
    storeRecord(user, next);
  }

  function getKeptExams(name?: string): StoredExam[] {
    const who = trimmedText(name) || sync.activeUser();
    const record = who ? ownEntry(sync.current().records, who) : undefined;
    return isObject(record) ? deepCopy(keptFields(record).exams ?? []) : [];
  }

  function addExamResult(examId: string, result: Omit<StoredExamResult, "createdAt">): AddResultOutcome {
    // Also the answer when there is no active record, so a caller can't tell that from the outcome
    // addResultTo may give.
    let outcome: AddResultOutcome = "missing";
    const record = activeRecord();
    if (!record) return outcome;
    const added = addResultTo(keptFields(record), examId, result, now());
    outcome = added.outcome;
    // The fields were already computed above, so the callback ignores its arguments. Nothing is
    // awaited in between, so they still match the record that changeKeptExams reads again. Any
    // other outcome is returned without a save.
    if (outcome === "added") changeKeptExams(() => added.fields);
    return outcome;
  }

  return {
    saveChallenge,
    getUserChallenges,
    getDeletedChallengeIds: (): string[] => deletedChallengeIds(sync.current(), opts()),
    deleteChallenge,
    getDeviceChallenges: (): Challenge[] => deviceChallenges(sync.current(), opts()),
    installPack,
    removePack,
    getKeptExams,
    // The three exam changes return nothing: a call that alters neither list ends silently without
    // a save.
    keepExam: (exam: KeptExamInput): void =>
      changeKeptExams((fields, time) => keepExamIn(fields, exam, time)),
    addExamResult,
    removeExamResult: (examId: string, resultId: string): void =>
      changeKeptExams((fields, time) => removeResultFrom(fields, examId, resultId, time)),
    removeKeptExam: (examId: string): void =>
      changeKeptExams((fields, time) => removeExamFrom(fields, examId, time)),
  };
}
