// The pages' single owner of the shared state document, as the operations the screens call. Each
// computes the next document with the record rules and hands it to the sync engine, which holds the copy
// and keeps it in step with the back end.

import type { ClassCodeSettings, GradeCodeSettings } from "../core/codes.ts";
import { trimmedText } from "../core/json.ts";
import type { CurriculumPack } from "../curricula/pack.ts";
import type { Challenge } from "./challengeRecords.ts";
import { challengeForPracticeRun } from "./challengeRuns.ts";
import { createClassOutbox, OUTBOX_TICK_MS, type SendFailure } from "./classOutbox.ts";
import { createCodeOperations } from "./codeOperations.ts";
import { createKeptOperations } from "./keptOperations.ts";
import { type LiveRun, normalizeLiveRun, sendsLiveRun } from "./liveRun.ts";
import { buildRecordReport, type UserReport } from "./points.ts";
import type { PracticeRun } from "./practiceRun.ts";
import { createRecordAccess } from "./recordAccess.ts";
import {
  deviceChallenges,
  newUserRecord,
  ownEntry,
  recordedRun,
  recordWithRole,
  withEntry,
  withTransferReceipt,
} from "./recordRules.ts";
import { canSendPoints, normalizeRole, roleOfUser } from "./roles.ts";
import { migrateSharedClassCodes, type SharedState } from "./sharedState.ts";
import { createStateSync, type StateSyncDeps, type SyncStatus } from "./stateSync.ts";
import type { AddResultOutcome, KeptExamInput, StoredExam, StoredExamResult } from "./storedExams.ts";
import type { BackendKind } from "./syncBackends.ts";
import { deepCopy } from "./syncRules.ts";
import type { UserRecord, UserRole } from "./userRecords.ts";

export interface UserStoreDeps extends StateSyncDeps {
  /**
   * Sends a transfer's points to the class server under its key; the device's outbox calls it until the
   * server confirmed them.
   */
  addClassPoints: (code: string, points: number, topicId?: string, key?: string) => Promise<unknown>;
  /** Reads a failed send; without it every failure is tried again later. */
  classPointsFailure?: (error: unknown) => SendFailure;
  /** A fresh random key of 128 bits (32 hexadecimal digits) for a transfer. */
  newTransferKey: () => string;
}

export interface UserStore {
  startUserStore(): Promise<void>;
  /** Sends the class points waiting on this device now (the network is back); resolves when tried. */
  sendWaitingTransfers(): Promise<void>;
  subscribeUserStore(callback: () => void): () => void;
  setActiveUser(name: string | null | undefined): void;
  getActiveUser(): string | null;
  getBackendKind(): BackendKind;
  getState(): SharedState;
  /**
   * The users and records as held, without a copy, for views that only read them. The copy is replaced on
   * every change, never changed in place, so a record that did not change keeps its object.
   */
  readRecords(): Readonly<Pick<SharedState, "users" | "records">>;
  listUsers(): string[];
  getUserRecord(name: string): UserRecord;
  addUser(name: string, role?: unknown): string[];
  getUserRole(name: string): UserRole;
  setUserRole(name: string, role: unknown): UserRole;
  recordPracticeRun(name: string, run: PracticeRun): UserRecord;
  /** Notes the progress of the run a user is in, for the classroom computer; sent now and then, not per answer. */
  notePracticeProgress(name: string, progress: Omit<LiveRun, "at">): void;
  /** The points protocol's report of a user (default time: now). */
  buildUserReport(name: string, now?: number | Date): UserReport;
  getClassCodeSettings(name?: string): ClassCodeSettings;
  getActiveClassName(): string | null;
  rememberClassName(code: string, name: string): void;
  joinClassCode(code: string, name: string): void;
  /** The owner key the server gave on creation is kept with the entry, for deleting it later. */
  addCreatedClassCode(code: string, name: string, ownerKey?: string): void;
  deleteClassCode(code: string): void;
  setActiveClassCode(code: string | null | undefined): void;
  setSendPoints(flag: boolean): void;
  getGradeCodeSettings(name?: string): GradeCodeSettings;
  addCreatedGradeCode(code: string, name: string, ownerKey?: string): void;
  enterGradeCode(code: string, name: string): void;
  deleteGradeCode(code: string): void;
  saveChallenge(challenge: Challenge): void;
  getUserChallenges(name?: string): Challenge[];
  getDeletedChallengeIds(): string[];
  deleteChallenge(id: string, time?: number): void;
  getDeviceChallenges(): Challenge[];
  /** Installs a pack into the document; fails with INVALID_PACK_MESSAGE when it is none. */
  installPack(value: unknown): CurriculumPack;
  removePack(id: string): void;
  /** The exams the user (the active one by default) keeps, newest first. */
  getKeptExams(name?: string): StoredExam[];
  keepExam(exam: KeptExamInput): void;
  addExamResult(examId: string, result: Omit<StoredExamResult, "createdAt">): AddResultOutcome;
  removeExamResult(examId: string, resultId: string): void;
  removeKeptExam(examId: string): void;
  /** Resolves when every save queued so far has finished. */
  whenSaved(): Promise<void>;
  /** Whether changes of this page may not have reached the back end yet (saving, failed or waiting). */
  hasUnsavedChanges(): boolean;
  getSyncStatus(): SyncStatus;
}

export function createUserStore(deps: UserStoreDeps): UserStore {
  let outboxTicking = false;
  const outbox = createClassOutbox({
    storage: deps.storage,
    now: deps.now,
    send: (entry) => deps.addClassPoints(entry.code, entry.points, entry.topicId, entry.key),
    failureOf: deps.classPointsFailure ?? (() => ({ retry: true })),
    onReceipt: (user, receipt) => {
      const record = ownEntry(sync.current().records, user);
      if (!record) return;
      const next = withTransferReceipt(record, receipt);
      if (next !== record) storeRecord(user, next);
    },
  });

  /** Sends what waits, and from the first waiting transfer on looks again every few seconds. */
  function sendWaitingTransfers(): Promise<void> {
    if (!outboxTicking && outbox.waiting().length > 0) {
      outboxTicking = true;
      deps.setInterval(() => void outbox.flush(), OUTBOX_TICK_MS);
    }
    return outbox.flush();
  }

  // Transfers a reload or a day offline left behind go out once their records are loaded.
  const sync = createStateSync(deps, () => void sendWaitingTransfers());
  const access = createRecordAccess(sync, deps.now);
  const { opts, recordOf, storeRecord } = access;

  // ---- users and roles

  function addUser(name: string, role?: unknown): string[] {
    const doc = sync.current();
    const trimmed = trimmedText(name);
    if (!trimmed || doc.users.includes(trimmed)) return [...doc.users];
    const record = ownEntry(doc.records, trimmed) ?? newUserRecord(trimmed, role, deps.now());
    const next: SharedState = {
      ...doc,
      users: [...doc.users, trimmed],
      records: withEntry(doc.records, trimmed, record),
    };
    sync.commit(migrateSharedClassCodes(next, trimmed, opts()));
    return [...sync.current().users];
  }

  function setUserRole(name: string, role: unknown): UserRole {
    const normalized = normalizeRole(role);
    const trimmed = trimmedText(name);
    if (!trimmed) return normalized;
    storeRecord(trimmed, recordWithRole(recordOf(trimmed), normalized, canSendPoints(normalized), opts()));
    return normalized;
  }

  // ---- practice runs

  // The progress each user's page last sent, so a run's answers go to the host now and then.
  const liveSent = new Map<string, LiveRun>();

  function notePracticeProgress(name: string, progress: Omit<LiveRun, "at">): void {
    const key = trimmedText(name);
    const liveRun = normalizeLiveRun({ ...progress, at: deps.now() });
    if (!key || !liveRun) return;
    const record: UserRecord = { ...recordOf(key), liveRun };
    if (!sendsLiveRun(liveSent.get(key), liveRun)) {
      // Rides with the next save.
      storeRecord(key, record, {}, { withNextSave: true });
      return;
    }
    liveSent.set(key, liveRun);
    storeRecord(key, record);
  }

  function recordPracticeRun(name: string, run: PracticeRun): UserRecord {
    const record = recordOf(name);
    const now = deps.now();
    const options = opts();
    const doc = sync.current();
    const challengeId = challengeForPracticeRun(
      run.topicId,
      now,
      deviceChallenges(doc, options),
      run.challengeId,
    );
    const recorded = recordedRun(record, run, {
      now,
      challengeId,
      maySendPoints: canSendPoints(roleOfUser(doc, name)),
      options,
      transferKey: deps.newTransferKey(),
    });
    if (!recorded) return deepCopy(record);
    storeRecord(name, recorded.record);
    const result = deepCopy(recorded.record);
    const { transfer } = recorded;
    // After the commit: the transfer waits in the device's outbox until the server confirmed it.
    if (transfer?.key) {
      const entry = { key: transfer.key, user: name, code: transfer.code, points: transfer.points };
      outbox.add(
        transfer.topicId
          ? { ...entry, topicId: transfer.topicId, createdAt: now }
          : { ...entry, createdAt: now },
      );
      void sendWaitingTransfers();
    }
    return result;
  }

  return {
    sendWaitingTransfers,
    startUserStore: () => sync.start(),
    subscribeUserStore: (callback) => sync.subscribe(callback),
    setActiveUser: (name) => sync.setActiveUser(name),
    getActiveUser: () => sync.activeUser(),
    getBackendKind: () => sync.backendKind(),
    getState: () => deepCopy(sync.current()),
    readRecords: () => sync.current(),
    listUsers: () => [...sync.current().users],
    getUserRecord: (name) => deepCopy(recordOf(name)),
    addUser,
    getUserRole: (name) => roleOfUser(sync.current(), trimmedText(name)),
    setUserRole,
    recordPracticeRun,
    notePracticeProgress,
    buildUserReport: (name, now) => buildRecordReport(recordOf(trimmedText(name)), name, now ?? deps.now()),
    ...createCodeOperations(access),
    ...createKeptOperations(access),
    whenSaved: () => sync.whenSaved(),
    hasUnsavedChanges: () => sync.hasUnsavedChanges(),
    getSyncStatus: () => sync.status(),
  };
}
