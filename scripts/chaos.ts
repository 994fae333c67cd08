// The classroom chaos run: `npm run chaos -- --scenarios 500 [--from 1] [--steps 40]`. Every failing seed
// is shrunk to its fewest steps and printed as a case to keep; the run fails when any scenario failed.
import { runScenario, shrinkScenario, tabletsOf } from "../desktop/testChaos.ts";

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} needs a whole number`);
  return value;
}

const scenarios = option("scenarios", 50);
const from = option("from", 1);
const steps = option("steps", 40);
const started = Date.now();
const failed: number[] = [];
for (let seed = from; seed < from + scenarios; seed += 1) {
  const result = await runScenario(seed, { steps });
  if (result.failures.length === 0) {
    if ((seed - from + 1) % 25 === 0)
      console.log(`${seed - from + 1}/${scenarios} Szenarien, ${failed.length} fehlgeschlagen`);
    continue;
  }
  failed.push(seed);
  console.log(`Seed ${seed}: ${result.failures.slice(0, 5).join("; ")}`);
  // The shrunk case runs a scenario per step: only worth it for the first few failures.
  if (failed.length > 5) continue;
  const shrunk = await shrinkScenario(seed, result.steps, tabletsOf(seed));
  console.log(`  kept case: ${JSON.stringify({ seed, tablets: tabletsOf(seed), steps: shrunk })}`);
}
const seconds = Math.round((Date.now() - started) / 1000);
console.log(
  `${scenarios} Szenarien in ${seconds} s, ${failed.length} fehlgeschlagen${failed.length ? `: ${failed.join(", ")}` : ""}.`,
);
process.exitCode = failed.length > 0 ? 1 : 0;
