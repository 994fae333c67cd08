// What a device on the school network can do to the classroom host, replayed against the real host on
// loopback (with this computer needing the key like any tablet).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PAIR_PATH, PAIRING_HEADER, PAIRING_INFO_PATH, PAIRING_RENEW_PATH } from "../src/core/lanProtocol.ts";
import { MAX_USERS } from "../src/users/stateBounds.ts";
import { type HeadlessHost, startHeadlessHost } from "./headless.ts";
import {
  handleApi,
  STATE_TOO_LARGE_TEXT,
  TOO_MANY_USERS_TEXT,
  UNPAIRED_TEXT,
  WRONG_CODE_TEXT,
} from "./lanApi.ts";
import { BUSY_TEXT, createBodySlots } from "./lanBodies.ts";
import { startLanServer } from "./lanServer.ts";
import { createPairing } from "./pairing.ts";
import { createMemoryStore, readStoredState } from "./sharedStore.ts";
import { httpRequest, type RawRequestOptions } from "./testHttp.ts";

const DAY = 24 * 60 * 60 * 1000;
/**
 * The same code appears in the transfers, the known list and the active code, so the forged
 * deletion further down aims at a class that the learner's record really uses.
 */
const CLASS = "ABCDEFGH";

/** A learner's real record: three runs, 380 points in one topic, a class with its transfers. */
function classroom(now: number) {
  // Dates count back from `now`, so every entry lies in the past. The forging test later expects
  // exactly these amounts back: three sessions, 380 points, two transfers and one known class.
  return {
    users: ["Mia"],
    records: {
      Mia: {
        name: "Mia",
        created: now - 90 * DAY,
        stats: {
          "k5-brueche": {
            topicId: "k5-brueche",
            topicTitle: "Brüche",
            attempts: 400,
            correct: 380,
            points: 380,
            lastPracticed: now - DAY,
          },
        },
        sessions: [1, 2, 3].map((i) => ({
          date: now - i * DAY,
          topicId: "k5-brueche",
          topicTitle: "Brüche",
          attempts: 10,
          correct: 9,
          points: 9,
        })),
        classTransfers: [1, 2].map((i) => ({ date: now - i * DAY, code: CLASS, className: "5a", points: 9 })),
        classCodes: {
          created: [],
          known: [{ code: CLASS, name: "5a", createdAt: now - 30 * DAY }],
          deletedCodes: [],
          activeCode: CLASS,
          sendPoints: true,
        },
        role: "schueler",
      },
    },
  };
}

/**
 * Filled afresh before each test. A test that restarts the host must assign `host` and `port`
 * again, because the helpers and the teardown read these variables when they run.
 */
let dir: string;
let stateFile: string;
let host: HeadlessHost;
let port: number;
let key: string;
let initial: ReturnType<typeof classroom>;

/**
 * Port 0 lets the system pick a free port, so the real one has to be read from `host.lan` after
 * the start. With `pairingEverywhere` on, requests from loopback need the key too.
 */
async function startHost(pairingEverywhere = true): Promise<HeadlessHost> {
  return startHeadlessHost({ stateFile, port: 0, rootDir: dir, host: "127.0.0.1", pairingEverywhere });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "zl-attack-"));
  stateFile = join(dir, "zifferlux-state.json");
  writeFileSync(join(dir, "index.html"), "<p>Start</p>");
  initial = classroom(Date.now());
  // The record is on disk before the host starts, so no request can meet a host without Mia's
  // data.
  writeFileSync(stateFile, JSON.stringify(initial));
  host = await startHost();
  port = host.lan?.port ?? 0;
  key = host.pairing.current().key;
});
afterEach(async () => {
  // The host is stopped first, since its root folder and its state file both lie in the directory
  // removed next.
  await host.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The key is looked up at each call, so it is the one of the current host. Headers passed in are
 * spread last and can therefore replace it.
 */
const asTablet = (options: RawRequestOptions = {}): RawRequestOptions => ({
  ...options,
  headers: { [PAIRING_HEADER]: key, ...options.headers },
});
/**
 * A string goes out unchanged, so a test can measure the exact body it sends; anything else is
 * turned into JSON first. Method and body come after the spread and win over `options`.
 */
const put = (body: unknown, options: RawRequestOptions = asTablet()) =>
  httpRequest(port, "/api/state", {
    ...options,
    method: "PUT",
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
// As plain JSON, as a look at the folder would give it.
const stored = () => JSON.parse(JSON.stringify(readStoredState(stateFile)));

describe("a device without the key", () => {
  test("reads and changes nothing, is told how to pair, and still gets the pages", async () => {
    // The raw text is compared rather than the parsed data, so even a rewrite with equal content
    // would be noticed.
    const before = readFileSync(stateFile, "utf8");
    // Two cases: no key at all, and the real key with only its last character changed. A key
    // ending in "A" gets "B" and any other ending gets "A", so the result is certain to differ
    // from the real key.
    for (const options of [
      {},
      { headers: { [PAIRING_HEADER]: `${key.slice(0, -1)}${key.endsWith("A") ? "B" : "A"}` } },
    ]) {
      for (const method of ["GET", "HEAD", "PUT"]) {
        const answer = await httpRequest(port, "/api/state", {
          ...options,
          method,
          body: method === "PUT" ? JSON.stringify({ users: ["Eindringling"] }) : undefined,
        });
        expect(answer.status).toBe(401);
        expect(answer.text).not.toContain("Mia");
        // An answer to HEAD carries no body, so there is no JSON to parse.
        if (method !== "HEAD") expect(JSON.parse(answer.text)).toEqual({ error: UNPAIRED_TEXT });
      }
    }
    expect(readFileSync(stateFile, "utf8")).toBe(before);
    const page = await httpRequest(port, "/");
    expect(page.status).toBe(200);
    expect(page.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    // The semicolon belongs to the check: it shows that 'self' is the last source listed, with
    // nothing such as 'unsafe-inline' behind it.
    expect(page.headers["content-security-policy"]).toContain("script-src 'self';");
    expect(page.headers["x-frame-options"]).toBe("DENY");
    expect(page.headers["referrer-policy"]).toBe("no-referrer");
    // The counter-check: with the key the same path does deliver Mia, so her absence from the
    // answers above means something.
    expect((await httpRequest(port, "/api/state", asTablet())).text).toContain("Mia");
  });

  test("pairs with the code shown at the host; a new key cuts it off again", async () => {
    const json = { "Content-Type": "application/json" };
    // Headers passed as the second argument replace the JSON default completely, which is why the
    // foreign origin case spreads `json` back in.
    const pair = (code: unknown, headers: Record<string, string> = json) =>
      httpRequest(port, PAIR_PATH, { method: "POST", headers, body: JSON.stringify({ code }) });
    const { code } = host.pairing.current();
    const wrong = await pair("ZZZZZZZZ");
    expect([wrong.status, JSON.parse(wrong.text).error]).toEqual([403, WRONG_CODE_TEXT]);
    // A page elsewhere cannot send the code for this computer's browser: no plain form post, no foreign origin.
    expect((await pair(code, { "Content-Type": "text/plain" })).status).toBe(403);
    expect((await pair(code, { ...json, Origin: "http://evil.example" })).status).toBe(403);
    // The right code passes with an Origin naming the host's own address and port, so the refusal
    // just before is due to the foreign origin and not to the header being there.
    const paired = await pair(code, { ...json, Origin: `http://127.0.0.1:${port}` });
    expect(paired.status).toBe(200);
    const received = JSON.parse(paired.text).key;
    // Pairing hands out the host's current key, not one made for the device. Renewing it therefore
    // shuts out a device that paired earlier, as the last request here shows.
    expect(received).toBe(key);
    expect((await httpRequest(port, "/api/state", { headers: { [PAIRING_HEADER]: received } })).status).toBe(
      200,
    );
    host.pairing.renewKey();
    expect((await httpRequest(port, "/api/state", { headers: { [PAIRING_HEADER]: received } })).status).toBe(
      401,
    );
  });
});

test("this computer's own browser alone is told the key and code, and may make a new key", async () => {
  // With the key needed everywhere, even loopback counts as a tablet.
  expect((await httpRequest(port, PAIRING_INFO_PATH)).status).toBe(404);
  // The first host is stopped before a second one opens the same state file. The new one goes into
  // the shared `host`, so the teardown stops it, and `port` is read again because it was picked
  // anew.
  await host.stop();
  host = await startHost(false);
  port = host.lan?.port ?? 0;
  const info = await httpRequest(port, PAIRING_INFO_PATH);
  expect(info.status).toBe(200);
  const { status, pairing } = JSON.parse(info.text);
  expect(status).toMatchObject({ running: true, port, urls: [`http://127.0.0.1:${port}/`] });
  expect(pairing).toEqual({ ...host.pairing.current(), teacherCode: host.teacher.code() });
  // The two renew calls differ in their content type: the one not sent as JSON is refused, the one
  // naming application/json goes through.
  expect(
    (await httpRequest(port, PAIRING_RENEW_PATH, { method: "POST", body: "{}", json: false })).status,
  ).toBe(403);
  const renewed = await httpRequest(port, PAIRING_RENEW_PATH, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: "{}",
  });
  expect(JSON.parse(renewed.text).pairing.key).not.toBe(pairing.key);
  expect(host.pairing.isValidKey(pairing.key)).toBe(false);
  // This computer reads the data without a key.
  expect((await httpRequest(port, "/api/state")).status).toBe(200);
});

describe("this computer's LAN information", () => {
  // A request as the server sees it, from any address, so addresses of other devices can be tried here.
  async function askFrom(remoteAddress: string | undefined) {
    const pairing = createPairing();
    const req = { method: "GET", url: PAIRING_INFO_PATH, headers: {}, socket: { remoteAddress } };
    const answer = { status: 0, body: "" };
    const res = {
      writeHead: (status: number) => {
        answer.status = status;
      },
      end: (data: Buffer) => {
        answer.body = data.toString("utf8");
      },
    };
    await handleApi(req as unknown as IncomingMessage, res as unknown as ServerResponse, {
      store: createMemoryStore(),
      pairing,
      slots: createBodySlots(1),
      addresses: () => ({
        port: 4747,
        urls: ["http://127.0.0.1:4747/"],
        lanUrls: ["http://192.168.1.2:4747/"],
      }),
    });
    // Copied only after the handler has finished, when status and body are filled in. The key
    // comes from the same pairing, so the test can search the body for it.
    return { ...answer, key: pairing.current().key };
  }

  // Other 127.x.x.x addresses, the IPv6 loopback and an IPv4 loopback written in IPv6 form count
  // as this computer. Private and link-local addresses do not, and an empty or missing address is
  // treated like a foreign one.
  test.each([
    ["127.0.0.1", 200],
    ["127.8.9.10", 200],
    ["::1", 200],
    ["::ffff:127.0.0.1", 200],
    ["192.168.1.23", 404],
    ["10.0.0.7", 404],
    ["::ffff:192.168.1.23", 404],
    ["fe80::1", 404],
    ["", 404],
    [undefined, 404],
  ])("asked from %j answers %i", async (address, status) => {
    const answer = await askFrom(address);
    expect(answer.status).toBe(status);
    if (status === 200) {
      const body = JSON.parse(answer.body);
      expect(body.status.lanUrls).toEqual(["http://192.168.1.2:4747/"]);
      expect(body.pairing.key).toBe(answer.key);
    } else {
      // The refusal itself must not give the key away either.
      expect(answer.body).not.toContain(answer.key);
    }
  });
});

describe("a paired device", () => {
  test("cannot date entries into the future: every real session, point and class stays, also after an older copy is saved", async () => {
    // The latest time a JavaScript Date can hold. No real entry can be newer, so wherever the
    // newest date wins, the forged sessions, the emptied topic and the class deletion would beat
    // the real ones.
    const far = 8.64e15;
    const forged = {
      users: ["Mia"],
      records: {
        Mia: {
          sessions: Array.from({ length: 200 }, (_, i) => ({ date: far - i, topicId: "x", points: 0 })),
          stats: {
            "k5-brueche": { topicId: "k5-brueche", points: 0, attempts: 0, correct: 0, lastPracticed: far },
          },
          classCodes: {
            created: [],
            known: [{ code: CLASS, name: "5a", createdAt: 1 }],
            deletedCodes: [{ code: CLASS, deletedAt: far }],
            activeCode: CLASS,
            sendPoints: true,
          },
        },
      },
    };
    // The forged save is answered with 200, not refused. The protection has to show in what is
    // stored, which the checks below read from the file.
    expect((await put(forged)).status).toBe(200);
    // A tablet saves the copy it had from before.
    expect((await put(initial)).status).toBe(200);
    const mia = stored().records.Mia;
    expect(mia.sessions.map((s: { topicId: string }) => s.topicId)).toEqual(Array(3).fill("k5-brueche"));
    expect(mia.stats["k5-brueche"].points).toBe(380);
    // The forged document has no transfers at all, and leaving them out must not delete the stored
    // ones.
    expect(mia.classTransfers).toHaveLength(2);
    expect(mia.classCodes.known.map((e: { code: string }) => e.code)).toEqual([CLASS]);
    expect(mia.classCodes.deletedCodes).toEqual([]);
  });

  test("cannot flood the users: the junk names are refused whole and tablets still save", async () => {
    const before = readFileSync(stateFile, "utf8");
    const users = Array.from({ length: 150_000 }, (_, i) => `j${i}`);
    const junk = JSON.stringify({ users });
    // The 150,000 names come to about 1.4 million characters, far below the 16 MiB body cap, so
    // the refusal is due to the number of users and not to the size.
    expect(junk.length).toBeLessThan(2 * 1024 * 1024);
    const refused = await put(junk);
    expect([refused.status, JSON.parse(refused.text).error]).toEqual([413, TOO_MANY_USERS_TEXT]);
    // These names alone just reach `MAX_USERS`. Together with the stored Mia they are one too
    // many, so the limit is applied to the merged list.
    const justTooMany = { users: Array.from({ length: MAX_USERS }, (_, i) => `Kind ${i}`) };
    expect((await put(justTooMany)).status).toBe(413);
    expect(readFileSync(stateFile, "utf8")).toBe(before);
    // Mia's record is left out on purpose: a tablet may send only what it has to add, and the
    // stored users are kept in front of the new one.
    const saved = await put({ users: ["Mia", "Leo"], records: { Leo: { sessions: [] } } });
    expect(saved.status).toBe(200);
    expect(stored().users).toEqual(["Mia", "Leo"]);
  });

  test("cannot grow the document past its size: the merge is refused and nothing is stored", async () => {
    const before = readFileSync(stateFile, "utf8");
    // 200 sessions with 70,000 characters each make about 14 million, which still fits under the
    // 16 MiB body cap. The body is thus read and parsed, and the limit on the merged document has
    // to refuse it.
    const title = "t".repeat(70_000);
    const huge = {
      users: ["Mia"],
      records: {
        Mia: {
          sessions: Array.from({ length: 200 }, (_, i) => ({
            date: i * 60_000,
            topicId: `t${i}`,
            topicTitle: title,
          })),
        },
      },
    };
    const answer = await put(huge);
    // The body cap also answers 413, but with plain text that would not parse as JSON. The error
    // text proves which limit was hit.
    expect([answer.status, JSON.parse(answer.text).error]).toEqual([413, STATE_TOO_LARGE_TEXT]);
    expect(readFileSync(stateFile, "utf8")).toBe(before);
    // Asked over the network as well, because a refused merge that lingered in the running host
    // would not show in the file.
    expect(
      JSON.parse((await httpRequest(port, "/api/state", asTablet())).text).records.Mia.sessions,
    ).toHaveLength(3);
  });
});

describe("limits per request", () => {
  /** A raw connection that sends the headers and part of a body, then waits. */
  function openUpload(target: number, from = "127.0.0.1"): Promise<Socket> {
    return new Promise((done, fail) => {
      const socket = connect({ port: target, host: "127.0.0.1", localAddress: from }, () => {
        // Content-Length promises 20 bytes but only the 9 of `{"users":` are sent, so the server
        // goes on waiting for 11 more and the body slot stays taken.
        socket.write(
          `PUT /api/state HTTP/1.1\r\nHost: 127.0.0.1:${target}\r\nContent-Type: application/json\r\nContent-Length: 20\r\n\r\n{"users":`,
        );
        done(socket);
      });
      // An error after the promise has settled changes nothing, but the listener keeps it from
      // being thrown as an unhandled event.
      socket.on("error", fail);
    });
  }

  test("a save waits its turn behind the bodies read at once; beyond the waiting ones it is told to come back", async () => {
    const server = await startLanServer({
      rootDir: dir,
      port: 0,
      host: "127.0.0.1",
      store: createMemoryStore(),
      maxBufferedBodies: 1,
      maxWaitingBodies: 1,
    });
    try {
      const first = await openUpload(server.port);
      // The answer may arrive in pieces, so they are collected until the saved name appears; the
      // status line has come before it by then.
      const answer = new Promise<string>((done) => {
        let text = "";
        first.on("data", (chunk) => {
          text += chunk;
          if (text.includes("Ben")) done(text);
        });
      });
      // The pauses fix the order: the open upload takes the only slot, then Cem takes the only
      // waiting place. Both stay far below the 5 s after which a waiting request is given up.
      await new Promise((done) => setTimeout(done, 50));
      // Not awaited here, since it cannot finish before the first upload gives back its slot.
      const waiting = httpRequest(server.port, "/api/state", { method: "PUT", body: '{"users":["Cem"]}' });
      await new Promise((done) => setTimeout(done, 50));
      const busy = await httpRequest(server.port, "/api/state", { method: "PUT", body: '{"users":["Ada"]}' });
      expect([busy.status, busy.headers["retry-after"], JSON.parse(busy.text).error]).toEqual([
        503,
        "2",
        BUSY_TEXT,
      ]);
      // These are the missing 11 bytes: 8 of JSON and 3 spaces, which JSON allows at the end. The
      // finished body frees the slot, and it passes straight to Cem.
      first.write('["Ben"]}   ');
      expect(await answer).toContain("200 OK");
      first.destroy();
      const served = await waiting;
      // Ada is missing because her save was turned away before its body was read.
      expect([served.status, JSON.parse(served.text).users]).toEqual([200, ["Ben", "Cem"]]);
      // One more save goes through, so the slot was given back after both requests.
      expect((await httpRequest(server.port, "/api/state", { method: "PUT", body: "{}" })).status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  test("one address cannot take every connection", async () => {
    const server = await startLanServer({
      rootDir: dir,
      port: 0,
      host: "127.0.0.1",
      store: createMemoryStore(),
      maxConnectionsPerAddress: 2,
    });
    // Kept outside the `try`, so that the half-sent uploads are closed even when a check fails.
    const sockets: Socket[] = [];
    try {
      sockets.push(await openUpload(server.port), await openUpload(server.port));
      // The third connection is still accepted at first, so the upload opens normally; the limit
      // shows in the server closing it afterwards.
      const third = await openUpload(server.port);
      sockets.push(third);
      await new Promise((done) => third.on("close", done));
      // Another source address is served while the first two uploads are still open, so the limit
      // counts per address and not for the whole server.
      expect((await httpRequest(server.port, "/", { localAddress: "127.0.0.2" })).status).toBe(200);
    } finally {
      for (const socket of sockets) socket.destroy();
      await server.stop();
    }
  });
});
