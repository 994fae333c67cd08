/*
 * Checks which challenge a practice run is credited to, by calling `challengeForPracticeRun` with
 * three challenges whose topics overlap on purpose.
 */
import { berlinToInstant } from "../core/berlin.ts";
import { challengeForPracticeRun } from "./challengeRuns.ts";
import { testChallenge } from "./testRecords.ts";

const at = (wallClock: string) => berlinToInstant(wallClock) as number;

describe("attaching a practice run", () => {
  const runAt = at("2026-03-04T10:00");
  // "k5-b" is listed in this challenge and the next, which makes it ambiguous; "k5-c" belongs only
  // to one that ended the day before the run.
  const one = testChallenge("CH000001", { topicIds: ["k5-a", "k5-b"], topics: [{ id: "k5-a" }] });
  const other = testChallenge("CH000002", { topicIds: ["k5-b"], topics: [] });
  const ended = testChallenge("CH000003", { topicIds: ["k5-c"], topics: [], end: "2026-03-03T16:00" });

  test.each([
    ["a topic of one running challenge", "k5-a", undefined, "CH000001"],
    ["a topic of two running challenges", "k5-b", undefined, undefined],
    ["a topic of two running challenges, started from one", "k5-b", " CH000002 ", "CH000002"],
    ["a topic of an ended challenge", "k5-c", undefined, undefined],
    ["a topic of no challenge", "k5-x", undefined, undefined],
    ["an empty topic", "  ", undefined, undefined],
  ])("%s", (_label, topic, explicit, expected) => {
    // An explicit id is trimmed and settles the ambiguity; without it, two candidates give
    // undefined.
    expect(challengeForPracticeRun(topic, runAt, [one, other, ended], explicit)).toBe(expected);
  });
});
