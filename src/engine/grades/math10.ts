/*
 * Draws random numbers and turns them into German maths exercises with a numeric answer and a
 * worked explanation, grouped for export as `klasse10`. Each generator takes its randomness from
 * the `RandomSource` it is given and keeps no state, so the draws and their order alone decide the
 * exercise. Several generators work backwards: they draw the answer first and compute the given
 * quantity from it, which keeps the result whole. The finished texts and value go to
 * `valueExercise`. The generators are private to the module and are reached only through the
 * topics listed at the end.
 */
import { type Exercise, valueExercise } from "../exercise.ts";
import { formatDe, formatDeFixed, formatEuro, plainForm, roundDecimals } from "../numbers.ts";
import { drawWithWholeMean, pickOne, type RandomSource, randomInt } from "../random.ts";
import {
  type Grade,
  parenSigned,
  signedNumber,
  signedTail,
  superscript,
  termSum,
  builtInTopic as topic,
} from "../topic.ts";

/**
 * Short alias because nearly every template below calls it. Euro amounts go through `formatEuro`
 * instead.
 */
const p = plainForm;

/**
 * Yearly interest on a capital of 200 to 4000 € in steps of 100. With k = 1200 and rate = 3 the
 * interest is 1200 · 3 / 100 = 36 €.
 */
function zinsen(source: RandomSource): Exercise {
  const k = randomInt(source, 2, 40) * 100;
  const rate = pickOne(source, [1, 2, 3, 4, 5, 8, 10]);
  // Since k is a multiple of 100, the product divides evenly and z is a whole number; multiplying
  // before dividing keeps fractions out of the calculation.
  const z = roundDecimals((k * rate) / 100, 2);
  return valueExercise({
    question: `Ein Kapital von ${formatEuro(k)} € wird mit ${formatDe(rate)} % pro Jahr verzinst. Wie viel Zinsen fallen in einem Jahr an?`,
    unit: "€",
    answerKind: "decimal",
    value: z,
    solution: `${formatEuro(z)} €`,
    explanation: `Z = K · p : 100 = ${formatEuro(k)} € · ${p(rate)} : 100 = ${formatEuro(z)} €.`,
  });
}

/**
 * Compound interest over 2 to 4 years on 500 to 5000 €. For k = 1000, rate = 5 and years = 2, q is
 * 1.05 and the end capital is 1000 · 1.1025 = 1102.5.
 */
function zinseszins(source: RandomSource): Exercise {
  const k = randomInt(source, 5, 50) * 100;
  const rate = pickOne(source, [2, 3, 4, 5]);
  const years = randomInt(source, 2, 4);
  const q = 1 + rate / 100;
  // Powers of q leave more than two decimals, so the stored value is rounded to the two the
  // question asks for. The result is therefore approximate, which is why the explanation writes ≈,
  // and this is the one generator here that passes an `eps`.
  const end = roundDecimals(k * q ** years, 2);
  return valueExercise({
    question: `Ein Kapital von ${formatEuro(k)} € wird ${p(years)} Jahre mit ${p(rate)} % Zinseszins angelegt. Wie groß ist das Endkapital (auf zwei Nachkommastellen)?`,
    unit: "€",
    answerKind: "decimal",
    value: end,
    eps: 0.05,
    solution: `${formatDeFixed(end, 2)} €`,
    explanation: `Kₙ = K₀ · (1 + p/100)ⁿ = ${formatEuro(k)} € · ${formatDe(q)}${superscript(years)} ≈ ${formatDeFixed(end, 2)} €.`,
  });
}

/**
 * Price increase on 100 to 2000 € in steps of 50. A price of 150 raised by 25 % gives 150 · 1.25 =
 * 187.5.
 */
function prozentualeZunahme(source: RandomSource): Exercise {
  const price = randomInt(source, 2, 40) * 50;
  const rate = pickOne(source, [10, 20, 25, 50]);
  const factor = 1 + rate / 100;
  // The factor is a binary fraction, so the raw product can be slightly off: 100 · 1.1 evaluates
  // to 110.00000000000001. Rounding removes that before the value is stored and printed.
  const raised = roundDecimals(price * factor, 2);
  return valueExercise({
    question: `Ein Preis von ${formatEuro(price)} € steigt um ${p(rate)} %. Wie hoch ist der neue Preis?`,
    unit: "€",
    answerKind: "decimal",
    value: raised,
    solution: `${formatEuro(raised)} €`,
    explanation: `Neuer Wert = ${formatEuro(price)} € · (1 + ${p(rate)}/100) = ${formatEuro(price)} € · ${formatDe(factor)} = ${formatEuro(raised)} €.`,
  });
}

/**
 * Hourly doubling or tripling of a starting count. The power is kept separately because the
 * explanation shows it as its own step: 5 · 2³ = 5 · 8 = 40. The largest count is 20 · 3⁵ = 4860.
 */
function expWachstum(source: RandomSource): Exercise {
  const start = randomInt(source, 2, 20);
  const factor = pickOne(source, [2, 3]);
  const hours = randomInt(source, 2, 5);
  const power = factor ** hours;
  const count = start * power;
  // The wording knows just the two factors drawn above; another factor in that list would be
  // described as tripling unless this choice grows with it.
  const verb = factor === 2 ? "verdoppelt" : "verdreifacht";
  return valueExercise({
    question: `Eine Bakterienkultur beginnt mit ${p(start)} Bakterien und ${verb} sich stündlich. Wie viele Bakterien sind es nach ${p(hours)} Stunden?`,
    answerKind: "integer",
    value: count,
    solution: formatDe(count),
    explanation: `Bestand = ${p(start)} · ${p(factor)}${superscript(hours)} = ${p(start)} · ${p(power)} = ${formatDe(count)}.`,
  });
}

/**
 * Expected value of a wheel with m equally likely fields, which is the plain mean of the payouts.
 * Four fields with 2, 4, 6 and 8 € give 20 : 4 = 5 €.
 */
function erwartungswert(source: RandomSource): Exercise {
  const m = pickOne(source, [4, 5, 8, 10]);
  const payouts = drawWithWholeMean(source, m, 0, 10);
  const sum = payouts.reduce((acc, v) => acc + v, 0);
  // The quotient is not rounded, so a whole answer depends on `drawWithWholeMean` returning m
  // payouts whose sum is divisible by m. Changing m after the draw would break both this and the
  // field count in the text.
  const e = sum / m;
  return valueExercise({
    question: `Ein Glücksrad hat ${p(m)} gleich große Felder mit den Auszahlungen ${payouts.map(p).join(", ")} €. Berechne den Erwartungswert.`,
    unit: "€",
    answerKind: "decimal",
    value: e,
    solution: `${formatEuro(e)} €`,
    explanation: `Jedes Feld hat die Wahrscheinlichkeit 1/${p(m)}. E(X) = (${payouts.map(p).join(" + ")}) : ${p(m)} = ${p(sum)} : ${p(m)} = ${formatEuro(e)} €.`,
  });
}

/**
 * Scales the mean of a fair die, 3.5, by the payout factor. The factors are even, so the answers
 * are the whole numbers 7, 14 and 21.
 */
function erwartungswertWuerfel(source: RandomSource): Exercise {
  const f = pickOne(source, [2, 4, 6]);
  const e = roundDecimals(f * 3.5, 2);
  return valueExercise({
    question: `Bei einem Würfelspiel erhält man das ${p(f)}-fache der gewürfelten Augenzahl (in €) ausgezahlt. Berechne den Erwartungswert des Gewinns.`,
    unit: "€",
    answerKind: "decimal",
    value: e,
    solution: `${formatEuro(e)} €`,
    explanation: `Der Erwartungswert der Augenzahl ist (1+2+3+4+5+6) : 6 = 3,5. Mit dem Faktor ${p(f)}: ${p(f)} · 3,5 = ${formatEuro(e)} €.`,
  });
}

/**
 * Draws both sides and reveals only a and the area, so the division returns exactly b. With a = 12
 * and b = 7 the text gives 84 cm² and the answer is 84 : 12 = 7. Nothing orders the sides, so b
 * can equal or exceed a.
 */
function rechteckBreite(source: RandomSource): Exercise {
  const a = randomInt(source, 3, 20);
  const b = randomInt(source, 3, 20);
  const area = a * b;
  return valueExercise({
    question: `Ein Rechteck hat den Flächeninhalt ${p(area)} cm² und die Länge a = ${p(a)} cm. Berechne die Breite b.`,
    unit: "cm",
    answerKind: "integer",
    value: b,
    solution: `${p(b)} cm`,
    explanation: `Aus A = a · b folgt b = A : a = ${p(area)} cm² : ${p(a)} cm = ${p(b)} cm.`,
  });
}

/**
 * Squares a drawn side, so the root is whole: a = 13 gives 169 cm² and √169 = 13. Areas run from 4
 * to 625.
 */
function quadratSeite(source: RandomSource): Exercise {
  const a = randomInt(source, 2, 25);
  const area = a * a;
  return valueExercise({
    question: `Ein Quadrat hat den Flächeninhalt ${p(area)} cm². Berechne seine Seitenlänge.`,
    unit: "cm",
    answerKind: "integer",
    value: a,
    solution: `${p(a)} cm`,
    explanation: `Aus A = a² folgt a = √A = √(${p(area)} cm²) = ${p(a)} cm.`,
  });
}

/**
 * Builds the perimeter from both sides, which makes it even, so halving it in the explanation is
 * exact. For a = 8 and b = 5 it is 26, and 26 : 2 − 8 = 5.
 */
function rechteckUmfang(source: RandomSource): Exercise {
  const a = randomInt(source, 3, 20);
  const b = randomInt(source, 3, 20);
  const perimeter = 2 * (a + b);
  return valueExercise({
    question: `Ein Rechteck hat den Umfang ${p(perimeter)} cm und die Länge a = ${p(a)} cm. Berechne die Breite b.`,
    unit: "cm",
    answerKind: "integer",
    value: b,
    solution: `${p(b)} cm`,
    explanation: `Aus U = 2 · (a + b) folgt b = U : 2 − a = ${p(perimeter)} : 2 − ${p(a)} = ${p(perimeter / 2)} − ${p(a)} = ${p(b)} cm.`,
  });
}

/**
 * Starts from the solution, so the right side is a perfect square between 4 and 400. The negative
 * number −x solves the equation too, hence the question asks for the positive solution.
 */
function reinquadratisch(source: RandomSource): Exercise {
  const x = randomInt(source, 2, 20);
  const a = x * x;
  return valueExercise({
    question: `Bestimme die positive Lösung der Gleichung x² = ${p(a)}.`,
    answerKind: "integer",
    value: x,
    solution: `x = ${p(x)}`,
    explanation: `x² = ${p(a)} bedeutet x = √${p(a)} = ${p(x)} (die positive Lösung).`,
  });
}

/** The linear factor of a root: x − 3, x + 4, or x alone for the root 0. */
function rootFactor(root: number): string {
  // The bare x has no brackets, so it must stand in front of the other factor to read well, as in
  // x(x − 5). The caller takes care of that order.
  if (root === 0) return "x";
  // The sign flips because the factor must vanish at the root: −4 becomes (x + 4). Negating first
  // leaves a positive number behind the written sign.
  return root < 0 ? `(x + ${p(-root)})` : `(x − ${p(root)})`;
}

/**
 * Builds a normalised quadratic from two whole roots by Vieta's rule and asks for the larger one.
 * Roots 5 and −3 give the coefficients −(5 − 3) = −2 and 5 · (−3) = −15, so the equation is x² −
 * 2x − 15 = 0.
 */
function quadratischeGleichung(source: RandomSource): Exercise {
  let x1 = randomInt(source, -8, 8);
  let x2 = randomInt(source, -8, 8);
  // Equal roots would leave no larger solution to ask for. Only x2 is redrawn, so the number of
  // draws taken from the source varies.
  while (x2 === x1) x2 = randomInt(source, -8, 8);
  // From here on x1 is the larger root; the stored answer, the solution text and the order of
  // factors below rely on it.
  if (x1 < x2) [x1, x2] = [x2, x1];
  const linear = -(x1 + x2);
  const constant = x1 * x2;
  // When the smaller root is 0, the explanation puts x first, giving x(x − 5) instead of (x − 5)x.
  // When the larger root is 0, the normal order already starts with x.
  return valueExercise({
    question: `Bestimme die größere Lösung der Gleichung ${termSum([
      [1, "x²"],
      [linear, "x"],
      [constant, ""],
    ])} = 0.`,
    answerKind: "integer",
    value: x1,
    solution: `x = ${p(x1)}`,
    explanation: `Die Gleichung lässt sich als ${x2 === 0 ? `x${rootFactor(x1)}` : `${rootFactor(x1)}${rootFactor(x2)}`} = 0 schreiben. Die Lösungen sind x₁ = ${p(x1)} und x₂ = ${p(x2)}; die größere ist ${p(x1)}.`,
  });
}

/**
 * Evaluates a·x² + k and writes the calculation as a chain of steps, leaving out those that would
 * repeat a neighbour. For a = 2, x = 3 and k = −5 the chain is 2 · 3² − 5 = 2 · 9 − 5 = 18 − 5 =
 * 13.
 */
function parabelWert(source: RandomSource): Exercise {
  const a = pickOne(source, [-2, -1, 1, 2, 3]);
  const k = randomInt(source, -8, 8);
  const x = randomInt(source, -6, 6);
  const y = a * x * x + k;
  const tail = signedTail(k);
  // −1 · (−4)² − 8 = −1 · 16 − 8: the factor stays written, so −4² is never read as (−4)².
  const lead = a === 1 ? "" : `${signedNumber(a)} · `;
  const steps = [`${lead}${parenSigned(x)}²${tail}`];
  // With a = 1 there is no factor to carry, and this step would look the same as the next one, so
  // 3² + 4 goes straight to 9 + 4.
  if (a !== 1) steps.push(`${signedNumber(a)} · ${p(x * x)}${tail}`);
  // With k = 0 nothing is left to add, and this step would only repeat the final result.
  if (k !== 0) steps.push(`${signedNumber(a * x * x)}${tail}`);
  steps.push(p(y));
  return valueExercise({
    question: `Gegeben ist f(x) = ${termSum([
      [a, "x²"],
      [k, ""],
    ])}. Berechne f(${p(x)}).`,
    answerKind: "integer",
    value: y,
    solution: formatDe(y),
    explanation: `Setze x = ${p(x)} ein: ${steps.join(" = ")}.`,
  });
}

/**
 * Inverts the interest formula to find the capital. Every rate in this list divides 100, so 100 :
 * p is whole. For 1200 € at 4 % the text gives 48 € interest, and 48 · 100 : 4 = 1200.
 */
function kapital(source: RandomSource): Exercise {
  const k = randomInt(source, 2, 40) * 100;
  const rate = pickOne(source, [1, 2, 4, 5, 10]);
  const z = (k * rate) / 100;
  return valueExercise({
    question: `Bei einem Zinssatz von ${p(rate)} % pro Jahr wurden ${formatEuro(z)} € Zinsen gezahlt. Wie groß war das Kapital?`,
    unit: "€",
    answerKind: "decimal",
    value: k,
    solution: `${formatEuro(k)} €`,
    explanation: `Aus Z = K · p : 100 folgt K = Z · 100 : p = ${formatEuro(z)} € · 100 : ${p(rate)} = ${formatEuro(k)} €.`,
  });
}

/**
 * Inverts the same formula for the rate, using the wider rate list of `zinsen`. With 2500 € and 3
 * % the interest is 75 €, and 75 · 100 : 2500 = 3.
 */
function zinssatz(source: RandomSource): Exercise {
  const k = randomInt(source, 2, 40) * 100;
  const rate = pickOne(source, [1, 2, 3, 4, 5, 8, 10]);
  const z = (k * rate) / 100;
  return valueExercise({
    question: `Für ein Kapital von ${formatEuro(k)} € wurden ${formatEuro(z)} € Zinsen in einem Jahr gezahlt. Wie hoch war der Zinssatz in Prozent?`,
    unit: "%",
    answerKind: "decimal",
    value: rate,
    solution: `${formatDe(rate)} %`,
    explanation: `p = Z · 100 : K = ${formatEuro(z)} € · 100 : ${formatEuro(k)} € = ${formatDe(rate)} %.`,
  });
}

/**
 * Ties each generator to its id, title, rule and search keywords. Generators are passed as
 * functions, not called, so building the grade draws nothing. A topic id repeats the id of its
 * area, as in `k10-lb3-…` inside `lb3`, so moving a topic means checking both.
 */
export const klasse10: Grade = {
  id: "klasse-10",
  title: "Klasse 10",
  areas: [
    {
      id: "lb1",
      title: "Wachstumsvorgänge und periodische Vorgänge",
      ustd: 22,
      topics: [
        topic(
          "k10-lb1-zinsen",
          "Jahreszinsen berechnen",
          "Z = K · p : 100.",
          ["Zinsen", "Zinsrechnung", "Kapital", "Prozent", "Prozentsatz"],
          zinsen,
        ),
        topic(
          "k10-lb1-zinseszins",
          "Zinseszins: Endkapital",
          "Kₙ = K₀ · (1 + p/100)ⁿ.",
          ["Zinseszins", "Endkapital", "Zinsrechnung", "exponentiell", "Kapital"],
          zinseszins,
        ),
        topic(
          "k10-lb1-prozentuale-zunahme",
          "Prozentuale Zunahme",
          "Neuer Wert = alter Wert · (1 + p/100).",
          ["prozentuale Zunahme", "Wachstum", "Prozent", "Erhöhung", "Zunahme"],
          prozentualeZunahme,
        ),
        topic(
          "k10-lb1-exp-wachstum",
          "Exponentielles Wachstum",
          "Bestand = Anfang · Faktorⁿ.",
          ["exponentielles Wachstum", "Verdopplung", "Wachstumsfaktor", "Bakterien"],
          expWachstum,
        ),
      ],
    },
    {
      id: "lb2",
      title: "Diskrete Zufallsgrößen",
      ustd: 16,
      topics: [
        topic(
          "k10-lb2-erwartungswert",
          "Erwartungswert eines Glücksrads",
          "E(X) = Σ Auszahlung · Wahrscheinlichkeit.",
          ["Erwartungswert", "Zufallsgröße", "Glücksrad", "Wahrscheinlichkeit", "E(X)"],
          erwartungswert,
        ),
        topic(
          "k10-lb2-erwartungswert-wuerfel",
          "Erwartungswert beim Würfel",
          "Multipliziere jede Augenzahl mit 1/6 und addiere.",
          ["Erwartungswert", "Würfel", "Zufallsgröße", "Gewinn", "Wahrscheinlichkeit"],
          erwartungswertWuerfel,
        ),
      ],
    },
    {
      id: "lb3",
      title: "Algebraisches Lösen geometrischer Probleme",
      ustd: 20,
      topics: [
        topic(
          "k10-lb3-rechteck-breite",
          "Rechteck: Breite aus Fläche",
          "b = A : a.",
          ["Rechteck", "Flächeninhalt", "algebraisch", "Gleichung", "Seite"],
          rechteckBreite,
        ),
        topic(
          "k10-lb3-quadrat-seite",
          "Quadrat: Seitenlänge aus Fläche",
          "a = √A.",
          ["Quadrat", "Flächeninhalt", "Wurzel", "Seitenlänge", "algebraisch"],
          quadratSeite,
        ),
        topic(
          "k10-lb3-rechteck-umfang",
          "Rechteck: Breite aus Umfang",
          "b = U : 2 − a.",
          ["Rechteck", "Umfang", "algebraisch", "Gleichung", "Seite"],
          rechteckUmfang,
        ),
      ],
    },
    {
      id: "lb4",
      title: "Funktionale Zusammenhänge",
      ustd: 42,
      topics: [
        topic(
          "k10-lb4-reinquadratisch",
          "Reinquadratische Gleichung x² = a",
          "Positive Lösung: x = √a.",
          ["quadratische Gleichung", "Wurzel", "x²", "lösen", "reinquadratisch"],
          reinquadratisch,
        ),
        topic(
          "k10-lb4-quadratische-gleichung",
          "Quadratische Gleichung (größere Lösung)",
          "Faktorisiere: (x − x₁)(x − x₂) = 0.",
          ["quadratische Gleichung", "Nullstellen", "faktorisieren", "Satz von Vieta", "lösen"],
          quadratischeGleichung,
        ),
        topic(
          "k10-lb4-parabel-wert",
          "Funktionswert einer Parabel",
          "Setze x in f(x) = a·x² + c ein.",
          ["Parabel", "quadratische Funktion", "Funktionswert", "einsetzen"],
          parabelWert,
        ),
      ],
    },
    {
      id: "lb5",
      title: "Vernetzung: Zinsrechnung",
      ustd: 4,
      topics: [
        topic(
          "k10-lb5-kapital",
          "Kapital aus Zinsen bestimmen",
          "K = Z · 100 : p.",
          ["Zinsrechnung", "Kapital", "Zinsen", "Prozentsatz", "Grundwert"],
          kapital,
        ),
        topic(
          "k10-lb5-zinssatz",
          "Zinssatz bestimmen",
          "p = Z · 100 : K.",
          ["Zinsrechnung", "Zinssatz", "Prozentsatz", "Zinsen", "Kapital"],
          zinssatz,
        ),
      ],
    },
  ],
};
