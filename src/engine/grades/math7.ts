/*
 * Generates the seventh-grade maths exercises and gathers them into one catalogue. Each generator
 * draws its numbers from the given random source, computes the answer and hands question, answer,
 * solution text and explanation to integerExercise, or to valueExercise for the one percentage
 * task. No generator keeps state between calls, so the order and number of draws decide which
 * exercise a source produces. Several generators draw the answer or a factor first and derive the
 * task from it, which keeps the results whole. The exported grade object ties each generator to an
 * id, a title, a hint and keywords.
 */
import { itemAt } from "../../core/itemAt.ts";
import { type Exercise, integerExercise, valueExercise } from "../exercise.ts";
import { formatDe, plainForm, roundDecimals } from "../numbers.ts";
import { drawWithWholeMean, pickOne, type RandomSource, randomInt } from "../random.ts";
import { type Grade, parenSigned, polygonName, randomNonZero, builtInTopic as topic } from "../topic.ts";

const p = plainForm;
/**
 * Signed operands inside a calculation go through ps, while results and numbers that stand alone
 * go through p. Keep that split when editing a template, because the question and its explanation
 * should show the same operand in the same form.
 */
const ps = parenSigned;

function nebenwinkel(source: RandomSource): Exercise {
  // The range is symmetric around 90, so the supplementary angle stays within 20 to 160 as well:
  // 20 gives 160 and 160 gives 20.
  const alpha = randomInt(source, 20, 160);
  const beta = 180 - alpha;
  return integerExercise(
    `Ein Winkel misst ${p(alpha)}°. Wie groß ist sein Nebenwinkel?`,
    beta,
    `${p(beta)}°`,
    `Nebenwinkel ergänzen sich zu 180°. Also: 180° − ${p(alpha)}° = ${p(beta)}°.`,
    "°",
  );
}

function scheitelwinkel(source: RandomSource): Exercise {
  const alpha = randomInt(source, 20, 160);
  // The kind changes only the wording. The answer is alpha in all three cases, because each of
  // these angle pairs is equal.
  const kind = pickOne(source, ["Scheitelwinkel", "Stufenwinkel", "Wechselwinkel"]);
  // This is only the first half of a sentence; the explanation completes it with "und sind gleich
  // groß", so it must stay a main clause without a full stop.
  const reason =
    kind === "Scheitelwinkel"
      ? "Scheitelwinkel entstehen an sich kreuzenden Geraden"
      : `${kind} entstehen an einer Geraden, die zwei Parallelen schneidet`;
  // Corresponding and alternate angles are equal only when the two lines are parallel, so the
  // question has to state this. Without it, those two kinds would have no determined answer.
  const setting =
    kind === "Scheitelwinkel"
      ? "Zwei Geraden schneiden sich."
      : "Eine Gerade schneidet zwei zueinander parallele Geraden.";
  return integerExercise(
    `${setting} Zwei ${kind} liegen vor. Der eine Winkel misst ${p(alpha)}°. Wie groß ist der andere?`,
    alpha,
    `${p(alpha)}°`,
    `${reason} und sind gleich groß. Also beträgt der gesuchte Winkel ebenfalls ${p(alpha)}°.`,
    "°",
  );
}

function winkelsummeVieleck(source: RandomSource): Exercise {
  // Three is the smallest number of corners a polygon can have. Raising the upper limit also
  // widens the set of values that polygonName has to handle.
  const n = randomInt(source, 3, 12);
  // A polygon splits into n − 2 triangles of 180° each: n = 3 gives 180 and n = 12 gives 1800.
  const sum = (n - 2) * 180;
  return integerExercise(
    `Wie groß ist die Summe der Innenwinkel in einem ${polygonName(n)}?`,
    sum,
    `${p(sum)}°`,
    `Die Innenwinkelsumme eines n-Ecks ist (n − 2) · 180°. Für n = ${p(n)}: (${p(n)} − 2) · 180° = ${p(n - 2)} · 180° = ${p(sum)}°.`,
    "°",
  );
}

function basiswinkel(source: RandomSource): Exercise {
  const v = randomInt(source, 20, 140);
  // An even apex angle keeps both base angles whole.
  const gamma = v % 2 === 0 ? v : v + 1;
  // Both 180 and gamma are even, so the halving below is exact. A draw of 139 becomes 140, leaving
  // 40 and base angles of 20. Rounding up cannot pass the limit, since 140 is itself even.
  const rest = 180 - gamma;
  const beta = rest / 2;
  return integerExercise(
    `In einem gleichschenkligen Dreieck ist der Winkel an der Spitze ${p(gamma)}°. Wie groß ist jeder Basiswinkel?`,
    beta,
    `${p(beta)}°`,
    `Die Winkelsumme ist 180°. Die beiden gleich großen Basiswinkel teilen sich 180° − ${p(gamma)}° = ${p(rest)}° auf: (${p(rest)}°) : 2 = ${p(beta)}°.`,
    "°",
  );
}

function addRational(source: RandomSource): Exercise {
  const a = randomNonZero(source, -20, 20);
  const b = randomNonZero(source, -20, 20);
  // Neither operand is 0, but the sum can be: 7 and −7 give 0, which is a valid answer here.
  const s = a + b;
  return integerExercise(
    `Berechne: ${ps(a)} + ${ps(b)}`,
    s,
    p(s),
    `Addiere die beiden Zahlen unter Beachtung der Vorzeichen: ${ps(a)} + ${ps(b)} = ${p(s)}.`,
  );
}

/**
 * The explanation turns the subtraction into adding the opposite number, so it prints −b as a new
 * operand. With a = 3 and b = −5 it shows 3 minus −5 as 3 plus 5, which is 8. As b is never 0, the
 * negation cannot yield a negative zero.
 */
function subRational(source: RandomSource): Exercise {
  const a = randomNonZero(source, -20, 20);
  const b = randomNonZero(source, -20, 20);
  const d = a - b;
  return integerExercise(
    `Berechne: ${ps(a)} − ${ps(b)}`,
    d,
    p(d),
    `Subtrahieren heißt die Gegenzahl addieren: ${ps(a)} − ${ps(b)} = ${ps(a)} + ${ps(-b)} = ${p(d)}.`,
  );
}

function mulRational(source: RandomSource): Exercise {
  const a = randomNonZero(source, -12, 12);
  const b = randomNonZero(source, -12, 12);
  const product = a * b;
  // Both factors are non-zero, so the product is never 0 and the test separates positive from
  // negative results. If 0 were allowed as a factor, it would be explained as a positive result.
  const rule =
    product >= 0
      ? "gleiche Vorzeichen ergeben ein positives"
      : "verschiedene Vorzeichen ergeben ein negatives";
  return integerExercise(
    `Berechne: ${ps(a)} · ${ps(b)}`,
    product,
    p(product),
    `Vorzeichenregel: ${rule} Ergebnis. Der Betrag ist ${p(Math.abs(a))} · ${p(Math.abs(b))} = ${p(Math.abs(product))}. Also ${p(product)}.`,
  );
}

/**
 * Works backwards: divisor and quotient are drawn and multiplied to get the dividend, so the
 * division always comes out whole. With a = −4 and q = 3 the task is −12 divided by −4, and the
 * answer is 3. The non-zero draw for a also rules out division by zero.
 */
function divRational(source: RandomSource): Exercise {
  const a = randomNonZero(source, -12, 12);
  const q = randomNonZero(source, -12, 12);
  const dividend = a * q;
  return integerExercise(
    `Berechne: ${ps(dividend)} : ${ps(a)}`,
    q,
    p(q),
    `Vorzeichenregel wie beim Multiplizieren. Der Betrag ist ${p(Math.abs(dividend))} : ${p(Math.abs(a))} = ${p(Math.abs(q))}. Also ${ps(dividend)} : ${ps(a)} = ${p(q)}.`,
  );
}

function betrag(source: RandomSource): Exercise {
  // Leaving out 0 means that the number is clearly positive or negative. The bars already enclose
  // the number in the texts, so it is printed with p and not with ps.
  const a = randomNonZero(source, -99, 99);
  const abs = Math.abs(a);
  return integerExercise(
    `Berechne den Betrag: |${p(a)}|`,
    abs,
    p(abs),
    `Der Betrag ist der Abstand der Zahl von 0 auf dem Zahlenstrahl und daher nie negativ: |${p(a)}| = ${p(abs)}.`,
  );
}

function termVorrang(source: RandomSource): Exercise {
  const a = randomNonZero(source, -9, 9);
  const b = randomNonZero(source, -9, 9);
  const d = randomNonZero(source, -9, 9);
  // The product is kept separately because the explanation shows it as an intermediate step. With
  // a = 2, b = 3 and d = −4 it is −12 and the result is −10, whereas working from left to right
  // would give −20.
  const product = b * d;
  const t = a + product;
  return integerExercise(
    `Berechne: ${ps(a)} + ${ps(b)} · ${ps(d)}`,
    t,
    p(t),
    `Punkt vor Strich: zuerst ${ps(b)} · ${ps(d)} = ${p(product)}. Dann ${ps(a)} + ${ps(product)} = ${p(t)}.`,
  );
}

/**
 * Draws the solution x first and computes the right-hand side from it, so the equation has a whole
 * solution without any solving. The right-hand side may be 0, for example with x = 5 and a = −5.
 */
function gleichungAdd(source: RandomSource): Exercise {
  const x = randomNonZero(source, -15, 15);
  const a = randomNonZero(source, -15, 15);
  const r = x + a;
  return integerExercise(
    `Löse die Gleichung nach x: x + ${ps(a)} = ${p(r)}`,
    x,
    `x = ${p(x)}`,
    `Subtrahiere ${ps(a)} auf beiden Seiten: x = ${p(r)} − ${ps(a)} = ${p(x)}.`,
  );
}

function gleichungMul(source: RandomSource): Exercise {
  // The factor must not be 0, or the equation would hold for every x or for none. It may be 1 or
  // −1. The factor is drawn before x here, unlike in gleichungAdd; swapping the two draws would
  // change the exercise a given source produces.
  const a = randomNonZero(source, -9, 9);
  const x = randomNonZero(source, -12, 12);
  const r = a * x;
  return integerExercise(
    `Löse die Gleichung nach x: ${ps(a)} · x = ${p(r)}`,
    x,
    `x = ${p(x)}`,
    `Teile beide Seiten durch ${ps(a)}: x = ${p(r)} : ${ps(a)} = ${p(x)}.`,
  );
}

function volumenPrisma(source: RandomSource): Exercise {
  const g = randomInt(source, 6, 60);
  const h = randomInt(source, 2, 20);
  const v = g * h;
  return integerExercise(
    `Ein gerades Prisma hat die Grundfläche ${p(g)} cm² und die Höhe ${p(h)} cm. Berechne sein Volumen.`,
    v,
    `${p(v)} cm³`,
    `Volumen eines Prismas = Grundfläche · Höhe = ${p(g)} cm² · ${p(h)} cm = ${p(v)} cm³.`,
    "cm³",
  );
}

function mantelPrisma(source: RandomSource): Exercise {
  const u = randomInt(source, 8, 40);
  const h = randomInt(source, 2, 20);
  // The lateral area depends only on the perimeter and the height, so the shape of the base is
  // never drawn or mentioned. A perimeter of 10 and a height of 5 give 50.
  const m = u * h;
  return integerExercise(
    `Ein Prisma hat eine Grundfläche mit dem Umfang ${p(u)} cm und die Höhe ${p(h)} cm. Berechne die Mantelfläche.`,
    m,
    `${p(m)} cm²`,
    `Die Mantelfläche ist Umfang der Grundfläche · Höhe = ${p(u)} cm · ${p(h)} cm = ${p(m)} cm².`,
    "cm²",
  );
}

function volumenPyramide(source: RandomSource): Exercise {
  // A base area divisible by 3 keeps the volume whole.
  const third = randomInt(source, 2, 40);
  const g = 3 * third;
  const h = randomInt(source, 2, 18);
  // Equals third · h exactly, because g is three times third. With third = 5 and h = 4, g is 15
  // and the volume is 60 : 3 = 20. The explanation prints third as the step after cancelling the
  // 3.
  const v = (g * h) / 3;
  return integerExercise(
    `Eine Pyramide hat die Grundfläche ${p(g)} cm² und die Höhe ${p(h)} cm. Berechne ihr Volumen.`,
    v,
    `${p(v)} cm³`,
    `Volumen einer Pyramide = (1/3) · Grundfläche · Höhe = (1/3) · ${p(g)} cm² · ${p(h)} cm = ${p(third)} · ${p(h)} cm³ = ${p(v)} cm³.`,
    "cm³",
  );
}

function oberflaecheQuader(source: RandomSource): Exercise {
  const a = randomInt(source, 2, 14);
  const b = randomInt(source, 2, 14);
  const h = randomInt(source, 2, 14);
  // The three products are the areas of the different faces, and each face occurs twice. Edges 2,
  // 3 and 4 give 2 · (6 + 8 + 12) = 52. The formula in the explanation calls the third edge c,
  // which is h in the code.
  const o = 2 * (a * b + a * h + b * h);
  return integerExercise(
    `Ein Quader ist ${p(a)} cm, ${p(b)} cm und ${p(h)} cm groß. Berechne seinen Oberflächeninhalt.`,
    o,
    `${p(o)} cm²`,
    `Oberfläche = 2 · (a·b + a·c + b·c) = 2 · (${p(a * b)} + ${p(a * h)} + ${p(b * h)}) cm² = ${p(o)} cm².`,
    "cm²",
  );
}

function mittelwert(source: RandomSource): Exercise {
  const m = randomInt(source, 4, 6);
  // Independent draws would often give a fractional mean, so this generator relies on the helper
  // for a sum that m divides. The values 3, 8, 10 and 7, for example, add up to 28 and have the
  // mean 7.
  const values = drawWithWholeMean(source, m, 2, 30);
  const sum = values.reduce((acc, v) => acc + v, 0);
  const mean = sum / m;
  return integerExercise(
    `Berechne das arithmetische Mittel von ${values.map(p).join(", ")}.`,
    mean,
    formatDe(mean),
    `Summe: ${values.map(p).join(" + ")} = ${p(sum)}. Teile durch die Anzahl ${p(m)}: ${p(sum)} : ${p(m)} = ${formatDe(mean)}.`,
  );
}

function median(source: RandomSource): Exercise {
  // An odd count guarantees a single middle value, so no averaging of two neighbours is needed.
  // The position formula below depends on this.
  const m = pickOne(source, [5, 7]);
  const values: number[] = [];
  // Duplicates are drawn again, so the number of draws varies. At most 7 distinct values out of 50
  // are needed, which a varying source reaches quickly, but a source that keeps repeating one
  // value would never leave the loop.
  while (values.length < m) {
    const v = randomInt(source, 1, 50);
    if (!values.includes(v)) values.push(v);
  }
  // Sorts a copy, because the question must show the values in drawn order. The comparator is
  // needed since the default sort compares as text and would put 10 before 9.
  const sorted = [...values].sort((x, y) => x - y);
  // Counts from 1, as the explanation prints it for the reader, so the lookup below subtracts 1.
  // Five values give position 3 and index 2.
  const position = (m + 1) / 2;
  const med = itemAt(sorted, position - 1);
  return integerExercise(
    `Bestimme den Median von ${values.map(p).join(", ")}.`,
    med,
    p(med),
    `Sortiert: ${sorted.map(p).join(", ")}. Bei ${p(m)} Werten ist der mittlere Wert (an Position ${p(position)}) der Median: ${p(med)}.`,
  );
}

function spannweite(source: RandomSource): Exercise {
  const m = randomInt(source, 4, 6);
  const values: number[] = [];
  // Unlike in median, repeated values are kept. They do no harm to a range; if all values were
  // equal, the answer would simply be 0.
  for (let i = 0; i < m; i++) values.push(randomInt(source, 1, 80));
  const max = Math.max(...values);
  const min = Math.min(...values);
  const range = max - min;
  return integerExercise(
    `Bestimme die Spannweite von ${values.map(p).join(", ")}.`,
    range,
    p(range),
    `Größter Wert ${p(max)}, kleinster Wert ${p(min)}. Spannweite = ${p(max)} − ${p(min)} = ${p(range)}.`,
  );
}

function relHaeufigkeit(source: RandomSource): Exercise {
  const n = pickOne(source, [10, 20, 25, 40, 50, 100]);
  // Keeps k between 1 and n − 1, so the shares 0 % and 100 % do not occur.
  const k = randomInt(source, 1, n - 1);
  const share = k / n;
  // Removes floating-point noise: 0.07 · 100 evaluates to 7.000000000000001. Two decimals lose
  // nothing for these totals, since only 40 can produce a fraction and it needs one place, as in 3
  // : 40 = 7.5 %. That case is also why this generator uses valueExercise instead of
  // integerExercise.
  const percent = roundDecimals(share * 100, 2);
  return valueExercise({
    question: `Von ${p(n)} befragten Personen ${k === 1 ? "antwortete eine" : `antworteten ${p(k)}`} mit „ja“. Wie groß ist die relative Häufigkeit in Prozent?`,
    answerKind: "decimal",
    unit: "%",
    value: percent,
    solution: `${formatDe(percent)} %`,
    explanation: `Relative Häufigkeit = ${p(k)} : ${p(n)} = ${formatDe(share)}. In Prozent: ${formatDe(share)} · 100 = ${formatDe(percent)} %.`,
  });
}

/**
 * The generators are not exported, so an entry here is the only way other modules reach them; a
 * new generator needs its own topic. They are passed as functions, not called. Each id carries the
 * grade and the id of its area, so moving a topic to another area would also affect its id.
 */
export const klasse7: Grade = {
  id: "klasse-7",
  title: "Klasse 7",
  areas: [
    {
      id: "lb1",
      title: "Geometrie in der Ebene",
      ustd: 24,
      topics: [
        topic(
          "k7-lb1-nebenwinkel",
          "Nebenwinkel berechnen",
          "Nebenwinkel ergänzen sich zu 180°.",
          ["Winkel", "Nebenwinkel", "Geraden", "180 Grad", "supplementär"],
          nebenwinkel,
        ),
        topic(
          "k7-lb1-scheitelwinkel",
          "Scheitel- und Stufenwinkel",
          "Scheitelwinkel und Stufenwinkel sind gleich groß.",
          ["Winkel", "Scheitelwinkel", "Stufenwinkel", "Wechselwinkel", "Parallelen"],
          scheitelwinkel,
        ),
        topic(
          "k7-lb1-winkelsumme-vieleck",
          "Innenwinkelsumme im Vieleck",
          "Winkelsumme = (n − 2) · 180°.",
          ["Vieleck", "Polygon", "Innenwinkelsumme", "Winkelsumme", "n-Eck"],
          winkelsummeVieleck,
        ),
        topic(
          "k7-lb1-basiswinkel",
          "Basiswinkel im gleichschenkligen Dreieck",
          "Die beiden Basiswinkel sind gleich groß.",
          ["Dreieck", "gleichschenklig", "Basiswinkel", "Winkel"],
          basiswinkel,
        ),
      ],
    },
    {
      id: "lb2",
      title: "Arbeiten mit rationalen Zahlen",
      ustd: 56,
      topics: [
        topic(
          "k7-lb2-add-rational",
          "Rationale Zahlen addieren",
          "Achte auf die Vorzeichen.",
          ["rationale Zahlen", "Vorzeichen", "negative Zahlen", "addieren", "Addition"],
          addRational,
        ),
        topic(
          "k7-lb2-sub-rational",
          "Rationale Zahlen subtrahieren",
          "Minus einer negativen Zahl heißt plus.",
          ["rationale Zahlen", "Vorzeichen", "negative Zahlen", "subtrahieren", "Subtraktion"],
          subRational,
        ),
        topic(
          "k7-lb2-mul-rational",
          "Rationale Zahlen multiplizieren",
          "Gleiche Vorzeichen → plus, verschiedene → minus.",
          ["rationale Zahlen", "Vorzeichenregel", "multiplizieren", "Multiplikation", "mal"],
          mulRational,
        ),
        topic(
          "k7-lb2-div-rational",
          "Rationale Zahlen dividieren",
          "Gleiche Vorzeichen → plus, verschiedene → minus.",
          ["rationale Zahlen", "Vorzeichenregel", "dividieren", "Division", "teilen"],
          divRational,
        ),
        topic(
          "k7-lb2-betrag",
          "Betrag einer Zahl",
          "Der Betrag ist immer nicht negativ.",
          ["Betrag", "Absolutbetrag", "Betragsstriche", "Abstand"],
          betrag,
        ),
        topic(
          "k7-lb2-term-vorrang",
          "Term mit Rechengesetzen auswerten",
          "Punkt- vor Strichrechnung, Klammern zuerst.",
          ["Term", "Rechengesetze", "Punkt vor Strich", "Klammer", "auswerten"],
          termVorrang,
        ),
        topic(
          "k7-lb2-gleichung-add",
          "Einfache Gleichung: x + a = b",
          "Bringe die Zahl auf die andere Seite.",
          ["Gleichung", "lösen", "x", "Äquivalenzumformung"],
          gleichungAdd,
        ),
        topic(
          "k7-lb2-gleichung-mul",
          "Einfache Gleichung: a · x = b",
          "Teile durch den Faktor vor x.",
          ["Gleichung", "lösen", "x", "Faktor", "Division"],
          gleichungMul,
        ),
      ],
    },
    {
      id: "lb3",
      title: "Darstellen und Berechnen von Prismen und Pyramiden",
      ustd: 20,
      topics: [
        topic(
          "k7-lb3-volumen-prisma",
          "Volumen gerader Prismen",
          "V = Grundfläche · Höhe.",
          ["Prisma", "Volumen", "Grundfläche", "Körper"],
          volumenPrisma,
        ),
        topic(
          "k7-lb3-mantel-prisma",
          "Mantelfläche eines Prismas",
          "M = Umfang der Grundfläche · Höhe.",
          ["Prisma", "Mantelfläche", "Mantel", "Oberfläche", "Umfang"],
          mantelPrisma,
        ),
        topic(
          "k7-lb3-volumen-pyramide",
          "Volumen einer Pyramide",
          "V = (1/3) · Grundfläche · Höhe.",
          ["Pyramide", "Volumen", "Grundfläche", "ein Drittel"],
          volumenPyramide,
        ),
        topic(
          "k7-lb3-oberflaeche-quader",
          "Oberfläche eines Quaders",
          "O = 2 · (a·b + a·c + b·c).",
          ["Quader", "Oberfläche", "Oberflächeninhalt", "Prisma"],
          oberflaecheQuader,
        ),
      ],
    },
    {
      id: "lb4",
      title: "Vernetzung: Darstellen von Daten",
      ustd: 4,
      topics: [
        topic(
          "k7-lb4-mittelwert",
          "Arithmetisches Mittel",
          "Mittelwert = Summe : Anzahl.",
          ["Mittelwert", "arithmetisches Mittel", "Durchschnitt", "Daten", "Statistik"],
          mittelwert,
        ),
        topic(
          "k7-lb4-median",
          "Median (Zentralwert)",
          "Ordne die Werte und nimm den mittleren.",
          ["Median", "Zentralwert", "Daten", "Statistik", "ordnen"],
          median,
        ),
        topic(
          "k7-lb4-spannweite",
          "Spannweite berechnen",
          "Spannweite = größter − kleinster Wert.",
          ["Spannweite", "Maximum", "Minimum", "Daten", "Statistik"],
          spannweite,
        ),
        topic(
          "k7-lb4-rel-haeufigkeit",
          "Relative Häufigkeit in Prozent",
          "Relative Häufigkeit = Anzahl : Gesamt.",
          ["relative Häufigkeit", "Häufigkeit", "Prozent", "Daten", "Statistik"],
          relHaeufigkeit,
        ),
      ],
    },
  ],
};
