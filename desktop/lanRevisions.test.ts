/*
 * Each test starts a real LAN server on loopback over a store it chooses and reads the raw HTTP
 * answers: status, validator, encoding and body. The pages come from one small folder built once
 * for all tests, while the servers are stopped after each test. The tests of older peers and of
 * transfers put real user stores behind that server as pages with a hand-moved clock and
 * hand-fired timers. There a change goes from a page's store by fetch to the host's store, and
 * other pages get it on their next poll. A counting wrapper around the host's store tells whole
 * documents from saves of changes.
 */
import { randomBytes } from "node:crypto";
// The state endpoint's revisions, changes-only answers and compression against the real LAN server on
// loopback, and the two kinds of older peers: a page of today against a host that knows no revisions, and
// a client sending whole documents, as older pages do, against today's host.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { CHANGES_SINCE_HEADER, MAX_JSON_BODY } from "../src/core/lanProtocol.ts";
import type { SharedState } from "../src/users/sharedState.ts";
import { createUserStore, type UserStore } from "../src/users/userStore.ts";
import type { LanStore } from "./lanApi.ts";
import { bodyLimit } from "./lanBodies.ts";
import { type LanServerHandle, startLanServer } from "./lanServer.ts";
import { createMemoryStore, type SharedStore } from "./sharedStore.ts";
import { httpRequest, type RawAnswer } from "./testHttp.ts";

/**
 * Fixed, so that sessions built here and the expected answers carry equal dates. Date.UTC counts
 * months from zero.
 */
const NOW = Date.UTC(2026, 2, 4, 9);

let base: string;
let root: string;
/**
 * Filled by serve and emptied after each test, so a test that fails halfway still has its server
 * stopped.
 */
const servers: LanServerHandle[] = [];

// The folder is shared by all tests and written once. The start page comes to about 1.6 kB, less
// than the 2000 bytes of logo.png. When the page is sent as gzip and the picture is not, size
// cannot be the reason.
beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), "zl-rev-"));
  root = join(base, "dist");
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(
    join(root, "index.html"),
    `<!doctype html><title>Start</title>${"<p>Zifferlux</p>".repeat(100)}`,
  );
  writeFileSync(join(root, "assets", "index-Z0OkL8Zu.js"), `console.log("${"x".repeat(4000)}");`);
  writeFileSync(join(root, "assets", "logo.png"), Buffer.alloc(2000, 7));
});
afterEach(async () => {
  // splice(0) hands over the handles and empties the list in one step, so the next test's clean-up
  // does not stop the same server again.
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, which is why callers must use the returned number. No
 * pairing is passed in, so the requests in these tests carry no key.
 */
async function serve(store: LanStore): Promise<number> {
  const server = await startLanServer({ rootDir: root, store, port: 0, host: "127.0.0.1" });
  servers.push(server);
  return server.port;
}

/**
 * The date is what tells most sessions apart here. The score fills both correct and points, so the
 * two cannot disagree.
 */
function session(date: number, topicId = "k5-brueche", points = 8) {
  return { date, topicId, topicTitle: "Brüche", areaTitle: "LB 1", attempts: 10, correct: points, points };
}

/**
 * Builds a sparse document with a minute of its own for each session. With runs = 3, the first
 * learner's lie 1, 2 and 3 minutes before NOW and the second's 4, 5 and 6. Fields such as stats
 * and classTransfers are left out; the tests below expect them to be present in what the host
 * answers. NOW - 1e9 is about eleven and a half days back, earlier than any session made here.
 */
function learners(count: number, runs: number): unknown {
  const users = Array.from({ length: count }, (_, i) => `Kind ${i + 1}`);
  const records = Object.fromEntries(
    users.map((name, u) => [
      name,
      {
        name,
        created: NOW - 1e9,
        sessions: Array.from({ length: runs }, (_, k) => session(NOW - (u * runs + k + 1) * 60_000)),
      },
    ]),
  );
  return { users, records };
}

/**
 * Turns the header into the bare tag that ?since= takes: W/"abc.3" loses its W/ and the rest is
 * parsed as a JSON string, giving abc.3. If the header is missing, the text "undefined" fails to
 * parse, so the test stops here and does not ask with a bad tag.
 */
const tagOf = (answer: RawAnswer) => JSON.parse(String(answer.headers.etag).replace(/^W\//, "")) as string;
const json = (answer: RawAnswer) => JSON.parse(answer.text) as SharedState;
const put = (port: number, path: string, body: unknown) =>
  httpRequest(port, path, {
    method: "PUT",
    body: JSON.stringify(body),
    headers: { "Content-Type": "application/json" },
  });

describe("revisions of the state", () => {
  test("every answer names its revision; a client that holds it gets 304 without a body, also on HEAD", async () => {
    const port = await serve(createMemoryStore(learners(2, 3)));
    const first = await httpRequest(port, "/api/state");
    expect(first.status).toBe(200);
    // The W/ marks a weak validator: it stands for the same content, not for the same bytes.
    expect(first.headers.etag).toMatch(/^W\/"[A-Za-z0-9_-]+\.\d+"$/);
    const head = await httpRequest(port, "/api/state", { method: "HEAD" });
    expect(head.headers.etag).toBe(first.headers.etag);
    // HEAD has no body but must announce the length that GET would send.
    expect(head.headers["content-length"]).toBe(first.headers["content-length"]);
    for (const method of ["GET", "HEAD"]) {
      const again = await httpRequest(port, "/api/state", {
        method,
        headers: { "If-None-Match": String(first.headers.etag) },
      });
      // The revision is named again and caching stays forbidden even on the 304, so a client can
      // go on asking with the same tag.
      expect(again.status).toBe(304);
      expect(again.text).toBe("");
      expect(again.headers.etag).toBe(first.headers.etag);
      expect(again.headers["cache-control"]).toBe("no-store");
    }
    // Any accepted change has to move the revision; otherwise a client holding the old tag would
    // keep getting 304 and miss the new user.
    await put(port, "/api/state", { users: ["Neu"] });
    const changed = await httpRequest(port, "/api/state", {
      headers: { "If-None-Match": String(first.headers.etag) },
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(first.headers.etag);
  });

  test("a poll since a revision gets only the records and entries changed since; an unknown one the whole document", async () => {
    // The store is kept in a variable so that the whole answers below can be compared with the
    // document it publishes.
    const store = createMemoryStore(learners(3, 5));
    const port = await serve(store);
    const since = tagOf(await httpRequest(port, "/api/state"));
    await put(port, "/api/state", { records: { "Kind 2": { name: "Kind 2", sessions: [session(NOW)] } } });
    const changes = await httpRequest(port, `/api/state?since=${since}`);
    expect(changes.headers[CHANGES_SINCE_HEADER.toLowerCase()]).toBe(since);
    // Kind 2 already had five sessions, and only the new one comes back. Kind 1 and Kind 3 are
    // missing from users and records alike. The record still has its name, creation time and empty
    // fields, so it is well formed by itself.
    expect(json(changes)).toEqual({
      schemaVersion: 1,
      users: ["Kind 2"],
      records: {
        "Kind 2": {
          name: "Kind 2",
          created: NOW - 1e9,
          stats: {},
          sessions: [session(NOW)],
          classTransfers: [],
        },
      },
    });
    // A revision of another start of the host, or none of ours: the whole document, as older hosts send it.
    for (const other of ["andereZ.3", "kaputt"]) {
      // The first value has the shape of a tag but a foreign first part; the second has no number
      // at all. The missing header is how a client knows that it got a whole document and not
      // changes to merge.
      const whole = await httpRequest(port, `/api/state?since=${other}`);
      expect(whole.headers[CHANGES_SINCE_HEADER.toLowerCase()]).toBeUndefined();
      expect(json(whole)).toEqual(store.published().doc);
    }
  });

  test("a save of changes since a revision is answered with what changed on the host since then", async () => {
    const port = await serve(createMemoryStore(learners(2, 2)));
    const since = tagOf(await httpRequest(port, "/api/state"));
    // Stands for another device that saves after the revision was fetched. The client below knows
    // nothing of this session.
    await put(port, "/api/state", {
      records: { "Kind 1": { name: "Kind 1", sessions: [session(NOW - 1)] } },
    });
    // The body holds only Kind 2, yet the answer must also bring Kind 1's session from the save
    // before, so the client needs no extra poll.
    const answer = await put(port, `/api/state?since=${since}`, {
      users: ["Kind 2"],
      records: { "Kind 2": { name: "Kind 2", created: NOW - 1e9, sessions: [session(NOW)] } },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers[CHANGES_SINCE_HEADER.toLowerCase()]).toBe(since);
    const body = json(answer);
    expect(body.users).toEqual(["Kind 1", "Kind 2"]);
    // Only the new session is listed. The two that Kind 1 had before the revision are not sent
    // again.
    expect(body.records["Kind 1"]?.sessions).toEqual([session(NOW - 1)]);
    expect(body.records["Kind 2"]?.sessions).toEqual([session(NOW)]);
    // The answer names the revision that holds the save.
    expect(
      (await httpRequest(port, "/api/state", { headers: { "If-None-Match": String(answer.headers.etag) } }))
        .status,
    ).toBe(304);
  });

  test("a save's answer carries the host's value of a statistic it sent where the host kept its own", async () => {
    // lastPracticed decides which of two statistics for a topic is the later one; points differ so
    // that the test can see which was kept.
    const stat = (lastPracticed: number, points: number) => ({
      topicId: "k5-brueche",
      topicTitle: "Brüche",
      areaTitle: "LB 1",
      attempts: 10,
      correct: 8,
      points,
      lastPracticed,
    });
    const port = await serve(createMemoryStore(learners(1, 0)));
    // One tablet's clock is 3 s ahead: its statistic is the later one and stays.
    await put(port, "/api/state", {
      records: { "Kind 1": { name: "Kind 1", stats: { "k5-brueche": stat(NOW + 3000, 16) } } },
    });
    // Taken after the first save, so the statistic itself has not changed since this revision. A
    // plain list of changes would leave it out, and the sender would keep its own losing value.
    const since = tagOf(await httpRequest(port, "/api/state"));
    const behind = { name: "Kind 1", stats: { "k5-brueche": stat(NOW, 8) }, sessions: [session(NOW)] };
    const answer = json(
      await put(port, `/api/state?since=${since}`, { users: ["Kind 1"], records: { "Kind 1": behind } }),
    );
    // The device sent 8 points at NOW, the host holds 16 at NOW + 3000. The host's later value
    // stays and is returned to correct the sender.
    expect(answer.records["Kind 1"]?.stats["k5-brueche"]).toEqual(stat(NOW + 3000, 16));
    // What the host took as sent is not repeated back.
    const same = json(
      await put(port, `/api/state?since=${tagOf(await httpRequest(port, "/api/state"))}`, {
        users: ["Kind 1"],
        records: { "Kind 1": { name: "Kind 1", stats: { "k5-brueche": stat(NOW + 3000, 16) } } },
      }),
    );
    // The sent statistic equals the stored one and nothing changed since the fresh revision, so
    // the learner is absent altogether.
    expect(same.records["Kind 1"]).toBeUndefined();
  });

  test("large answers are compressed for clients that take gzip, with Vary and the length of what is sent", async () => {
    const port = await serve(createMemoryStore(learners(10, 20)));
    const plain = await httpRequest(port, "/api/state");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Vary is needed on the uncompressed answer too: a cache must not hand it to clients that
    // asked with another Accept-Encoding, or the other way round.
    expect(plain.headers.vary).toBe("Accept-Encoding");
    // Uses node:http directly and keeps the body as a Buffer, because gzip bytes turned into text
    // could not be unpacked again.
    const zipped = await new Promise<{ headers: Record<string, unknown>; bytes: Buffer }>((done, fail) => {
      // gzip has no q value and so counts as 1, ahead of br at 0.5.
      import("node:http").then(({ get }) =>
        get(
          { host: "127.0.0.1", port, path: "/api/state", headers: { "Accept-Encoding": "gzip, br;q=0.5" } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (chunk: Buffer) => chunks.push(chunk));
            res.on("end", () => done({ headers: res.headers, bytes: Buffer.concat(chunks) }));
          },
        ).on("error", fail),
      );
    });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(zipped.headers.vary).toBe("Accept-Encoding");
    expect(Number(zipped.headers["content-length"])).toBe(zipped.bytes.length);
    // Measured in bytes, not characters: the "ü" in the titles takes two bytes in UTF-8, so the
    // length of the string would be too small.
    expect(zipped.bytes.length).toBeLessThan(Buffer.byteLength(plain.text) / 4);
    expect(gunzipSync(zipped.bytes).toString("utf8")).toBe(plain.text);
    // The wildcard covers only codings that are not named. gzip is named with q=0, so *;q=1 must
    // not bring it back.
    const refused = await httpRequest(port, "/api/state", {
      headers: { "Accept-Encoding": "gzip;q=0, *;q=1" },
    });
    expect(refused.headers["content-encoding"]).toBeUndefined();
  });

  // 12 MiB and a quarter more is 15 MiB, still below 16, so the fixed cap holds. 20 MiB gives 25
  // MiB, so a host with a large stored file can still take a whole document of that size.
  test("the body cap is 16 MiB, or the stored file's size with a quarter more", () => {
    expect(bodyLimit(0)).toBe(MAX_JSON_BODY);
    expect(bodyLimit(12 * 1024 * 1024)).toBe(MAX_JSON_BODY);
    expect(bodyLimit(20 * 1024 * 1024)).toBe(25 * 1024 * 1024);
  });
});

describe("the built pages", () => {
  // The second path has no file in the folder and is answered like the start page. The picture
  // lies in the same folder as the script but gets no-cache, so the place in assets alone does not
  // make a file immutable.
  test.each([
    ["/assets/index-Z0OkL8Zu.js", "public, max-age=31536000, immutable", "gzip"],
    ["/", "no-cache", "gzip"],
    ["/klassen/uebersicht", "no-cache", "gzip"],
    ["/assets/logo.png", "no-cache", undefined],
  ])("%s: Cache-Control %s, a validator, and %s where it pays", async (path, cache, encoding) => {
    const port = await serve(createMemoryStore());
    const first = await httpRequest(port, path, { headers: { "Accept-Encoding": "gzip" } });
    expect(first.status).toBe(200);
    expect(first.headers["cache-control"]).toBe(cache);
    expect(first.headers["content-encoding"]).toBe(encoding);
    expect(first.headers.etag).toMatch(/^(W\/)?"[A-Za-z0-9_-]{22}"$/);
    // Asks without Accept-Encoding but with the validator of an answer requested with gzip. It
    // must still match, or a client would load an unchanged file again.
    const again = await httpRequest(port, path, { headers: { "If-None-Match": String(first.headers.etag) } });
    expect(again.status).toBe(304);
    expect(again.text).toBe("");
  });
});

describe("compressed copies made at build time", () => {
  const body = `console.log("${"gebaut ".repeat(800)}");`;
  // Returns the bytes as they came over the wire. The caller unpacks them and can so check both
  // the encoding and the length.
  const fetchRaw = (port: number, path: string, accept: string) =>
    new Promise<{ headers: Record<string, unknown>; bytes: Buffer }>((done, fail) => {
      import("node:http").then(({ get }) =>
        get({ host: "127.0.0.1", port, path, headers: { "Accept-Encoding": accept } }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => done({ headers: res.headers, bytes: Buffer.concat(chunks) }));
        }).on("error", fail),
      );
    });

  // The first row lists three codings with equal weight, and br is expected. In the third, q=0
  // rules br out although a copy of it lies ready.
  test.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", undefined],
  ])("Accept-Encoding %s is answered with %s, the same bytes as the file", async (accept, encoding) => {
    const file = join(root, "assets", "app-Q1w2E3r4.js");
    // The file is written before its copies, since a copy older than its file is not used, as the
    // test after this one shows.
    writeFileSync(file, body);
    // The host makes no brotli itself: a brotli answer is the build's copy, sent as it is.
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    const port = await serve(createMemoryStore());
    const answer = await fetchRaw(port, "/assets/app-Q1w2E3r4.js", accept);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    // The length must be that of the compressed copy; the file's own size would leave the client
    // waiting for bytes that never come.
    expect(Number(answer.headers["content-length"])).toBe(answer.bytes.length);
    // Unpacks by the expected coding, so the same comparison with the source text serves all four
    // rows.
    const decoded =
      encoding === "br"
        ? brotliDecompressSync(answer.bytes)
        : encoding === "gzip"
          ? gunzipSync(answer.bytes)
          : answer.bytes;
    expect(decoded.toString("utf8")).toBe(body);
  });

  test("a copy older than its file is not sent: the file was built again without it", async () => {
    const file = join(root, "assets", "old-A1s2D3f4.js");
    // The copies hold another text than the file, so the answer's content shows which of them was
    // used.
    writeFileSync(`${file}.br`, brotliCompressSync("veraltet"));
    writeFileSync(`${file}.gz`, gzipSync("veraltet"));
    // Sets the copies back a minute. Files written one right after the other could otherwise have
    // equal times and would not count as older.
    const past = new Date(Date.now() - 60_000);
    utimesSync(`${file}.br`, past, past);
    utimesSync(`${file}.gz`, past, past);
    writeFileSync(file, body);
    const port = await serve(createMemoryStore());
    const answer = await fetchRaw(port, "/assets/old-A1s2D3f4.js", "gzip, br");
    // The client takes br, but the only br copy is out of date. The host then packs the current
    // file itself, and that is gzip.
    expect(answer.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(answer.bytes).toString("utf8")).toBe(body);
  });
});

describe("headers by kind of answer", () => {
  test("JSON answers carry no page policy; the pages do", async () => {
    const port = await serve(createMemoryStore(learners(10, 20)));
    const state = await httpRequest(port, "/api/state");
    const saved = await httpRequest(port, "/api/state", { method: "PUT", body: "{}" });
    const invalid = await httpRequest(port, "/api/state", { method: "PUT", body: "{" });
    // A read, an accepted save and a body cut off after its first brace: the rule must hold for
    // the error answer as well.
    for (const answer of [state, saved, invalid]) {
      expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(answer.headers["content-security-policy"]).toBeUndefined();
      expect(answer.headers["x-frame-options"]).toBeUndefined();
    }
    const start = await httpRequest(port, "/");
    expect(start.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(start.headers["x-frame-options"]).toBe("DENY");
  });
});

// ---- older peers

interface Page {
  store: UserStore;
  /**
   * Fires the page's timers by hand, so a test decides when the page asks the host.
   */
  poll(): void;
}

/**
 * Builds one tablet: the real user store with its own storage in memory and the real fetch against
 * the given port. Two calls with the same port and clock give two devices that share nothing but
 * the host. By default addClassPoints resolves to null; the transfer test passes one that can
 * fail.
 */
function page(
  port: number,
  now: () => number,
  addClassPoints: () => Promise<unknown> = async () => null,
): Page {
  const ticks: (() => void)[] = [];
  const storage = new Map<string, string>();
  const store = createUserStore({
    storage: {
      // A missing key must give null, not undefined, as the browser's storage does.
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => {
        storage.set(key, value);
      },
      removeItem: (key) => {
        storage.delete(key);
      },
      keys: () => [...storage.keys()],
    },
    fetch: (url, init) => fetch(url, init),
    bridge: () => null,
    pageUrl: () => `http://127.0.0.1:${port}/`,
    now,
    // Keeps the callback without ever starting a timer. push returns the new length, which serves
    // as the timer's number.
    setInterval: (callback) => ticks.push(callback),
    exportLocalCurricula: () => ({ installedCurricula: [], curriculumPacks: {}, deletedCurricula: [] }),
    applySharedCurricula: () => undefined,
    addClassPoints,
    // A fresh random key for each transfer, so transfers of different pages do not share one.
    newTransferKey: () => randomBytes(16).toString("hex"),
  });
  return {
    store,
    poll: () => {
      for (const tick of ticks) tick();
    },
  };
}

/**
 * Has no date, unlike session; the tests move the page's clock between runs instead.
 */
const run = (topicId: string, points: number) => ({
  topicId,
  topicTitle: topicId,
  areaTitle: "LB 1",
  attempts: 10,
  correct: points,
  points,
});

/**
 * A poll starts requests without waiting for them, hence the pause before whenSaved. One round is
 * not enough for two pages: what the first saves in one round, the second may fetch only in the
 * next. Three rounds take at least 90 ms.
 */
async function settle(pages: Page[]): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    for (const p of pages) p.poll();
    await new Promise((done) => setTimeout(done, 30));
    await Promise.all(pages.map((p) => p.store.whenSaved()));
  }
}

/**
 * An unknown user gives an empty list. map makes a new array, so sorting leaves the document
 * alone, and the comparison by number keeps 9 before 10.
 */
const pointsOf = (doc: SharedState, user: string) =>
  (doc.records[user]?.sessions ?? []).map((s) => s.points).sort((a, b) => a - b);

/** Watches what the server is asked and answers, to tell which protocol the peers spoke. */
function watched(store: SharedStore, legacy: boolean) {
  // Whether each saved body was a whole document (every field a page's whole save carries).
  const seen = { wholeSaves: 0, changeSaves: 0 };
  // The field curriculumPacks is the mark of a whole document; a body without it is counted as
  // changes.
  const note = (doc: unknown) => {
    if (typeof doc === "object" && doc !== null && "curriculumPacks" in doc) seen.wholeSaves += 1;
    else seen.changeSaves += 1;
  };
  // For the older host only the two basic methods are passed on, so the server finds no save,
  // published or changesSince to work with.
  const inner: LanStore = legacy
    ? { read: () => store.read(), mergeWrite: (doc) => store.mergeWrite(doc) }
    : store;
  const outer: LanStore = {
    ...inner,
    read: () => inner.read(),
    mergeWrite: (doc) => {
      note(doc);
      return inner.mergeWrite(doc);
    },
  };
  // save goes straight to the store and not through mergeWrite above, so each body is counted
  // once. For the older host these methods must stay absent, not merely be empty, since their
  // presence is what sets the two hosts apart.
  if (!legacy) {
    outer.save = (doc) => {
      note(doc);
      return store.save(doc);
    };
    outer.published = () => store.published();
    outer.changesSince = (tag, upTo) => store.changesSince(tag, upTo);
  }
  // seen is the live object, so a test can read the counts after the traffic.
  return { lanStore: outer, seen };
}

describe("older peers", () => {
  test("pages of today sync through a host that knows no revisions, sending whole documents", async () => {
    const host = createMemoryStore();
    const { lanStore, seen } = watched(host, true);
    const port = await serve(lanStore);
    let clock = NOW;
    const now = () => clock;
    const [a, b] = [page(port, now), page(port, now)];
    await Promise.all([a.store.startUserStore(), b.store.startUserStore()]);
    a.store.addUser("Mia", "schueler");
    // Both pages must know Mia before each of them records a run for her.
    await settle([a, b]);
    // The clock moves before each run, so the two do not fall on the same moment.
    clock += 5000;
    a.store.recordPracticeRun("Mia", run("k5-brueche", 3));
    clock += 5000;
    b.store.recordPracticeRun("Mia", run("k5-dezimal", 7));
    await settle([a, b]);
    for (const doc of [host.read(), a.store.getState(), b.store.getState()])
      expect(pointsOf(doc, "Mia")).toEqual([3, 7]);
    expect(seen).toMatchObject({ changeSaves: 0 });
    // At least one save for the new user and one for each of the two runs. The exact number
    // depends on how the polls fall, so only the lower bound is fixed.
    expect(seen.wholeSaves).toBeGreaterThanOrEqual(3);
    // Such a host gives no revision and no 304, whatever a page asks.
    const answer = await httpRequest(port, "/api/state?since=abc.1", {
      headers: { "If-None-Match": 'W/"abc.1"' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.etag).toBeUndefined();
  });

  test("a client sending and fetching whole documents syncs with pages of today through today's host", async () => {
    const host = createMemoryStore();
    const { lanStore, seen } = watched(host, false);
    const port = await serve(lanStore);
    let clock = NOW;
    const now = () => clock;
    const today = page(port, now);
    await today.store.startUserStore();
    today.store.addUser("Ole", "schueler");
    today.store.recordPracticeRun("Ole", run("k5-brueche", 4));
    await settle([today]);
    // The older client: a GET of the whole document, a run added to it, a PUT of the whole document.
    const older = json(await httpRequest(port, "/api/state"));
    expect(pointsOf(older, "Ole")).toEqual([4]);
    older.users.push("Ada");
    older.records.Ada = {
      name: "Ada",
      created: NOW,
      stats: Object.create(null),
      sessions: [session(NOW + 1000, "k5-dezimal", 6)],
      classTransfers: [],
    };
    const saved = await put(port, "/api/state", older);
    // The PUT named no revision, so its answer must be a whole document and not be marked as
    // changes. An older client would otherwise take a part for the whole.
    expect(saved.headers[CHANGES_SINCE_HEADER.toLowerCase()]).toBeUndefined();
    expect(json(saved).users).toEqual(["Ole", "Ada"]);
    clock += 5000;
    today.store.recordPracticeRun("Ole", run("k5-dezimal", 9));
    await settle([today]);
    // The page learns of Ada, whom only the older client knew, through its ordinary poll.
    expect(pointsOf(today.store.getState(), "Ada")).toEqual([6]);
    const again = json(await httpRequest(port, "/api/state"));
    // The older client's whole document did not wipe out Ole's runs, and the page's later save did
    // not wipe out Ada.
    expect(pointsOf(again, "Ole")).toEqual([4, 9]);
    expect(pointsOf(again, "Ada")).toEqual([6]);
    // The page of today sent only its changes; the older client its whole document.
    expect(seen.wholeSaves).toBe(1);
    // One save for Ole with his first run and one for the run recorded after the older client's
    // PUT are the least that can occur.
    expect(seen.changeSaves).toBeGreaterThanOrEqual(2);
  });
});

test("the class server's confirmation of a tablet's transfer reaches the host and the other tablets", async () => {
  const host = createMemoryStore();
  const port = await serve(host);
  let clock = NOW;
  const now = () => clock;
  let online = false;
  // Rejects with a TypeError, as fetch does without a network, until the test sets online.
  const sending = page(port, now, async () => {
    if (!online) throw new TypeError("offline");
    return null;
  });
  const other = page(port, now);
  await Promise.all([sending.store.startUserStore(), other.store.startUserStore()]);
  sending.store.addUser("Mia", "schueler");
  sending.store.setActiveUser("Mia");
  // Class code and sending are set before the run is recorded, so that the run leads to a
  // transfer.
  sending.store.joinClassCode("ABCD2345", "5a");
  sending.store.setSendPoints(true);
  clock += 5000;
  sending.store.recordPracticeRun("Mia", run("k5-brueche", 6));
  await settle([sending, other]);
  const waiting = { count: 1, points: 6 };
  // This page recorded nothing itself. It sees the open transfer only because the host passed it
  // on.
  expect(other.store.buildUserReport("Mia").unconfirmed.waiting).toEqual(waiting);

  online = true;
  clock += 600_000;
  await sending.store.sendWaitingTransfers();
  await settle([sending, other]);
  for (const report of [other.store.buildUserReport("Mia"), sending.store.buildUserReport("Mia")]) {
    // The transfer must leave the waiting list on both pages and its 6 points must count once in
    // the total, not once for each device.
    expect(report.unconfirmed.waiting).toEqual({ count: 0, points: 0 });
    expect(report.transfers.summary.total).toBe(6);
  }
  // One transfer leaves one receipt on the host, however often the pages synced.
  expect(host.read().records.Mia?.transferReceipts).toHaveLength(1);
});
