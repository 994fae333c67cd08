// Generators that grades 5 and 6 both practise. Kept apart from the grade modules so that loading
// one grade does not pull in the other.
import { type Exercise, fractionExercise, valueExercise } from "../exercise.ts";
import { formatDe, formatDeFixed, makeFraction, plainForm, roundDecimals } from "../numbers.ts";
import { pickOne, type RandomSource, randomInt } from "../random.ts";
import type { Topic } from "../topic.ts";

/**
 * Every topic built here is worth 10 points per task, so callers supply only what differs. The
 * generator is stored as given and runs when the topic is asked for an exercise.
 */
export function ownTopic(
  id: string,
  title: string,
  hint: string,
  generate: (source: RandomSource) => Exercise,
): Topic {
  return { id, title, hint, pointsPerTask: 10, generate };
}

/**
 * Works backwards from the answer: a reduced fraction is fixed first and then expanded by k, so no
 * search for a common divisor is needed. For 2/3 and k = 4 the question shows 8/12, and the
 * explanation divides both parts by 4 to get back to 2/3.
 */
export function reduceFractionExercise(source: RandomSource): Exercise {
  const f = makeFraction(randomInt(source, 1, 8), randomInt(source, 2, 9));
  // Starting at 2 guarantees that there is something to cancel.
  const k = randomInt(source, 2, 6);
  const shownN = f.n * k;
  const shownD = f.d * k;
  // The shown fraction is the reduced one times k, so its gcd is k.
  const g = k;
  const result = `${f.n}/${f.d}`;
  return fractionExercise({
    question: `Kürze den Bruch ${shownN}/${shownD} vollständig.`,
    value: f,
    requireReduced: true,
    solution: result,
    explanation: `Zähler und Nenner haben den größten gemeinsamen Teiler ${g}. Teile beide durch ${g}: ${shownN} : ${g} = ${f.n} und ${shownD} : ${g} = ${f.d}, also ${result}.`,
  });
}

/**
 * The target denominator is built as n · k, so the factor is a whole number and so is the answer.
 * For 3/5 and k = 4 the question asks for denominator 20, and the numerator is 12. The given
 * fraction need not be in lowest terms.
 */
export function expandFractionExercise(source: RandomSource): Exercise {
  const z = randomInt(source, 1, 6);
  const n = randomInt(source, 2, 8);
  const k = randomInt(source, 2, 6);
  return valueExercise({
    question: `Erweitere den Bruch ${z}/${n} auf den Nenner ${n * k}. Wie lautet der Zähler?`,
    answerKind: "integer",
    value: z * k,
    solution: `${z * k}`,
    explanation: `Der Nenner wird mit ${k} multipliziert (${n} · ${k} = ${n * k}). Also muss auch der Zähler mit ${k} multipliziert werden: ${z} · ${k} = ${z * k}.`,
  });
}

export function decimalAddSubtractExercise(source: RandomSource): Exercise {
  // Drawing whole tenths and dividing by 10 gives numbers from 1,0 to 99,9 with at most one
  // decimal.
  const a = randomInt(source, 10, 999) / 10;
  const b = randomInt(source, 10, 999) / 10;
  // The draw is always taken; a smaller first number forces an addition so nothing goes negative.
  const add = source() < 0.5 || a < b;
  // Binary floats leave noise in such sums: 1.1 + 2.2 gives 3.3000000000000003. Rounding removes
  // it before the number becomes both the expected value and the printed result.
  const r = roundDecimals(add ? a + b : a - b, 2);
  // The subtraction sign is the typographic minus U+2212, not the hyphen from the keyboard.
  const sign = add ? "+" : "\u2212";
  const task = `${formatDe(a)} ${sign} ${formatDe(b)}`;
  const result = formatDe(r);
  return valueExercise({
    question: `Berechne: ${task}`,
    answerKind: "decimal",
    value: r,
    solution: result,
    explanation: `Schreibe die Zahlen kommagerecht untereinander und rechne stellenweise: ${task} = ${result}.`,
  });
}

/**
 * Keyed by the factor or divisor itself. A number missing here is no error: the lookup yields
 * undefined, and both generators below then use their general sentence.
 */
const SHIFT_WORDS = new Map([
  [10, "eine Stelle"],
  [100, "zwei Stellen"],
  [1000, "drei Stellen"],
]);

/** Multiplying a decimal by one of `factors`; powers of ten get the comma-shift sentence. */
export function decimalMultiplyGenerator(factors: readonly number[]): (source: RandomSource) => Exercise {
  return (source) => {
    // Tenths again, here from 1,1 to 24,9.
    const a = randomInt(source, 11, 249) / 10;
    const m = pickOne(source, factors);
    // Two decimals hold the full product as long as a factor has at most one decimal itself. A
    // factor with more decimals would have its product cut here, while the task still shows the
    // exact factors.
    const r = roundDecimals(a * m, 2);
    const shift = SHIFT_WORDS.get(m);
    const lead = shift
      ? `Multiplizieren mit ${plainForm(m)} verschiebt das Komma um ${shift} nach rechts.`
      : "Rechne wie mit natürlichen Zahlen und setze am Ende das Komma richtig.";
    const task = `${formatDe(a)} · ${plainForm(m)}`;
    const result = formatDe(r);
    return valueExercise({
      question: `Berechne: ${task}`,
      answerKind: "decimal",
      value: r,
      solution: result,
      explanation: `${lead} Ergebnis: ${task} = ${result}.`,
    });
  };
}

/** Dividing a decimal by one of `divisors`; the quotient is drawn first so it always ends after one decimal. */
export function decimalDivideGenerator(divisors: readonly number[]): (source: RandomSource) => Exercise {
  return (source) => {
    // The divisor is drawn before the quotient, the reverse of the multiplication above. Swapping
    // the two draws would change which exercise a seed produces.
    const m = pickOne(source, divisors);
    const q = randomInt(source, 11, 199) / 10;
    // The dividend is computed from the answer. With divisor 4 and quotient 12,5 the task reads 50
    // : 4, and the expected value is the drawn 12,5 rather than the result of a float division.
    const t = roundDecimals(q * m, 2);
    const shift = SHIFT_WORDS.get(m);
    const lead = shift
      ? `Dividieren durch ${plainForm(m)} verschiebt das Komma um ${shift} nach links.`
      : "Teile wie bei natürlichen Zahlen und setze das Komma korrekt.";
    const task = `${formatDe(t)} : ${plainForm(m)}`;
    const result = formatDe(q);
    return valueExercise({
      question: `Berechne: ${task}`,
      answerKind: "decimal",
      value: q,
      solution: result,
      explanation: `${lead} Ergebnis: ${task} = ${result}.`,
    });
  };
}

/**
 * Indexed by the number of decimals, so position 0 is the whole number. The entries must stay in
 * step with the list that n is picked from.
 */
const ROUND_TARGETS = ["eine ganze Zahl", "1 Nachkommastelle", "2 Nachkommastellen"];

export function roundDecimalExercise(source: RandomSource): Exercise {
  // Thousandths from 1 to 99,999 leave a third decimal to decide on even when rounding to two
  // places.
  const x = randomInt(source, 1000, 99999) / 1000;
  const n = pickOne(source, [0, 1, 2]);
  const r = roundDecimals(x, n);
  // Names the place that is kept; the explanation then sends the pupil to the digit after it. For
  // n = 0 that kept place is the units digit, which has no decimal number.
  const place = n === 0 ? "Einerstelle" : `${n}. Nachkommastelle`;
  const shown = formatDe(x);
  // Rounded to two places, 50,70 shows both.
  const result = formatDeFixed(r, n);
  return valueExercise({
    question: `Runde ${shown} auf ${ROUND_TARGETS[n]}.`,
    answerKind: "decimal",
    value: r,
    eps: 1e-9,
    solution: result,
    explanation: `Schau auf die Ziffer nach der ${place}. Ist sie 5 oder größer, wird aufgerundet, sonst abgerundet. ${shown} ≈ ${result}.`,
  });
}

/**
 * The third edge is h in the code but c in the formula shown to the pupil.
 */
export function cuboidSurfaceExercise(source: RandomSource): Exercise {
  const a = randomInt(source, 2, 12);
  const b = randomInt(source, 2, 12);
  const h = randomInt(source, 2, 12);
  // Three different faces, each occurring twice. The half sum is kept because the explanation
  // prints it: edges 2, 3 and 4 give 6 + 8 + 12 = 26, doubled to 52 cm².
  const sum = a * b + a * h + b * h;
  const o = 2 * sum;
  return valueExercise({
    question: `Ein Quader ist ${a} cm, ${b} cm und ${h} cm groß. Berechne seinen Oberflächeninhalt.`,
    unit: "cm²",
    answerKind: "integer",
    value: o,
    solution: `${o} cm²`,
    explanation: `Oberfläche = 2 · (a·b + a·c + b·c) = 2 · (${a * b} + ${a * h} + ${b * h}) cm² = 2 · ${sum} cm² = ${o} cm².`,
  });
}
