/*
 * Builds practice topics that convert an amount from one unit to another within a table of scales.
 * The generator draws two units and an amount and starts over until the pair is allowed and the
 * quotient ends within a few decimals; the accepted numbers are then turned into question, answer
 * and explanation. If no attempt succeeds, a fixed conversion from the largest to the smallest
 * unit is used. The table's label ties the parts together, since it selects the slug, the
 * keywords, the hint and the decimal limit.
 */
import { itemAt } from "../../core/itemAt.ts";
import { type Exercise, valueExercise } from "../exercise.ts";
import { formatDe, gcd, roundDecimals } from "../numbers.ts";
import { pickOne, type RandomSource, randomInt } from "../random.ts";
import type { Topic } from "../topic.ts";

export interface QuantityUnit {
  readonly sym: string;
  /** Size of the unit in multiples of the table's smallest unit. */
  readonly scale: number;
}

export interface QuantityTable {
  /**
   * More than display text: it is the lookup key for slug and keywords and is compared literally
   * elsewhere, so renaming a label changes topic ids and behaviour.
   */
  readonly label: string;
  /**
   * Ordered from smallest to largest, because the fallback takes the first and last entries as the
   * extremes.
   */
  readonly units: readonly QuantityUnit[];
  /** Largest allowed ratio between the scales of the two units of one exercise. */
  readonly maxRatio: number;
}

export const lengthTable: QuantityTable = {
  label: "Länge",
  units: [
    { sym: "mm", scale: 1 },
    { sym: "cm", scale: 10 },
    { sym: "dm", scale: 100 },
    { sym: "m", scale: 1000 },
    { sym: "km", scale: 1000000 },
  ],
  maxRatio: 1000,
};

/**
 * Neighbouring units differ by a factor of 100, so a ratio of 10000 allows two steps, such as m²
 * to ha, but not three.
 */
export const areaTable: QuantityTable = {
  label: "Flächeninhalt",
  units: [
    { sym: "mm²", scale: 1 },
    { sym: "cm²", scale: 100 },
    { sym: "dm²", scale: 1e4 },
    { sym: "m²", scale: 1e6 },
    { sym: "a", scale: 1e8 },
    { sym: "ha", scale: 1e10 },
    { sym: "km²", scale: 1e12 },
  ],
  maxRatio: 10000,
};

/**
 * Two pairs share a scale: ml with cm³ and l with dm³. Converting between them would leave the
 * number unchanged, so the generator rejects those pairs.
 */
export const volumeTable: QuantityTable = {
  label: "Volumen",
  units: [
    { sym: "mm³", scale: 1 },
    { sym: "ml", scale: 1000 },
    { sym: "cm³", scale: 1000 },
    { sym: "l", scale: 1e6 },
    { sym: "dm³", scale: 1e6 },
    { sym: "m³", scale: 1e9 },
  ],
  maxRatio: 1000,
};

export const massTable: QuantityTable = {
  label: "Masse",
  units: [
    { sym: "mg", scale: 1 },
    { sym: "g", scale: 1000 },
    { sym: "kg", scale: 1e6 },
    { sym: "t", scale: 1e9 },
  ],
  maxRatio: 1000,
};

/**
 * The limit equals the ratio of h to s, so each pair of different units is allowed here.
 */
export const timeTable: QuantityTable = {
  label: "Zeit",
  units: [
    { sym: "s", scale: 1 },
    { sym: "min", scale: 60 },
    { sym: "h", scale: 3600 },
  ],
  maxRatio: 3600,
};

const COMMON_KEYWORDS = ["Einheiten", "umrechnen", "Einheiten umrechnen", "Umrechnung"];

// Slug and keywords hang on the label, so a table stays plain data.
const BY_LABEL = new Map<string, { slug: string; keywords: readonly string[] }>([
  [
    "Länge",
    {
      slug: "laenge",
      keywords: ["Länge", "Längeneinheiten", "mm", "cm", "dm", "m", "km", "Meter", "Zentimeter", "Kilometer"],
    },
  ],
  [
    "Flächeninhalt",
    {
      slug: "flaeche",
      keywords: [
        "Fläche",
        "Flächeninhalt",
        "Flächeneinheiten",
        "mm²",
        "cm²",
        "dm²",
        "m²",
        "m2",
        "Quadratmeter",
        "a",
        "Ar",
        "ha",
        "Hektar",
        "km²",
      ],
    },
  ],
  [
    "Volumen",
    {
      slug: "volumen",
      keywords: [
        "Volumen",
        "Rauminhalt",
        "Hohlmaße",
        "mm³",
        "cm³",
        "dm³",
        "m³",
        "Liter",
        "l",
        "ml",
        "Milliliter",
      ],
    },
  ],
  [
    "Masse",
    {
      slug: "masse",
      keywords: ["Masse", "Gewicht", "Masseneinheiten", "mg", "g", "kg", "t", "Gramm", "Kilogramm", "Tonne"],
    },
  ],
  [
    "Zeit",
    {
      slug: "zeit",
      keywords: ["Zeit", "Zeiteinheiten", "Sekunden", "Minuten", "Stunden", "s", "min", "h"],
    },
  ],
]);

const ATTEMPTS = 60;

/**
 * Number of decimals of a ÷ b when that quotient ends within `limit` decimals, else undefined.
 * A quotient terminates exactly when the reduced denominator has no prime factors but 2 and 5.
 */
export function exactDecimals(a: number, b: number, limit: number): number | undefined {
  // Reducing first matters: 45/60 becomes 3/4, and the 3 in 60 that would suggest an endless
  // decimal disappears. The divisor must not be 0, because a rest of 0 stays divisible by 2 and
  // the first loop would not end.
  let rest = b / gcd(a, b);
  let twos = 0;
  let fives = 0;
  while (rest % 2 === 0) {
    rest /= 2;
    twos++;
  }
  while (rest % 5 === 0) {
    rest /= 5;
    fives++;
  }
  if (rest !== 1) return undefined;
  // A power of ten supplies as many twos as fives, so the larger count decides. A denominator of
  // 20 = 2 · 2 · 5 needs two decimals.
  const decimals = Math.max(twos, fives);
  return decimals <= limit ? decimals : undefined;
}

/**
 * Only formats: the caller must pass different scales and a value v that already fits g and the
 * decimal count.
 */
function conversionExercise(
  from: QuantityUnit,
  to: QuantityUnit,
  g: number,
  v: number,
  decimals: number,
): Exercise {
  const U = from.sym;
  const W = to.sym;
  const amount = formatDe(g);
  const result = formatDe(v);
  // Larger scale over smaller, so the factor is at least 1 in either direction. The explanation
  // can then start from one of the larger unit and multiply or divide by it.
  const factor = formatDe(from.scale > to.scale ? from.scale / to.scale : to.scale / from.scale);
  const explanation =
    from.scale > to.scale
      ? `1 ${U} = ${factor} ${W}. Also ${amount} ${U} = ${amount} · ${factor} ${W} = ${result} ${W}.`
      : `1 ${W} = ${factor} ${U}. Also ${amount} ${U} = ${amount} : ${factor} ${W} = ${result} ${W}.`;
  return valueExercise({
    question: `Rechne um: ${amount} ${U} = ? ${W}`,
    unit: W,
    answerKind: decimals === 0 ? "integer" : "decimal",
    value: v,
    eps: 1e-6,
    solution: `${result} ${W}`,
    explanation,
  });
}

/**
 * Draws and rejects until a pair and amount fit. Each rejected attempt still uses up draws, so
 * reordering the checks or the draws changes the exercise that a seed gives.
 */
function convert(table: QuantityTable, source: RandomSource): Exercise {
  const { units } = table;
  const last = units.length - 1;
  // Areas need the fourth decimal because their ratio may reach 10000: 43 m² are 0,0043 ha, which
  // a limit of three would reject.
  const limit = table.label === "Flächeninhalt" ? 4 : 3;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const from = pickOne(source, units);
    const to = pickOne(source, units);
    // Checked before the amount is drawn, so a useless pair costs two draws instead of three.
    if (from === to || from.scale === to.scale) continue;
    const ratio = from.scale > to.scale ? from.scale / to.scale : to.scale / from.scale;
    if (ratio > table.maxRatio) continue;
    const g = randomInt(source, 2, 99);
    // The amount is expressed in the table's smallest unit, which keeps both arguments whole. For
    // 45 s in min this asks about 45 ÷ 60 and gets 2.
    const decimals = exactDecimals(g * from.scale, to.scale, limit);
    if (decimals === undefined) continue;
    // The exact number of decimals is known by now, so rounding removes only float noise and no
    // real digits.
    const v = roundDecimals((g * from.scale) / to.scale, decimals);
    if (v > 1000000) continue;
    return conversionExercise(from, to, g, v, decimals);
  }
  // Practically unreachable; guarantees an exercise for every source.
  const g = randomInt(source, 2, 9);
  const largest = itemAt(units, last);
  const smallest = itemAt(units, 0);
  // Neither the ratio limit nor the cap on the value applies here: 2 km become 2.000.000 mm. Zero
  // decimals is right because the smallest unit has scale 1 in these tables.
  return conversionExercise(largest, smallest, g, (g * largest.scale) / smallest.scale, 0);
}

/** One practisable topic converting between the units of `table`; ids read "{prefix}-umrechnen-{slug}". */
export function unitConversionTopic(prefix: string, table: QuantityTable): Topic {
  const known = BY_LABEL.get(table.label);
  // A label without an entry still gets a usable id. Umlauts and ß are spelled out before the last
  // step, which would otherwise turn them into hyphens: "Größe" becomes "groesse".
  const slug =
    known?.slug ??
    table.label
      .toLowerCase()
      .replace(/ä/g, "ae")
      .replace(/ö/g, "oe")
      .replace(/ü/g, "ue")
      .replace(/ß/g, "ss")
      .replace(/[^a-z0-9]+/g, "-");
  return {
    id: `${prefix}-umrechnen-${slug}`,
    title: `Einheiten umrechnen: ${table.label}`,
    hint:
      table.label === "Zeit"
        ? "Nutze den Umrechnungsfaktor zwischen den Zeiteinheiten."
        : "Nutze den Umrechnungsfaktor zwischen den Einheiten.",
    pointsPerTask: 10,
    keywords: [...COMMON_KEYWORDS, ...(known?.keywords ?? [])],
    // Nothing is kept between calls; all randomness comes from the source passed in, so equal
    // seeds give equal exercises.
    generate: (source) => convert(table, source),
  };
}
