// Runs the class server's Worker on this machine in Miniflare (the platform's runtime, workerd, as an npm
// package). A small Node front takes the connections, like the platform's edge: it tells the Worker the
// client's real address in CF-Connecting-IP and drops any such header a client sent itself. The Worker
// believes that address only with the key the front sends along, not from whoever reaches its own port.

import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import {
  Agent,
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  request,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import * as miniflare from "miniflare";
import { Miniflare } from "miniflare";
import type { D1Database } from "./platform.ts";
import { BODY_LIMIT, TEXTS } from "./rules.ts";

export interface RateLimit {
  /** Requests allowed per client and window; 0 turns the limit off. */
  requests: number;
  windowMs: number;
}

export interface ClassServerOptions {
  /** 0 or missing: a free port. */
  port?: number;
  /** Address to listen on; loopback unless told otherwise. */
  host?: string;
  /** Folder that keeps the data (and the request limits) between runs; memory only when missing. */
  dataDir?: string;
  /** Answer every path with the service information, like a freshly set up platform program. */
  testProgram?: boolean;
  /** Off when missing. */
  rateLimit?: RateLimit;
  /** Failed code lookups allowed per client and window; off when missing. */
  missLimit?: RateLimit;
  /** The clock the Worker reads instead of its own, for tests. */
  now?: () => number;
  /** Key of the class ids in standings; ZIFFERLUX_STANDINGS_KEY, else a fresh random one for each start. */
  standingKey?: string;
}

export interface RunningClassServer {
  url: string;
  port: number;
  /** The runtime's own address behind the front, for tests that knock on it directly. */
  runtimeUrl: string;
  stop(): Promise<void>;
  /** The Worker's database, for the benchmark's bulk data. */
  database(): Promise<D1Database>;
}

const HERE = dirname(fileURLToPath(import.meta.url));
const MIGRATIONS = join(HERE, "migrations");

/** The compatibility date of the deployed program, read from its configuration so that both hosts agree. */
function compatibilityDate(): string {
  const config = readFileSync(join(HERE, "wrangler.toml"), "utf8");
  return /^compatibility_date\s*=\s*"([^"]+)"/m.exec(config)?.[1] ?? "2026-04-01";
}

let bundle: Promise<string> | undefined;

/** The Worker and the modules it imports as one ES module, as the platform's own build makes it. */
function workerScript(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(HERE, "worker.ts")],
    bundle: true,
    format: "esm",
    platform: "neutral",
    target: "es2022",
    write: false,
    logLevel: "silent",
  }).then(({ outputFiles: [file] = [] }) => {
    if (file === undefined) throw new Error("The Worker bundle came out empty");
    return file.text;
  });
  return bundle;
}

/** The statements of a migration file; its statements end with a semicolon at the end of a line. */
export function migrationStatements(source: string): string[] {
  return source
    .split("\n")
    .filter((line) => !line.trim().startsWith("--"))
    .join("\n")
    .split(/;\s*(?:\n|$)/)
    .map((statement) => statement.trim())
    .filter((statement) => statement !== "");
}

/** Applies the migrations not yet applied, recorded in the same table the platform's tool keeps. */
async function migrate(db: D1Database): Promise<void> {
  await db
    .prepare(
      `CREATE TABLE IF NOT EXISTS d1_migrations (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE,
       applied_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP NOT NULL)`,
    )
    .run();
  const { results } = await db.prepare("SELECT name FROM d1_migrations").all<{ name: string }>();
  const applied = new Set(results.map((row) => row.name));
  const files = readdirSync(MIGRATIONS)
    .filter((name) => name.endsWith(".sql"))
    .sort();
  for (const name of files) {
    if (applied.has(name)) continue;
    const statements = migrationStatements(readFileSync(join(MIGRATIONS, name), "utf8"));
    await db.batch([
      ...statements.map((sql) => db.prepare(sql)),
      db.prepare("INSERT INTO d1_migrations (name) VALUES (?1)").bind(name),
    ]);
  }
}

const HOP_BY_HOP = new Set(["connection", "keep-alive", "transfer-encoding", "upgrade"]);

function sendFailure(res: ServerResponse): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(502, {
    "Content-Type": "application/json; charset=utf-8",
    "Access-Control-Allow-Origin": "*",
  });
  res.end(JSON.stringify({ error: TEXTS.internal }));
}

/**
 * The body as sent, read no further than one byte past the Worker's limit: enough for it to answer 413,
 * and small enough to send again.
 */
function readLimited(req: IncomingMessage): Promise<{ body: Buffer; complete: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size > BODY_LIMIT) {
        req.off("data", onData);
        req.pause();
        resolve({ body: Buffer.concat(chunks).subarray(0, BODY_LIMIT + 1), complete: false });
      }
    };
    req.on("data", onData);
    req.once("end", () => resolve({ body: Buffer.concat(chunks), complete: true }));
    req.once("error", reject);
  });
}

function forwardTo(upstream: URL, agent: Agent, frontKey: string) {
  return async (req: IncomingMessage, res: ServerResponse) => {
    let read: { body: Buffer; complete: boolean };
    try {
      read = await readLimited(req);
    } catch {
      res.destroy();
      return;
    }
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (
        !/^(cf-|mf-|x-forwarded-|x-real-ip$|x-front-key$|content-length$)/i.test(name) &&
        !HOP_BY_HOP.has(name)
      ) {
        headers[name] = value;
      }
    }
    headers["cf-connecting-ip"] = req.socket.remoteAddress ?? "";
    headers["x-front-key"] = frontKey;
    if (read.body.length > 0 || req.method === "POST" || req.method === "PUT") {
      headers["content-length"] = String(read.body.length);
    }
    const send = (viaPool: boolean) => {
      const forward = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers,
          agent: viaPool ? agent : false,
        },
        (answer) => {
          const out: OutgoingHttpHeaders = {};
          for (const [name, value] of Object.entries(answer.headers)) {
            if (!HOP_BY_HOP.has(name) && value !== undefined) out[name] = value;
          }
          // An answer to a body that was not read to its end (413): close, the rest is not read.
          if (!read.complete) out.connection = "close";
          res.writeHead(answer.statusCode ?? 502, out);
          answer.pipe(res);
          answer.on("error", () => res.destroy());
        },
      );
      forward.on("error", (error: NodeJS.ErrnoException) => {
        // A kept connection the runtime closed just before: the request never reached it, so send it again.
        if (viaPool && forward.reusedSocket && error.code === "ECONNRESET") send(false);
        else sendFailure(res);
      });
      forward.end(read.body);
    };
    res.on("finish", () => {
      if (!read.complete) req.socket.destroy();
    });
    send(true);
  };
}

/**
 * The key the limiter names its clients with. Kept in the data folder, so that the limits of a client
 * outlast a restart; it only hides addresses, unlike the standings key.
 */
function limiterSalt(dataDir: string | undefined): string {
  if (!dataDir) return randomBytes(32).toString("hex");
  const file = join(dataDir, "limiter-salt");
  if (existsSync(file)) {
    const kept = readFileSync(file, "utf8").trim();
    if (kept.length >= 32) return kept;
  }
  const salt = randomBytes(32).toString("hex");
  writeFileSync(file, `${salt}\n`, { mode: 0o600 });
  return salt;
}

export interface WorkerSetup {
  script: string;
  /** Memory only when missing. */
  dataDir?: string;
  bindings: Record<string, string>;
  now?: () => number;
}

type MiniflareOptions = ConstructorParameters<typeof Miniflare>[0];
type OptionsConverter = (options: Record<string, unknown>) => MiniflareOptions;

/** Miniflare 5 takes a new option shape and offers this converter from the one written here; 4 has none. */
const convertFromV4 = (miniflare as unknown as { convertV4MiniflareOptions?: OptionsConverter })
  .convertV4MiniflareOptions;

/**
 * The Miniflare options of the class server, in one place. Miniflare 5 keeps every resource below
 * `resourcePersistencePath` and silently drops the folders given one by one, which would lose the data on a
 * restart; Miniflare 4 knows only those. Both get the same folders: `d1` and `do` below the data folder.
 */
export function miniflareOptions(setup: WorkerSetup, convert = convertFromV4): MiniflareOptions {
  const { dataDir, now } = setup;
  const worker = {
    modules: true,
    script: setup.script,
    compatibilityDate: compatibilityDate(),
    d1Databases: { DB: "zifferlux-klassen" },
    durableObjects: { LIMITER: { className: "RateLimiter", useSQLite: true } },
    bindings: setup.bindings,
    serviceBindings: now ? { CLOCK: () => new Response(String(now())) } : {},
    host: "127.0.0.1",
    port: 0,
  };
  if (convert) return convert(dataDir ? { ...worker, resourcePersistencePath: dataDir } : worker);
  return {
    ...worker,
    d1Persist: dataDir ? join(dataDir, "d1") : false,
    durableObjectsPersist: dataDir ? join(dataDir, "do") : false,
  };
}

/** Request limits kept by an earlier version under their own folder name move to the shared layout. */
function moveOldLimits(dataDir: string): void {
  const old = join(dataDir, "limits");
  const current = join(dataDir, "do");
  if (existsSync(old) && !existsSync(current)) renameSync(old, current);
}

export async function startClassServer(options: ClassServerOptions = {}): Promise<RunningClassServer> {
  const { dataDir, now } = options;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    moveOldLimits(dataDir);
  }
  const standingKey =
    options.standingKey ?? process.env.ZIFFERLUX_STANDINGS_KEY ?? randomBytes(32).toString("hex");
  const limit = (rule: RateLimit | undefined) => ({
    limit: String(rule?.requests ?? 0),
    seconds: String(Math.max(1, Math.ceil((rule?.windowMs ?? 1000) / 1000))),
  });
  const requests = limit(options.rateLimit);
  const misses = limit(options.missLimit);
  const frontKey = randomBytes(32).toString("hex");
  const mf = new Miniflare(
    miniflareOptions({
      script: await workerScript(),
      dataDir,
      bindings: {
        STANDINGS_KEY: standingKey,
        LIMITER_SALT: limiterSalt(dataDir),
        TEST_PROGRAM: options.testProgram ? "1" : "0",
        RATE_LIMIT: requests.limit,
        RATE_WINDOW_SECONDS: requests.seconds,
        MISS_LIMIT: misses.limit,
        MISS_WINDOW_SECONDS: misses.seconds,
        FRONT_KEY: frontKey,
      },
      now,
    }),
  );
  let server: ReturnType<typeof createServer> | undefined;
  // Idle connections are given up before the runtime closes them itself.
  const agent = new Agent({ keepAlive: true, maxSockets: 256, timeout: 1000 });
  try {
    const upstream = await mf.ready;
    await migrate((await mf.getD1Database("DB")) as unknown as D1Database);
    server = createServer(forwardTo(upstream, agent, frontKey));
    server.requestTimeout = 30_000;
    server.headersTimeout = 10_000;
    const host = options.host ?? "127.0.0.1";
    const listening = server;
    await new Promise<void>((resolve, reject) => {
      listening.once("error", reject);
      listening.listen(options.port ?? 0, host, () => {
        listening.off("error", reject);
        resolve();
      });
    });
    const port = (listening.address() as AddressInfo).port;
    const shownHost = host.includes(":") ? `[${host}]` : host;
    return {
      url: `http://${shownHost}:${port}`,
      port,
      runtimeUrl: upstream.origin,
      database: async () => (await mf.getD1Database("DB")) as unknown as D1Database,
      stop: async () => {
        await new Promise<void>((resolve) => {
          listening.close(() => resolve());
          listening.closeAllConnections();
        });
        agent.destroy();
        await mf.dispose();
      },
    };
  } catch (error) {
    server?.close();
    agent.destroy();
    await mf.dispose();
    throw error;
  }
}
