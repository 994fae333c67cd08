// Merge of two worst-case classroom documents, against reading and writing one of them as JSON, and of
// two documents twice that size. The sizes are timed interleaved over several rounds, so a slower moment
// of the machine falls on all of them alike.

import type { SharedStateVariant } from "../src/core/documentReading.ts";
import { mergeSharedState } from "../src/users/sharedState.ts";
import { BENCH_NOW, worstCaseDocument } from "./benchDocument.ts";
import { median, ms, report } from "./benchReport.ts";

const ROUNDS = 9;
const WARM_UP = 3;

/** One run's time; a collection first where the runtime allows it, so no sample pays for another's garbage. */
function timeOnce(run: () => unknown): number {
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  run();
  return performance.now() - start;
}

export function runMergeBench(): void {
  const base = worstCaseDocument(30, 0);
  const incoming = worstCaseDocument(30, 10);
  const bigBase = worstCaseDocument(60, 0);
  const bigIncoming = worstCaseDocument(60, 10);
  const text = JSON.stringify(base);
  const variants: SharedStateVariant[] = ["host", "pages"];
  const tasks: Record<string, () => unknown> = { json: () => JSON.stringify(JSON.parse(text)) };
  for (const variant of variants) {
    const options = { variant, now: BENCH_NOW };
    tasks[`${variant} 30`] = () => mergeSharedState(base, incoming, options);
    tasks[`${variant} 60`] = () => mergeSharedState(bigBase, bigIncoming, options);
  }
  const times = new Map<string, number[]>(Object.keys(tasks).map((key) => [key, []]));
  const timesOf = (key: string) => times.get(key) ?? [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    for (const [key, run] of Object.entries(tasks)) {
      const took = timeOnce(run);
      if (round >= WARM_UP) timesOf(key).push(took);
    }
  }
  const lowest = (key: string) => Math.min(...timesOf(key));
  const middle = (key: string) => median(timesOf(key));
  const summary = (key: string) => `min ${ms(lowest(key))}, median ${ms(middle(key))}`;
  console.log(
    `merge of two worst-case classroom documents (30 learners, ${(text.length / 1e6).toFixed(2)} MB), ` +
      `${ROUNDS} interleaved rounds; JSON.parse + JSON.stringify of one: ${summary("json")}`,
  );
  for (const variant of variants) {
    const ratio = middle(`${variant} 30`) / middle("json");
    const growth = middle(`${variant} 60`) / middle(`${variant} 30`);
    const minRatio = lowest(`${variant} 30`) / lowest("json");
    const minGrowth = lowest(`${variant} 60`) / lowest(`${variant} 30`);
    console.log(
      `  ${variant}: 30 learners ${summary(`${variant} 30`)}; 60 learners ${summary(`${variant} 60`)}`,
    );
    report(
      "merge",
      `${variant} merge against JSON`,
      `${ratio.toFixed(2)}× by medians (${minRatio.toFixed(2)}× by minimums)`,
      "≤ 3×",
      ratio <= 3,
    );
    report(
      "merge",
      `${variant} merge of twice the document`,
      `${growth.toFixed(2)}× the cost by medians (${minGrowth.toFixed(2)}× by minimums)`,
      "≤ 2.3×",
      growth <= 2.3,
    );
  }
}
