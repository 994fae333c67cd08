// Teacher rights, pairing and the saves' resources against devices that play foul, replayed against the
// real host on loopback (this computer needing the key like any tablet; several loopback addresses stand in
// for several devices).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  PAIR_PATH,
  PAIRING_HEADER,
  REFUSED_SESSIONS_HEADER,
  TEACHER_PATH,
  TEACHER_PROOF_HEADER,
} from "../src/core/lanProtocol.ts";
import { type HeadlessHost, startHeadlessHost } from "./headless.ts";
import { SESSION_BURST } from "./incomingGuard.ts";
import { JSON_ONLY_TEXT, WRONG_TEACHER_CODE_TEXT } from "./lanApi.ts";
import { startLanServer } from "./lanServer.ts";
import { createPairing } from "./pairing.ts";
import { createMemoryStore, readStoredState } from "./sharedStore.ts";
import { TEACHER_CODE_FILE_NAME } from "./teacherSecret.ts";
import { httpRequest } from "./testHttp.ts";

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
const TEACHER_CODE = "KERN2345";

/**
 * Takes the date from the caller, as these tests are about when a run is said to have happened.
 * Runs that share a date are told apart by topicId.
 */
const run = (date: number, topicId = "k5-brueche") => ({
  date,
  topicId,
  topicTitle: "Brüche",
  attempts: 10,
  correct: 9,
  points: 9,
});

let dir: string;
let stateFile: string;
let host: HeadlessHost;
let port: number;
let key: string;
let now: number;

/**
 * Reads the file on disk and not an answer, so it shows what the host really kept. The trip
 * through JSON gives a plain object that can be read without types.
 */
function storedDoc() {
  return JSON.parse(JSON.stringify(readStoredState(stateFile)));
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "zl-rights-"));
  stateFile = join(dir, "zifferlux-state.json");
  writeFileSync(join(dir, "index.html"), "<p>Start</p>");
  // The real clock, because the host is given no clock of its own here: dates such as now + DAY
  // are ahead for the host too.
  now = Date.now();
  // Mia practised 50 times over the last 50 days; Frau Kern is the class's teacher.
  const doc = {
    users: ["Mia", "Frau Kern"],
    records: {
      Mia: { role: "schueler", sessions: Array.from({ length: 50 }, (_, i) => run(now - (i + 1) * DAY)) },
      "Frau Kern": { role: "lehrer", sessions: [] },
    },
  };
  // Must be written before the host starts, so that Mia, her 50 runs and the teacher are already
  // stored when the first request arrives.
  writeFileSync(stateFile, JSON.stringify(doc));
  host = await startHeadlessHost({
    stateFile,
    port: 0,
    rootDir: dir,
    host: "127.0.0.1",
    pairingEverywhere: true,
    teacherCode: TEACHER_CODE,
  });
  // The host may run without a LAN server, hence the fallback. With port 0 the real number is
  // known only now.
  port = host.lan?.port ?? 0;
  key = host.pairing.current().key;
});
afterEach(async () => {
  await host.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A save from a paired device. from sets the sender's address, so one process can play many
 * devices, and headers come after the key so that a test can add to them or replace it.
 */
function put(body: unknown, headers: Record<string, string> = {}, from = "127.0.3.1", path = "/api/state") {
  return httpRequest(port, path, {
    method: "PUT",
    body: JSON.stringify(body),
    headers: { [PAIRING_HEADER]: key, ...headers },
    localAddress: from,
  });
}

/**
 * Asks for the proof that lets a device make this one user a teacher. The pairing key is sent as
 * well, since the code alone is not enough.
 */
function proveTeacher(user: string, code: string, from = "127.0.3.1") {
  return httpRequest(port, TEACHER_PATH, {
    method: "POST",
    body: JSON.stringify({ user, code }),
    headers: { [PAIRING_HEADER]: key },
    localAddress: from,
  });
}

describe("teacher rights", () => {
  test("the installation's teacher code is the chosen one, kept beside the state file", () => {
    expect(host.teacher.code()).toBe(TEACHER_CODE);
    expect(readFileSync(join(dir, TEACHER_CODE_FILE_NAME), "utf8").trim()).toBe(TEACHER_CODE);
  });

  test("a learner's device that makes Mia a teacher is answered with her stored role, also asking for changes only", async () => {
    const tag = JSON.parse(
      JSON.stringify(
        (await httpRequest(port, "/api/state", { headers: { [PAIRING_HEADER]: key } })).headers.etag,
      ),
    ).replace(/^W\/"|"$/g, "");
    // The second round asks only for changes since a revision. Mia's stored role has not changed
    // since then, but it must be in the answer, or the device would go on showing the role it made
    // up.
    for (const path of ["/api/state", `/api/state?since=${tag}`]) {
      const answer = await put(
        { users: ["Mia"], records: { Mia: { role: "lehrer" } } },
        {},
        "127.0.3.1",
        path,
      );
      // The save itself is accepted with 200; only the role is put back.
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text).records.Mia.role).toBe("schueler");
      expect(storedDoc().records.Mia.role).toBe("schueler");
    }
    // Nor can a device take the teacher's role away, or make up a teacher of its own.
    const demoted = await put({
      records: { "Frau Kern": { role: "schueler" }, Neu: { role: "klassenlehrer" } },
    });
    expect(JSON.parse(demoted.text).records["Frau Kern"].role).toBe("lehrer");
    // The new user is created, but without the role that was claimed for it.
    expect(storedDoc().records.Neu.role).toBeUndefined();
  });

  test("a device that proved the code for a user may make that user a teacher, and no other", async () => {
    const wrong = await proveTeacher("Mia", "ZZZZZZZZ");
    expect([wrong.status, JSON.parse(wrong.text).error]).toEqual([403, WRONG_TEACHER_CODE_TEXT]);
    // Sends the right code without the key and gets 401, not 403: pairing comes before the code.
    const unpaired = await httpRequest(port, TEACHER_PATH, {
      method: "POST",
      body: JSON.stringify({ user: "Mia", code: TEACHER_CODE }),
    });
    expect(unpaired.status).toBe(401);
    // Herr Roth is not in the stored document yet, and a proof is given all the same. The code
    // counts in small letters and with a hyphen too.
    const granted = await proveTeacher("Herr Roth", "kern-2345");
    expect(granted.status).toBe(200);
    const { proof } = JSON.parse(granted.text);
    // Swaps the last four characters, so the proof keeps its form and length but is no longer the
    // one the host gave out.
    const forged = `${proof.slice(0, -4)}AAAA`;
    const refused = await put(
      { records: { Mia: { role: "lehrer" }, "Herr Roth": { role: "lehrer" } } },
      { [TEACHER_PROOF_HEADER]: forged },
    );
    expect(JSON.parse(refused.text).records["Herr Roth"].role).toBeUndefined();
    // The header can carry several proofs separated by commas, and a bad one does not spoil the
    // good one beside it. The proof is for Herr Roth, so Mia stays a learner although the same
    // save asks for both.
    const taken = await put(
      { records: { Mia: { role: "lehrer" }, "Herr Roth": { role: "lehrer" } } },
      { [TEACHER_PROOF_HEADER]: `${forged}, ${proof}` },
    );
    const records = JSON.parse(taken.text).records;
    expect([records["Herr Roth"].role, records.Mia.role]).toEqual(["lehrer", "schueler"]);
    // Steps that touch no teacher role need no proof.
    const parent = await put({ records: { Mia: { role: "eltern" } } });
    expect(JSON.parse(parent.text).records.Mia.role).toBe("eltern");
  });

  test("wrong teacher codes are limited per address, and the right one still counts from elsewhere", async () => {
    // Ten different wrong codes from one address, each still answered with 403.
    for (let i = 0; i < 10; i += 1) expect((await proveTeacher("Mia", `ZZZZZZ${i}0`)).status).toBe(403);
    // The eleventh try is refused although the code is right, so the limit counts before the code
    // is compared. Another address has its own count, and a blocked device does not lock out the
    // teacher's.
    expect((await proveTeacher("Mia", TEACHER_CODE)).status).toBe(429);
    expect((await proveTeacher("Mia", TEACHER_CODE, "127.0.3.2")).status).toBe(200);
  });
});

describe("saves", () => {
  test("refuse a foreign origin and a body that is not JSON", async () => {
    // The body is valid JSON and the key is right; the declared type alone leads to 415.
    const plain = await httpRequest(port, "/api/state", {
      method: "PUT",
      body: '{"users":["Eve"]}',
      headers: { [PAIRING_HEADER]: key, "Content-Type": "text/plain" },
    });
    expect([plain.status, JSON.parse(plain.text).error]).toEqual([415, JSON_ONLY_TEXT]);
    expect((await put({ users: ["Eve"] }, { Origin: "http://evil.example" })).status).toBe(403);
    // Browsers send the word null as Origin for pages without one of their own, such as sandboxed
    // frames. It must count as foreign, not as absent.
    expect((await put({ users: ["Eve"] }, { Origin: "null" })).status).toBe(403);
    expect(storedDoc().users).not.toContain("Eve");
    // The same save passes when the origin is the host's own address with its port, so the
    // refusals above were due to the origin.
    expect((await put({ users: ["Eve"] }, { Origin: `http://127.0.0.1:${port}` })).status).toBe(200);
  });

  test("every page answer carries the page policy, a 304 too; the state's JSON answers only what JSON needs", async () => {
    const page = await httpRequest(port, "/");
    // A browser may take over the headers of a 304 for its stored page, so the policy must be
    // there as well.
    const again = await httpRequest(port, "/", { headers: { "If-None-Match": String(page.headers.etag) } });
    const state = await httpRequest(port, "/api/state", { headers: { [PAIRING_HEADER]: key } });
    const unchanged = await httpRequest(port, "/api/state", {
      headers: { [PAIRING_HEADER]: key, "If-None-Match": String(state.headers.etag) },
    });
    expect([again.status, unchanged.status]).toEqual([304, 304]);
    for (const answer of [page, again])
      expect(answer.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    for (const answer of [state, unchanged]) {
      expect(answer.headers["content-security-policy"]).toBeUndefined();
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    }
  });
});

describe("another child's history", () => {
  test("200 runs dated ahead, or all at once, leave Mia's 50 real runs in place", async () => {
    // The dates run from one millisecond short of a day ahead down to 200 milliseconds short of
    // it, so all lie in the future and all are refused. The status is still 200; the header alone
    // tells how many runs were left out.
    const ahead = await put({
      records: { Mia: { sessions: Array.from({ length: 200 }, (_, i) => run(now + DAY - 1 - i)) } },
    });
    expect([ahead.status, ahead.headers[REFUSED_SESSIONS_HEADER.toLowerCase()]]).toEqual([200, "200"]);
    // All 200 carry the same past date, a second ago, and differ by topic, so they are neither
    // ahead of time nor copies of one run. SESSION_BURST of them are taken and the header counts
    // the rest.
    const burst = await put({
      records: { Mia: { sessions: Array.from({ length: 200 }, (_, i) => run(now - 1000, `t${i}`)) } },
    });
    expect(burst.headers[REFUSED_SESSIONS_HEADER.toLowerCase()]).toBe(String(200 - SESSION_BURST));
    // The victim's device sends its copy again: nothing was lost that it would have to bring back.
    const sessions: { date: number }[] = storedDoc().records.Mia.sessions;
    expect(sessions).toHaveLength(50 + SESSION_BURST);
    // Looks for each of the 50 days by its exact date. The length alone would not show whether a
    // real run had been pushed out by a made-up one.
    for (let i = 1; i <= 50; i += 1) expect(sessions.some((s) => s.date === now - i * DAY)).toBe(true);
  });

  test("runs a tablet made offline arrive later with their real dates and are taken whole", async () => {
    // A morning without Wi-Fi: a run every three minutes, and an exam of eight topics handed in at once.
    const morning = Array.from({ length: 60 }, (_, i) =>
      run(now - 4 * 60 * MINUTE + i * 3 * MINUTE, `m${i}`),
    );
    // The morning's 60 runs begin four hours ago and end 63 minutes ago, 59 steps of 3 minutes
    // later. The exam's eight share one date, which must not be taken for a burst.
    const exam = Array.from({ length: 8 }, (_, i) => run(now - 10 * MINUTE, `e${i}`));
    const answer = await put({ records: { Ben: { sessions: [...morning, ...exam] } } });
    expect(answer.headers[REFUSED_SESSIONS_HEADER.toLowerCase()]).toBeUndefined();
    // 60 runs and 8 exam topics, for a learner the host did not know before.
    expect(storedDoc().records.Ben.sessions).toHaveLength(68);
  });
});

describe("unpaired devices and the saves", () => {
  /** A raw connection that sends the headers of a pairing request and then one byte a second. */
  function slowPairing(from: string): Promise<{ socket: Socket; answer: Promise<string> }> {
    return new Promise((done, fail) => {
      const socket = connect({ port, host: "127.0.0.1", localAddress: from }, () => {
        // Announces 1000 bytes and sends one. At a byte a second the body would take more than a
        // quarter of an hour, so it ends only when the host gives up.
        socket.write(
          `POST ${PAIR_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
        );
        const timer = setInterval(() => socket.writable && socket.write(" "), 1000);
        // Resolves when the connection closes, with all the text received until then. The timer is
        // cleared there too, so it does not outlive the socket.
        const answer = new Promise<string>((answered) => {
          let text = "";
          socket.on("data", (chunk) => {
            text += chunk;
          });
          socket.on("close", () => {
            clearInterval(timer);
            answered(text);
          });
        });
        // The answer is wrapped in an object: resolving with the promise itself would make the
        // caller wait for the end of the connection and not just for its start.
        done({ socket, answer });
      });
      // Matters for a failed connect. Once the promise is settled, a later error changes nothing,
      // but the listener keeps it from being thrown.
      socket.on("error", fail);
    });
  }

  test("4 slow pairing bodies while 10 tablets save: every save succeeds and the slow ones are cut off", async () => {
    const slow = await Promise.all([1, 2, 3, 4].map((i) => slowPairing(`127.0.4.${i}`)));
    // Sent while the four bodies are still open. Each save has an address of its own, so no limit
    // per address comes into play.
    const saves = await Promise.all(
      Array.from({ length: 10 }, (_, i) => put({ users: [`Kind ${i}`] }, {}, `127.0.5.${i + 1}`)),
    );
    expect(saves.map((answer) => answer.status)).toEqual(Array(10).fill(200));
    const cut = await Promise.all(slow.map((s) => s.answer));
    // The host answers with 408 and does not just drop the line, and the promise resolves only
    // because it then closes the connection.
    for (const text of cut) expect(text).toMatch(/^HTTP\/1\.1 408/);
  });

  test("100 wrong codes from 10 addresses, then a tablet pairs with the code shown at that moment", async () => {
    // Carries no key: this is the request of a device that wants to get one.
    const pair = (code: string, from: string) =>
      httpRequest(port, PAIR_PATH, { method: "POST", body: JSON.stringify({ code }), localAddress: from });
    const first = host.pairing.current().code;
    // Each of the ten addresses makes ten tries, one after the other. The two digits repeat after
    // 70 tries, so there are 70 different codes among the 100.
    for (let i = 0; i < 100; i += 1) await pair(`ZZZZZZ${i % 10}${i % 7}`, `127.0.6.${(i % 10) + 1}`);
    const shown = host.pairing.current().code;
    // So many wrong tries make the host change its code, so the tablet must use the one shown now
    // and not the first.
    expect(shown).not.toBe(first);
    // Comes from an address that has made no wrong tries.
    const paired = await pair(shown, "127.0.7.1");
    // The key is the one from the start of the test: a new code does not unpair devices that
    // already hold the key.
    expect([paired.status, JSON.parse(paired.text).key]).toEqual([200, key]);
  });

  test("520 slow header connections from 18 addresses while paired tablets save", async () => {
    const sockets: Socket[] = [];
    try {
      await Promise.all(
        Array.from(
          { length: 520 },
          (_, i) =>
            new Promise<void>((done) => {
              // Counts as done on connect, error or close alike, since the host may turn some of
              // the 520 away. Each address opens 28 or 29 of them.
              const socket = connect(
                { port, host: "127.0.0.1", localAddress: `127.0.8.${(i % 18) + 1}` },
                () => {
                  // The header line is left open, so the host has no complete request to answer.
                  socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `);
                  done();
                },
              );
              socket.on("error", () => done());
              socket.on("close", () => done());
              sockets.push(socket);
            }),
        ),
      );
      const saves = await Promise.all(
        Array.from({ length: 58 }, (_, i) =>
          put({ users: [`Kind ${i}`] }, {}, `127.0.9.${(i % 29) + 1}`).then(
            (answer) => answer.status,
            () => 0,
          ),
        ),
      );
      expect(saves).toEqual(Array(58).fill(200));
    } finally {
      // The sockets must go even when an expectation fails, or they would still hang on the host
      // while it is being stopped.
      for (const socket of sockets) socket.destroy();
    }
  });

  test("when silent connections fill the unproven share, a tablet's new connection takes the oldest one's place", async () => {
    // A server of its own with room for only 8 unproven connections, so the share is full after
    // eight sockets and not after hundreds.
    const pairing = createPairing();
    const server = await startLanServer({
      rootDir: dir,
      port: 0,
      host: "127.0.0.1",
      store: createMemoryStore(),
      pairing,
      pairingEverywhere: true,
      maxUnprovenConnections: 8,
    });
    const silent: Socket[] = [];
    try {
      const closed: Promise<void>[] = [];
      for (let i = 0; i < 8; i += 1) {
        const socket = connect({ port: server.port, host: "127.0.0.1", localAddress: `127.0.10.${i + 1}` });
        // Waits for each connection before opening the next. That fixes their age, and closed[0]
        // belongs to the oldest.
        await new Promise((done) => socket.once("connect", done));
        // The listener is set before the save, so a close that happens during it is not missed.
        closed.push(new Promise((done) => socket.once("close", () => done())));
        silent.push(socket);
      }
      const saved = await httpRequest(server.port, "/api/state", {
        method: "PUT",
        body: '{"users":["Ada"]}',
        headers: { [PAIRING_HEADER]: pairing.current().key },
        localAddress: "127.0.11.1",
      });
      expect(saved.status).toBe(200);
      // The promise resolves only if the host closed the first connection; otherwise the test runs
      // into its time limit.
      await closed[0];
    } finally {
      // The sockets are closed before the server is stopped, so it does not have to wait for
      // silent connections.
      for (const socket of silent) socket.destroy();
      await server.stop();
    }
  });
});
