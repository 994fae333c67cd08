// Ten thousand hostile documents from a paired device against the real server on loopback. The documents
// are made and sent by a child process, so making them does not hold up the server.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MAX_STATE_BYTES } from "../src/users/stateBounds.ts";
import { boundedStateRules } from "./boundedRules.ts";
import type { LanStore } from "./lanApi.ts";
import { startLanServer } from "./lanServer.ts";
import { createPairing } from "./pairing.ts";
import { createMemoryStore, type SharedStore } from "./sharedStore.ts";

const DOCUMENTS = 10_000;
const WORKERS = 4;
const FRESH_STORE_EVERY = 25;

/**
 * Runs lanFuzzClient.ts in a second Node process and resolves with the JSON it prints to stdout.
 * The arguments go by position: port, key, number of documents, seed 17, workers. Its stderr is
 * inherited, so its errors show up in the test output.
 */
function runClient(
  port: number,
  key: string,
): Promise<{ statuses: Record<string, number>; unreadable: number }> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        join(import.meta.dirname, "lanFuzzClient.ts"),
        String(port),
        key,
        String(DOCUMENTS),
        "17",
        String(WORKERS),
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
    });
    child.on("error", fail);
    child.on("exit", (code) => {
      // Output that is no JSON, as after a crash of the client, rejects with the exit code and
      // whatever was printed.
      try {
        done(JSON.parse(out));
      } catch {
        fail(new Error(`fuzz client ended with ${code}: ${out}`));
      }
    });
  });
}

test("ten thousand hostile documents: never a crash, a 500 or a changed prototype", async () => {
  const dir = mkdtempSync(join(tmpdir(), "zl-fuzz-"));
  writeFileSync(join(dir, "index.html"), "<p>Start</p>");
  const fresh = () => createMemoryStore(undefined, boundedStateRules(), MAX_STATE_BYTES);
  let store: SharedStore = fresh();
  let saves = 0;
  // The server holds this wrapper and not the store itself, so reassigning store swaps it while
  // the server runs: merges 25, 50, 75 and so on start from an empty one.
  const lanStore: LanStore = {
    read: () => store.read(),
    mergeWrite: (doc) => {
      // A fresh document now and then keeps each merge as small as a classroom's.
      saves += 1;
      if (saves % FRESH_STORE_EVERY === 0) store = fresh();
      return store.mergeWrite(doc);
    },
  };
  const pairing = createPairing();
  // pairingEverywhere makes the key necessary even from loopback, where the client's requests come
  // from.
  const server = await startLanServer({
    rootDir: dir,
    store: lanStore,
    pairing,
    pairingEverywhere: true,
    port: 0,
    host: "127.0.0.1",
  });
  const prototypeKeys = Object.getOwnPropertyNames(Object.prototype).sort();
  try {
    const { statuses, unreadable } = await runClient(server.port, pairing.current().key);
    // The client counts one status per answer, so a sum of 10,000 means that no document went
    // unanswered.
    expect(Object.values(statuses).reduce((a, b) => a + b, 0)).toBe(DOCUMENTS);
    expect(Object.keys(statuses).filter((status) => !["200", "400", "413"].includes(status))).toEqual([]);
    // More than 5,000 must be accepted, or a server that refused nearly everything would pass
    // without exercising the merge.
    expect(statuses["200"]).toBeGreaterThan(DOCUMENTS / 2);
    expect(unreadable).toBe(0);
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeKeys);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Without a prototype, records inherits no names, so a user called "constructor" is found only
    // if really stored.
    expect(Object.getPrototypeOf(store.read().records)).toBeNull();
    // Still answering.
    expect((await fetch(`http://127.0.0.1:${server.port}/`)).status).toBe(200);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
