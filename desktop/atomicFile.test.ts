/*
 * Runs the atomic write and the sweep on real files in a temporary folder made before each test
 * and deleted after it. Clock and process number are passed in, which makes the temporary names
 * predictable. The write tests swap single file functions for ones that record or refuse, then
 * check both the order of the calls and what is left on disk. The sweep test instead sets
 * modification times and decides itself which processes count as running.
 */
import * as fs from "node:fs";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { atomicWriteFile, STALE_TEMP_MS, type StoreFs, sweepTemporaryFiles } from "./atomicFile.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zl-atomic-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("atomicWriteFile", () => {
  // Each call is recorded before it may throw, so refused attempts show up in the list too. The
  // first `renameFailures` renames are refused and later ones reach the real file system.
  function recordingFs(renameFailures: number, unlinkFails = false) {
    const calls: string[] = [];
    let renames = 0;
    const fake: StoreFs = {
      ...fs,
      renameSync: ((from: fs.PathLike, to: fs.PathLike) => {
        renames += 1;
        calls.push(`rename ${renames}`);
        if (renames <= renameFailures) throw new Error(`rename ${renames} refused`);
        fs.renameSync(from, to);
      }) as typeof fs.renameSync,
      unlinkSync: ((target: fs.PathLike) => {
        calls.push(`unlink ${String(target).endsWith(".tmp") ? "temp" : "target"}`);
        if (unlinkFails) throw new Error("locked");
        fs.unlinkSync(target);
      }) as typeof fs.unlinkSync,
    };
    return { calls, fake };
  }

  test("writes through a temporary file named after the process and the time", () => {
    const path = join(dir, "a", "state.json");
    const seen: string[] = [];
    const spy: StoreFs = {
      ...fs,
      writeFileSync: ((file: fs.PathOrFileDescriptor, data: string, options: fs.WriteFileOptions) => {
        seen.push(String(file));
        fs.writeFileSync(file, data, options);
      }) as typeof fs.writeFileSync,
    };
    atomicWriteFile(path, "neu\n", { fs: spy, now: () => 77, pid: 4242 });
    expect(seen).toEqual([`${path}.4242.77.tmp`]);
    expect(readFileSync(path, "utf8")).toBe("neu\n");
    // The folder "a" did not exist before, so the write created it, and the rename left no
    // temporary file in it.
    expect(readdirSync(join(dir, "a"))).toEqual(["state.json"]);
  });

  test("when the first rename is refused it deletes the target and renames again", () => {
    const path = join(dir, "state.json");
    writeFileSync(path, "alt");
    const { calls, fake } = recordingFs(1);
    atomicWriteFile(path, "neu", { fs: fake, now: () => 1, pid: 1 });
    expect(calls).toEqual(["rename 1", "unlink target", "rename 2"]);
    expect(readFileSync(path, "utf8")).toBe("neu");
  });

  test("when both renames fail it removes the temporary file and fails with the second error", () => {
    const path = join(dir, "state.json");
    writeFileSync(path, "alt");
    // With unlinking refused as well, the old target survives the attempt to delete it. Both
    // cleanup errors are swallowed, so the caller sees the second rename's error.
    const { calls, fake } = recordingFs(2, true);
    expect(() => atomicWriteFile(path, "neu", { fs: fake, now: () => 1, pid: 1 })).toThrow(
      "rename 2 refused",
    );
    expect(calls).toEqual(["rename 1", "unlink target", "rename 2", "unlink temp"]);
    expect(readFileSync(path, "utf8")).toBe("alt");
  });

  test("a stray temporary file of an earlier write does not disturb later writes", () => {
    const path = join(dir, "state.json");
    writeFileSync(`${path}.1.5.tmp`, "halb");
    atomicWriteFile(path, "eins", { fs, now: () => 6, pid: 1 });
    atomicWriteFile(path, "zwei", { fs, now: () => 7, pid: 1 });
    expect(readFileSync(path, "utf8")).toBe("zwei");
  });
});

describe("leftover temporary files", () => {
  test("are removed beside the state file when their writer is gone or they are old; others stay", () => {
    const path = join(dir, "zifferlux-state.json");
    const now = 1_000_000_000_000;
    // Process 42 is the sweeper itself and 888 counts as running; 777 does not. The last two names
    // fail the pattern: one belongs to another file, the other lacks the time part.
    const files = {
      dead: `${path}.777.5.tmp`,
      ownEarlierLife: `${path}.42.6.tmp`,
      liveRecent: `${path}.888.7.tmp`,
      liveOld: `${path}.888.8.tmp`,
      otherFile: join(dir, "andere.json.777.5.tmp"),
      notATempName: `${path}.777.tmp`,
    };
    for (const file of Object.values(files)) writeFileSync(file, "halb");
    // `now` lies far in the past, so the files' real times would give negative ages and none would
    // count as old.
    const recent = new Date(now - 1000);
    for (const file of Object.values(files)) fs.utimesSync(file, recent, recent);
    // The age becomes 3,601,000 ms, just over the limit of 3,600,000, which outweighs the running
    // process 888.
    const old = new Date(now - STALE_TEMP_MS - 1000);
    fs.utimesSync(files.liveOld, old, old);
    const removed = sweepTemporaryFiles(path, {
      fs,
      now: () => now,
      pid: 42,
      isProcessAlive: (pid) => pid === 888 || pid === 42,
    });
    expect(removed.sort()).toEqual([files.dead, files.ownEarlierLife, files.liveOld].sort());
    for (const kept of [files.liveRecent, files.otherFile, files.notATempName])
      expect(existsSync(kept)).toBe(true);
  });
});
