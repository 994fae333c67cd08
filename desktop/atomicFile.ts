// Files replaced so that a reader sees the old content or the new, never a part: written beside under a
// temporary name, flushed, renamed over. What a crash left behind is swept, and a damaged file is kept aside.
import * as nodeFs from "node:fs";
import { basename, dirname, join } from "node:path";

export type StoreFs = Pick<
  typeof nodeFs,
  | "mkdirSync"
  | "writeFileSync"
  | "renameSync"
  | "unlinkSync"
  | "readFileSync"
  | "copyFileSync"
  | "readdirSync"
  | "statSync"
  | "promises"
>;

/** A temporary file this old is left over from a crash even when its process number is in use again. */
export const STALE_TEMP_MS = 60 * 60 * 1000;

export interface FileDeps {
  fs: StoreFs;
  now: () => number;
  pid: number;
  /** Whether a process of that number runs; a temporary file of a running writer is left alone. */
  isProcessAlive: (pid: number) => boolean;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export const defaultFileDeps = (): FileDeps => ({
  fs: nodeFs,
  now: Date.now,
  pid: process.pid,
  isProcessAlive: processAlive,
});

function ignoreFailure(action: () => void): void {
  try {
    action();
  } catch {
    // Cleanup only: the caller reports what matters.
  }
}

/** Writes a file so that readers see either the old or the new content, never a part. */
export function atomicWriteFile(
  path: string,
  text: string | Buffer,
  deps: Pick<FileDeps, "fs" | "now" | "pid"> = defaultFileDeps(),
): void {
  const { fs } = deps;
  fs.mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.${deps.pid}.${deps.now()}.tmp`;
  try {
    // Flushed before the rename, so a power cut cannot leave the new name on empty data.
    fs.writeFileSync(temp, text, { encoding: "utf8", flush: true });
  } catch (error) {
    ignoreFailure(() => fs.unlinkSync(temp));
    throw error;
  }
  try {
    fs.renameSync(temp, path);
    return;
  } catch (first) {
    // Some systems refuse to replace an existing file.
    ignoreFailure(() => fs.unlinkSync(path));
    try {
      fs.renameSync(temp, path);
    } catch (second) {
      ignoreFailure(() => fs.unlinkSync(temp));
      throw second ?? first;
    }
  }
}

/** As `atomicWriteFile` for content in parts, without holding the host's thread while the disk works. */
export async function atomicWriteFileAsync(
  path: string,
  parts: readonly Buffer[],
  deps: Pick<FileDeps, "fs" | "now" | "pid"> = defaultFileDeps(),
): Promise<void> {
  const fs = deps.fs.promises;
  await fs.mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${deps.pid}.${deps.now()}.tmp`;
  // Harmless: the temporary file may not exist, and one left behind is swept at the next start.
  const drop = (file: string) => fs.unlink(file).catch(() => undefined);
  try {
    const file = await fs.open(temp, "w");
    try {
      // Flushed before the rename, so a power cut cannot leave the new name on empty data.
      await file.writev(parts.length > 512 ? [Buffer.concat(parts)] : [...parts]);
      await file.sync();
    } finally {
      await file.close();
    }
  } catch (error) {
    await drop(temp);
    throw error;
  }
  try {
    await fs.rename(temp, path);
  } catch (first) {
    await drop(path);
    try {
      await fs.rename(temp, path);
    } catch (second) {
      await drop(temp);
      throw second ?? first;
    }
  }
}

/**
 * Removes the temporary files of writes that never finished beside the state file: those of processes
 * that no longer run, and any older than an hour. Failures are ignored; a file left now goes next time.
 */
export function sweepTemporaryFiles(path: string, deps: FileDeps = defaultFileDeps()): string[] {
  const { fs } = deps;
  const name = basename(path);
  const removed: string[] = [];
  let entries: string[];
  try {
    entries = fs.readdirSync(dirname(path));
  } catch {
    return removed;
  }
  for (const entry of entries) {
    if (!entry.startsWith(`${name}.`) || !entry.endsWith(".tmp")) continue;
    const match = /^(\d+)\.(\d+)\.tmp$/.exec(entry.slice(name.length + 1));
    if (!match) continue;
    const file = join(dirname(path), entry);
    const pid = Number(match[1]);
    try {
      const stale = deps.now() - fs.statSync(file).mtimeMs > STALE_TEMP_MS;
      if (pid !== deps.pid && deps.isProcessAlive(pid) && !stale) continue;
      fs.unlinkSync(file);
      removed.push(file);
    } catch {
      // Gone already, or locked by another program.
    }
  }
  return removed;
}

/** The name under which a damaged state file is kept before anything replaces it. */
export function unreadableCopyPath(path: string, time: number): string {
  return `${path}.unreadable-${time}`;
}

export interface AtomicFile<T> {
  /** The content as `parse` reads it; null when there is no file or it cannot be read. */
  read(): T | null;
  write(parts: readonly Buffer[]): void;
  writeAsync(parts: readonly Buffer[]): Promise<void>;
}

/**
 * A file replaced whole by atomic writes. One that cannot be read, or that `parse` refuses, is kept aside
 * under `unreadableCopyPath` before anything replaces it.
 */
export function createAtomicFile<T>(
  path: string,
  parse: (text: string) => T,
  deps: Pick<FileDeps, "fs" | "now" | "pid"> = defaultFileDeps(),
): AtomicFile<T> {
  const { fs } = deps;
  const isMissing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === "ENOENT";

  /** Tells whether the damaged file is safe from the next write: kept aside, or gone. */
  const keepAside = (): boolean => {
    const aside = unreadableCopyPath(path, deps.now());
    try {
      fs.renameSync(path, aside);
      return true;
    } catch (error) {
      if (isMissing(error)) return true;
    }
    try {
      fs.copyFileSync(path, aside);
      return true;
    } catch (error) {
      return isMissing(error);
    }
  };
  // Set when a damaged file could not be kept aside (for example while another program held it).
  let asidePending = false;

  // Never write over a damaged file that is not kept anywhere else.
  const keepDamagedAside = () => {
    if (!asidePending) return;
    if (!keepAside()) throw new Error(`The unreadable file ${path} could not be kept aside`);
    asidePending = false;
  };

  return {
    read() {
      let text: string;
      try {
        text = fs.readFileSync(path, "utf8");
      } catch (error) {
        if (!isMissing(error)) asidePending = !keepAside();
        return null;
      }
      try {
        return parse(text);
      } catch {
        asidePending = !keepAside();
        return null;
      }
    },
    write(parts) {
      keepDamagedAside();
      atomicWriteFile(path, Buffer.concat(parts), deps);
    },
    async writeAsync(parts) {
      keepDamagedAside();
      await atomicWriteFileAsync(path, parts, deps);
    },
  };
}
