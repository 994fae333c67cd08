/*
 * Turns a points summary into a description list whose entries and their order come from one table
 * of keys and labels.
 */
import { formatDe } from "../engine/numbers.ts";
import type { PointsFigures } from "./points.ts";

/**
 * Entries show in this order; a key that PointsFigures lacks fails to compile.
 */
const FIGURES: readonly [keyof PointsFigures, string][] = [
  ["today", "Tag"],
  ["week", "Woche"],
  ["month", "Monat"],
  ["year", "Schuljahr"],
  ["total", "Gesamt"],
];

/** The five sums of a period summary, each with its label. */
export function PeriodStats({ summary }: { summary: PointsFigures }) {
  return (
    <dl className="period-stats">
      {FIGURES.map(([key, label]) => (
        <div key={key} className="period-stat">
          <dt>{label}</dt>
          <dd>{formatDe(summary[key], 0)}</dd>
        </div>
      ))}
    </dl>
  );
}
