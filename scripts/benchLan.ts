// The LAN server under three classes on one classroom computer, on the worst-case document: 90 tablets,
// each the pages' own user store, first loading the document, then polling every 1.5 s and saving a
// finished run every 5 to 15 s for two minutes, driven from several worker processes (one process cannot
// load a plain server fully); then the whole document as fast as several processes can ask for it,
// against a bare node:http server sending the same bytes.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { startLanServer } from "../desktop/lanServer.ts";
import { createMemoryStore, readStoredState } from "../desktop/sharedStore.ts";
import { encodedDocument, GZIP_LEVEL } from "../desktop/stateAnswers.ts";
import { revisionEtag } from "../src/core/lanProtocol.ts";
import { learnerName, worstCaseDocument } from "./benchDocument.ts";
import { median, ms, quantile, report } from "./benchReport.ts";
import type { Exchange } from "./lanBench/agentFetch.ts";
import type { HostPorts, HostUsage } from "./lanBench/host.ts";
import type { LoadJob } from "./lanBench/load.ts";
import type { RecordedRun, TabletsJob, TabletsResult } from "./lanBench/tablets.ts";

/**
 * Scales both sides of the bench: three classes give 90 tablets and a traffic budget of 15 Mbit/s.
 */
const CLASSES = 3;
const TABLETS = 30 * CLASSES;
const TABLET_WORKERS = 9;
/**
 * The environment can set another length in milliseconds; unset means two minutes. The first loads
 * count in the traffic figure, so a shorter run spreads them over fewer seconds and shows more
 * Mbit/s.
 */
const CLASSROOM_MS = Number(process.env.ZIFFERLUX_BENCH_CLASSROOM_MS ?? 120_000);
const LOAD_WORKERS = 4;
const LOAD_CONNECTIONS = 8;
/**
 * An odd number, so the median is the ratio of one real round: with three values, quantile picks
 * the second smallest.
 */
const LOAD_ROUNDS = 3;
const LOAD_MS = 2000;
// What one class of 30 sent with whole documents on every poll and save.
const WHOLE_DOCUMENT_MBIT = 520;
const MBIT_PER_CLASS = 5;

/**
 * Resolved against this module, so the bench finds its worker scripts from whatever directory it
 * is started in.
 */
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/**
 * The child's output goes to the bench's own terminal. fork refuses a stdio list without "ipc",
 * and that channel carries the messages of ask and answerOf.
 */
function start(file: string, args: string[] = []): ChildProcess {
  return fork(here(file), args, { stdio: ["ignore", "inherit", "inherit", "ipc"] });
}

/**
 * Waits for the one message that has the given key and resolves with that key's value, so one
 * long-lived child can be asked several things in turn. Without a message it only listens, for
 * something the child announces by itself. Listening starts before the send, so no answer can slip
 * past.
 */
function ask<T>(child: ChildProcess, key: string, message?: object): Promise<T> {
  return new Promise((done, fail) => {
    const onMessage = (answer: Record<string, unknown>) => {
      if (!(key in answer)) return;
      // The same host is asked again and again, so both listeners go once the answer is in;
      // otherwise each question would leave one more behind.
      child.off("message", onMessage);
      child.off("exit", onExit);
      done(answer[key] as T);
    };
    // Without this, a child that dies before answering would leave the bench waiting forever. The
    // code is null when a signal ended it.
    const onExit = (code: number | null) => fail(new Error(`bench process ended early (${code})`));
    child.on("message", onMessage);
    child.once("exit", onExit);
    if (message) child.send(message);
  });
}

/**
 * For a worker with one job and one result: the first message counts as the answer whatever its
 * shape, so the worker must send nothing before it. The exit that follows a result calls fail on a
 * settled promise, which has no effect.
 */
function answerOf<T>(child: ChildProcess, message: object): Promise<T> {
  return new Promise((done, fail) => {
    child.once("message", (answer) => done(answer as T));
    child.once("exit", (code) => fail(new Error(`bench worker ended early (${code})`)));
    child.send(message);
  });
}

/** A poll of a tablet that holds the newest revision, as raw bytes both ways. */
function unchangedPoll(
  port: number,
  tag: string,
): Promise<{ request: number; answer: number; status: string }> {
  const request =
    `GET /api/state?since=${tag} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAccept: application/json\r\n` +
    `If-None-Match: ${revisionEtag(tag)}\r\nAccept-Encoding: gzip, deflate, br\r\nConnection: keep-alive\r\n\r\n`;
  // Resolves at the blank line that ends the headers, which is the whole answer in the expected
  // case, since a 304 has no body.
  return new Promise((done, fail) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(request));
    let text = "";
    socket.on("data", (chunk) => {
      // latin1 turns each byte into exactly one character, so text.length below is a byte count.
      text += chunk.toString("latin1");
      if (text.includes("\r\n\r\n")) {
        // The request asks for keep-alive, so the end of the answer does not close the connection;
        // this side has to.
        socket.destroy();
        done({
          request: Buffer.byteLength(request),
          answer: text.length,
          status: text.split("\r\n")[0] ?? "",
        });
      }
    });
    socket.on("error", fail);
  });
}

/** The bytes of a whole answer to a raw request: headers and body as they cross the socket. */
function answerBytes(port: number, request: string): Promise<number> {
  return new Promise((done, fail) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(request));
    let received = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      // Headers may arrive split over several chunks, so the search runs over everything received
      // so far.
      const end = received.indexOf("\r\n\r\n");
      if (end === -1) return;
      const head = received.subarray(0, end).toString("latin1");
      // The body's end is known from Content-Length alone; without that header the length counts
      // as 0 and the answer is taken as complete after its headers.
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      // The 4 is the blank line itself: with headers ending at byte 200 and a length of 50000, the
      // answer is complete at 50204 bytes.
      if (received.length >= end + 4 + length) {
        socket.destroy();
        done(received.length);
      }
    });
    socket.on("error", fail);
  });
}

/** A tablet's first load of one class's document, as a browser asks for it, on the wire. */
async function firstLoad(): Promise<{ wire: number; raw: number }> {
  // One class only, 30 learners, on a server of its own in this process; port 0 lets the system
  // pick a free port.
  const store = createMemoryStore(worstCaseDocument(30));
  const root = mkdtempSync(join(tmpdir(), "zifferlux-first-load-"));
  writeFileSync(join(root, "index.html"), "<!doctype html>\n");
  const server = await startLanServer({ rootDir: root, store, port: 0, host: "127.0.0.1" });
  try {
    const request =
      `GET /api/state HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nAccept: application/json\r\n` +
      `Accept-Encoding: gzip, deflate, br\r\nConnection: close\r\n\r\n`;
    // The await inside the return holds the finally block back until the answer has arrived;
    // without it the server would be stopped under the request.
    return { wire: await answerBytes(server.port, request), raw: encodedDocument(store.read()).bytes.length };
  } finally {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * HEAD brings the headers without the document. The revision is the ETag without its weak mark and
 * quotes: W/"abc" becomes "abc", and JSON.parse turns that into abc.
 */
async function currentTag(port: number): Promise<string> {
  const answer = await fetch(`http://127.0.0.1:${port}/api/state`, { method: "HEAD" });
  return JSON.parse(String(answer.headers.get("etag")).replace(/^W\//, "")) as string;
}

/** Thirty tablets for the classroom's time, spread over the worker processes. */
async function classroom(port: number): Promise<{ results: TabletsResult[]; seconds: number }> {
  // The clock also covers starting the workers and collecting their results, so the seconds
  // returned are the measured time, not CLASSROOM_MS.
  const startedAt = performance.now();
  const jobs = Array.from({ length: TABLET_WORKERS }, (_, w) => {
    // Learners are dealt out by remainder: worker 0 gets 0, 9, 18 and so on up to 81. Each worker
    // has ten, and no learner is driven twice.
    const learners = Array.from({ length: TABLETS }, (_, i) => i).filter((i) => i % TABLET_WORKERS === w);
    // The seed differs between workers but is the same on every run, 1000 to 1008.
    const job: TabletsJob = {
      port,
      learners,
      names: learners.map(learnerName),
      durationMs: CLASSROOM_MS,
      seed: 1000 + w,
    };
    return answerOf<TabletsResult>(start("./lanBench/tablets.ts"), job);
  });
  const results = await Promise.all(jobs);
  return { results, seconds: (performance.now() - startedAt) / 1000 };
}

/** GETs of the whole document per second from several processes at once. */
async function load(port: number): Promise<number> {
  const answers = await Promise.all(
    Array.from({ length: LOAD_WORKERS }, (_, w) => {
      // The address blocks 10 to 13 keep the four workers apart.
      const job: LoadJob = {
        port,
        path: "/api/state",
        connections: LOAD_CONNECTIONS,
        durationMs: LOAD_MS,
        addressBlock: 10 + w,
      };
      return answerOf<{ answered: number; failed: number }>(start("./lanBench/load.ts"), job);
    }),
  );
  // Only answered requests count, over the nominal time: 4000 answers in 2000 ms are 2000 GET/s.
  return answers.reduce((sum, a) => sum + a.answered, 0) / (LOAD_MS / 1000);
}

/** Runs a stored document lacks: the state file alone, or with its journal as the next start reads it. */
function missingRuns(statePath: string, recorded: RecordedRun[], withJournal: boolean): number {
  const stored = (withJournal ? readStoredState(statePath) : JSON.parse(readFileSync(statePath, "utf8"))) as {
    records: Record<string, { sessions: { date: number; topicId: string; points: number }[] }>;
  };
  let missing = 0;
  for (const run of recorded) {
    // A learner the document does not know has no sessions, so all of that learner's runs count as
    // missing.
    const sessions = stored.records[run.learner]?.sessions ?? [];
    // A run is recognised by date, topic and points together; other fields are not compared.
    if (!sessions.some((s) => s.date === run.date && s.topicId === run.topicId && s.points === run.points))
      missing += 1;
  }
  return missing;
}

function gzipLevels(bytes: Buffer): string {
  // One sample per level, printed for orientation without a target.
  return [1, 6, 9]
    .map((level) => {
      const start = performance.now();
      const size = gzipSync(bytes, { level }).length;
      return `level ${level}: ${(size / 1e3).toFixed(0)} kB in ${ms(performance.now() - start)}`;
    })
    .join(", ");
}

export async function runLanBench(): Promise<void> {
  // Measured before the host process exists, so the two do not compete for the machine.
  const first = await firstLoad();
  report(
    "LAN",
    "a tablet's first load of one class's document (30 learners), on the wire",
    `${(first.wire / 1e3).toFixed(0)} kB (the document itself ${(first.raw / 1e3).toFixed(0)} kB)`,
    "≤ 120 kB",
    first.wire <= 120_000,
  );
  const dir = mkdtempSync(join(tmpdir(), "zifferlux-lan-bench-"));
  const statePath = join(dir, "zifferlux-state.json");
  // Written before the fork, because the host is handed this path as its argument.
  writeFileSync(statePath, JSON.stringify(worstCaseDocument(TABLETS)));
  const host = start("./lanBench/host.ts", [statePath]);
  const bench = "LAN";
  // Tells the finally block whether the host has already confirmed its stop.
  let stopped = false;
  try {
    const ports = await ask<HostPorts>(host, "ports");
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    console.log(
      `LAN server, ${CLASSES} classes on one host, worst-case document (${TABLETS} learners at the caps, ${mb(ports.documentBytes)}); ` +
        `${TABLETS} tablets in ${TABLET_WORKERS} processes for ${(CLASSROOM_MS / 1000).toFixed(0)} s:`,
    );
    console.log(
      `  gzip of the whole document: ${gzipLevels(readFileSync(statePath))}; the host uses level ${GZIP_LEVEL}`,
    );

    await ask(host, "started", { start: true });
    const { results, seconds } = await classroom(ports.lan);
    // Read straight after the classroom, so the single poll and the load rounds further down
    // cannot add to these usage figures.
    const usage = await ask<HostUsage>(host, "usage", { usage: true });

    // Exchanges of all workers go into one list, so the quantiles are taken over every request and
    // not averaged from per-worker figures.
    const exchanges: Exchange[] = results.flatMap((r) => r.exchanges);
    const recorded = results.flatMap((r) => r.recorded);
    const gets = exchanges.filter((e) => e.method === "GET");
    const puts = exchanges.filter((e) => e.method === "PUT");
    const failed = exchanges.filter((e) => e.kind === "failed").length;
    const count = (kind: Exchange["kind"], list: Exchange[]) => list.filter((e) => e.kind === kind).length;
    const wire = results.reduce((sum, r) => sum + r.wireBytes, 0);
    // Bytes to megabits per second: 200 MB in 120 s would be 13.3 Mbit/s, within the 15 allowed
    // for three classes.
    const mbit = (wire * 8) / seconds / 1e6;
    // Asked once the tablets are done: a save between reading the tag and polling would make the
    // tag old, and the answer would no longer be a 304.
    const poll = await unchangedPoll(ports.lan, await currentTag(ports.lan));
    // While the host runs, the newest saves may be in the journal only.
    const missing = missingRuns(statePath, recorded, true);

    console.log(
      `  ${gets.length} GETs (${count("unchanged", gets)} answered 304, ${count("changes", gets)} with changes, ` +
        `${count("whole", gets)} whole documents), ${puts.length} PUTs (${count("changes", puts)} answered with changes), ` +
        `${recorded.length} runs recorded`,
    );
    console.log(
      `  GET median ${ms(median(gets.map((e) => e.ms)))}, PUT median ${ms(median(puts.map((e) => e.ms)))}; ` +
        `host thread held at most ${ms(usage.maxLagMs)} at a time`,
    );
    report(
      bench,
      "total traffic",
      `${mbit.toFixed(2)} Mbit/s (${mb(wire)} in ${seconds.toFixed(0)} s), first loads included; one class sent ${WHOLE_DOCUMENT_MBIT} Mbit/s with whole documents`,
      `≤ ${MBIT_PER_CLASS} Mbit/s a class, ${MBIT_PER_CLASS * CLASSES} Mbit/s`,
      mbit <= MBIT_PER_CLASS * CLASSES,
    );
    // The size alone would not do, as a short error answer also fits into 300 bytes; the status
    // line has to say 304 too.
    report(
      bench,
      "unchanged poll",
      `${poll.answer} bytes answered (${poll.status}); the request ${poll.request} bytes`,
      "≤ 300 bytes",
      poll.answer <= 300 && poll.status.includes("304"),
    );
    // The quantile is a measured value by nearest rank: of 200 GETs, p99 is the 198th smallest.
    // With no GETs it is NaN, and NaN < 100 is false, so the figure counts as missed.
    const getP99 = quantile(
      gets.map((e) => e.ms),
      0.99,
    );
    const putP99 = quantile(
      puts.map((e) => e.ms),
      0.99,
    );
    // Leaves out the answers that carried a whole document, to show polling apart from first
    // loads.
    const pollP99 = quantile(
      gets.filter((e) => e.kind !== "whole").map((e) => e.ms),
      0.99,
    );
    console.log(`  GET p99 without the ${count("whole", gets)} first loads: ${ms(pollP99)}`);
    report(bench, "GET p99, first loads included", ms(getP99), "< 100 ms", getP99 < 100);
    report(bench, "PUT p99", ms(putP99), "< 150 ms", putP99 < 150);
    report(
      bench,
      "host CPU mean",
      `${(usage.cpu * 100).toFixed(1)} % of one core`,
      "≤ 10 %",
      usage.cpu <= 0.1,
    );
    report(bench, "failed requests", String(failed), "0", failed === 0);
    // With nothing recorded nothing could be missing, so the second condition keeps an idle run
    // from passing.
    report(
      bench,
      "runs in the state file and journal while the host runs",
      `${recorded.length - missing} of ${recorded.length}`,
      "all",
      missing === 0 && recorded.length > 0,
    );

    // The whole document, as a page opening or a client without revisions fetches it.
    const rates: { lan: number; bare: number }[] = [];
    // The two servers are loaded one after the other, never together, and take turns, so a slow
    // spell of the machine tends to touch both sides of a ratio.
    for (let round = 0; round < LOAD_ROUNDS; round += 1) {
      const bare = await load(ports.bare);
      const lan = await load(ports.lan);
      rates.push({ lan, bare });
    }
    // Each LAN rate is divided by the bare rate of its own round: 900 against 1200 GET/s is 75 %.
    const ratios = rates.map((r) => r.lan / r.bare);
    console.log(
      `  whole document from ${LOAD_WORKERS} processes × ${LOAD_CONNECTIONS} connections, ${LOAD_ROUNDS} rounds: ` +
        rates.map((r) => `${r.lan.toFixed(0)} against ${r.bare.toFixed(0)} GET/s`).join("; "),
    );
    report(
      bench,
      "GET of the whole document against a bare node:http server",
      `median ${(median(ratios) * 100).toFixed(0)} %, lowest ${(Math.min(...ratios) * 100).toFixed(0)} %`,
      "≥ 50 %",
      median(ratios) >= 0.5,
    );

    // The stop must be confirmed before the next check, which reads the state file without its
    // journal.
    await ask(host, "stopped", { stop: true });
    stopped = true;
    const inFile = missingRuns(statePath, recorded, false);
    report(
      bench,
      "runs in the final file after the host's clean stop, as any reader of the file sees it",
      `${recorded.length - inFile} of ${recorded.length}`,
      "all",
      inFile === 0 && recorded.length > 0,
    );
  } finally {
    // Reached with the host still up when something above threw. A failure to stop is swallowed,
    // so it neither hides the first error nor skips removing the folder.
    if (!stopped) await ask(host, "stopped", { stop: true }).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}
