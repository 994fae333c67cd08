// The challenge form's state: its first values, the code choice per scope, filling it from a challenge
// being changed, and the topics it offers from the loaded grades.

import {
  type ClassCodeSettings,
  displayCode,
  findCodeName,
  type GradeCodeSettings,
  normalizeCode,
  userClassCodes,
  userGradeCodes,
} from "../core/codes.ts";
import type { LoadedGrade, ResolvedTopic } from "../curricula/gradeResolution.ts";
import type { ChallengeScope } from "../users/challengeRecords.ts";
import { challengeTopicIds } from "../users/challengeRuns.ts";
import { creatableScopes, defaultChallengeTimes, toFormTime } from "./challenge.ts";
import { type ChallengeDraft, type EditTarget, isDraftComplete } from "./operations.ts";

export interface UserCodes {
  classCodes: ClassCodeSettings;
  gradeCodes: GradeCodeSettings;
}

export interface CodeOption {
  code: string;
  label: string;
}

/** The codes that can host a challenge of the scope, named "6a (ABCD2345)" when the user's lists name them. */
export function codeOptions(scope: ChallengeScope, codes: UserCodes): CodeOption[] {
  const settings = scope === "class" ? codes.classCodes : codes.gradeCodes;
  const list = scope === "class" ? userClassCodes(settings) : userGradeCodes(settings);
  return list.map((code) => {
    const name = findCodeName(settings.created, settings.known, code);
    const shown = displayCode(code);
    return { code, label: name ? `${name} (${shown})` : shown };
  });
}

/** The chosen code stays when the scope offers it; otherwise the active class code or the first one. */
export function chooseHostCode(scope: ChallengeScope, current: string, codes: UserCodes): string {
  const offered = codeOptions(scope, codes).map((option) => option.code);
  const chosen = normalizeCode(current);
  if (chosen && offered.includes(chosen)) return chosen;
  const active = normalizeCode(codes.classCodes.activeCode);
  if (scope === "class" && active && offered.includes(active)) return active;
  return offered[0] ?? "";
}

export function initialChallengeForm(role: unknown, codes: UserCodes, now: number): ChallengeDraft {
  const scope = creatableScopes(role)[0] ?? "class";
  const times = defaultChallengeTimes(now);
  return {
    scope,
    hostCode: chooseHostCode(scope, "", codes),
    name: "",
    start: times.start,
    end: times.end,
    topicIds: [],
    prizeEnabled: false,
    classPrize: false,
    studentPrize: false,
    classThreshold: "",
    prizeText: "",
  };
}

export function withScope(form: ChallengeDraft, scope: ChallengeScope, codes: UserCodes): ChallengeDraft {
  return { ...form, scope, hostCode: chooseHostCode(scope, form.hostCode, codes) };
}

/** Every field from the challenge being changed. */
export function formOfChallenge(target: EditTarget): ChallengeDraft {
  const { challenge } = target;
  const listed = Array.isArray(challenge.topicIds) ? challengeTopicIds({ topicIds: challenge.topicIds }) : [];
  const prize = challenge.prize ?? { enabled: false };
  return {
    scope: challenge.scope,
    hostCode: target.hostCode,
    name: challenge.name,
    start: toFormTime(challenge.start),
    end: toFormTime(challenge.end),
    topicIds: listed.length > 0 ? listed : challengeTopicIds({ topics: challenge.topics }),
    prizeEnabled: Boolean(prize.enabled),
    classPrize: Boolean(prize.classPrize),
    studentPrize: Boolean(prize.studentPrize),
    classThreshold: prize.classThreshold ? String(prize.classThreshold) : "",
    prizeText: prize.text ?? "",
  };
}

export function toggleTopic(form: ChallengeDraft, id: string): ChallengeDraft {
  const topicIds = form.topicIds.includes(id)
    ? form.topicIds.filter((chosen) => chosen !== id)
    : [...form.topicIds, id];
  return { ...form, topicIds };
}

/** After a creation only the name and the topics are emptied, ready for the next challenge. */
export function afterCreation(form: ChallengeDraft): ChallengeDraft {
  return { ...form, name: "", topicIds: [] };
}

export function canSubmitForm(form: ChallengeDraft, busy: boolean): boolean {
  return !busy && isDraftComplete(form);
}

export interface TopicGroup {
  moduleId: string;
  title: string;
  areas: { title: string; topics: ResolvedTopic[] }[];
}

/** Per loaded grade its areas with practisable topics; outline-only topics and empty areas drop out. */
export function topicGroups(grades: readonly LoadedGrade[]): TopicGroup[] {
  return grades.map(({ moduleId, grade }) => ({
    moduleId,
    title: grade.title,
    areas: grade.areas
      .map((area) => ({ title: area.title, topics: area.topics.filter((topic) => !topic.outlineOnly) }))
      .filter((area) => area.topics.length > 0),
  }));
}
