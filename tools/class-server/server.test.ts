/*
 * Runs the pages' client against real class servers on loopback, so the expectations cover the
 * HTTP exchange, the routes and the rules together. The first group shares one server and one
 * settable clock; its tests create their own classes and grades but expect the clock at
 * 2026-03-04T10:00, so a test that moves it sets it back. The second group sends raw requests from
 * a table, past the client's own handling, and looks at status and error body. The last group
 * starts servers per test, because each test needs different options.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  createClassApi,
  fallbackGradeId,
  isGradeCodeError,
  isNotFound,
  isRateLimited,
  NOT_DEPLOYED_MESSAGE,
} from "../../src/challenges/classApi.ts";
import { berlinToInstant } from "../../src/core/berlin.ts";
import { isValidCode } from "../../src/core/codes.ts";
import { type RunningClassServer, startClassServer } from "./server.ts";

/**
 * Builds a new client per call, so nothing a client might hold carries over; what a later call
 * reads has to come from the server.
 */
const clientOf = (baseUrl: string) => createClassApi({ fetch: (url, init) => fetch(url, init), baseUrl });

/**
 * Day, week and school-year borders follow Berlin time, so the cases state their times as Berlin
 * wall-clock text and convert them to the number the server takes as its time.
 */
const at = (wallClock: string) => berlinToInstant(wallClock) as number;

/**
 * Turns an expected failure into a value, so that the error predicates can inspect it.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block, so the catch cannot return it as if it were the failure asked for;
  // a promise that resolves fails the test here.
  throw new Error("expected a failure");
}

describe("the client against the local class server", () => {
  let server: RunningClassServer;
  // Reads server.url at the call, because beforeAll assigns the server only after this line has
  // run.
  const api = () => clientOf(server.url);
  // The server reads this variable through its now option, so an assignment moves its time at
  // once.
  let clock = at("2026-03-04T10:00");

  beforeAll(async () => {
    server = await startClassServer({ now: () => clock });
  });
  afterAll(() => server.stop());

  test("answers its service information on /", async () => {
    await expect(api().getServiceInfo()).resolves.toMatchObject({ ok: true, hasClasses: true });
  });

  test("a class sums its points per Berlin day, ISO week, month, school year and in total", async () => {
    const created = await api().createClass("  7a  ");
    expect(isValidCode(created.code)).toBe(true);
    expect(created).toMatchObject({ name: "7a", points: { today: 0, total: 0 } });
    // 00:30 on Monday in Berlin is still 23:30 on Sunday in UTC, so a week counted in UTC would
    // lose those 7 points.
    const arrivals: [string, number][] = [
      ["2025-07-20T12:00", 11], // the school year before
      ["2025-09-10T12:00", 5], // this school year, another month
      ["2026-03-02T00:30", 7], // Monday of this week
    ];
    for (const [time, points] of arrivals) {
      clock = at(time);
      await api().addClassPoints(created.code, points);
    }
    clock = at("2026-03-04T10:00");
    const last = await api().addClassPoints(created.code, 230, "k7-lb1");
    // Today holds 230; week and month add Monday's 7 for 237; the school year adds September's 5
    // for 242; the total adds July's 11 for 253.
    expect(last?.points).toEqual({ today: 230, week: 237, month: 237, year: 242, total: 253 });
    // The code in lower case must find the same class, and reading must give the same sums that
    // adding returned.
    const read = await api().getClass(created.code.toLowerCase());
    expect(read.points).toEqual(last?.points);
    // A day later today is empty while the week keeps its 237, without any new points: the periods
    // follow the clock at the time of reading.
    clock = at("2026-03-05T09:00");
    expect((await api().getClass(created.code)).points).toMatchObject({ today: 0, week: 237 });
    // The tests below count on this moment, for example for a challenge that has to be active.
    clock = at("2026-03-04T10:00");
  });

  test("a grade collects its assigned classes and sums their points; its code is no class code", async () => {
    const a = await api().createClass("8a");
    const b = await api().createClass("8b");
    await api().addClassPoints(a.code, 40);
    await api().addClassPoints(b.code, 15);
    const grade = await api().createGrade("Stufe 8");
    // A new grade starts without classes, and its id has to equal what the client helper derives
    // from the code alone.
    expect(grade).toMatchObject({ name: "Stufe 8", classes: [], id: fallbackGradeId(grade.code) });

    const assigned = await api().updateGradeClasses(grade.code, { add: [a.code, b.code] });
    expect(assigned.classes.map((c) => [c.name, c.points.today])).toEqual([
      ["8a", 40],
      ["8b", 15],
    ]);
    // 40 from 8a and 15 from 8b, both earned before the classes joined the grade, make 55.
    expect(assigned.points.total).toBe(55);
    // A class code is enough to add points to a class or to delete it, so the grade's answer must
    // not use it as the id.
    expect(assigned.classes.map((c) => c.id)).not.toContain(a.code);

    const seenFromClass = await api().getClass(a.code);
    expect(seenFromClass.grade).toMatchObject({ id: fallbackGradeId(grade.code), name: "Stufe 8" });
    // Learners read the class answer; the grade code, which can reassign or delete the grade, stays out.
    expect(seenFromClass.grade?.code).toBeUndefined();
    // Whoever asks with the grade code gets it back, unlike the class answer above.
    expect((await api().getGrade(grade.code)).code).toBe(grade.code);

    await api().updateGradeClasses(grade.code, { remove: [b.code] });
    expect((await api().getGrade(grade.code)).classes.map((c) => c.name)).toEqual(["8a"]);

    // A grade code in the place of a class code has to give an error that the client can recognise
    // as this mix-up.
    const error = await rejection(api().getClass(grade.code));
    expect(isGradeCodeError(error)).toBe(true);

    await api().deleteGrade(grade.code);
    expect(isNotFound(await rejection(api().getGrade(grade.code)))).toBe(true);
    // Deleting the grade leaves the class in place and removes its link to the grade.
    expect((await api().getClass(a.code)).grade).toBeUndefined();
  });

  test("a class challenge counts only points of its topics during its time, against the class goal", async () => {
    const cls = await api().createClass("9c");
    const created = await api().createChallenge({
      scope: "class",
      classCode: cls.code,
      name: "Bruchwoche",
      topicIds: ["k9-a", "k9-b"],
      topics: [{ id: "k9-a", title: "Potenzen" }],
      start: "2026-03-02T08:00",
      end: "2026-03-06T16:00",
      prize: { enabled: true, classPrize: true, classThreshold: 50 },
    });
    // Active depends on the shared clock: 4 March, 10:00 lies between the start on 2 March and the
    // end on 6 March.
    expect(created).toMatchObject({
      scope: "class",
      name: "Bruchwoche",
      topicIds: ["k9-a", "k9-b"],
      active: true,
    });

    // One minute too early: the topic fits, but these 30 points must stay out of the challenge.
    clock = at("2026-03-02T07:59");
    await api().addClassPoints(cls.code, 30, "k9-a"); // before the start
    clock = at("2026-03-04T10:00");
    await api().addClassPoints(cls.code, 20, "k9-x"); // another topic
    await api().addClassPoints(cls.code, 45, "k9-b");
    let read = await api().getChallenge(created.id);
    // Of 30, 20 and 45 points, just the 45 meet both conditions, topic and time. That is 5 short
    // of the goal of 50.
    expect(read).toMatchObject({ className: "9c", classThreshold: 50, reachedThreshold: false });
    expect(read.points?.total).toBe(45);

    // 45 and 5 make exactly 50, so meeting the goal is enough; it need not be passed.
    await api().addClassPoints(cls.code, 5, "k9-a");
    read = await api().getChallenge(created.id);
    expect(read).toMatchObject({ reachedThreshold: true, points: { total: 50 } });
    expect((await api().getClass(cls.code)).challenges?.map((c) => c.id)).toEqual([created.id]);

    // Narrowing the topics recounts points already earned: the 45 for k9-b drop out, the early 30
    // stay out because the start is unchanged, and 5 remain. The topic title has to survive from
    // the creation, since this call sends none.
    const updated = await api().updateChallenge(created.id, {
      name: "Potenzwoche",
      topicIds: ["k9-a"],
      start: "2026-03-02T08:00",
      end: "2026-03-13T16:00",
      prize: { enabled: false },
    });
    expect(updated).toMatchObject({
      id: created.id,
      scope: "class",
      name: "Potenzwoche",
      topics: [{ id: "k9-a", title: "Potenzen" }],
      points: { total: 5 },
    });
    // With the prize turned off there is no goal, so the answer carries no result for one.
    expect(updated.reachedThreshold).toBeUndefined();

    await api().deleteServerChallenge(created.id);
    expect(isNotFound(await rejection(api().getChallenge(created.id)))).toBe(true);
  });

  test("a grade challenge reports the standings of the grade's classes", async () => {
    const a = await api().createClass("10a");
    const b = await api().createClass("10b");
    const grade = await api().createGrade("Stufe 10");
    await api().updateGradeClasses(grade.code, { add: [a.code, b.code] });
    const challenge = await api().createChallenge({
      scope: "grade",
      gradeCode: grade.code,
      name: "Stufenduell",
      topicIds: ["k10-z"],
      start: "2026-03-04T08:00",
      end: "2026-03-04T18:00",
      prize: { enabled: false },
    });
    await api().addClassPoints(a.code, 12, "k10-z");
    await api().addClassPoints(b.code, 30, "k10-z");
    const read = await api().getChallenge(challenge.id);
    expect(read.classes?.map((c) => [c.name, c.points.total])).toEqual([
      ["10a", 12],
      ["10b", 30],
    ]);
    expect(read.points?.total).toBe(42);
    // Seen from a class, the same challenge shows that class's own 30 points instead of the
    // grade's 42.
    const fromClass = (await api().getClass(b.code)).challenge;
    expect(fromClass).toMatchObject({ id: challenge.id, className: "10b", points: { total: 30 } });
    expect((await api().getGrade(grade.code)).challenge?.id).toBe(challenge.id);
    // One minute past the end the grade no longer lists the challenge; the field is then missing
    // rather than an empty list.
    clock = at("2026-03-04T18:01");
    expect((await api().getGrade(grade.code)).challenges).toBeUndefined();
    clock = at("2026-03-04T10:00");
  });

  // Each row replaces fields of an otherwise valid request. The change is spread last, so the
  // refusal has to come from the replaced fields.
  test.each([
    ["an end before the start", { start: "2026-03-06T08:00", end: "2026-03-02T08:00" }],
    ["an unreadable time", { start: "morgen", end: "2026-03-02T08:00" }],
    ["no topics", { topicIds: [] }],
  ])("refuses a challenge with %s", async (_label, change) => {
    const cls = await api().createClass("x");
    const error = await rejection(
      api().createChallenge({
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
    const cls = await api().createClass("weg");
    await api().deleteClass(cls.code);
    expect(isNotFound(await rejection(api().getClass(cls.code)))).toBe(true);
    // Adding points must fail as well, so that a late arrival does not bring the class back.
    expect(isNotFound(await rejection(api().addClassPoints(cls.code, 5)))).toBe(true);
  });
});

describe("hostile requests", () => {
  let server: RunningClassServer;
  const api = () => clientOf(server.url);
  let classCode: string;
  let gradeCode: string;
  beforeAll(async () => {
    server = await startClassServer({});
    classCode = (await api().createClass("7a")).code;
    gradeCode = (await api().createGrade("Stufe 7")).code;
  });
  afterAll(() => server.stop());

  // The rows hold placeholders because the table is built before beforeAll has any codes. Some
  // rows rest on how JavaScript reads input: the first path has a broken percent sequence that
  // decodeURIComponent rejects, 1e400 parses as Infinity, and a __proto__ key in JSON becomes an
  // own property of the parsed object. The name of 70,000 characters exceeds the body limit of
  // 65,536 bytes.
  test.each([
    ["GET", "/classes/%E0%A4%A", 400, undefined],
    ["GET", "/classes/__proto__", 400, undefined],
    ["POST", "/classes/constructor/points", 400, "{}"],
    ["POST", "/classes", 400, "[]"],
    ["POST", "/classes", 400, "null"],
    ["POST", "/classes", 400, '{"__proto__":{"name":"x"}}'],
    ["POST", "/classes", 400, '{"name":{"toString":1}}'],
    ["POST", "/classes", 413, `{"name":"${"x".repeat(70_000)}"}`],
    ["POST", "/classes/{class}/points", 400, '{"delta":5,"topicId":{}}'],
    ["POST", "/classes/{class}/points", 400, '{"delta":1e400}'],
    ["PUT", "/grades/{grade}/classes", 400, '{"add":[null,{},1]}'],
    ["PUT", "/grades/{grade}/classes", 400, '{"add":"x"}'],
    ["PUT", "/challenges/__proto__", 404, "{}"],
  ])("%s %s answers %i (case %#)", async (method, path, status, body) => {
    const target = path.replace("{class}", classCode).replace("{grade}", gradeCode);
    const answer = await fetch(`${server.url}${target}`, { method, body });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ error: expect.any(String) });
    // A new plain object would show a name here if one of the bodies had changed Object.prototype.
    expect(({} as Record<string, unknown>).name).toBeUndefined();
  });

  test("a class in a grade is listed under an id that neither is nor reveals its code", async () => {
    // Two servers drawing the same codes: ids made from the code alone would be the same on both.
    const sameDraws = () => {
      // Each call of sameDraws has its own counter from 0, so both servers draw 0, 1, 2 and so on,
      // modulo the size asked for.
      let n = 0;
      return (size: number) => n++ % size;
    };
    const seen: { code: string; id: string }[] = [];
    for (const _ of [1, 2]) {
      const other = await startClassServer({ randomIndex: sameDraws() });
      try {
        const cls = await clientOf(other.url).createClass("8a");
        const grade = await clientOf(other.url).createGrade("Stufe 8");
        const { id } = (await clientOf(other.url).updateGradeClasses(grade.code, { add: [cls.code] }))
          .classes[0];
        // The id has to stay the same on a later read, or it could not identify the class in the
        // list.
        expect((await clientOf(other.url).getGrade(grade.code)).classes[0].id).toBe(id);
        expect(id).not.toContain(cls.code);
        seen.push({ code: cls.code, id });
      } finally {
        await other.stop();
      }
    }
    // Equal codes are the precondition; without them, different ids would prove nothing.
    expect(seen[0].code).toBe(seen[1].code);
    expect(seen[0].id).not.toBe(seen[1].id);
  });
});

describe("server modes", () => {
  test("under the test program every path answers the service information, which the client recognises", async () => {
    // In this mode even POST /classes gets status 200 with the service information, so the client
    // has to notice that the answer holds no class.
    const server = await startClassServer({ testProgram: true });
    try {
      await expect(clientOf(server.url).getServiceInfo()).resolves.toMatchObject({ hasClasses: false });
      await expect(rejection(clientOf(server.url).createClass("7a"))).resolves.toMatchObject({
        kind: "not_ready",
        message: NOT_DEPLOYED_MESSAGE,
      });
      await expect(rejection(clientOf(server.url).createGrade("Stufe"))).resolves.toMatchObject({
        message: NOT_DEPLOYED_MESSAGE,
      });
    } finally {
      await server.stop();
    }
  });

  test("answers 429 after the configured number of requests in a window", async () => {
    let clock = 0;
    // The two permitted requests and the refused third all fall at time 0. The window ends once a
    // full 1000 ms have passed, so at 1000 a new count begins. A new client per request changes
    // nothing, as the server counts by remote address.
    const server = await startClassServer({ rateLimit: { requests: 2, windowMs: 1000 }, now: () => clock });
    try {
      await clientOf(server.url).getServiceInfo();
      await clientOf(server.url).getServiceInfo();
      expect(isRateLimited(await rejection(clientOf(server.url).getServiceInfo()))).toBe(true);
      clock = 1000;
      await expect(clientOf(server.url).getServiceInfo()).resolves.toMatchObject({ ok: true });
    } finally {
      await server.stop();
    }
  });

  test("keeps its data in the state file across restarts and sets an unreadable file aside", async () => {
    const dir = mkdtempSync(join(tmpdir(), "klassen-"));
    const stateFile = join(dir, "state.json");
    try {
      let server = await startClassServer({ stateFile });
      const cls = await clientOf(server.url).createClass("7a");
      await clientOf(server.url).addClassPoints(cls.code, 3, "t");
      await server.stop();
      // A second server on the same file acts as the restart: its 3 points can come only from what
      // the first one wrote.
      server = await startClassServer({ stateFile });
      expect((await clientOf(server.url).getClass(cls.code)).points.total).toBe(3);
      await server.stop();

      // Broken JSON makes the next start move the file aside and begin with empty data, so the
      // class is unknown although its code was valid before.
      writeFileSync(stateFile, "{kaputt");
      server = await startClassServer({ stateFile });
      expect(isNotFound(await rejection(clientOf(server.url).getClass(cls.code)))).toBe(true);
      await server.stop();
      expect(readdirSync(dir).some((name) => name.startsWith("state.json.unlesbar-"))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
