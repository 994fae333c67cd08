// What the challenge screen and its cards show: the running and planned groups, when the screen says that
// no challenge is active, and the lines of a card (meta line, times, class total, topics, standings).

import { formatBerlinGerman, parseChallengeTime } from "../core/berlin.ts";
import { type ClassCodeSettings, findCodeName, type GradeCodeSettings } from "../core/codes.ts";
import { type FoundTopic, findLoadedTopic, type LoadedGrade } from "../curricula/gradeResolution.ts";
import { formatDe } from "../engine/numbers.ts";
import type { PointsFigures } from "../users/points.ts";
import { canCreateGradeChallenges, normalizeRole } from "../users/roles.ts";
import { type AnyChallenge, challengePhase, classThresholdOf, phaseLabel, scopeLabel } from "./challenge.ts";
import type { ClassStanding } from "./classAnswers.ts";

export const LOADING_TEXT = "Challenge wird geladen …";
export const NO_CHALLENGE_TEXT = "Aktuell keine Challenge aktiv.";
export const REACHED_TEXT = " (Klassenziel erreicht)";

/** Visible challenges split by their phase at `now`; ended ones fall out. */
export function splitByPhase<T extends AnyChallenge>(
  visible: readonly T[],
  now: number,
): { running: T[]; planned: T[] } {
  const running: T[] = [];
  const planned: T[] = [];
  for (const challenge of visible) {
    const phase = challengePhase(challenge.start, challenge.end, now);
    if (phase === "active") running.push(challenge);
    else if (phase === "upcoming") planned.push(challenge);
  }
  return { running, planned };
}

/** A Lehrer without active class code and without stored challenges is not told that none is active. */
export function showsNoChallengeNotice(input: {
  loading: boolean;
  visible: number;
  activeCode: string | null;
  storedCount: number;
  role: unknown;
}): boolean {
  if (input.loading || input.visible > 0) return false;
  return Boolean(input.activeCode) || input.storedCount > 0 || normalizeRole(input.role) !== "lehrer";
}

/** For a teacher who may create neither challenge: what they need for one. */
export function creationHint(role: unknown): string {
  const start = "Zum Anlegen einer Klassenchallenge brauchst du einen eingetragenen oder aktiven Klassencode";
  return canCreateGradeChallenges(role)
    ? `${start}; eine Stufenchallenge braucht einen Stufencode.`
    : `${start}.`;
}

/**
 * "Klasse 6a", "Stufe 6. Klasse" or the scope alone: the server's class name, else the name of the host
 * code, which a server copy takes from the user's stored copy (`storedHostCode`).
 */
export function hostLabel(
  challenge: AnyChallenge,
  codes: { classCodes: ClassCodeSettings; gradeCodes: GradeCodeSettings },
  storedHostCode = "",
): string {
  const scope = scopeLabel(challenge.scope);
  const className = "className" in challenge ? (challenge.className ?? "").trim() : "";
  if (className) return `${scope} ${className}`;
  const hostCode = "hostCode" in challenge ? challenge.hostCode : storedHostCode;
  if (hostCode) {
    const lists = challenge.scope === "grade" ? codes.gradeCodes : codes.classCodes;
    const name = findCodeName(lists.created, lists.known, hostCode);
    if (name) return `${scope} ${name}`;
  }
  return scope;
}

export function metaLine(
  challenge: AnyChallenge,
  now: number,
  codes: { classCodes: ClassCodeSettings; gradeCodes: GradeCodeSettings },
  storedHostCode = "",
): string {
  const phase = phaseLabel(challengePhase(challenge.start, challenge.end, now));
  return `${phase} · ${hostLabel(challenge, codes, storedHostCode)}`;
}

function timeText(value: unknown): string {
  const instant = parseChallengeTime(value);
  return instant === null ? String(value ?? "") : formatBerlinGerman(instant);
}

/** "Mo., 06.07.2026, 08:00 – Fr., 10.07.2026, 16:00 (Europe/Berlin)"; an unreadable time as its text. */
export function timeRange(start: unknown, end: unknown): string {
  return `${timeText(start)} – ${timeText(end)} (Europe/Berlin)`;
}

export interface ClassTotal {
  /** "Klasse" or "Klasse 6a". */
  label: string;
  total: number;
  reached: boolean;
}

/** The class total a class challenge carries from the server, with whether its class goal is reached. */
export function classTotalOf(challenge: AnyChallenge): ClassTotal | null {
  if (challenge.scope !== "class" || !("points" in challenge) || !challenge.points) return null;
  const className = (challenge.className ?? "").trim();
  return {
    label: className ? `Klasse ${className}` : "Klasse",
    total: challenge.points.total,
    reached: classThresholdOf(challenge) !== undefined && challenge.reachedThreshold === true,
  };
}

export function classTotalText(total: ClassTotal): string {
  return `${total.label}: ${formatDe(total.total, 0)} Challenge-Punkte${total.reached ? REACHED_TEXT : ""}`;
}

const ZERO: PointsFigures = { today: 0, week: 0, month: 0, year: 0, total: 0 };

/** The standings of the challenge's classes as a grade table: its points, else zeros with the classes' sum. */
export function challengeStandings(
  challenge: AnyChallenge,
): { name: string; classes: ClassStanding[]; points: PointsFigures } | null {
  if (!("classes" in challenge) || !challenge.classes || challenge.classes.length === 0) return null;
  const sum = challenge.classes.reduce((total, entry) => total + entry.points.total, 0);
  return {
    name: challenge.name,
    classes: challenge.classes,
    points: challenge.points ?? { ...ZERO, total: sum },
  };
}

export interface TopicLine {
  id: string;
  title: string;
  /** The topic in the loaded grades; practice is offered only for these. */
  found?: FoundTopic;
}

/** One line per topic of the challenge: the loaded title, else the stored one, else the id. */
export function topicLines(challenge: AnyChallenge, grades: readonly LoadedGrade[]): TopicLine[] {
  const topics = challenge.topics?.length
    ? challenge.topics
    : (challenge.topicIds ?? []).map((id) => ({ id, title: undefined }));
  return topics.map((topic) => {
    const found = findLoadedTopic(grades, topic.id);
    const title = found?.topic.title ?? (topic.title?.trim() || topic.id);
    return found ? { id: topic.id, title, found } : { id: topic.id, title };
  });
}
