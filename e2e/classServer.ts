import { type ChildProcess, spawn } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { classServerBaseUrl } from "../src/app/config.ts";
import { itemAt } from "../src/core/itemAt.ts";
import { type Journey, openJourney } from "./journey.ts";

export interface ClassServerFixture {
  /** The loopback address it answers on, for example "http://127.0.0.1:40123". */
  url: string;
  stop(): Promise<void>;
}

const require = createRequire(import.meta.url);
const tsxCli = join(dirname(require.resolve("tsx/package.json")), "dist", "cli.mjs");
const START_TIMEOUT_MS = 20_000;

/** Starts the local class server on a free loopback port, the way `npm run class-server` does. */
export async function startClassServer(): Promise<ClassServerFixture> {
  const child: ChildProcess = spawn(
    process.execPath,
    [tsxCli, "class-server/main.ts", "--port", "0", "--host", "127.0.0.1", "--rate-limit", "0"],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  // A test run that ends without stopping it must not leave the server behind.
  const kill = () => child.kill("SIGTERM");
  process.once("exit", kill);
  const stop = () =>
    new Promise<void>((resolve) => {
      process.off("exit", kill);
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", () => resolve());
      kill();
    });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let seen = "";
      const timer = setTimeout(
        () => reject(new Error("The class server did not start in time.")),
        START_TIMEOUT_MS,
      );
      child.stdout?.setEncoding("utf8");
      child.stdout?.on("data", (chunk: string) => {
        seen += chunk;
        const match = /https?:\/\/[^\s/]+/.exec(seen);
        if (match) {
          clearTimeout(timer);
          resolve(match[0]);
        }
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`The class server ended before it started (exit ${code}).`));
      });
    });
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Sends the pages' requests for the configured class server address to the local one. Registered after
 * the journey's guard, so it is asked first; every other outside address stays blocked.
 */
export async function forwardClassServer(
  context: BrowserContext,
  server: ClassServerFixture,
  reachable: () => boolean = () => true,
): Promise<void> {
  const configured = new URL(classServerBaseUrl);
  const base = configured.pathname.replace(/\/+$/, "");
  await context.route(
    (url) => url.origin === configured.origin,
    async (route) => {
      // An unreachable server is a connection that fails, as when the school's internet is down.
      if (!reachable()) return route.abort("internetdisconnected");
      const asked = new URL(route.request().url());
      const path = asked.pathname.startsWith(base) ? asked.pathname.slice(base.length) : asked.pathname;
      const response = await route.fetch({ url: `${server.url}${path}${asked.search}` });
      await route.fulfill({ response });
    },
  );
}

export interface Classroom {
  server: ClassServerFixture;
  teacher: Journey;
  learner: Journey;
  /** Cuts the learner's device off from the class server, or lets it through again. */
  setLearnerOnline(online: boolean): void;
  close(): Promise<void>;
}

/** A teacher's and a learner's device on hosts of their own, linked only by the local class server. */
export async function openClassroom(): Promise<Classroom> {
  const server = await startClassServer();
  const opened: Journey[] = [];
  let learnerOnline = true;
  const close = async () => {
    for (const journey of opened) await journey.close();
    await server.stop();
  };
  try {
    for (let i = 0; i < 2; i += 1) {
      const journey = await openJourney();
      opened.push(journey);
      const reachable = i === 1 ? () => learnerOnline : undefined;
      await forwardClassServer(journey.page.context(), server, reachable);
    }
  } catch (error) {
    await close();
    throw error;
  }
  return {
    server,
    teacher: itemAt(opened, 0),
    learner: itemAt(opened, 1),
    setLearnerOnline: (online) => {
      learnerOnline = online;
    },
    close,
  };
}
