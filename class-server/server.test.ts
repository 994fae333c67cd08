/*
 * Runs the API client against a real class server whose clock the tests set, and checks classes,
 * grades, challenges, period sums and parallel posts from end to end. The server and its database
 * are shared by the tests; they stay apart because each creates its own classes and grades and
 * works with the codes it gets back. The clock is shared too: a test moves it before a request,
 * the server reads it when handling that request, and it is set back after each test. The tests
 * therefore rely on running one after another.
 */
import { createClassApi, isGradeCodeError, isNotFound } from "../src/challenges/classApi.ts";
import { berlinToInstant } from "../src/core/berlin.ts";
import { isValidCode } from "../src/core/codes.ts";
import { type RunningClassServer, startClassServer } from "./local.ts";
import { closeConnections, rejection, send } from "./testing.ts";

const clientOf = (baseUrl: string) => createClassApi({ fetch: (url, init) => fetch(url, init), baseUrl });

/**
 * Times in this file are Berlin wall-clock times, as a school reads them, turned into the instant
 * the server's clock returns. The cast holds as long as the literal is a readable time.
 */
const at = (wallClock: string) => berlinToInstant(wallClock) as number;

// One Worker in Miniflare for the whole file, on a clock the tests set.
let server: RunningClassServer;
/**
 * A Wednesday morning in the middle of a school week, inside the time span of most challenges
 * below.
 */
let clock = at("2026-03-04T10:00");

beforeAll(async () => {
  // Passed as a function, so a later assignment to the clock reaches the running server; a plain
  // number would fix the time at startup.
  server = await startClassServer({ now: () => clock });
});
// Without this a test that ends in another month or year would leave its time to the next, whose
// challenges might then no longer be running.
afterEach(() => {
  clock = at("2026-03-04T10:00");
});
afterAll(async () => {
  closeConnections();
  await server.stop();
});

describe("the client against the class server", () => {
  test("answers its service information on /", async () => {
    await expect(clientOf(server.url).getServiceInfo()).resolves.toMatchObject({
      ok: true,
      hasClasses: true,
    });
  });

  test("a class sums its points per Berlin day, ISO week, month, school year and in total", async () => {
    // The blanks around the name are there to show that the server stores it trimmed.
    const created = await clientOf(server.url).createClass("  7a  ");
    expect(isValidCode(created.code)).toBe(true);
    expect(created).toMatchObject({ name: "7a", points: { today: 0, total: 0 } });
    const arrivals: [string, number][] = [
      ["2025-07-20T12:00", 11], // the school year before
      ["2025-09-10T12:00", 5], // this school year, another month
      ["2026-03-02T00:30", 7], // Monday of this week
    ];
    // The clock moves before each post because the request carries no time: the server assigns
    // points to periods by its own clock.
    for (const [time, points] of arrivals) {
      clock = at(time);
      await clientOf(server.url).addClassPoints(created.code, points);
    }
    clock = at("2026-03-04T10:00");
    const last = await clientOf(server.url).addClassPoints(created.code, 230, "k7-lb1");
    // Traced by period: today 230; week and month 7 + 230 = 237; school year 5 + 237 = 242; total
    // 11 + 242 = 253. The 11 points from July belong to the school year that ended with that
    // month.
    expect(last?.points).toEqual({ today: 230, week: 237, month: 237, year: 242, total: 253 });
    // Codes are typed by hand, so a lower-case code has to find the same class.
    const read = await clientOf(server.url).getClass(created.code.toLowerCase());
    expect(read.points).toEqual(last?.points);
    // Nothing is posted on the next day. Today falls to 0 merely because the clock moved, while
    // the week, still the same one, keeps its 237.
    clock = at("2026-03-05T09:00");
    expect((await clientOf(server.url).getClass(created.code)).points).toMatchObject({ today: 0, week: 237 });
  });

  test("a grade collects its assigned classes and sums their points; its code is no class code", async () => {
    const a = await clientOf(server.url).createClass("8a");
    const b = await clientOf(server.url).createClass("8b");
    // Both classes earn their points before the grade exists; the sums checked below show that a
    // grade takes in what its classes already have.
    await clientOf(server.url).addClassPoints(a.code, 40);
    await clientOf(server.url).addClassPoints(b.code, 15);
    const grade = await clientOf(server.url).createGrade("Stufe 8");
    expect(grade).toMatchObject({
      name: "Stufe 8",
      classes: [],
      id: expect.stringMatching(/^g[0-9a-f]{16}$/),
    });

    const assigned = await clientOf(server.url).updateGradeClasses(
      grade.code,
      { add: [a.code, b.code] },
      grade.ownerKey,
    );
    expect(assigned.classes.map((c) => [c.name, c.points.today])).toEqual([
      ["8a", 40],
      ["8b", 15],
    ]);
    // 40 + 15 = 55.
    expect(assigned.points.total).toBe(55);
    // The grade's answer names its classes by an id that is not the class code, so reading the
    // standings does not hand out a code to post with.
    expect(assigned.classes.map((c) => c.id)).not.toContain(a.code);

    const seenFromClass = await clientOf(server.url).getClass(a.code);
    // The same keyed id in the grade's own answer and in every class answer.
    expect(seenFromClass.grade).toMatchObject({ id: grade.id, name: "Stufe 8" });
    expect((await clientOf(server.url).getGrade(grade.code)).id).toBe(grade.id);
    // Learners read the class answer; the grade code, which can reassign or delete the grade, stays out.
    expect(seenFromClass.grade?.code).toBeUndefined();
    expect((await clientOf(server.url).getGrade(grade.code)).code).toBe(grade.code);

    await clientOf(server.url).updateGradeClasses(grade.code, { remove: [b.code] }, grade.ownerKey);
    expect((await clientOf(server.url).getGrade(grade.code)).classes.map((c) => c.name)).toEqual(["8a"]);

    // A grade code entered where a class code belongs gets its own error, so the client can tell
    // this mix-up from an unknown code.
    const error = await rejection(clientOf(server.url).getClass(grade.code));
    expect(isGradeCodeError(error)).toBe(true);

    await clientOf(server.url).deleteGrade(grade.code, grade.ownerKey);
    expect(isNotFound(await rejection(clientOf(server.url).getGrade(grade.code)))).toBe(true);
    // Deleting the grade releases its classes but does not delete them: the class is still found,
    // now without a grade.
    expect((await clientOf(server.url).getClass(a.code)).grade).toBeUndefined();
  });

  test("a class challenge counts only points of its topics during its time, against the class goal", async () => {
    const cls = await clientOf(server.url).createClass("9c");
    // A title is given for one of the two topics, and it comes back into play when the challenge
    // is changed below.
    const created = await clientOf(server.url).createChallenge({
      scope: "class",
      classCode: cls.code,
      name: "Bruchwoche",
      topicIds: ["k9-a", "k9-b"],
      topics: [{ id: "k9-a", title: "Potenzen" }],
      start: "2026-03-02T08:00",
      end: "2026-03-06T16:00",
      prize: { enabled: true, classPrize: true, classThreshold: 50 },
    });
    expect(created).toMatchObject({
      scope: "class",
      name: "Bruchwoche",
      topicIds: ["k9-a", "k9-b"],
      active: true,
    });

    // One minute before the start, so these points go to the class but stay out of the challenge
    // although the topic matches.
    clock = at("2026-03-02T07:59");
    await clientOf(server.url).addClassPoints(cls.code, 30, "k9-a"); // before the start
    clock = at("2026-03-04T10:00");
    await clientOf(server.url).addClassPoints(cls.code, 20, "k9-x"); // another topic
    await clientOf(server.url).addClassPoints(cls.code, 45, "k9-b");
    let read = await clientOf(server.url).getChallenge(created.id);
    expect(read).toMatchObject({ className: "9c", classThreshold: 50, reachedThreshold: false });
    // Of the 30 + 20 + 45 points the class has by now, 45 meet both conditions: the 30 came too
    // early and the 20 belong to another topic.
    expect(read.points?.total).toBe(45);

    // 45 + 5 = 50 meets the goal exactly, which shows that reaching the threshold is enough and
    // passing it is not needed.
    await clientOf(server.url).addClassPoints(cls.code, 5, "k9-a");
    read = await clientOf(server.url).getChallenge(created.id);
    expect(read).toMatchObject({ reachedThreshold: true, points: { total: 50 } });
    expect((await clientOf(server.url).getClass(cls.code)).challenges?.map((c) => c.id)).toEqual([
      created.id,
    ]);

    // The change drops a topic, moves the end and removes the prize. It sends no topic titles, so
    // the title expected below must come from what was stored at creation.
    const updated = await clientOf(server.url).updateChallenge(
      created.id,
      {
        name: "Potenzwoche",
        topicIds: ["k9-a"],
        start: "2026-03-02T08:00",
        end: "2026-03-13T16:00",
        prize: { enabled: false },
      },
      created.ownerKey,
    );
    // The sum is worked out anew for the remaining topic: the 45 points of k9-b drop out, the 30
    // early ones stay out, and 5 are left.
    expect(updated).toMatchObject({
      id: created.id,
      scope: "class",
      name: "Potenzwoche",
      topics: [{ id: "k9-a", title: "Potenzen" }],
      points: { total: 5 },
    });
    // With the prize switched off there is no goal, and the answer leaves the field out instead of
    // reporting false.
    expect(updated.reachedThreshold).toBeUndefined();

    await clientOf(server.url).deleteServerChallenge(created.id, created.ownerKey);
    expect(isNotFound(await rejection(clientOf(server.url).getChallenge(created.id)))).toBe(true);
  });

  test("a grade challenge reports the standings of the grade's classes", async () => {
    const a = await clientOf(server.url).createClass("10a");
    const b = await clientOf(server.url).createClass("10b");
    const grade = await clientOf(server.url).createGrade("Stufe 10");
    await clientOf(server.url).updateGradeClasses(grade.code, { add: [a.code, b.code] }, grade.ownerKey);
    const challenge = await clientOf(server.url).createChallenge({
      scope: "grade",
      gradeCode: grade.code,
      name: "Stufenduell",
      topicIds: ["k10-z"],
      start: "2026-03-04T08:00",
      end: "2026-03-04T18:00",
      prize: { enabled: false },
    });
    await clientOf(server.url).addClassPoints(a.code, 12, "k10-z");
    await clientOf(server.url).addClassPoints(b.code, 30, "k10-z");
    const read = await clientOf(server.url).getChallenge(challenge.id);
    // The standings list each class with its own sum, and the challenge's total is their sum, 12 +
    // 30 = 42.
    expect(read.classes?.map((c) => [c.name, c.points.total])).toEqual([
      ["10a", 12],
      ["10b", 30],
    ]);
    expect(read.points?.total).toBe(42);
    // Seen from a class, a grade challenge shows that class's share, 30, and not the 42 of the
    // whole grade.
    const fromClass = (await clientOf(server.url).getClass(b.code)).challenge;
    expect(fromClass).toMatchObject({ id: challenge.id, className: "10b", points: { total: 30 } });
    expect((await clientOf(server.url).getGrade(grade.code)).challenge?.id).toBe(challenge.id);
    // One minute after the end the challenge is no longer listed, and the field is missing rather
    // than an empty list.
    clock = at("2026-03-04T18:01");
    expect((await clientOf(server.url).getGrade(grade.code)).challenges).toBeUndefined();
  });

  test("a class joining a grade brings its points into the grade's running challenge, and takes them along when it leaves", async () => {
    const grade = await clientOf(server.url).createGrade("Stufe 6");
    const stays = await clientOf(server.url).createClass("6a");
    const moves = await clientOf(server.url).createClass("6b");
    await clientOf(server.url).updateGradeClasses(grade.code, { add: [stays.code] }, grade.ownerKey);
    const challenge = await clientOf(server.url).createChallenge({
      scope: "grade",
      gradeCode: grade.code,
      name: "Stufenlauf",
      topicIds: ["k6-a"],
      start: "2026-03-02T08:00",
      end: "2026-03-06T16:00",
      prize: { enabled: false },
    });
    await clientOf(server.url).addClassPoints(stays.code, 3, "k6-a");
    // This class belongs to no grade yet, so at this moment its 7 points count towards no
    // challenge.
    await clientOf(server.url).addClassPoints(moves.code, 7, "k6-a");
    const standings = async () =>
      (await clientOf(server.url).getChallenge(challenge.id)).classes?.map((c) => [c.name, c.points.total]);
    // Joining must fetch the earlier 7 points from the stored arrivals; adding up from the moment
    // of joining would show 0 for the class.
    await clientOf(server.url).updateGradeClasses(grade.code, { add: [moves.code] }, grade.ownerKey);
    expect(await standings()).toEqual([
      ["6a", 3],
      ["6b", 7],
    ]);
    // Leaving takes the class's whole row out of the standings, while the 3 points of the other
    // class stay as they were.
    await clientOf(server.url).updateGradeClasses(grade.code, { remove: [moves.code] }, grade.ownerKey);
    expect(await standings()).toEqual([["6a", 3]]);
  });

  test.each([
    ["an end before the start", { start: "2026-03-06T08:00", end: "2026-03-02T08:00" }],
    ["an unreadable time", { start: "morgen", end: "2026-03-02T08:00" }],
    ["no topics", { topicIds: [] }],
  ])("refuses a challenge with %s", async (_label, change) => {
    const cls = await clientOf(server.url).createClass("x");
    // The row's change is spread last and replaces fields of an otherwise valid challenge, so the
    // refusal can be put down to that change.
    const error = await rejection(
      clientOf(server.url).createChallenge({
        scope: "class",
        classCode: cls.code,
        name: "c",
        topicIds: ["t"],
        start: "2026-03-02T08:00",
        end: "2026-03-06T16:00",
        prize: { enabled: false },
        ...change,
      }),
    );
    expect(error).toMatchObject({ kind: "invalid", status: 400 });
  });

  test("a deleted class is gone", async () => {
    const cls = await clientOf(server.url).createClass("weg");
    await clientOf(server.url).deleteClass(cls.code, cls.ownerKey);
    expect(isNotFound(await rejection(clientOf(server.url).getClass(cls.code)))).toBe(true);
    // Posting to a deleted class is refused as well; it does not bring the class back.
    expect(isNotFound(await rejection(clientOf(server.url).addClassPoints(cls.code, 5)))).toBe(true);
  });
});

/**
 * Partial, so that a timeline step names just the periods it wants to check.
 */
type Sums = Partial<Record<"today" | "week" | "month" | "year" | "total", number>>;

describe("period sums", () => {
  test("follow Berlin days, ISO weeks, months and school years across midnight and the clock changes", async () => {
    // The deltas are powers of two, so each sum can come from one set of arrivals only and a wrong
    // sum tells which were counted. For example the week read on 1 April is 56 = 8 + 16 + 32:
    // Monday, Tuesday and Wednesday of one ISO week that spans two months.
    const cls = await clientOf(server.url).createClass("Zeitreise");
    // Points at a Berlin wall-clock time, or the sums read at one.
    const timeline: [string, number | Sums][] = [
      ["2026-03-28T23:30", 1], // Saturday, winter time
      ["2026-03-29T01:59", 2], // Sunday, the last minute of winter time
      ["2026-03-29T03:00", 4], // one minute later: summer time
      ["2026-03-29T12:00", { today: 6, week: 7, month: 7, year: 7, total: 7 }],
      ["2026-03-30T00:10", 8], // Monday of the next ISO week; in UTC still Sunday
      ["2026-03-30T00:20", { today: 8, week: 8, month: 15 }],
      ["2026-03-31T23:50", 16],
      ["2026-04-01T00:05", 32], // April in Berlin, March in UTC
      ["2026-04-01T00:10", { today: 32, week: 56, month: 32, year: 63 }],
      ["2026-07-31T23:59", 64], // the last minute of the school year
      ["2026-08-01T00:01", 128], // the first of the next
      ["2026-08-01T00:02", { today: 128, week: 192, month: 128, year: 128, total: 255 }],
    ];
    for (const [time, step] of timeline) {
      clock = at(time);
      // A number is posted, anything else is compared with the sums read at that time. The time is
      // part of the comparison so that a failure names its step, and periods the step does not
      // list are ignored.
      if (typeof step === "number") await clientOf(server.url).addClassPoints(cls.code, step, "k7-zeit");
      else
        expect([time, (await clientOf(server.url).getClass(cls.code)).points]).toEqual([
          time,
          expect.objectContaining(step),
        ]);
    }
  });
  test("arrivals older than the last school year are cleared, while the total keeps them", async () => {
    clock = at("2023-10-02T10:00");
    const cls = await clientOf(server.url).createClass("Alt");
    await clientOf(server.url).addClassPoints(cls.code, 40, "k8-alt");
    // Almost two years on: October 2023 lies in the school year 2023/24, which is older than the
    // last one, 2024/25.
    clock = at("2025-09-01T10:00");
    await clientOf(server.url).addClassPoints(cls.code, 2, "k8-alt");
    // The time span covers both arrivals and the topic matches both, so if the 40 points are
    // missing from its sum, their arrival is no longer kept.
    const challenge = await clientOf(server.url).createChallenge({
      scope: "class",
      classCode: cls.code,
      name: "Rückblick",
      topicIds: ["k8-alt"],
      start: "2023-09-01T08:00",
      end: "2025-12-31T16:00",
      prize: { enabled: false },
    });
    // The total is 40 + 2 = 42 although the older arrival is gone, so it cannot be worked out
    // again from the arrivals; it has to be carried along as a sum.
    expect((await clientOf(server.url).getClass(cls.code)).points).toMatchObject({ year: 2, total: 42 });
    expect((await clientOf(server.url).getChallenge(challenge.id)).points?.total).toBe(2);
  });
});

describe("concurrency", () => {
  test("50 clients posting at once to one class are all counted, in the class and in its challenge", async () => {
    const cls = await clientOf(server.url).createClass("Ansturm");
    const challenge = await clientOf(server.url).createChallenge({
      scope: "class",
      classCode: cls.code,
      name: "Sturmwoche",
      topicIds: ["k7-sturm"],
      start: "2026-03-02T08:00",
      end: "2026-03-06T16:00",
      prize: { enabled: false },
    });
    const statuses = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        send(`${server.url}/classes/${cls.code}/points`, {
          method: "POST",
          localAddress: `127.0.0.${i + 2}`,
          body: JSON.stringify({ delta: i + 1, topicId: "k7-sturm" }),
        }).then((answer) => answer.status),
      ),
    );
    expect(statuses).toEqual(Array(50).fill(200));
    // 1 + 2 + ... + 50 = 50 * 51 / 2 = 1275, and the clock stands still, so today and total must
    // agree.
    expect((await clientOf(server.url).getClass(cls.code)).points).toMatchObject({
      today: 1275,
      total: 1275,
    });
    // The challenge keeps its own sums beside those of the class, so an update lost in just one of
    // the two places would show here.
    expect((await clientOf(server.url).getChallenge(challenge.id)).points?.total).toBe(1275);
  });
});
