/*
 * Pins what a challenge's protocol reports: the class goal line, one person's figures per topic,
 * and the class stand. A challenge is first reduced to a summary, which is then combined with
 * practice runs, a name and the current instant to give rows and totals. The stand is taken from
 * the challenge itself, without any runs.
 */
import { berlinToInstant } from "../core/berlin.ts";
import {
  buildChallengeProtocol,
  challengeStandOf,
  challengeSummaryOf,
  goalLine,
} from "./challengeProtocol.ts";
import { serverChallenge, session, WEDNESDAY } from "./testChallenges.ts";

const summary = challengeSummaryOf(serverChallenge());

describe("the goal line", () => {
  test.each([
    [199, "Klassenziel: 200 Punkte — noch 1 Punkt"],
    [150, "Klassenziel: 200 Punkte — noch 50 Punkte"],
    [200, "Klassenziel: 200 Punkte"],
    [250, "Klassenziel: 200 Punkte"],
    [undefined, "Klassenziel: 200 Punkte"],
  ])("with a goal of 200 and a class total of %s reads „%s“", (total, line) => {
    // At 199 one point is left, so the singular "Punkt" is used; from 200 on, or with no known
    // total, the remainder is dropped.
    expect(goalLine(200, total)).toBe(line);
  });

  test("there is none without a goal", () => {
    expect(goalLine(undefined, 10)).toBeUndefined();
  });
});

describe("the personal figures", () => {
  test("sum the counted runs per topic, rows sorted by area and topic, percentages rounded", () => {
    const protocol = buildChallengeProtocol(
      summary,
      [
        session({ attempts: 3, correct: 2, points: 20 }),
        session({
          date: WEDNESDAY - 60_000,
          topicId: "test-bruch",
          topicTitle: "Brüche kürzen",
          areaTitle: "Brüche",
          attempts: 8,
          correct: 1,
          points: 10,
        }),
        // The same run stored twice counts once.
        session({ attempts: 3, correct: 2, points: 20 }),
      ],
      "Lea",
      WEDNESDAY,
    );
    // 1 of 8 is 12.5 %, rounded up to 13. Counting the repeated run twice would give the "Zahlen"
    // row 6 attempts and 40 points.
    expect(protocol.rows).toEqual([
      { areaTitle: "Brüche", topicTitle: "Brüche kürzen", attempts: 8, correct: 1, percent: 13, points: 10 },
      { areaTitle: "Zahlen", topicTitle: "Addieren", attempts: 3, correct: 2, percent: 67, points: 20 },
    ]);
    // The overall percentage comes from the sums, 3 of 11, not from averaging 13 and 67, which
    // would give 40.
    expect(protocol).toMatchObject({
      name: "Lea",
      generatedAt: WEDNESDAY,
      totalPoints: 30,
      totalAttempts: 11,
      totalCorrect: 3,
      overallPercent: 27,
      period: { today: 30, week: 30, total: 30 },
    });
  });

  // Each case changes one field of the run, so that field alone must exclude it.
  test.each([
    ["outside the challenge's time", session({ date: berlinToInstant("2026-03-06T16:01") as number })],
    ["tagged with another challenge", session({ challengeId: "K0000099" })],
    ["of another topic", session({ topicId: "test-flaeche" })],
  ])("a run %s does not count", (_label, run) => {
    const protocol = buildChallengeProtocol(summary, [run], "Lea", WEDNESDAY);
    expect(protocol.rows).toEqual([]);
    expect(protocol.totalPoints).toBe(0);
    // Without attempts the share would be 0 / 0, so 0 is expected instead of NaN.
    expect(protocol.overallPercent).toBe(0);
  });

  test("a challenge with unreadable times counts nothing", () => {
    const broken = challengeSummaryOf(serverChallenge({ end: "bald" }));
    expect(buildChallengeProtocol(broken, [session()], "Lea", WEDNESDAY).period.total).toBe(0);
  });
});

test("the stand takes the server's class total, class name and goal; a stored copy carries none", () => {
  const stand = challengeStandOf(
    serverChallenge({
      points: { today: 0, week: 250, month: 250, year: 250, total: 250 },
      className: " 6a ",
      classThreshold: 200,
      reachedThreshold: true,
    }),
  );
  expect(stand).toMatchObject({ classTotal: 250, className: "6a", threshold: 200, reachedThreshold: true });
  // The total must be undefined rather than 0, since goalLine treats a number as a known class
  // total.
  const stored = challengeStandOf({ ...serverChallenge(), hostCode: "ABCD2345", createdAt: 0 });
  expect(stored.classTotal).toBeUndefined();
});
