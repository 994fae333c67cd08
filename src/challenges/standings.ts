// Standings of the user's own classes and grades. One pacer for the whole page keeps the screens from
// fetching the same codes again and again and holds every refresh back for a while after a "rate" answer.

import { displayCode, normalizeCode } from "../core/codes.ts";
import type { ClassInfo, GradeInfo } from "./classAnswers.ts";
import { errorMessage, isClassApiError, isNotFound, isRateLimited, RATE_MESSAGE } from "./classApi.ts";

export const STANDINGS_COOLDOWN_MS = 8000;
/** How long the automatic refresh waits after the codes changed; a newer change replaces the pending one. */
export const STANDINGS_REFRESH_DELAY_MS = 80;

export interface StandingsPacer {
  lastKey: string | null;
  cooldownUntil: number;
  inFlight: boolean;
}

export type StandingsDecision =
  { fetch: true } | { fetch: false; reason: "cooldown" | "empty" | "in-flight" | "same-codes" };

/** A standing as the screens show it: the server's answer, or the message of its failure. */
export type Standing<T> = { ok: true; value: T } | { ok: false; message: string };

export function standingsKey(codes: readonly string[]): string {
  return codes.join("\n");
}

function keyCodes(key: string): string[] {
  return key.split("\n");
}

export function shouldFetchStandings(
  key: string,
  now: number,
  pacer: Readonly<StandingsPacer>,
  force: boolean,
): StandingsDecision {
  if (now < pacer.cooldownUntil) return { fetch: false, reason: "cooldown" };
  if (key === "") return { fetch: false, reason: "empty" };
  if (pacer.inFlight && !force) return { fetch: false, reason: "in-flight" };
  if (force) return { fetch: true };
  if (key === pacer.lastKey) return { fetch: false, reason: "same-codes" };
  if (pacer.lastKey !== null) {
    const last = new Set(keyCodes(pacer.lastKey));
    if (keyCodes(key).every((code) => last.has(code))) return { fetch: false, reason: "same-codes" };
  }
  return { fetch: true };
}

/** The pacer of the page and the standings last shown, which outlive a closed class screen. */
export interface StandingsTracker {
  pacer(): Readonly<StandingsPacer>;
  beginStandingsFetch(key: string, now: number, force: boolean): boolean;
  endStandingsFetch(rateLimited: boolean, now: number): void;
  rememberStandingsKey(key: string): void;
  shownStandings(): ReadonlyMap<string, Standing<ClassInfo>>;
  showStandings(standings: ReadonlyMap<string, Standing<ClassInfo>>): void;
}

export function createStandingsTracker(): StandingsTracker {
  const pacer: StandingsPacer = { lastKey: null, cooldownUntil: 0, inFlight: false };
  let shown: ReadonlyMap<string, Standing<ClassInfo>> = new Map();
  return {
    pacer: () => ({ ...pacer }),
    beginStandingsFetch(key, now, force) {
      const decision = shouldFetchStandings(key, now, pacer, force);
      if (decision.fetch) {
        pacer.lastKey = key;
        pacer.inFlight = true;
        return true;
      }
      if (decision.reason !== "cooldown") pacer.lastKey = key;
      return false;
    },
    endStandingsFetch(rateLimited, now) {
      pacer.inFlight = false;
      if (rateLimited) pacer.cooldownUntil = now + STANDINGS_COOLDOWN_MS;
    },
    rememberStandingsKey(key) {
      pacer.lastKey = key;
    },
    shownStandings: () => shown,
    showStandings(standings) {
      shown = new Map(standings);
    },
  };
}

export function prunedCodeNotice(code: string): string {
  return `Der Code ${displayCode(code)} existiert nicht mehr und wurde aus der Liste entfernt.`;
}

export const DELETE_PENDING_NOTICE =
  "Der Code ist aus der Liste. Auf dem Server kann er noch stehen — bitte später erneut versuchen.";

export interface ClassStandingsResult {
  standings: Map<string, Standing<ClassInfo>>;
  notices: string[];
  rateLimited: boolean;
}

/**
 * Asks for each code in turn. A code the server no longer knows is forgotten; a "rate" answer stops at once
 * with what was collected.
 */
export async function fetchClassStandings(
  codes: readonly string[],
  ops: { getClass(code: string): Promise<ClassInfo>; deleteClassCode(code: string): void },
): Promise<ClassStandingsResult> {
  const result: ClassStandingsResult = { standings: new Map(), notices: [], rateLimited: false };
  for (const code of codes) {
    try {
      result.standings.set(code, { ok: true, value: await ops.getClass(code) });
    } catch (error) {
      if (isRateLimited(error)) {
        result.rateLimited = true;
        return result;
      }
      if (isNotFound(error)) {
        ops.deleteClassCode(code);
        result.notices.push(prunedCodeNotice(code));
      } else {
        result.standings.set(code, { ok: false, message: errorMessage(error) });
      }
    }
  }
  return result;
}

export interface StandingsRefresh {
  /** The created class codes without those under a tombstone, in list order. */
  codes: readonly string[];
  force: boolean;
  tracker: StandingsTracker;
  now: () => number;
  getClass(code: string): Promise<ClassInfo>;
  deleteClassCode(code: string): void;
  /** Told when requests start, so the screen can show that it is loading. */
  onFetching?: () => void;
}

export interface StandingsRefreshOutcome {
  standings: ReadonlyMap<string, Standing<ClassInfo>>;
  /** A message for the screen; none leaves the shown one as it is. */
  message?: string;
}

function onlyCodes<T>(standings: ReadonlyMap<string, T>, codes: readonly string[]): Map<string, T> {
  const keep = new Set(codes);
  return new Map([...standings].filter(([code]) => keep.has(code)));
}

/** One automatic or forced refresh of the own class codes' standings; the shown standings are kept in the tracker. */
export async function refreshClassStandings(input: StandingsRefresh): Promise<StandingsRefreshOutcome> {
  const { codes, force, tracker, now } = input;
  const key = standingsKey(codes);
  const finish = (standings: ReadonlyMap<string, Standing<ClassInfo>>, message?: string) => {
    tracker.showStandings(standings);
    return message === undefined ? { standings } : { standings, message };
  };
  const kept = onlyCodes(tracker.shownStandings(), codes);
  if (codes.length === 0) {
    tracker.beginStandingsFetch("", now(), force);
    return finish(new Map());
  }
  if (!tracker.beginStandingsFetch(key, now(), force)) {
    const cooling = force && now() < tracker.pacer().cooldownUntil;
    return finish(kept, cooling ? RATE_MESSAGE : undefined);
  }
  input.onFetching?.();
  let result: ClassStandingsResult;
  try {
    result = await fetchClassStandings(codes, input);
  } catch (error) {
    tracker.endStandingsFetch(false, now());
    return finish(onlyCodes(tracker.shownStandings(), codes), errorMessage(error));
  }
  // Standings shown meanwhile (a class created during the refresh) stay.
  const merged = onlyCodes(tracker.shownStandings(), codes);
  for (const [code, standing] of result.standings) merged.set(code, standing);
  tracker.endStandingsFetch(result.rateLimited, now());
  const message = result.rateLimited
    ? RATE_MESSAGE
    : result.notices.length > 0
      ? result.notices.join(" ")
      : undefined;
  return finish(merged, message);
}

export type ActivationResult =
  | { kind: "active"; info: ClassInfo }
  | { kind: "pruned"; notice: string }
  | { kind: "failed"; message: string };

/** Asks the server for an own class code and makes it the active one; a code it no longer knows is forgotten. */
export async function activateCreatedClass(
  code: string,
  ops: {
    getClass(code: string): Promise<ClassInfo>;
    setActiveClassCode(code: string): void;
    deleteClassCode(code: string): void;
  },
): Promise<ActivationResult> {
  try {
    const info = await ops.getClass(code);
    ops.setActiveClassCode(info.code);
    return { kind: "active", info };
  } catch (error) {
    if (isNotFound(error)) {
      ops.deleteClassCode(code);
      return { kind: "pruned", notice: prunedCodeNotice(code) };
    }
    return { kind: "failed", message: errorMessage(error) };
  }
}

/** Forgets an own class code on this device first, then deletes it on the server; the notice when that failed. */
export async function deleteCreatedClass(
  code: string,
  ops: { deleteClassCode(code: string): void; deleteClass(code: string): Promise<void> },
): Promise<string | null> {
  ops.deleteClassCode(code);
  try {
    await ops.deleteClass(code);
    return null;
  } catch (error) {
    if (isNotFound(error)) return null;
    // Refused for want of the owner key: sending again would not help, so the server's reason shows.
    return isClassApiError(error) && error.kind === "forbidden" ? error.message : DELETE_PENDING_NOTICE;
  }
}

/** The class codes whose stored answer names the grade; none for an empty grade id. */
export function classesOfGrade(
  classCodes: readonly string[],
  gradeId: string,
  classAnswers: ReadonlyMap<string, ClassInfo>,
): string[] {
  if (!gradeId) return [];
  return classCodes.filter((code) => classAnswers.get(code)?.grade?.id === gradeId);
}

/**
 * The grade's id from its answer; empty without one. The server keys it, so it cannot be computed from
 * the code: until the grade's answer is at hand, no class counts as assigned.
 */
export function gradeIdOf(standing: Standing<GradeInfo> | undefined): string {
  return standing?.ok && standing.value.id ? standing.value.id : "";
}

/** Codes of a created and a known list: created first, then known ones not also created. */
export function codesInOrder(settings: {
  created: readonly { code: string }[];
  known: readonly { code: string }[];
}): string[] {
  const out: string[] = [];
  for (const entry of [...settings.created, ...settings.known]) {
    if (!out.includes(entry.code)) out.push(entry.code);
  }
  return out;
}

/** The user's created class codes and the active code, without repeats; those under a tombstone left out. */
export function ownAndActiveClassCodes(settings: {
  created: readonly { code: string }[];
  activeCode: string | null;
  deletedCodes?: readonly { code: string; deletedAt?: number }[];
}): string[] {
  const removed = new Set((settings.deletedCodes ?? []).map((t) => t.code));
  const out: string[] = [];
  for (const code of [...settings.created.map((e) => e.code), settings.activeCode ?? ""]) {
    const canonical = normalizeCode(code);
    if (canonical && !removed.has(canonical) && !out.includes(canonical)) out.push(canonical);
  }
  return out;
}

/** Shown entries updated by a fetch, except those `keepShown` says the screen changed after the fetch began. */
export function mergeFetched<T>(
  shown: ReadonlyMap<string, T>,
  fetched: ReadonlyMap<string, T>,
  keepShown: (code: string) => boolean,
): Map<string, T> {
  const next = new Map(shown);
  for (const [code, value] of fetched) if (!keepShown(code)) next.set(code, value);
  return next;
}

export interface GradeStandingsResult {
  grades: Map<string, Standing<GradeInfo>>;
  classes: Map<string, ClassInfo>;
}

/** Each grade, then each of the given classes, one request after another; class failures are skipped. */
export async function fetchGradeStandings(
  gradeCodes: readonly string[],
  classCodes: readonly string[],
  ops: { getGrade(code: string): Promise<GradeInfo>; getClass(code: string): Promise<ClassInfo> },
): Promise<GradeStandingsResult> {
  const result: GradeStandingsResult = { grades: new Map(), classes: new Map() };
  for (const code of gradeCodes) {
    try {
      result.grades.set(code, { ok: true, value: await ops.getGrade(code) });
    } catch (error) {
      result.grades.set(code, { ok: false, message: errorMessage(error) });
    }
  }
  for (const code of classCodes) {
    try {
      result.classes.set(code, await ops.getClass(code));
    } catch {
      // A class that cannot be read is just not shown as assigned.
    }
  }
  return result;
}

const germanCollator = new Intl.Collator("de");

/** Classes of a grade competition: most school-year points first, ties by name in German collation. */
export function rankedClasses<T extends { name: string; points: { year: number } }>(
  classes: readonly T[],
): T[] {
  return [...classes].sort((a, b) => b.points.year - a.points.year || germanCollator.compare(a.name, b.name));
}
