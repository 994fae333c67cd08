// The pages' single owner of the shared state document. Every change is made to the in-memory copy at
// once; saves run in the background one after the other, and the back end's merged answer comes back in.

import type { ZifferluxBridge } from "../../desktop/bridge.ts";
import { classServerBaseUrl } from "../app/config.ts";
import { challengeForPracticeRun } from "../challenges/challenge.ts";
import { addClassPoints } from "../challenges/classApi.ts";
import {
  type ClassCodeSettings,
  type CodeEntry,
  findCodeName,
  type GradeCodeSettings,
  normalizeCode,
} from "../core/codes.ts";
import { isObject, type JsonObject, trimmedText } from "../core/json.ts";
import { appLocalStorage, type ListableStorage } from "../core/storage.ts";
import { curriculaStore, readInstalledRows } from "../curricula/installedCurricula.ts";
import { normalizeCurriculumPack } from "../curricula/pack.ts";
import {
  fetchLanState,
  isHttpPage,
  putLanState,
  readStateValue,
  type StoreFetch,
  stateEndpoint,
} from "./lanBackend.ts";
import {
  emptyPagesState,
  newUserRecord as freshRecord,
  loadLocalState,
  localSnapshot,
  saveLocalState,
} from "./localBackend.ts";
import { canSendPoints, normalizeRole, roleOfUser } from "./roles.ts";
import {
  applyChallengeTombstones,
  type Challenge,
  type ClassTransfer,
  emptyClassCodes,
  MAX_SESSIONS,
  MAX_TRANSFERS,
  mergeSharedState,
  migrateSharedClassCodes,
  normalizeChallenges,
  normalizeClassCodes,
  normalizeDeletedChallenges,
  normalizeDeletedCurricula,
  normalizeGradeCodes,
  type SessionEntry,
  type SharedState,
  type SharedStateOptions,
  type TopicStat,
  type UserRecord,
  type UserRole,
} from "./sharedState.ts";

export { MAX_SESSIONS, MAX_TRANSFERS };

export const STORE_POLL_INTERVAL_MS = 1500;
export const DUPLICATE_RUN_WINDOW_MS = 1000;
const NAME_MAX = 80;

export type BackendKind = "local" | "lan" | "desktop";

/** The bridge members the store uses. */
export type StoreBridge = Pick<
  ZifferluxBridge,
  "loadSharedState" | "saveSharedState" | "migrateSharedState" | "onSharedState"
>;

/** The three curricula fields of a document, as the installed curricula export them. */
export interface ExportedCurricula {
  installedCurricula: SharedState["installedCurricula"];
  curriculumPacks: SharedState["curriculumPacks"];
  deletedCurricula: SharedState["deletedCurricula"];
}

export interface UserStoreDeps {
  /** Local storage with key listing; null when the page has none. */
  storage: ListableStorage | null;
  fetch: StoreFetch | null;
  /** The desktop bridge as it is now; read once to choose the back end and again on every call. */
  bridge: () => StoreBridge | null | undefined;
  /** The page's address (`location.href`). */
  pageUrl: () => string;
  now: () => number;
  setInterval: (callback: () => void, ms: number) => unknown;
  exportLocalCurricula: () => ExportedCurricula;
  applySharedCurricula: (doc: SharedState) => void;
  addClassPoints: (code: string, points: number, baseUrl?: string, topicId?: string) => Promise<unknown>;
  /** The class server address passed to `addClassPoints`; its own default when absent. */
  classServerBaseUrl?: string;
  /** How long a request to the LAN host may take; `LAN_REQUEST_TIMEOUT_MS` when absent. */
  lanRequestTimeoutMs?: number;
}

/** A finished practice run (or one topic of an exam) as the screens report it: its session entry, undated. */
export type PracticeRun = Omit<SessionEntry, "date">;

export interface UserStore {
  startUserStore(): Promise<void>;
  subscribeUserStore(callback: () => void): () => void;
  setActiveUser(name: string | null | undefined): void;
  getActiveUser(): string | null;
  getBackendKind(): BackendKind;
  getState(): SharedState;
  listUsers(): string[];
  getUserRecord(name: string): UserRecord;
  addUser(name: string, role?: unknown): string[];
  getUserRole(name: string): UserRole;
  setUserRole(name: string, role: unknown): UserRole;
  recordPracticeRun(name: string, run: PracticeRun): UserRecord;
  getClassCodeSettings(name?: string): ClassCodeSettings;
  getActiveClassName(): string | null;
  rememberClassName(code: string, name: string): void;
  joinClassCode(code: string, name: string): void;
  addCreatedClassCode(code: string, name: string): void;
  deleteClassCode(code: string): void;
  setActiveClassCode(code: string | null | undefined): void;
  setSendPoints(flag: boolean): void;
  getGradeCodeSettings(name?: string): GradeCodeSettings;
  addCreatedGradeCode(code: string, name: string): void;
  enterGradeCode(code: string, name: string): void;
  deleteGradeCode(code: string): void;
  saveChallenge(challenge: Challenge): void;
  getUserChallenges(name?: string): Challenge[];
  getDeletedChallengeIds(): string[];
  deleteChallenge(id: string, time?: number): void;
  getDeviceChallenges(): Challenge[];
  syncInstalledCurricula(): void;
  /** Resolves when every save queued so far has finished. */
  whenSaved(): Promise<void>;
}

function nameText(value: unknown): string {
  return trimmedText(value).slice(0, NAME_MAX);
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

function listOf<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/** A copy of a table keyed by outside data, without prototype, with one entry set. */
function withEntry<T>(table: Record<string, T>, key: string, value: T): Record<string, T> {
  const out: Record<string, T> = Object.create(null);
  for (const k of Object.keys(table)) out[k] = table[k];
  out[key] = value;
  return out;
}

function ownEntry<T>(table: Record<string, T> | undefined, key: string): T | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A fresh record for a name and optional role; not stored. */
export function newUserRecord(name: string, role?: unknown, now: number = Date.now()): UserRecord {
  return freshRecord(name, role, now);
}

/**
 * What counts when two documents are compared: users, records, device-wide codes and the curricula as the
 * pages read them. `schemaVersion` and `migratedLocalStorage` do not count.
 */
export function stateFingerprint(doc: SharedState, now: number = Date.now()): string {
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
  /** The back end's document, or null when it gave none. */
  load(): Promise<SharedState | null>;
  /** The back end's merged document after saving, or null when it gave none. */
  save(doc: SharedState): Promise<SharedState | null>;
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
  const mayMissOwnChanges = () => savesOpen > 0 || lastSaveUnconfirmed;
  const listeners = new Set<() => void>();
  const opts = (): SharedStateOptions => ({ variant: "pages", now: deps.now() });

  const localBackend: Backend = {
    kind: "local",
    load: async () => loadLocalState(deps.storage, activeUser, deps.now()),
    save: async (copy) => saveLocalState(deps.storage, copy, deps.now()),
  };
  let backend: Backend = localBackend;

  function lanBackend(fetchFn: StoreFetch, url: string): Backend {
    return {
      kind: "lan",
      load: () => fetchLanState(fetchFn, url, activeUser, deps.now, deps.lanRequestTimeoutMs),
      save: (copy) => putLanState(fetchFn, url, copy, activeUser, deps.now, deps.lanRequestTimeoutMs),
    };
  }

  // The host's answers are read like the endpoint's, so a missing or odd answer changes nothing.
  const desktopBackend: Backend = {
    kind: "desktop",
    load: async () => {
      const bridge = deps.bridge();
      if (!bridge) return emptyPagesState();
      return readStateValue(await bridge.loadSharedState(), activeUser, deps.now());
    },
    save: async (copy) => {
      const bridge = deps.bridge();
      if (!bridge) return copy;
      return readStateValue(await bridge.saveSharedState(copy), activeUser, deps.now());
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

  function fingerprint(value: SharedState): string {
    return stateFingerprint(value, deps.now());
  }

  // The document is replaced, never changed in place, so its fingerprint is computed once per version.
  let printed: { of: SharedState; text: string } | undefined;
  function docFingerprint(): string {
    if (printed?.of !== doc) printed = { of: doc, text: fingerprint(doc) };
    return printed.text;
  }

  /**
   * Merges a document from the back end into the copy; notifies only when something changed. While a change
   * of this page may be missing from the received document, the fields a merge takes from the incoming side
   * alone (roles, active class codes, the send flag) keep this page's values: its own save carries them to
   * the host, which will then hold them too.
   */
  function applyDocument(received: SharedState | null, mayBeStale = false): void {
    if (!received) return;
    const incoming = migrateSharedClassCodes(received, activeUser, opts());
    const joined = mayBeStale
      ? mergeSharedState(doc, mergeSharedState(incoming, doc, opts()), opts())
      : mergeSharedState(doc, incoming, opts());
    // A merge leaves device-wide codes device-wide; the page hands them to its user.
    const merged = migrateSharedClassCodes(joined, activeUser, opts());
    if (fingerprint(merged) === docFingerprint()) return;
    doc = deepCopy(merged);
    try {
      deps.applySharedCurricula(doc);
    } catch {
      // The installed curricula catch up with the next document.
    }
    notify();
  }

  function save(): void {
    const copy = deepCopy(doc);
    const sent = docFingerprint();
    const target = backend;
    savesStarted += 1;
    savesOpen += 1;
    writeQueue = writeQueue.then(async () => {
      try {
        const answer = await target.save(copy);
        lastSaveUnconfirmed = answer === null;
        // A change made while this save was under way has its own save coming; its state must not be undone.
        // An answer that is just the document sent (local storage, no readable answer) brings nothing new.
        if (answer && answer !== copy && docFingerprint() === sent) applyDocument(answer);
      } catch {
        // Repaired by the next save, which sends the whole document again.
        lastSaveUnconfirmed = true;
      } finally {
        savesOpen -= 1;
      }
    });
  }

  function commit(next: SharedState): void {
    doc = next;
    save();
    notify();
  }

  /** The stored record (or a new one); lists a record from outside may lack read as empty. */
  function recordOf(name: string): UserRecord {
    const stored = ownEntry(doc.records, name);
    if (!isObject(stored)) return newUserRecord(name, undefined, deps.now());
    return {
      ...stored,
      stats: isObject(stored.stats) ? stored.stats : Object.create(null),
      sessions: listOf(stored.sessions),
      classTransfers: listOf(stored.classTransfers),
    };
  }

  function withUser(state: SharedState, name: string): string[] {
    return state.users.includes(name) ? [...state.users] : [...state.users, name];
  }

  function storeRecord(name: string, record: UserRecord, extra: Partial<SharedState> = {}): void {
    commit({ ...doc, ...extra, users: withUser(doc, name), records: withEntry(doc.records, name, record) });
  }

  // ---- start

  async function chooseBackend(): Promise<SharedState | null> {
    if (deps.bridge()) {
      backend = desktopBackend;
      return null;
    }
    const pageUrl = deps.pageUrl();
    const url = isHttpPage(pageUrl) ? stateEndpoint(pageUrl) : null;
    if (!url || !deps.fetch) return null;
    try {
      const first = await fetchLanState(deps.fetch, url, activeUser, deps.now, deps.lanRequestTimeoutMs);
      if (first) {
        backend = lanBackend(deps.fetch, url);
        return first;
      }
    } catch {
      // No endpoint behind this page: local storage it is.
    }
    return null;
  }

  async function loadFrom(target: Backend): Promise<SharedState | null> {
    try {
      return await target.load();
    } catch {
      return null;
    }
  }

  async function start(): Promise<void> {
    // The probe of the endpoint already is the first load.
    const probed = await chooseBackend();
    const loaded = probed ?? (await loadFrom(backend));
    if (loaded) doc = deepCopy(loaded);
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
          if (migrated) doc = migrateSharedClassCodes(deepCopy(migrated), activeUser, opts());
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
    if (backend.kind !== "local") {
      // The host's packs reach a new tablet now, not only with the next change somewhere: a later poll of
      // the same document finds nothing new to apply.
      try {
        deps.applySharedCurricula(doc);
      } catch {
        // The installed curricula catch up with the next document.
      }
    }
    notify();
    if (backend.kind !== "local") deps.setInterval(poll, STORE_POLL_INTERVAL_MS);
  }

  function poll(): void {
    // A slow host must not pile up requests: a tick while the last load is still open is skipped.
    if (pollInFlight) return;
    pollInFlight = true;
    const startedBefore = savesStarted;
    const missedBefore = mayMissOwnChanges();
    backend
      .load()
      .then((loaded) =>
        applyDocument(loaded, missedBefore || mayMissOwnChanges() || savesStarted !== startedBefore),
      )
      .catch(() => undefined)
      .finally(() => {
        pollInFlight = false;
      });
  }

  // ---- users and roles

  function setActiveUser(name: string | null | undefined): void {
    const next = trimmedText(name) || null;
    const changedUser = next !== activeUser;
    activeUser = next;
    const migrated = migrateSharedClassCodes(doc, activeUser, opts());
    const changedDoc = fingerprint(migrated) !== docFingerprint();
    if (changedDoc) {
      doc = migrated;
      save();
    }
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
    const record: UserRecord = { ...recordOf(trimmed), role: normalized };
    if (record.classCodes) {
      const codes = normalizeClassCodes(record.classCodes, opts());
      record.classCodes = canSendPoints(normalized) ? codes : { ...codes, sendPoints: false };
    }
    storeRecord(trimmed, record);
    return normalized;
  }

  // ---- practice runs

  function recordPracticeRun(name: string, run: PracticeRun): UserRecord {
    const record = recordOf(name);
    const now = deps.now();
    const challengeId = challengeForPracticeRun(run.topicId, now, getDeviceChallenges(), run.challengeId);
    const repeated = record.sessions.some(
      (s) =>
        s?.topicId === run.topicId &&
        s.attempts === run.attempts &&
        s.correct === run.correct &&
        s.points === run.points &&
        Math.abs(s.date - now) <= DUPLICATE_RUN_WINDOW_MS,
    );
    if (repeated) return deepCopy(record);

    let transfer: ClassTransfer | undefined;
    const codes = normalizeClassCodes(record.classCodes, opts());
    if (run.points > 0 && canSendPoints(roleOfUser(doc, name)) && codes.sendPoints && codes.activeCode) {
      transfer = {
        date: now,
        code: codes.activeCode,
        className: findCodeName(codes.created, codes.known, codes.activeCode),
        points: run.points,
      };
      const topicId = trimmedText(run.topicId);
      if (topicId) transfer.topicId = topicId;
      if (challengeId) transfer.challengeId = challengeId;
    }

    const session: SessionEntry = {
      date: now,
      topicId: run.topicId,
      topicTitle: run.topicTitle,
      areaTitle: run.areaTitle,
      attempts: run.attempts,
      correct: run.correct,
      points: run.points,
    };
    if (challengeId) session.challengeId = challengeId;

    const stored = ownEntry(record.stats, run.topicId);
    const stat: TopicStat = {
      topicId: run.topicId,
      topicTitle: run.topicTitle,
      areaTitle: run.areaTitle,
      attempts: (stored?.attempts ?? 0) + run.attempts,
      correct: (stored?.correct ?? 0) + run.correct,
      points: (stored?.points ?? 0) + run.points,
      lastPracticed: now,
    };

    const next: UserRecord = {
      ...record,
      stats: withEntry(record.stats ?? {}, run.topicId, stat),
      sessions: [session, ...record.sessions].slice(0, MAX_SESSIONS),
      classTransfers: transfer
        ? [transfer, ...record.classTransfers].slice(0, MAX_TRANSFERS)
        : record.classTransfers,
    };
    storeRecord(name, next);
    const result = deepCopy(next);

    if (transfer) {
      try {
        deps
          .addClassPoints(transfer.code, transfer.points, deps.classServerBaseUrl, run.topicId)
          .catch(() => undefined);
      } catch {
        // Sending is best effort; the transfer stays recorded and is not sent again.
      }
    }
    return result;
  }

  // ---- class codes

  function activeRecord(): UserRecord | undefined {
    return activeUser ? recordOf(activeUser) : undefined;
  }

  function classSettingsOf(record: UserRecord): ClassCodeSettings {
    return normalizeClassCodes(record.classCodes, opts());
  }

  function storeClassCodes(record: UserRecord, settings: ClassCodeSettings, extra: Partial<UserRecord> = {}) {
    if (!activeUser) return;
    storeRecord(activeUser, { ...record, ...extra, classCodes: settings }, { classCodes: emptyClassCodes() });
  }

  /** The known list after the server or the user named a code. */
  function knownWithName(settings: ClassCodeSettings, code: string, name: unknown): CodeEntry[] {
    const known = settings.known.filter((e) => e.code !== code);
    const text = nameText(name);
    if (!text) return known;
    const created = settings.created.find((e) => e.code === code);
    if (created && created.name.trim() === text) return known;
    const old = settings.known.find((e) => e.code === code);
    const createdAt = old && old.createdAt !== 0 ? old.createdAt : deps.now();
    return [...known, { code, name: text, createdAt }];
  }

  function withClassCode(
    code: string,
    action: (record: UserRecord, settings: ClassCodeSettings, c: string) => void,
  ) {
    const record = activeRecord();
    const canonical = normalizeCode(code);
    if (!record || !canonical) return;
    action(record, classSettingsOf(record), canonical);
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
    withClassCode(code, (record, settings, c) => {
      const text = nameText(name);
      if (!text || text === findCodeName(settings.created, settings.known, c)) return;
      // A late answer about a deleted class must not join it again.
      if (settings.deletedCodes.some((t) => t.code === c)) return;
      storeClassCodes(record, { ...settings, known: knownWithName(settings, c, text) });
    });
  }

  function joinClassCode(code: string, name: string): void {
    withClassCode(code, (record, settings, c) => {
      storeClassCodes(record, {
        ...settings,
        known: knownWithName(settings, c, name),
        deletedCodes: settings.deletedCodes.filter((t) => t.code !== c),
        activeCode: c,
      });
    });
  }

  function addCreatedClassCode(code: string, name: string): void {
    withClassCode(code, (record, settings, c) => {
      storeClassCodes(record, {
        ...settings,
        created: [
          ...settings.created.filter((e) => e.code !== c),
          { code: c, name: nameText(name), createdAt: deps.now() },
        ],
        deletedCodes: settings.deletedCodes.filter((t) => t.code !== c),
      });
    });
  }

  function deleteClassCode(code: string): void {
    withClassCode(code, (record, settings, c) => {
      const wasActive = settings.activeCode === c;
      const next = normalizeClassCodes(
        {
          created: settings.created.filter((e) => e.code !== c),
          known: settings.known.filter((e) => e.code !== c),
          deletedCodes: [...settings.deletedCodes, { code: c, deletedAt: deps.now() }],
          activeCode: wasActive ? null : settings.activeCode,
          sendPoints: wasActive ? false : settings.sendPoints,
        },
        opts(),
      );
      const classTransfers = record.classTransfers.filter((t) => trimmedText(t?.code).toUpperCase() !== c);
      storeClassCodes(record, next, { classTransfers });
    });
  }

  function setActiveClassCode(code: string | null | undefined): void {
    const record = activeRecord();
    if (!record) return;
    const settings = classSettingsOf(record);
    const activeCode = normalizeCode(code ?? "") || null;
    storeClassCodes(record, {
      ...settings,
      activeCode,
      sendPoints: settings.sendPoints && activeCode !== null,
    });
  }

  function setSendPoints(flag: boolean): void {
    const record = activeRecord();
    if (!record || !activeUser) return;
    const settings = classSettingsOf(record);
    const allowed = settings.activeCode !== null && canSendPoints(roleOfUser(doc, activeUser));
    storeClassCodes(record, { ...settings, sendPoints: flag === true && allowed });
  }

  // ---- grade codes

  function getGradeCodeSettings(name?: string): GradeCodeSettings {
    const who = trimmedText(name) || activeUser;
    if (!who) return normalizeGradeCodes(undefined, opts());
    return normalizeGradeCodes(ownEntry(doc.records, who)?.gradeCodes, opts());
  }

  function withGradeCode(
    code: string,
    action: (record: UserRecord, settings: GradeCodeSettings, c: string) => void,
  ) {
    const record = activeRecord();
    const canonical = normalizeCode(code);
    if (!record || !canonical) return;
    action(record, normalizeGradeCodes(record.gradeCodes, opts()), canonical);
  }

  function storeGradeCodes(record: UserRecord, settings: GradeCodeSettings): void {
    if (!activeUser) return;
    storeRecord(activeUser, { ...record, gradeCodes: settings });
  }

  function addCreatedGradeCode(code: string, name: string): void {
    withGradeCode(code, (record, settings, c) => {
      storeGradeCodes(record, {
        created: [
          ...settings.created.filter((e) => e.code !== c),
          { code: c, name: nameText(name), createdAt: deps.now() },
        ],
        known: settings.known.filter((e) => e.code !== c),
        deletedCodes: settings.deletedCodes.filter((t) => t.code !== c),
      });
    });
  }

  function enterGradeCode(code: string, name: string): void {
    withGradeCode(code, (record, settings, c) => {
      const text = nameText(name);
      const deletedCodes = settings.deletedCodes.filter((t) => t.code !== c);
      if (settings.created.some((e) => e.code === c)) {
        const created = settings.created.map((e) => (e.code === c && text ? { ...e, name: text } : e));
        storeGradeCodes(record, { ...settings, created, deletedCodes });
        return;
      }
      const old = settings.known.find((e) => e.code === c);
      const createdAt = old && old.createdAt !== 0 ? old.createdAt : deps.now();
      storeGradeCodes(record, {
        ...settings,
        known: [...settings.known.filter((e) => e.code !== c), { code: c, name: text, createdAt }],
        deletedCodes,
      });
    });
  }

  function deleteGradeCode(code: string): void {
    withGradeCode(code, (record, settings, c) => {
      const next = normalizeGradeCodes(
        {
          created: settings.created.filter((e) => e.code !== c),
          known: settings.known.filter((e) => e.code !== c),
          deletedCodes: [...settings.deletedCodes, { code: c, deletedAt: deps.now() }],
        },
        opts(),
      );
      storeGradeCodes(record, next);
    });
  }

  // ---- challenges

  function withChallenges(record: UserRecord, list: Challenge[], tombstones: unknown): UserRecord {
    const applied = applyChallengeTombstones(list, normalizeDeletedChallenges(tombstones, opts()));
    const { deletedChallenges: _old, ...rest } = record;
    const next: UserRecord = { ...rest, challenges: applied.challenges };
    if (applied.tombstones.length > 0) next.deletedChallenges = applied.tombstones;
    return next;
  }

  function saveChallenge(challenge: Challenge): void {
    const record = activeRecord();
    if (!record || !activeUser || !isObject(challenge)) return;
    const storedList = normalizeChallenges(record.challenges, opts());
    const id = trimmedText(challenge.id);
    const stored = storedList.find((c) => c.id === id);
    let given: Challenge = challenge;
    if (challenge.owned === true || stored?.owned === true) given = { ...challenge, owned: true };
    else if (challenge.owned === false) given = { ...challenge, owned: false };
    const list = normalizeChallenges([given, ...storedList], opts());
    storeRecord(activeUser, withChallenges(record, list, record.deletedChallenges));
  }

  function getUserChallenges(name?: string): Challenge[] {
    const who = trimmedText(name) || activeUser;
    const record = who ? ownEntry(doc.records, who) : undefined;
    if (!record) return [];
    const list = normalizeChallenges(record.challenges, opts());
    return applyChallengeTombstones(list, normalizeDeletedChallenges(record.deletedChallenges, opts()))
      .challenges;
  }

  function getDeletedChallengeIds(): string[] {
    const ids = new Set<string>();
    for (const name of doc.users) {
      const record = ownEntry(doc.records, name);
      for (const t of normalizeDeletedChallenges(record?.deletedChallenges, opts())) ids.add(t.id);
    }
    return [...ids];
  }

  function deleteChallenge(id: string, time?: number): void {
    const record = activeRecord();
    const trimmed = trimmedText(id);
    if (!record || !activeUser || !trimmed) return;
    const deletedAt = typeof time === "number" && Number.isFinite(time) ? time : deps.now();
    const tombstones = [
      ...normalizeDeletedChallenges(record.deletedChallenges, opts()),
      { id: trimmed, deletedAt },
    ];
    storeRecord(
      activeUser,
      withChallenges(record, normalizeChallenges(record.challenges, opts()), tombstones),
    );
  }

  function getDeviceChallenges(): Challenge[] {
    const excluded = new Set(getDeletedChallengeIds());
    const byId = new Map<string, Challenge>();
    for (const name of doc.users) {
      for (const challenge of getUserChallenges(name)) {
        if (!excluded.has(challenge.id)) byId.set(challenge.id, challenge);
      }
    }
    return [...byId.values()];
  }

  // ---- curricula

  function syncInstalledCurricula(): void {
    let exported: ExportedCurricula;
    try {
      exported = deps.exportLocalCurricula();
    } catch {
      return;
    }
    // A copy, so the curricula store's own objects never become part of the document.
    const copy = deepCopy(exported);
    commit({
      ...doc,
      installedCurricula: copy.installedCurricula,
      curriculumPacks: copy.curriculumPacks,
      deletedCurricula: copy.deletedCurricula,
    });
  }

  return {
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
    listUsers: () => [...doc.users],
    getUserRecord: (name) => deepCopy(recordOf(name)),
    addUser,
    getUserRole,
    setUserRole,
    recordPracticeRun,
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
    getDeletedChallengeIds,
    deleteChallenge,
    getDeviceChallenges,
    syncInstalledCurricula,
    whenSaved: () => writeQueue,
  };
}

// ---- the app's instance, bound to the browser and created on first use

function browserDeps(): UserStoreDeps {
  const scope = globalThis as typeof globalThis & { zifferlux?: StoreBridge };
  return {
    storage: appLocalStorage(),
    fetch: typeof scope.fetch === "function" ? (url, init) => scope.fetch(url, init) : null,
    bridge: () => scope.zifferlux ?? null,
    pageUrl: () => scope.location?.href ?? "",
    now: () => Date.now(),
    setInterval: (callback, ms) => scope.setInterval(callback, ms),
    exportLocalCurricula: () => curriculaStore.exportLocalCurricula(),
    applySharedCurricula: (state) => curriculaStore.applySharedCurricula(state),
    addClassPoints,
    classServerBaseUrl,
  };
}

let appStore: UserStore | undefined;

/** The store the app uses; screens may also take a store as a prop. */
export function defaultUserStore(): UserStore {
  appStore ??= createUserStore(browserDeps());
  return appStore;
}

export const startUserStore = (): Promise<void> => defaultUserStore().startUserStore();
export const subscribeUserStore = (callback: () => void): (() => void) =>
  defaultUserStore().subscribeUserStore(callback);
export const setActiveUser = (name: string | null | undefined): void =>
  defaultUserStore().setActiveUser(name);
export const listUsers = (): string[] => defaultUserStore().listUsers();
export const getUserRecord = (name: string): UserRecord => defaultUserStore().getUserRecord(name);
export const addUser = (name: string, role?: unknown): string[] => defaultUserStore().addUser(name, role);
export const getUserRole = (name: string): UserRole => defaultUserStore().getUserRole(name);
export const setUserRole = (name: string, role: unknown): UserRole =>
  defaultUserStore().setUserRole(name, role);
export const recordPracticeRun = (name: string, run: PracticeRun): UserRecord =>
  defaultUserStore().recordPracticeRun(name, run);
export const getClassCodeSettings = (name?: string): ClassCodeSettings =>
  defaultUserStore().getClassCodeSettings(name);
export const getActiveClassName = (): string | null => defaultUserStore().getActiveClassName();
export const rememberClassName = (code: string, name: string): void =>
  defaultUserStore().rememberClassName(code, name);
export const joinClassCode = (code: string, name: string): void =>
  defaultUserStore().joinClassCode(code, name);
export const addCreatedClassCode = (code: string, name: string): void =>
  defaultUserStore().addCreatedClassCode(code, name);
export const deleteClassCode = (code: string): void => defaultUserStore().deleteClassCode(code);
export const setActiveClassCode = (code: string | null | undefined): void =>
  defaultUserStore().setActiveClassCode(code);
export const setSendPoints = (flag: boolean): void => defaultUserStore().setSendPoints(flag);
export const getGradeCodeSettings = (name?: string): GradeCodeSettings =>
  defaultUserStore().getGradeCodeSettings(name);
export const addCreatedGradeCode = (code: string, name: string): void =>
  defaultUserStore().addCreatedGradeCode(code, name);
export const enterGradeCode = (code: string, name: string): void =>
  defaultUserStore().enterGradeCode(code, name);
export const deleteGradeCode = (code: string): void => defaultUserStore().deleteGradeCode(code);
export const saveChallenge = (challenge: Challenge): void => defaultUserStore().saveChallenge(challenge);
export const getUserChallenges = (name?: string): Challenge[] => defaultUserStore().getUserChallenges(name);
export const getDeletedChallengeIds = (): string[] => defaultUserStore().getDeletedChallengeIds();
export const deleteChallenge = (id: string, time?: number): void =>
  defaultUserStore().deleteChallenge(id, time);
export const getDeviceChallenges = (): Challenge[] => defaultUserStore().getDeviceChallenges();
export const syncInstalledCurricula = (): void => defaultUserStore().syncInstalledCurricula();
