/*
 * Pins the unit conversion topics from three sides. Fixed seeds and hand-made sources fix exact
 * wording and the number of draws, and small tables check the metadata and exactDecimals. Long
 * seed runs then recompute each answer from the question text alone and test it against the limits
 * of the table. Changing the order or number of draws in the generator breaks the fixed examples
 * even if the exercises stay correct.
 */
import type { Exercise } from "../exercise.ts";
import { createRandomSource, type RandomSource } from "../random.ts";
import { sweepTopic } from "./sweep.testutil.ts";
import {
  areaTable,
  exactDecimals,
  lengthTable,
  massTable,
  type QuantityTable,
  timeTable,
  unitConversionTopic,
  volumeTable,
} from "./units.ts";

const tables = [lengthTable, areaTable, volumeTable, massTable, timeTable];

/**
 * Takes either a seed or a ready-made source, so a test can count draws or force a value. The
 * prefix is fixed because it affects only the topic id, not the exercise.
 */
function gen(table: QuantityTable, seed: number | RandomSource): Exercise {
  const source = typeof seed === "number" ? createRandomSource(seed) : seed;
  return unitConversionTopic("k5", table).generate(source);
}

/**
 * The answer shape that check accepts; the const assertion keeps kind a literal type.
 */
const value = (text: string) => ({ kind: "value", value: text }) as const;

describe("unitConversionTopic", () => {
  test.each([
    ["k5", "k5-umrechnen-laenge", lengthTable, "Einheiten umrechnen: Länge", "Länge"],
    ["k6", "k6-umrechnen-flaeche", areaTable, "Einheiten umrechnen: Flächeninhalt", "Fläche"],
    ["k5", "k5-umrechnen-volumen", volumeTable, "Einheiten umrechnen: Volumen", "Volumen"],
    ["k5", "k5-umrechnen-masse", massTable, "Einheiten umrechnen: Masse", "Masse"],
    ["k5", "k5-umrechnen-zeit", timeTable, "Einheiten umrechnen: Zeit", "Zeit"],
  ])("%s makes %s", (prefix, id, table, title, firstOwnKeyword) => {
    // Four keywords are common to all tables, so the fifth is the first one belonging to the table
    // itself.
    const topic = unitConversionTopic(prefix, table);
    expect(topic.id).toBe(id);
    expect(topic.title).toBe(title);
    expect(topic.pointsPerTask).toBe(10);
    expect(topic.keywords?.slice(0, 5)).toEqual([
      "Einheiten",
      "umrechnen",
      "Einheiten umrechnen",
      "Umrechnung",
      firstOwnKeyword,
    ]);
    expect(topic.hint).toBe(
      table === timeTable
        ? "Nutze den Umrechnungsfaktor zwischen den Zeiteinheiten."
        : "Nutze den Umrechnungsfaktor zwischen den Einheiten.",
    );
  });

  test("the area keywords list both spellings of the square metre", () => {
    // Skipping the four common keywords leaves the table's own list, which is compared in full and
    // in order.
    expect(unitConversionTopic("k5", areaTable).keywords?.slice(4)).toEqual([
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
    ]);
  });
});

describe("exactDecimals", () => {
  // Worked cases: 45/60 reduces to 3/4, and 4 = 2 · 2 needs two decimals. 37/60 keeps a factor 3
  // in the denominator and never ends. 30/10 and 7/1 are whole, hence 0, which must stay distinct
  // from undefined.
  test.each([
    [45, 60, 3, 2], // 0,75
    [37, 60, 3, undefined], // 0,61666…
    [43, 100, 4, 2],
    [1, 16, 3, undefined], // 0,0625 needs four
    [1, 16, 4, 4],
    [30, 10, 3, 0],
    [7, 1, 3, 0],
  ])("%i ÷ %i within %i decimals → %s", (a, b, limit, expected) => {
    expect(exactDecimals(a, b, limit)).toBe(expected);
  });
});

describe("conversion exercises", () => {
  // The seeds 0, 1 and 2 cover a step to a smaller unit, a step to a larger unit with a decimal
  // result, and a number large enough for German grouping.
  test.each([
    [
      "Länge",
      lengthTable,
      0,
      {
        question: "Rechne um: 23 cm = ? mm",
        answerKind: "integer",
        unit: "mm",
        solution: "230 mm",
        explanation: "1 cm = 10 mm. Also 23 cm = 23 · 10 mm = 230 mm.",
        sampleAnswer: value("230"),
      },
    ],
    [
      "Flächeninhalt",
      areaTable,
      1,
      {
        question: "Rechne um: 43 a = ? ha",
        answerKind: "decimal",
        unit: "ha",
        solution: "0,43 ha",
        explanation: "1 ha = 100 a. Also 43 a = 43 : 100 ha = 0,43 ha.",
        sampleAnswer: value("0.43"),
      },
    ],
    [
      "Zeit",
      timeTable,
      2,
      {
        question: "Rechne um: 29 h = ? s",
        answerKind: "integer",
        unit: "s",
        solution: "104.400 s",
        explanation: "1 h = 3.600 s. Also 29 h = 29 · 3.600 s = 104.400 s.",
        sampleAnswer: value("104400"),
      },
    ],
  ])("%s, seed %i", (_label, table, seed, expected) => {
    // Only the listed fields are compared; others, such as the check function, are ignored.
    expect(gen(table, seed)).toMatchObject(expected);
  });

  test("the area example of seed 1 fails three attempts on the ratio alone (no amount drawn)", () => {
    let draws = 0;
    const inner = createRandomSource(1);
    // The wrapper passes the draws of seed 1 through unchanged, so the exercise is the one shown
    // in the table above while each draw is counted.
    gen(areaTable, () => {
      draws++;
      return inner();
    });
    // a→mm², m²→km², km²→cm² are rejected after two draws each; a→ha takes the amount as well.
    expect(draws).toBe(3 * 2 + 3);
  });

  // In an integer answer the period groups thousands, so 104.400 means 104400. The comma would
  // make it the decimal 104,4 and has to be refused.
  test("an integer conversion takes the German grouping and the bare digits, not a decimal comma", () => {
    const exercise = gen(timeTable, 2);
    expect(exercise.check(value("104400"))).toBe(true);
    expect(exercise.check(value("104.400"))).toBe(true);
    expect(exercise.check(value("104,400"))).toBe(false);
  });

  test("decimal answers are read with a comma or a period", () => {
    const exercise = gen(areaTable, 1);
    expect(exercise.check(value("0,43"))).toBe(true);
    expect(exercise.check(value(".43"))).toBe(true);
    expect(exercise.check(value("0,4"))).toBe(false);
  });

  test("after 60 failed attempts the largest unit is converted into the smallest", () => {
    // A source stuck at 0 pairs the first unit with itself on every attempt.
    const exercise = gen(lengthTable, () => 0);
    // With each draw at 0 the amount falls on its lower bound 2. The result of 2.000.000 lies
    // above the limits that normal attempts obey, which shows that the fallback skips them.
    expect(exercise).toMatchObject({
      question: "Rechne um: 2 km = ? mm",
      answerKind: "integer",
      solution: "2.000.000 mm",
      explanation: "1 km = 1.000.000 mm. Also 2 km = 2 · 1.000.000 mm = 2.000.000 mm.",
    });
    expect(exercise.check(value("2000000"))).toBe(true);
  });

  test.each(tables)("$label: units of equal scale are never paired and every answer is exact", (table) => {
    // Both directions are listed because the lookup key is the ordered pair taken from the
    // question.
    const equalScale = new Set(["ml cm³", "cm³ ml", "l dm³", "dm³ l"]);
    // Must match the limit in the generator: areas may have four decimals, the other tables three.
    const limit = table === areaTable ? 4 : 3;
    // An unknown symbol, or a question that does not match the pattern below, ends up as NaN.
    // Comparisons with NaN are false, so such a seed is reported as a fault instead of slipping
    // through.
    const scale = (sym: string | undefined) => table.units.find((u) => u.sym === sym)?.scale ?? Number.NaN;
    const faults: string[] = [];
    for (let seed = 0; seed < 3000; seed++) {
      const exercise = gen(table, seed);
      // Amounts run from 2 to 99 and therefore print as bare digits, which is why \d+ is enough
      // here.
      const [, g, from, to] = /^Rechne um: (\d+) (\S+) = \? (\S+)$/.exec(exercise.question) ?? [];
      const ratio = Math.max(scale(from) / scale(to), scale(to) / scale(from));
      // Recomputed from the amount and the two symbols in the question, so a wrong value in the
      // exercise cannot confirm itself.
      const exact = (Number(g) * scale(from)) / scale(to);
      // The sample answer is stored with a period, as in 0.43, so Number can read it directly.
      const sample =
        exercise.sampleAnswer.kind === "value" ? Number(exercise.sampleAnswer.value) : Number.NaN;
      const sound =
        !equalScale.has(`${from} ${to}`) &&
        ratio <= table.maxRatio &&
        Math.abs(sample - exact) < 1e-9 &&
        sample <= 1000000 &&
        exactDecimals(Number(g) * scale(from), scale(to), limit) !== undefined &&
        // Conversions into a smaller unit always have a whole answer.
        (scale(from) < scale(to) || exercise.answerKind === "integer");
      if (!sound) faults.push(`seed ${seed}: ${exercise.question} → ${exercise.solution}`);
    }
    expect(faults).toEqual([]);
  });

  // 45 s is 3/4 min and ends after two decimals, so it must turn up in the run. 37 s would be
  // 37/60 min, which never ends, so it must not.
  test("time conversions into a larger unit keep only amounts that end within three decimals", () => {
    const seen = new Set<string>();
    for (let seed = 0; seed < 3000; seed++) {
      const { question, solution } = gen(timeTable, seed);
      if (question.includes(" s = ? min")) seen.add(`${question} → ${solution}`);
    }
    expect(seen).toContain("Rechne um: 45 s = ? min → 0,75 min");
    expect([...seen].some((line) => line.startsWith("Rechne um: 37 s "))).toBe(false);
  });

  // Adds the general checks for broken text, accepted sample answers and repeatability to the
  // arithmetic ones above.
  test.each(tables)("$label survives the seed sweep", (table) => {
    expect(sweepTopic(unitConversionTopic("k5", table), 2000)).toEqual([]);
  });
});
