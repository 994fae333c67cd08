/*
 * Drives the LAN API over real HTTP connections. The first group runs against a store that records
 * what it is given, which shows the status, headers and body of each answer and exactly what
 * reached the merge. The last group puts a file store in a fresh folder behind the server and
 * compares the answers with what is on disk, up to 20 clients saving at once.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MAX_JSON_BODY } from "../src/core/lanProtocol.ts";
import { type LanServerHandle, startLanServer } from "./lanServer.ts";
import { createFileStore, readStoredState } from "./sharedStore.ts";
import { httpRequest } from "./testHttp.ts";
import { expectPlainAnswer, serverWithRecordingStore } from "./testLan.ts";

// The API needs no built pages: an empty folder stands in for them.
let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "zl-api-"));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the state endpoint", () => {
  // The folder is passed as a function because this line runs while the tests are being collected,
  // before `beforeAll` has set `root`.
  const { get, store } = serverWithRecordingStore(() => root);

  test("GET of the state endpoint answers the stored document, also with a trailing slash", async () => {
    for (const path of ["/api/state", "/api/state/", "/api/state?t=1"]) {
      const answer = await get(path);
      expect(answer.status).toBe(200);
      expect(answer.text).toBe(`${JSON.stringify(store.read())}\n`);
      expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      // Content-Length counts bytes, not characters; the two differ as soon as the document holds
      // an umlaut.
      expect(answer.headers["content-length"]).toBe(String(Buffer.byteLength(answer.text)));
      // Without this header a browser does not let a page of another origin read the answer.
      expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });

  test("HEAD of the state endpoint gives the GET size without a body", async () => {
    const full = await get("/api/state");
    const head = await get("/api/state", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.text).toBe("");
    expect(head.headers["content-length"]).toBe(String(Buffer.byteLength(full.text)));
    expect(head.headers["cache-control"]).toBe("no-store");
    expect(head.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  test("a device on the network cannot set the flag of the desktop's one-time import", async () => {
    await get("/api/state", { method: "PUT", body: '{"migratedLocalStorage":true,"users":["Ada"]}' });
    // The flag is taken out before the merge while the rest of the document passes through, so the
    // store sees the users alone.
    expect(store.received.at(-1)).toEqual({ users: ["Ada"] });
  });

  test("PUT merges the parsed body; an empty body merges an empty object", async () => {
    const answer = await get("/api/state", { method: "PUT", body: '{"users":["Ada"]}' });
    expect(answer.status).toBe(200);
    // The user `merged` comes from the recording store, not from the request: the answer carries
    // what the merge returned and not an echo of the body.
    expect(JSON.parse(answer.text)).toEqual({ schemaVersion: 1, users: ["merged"], records: {} });
    expect(answer.text.endsWith("\n")).toBe(true);
    const empty = await get("/api/state", { method: "PUT", body: "" });
    expect(empty.status).toBe(200);
    expect(store.received.slice(-2)).toEqual([{ users: ["Ada"] }, {}]);
  });

  test.each([
    ["a body that does not parse", "{"],
    ["a truncated document", '{"users":["A'],
  ])("PUT of %s answers 400 with the JSON error", async (_label, body) => {
    const answer = await get("/api/state", { method: "PUT", body });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({ error: "Ungültiges JSON" });
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("no-store");
  });

  // A declared length can be judged from the header before the body arrives; a chunked body shows
  // its size only while it is read. Both ways must end in the same answer.
  test.each([
    ["declared", false],
    ["chunked", true],
  ])("a %s body above the cap answers 413 and merges nothing", async (_label, chunked) => {
    const before = store.received.length;
    const answer = await get("/api/state", {
      method: "PUT",
      body: Buffer.alloc(MAX_JSON_BODY + 1000, 0x20),
      chunked,
    });
    expect(answer.status).toBe(413);
    expect(answer.text).toBe("Payload too large");
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
    // The store's count must not have moved, so the refusal came before the merge.
    expect(store.received.length).toBe(before);
  });

  test("a body of exactly the cap is read", async () => {
    // The JSON around the padding is 12 bytes long: 11 for `{"users":[]` and one for the closing
    // brace. Spaces there are valid JSON, so the body reaches the cap and still parses.
    const body = `{"users":[]${" ".repeat(MAX_JSON_BODY - 12)}}`;
    expect(Buffer.byteLength(body)).toBe(MAX_JSON_BODY);
    expect((await get("/api/state", { method: "PUT", body })).status).toBe(200);
  });

  // A known path with a wrong method answers 405 and names the allowed ones; an unknown path
  // answers 404 without `Allow`, whatever the method.
  test.each([
    ["DELETE", "/api/state", 405, "Method not allowed", "GET, HEAD, PUT"],
    ["POST", "/api/state/", 405, "Method not allowed", "GET, HEAD, PUT"],
    ["GET", "/api/other", 404, "Not found", undefined],
    ["GET", "/api", 404, "Not found", undefined],
    ["PUT", "/api/", 404, "Not found", undefined],
    ["OPTIONS", "/api/other", 404, "Not found", undefined],
  ])("%s %s answers %i", async (method, path, status, text, allow) => {
    expectPlainAnswer(await get(path, { method }), status, text, allow);
  });
});

test("without a store every API path is unknown", async () => {
  const server = await startLanServer({ rootDir: root, port: 0, host: "127.0.0.1" });
  try {
    // DELETE is in the list because with a store it would answer 405; here the missing store is
    // noticed before the method is looked at.
    for (const method of ["GET", "PUT", "DELETE"]) {
      expect((await httpRequest(server.port, "/api/state", { method, body: "{}" })).status).toBe(404);
    }
  } finally {
    await server.stop();
  }
});

describe("with the file store", () => {
  let dir: string;
  let server: LanServerHandle;
  let statePath: string;

  // Each test gets its own folder and server, so no stored user carries over. Port 0 lets the
  // system choose a free port.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "zl-lan-store-"));
    statePath = join(dir, "zifferlux-state.json");
    server = await startLanServer({
      rootDir: root,
      store: createFileStore(statePath),
      port: 0,
      host: "127.0.0.1",
    });
  });
  afterEach(async () => {
    // The server stops before its folder is deleted, so no request can still reach a store whose
    // file is gone.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // `JSON.parse` makes `__proto__` an own key, but a plain assignment of that key to an ordinary
  // object would set its prototype and lose the user.
  test("a user named __proto__ is stored as a name and no prototype changes", async () => {
    const answer = await httpRequest(server.port, "/api/state", {
      method: "PUT",
      body: '{"records":{"__proto__":{"sessions":[]}}}',
    });
    expect(answer.status).toBe(200);
    const merged = JSON.parse(answer.text);
    expect(merged.users).toEqual(["__proto__"]);
    // Reading `records.__proto__` would find something on any ordinary object, so the test asks
    // for an own key.
    expect(Object.hasOwn(merged.records, "__proto__")).toBe(true);
    const stored = JSON.parse(JSON.stringify(readStoredState(statePath)));
    expect(stored.users).toEqual(["__proto__"]);
    expect(Object.hasOwn(stored.records, "__proto__")).toBe(true);
    expect(({} as Record<string, unknown>).sessions).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty("sessions");
  });

  test("a document nested too deep to write is refused with 400 and the stored one stays", async () => {
    await httpRequest(server.port, "/api/state", { method: "PUT", body: '{"users":["Ada"]}' });
    // 20,000 nested arrays are valid JSON, so the body gets past the syntax check. The failure is
    // a `RangeError`, which `saveState` turns into a 400 of its own; the word checked in the
    // message tells it from the 400 for invalid JSON.
    const deep = `${"[".repeat(20_000)}${"]".repeat(20_000)}`;
    const answer = await httpRequest(server.port, "/api/state", {
      method: "PUT",
      body: `{"curriculumPacks":{"tief":{"id":"tief","official":${deep}}}}`,
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text).error).toContain("verschachtelt");
    // Asked of the running server and then of the file, since a failed save must leave both as
    // they were.
    expect(JSON.parse((await httpRequest(server.port, "/api/state")).text).users).toEqual(["Ada"]);
    expect(readStoredState(statePath).users).toEqual(["Ada"]);
  });

  test("200 saves from 20 tablets at once lose no session; a save told the host is busy comes again", async () => {
    const TABLETS = 20;
    const SAVES = 10;
    const entry = (date: number, topicId: string) => ({ date, topicId, attempts: 10, correct: 7, points: 7 });
    /** A tablet saves one copy after the other, and again after a short wait when the host is busy. */
    const save = async (tablet: number, body: string) => {
      // Repeats until there is an answer other than busy. A failed connection becomes status 0 and
      // is tried again like a 503, while any other status goes back to the caller and fails the
      // check there.
      for (;;) {
        const answer = await httpRequest(server.port, "/api/state", {
          method: "PUT",
          body,
          localAddress: `127.0.1.${tablet + 1}`,
        }).catch(() => ({ status: 0 }));
        if (answer.status !== 503 && answer.status !== 0) return answer;
        // The random 5 to 25 ms keep the waiting tablets from all coming back at the same moment.
        await new Promise((done) => setTimeout(done, 5 + Math.random() * 20));
      }
    };
    const tablets: Promise<{ status: number }[]>[] = [];
    for (let tablet = 0; tablet < TABLETS; tablet += 1) {
      const own = `Tablet ${tablet}`;
      tablets.push(
        (async () => {
          const answers: { status: number }[] = [];
          // One tablet waits for each answer before its next save; the overlap comes from the 20
          // tablets running side by side.
          for (let round = 0; round < SAVES; round += 1) {
            // Each tablet sends the copy it has: its own runs so far, plus one run of the shared class user.
            const doc = {
              users: [own, "Klasse"],
              records: {
                [own]: { sessions: Array.from({ length: round + 1 }, (_, i) => entry(1000 + i, "k5-eigen")) },
                Klasse: { sessions: [entry(tablet * SAVES + round + 1, "k5-gemeinsam")] },
              },
            };
            // The dates of the class user's runs never repeat: tablet 3 in round 4 sends 3 × 10 +
            // 4 + 1 = 35, and all saves together cover 1 to 200.
            answers.push(await save(tablet, JSON.stringify(doc)));
          }
          return answers;
        })(),
      );
    }
    const answers = (await Promise.all(tablets)).flat();
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    const stored = JSON.parse(JSON.stringify(readStoredState(statePath)));
    expect(stored.users).toHaveLength(TABLETS + 1);
    for (let tablet = 0; tablet < TABLETS; tablet += 1) {
      // A tablet sends its earlier runs again each round, 1 + 2 + … + 10 = 55 in all, but 10 are
      // stored because repeated ones merge into one.
      expect(stored.records[`Tablet ${tablet}`].sessions).toHaveLength(SAVES);
    }
    // Sorted by number first, because the order in which the saves arrive differs from run to run.
    const shared = stored.records.Klasse.sessions
      .map((s: { date: number }) => s.date)
      .sort((a: number, b: number) => a - b);
    // A lost save would leave a gap in 1 to 200 and a doubled one would repeat a number, so this
    // comparison catches both.
    expect(shared).toEqual(Array.from({ length: TABLETS * SAVES }, (_, i) => i + 1));
  });
});
