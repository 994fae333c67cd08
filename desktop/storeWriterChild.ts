// Test helper: saves into one state file in a loop and acknowledges every save on stdout.
import { createFileStore } from "./sharedStore.ts";

const [path, prefix] = process.argv.slice(2);
if (path === undefined) throw new Error("usage: storeWriterChild <state file> <name prefix>");
const store = createFileStore(path);
let next = store.read().users.length;
process.stdout.write("ready\n");
for (;;) {
  const name = `${prefix}-${next}`;
  store.mergeWrite({
    users: [name],
    records: {
      [name]: { sessions: [{ date: next, topicId: "k5-addition", attempts: 10, correct: 9, points: 9 }] },
    },
  });
  process.stdout.write(`ack ${name}\n`);
  next += 1;
}
