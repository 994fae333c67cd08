// Test fixtures for the challenge rules and screens: two loaded grades, a week of Berlin time and
// challenges as the server reports them.

import { berlinToInstant } from "../core/berlin.ts";
import type { LoadedGrade } from "../curricula/gradeResolution.ts";
import { additionTopic, areaTopic, fractionTopic } from "../practice/testTopics.ts";
import type { SessionEntry } from "../users/userRecords.ts";
import type { ChallengeInfo } from "./classAnswers.ts";

/**
 * Codes hold eight characters, the same length as the ones the fake class server issues.
 */
export const CLASS_CODE = "ABCD2345";
export const GRADE_CODE = "WXYZ6789";

/** Wednesday of a week whose challenge runs from Monday 08:00 to Friday 16:00. */
export const WEDNESDAY = berlinToInstant("2026-03-04T10:00") as number;
/**
 * Both ends are wall-clock texts without a zone and are read as Berlin time, so in winter this one
 * is 07:00 UTC.
 */
export const MONDAY_8 = "2026-03-02T08:00";
export const FRIDAY_16 = "2026-03-06T16:00";

/**
 * The addition and fraction topics sit in klasse-6 and the area topic in klasse-5. Area id "lb1"
 * occurs in both grades, so it identifies an area only together with its grade.
 */
export const GRADES: LoadedGrade[] = [
  {
    moduleId: "mathematik-klasse-5",
    grade: {
      id: "klasse-5",
      title: "Klasse 5",
      areas: [{ id: "lb1", title: "Größen", topics: [areaTopic] }],
    },
  },
  {
    moduleId: "mathematik-klasse-6",
    grade: {
      id: "klasse-6",
      title: "Klasse 6",
      areas: [
        { id: "lb1", title: "Zahlen", topics: [additionTopic] },
        { id: "lb2", title: "Brüche", topics: [fractionTopic] },
      ],
    },
  },
];

/**
 * Overrides replace whole fields. A test that changes topics must pass matching topicIds too, or
 * the two lists disagree.
 */
export function serverChallenge(overrides: Partial<ChallengeInfo> = {}): ChallengeInfo {
  return {
    id: "K0000001",
    name: "Woche 10",
    scope: "class",
    start: MONDAY_8,
    end: FRIDAY_16,
    topics: [
      { id: additionTopic.id, title: additionTopic.title },
      { id: fractionTopic.id, title: fractionTopic.title },
    ],
    topicIds: [additionTopic.id, fractionTopic.id],
    prize: { enabled: false },
    ...overrides,
  };
}

/**
 * By default the session falls inside the default challenge's window and on one of its topics.
 * Points are not recalculated when correct is overridden.
 */
export function session(overrides: Partial<SessionEntry> = {}): SessionEntry {
  return {
    date: WEDNESDAY,
    topicId: additionTopic.id,
    topicTitle: additionTopic.title,
    areaTitle: "Zahlen",
    attempts: 10,
    correct: 8,
    points: 80,
    ...overrides,
  };
}
