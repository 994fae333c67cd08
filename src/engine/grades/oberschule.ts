// Generators for Oberschule topics that no Gymnasium topic practises as their titles ask: the same kinds
// of task with the number ranges and the steps of the Oberschule grade. The Oberschule packs lend them by
// these ids, like the Gymnasium generators they lend by topic id.
import { type Exercise, integerExercise, valueExercise } from "../exercise.ts";
import { formatDe, formatDeFixed, formatEuro, plainForm, roundDecimals } from "../numbers.ts";
import { drawWithWholeMean, pickOne, type RandomSource, randomInt } from "../random.ts";
import { polygonName } from "../topic.ts";

const p = plainForm;

/** Klasse 5: the unknown of an addition, a subtraction or a multiplication, all in natural numbers. */
function naturalEquation(source: RandomSource): Exercise {
  const operation = pickOne(source, ["+", "−", "·"] as const);
  const a = randomInt(source, 2, operation === "·" ? 9 : 40);
  const x = randomInt(source, 2, operation === "·" ? 12 : 60);
  if (operation === "+") {
    return integerExercise(
      `Löse die Gleichung: x + ${p(a)} = ${p(x + a)}`,
      x,
      `x = ${p(x)}`,
      `Rechne mit der Umkehraufgabe: x = ${p(x + a)} − ${p(a)} = ${p(x)}. Probe: ${p(x)} + ${p(a)} = ${p(x + a)}.`,
    );
  }
  if (operation === "−") {
    return integerExercise(
      `Löse die Gleichung: x − ${p(a)} = ${p(x)}`,
      x + a,
      `x = ${p(x + a)}`,
      `Rechne mit der Umkehraufgabe: x = ${p(x)} + ${p(a)} = ${p(x + a)}. Probe: ${p(x + a)} − ${p(a)} = ${p(x)}.`,
    );
  }
  return integerExercise(
    `Löse die Gleichung: ${p(a)} · x = ${p(a * x)}`,
    x,
    `x = ${p(x)}`,
    `Rechne mit der Umkehraufgabe: x = ${p(a * x)} : ${p(a)} = ${p(x)}. Probe: ${p(a)} · ${p(x)} = ${p(a * x)}.`,
  );
}

/** Tenths from 1,1 to 9,9 without whole numbers, so every factor shows its decimal. */
function drawTenths(source: RandomSource, lo: number, hi: number): number {
  const tenths = randomInt(source, lo, hi);
  return tenths % 10 === 0 ? tenths + 1 : tenths;
}

/** Klasse 6: a decimal times a decimal, one decimal each. */
function decimalTimesDecimal(source: RandomSource): Exercise {
  const a = drawTenths(source, 11, 99);
  const b = drawTenths(source, 2, 49);
  const product = roundDecimals((a * b) / 100, 2);
  const task = `${formatDe(a / 10)} · ${formatDe(b / 10)}`;
  const result = formatDe(product);
  return valueExercise({
    question: `Berechne: ${task}`,
    answerKind: "decimal",
    value: product,
    solution: result,
    explanation: `Rechne zuerst ohne Komma: ${p(a)} · ${p(b)} = ${p(a * b)}. Die Faktoren haben zusammen zwei Nachkommastellen, also ${task} = ${result}.`,
  });
}

/** Klasse 6: a decimal divided by a decimal; the quotient is drawn first, so the division goes up. */
function decimalByDecimal(source: RandomSource): Exercise {
  const divisor = drawTenths(source, 2, 49);
  const quotient = randomInt(source, 2, 15);
  const dividend = divisor * quotient;
  const task = `${formatDe(dividend / 10)} : ${formatDe(divisor / 10)}`;
  return valueExercise({
    question: `Berechne: ${task}`,
    answerKind: "decimal",
    value: quotient,
    solution: p(quotient),
    explanation: `Verschiebe das Komma in beiden Zahlen um eine Stelle nach rechts, der Quotient bleibt gleich: ${task} = ${p(dividend)} : ${p(divisor)} = ${p(quotient)}.`,
  });
}

/** Klasse 6: the mean of decimals with one decimal each; their tenths have a whole mean. */
function meanOfDecimals(source: RandomSource): Exercise {
  const count = randomInt(source, 3, 5);
  const tenths = drawWithWholeMean(source, count, 5, 95);
  const values = tenths.map((t) => formatDe(t / 10));
  const sum = tenths.reduce((acc, t) => acc + t, 0) / 10;
  const mean = roundDecimals(sum / count, 1);
  return valueExercise({
    question: `Berechne das arithmetische Mittel von ${values.join("; ")}.`,
    answerKind: "decimal",
    value: mean,
    solution: formatDe(mean),
    explanation: `Addiere alle Zahlen: ${values.join(" + ")} = ${formatDe(sum)}. Teile durch die Anzahl ${p(count)}: ${formatDe(sum)} : ${p(count)} = ${formatDe(mean)}.`,
  });
}

const BASE_AMOUNTS = [40, 60, 80, 120, 150, 200, 240, 250, 300, 400] as const;
const PERCENTS = [5, 10, 15, 20, 25, 30, 40, 60, 75] as const;

/** Realschule Klasse 7: percentage, base or rate, each solved by the rule of three over 1 %. */
function percentByRuleOfThree(source: RandomSource): Exercise {
  const asked = pickOne(source, ["Prozentwert", "Grundwert", "Prozentsatz"] as const);
  const base = pickOne(source, BASE_AMOUNTS);
  const rate = pickOne(source, PERCENTS);
  const onePercent = roundDecimals(base / 100, 2);
  const part = roundDecimals((base * rate) / 100, 2);
  const [g, w, one] = [formatEuro(base), formatEuro(part), formatEuro(onePercent)];
  if (asked === "Prozentwert") {
    return valueExercise({
      question: `Ein Fahrrad kostet ${g} €. Beim Kauf gibt es ${p(rate)} % Rabatt. Wie viel Euro spart man?`,
      unit: "€",
      answerKind: "decimal",
      value: part,
      solution: `${w} €`,
      explanation: `Dreisatz: 100 % ≙ ${g} €, 1 % ≙ ${g} € : 100 = ${one} €, ${p(rate)} % ≙ ${one} € · ${p(rate)} = ${w} €.`,
    });
  }
  if (asked === "Grundwert") {
    const perPercent = formatEuro(roundDecimals(part / rate, 4));
    return valueExercise({
      question: `${p(rate)} % eines Preises sind ${w} €. Wie hoch ist der ganze Preis?`,
      unit: "€",
      answerKind: "decimal",
      value: base,
      solution: `${g} €`,
      explanation: `Dreisatz: ${p(rate)} % ≙ ${w} €, 1 % ≙ ${w} € : ${p(rate)} = ${perPercent} €, 100 % ≙ ${perPercent} € · 100 = ${g} €.`,
    });
  }
  return valueExercise({
    question: `Von ${g} € sind ${w} € schon bezahlt. Wie viel Prozent sind das?`,
    unit: "%",
    answerKind: "decimal",
    value: rate,
    solution: `${p(rate)} %`,
    explanation: `Dreisatz: ${g} € ≙ 100 %, 1 % ≙ ${g} € : 100 = ${one} €, ${w} € : ${one} € = ${p(rate)}, also ${p(rate)} %.`,
  });
}

/** Corner counts whose regular polygons have whole interior angles. */
const REGULAR_CORNERS = [3, 4, 5, 6, 8, 9, 10, 12] as const;

/** Realschule Klasse 10: one interior angle of a regular polygon. */
function regularInteriorAngle(source: RandomSource): Exercise {
  const n = pickOne(source, REGULAR_CORNERS);
  const sum = (n - 2) * 180;
  const angle = sum / n;
  const name = polygonName(n);
  return integerExercise(
    `Wie groß ist ein Innenwinkel eines regelmäßigen ${name}s?`,
    angle,
    `${p(angle)}°`,
    `Die Innenwinkelsumme eines ${name}s ist (${p(n)} − 2) · 180° = ${formatDe(sum)}°. Im regelmäßigen ${name} sind alle ${p(n)} Innenwinkel gleich groß: ${formatDe(sum)}° : ${p(n)} = ${p(angle)}°.`,
    "°",
  );
}

const DEGREES = Math.PI / 180;

/** Realschule Klasse 10: a side from the hypotenuse and an angle, or an angle from two sides. */
function rightTriangleTrig(source: RandomSource): Exercise {
  const asked = pickOne(source, ["Gegenkathete", "Ankathete", "Winkel"] as const);
  const c = randomInt(source, 4, 20);
  const alpha = randomInt(source, 15, 75);
  if (asked === "Winkel") {
    // The opposite side is drawn as a whole number below the hypotenuse; the angle follows from it.
    const a = Math.min(c - 1, Math.max(1, Math.round(c * Math.sin(alpha * DEGREES))));
    const found = roundDecimals(Math.asin(a / c) / DEGREES, 1);
    return valueExercise({
      question: `In einem rechtwinkligen Dreieck (γ = 90°) sind die Gegenkathete a = ${p(a)} cm und die Hypotenuse c = ${p(c)} cm. Berechne den Winkel α (auf eine Nachkommastelle).`,
      unit: "°",
      answerKind: "decimal",
      value: found,
      eps: 0.05,
      solution: `${formatDeFixed(found, 1)}°`,
      explanation: `sin α = a : c = ${p(a)} : ${p(c)} ≈ ${formatDe(a / c)}, also α ≈ ${formatDeFixed(found, 1)}° (mit dem Taschenrechner).`,
    });
  }
  const opposite = asked === "Gegenkathete";
  const side = roundDecimals(c * (opposite ? Math.sin(alpha * DEGREES) : Math.cos(alpha * DEGREES)), 2);
  const [letter, fn] = opposite ? ["a", "sin"] : ["b", "cos"];
  return valueExercise({
    question: `In einem rechtwinkligen Dreieck (γ = 90°) sind die Hypotenuse c = ${p(c)} cm und der Winkel α = ${p(alpha)}°. Berechne die ${asked} ${letter} von α (auf zwei Nachkommastellen).`,
    unit: "cm",
    answerKind: "decimal",
    value: side,
    eps: 0.01,
    solution: `${formatDeFixed(side, 2)} cm`,
    explanation: `${fn} α = ${letter} : c, also ${letter} = c · ${fn} α = ${p(c)} cm · ${fn}(${p(alpha)}°) ≈ ${formatDeFixed(side, 2)} cm.`,
  });
}

/** The Oberschule's own generators by the ids the topic table lends them under. */
export const OBERSCHULE_GENERATORS: ReadonlyMap<string, (source: RandomSource) => Exercise> = new Map([
  ["os-gleichung-natuerlich", naturalEquation],
  ["os-dezimal-mal-dezimal", decimalTimesDecimal],
  ["os-dezimal-durch-dezimal", decimalByDecimal],
  ["os-mittelwert-dezimal", meanOfDecimals],
  ["os-prozent-dreisatz", percentByRuleOfThree],
  ["os-innenwinkel-regelmaessig", regularInteriorAngle],
  ["os-seiten-winkel-trigonometrie", rightTriangleTrig],
]);
