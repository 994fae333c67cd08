/*
 * Builds random maths exercises with German wording and gathers their generators, area by area,
 * into the exported grade object. A generator draws its operands from the random source it is
 * handed, often with the sought solution among them, and calculates the remaining givens forwards,
 * so that the pupil's backward calculation comes out even. Question, expected value, displayed
 * solution and explanation are then written from those same numbers. No state survives between
 * calls: the sequence of draws alone decides the exercise, so adding, removing or reordering a
 * draw changes what a given seed produces.
 */
import { type Exercise, fractionExercise, integerExercise, valueExercise } from "../exercise.ts";
import {
  formatDe,
  fractionText,
  makeFraction,
  plainForm,
  roundDecimals,
  subtractFractions,
} from "../numbers.ts";
import { pickOne, type RandomSource, randomInt } from "../random.ts";
import {
  type Grade,
  parenSigned,
  randomNonZero,
  signedNumber,
  signedTail,
  termSum,
  builtInTopic as topic,
} from "../topic.ts";

/**
 * In the worked calculations ps goes right after an operator, where a negative number needs
 * parentheses, and tail appends a summand together with its sign. p covers answers and stand-alone
 * values.
 */
const p = plainForm;
const ps = parenSigned;
const sn = signedNumber;
const tail = signedTail;

/**
 * Interleaves x terms and constants so that like terms must be picked out first. With a = 3, r =
 * 5, q = −7 and s = 2 the answer is 3 − 7 = −4; r and s have no influence on it.
 */
function zusammenfassen(source: RandomSource): Exercise {
  const a = randomNonZero(source, -9, 9);
  const q = randomNonZero(source, -9, 9);
  const r = randomNonZero(source, -9, 9);
  const s = randomNonZero(source, -9, 9);
  // Can be zero although neither draw is: a = 4 and q = −4 cancel.
  const e = a + q;
  const sum = termSum([
    [a, "x"],
    [r, ""],
    [q, "x"],
    [s, ""],
  ]);
  const gathered = termSum([[e, "x"]]);
  // The displayed solution carries an x only from magnitude 2 upwards. For 1, 0 and −1 the bare
  // number stands, because the question asks for that number and a term would not normally be
  // written as 1x.
  return integerExercise(
    `Fasse zusammen und gib die Zahl vor x an: ${sum}`,
    e,
    Math.abs(e) > 1 ? `${p(e)}x` : p(e),
    `Fasse die x-Glieder zusammen: ${termSum([
      [a, "x"],
      [q, "x"],
    ])} = ${gathered}. Die Zahl vor x ist ${p(e)}.`,
  );
}

/**
 * Works in two stages so the explanation can show the product before the constant joins it: m =
 * −3, x = 4, n = 5 gives mx = −12 and w = −7.
 */
function termAuswerten(source: RandomSource): Exercise {
  const m = randomNonZero(source, -6, 6);
  const n = randomNonZero(source, -12, 12);
  const x = randomNonZero(source, -8, 8);
  const mx = m * x;
  // Stays within ±60, since 6 · 8 + 12 is the largest magnitude, and may be zero, as with 2 · (−6)
  // + 12.
  const w = mx + n;
  return integerExercise(
    `Berechne den Wert des Terms ${termSum([
      [m, "x"],
      [n, ""],
    ])} für x = ${p(x)}.`,
    w,
    p(w),
    `Setze x = ${p(x)} ein: ${sn(m)} · ${ps(x)}${tail(n)} = ${sn(mx)}${tail(n)} = ${p(w)}.`,
  );
}

/**
 * Draws the solution x first and derives the right-hand side from it, which guarantees that the
 * division by a leaves no remainder. For a = −4, x = 3, b = 7: ax = −12 and r = −5; undoing it
 * gives −5 − 7 = −12, then −12 : (−4) = 3.
 */
function gleichungLinear(source: RandomSource): Exercise {
  const a = randomNonZero(source, -9, 9);
  const x = randomNonZero(source, -10, 10);
  const b = randomNonZero(source, -15, 15);
  const ax = a * x;
  const r = ax + b;
  // The explanation names the inverse step by the sign of b, so the number after the verb is
  // positive either way. The division sentence drops out for a = 1, where x already stands alone,
  // but stays for a = −1.
  return integerExercise(
    `Löse die Gleichung nach x: ${termSum([
      [a, "x"],
      [b, ""],
    ])} = ${p(r)}`,
    x,
    `x = ${p(x)}`,
    `${b < 0 ? `Addiere ${p(-b)}` : `Subtrahiere ${p(b)}`}: ${termSum([[a, "x"]])} = ${sn(r)}${tail(-b)} = ${p(ax)}.${
      a === 1 ? "" : ` Teile durch ${ps(a)}: x = ${p(ax)} : ${ps(a)} = ${p(x)}.`
    }`,
  );
}

function gleichungBeidseitig(source: RandomSource): Exercise {
  const a = randomNonZero(source, -8, 8);
  // Equal factors would cancel x; every redraw is a draw of its own.
  let q = randomNonZero(source, -8, 8);
  // Ends because only one of the nonzero values from −8 to 8 equals a. From here on a − q is
  // nonzero, which the division in the explanation relies on.
  while (q === a) q = randomNonZero(source, -8, 8);
  const x = randomNonZero(source, -9, 9);
  const s = randomNonZero(source, -12, 12);
  // Solves a·x + s = q·x + t for t, so both sides agree at the drawn x. With a = 5, q = 2, x = −3,
  // s = 4: t = 3 · (−3) + 4 = −5, and both sides are −11.
  const t = (a - q) * x + s;
  // The final division is left out only when the gathered factor a − q is exactly 1; a factor of
  // −1 still needs it to turn the sign of x.
  return integerExercise(
    `Löse die Gleichung nach x: ${termSum([
      [a, "x"],
      [s, ""],
    ])} = ${termSum([
      [q, "x"],
      [t, ""],
    ])}`,
    x,
    `x = ${p(x)}`,
    `Bringe die x-Glieder nach links, die Zahlen nach rechts: (${sn(a)} − ${ps(q)})·x = ${sn(t)} − ${ps(s)}, also ${termSum([[a - q, "x"]])} = ${p(t - s)}.${
      a - q === 1 ? "" : ` Teile durch ${ps(a - q)}: x = ${p(x)}.`
    }`,
  );
}

/**
 * Calculates the value from the bracketed form while the explanation goes through the expanded
 * one; the distributive law makes them agree. With a = −2, b = 3, d = −4, x = 5: −2 · (15 − 4) =
 * −22, and expanded −6 · 5 + 8 = −22.
 */
function ausmultiplizieren(source: RandomSource): Exercise {
  const a = randomNonZero(source, -6, 6);
  const b = randomNonZero(source, -6, 6);
  const d = randomNonZero(source, -8, 8);
  const x = randomNonZero(source, -6, 6);
  const ab = a * b;
  const ad = a * d;
  const abx = ab * x;
  const w = a * (b * x + d);
  // A factor of 1 is not written and −1 shrinks to a bare minus before the bracket, giving (3x +
  // 4) or −(3x + 4) instead of 1 · (…) or −1 · (…).
  const lead = a === 1 ? "" : a === -1 ? "−" : `${sn(a)} · `;
  const term = `${lead}(${termSum([
    [b, "x"],
    [d, ""],
  ])})`;
  return integerExercise(
    `Multipliziere aus und berechne für x = ${p(x)}: ${term}`,
    w,
    p(w),
    `Ausmultiplizieren: ${term} = ${termSum([
      [ab, "x"],
      [ad, ""],
    ])}. Für x = ${p(x)}: ${sn(ab)} · ${ps(x)}${tail(ad)} = ${sn(abx)}${tail(ad)} = ${p(w)}.`,
  );
}

/**
 * Each colour has at least one ball, so the total lies between 3 and 18 and the probability is
 * never 0 or 1. For 2 red, 3 blue and 5 green balls, drawing red gives 2/10, reduced 1/5.
 */
function laplaceBruch(source: RandomSource): Exercise {
  const r = randomInt(source, 1, 6);
  const b = randomInt(source, 1, 6);
  const g = randomInt(source, 1, 6);
  const total = r + b + g;
  // The const assertion keeps each pair a tuple, so colour stays a string and count a number; as
  // plain arrays both would have the type string | number. The colour is chosen after the three
  // counts, as the fourth use of the source.
  const [colour, count] = pickOne(source, [
    ["rote", r],
    ["blaue", b],
    ["grüne", g],
  ] as const);
  const probability = makeFraction(count, total);
  return fractionExercise({
    question: `In einer Urne liegen ${p(r)} rote, ${p(b)} blaue und ${p(g)} grüne Kugeln. Wie groß ist die Wahrscheinlichkeit, eine ${colour} Kugel zu ziehen? Gib den gekürzten Bruch an.`,
    value: probability,
    requireReduced: true,
    solution: fractionText(probability),
    explanation: `Es gibt ${p(count)} günstige und ${p(total)} mögliche Ergebnisse: P = ${p(count)}/${p(total)} = ${fractionText(probability)}.`,
  });
}

/**
 * The field counts divide 100 evenly except 8, which yields one decimal place at most: 3 of 8
 * fields are 0.375, hence 37.5 %. Stopping k at n − 1 rules out a certain win, and starting at 1
 * rules out an impossible one.
 */
function laplaceProzent(source: RandomSource): Exercise {
  const n = pickOne(source, [4, 5, 8, 10, 20, 25]);
  const k = randomInt(source, 1, n - 1);
  const share = k / n;
  // Rounding removes binary floating-point residue: 7 / 25 · 100 evaluates to 28.000000000000004,
  // which must not reach the expected value or the text.
  const percent = roundDecimals(share * 100, 2);
  return valueExercise({
    question: `Ein Glücksrad hat ${p(n)} gleich große Felder, davon ${k === 1 ? "ist eines" : `sind ${p(k)}`} gewinnbringend. Wie groß ist die Gewinnwahrscheinlichkeit in Prozent?`,
    answerKind: "decimal",
    unit: "%",
    value: percent,
    solution: `${formatDe(percent)} %`,
    explanation: `P = ${p(k)} : ${p(n)} = ${formatDe(share)}. In Prozent: ${formatDe(share)} · 100 = ${formatDe(percent)} %.`,
  });
}

/**
 * Denominators such as 6 and 12 are fine here because the work stays in fractions and needs no
 * finite decimal. k = 4 and n = 12 mean 1/3, with the complement 2/3.
 */
function gegenwahrscheinlichkeit(source: RandomSource): Exercise {
  const n = pickOne(source, [4, 5, 6, 8, 10, 12]);
  const k = randomInt(source, 1, n - 1);
  const probability = makeFraction(k, n);
  // The whole, 1/1, is written as a fraction so that the subtraction stays exact. As k is at least
  // 1 and below n, the difference lies strictly between 0 and 1.
  const complement = subtractFractions({ n: 1, d: 1 }, probability);
  return fractionExercise({
    question: `Ein Ereignis hat die Wahrscheinlichkeit ${fractionText(probability)}. Wie groß ist die Gegenwahrscheinlichkeit? Gib den gekürzten Bruch an.`,
    value: complement,
    requireReduced: true,
    solution: fractionText(complement),
    explanation: `Die Gegenwahrscheinlichkeit ist 1 − P = 1 − ${fractionText(probability)} = ${fractionText(complement)}.`,
  });
}

/**
 * Same arithmetic as termAuswerten, put in function notation and with a narrower range for n. For
 * m = −2, n = 10 and x = 3 the product is −6 and f(3) = 4.
 */
function funktionswert(source: RandomSource): Exercise {
  const m = randomNonZero(source, -6, 6);
  const n = randomNonZero(source, -10, 10);
  const x = randomNonZero(source, -8, 8);
  const mx = m * x;
  const y = mx + n;
  return integerExercise(
    `Gegeben ist f(x) = ${termSum([
      [m, "x"],
      [n, ""],
    ])}. Berechne f(${p(x)}).`,
    y,
    p(y),
    `Setze x = ${p(x)} ein: f(${p(x)}) = ${sn(m)} · ${ps(x)}${tail(n)} = ${sn(mx)}${tail(n)} = ${p(y)}.`,
  );
}

/**
 * Chooses the slope and derives the second point from it, which keeps the quotient whole. For x1 =
 * −2, x2 = 3, y1 = 5, m = −4: y2 = 5 − 4 · 5 = −15, and back (−15 − 5) : (3 − (−2)) = −20 : 5 =
 * −4.
 */
function steigung(source: RandomSource): Exercise {
  const x1 = randomNonZero(source, -8, 8);
  // Two points above each other have no slope; every redraw is a draw of its own.
  let x2 = randomNonZero(source, -8, 8);
  while (x2 === x1) x2 = randomNonZero(source, -8, 8);
  const m = randomNonZero(source, -5, 5);
  // Unlike the x values, y1 may be zero; only the difference of the x values acts as a divisor.
  const y1 = randomInt(source, -10, 10);
  const y2 = y1 + m * (x2 - x1);
  return integerExercise(
    `Eine Gerade verläuft durch P(${p(x1)} | ${p(y1)}) und Q(${p(x2)} | ${p(y2)}). Berechne die Steigung m.`,
    m,
    `m = ${p(m)}`,
    `m = (y₂ − y₁) : (x₂ − x₁) = (${sn(y2)} − ${ps(y1)}) : (${sn(x2)} − ${ps(x1)}) = ${sn(y2 - y1)} : ${ps(x2 - x1)} = ${p(m)}.`,
  );
}

/**
 * Takes the intercept as given and works out a point on the line, so y − m·x returns exactly n.
 * With m = −3, x = 2, n = 4 the point is P(2 | −2), and −2 − (−6) = 4.
 */
function achsenabschnitt(source: RandomSource): Exercise {
  const m = randomNonZero(source, -5, 5);
  const x = randomNonZero(source, -6, 6);
  const n = randomNonZero(source, -10, 10);
  const mx = m * x;
  const y = mx + n;
  return integerExercise(
    `Eine Gerade mit der Steigung m = ${p(m)} geht durch den Punkt P(${p(x)} | ${p(y)}). Bestimme den y-Achsenabschnitt n.`,
    n,
    `n = ${p(n)}`,
    `Aus y = m·x + n folgt n = y − m·x = ${sn(y)} − ${ps(m)} · ${ps(x)} = ${sn(y)} − ${ps(mx)} = ${p(n)}.`,
  );
}

/**
 * Starts from the solution pair and computes both right-hand sides, so x and y satisfy the system
 * by construction. For x = 2, y = −3 with rows 1, 2 and 3, −1: c1 = 2 − 6 = −4 and c2 = 6 + 3 = 9.
 */
function lgs(source: RandomSource): Exercise {
  const x = randomNonZero(source, -6, 6);
  const y = randomNonZero(source, -6, 6);
  const a1 = randomNonZero(source, -4, 4);
  const b1 = randomNonZero(source, -4, 4);
  const a2 = randomNonZero(source, -4, 4);
  // A zero determinant would leave the system without a unique solution.
  let b2 = randomNonZero(source, -4, 4);
  // Redrawing b2 alone is enough: since a1 is nonzero, at most one b2 makes the determinant
  // vanish. For a1 = 2, b1 = −1, a2 = 4 that is b2 = −2, because −4 + 4 = 0.
  while (a1 * b2 - b1 * a2 === 0) b2 = randomNonZero(source, -4, 4);
  const c1 = a1 * x + b1 * y;
  const c2 = a2 * x + b2 * y;
  // Must follow the loop, as b2 may have changed there. It serves only the explanation's reason
  // why the solution is unique.
  const det = a1 * b2 - b1 * a2;
  return integerExercise(
    `Löse das Gleichungssystem und gib x an:  ${termSum([
      [a1, "x"],
      [b1, "y"],
    ])} = ${p(c1)}  und  ${termSum([
      [a2, "x"],
      [b2, "y"],
    ])} = ${p(c2)}.`,
    x,
    `x = ${p(x)}`,
    `Mit dem Additionsverfahren erhält man die eindeutige Lösung x = ${p(x)} (und y = ${p(y)}), da die Determinante ${ps(a1)} · ${ps(b2)} − ${ps(b1)} · ${ps(a2)} = ${p(det)} ≠ 0 ist.`,
  );
}

/**
 * Multiplies the original length by the factor, so dividing image by original is exact: 7 cm and k
 * = 3 give 21 cm. The answer is a ratio, hence no unit is passed.
 */
function streckfaktor(source: RandomSource): Exercise {
  const s = randomInt(source, 2, 12);
  const k = randomInt(source, 2, 6);
  const t = s * k;
  return integerExercise(
    `Eine Strecke der Länge ${p(s)} cm wird auf ${p(t)} cm gestreckt. Bestimme den Streckfaktor k.`,
    k,
    `k = ${p(k)}`,
    `k = Bildlänge : Originallänge = ${p(t)} cm : ${p(s)} cm = ${p(k)}.`,
  );
}

/**
 * Both pairs share the ratio 1 : k, which makes x whole. For a = 4, k = 3, d = 5: b = 12 and x =
 * 15, matching 5 · 12 : 4. The last argument supplies the unit.
 */
function strahlensatz(source: RandomSource): Exercise {
  const a = randomInt(source, 2, 8);
  const k = randomInt(source, 2, 6);
  const b = a * k;
  const d = randomInt(source, 2, 9);
  const x = d * k;
  return integerExercise(
    `Beim Strahlensatz gilt ${p(a)} cm : ${p(b)} cm = ${p(d)} cm : x. Berechne x in cm.`,
    x,
    `x = ${p(x)} cm`,
    `Aus ${p(a)} : ${p(b)} = ${p(d)} : x folgt x = ${p(d)} cm · ${p(b)} : ${p(a)} = ${p(d)} cm · ${p(k)} = ${p(x)} cm.`,
    "cm",
  );
}

function aehnlicheSeite(source: RandomSource): Exercise {
  const s = randomInt(source, 3, 12);
  const k = randomInt(source, 2, 5);
  const t = s * k;
  return integerExercise(
    `Zwei Dreiecke sind ähnlich mit dem Faktor k = ${p(k)}. Eine Seite des kleinen Dreiecks ist ${p(s)} cm lang. Wie lang ist die entsprechende Seite des großen Dreiecks?`,
    t,
    `${p(t)} cm`,
    `Bei ähnlichen Figuren werden entsprechende Seiten mit k multipliziert: ${p(s)} cm · ${p(k)} = ${p(t)} cm.`,
    "cm",
  );
}

/**
 * Builds the result from the secret number z: f = 4, z = 6, n = −5 gives r = 19, and back 19 + 5 =
 * 24, 24 : 4 = 6. The result may be negative, as with 2 · 2 − 12 = −8.
 */
function zahlenraetsel(source: RandomSource): Exercise {
  const f = randomInt(source, 2, 6);
  const n = randomNonZero(source, -12, 12);
  const z = randomInt(source, 2, 15);
  const fz = f * z;
  const r = fz + n;
  // The sign of n moves into the verb, so the riddle says to subtract 5 rather than add −5.
  const step = n >= 0 ? `addiere ${p(n)}` : `subtrahiere ${p(Math.abs(n))}`;
  return integerExercise(
    `Ich denke mir eine Zahl, multipliziere sie mit ${p(f)} und ${step}. Das Ergebnis ist ${p(r)}. Wie lautet die Zahl?`,
    z,
    p(z),
    `Gleichung: ${termSum([
      [f, "x"],
      [n, ""],
    ])} = ${p(r)}. Umstellen: ${p(f)}x = ${sn(r)}${tail(-n)} = ${p(fz)}, also x = ${p(z)}.`,
  );
}

/**
 * Adds before multiplying, so the way back must divide first. For z = 7, n = 5, f = 3: r = 36,
 * then 36 : 3 = 12 and 12 − 5 = 7. The quotient r / f is whole because it equals z + n.
 */
function rueckwaerts(source: RandomSource): Exercise {
  const z = randomInt(source, 2, 20);
  const n = randomInt(source, 1, 15);
  const f = randomInt(source, 2, 5);
  const r = (z + n) * f;
  return integerExercise(
    `Zu einer Zahl wird ${p(n)} addiert, das Ergebnis mit ${p(f)} multipliziert. Man erhält ${p(r)}. Wie lautet die Ausgangszahl?`,
    z,
    p(z),
    `Rückwärts: ${p(r)} : ${p(f)} = ${p(r / f)}, dann ${p(r / f)} − ${p(n)} = ${p(z)}.`,
  );
}

/**
 * Each topic entry pairs an id, title, hint and search words with a generator, which is passed by
 * reference and not called here. The hint should describe the same method as that generator's
 * explanation, so change the two together.
 */
export const klasse8: Grade = {
  id: "klasse-8",
  title: "Klasse 8",
  areas: [
    {
      id: "lb1",
      title: "Arbeiten mit Termen und Gleichungen",
      ustd: 24,
      topics: [
        topic(
          "k8-lb1-zusammenfassen",
          "Terme zusammenfassen (Zahl vor x)",
          "Fasse nur die x-Glieder zusammen.",
          ["Term", "zusammenfassen", "gleichartige Glieder", "Variable", "x"],
          zusammenfassen,
        ),
        topic(
          "k8-lb1-term-auswerten",
          "Term auswerten (x einsetzen)",
          "Setze den Wert für x ein und rechne aus.",
          ["Term", "einsetzen", "auswerten", "Wert", "x"],
          termAuswerten,
        ),
        topic(
          "k8-lb1-gleichung-linear",
          "Lineare Gleichung a·x + b = c",
          "Erst b, dann den Faktor a beseitigen.",
          ["Gleichung", "linear", "lösen", "x", "Äquivalenzumformung"],
          gleichungLinear,
        ),
        topic(
          "k8-lb1-gleichung-beidseitig",
          "Gleichung mit x auf beiden Seiten",
          "Bringe alle x auf eine Seite.",
          ["Gleichung", "beide Seiten", "lösen", "x", "linear"],
          gleichungBeidseitig,
        ),
        topic(
          "k8-lb1-ausmultiplizieren",
          "Klammer ausmultiplizieren (Wert bei x)",
          "Distributivgesetz: a·(bx + c) = ab·x + ac.",
          ["Distributivgesetz", "ausmultiplizieren", "Klammer", "Term"],
          ausmultiplizieren,
        ),
      ],
    },
    {
      id: "lb2",
      title: "Zufallsversuche",
      ustd: 24,
      topics: [
        topic(
          "k8-lb2-laplace-bruch",
          "Laplace-Wahrscheinlichkeit als Bruch",
          "P = günstige : mögliche Ergebnisse.",
          ["Wahrscheinlichkeit", "Laplace", "Zufall", "Bruch", "günstige Ergebnisse"],
          laplaceBruch,
        ),
        topic(
          "k8-lb2-laplace-prozent",
          "Laplace-Wahrscheinlichkeit in Prozent",
          "P = günstige : mögliche, dann · 100.",
          ["Wahrscheinlichkeit", "Laplace", "Prozent", "Zufall", "Würfel"],
          laplaceProzent,
        ),
        topic(
          "k8-lb2-gegenwahrscheinlichkeit",
          "Gegenwahrscheinlichkeit",
          "P(nicht A) = 1 − P(A).",
          ["Gegenwahrscheinlichkeit", "Gegenereignis", "Wahrscheinlichkeit", "Komplement"],
          gegenwahrscheinlichkeit,
        ),
      ],
    },
    {
      id: "lb3",
      title: "Funktionen und lineare Gleichungssysteme",
      ustd: 32,
      topics: [
        topic(
          "k8-lb3-funktionswert",
          "Funktionswert einer linearen Funktion",
          "Setze x in f(x) = m·x + n ein.",
          ["lineare Funktion", "Funktionswert", "einsetzen", "Gerade", "f(x)"],
          funktionswert,
        ),
        topic(
          "k8-lb3-steigung",
          "Steigung aus zwei Punkten",
          "m = (y₂ − y₁) : (x₂ − x₁).",
          ["Steigung", "lineare Funktion", "Gerade", "Punkte", "Differenzenquotient"],
          steigung,
        ),
        topic(
          "k8-lb3-achsenabschnitt",
          "y-Achsenabschnitt bestimmen",
          "n = y − m·x.",
          ["y-Achsenabschnitt", "lineare Funktion", "Gerade", "n"],
          achsenabschnitt,
        ),
        topic(
          "k8-lb3-lgs",
          "Lineares Gleichungssystem (x bestimmen)",
          "Additions- oder Einsetzungsverfahren.",
          ["LGS", "Gleichungssystem", "zwei Gleichungen", "lösen", "x und y"],
          lgs,
        ),
      ],
    },
    {
      id: "lb4",
      title: "Ähnlichkeit",
      ustd: 20,
      topics: [
        topic(
          "k8-lb4-streckfaktor",
          "Streckfaktor bestimmen",
          "k = Bildlänge : Originallänge.",
          ["Ähnlichkeit", "Streckfaktor", "zentrische Streckung", "Maßstab"],
          streckfaktor,
        ),
        topic(
          "k8-lb4-strahlensatz",
          "Strahlensatz: fehlende Länge",
          "Gleiche Verhältnisse: a : b = c : x.",
          ["Strahlensatz", "Ähnlichkeit", "Verhältnis", "Streckenlänge"],
          strahlensatz,
        ),
        topic(
          "k8-lb4-aehnliche-seite",
          "Ähnliche Figuren: Seitenlänge",
          "Multipliziere mit dem Ähnlichkeitsfaktor.",
          ["Ähnlichkeit", "ähnliche Dreiecke", "Seitenverhältnis", "Faktor"],
          aehnlicheSeite,
        ),
      ],
    },
    {
      id: "lb5",
      title: "Vernetzung: Heuristische Strategien",
      ustd: 4,
      topics: [
        topic(
          "k8-lb5-zahlenraetsel",
          "Zahlenrätsel (Gleichung aufstellen)",
          "Übersetze in eine Gleichung und löse.",
          ["Zahlenrätsel", "Gleichung", "heuristisch", "Textaufgabe", "Rückwärtsrechnen"],
          zahlenraetsel,
        ),
        topic(
          "k8-lb5-rueckwaerts",
          "Rückwärtsrechnen",
          "Kehre die Rechenschritte um.",
          ["Rückwärtsrechnen", "Umkehroperation", "heuristisch", "Strategie"],
          rueckwaerts,
        ),
      ],
    },
  ],
};
