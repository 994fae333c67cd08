// The classroom under the faults a school Wi-Fi has: the real windowless host as its own process, the
// pages' real user stores of a few tablets (one of them an older client that sends whole documents), and
// between them a proxy on loopback that refuses requests, loses answers after the host handled them, or
// delays them. The host is killed with SIGKILL and started again on the same file, tablet clocks are
// skewed, pages are reloaded and fall back to their own storage. Each scenario follows from its seed.
//
// After the steps every device syncs quietly until stable; then the host's file must hold every entry a
// tablet recorded and every one the host acknowledged to the older client, every tablet must hold the
// host's document, and nothing may wait. The only entries allowed to be absent:
//   - sessions and transfers beyond the 200 newest of a user (the caps);
//   - transfers to a class code and created class codes of a user who deleted that code after they were
//     recorded (on any tablet; a code joined again later does not bring its old transfers back), or whose
//     code has a tombstone in the user's settings in the host's file;
//   - challenges the user deleted after saving them, or with a tombstone in the user's record in the host's
//     file (a deletion on a tablet whose clock is ahead outdates a later save on one behind it);
//   - pack extras of a pack that was removed;
// a user, a session, a kept exam or an exam result is never absent.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createMemoryStorage, type ListableStorage } from "../src/core/storage.ts";
import type { LocalCurricula } from "../src/curricula/packInstallation.ts";
import { createRandomSource, type RandomSource } from "../src/engine/random.ts";
import { OUTBOX_STORAGE_KEY } from "../src/users/pendingChanges.ts";
import type { SharedState } from "../src/users/sharedState.ts";
import type { UserRecord } from "../src/users/userRecords.ts";
import { createUserStore, type UserStore } from "../src/users/userStore.ts";
import { readStoredState } from "./sharedStore.ts";

export type NetMode = "up" | "refuse" | "drop" | "delay" | "flaky";

export type Step =
  | { op: "run"; tablet: number; user: number }
  | { op: "addUser"; tablet: number; user: number }
  | { op: "joinClass"; tablet: number; code: number }
  | { op: "createClass"; tablet: number; code: number }
  | { op: "deleteClass"; tablet: number; code: number }
  | { op: "sendPoints"; tablet: number; on: boolean }
  | { op: "gradeCode"; tablet: number; code: number }
  | { op: "challenge"; tablet: number; id: number }
  | { op: "deleteChallenge"; tablet: number; id: number }
  | { op: "pack"; tablet: number; version: number; extra: number }
  | { op: "keepExam"; tablet: number; id: number }
  | { op: "examResult"; tablet: number; id: number; result: number }
  | { op: "switchUser"; tablet: number; user: number }
  | { op: "reload"; tablet: number }
  | { op: "legacyRun"; user: number }
  | { op: "net"; mode: NetMode }
  | { op: "kill" }
  | { op: "restart" }
  | { op: "ticks"; count: number };

const USERS = ["Ada", "Ben", "Cem", "Dana"];
const LEGACY_USER = "Ole";
const CODES = ["AAAA2345", "BBBB2345", "CCCC2345"];
const GRADE_CODES = ["DDDD2345", "EEEE2345"];
const TOPICS = ["k5-brueche", "k5-dezimal"];
const SKEW_MS = 3000;

const pick = <T>(rng: RandomSource, list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T;
const int = (rng: RandomSource, n: number) => Math.floor(rng() * n);

/** The steps of a scenario, drawn from its seed. */
export function scenarioSteps(seed: number, count: number, tablets: number): Step[] {
  const rng = createRandomSource(seed);
  const steps: Step[] = [];
  for (let i = 0; i < count; i += 1) {
    const tablet = int(rng, tablets);
    const r = rng();
    if (r < 0.22) steps.push({ op: "run", tablet, user: int(rng, USERS.length) });
    else if (r < 0.26) steps.push({ op: "addUser", tablet, user: int(rng, USERS.length) });
    else if (r < 0.3) steps.push({ op: "switchUser", tablet, user: int(rng, USERS.length) });
    else if (r < 0.34) steps.push({ op: "joinClass", tablet, code: int(rng, CODES.length) });
    else if (r < 0.37) steps.push({ op: "createClass", tablet, code: int(rng, CODES.length) });
    else if (r < 0.4) steps.push({ op: "deleteClass", tablet, code: int(rng, CODES.length) });
    else if (r < 0.43) steps.push({ op: "sendPoints", tablet, on: rng() < 0.7 });
    else if (r < 0.46) steps.push({ op: "gradeCode", tablet, code: int(rng, GRADE_CODES.length) });
    else if (r < 0.49) steps.push({ op: "challenge", tablet, id: int(rng, 3) });
    else if (r < 0.51) steps.push({ op: "deleteChallenge", tablet, id: int(rng, 3) });
    else if (r < 0.54) steps.push({ op: "pack", tablet, version: int(rng, 3), extra: int(rng, 4) });
    else if (r < 0.57) steps.push({ op: "keepExam", tablet, id: int(rng, 2) });
    else if (r < 0.6) steps.push({ op: "examResult", tablet, id: int(rng, 2), result: int(rng, 5) });
    else if (r < 0.67) steps.push({ op: "reload", tablet });
    else if (r < 0.71) steps.push({ op: "legacyRun", user: int(rng, 2) });
    else if (r < 0.8) steps.push({ op: "net", mode: pick(rng, ["up", "refuse", "drop", "delay", "flaky"]) });
    else if (r < 0.84) steps.push({ op: "kill" });
    else if (r < 0.88) steps.push({ op: "restart" });
    else steps.push({ op: "ticks", count: 1 + int(rng, 3) });
  }
  return steps;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The classroom's time: a poll tick is 1.5 s of it, a step a fifth of a second; tablets add their skew. */
const clock = { now: Date.now() };
const TICK_MS = 1500;
const STEP_MS = 200;

// ---------------------------------------------------------------------------------------------------
// The host process, and the proxy in front of it

interface HostProcess {
  port(): number | null;
  kill(): Promise<void>;
  start(): Promise<void>;
  stateFile: string;
  close(): Promise<void>;
}

function hostProcess(dir: string): HostProcess {
  const stateFile = join(dir, "zifferlux-state.json");
  const root = join(dir, "dist");
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, "index.html"), "<!doctype html><title>Zifferlux</title>");
  let child: ChildProcess | null = null;
  let port: number | null = null;
  const kill = async () => {
    const running = child;
    if (!running) return;
    child = null;
    port = null;
    const gone = new Promise((done) => running.once("exit", done));
    running.kill("SIGKILL");
    await gone;
  };
  return {
    stateFile,
    port: () => port,
    kill,
    async start() {
      if (child) return;
      const script = join(import.meta.dirname, "headless.ts");
      const args = ["--import", "tsx", script, "--state-file", stateFile, "--port", "0"];
      const next = spawn(process.execPath, [...args, "--host", "127.0.0.1", "--root", root, "--no-open"], {
        stdio: ["ignore", "pipe", "pipe"],
      });
      child = next;
      let out = "";
      port = await new Promise<number>((done, fail) => {
        next.stdout?.on("data", (chunk: Buffer) => {
          out += chunk.toString("utf8");
          const found = /Auf diesem Computer: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
          if (found) done(Number(found[1]));
        });
        next.once("exit", () => fail(new Error(`the host exited at start: ${out}`)));
      });
    },
    async close() {
      await kill();
    },
  };
}

interface Proxy {
  port: number;
  mode: NetMode;
  close(): Promise<void>;
}

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const parts: Buffer[] = [];
    stream.on("data", (part: Buffer) => parts.push(part));
    stream.on("end", () => done(Buffer.concat(parts)));
    stream.on("error", fail);
  });
}

/** Forwards to the host as the mode says; a request the mode loses leaves its client without an answer. */
async function startProxy(host: HostProcess, rng: RandomSource): Promise<Proxy> {
  const proxy = { port: 0, mode: "up" as NetMode, close: async () => undefined };
  const server: Server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readBody(req).catch(() => Buffer.alloc(0));
    const mode = proxy.mode === "flaky" ? pick(rng, ["up", "refuse", "drop", "delay"] as const) : proxy.mode;
    const port = host.port();
    if (mode === "refuse" || port === null) {
      req.socket.destroy();
      return;
    }
    if (mode === "delay") await sleep(20 + int(rng, 120));
    const forwarded = request(
      { host: "127.0.0.1", port, method: req.method, path: req.url, headers: req.headers },
      async (answer) => {
        const bytes = await readBody(answer).catch(() => null);
        // Handled by the host, but the answer never reaches the tablet.
        if (bytes === null || mode === "drop") {
          req.socket.destroy();
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        res.end(bytes);
      },
    );
    forwarded.on("error", () => req.socket.destroy());
    forwarded.end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  proxy.port = (server.address() as AddressInfo).port;
  proxy.close = () =>
    new Promise<undefined>((done) => {
      server.closeAllConnections();
      server.close(() => done(undefined));
    });
  return proxy;
}

// ---------------------------------------------------------------------------------------------------
// Tablets

interface Tablet {
  store: UserStore;
  /** Ends this page load: a reloaded page runs no more code, its requests are cut off. */
  close(): void;
  ticks: (() => void)[];
  storage: ListableStorage;
  skew: number;
  user: string;
  curricula: LocalCurricula;
}

const emptyCurricula = (): LocalCurricula => ({
  installedCurricula: [],
  curriculumPacks: {},
  deletedCurricula: [],
});

async function openPage(
  tablet: Omit<Tablet, "store" | "ticks" | "close">,
  proxyPort: number,
): Promise<Tablet> {
  const ticks: (() => void)[] = [];
  let open = true;
  const { storage } = tablet;
  const store = createUserStore({
    storage: {
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => {
        if (open) storage.setItem(key, value);
      },
      removeItem: (key) => {
        if (open) storage.removeItem(key);
      },
      keys: () => storage.keys(),
    },
    fetch: async (url, init) => {
      if (!open) throw new TypeError("The page is gone");
      const answer = await fetch(url, init);
      if (!open) throw new TypeError("The page is gone");
      return answer;
    },
    bridge: () => null,
    pageUrl: () => `http://127.0.0.1:${proxyPort}/`,
    now: () => clock.now + tablet.skew,
    setInterval: (callback) => ticks.push(callback),
    exportLocalCurricula: () => JSON.parse(JSON.stringify(tablet.curricula)),
    applySharedCurricula: (doc) => {
      tablet.curricula = JSON.parse(
        JSON.stringify({
          installedCurricula: doc.installedCurricula,
          curriculumPacks: doc.curriculumPacks,
          deletedCurricula: doc.deletedCurricula,
        }),
      );
    },
    addClassPoints: async () => null,
    newTransferKey: () => randomBytes(16).toString("hex"),
    lanRequestTimeoutMs: 2000,
  });
  await store.startUserStore();
  store.setActiveUser(tablet.user);
  return {
    ...tablet,
    store,
    ticks,
    close: () => {
      open = false;
    },
  };
}

function pack(version: number, extra: number) {
  const id = `x${extra}`;
  return {
    id: "p-b",
    title: "Paket B",
    version: `1.${version}.0`,
    official: [
      {
        id: "mathematik-klasse-5",
        title: "Klasse 5",
        subjectTitle: "Mathematik",
        gradeTitle: "Klasse 5",
        description: "",
        areas: [{ id: "lb1", title: "Zahlen", topics: [{ id: "k5-lb1-a", title: "A", pointsPerTask: 1 }] }],
      },
    ],
    extras: [
      {
        id,
        gradeId: "mathematik-klasse-5",
        areaId: "lb1",
        source: "lehrer",
        topic: { id: `extra-${id}`, title: `Extra ${id}`, pointsPerTask: 1 },
      },
    ],
  };
}

// ---------------------------------------------------------------------------------------------------
// What must be found at the end

/** A transfer, created class code or challenge of a user; `gone` once a deletion may have taken it. */
interface Entry {
  user: string;
  kind: "transfer" | "created" | "challenge";
  key: string;
  /** The class code or challenge id a deletion names. */
  of: string;
  gone: boolean;
}

interface Ledger {
  entries: Entry[];
  sessions: Map<string, Set<string>>;
  users: Set<string>;
  exams: Map<string, Set<string>>;
  results: Map<string, Set<string>>;
  extras: Set<string>;
}

const sessionKey = (s: { date: number; topicId: string; points: number }) =>
  `${s.date}|${s.topicId}|${s.points}`;

function note(table: Map<string, Set<string>>, user: string, key: string): void {
  const set = table.get(user) ?? new Set<string>();
  set.add(key);
  table.set(user, set);
}

/** The fields every copy must agree on, in a form that does not depend on the order of merging. */
function comparable(doc: SharedState): unknown {
  const users = [...doc.users].sort();
  const records = users.map((name) => {
    const r = (doc.records[name] ?? {}) as UserRecord & Record<string, unknown>;
    const codes = r.classCodes;
    return {
      name,
      role: r.role ?? null,
      sessions: (r.sessions ?? []).map(sessionKey).sort(),
      transfers: (r.classTransfers ?? []).map((t) => `${t.date}|${t.code}|${t.points}`).sort(),
      stats: Object.keys(r.stats ?? {})
        .sort()
        .map((id) => {
          const s = r.stats[id];
          return [id, s?.attempts, s?.correct, s?.points, s?.lastPracticed];
        }),
      classCodes: codes
        ? {
            created: codes.created.map((e) => e.code).sort(),
            known: codes.known.map((e) => e.code).sort(),
            deleted: codes.deletedCodes.map((e) => e.code).sort(),
            active: codes.activeCode,
            send: codes.sendPoints,
          }
        : null,
      gradeCodes: r.gradeCodes
        ? {
            created: r.gradeCodes.created.map((e) => e.code).sort(),
            known: r.gradeCodes.known.map((e) => e.code).sort(),
          }
        : null,
      challenges: (r.challenges ?? []).map((c) => `${c.id}|${c.createdAt}`).sort(),
      exams: ((r.exams ?? []) as { id: string; results: { id: string }[] }[])
        .map(
          (e) =>
            `${e.id}:${e.results
              .map((x) => x.id)
              .sort()
              .join(",")}`,
        )
        .sort(),
    };
  });
  const packs = Object.values(doc.curriculumPacks ?? {}).map(
    (p) =>
      `${p.id}@${p.version}:${(p.extras ?? [])
        .map((e) => e.id)
        .sort()
        .join(",")}`,
  );
  const rows = (doc.installedCurricula ?? []).map((r) => `${r.id}@${r.version}`);
  return { users, records, packs: packs.sort(), rows: rows.sort() };
}

function check(host: SharedState, tablets: Tablet[], ledger: Ledger): string[] {
  const failures: string[] = [];
  for (const user of ledger.users)
    if (!host.users.includes(user)) failures.push(`user ${user} is missing on the host`);
  for (const [user, keys] of ledger.sessions) {
    const record = host.records[user];
    const held = new Set((record?.sessions ?? []).map(sessionKey));
    const capped = (record?.sessions.length ?? 0) >= 200;
    for (const key of keys) if (!held.has(key) && !capped) failures.push(`session ${user} ${key} is missing`);
  }
  for (const entry of ledger.entries) {
    const record = host.records[entry.user];
    const held =
      entry.kind === "transfer"
        ? (record?.classTransfers ?? []).some((t) => `${t.date}|${t.code}|${t.points}` === entry.key) ||
          (record?.classTransfers.length ?? 0) >= 200
        : entry.kind === "created"
          ? (record?.classCodes?.created ?? []).some((c) => c.code === entry.key)
          : (record?.challenges ?? []).some((c) => c.id === entry.key);
    // A tombstone in the host's file explains the absence too: a deletion on a tablet whose clock is ahead
    // outdates what a tablet behind it saved later.
    const tombstone =
      entry.kind === "challenge"
        ? (record?.deletedChallenges ?? []).some((t) => t.id === entry.of)
        : (record?.classCodes?.deletedCodes ?? []).some((t) => t.code === entry.of);
    if (!held && !entry.gone && !tombstone)
      failures.push(`${entry.kind} ${entry.user} ${entry.key} is missing`);
  }
  for (const [user, ids] of ledger.exams) {
    const held = new Set(((host.records[user]?.exams ?? []) as { id: string }[]).map((e) => e.id));
    for (const id of ids) if (!held.has(id)) failures.push(`kept exam ${user} ${id} is missing`);
  }
  for (const [key, ids] of ledger.results) {
    const [user = "", exam] = key.split("|");
    const found = ((host.records[user]?.exams ?? []) as { id: string; results: { id: string }[] }[]).find(
      (e) => e.id === exam,
    );
    const held = new Set((found?.results ?? []).map((r) => r.id));
    for (const id of ids) if (!held.has(id)) failures.push(`exam result ${key} ${id} is missing`);
  }
  const hostPack = host.curriculumPacks?.["p-b"];
  const removed = (host.deletedCurricula ?? []).some((t) => t.id === "p-b");
  for (const extra of ledger.extras)
    if (!removed && !hostPack?.extras.some((e) => e.id === extra))
      failures.push(`pack extra ${extra} is missing`);
  const expected = JSON.stringify(comparable(host));
  tablets.forEach((tablet, i) => {
    if (JSON.stringify(comparable(tablet.store.getState())) !== expected)
      failures.push(`tablet ${i} does not hold the host's document`);
    if (tablet.storage.getItem(OUTBOX_STORAGE_KEY) !== null)
      failures.push(`tablet ${i} still has changes waiting`);
    if (tablet.store.getSyncStatus() !== "saved")
      failures.push(`tablet ${i} reports ${tablet.store.getSyncStatus()}`);
  });
  return failures;
}

// ---------------------------------------------------------------------------------------------------
// A scenario

export interface ScenarioResult {
  seed: number;
  steps: Step[];
  failures: string[];
}

export interface ScenarioOptions {
  tablets?: number;
  steps?: number;
  /** Runs these steps instead of the seed's (a shrunk case). */
  script?: Step[];
}

/** The host's file and journal as a document, as its next start reads them; empty before any save. */
function storedDocument(path: string): SharedState {
  return readStoredState(path);
}

async function tickAll(tablets: Tablet[], count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    clock.now += TICK_MS;
    for (const t of tablets) for (const tick of t.ticks) tick();
    await sleep(25);
  }
}

/** The older client: fetches the whole document, adds a run, sends the whole document back. */
async function legacyRun(proxyPort: number, user: string, ledger: Ledger, now: number): Promise<void> {
  try {
    const url = `http://127.0.0.1:${proxyPort}/api/state`;
    const doc = (await (await fetch(url, { signal: AbortSignal.timeout(2000) })).json()) as SharedState;
    if (!doc.users.includes(user)) doc.users.push(user);
    const record = doc.records[user] ?? {
      name: user,
      created: now,
      stats: {},
      sessions: [],
      classTransfers: [],
    };
    const session = {
      date: now,
      topicId: "k5-brueche",
      topicTitle: "Brüche",
      areaTitle: "LB 1",
      attempts: 10,
      correct: 5,
      points: 5,
    };
    record.sessions = [session, ...(record.sessions ?? [])];
    doc.records[user] = record;
    const answer = await fetch(url, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(doc),
      signal: AbortSignal.timeout(2000),
    });
    if (answer.status === 200) {
      await answer.text();
      ledger.users.add(user);
      note(ledger.sessions, user, sessionKey(session));
    }
  } catch {
    // Not acknowledged: nothing is owed.
  }
}

export async function runScenario(seed: number, options: ScenarioOptions = {}): Promise<ScenarioResult> {
  const count = options.tablets ?? 3 + (seed % 3);
  const steps = options.script ?? scenarioSteps(seed, options.steps ?? 24, count);
  const rng = createRandomSource(seed ^ 0x5bd1e995);
  const dir = mkdtempSync(join(tmpdir(), "zl-chaos-"));
  const host = hostProcess(dir);
  const proxy = await startProxy(host, rng);
  const ledger: Ledger = {
    entries: [],
    sessions: new Map(),
    users: new Set(),
    exams: new Map(),
    results: new Map(),
    extras: new Set(),
  };
  const tablets: Tablet[] = [];
  clock.now = Date.now();
  try {
    await host.start();
    for (let i = 0; i < count; i += 1) {
      const skew = Math.round((rng() * 2 - 1) * SKEW_MS);
      tablets.push(
        await openPage(
          {
            storage: createMemoryStorage(),
            skew,
            // Two tablets share each learner, as a class does when children swap seats.
            user: USERS[i % 2] as string,
            curricula: emptyCurricula(),
          },
          proxy.port,
        ),
      );
    }
    for (const t of tablets) t.store.addUser(t.user, "schueler");
    for (const t of tablets) ledger.users.add(t.user);
    for (const step of steps) {
      clock.now += STEP_MS;
      await apply(step);
    }
    // Quiet: every device syncs until stable.
    proxy.mode = "up";
    await host.start();
    let failures: string[] = [];
    for (let round = 0; round < 12; round += 1) {
      await tickAll(tablets, 6);
      await Promise.all(tablets.map((t) => t.store.whenSaved()));
      failures = check(storedDocument(host.stateFile), tablets, ledger);
      if (failures.length === 0) break;
    }
    return { seed, steps, failures };
  } finally {
    await proxy.close();
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }

  /** A deletion on a user's record may take what it names with it, wherever it was recorded. */
  function forget(user: string, kinds: Entry["kind"][], of: string): void {
    for (const entry of ledger.entries)
      if (entry.user === user && entry.of === of && kinds.includes(entry.kind)) entry.gone = true;
  }

  async function apply(step: Step): Promise<void> {
    if (step.op === "net") {
      proxy.mode = step.mode;
      return;
    }
    if (step.op === "kill") return host.kill();
    if (step.op === "restart") return host.start();
    if (step.op === "ticks") return tickAll(tablets, step.count);
    if (step.op === "legacyRun")
      return legacyRun(proxy.port, step.user === 0 ? LEGACY_USER : "Ada", ledger, clock.now);
    const t = tablets[step.tablet % tablets.length] as Tablet;
    const store = t.store;
    const now = clock.now + t.skew;
    switch (step.op) {
      case "reload":
        t.close();
        tablets[tablets.indexOf(t)] = await openPage(t, proxy.port);
        return;
      case "switchUser":
      case "addUser": {
        const name = USERS[step.user] as string;
        store.addUser(name, "schueler");
        ledger.users.add(name);
        if (step.op === "switchUser") {
          t.user = name;
          store.setActiveUser(name);
        }
        return;
      }
      case "run": {
        const topicId = pick(rng, TOPICS);
        const points = 1 + int(rng, 9);
        const record = store.recordPracticeRun(t.user, {
          topicId,
          topicTitle: topicId,
          areaTitle: "LB 1",
          attempts: 10,
          correct: points,
          points,
        });
        ledger.users.add(t.user);
        const [recorded] = record.sessions;
        if (recorded) note(ledger.sessions, t.user, sessionKey(recorded));
        const [transfer] = record.classTransfers;
        if (transfer && recorded && transfer.date === recorded.date) {
          const key = `${transfer.date}|${transfer.code}|${transfer.points}`;
          ledger.entries.push({ user: t.user, kind: "transfer", key, of: transfer.code, gone: false });
        }
        break;
      }
      case "joinClass":
        store.joinClassCode(CODES[step.code] as string, `Klasse ${step.code}`);
        break;
      case "createClass": {
        const code = CODES[step.code] as string;
        store.addCreatedClassCode(code, `Klasse ${step.code}`);
        ledger.entries.push({ user: t.user, kind: "created", key: code, of: code, gone: false });
        break;
      }
      case "deleteClass":
        store.deleteClassCode(CODES[step.code] as string);
        forget(t.user, ["transfer", "created"], CODES[step.code] as string);
        break;
      case "sendPoints":
        store.setSendPoints(step.on);
        break;
      case "gradeCode":
        store.enterGradeCode(GRADE_CODES[step.code] as string, "Jahrgang");
        break;
      case "challenge":
        ledger.entries.push({
          user: t.user,
          kind: "challenge",
          key: `CH${step.id}AAAAA`.slice(0, 8),
          of: `CH${step.id}AAAAA`.slice(0, 8),
          gone: false,
        });
        store.saveChallenge({
          id: `CH${step.id}AAAAA`.slice(0, 8),
          scope: "class",
          hostCode: CODES[0] as string,
          name: `Wettbewerb ${step.id}`,
          topicIds: ["k5-brueche"],
          topics: [{ id: "k5-brueche" }],
          start: "2026-01-05T08:00",
          end: "2027-12-20T18:00",
          prize: { enabled: false },
          createdAt: now,
          owned: true,
        });
        break;
      case "deleteChallenge":
        store.deleteChallenge(`CH${step.id}AAAAA`.slice(0, 8));
        forget(t.user, ["challenge"], `CH${step.id}AAAAA`.slice(0, 8));
        break;
      case "pack":
        store.installPack(pack(step.version, step.extra));
        ledger.extras.add(`x${step.extra}`);
        break;
      case "keepExam":
        store.keepExam({ id: `e${step.id}`, code: `ZLK1:e${step.id}:x`, title: `Klausur ${step.id}` });
        note(ledger.exams, t.user, `e${step.id}`);
        break;
      case "examResult": {
        const outcome = store.addExamResult(`e${step.id}`, {
          id: `r${step.result}`,
          name: "Kind",
          handedInAt: now,
          answers: [],
        });
        if (outcome === "added" || outcome === "duplicate")
          note(ledger.results, `${t.user}|e${step.id}`, `r${step.result}`);
        break;
      }
    }
  }
}

/** Shrinks a failing scenario: drops steps one by one as long as it still fails. */
export async function shrinkScenario(seed: number, steps: Step[], tablets: number): Promise<Step[]> {
  let current = steps;
  for (let i = current.length - 1; i >= 0; i -= 1) {
    const fewer = [...current.slice(0, i), ...current.slice(i + 1)];
    const result = await runScenario(seed, { tablets, script: fewer });
    if (result.failures.length > 0) current = fewer;
  }
  return current;
}

export function tabletsOf(seed: number): number {
  return 3 + (seed % 3);
}
