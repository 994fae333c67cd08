import { spawn } from "node:child_process";
import * as fs from "node:fs";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { createRandomSource } from "../src/engine/random.ts";
import { createFileStore } from "./sharedStore.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zl-store-crash-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("crash safety", () => {
  // Kills writers with saves journaled in groups, and the file rewritten every few entries, at random
  // moments; every save they acknowledged must be in the file and journal, and a crash leaves at most one
  // temporary file, which the next start removes.
  test("a writer killed at 200 seeded moments never loses an acknowledged save and leaves no temporary files behind", async () => {
    const WRITERS = 10;
    const ROUNDS = 20;
    // The moment of each kill comes from its seed, which every failure names.
    const killDelay = (seed: number) => createRandomSource(seed)() * 40;
    // Bundled once: 200 starts through the TypeScript loader would take most of the time on a busy machine.
    const childScript = join(dir, "writer.mjs");
    await build({
      entryPoints: [join(import.meta.dirname, "storeWriterChild.ts")],
      bundle: true,
      platform: "node",
      format: "esm",
      outfile: childScript,
      logLevel: "silent",
    });
    const temporaries = (path: string) =>
      readdirSync(dir).filter((f) => f.startsWith(`${path.split("/").pop()}.`) && f.endsWith(".tmp"));
    const failures: string[] = [];
    const runRound = (path: string, prefix: string, acked: Set<string>, killAfterMs: number) =>
      new Promise<void>((done, fail) => {
        const child = spawn(process.execPath, [childScript, path, prefix, "6"], {
          stdio: ["ignore", "pipe", "inherit"],
        });
        let buffer = "";
        let killTimer: NodeJS.Timeout | undefined;
        child.stdout.on("data", (chunk: Buffer) => {
          buffer += chunk.toString("utf8");
          let end = buffer.indexOf("\n");
          while (end !== -1) {
            const line = buffer.slice(0, end);
            buffer = buffer.slice(end + 1);
            if (line === "ready") {
              // The new writer may have begun its own first write already.
              const left = temporaries(path).filter((f) => !f.includes(`.${child.pid}.`));
              if (left.length > 0) failures.push(`${left.join(", ")} left after the restart`);
            } else if (line.startsWith("ack ")) {
              acked.add(line.slice(4));
              // Timed from the first save on disk, so that a slow machine still has every round write.
              killTimer ??= setTimeout(() => child.kill("SIGKILL"), killAfterMs);
            }
            end = buffer.indexOf("\n");
          }
        });
        child.on("error", fail);
        child.on("exit", () => {
          clearTimeout(killTimer);
          done();
        });
      });
    await Promise.all(
      Array.from({ length: WRITERS }, async (_, writer) => {
        const path = join(dir, `state-${writer}.json`);
        const acked = new Set<string>();
        for (let round = 0; round < ROUNDS; round += 1) {
          const seed = writer * ROUNDS + round + 1;
          await runRound(path, `w${writer}`, acked, killDelay(seed));
          if (!fs.existsSync(path)) {
            if (acked.size > 0) failures.push(`${path} missing after ${acked.size} acks (seed ${seed})`);
            continue;
          }
          if (temporaries(path).length > 1)
            failures.push(`${temporaries(path).length} temporary files (seed ${seed})`);
          // What an older host would read: the file alone, always whole JSON.
          JSON.parse(readFileSync(path, "utf8"));
          const users = new Set(createFileStore(path).read().users);
          for (const name of acked) if (!users.has(name)) failures.push(`${name} lost (seed ${seed})`);
        }
        expect(acked.size).toBeGreaterThan(0);
        expect(readdirSync(dir).filter((f) => f.includes(`state-${writer}.json.unreadable`))).toEqual([]);
      }),
    );
    expect(failures).toEqual([]);
  }, 60_000);
});
