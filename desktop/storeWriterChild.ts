// Test helper: saves into one state file from several writers at once, so the saves are written in
// groups, and acknowledges every save on stdout once it is on disk.
import { createFileStore } from "./sharedStore.ts";

const [path, prefix] = process.argv.slice(2);
if (path === undefined) throw new Error("usage: storeWriterChild <state file> <name prefix>");
// Creating the store sweeps what an earlier writer left behind.
const store = createFileStore(path);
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
