import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { bundleLibrary, gradeModuleFiles } from "../e2e/determinism/gradeFiles.ts";
import { createRandomSource, type RandomSource } from "../src/engine/random.ts";
import type { Grade } from "../src/engine/topic.ts";

const PER_TOPIC = 10_000;
const WARM_UP = 2_000;

/**
 * Every grade module in src/engine/grades, in grade order, bundled the way the pages ship them:
 * the dev-time TypeScript loader wraps every function it creates and would distort the figures.
 */
async function loadGrades(): Promise<{
  grades: Grade[];
  baseline: (source: RandomSource) => { question: string };
}> {
  const files = gradeModuleFiles();
  const outDir = mkdtempSync(join(tmpdir(), "zifferlux-bench-"));
  const baselineFile = fileURLToPath(new URL("./benchBaselineTopic.ts", import.meta.url));
  try {
    await bundleLibrary(outDir, {
      entry: { ...Object.fromEntries(files.map(({ name, path }) => [name, path])), baseline: baselineFile },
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
    const { baselineExercise } = await import(pathToFileURL(join(outDir, "baseline.js")).href);
    return { grades, baseline: baselineExercise };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Microseconds per exercise of a generator, after a warm-up, over seeds 0 … PER_TOPIC − 1. */
function timePerExercise(generate: (source: RandomSource) => { question: string }): {
  us: number;
  sink: number;
} {
  let sink = 0;
  for (let seed = 0; seed < WARM_UP; seed++) sink += generate(createRandomSource(seed)).question.length;
  const start = performance.now();
  for (let seed = 0; seed < PER_TOPIC; seed++) sink += generate(createRandomSource(seed)).question.length;
  return { us: ((performance.now() - start) * 1000) / PER_TOPIC, sink };
}

/**
 * Average cost of one generated exercise per topic, against a baseline doing the same work the least
 * way: a trivial exercise built through the same constructors.
 */
export async function runGeneratorBench(): Promise<void> {
  let sink = 0;
  const { grades, baseline } = await loadGrades();
  // Timed before and after the topics; the faster of the two, so a busy moment of the machine counts less.
  const first = timePerExercise(baseline);
  sink += first.sink;
  let total = 0;
  let topics = 0;
  console.log("generators, per topic:");
  for (const grade of grades) {
    for (const area of grade.areas) {
      for (const topic of area.topics) {
        const { us, sink: s } = timePerExercise((source) => topic.generate(source));
        sink += s;
        total += us;
        topics++;
        console.log(`  ${grade.id} ${topic.id}: ${us.toFixed(2)} µs/exercise`);
      }
    }
  }
  const last = timePerExercise(baseline);
  sink += last.sink;
  const base = Math.min(first.us, last.us);
  const average = total / Math.max(topics, 1);
  console.log(
    `  baseline, a sum of two draws built the same way: ${base.toFixed(2)} µs/exercise; average over ${topics} ` +
      `topics: ${average.toFixed(2)} µs per exercise = ${(average / base).toFixed(1)}× the baseline (no target)`,
  );
  if (sink === -1) console.log(sink);
}
