// Test helper: the windowless host on a given state file, with this computer needing the key like a
// tablet; reports its port and key, and on request the highest memory use seen since the last reset.
import { startHeadlessHost } from "./headless.ts";

const [stateFile, rootDir] = process.argv.slice(2);
if (stateFile === undefined || rootDir === undefined)
  throw new Error("usage: lanMemoryChild <state file> <root>");
const host = await startHeadlessHost({
  stateFile,
  port: 0,
  rootDir,
  host: "127.0.0.1",
  pairingEverywhere: true,
});
let peakRss = 0;
let peakHeap = 0;
const sample = () => {
  const { rss, heapUsed } = process.memoryUsage();
  peakRss = Math.max(peakRss, rss);
  peakHeap = Math.max(peakHeap, heapUsed);
};
sample();
setInterval(sample, 10).unref();
process.on("message", async (message: string) => {
  if (message === "memory") {
    sample();
    process.send?.({ peakRss, peakHeap });
  } else if (message === "reset") {
    global.gc?.();
    peakRss = 0;
    peakHeap = 0;
    sample();
    process.send?.({ reset: true });
  } else if (message === "stop") {
    await host.stop();
    process.exit(0);
  }
});
process.send?.({ port: host.lan?.port, key: host.pairing.current().key });
