// How every bench reports a figure: the value beside its target; a missed target makes the run fail.

export interface Figure {
  bench: string;
  label: string;
  value: string;
  target: string;
  ok: boolean;
}

const figures: Figure[] = [];

/** Prints a figure with its target and remembers it for the summary; a miss sets a failing exit code. */
export function report(bench: string, label: string, value: string, target: string, ok: boolean): void {
  figures.push({ bench, label, value, target, ok });
  console.log(`  ${ok ? "ok  " : "MISS"} ${label}: ${value} (target ${target})`);
  if (!ok) process.exitCode = 1;
}

/** Every figure with a target, one line each, and how many were missed. */
export function printSummary(): void {
  console.log("\nfigures with targets:");
  for (const f of figures)
    console.log(`  ${f.ok ? "ok  " : "MISS"} [${f.bench}] ${f.label}: ${f.value} (target ${f.target})`);
  const missed = figures.filter((f) => !f.ok).length;
  console.log(missed === 0 ? "every target met" : `${missed} target(s) missed`);
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

export const median = (values: readonly number[]) => quantile(values, 0.5);
export const ms = (value: number) => `${value.toFixed(1)} ms`;
