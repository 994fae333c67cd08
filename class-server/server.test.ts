import {
  addClassPoints,
  createChallenge,
  createClass,
  createGrade,
  deleteClass,
  deleteGrade,
  deleteServerChallenge,
  fallbackGradeId,
  getChallenge,
  getClass,
  getGrade,
  getServiceInfo,
  isGradeCodeError,
  isNotFound,
  updateChallenge,
  updateGradeClasses,
} from "../src/challenges/classApi.ts";
import { berlinToInstant } from "../src/core/berlin.ts";
import { isValidCode } from "../src/core/codes.ts";
import { type RunningClassServer, startClassServer } from "./local.ts";
import { closeConnections, rejection, send } from "./testing.ts";

const at = (wallClock: string) => berlinToInstant(wallClock) as number;

// One Worker in Miniflare for the whole file, on a clock the tests set.
let server: RunningClassServer;
let clock = at("2026-03-04T10:00");

beforeAll(async () => {
  server = await startClassServer({ now: () => clock });
});
afterEach(() => {
  clock = at("2026-03-04T10:00");
});
afterAll(async () => {
  closeConnections();
  await server.stop();
});

describe("the client against the class server", () => {
  test("answers its service information on /", async () => {
    await expect(getServiceInfo(server.url)).resolves.toMatchObject({ ok: true, hasClasses: true });
  });

  test("a class sums its points per Berlin day, ISO week, month, school year and in total", async () => {
    const created = await createClass("  7a  ", server.url);
    expect(isValidCode(created.code)).toBe(true);
    expect(created).toMatchObject({ name: "7a", points: { today: 0, total: 0 } });
    const arrivals: [string, number][] = [
      ["2025-07-20T12:00", 11], // the school year before
      ["2025-09-10T12:00", 5], // this school year, another month
      ["2026-03-02T00:30", 7], // Monday of this week
    ];
    for (const [time, points] of arrivals) {
      clock = at(time);
      await addClassPoints(created.code, points, server.url);
    }
    clock = at("2026-03-04T10:00");
    const last = await addClassPoints(created.code, 230, server.url, "k7-lb1");
    expect(last?.points).toEqual({ today: 230, week: 237, month: 237, year: 242, total: 253 });
    const read = await getClass(created.code.toLowerCase(), server.url);
    expect(read.points).toEqual(last?.points);
    clock = at("2026-03-05T09:00");
    expect((await getClass(created.code, server.url)).points).toMatchObject({ today: 0, week: 237 });
  });

  test("a grade collects its assigned classes and sums their points; its code is no class code", async () => {
    const a = await createClass("8a", server.url);
    const b = await createClass("8b", server.url);
    await addClassPoints(a.code, 40, server.url);
    await addClassPoints(b.code, 15, server.url);
    const grade = await createGrade("Stufe 8", server.url);
    expect(grade).toMatchObject({ name: "Stufe 8", classes: [], id: fallbackGradeId(grade.code) });

    const assigned = await updateGradeClasses(grade.code, { add: [a.code, b.code] }, server.url);
    expect(assigned.classes.map((c) => [c.name, c.points.today])).toEqual([
      ["8a", 40],
      ["8b", 15],
    ]);
    expect(assigned.points.total).toBe(55);
    expect(assigned.classes.map((c) => c.id)).not.toContain(a.code);

    const seenFromClass = await getClass(a.code, server.url);
    expect(seenFromClass.grade).toMatchObject({ id: fallbackGradeId(grade.code), name: "Stufe 8" });
    // Learners read the class answer; the grade code, which can reassign or delete the grade, stays out.
    expect(seenFromClass.grade?.code).toBeUndefined();
    expect((await getGrade(grade.code, server.url)).code).toBe(grade.code);

    await updateGradeClasses(grade.code, { remove: [b.code] }, server.url);
    expect((await getGrade(grade.code, server.url)).classes.map((c) => c.name)).toEqual(["8a"]);

    const error = await rejection(getClass(grade.code, server.url));
    expect(isGradeCodeError(error)).toBe(true);

    await deleteGrade(grade.code, server.url);
    expect(isNotFound(await rejection(getGrade(grade.code, server.url)))).toBe(true);
    expect((await getClass(a.code, server.url)).grade).toBeUndefined();
  });

  test("a class challenge counts only points of its topics during its time, against the class goal", async () => {
    const cls = await createClass("9c", server.url);
    const created = await createChallenge(
      {
        scope: "class",
        classCode: cls.code,
        name: "Bruchwoche",
        topicIds: ["k9-a", "k9-b"],
        topics: [{ id: "k9-a", title: "Potenzen" }],
        start: "2026-03-02T08:00",
        end: "2026-03-06T16:00",
        prize: { enabled: true, classPrize: true, classThreshold: 50 },
      },
      server.url,
    );
    expect(created).toMatchObject({
      scope: "class",
      name: "Bruchwoche",
      topicIds: ["k9-a", "k9-b"],
      active: true,
    });

    clock = at("2026-03-02T07:59");
    await addClassPoints(cls.code, 30, server.url, "k9-a"); // before the start
    clock = at("2026-03-04T10:00");
    await addClassPoints(cls.code, 20, server.url, "k9-x"); // another topic
    await addClassPoints(cls.code, 45, server.url, "k9-b");
    let read = await getChallenge(created.id, server.url);
    expect(read).toMatchObject({ className: "9c", classThreshold: 50, reachedThreshold: false });
    expect(read.points?.total).toBe(45);

    await addClassPoints(cls.code, 5, server.url, "k9-a");
    read = await getChallenge(created.id, server.url);
    expect(read).toMatchObject({ reachedThreshold: true, points: { total: 50 } });
    expect((await getClass(cls.code, server.url)).challenges?.map((c) => c.id)).toEqual([created.id]);

    const updated = await updateChallenge(
      created.id,
      {
        name: "Potenzwoche",
        topicIds: ["k9-a"],
        start: "2026-03-02T08:00",
        end: "2026-03-13T16:00",
        prize: { enabled: false },
      },
      server.url,
    );
    expect(updated).toMatchObject({
      id: created.id,
      scope: "class",
      name: "Potenzwoche",
      topics: [{ id: "k9-a", title: "Potenzen" }],
      points: { total: 5 },
    });
    expect(updated.reachedThreshold).toBeUndefined();

    await deleteServerChallenge(created.id, server.url);
    expect(isNotFound(await rejection(getChallenge(created.id, server.url)))).toBe(true);
  });

  test("a grade challenge reports the standings of the grade's classes", async () => {
    const a = await createClass("10a", server.url);
    const b = await createClass("10b", server.url);
    const grade = await createGrade("Stufe 10", server.url);
    await updateGradeClasses(grade.code, { add: [a.code, b.code] }, server.url);
    const challenge = await createChallenge(
      {
        scope: "grade",
        gradeCode: grade.code,
        name: "Stufenduell",
        topicIds: ["k10-z"],
        start: "2026-03-04T08:00",
        end: "2026-03-04T18:00",
        prize: { enabled: false },
      },
      server.url,
    );
    await addClassPoints(a.code, 12, server.url, "k10-z");
    await addClassPoints(b.code, 30, server.url, "k10-z");
    const read = await getChallenge(challenge.id, server.url);
    expect(read.classes?.map((c) => [c.name, c.points.total])).toEqual([
      ["10a", 12],
      ["10b", 30],
    ]);
    expect(read.points?.total).toBe(42);
    const fromClass = (await getClass(b.code, server.url)).challenge;
    expect(fromClass).toMatchObject({ id: challenge.id, className: "10b", points: { total: 30 } });
    expect((await getGrade(grade.code, server.url)).challenge?.id).toBe(challenge.id);
    clock = at("2026-03-04T18:01");
    expect((await getGrade(grade.code, server.url)).challenges).toBeUndefined();
  });

  test("a class joining a grade brings its points into the grade's running challenge, and takes them along when it leaves", async () => {
    const grade = await createGrade("Stufe 6", server.url);
    const stays = await createClass("6a", server.url);
    const moves = await createClass("6b", server.url);
    await updateGradeClasses(grade.code, { add: [stays.code] }, server.url);
    const challenge = await createChallenge(
      {
        scope: "grade",
        gradeCode: grade.code,
        name: "Stufenlauf",
        topicIds: ["k6-a"],
        start: "2026-03-02T08:00",
        end: "2026-03-06T16:00",
        prize: { enabled: false },
      },
      server.url,
    );
    await addClassPoints(stays.code, 3, server.url, "k6-a");
    await addClassPoints(moves.code, 7, server.url, "k6-a");
    const standings = async () =>
      (await getChallenge(challenge.id, server.url)).classes?.map((c) => [c.name, c.points.total]);
    await updateGradeClasses(grade.code, { add: [moves.code] }, server.url);
    expect(await standings()).toEqual([
      ["6a", 3],
      ["6b", 7],
    ]);
    await updateGradeClasses(grade.code, { remove: [moves.code] }, server.url);
    expect(await standings()).toEqual([["6a", 3]]);
  });

  test.each([
    ["an end before the start", { start: "2026-03-06T08:00", end: "2026-03-02T08:00" }],
    ["an unreadable time", { start: "morgen", end: "2026-03-02T08:00" }],
    ["no topics", { topicIds: [] }],
  ])("refuses a challenge with %s", async (_label, change) => {
    const cls = await createClass("x", server.url);
    const error = await rejection(
      createChallenge(
        {
          scope: "class",
          classCode: cls.code,
          name: "c",
          topicIds: ["t"],
          start: "2026-03-02T08:00",
          end: "2026-03-06T16:00",
          prize: { enabled: false },
          ...change,
        },
        server.url,
      ),
    );
    expect(error).toMatchObject({ kind: "invalid", status: 400 });
  });

  test("a deleted class is gone", async () => {
    const cls = await createClass("weg", server.url);
    await deleteClass(cls.code, server.url);
    expect(isNotFound(await rejection(getClass(cls.code, server.url)))).toBe(true);
    expect(isNotFound(await rejection(addClassPoints(cls.code, 5, server.url)))).toBe(true);
  });
});

type Sums = Partial<Record<"today" | "week" | "month" | "year" | "total", number>>;

describe("period sums", () => {
  test("follow Berlin days, ISO weeks, months and school years across midnight and the clock changes", async () => {
    const cls = await createClass("Zeitreise", server.url);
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
      if (typeof step === "number") await addClassPoints(cls.code, step, server.url, "k7-zeit");
      else
        expect([time, (await getClass(cls.code, server.url)).points]).toEqual([
          time,
          expect.objectContaining(step),
        ]);
    }
  });
  test("arrivals older than the last school year are cleared, while the total keeps them", async () => {
    clock = at("2023-10-02T10:00");
    const cls = await createClass("Alt", server.url);
    await addClassPoints(cls.code, 40, server.url, "k8-alt");
    clock = at("2025-09-01T10:00");
    await addClassPoints(cls.code, 2, server.url, "k8-alt");
    const challenge = await createChallenge(
      {
        scope: "class",
        classCode: cls.code,
        name: "Rückblick",
        topicIds: ["k8-alt"],
        start: "2023-09-01T08:00",
        end: "2025-12-31T16:00",
        prize: { enabled: false },
      },
      server.url,
    );
    expect((await getClass(cls.code, server.url)).points).toMatchObject({ year: 2, total: 42 });
    expect((await getChallenge(challenge.id, server.url)).points?.total).toBe(2);
  });
});

describe("concurrency", () => {
  test("50 clients posting at once to one class are all counted, in the class and in its challenge", async () => {
    const cls = await createClass("Ansturm", server.url);
    const challenge = await createChallenge(
      {
        scope: "class",
        classCode: cls.code,
        name: "Sturmwoche",
        topicIds: ["k7-sturm"],
        start: "2026-03-02T08:00",
        end: "2026-03-06T16:00",
        prize: { enabled: false },
      },
      server.url,
    );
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
    expect((await getClass(cls.code, server.url)).points).toMatchObject({ today: 1275, total: 1275 });
    expect((await getChallenge(challenge.id, server.url)).points?.total).toBe(1275);
  });
});
