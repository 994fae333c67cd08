/*
 * Checks that the grade modules generate identical exercises in Chromium and in Node. The setup
 * bundles them with a collector into one script, serves it from a temporary folder and launches
 * the browser. The test then runs the same seeds through collectExercises on both sides. Because
 * that function fixes the order of the records, the two lists can be compared index by index.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { collectExercises, type ExerciseRecord } from "./determinism/collect.ts";
import { bundleLibrary, gradeModuleFiles } from "./determinism/gradeFiles.ts";
import { serveStatic } from "./staticServer.ts";

// Small seeds plus the edges of the unsigned 32-bit range.
const SEEDS = [...Array.from({ length: 50 }, (_, i) => i), 2 ** 31 - 1, 2 ** 31, 4294967295];
/**
 * Topic and seed are compared separately below, since a mismatch there means the lists are out of
 * step.
 */
const FIELDS = [
  "question",
  "solution",
  "explanation",
  "unit",
  "answerKind",
  "sampleAnswer",
  "acceptsSample",
] as const;

const here = fileURLToPath(new URL(".", import.meta.url));

let browser: Browser;
let server: Server;
let url: string;
let outDir: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "zifferlux-determinism-"));
  // Bundling empties outDir, so index.html can only be written afterwards.
  await bundleLibrary(outDir, {
    entry: join(here, "determinism/entry.ts"),
    formats: ["iife"],
    name: "zifferluxDeterminism",
    fileName: () => "determinism.js",
  });
  writeFileSync(
    join(outDir, "index.html"),
    '<!doctype html><meta charset="utf-8"><script src="determinism.js"></script>',
  );
  ({ url, server } = await serveStatic(outDir));
  browser = await launchBrowser();
});

afterAll(async () => {
  // The guards let a setup that failed halfway still clean up what it had created.
  await browser?.close();
  server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function inNode(): Promise<ExerciseRecord[]> {
  const modules: Record<string, unknown> = {};
  // The keys need the ".ts" ending, because collectExercises skips names that GRADE_MODULE does
  // not match.
  for (const { name, path } of gradeModuleFiles())
    modules[`${name}.ts`] = await import(pathToFileURL(path).href);
  return collectExercises(modules, SEEDS);
}

test("every grade module generates the same exercises in Chromium and in Node", async () => {
  const page = await browser.newPage();
  await page.goto(url);
  // The callback runs in the page and cannot see SEEDS, so the seeds travel as an argument.
  const fromBrowser = await page.evaluate((seeds) => window.generateAll(seeds), SEEDS);
  await page.close();
  const fromNode = await inNode();

  const modulesOf = (records: ExerciseRecord[]) => [...new Set(records.map((r) => r.module))];
  // Two empty lists would also be equal; this proves that modules were found.
  expect(modulesOf(fromNode)).toContain("math5");
  expect(modulesOf(fromBrowser)).toEqual(modulesOf(fromNode));
  expect(fromBrowser.length).toBe(fromNode.length);

  const differences: string[] = [];
  fromNode.forEach((expected, i) => {
    const actual = fromBrowser[i];
    if (actual === undefined) {
      differences.push(`record ${i}: missing in Chromium`);
      return;
    }
    for (const field of FIELDS) {
      // Stops listing field differences at ten to keep the failure message readable.
      if (actual[field] !== expected[field] && differences.length < 10)
        differences.push(
          `${expected.module} ${expected.topic} seed ${expected.seed} ${field}: ` +
            `Node ${JSON.stringify(expected[field])}, Chromium ${JSON.stringify(actual[field])}`,
        );
    }
    if (actual.topic !== expected.topic || actual.seed !== expected.seed)
      differences.push(
        `record ${i}: Node ${expected.topic}/${expected.seed}, Chromium ${actual.topic}/${actual.seed}`,
      );
  });
  expect(differences).toEqual([]);
  // Checking Node's records is enough, as acceptsSample was just compared for both sides.
  expect(fromNode.every((record) => record.acceptsSample)).toBe(true);
});
