// The LAN server under a classroom of tablets, against a plain server answering the same bytes from memory.
// The servers run in a child process, as on the teacher's computer, so the tablets' work does not
// share their thread.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, type AgentOptions, createServer, request, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { boundedStateRules, createHostStore } from "../desktop/boundedRules.ts";
import { startLanServer } from "../desktop/lanServer.ts";
import { atomicWriteFile, hostStateRules, stateFileText } from "../desktop/sharedStore.ts";
import { MAX_JSON_BODY } from "../src/users/lanProtocol.ts";
import { classroom, loadPacks } from "./benchMerge.ts";

const CHILD_FLAG = "ZIFFERLUX_LAN_BENCH_CHILD";
const TABLETS = 30;
const POLL_MS = 1500;
const CLASSROOM_MS = 4000;
const BURST_MS = 1000;
const QUIET_SAMPLES = 15;
// A practice run takes a learner about a minute; here a third of the class finishes one every 2 s,
// so a few seconds give enough saves to measure.
const WRITERS = 10;
const RUN_EVERY_MS = 2000;
// Runs kept per learner in the simulated document: a term of practice, below the cap of 200.
const TERM_RUNS = 100;

interface Ports {
  lan: number;
  plain: number;
  documentBytes: number;
}

interface Costs {
  getStringifyMs: number;
  putParseMs: number;
  putMergeMs: number;
  putMigrateMs: number;
  putFileTextMs: number;
  putWriteMs: number;
  putAnswerMs: number;
}

interface Sample {
  ms: number;
  status: number;
}

type Doc = Record<string, unknown> & { users: string[]; records: Record<string, Record<string, unknown>> };

function medianOf(values: number[]): number {
  return quantile(values, 0.5);
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

function timeMedian(run: () => unknown, samples = 5): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return medianOf(times);
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, Math.max(0, ms)));

/** The server side: the real LAN server on the file store, and the baseline on the same bytes. */
async function serveInChild(): Promise<void> {
  const [statePath, scratchPath] = process.argv.slice(2);
  const root = mkdtempSync(join(tmpdir(), "zifferlux-lan-root-"));
  writeFileSync(join(root, "index.html"), "<!doctype html>\n");
  // The store as the host runs it: bounded documents.
  const store = createHostStore(statePath);
  const rules = boundedStateRules();
  const lan = await startLanServer({ rootDir: root, store, port: 0, host: "127.0.0.1" });
  const bytes = Buffer.from(`${JSON.stringify(store.read())}\n`, "utf8");
  const plain: Server = createServer((_req, res) => {
    res.writeHead(200, {
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": bytes.length,
      "Cache-Control": "no-store",
    });
    res.end(bytes);
  });
  await new Promise<void>((done) => plain.listen(0, "127.0.0.1", done));
  const address = plain.address();
  const ports: Ports = {
    lan: lan.port,
    plain: typeof address === "object" && address ? address.port : 0,
    documentBytes: bytes.length,
  };
  process.send?.({ ports });
  process.on("message", async (message: { costs?: string; stop?: boolean }) => {
    if (typeof message.costs === "string") {
      // What one GET and one PUT of this body cost the host's thread, step by step.
      const body = message.costs;
      const incoming = JSON.parse(body);
      const merged = rules.mergeSharedState(store.read(), incoming);
      const stored = rules.migrateSharedClassCodes(merged);
      const text = stateFileText(stored);
      const costs: Costs = {
        getStringifyMs: timeMedian(() => JSON.stringify(store.read())),
        putParseMs: timeMedian(() => JSON.parse(body)),
        putMergeMs: timeMedian(() => rules.mergeSharedState(store.read(), incoming)),
        putMigrateMs: timeMedian(() => rules.migrateSharedClassCodes(merged)),
        putFileTextMs: timeMedian(() => stateFileText(stored)),
        putWriteMs: timeMedian(() => atomicWriteFile(scratchPath, text)),
        putAnswerMs: timeMedian(() => JSON.stringify(stored)),
      };
      process.send?.({ costs });
    }
    if (message.stop) {
      await lan.stop();
      await new Promise<void>((done) => plain.close(() => done()));
      rmSync(root, { recursive: true, force: true });
      process.disconnect?.();
    }
  });
}

/** One request as a tablet's page sends it; the time runs until the last byte of the answer. */
function send(agent: Agent, port: number, method: "GET" | "PUT", body?: Buffer): Promise<Sample> {
  return new Promise((done) => {
    const start = performance.now();
    const headers: Record<string, string | number> = {
      Host: `127.0.0.1:${port}`,
      Accept: "application/json",
    };
    if (body) {
      headers["Content-Type"] = "application/json";
      headers["Content-Length"] = body.length;
    }
    const req = request({ host: "127.0.0.1", port, method, path: "/api/state", agent, headers }, (res) => {
      res.on("data", () => {});
      res.on("end", () => done({ ms: performance.now() - start, status: res.statusCode ?? 0 }));
      res.on("error", () => done({ ms: performance.now() - start, status: 0 }));
    });
    req.on("error", () => done({ ms: performance.now() - start, status: 0 }));
    req.end(body);
  });
}

function tabletAgents(): Agent[] {
  // A browser keeps a few connections per host open; each tablet has an address of its own.
  return Array.from(
    { length: TABLETS },
    (_, i) => new Agent({ keepAlive: true, maxSockets: 6, localAddress: `127.0.1.${i + 1}` } as AgentOptions),
  );
}

function closeAgents(agents: Agent[]): void {
  for (const agent of agents) agent.destroy();
}

function termClassroom(): Doc {
  const doc = classroom(TABLETS, loadPacks(), 0) as Doc;
  for (const name of doc.users) {
    const record = doc.records[name];
    record.sessions = (record.sessions as unknown[]).slice(0, TERM_RUNS);
    record.classTransfers = (record.classTransfers as unknown[]).slice(0, TERM_RUNS);
  }
  return doc;
}

/** The body a tablet's page sends after `runs` new practice runs of its learner. */
function pageBody(doc: Doc, learner: number, runs: number, now: number): Buffer {
  const name = doc.users[learner];
  const record = doc.records[name];
  const sessions = record.sessions as Record<string, unknown>[];
  const fresh = Array.from({ length: runs }, (_, k) => ({
    ...sessions[k % sessions.length],
    date: now + (runs - k) * 1000,
    correct: 8,
    points: 8,
  }));
  const records = { ...doc.records, [name]: { ...record, sessions: [...fresh, ...sessions].slice(0, 200) } };
  const page = {
    schemaVersion: doc.schemaVersion,
    users: doc.users,
    records,
    classCodes: doc.classCodes,
    installedCurricula: doc.installedCurricula,
    curriculumPacks: doc.curriculumPacks,
    deletedCurricula: doc.deletedCurricula,
  };
  return Buffer.from(JSON.stringify(page), "utf8");
}

/** Sequential GETs of one tablet on an otherwise idle server. */
async function quiet(port: number): Promise<Sample[]> {
  const [agent] = tabletAgents();
  const samples: Sample[] = [];
  for (let i = 0; i < QUIET_SAMPLES + 2; i++) samples.push(await send(agent, port, "GET"));
  agent.destroy();
  return samples.slice(2);
}

/** Every tablet asks again as soon as it has its answer: the most the server can answer. */
async function burst(port: number): Promise<{ samples: Sample[]; seconds: number }> {
  const agents = tabletAgents();
  const samples: Sample[] = [];
  const start = performance.now();
  const end = start + BURST_MS;
  await Promise.all(
    agents.map(async (agent) => {
      while (performance.now() < end) samples.push(await send(agent, port, "GET"));
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  closeAgents(agents);
  return { samples, seconds };
}

/** Thirty tablets polling every 1500 ms, a third of them saving a new run every 2 s. */
async function classroomPace(
  port: number,
  bodies: Buffer[][],
): Promise<{ gets: Sample[]; puts: Sample[]; seconds: number }> {
  const agents = tabletAgents();
  const gets: Sample[] = [];
  const puts: Sample[] = [];
  const start = performance.now();
  const end = start + CLASSROOM_MS;
  const polls = agents.map(async (agent, i) => {
    let next = start + (i * POLL_MS) / TABLETS;
    while (next < end) {
      await sleep(next - performance.now());
      gets.push(await send(agent, port, "GET"));
      next += POLL_MS;
    }
  });
  const saves = bodies.map(async (list, i) => {
    let next = start + (i * RUN_EVERY_MS) / WRITERS + RUN_EVERY_MS / 2;
    for (const body of list) {
      if (next >= end) break;
      await sleep(next - performance.now());
      puts.push(await send(agents[i], port, "PUT", body));
      next += RUN_EVERY_MS;
    }
  });
  await Promise.all([...polls, ...saves]);
  const seconds = (performance.now() - start) / 1000;
  closeAgents(agents);
  return { gets, puts, seconds };
}

/** The bell rings: every tablet saves its last run at the same moment. */
async function bell(port: number, bodies: Buffer[]): Promise<Sample[]> {
  const agents = tabletAgents();
  const samples = await Promise.all(bodies.map((body, i) => send(agents[i], port, "PUT", body)));
  closeAgents(agents);
  return samples;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function latency(samples: Sample[]): string {
  const times = samples.map((s) => s.ms);
  const failed = samples.filter((s) => s.status !== 200).length;
  return `median ${ms(medianOf(times))}, p95 ${ms(quantile(times, 0.95))}${failed ? `, ${failed} not 200` : ""}`;
}

function ask<T>(child: ChildProcess, key: string, message?: unknown): Promise<T> {
  return new Promise((done, fail) => {
    const onMessage = (answer: Record<string, unknown>) => {
      if (!(key in answer)) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      done(answer[key] as T);
    };
    const onExit = (code: number | null) => fail(new Error(`LAN bench server ended early (${code})`));
    child.on("message", onMessage);
    child.once("exit", onExit);
    if (message !== undefined) child.send(message as object);
  });
}

export interface LanBenchResult {
  documentBytes: number;
  fullDocumentBytes: number;
  fullDocumentPutStatus: number;
  quietGetMs: number;
  quietPlainGetMs: number;
  burstRps: number;
  burstPlainRps: number;
  classroomRps: number;
  classroomGetMs: number;
  classroomGetP95Ms: number;
  classroomPutMs: number;
  classroomPutP95Ms: number;
  bellLastMs: number;
  costs: Costs;
}

export async function runLanBench(): Promise<LanBenchResult> {
  const dir = mkdtempSync(join(tmpdir(), "zifferlux-lan-bench-"));
  const statePath = join(dir, "zifferlux-state.json");
  const doc = termClassroom();
  const full = classroom(TABLETS, loadPacks(), 0) as Doc;
  writeFileSync(statePath, stateFileText(hostStateRules.normalizeState(doc)));
  const now = Date.now();
  const classroomBodies = Array.from({ length: WRITERS }, (_, i) =>
    Array.from({ length: Math.ceil(CLASSROOM_MS / RUN_EVERY_MS) + 1 }, (_, k) =>
      pageBody(doc, i, k + 1, now),
    ),
  );
  const bellBodies = Array.from({ length: TABLETS }, (_, i) => pageBody(doc, i, 4, now));
  const fullBody = pageBody(full, 0, 1, now);

  const child = fork(fileURLToPath(import.meta.url), [statePath, join(dir, "scratch.json")], {
    env: { ...process.env, [CHILD_FLAG]: "1" },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  try {
    const ports = await ask<Ports>(child, "ports");
    const quietPlain = await quiet(ports.plain);
    const quietLan = await quiet(ports.lan);
    const burstPlain = await burst(ports.plain);
    const burstLan = await burst(ports.lan);
    const pace = await classroomPace(ports.lan, classroomBodies);
    const rung = await bell(ports.lan, bellBodies);
    const [fullAgent] = tabletAgents();
    const fullPut = await send(fullAgent, ports.lan, "PUT", fullBody);
    fullAgent.destroy();
    const costs = await ask<Costs>(child, "costs", { costs: bellBodies[0].toString("utf8") });
    child.send({ stop: true });

    const result: LanBenchResult = {
      documentBytes: ports.documentBytes,
      fullDocumentBytes: fullBody.length,
      fullDocumentPutStatus: fullPut.status,
      quietGetMs: medianOf(quietLan.map((s) => s.ms)),
      quietPlainGetMs: medianOf(quietPlain.map((s) => s.ms)),
      burstRps: burstLan.samples.length / burstLan.seconds,
      burstPlainRps: burstPlain.samples.length / burstPlain.seconds,
      classroomRps: (pace.gets.length + pace.puts.length) / pace.seconds,
      classroomGetMs: medianOf(pace.gets.map((s) => s.ms)),
      classroomGetP95Ms: quantile(
        pace.gets.map((s) => s.ms),
        0.95,
      ),
      classroomPutMs: medianOf(pace.puts.map((s) => s.ms)),
      classroomPutP95Ms: quantile(
        pace.puts.map((s) => s.ms),
        0.95,
      ),
      bellLastMs: Math.max(...rung.map((s) => s.ms)),
      costs,
    };
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    console.log(
      `LAN server, classroom document of ${TABLETS} learners with ${TERM_RUNS} runs each (${mb(result.documentBytes)}):`,
    );
    console.log(
      `  one tablet, idle server: GET ${ms(result.quietGetMs)} = ${(result.quietGetMs / result.quietPlainGetMs).toFixed(2)}× ` +
        `a plain server sending the same bytes from memory (${ms(result.quietPlainGetMs)})`,
    );
    console.log(
      `  ${TABLETS} tablets asking back to back: ${result.burstRps.toFixed(0)} GET/s = ` +
        `${(result.burstRps / result.burstPlainRps).toFixed(2)}× the plain server (${result.burstPlainRps.toFixed(0)} GET/s); ` +
        `GET ${latency(burstLan.samples)} (plain: ${latency(burstPlain.samples)})`,
    );
    console.log(
      `  ${TABLETS} tablets polling every ${POLL_MS} ms, ${WRITERS} saving a run every ${RUN_EVERY_MS} ms: ` +
        `${result.classroomRps.toFixed(1)} requests/s; GET ${latency(pace.gets)}; PUT ${latency(pace.puts)}`,
    );
    console.log(
      `  all ${TABLETS} tablets saving at once: last answer after ${ms(result.bellLastMs)} (${latency(rung)})`,
    );
    console.log(
      `  host thread per GET: ${ms(costs.getStringifyMs)} serialising the cached document; per PUT: ` +
        `parse ${ms(costs.putParseMs)}, merge ${ms(costs.putMergeMs)}, hand on device-wide codes ${ms(costs.putMigrateMs)}, ` +
        `file text ${ms(costs.putFileTextMs)}, write ${ms(costs.putWriteMs)}, answer ${ms(costs.putAnswerMs)}`,
    );
    console.log(
      `  a full classroom (${TABLETS} learners at 200 runs each, ${mb(result.fullDocumentBytes)} as the pages send it) ` +
        `= ${((100 * result.fullDocumentBytes) / MAX_JSON_BODY).toFixed(0)} % of the body limit of ${mb(MAX_JSON_BODY)}: ` +
        `PUT answers ${result.fullDocumentPutStatus}`,
    );
    return result;
  } finally {
    if (child.exitCode === null) {
      await new Promise<void>((done) => {
        child.once("exit", () => done());
        setTimeout(() => child.kill(), 5000).unref();
      });
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env[CHILD_FLAG] === "1" && process.argv[1] === fileURLToPath(import.meta.url)) {
  await serveInChild();
}
