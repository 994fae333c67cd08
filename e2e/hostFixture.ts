import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type HeadlessHost, startHeadlessHost } from "../desktop/headless.ts";

export interface HostFixture {
  /** The loopback address of the pages, for example "http://127.0.0.1:40123/". */
  url: string;
  stateFile: string;
  /** Addresses of this machine in the local network; empty unless started with `lan: true`. */
  lanUrls: string[];
  /** The running host: its file store and its bridge handlers (for pages given a bridge by the test). */
  host: HeadlessHost;
  /** Stops the host as a computer switched off would, keeping its state file, until `resume`. */
  pause(): Promise<void>;
  /** Starts the host again on the same port with the same state file. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export interface HostFixtureOptions {
  /** A document written to the state file before the host starts. */
  initialState?: unknown;
  /** The built pages; default dist/. */
  rootDir?: string;
  /** Listen on every interface so LAN addresses of this machine answer too. */
  lan?: boolean;
  /** Pages on loopback need the pairing key like tablets. */
  pairingEverywhere?: boolean;
}

/**
 * The teacher code of the journeys: the hosts they start are given it, and on a device without host the
 * first teacher chooses it.
 */
export const TEACHER_CODE = "ZFXK4M7Q";

/** Starts the windowless host in this process on a free port with a fresh temporary state file. */
export async function startHostFixture(options: HostFixtureOptions = {}): Promise<HostFixture> {
  const dir = mkdtempSync(join(tmpdir(), "zifferlux-host-"));
  const stateFile = join(dir, "zifferlux-state.json");
  if (options.initialState !== undefined)
    writeFileSync(stateFile, `${JSON.stringify(options.initialState)}\n`);
  const start = (port: number) =>
    startHeadlessHost({
      stateFile,
      port,
      rootDir: resolve(options.rootDir ?? "dist"),
      host: options.lan ? "0.0.0.0" : "127.0.0.1",
      pairingEverywhere: options.pairingEverywhere,
      teacherCode: TEACHER_CODE,
    });
  let host = await start(0);
  let running = true;
  const status = host.lanStatus();
  const [url] = status.urls;
  if (!status.running || status.port === null || url === undefined) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`The host did not start: ${status.error}`);
  }
  const port = status.port;
  return {
    url,
    stateFile,
    lanUrls: options.lan ? status.lanUrls : [],
    get host() {
      return host;
    },
    pause: async () => {
      if (running) await host.stop();
      running = false;
    },
    resume: async () => {
      if (running) return;
      host = await start(port);
      running = true;
    },
    stop: async () => {
      if (running) await host.stop();
      running = false;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
