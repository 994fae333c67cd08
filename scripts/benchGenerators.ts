import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { bundleLibrary, gradeModuleFiles } from "../e2e/determinism/gradeFiles.ts";
import { createRandomSource } from "../src/engine/random.ts";
import type { Grade } from "../src/engine/topic.ts";

const PER_TOPIC = 10_000;
const WARM_UP = 2_000;

/**
 * Every grade module in src/engine/grades, in grade order, bundled the way the pages ship them:
 * the dev-time TypeScript loader wraps every function it creates and would distort the figures.
 */
async function loadGrades(): Promise<Grade[]> {
  const files = gradeModuleFiles();
  const outDir = mkdtempSync(join(tmpdir(), "zifferlux-bench-"));
  try {
    await bundleLibrary(outDir, {
      entry: Object.fromEntries(files.map(({ name, path }) => [name, path])),
      formats: ["es"],
      fileName: (_format, name) => `${name}.js`,
    });
    const grades: Grade[] = [];
    for (const { name } of files) {
      const module: Record<string, unknown> = await import(pathToFileURL(join(outDir, `${name}.js`)).href);
      for (const value of Object.values(module)) {
        if (value && typeof value === "object" && "areas" in value) grades.push(value as Grade);
      }
    }
    return grades;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Average cost of one generated exercise per topic, against a bare draw loop as baseline. */
export async function runGeneratorBench(): Promise<void> {
  let sink = 0;
  const grades = await loadGrades();
  // Every figure is taken after a warm-up, so it shows steady-state code rather than a cold start.
  const baselineSource = createRandomSource(1);
  for (let i = 0; i < PER_TOPIC * 10; i++) sink += baselineSource();
  const t0 = performance.now();
  for (let i = 0; i < PER_TOPIC * 100; i++) sink += baselineSource();
  const drawNs = ((performance.now() - t0) * 1e6) / (PER_TOPIC * 100);
  console.log(`baseline: one draw ${drawNs.toFixed(1)} ns`);
  let total = 0;
  let topics = 0;
  for (const grade of grades) {
    for (const area of grade.areas) {
      for (const topic of area.topics) {
        for (let seed = 0; seed < WARM_UP; seed++)
          sink += topic.generate(createRandomSource(seed)).question.length;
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
