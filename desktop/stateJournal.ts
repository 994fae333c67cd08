// The journal beside the state file: each group of saves appends the changes it merged, as one line of JSON
// per save, and is flushed once. The entries are partial documents that are merged into the document on
// start; merging one again changes nothing, so an entry that is in the file already does no harm. Once the
// whole document is in the state file, the journal files it holds are removed.
import type * as nodeFs from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { basename, dirname } from "node:path";

export type JournalFs = Pick<typeof nodeFs, "readdirSync" | "readFileSync" | "unlinkSync" | "promises">;

export function journalPath(statePath: string, number: number): string {
  return `${statePath}.journal-${number}`;
}

/** The numbers of the journal files beside a state file, oldest first. */
export function journalNumbers(statePath: string, fs: JournalFs): number[] {
  const prefix = `${basename(statePath)}.journal-`;
  let entries: string[];
  try {
    entries = fs.readdirSync(dirname(statePath));
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.startsWith(prefix) && /^\d{1,15}$/.test(entry.slice(prefix.length)))
    .map((entry) => Number(entry.slice(prefix.length)))
    .sort((a, b) => a - b);
}

/**
 * The entries of a journal's text, one JSON value a line. What follows the last line feed is an entry a
 * crash cut off and is dropped; a line that does not parse is skipped.
 */
export function journalEntries(text: string): unknown[] {
  const lines = text.split("\n");
  lines.pop();
  const entries: unknown[] = [];
  for (const line of lines) {
    if (line === "") continue;
    try {
      entries.push(JSON.parse(line));
    } catch {
      // Damaged on disk; the entries around it still count.
    }
  }
  return entries;
}

/** Every entry of the journal files beside a state file, oldest first, and the newest file's number. */
export function readJournals(statePath: string, fs: JournalFs): { entries: unknown[]; last: number } {
  const numbers = journalNumbers(statePath, fs);
  const entries: unknown[] = [];
  for (const number of numbers) {
    let text: string;
    try {
      text = fs.readFileSync(journalPath(statePath, number), "utf8");
    } catch {
      continue;
    }
    entries.push(...journalEntries(text));
  }
  return { entries, last: numbers.at(-1) ?? 0 };
}

export interface Journal {
  /** Appends bytes to the current journal file and flushes them; appends run one after the other. */
  append(bytes: Buffer): Promise<void>;
  /** Ends the current journal file, whose number it returns: later appends go to a new one. */
  rotate(): number;
  /** Removes the journal files up to a number; one that cannot go is merged again next start, harmlessly. */
  dropUpTo(number: number): void;
  close(): Promise<void>;
}

async function syncFolder(folder: string, fs: JournalFs): Promise<void> {
  try {
    const handle = await fs.promises.open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Not every system can flush a folder; there the rename and the file's data are what there is.
  }
}

export function createJournal(statePath: string, fs: JournalFs, first: number): Journal {
  let current = first;
  let handle: FileHandle | null = null;
  let opened = -1;
  let chain: Promise<unknown> = Promise.resolve();
  const run = <T>(step: () => Promise<T>): Promise<T> => {
    const next = chain.then(step);
    // The step's failure reaches its caller through `next`; the queue itself only goes on to the next step.
    chain = next.catch(() => undefined);
    return next;
  };
  const closeHandle = async () => {
    const open = handle;
    handle = null;
    await open?.close().catch(() => undefined);
  };
  return {
    append: (bytes) =>
      run(async () => {
        if (handle === null || opened !== current) {
          await closeHandle();
          await fs.promises.mkdir(dirname(statePath), { recursive: true });
          handle = await fs.promises.open(journalPath(statePath, current), "a");
          opened = current;
          // The new file's name must survive a power cut as its entries do.
          await syncFolder(dirname(statePath), fs);
        }
        try {
          await handle.write(bytes);
          await handle.sync();
        } catch (error) {
          // A part of the entries may be on disk: later ones go to a new file, not after a broken line.
          await closeHandle();
          current += 1;
          throw error;
        }
      }),
    rotate() {
      const ended = current;
      current += 1;
      void run(closeHandle);
      return ended;
    },
    dropUpTo(number) {
      for (const n of journalNumbers(statePath, fs)) {
        if (n > number) continue;
        try {
          fs.unlinkSync(journalPath(statePath, n));
        } catch {
          // Held by another program: merged again next start, which changes nothing.
        }
      }
    },
    close: () => run(closeHandle),
  };
}
