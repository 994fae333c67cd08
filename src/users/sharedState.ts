// The shared state document: every user's progress, codes, challenges and role plus the installed
// curricula. Many devices write it at once, so every reader normalises and every writer merges.
// One implementation serves the desktop host and the pages; where they differ, `variant` says so.
// Everything here is pure: arguments are never changed and malformed input gives defaults.

import { parseChallengeTime } from "../core/berlin.ts";
import { NAME_MAX } from "../core/classLimits.ts";
import type { ClassCodeSettings, CodeEntry, CodeTombstone, GradeCodeSettings } from "../core/codes.ts";
import { normalizeCode, normalizeRandomKey } from "../core/codes.ts";
import { type CurriculumRef, readCurriculumRefs } from "../core/curriculumRef.ts";
import {
  cut,
  finiteOr,
  isObject,
  type JsonObject,
  listOf,
  parseJson,
  textOr,
  trimmedText,
} from "../core/json.ts";
import { type ChallengePrize, normalizePrize } from "../core/prize.ts";
import type { CurriculumPack } from "../curricula/pack.ts";
import {
  compareVersions,
  isNewerVersion,
  mergePackCopies,
  normalizeCurriculumPack,
} from "../curricula/pack.ts";
// The kept exams have rules of their own, which use this module's tombstone helpers in turn.
import { type LiveRun, mergeLiveRun, normalizeLiveRun } from "./liveRun.ts";
import { type IdTombstone, mergeExamFields, normalizeExamFields, type StoredExam } from "./storedExams.ts";

export const SCHEMA_VERSION = 1;
export const MAX_SESSIONS = 200;
export const MAX_TRANSFERS = 200;
export const USER_ROLES = ["schueler", "eltern", "klassenlehrer", "lehrer"] as const;
export type UserRole = (typeof USER_ROLES)[number];

const THIRTY_DAYS_MS = 30 * 24 * 60 * 60 * 1000;
export const DELETED_CLASS_CODE_TTL_MS = THIRTY_DAYS_MS;
export const DELETED_CHALLENGE_TTL_MS = THIRTY_DAYS_MS;
export const DELETED_CURRICULUM_TTL_MS = THIRTY_DAYS_MS;
export const MAX_DELETED_CLASS_CODES = 200;
export const MAX_DELETED_CHALLENGES = 200;
export const MAX_DELETED_CURRICULA = 200;
export const CHALLENGE_NAME_MAX = 80;
export const MAX_CHALLENGE_TOPICS = 40;

export const USERS_KEY = "zifferlux.users.v1";
export const CLASS_CODES_KEY = "zifferlux.classCodes.v1";
export const USER_KEY_RE = /^zifferlux\.user\.([\s\S]+)\.v1$/;

export interface TopicStat {
  topicId: string;
  topicTitle: string;
  areaTitle: string;
  attempts: number;
  correct: number;
  points: number;
  lastPracticed: number;
}

export interface SessionEntry {
  date: number;
  topicId: string;
  topicTitle: string;
  areaTitle: string;
  attempts: number;
  correct: number;
  points: number;
  challengeId?: string;
}

export interface ClassTransfer {
  date: number;
  code: string;
  className: string;
  points: number;
  topicId?: string;
  challengeId?: string;
  /**
   * Made once when the run is recorded: the class server counts the transfer once under it, however often
   * it is sent. Transfers from before had none and count as sent.
   */
  key?: string;
}

/** The class server's answer to a transfer with a key: confirmed, or refused for good with the reason. */
export interface TransferReceipt {
  key: string;
  at: number;
  /** Why the server refused it; absent when it counted the points. */
  failed?: string;
}

export type ChallengeScope = "class" | "grade";

/** A topic of a challenge, with its title when one is known. */
export interface ChallengeTopic {
  id: string;
  title?: string;
}

export interface Challenge {
  id: string;
  scope: ChallengeScope;
  hostCode: string;
  name: string;
  topicIds: string[];
  topics: ChallengeTopic[];
  start: string;
  end: string;
  prize: ChallengePrize;
  createdAt: number;
  owned?: boolean;
  curriculumRefs?: CurriculumRef[];
  /** The key the class server gave on creation, which changing or deleting it needs. */
  ownerKey?: string;
}

export interface ChallengeTombstone {
  id: string;
  deletedAt: number;
}

export interface CurriculumTombstone {
  id: string;
  deletedAt: number;
}

export interface InstalledCurriculum {
  id: string;
  version: string;
  installedAt: number;
  contentHash?: string;
}

/** Keyed by topic id; built without a prototype. */
export type TopicStats = Record<string, TopicStat>;
/** Keyed by pack id; built without a prototype. The host keeps the packs as it received them. */
export type CurriculumPacks = Record<string, CurriculumPack>;

export interface UserRecord {
  name: string;
  created: number;
  stats: TopicStats;
  sessions: SessionEntry[];
  classTransfers: ClassTransfer[];
  /** The server's answers to this user's transfers, by their keys; a transfer without one still waits. */
  transferReceipts?: TransferReceipt[];
  classCodes?: ClassCodeSettings;
  gradeCodes?: GradeCodeSettings;
  challenges?: Challenge[];
  deletedChallenges?: ChallengeTombstone[];
  role?: UserRole;
  /** Exams this user built and keeps, with the results sent back; see storedExams.ts. */
  exams?: StoredExam[];
  deletedExams?: IdTombstone[];
  /** The run the user is in the middle of; see liveRun.ts. */
  liveRun?: LiveRun;
}

export interface SharedState {
  schemaVersion: number;
  migratedLocalStorage: boolean;
  users: string[];
  /** Keyed by user name; built without a prototype. */
  records: Record<string, UserRecord>;
  classCodes: ClassCodeSettings;
  installedCurricula: InstalledCurriculum[];
  curriculumPacks: CurriculumPacks;
  deletedCurricula: CurriculumTombstone[];
}

export type SharedStateVariant = "host" | "pages";

export interface SharedStateOptions {
  /** Which side's rules apply where the desktop host and the pages differ; default "pages". */
  variant?: SharedStateVariant;
  /** The current time, or a clock giving it; without one nothing ages out. */
  now?: number | (() => number);
  /** Applied by a merge to the incoming document right after it is read (the host bounds it there). */
  prepareIncoming?: (doc: SharedState) => SharedState;
}

interface Ctx {
  host: boolean;
  now: number;
}

function context(options: SharedStateOptions | undefined): Ctx {
  const clock = options?.now;
  let now = typeof clock === "function" ? clock() : clock;
  if (typeof now !== "number" || !Number.isFinite(now)) now = 0;
  return { host: options?.variant === "host", now };
}

// ---------------------------------------------------------------------------------------------------
// Reading values

const hasOwn = (obj: object, key: string) => Object.hasOwn(obj, key);

function dict<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

// Plain character order: the same on every device, whatever its locale.
function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Trimmed, non-empty texts without repeats, in order of first appearance. */
export function uniqueNames(value: unknown): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const entry of listOf(value)) {
    if (typeof entry !== "string") continue;
    const name = entry.trim();
    if (name && !seen.has(name)) {
      seen.add(name);
      out.push(name);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------
// Code settings

export function emptyClassCodes(): ClassCodeSettings {
  return { created: [], known: [], deletedCodes: [], activeCode: null, sendPoints: false };
}

export function emptyGradeCodes(): GradeCodeSettings {
  return { created: [], known: [], deletedCodes: [] };
}

function codeEntries(value: unknown, ctx: Ctx): CodeEntry[] {
  const out: CodeEntry[] = [];
  const seen = new Set<string>();
  for (const raw of listOf(value)) {
    if (!isObject(raw)) continue;
    if (!ctx.host && (typeof raw.code !== "string" || typeof raw.name !== "string")) continue;
    const code = normalizeCode(raw.code);
    if (!code || seen.has(code)) continue;
    seen.add(code);
    const entry: CodeEntry = {
      code,
      name: cut(trimmedText(raw.name), NAME_MAX),
      createdAt: finiteOr(raw.createdAt, 0),
    };
    const ownerKey = normalizeRandomKey(raw.ownerKey);
    if (ownerKey) entry.ownerKey = ownerKey;
    out.push(entry);
  }
  return out;
}

function byCreatedThenCode(a: CodeEntry, b: CodeEntry): number {
  return a.createdAt - b.createdAt || byText(a.code, b.code);
}

/** Normalised code tombstones: younger than 30 days, one per code (the latest), newest first, at most 200. */
export function pruneDeletedCodes(value: unknown, options?: SharedStateOptions): CodeTombstone[] {
  return pruneCodes(value, context(options).now);
}

function pruneCodes(value: unknown, now: number): CodeTombstone[] {
  return pruneTombstones(value, "code", (raw) => normalizeCode(raw.code), now, MAX_DELETED_CLASS_CODES);
}

function pruneIds<T extends { id: string; deletedAt: number }>(
  value: unknown,
  now: number,
  max: number,
): T[] {
  return pruneTombstones(value, "id", (raw) => trimmedText(raw.id), now, max) as T[];
}

type Tombstone<K extends "code" | "id"> = Record<K, string> & { deletedAt: number };

/**
 * The one prune rule of every tombstone list: entries with a key, younger than 30 days, one per key (the
 * latest deletion), newest first, then by key, at most `max`.
 */
function pruneTombstones<K extends "code" | "id">(
  value: unknown,
  field: K,
  keyOf: (raw: JsonObject) => string,
  now: number,
  max: number,
): Tombstone<K>[] {
  const latest = new Map<string, number>();
  const oldest = now - THIRTY_DAYS_MS;
  for (const raw of listOf(value)) {
    if (!isObject(raw)) continue;
    const key = keyOf(raw);
    if (!key) continue;
    const deletedAt = finiteOr(raw.deletedAt, 0);
    if (deletedAt < oldest) continue;
    const kept = latest.get(key);
    if (kept === undefined || deletedAt > kept) latest.set(key, deletedAt);
  }
  return [...latest]
    .sort(([ka, a], [kb, b]) => b - a || byText(ka, kb))
    .slice(0, max)
    .map(([key, deletedAt]) => ({ [field]: key, deletedAt }) as Tombstone<K>);
}

/**
 * The one tombstone rule: an item made (or installed) after the deletion of its key survives and lifts that
 * tombstone; an item made at or before it is dropped; an item without tombstone stays.
 */
function applyTombstones<T, S extends { deletedAt: number }>(
  items: readonly T[],
  tombstones: readonly S[],
  keyAndTime: (item: T) => [key: string, time: number],
  keyOf: (tombstone: S) => string,
): { kept: T[]; tombstones: S[] } {
  const deletedAt = new Map(tombstones.map((t) => [keyOf(t), t.deletedAt]));
  const lifted = new Set<string>();
  const kept: T[] = [];
  for (const item of items) {
    const [key, time] = keyAndTime(item);
    const at = deletedAt.get(key);
    if (at === undefined) kept.push(item);
    else if (time > at) {
      kept.push(item);
      lifted.add(key);
    }
  }
  return { kept, tombstones: tombstones.filter((t) => !lifted.has(keyOf(t))) };
}

const byCode = (t: { code: string }) => t.code;
const byId = (t: { id: string }) => t.id;

/** Entries created after their code's deletion survive and lift that tombstone; the others are dropped. */
export function applyClassCodeTombstones(
  entries: readonly CodeEntry[],
  tombstones: readonly CodeTombstone[],
): { entries: CodeEntry[]; tombstones: CodeTombstone[] } {
  const applied = applyTombstones(entries, tombstones, (e) => [e.code, e.createdAt], byCode);
  return { entries: applied.kept.sort(byCreatedThenCode), tombstones: applied.tombstones };
}

function classCodesOf(raw: unknown, now: number, ctx: Ctx): ClassCodeSettings {
  if (!isObject(raw)) return emptyClassCodes();
  const tombstones = pruneCodes(raw.deletedCodes, now);
  const applied = applyClassCodeTombstones(codeEntries(raw.created, ctx), tombstones);
  // A class joined again after its deletion comes back, as a created one does; an entry from before the
  // deletion (an older copy's) stays removed, in either list. Otherwise every copy still holding the
  // tombstone would undo the re-join at the next merge.
  const joined = applyClassCodeTombstones(codeEntries(raw.known, ctx), tombstones);
  const notLifted = new Set(joined.tombstones);
  const deletedCodes = applied.tombstones.filter((t) => notLifted.has(t));
  const deleted = new Set(deletedCodes.map((t) => t.code));
  let activeCode: string | null = raw.activeCode ? normalizeCode(raw.activeCode) || null : null;
  if (activeCode !== null && deleted.has(activeCode)) activeCode = null;
  return {
    created: applied.entries,
    known: joined.entries,
    deletedCodes,
    activeCode,
    sendPoints: Boolean(raw.sendPoints) && activeCode !== null,
  };
}

function gradeCodesOf(raw: unknown, now: number, ctx: Ctx): GradeCodeSettings {
  if (!isObject(raw)) return emptyGradeCodes();
  const applied = applyClassCodeTombstones(codeEntries(raw.created, ctx), pruneCodes(raw.deletedCodes, now));
  // A known grade code entered again after its deletion survives, but the tombstone stays.
  const created = new Set(applied.entries.map((e) => e.code));
  const known = applyClassCodeTombstones(codeEntries(raw.known, ctx), applied.tombstones).entries.filter(
    (e) => !created.has(e.code),
  );
  return { created: applied.entries, known, deletedCodes: applied.tombstones };
}

export function normalizeClassCodes(value: unknown, options?: SharedStateOptions): ClassCodeSettings {
  const ctx = context(options);
  return classCodesOf(value, ctx.now, ctx);
}

export function normalizeGradeCodes(value: unknown, options?: SharedStateOptions): GradeCodeSettings {
  const ctx = context(options);
  return gradeCodesOf(value, ctx.now, ctx);
}

/**
 * Joins two code lists: first appearance decides the place and the earlier non-empty name wins. Of two
 * times the later counts, so a copy made before a deletion never lends its time to one made after it,
 * whichever copies meet first.
 */
export function mergeNamedCodeList(left: readonly CodeEntry[], right: readonly CodeEntry[]): CodeEntry[] {
  // A map keeps each code at the place of its first entry.
  const byCode = new Map<string, CodeEntry>();
  for (const entry of [...left, ...right]) {
    const kept = byCode.get(entry.code);
    if (kept === undefined) {
      byCode.set(entry.code, entry);
      continue;
    }
    const joined: CodeEntry = {
      code: kept.code,
      name: kept.name || entry.name,
      createdAt: Math.max(kept.createdAt, entry.createdAt),
    };
    // The owner key of whichever copy has it: losing it would lock its creator out.
    const ownerKey = kept.ownerKey || entry.ownerKey;
    if (ownerKey) joined.ownerKey = ownerKey;
    byCode.set(entry.code, joined);
  }
  return [...byCode.values()];
}

interface CodeLists {
  created: CodeEntry[];
  known: CodeEntry[];
  deletedCodes: CodeTombstone[];
}

// The tombstones are applied by the normalisation of the joined lists, with every copy of a code in place:
// a code made again after its deletion lifts the tombstone whichever copies met first.
function mergeCodeLists(a: CodeLists, b: CodeLists, now: number): CodeLists {
  return {
    created: mergeNamedCodeList(listOf(a.created) as CodeEntry[], listOf(b.created) as CodeEntry[]),
    known: mergeNamedCodeList(listOf(a.known) as CodeEntry[], listOf(b.known) as CodeEntry[]),
    deletedCodes: pruneCodes([...listOf(a.deletedCodes), ...listOf(b.deletedCodes)], now),
  };
}

function mergeClassCodesCtx(
  base: ClassCodeSettings | undefined,
  incoming: ClassCodeSettings | undefined,
  ctx: Ctx,
): ClassCodeSettings {
  const b = incoming ?? emptyClassCodes();
  // Active code and send flag are the incoming writer's choice, also when it has none.
  return classCodesOf(
    {
      ...mergeCodeLists(base ?? emptyClassCodes(), b, ctx.now),
      activeCode: b.activeCode,
      sendPoints: b.sendPoints,
    },
    ctx.now,
    ctx,
  );
}

function mergeGradeCodesCtx(
  base: GradeCodeSettings | undefined,
  incoming: GradeCodeSettings | undefined,
  ctx: Ctx,
): GradeCodeSettings {
  return gradeCodesOf(
    mergeCodeLists(base ?? emptyGradeCodes(), incoming ?? emptyGradeCodes(), ctx.now),
    ctx.now,
    ctx,
  );
}

export function mergeClassCodes(
  base: unknown,
  incoming: unknown,
  options?: SharedStateOptions,
): ClassCodeSettings {
  const ctx = context(options);
  return mergeClassCodesCtx(classCodesOf(base, ctx.now, ctx), classCodesOf(incoming, ctx.now, ctx), ctx);
}

export function mergeGradeCodes(
  base: unknown,
  incoming: unknown,
  options?: SharedStateOptions,
): GradeCodeSettings {
  const ctx = context(options);
  return mergeGradeCodesCtx(gradeCodesOf(base, ctx.now, ctx), gradeCodesOf(incoming, ctx.now, ctx), ctx);
}

export function hasClassCodeData(settings: unknown): boolean {
  if (!isObject(settings)) return false;
  return (
    listOf(settings.created).length > 0 ||
    listOf(settings.known).length > 0 ||
    listOf(settings.deletedCodes).length > 0 ||
    Boolean(settings.activeCode) ||
    settings.sendPoints === true
  );
}

export function hasGradeCodeData(settings: unknown): boolean {
  if (!isObject(settings)) return false;
  return (
    listOf(settings.created).length > 0 ||
    listOf(settings.known).length > 0 ||
    listOf(settings.deletedCodes).length > 0
  );
}

// ---------------------------------------------------------------------------------------------------
// Challenges

function challengeOf(raw: unknown, ctx: Ctx): Challenge | undefined {
  if (!isObject(raw)) return undefined;
  const id = trimmedText(raw.id);
  const scope: ChallengeScope | "" = raw.scope === "grade" || raw.scope === "class" ? raw.scope : "";
  const hostCode = ctx.host ? normalizeCode(raw.hostCode) : trimmedText(raw.hostCode);
  const name = cut(trimmedText(raw.name), CHALLENGE_NAME_MAX);
  const start = trimmedText(raw.start);
  const end = trimmedText(raw.end);
  let topicIds: string[] = [];
  for (const entry of listOf(raw.topicIds)) {
    const topicId = trimmedText(entry);
    if (topicId) topicIds.push(topicId);
  }
  if (!ctx.host) topicIds = [...new Set(topicIds)].slice(0, MAX_CHALLENGE_TOPICS);
  if (!id || !scope || !hostCode || !name || !start || !end || topicIds.length === 0) return undefined;
  if (!ctx.host && (parseChallengeTime(start) === null || parseChallengeTime(end) === null)) return undefined;
  const titles = new Map<string, string>();
  for (const entry of listOf(raw.topics)) {
    if (!isObject(entry) || typeof entry.id !== "string") continue;
    const topicId = entry.id.trim();
    const title = cut(trimmedText(entry.title), NAME_MAX);
    if (topicId && title) titles.set(topicId, title);
  }
  const challenge: Challenge = {
    id,
    scope,
    hostCode,
    name,
    topicIds,
    topics: topicIds.map((topicId) => {
      const title = titles.get(topicId);
      return title ? { id: topicId, title } : { id: topicId };
    }),
    start,
    end,
    prize: normalizePrize(raw.prize),
    createdAt: finiteOr(raw.createdAt, 0),
  };
  if (raw.owned === true || raw.owned === false) challenge.owned = raw.owned;
  const ownerKey = normalizeRandomKey(raw.ownerKey);
  if (ownerKey) challenge.ownerKey = ownerKey;
  const refs = readCurriculumRefs(raw.curriculumRefs);
  if (refs.length > 0) challenge.curriculumRefs = refs;
  return challenge;
}

export function normalizeChallenge(value: unknown, options?: SharedStateOptions): Challenge | undefined {
  return challengeOf(value, context(options));
}

/** Of two records of one challenge the newer wins (the later on equal times); `owned` true from either sticks. */
export function pickMergedChallenge(earlier: Challenge, later: Challenge): Challenge {
  const winner = later.createdAt >= earlier.createdAt ? later : earlier;
  const owned =
    earlier.owned === true || later.owned === true
      ? true
      : earlier.owned === false || later.owned === false
        ? false
        : undefined;
  const ownerKey = winner.ownerKey || earlier.ownerKey || later.ownerKey;
  const keyed = ownerKey && !winner.ownerKey ? { ...winner, ownerKey } : winner;
  if (keyed.owned === owned) return keyed;
  const { owned: _dropped, ...rest } = keyed;
  return owned === undefined ? rest : { ...rest, owned };
}

function byCreatedDescThenId(a: Challenge, b: Challenge): number {
  return b.createdAt - a.createdAt || byText(a.id, b.id);
}

function combineChallenges(challenges: readonly Challenge[]): Challenge[] {
  const byId = new Map<string, Challenge>();
  for (const c of challenges) {
    const kept = byId.get(c.id);
    byId.set(c.id, kept ? pickMergedChallenge(kept, c) : c);
  }
  return [...byId.values()].sort(byCreatedDescThenId);
}

function challengesOf(value: unknown, ctx: Ctx): Challenge[] {
  const out: Challenge[] = [];
  for (const raw of listOf(value)) {
    const c = challengeOf(raw, ctx);
    if (c) out.push(c);
  }
  return combineChallenges(out);
}

export function normalizeChallenges(value: unknown, options?: SharedStateOptions): Challenge[] {
  return challengesOf(value, context(options));
}

/** Tombstones keyed by id, pruned by the document's rule: 30 days, the latest per id, newest first, at most `max`. */
export function pruneIdTombstones<T extends { id: string; deletedAt: number }>(
  value: unknown,
  now: number,
  max: number,
): T[] {
  return pruneIds<T>(value, now, max);
}

/** The document's tombstone rule for entries keyed by id: made after their id's deletion, they stay and lift it. */
export function applyIdTombstones<
  T extends { id: string; createdAt: number },
  S extends { id: string; deletedAt: number },
>(items: readonly T[], tombstones: readonly S[]): { kept: T[]; tombstones: S[] } {
  return applyTombstones(items, tombstones, (item) => [item.id, item.createdAt], byId);
}

export function normalizeDeletedChallenges(
  value: unknown,
  options?: SharedStateOptions,
): ChallengeTombstone[] {
  return pruneIds<ChallengeTombstone>(value, context(options).now, MAX_DELETED_CHALLENGES);
}

export function normalizeDeletedCurricula(
  value: unknown,
  options?: SharedStateOptions,
): CurriculumTombstone[] {
  return pruneIds<CurriculumTombstone>(value, context(options).now, MAX_DELETED_CURRICULA);
}

/** Challenges created after their id's deletion survive and lift that tombstone; the others are dropped. */
export function applyChallengeTombstones(
  challenges: readonly Challenge[],
  tombstones: readonly ChallengeTombstone[],
): { challenges: Challenge[]; tombstones: ChallengeTombstone[] } {
  const applied = applyTombstones(challenges, tombstones, (c) => [c.id, c.createdAt], byId);
  return { challenges: applied.kept, tombstones: applied.tombstones };
}

// ---------------------------------------------------------------------------------------------------
// Curricula

function installedOf(value: unknown, ctx: Ctx): InstalledCurriculum[] {
  const rows = new Map<string, InstalledCurriculum>();
  for (const raw of listOf(value)) {
    if (!isObject(raw) || typeof raw.id !== "string") continue;
    const id = raw.id.trim();
    const version = trimmedText(raw.version);
    if (!id || !version) continue;
    const row: InstalledCurriculum = { id, version, installedAt: finiteOr(raw.installedAt, 0) };
    if (typeof raw.contentHash === "string" && raw.contentHash !== "") row.contentHash = raw.contentHash;
    const kept = rows.get(id);
    // The host keeps the latest installation, the pages the last row.
    if (!kept || !ctx.host || row.installedAt > kept.installedAt) rows.set(id, row);
  }
  return [...rows.values()].sort((a, b) => byText(a.id, b.id));
}

export function normalizeInstalledMeta(value: unknown, options?: SharedStateOptions): InstalledCurriculum[] {
  return installedOf(value, context(options));
}

function packsOf(value: unknown, ctx: Ctx): CurriculumPacks {
  const packs = dict<CurriculumPack>();
  if (!isObject(value)) return packs;
  for (const key of Object.keys(value)) {
    const raw = value[key];
    if (!isObject(raw)) continue;
    if (ctx.host) {
      const id = trimmedText(raw.id) || key;
      if (id) packs[id] = raw as unknown as CurriculumPack;
      continue;
    }
    const pack = normalizeCurriculumPack(raw);
    if (pack) packs[pack.id] = pack;
  }
  return packs;
}

export function normalizeCurriculumPacks(value: unknown, options?: SharedStateOptions): CurriculumPacks {
  return packsOf(value, context(options));
}

/** Packs and installed rows of a removed id stay only when installed after the removal, lifting its tombstone. */
export function applyCurriculumTombstones(
  packs: CurriculumPacks,
  installed: readonly InstalledCurriculum[],
  tombstones: readonly CurriculumTombstone[],
): { packs: CurriculumPacks; installed: InstalledCurriculum[]; tombstones: CurriculumTombstone[] } {
  const installedAt = new Map(installed.map((row) => [row.id, row.installedAt]));
  // A pack without installed row counts as installed at 0; a row lifts every tombstone its pack would.
  const live = applyTombstones(Object.keys(packs), tombstones, (id) => [id, installedAt.get(id) ?? 0], byId);
  const livePacks = dict<CurriculumPack>();
  for (const id of live.kept) {
    const pack = packs[id];
    if (pack) livePacks[id] = pack;
  }
  const rows = applyTombstones(installed, tombstones, (row) => [row.id, row.installedAt], byId);
  return {
    packs: livePacks,
    installed: rows.kept.sort((a, b) => byText(a.id, b.id)),
    tombstones: rows.tombstones,
  };
}

type LiveCurricula = ReturnType<typeof applyCurriculumTombstones>;

function copiesTakingPart(
  side: SharedState,
  own: LiveCurricula,
  other: LiveCurricula,
): { packs: CurriculumPacks; installed: InstalledCurriculum[] } {
  const packs = dict<CurriculumPack>();
  for (const [id, pack] of Object.entries(side.curriculumPacks)) {
    if (hasOwn(own.packs, id) || !hasOwn(other.packs, id)) packs[id] = pack;
  }
  const liveRows = new Set(own.installed);
  const otherRows = new Set(other.installed.map((row) => row.id));
  const installed = side.installedCurricula.filter((row) => liveRows.has(row) || !otherRows.has(row.id));
  return { packs, installed };
}

/** The installed rows of one side, one per id (as that side's reader kept them). */
function rowsById(rows: readonly InstalledCurriculum[]): Map<string, InstalledCurriculum> {
  const table = new Map<string, InstalledCurriculum>();
  for (const row of rows) table.set(row.id, row);
  return table;
}

/**
 * Two copies of one pack: the newer version wins, on equal versions ours unless theirs has more extras;
 * the winner takes the extras of both. The host stores packs as it got them, so it compares them as the
 * pages read them, and lets the incoming copy replace its own only when either cannot be read.
 */
function pickPackCopy(
  ours: CurriculumPack,
  theirs: CurriculumPack,
  ctx: Ctx,
): { pack: CurriculumPack; oursWins: boolean } {
  const a = ctx.host ? normalizeCurriculumPack(ours) : ours;
  const b = ctx.host ? normalizeCurriculumPack(theirs) : theirs;
  if (!a || !b) return { pack: theirs, oursWins: false };
  const order = compareVersions(a.version, b.version);
  const oursWins = order > 0 || (order === 0 && a.extras.length >= b.extras.length);
  return { pack: oursWins ? mergePackCopies(b, a) : mergePackCopies(a, b), oursWins };
}

function mergeCurricula(
  a: SharedState,
  b: SharedState,
  ctx: Ctx,
): Pick<SharedState, "installedCurricula" | "curriculumPacks" | "deletedCurricula"> {
  const tombstones = pruneIds<CurriculumTombstone>(
    [...a.deletedCurricula, ...b.deletedCurricula],
    ctx.now,
    MAX_DELETED_CURRICULA,
  );
  // A copy removed on some device takes no part where the other side holds a live copy, so a newer
  // installation there is not outvoted by a removed copy with a higher version. Without a live copy on
  // the other side it stays, for the tombstone to decide against the joined installed rows: a pack must
  // not lose its content while its row, installed after the removal, stays.
  const liveA = applyCurriculumTombstones(a.curriculumPacks, a.installedCurricula, tombstones);
  const liveB = applyCurriculumTombstones(b.curriculumPacks, b.installedCurricula, tombstones);
  const left = copiesTakingPart(a, liveA, liveB);
  const right = copiesTakingPart(b, liveB, liveA);
  const packs = dict<CurriculumPack>();
  // Per id held on both sides: the side whose copy won, so the installed row comes from that same copy.
  const winners = new Map<string, "left" | "right">();
  for (const [id, pack] of Object.entries(left.packs)) packs[id] = pack;
  for (const [id, theirs] of Object.entries(right.packs)) {
    const ours = packs[id];
    if (!ours) {
      packs[id] = theirs;
      continue;
    }
    const picked = pickPackCopy(ours, theirs, ctx);
    packs[id] = picked.pack;
    winners.set(id, picked.oursWins ? "left" : "right");
  }
  const leftRows = rowsById(left.installed);
  const rightRows = rowsById(right.installed);
  const installed: InstalledCurriculum[] = [];
  for (const id of new Set([...leftRows.keys(), ...rightRows.keys()])) {
    const a = leftRows.get(id);
    const b = rightRows.get(id);
    if (!a || !b) {
      installed.push((a ?? b) as InstalledCurriculum);
      continue;
    }
    const side = winners.get(id);
    const taken =
      side === "left"
        ? a
        : side === "right"
          ? b
          : isNewerVersion(b.version, a.version) || b.installedAt > a.installedAt
            ? b
            : a;
    // The row names the version of the pack kept beside it; the later installation time stays with the
    // id, so whether a removal outdates the pack does not depend on which copies met first.
    const row: InstalledCurriculum = { ...taken, installedAt: Math.max(a.installedAt, b.installedAt) };
    const version = side ? trimmedText(packs[id]?.version) : "";
    if (version) row.version = version;
    installed.push(row);
  }
  const applied = applyCurriculumTombstones(packs, installed, tombstones);
  // In the order of a normalised document's fields, so the host's file keeps its layout.
  return {
    installedCurricula: applied.installed,
    curriculumPacks: applied.packs,
    deletedCurricula: applied.tombstones,
  };
}

// ---------------------------------------------------------------------------------------------------
// User records

export function emptyUserRecord(name: string, options?: SharedStateOptions): UserRecord {
  return emptyRecord(textOr(name), context(options).now);
}

function emptyRecord(name: string, now: number): UserRecord {
  return { name, created: now, stats: dict<TopicStat>(), sessions: [], classTransfers: [] };
}

function statOf(key: string, raw: unknown): TopicStat {
  const s = isObject(raw) ? raw : {};
  return {
    topicId: textOr(s.topicId, key),
    topicTitle: textOr(s.topicTitle, key),
    areaTitle: textOr(s.areaTitle),
    attempts: finiteOr(s.attempts, 0),
    correct: finiteOr(s.correct, 0),
    points: finiteOr(s.points, 0),
    lastPracticed: finiteOr(s.lastPracticed, 0),
  };
}

function sessionOf(raw: unknown): SessionEntry | undefined {
  if (!isObject(raw) || typeof raw.topicId !== "string" || raw.topicId === "") return undefined;
  const session: SessionEntry = {
    date: finiteOr(raw.date, 0),
    topicId: raw.topicId,
    topicTitle: textOr(raw.topicTitle, raw.topicId),
    areaTitle: textOr(raw.areaTitle),
    attempts: finiteOr(raw.attempts, 0),
    correct: finiteOr(raw.correct, 0),
    points: finiteOr(raw.points, 0),
  };
  if (typeof raw.challengeId === "string" && raw.challengeId !== "") session.challengeId = raw.challengeId;
  return session;
}

function transferOf(raw: unknown): ClassTransfer | undefined {
  if (!isObject(raw)) return undefined;
  const code = normalizeCode(raw.code);
  const points = finiteOr(raw.points, 0);
  if (!code || !(points > 0)) return undefined;
  const transfer: ClassTransfer = {
    date: finiteOr(raw.date, 0),
    code,
    className: cut(trimmedText(raw.className), NAME_MAX),
    points,
  };
  if (typeof raw.topicId === "string" && raw.topicId !== "") transfer.topicId = raw.topicId;
  if (typeof raw.challengeId === "string" && raw.challengeId !== "") transfer.challengeId = raw.challengeId;
  const key = normalizeRandomKey(raw.key);
  if (key) transfer.key = key;
  return transfer;
}

const RECEIPT_REASON_MAX = 200;

/**
 * Receipts by key, at most as many as transfers are kept, newest first. Of two for one key the
 * confirmation wins: a refusal seen on one device never undoes points another device got counted.
 */
function receiptsOf(...lists: unknown[]): TransferReceipt[] {
  const byKey = new Map<string, TransferReceipt>();
  for (const list of lists) {
    for (const raw of listOf(list)) {
      if (!isObject(raw)) continue;
      const key = normalizeRandomKey(raw.key);
      if (!key) continue;
      const receipt: TransferReceipt = { key, at: finiteOr(raw.at, 0) };
      const failed = cut(trimmedText(raw.failed), RECEIPT_REASON_MAX);
      if (failed) receipt.failed = failed;
      const kept = byKey.get(key);
      if (!kept || (kept.failed && !receipt.failed)) byKey.set(key, receipt);
    }
  }
  return [...byKey.values()].sort((a, b) => b.at - a.at).slice(0, MAX_TRANSFERS);
}

function isRole(value: unknown): value is UserRole {
  return (USER_ROLES as readonly unknown[]).includes(value);
}

function recordOf(name: string, value: unknown, ctx: Ctx): UserRecord {
  const raw = isObject(value) ? value : {};
  const stats = dict<TopicStat>();
  if (isObject(raw.stats)) {
    const rawStats = raw.stats;
    for (const key of Object.keys(rawStats)) if (key) stats[key] = statOf(key, rawStats[key]);
  }
  const sessions: SessionEntry[] = [];
  for (const entry of listOf(raw.sessions)) {
    const s = sessionOf(entry);
    if (s) sessions.push(s);
  }
  const classTransfers: ClassTransfer[] = [];
  for (const entry of listOf(raw.classTransfers)) {
    const t = transferOf(entry);
    if (t) classTransfers.push(t);
  }
  const record: UserRecord = {
    name: textOr(raw.name, name),
    created: finiteOr(raw.created, ctx.now),
    stats,
    sessions,
    classTransfers,
  };
  const receipts = receiptsOf(raw.transferReceipts);
  if (receipts.length > 0) record.transferReceipts = receipts;
  if (hasOwn(raw, "classCodes")) record.classCodes = classCodesOf(raw.classCodes, ctx.now, ctx);
  if (hasOwn(raw, "gradeCodes")) record.gradeCodes = gradeCodesOf(raw.gradeCodes, ctx.now, ctx);
  if (hasOwn(raw, "challenges")) record.challenges = challengesOf(raw.challenges, ctx);
  if (hasOwn(raw, "deletedChallenges")) {
    record.deletedChallenges = pruneIds<ChallengeTombstone>(
      raw.deletedChallenges,
      ctx.now,
      MAX_DELETED_CHALLENGES,
    );
  }
  if (isRole(raw.role)) record.role = raw.role;
  Object.assign(record, normalizeExamFields(raw, ctx.now));
  const liveRun = normalizeLiveRun(raw.liveRun);
  if (liveRun) record.liveRun = liveRun;
  return record;
}

export function normalizeUserData(name: string, value: unknown, options?: SharedStateOptions): UserRecord {
  return recordOf(textOr(name), value, context(options));
}

/** Of two statistics of one topic: the later practised, then more points, attempts, correct answers. */
function pickStat(a: TopicStat | undefined, b: TopicStat | undefined): TopicStat {
  if (!a) return b as TopicStat;
  if (!b) return a;
  const order =
    a.lastPracticed - b.lastPracticed ||
    a.points - b.points ||
    a.attempts - b.attempts ||
    a.correct - b.correct;
  if (order > 0) return a;
  if (order < 0) return b;
  if ((a.topicTitle || !b.topicTitle) && (a.areaTitle || !b.areaTitle)) return a;
  return { ...a, topicTitle: a.topicTitle || b.topicTitle, areaTitle: a.areaTitle || b.areaTitle };
}

function byDateDesc(a: { date: number }, b: { date: number }): number {
  return b.date - a.date;
}

function sessionKey(s: SessionEntry, host: boolean): string {
  const key = `${s.date}|${s.topicId}|${s.attempts}|${s.correct}|${s.points}`;
  return host ? key : `${key}|${s.challengeId ?? ""}`;
}

function transferKey(t: ClassTransfer, host: boolean): string {
  const key = `${t.date}|${t.code}|${t.points}`;
  return host ? key : `${key}|${t.challengeId ?? ""}`;
}

/** Transfers to a removed class code go with it. */
function transfersKept(transfers: ClassTransfer[], codes: ClassCodeSettings | undefined): ClassTransfer[] {
  const removed = new Set((codes?.deletedCodes ?? []).map((t) => t.code));
  return removed.size === 0 ? transfers : transfers.filter((t) => !removed.has(normalizeCode(t.code)));
}

function joinUnique<T>(a: readonly T[], b: readonly T[], key: (entry: T) => string): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const side of [a, b]) {
    for (const entry of side) {
      const k = key(entry);
      if (!seen.has(k)) {
        seen.add(k);
        out.push(entry);
      }
    }
  }
  return out;
}

function mergeRecordsCtx(a: UserRecord | undefined, b: UserRecord | undefined, ctx: Ctx): UserRecord {
  // A record on one side only is brought to the same form as a merged one (joined, newest first, capped).
  const x = a ?? b ?? emptyRecord("", ctx.now);
  const y = a && b ? b : undefined;

  const stats = dict<TopicStat>();
  for (const [id, stat] of Object.entries(x.stats)) stats[id] = stat;
  if (y)
    for (const [id, stat] of Object.entries(y.stats))
      stats[id] = pickStat(hasOwn(x.stats, id) ? x.stats[id] : undefined, stat);

  const sessions = joinUnique(x.sessions, y?.sessions ?? [], (s) => sessionKey(s, ctx.host))
    .sort(byDateDesc)
    .slice(0, MAX_SESSIONS);

  let classCodes: ClassCodeSettings | undefined;
  if (!y) classCodes = x.classCodes;
  else if (!hasClassCodeData(y.classCodes)) classCodes = x.classCodes ?? y.classCodes;
  else if (!hasClassCodeData(x.classCodes)) classCodes = y.classCodes;
  else classCodes = mergeClassCodesCtx(x.classCodes, y.classCodes, ctx);

  let gradeCodes: GradeCodeSettings | undefined;
  if (!y) gradeCodes = x.gradeCodes;
  else if (!hasGradeCodeData(y.gradeCodes)) gradeCodes = x.gradeCodes ?? y.gradeCodes;
  else if (!hasGradeCodeData(x.gradeCodes)) gradeCodes = y.gradeCodes;
  else gradeCodes = mergeGradeCodesCtx(x.gradeCodes, y.gradeCodes, ctx);

  // The cap applies to the transfers that remain.
  const classTransfers = transfersKept(
    joinUnique(x.classTransfers, y?.classTransfers ?? [], (t) => transferKey(t, ctx.host)),
    classCodes,
  )
    .sort(byDateDesc)
    .slice(0, MAX_TRANSFERS);

  const tombstones = pruneIds<ChallengeTombstone>(
    [...(x.deletedChallenges ?? []), ...(y?.deletedChallenges ?? [])],
    ctx.now,
    MAX_DELETED_CHALLENGES,
  );
  const applied = applyChallengeTombstones(
    combineChallenges([...(x.challenges ?? []), ...(y?.challenges ?? [])]),
    tombstones,
  );

  const record: UserRecord = {
    name: y ? x.name || y.name : x.name,
    created: y ? Math.min(x.created, y.created) : x.created,
    stats,
    sessions,
    classTransfers,
  };
  const receipts = receiptsOf(x.transferReceipts, y?.transferReceipts);
  if (receipts.length > 0) record.transferReceipts = receipts;
  if (classCodes) record.classCodes = classCodes;
  if (gradeCodes) record.gradeCodes = gradeCodes;
  if (applied.challenges.length > 0) record.challenges = applied.challenges;
  if (applied.tombstones.length > 0) record.deletedChallenges = applied.tombstones;
  const role = y && isRole(y.role) ? y.role : isRole(x.role) ? x.role : undefined;
  if (role) record.role = role;
  Object.assign(record, mergeExamFields(x, y, ctx.now));
  const liveRun = mergeLiveRun(x.liveRun, y?.liveRun);
  if (liveRun) record.liveRun = liveRun;
  return record;
}

/** Merges two records of one user (a is the stored one, b the incoming one); either may be missing. */
export function mergeUserData(a: unknown, b: unknown, options?: SharedStateOptions): UserRecord {
  const ctx = context(options);
  const name = (isObject(a) && textOr(a.name)) || (isObject(b) && textOr(b.name)) || "";
  const x = isObject(a) ? recordOf(name, a, ctx) : undefined;
  const y = isObject(b) ? recordOf(name, b, ctx) : undefined;
  return mergeRecordsCtx(x, y, ctx);
}

// ---------------------------------------------------------------------------------------------------
// Documents

export function emptyState(): SharedState {
  return {
    schemaVersion: SCHEMA_VERSION,
    migratedLocalStorage: false,
    users: [],
    records: dict<UserRecord>(),
    classCodes: emptyClassCodes(),
    installedCurricula: [],
    curriculumPacks: dict<CurriculumPack>(),
    deletedCurricula: [],
  };
}

function stateOf(value: unknown, ctx: Ctx): SharedState {
  const raw = isObject(value) ? value : {};
  const rawRecords: JsonObject = isObject(raw.records) ? raw.records : {};
  const keys = Object.keys(rawRecords);
  const users = Array.isArray(raw.users) ? uniqueNames(raw.users) : uniqueNames(keys);
  // A record stored under an untrimmed key still belongs to the listed (trimmed) name.
  const keyOf = new Map<string, string>();
  for (const key of keys) {
    const name = key.trim();
    if (name && !keyOf.has(name)) keyOf.set(name, key);
  }
  const records = dict<UserRecord>();
  for (const name of users) {
    const key = hasOwn(rawRecords, name) ? name : keyOf.get(name);
    records[name] = recordOf(name, key === undefined ? undefined : rawRecords[key], ctx);
  }
  for (const key of keys) {
    const name = key.trim();
    if (!name || hasOwn(records, name)) continue;
    users.push(name);
    records[name] = recordOf(name, rawRecords[key], ctx);
  }
  return {
    schemaVersion: SCHEMA_VERSION,
    migratedLocalStorage: Boolean(raw.migratedLocalStorage),
    users,
    records,
    classCodes: classCodesOf(raw.classCodes, ctx.now, ctx),
    installedCurricula: installedOf(raw.installedCurricula, ctx),
    curriculumPacks: packsOf(raw.curriculumPacks, ctx),
    deletedCurricula: pruneIds<CurriculumTombstone>(raw.deletedCurricula, ctx.now, MAX_DELETED_CURRICULA),
  };
}

export function normalizeState(value: unknown, options?: SharedStateOptions): SharedState {
  return stateOf(value, context(options));
}

export function isEmptyState(value: unknown, options?: SharedStateOptions): boolean {
  const state = stateOf(value, context(options));
  return state.users.length === 0 && Object.keys(state.records).length === 0;
}

function migrateCtx(state: SharedState, preferredUser: unknown, ctx: Ctx): SharedState {
  const deviceWide = classCodesOf(state.classCodes, ctx.now, ctx);
  if (!hasClassCodeData(deviceWide)) return { ...state, classCodes: emptyClassCodes() };
  const preferred = trimmedText(preferredUser);
  // The first user in plain character order: the same user however the list was merged together.
  const [first] = [...state.users].sort(byText);
  const target = preferred && state.users.includes(preferred) ? preferred : first;
  if (target === undefined) return { ...state, classCodes: deviceWide };
  const records = dict<UserRecord>();
  for (const [name, record] of Object.entries(state.records)) records[name] = record;
  const record = (hasOwn(records, target) ? records[target] : undefined) ?? emptyRecord(target, ctx.now);
  // The device-wide active code and send flag replace the user's own.
  const classCodes = mergeClassCodesCtx(record.classCodes, deviceWide, ctx);
  const classTransfers = transfersKept(record.classTransfers, classCodes);
  records[target] = { ...record, classTransfers, classCodes };
  return { ...state, records, classCodes: emptyClassCodes() };
}

function isStateShaped(value: unknown): value is SharedState {
  return isObject(value) && Array.isArray(value.users) && isObject(value.records);
}

/** Moves the device-wide class codes of the old layout into the preferred user, else the first user. */
export function migrateSharedClassCodes(
  state: SharedState,
  preferredUser?: string | null,
  options?: SharedStateOptions,
): SharedState {
  const ctx = context(options);
  return migrateCtx(isStateShaped(state) ? state : stateOf(state, ctx), preferredUser, ctx);
}

/** Merges an incoming document into a stored one; on every tie the stored (base) side wins. */
export function mergeSharedState(
  base: unknown,
  incoming: unknown,
  options?: SharedStateOptions,
): SharedState {
  const ctx = context(options);
  const a = stateOf(base, ctx);
  const read = stateOf(incoming, ctx);
  const b = options?.prepareIncoming ? options.prepareIncoming(read) : read;
  const users = uniqueNames([...a.users, ...b.users]);
  const records = dict<UserRecord>();
  for (const name of users) {
    const x = hasOwn(a.records, name) ? a.records[name] : undefined;
    const y = hasOwn(b.records, name) ? b.records[name] : undefined;
    records[name] = x || y ? mergeRecordsCtx(x, y, ctx) : emptyRecord(name, ctx.now);
  }
  return {
    schemaVersion: SCHEMA_VERSION,
    migratedLocalStorage: a.migratedLocalStorage || b.migratedLocalStorage,
    users,
    records,
    // Device-wide codes stay device-wide in a merge: which user receives them must not depend on which
    // copies met first, so only the one who stores the document hands them on (`migrateSharedClassCodes`).
    // As for a user's settings, a side without code data leaves the other side's (and its active code) alone.
    classCodes: !hasClassCodeData(b.classCodes)
      ? a.classCodes
      : !hasClassCodeData(a.classCodes)
        ? b.classCodes
        : mergeClassCodesCtx(a.classCodes, b.classCodes, ctx),
    ...mergeCurricula(a, b, ctx),
  };
}

/** Builds a document from the old local-storage layout (key → stored text). */
export function snapshotToState(snapshot: unknown, options?: SharedStateOptions): SharedState {
  const ctx = context(options);
  const entries: JsonObject = isObject(snapshot) ? snapshot : {};
  const listed = parseJson(hasOwn(entries, USERS_KEY) ? entries[USERS_KEY] : undefined);
  const users = listed.ok && Array.isArray(listed.value) ? uniqueNames(listed.value) : [];
  const records = dict<UserRecord>();
  for (const key of Object.keys(entries)) {
    const name = USER_KEY_RE.exec(key)?.[1];
    if (name === undefined) continue;
    const parsed = parseJson(entries[key]);
    if (!parsed.ok) continue;
    records[name] = recordOf(name, parsed.value, ctx);
    if (!users.includes(name)) users.push(name);
  }
  const codes = parseJson(hasOwn(entries, CLASS_CODES_KEY) ? entries[CLASS_CODES_KEY] : undefined);
  return stateOf({ users, records, classCodes: codes.ok ? codes.value : undefined }, ctx);
}
