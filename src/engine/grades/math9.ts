/*
 * Builds randomised maths exercises with German texts and groups them into the areas of one grade.
 * Each generator draws its numbers from the RandomSource it is given, works out the answer from
 * them and hands question, value, solution and explanation to valueExercise. Ranges are chosen so
 * that integer answers come out whole; circle, solid and trigonometry answers are rounded first
 * and carry an eps. The Pythagoras generators and the ladder task share one table of triangles.
 * The order of the draws matters: swapping two of them changes the exercise that a given random
 * sequence yields.
 */
import { itemAt } from "../../core/itemAt.ts";
import { type Exercise, valueExercise } from "../exercise.ts";
import { formatDe, formatDeFixed, plainForm, roundDecimals } from "../numbers.ts";
import { drawWithWholeMean, pickOne, type RandomSource, randomInt } from "../random.ts";
import {
  type Grade,
  parenSigned,
  randomNonZero,
  superscript,
  termSum,
  builtInTopic as topic,
} from "../topic.ts";

/**
 * The type fixes only the length and order of the numbers. The generators print c as the root of
 * a² + b² without calculating it, so a row added to the table must satisfy a² + b² = c² by itself.
 * In the present rows a is also smaller than b.
 */
type Triple = readonly [a: number, b: number, c: number];

/** Whole-number right triangles as (leg a, leg b, hypotenuse c). */
export const PYTHAGOREAN_TRIPLES: readonly Triple[] = [
  [3, 4, 5],
  [5, 12, 13],
  [8, 15, 17],
  [7, 24, 25],
  [20, 21, 29],
  [9, 40, 41],
];

const p = plainForm;
const sup = superscript;
/**
 * The letter n here must match the ⁿ that the three power questions print as the unknown exponent.
 */
const ASK_EXPONENT = "Wie lautet der Exponent n?";

/**
 * Only exponents are calculated; the power itself, which can reach 9¹⁶, is never evaluated. The
 * local n is the second exponent, while the ⁿ in the question stands for s. With base 5, m = 3 and
 * n = 4 the question is 5³ · 5⁴ = 5ⁿ and the answer is 7.
 */
function potenzProdukt(source: RandomSource): Exercise {
  const base = randomInt(source, 2, 9);
  const m = randomInt(source, 2, 8);
  const n = randomInt(source, 2, 8);
  const s = m + n;
  return valueExercise({
    question: `Vereinfache zu einer Potenz mit Basis ${base}: ${base}${sup(m)} · ${base}${sup(n)} = ${base}ⁿ. ${ASK_EXPONENT}`,
    answerKind: "integer",
    value: s,
    solution: `n = ${s} (${base}${sup(s)})`,
    explanation: `Bei gleicher Basis werden die Exponenten addiert: ${m} + ${n} = ${s}, also ${base}${sup(m)} · ${base}${sup(n)} = ${base}${sup(s)}.`,
  });
}

/**
 * One topic covers two power laws, so after the base a further draw decides between a quotient and
 * a power of a power. Both branches share the opening of the question and ask for the exponent.
 */
function potenzQuotient(source: RandomSource): Exercise {
  const base = randomInt(source, 2, 9);
  const asks = `Vereinfache zu einer Potenz mit Basis ${base}:`;
  if (source() < 0.5) {
    const o = randomInt(source, 1, 6);
    // The dividend's exponent is built as the divisor's plus at least 1, so the difference stays
    // between 1 and 6 and no zero or negative exponent is asked for. With o = 3 and a second draw
    // of 4, r is 7 and the answer is 7 − 3 = 4.
    const r = o + randomInt(source, 1, 6);
    const q = r - o;
    return valueExercise({
      question: `${asks} ${base}${sup(r)} : ${base}${sup(o)} = ${base}ⁿ. ${ASK_EXPONENT}`,
      answerKind: "integer",
      value: q,
      solution: `n = ${q} (${base}${sup(q)})`,
      explanation: `Bei der Division gleicher Basen werden die Exponenten subtrahiert: ${r} − ${o} = ${q}, also ${base}${sup(r)} : ${base}${sup(o)} = ${base}${sup(q)}.`,
    });
  }
  // As in potenzProdukt, the local n is a given exponent and not the unknown. With n = 3 and t = 4
  // the answer is s = 12. Both start at 2, so neither exponent is a trivial 1.
  const n = randomInt(source, 2, 6);
  const t = randomInt(source, 2, 6);
  const s = n * t;
  return valueExercise({
    question: `${asks} (${base}${sup(n)})${sup(t)} = ${base}ⁿ. ${ASK_EXPONENT}`,
    answerKind: "integer",
    value: s,
    solution: `n = ${s} (${base}${sup(s)})`,
    explanation: `Eine Potenz wird potenziert, indem man die Exponenten multipliziert: ${n} · ${t} = ${s}, also (${base}${sup(n)})${sup(t)} = ${base}${sup(s)}.`,
  });
}

/**
 * The coefficients b and k are never zero, so the linear and the constant term both appear in the
 * question, and x is never zero, so the answer is not simply k. With b = −3, k = 4 and x = −2 the
 * value is 4 + 6 + 4 = 14. The result may be negative or zero.
 */
function quadratWert(source: RandomSource): Exercise {
  const b = randomNonZero(source, -6, 6);
  const k = randomNonZero(source, -10, 10);
  const x = randomNonZero(source, -6, 6);
  const y = x * x + b * x + k;
  return valueExercise({
    question: `Gegeben ist f(x) = ${termSum([
      [1, "x²"],
      [b, "x"],
      [k, ""],
    ])}. Berechne f(${p(x)}).`,
    answerKind: "integer",
    value: y,
    solution: formatDe(y),
    explanation: `Setze x = ${p(x)} ein: ${parenSigned(x)}² + ${parenSigned(b)} · ${parenSigned(x)} + ${parenSigned(k)} = ${p(x * x)} + ${parenSigned(b * x)} + ${parenSigned(k)} = ${p(y)}.`,
  });
}

/**
 * The answer is d alone; e only shifts the parabola up or down and does not enter the value.
 * Because d is never zero, the bracket always shows a shift.
 */
function scheitel(source: RandomSource): Exercise {
  const d = randomNonZero(source, -8, 8);
  const e = randomNonZero(source, -10, 10);
  // The sign in the bracket is the opposite of the vertex's: d = −3 is written as x + 3, yet the
  // answer stays −3. Math.abs keeps the minus from being printed a second time after the plus.
  const bracket = d < 0 ? `x + ${p(Math.abs(d))}` : `x − ${p(d)}`;
  return valueExercise({
    question: `Die Parabel f(x) = ${termSum([
      [1, `(${bracket})²`],
      [e, ""],
    ])} liegt in Scheitelform vor. Gib die x-Koordinate des Scheitelpunkts an.`,
    answerKind: "integer",
    value: d,
    solution: `x = ${p(d)}`,
    explanation: `In der Scheitelform f(x) = (x − d)² + e ist der Scheitel S(d | e). Hier ist d = ${p(d)}, also x = ${p(d)}.`,
  });
}

/**
 * The generators calculate with Math.PI, and their eps leaves room for the shorter value named
 * here. Cruder values can miss: for r = 20 the circumference is 125,66, while 3,14 gives 125,60,
 * which is 0,06 away and outside the eps of 0.05.
 */
const PI_NOTE = "(auf zwei Nachkommastellen, π ≈ 3,14159)";

/**
 * The rounded circumference serves as expected value and as printed result, so the two agree. For
 * r = 5 it is 31,42.
 */
function kreisUmfang(source: RandomSource): Exercise {
  const r = randomInt(source, 2, 20);
  const u = roundDecimals(2 * Math.PI * r, 2);
  return valueExercise({
    question: `Ein Kreis hat den Radius r = ${p(r)} cm. Berechne den Umfang ${PI_NOTE}.`,
    unit: "cm",
    answerKind: "decimal",
    value: u,
    eps: 0.05,
    solution: `${formatDeFixed(u, 2)} cm`,
    explanation: `U = 2 · π · r = 2 · π · ${p(r)} cm ≈ ${formatDeFixed(u, 2)} cm.`,
  });
}

/**
 * The explanation shows r² as a whole number before π is applied: r = 5 gives π · 25 ≈ 78,54. The
 * radius stays whole so that this step is exact.
 */
function kreisFlaeche(source: RandomSource): Exercise {
  const r = randomInt(source, 2, 20);
  const a = roundDecimals(Math.PI * r * r, 2);
  return valueExercise({
    question: `Ein Kreis hat den Radius r = ${p(r)} cm. Berechne den Flächeninhalt ${PI_NOTE}.`,
    unit: "cm²",
    answerKind: "decimal",
    value: a,
    eps: 0.05,
    solution: `${formatDeFixed(a, 2)} cm²`,
    explanation: `A = π · r² = π · ${p(r)}² cm² = π · ${p(r * r)} cm² ≈ ${formatDeFixed(a, 2)} cm².`,
  });
}

/**
 * Volumes reach π · 2880 ≈ 9047,79 at r = 12 and h = 20, so the eps is 0.1, twice that of the
 * circle tasks. For r = 3 and h = 10 the result is 282,74.
 */
function zylinderVolumen(source: RandomSource): Exercise {
  const r = randomInt(source, 2, 12);
  const h = randomInt(source, 2, 20);
  const v = roundDecimals(Math.PI * r * r * h, 2);
  return valueExercise({
    question: `Ein Kreiszylinder hat den Radius r = ${p(r)} cm und die Höhe h = ${p(h)} cm. Berechne sein Volumen ${PI_NOTE}.`,
    unit: "cm³",
    answerKind: "decimal",
    value: v,
    eps: 0.1,
    solution: `${formatDeFixed(v, 2)} cm³`,
    explanation: `V = π · r² · h = π · ${p(r)}² · ${p(h)} cm³ = π · ${formatDe(r * r * h)} cm³ ≈ ${formatDeFixed(v, 2)} cm³.`,
  });
}

/**
 * For r = 3 the value is (4/3) · π · 27 ≈ 113,10. formatDeFixed prints both decimal places, so the
 * final zero is kept, as the question asks for two.
 */
function kugelVolumen(source: RandomSource): Exercise {
  const r = randomInt(source, 2, 12);
  const v = roundDecimals((4 / 3) * Math.PI * r * r * r, 2);
  return valueExercise({
    question: `Eine Kugel hat den Radius r = ${p(r)} cm. Berechne ihr Volumen ${PI_NOTE}.`,
    unit: "cm³",
    answerKind: "decimal",
    value: v,
    eps: 0.1,
    solution: `${formatDeFixed(v, 2)} cm³`,
    explanation: `V = (4/3) · π · r³ = (4/3) · π · ${p(r)}³ cm³ = (4/3) · π · ${formatDe(r * r * r)} cm³ ≈ ${formatDeFixed(v, 2)} cm³.`,
  });
}

/**
 * Multiplying all three sides by the same whole number keeps the triangle right-angled and its
 * sides whole: (3, 4, 5) with factor 2 becomes (6, 8, 10). The order of the sides is kept too, and
 * callers depend on it when they unpack a, b and c.
 */
function scaledTriangle(source: RandomSource, maxScale: number): Triple {
  const [a, b, c] = pickOne(source, PYTHAGOREAN_TRIPLES);
  const s = randomInt(source, 1, maxScale);
  return [a * s, b * s, c * s];
}

function pythagorasHypotenuse(source: RandomSource): Exercise {
  const [a, b, c] = scaledTriangle(source, 3);
  return valueExercise({
    question: `In einem rechtwinkligen Dreieck sind die Katheten a = ${p(a)} cm und b = ${p(b)} cm. Berechne die Hypotenuse c.`,
    unit: "cm",
    answerKind: "integer",
    value: c,
    solution: `${p(c)} cm`,
    explanation: `c = √(a² + b²) = √(${p(a)}² + ${p(b)}²) = √(${p(a * a)} + ${p(b * b)}) = √${p(a * a + b * b)} = ${p(c)} cm.`,
  });
}

/**
 * The drawn triangle supplies the answer, so the root in the explanation always comes out whole: c
 * = 13 and b = 12 give √(169 − 144) = √25 = 5. Since a is the smaller leg in every row of the
 * table, the shorter leg is the one asked for.
 */
function pythagorasKathete(source: RandomSource): Exercise {
  const [a, b, c] = scaledTriangle(source, 3);
  return valueExercise({
    question: `In einem rechtwinkligen Dreieck ist die Hypotenuse c = ${p(c)} cm und eine Kathete b = ${p(b)} cm. Berechne die andere Kathete a.`,
    unit: "cm",
    answerKind: "integer",
    value: a,
    solution: `${p(a)} cm`,
    explanation: `a = √(c² − b²) = √(${p(c)}² − ${p(b)}²) = √(${p(c * c)} − ${p(b * b)}) = √${p(c * c - b * b)} = ${p(a)} cm.`,
  });
}

const TRIG = { sin: Math.sin, cos: Math.cos, tan: Math.tan } as const;
/**
 * These names must be keys of TRIG. The const assertion keeps them as literal types, so the picked
 * name can index that object without a cast.
 */
const TRIG_NAMES = ["sin", "cos", "tan"] as const;

function trigWert(source: RandomSource): Exercise {
  const angle = pickOne(source, [30, 45, 60]);
  const fn = pickOne(source, TRIG_NAMES);
  // Math's functions take radians, hence the factor π / 180. Rounding also removes floating-point
  // residue: the sine of 30° comes out just below 0.5 and becomes 0.5, shown as 0,5000. All three
  // angles lie below 90°, where the tangent is defined.
  const v = roundDecimals(TRIG[fn]((angle * Math.PI) / 180), 4);
  return valueExercise({
    question: `Berechne ${fn}(${formatDe(angle)}°) und runde auf vier Nachkommastellen.`,
    answerKind: "decimal",
    value: v,
    eps: 0.001,
    solution: formatDeFixed(v, 4),
    explanation: `${fn}(${formatDe(angle)}°) ≈ ${formatDeFixed(v, 4)} (mit dem Taschenrechner bestimmt, auf vier Nachkommastellen gerundet).`,
  });
}

/**
 * The integer answer depends on drawWithWholeMean returning values whose sum is divisible by m;
 * plain random draws would often leave a fraction. Four values with the sum 84, for example, give
 * the mean 21.
 */
function mittelwert(source: RandomSource): Exercise {
  const m = randomInt(source, 4, 6);
  const values = drawWithWholeMean(source, m, 2, 40);
  const sum = values.reduce((acc, v) => acc + v, 0);
  const mean = sum / m;
  return valueExercise({
    question: `Berechne das arithmetische Mittel von ${values.map(p).join(", ")}.`,
    answerKind: "integer",
    value: mean,
    solution: formatDe(mean),
    explanation: `Summe: ${values.map(p).join(" + ")} = ${p(sum)}. Teile durch ${p(m)}: ${p(sum)} : ${p(m)} = ${formatDe(mean)}.`,
  });
}

function median(source: RandomSource): Exercise {
  // Both counts are odd, so exactly one value stands in the middle and no average of two is
  // needed.
  const m = pickOne(source, [5, 7]);
  const values: number[] = [];
  while (values.length < m) {
    const v = randomInt(source, 1, 60);
    // Repeated values are dropped and drawn again, so the number of draws is not fixed. Sixty
    // possible values are far more than the seven needed at most.
    if (!values.includes(v)) values.push(v);
  }
  // The copy is needed because sort works in place and the question must show the values in the
  // order drawn. Without the comparator, numbers would be sorted as text, with 10 before 9.
  const sorted = [...values].sort((x, y) => x - y);
  // The middle position is turned into a zero-based index: 5 values give index 2, and 7 values
  // give index 3.
  const mid = itemAt(sorted, (m + 1) / 2 - 1);
  return valueExercise({
    question: `Bestimme den Median von ${values.map(p).join(", ")}.`,
    answerKind: "integer",
    value: mid,
    solution: p(mid),
    explanation: `Sortiert: ${sorted.map(p).join(", ")}. Der mittlere Wert bei ${p(m)} Zahlen ist ${p(mid)}.`,
  });
}

/**
 * The mode is placed three times and every other value once, so there is exactly one most frequent
 * value.
 */
function modalwert(source: RandomSource): Exercise {
  const mode = randomInt(source, 1, 9);
  const others: number[] = [];
  while (others.length < 3) {
    const v = randomInt(source, 1, 9);
    // Both conditions matter: a fourth copy of the mode would contradict the explanation's
    // "dreimal", and a repeated other value would not occur just once.
    if (v !== mode && !others.includes(v)) others.push(v);
  }
  const list = [mode, mode, mode, ...others];
  // Fisher-Yates shuffle, without which the mode would always fill the first three places. It
  // starts at 5, the last index of the six entries, so it must change along with the list's
  // length. Here j may equal i, which leaves the entry where it is.
  for (let i = 5; i >= 1; i--) {
    const j = randomInt(source, 0, i);
    [list[i], list[j]] = [itemAt(list, j), itemAt(list, i)];
  }
  return valueExercise({
    question: `Bestimme den Modalwert von ${list.map(p).join(", ")}.`,
    answerKind: "integer",
    value: mode,
    solution: p(mode),
    explanation: `Der Wert ${p(mode)} kommt dreimal vor und damit häufiger als jeder andere. Der Modalwert ist ${p(mode)}.`,
  });
}

/** Ladders are at most 12 m long; the longer triangles are measured in decimetres (41 dm = 4,1 m). */
const LONGEST_LADDER_M = 12;

/**
 * The ladder is the hypotenuse, a the distance from the wall and b the height asked for. As a is
 * the smaller leg in each table row, the ladder always reaches higher than its foot stands away.
 */
function leiter(source: RandomSource): Exercise {
  const [a, b, c] = scaledTriangle(source, 2);
  // Only the numbers' unit changes, not the numbers. With scales 1 and 2 just the (3, 4, 5)
  // triangle stays in metres, at 5 or 10; the next one already has c = 13 and is given in
  // decimetres.
  const unit = c > LONGEST_LADDER_M ? "dm" : "m";
  return valueExercise({
    question: `Eine ${p(c)} ${unit} lange Leiter steht ${p(a)} ${unit} von einer Wand entfernt. Wie hoch reicht sie an der Wand (rechtwinklig zum Boden)?`,
    unit,
    answerKind: "integer",
    value: b,
    solution: `${p(b)} ${unit}`,
    explanation: `Die Wandhöhe ist eine Kathete: h = √(${p(c)}² − ${p(a)}²) = √(${p(c * c)} − ${p(a * a)}) = √${formatDe(c * c - a * a)} = ${p(b)} ${unit}.`,
  });
}

/**
 * The generators above are not exported, so each becomes reachable only through its entry here.
 * They are passed as functions and not called, which leaves the choice of random source to whoever
 * runs the topic. An entry's formula or hint describes what its generator asks, so the two have to
 * change together.
 */
export const klasse9: Grade = {
  id: "klasse-9",
  title: "Klasse 9",
  areas: [
    {
      id: "lb1",
      title: "Funktionen und Potenzen",
      ustd: 48,
      topics: [
        topic(
          "k9-lb1-potenz-produkt",
          "Potenzgesetz: Produkt gleicher Basis",
          "aᵐ · aⁿ = aᵐ⁺ⁿ — die Exponenten werden addiert.",
          ["Potenz", "Potenzgesetze", "Exponent", "multiplizieren", "Basis"],
          potenzProdukt,
        ),
        topic(
          "k9-lb1-potenz-quotient",
          "Potenzgesetz: Quotient und Potenz einer Potenz",
          "aᵐ : aⁿ = aᵐ⁻ⁿ und (aᵐ)ⁿ = aᵐ·ⁿ.",
          ["Potenz", "Potenzgesetze", "Exponent", "dividieren", "Potenz einer Potenz"],
          potenzQuotient,
        ),
        topic(
          "k9-lb1-quadrat-wert",
          "Wert einer quadratischen Funktion",
          "Setze x in f(x) = x² + b·x + c ein.",
          ["quadratische Funktion", "Parabel", "Funktionswert", "einsetzen"],
          quadratWert,
        ),
        topic(
          "k9-lb1-scheitel",
          "Scheitelpunkt aus der Scheitelform",
          "f(x) = (x − d)² + e hat den Scheitel S(d | e).",
          ["Scheitelpunkt", "Scheitelform", "Parabel", "quadratische Funktion", "Extrempunkt"],
          scheitel,
        ),
      ],
    },
    {
      id: "lb2",
      title: "Kreise, Kreiszylinder und Kugeln",
      ustd: 8,
      topics: [
        topic(
          "k9-lb2-kreis-umfang",
          "Umfang eines Kreises",
          "U = 2 · π · r.",
          ["Kreis", "Umfang", "Pi", "Radius", "Kreisumfang"],
          kreisUmfang,
        ),
        topic(
          "k9-lb2-kreis-flaeche",
          "Flächeninhalt eines Kreises",
          "A = π · r².",
          ["Kreis", "Flächeninhalt", "Fläche", "Pi", "Radius", "Kreisfläche"],
          kreisFlaeche,
        ),
        topic(
          "k9-lb2-zylinder-volumen",
          "Volumen eines Kreiszylinders",
          "V = π · r² · h.",
          ["Zylinder", "Kreiszylinder", "Volumen", "Pi", "Radius", "Höhe"],
          zylinderVolumen,
        ),
        topic(
          "k9-lb2-kugel-volumen",
          "Volumen einer Kugel",
          "V = (4/3) · π · r³.",
          ["Kugel", "Volumen", "Pi", "Radius", "Kugelvolumen"],
          kugelVolumen,
        ),
      ],
    },
    {
      id: "lb3",
      title: "Rechtwinklige Dreiecke",
      ustd: 32,
      topics: [
        topic(
          "k9-lb3-pythagoras-hypotenuse",
          "Satz des Pythagoras: Hypotenuse",
          "c = √(a² + b²).",
          ["Pythagoras", "Hypotenuse", "rechtwinkliges Dreieck", "Kathete"],
          pythagorasHypotenuse,
        ),
        topic(
          "k9-lb3-pythagoras-kathete",
          "Satz des Pythagoras: fehlende Kathete",
          "a = √(c² − b²).",
          ["Pythagoras", "Kathete", "rechtwinkliges Dreieck", "Hypotenuse"],
          pythagorasKathete,
        ),
        topic(
          "k9-lb3-trig-wert",
          "Werte von Sinus, Kosinus, Tangens",
          "Nutze den Taschenrechner und runde auf vier Nachkommastellen.",
          ["Sinus", "Kosinus", "Tangens", "Trigonometrie", "sin", "cos", "tan", "Winkel"],
          trigWert,
        ),
      ],
    },
    {
      id: "lb4",
      title: "Auswerten von Daten",
      ustd: 12,
      topics: [
        topic(
          "k9-lb4-mittelwert",
          "Arithmetisches Mittel",
          "Mittelwert = Summe : Anzahl.",
          ["Mittelwert", "Durchschnitt", "arithmetisches Mittel", "Kennwert", "Daten"],
          mittelwert,
        ),
        topic(
          "k9-lb4-median",
          "Median (Zentralwert)",
          "Ordne die Werte und nimm den mittleren.",
          ["Median", "Zentralwert", "Kennwert", "Daten", "ordnen"],
          median,
        ),
        topic(
          "k9-lb4-modalwert",
          "Modalwert (häufigster Wert)",
          "Der Modalwert kommt am häufigsten vor.",
          ["Modalwert", "Modus", "häufigster Wert", "Kennwert", "Daten"],
          modalwert,
        ),
      ],
    },
    {
      id: "lb5",
      title: "Vernetzung",
      ustd: 4,
      topics: [
        topic(
          "k9-lb5-leiter",
          "Vernetzung: Pythagoras im Sachkontext",
          "Leiter, Wand und Boden bilden ein rechtwinkliges Dreieck.",
          ["Pythagoras", "Sachaufgabe", "Leiter", "Anwendung", "Vernetzung"],
          leiter,
        ),
      ],
    },
  ],
};
