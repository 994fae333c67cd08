// Test helper: saves into one state file from several writers at once, so the saves are journaled in
// groups and the file is rewritten every few of them, and acknowledges every save on stdout once it is on disk.
import { createFileStore } from "./sharedStore.ts";

const [path, prefix, entries] = process.argv.slice(2);
if (path === undefined)
  throw new Error("usage: storeWriterChild <state file> <name prefix> [journal entries before a rewrite]");
// Creating the store sweeps what an earlier writer left behind.
const store = createFileStore(
  path,
  entries ? { journalLimits: { entries: Number(entries), bytes: Number.POSITIVE_INFINITY } } : {},
);
let next = store.read().users.length;
process.stdout.write("ready\n");
const IN_FLIGHT = 4;

async function saver(): Promise<void> {
  for (;;) {
    const name = `${prefix}-${next}`;
    next += 1;
    await store.save({
      users: [name],
      records: {
        [name]: { sessions: [{ date: next, topicId: "k5-addition", attempts: 10, correct: 9, points: 9 }] },
      },
    });
    process.stdout.write(`ack ${name}\n`);
  }
}

for (let i = 0; i < IN_FLIGHT; i += 1) void saver();
