// The host side of the LAN bench, in a process of its own as on the teacher's computer: the LAN server on
// the host's file store, and a bare node:http server answering the same bytes from memory as baseline.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHostStore } from "../../desktop/boundedRules.ts";
import { startLanServer } from "../../desktop/lanServer.ts";
import { encodedDocument } from "../../desktop/stateAnswers.ts";

export interface HostPorts {
  lan: number;
  bare: number;
  documentBytes: number;
}

export interface HostUsage {
  /** Mean share of one core the host's process used since the last "start". */
  cpu: number;
  seconds: number;
  /** The longest the host's thread was held at a time, in ms. */
  maxLagMs: number;
}

const statePath = process.argv[2] ?? "";
const root = mkdtempSync(join(tmpdir(), "zifferlux-lan-root-"));
writeFileSync(join(root, "index.html"), "<!doctype html>\n");
const store = createHostStore(statePath);
const lan = await startLanServer({ rootDir: root, store, port: 0, host: "127.0.0.1" });
const bytes = encodedDocument(store.published().doc).bytes;
const bare = createServer((_req, res) => {
  res.writeHead(200, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": bytes.length,
    "Cache-Control": "no-store",
  });
  res.end(bytes);
});
await new Promise<void>((done) => bare.listen(0, "127.0.0.1", done));
const address = bare.address();
const ports: HostPorts = {
  lan: lan.port,
  bare: typeof address === "object" && address ? address.port : 0,
  documentBytes: bytes.length,
};

let cpuStart = process.cpuUsage();
let wallStart = performance.now();
let maxLag = 0;
let lastTick = performance.now();
const lagTimer = setInterval(() => {
  const now = performance.now();
  maxLag = Math.max(maxLag, now - lastTick - 10);
  lastTick = now;
}, 10);

process.on("message", async (message: { start?: boolean; usage?: boolean; stop?: boolean }) => {
  if (message.start) {
    cpuStart = process.cpuUsage();
    wallStart = performance.now();
    maxLag = 0;
    process.send?.({ started: true });
  }
  if (message.usage) {
    const used = process.cpuUsage(cpuStart);
    const seconds = (performance.now() - wallStart) / 1000;
    const usage: HostUsage = { cpu: (used.user + used.system) / 1e6 / seconds, seconds, maxLagMs: maxLag };
    process.send?.({ usage });
  }
  if (message.stop) {
    clearInterval(lagTimer);
    await lan.stop();
    await store.close();
    await new Promise<void>((done) => bare.close(() => done()));
    rmSync(root, { recursive: true, force: true });
    process.send?.({ stopped: true }, () => process.disconnect());
  }
});
process.send?.({ ports });
