/*
 * Builds the grade 11/12 catalogue of calculus, vector and binomial topics, each backed by a
 * function that makes one random exercise. Such a function draws its numbers from the
 * RandomSource, computes the answer, and passes question, value, solution and worked explanation
 * to valueExercise. The term writers format those same numbers, so the steps shown and the
 * expected value come from one set of variables. Draws happen in statement order, so moving one
 * changes which exercise a given source yields. The exported grade object ties the functions to
 * ids, titles, hints and keywords.
 */
import { type Exercise, valueExercise } from "../exercise.ts";
import { formatDe, formatDeFixed, plainForm, roundDecimals } from "../numbers.ts";
import { pickOne, type RandomSource, randomInt } from "../random.ts";
import { type Grade, parenSigned, randomNonZero, superscript, builtInTopic as topic } from "../topic.ts";

type Vector3 = readonly [x: number, y: number, z: number];

/** Vectors with a whole-number length, as (x, y, z, length). */
export const VECTOR_LENGTH_TABLE: readonly (readonly [x: number, y: number, z: number, length: number])[] = [
  [1, 2, 2, 3],
  [2, 3, 6, 7],
  [1, 4, 8, 9],
  [2, 6, 9, 11],
  [4, 4, 7, 9],
  [3, 4, 12, 13],
];

const p = plainForm;

// Term writing: polynomials and vectors are shown with the minus sign "−", not the hyphen of plain numbers.

/** The first term of a polynomial: a coefficient of ±1 in front of a variable is left out. */
export function leadingTerm(q: number, v: string): string {
  // The 1 may vanish only when a variable follows: (-1, "x³") gives "−x³", but (1, "") must still
  // print a digit. Zero is not skipped here, unlike in signedTerm; the callers in this module pass
  // nonzero coefficients.
  if ((q === 1 || q === -1) && v !== "") return q < 0 ? `−${v}` : v;
  return q < 0 ? `−${p(-q)}${v}` : `${p(q)}${v}`;
}

/** A further term with its operator; empty for a zero coefficient. */
export function signedTerm(q: number, v: string): string {
  if (q === 0) return "";
  // The operator already carries the sign, so only the magnitude is written: (-1, "x") gives " −
  // x" and (-4, "") gives " − 4".
  const magnitude = Math.abs(q) === 1 && v !== "" ? "" : p(Math.abs(q));
  return ` ${q < 0 ? "−" : "+"} ${magnitude}${v}`;
}

/** A sum of numbers: the first in plain form, the others joined by " + " or " − ". */
export function termChain(values: readonly number[]): string {
  return values
    .map((value, i) => {
      // No operator precedes the first number, so it keeps its own sign. [54, -18, 3] becomes "54
      // − 18 + 3"; a later zero stays visible as " + 0".
      if (i === 0) return p(value);
      return value < 0 ? ` − ${p(-value)}` : ` + ${p(value)}`;
    })
    .join("");
}

/**
 * A negative base needs the brackets: (−2)² is 4, while −2² would read as −4.
 */
export function squaredText(q: number): string {
  return q < 0 ? `(−${p(-q)})²` : `${p(q)}²`;
}

export function vectorText(components: readonly number[]): string {
  return `(${components.map((c) => (c < 0 ? `−${p(-c)}` : p(c))).join("; ")})`;
}

/** C(n, k) by the multiplicative formula; the final rounding removes floating-point dust. */
export function binomialCoefficient(n: number, k: number): number {
  let result = 1;
  // After step s the result equals C(n − k + s, s), a whole number, so dividing in every round
  // loses nothing. For C(5, 2) it goes 1 · 4 / 1 = 4, then 4 · 5 / 2 = 10. With k = 0 the loop is
  // skipped and 1 remains.
  for (let s = 1; s <= k; s++) result = (result * (n - k + s)) / s;
  return Math.round(result);
}

/**
 * Evaluates the three terms of f'(x₀) separately so that the explanation can list them. With a =
 * 2, b = −1, q = 4 and x₀ = −2 they are 24, 4 and 4, which gives 32.
 */
function ableitungStelle(source: RandomSource): Exercise {
  const a = randomNonZero(source, -3, 3);
  const b = randomNonZero(source, -4, 4);
  const q = randomNonZero(source, -5, 5);
  const x0 = randomNonZero(source, -3, 3);
  const cubic = 3 * a * x0 * x0;
  const square = 2 * b * x0;
  const s = cubic + square + q;
  // The constant stays the letter d because it drops out on differentiation and cannot affect the
  // answer.
  const f = `f(x) = ${leadingTerm(a, "x³")}${signedTerm(b, "x²")}${signedTerm(q, "x")} + d`;
  const derivative = `${leadingTerm(3 * a, "x²")}${signedTerm(2 * b, "x")}${signedTerm(q, "")}`;
  return valueExercise({
    question: `Gegeben ist ${f}. Berechne die Ableitung an der Stelle x₀ = ${p(x0)}, also f'(${p(x0)}).`,
    answerKind: "integer",
    value: s,
    solution: `f'(${p(x0)}) = ${p(s)}`,
    explanation: `Ableiten mit der Potenzregel: f'(x) = ${derivative}. Einsetzen von x₀ = ${p(x0)}: f'(${p(x0)}) = ${termChain([cubic, square, q])} = ${p(s)}.`,
  });
}

function nullstelleLinear(source: RandomSource): Exercise {
  const m = randomNonZero(source, -6, 6);
  const x0 = randomNonZero(source, -8, 8);
  // Works backwards from the chosen zero, so the answer is a whole number: m = 3 and x₀ = −4 give
  // b = 12, shown as 3x + 12. Neither factor is zero, so the constant term never disappears. For m
  // = 1 the explanation leaves out the division, as x already stands alone.
  const b = -m * x0;
  const term = `${leadingTerm(m, "x")}${signedTerm(b, "")}`;
  return valueExercise({
    question: `Bestimme die Nullstelle der Funktion f(x) = ${term}.`,
    answerKind: "integer",
    value: x0,
    solution: `x = ${p(x0)}`,
    explanation: `Setze f(x) = 0: ${term} = 0, also ${leadingTerm(m, "x")} = ${p(-b)}${m === 1 ? "" : `, x = ${p(-b)} : ${parenSigned(m)} = ${p(x0)}`}.`,
  });
}

function bestimmtesIntegral(source: RandomSource): Exercise {
  // The choices for a are multiples of 3 and those for b are even, so a/3 and b/2 are whole and
  // the integral is an integer. Adding 4 to the first list, for instance, would let the rounding
  // below alter the true result.
  const a = pickOne(source, [-3, 3, 6]);
  const b = pickOne(source, [-4, -2, 2, 4]);
  const q = randomNonZero(source, -3, 3);
  const u = randomInt(source, 2, 5);
  // The lower limit is 0, where the antiderivative vanishes, so these three terms at u are the
  // whole integral. With a = 6, b = −4, q = 1 and u = 3 they are 54, −18 and 3, in total 39.
  const cubic = (a / 3) * u ** 3;
  const square = (b / 2) * u ** 2;
  const linear = q * u;
  const integral = Math.round(cubic + square + linear);
  const integrand = `${leadingTerm(a, "x²")}${signedTerm(b, "x")}${signedTerm(q, "")}`;
  const antiderivative = `${leadingTerm(a / 3, "x³")}${signedTerm(b / 2, "x²")}${signedTerm(q, "x")}`;
  return valueExercise({
    question: `Berechne das bestimmte Integral ∫₀${superscript(u)} (${integrand}) dx.`,
    answerKind: "integer",
    value: integral,
    solution: p(integral),
    explanation: `Stammfunktion: F(x) = ${antiderivative}. F(${p(u)}) − F(0) = ${termChain([cubic, square, linear])} = ${p(integral)}.`,
  });
}

function skalarprodukt(source: RandomSource): Exercise {
  const draw = (): Vector3 => [
    randomNonZero(source, -6, 6),
    randomNonZero(source, -6, 6),
    randomNonZero(source, -6, 6),
  ];
  // Vector a takes its three draws before b takes any. Components are nonzero, yet the sum of the
  // products may still be 0.
  const a = draw();
  const b = draw();
  const pairs = [
    [a[0], b[0]],
    [a[1], b[1]],
    [a[2], b[2]],
  ] as const;
  const products = pairs.map(([x, y]) => x * y);
  const s = products.reduce((sum, v) => sum + v, 0);
  const factors = pairs.map(([x, y]) => `${parenSigned(x)}·${parenSigned(y)}`).join(" + ");
  return valueExercise({
    question: `Berechne das Skalarprodukt der Vektoren a = ${vectorText(a)} und b = ${vectorText(b)}.`,
    answerKind: "integer",
    value: s,
    solution: p(s),
    explanation: `a · b = ${factors} = ${termChain(products)} = ${p(s)}.`,
  });
}

function betragVektor(source: RandomSource): Exercise {
  const [x0, y0, z0, length] = pickOne(source, VECTOR_LENGTH_TABLE);
  // Flipping signs leaves the squares unchanged, so the length from the table stays valid. One
  // draw is used per component, in the order x, y, z.
  const signed = (c: number) => (source() < 0.5 ? -c : c);
  const x = signed(x0);
  const y = signed(y0);
  const z = signed(z0);
  const squares = `${p(x * x)} + ${p(y * y)} + ${p(z * z)}`;
  return valueExercise({
    question: `Berechne den Betrag (die Länge) des Vektors v = ${vectorText([x, y, z])}.`,
    answerKind: "integer",
    value: length,
    solution: p(length),
    explanation: `|v| = √(${squaredText(x)} + ${squaredText(y)} + ${squaredText(z)}) = √(${squares}) = √${p(x * x + y * y + z * z)} = ${p(length)}.`,
  });
}

const PROBABILITIES = [0.1, 0.2, 0.25, 0.5];

function binomialverteilung(source: RandomSource): Exercise {
  const n = pickOne(source, [4, 5, 6]);
  const prob = pickOne(source, PROBABILITIES);
  const d = randomInt(source, -1, 1);
  // Keeps k within one of the rounded mean and inside 0 to n. For n = 4 and prob = 0.1 the mean
  // rounds to 0, so d = −1 would give −1 and is raised to 0.
  const k = Math.min(n, Math.max(0, Math.round(n * prob) + d));
  const coefficient = binomialCoefficient(n, k);
  const hits = prob ** k;
  const misses = (1 - prob) ** (n - k);
  // Rounded to the four places the question asks for. For n = 5, prob = 0.2 and k = 1 this is 5 ·
  // 0.2 · 0.4096 = 0.4096.
  const value = roundDecimals(coefficient * hits * misses, 4);
  return valueExercise({
    question: `Eine Zufallsgröße ist binomialverteilt mit n = ${p(n)} und p = ${formatDe(prob)}. Berechne P(X = ${p(k)}) (auf vier Nachkommastellen).`,
    answerKind: "decimal",
    value,
    eps: 0.0005,
    solution: formatDeFixed(value, 4),
    explanation: `P(X = ${p(k)}) = C(${p(n)}, ${p(k)}) · ${formatDe(prob)}${superscript(k)} · ${formatDe(1 - prob)}${superscript(n - k)} = ${p(coefficient)} · ${formatDe(hits)} · ${formatDe(misses)} ≈ ${formatDeFixed(value, 4)}.`,
  });
}

function erwartungswertBinom(source: RandomSource): Exercise {
  const n = randomInt(source, 5, 50);
  const prob = pickOne(source, PROBABILITIES);
  // Two places suffice because the finest probability is 0.25: n = 7 gives 1.75. Rounding only
  // strips floating-point residue, as in 7 · 0.1 = 0.7000000000000001. A probability with three
  // decimals would need more places here.
  const e = roundDecimals(n * prob, 2);
  return valueExercise({
    question: `Eine Zufallsgröße ist binomialverteilt mit n = ${p(n)} und p = ${formatDe(prob)}. Berechne den Erwartungswert E(X).`,
    answerKind: "decimal",
    value: e,
    solution: formatDe(e),
    explanation: `E(X) = n · p = ${p(n)} · ${formatDe(prob)} = ${formatDe(e)}.`,
  });
}

/**
 * The generators are passed as references and not run while this object is built.
 */
export const klasse11_12: Grade = {
  id: "jgs-11-12",
  title: "Jahrgangsstufe 11/12 (Grundkurs)",
  areas: [
    {
      id: "lb1",
      title: "Differential- und Integralrechnung",
      ustd: 52,
      topics: [
        topic(
          "k1112-lb1-ableitung-stelle",
          "Ableitung eines Polynoms an einer Stelle",
          "Leite mit der Potenzregel ab und setze x₀ ein.",
          ["Ableitung", "Differentialrechnung", "Steigung", "Polynom", "f'(x)", "Potenzregel"],
          ableitungStelle,
        ),
        topic(
          "k1112-lb1-nullstelle-linear",
          "Nullstelle einer linearen Funktion",
          "Setze f(x) = 0 und löse nach x.",
          ["Nullstelle", "lineare Funktion", "Gleichung", "x-Achse", "Schnittpunkt"],
          nullstelleLinear,
        ),
        topic(
          "k1112-lb1-bestimmtes-integral",
          "Bestimmtes Integral eines Polynoms",
          "Bilde die Stammfunktion und setze die Grenzen ein.",
          ["Integral", "bestimmtes Integral", "Stammfunktion", "Integralrechnung", "Fläche"],
          bestimmtesIntegral,
        ),
      ],
    },
    {
      id: "lb2",
      title: "Vektoren, Geraden und Ebenen",
      ustd: 32,
      topics: [
        topic(
          "k1112-lb2-skalarprodukt",
          "Skalarprodukt zweier Vektoren",
          "Multipliziere komponentenweise und addiere.",
          ["Skalarprodukt", "Vektoren", "Vektor", "komponentenweise", "analytische Geometrie"],
          skalarprodukt,
        ),
        topic(
          "k1112-lb2-betrag-vektor",
          "Betrag eines Vektors",
          "|v| = √(x² + y² + z²).",
          ["Betrag", "Länge", "Vektor", "Vektoren", "Norm", "analytische Geometrie"],
          betragVektor,
        ),
      ],
    },
    {
      id: "lb3",
      title: "Binomialverteilte Zufallsgrößen",
      ustd: 18,
      topics: [
        topic(
          "k1112-lb3-binomialverteilung",
          "Binomialverteilung: P(X = k)",
          "P(X = k) = C(n, k) · pᵏ · (1 − p)ⁿ⁻ᵏ.",
          ["Binomialverteilung", "Wahrscheinlichkeit", "Bernoulli", "P(X=k)", "Stochastik"],
          binomialverteilung,
        ),
        topic(
          "k1112-lb3-erwartungswert-binom",
          "Erwartungswert der Binomialverteilung",
          "E(X) = n · p.",
          ["Binomialverteilung", "Erwartungswert", "E(X)", "Stochastik", "n mal p"],
          erwartungswertBinom,
        ),
      ],
    },
  ],
};
