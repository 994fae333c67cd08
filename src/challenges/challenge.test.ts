/*
 * Checks the rules for challenges: phase and form times, topics, prizes and goals, rights,
 * visibility, counted practice runs, and the stored form of a server challenge. The functions are
 * called with plain values and fixed times, so the results do not depend on the day the tests run.
 * Wall-clock texts are turned into instants as Berlin time, and small builders fill in records of
 * which each test overrides only what it is about. challengePhase and isChallengeRunning come from
 * different modules and are held to the same cases, so that they cannot drift apart.
 */
import { berlinToInstant } from "../core/berlin.ts";
import type { Challenge } from "../users/challengeRecords.ts";
import { challengeTopicIds, isChallengeRunning } from "../users/challengeRuns.ts";
import type { SessionEntry } from "../users/userRecords.ts";
import {
  canCreateClassChallenge,
  canCreateGradeChallenge,
  canManageChallenge,
  challengePhase,
  challengeSessions,
  classGoalText,
  classThresholdOf,
  countsFromOf,
  creatableScopes,
  defaultChallengeTimes,
  isHostedByUserCodes,
  PHASE_LABELS,
  prizeWinnersText,
  scopeLabel,
  selectVisibleChallenges,
  toFormTime,
  toStoredChallenge,
} from "./challenge.ts";
import type { ChallengeInfo } from "./classAnswers.ts";
import { serverChallenge } from "./testChallenges.ts";

/**
 * The cast asserts a number, so pass only times that can be read.
 */
const at = (wallClock: string) => berlinToInstant(wallClock) as number;
const START = "2026-03-02T08:00"; // a Monday
const END = "2026-03-06T16:00"; // the Friday

/**
 * The given fields are spread last and win over the defaults. The default host code is also the
 * class code in the visibility tests, so a challenge built without changes counts as the user's
 * own class there.
 */
function stored(id: string, fields: Partial<Challenge> = {}): Challenge {
  return {
    id,
    scope: "class",
    hostCode: "ABCD2345",
    name: `Challenge ${id}`,
    topicIds: ["k5-a"],
    topics: [{ id: "k5-a" }],
    start: START,
    end: END,
    prize: { enabled: false },
    createdAt: 1,
    ...fields,
  };
}

describe("phases", () => {
  // Both ends belong to the running time: the end instant itself is still active, and one
  // millisecond later the challenge is over.
  test.each([
    ["one millisecond before the start", "upcoming", at(START) - 1, false],
    ["exactly at the start", "active", at(START), true],
    ["exactly at the end", "active", at(END), true],
    ["one millisecond after the end", "ended", at(END) + 1, false],
  ])("a Monday-to-Friday challenge %s is %s", (_label, phase, now, running) => {
    expect(challengePhase(START, END, now)).toBe(phase);
    expect(isChallengeRunning(START, END, now)).toBe(running);
  });

  // The moment checked is a Wednesday between START and END, so only the broken times can explain
  // the result. Unreadable or missing times must not leave a challenge open without end.
  test.each([
    ["the end lies before the start", END, START],
    ["a time cannot be read", "bald", END],
    ["a time is missing", START, undefined],
  ])("a challenge is ended and not running when %s", (_label, start, end) => {
    expect(challengePhase(start, end, at("2026-03-04T10:00"))).toBe("ended");
    expect(isChallengeRunning(start, end, at("2026-03-04T10:00"))).toBe(false);
  });

  test("times with a zone are read as that instant", () => {
    // 08:00 Berlin in winter is 07:00 UTC.
    expect(challengePhase("2026-03-02T07:00:00Z", END, at(START))).toBe("active");
    // Tells the two readings apart: if the zone were ignored, the text would mean 07:00 in Berlin
    // and the challenge would already be active at 07:59:59.999.
    expect(challengePhase("2026-03-02T07:00:00Z", END, at(START) - 1)).toBe("upcoming");
  });

  test("labels", () => {
    expect(PHASE_LABELS).toEqual({ upcoming: "Angelegt", active: "Laufend", ended: "Beendet" });
    expect([scopeLabel("grade"), scopeLabel("class")]).toEqual(["Stufe", "Klasse"]);
  });
});

describe("challenge form times", () => {
  // A time already on a quarter hour stays, others go up: 10:07 becomes 10:15, and 23:50 rolls
  // over to 00:00 of the next day. On Friday 15:40 the start 15:45 still fits before 16:00, but
  // from 16:20 the start is 16:30 and the end moves on a week, to 13 March.
  test.each([
    ["a Wednesday morning", "2026-03-04T10:07", "2026-03-04T10:15", "2026-03-06T16:00"],
    ["a full quarter hour", "2026-03-04T10:15", "2026-03-04T10:15", "2026-03-06T16:00"],
    ["just before midnight", "2026-03-04T23:50", "2026-03-05T00:00", "2026-03-06T16:00"],
    ["a Friday before the end", "2026-03-06T15:40", "2026-03-06T15:45", "2026-03-06T16:00"],
    ["a Friday after the end", "2026-03-06T16:20", "2026-03-06T16:30", "2026-03-13T16:00"],
    ["a Sunday evening", "2026-03-08T23:30", "2026-03-08T23:30", "2026-03-13T16:00"],
    ["the Sunday summer time begins", "2026-03-29T12:01", "2026-03-29T12:15", "2026-04-03T16:00"],
    ["a Monday in summer time", "2026-07-06T08:59", "2026-07-06T09:00", "2026-07-10T16:00"],
  ])(
    "on %s the defaults start at the next full quarter hour and end on Friday 16:00",
    (_label, now, start, end) => {
      // Both values are Berlin wall-clock texts to the minute, without a zone, in the same form as
      // the inputs.
      expect(defaultChallengeTimes(at(now))).toEqual({ start, end });
    },
  );

  // Seconds and outer spaces go, and a time with a zone becomes Berlin time: 07:00 UTC is 08:00 in
  // March, while 08:00+02:00 stays 08:00 in July. Text that is no time is only cut to 16
  // characters, the length of a date with hours and minutes, which leaves "irgendein langer".
  test.each([
    ["2026-03-02T08:00:30", "2026-03-02T08:00"],
    ["  2026-03-02T08:00  ", "2026-03-02T08:00"],
    ["2026-03-02T07:00:00Z", "2026-03-02T08:00"],
    ["2026-07-06T08:00+02:00", "2026-07-06T08:00"],
    ["irgendein langer Zeittext", "irgendein langer"],
  ])("toFormTime(%j) is %j", (stored, expected) => {
    expect(toFormTime(stored)).toBe(expected);
  });
});

describe("topics, prize and goal", () => {
  test("topic ids come from topicIds then topics, trimmed, without repeats, cut to 40", () => {
    // The number 3 and the null topic are skipped without an error. " b" repeats "b" once trimmed,
    // so only "c" is added from the topics.
    expect(
      challengeTopicIds({ topicIds: [" a ", "", "b", 3, "a"], topics: [{ id: "c" }, { id: " b" }, null] }),
    ).toEqual(["a", "b", "c"]);
    const many = Array.from({ length: 41 }, (_, i) => `t${i}`);
    // The limit applies to the joined list and not to each source: 30 ids and 11 more make 41, and
    // the last one, t40, is dropped.
    const cut = challengeTopicIds({
      topicIds: many.slice(0, 30),
      topics: many.slice(30).map((id) => ({ id })),
    });
    expect(cut).toEqual(many.slice(0, 40));
  });

  // The text needs an enabled prize and at least one kind of winner; the first row has both flags
  // but a disabled prize. For a grade the class part reads "Klasse/Stufe". The const assertions
  // keep the flags typed as the literal true instead of a plain boolean.
  test.each([
    [{ enabled: false, classPrize: true as const, studentPrize: true as const }, "grade", undefined],
    [{ enabled: true }, "class", undefined],
    [{ enabled: true, classPrize: true as const }, "class", "Wer gewinnen kann: Klasse"],
    [{ enabled: true, studentPrize: true as const }, "class", "Wer gewinnen kann: Schüler"],
    [
      { enabled: true, classPrize: true as const, studentPrize: true as const },
      "grade",
      "Wer gewinnen kann: Klasse/Stufe und Schüler",
    ],
  ])("winners text of %o for scope %s", (prize, scope, expected) => {
    expect(prizeWinnersText(prize, scope)).toBe(expected);
  });

  test("class goal: the challenge's own, else the prize's, truncated; texts only above 0", () => {
    // The challenge's own goal wins over the 50 of the prize, and 120.8 is cut to 120, not rounded
    // to 121.
    expect(classThresholdOf({ classThreshold: 120.8, prize: { classThreshold: 50 } })).toBe(120);
    // A goal of 0 counts as not set, so the prize's 50.5 takes over and is cut to 50.
    expect(classThresholdOf({ classThreshold: 0, prize: { classThreshold: 50.5 } })).toBe(50);
    expect(classThresholdOf({ prize: { classThreshold: -3 } })).toBeUndefined();
    expect(classGoalText(250.9)).toBe("Klassenziel: 250 Punkte");
    // Number text is not converted: "100" gives no goal text, just like 0 and NaN.
    expect([classGoalText(0), classGoalText(Number.NaN), classGoalText("100")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("rights", () => {
  const classCodes = {
    created: [{ code: "ABCD2345", name: "7a", createdAt: 1 }],
    known: [],
    activeCode: null,
  };
  // The grade code is only known, not created, and still lets a lehrer create a grade challenge.
  const gradeCodes = { created: [], known: [{ code: "WXYZ6789", name: "Stufe 7", createdAt: 1 }] };
  const none = { created: [], known: [] };

  // Roles outside the list, such as the made-up one in the last row, get no rights rather than an
  // error.
  test.each([
    ["schueler", [], false, false],
    ["eltern", [], false, false],
    ["klassenlehrer", ["class"], true, false],
    ["lehrer", ["class", "grade"], true, true],
    ["unbekannt", [], false, false],
  ])("%s may create %j", (role, scopes, classChallenge, gradeChallenge) => {
    // creatableScopes goes by the role alone. The two checks after it also need a code of that
    // scope, so without codes even a lehrer may create nothing.
    expect(creatableScopes(role)).toEqual(scopes);
    expect(canCreateClassChallenge(role, classCodes)).toBe(classChallenge);
    expect(canCreateGradeChallenge(role, gradeCodes)).toBe(gradeChallenge);
    expect(canCreateClassChallenge(role, none)).toBe(false);
    expect(canCreateGradeChallenge(role, none)).toBe(false);
  });

  // A missing owned mark counts as the user's own; only an explicit false denies it. The role is
  // checked as well: a klassenlehrer may not manage a grade challenge even when it is marked as
  // owned.
  test.each([
    ["lehrer", "grade", undefined, true],
    ["lehrer", "class", true, true],
    ["lehrer", "class", false, false],
    ["klassenlehrer", "class", undefined, true],
    ["klassenlehrer", "grade", true, false],
    ["eltern", "class", true, false],
  ])("%s managing an own %s challenge stored with owned %s: %s", (role, scope, owned, expected) => {
    // Leaves the field out altogether when the case says undefined, as in a record that does not
    // have it.
    const mine = [stored("CH000001", owned === undefined ? {} : { owned })];
    expect(canManageChallenge(role, { id: "CH000001", scope }, mine)).toBe(expected);
    // An id that is not among the user's stored challenges is refused whatever the role and scope.
    expect(canManageChallenge(role, { id: "CH000002", scope }, mine)).toBe(false);
  });

  test("a challenge is hosted by the user's codes of its scope", () => {
    // Codes are compared in normalized form: without spaces and hyphen and in capitals, "
    // abcd-2345 " becomes ABCD2345.
    expect(isHostedByUserCodes({ scope: "class", hostCode: " abcd-2345 " }, ["ABCD2345"], [])).toBe(true);
    // The same code does not help in the wrong list: a grade challenge is looked up among the
    // grade codes only.
    expect(isHostedByUserCodes({ scope: "grade", hostCode: "ABCD2345" }, ["ABCD2345"], [])).toBe(false);
    expect(isHostedByUserCodes({ scope: "grade", hostCode: "WXYZ6789" }, [], ["WXYZ6789"])).toBe(true);
    expect(isHostedByUserCodes({ scope: "class", hostCode: "  " }, [""], [])).toBe(false);
  });
});

describe("visible challenges", () => {
  const now = at("2026-03-04T10:00");
  // Server copies are named "Server" and stored ones "Challenge" plus the id, so the name in a
  // result tells which copy was chosen.
  const remote = (id: string, fields: Partial<ChallengeInfo> = {}): ChallengeInfo => ({
    id,
    name: `Server ${id}`,
    scope: "class",
    start: START,
    end: END,
    topics: [],
    prize: { enabled: false },
    ...fields,
  });
  // Lists no challenges and leaves the code match switched on; each test adds only what it needs.
  const base = {
    remote: [] as ChallengeInfo[],
    created: [] as Challenge[],
    device: [] as Challenge[],
    classCodes: ["ABCD2345"],
    gradeCodes: [] as string[],
    createdCountWithoutMatch: false,
    excludedIds: [] as string[],
    now,
  };

  test("a server copy wins over stored copies; ended, excluded and foreign challenges are left out", () => {
    // A exists on the server and in the store and must appear once. OLD ended on 3 March, a day
    // before now, GONE is excluded, and MINE and FOREIGN have a host code the user does not hold.
    // LATER has not started but stays, because only ended challenges are dropped.
    const shown = selectVisibleChallenges({
      ...base,
      remote: [remote("A"), remote("OLD", { end: "2026-03-03T16:00" })],
      created: [stored("A"), stored("MINE", { hostCode: "ZZZZ9999" })],
      device: [
        stored("B"),
        stored("GONE"),
        stored("FOREIGN", { hostCode: "ZZZZ9999" }),
        stored("LATER", { start: "2026-03-09T08:00", end: "2026-03-13T16:00" }),
      ],
      excludedIds: ["GONE"],
    });
    expect(shown.map((c) => [c.id, c.name])).toEqual([
      ["A", "Server A"],
      ["B", "Challenge B"],
      ["LATER", "Challenge LATER"],
    ]);
  });

  test("teachers see their own stored challenges without a code match", () => {
    // The same foreign host code as MINE in the test above, where it was left out; here
    // createdCountWithoutMatch lets it through.
    const created = [stored("MINE", { hostCode: "ZZZZ9999" })];
    expect(
      selectVisibleChallenges({ ...base, created, createdCountWithoutMatch: true }).map((c) => c.id),
    ).toEqual(["MINE"]);
  });

  test("running before planned, then by start, then by id", () => {
    // At 10:00 on 4 March the two R challenges are running and the two P ones are planned. P1 and
    // P2 share their start, so the id decides, and the input order is mixed so that merely keeping
    // it would fail.
    const shown = selectVisibleChallenges({
      ...base,
      remote: [
        remote("P2", { start: "2026-03-05T08:00" }),
        remote("R2", { start: "2026-03-03T08:00" }),
        remote("P1", { start: "2026-03-05T08:00" }),
        remote("R1", { start: "2026-03-02T08:00" }),
      ],
    });
    expect(shown.map((c) => c.id)).toEqual(["R1", "R2", "P1", "P2"]);
  });
});

describe("practice runs of a challenge", () => {
  // The default run has a topic of the challenge and no challenge id, so its date alone decides
  // whether it counts.
  const run = (date: string, fields: Partial<SessionEntry> = {}): SessionEntry => ({
    date: at(date),
    topicId: "k5-a",
    topicTitle: "Brüche",
    areaTitle: "Zahlen",
    attempts: 10,
    correct: 8,
    points: 16,
    ...fields,
  });
  const challenge = stored("CH000001", { topicIds: ["k5-a", "k5-b"] });

  test("counts runs within the times for its topics, once per run key, newest first", () => {
    const twin = run("2026-03-03T10:00");
    // Same time and topic as the twin, with another title and a challenge id. Both stand for one
    // run, and the copy carrying the id must be the one kept.
    const twinWithId = run("2026-03-03T10:00", { challengeId: "CH000001", topicTitle: "anders" });
    // Runs exactly at the start and at the end count, while those one minute outside do not. The
    // run of 4 March at 11:00 has a fitting topic and time but is marked for another challenge, so
    // it is left out.
    const result = challengeSessions(challenge, [
      twin,
      twinWithId,
      run("2026-03-02T08:00", { topicId: " k5-b " }),
      run("2026-03-06T16:00"),
      run("2026-03-06T16:01"),
      run("2026-03-02T07:59"),
      run("2026-03-04T10:00", { topicId: "k5-x" }),
      run("2026-03-04T11:00", { challengeId: "CH000002" }),
      run("2026-03-04T12:00", { topicId: "" }),
    ]);
    // The ids are trimmed for the comparison because a counted run is returned with its topicId as
    // recorded, spaces included.
    expect(result.map((r) => [r.date, r.topicId.trim()])).toEqual([
      [at("2026-03-06T16:00"), "k5-a"],
      [at("2026-03-03T10:00"), "k5-a"],
      [at("2026-03-02T08:00"), "k5-b"],
    ]);
    // Checks for the very same object, since date and topic alone would not show which twin was
    // kept.
    expect(result[1]).toBe(twinWithId);
  });

  test("two equal runs without challenge id count once, the first kept", () => {
    const first = run("2026-03-03T10:00");
    const second = run("2026-03-03T10:00");
    expect(challengeSessions(challenge, [first, second])).toEqual([first]);
    // The two runs are equal in content, so the check above would accept either; only identity
    // shows that the first one stayed.
    expect(challengeSessions(challenge, [first, second])[0]).toBe(first);
  });

  test("runs from before the challenge was made do not count, however early its start", () => {
    const made = at("2026-03-04T09:00");
    // Both runs lie between the challenge's start and end. Only the second is later than 09:00 on
    // 4 March, so only that one counts.
    const runs = [run("2026-03-03T10:00"), run("2026-03-04T09:30")];
    expect(challengeSessions({ ...challenge, countsFrom: made }, runs).map((r) => r.date)).toEqual([
      at("2026-03-04T09:30"),
    ]);
    // The server's creation time counts; a stored copy only for the device that made it.
    expect(countsFromOf({ ...serverChallenge(), createdAt: made })).toBe(made);
    expect(countsFromOf({ ...challenge, createdAt: made, owned: true })).toBe(made);
    // A copy that is not owned gets no lower limit from its createdAt, so runs before that time
    // are not cut off by it.
    expect(countsFromOf({ ...challenge, createdAt: made, owned: false })).toBeUndefined();
  });

  test("a challenge with unreadable times or without topics has no runs", () => {
    // An end that cannot be read yields no runs at all; it is not taken as open-ended.
    expect(challengeSessions({ ...challenge, end: "nie" }, [run("2026-03-03T10:00")])).toEqual([]);
    // Both fields have to be emptied, because topic ids are gathered from either: with topics left
    // in place, k5-a would still count.
    expect(challengeSessions({ ...challenge, topicIds: [], topics: [] }, [run("2026-03-03T10:00")])).toEqual(
      [],
    );
  });
});

describe("storing a server challenge", () => {
  test("takes the server's fields, the topic ids of its topics when it has none, and the given host", () => {
    // Has no topicIds, so the stored ones must come from the topics. Its points have no place in
    // the stored record, and the full comparison below would fail if they were carried over.
    const server: ChallengeInfo = {
      id: "CH000001",
      name: "Woche",
      scope: "grade",
      start: START,
      end: END,
      topics: [{ id: "a", title: "Alpha" }, { id: "b" }],
      prize: { enabled: true, text: "Eis" },
      points: { today: 1, week: 1, month: 1, year: 1, total: 1 },
      curriculumRefs: [{ moduleId: "gym-sachsen", version: "1.0.0" }],
    };
    // The host code is the one passed in, normalized from "wxyz-6789", and 42 becomes createdAt.
    expect(toStoredChallenge(server, "wxyz-6789", true, 42)).toEqual({
      id: "CH000001",
      scope: "grade",
      hostCode: "WXYZ6789",
      name: "Woche",
      topicIds: ["a", "b"],
      topics: [{ id: "a", title: "Alpha" }, { id: "b" }],
      start: START,
      end: END,
      prize: { enabled: true, text: "Eis" },
      createdAt: 42,
      owned: true,
      curriculumRefs: [{ moduleId: "gym-sachsen", version: "1.0.0" }],
    });
    // The server's own topicIds win and are not joined with its topics, so "a" does not come back.
    // Only the listed fields are compared here.
    expect(
      toStoredChallenge({ ...server, topicIds: ["b"], curriculumRefs: undefined }, "X", false, 1),
    ).toMatchObject({
      topicIds: ["b"],
      owned: false,
    });
  });
});
