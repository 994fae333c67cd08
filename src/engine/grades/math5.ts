/*
 * Builds the grade 5 maths catalogue: a table of areas and topics in which each topic is tied to a
 * function that makes one random exercise. A generator takes its numbers from the random source it
 * is given, works out the answer from them, and passes question, expected value, solution and
 * explanation to one of the exercise builders. Nothing is kept between calls, so the draws alone
 * decide the exercise, and their order counts: adding, dropping or moving a draw gives the same
 * seed a different exercise. Several generators draw the answer first and derive the task from it,
 * which keeps results whole and positive. Fraction, decimal and cuboid surface topics take their
 * generators from the shared module.
 */
import { type Exercise, fractionExercise, textExercise, valueExercise } from "../exercise.ts";
import { formatDe, makeFraction } from "../numbers.ts";
import { drawWithWholeMean, pickOne, type RandomSource, randomInt } from "../random.ts";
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
import { areaTable, lengthTable, massTable, timeTable, unitConversionTopic, volumeTable } from "./units.ts";

/**
 * The typographic minus sign, not the ASCII hyphen. It is used in displayed text only; the
 * arithmetic works on the numbers themselves.
 */
const MINUS = "\u2212";

/**
 * The name has to work in two places of the text: alone ("auf Zehner") and as the front part of a
 * compound ("Zehnerstelle").
 */
const PLACES = [
  { p: 10, name: "Zehner" },
  { p: 100, name: "Hunderter" },
  { p: 1000, name: "Tausender" },
];

/**
 * With x at least 1234, even rounding to thousands leaves 1000 or more, so the answer is never 0.
 */
function roundNatural(source: RandomSource): Exercise {
  const x = randomInt(source, 1234, 98765);
  const { p, name } = pickOne(source, PLACES);
  // Dividing by p moves the rounding place to the units, and Math.round takes a half upwards,
  // matching the rule in the explanation. For x = 12345 and p = 10 that is 1234.5, then 1235, then
  // 12350; with p = 100 it is 123.45, then 123, then 12300.
  const r = Math.round(x / p) * p;
  const shown = formatDe(x);
  const result = formatDe(r);
  return valueExercise({
    question: `Runde ${shown} auf ${name}.`,
    answerKind: "integer",
    value: r,
    solution: result,
    explanation: `Zum Runden auf ${name} schaust du auf die Ziffer rechts der ${name}stelle. Ist sie 5 oder größer, wird aufgerundet, sonst abgerundet: ${shown} ≈ ${result}.`,
  });
}

/**
 * Both summands have three or four digits, so the sum stays between 248 and 17998. The formatted
 * task is built once and used in question and explanation, which keeps the two identical.
 */
function addition(source: RandomSource): Exercise {
  const a = randomInt(source, 124, 8999);
  const b = randomInt(source, 124, 8999);
  const sum = formatDe(a + b);
  const task = `${formatDe(a)} + ${formatDe(b)}`;
  return valueExercise({
    question: `Berechne: ${task}`,
    answerKind: "integer",
    value: a + b,
    solution: sum,
    explanation: `Addiere die Zahlen stellenweise (mit Übertrag): ${task} = ${sum}.`,
  });
}

function subtraction(source: RandomSource): Exercise {
  const a = randomInt(source, 2000, 9999);
  // b depends on a, so a must be drawn first. The upper bound a - 1 keeps the difference at 1 or
  // more, which the topic's hint relies on when it says the first number is larger.
  const b = randomInt(source, 100, a - 1);
  const diff = formatDe(a - b);
  const task = `${formatDe(a)} ${MINUS} ${formatDe(b)}`;
  return valueExercise({
    question: `Berechne: ${task}`,
    answerKind: "integer",
    value: a - b,
    solution: diff,
    explanation: `Subtrahiere stellenweise (mit Entbündeln): ${task} = ${diff}.`,
  });
}

/**
 * The factors stay below 100 and go into the text as they are. The product can reach 99 · 19 =
 * 1881 and therefore goes through formatDe.
 */
function multiplication(source: RandomSource): Exercise {
  const a = randomInt(source, 12, 99);
  const b = randomInt(source, 3, 19);
  const product = formatDe(a * b);
  return valueExercise({
    question: `Berechne: ${a} · ${b}`,
    answerKind: "integer",
    value: a * b,
    solution: product,
    explanation: `Multipliziere schriftlich: ${a} · ${b} = ${product}.`,
  });
}

/**
 * Works backwards from quotient and remainder, so no division is needed. With d = 7, q = 12 and r
 * = 3 the task is 87 : 7 and the answer "12 R 3".
 */
function divisionWithRemainder(source: RandomSource): Exercise {
  const d = randomInt(source, 3, 9);
  const q = randomInt(source, 11, 120);
  // The remainder runs from 1 to d - 1: 0 would make the division exact, and d or more would mean
  // that q is too small. d therefore has to be drawn before r.
  const r = randomInt(source, 1, d - 1);
  const n = q * d + r;
  return textExercise({
    question: `Berechne mit Rest: ${n} : ${d}`,
    accepted: [`${q} R ${r}`, `${q}R${r}`, `${q} Rest ${r}`],
    solution: `${q} R ${r}`,
    placeholder: "z. B. 12 R 3",
    explanation: `${d} passt ${q}-mal in ${n} (${d} · ${q} = ${q * d}). Es bleibt der Rest ${n} ${MINUS} ${q * d} = ${r}. Also ${q} R ${r}.`,
  });
}

/**
 * Shared by the two yes-or-no generators, divisibility and primes, whose accepted lists contain
 * just one of these words.
 */
const YES_OR_NO = "ja oder nein";

/**
 * The index is the exponent. powers reads entries 1 to 6, so a larger exponent range needs more
 * entries here, or "undefined" would appear in the question.
 */
const SUPERSCRIPTS = ["⁰", "¹", "²", "³", "⁴", "⁵", "⁶"];

function powers(source: RandomSource): Exercise {
  // The first draw chooses between a square and a power of ten; each branch then takes exactly one
  // more number.
  if (source() < 0.5) {
    const a = randomInt(source, 2, 20);
    const square = formatDe(a * a);
    return valueExercise({
      question: `Berechne: ${a}²`,
      answerKind: "integer",
      value: a * a,
      solution: square,
      explanation: `${a}² bedeutet ${a} · ${a} = ${square}.`,
    });
  }
  const e = randomInt(source, 1, 6);
  const power = 10 ** e;
  const result = formatDe(power);
  // The exponent is also the count of zeros: e = 3 gives 1000 with "3 Nullen". For e = 1 the
  // explanation needs the singular "Null", hence the plural ending added by condition.
  const zeros = formatDe(e);
  return valueExercise({
    question: `Berechne: 10${SUPERSCRIPTS[e]}`,
    answerKind: "integer",
    value: power,
    solution: result,
    explanation: `10${SUPERSCRIPTS[e]} ist eine 1 mit ${zeros} Null${e === 1 ? "" : "en"}: ${result}.`,
  });
}

/**
 * The coin is tossed before the number is built, so "ja" and "nein" come up about equally often.
 * Drawing n freely would make "nein" the usual answer for a divisor such as 10.
 */
function divisibility(source: RandomSource): Exercise {
  const d = pickOne(source, [2, 3, 4, 5, 6, 9, 10]);
  const divisible = source() < 0.5;
  const k = randomInt(source, 4, 40);
  // Adding 1 to d - 1 to a multiple of d can't reach the next multiple. With d = 6 and k = 7 the
  // number is 42 when divisible; an offset of 4 gives 46, explained as 7 Rest 4. The offset is
  // drawn only in the second case.
  const n = divisible ? d * k : d * k + randomInt(source, 1, d - 1);
  const yes = n % d === 0;
  return textExercise({
    question: `Ist ${n} durch ${d} teilbar?`,
    accepted: [yes ? "ja" : "nein"],
    solution: yes ? "ja" : "nein",
    placeholder: YES_OR_NO,
    explanation: yes
      ? `${n} : ${d} = ${n / d} ohne Rest. Also ist ${n} durch ${d} teilbar.`
      : `${n} : ${d} = ${Math.floor(n / d)} Rest ${n % d}. Also ist ${n} nicht durch ${d} teilbar.`,
  });
}

/**
 * Trial division up to the square root: a composite number has a divisor no larger than that. 35
 * returns 5, while 37 is tried with 2 to 6 and gives undefined, because 7 · 7 is already too big.
 * Undefined means prime only for n of 2 or more; 0 and 1 would return it as well, so callers must
 * start above them.
 */
function smallestDivisor(n: number): number | undefined {
  for (let k = 2; k * k <= n; k++) if (n % k === 0) return k;
  return undefined;
}

function primes(source: RandomSource): Exercise {
  const n = randomInt(source, 5, 60);
  // The one result drives everything: undefined means "ja", and a divisor means "nein" and also
  // supplies the factorisation for the explanation, such as 49 = 7 · 7. The draw starts at 5, so
  // the case of 1 doesn't arise.
  const k = smallestDivisor(n);
  return textExercise({
    question: `Ist ${n} eine Primzahl?`,
    accepted: [k === undefined ? "ja" : "nein"],
    solution: k === undefined ? "ja" : "nein",
    placeholder: YES_OR_NO,
    explanation:
      k === undefined
        ? `${n} ist nur durch 1 und ${n} teilbar, also eine Primzahl.`
        : `${n} ist durch ${k} teilbar (${n} = ${k} · ${n / k}), also keine Primzahl.`,
  });
}

// The things counted (after "Von … "), "one of them" in their gender, what is true of one and of several,
// and the question after the share.
const SHARE_THINGS = [
  { things: "Kugeln", one: "eine", single: "rot", several: "rot", asked: "ist rot" },
  { things: "Feldern", one: "eines", single: "blau", several: "blau", asked: "ist blau" },
  { things: "Tieren", one: "eines", single: "eine Katze", several: "Katzen", asked: "der Tiere sind Katzen" },
  { things: "Autos", one: "eines", single: "grün", several: "grün", asked: "ist grün" },
] as const;

function shareAsFraction(source: RandomSource): Exercise {
  const total = randomInt(source, 4, 20);
  // At least one thing and never all of them, so the share lies strictly between 0 and 1.
  const part = randomInt(source, 1, total - 1);
  const { things, one, single, several, asked } = pickOne(source, SHARE_THINGS);
  // f holds the reduced terms, while part and total keep the drawn ones for the explanation. 8 of
  // 12 is explained as 8/12 and expected as 2/3; requireReduced goes with it because the question
  // asks for the reduced fraction.
  const f = makeFraction(part, total);
  // A part of 1 needs singular verb, article and predicate ("ist eine rot"); from 2 on the number
  // itself is shown ("sind 3 rot").
  const counted = part === 1 ? `ist ${one} ${single}` : `sind ${part} ${several}`;
  return fractionExercise({
    question: `Von ${total} ${things} ${counted}. Welcher Anteil ${asked}? Gib den gekürzten Bruch an.`,
    value: f,
    requireReduced: true,
    solution: `${f.n}/${f.d}`,
    explanation: `Der Anteil ist ${part} von ${total}, also ${part}/${total}. Vollständig gekürzt ergibt das ${f.n}/${f.d}.`,
  });
}

function mean(source: RandomSource): Exercise {
  const m = randomInt(source, 3, 5);
  // The answer is declared an integer, so sum / m must come out whole. This relies on the helper's
  // draw; freely drawn values would often break it. For instance 4, 9 and 8 add up to 21, and 21 :
  // 3 = 7.
  const values = drawWithWholeMean(source, m, 2, 20);
  const sum = values.reduce((s, v) => s + v, 0);
  const result = formatDe(sum / m);
  return valueExercise({
    question: `Berechne das arithmetische Mittel von ${values.join(", ")}.`,
    answerKind: "integer",
    value: sum / m,
    solution: result,
    explanation: `Addiere alle Zahlen: ${values.join(" + ")} = ${sum}. Teile durch die Anzahl ${m}: ${sum} : ${m} = ${result}.`,
  });
}

/**
 * The const assertion gives angleKindAnswers a union of these words as its parameter type. A new
 * kind needs its own case in angleKinds, otherwise it would land in the default branch and be
 * given a reflex angle.
 */
const ANGLE_KINDS = ["spitz", "recht", "stumpf", "gestreckt", "überstumpf"] as const;

/** The kind alone, or named with its angle ("ein rechter Winkel" as the explanation says it). */
function angleKindAnswers(kind: (typeof ANGLE_KINDS)[number]): [string, ...string[]] {
  // Also lets "überstumpf" be typed without the umlaut. The other words contain none and have a
  // single spelling.
  const spellings = kind === "überstumpf" ? [kind, "ueberstumpf"] : [kind];
  // Each spelling is accepted bare and with "er Winkel" added, so "recht" gives two answers and
  // "überstumpf" four. The cast is needed because TypeScript sees the spread as a plain string
  // array and can't tell that it is never empty.
  return [...spellings, ...spellings.map((word) => `${word}er Winkel`)] as [string, ...string[]];
}

/**
 * Picks the kind first and then a size that fits it. Drawn the other way round, the single values
 * 90 and 180 would hardly ever appear. The ranges leave out 0° and 360°, and the two fixed kinds
 * take no second draw.
 */
function angleKinds(source: RandomSource): Exercise {
  const kind = pickOne(source, ANGLE_KINDS);
  let w: number;
  let reason: string;
  switch (kind) {
    case "spitz":
      w = randomInt(source, 1, 89);
      reason = "kleiner als 90°, also spitz";
      break;
    case "recht":
      w = 90;
      reason = "genau 90° groß, also ein rechter Winkel";
      break;
    case "stumpf":
      w = randomInt(source, 91, 179);
      reason = "zwischen 90° und 180°, also stumpf";
      break;
    case "gestreckt":
      w = 180;
      reason = "genau 180° groß, also ein gestreckter Winkel";
      break;
    // Stands for "überstumpf", the one kind without a case. Being the default, it also lets the
    // compiler see that w and reason are set on every path.
    default:
      w = randomInt(source, 181, 359);
      reason = "größer als 180°, also überstumpf";
  }
  const angle = formatDe(w);
  return textExercise({
    question: `Welche Winkelart hat ein Winkel von ${angle}°?`,
    accepted: angleKindAnswers(kind),
    solution: kind,
    placeholder: "z. B. spitz",
    explanation: `Ein Winkel von ${angle}° ist ${reason}.`,
  });
}

function angleComplement(source: RandomSource): Exercise {
  const straight = source() < 0.5;
  const total = straight ? 180 : 90;
  const word = straight ? "gestreckter" : "rechter";
  // Keeps 10° clear at both ends, so neither angle is smaller than that. With a total of 90 and a
  // = 37 the answer is 53°.
  const a = randomInt(source, 10, total - 10);
  const rest = formatDe(total - a);
  const given = formatDe(a);
  return valueExercise({
    question: `Zwei Winkel ergänzen sich zu ${total}° (${word} Winkel). Ein Winkel ist ${given}°. Wie groß ist der andere?`,
    unit: "°",
    answerKind: "integer",
    value: total - a,
    solution: `${rest}°`,
    explanation: `Die beiden Winkel ergeben zusammen ${total}°. Also: ${total}° ${MINUS} ${given}° = ${rest}°.`,
  });
}

/** Square (u < 0.4) or rectangle; perimeter and area share these draws. */
function drawRectangle(source: RandomSource): { square: boolean; a: number; b: number } {
  // This draw comes first and decides how many follow: one side for a square, two for a rectangle.
  const square = source() < 0.4;
  const a = randomInt(source, 2, 25);
  // A rectangle may still draw two equal sides. It is then worded as a rectangle, and the formulas
  // hold all the same.
  const b = square ? a : randomInt(source, 2, 25);
  return { square, a, b };
}

function perimeter(source: RandomSource): Exercise {
  const { square, a, b } = drawRectangle(source);
  // Covers the square too, since b equals a there: a side of 6 gives 2 · 12 = 24, the same as the
  // 4 · 6 shown in its explanation.
  const u = 2 * (a + b);
  return valueExercise({
    question: square
      ? `Ein Quadrat hat die Seitenlänge ${a} cm. Berechne den Umfang.`
      : `Ein Rechteck ist ${a} cm lang und ${b} cm breit. Berechne den Umfang.`,
    unit: "cm",
    answerKind: "integer",
    value: u,
    solution: `${u} cm`,
    explanation: square
      ? `Umfang eines Quadrats = 4 · Seite = 4 · ${a} cm = ${u} cm.`
      : `Umfang = 2 · (Länge + Breite) = 2 · (${a} + ${b}) cm = 2 · ${a + b} cm = ${u} cm.`,
  });
}

function rectangleArea(source: RandomSource): Exercise {
  const { square, a, b } = drawRectangle(source);
  // Sides of at most 25 keep the area at 625 or less, so it is printed without number formatting.
  const area = a * b;
  return valueExercise({
    question: square
      ? `Ein Quadrat hat die Seitenlänge ${a} cm. Berechne den Flächeninhalt.`
      : `Ein Rechteck ist ${a} cm lang und ${b} cm breit. Berechne den Flächeninhalt.`,
    unit: "cm²",
    answerKind: "integer",
    value: area,
    solution: `${area} cm²`,
    explanation: square
      ? `Flächeninhalt eines Quadrats = Seite · Seite = ${a} · ${a} cm² = ${area} cm².`
      : `Flächeninhalt = Länge · Breite = ${a} cm · ${b} cm = ${area} cm².`,
  });
}

/**
 * The shape is decided before any edge. That shifts the edge draws by one against a generator that
 * starts with the edges, so a seed doesn't give the same cuboid there. A cube needs one edge draw,
 * a cuboid three.
 */
function cuboidOrCubeVolume(source: RandomSource): Exercise {
  const cube = source() < 0.4;
  const a = randomInt(source, 2, 12);
  const b = cube ? a : randomInt(source, 2, 12);
  const h = cube ? a : randomInt(source, 2, 12);
  const v = a * b * h;
  return valueExercise({
    question: cube
      ? `Ein Würfel hat die Kantenlänge ${a} cm. Berechne sein Volumen.`
      : `Ein Quader ist ${a} cm, ${b} cm und ${h} cm groß. Berechne sein Volumen.`,
    unit: "cm³",
    answerKind: "integer",
    value: v,
    solution: `${v} cm³`,
    explanation: cube
      ? `Volumen eines Würfels = Kante · Kante · Kante = ${a} · ${a} · ${a} cm³ = ${v} cm³.`
      : `Volumen = Länge · Breite · Höhe = ${a} · ${b} · ${h} cm³ = ${v} cm³.`,
  });
}

/**
 * Singular and plural of each item. The question opens with a fixed "Ein", so an entry has to be a
 * masculine or neuter noun.
 */
const PRICED_ITEMS = [
  ["Heft", "Hefte"],
  ["Stift", "Stifte"],
  ["Buch", "Bücher"],
  ["Ticket", "Tickets"],
  ["Brötchen", "Brötchen"],
] as const;

function totalPrice(source: RandomSource): Exercise {
  // Starting at 3 means the plural form always fits the number. For k = 4 and p = 7 the price is
  // 28 €.
  const k = randomInt(source, 3, 12);
  const p = randomInt(source, 2, 15);
  const [item, items] = pickOne(source, PRICED_ITEMS);
  return valueExercise({
    question: `Ein ${item} kostet ${p} €. Wie viel kosten ${k} ${items}?`,
    unit: "€",
    answerKind: "integer",
    value: k * p,
    solution: `${k * p} €`,
    explanation: `Gesamtpreis = Anzahl · Stückpreis = ${k} · ${p} € = ${k * p} €.`,
  });
}

/**
 * Draws the number of children and the share of each, then multiplies them to get the total, so
 * the division always comes out even: 4 children with 7 each give 28 to hand out. A share of at
 * least 2 also keeps the plural nouns right.
 */
function fairShare(source: RandomSource): Exercise {
  const k = randomInt(source, 2, 9);
  const e = randomInt(source, 2, 15);
  const thing = pickOne(source, ["Äpfel", "Bonbons", "Sticker", "Nüsse", "Karten"]);
  const t = k * e;
  return valueExercise({
    question: `${t} ${thing} werden gleichmäßig auf ${k} Kinder verteilt. Wie viele bekommt jedes Kind?`,
    answerKind: "integer",
    value: e,
    solution: `${e}`,
    explanation: `Teile gleichmäßig auf: ${t} : ${k} = ${e}. Jedes Kind bekommt ${e} ${thing}.`,
  });
}

/**
 * The arguments of ownTopic are id, title, hint and generator. Most generators are passed
 * uncalled; decimalMultiplyGenerator and decimalDivideGenerator are called here, because they
 * return a generator for the factors or divisors listed. Topics are looked up by id across all
 * areas, so an id must not occur twice, and a renamed one is no longer found under its old name.
 * The unit topics get only the prefix "k5" and a table.
 */
export const klasse5: Grade = {
  id: "klasse-5",
  title: "Klasse 5",
  areas: [
    {
      id: "lb1",
      title: "Arbeiten mit natürlichen Zahlen",
      ustd: 32,
      topics: [
        ownTopic(
          "lb1-runden-natuerlich",
          "Natürliche Zahlen runden",
          "Schau auf die Ziffer rechts von der Rundungsstelle.",
          roundNatural,
        ),
        ownTopic(
          "lb1-addition",
          "Addition natürlicher Zahlen",
          "Rechne schriftlich, Stelle für Stelle.",
          addition,
        ),
        ownTopic(
          "lb1-subtraktion",
          "Subtraktion natürlicher Zahlen",
          "Der Minuend (vorne) ist immer größer.",
          subtraction,
        ),
        ownTopic(
          "lb1-multiplikation",
          "Multiplikation natürlicher Zahlen",
          "Zerlege den zweiten Faktor in Zehner und Einer.",
          multiplication,
        ),
        ownTopic(
          "lb1-division-rest",
          "Division mit Rest",
          "Antwortformat: „q R r“ (Quotient, dann Rest).",
          divisionWithRemainder,
        ),
        ownTopic(
          "lb1-potenzieren",
          "Potenzieren (Quadrat- und Zehnerpotenzen)",
          "a² = a · a; 10ⁿ ist eine 1 mit n Nullen.",
          powers,
        ),
        ownTopic("lb1-teilbarkeit", "Teilbarkeit prüfen", "Antworte mit „ja“ oder „nein“.", divisibility),
        ownTopic(
          "lb1-primzahl",
          "Primzahlen erkennen",
          "Eine Primzahl hat genau zwei Teiler: 1 und sich selbst.",
          primes,
        ),
      ],
    },
    {
      id: "lb2",
      title: "Gemeine Brüche und Dezimalzahlen",
      ustd: 30,
      topics: [
        ownTopic(
          "lb2-kuerzen",
          "Brüche kürzen",
          "Gib den vollständig gekürzten Bruch ein.",
          reduceFractionExercise,
        ),
        ownTopic(
          "lb2-erweitern",
          "Brüche erweitern",
          "Gib den gesuchten Zähler ein.",
          expandFractionExercise,
        ),
        ownTopic(
          "lb2-anteil-bruch",
          "Anteil als Bruch",
          "Gib den vollständig gekürzten Bruch ein.",
          shareAsFraction,
        ),
        ownTopic(
          "lb2-dez-add-sub",
          "Dezimalzahlen addieren und subtrahieren",
          "Achte auf die Ausrichtung des Kommas.",
          decimalAddSubtractExercise,
        ),
        ownTopic(
          "lb2-dez-mult",
          "Dezimalzahl multiplizieren",
          "Mit einstelliger Zahl oder Zehnerpotenz.",
          decimalMultiplyGenerator([2, 3, 4, 5, 6, 7, 8, 9, 10, 100, 1000]),
        ),
        ownTopic(
          "lb2-dez-div",
          "Dezimalzahl dividieren",
          "Durch einstellige Zahl oder Zehnerpotenz.",
          decimalDivideGenerator([2, 3, 4, 5, 6, 10, 100, 1000]),
        ),
        ownTopic(
          "lb2-runden-dezimal",
          "Dezimalzahlen runden",
          "Ist die nächste Ziffer 5 oder größer, wird aufgerundet.",
          roundDecimalExercise,
        ),
        ownTopic("lb2-mittelwert", "Arithmetisches Mittel", "Mittelwert = Summe : Anzahl.", mean),
      ],
    },
    {
      id: "lb3",
      title: "Lagebeziehungen geometrischer Objekte",
      ustd: 22,
      topics: [
        ownTopic(
          "lb3-winkelarten",
          "Winkelarten erkennen",
          "spitz, recht, stumpf, gestreckt oder überstumpf.",
          angleKinds,
        ),
        ownTopic(
          "lb3-winkel-ergaenzung",
          "Winkel zu 90° oder 180° ergänzen",
          "Ziehe den gegebenen Winkel von 90° bzw. 180° ab.",
          angleComplement,
        ),
      ],
    },
    {
      id: "lb4",
      title: "Rechtecke und Quader",
      ustd: 24,
      topics: [
        ownTopic(
          "lb4-umfang-rechteck",
          "Umfang von Rechteck und Quadrat",
          "U = 2 · (a + b), beim Quadrat U = 4 · a.",
          perimeter,
        ),
        ownTopic(
          "lb4-flaeche-rechteck",
          "Flächeninhalt von Rechteck und Quadrat",
          "A = a · b, beim Quadrat A = a · a.",
          rectangleArea,
        ),
        ownTopic(
          "lb4-volumen-quader",
          "Volumen von Quader und Würfel",
          "V = a · b · c, beim Würfel V = a · a · a.",
          cuboidOrCubeVolume,
        ),
        ownTopic(
          "lb4-oberflaeche-quader",
          "Oberflächeninhalt von Quadern",
          "O = 2 · (a·b + a·c + b·c).",
          cuboidSurfaceExercise,
        ),
      ],
    },
    {
      id: "lb5",
      title: "Vernetzung: Mathematik im Alltag",
      ustd: 6,
      topics: [
        ownTopic(
          "lb5-gesamtpreis",
          "Sachaufgabe: Gesamtpreis",
          "Gesamtpreis = Anzahl · Stückpreis.",
          totalPrice,
        ),
        ownTopic(
          "lb5-teilen",
          "Sachaufgabe: Gerecht aufteilen",
          "Teile die Gesamtmenge durch die Anzahl.",
          fairShare,
        ),
        unitConversionTopic("k5", lengthTable),
        unitConversionTopic("k5", areaTable),
        unitConversionTopic("k5", volumeTable),
        unitConversionTopic("k5", massTable),
        unitConversionTopic("k5", timeTable),
      ],
    },
  ],
};
