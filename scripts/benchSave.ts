// What a tablet's save costs the host's file store as the document grows: one learner's finished run saved
// into worst-case documents of 8 to 120 learners, interleaved over the sizes so a slower moment of the
// machine falls on all alike; the 8-learner store is the baseline. Beside it, what a save cost when each
// one rewrote and flushed the whole file.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { atomicWriteFileAsync } from "../desktop/atomicFile.ts";
import { createHostStore } from "../desktop/boundedRules.ts";
import { stateFileParts } from "../desktop/stateText.ts";
import { BENCH_NOW, learnerName, worstCaseDocument } from "./benchDocument.ts";
import { median, ms, report } from "./benchReport.ts";

const SIZES = [8, 30, 60, 120];
const ROUNDS = 40;
const WARM_UP = 5;

function runOf(learner: string, round: number) {
  return {
    users: [learner],
    records: {
      [learner]: {
        sessions: [
          {
            date: BENCH_NOW + (round + 1) * 60_000,
            topicId: "k5-lb1-addition",
            topicTitle: "Addieren",
            areaTitle: "Zahlen",
            attempts: 10,
            correct: 8,
            points: 80,
          },
        ],
      },
    },
  };
}

export async function runSaveBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zifferlux-save-bench-"));
  try {
    const stores = SIZES.map((size) => {
      const path = join(dir, `state-${size}.json`);
      writeFileSync(path, JSON.stringify(worstCaseDocument(size)));
      const store = createHostStore(path);
      store.read();
      return { size, path, store, times: [] as number[], whole: [] as number[] };
    });
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      for (const entry of stores) {
        const doc = runOf(learnerName(round % entry.size), round);
        let start = performance.now();
        await entry.store.save(doc);
        const took = performance.now() - start;
        // The earlier way: the whole file written and flushed for the same save.
        start = performance.now();
        await atomicWriteFileAsync(`${entry.path}.whole`, stateFileParts(entry.store.read()));
        const whole = performance.now() - start;
        if (round >= WARM_UP) {
          entry.times.push(took);
          entry.whole.push(whole);
        }
      }
    }
    for (const entry of stores) await entry.store.close();
    console.log(
      `save of one finished run into the host's file store, ${ROUNDS} interleaved rounds (median of each size):`,
    );
    for (const entry of stores)
      console.log(
        `  ${entry.size} learners: ${ms(median(entry.times))} (the whole file rewritten and flushed: ${ms(median(entry.whole))})`,
      );
    const first = stores[0];
    const last = stores[stores.length - 1];
    if (!first || !last) return;
    const ratio = median(last.times) / median(first.times);
    report(
      "save",
      `save p50 at ${last.size} learners against ${first.size} learners`,
      `${ratio.toFixed(2)}× (${ms(median(last.times))} against ${ms(median(first.times))})`,
      "≤ 1.5×",
      ratio <= 1.5,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
