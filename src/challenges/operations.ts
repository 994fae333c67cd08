// What the challenge screen does with the class server and the user store: loading the challenges the
// user's codes host, creating, changing and deleting them, and taking part. A challenge is created on the
// server first and stored afterwards; it is deleted on the device first and on the server afterwards.

import {
  type ClassCodeSettings,
  type GradeCodeSettings,
  normalizeCode,
  userClassCodes,
  userGradeCodes,
} from "../core/codes.ts";
import type { CurriculumRef } from "../core/curriculumRef.ts";
import type { ChallengePrize } from "../core/prize.ts";
import {
  type CurriculumCheckResult,
  findLoadedTopic,
  type LoadedGrade,
} from "../curricula/gradeResolution.ts";
import {
  CHALLENGE_NAME_MAX,
  type Challenge,
  type ChallengeScope,
  type ChallengeTopic,
  MAX_CHALLENGE_TOPICS,
} from "../users/challengeRecords.ts";
import { canCreateGradeChallenges, isTeacherRole } from "../users/roles.ts";
import type { UserRecord } from "../users/userRecords.ts";
import { type AnyChallenge, canManageChallenge, toStoredChallenge } from "./challenge.ts";
import type { ChallengeInfo, ClassInfo, GradeInfo } from "./classAnswers.ts";
import {
  type ChallengeChanges,
  isClassApiError,
  type NewChallenge,
  NOT_DEPLOYED_MESSAGE,
} from "./classApi.ts";

/** The class server operations the challenge screen uses. */
export interface ChallengeServer {
  getClass(code: string): Promise<ClassInfo>;
  getGrade(code: string): Promise<GradeInfo>;
  getChallenge(id: string): Promise<ChallengeInfo>;
  createChallenge(challenge: NewChallenge): Promise<ChallengeInfo>;
  updateChallenge(id: string, changes: ChallengeChanges, ownerKey?: string): Promise<ChallengeInfo>;
  deleteServerChallenge(id: string, ownerKey?: string): Promise<void>;
}

/** The user store operations the challenge screen uses; changes apply to the active user. */
export interface ChallengeStore {
  subscribeUserStore(callback: () => void): () => void;
  getUserRecord(name: string): UserRecord;
  getClassCodeSettings(name?: string): ClassCodeSettings;
  getGradeCodeSettings(name?: string): GradeCodeSettings;
  getUserChallenges(name?: string): Challenge[];
  getDeviceChallenges(): Challenge[];
  getDeletedChallengeIds(): string[];
  saveChallenge(challenge: Challenge): void;
  deleteChallenge(id: string, time?: number): void;
}

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The message of a failed creation, change or deletion. */
function challengeFailureMessage(error: unknown): string {
  // A service that is not ready for challenges is the test program still answering in its place.
  if (!isClassApiError(error) || error.kind === "not_ready") return NOT_DEPLOYED_MESSAGE;
  return error.message;
}

export function deleteChallengeQuestion(name: unknown): string {
  const shown = text(name) || "diese Challenge";
  return `Challenge „${shown}“ wirklich löschen? Die Challenge wird entfernt. Die Klassensummen bleiben. Das kann nicht rückgängig gemacht werden.`;
}

// ---------------------------------------------------------------------------------------------------------
// Loading

export interface RemoteChallengeInputs {
  role: unknown;
  classCodes: ClassCodeSettings;
  gradeCodes: GradeCodeSettings;
  /** The user's stored challenges. */
  stored: readonly Pick<Challenge, "id">[];
}

function challengesOf(answer: { challenges?: ChallengeInfo[]; challenge?: ChallengeInfo }): ChallengeInfo[] {
  if (answer.challenges && answer.challenges.length > 0) return answer.challenges;
  return answer.challenge ? [answer.challenge] : [];
}

/**
 * The challenges the user's class codes, grade codes (Lehrer) and stored challenges (teacher roles) have on
 * the server, each once in the order found. Requests go one after another; a failing one is skipped. When
 * `wanted` turns false the run stops sending.
 */
export async function loadRemoteChallenges(
  inputs: RemoteChallengeInputs,
  api: Pick<ChallengeServer, "getClass" | "getGrade" | "getChallenge">,
  wanted: () => boolean = () => true,
): Promise<ChallengeInfo[]> {
  const classCodes = userClassCodes(inputs.classCodes);
  const gradeCodes = canCreateGradeChallenges(inputs.role) ? userGradeCodes(inputs.gradeCodes) : [];
  const storedIds = inputs.stored.map((challenge) => text(challenge.id)).filter(Boolean);
  const found = new Map<string, ChallengeInfo>();
  const take = (list: readonly ChallengeInfo[]) => {
    for (const challenge of list) if (!found.has(challenge.id)) found.set(challenge.id, challenge);
  };
  const ask = async (request: () => Promise<ChallengeInfo[]>) => {
    if (!wanted()) return;
    try {
      take(await request());
    } catch {
      // Loading is silent; the lists then hold what the device knows.
    }
  };
  for (const code of classCodes) await ask(async () => challengesOf(await api.getClass(code)));
  for (const code of gradeCodes) await ask(async () => challengesOf(await api.getGrade(code)));
  if (isTeacherRole(inputs.role)) {
    for (const id of storedIds) {
      if (found.has(normalizeCode(id))) continue;
      await ask(async () => [await api.getChallenge(id)]);
    }
  }
  return [...found.values()];
}

/** Loading runs of one screen: only the newest run's list is handed back; an older one gives null. */
export function createChallengeLoader(api: Pick<ChallengeServer, "getClass" | "getGrade" | "getChallenge">) {
  let latest = 0;
  return {
    async load(inputs: RemoteChallengeInputs): Promise<ChallengeInfo[] | null> {
      latest += 1;
      const run = latest;
      const list = await loadRemoteChallenges(inputs, api, () => run === latest);
      return run === latest ? list : null;
    },
  };
}

/** The list with the challenge at its front, replacing one with the same id. */
export function withChallengeFirst(
  list: readonly ChallengeInfo[],
  challenge: ChallengeInfo,
): ChallengeInfo[] {
  return [challenge, ...list.filter((entry) => entry.id !== challenge.id)];
}

export function withoutChallenge<T extends { id: string }>(list: readonly T[], id: string): T[] {
  return list.filter((entry) => entry.id !== id);
}

// ---------------------------------------------------------------------------------------------------------
// Creating and changing

/** What the challenge form holds; texts as typed. */
export interface ChallengeDraft {
  scope: ChallengeScope;
  /** The chosen class or grade code, canonical; empty when none. */
  hostCode: string;
  name: string;
  /** Berlin wall-clock texts as the date-time fields give them. */
  start: string;
  end: string;
  topicIds: readonly string[];
  prizeEnabled: boolean;
  classPrize: boolean;
  studentPrize: boolean;
  classThreshold: string;
  prizeText: string;
}

/** Trimmed, without empty or repeated ids, at most 40. */
function cleanTopicIds(ids: readonly string[]): string[] {
  const out: string[] = [];
  for (const id of ids) {
    const trimmed = text(id);
    if (trimmed && !out.includes(trimmed)) out.push(trimmed);
    if (out.length >= MAX_CHALLENGE_TOPICS) break;
  }
  return out;
}

export function isDraftComplete(draft: ChallengeDraft): boolean {
  return text(draft.hostCode) !== "" && text(draft.name) !== "" && cleanTopicIds(draft.topicIds).length > 0;
}

/** Each chosen topic with the title of the first loaded grade that has it. */
function draftTopics(topicIds: readonly string[], grades: readonly LoadedGrade[]): ChallengeTopic[] {
  return cleanTopicIds(topicIds).map((id) => {
    const title = findLoadedTopic(grades, id)?.topic.title;
    return title === undefined ? { id } : { id, title };
  });
}

/** The loaded grades holding at least one chosen topic, in the order of the loaded grades. */
function draftModuleIds(topicIds: readonly string[], grades: readonly LoadedGrade[]): string[] {
  const chosen = new Set(cleanTopicIds(topicIds));
  return grades
    .filter(({ grade }) => grade.areas.some((area) => area.topics.some((topic) => chosen.has(topic.id))))
    .map((entry) => entry.moduleId);
}

/** A whole number above 0 from the typed class goal, else none. */
function typedThreshold(typed: string): number | undefined {
  const value = Number(text(typed).replace(",", "."));
  if (!Number.isFinite(value)) return undefined;
  const whole = Math.trunc(value);
  return whole > 0 ? whole : undefined;
}

function draftPrize(draft: ChallengeDraft): ChallengePrize {
  if (!draft.prizeEnabled) return { enabled: false };
  const prize: ChallengePrize = { enabled: true };
  if (draft.classPrize) prize.classPrize = true;
  if (draft.studentPrize) prize.studentPrize = true;
  const threshold =
    draft.scope === "class" && draft.classPrize ? typedThreshold(draft.classThreshold) : undefined;
  if (threshold !== undefined) prize.classThreshold = threshold;
  const prizeText = text(draft.prizeText);
  if (prizeText) prize.text = prizeText;
  return prize;
}

export interface DraftContext {
  grades: readonly LoadedGrade[];
  curriculumRefsFor(moduleIds: readonly string[]): readonly CurriculumRef[];
}

/** What creation sends for a complete draft. */
export function newChallengeOf(draft: ChallengeDraft, context: DraftContext): NewChallenge {
  const hostCode = normalizeCode(draft.hostCode);
  const request: NewChallenge = {
    scope: draft.scope,
    ...(draft.scope === "class" ? { classCode: hostCode } : { gradeCode: hostCode }),
    name: text(draft.name).slice(0, CHALLENGE_NAME_MAX),
    topicIds: cleanTopicIds(draft.topicIds),
    topics: draftTopics(draft.topicIds, context.grades),
    start: draft.start,
    end: draft.end,
    prize: draftPrize(draft),
  };
  const refs = context.curriculumRefsFor(draftModuleIds(draft.topicIds, context.grades));
  if (refs.length > 0) request.curriculumRefs = refs.map((ref) => ({ ...ref }));
  return request;
}

export type ChallengeOutcome =
  | { status: "incomplete" }
  | { status: "done"; challenge: ChallengeInfo }
  | { status: "failed"; error: string };

export interface ChangeDeps extends DraftContext {
  api: Pick<ChallengeServer, "createChallenge" | "updateChallenge">;
  store: Pick<ChallengeStore, "saveChallenge">;
  now: () => number;
}

/** Creates the challenge on the server and, only then, stores it as the user's own. */
export async function createChallengeFromDraft(
  draft: ChallengeDraft,
  deps: ChangeDeps,
): Promise<ChallengeOutcome> {
  if (!isDraftComplete(draft)) return { status: "incomplete" };
  try {
    const answer = await deps.api.createChallenge(newChallengeOf(draft, deps));
    deps.store.saveChallenge(toStoredChallenge(answer, draft.hostCode, true, deps.now()));
    return { status: "done", challenge: answer };
  } catch (error) {
    return { status: "failed", error: challengeFailureMessage(error) };
  }
}

/** The owner key the user's stored copy of a challenge keeps; none for challenges made before keys. */
function ownerKeyOf(id: string, stored: readonly Challenge[]): string | undefined {
  return stored.find((entry) => entry.id === id && entry.ownerKey)?.ownerKey;
}

/** A challenge opened for changing, with the host code of its stored copy. */
export interface EditTarget {
  challenge: AnyChallenge;
  hostCode: string;
}

/** The host code of a shown challenge: its own, else that of the user's stored copy with its id. */
export function editTargetOf(challenge: AnyChallenge, stored: readonly Challenge[]): EditTarget {
  const own = "hostCode" in challenge ? text(challenge.hostCode) : "";
  const copy = stored.find((entry) => entry.id === challenge.id);
  return { challenge, hostCode: normalizeCode(own || copy?.hostCode || "") };
}

/** Changes a challenge the user manages; scope and host code stay those of the edited challenge. */
export async function updateChallengeFromDraft(
  target: EditTarget,
  draft: ChallengeDraft,
  deps: ChangeDeps & { role: unknown; stored: readonly Challenge[] },
): Promise<ChallengeOutcome> {
  const { challenge } = target;
  const fixed: ChallengeDraft = {
    ...draft,
    scope: challenge.scope,
    hostCode: target.hostCode || normalizeCode(draft.hostCode),
  };
  if (!canManageChallenge(deps.role, challenge, deps.stored) || !isDraftComplete(fixed)) {
    return { status: "incomplete" };
  }
  const request = newChallengeOf(fixed, deps);
  const changes: ChallengeChanges = {
    name: request.name,
    topicIds: request.topicIds,
    start: request.start,
    end: request.end,
    prize: request.prize,
    topics: request.topics,
  };
  if (request.curriculumRefs) changes.curriculumRefs = request.curriculumRefs;
  const ownerKey = ownerKeyOf(challenge.id, deps.stored);
  try {
    const answer = await deps.api.updateChallenge(challenge.id, changes, ownerKey);
    const stored = toStoredChallenge(answer, fixed.hostCode, true, deps.now());
    deps.store.saveChallenge(ownerKey && !stored.ownerKey ? { ...stored, ownerKey } : stored);
    return { status: "done", challenge: answer };
  } catch (error) {
    return { status: "failed", error: challengeFailureMessage(error) };
  }
}

// ---------------------------------------------------------------------------------------------------------
// Deleting and taking part

export interface DeleteDeps {
  api: Pick<ChallengeServer, "deleteServerChallenge">;
  store: Pick<ChallengeStore, "deleteChallenge">;
  confirm(question: string): boolean;
  now: () => number;
  role: unknown;
  stored: readonly Challenge[];
  /** Called right after the local deletion, before the server is asked. */
  onDeletedLocally(id: string): void;
}

export type DeleteOutcome = { status: "declined" } | { status: "deleted"; error?: string };

/** Deletes on the device first, so the deletion stays even when the server cannot be reached. */
export async function deleteChallengeEverywhere(
  challenge: AnyChallenge,
  deps: DeleteDeps,
): Promise<DeleteOutcome> {
  if (!canManageChallenge(deps.role, challenge, deps.stored)) return { status: "declined" };
  if (!deps.confirm(deleteChallengeQuestion(challenge.name))) return { status: "declined" };
  const ownerKey = ownerKeyOf(challenge.id, deps.stored);
  deps.store.deleteChallenge(challenge.id, deps.now());
  deps.onDeletedLocally(challenge.id);
  try {
    await deps.api.deleteServerChallenge(challenge.id, ownerKey);
    return { status: "deleted" };
  } catch (error) {
    return { status: "deleted", error: challengeFailureMessage(error) };
  }
}

export interface TakePartDeps {
  checkCurriculumRefs(refs: readonly CurriculumRef[]): CurriculumCheckResult;
  alert(message: string): void;
  store: Pick<ChallengeStore, "saveChallenge">;
}

/**
 * Before practising a challenge topic: the curriculum check (its message in an alert when it fails), then a
 * shown stored challenge is stored for the user as one taken part in. True when practice may start.
 */
export function takePartInChallenge(challenge: AnyChallenge, deps: TakePartDeps): boolean {
  const check = deps.checkCurriculumRefs(challenge.curriculumRefs ?? []);
  if (!check.ok) {
    deps.alert(check.message);
    return false;
  }
  if ("hostCode" in challenge && text(challenge.hostCode)) {
    // Taking part gives no right to change it: the creator's owner key stays with the creator.
    const { ownerKey: _creators, ...copy } = challenge;
    deps.store.saveChallenge({ ...copy, owned: false });
  }
  return true;
}
