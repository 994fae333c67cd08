import { readdirSync } from "node:fs";
import { createRandomSource } from "../src/engine/random.ts";
import type { Grade } from "../src/engine/topic.ts";

const PER_TOPIC = 10_000;

/** Every grade module in src/engine/grades, in grade order. */
async function loadGrades(): Promise<Grade[]> {
  const dir = new URL("../src/engine/grades/", import.meta.url);
  const files = readdirSync(dir)
    .filter((name) => /^math\d.*\.ts$/.test(name) && !name.endsWith(".test.ts"))
    .sort((a, b) => Number.parseInt(a.slice(4), 10) - Number.parseInt(b.slice(4), 10));
  const grades: Grade[] = [];
  for (const name of files) {
    const module: Record<string, unknown> = await import(new URL(name, dir).href);
    for (const value of Object.values(module)) {
      if (value && typeof value === "object" && "areas" in value) grades.push(value as Grade);
    }
  }
  return grades;
}

/** Average cost of one generated exercise per topic, against a bare draw loop as baseline. */
export async function runGeneratorBench(): Promise<void> {
  const baselineSource = createRandomSource(1);
  let sink = 0;
  const t0 = performance.now();
  for (let i = 0; i < PER_TOPIC * 10; i++) sink += baselineSource();
  const drawNs = ((performance.now() - t0) * 1e6) / (PER_TOPIC * 10);
  console.log(`baseline: one draw ${drawNs.toFixed(1)} ns`);
  let total = 0;
  let topics = 0;
  for (const grade of await loadGrades()) {
    for (const area of grade.areas) {
      for (const topic of area.topics) {
        const start = performance.now();
        for (let seed = 0; seed < PER_TOPIC; seed++)
          sink += topic.generate(createRandomSource(seed)).question.length;
        const us = ((performance.now() - start) * 1000) / PER_TOPIC;
        total += us;
        topics++;
        console.log(
          `${grade.id} ${topic.id}: ${us.toFixed(2)} µs/exercise (${((us * 1000) / drawNs).toFixed(0)}× a draw)`,
        );
      }
    }
  }
  console.log(`average over ${topics} topics: ${(total / Math.max(topics, 1)).toFixed(2)} µs per exercise`);
  if (sink === -1) console.log(sink);
}
