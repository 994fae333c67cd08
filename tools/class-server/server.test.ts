import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
  isRateLimited,
  NOT_DEPLOYED_MESSAGE,
  updateChallenge,
  updateGradeClasses,
} from "../../src/challenges/classApi.ts";
import { berlinToInstant } from "../../src/core/berlin.ts";
import { isValidCode } from "../../src/core/codes.ts";
import { type RunningClassServer, startClassServer } from "./server.ts";

const at = (wallClock: string) => berlinToInstant(wallClock) as number;

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

describe("the client against the local class server", () => {
  let server: RunningClassServer;
  let clock = at("2026-03-04T10:00");

  beforeAll(async () => {
    server = await startClassServer({ now: () => clock });
  });
  afterAll(() => server.stop());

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
    clock = at("2026-03-04T10:00");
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
    clock = at("2026-03-04T10:00");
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

describe("hostile requests", () => {
  let server: RunningClassServer;
  let classCode: string;
  let gradeCode: string;
  beforeAll(async () => {
    server = await startClassServer({});
    classCode = (await createClass("7a", server.url)).code;
    gradeCode = (await createGrade("Stufe 7", server.url)).code;
  });
  afterAll(() => server.stop());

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
    expect(({} as Record<string, unknown>).name).toBeUndefined();
  });

  test("a class in a grade is listed under an id that neither is nor reveals its code", async () => {
    // Two servers drawing the same codes: ids made from the code alone would be the same on both.
    const sameDraws = () => {
      let n = 0;
      return (size: number) => n++ % size;
    };
    const seen: { code: string; id: string }[] = [];
    for (const _ of [1, 2]) {
      const other = await startClassServer({ randomIndex: sameDraws() });
      try {
        const cls = await createClass("8a", other.url);
        const grade = await createGrade("Stufe 8", other.url);
        const { id } = (await updateGradeClasses(grade.code, { add: [cls.code] }, other.url)).classes[0];
        expect((await getGrade(grade.code, other.url)).classes[0].id).toBe(id);
        expect(id).not.toContain(cls.code);
        seen.push({ code: cls.code, id });
      } finally {
        await other.stop();
      }
    }
    expect(seen[0].code).toBe(seen[1].code);
    expect(seen[0].id).not.toBe(seen[1].id);
  });
});

describe("server modes", () => {
  test("under the test program every path answers the service information, which the client recognises", async () => {
    const server = await startClassServer({ testProgram: true });
    try {
      await expect(getServiceInfo(server.url)).resolves.toMatchObject({ hasClasses: false });
      await expect(rejection(createClass("7a", server.url))).resolves.toMatchObject({
        kind: "not_ready",
        message: NOT_DEPLOYED_MESSAGE,
      });
      await expect(rejection(createGrade("Stufe", server.url))).resolves.toMatchObject({
        message: NOT_DEPLOYED_MESSAGE,
      });
    } finally {
      await server.stop();
    }
  });

  test("answers 429 after the configured number of requests in a window", async () => {
    let clock = 0;
    const server = await startClassServer({ rateLimit: { requests: 2, windowMs: 1000 }, now: () => clock });
    try {
      await getServiceInfo(server.url);
      await getServiceInfo(server.url);
      expect(isRateLimited(await rejection(getServiceInfo(server.url)))).toBe(true);
      clock = 1000;
      await expect(getServiceInfo(server.url)).resolves.toMatchObject({ ok: true });
    } finally {
      await server.stop();
    }
  });

  test("keeps its data in the state file across restarts and sets an unreadable file aside", async () => {
    const dir = mkdtempSync(join(tmpdir(), "klassen-"));
    const stateFile = join(dir, "state.json");
    try {
      let server = await startClassServer({ stateFile });
      const cls = await createClass("7a", server.url);
      await addClassPoints(cls.code, 3, server.url, "t");
      await server.stop();
      server = await startClassServer({ stateFile });
      expect((await getClass(cls.code, server.url)).points.total).toBe(3);
      await server.stop();

      writeFileSync(stateFile, "{kaputt");
      server = await startClassServer({ stateFile });
      expect(isNotFound(await rejection(getClass(cls.code, server.url)))).toBe(true);
      await server.stop();
      expect(readdirSync(dir).some((name) => name.startsWith("state.json.unlesbar-"))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
