/*
 * Sends malformed, oversized and misdirected requests to a running class server and checks the
 * status and German error text that come back, then covers the server's modes and what survives a
 * restart. The first two groups use `startClassServer`, which takes limits, the test program mode
 * and a clock as options. The restart test runs the command-line program as a child process, twice
 * over one data folder, so whatever the second run knows must have come from disk.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClassApi, isRateLimited, NOT_DEPLOYED_MESSAGE } from "../src/challenges/classApi.ts";
import { itemAt } from "../src/core/itemAt.ts";
import { type RunningClassServer, startClassServer } from "./local.ts";
import { closeConnections, randomCode, rejection, send } from "./testing.ts";

const clientOf = (baseUrl: string) => createClassApi({ fetch: (url, init) => fetch(url, init), baseUrl });

afterAll(closeConnections);

describe("hostile requests", () => {
  let server: RunningClassServer;
  let classCode: string;
  let gradeCode: string;
  beforeAll(async () => {
    // Only a 404 on a route that looks a code up counts as a miss. The table below has one such
    // row, the PUT to `/challenges/__proto__`, so its rows stay far below 20 and do not lock each
    // other out.
    server = await startClassServer({ missLimit: { requests: 20, windowMs: 3_600_000 } });
    classCode = (await clientOf(server.url).createClass("7a")).code;
    gradeCode = (await clientOf(server.url).createGrade("Stufe 7")).code;
  });
  afterAll(() => server.stop());

  // Columns are method, path, status, body and a part of the error text. `{class}` and `{grade}`
  // are placeholders because the table is built before `beforeAll` has created the codes.
  // `%E0%A4%A` ends in a broken escape, so decoding it throws a `URIError`, which becomes 400;
  // `1e400` is valid JSON but parses to Infinity.
  test.each([
    ["GET", "/classes/%E0%A4%A", 400, undefined, "Pfad"],
    ["GET", "/classes/__proto__", 400, undefined, "ungültig"],
    ["POST", "/classes/constructor/points", 400, "{}", "ungültig"],
    ["POST", "/classes", 400, "[]", "JSON-Objekt"],
    ["POST", "/classes", 400, "null", "JSON-Objekt"],
    ["POST", "/classes", 400, "{kaputt", "kein gültiges JSON"],
    ["POST", "/classes", 400, '{"__proto__":{"name":"x"}}', "Namen"],
    ["POST", "/classes", 400, '{"name":{"toString":1}}', "Namen"],
    ["POST", "/classes", 413, `{"name":"${"x".repeat(70_000)}"}`, "zu groß"],
    ["POST", "/classes/{class}/points", 400, '{"delta":5,"topicId":{}}', "Themen"],
    ["POST", "/classes/{class}/points", 400, '{"delta":1e400}', "Punkte"],
    ["PUT", "/grades/{grade}/classes", 400, '{"add":[null,{},1]}', "ungültig"],
    ["PUT", "/grades/{grade}/classes", 400, '{"add":"x"}', "Listen"],
    ["PUT", "/challenges/__proto__", 404, "{}", "Challenge"],
    ["GET", "/classes/{grade}", 400, undefined, "Stufencode"],
    ["POST", "/classes/{grade}/points", 400, '{"delta":3}', "Stufencode"],
    ["DELETE", "/classes/{grade}", 400, undefined, "Stufencode"],
    ["GET", "/grades/{class}", 400, undefined, "Klassencode"],
    ["PUT", "/grades/{grade}/classes", 400, '{"add":["{grade}"]}', "Stufencode"],
    ["GET", "/nirgends", 404, undefined, "Pfad"],
    ["GET", "/classes/{class}/points/mehr", 404, undefined, "Pfad"],
    ["PATCH", "/classes/{class}", 405, "{}", "Methode"],
    ["DELETE", "/", 405, undefined, "Methode"],
  ])("%s %s answers %i (case %#)", async (method, path, status, body, text) => {
    const fill = (s: string) => s.replaceAll("{class}", classCode).replaceAll("{grade}", gradeCode);
    // An undefined body must stay undefined, since `fetch` rejects a GET that carries one.
    const answer = await fetch(`${server.url}${fill(path)}`, { method, body: body && fill(body) });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ error: expect.stringContaining(text) });
    // A `__proto__` body that reached `Object.prototype` would give every plain object a `name`.
    expect(({} as Record<string, unknown>).name).toBeUndefined();
  });

  test("a body sent in chunks is cut off at the limit as well", async () => {
    // Each chunk is 9 + 16,000 = 16,009 bytes, so the eight together come to 128,072. A stream
    // announces no Content-Length, which leaves the running count in `readBody` as the check that
    // has to stop it.
    const chunk = new TextEncoder().encode(`{"name":"${"x".repeat(16_000)}`);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 8) controller.enqueue(chunk);
        else controller.close();
      },
    });
    // Node's `fetch` refuses a stream as body unless `duplex` is "half".
    const init = { method: "POST", body, duplex: "half" } as RequestInit;
    const answer = await fetch(`${server.url}/classes`, init);
    expect(answer.status).toBe(413);
  });

  test("codes with look-alike letters, small letters, blanks and dashes name the same class", async () => {
    let cls = await clientOf(server.url).createClass("8a");
    // Creates up to 40 more classes until a code contains a 0 or 1; without one the look-alike
    // replacement below would change nothing.
    for (let i = 0; i < 40 && !/[01]/.test(cls.code); i++) cls = await clientOf(server.url).createClass("8a");
    const lookalike = cls.code.replaceAll("0", "o").replaceAll("1", "l").toLowerCase();
    // For example, 10AB2C3D becomes loab2c3d and is then written as " loab-2c3d ".
    const written = ` ${lookalike.slice(0, 4)}-${lookalike.slice(4)} `;
    const points = await fetch(`${server.url}/classes/${encodeURIComponent(written)}/points`, {
      method: "POST",
      body: '{"delta":4}',
    });
    expect(points.status).toBe(200);
    // The answer names the class by its stored code, not by the spelling in the path.
    expect(await points.json()).toMatchObject({ code: cls.code, points: { total: 4 } });
  });
});

describe("server modes", () => {
  test("under the test program every path answers the service information, which the client recognises", async () => {
    const server = await startClassServer({ testProgram: true });
    try {
      await expect(clientOf(server.url).getServiceInfo()).resolves.toMatchObject({ hasClasses: false });
      // The creation request is answered with 200 and the service information, so the client has
      // to notice from the content, not the status, that no class came back.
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
    // The window starts at 0 with the first request. The third makes the count 3 > 2 and is
    // refused; at 1000 the window of 1000 ms is over, so counting starts again at 1.
    let clock = 0;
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
});

/** `npm run class-server` with the given flags; resolves with its address once it says it runs. */
function runCommand(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", join(__dirname, "main.ts"), ...args], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = new Promise<string>((resolve, reject) => {
    // Output may arrive in pieces, so it is collected until the line with the address can be
    // matched.
    let seen = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      seen += chunk;
      const found = /läuft auf (\S+)/.exec(seen)?.[1];
      if (found !== undefined) resolve(found);
    });
    // Rejects if the program ends before it names its address; once `url` has resolved, a later
    // exit changes nothing here.
    child.once("exit", (code) => reject(new Error(`class server ended with ${code}`)));
  });
  // Listens from the start, so `stop` also resolves when the process has already ended by itself.
  const stopped = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    url,
    stop: () => {
      child.kill("SIGTERM");
      return stopped;
    },
  };
}

test("a restart with the same data folder keeps classes, grades, challenges, sums and limits, also limits in the folder earlier versions used; the standings key is not kept with them", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "klassen-"));
  // With port 0 the system picks a free port, which is why the address is read from the program's
  // output.
  const flags = ["--port", "0", "--data-dir", dataDir, "--miss-limit", "2"];
  try {
    let run = runCommand(flags, { ZIFFERLUX_STANDINGS_KEY: "erster-schluessel-0123456789" });
    let url = await run.url;
    const cls = await clientOf(url).createClass("7a");
    const grade = await clientOf(url).createGrade("Stufe 7");
    await clientOf(url).updateGradeClasses(grade.code, { add: [cls.code] }, grade.ownerKey);
    // The span from 2020 to 2099 keeps the challenge running whenever the test is executed, so the
    // 130 points for topic "t" count towards it.
    const challenge = await clientOf(url).createChallenge({
      scope: "grade",
      gradeCode: grade.code,
      name: "Dauerlauf",
      topicIds: ["t"],
      start: "2020-01-01T00:00",
      end: "2099-12-31T23:59",
      prize: { enabled: false },
    });
    await clientOf(url).addClassPoints(cls.code, 130, "t");
    const before = await clientOf(url).getGrade(grade.code);
    for (const _ of [1, 2]) await send(`${url}/classes/${randomCode()}`, { localAddress: "127.0.0.5" });
    // Waits for the process to exit, so the folder is no longer in use when it is renamed and
    // opened again.
    await run.stop();
    // The limits as an earlier version kept them, in a folder of their own.
    renameSync(join(dataDir, "do"), join(dataDir, "limits"));

    run = runCommand(flags, { ZIFFERLUX_STANDINGS_KEY: "zweiter-schluessel-0123456789" });
    url = await run.url;
    // The inner `try` stops the second process before the outer one deletes its data folder, even
    // when an expectation fails.
    try {
      const after = await clientOf(url).getGrade(grade.code);
      expect(after.classes.map((c) => [c.name, c.points.total])).toEqual([["7a", 130]]);
      expect((await clientOf(url).getClass(cls.code)).points.total).toBe(130);
      expect((await clientOf(url).getChallenge(challenge.id)).points?.total).toBe(130);
      // The same code under another key: ids made from the code alone would stay the same.
      expect(itemAt(after.classes, 0).id).not.toBe(itemAt(before.classes, 0).id);
      expect(itemAt(after.classes, 0).id).not.toContain(cls.code);
      // The code is real, so 429 instead of 200 shows that both misses were read back from the
      // renamed folder.
      expect((await send(`${url}/classes/${cls.code}`, { localAddress: "127.0.0.5" })).status).toBe(429);
    } finally {
      await run.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
