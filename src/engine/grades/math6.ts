/*
 * Builds practice exercises for sixth-grade maths and lists them as one Grade value. Each
 * generator defined here takes a RandomSource, draws small operands from it, works out the answer
 * and packs question, solution and a worked German explanation into an Exercise through
 * textExercise, fractionExercise or valueExercise. The generators keep no state, so their result
 * hangs on the sequence the source hands out: adding, dropping or reordering a draw changes what a
 * given seed yields. At the end klasse6 ties these generators, along with those from shared56 and
 * units, to topics grouped in areas.
 */
import { type Exercise, fractionExercise, textExercise, valueExercise } from "../exercise.ts";
import {
  addFractions,
  divideFractions,
  type Fraction,
  formatDe,
  formatEuro,
  fractionText,
  fractionValue,
  makeFraction,
  multiplyFractions,
  roundDecimals,
  subtractFractions,
} from "../numbers.ts";
import { pickOne, type RandomSource, randomInt } from "../random.ts";
import type { Grade } from "../topic.ts";
import {
  cuboidSurfaceExercise,
  decimalAddSubtractExercise,
  decimalDivideGenerator,
  decimalMultiplyGenerator,
  expandFractionExercise,
  ownTopic,
  reduceFractionExercise,
  roundDecimalExercise,
} from "./shared56.ts";
import { areaTable, lengthTable, unitConversionTopic } from "./units.ts";

/**
 * The typographic minus for displayed terms. It goes into questions and explanations here, not
 * into a solution or a value that an answer is compared with.
 */
const MINUS = "\u2212";

/**
 * Numerators start at 1 and denominators at 2, which keeps the fraction positive and defined. It
 * may exceed 1: with both limits at 9, the draws 7 and 2 give 7/2.
 */
function drawFraction(source: RandomSource, maxNumerator: number, maxDenominator: number): Fraction {
  // The numerator is drawn before the denominator. Swapping them would keep the ranges but give
  // other fractions for the same random sequence.
  const n = randomInt(source, 1, maxNumerator);
  return makeFraction(n, randomInt(source, 2, maxDenominator));
}

/**
 * Compares by cross-multiplying instead of dividing, so the test runs on whole numbers and
 * equality is exact. For 2/3 and 3/5, x is 2 · 5 = 10, y is 3 · 3 = 9 and the common denominator
 * is 15, so the sign is ">". Both denominators are positive, which is why the order of x and y is
 * the order of the fractions.
 */
function compareFractions(source: RandomSource): Exercise {
  const a = drawFraction(source, 9, 9);
  const b = drawFraction(source, 9, 9);
  const x = a.n * b.d;
  const y = b.n * a.d;
  // The product of the denominators, not their least common multiple: 1/4 and 1/6 meet at 24
  // rather than 12. x and y are scaled to this product, so the expanded fractions in the
  // explanation depend on it staying that way.
  const common = a.d * b.d;
  // Two draws of equal value are a regular case and lead to "=", one of the three signs the
  // placeholder offers.
  const sign = x < y ? "<" : x > y ? ">" : "=";
  const [at, bt] = [fractionText(a), fractionText(b)];
  return textExercise({
    question: `Vergleiche: ${at} ___ ${bt}`,
    accepted: [sign],
    solution: sign,
    placeholder: "<, > oder =",
    explanation: `Bringe beide Brüche auf den gemeinsamen Nenner ${common}: ${at} = ${x}/${common} und ${bt} = ${y}/${common}. Da ${x} ${sign} ${y}, gilt ${at} ${sign} ${bt}.`,
  });
}

/**
 * Picks addition or subtraction at random, but subtracts only when the first fraction is at least
 * as large as the second. For 1/2 and 3/4, x is 4 and y is 6, so the exercise is an addition
 * whatever the draw said. The result itself comes from the fraction helpers, while x and y serve
 * the size check and the explanation.
 */
function addSubtractFractions(source: RandomSource): Exercise {
  const a = drawFraction(source, 6, 8);
  const b = drawFraction(source, 6, 8);
  const x = a.n * b.d;
  const y = b.n * a.d;
  // The draw is always taken; a smaller first fraction forces an addition so nothing goes negative.
  const add = source() < 0.5 || x < y;
  // With equal fractions a subtraction is still allowed, and the numerators then cancel to 0.
  const r = add ? addFractions(a, b) : subtractFractions(a, b);
  // The sign has to follow the same flag as the calculation, and so do the verb and the numerator
  // result in the explanation; all of them branch on add.
  const sign = add ? "+" : MINUS;
  const common = a.d * b.d;
  const [at, bt, rt] = [fractionText(a), fractionText(b), fractionText(r)];
  return fractionExercise({
    question: `Berechne: ${at} ${sign} ${bt}`,
    value: r,
    solution: rt,
    explanation: `Gemeinsamer Nenner ist ${common}: ${at} = ${x}/${common} und ${bt} = ${y}/${common}. Dann ${add ? "addiere" : "subtrahiere"} die Zähler: ${x} ${sign} ${y} = ${add ? x + y : x - y}. Ergebnis gekürzt: ${rt}.`,
  });
}

/**
 * The explanation shows the plain products before the final result, so learners can follow the
 * step that comes before reducing. For 2/3 · 3/5 it writes (2 · 3) / (3 · 5) = 6/15.
 */
function multiplyFractionsExercise(source: RandomSource): Exercise {
  const a = drawFraction(source, 7, 8);
  const b = drawFraction(source, 7, 8);
  const r = multiplyFractions(a, b);
  const [at, bt, rt] = [fractionText(a), fractionText(b), fractionText(r)];
  return fractionExercise({
    question: `Berechne: ${at} · ${bt}`,
    value: r,
    solution: rt,
    explanation: `Multipliziere Zähler mal Zähler und Nenner mal Nenner: (${a.n} · ${b.n}) / (${a.d} · ${b.d}) = ${a.n * b.n}/${a.d * b.d}. Gekürzt: ${rt}.`,
  });
}

/**
 * The explanation multiplies by the reciprocal, so b's numerator and denominator appear swapped
 * there: 2/3 : 5/7 becomes 2/3 · 7/5 = 14/15.
 */
function divideFractionsExercise(source: RandomSource): Exercise {
  const a = drawFraction(source, 7, 8);
  const b = drawFraction(source, 7, 8);
  // Numerators are drawn from 1 up, so b is never zero.
  const r = divideFractions(a, b);
  const [at, bt, rt] = [fractionText(a), fractionText(b), fractionText(r)];
  return fractionExercise({
    question: `Berechne: ${at} : ${bt}`,
    value: r,
    solution: rt,
    explanation: `Durch einen Bruch teilt man, indem man mit seinem Kehrwert multipliziert: ${at} · ${b.d}/${b.n} = ${a.n * b.d}/${a.d * b.n}. Gekürzt: ${rt}.`,
  });
}

function fractionToDecimal(source: RandomSource): Exercise {
  // The denominators contain no prime factor other than 2 and 5, which is what makes the decimal
  // end. Adding 3 or 6 to the list would produce endless decimals such as 0,333…
  const d = pickOne(source, [2, 4, 5, 8, 10, 20, 25]);
  // The numerator stays below the denominator, so the value lies strictly between 0 and 1. With d
  // = 2 that leaves 1/2 as the sole choice.
  const f = makeFraction(randomInt(source, 1, d - 1), d);
  // These denominators end after at most three decimals, so the quotient needs no rounding.
  const v = fractionValue(f);
  const ft = fractionText(f);
  // One formatted string serves both solution and explanation, so the two cannot drift apart; the
  // numeric v is passed on separately as the value.
  const result = formatDe(v);
  return valueExercise({
    question: `Wandle den Bruch ${ft} in eine Dezimalzahl um.`,
    answerKind: "decimal",
    value: v,
    solution: result,
    explanation: `${ft} bedeutet ${f.n} : ${f.d}. Erweitere auf einen Zehnerbruch oder dividiere: ${f.n} : ${f.d} = ${result}.`,
  });
}

/**
 * The first draw chooses between two question forms: a fraction to turn into percent, or a decimal
 * to turn into percent. Both ask for the number in front of the percent sign, which is why the
 * sign is passed as the unit.
 */
function toPercent(source: RandomSource): Exercise {
  if (source() < 0.5) {
    // Each denominator divides 100, so the percentage is a whole number: 3/20 gives 15. A
    // denominator such as 8 would bring in values like 12,5.
    const d = pickOne(source, [2, 4, 5, 10, 20, 25, 50]);
    const f = makeFraction(randomInt(source, 1, d - 1), d);
    // Multiplying by 100 in floating point leaves residue: 7/25 · 100 comes out as
    // 28.000000000000004. Rounding to two decimals removes it before the number is shown or used
    // as the value.
    const p = roundDecimals(fractionValue(f) * 100, 2);
    const ft = fractionText(f);
    const percent = `${formatDe(p)} %`;
    return valueExercise({
      question: `Wie viel Prozent sind ${ft}?`,
      unit: "%",
      answerKind: "decimal",
      value: p,
      solution: percent,
      explanation: `Prozent bedeutet „von hundert“. Erweitere ${ft} so, dass der Nenner 100 wird, oder rechne ${ft} · 100 = ${percent}.`,
    });
  }
  // This form starts from the whole percentage and derives the decimal from it, so the value needs
  // no rounding. p = 7 is shown as 0,07.
  const p = randomInt(source, 1, 99);
  const shown = formatDe(p / 100);
  return valueExercise({
    question: `Wie viel Prozent ist die Dezimalzahl ${shown}?`,
    unit: "%",
    answerKind: "decimal",
    value: p,
    solution: `${p} %`,
    explanation: `Multipliziere die Dezimalzahl mit 100: ${shown} · 100 = ${p} %.`,
  });
}

/**
 * Singular first, plural second; proportional destructures the pairs in this order. Both forms are
 * spelled out because German plurals follow no single ending, and Brötchen has the same form
 * twice.
 */
const PROPORTIONAL_ITEMS = [
  ["Brötchen", "Brötchen"],
  ["Heft", "Hefte"],
  ["Apfel", "Äpfel"],
  ["Stift", "Stifte"],
] as const;

/**
 * Rule of three: from the price of k items back to one item, then up to m items. With e = 2.5, k =
 * 4 and m = 6 the question gives 10 € for 4 items, and the answer is 6 · 2.5 = 15 €.
 */
function proportional(source: RandomSource): Exercise {
  const [one, items] = pickOne(source, PROPORTIONAL_ITEMS);
  // Halving a whole number from 2 to 9 gives unit prices from 1,00 to 4,50 € in steps of 50 cents.
  // Drawing the unit price first and deriving the total from it makes the division in the
  // explanation come out even.
  const e = randomInt(source, 2, 9) / 2;
  const k = randomInt(source, 2, 6);
  const m = randomInt(source, 2, 12);
  const a = roundDecimals(e * k, 2);
  const r = roundDecimals(e * m, 2);
  const [known, each, result] = [formatEuro(a), formatEuro(e), formatEuro(r)];
  const unitPrice = `1 ${one} kostet ${each} €`;
  // Asking for the count that was given would make the question its own answer; the unit price is given then.
  const sameCount = k === m;
  return valueExercise({
    question: sameCount
      ? `${unitPrice}. Was kosten ${m} ${items}?`
      : `${k} ${items} kosten ${known} €. Was kosten ${m} ${items}?`,
    unit: "€",
    answerKind: "decimal",
    value: r,
    solution: `${result} €`,
    explanation: sameCount
      ? `${m} ${items} kosten ${m}-mal so viel wie 1 ${one}: ${m} · ${each} € = ${result} €.`
      : `Dreisatz: 1 ${one} kostet ${known} € : ${k} = ${each} €. Dann ${m} · ${each} € = ${result} €.`,
  });
}

/**
 * The product of workers and hours stays constant, so the new time is total / b. With 4 workers
 * and 6 hours the total is 24; for 8 workers the answer is 3 hours.
 */
function antiproportional(source: RandomSource): Exercise {
  const w = randomInt(source, 2, 6);
  const h = randomInt(source, 2, 9);
  const total = w * h;
  const candidates: number[] = [];
  // Collects the worker counts from 2 to 12 that divide the total, which keeps the new time a
  // whole number. The given count w is left out because its answer already stands in the question.
  // For w = 4 and total = 24 the candidates are 2, 3, 6, 8 and 12.
  for (let b = 2; b <= 12; b++) if (total % b === 0 && b !== w) candidates.push(b);
  // Only 5 workers for 5 hours leave no other divisor; then no draw is taken.
  const b = candidates.length > 0 ? pickOne(source, candidates) : w;
  const time = total / b;
  // When b equals the total, the time is 1 and German needs the singular, as with 2 workers for 2
  // hours and then 4 workers.
  const hours = `${formatDe(time)} ${time === 1 ? "Stunde" : "Stunden"}`;
  return valueExercise({
    question: `${w} Arbeiter brauchen für eine Aufgabe ${h} Stunden. Wie lange brauchen ${b} Arbeiter?`,
    unit: "Stunden",
    answerKind: "decimal",
    value: time,
    solution: hours,
    explanation: `Die Gesamtarbeit bleibt gleich: ${w} · ${h} = ${total} Arbeiterstunden. Bei ${b} Arbeitern: ${total} : ${b} = ${hours}.`,
  });
}

/**
 * Turns a count k out of n into a percentage. Most totals divide 100 and give whole percentages,
 * but 40 does not: 3 of 40 is 0,075 or 7,5 %, so the answer has to be read as a decimal.
 */
function relativeFrequency(source: RandomSource): Exercise {
  const n = pickOne(source, [10, 20, 25, 40, 50, 100]);
  // Stopping at n - 1 and starting at 1 leaves out 0 % and 100 %.
  const k = randomInt(source, 1, n - 1);
  const p = roundDecimals((k / n) * 100, 2);
  const percent = `${formatDe(p)} %`;
  return valueExercise({
    question: `Bei ${n} Würfen fiel ${k === 1 ? "einmal" : `${k}-mal`} eine gerade Zahl. Wie groß ist die relative Häufigkeit in Prozent?`,
    unit: "%",
    answerKind: "decimal",
    value: p,
    solution: percent,
    explanation: `Relative Häufigkeit = ${k} : ${n} = ${formatDe(k / n)}. In Prozent: ${formatDe(k / n)} · 100 = ${percent}.`,
  });
}

function triangleAngle(source: RandomSource): Exercise {
  const alpha = randomInt(source, 30, 100);
  // The upper limit depends on alpha so that the third angle keeps at least 30°. At alpha = 100
  // beta may reach 50, which leaves 30; the range from 20 up is not empty even then.
  const beta = randomInt(source, 20, 150 - alpha);
  const gamma = 180 - alpha - beta;
  return valueExercise({
    question: `In einem Dreieck sind zwei Winkel ${alpha}° und ${beta}° groß. Wie groß ist der dritte Winkel?`,
    unit: "°",
    answerKind: "integer",
    value: gamma,
    solution: `${gamma}°`,
    explanation: `Die Winkelsumme im Dreieck beträgt 180°. Also: 180° ${MINUS} ${alpha}° ${MINUS} ${beta}° = ${gamma}°.`,
  });
}

function quadrilateralAngle(source: RandomSource): Exercise {
  const alpha = randomInt(source, 60, 120);
  const beta = randomInt(source, 60, 120);
  const gamma = randomInt(source, 40, 120);
  const delta = 360 - alpha - beta - gamma;
  return valueExercise({
    question: `In einem Viereck sind drei Winkel ${alpha}°, ${beta}° und ${gamma}° groß. Wie groß ist der vierte Winkel?`,
    unit: "°",
    answerKind: "integer",
    value: delta,
    solution: `${delta}°`,
    explanation: `Die Winkelsumme im Viereck beträgt 360°. Also: 360° ${MINUS} ${alpha}° ${MINUS} ${beta}° ${MINUS} ${gamma}° = ${delta}°.`,
  });
}

/**
 * Length and width are drawn independently and may be equal, which gives a square; the topic title
 * covers both shapes. For 8 cm and 5 cm the result is 2 · 13 = 26 cm.
 */
function rectanglePerimeter(source: RandomSource): Exercise {
  const a = randomInt(source, 2, 20);
  const b = randomInt(source, 2, 20);
  const u = 2 * (a + b);
  return valueExercise({
    question: `Ein Rechteck ist ${a} cm lang und ${b} cm breit. Berechne den Umfang.`,
    unit: "cm",
    answerKind: "integer",
    value: u,
    solution: `${u} cm`,
    explanation: `Umfang = 2 · (Länge + Breite) = 2 · (${a} + ${b}) cm = 2 · ${a + b} cm = ${u} cm.`,
  });
}

/**
 * Uses the same ranges and draw order as rectanglePerimeter, so the same random sequence gives the
 * same rectangle in both topics. The unit here is square centimetres.
 */
function rectangleArea(source: RandomSource): Exercise {
  const a = randomInt(source, 2, 20);
  const b = randomInt(source, 2, 20);
  const area = a * b;
  return valueExercise({
    question: `Ein Rechteck ist ${a} cm lang und ${b} cm breit. Berechne den Flächeninhalt.`,
    unit: "cm²",
    answerKind: "integer",
    value: area,
    solution: `${area} cm²`,
    explanation: `Flächeninhalt = Länge · Breite = ${a} cm · ${b} cm = ${area} cm².`,
  });
}

function triangleArea(source: RandomSource): Exercise {
  const g = randomInt(source, 2, 20);
  const h = randomInt(source, 2, 20);
  // An odd product of base and height ends in a half: 5 · 7 = 35 gives 17,5 cm². That is why this
  // area is a decimal answer while the rectangle's is an integer.
  const area = roundDecimals((g * h) / 2, 2);
  const result = `${formatDe(area)} cm²`;
  return valueExercise({
    question: `Ein Dreieck hat die Grundseite ${g} cm und die Höhe ${h} cm. Berechne den Flächeninhalt.`,
    unit: "cm²",
    answerKind: "decimal",
    value: area,
    solution: result,
    explanation: `Flächeninhalt = (Grundseite · Höhe) : 2 = (${g} · ${h}) : 2 = ${g * h} : 2 = ${result}.`,
  });
}

/**
 * All three edges share one range, so a cube can come up; the largest product is 12 · 12 · 12 =
 * 1728 cm³.
 */
function cuboidVolume(source: RandomSource): Exercise {
  const a = randomInt(source, 2, 12);
  const b = randomInt(source, 2, 12);
  const h = randomInt(source, 2, 12);
  const v = a * b * h;
  return valueExercise({
    question: `Ein Quader ist ${a} cm, ${b} cm und ${h} cm groß. Berechne sein Volumen.`,
    unit: "cm³",
    answerKind: "integer",
    value: v,
    solution: `${v} cm³`,
    explanation: `Volumen = Länge · Breite · Höhe = ${a} · ${b} · ${h} cm³ = ${v} cm³.`,
  });
}

/**
 * The base area is drawn directly as a number, so the shape of the base plays no part. Whole
 * factors keep the volume whole, up to 40 · 15 = 600 cm³.
 */
function prismVolume(source: RandomSource): Exercise {
  const base = randomInt(source, 6, 40);
  const h = randomInt(source, 2, 15);
  const v = base * h;
  return valueExercise({
    question: `Ein gerades Prisma hat die Grundfläche ${base} cm² und die Höhe ${h} cm. Berechne sein Volumen.`,
    unit: "cm³",
    answerKind: "integer",
    value: v,
    solution: `${v} cm³`,
    explanation: `Volumen eines Prismas = Grundfläche · Höhe = ${base} cm² · ${h} cm = ${v} cm³.`,
  });
}

/**
 * The fraction goes into the question as drawn, so an unreduced one such as 2/4 can appear, and n
 * stays below d so the share is less than the whole.
 */
function shareOfQuantity(source: RandomSource): Exercise {
  const d = pickOne(source, [2, 3, 4, 5, 6, 8]);
  const n = randomInt(source, 1, d - 1);
  const unit = pickOne(source, ["kg", "m", "€", "Liter"]);
  const k = randomInt(source, 2, 12);
  // Building the whole as a multiple of d makes the first step of the explanation even. With d =
  // 8, n = 3 and k = 5 the whole is 40, 40 : 8 = 5, and 5 · 3 = 15.
  const whole = d * k;
  // Computed in this order on purpose; for every draw it comes out as exactly n·k.
  const v = (n / d) * whole;
  const result = `${unit === "€" ? formatEuro(v) : formatDe(v)} ${unit}`;
  return valueExercise({
    question: `Berechne ${n}/${d} von ${whole} ${unit}.`,
    unit,
    answerKind: "decimal",
    value: v,
    solution: result,
    explanation: `Teile durch den Nenner und multipliziere mit dem Zähler: ${whole} : ${d} = ${whole / d}, dann ${whole / d} · ${n} = ${result}.`,
  });
}

/**
 * Rates are multiples of 5 and base amounts multiples of 10, so the result falls on whole or half
 * units: 5 % of 50 is 2,5.
 */
function percentOfQuantity(source: RandomSource): Exercise {
  const p = pickOne(source, [10, 20, 25, 50, 75, 5]);
  const unit = pickOne(source, ["€", "kg", "m", "Liter"]);
  const g = pickOne(source, [20, 40, 50, 60, 80, 100, 200]);
  const r = roundDecimals((p / 100) * g, 2);
  const rate = formatDe(p / 100);
  // Amounts of money go through formatEuro and the other units through formatDe, so the number
  // format follows the drawn unit.
  const result = `${unit === "€" ? formatEuro(r) : formatDe(r)} ${unit}`;
  return valueExercise({
    question: `Wie viel sind ${p} % von ${g} ${unit}?`,
    unit,
    answerKind: "decimal",
    value: r,
    solution: result,
    explanation: `${p} % = ${rate}. Also ${rate} · ${g} ${unit} = ${result}.`,
  });
}

/**
 * The grade in display order: areas, and within them the topics, each tying an id, a title and a
 * short hint to a generator. Generators are passed as function references and not run here, so
 * loading the module draws nothing. decimalMultiplyGenerator and decimalDivideGenerator are
 * different: they are called at once with their list of operands, and what they return is the
 * generator. The hints must match the answer form, for example that only the number before the
 * percent sign is typed. The unit conversion topics take the grade prefix and a table instead of a
 * generator.
 */
export const klasse6: Grade = {
  id: "klasse-6",
  title: "Klasse 6",
  areas: [
    {
      id: "lb1",
      title: "Arbeiten mit gebrochenen Zahlen",
      ustd: 34,
      topics: [
        ownTopic(
          "lb1-kuerzen",
          "Brüche kürzen",
          "Gib den vollständig gekürzten Bruch ein.",
          reduceFractionExercise,
        ),
        ownTopic(
          "lb1-erweitern",
          "Brüche erweitern",
          "Gib den gesuchten Zähler ein.",
          expandFractionExercise,
        ),
        ownTopic("lb1-vergleichen", "Brüche vergleichen", "Gib <, > oder = ein.", compareFractions),
        ownTopic(
          "lb1-add-sub-brueche",
          "Brüche addieren und subtrahieren",
          "Gib das Ergebnis als Bruch ein; gekürzt oder ungekürzt, beides zählt.",
          addSubtractFractions,
        ),
        ownTopic(
          "lb1-mult-brueche",
          "Brüche multiplizieren",
          "Gib das Ergebnis als Bruch ein; gekürzt oder ungekürzt, beides zählt.",
          multiplyFractionsExercise,
        ),
        ownTopic(
          "lb1-div-brueche",
          "Brüche dividieren",
          "Dividieren heißt mit dem Kehrwert multiplizieren.",
          divideFractionsExercise,
        ),
        ownTopic(
          "lb1-bruch-dezimal",
          "Brüche in Dezimalzahlen umwandeln",
          "Nutze das Komma als Dezimaltrennzeichen.",
          fractionToDecimal,
        ),
        ownTopic(
          "lb1-prozent",
          "In Prozent umwandeln",
          "Gib nur die Zahl vor dem Prozentzeichen ein.",
          toPercent,
        ),
        ownTopic(
          "lb1-dez-add-sub",
          "Dezimalzahlen addieren und subtrahieren",
          "Achte auf die Ausrichtung des Kommas.",
          decimalAddSubtractExercise,
        ),
        ownTopic(
          "lb1-dez-mult",
          "Dezimalzahlen multiplizieren",
          "Mit natürlichen Zahlen oder Zehnerpotenzen.",
          decimalMultiplyGenerator([2, 3, 4, 5, 6, 10, 100]),
        ),
        ownTopic(
          "lb1-dez-div",
          "Dezimalzahlen dividieren",
          "Durch natürliche Zahlen oder Zehnerpotenzen.",
          decimalDivideGenerator([2, 4, 5, 10, 100]),
        ),
        ownTopic(
          "lb1-runden",
          "Dezimalzahlen runden",
          "Ist die nächste Ziffer 5 oder größer, wird aufgerundet.",
          roundDecimalExercise,
        ),
      ],
    },
    {
      id: "lb2",
      title: "Zuordnungen in der Umwelt",
      ustd: 24,
      topics: [
        ownTopic(
          "lb2-proportional",
          "Proportionale Zuordnung (Dreisatz)",
          "Erst auf eine Einheit zurückrechnen.",
          proportional,
        ),
        ownTopic(
          "lb2-antiproportional",
          "Antiproportionale Zuordnung",
          "Mehr Personen → weniger Zeit. Produktgleichheit nutzen.",
          antiproportional,
        ),
        ownTopic(
          "lb2-haeufigkeit",
          "Relative Häufigkeit in Prozent",
          "Relative Häufigkeit = Anzahl : Gesamt.",
          relativeFrequency,
        ),
      ],
    },
    {
      id: "lb3",
      title: "Dreiecke und Vierecke",
      ustd: 30,
      topics: [
        ownTopic(
          "lb3-winkel-dreieck",
          "Innenwinkelsatz im Dreieck",
          "Die Innenwinkel im Dreieck ergeben zusammen 180°.",
          triangleAngle,
        ),
        ownTopic(
          "lb3-winkel-viereck",
          "Winkelsumme im Viereck",
          "Die Innenwinkel im Viereck ergeben zusammen 360°.",
          quadrilateralAngle,
        ),
        ownTopic(
          "lb3-umfang-rechteck",
          "Umfang von Rechteck und Quadrat",
          "U = 2 · (a + b).",
          rectanglePerimeter,
        ),
        ownTopic(
          "lb3-flaeche-rechteck",
          "Flächeninhalt von Rechteck und Quadrat",
          "A = a · b.",
          rectangleArea,
        ),
        ownTopic("lb3-flaeche-dreieck", "Flächeninhalt von Dreiecken", "A = (g · h) : 2.", triangleArea),
      ],
    },
    {
      id: "lb4",
      title: "Prismen",
      ustd: 12,
      topics: [
        ownTopic("lb4-volumen-quader", "Volumen von Quader und Würfel", "V = a · b · c.", cuboidVolume),
        ownTopic(
          "lb4-oberflaeche-quader",
          "Oberflächeninhalt von Quadern",
          "O = 2 · (a·b + a·c + b·c).",
          cuboidSurfaceExercise,
        ),
        ownTopic("lb4-volumen-prisma", "Volumen gerader Prismen", "V = Grundfläche · Höhe.", prismVolume),
      ],
    },
    {
      id: "lb5",
      title: "Vernetzung: Anteile",
      ustd: 4,
      topics: [
        ownTopic(
          "lb5-anteil-groesse",
          "Anteil einer Größe berechnen",
          "Anteil = Bruch · Ganzes.",
          shareOfQuantity,
        ),
        ownTopic(
          "lb5-anteil-prozent",
          "Prozent einer Größe berechnen",
          "Prozent bedeutet „von hundert“.",
          percentOfQuantity,
        ),
        unitConversionTopic("k6", areaTable),
        unitConversionTopic("k6", lengthTable),
      ],
    },
  ],
};
