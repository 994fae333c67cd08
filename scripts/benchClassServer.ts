// The class server: points posts per second and standings refreshes of the Worker in Miniflare, against the
// former in-memory Node server as a baseline, and the cost of a standings refresh as the arrivals of many
// school years pile up. The servers run in a child process, so the load's work does not share their thread.

import { type ChildProcess, fork } from "node:child_process";
import { Agent, request } from "node:http";
import { fileURLToPath } from "node:url";
import { OWNER_KEY_HEADER } from "../class-server/handler.ts";
import { type RunningClassServer, startClassServer } from "../class-server/local.ts";
import { periodKeysOf, schoolYearStart } from "../class-server/rules.ts";
import { berlinWallClock, DAY_MS, formatBerlinMinute } from "../src/core/berlin.ts";
import { startBaselineServer } from "./classServerBaseline/server.ts";

/**
 * Environment variable that tells the two roles of this module apart: runClassServerBench sets it
 * to "1" for the process it forks, and the check at the end of the module then starts the servers.
 */
const CHILD_FLAG = "ZIFFERLUX_CLASS_SERVER_BENCH_CHILD";
const CLASSES = 30;
const POSTS = 1500;
const CLIENTS = 16;
const REFRESHES = 200;
// One school year of a grade: 30 classes, each sending points on 190 school days, a few times a day.
const SCHOOL_DAYS = 190;
/**
 * With 30 classes and 190 days this makes 17,100 arrivals a year, so 171,000 for ten years and
 * 1,710,000 for a hundred.
 */
const ARRIVALS_PER_DAY = 3;
/**
 * Highest allowed ratio of the two history medians, itself excluded: ten times the arrivals must
 * cost less than twice the time.
 */
const GROWTH_LIMIT = 2;
/**
 * In the topic list of the challenge, unlike "k-bench-x", so the load and the seeded arrivals hold
 * points that match the challenge's topics and points that do not.
 */
const TOPIC = "k-bench-a";

interface Grade {
  url: string;
  gradeCode: string;
  classCodes: string[];
}

interface Seeded extends Grade {
  arrivals: number;
}

/**
 * Sent from the child to the parent over the IPC channel, so it must stay plain data. The history
 * entries keep the order of seeding, shorter one first; the parent reads them by position.
 */
interface ChildReady {
  baseline: string;
  worker: string;
  history: Seeded[];
}

// ---------------------------------------------------------------------------------------------------------
// Requests

// Kept connections per client address, as a browser keeps them.
const agents = new Map<string, Agent>();
/**
 * The agent is bound to its local address, so connections are reused within one address and never
 * across two. The map outlives each call; runClassServerBench destroys the agents at its end.
 */
function agentFor(localAddress: string): Agent {
  let agent = agents.get(localAddress);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 8, localAddress });
    agents.set(localAddress, agent);
  }
  return agent;
}

/**
 * Resolves with whatever status the server gives, so callers must check it; a connection error
 * rejects. The time runs from before the body is serialised until the answer's last byte is read.
 */
function call(
  url: string,
  method: string,
  body?: unknown,
  localAddress = "127.0.0.1",
  extra: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown>; ms: number }> {
  const started = performance.now();
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        agent: agentFor(localAddress),
        headers:
          text === undefined
            ? extra
            : { ...extra, "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) },
      },
      (res) => {
        let data = "";
        // Decoding in the stream keeps a multi-byte character whole when it is split over two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          data += chunk;
        });
        res.on("end", () => {
          // Taken before the parse, so the cost of reading the JSON stays out of the figure.
          const ms = performance.now() - started;
          try {
            resolve({ status: res.statusCode ?? 0, json: JSON.parse(data), ms });
          } catch {
            // A body that is not JSON becomes an empty object; the status still reaches the
            // caller.
            resolve({ status: res.statusCode ?? 0, json: {}, ms });
          }
        });
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

/**
 * For setup calls that have to succeed: a status of 300 or more throws with path and answer, so no
 * measurement starts on a half-built grade.
 */
async function created(
  url: string,
  path: string,
  body: unknown,
  ownerKey?: string,
): Promise<Record<string, unknown>> {
  // The trailing slash matters: "/grades" creates and is a POST, while "/grades/<code>/classes"
  // changes an existing grade and is a PUT.
  const method = path.startsWith("/grades/") ? "PUT" : "POST";
  const answer = await call(
    `${url}${path}`,
    method,
    body,
    undefined,
    ownerKey ? { [OWNER_KEY_HEADER]: ownerKey } : {},
  );
  if (answer.status >= 300) throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.json)}`);
  return answer.json;
}

async function createGrade(url: string): Promise<Grade> {
  const grade = await created(url, "/grades", { name: "Stufe 8" });
  const gradeCode = String(grade.code);
  const classCodes: string[] = [];
  // The letters wrap after 26 classes, and the index keeps the names distinct: 0 gives "8a0", 26
  // gives "8a26".
  for (let i = 0; i < CLASSES; i++) {
    classCodes.push(
      String((await created(url, "/classes", { name: `8${String.fromCharCode(97 + (i % 26))}${i}` })).code),
    );
  }
  // The baseline keeps no owners and ignores the key.
  await created(url, `/grades/${gradeCode}/classes`, { add: classCodes }, String(grade.ownerKey ?? ""));
  return { url, gradeCode, classCodes };
}

/** A grade challenge running through the current school year. */
async function createChallenge(grade: Grade, now: number): Promise<void> {
  // The challenge ends one minute before the next school year starts, since its bounds are written
  // in whole minutes.
  const year = periodKeysOf(now).schoolYear;
  await created(grade.url, "/challenges", {
    scope: "grade",
    gradeCode: grade.gradeCode,
    name: "Schuljahr",
    topicIds: [TOPIC, "k-bench-b"],
    start: formatBerlinMinute(schoolYearStart(year)),
    end: formatBerlinMinute(schoolYearStart(year + 1) - 60_000),
    prize: { enabled: true, classPrize: true, classThreshold: 1000 },
  });
}

// ---------------------------------------------------------------------------------------------------------
// The servers' side

/**
 * Arrivals of whole school years written straight into the Worker's tables, in the form its own writes
 * have: raw arrivals with their period keys (from the Berlin calendar) and the running sums made from them.
 * Nothing is compacted, as if no class had sent points for years.
 */
async function seedHistory(
  server: RunningClassServer,
  grade: Grade,
  years: number,
  now: number,
): Promise<number> {
  const db = await server.database();
  await db
    .prepare("CREATE TABLE IF NOT EXISTS bench_days (at INTEGER, day TEXT, week TEXT, month TEXT, year TEXT)")
    .run();
  const current = periodKeysOf(now).schoolYear;
  const rows: string[] = [];
  // Counts back from the current school year, itself included: ten years ending in 2025 start with
  // 2016.
  for (let start = current - years + 1; start <= current; start++) {
    let at = schoolYearStart(start) + 8 * 3_600_000;
    // The day counter moves on for kept days alone, so skipped weekend days do not use up the 190.
    // These span about 38 weeks, which fits into one school year.
    for (let day = 0; day < SCHOOL_DAYS; ) {
      at += DAY_MS;
      const weekday = berlinWallClock(at).weekday;
      if (weekday > 5) continue;
      const keys = periodKeysOf(at);
      rows.push(`(${at}, '${keys.day}', '${keys.week}', '${keys.month}', '${keys.year}')`);
      day++;
    }
  }
  // Batches of 400 bound the length of each statement: ten years are 1,900 rows in 5 inserts, a
  // hundred years 19,000 rows in 48.
  for (let i = 0; i < rows.length; i += 400) {
    await db.prepare(`INSERT INTO bench_days VALUES ${rows.slice(i, i + 400).join(", ")}`).run();
  }
  const fanOut = Array.from({ length: ARRIVALS_PER_DAY }, (_, n) => `SELECT ${n} AS n`).join(" UNION ALL ");
  // Joins each class of the grade with each day and n = 0, 1, 2, so the classes must exist
  // already. A day gives a class 1, 2 and 3 points, ten minutes apart; the first and last go to
  // TOPIC, which makes 4 of the day's 6 points.
  await db
    .prepare(
      `INSERT INTO arrivals (class_code, at, delta, topic_id, day, week, month, year)
       SELECT c.code, d.at + k.n * 600000, 1 + k.n, CASE k.n % 2 WHEN 0 THEN '${TOPIC}' ELSE 'k-bench-x' END,
         d.day, d.week, d.month, d.year
       FROM classes c CROSS JOIN bench_days d CROSS JOIN (${fanOut}) k WHERE c.grade_code = ?1`,
    )
    .bind(grade.gradeCode)
    .run();
  // Each arrival counts towards five sums: its day, week, month, year and the total 't', which has
  // no school year. A class thus gets 190 × 6 = 1,140 points per year. The sum reads the grade's
  // arrivals back from the table, so it must follow their insert and run once; a second run would
  // add everything again.
  await db
    .prepare(
      `INSERT INTO class_periods (class_code, period, school_year, points)
       SELECT a.class_code,
         CASE k.n WHEN 1 THEN a.day WHEN 2 THEN a.week WHEN 3 THEN a.month WHEN 4 THEN a.year ELSE 't' END,
         CASE k.n WHEN 5 THEN NULL ELSE CAST(substr(a.year, 3) AS INTEGER) END, SUM(a.delta)
       FROM arrivals a
       CROSS JOIN (SELECT 1 AS n UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5) k
       WHERE a.class_code IN (SELECT code FROM classes WHERE grade_code = ?1)
       GROUP BY 1, 2
       ON CONFLICT (class_code, period) DO UPDATE SET points = points + excluded.points`,
    )
    .bind(grade.gradeCode)
    .run();
  await db.prepare("DROP TABLE bench_days").run();
  return rows.length * CLASSES * ARRIVALS_PER_DAY;
}

/**
 * Reports ready after all seeding is done, so none of that work overlaps the parent's
 * measurements. The servers then run until the parent sends a message.
 */
async function serveInChild(): Promise<void> {
  const now = Date.now();
  const baseline = await startBaselineServer();
  // As deployed: the limiter objects are asked on every request; the request limit is raised so the load passes.
  const worker = await startClassServer({
    rateLimit: { requests: 1_000_000_000, windowMs: 60_000 },
    missLimit: { requests: 20, windowMs: 3_600_000 },
  });
  const historyServers: RunningClassServer[] = [];
  const history: Seeded[] = [];
  // Each length gets a server of its own, so the two medians differ by the history behind them and
  // not by a shared load.
  for (const years of [10, 100]) {
    const server = await startClassServer({});
    historyServers.push(server);
    const grade = await createGrade(server.url);
    const arrivals = await seedHistory(server, grade, years, now);
    await createChallenge(grade, now);
    history.push({ ...grade, arrivals });
  }
  const ready: ChildReady = { baseline: baseline.url, worker: worker.url, history };
  process.send?.(ready);
  // The message's content is not looked at; its arrival is the signal. The channel is closed last,
  // so the parent still sees the child connected while the servers stop.
  process.once("message", async () => {
    await baseline.stop();
    await worker.stop();
    for (const server of historyServers) await server.stop();
    process.disconnect?.();
  });
}

// ---------------------------------------------------------------------------------------------------------
// The load's side

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

/**
 * The clients share one counter and each waits for its answer before taking the next post, so at
 * most 16 posts are in flight.
 */
async function postPoints(grade: Grade): Promise<number> {
  let next = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      // Each client its own address, as each school is to the limiter.
      const from = `127.0.0.${client + 2}`;
      while (next < POSTS) {
        // No await lies between the check and this increment, so no number is taken twice and none
        // reaches POSTS.
        const i = next++;
        // Each class gets 50 of the 1,500 posts. As 30 is a multiple of 10 and of 2, a class
        // repeats the same points and topic: index 3 sends 4 points on TOPIC each time, 200 in
        // all.
        const code = grade.classCodes[i % grade.classCodes.length];
        const body = { delta: 1 + (i % 10), topicId: i % 2 ? TOPIC : "k-bench-x" };
        const answer = await call(`${grade.url}/classes/${code}/points`, "POST", body, from);
        if (answer.status !== 200) failed++;
      }
    }),
  );
  // Failed posts may be answered faster than real ones, so a single failure discards the rate.
  if (failed > 0) throw new Error(`${failed} points posts failed`);
  return POSTS / ((performance.now() - started) / 1000);
}

/**
 * One request at a time, so each figure is the latency of a lone refresh without queueing.
 */
async function refreshTimes(grade: Grade): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < REFRESHES; i++) {
    const answer = await call(`${grade.url}/grades/${grade.gradeCode}`, "GET");
    if (
      answer.status !== 200 ||
      !Array.isArray(answer.json.classes) ||
      answer.json.classes.length !== CLASSES
    ) {
      throw new Error(`standings refresh failed: ${answer.status}`);
    }
    times.push(answer.ms);
  }
  return times;
}

/**
 * Whichever comes first settles the promise: a child that ends during seeding rejects instead of
 * leaving the parent waiting, and its later normal exit has no effect.
 */
function ask(child: ChildProcess): Promise<ChildReady> {
  return new Promise((resolve, reject) => {
    child.once("message", (message) => resolve(message as ChildReady));
    child.once("exit", (code) => reject(new Error(`class server child ended with ${code}`)));
  });
}

/**
 * Both pairs hold the ten-year value first and the hundred-year value second; growth is the second
 * median divided by the first.
 */
export interface ClassServerBenchResult {
  workerPostsPerSecond: number;
  baselinePostsPerSecond: number;
  workerRefreshP50Ms: number;
  workerRefreshP99Ms: number;
  baselineRefreshP50Ms: number;
  baselineRefreshP99Ms: number;
  historyArrivals: [number, number];
  historyRefreshMs: [number, number];
  growth: number;
}

export async function runClassServerBench(): Promise<ClassServerBenchResult> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, [CHILD_FLAG]: "1" },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  try {
    const ready = await ask(child);
    const now = Date.now();
    const results: { posts: number; refresh: number[] }[] = [];
    // The servers are loaded one after the other, and the order here is the one the destructuring
    // of results relies on.
    for (const url of [ready.baseline, ready.worker]) {
      const grade = await createGrade(url);
      await createChallenge(grade, now);
      const posts = await postPoints(grade);
      results.push({ posts, refresh: await refreshTimes(grade) });
    }
    const [baseline, worker] = results;
    const [shortHistory, longHistory] = ready.history;
    if (!baseline || !worker || !shortHistory || !longHistory)
      throw new Error("A server of the bench is missing");
    const history = [];
    for (const seeded of [shortHistory, longHistory]) history.push(quantile(await refreshTimes(seeded), 0.5));
    const [shortMs = Number.NaN, longMs = Number.NaN] = history;
    const result: ClassServerBenchResult = {
      workerPostsPerSecond: worker.posts,
      baselinePostsPerSecond: baseline.posts,
      workerRefreshP50Ms: quantile(worker.refresh, 0.5),
      workerRefreshP99Ms: quantile(worker.refresh, 0.99),
      baselineRefreshP50Ms: quantile(baseline.refresh, 0.5),
      baselineRefreshP99Ms: quantile(baseline.refresh, 0.99),
      historyArrivals: [shortHistory.arrivals, longHistory.arrivals],
      historyRefreshMs: [shortMs, longMs],
      growth: longMs / shortMs,
    };
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    console.log(
      `class server, a grade of ${CLASSES} classes with a running grade challenge; Worker in Miniflare against the former in-memory Node server (baseline, no target):`,
    );
    console.log(
      `  ${POSTS} points posts from ${CLIENTS} clients: ${result.workerPostsPerSecond.toFixed(0)}/s = ` +
        `${(result.workerPostsPerSecond / result.baselinePostsPerSecond).toFixed(2)}× the baseline (${result.baselinePostsPerSecond.toFixed(0)}/s)`,
    );
    console.log(
      `  standings refresh of the grade after them: p50 ${ms(result.workerRefreshP50Ms)}, p99 ${ms(result.workerRefreshP99Ms)} ` +
        `(baseline p50 ${ms(result.baselineRefreshP50Ms)}, p99 ${ms(result.baselineRefreshP99Ms)})`,
    );
    console.log(
      `  standings refresh with 10× and 100× one school year's arrivals (${result.historyArrivals.join(" and ")}): ` +
        `p50 ${ms(result.historyRefreshMs[0])} and ${ms(result.historyRefreshMs[1])} = ${result.growth.toFixed(2)}× (target < ${GROWTH_LIMIT}×)`,
    );
    // Written as a negation so that a NaN growth also counts as missed.
    if (!(result.growth < GROWTH_LIMIT)) {
      console.log("  the standings refresh grows with the arrivals");
      // Setting the code instead of exiting lets the finally block still stop the child.
      process.exitCode = 1;
    }
    return result;
  } finally {
    // Closes the kept connections before the child is asked to stop, so its servers have no idle
    // sockets left from this side.
    for (const agent of agents.values()) agent.destroy();
    if (child.connected) child.send({ stop: true });
    if (child.exitCode === null) {
      await new Promise<void>((done) => {
        child.once("exit", () => done());
        // A child that does not end within ten seconds is killed. The timer is unreferenced, so it
        // does not hold the process open after a normal exit.
        setTimeout(() => child.kill(), 10_000).unref();
      });
    }
  }
}

// The flag alone is not enough: a process that inherits it but merely imports this module must not
// start servers.
if (process.env[CHILD_FLAG] === "1" && process.argv[1] === fileURLToPath(import.meta.url)) {
  await serveInChild();
}
