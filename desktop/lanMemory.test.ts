// Memory of the classroom host under hostile uploads, measured in a host process of its own.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PAIRING_HEADER } from "../src/core/lanProtocol.ts";
import { httpRequest } from "./testHttp.ts";

const MIB = 1024 * 1024;

let dir: string;
let child: ChildProcess;
let port: number;
let key: string;

/**
 * Sends a message to the child and resolves with the first answer that has the given field; others
 * are passed over while the listener stays. It listens before sending, so the answer cannot be
 * missed. There is no timeout here, so a silent child is ended only by the test's own limit.
 */
function ask<T>(message: string, field: string): Promise<T> {
  return new Promise((done) => {
    const listener = (answer: Record<string, unknown>) => {
      if (!(field in answer)) return;
      child.off("message", listener);
      done(answer as T);
    };
    child.on("message", listener);
    child.send(message);
  });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "zl-memory-"));
  writeFileSync(join(dir, "index.html"), "<p>Start</p>");
  // Each test gets its own process, so memory peaks do not carry over. The old space is capped at
  // 1024 MiB, and --expose-gc makes gc() callable in the child.
  child = fork(join(import.meta.dirname, "lanMemoryChild.ts"), [join(dir, "zifferlux-state.json"), dir], {
    execArgv: ["--import", "tsx", "--expose-gc", "--max-old-space-size=1024"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // The child's first message must bring port and key, since no request can be made without them.
  const started = await new Promise<{ port: number; key: string }>((done) =>
    child.once("message", (message) => done(message as { port: number; key: string })),
  );
  ({ port, key } = started);
});
afterEach(async () => {
  // A child that is already gone has no channel, and waiting for its exit would never end.
  // Otherwise the exit is awaited before the directory is removed, because the state file lies in
  // it.
  if (child.connected) {
    const exited = new Promise((done) => child.once("exit", done));
    child.send("stop");
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because key changes with each new child.
 */
const paired = () => ({ [PAIRING_HEADER]: key });
const timedGet = async (from = "127.0.0.1") => {
  const started = performance.now();
  const answer = await httpRequest(port, "/api/state", {
    headers: { [PAIRING_HEADER]: key },
    localAddress: from,
  });
  return { status: answer.status, ms: performance.now() - started };
};

/** About `bytes` of JSON: `count` repeats of one item inside a document frame. */
function bodyOf(bytes: number, frame: (items: string) => string, item: (i: number) => string): Buffer {
  const parts: string[] = [];
  let size = 0;
  // Adds one per item for the comma. The items are ASCII, so their length equals their bytes, and
  // the body overshoots the target by less than one item plus the frame.
  for (let i = 0; size < bytes; i += 1) {
    const text = item(i);
    parts.push(text);
    size += text.length + 1;
  }
  return Buffer.from(frame(parts.join(",")), "utf8");
}

test("three uploads of 14 MiB are refused and leave the host answering, its heap bounded and its file small", async () => {
  // Each body is large in its own way: over a million short names, about 210 sessions with titles
  // of 70,000 characters, or many users with 40 topics each.
  const uploads = [
    // A flood of names, each of which once became a full record.
    bodyOf(
      14 * MIB,
      (items) => `{"users":[${items}]}`,
      (i) => `"Name${i}"`,
    ),
    // One user's capped runs with long topic titles.
    bodyOf(
      14 * MIB,
      (items) => `{"users":["A"],"records":{"A":{"sessions":[${items}]}}}`,
      (i) => `{"date":${i * 60_000},"topicId":"t${i}","topicTitle":"${"x".repeat(70_000)}","points":1}`,
    ),
    // Statistics of many topics for the users there may be.
    bodyOf(
      14 * MIB,
      (items) => `{"records":{${items}}}`,
      (i) =>
        `"U${i}":{"stats":{${Array.from({ length: 40 }, (_, k) => `"t${k}":{"points":${k},"lastPracticed":${i}}`).join(",")}}}`,
    ),
  ];
  await ask("reset", "reset");
  for (const body of uploads) {
    // Checks the generator, since a 413 for a much smaller body would say nothing about large
    // uploads.
    expect(body.length).toBeGreaterThan(13 * MIB);
    const answer = await httpRequest(port, "/api/state", { method: "PUT", body, headers: paired() });
    expect(answer.status).toBe(413);
    const get = await timedGet();
    expect(get.status).toBe(200);
  }
  const { peakHeap } = await ask<{ peakHeap: number }>("memory", "peakHeap");
  console.info(`peak heap ${Math.round(peakHeap / MIB)} MiB`);
  expect(peakHeap).toBeLessThan(256 * MIB);
  const small = await httpRequest(port, "/api/state", {
    method: "PUT",
    body: '{"users":["Mia"]}',
    headers: paired(),
  });
  expect(small.status).toBe(200);
  // statSync throws if there is no file, so this also shows that the small document was saved,
  // while the size shows that the 14 MiB bodies were not.
  expect(statSync(join(dir, "zifferlux-state.json")).size).toBeLessThan(MIB);
}, 60_000);

test("256 parallel uploads of 15 MiB leave the host under 1 GiB, and a GET is answered while they are still under way", async () => {
  // Built once and shared by the 256 requests, which together send 256 × 15 MiB, or 3.75 GiB.
  const body = bodyOf(
    15 * MIB,
    (items) => `{"users":["Mia"],"records":{"Mia":{"sessions":[${items}]}}}`,
    (i) => `{"date":${i * 60_000},"topicId":"k5","attempts":10,"correct":9,"points":9}`,
  );
  await ask("reset", "reset");
  let saved = 0;
  const uploads = Array.from({ length: 256 }, (_, i) =>
    httpRequest(port, "/api/state", {
      method: "PUT",
      body,
      headers: paired(),
      localAddress: `127.0.2.${1 + (i % 16)}`,
    }).then(
      (answer) => {
        if (answer.status === 200) saved += 1;
        return answer.status;
      },
      () => 0,
    ),
  );
  // Gives the uploads a head start, so the GET meets a busy host; it comes from an address that no
  // upload uses.
  await new Promise((done) => setTimeout(done, 100));
  const get = await timedGet("127.0.3.1");
  // How fast depends on the machine; that the GET did not queue behind the uploads does not.
  const savedAtGet = saved;
  const statuses = await Promise.all(uploads);
  const { peakRss } = await ask<{ peakRss: number }>("memory", "peakRss");
  console.info(
    `GET ${Math.round(get.ms)} ms, peak RSS ${Math.round(peakRss / MIB)} MiB, ` +
      `${statuses.filter((s) => s === 200).length} saved, ${statuses.filter((s) => s === 503).length} busy`,
  );
  expect(get.status).toBe(200);
  // Had the GET waited until the last upload was saved, both numbers would be equal and this would
  // fail.
  expect(savedAtGet).toBeLessThan(saved);
  // The bodies add up to 3840 MiB, so a host that held them all at once would break this limit.
  expect(peakRss).toBeLessThan(1024 * MIB);
  // Some uploads may be turned away as busy, but refusing every one would not count as coping.
  expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(0);
  expect((await timedGet()).status).toBe(200);
}, 60_000);
