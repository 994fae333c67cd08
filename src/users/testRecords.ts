// Shared fixtures of the user tests: a moment in a running school week, a class code, a run and a challenge.
import { berlinToInstant } from "../core/berlin.ts";
import type { Challenge } from "./challengeRecords.ts";
import type { PracticeRun } from "./practiceRun.ts";

export const TEST_NOW = berlinToInstant("2026-03-04T10:00") as number;
export const CLASS_A = "ABCD2345";

export const testRun = (overrides: Partial<PracticeRun> = {}): PracticeRun => ({
  topicId: "k5-lb1-addieren",
  topicTitle: "Addieren",
  areaTitle: "Natürliche Zahlen",
  attempts: 10,
  correct: 8,
  points: 16,
  ...overrides,
});

/** A class challenge of CLASS_A over the run's topic, running during the week of TEST_NOW. */
export function testChallenge(id: string, overrides: Partial<Challenge> = {}): Challenge {
  return {
    id,
    scope: "class",
    hostCode: CLASS_A,
    name: `Challenge ${id}`,
    topicIds: ["k5-lb1-addieren"],
    topics: [{ id: "k5-lb1-addieren" }],
    start: "2026-03-02T08:00",
    end: "2026-03-06T16:00",
    prize: { enabled: false },
    createdAt: TEST_NOW - 1000,
    ...overrides,
  };
}
