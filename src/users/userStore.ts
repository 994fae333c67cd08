// The pages' single owner of the shared state document, as a sync engine: back ends, the write queue,
// polls and the host's revisions. Every change is made to the in-memory copy at once (the record rules say
// what a change makes of a record); saves run in the background one after the other, and the back end's
// merged answer comes back in. With a host that speaks revisions, a save sends only what this page changed
// and the host has not confirmed, and polls and answers bring only what changed on the host.

import {
  type ClassCodeSettings,
  findCodeName,
  type GradeCodeSettings,
  normalizeCode,
} from "../core/codes.ts";
import { isObject, type JsonObject, trimmedText } from "../core/json.ts";
import { parseRevisionTag } from "../core/lanProtocol.ts";
import type { ListableStorage } from "../core/storage.ts";
import type { CurriculumPack } from "../curricula/pack.ts";
import { normalizeCurriculumPack } from "../curricula/pack.ts";
import {
  INVALID_PACK_MESSAGE,
  type LocalCurricula,
  readCurricula,
  readInstalledRows,
  withInstalledPack,
  withoutPack,
} from "../curricula/packInstallation.ts";
import { normalizeDeletedCurricula } from "../curricula/sharedCurricula.ts";
import type { StateBridge } from "../host/bridge.ts";
import type { FetchLike } from "../host/hostServices.ts";
import type { Challenge } from "./challengeRecords.ts";
import { challengeForPracticeRun } from "./challengeRuns.ts";
import { createClassOutbox, OUTBOX_TICK_MS, type SendFailure } from "./classOutbox.ts";
import {
  emptyClassCodes,
  hasClassCodeData,
  normalizeClassCodes,
  normalizeGradeCodes,
} from "./codeSettings.ts";
import {
  changesBody,
  fetchLanState,
  isHttpPage,
  type LanReceived,
  putLanState,
  readChangesValue,
  readStateValue,
  stateBody,
  stateEndpoint,
} from "./lanBackend.ts";
import { type LiveRun, normalizeLiveRun, sendsLiveRun } from "./liveRun.ts";
import { emptyPagesState, loadLocalState, localSnapshot, saveLocalState } from "./localBackend.ts";
import { buildRecordReport, type UserReport } from "./points.ts";
import type { PracticeRun } from "./practiceRun.ts";
import {
  deletedChallengeIds,
  deviceChallenges,
  liveChallenges,
  newUserRecord,
  ownEntry,
  readUserRecord,
  recordedRun,
  recordWithChallenge,
  recordWithoutChallenge,
  recordWithRole,
  transfersWithout,
  withActiveClass,
  withClassName,
  withCreatedClass,
  withCreatedGrade,
  withEnteredGrade,
  withEntry,
  withJoinedClass,
  withoutClass,
  withoutGrade,
  withSendPoints,
  withTransferReceipt,
} from "./recordRules.ts";
import { canSendPoints, normalizeRole, roleOfUser } from "./roles.ts";
import {
  mergeSharedState,
  migrateSharedClassCodes,
  type SharedState,
  type SharedStateOptions,
} from "./sharedState.ts";
import {
  type ChangeSet,
  changesBetween,
  emptyChanges,
  fieldChanges,
  hasChangesToSend,
  isEmptyChanges,
  joinChanges,
  mergeChanges,
  partialState,
  wholeRecords,
} from "./stateDelta.ts";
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
import { USER_ROLES, type UserRecord, type UserRole } from "./userRecords.ts";

export const STORE_POLL_INTERVAL_MS = 1500;
/**
 * Changes the host has not confirmed, as a document holding only them. Older pages kept their unsaved
 * runs here in the same form, so those are taken along too.
 */
export const OUTBOX_STORAGE_KEY = "zifferlux.lanPending.v1";
/** Set once a host answered this page's address: a page falling back to local storage then waits for it. */
export const HOST_SEEN_STORAGE_KEY = "zifferlux.lanHost.v1";
const PAIRING_KEY_STORAGE_KEY = "zifferlux.lanKey.v1";
const PAGE_COUNT_STORAGE_KEY = "zifferlux.lanPages.v1";
/** While on local storage although a host was seen, it is asked again every this many poll ticks. */
const REPROBE_TICKS = 4;
/** Longest wait before a failed save is tried again. */
const MAX_RETRY_MS = 30_000;

export type BackendKind = "local" | "lan" | "desktop";

/**
 * Where this page's changes are: all confirmed by the host (or no host to wait for), waiting for a host
 * that does not confirm them yet, or kept on this device while the page runs on local storage.
 */
export type SyncStatus = "saved" | "waiting" | "local";

export interface UserStoreDeps {
  /** Local storage with key listing; null when the page has none. */
  storage: ListableStorage | null;
  fetch: FetchLike | null;
  /** The desktop bridge as it is now; read once to choose the back end and again on every call. */
  bridge: () => StateBridge | null | undefined;
  /** The page's address (`location.href`). */
  pageUrl: () => string;
  now: () => number;
  setInterval: (callback: () => void, ms: number) => unknown;
  /** The device's installed-curricula cache as document fields, read once at start. */
  exportLocalCurricula: () => LocalCurricula;
  /** Makes the cache mirror the document's curricula; the store is its only writer. */
  applySharedCurricula: (doc: SharedState) => void;
  /**
   * Sends a transfer's points to the class server under its key; the device's outbox calls it until the
   * server confirmed them.
   */
  addClassPoints: (code: string, points: number, topicId?: string, key?: string) => Promise<unknown>;
  /** Reads a failed send; without it every failure is tried again later. */
  classPointsFailure?: (error: unknown) => SendFailure;
  /** A fresh random key of 128 bits (32 hexadecimal digits) for a transfer. */
  newTransferKey: () => string;
  /** How long a request to the LAN host may take; `LAN_REQUEST_TIMEOUT_MS` when absent. */
  lanRequestTimeoutMs?: number;
  /** Told whenever the status of this page's unconfirmed changes changes. */
  reportSync?: (status: SyncStatus) => void;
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

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A copy with the keys of every object sorted, so the same content always gives the same JSON text. */
function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (!isObject(value)) return value;
  const sorted: JsonObject = Object.create(null);
  for (const key of Object.keys(value).sort()) sorted[key] = sortedKeys(value[key]);
  return sorted;
}

/**
 * What counts when two documents are compared: users, records, device-wide codes and the curricula as the
 * pages read them. `schemaVersion` and `migratedLocalStorage` do not count.
 */
export function stateFingerprint(doc: SharedState, now: number): string {
  const packs: JsonObject = Object.create(null);
  const rawPacks: unknown = doc.curriculumPacks;
  if (isObject(rawPacks)) {
    for (const key of Object.keys(rawPacks)) {
      const pack = normalizeCurriculumPack(rawPacks[key]);
      if (pack) packs[key] = pack;
    }
  }
  return JSON.stringify({
    users: doc.users,
    // Records are compared by content: the host writes their fields in its own order.
    records: sortedKeys(doc.records),
    classCodes: doc.classCodes ?? emptyClassCodes(),
    installedCurricula: readInstalledRows(doc.installedCurricula),
    curriculumPacks: packs,
    deletedCurricula: normalizeDeletedCurricula(doc.deletedCurricula, { variant: "pages", now }),
  });
}

interface Backend {
  readonly kind: BackendKind;
  /** What the back end has, or null when it gave nothing readable; `since` is the revision the copy holds. */
  load(since: string | null): Promise<LanReceived | null>;
  /**
   * Saves the whole document, or with `changes` only those; the back end's merged answer, or null when it
   * gave none. `since` is the revision the copy holds.
   */
  save(doc: SharedState, changes: ChangeSet | null, since: string | null): Promise<LanReceived | null>;
}

const wholeDocument = (doc: SharedState | null): LanReceived | null =>
  doc ? { kind: "document", doc, tag: null } : null;

/**
 * The fields a merge takes from the incoming side alone (a role, an active class code and its send flag)
 * where the merged copy kept its own value instead.
 */
function keptOwnFields(incoming: SharedState, merged: SharedState, options: SharedStateOptions) {
  const kept: [string, "role" | "classCodes"][] = [];
  const records: unknown = incoming.records;
  if (!isObject(records)) return kept;
  for (const key of Object.keys(records)) {
    const theirs = records[key];
    const name = key.trim();
    const ours = ownEntry(merged.records, name);
    if (!isObject(theirs) || !ours) continue;
    if ((USER_ROLES as readonly unknown[]).includes(theirs.role) && ours.role !== theirs.role)
      kept.push([name, "role"]);
    if (!hasClassCodeData(theirs.classCodes)) continue;
    const a = normalizeClassCodes(theirs.classCodes, options);
    const b = normalizeClassCodes(ours.classCodes, options);
    if (a.activeCode !== b.activeCode || a.sendPoints !== b.sendPoints) kept.push([name, "classCodes"]);
  }
  return kept;
}

/** Whether a revision tag comes from another start of the host than another. */
function fromOtherStart(tag: string, than: string): boolean {
  return parseRevisionTag(tag)?.epoch !== parseRevisionTag(than)?.epoch;
}

/** The later of two revisions of one start of the host. */
function laterRevision(held: string, tag: string): string {
  const a = parseRevisionTag(held);
  const b = parseRevisionTag(tag);
  return a && b && a.epoch === b.epoch && b.version > a.version ? tag : held;
}

export function createUserStore(deps: UserStoreDeps): UserStore {
  let doc: SharedState = emptyPagesState();
  let activeUser: string | null = null;
  let startTask: Promise<void> | undefined;
  let writeQueue: Promise<void> = Promise.resolve();
  let pollInFlight = false;
  // Saves started so far and saves not yet finished: a document the back end read before a change of this
  // page had reached it must not take that change back.
  let savesStarted = 0;
  let savesOpen = 0;
  // Set while the last save came back without the back end's document (failed, lost, or an odd answer):
  // its changes may not have reached the back end, and nothing is retried until the next change.
  let lastSaveUnconfirmed = false;
  let outboxTicking = false;
  const outbox = createClassOutbox({
    storage: deps.storage,
    now: deps.now,
    send: (entry) => deps.addClassPoints(entry.code, entry.points, entry.topicId, entry.key),
    failureOf: deps.classPointsFailure ?? (() => ({ retry: true })),
    onReceipt: (user, receipt) => {
      const record = ownEntry(doc.records, user);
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
  // The host's revision this copy holds; changes of this page the host has not confirmed; whether the next
  // save must send the whole document (a host without revisions, or one started again since).
  let hostTag: string | null = null;
  let unsent: ChangeSet = emptyChanges();
  let sendWhole = true;
  // Set when a change of this page dropped entries the host may still hold (the transfers of a class left
  // and joined again): only the whole document brings them back, as it brings everything the host has.
  let fetchWhole = false;
  // Counts every change of the copy, so a save's answer can tell that nothing changed while it was away.
  let generation = 0;
  // Local storage standing in for a host this page's address may have (it did not answer at start);
  // whether a host answered this address before; whether the start is done (its own merges are not
  // changes of the user's that wait for a host).
  let fallback = false;
  let hostSeen = false;
  let started = false;
  let syncStatus: SyncStatus = "saved";
  // Failed saves in a row, and the time before which none is tried again without a new change.
  let failedSaves = 0;
  let retryAt = 0;
  let ticks = 0;
  const mayMissOwnChanges = () => savesOpen > 0 || lastSaveUnconfirmed || hasChangesToSend(unsent);
  const listeners = new Set<() => void>();
  const opts = (): SharedStateOptions => ({ variant: "pages", now: deps.now() });

  // An answer that is just the document sent brings nothing new.
  const localBackend: Backend = {
    kind: "local",
    load: async () => wholeDocument(loadLocalState(deps.storage, activeUser, deps.now())),
    save: async (copy) => {
      saveLocalState(deps.storage, copy, deps.now());
      return { kind: "unchanged" };
    },
  };
  let backend: Backend = localBackend;

  function lanBackend(fetchFn: FetchLike, url: string): Backend {
    const timeout = deps.lanRequestTimeoutMs;
    return {
      kind: "lan",
      load: (since) => fetchLanState(fetchFn, url, activeUser, deps.now, timeout, since),
      save: (copy, changes, since) => {
        const body = changes ? changesBody(copy, changes) : stateBody(copy);
        return putLanState(fetchFn, url, body, activeUser, deps.now, timeout, since);
      },
    };
  }

  // The host's answers are read like the endpoint's, so a missing or odd answer changes nothing.
  const desktopBackend: Backend = {
    kind: "desktop",
    load: async () => {
      const bridge = deps.bridge();
      if (!bridge) return wholeDocument(emptyPagesState());
      return wholeDocument(readStateValue(await bridge.loadSharedState(), activeUser, deps.now()));
    },
    save: async (copy) => {
      const bridge = deps.bridge();
      if (!bridge) return { kind: "unchanged" };
      return wholeDocument(readStateValue(await bridge.saveSharedState(copy), activeUser, deps.now()));
    },
  };

  function notify(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // A failing screen must not keep the others from hearing about the change.
      }
    }
  }

  // The document is replaced, never changed in place: what did not change keeps its objects.
  function setDoc(next: SharedState): void {
    doc = next;
    generation += 1;
  }

  /**
   * Merges what the back end sent into the copy; notifies only when something changed. While a change of
   * this page may be missing from the received document, the fields a merge takes from the incoming side
   * alone (roles, active class codes, the send flag) keep this page's values: its own save carries them to
   * the host, which will then hold them too. Only the records the received document speaks of are merged.
   */
  function applyDocument(received: SharedState | null, mayBeStale = false): void {
    if (!received) return;
    const o = opts();
    const incoming = migrateSharedClassCodes(received, activeUser, o);
    const joined = mergeChanges(doc, incoming, (a, b) =>
      mayBeStale ? mergeSharedState(a, mergeSharedState(b, a, o), o) : mergeSharedState(a, b, o),
    );
    // A merge leaves device-wide codes device-wide; the page hands them to its user.
    const merged = migrateSharedClassCodes(joined, activeUser, o);
    // A value of this page kept over the host's goes to the host, as a whole document would carry it.
    const kept = mayBeStale ? keptOwnFields(incoming, merged, o) : [];
    if (kept.length > 0) unsent = joinChanges(unsent, fieldChanges(kept));
    const changes = changesBetween(doc, merged);
    if (!isEmptyChanges(changes)) {
      setDoc(merged);
      if (changes.fields.has("curricula")) mirrorCurricula();
      notify();
    }
    if (kept.length > 0) save();
  }

  /** Applies an answer of the back end and notes the host's revision it brings. */
  function applyReceived(received: LanReceived | null, mayBeStale = false): void {
    if (!received || received.kind === "unchanged") return;
    if (received.kind === "document") {
      // A host without revisions, or started again since: it may lack what this copy holds.
      if (received.tag === null || hostTag === null || fromOtherStart(received.tag, hostTag)) {
        if (backend.kind === "lan" && (hostTag !== null || received.tag === null)) sendWhole = true;
        hostTag = received.tag;
      } else hostTag = laterRevision(hostTag, received.tag);
    } else if (hostTag !== null && !fromOtherStart(received.tag, hostTag)) {
      hostTag = laterRevision(hostTag, received.tag);
    }
    applyDocument(received.doc, mayBeStale);
    const resend =
      received.kind === "changes" ? received.resend.filter((name) => doc.users.includes(name)) : [];
    if (resend.length > 0) {
      unsent = joinChanges(unsent, wholeRecords(resend));
      save();
    }
  }

  // ---- changes waiting for the host, kept in local storage until it confirms them

  const keepsOutbox = () => backend.kind === "lan" || fallback;

  /** A name for this page's slice: its start time and a number counted up on this device. */
  function newPageSlice(): string {
    let count = 0;
    try {
      count = Number(deps.storage?.getItem(PAGE_COUNT_STORAGE_KEY)) || 0;
      deps.storage?.setItem(PAGE_COUNT_STORAGE_KEY, String((count + 1) % 1e9));
    } catch {
      // The start time alone tells pages apart but for ones opened in the same millisecond.
    }
    return `${deps.now()}.${count}`;
  }

  // Each page keeps its own slice of the outbox, so one page's confirmed save never drops what another
  // page (a second tab, or the page before a reload whose answer comes late) still waits for.
  const pageSlice = newPageSlice();
  let ownPending: ChangeSet = emptyChanges();

  /** The outbox's slices by page; what older pages kept there (one document) is a slice of its own. */
  function readSlices(): Record<string, unknown> {
    const slices: Record<string, unknown> = Object.create(null);
    try {
      const text = deps.storage?.getItem(OUTBOX_STORAGE_KEY) ?? null;
      const value: unknown = text === null ? null : JSON.parse(text);
      if (!isObject(value)) return slices;
      if (!isObject(value.slices)) slices[""] = value;
      else for (const key of Object.keys(value.slices)) slices[key] = value.slices[key];
    } catch {
      // An unreadable outbox holds nothing to send.
    }
    return slices;
  }

  function writeSlices(slices: Record<string, unknown>): void {
    try {
      if (Object.keys(slices).length === 0) deps.storage?.removeItem(OUTBOX_STORAGE_KEY);
      else deps.storage?.setItem(OUTBOX_STORAGE_KEY, JSON.stringify({ slices }));
    } catch {
      // A full storage keeps the changes in memory; they still go with the next save.
    }
    reportSyncStatus();
  }

  /** Everything waiting in the outbox, of every page, as one document; null when nothing waits. */
  function readOutbox(): SharedState | null {
    let joined: SharedState | null = null;
    for (const slice of Object.values(readSlices())) {
      const doc = readChangesValue(slice);
      if (doc) joined = joined ? mergeSharedState(joined, doc, opts()) : doc;
    }
    return joined;
  }

  /** This page's slice: its changes the host has not confirmed, with their values now. */
  function writeOwnSlice(): void {
    const slices = readSlices();
    if (hasChangesToSend(ownPending)) slices[pageSlice] = partialState(doc, ownPending);
    else delete slices[pageSlice];
    writeSlices(slices);
  }

  function keepInOutbox(changes: ChangeSet): void {
    if (!started || !keepsOutbox() || !hasChangesToSend(changes)) return;
    ownPending = joinChanges(ownPending, changes);
    writeOwnSlice();
  }

  function reportSyncStatus(): void {
    let next: SyncStatus = "saved";
    if (keepsOutbox() && deps.storage?.getItem(OUTBOX_STORAGE_KEY) != null) {
      next = backend.kind === "lan" ? "waiting" : "local";
    }
    if (next === syncStatus) return;
    syncStatus = next;
    try {
      deps.reportSync?.(next);
    } catch {
      // The notice catches up with the next change.
    }
  }

  /**
   * Takes a host's whole document as the copy, with the changes waiting in local storage merged in; those
   * the host lacks are the next save's. What it already holds (its answer was lost) waits no longer.
   */
  function adoptHostDocument(received: SharedState, tag: string | null): void {
    const base = migrateSharedClassCodes(received, activeUser, opts());
    const waiting = readOutbox();
    const merged = waiting
      ? migrateSharedClassCodes(
          mergeChanges(base, waiting, (a, b) => mergeSharedState(a, b, opts())),
          activeUser,
          opts(),
        )
      : base;
    setDoc(merged);
    hostTag = tag;
    sendWhole = tag === null;
    if (!waiting) return;
    // This page takes over every slice: what the host lacks becomes its own to send.
    const missing = changesBetween(base, merged);
    unsent = joinChanges(unsent, missing);
    ownPending = joinChanges(ownPending, missing);
    const slices = readSlices();
    for (const key of Object.keys(slices)) delete slices[key];
    if (hasChangesToSend(ownPending)) slices[pageSlice] = partialState(doc, ownPending);
    writeSlices(slices);
  }

  /** After a save the host confirmed: only the changes made since still wait. */
  function confirmed(): void {
    failedSaves = 0;
    retryAt = 0;
    // Saves run one after the other: what this one carried is confirmed, later changes still wait.
    ownPending = unsent;
    writeOwnSlice();
  }

  function failed(): void {
    failedSaves += 1;
    retryAt = deps.now() + Math.min(MAX_RETRY_MS, STORE_POLL_INTERVAL_MS * 2 ** failedSaves);
  }

  function save(): void {
    const target = backend;
    savesStarted += 1;
    savesOpen += 1;
    writeQueue = writeQueue.then(async () => {
      // The changes made until now go together; a later change has its own save coming.
      const whole = target.kind !== "lan" || sendWhole || hostTag === null;
      const changes = unsent;
      unsent = emptyChanges();
      const sent = doc;
      const sentGeneration = generation;
      const since = target.kind === "lan" ? hostTag : null;
      try {
        if (!whole && !hasChangesToSend(changes)) return;
        const answer = await target.save(sent, whole ? null : changes, since);
        lastSaveUnconfirmed = answer === null;
        if (answer === null) {
          unsent = joinChanges(changes, unsent);
          failed();
          return;
        }
        if (target.kind === "lan" && target === backend) confirmed();
        // The host holds the whole document now, unless it is one without revisions.
        if (whole && answer.kind !== "unchanged" && (answer.kind === "changes" || answer.tag !== null))
          sendWhole = false;
        // A change made while this save was under way has its own save coming; its state must not be undone.
        if (generation === sentGeneration) applyReceived(answer);
      } catch {
        // Sent again with the next save, or by the poll once the wait after failures is over.
        unsent = joinChanges(changes, unsent);
        lastSaveUnconfirmed = true;
        failed();
      } finally {
        savesOpen -= 1;
      }
    });
  }

  function mirrorCurricula(): void {
    try {
      deps.applySharedCurricula(doc);
    } catch {
      // The cache catches up with the next document.
    }
  }

  /** Notes a change this page made, for the next save; one that dropped transfers also fetches the whole. */
  function noteOwnChanges(changes: ChangeSet): void {
    unsent = joinChanges(unsent, changes);
    for (const c of changes.records.values()) if (c.dropped.size > 0) fetchWhole = true;
  }

  /** Takes a document this page made as the copy; tells whether anything changed. */
  function takeOwn(next: SharedState): boolean {
    const changes = changesBetween(doc, next);
    noteOwnChanges(changes);
    setDoc(next);
    keepInOutbox(changes);
    return !isEmptyChanges(changes);
  }

  function commit(next: SharedState): void {
    takeOwn(next);
    save();
    notify();
  }

  function withUser(state: SharedState, name: string): string[] {
    return state.users.includes(name) ? [...state.users] : [...state.users, name];
  }

  function storeRecord(name: string, record: UserRecord, extra: Partial<SharedState> = {}): void {
    commit({ ...doc, ...extra, users: withUser(doc, name), records: withEntry(doc.records, name, record) });
  }

  // ---- start

  async function chooseBackend(): Promise<LanReceived | null> {
    if (deps.bridge()) {
      backend = desktopBackend;
      return null;
    }
    const url = stateEndpointOfPage();
    if (!url || !deps.fetch) return null;
    try {
      const first = await fetchLanState(deps.fetch, url, activeUser, deps.now, deps.lanRequestTimeoutMs);
      if (first?.kind === "document") {
        backend = lanBackend(deps.fetch, url);
        return first;
      }
    } catch {
      // No endpoint behind this page: local storage it is.
    }
    return null;
  }

  async function loadFrom(target: Backend): Promise<LanReceived | null> {
    try {
      return await target.load(null);
    } catch {
      return null;
    }
  }

  /**
   * Packs the device's cache holds that the document lacks (installed before the document carried
   * curricula, or on local storage before a host was found) join it, so no document from elsewhere can
   * drop them. Tells whether the document changed.
   */
  function takeLocalCurricula(): boolean {
    let local: LocalCurricula;
    try {
      local = deepCopy(deps.exportLocalCurricula());
    } catch {
      return false;
    }
    const merged = mergeSharedState(doc, { ...emptyPagesState(), ...local }, opts());
    const next: SharedState = {
      ...doc,
      installedCurricula: merged.installedCurricula,
      curriculumPacks: merged.curriculumPacks,
      deletedCurricula: merged.deletedCurricula,
    };
    return takeOwn(next);
  }

  async function start(): Promise<void> {
    // The probe of the endpoint already is the first load.
    const probed = await chooseBackend();
    const loaded = probed ?? (await loadFrom(backend));
    const url = stateEndpointOfPage();
    hostSeen = storageHas(HOST_SEEN_STORAGE_KEY) || storageHas(PAIRING_KEY_STORAGE_KEY);
    // A page of an ordinary web server has no host to wait for: its storage is where its data lives.
    fallback = backend.kind === "local" && url !== null && deps.fetch !== null && hostSeen;
    if (backend.kind === "lan") {
      rememberHost();
      if (loaded?.kind === "document") adoptHostDocument(loaded.doc, loaded.tag);
    } else if (loaded?.kind === "document") {
      // Read fresh from the back end, so it is this copy's own; on local storage with what waited for a
      // host taken in, so a reload before the host is back shows it still.
      const waiting = fallback ? readOutbox() : null;
      doc = waiting ? mergeSharedState(loaded.doc, waiting, opts()) : loaded.doc;
    }
    doc = migrateSharedClassCodes(doc, activeUser, opts());
    if (backend.kind === "desktop") {
      const bridge = deps.bridge();
      if (bridge) {
        try {
          const migrated = readStateValue(
            await bridge.migrateSharedState(localSnapshot(deps.storage)),
            activeUser,
            deps.now(),
          );
          if (migrated) doc = migrateSharedClassCodes(migrated, activeUser, opts());
        } catch {
          // The hand-over is tried again at the next start.
        }
        try {
          bridge.onSharedState((announced) => {
            try {
              applyDocument(readStateValue(announced, activeUser, deps.now()), mayMissOwnChanges());
            } catch {
              // An announcement that cannot be merged is followed by the next one or the next poll.
            }
          });
        } catch {
          // Polling still brings every change.
        }
      }
    }
    const gained = takeLocalCurricula();
    // Transfers a reload or a day offline left behind go out now that their records are loaded.
    void sendWaitingTransfers();
    // The cache holds the document's packs from now on: the host's reach a new tablet at once, not only
    // with the next change somewhere.
    mirrorCurricula();
    started = true;
    reportSyncStatus();
    notify();
    if (backend.kind !== "local") {
      // The local back end keeps no curricula in the document; the cache is their storage there.
      if (gained || hasChangesToSend(unsent)) save();
      deps.setInterval(tick, STORE_POLL_INTERVAL_MS);
    } else if (fallback) deps.setInterval(tick, STORE_POLL_INTERVAL_MS);
  }

  function storageHas(key: string): boolean {
    try {
      return deps.storage?.getItem(key) != null;
    } catch {
      return false;
    }
  }

  function rememberHost(): void {
    hostSeen = true;
    try {
      if (!storageHas(HOST_SEEN_STORAGE_KEY)) deps.storage?.setItem(HOST_SEEN_STORAGE_KEY, "1");
    } catch {
      // Only the wait for a host after a failed start depends on it.
    }
  }

  function stateEndpointOfPage(): string | null {
    const pageUrl = deps.pageUrl();
    return isHttpPage(pageUrl) ? stateEndpoint(pageUrl) : null;
  }

  function tick(): void {
    if (backend.kind === "local") {
      ticks += 1;
      if (ticks % REPROBE_TICKS === 0) void reprobe();
      return;
    }
    poll();
    // Changes a failed save left wait for no further change: they go again once the wait is over.
    if (savesOpen === 0 && hasChangesToSend(unsent) && deps.now() >= retryAt) save();
  }

  /** On local storage for want of an answer at start: asks the host again and moves over when it answers. */
  async function reprobe(): Promise<void> {
    const url = stateEndpointOfPage();
    if (pollInFlight || !url || !deps.fetch) return;
    pollInFlight = true;
    try {
      const first = await fetchLanState(deps.fetch, url, activeUser, deps.now, deps.lanRequestTimeoutMs);
      if (first?.kind !== "document" || backend.kind !== "local") return;
      // Saves to local storage still queued finish first; the copy's changes are in the outbox.
      await writeQueue;
      backend = lanBackend(deps.fetch, url);
      fallback = false;
      rememberHost();
      unsent = emptyChanges();
      ownPending = emptyChanges();
      adoptHostDocument(first.doc, first.tag);
      const gained = takeLocalCurricula();
      mirrorCurricula();
      reportSyncStatus();
      notify();
      if (gained || hasChangesToSend(unsent)) save();
    } catch {
      // Asked again at a later tick.
    } finally {
      pollInFlight = false;
    }
  }

  function poll(): void {
    // A slow host must not pile up requests: a tick while the last load is still open is skipped.
    if (pollInFlight) return;
    pollInFlight = true;
    const startedBefore = savesStarted;
    const missedBefore = mayMissOwnChanges();
    const whole = fetchWhole;
    backend
      .load(backend.kind === "lan" && !whole ? hostTag : null)
      .then((loaded) => {
        if (whole && loaded?.kind === "document") fetchWhole = false;
        applyReceived(loaded, missedBefore || mayMissOwnChanges() || savesStarted !== startedBefore);
      })
      .catch(() => undefined)
      .finally(() => {
        pollInFlight = false;
      });
  }

  // ---- users and roles

  function recordOf(name: string): UserRecord {
    return readUserRecord(doc, name, deps.now());
  }

  function setActiveUser(name: string | null | undefined): void {
    const next = trimmedText(name) || null;
    const changedUser = next !== activeUser;
    activeUser = next;
    const changedDoc = takeOwn(migrateSharedClassCodes(doc, activeUser, opts()));
    if (changedDoc) save();
    if (changedUser || changedDoc) notify();
  }

  function addUser(name: string, role?: unknown): string[] {
    const trimmed = trimmedText(name);
    if (!trimmed || doc.users.includes(trimmed)) return [...doc.users];
    const record = ownEntry(doc.records, trimmed) ?? newUserRecord(trimmed, role, deps.now());
    const next: SharedState = {
      ...doc,
      users: [...doc.users, trimmed],
      records: withEntry(doc.records, trimmed, record),
    };
    commit(migrateSharedClassCodes(next, trimmed, opts()));
    return [...doc.users];
  }

  function getUserRole(name: string): UserRole {
    return roleOfUser(doc, trimmedText(name));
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
    const next: SharedState = {
      ...doc,
      users: withUser(doc, key),
      records: withEntry(doc.records, key, { ...recordOf(key), liveRun }),
    };
    if (!sendsLiveRun(liveSent.get(key), liveRun)) {
      // Rides with the next save.
      takeOwn(next);
      return;
    }
    liveSent.set(key, liveRun);
    commit(next);
  }

  function recordPracticeRun(name: string, run: PracticeRun): UserRecord {
    const record = recordOf(name);
    const now = deps.now();
    const options = opts();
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

  // ---- class codes

  function activeRecord(): UserRecord | undefined {
    return activeUser ? recordOf(activeUser) : undefined;
  }

  function storeClassCodes(record: UserRecord, settings: ClassCodeSettings, extra: Partial<UserRecord> = {}) {
    if (!activeUser) return;
    storeRecord(activeUser, { ...record, ...extra, classCodes: settings }, { classCodes: emptyClassCodes() });
  }

  /** Runs a class code change for the active user with the canonical code; nothing without either. */
  function withClassCode(
    code: string,
    change: (settings: ClassCodeSettings, c: string, record: UserRecord) => void,
  ): void {
    const record = activeRecord();
    const canonical = normalizeCode(code);
    if (!record || !canonical) return;
    change(normalizeClassCodes(record.classCodes, opts()), canonical, record);
  }

  function getClassCodeSettings(name?: string): ClassCodeSettings {
    const who = trimmedText(name) || activeUser;
    if (!who) return emptyClassCodes();
    return normalizeClassCodes(ownEntry(doc.records, who)?.classCodes, opts());
  }

  function getActiveClassName(): string | null {
    const settings = getClassCodeSettings();
    if (!settings.activeCode) return null;
    return findCodeName(settings.created, settings.known, settings.activeCode).trim() || null;
  }

  function rememberClassName(code: string, name: string): void {
    withClassCode(code, (settings, c, record) => {
      const next = withClassName(settings, c, name, deps.now());
      if (next) storeClassCodes(record, next);
    });
  }

  function joinClassCode(code: string, name: string): void {
    withClassCode(code, (settings, c, record) =>
      storeClassCodes(record, withJoinedClass(settings, c, name, deps.now())),
    );
  }

  function addCreatedClassCode(code: string, name: string, ownerKey?: string): void {
    withClassCode(code, (settings, c, record) =>
      storeClassCodes(record, withCreatedClass(settings, c, name, deps.now(), ownerKey)),
    );
  }

  function deleteClassCode(code: string): void {
    withClassCode(code, (settings, c, record) =>
      storeClassCodes(record, withoutClass(settings, c, { ...opts(), now: deps.now() }), {
        classTransfers: transfersWithout(record.classTransfers, c),
      }),
    );
  }

  function setActiveClassCode(code: string | null | undefined): void {
    const record = activeRecord();
    if (!record) return;
    storeClassCodes(record, withActiveClass(normalizeClassCodes(record.classCodes, opts()), code));
  }

  function setSendPoints(flag: boolean): void {
    const record = activeRecord();
    if (!record || !activeUser) return;
    const settings = normalizeClassCodes(record.classCodes, opts());
    storeClassCodes(record, withSendPoints(settings, flag, canSendPoints(roleOfUser(doc, activeUser))));
  }

  // ---- grade codes

  function getGradeCodeSettings(name?: string): GradeCodeSettings {
    const who = trimmedText(name) || activeUser;
    return normalizeGradeCodes(who ? ownEntry(doc.records, who)?.gradeCodes : undefined, opts());
  }

  function withGradeCode(
    code: string,
    change: (settings: GradeCodeSettings, c: string) => GradeCodeSettings,
  ) {
    const record = activeRecord();
    const canonical = normalizeCode(code);
    if (!record || !canonical || !activeUser) return;
    const settings = change(normalizeGradeCodes(record.gradeCodes, opts()), canonical);
    storeRecord(activeUser, { ...record, gradeCodes: settings });
  }

  function addCreatedGradeCode(code: string, name: string, ownerKey?: string): void {
    withGradeCode(code, (settings, c) => withCreatedGrade(settings, c, name, deps.now(), ownerKey));
  }

  function enterGradeCode(code: string, name: string): void {
    withGradeCode(code, (settings, c) => withEnteredGrade(settings, c, name, deps.now()));
  }

  function deleteGradeCode(code: string): void {
    withGradeCode(code, (settings, c) => withoutGrade(settings, c, { ...opts(), now: deps.now() }));
  }

  // ---- challenges

  function saveChallenge(challenge: Challenge): void {
    const record = activeRecord();
    if (!record || !activeUser || !isObject(challenge)) return;
    storeRecord(activeUser, recordWithChallenge(record, challenge, opts()));
  }

  function getUserChallenges(name?: string): Challenge[] {
    const who = trimmedText(name) || activeUser;
    return liveChallenges(who ? ownEntry(doc.records, who) : undefined, opts());
  }

  function deleteChallenge(id: string, time?: number): void {
    const record = activeRecord();
    const trimmed = trimmedText(id);
    if (!record || !activeUser || !trimmed) return;
    const deletedAt = typeof time === "number" && Number.isFinite(time) ? time : deps.now();
    storeRecord(activeUser, recordWithoutChallenge(record, trimmed, deletedAt, opts()));
  }

  // ---- curricula

  function commitCurricula(next: LocalCurricula): void {
    takeOwn({ ...doc, ...deepCopy(next) });
    mirrorCurricula();
    save();
    notify();
  }

  function installPack(value: unknown): CurriculumPack {
    const installed = withInstalledPack(readCurricula(doc, deps.now()), value, deps.now());
    if (!installed) throw new Error(INVALID_PACK_MESSAGE);
    commitCurricula(installed.curricula);
    return deepCopy(installed.pack);
  }

  function removePack(id: string): void {
    commitCurricula(withoutPack(readCurricula(doc, deps.now()), id, deps.now()));
  }

  // ---- kept exams and their results (the active user's)

  function keptFields(record: UserRecord): ExamFields {
    return normalizeExamFields(record as unknown as Record<string, unknown>, deps.now());
  }

  function changeKeptExams(change: (fields: ExamFields, now: number) => Required<ExamFields>): void {
    const record = activeRecord();
    if (!record || !activeUser) return;
    const before = keptFields(record);
    const fields = change(before, deps.now());
    // Keeping an exam already kept, say, changes nothing and needs no save.
    const same = (a: unknown, b: unknown) => JSON.stringify(a ?? []) === JSON.stringify(b ?? []);
    if (same(before.exams, fields.exams) && same(before.deletedExams, fields.deletedExams)) return;
    const { exams: _exams, deletedExams: _deleted, ...rest } = record;
    const next: UserRecord = { ...rest, exams: fields.exams };
    if (fields.deletedExams.length > 0) next.deletedExams = fields.deletedExams;
    storeRecord(activeUser, next);
  }

  function getKeptExams(name?: string): StoredExam[] {
    const who = trimmedText(name) || activeUser;
    const record = who ? ownEntry(doc.records, who) : undefined;
    return isObject(record) ? deepCopy(keptFields(record).exams ?? []) : [];
  }

  function addExamResult(examId: string, result: Omit<StoredExamResult, "createdAt">): AddResultOutcome {
    let outcome: AddResultOutcome = "missing";
    const record = activeRecord();
    if (!record) return outcome;
    const added = addResultTo(keptFields(record), examId, result, deps.now());
    outcome = added.outcome;
    if (outcome === "added") changeKeptExams(() => added.fields);
    return outcome;
  }

  return {
    sendWaitingTransfers,
    startUserStore: () => {
      startTask ??= start().catch(() => {
        // A start never fails towards the screens; the store then runs on what it has.
        notify();
      });
      return startTask;
    },
    subscribeUserStore: (callback) => {
      const listener = () => callback();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setActiveUser,
    getActiveUser: () => activeUser,
    getBackendKind: () => backend.kind,
    getState: () => deepCopy(doc),
    readRecords: () => doc,
    listUsers: () => [...doc.users],
    getUserRecord: (name) => deepCopy(recordOf(name)),
    addUser,
    getUserRole,
    setUserRole,
    recordPracticeRun,
    notePracticeProgress,
    buildUserReport: (name, now) => buildRecordReport(recordOf(trimmedText(name)), name, now ?? deps.now()),
    getClassCodeSettings,
    getActiveClassName,
    rememberClassName,
    joinClassCode,
    addCreatedClassCode,
    deleteClassCode,
    setActiveClassCode,
    setSendPoints,
    getGradeCodeSettings,
    addCreatedGradeCode,
    enterGradeCode,
    deleteGradeCode,
    saveChallenge,
    getUserChallenges,
    getDeletedChallengeIds: () => deletedChallengeIds(doc, opts()),
    deleteChallenge,
    getDeviceChallenges: () => deviceChallenges(doc, opts()),
    installPack,
    removePack,
    getKeptExams,
    keepExam: (exam) => changeKeptExams((fields, now) => keepExamIn(fields, exam, now)),
    addExamResult,
    removeExamResult: (examId, resultId) =>
      changeKeptExams((fields, now) => removeResultFrom(fields, examId, resultId, now)),
    removeKeptExam: (examId) => changeKeptExams((fields, now) => removeExamFrom(fields, examId, now)),
    whenSaved: () => writeQueue,
    hasUnsavedChanges: mayMissOwnChanges,
    getSyncStatus: () => syncStatus,
  };
}
