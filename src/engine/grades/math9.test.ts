/*
 * Pins the ninth-grade exercises from several sides: the outline of areas and topics, exact
 * wording for fixed seeds, and the behaviour of single generators under scripted draws. In the
 * scripted tests drawFor turns a wanted value and its range into a draw, run feeds the list to one
 * topic, and the returned exercise also reports how many draws were used. These lists must follow
 * the generator's own order and ranges, so reordering its draws breaks them even when the maths
 * stays right. Loops over many seeds finally check properties that single examples cannot cover.
 */
import type { AnswerInput } from "../exercise.ts";
import { createRandomSource } from "../random.ts";
import { klasse9 } from "./math9.ts";
import { drawFor, outlineOf, runScripted, sweepGrade, topicFinder, topicsOf } from "./sweep.testutil.ts";

const topics = topicsOf(klasse9);

const topicById = topicFinder(klasse9);

/**
 * Bypasses seeding: the generator receives exactly the listed draws, so a test can force a rare
 * branch, a zero or a repeat.
 */
const run = (id: string, draws: readonly number[]) => runScripted(topicById(id), draws);

/**
 * Wraps text as a typed-in answer, leaving number parsing to the exercise's check. It also serves
 * as the expected form of sampleAnswer.
 */
const typed = (value: string): AnswerInput => ({ kind: "value", value });

describe("klasse9 structure", () => {
  test("has the five areas with their lesson hours and topics in order", () => {
    expect(klasse9.id).toBe("klasse-9");
    expect(klasse9.title).toBe("Klasse 9");
    // Rows hold area id, title, lesson hours and topic ids. The comparison is sensitive to order,
    // so moving a topic fails just like renaming one.
    expect(outlineOf(klasse9)).toEqual([
      [
        "lb1",
        "Funktionen und Potenzen",
        48,
        ["k9-lb1-potenz-produkt", "k9-lb1-potenz-quotient", "k9-lb1-quadrat-wert", "k9-lb1-scheitel"],
      ],
      [
        "lb2",
        "Kreise, Kreiszylinder und Kugeln",
        8,
        ["k9-lb2-kreis-umfang", "k9-lb2-kreis-flaeche", "k9-lb2-zylinder-volumen", "k9-lb2-kugel-volumen"],
      ],
      [
        "lb3",
        "Rechtwinklige Dreiecke",
        32,
        ["k9-lb3-pythagoras-hypotenuse", "k9-lb3-pythagoras-kathete", "k9-lb3-trig-wert"],
      ],
      ["lb4", "Auswerten von Daten", 12, ["k9-lb4-mittelwert", "k9-lb4-median", "k9-lb4-modalwert"]],
      ["lb5", "Vernetzung", 4, ["k9-lb5-leiter"]],
    ]);
  });

  test("every topic earns 10 points and carries a hint and keywords", () => {
    for (const t of topics.values()) {
      expect(t.pointsPerTask).toBe(10);
      expect(t.hint).toBeTruthy();
      // Keywords are optional in the type; without them the length is undefined and the assertion
      // fails, so a missing list does not slip through.
      expect(t.keywords?.length).toBeGreaterThan(0);
    }
    expect(topicById("k9-lb1-scheitel").hint).toBe("f(x) = (x − d)² + e hat den Scheitel S(d | e).");
  });
});

describe("klasse9 seed fixtures", () => {
  // Two seeds per topic freeze wording, number format and draw order together. With one seed, both
  // Pythagoras topics show the same triangle from different sides: 7, 24, 25 for seed 1 and 60,
  // 63, 87 for seed 2024. The ladder gets 40, 42, 58 for the latter, the same 20-21-29 shape at
  // double instead of triple size.
  test.each([
    [
      "k9-lb1-potenz-produkt",
      1,
      "Vereinfache zu einer Potenz mit Basis 7: 7² · 7⁵ = 7ⁿ. Wie lautet der Exponent n?",
      "n = 7 (7⁷)",
    ],
    [
      "k9-lb1-potenz-produkt",
      2024,
      "Vereinfache zu einer Potenz mit Basis 8: 8⁶ · 8⁶ = 8ⁿ. Wie lautet der Exponent n?",
      "n = 12 (8¹²)",
    ],
    [
      "k9-lb1-potenz-quotient",
      1,
      "Vereinfache zu einer Potenz mit Basis 7: 7¹⁰ : 7⁴ = 7ⁿ. Wie lautet der Exponent n?",
      "n = 6 (7⁶)",
    ],
    [
      "k9-lb1-potenz-quotient",
      2024,
      "Vereinfache zu einer Potenz mit Basis 8: (8⁵)⁵ = 8ⁿ. Wie lautet der Exponent n?",
      "n = 25 (8²⁵)",
    ],
    ["k9-lb1-quadrat-wert", 1, "Gegeben ist f(x) = x² + 2x − 10. Berechne f(6).", "38"],
    ["k9-lb1-quadrat-wert", 2024, "Gegeben ist f(x) = x² + 4x + 4. Berechne f(2).", "16"],
    [
      "k9-lb1-scheitel",
      1,
      "Die Parabel f(x) = (x − 2)² − 10 liegt in Scheitelform vor. Gib die x-Koordinate des Scheitelpunkts an.",
      "x = 2",
    ],
    [
      "k9-lb1-scheitel",
      2024,
      "Die Parabel f(x) = (x − 5)² + 4 liegt in Scheitelform vor. Gib die x-Koordinate des Scheitelpunkts an.",
      "x = 5",
    ],
    [
      "k9-lb2-kreis-umfang",
      1,
      "Ein Kreis hat den Radius r = 13 cm. Berechne den Umfang (auf zwei Nachkommastellen, π ≈ 3,14159).",
      "81,68 cm",
    ],
    [
      "k9-lb2-kreis-umfang",
      2024,
      "Ein Kreis hat den Radius r = 17 cm. Berechne den Umfang (auf zwei Nachkommastellen, π ≈ 3,14159).",
      "106,81 cm",
    ],
    [
      "k9-lb2-kreis-flaeche",
      1,
      "Ein Kreis hat den Radius r = 13 cm. Berechne den Flächeninhalt (auf zwei Nachkommastellen, π ≈ 3,14159).",
      "530,93 cm²",
    ],
    [
      "k9-lb2-kreis-flaeche",
      2024,
      "Ein Kreis hat den Radius r = 17 cm. Berechne den Flächeninhalt (auf zwei Nachkommastellen, π ≈ 3,14159).",
      "907,92 cm²",
    ],
    [
      "k9-lb2-zylinder-volumen",
      1,
      "Ein Kreiszylinder hat den Radius r = 8 cm und die Höhe h = 2 cm. Berechne sein Volumen (auf zwei Nachkommastellen, π ≈ 3,14159).",
      "402,12 cm³",
    ],
    [
      "k9-lb2-zylinder-volumen",
      2024,
      "Ein Kreiszylinder hat den Radius r = 10 cm und die Höhe h = 15 cm. Berechne sein Volumen (auf zwei Nachkommastellen, π ≈ 3,14159).",
      "4.712,39 cm³",
    ],
    [
      "k9-lb2-kugel-volumen",
      1,
      "Eine Kugel hat den Radius r = 8 cm. Berechne ihr Volumen (auf zwei Nachkommastellen, π ≈ 3,14159).",
      "2.144,66 cm³",
    ],
    [
      "k9-lb2-kugel-volumen",
      2024,
      "Eine Kugel hat den Radius r = 10 cm. Berechne ihr Volumen (auf zwei Nachkommastellen, π ≈ 3,14159).",
      "4.188,79 cm³",
    ],
    [
      "k9-lb3-pythagoras-hypotenuse",
      1,
      "In einem rechtwinkligen Dreieck sind die Katheten a = 7 cm und b = 24 cm. Berechne die Hypotenuse c.",
      "25 cm",
    ],
    [
      "k9-lb3-pythagoras-hypotenuse",
      2024,
      "In einem rechtwinkligen Dreieck sind die Katheten a = 60 cm und b = 63 cm. Berechne die Hypotenuse c.",
      "87 cm",
    ],
    [
      "k9-lb3-pythagoras-kathete",
      1,
      "In einem rechtwinkligen Dreieck ist die Hypotenuse c = 25 cm und eine Kathete b = 24 cm. Berechne die andere Kathete a.",
      "7 cm",
    ],
    [
      "k9-lb3-pythagoras-kathete",
      2024,
      "In einem rechtwinkligen Dreieck ist die Hypotenuse c = 87 cm und eine Kathete b = 63 cm. Berechne die andere Kathete a.",
      "60 cm",
    ],
    ["k9-lb3-trig-wert", 1, "Berechne sin(45°) und runde auf vier Nachkommastellen.", "0,7071"],
    ["k9-lb3-trig-wert", 2024, "Berechne tan(60°) und runde auf vier Nachkommastellen.", "1,7321"],
    ["k9-lb4-mittelwert", 1, "Berechne das arithmetische Mittel von 2, 22, 40, 39, 12.", "23"],
    ["k9-lb4-mittelwert", 2024, "Berechne das arithmetische Mittel von 29, 27, 28, 22, 27, 17.", "25"],
    ["k9-lb4-median", 1, "Bestimme den Median von 1, 32, 59, 17, 37, 44, 26.", "32"],
    ["k9-lb4-median", 2024, "Bestimme den Median von 43, 40, 42, 32, 22, 10, 28.", "32"],
    ["k9-lb4-modalwert", 1, "Bestimme den Modalwert von 5, 6, 1, 6, 6, 9.", "6"],
    ["k9-lb4-modalwert", 2024, "Bestimme den Modalwert von 5, 8, 6, 8, 8, 7.", "8"],
    [
      "k9-lb5-leiter",
      1,
      "Eine 25 dm lange Leiter steht 7 dm von einer Wand entfernt. Wie hoch reicht sie an der Wand (rechtwinklig zum Boden)?",
      "24 dm",
    ],
    [
      "k9-lb5-leiter",
      2024,
      "Eine 58 dm lange Leiter steht 40 dm von einer Wand entfernt. Wie hoch reicht sie an der Wand (rechtwinklig zum Boden)?",
      "42 dm",
    ],
  ])("%s with seed %i", (id, seed, question, solution) => {
    const exercise = topicById(id).generate(createRandomSource(seed));
    // Comparing the pair in one assertion lets a failure show question and solution together.
    expect([exercise.question, exercise.solution]).toEqual([question, solution]);
  });
});

describe("klasse9 explanations and draws", () => {
  test("the product law takes three draws and explains the added exponents", () => {
    // The order is base, first exponent, second exponent. Base 3 with 4 and 8 must give the
    // exponent 12.
    const ex = run("k9-lb1-potenz-produkt", [drawFor(3, 2, 9), drawFor(4, 2, 8), drawFor(8, 2, 8)]);
    expect(ex.draws).toBe(3);
    expect(ex.explanation).toBe(
      "Bei gleicher Basis werden die Exponenten addiert: 4 + 8 = 12, also 3⁴ · 3⁸ = 3¹².",
    );
    expect(ex.check(typed("12"))).toBe(true);
  });

  // The raw values 0.49 and 0.5 sit on either side of the branch point: below one half comes a
  // quotient, from one half on a power of a power. In the quotient case the draws 2 and 6 are
  // divisor exponent and answer, and the first exponent is their sum 8, so the difference stays
  // positive.
  test.each([
    [
      [drawFor(5, 2, 9), 0.49, drawFor(2, 1, 6), drawFor(6, 1, 6)],
      "Vereinfache zu einer Potenz mit Basis 5: 5⁸ : 5² = 5ⁿ. Wie lautet der Exponent n?",
      6,
      "Bei der Division gleicher Basen werden die Exponenten subtrahiert: 8 − 2 = 6, also 5⁸ : 5² = 5⁶.",
    ],
    [
      [drawFor(5, 2, 9), 0.5, drawFor(3, 2, 6), drawFor(4, 2, 6)],
      "Vereinfache zu einer Potenz mit Basis 5: (5³)⁴ = 5ⁿ. Wie lautet der Exponent n?",
      12,
      "Eine Potenz wird potenziert, indem man die Exponenten multipliziert: 3 · 4 = 12, also (5³)⁴ = 5¹².",
    ],
  ])("the quotient topic branches on its second draw (%j)", (draws, shown, exponent, explanation) => {
    const ex = run("k9-lb1-potenz-quotient", draws);
    // Both branches consume the same number of draws, one for the base, one for the branch and two
    // for exponents.
    expect(ex.draws).toBe(4);
    expect(ex.question).toContain(shown);
    expect(ex.explanation).toBe(explanation);
    expect(ex.check(typed(String(exponent)))).toBe(true);
  });

  test("the function value redraws zeros and writes negatives in parentheses", () => {
    // b: 0 then −3; k: 5; x: −2
    const ex = run("k9-lb1-quadrat-wert", [
      drawFor(0, -6, 6),
      drawFor(-3, -6, 6),
      drawFor(5, -10, 10),
      drawFor(-2, -6, 6),
    ]);
    // The rejected zero counts as a draw, so three coefficients and arguments cost four.
    expect(ex.draws).toBe(4);
    // Two minus signs are in play: the typographic one inside the formula and a plain hyphen in
    // the argument, f(-2). An editor that normalises them would break the expectation.
    expect(ex.question).toBe("Gegeben ist f(x) = x² − 3x + 5. Berechne f(-2).");
    // The parentheses carry meaning: (−2)² is 4, while −2² would read as −4. The middle term (−3)
    // · (−2) then adds 6, giving 15.
    expect(ex.explanation).toBe("Setze x = -2 ein: (−2)² + (−3) · (−2) + 5 = 4 + 6 + 5 = 15.");
    expect(ex.solution).toBe("15");
  });

  test("the vertex form with d = −3 shows (x + 3)² and expects -3", () => {
    // The draws are d, then e. Since the form is (x − d)², a negative d must appear as a plus sign
    // in the question while the answer keeps its minus.
    const ex = run("k9-lb1-scheitel", [drawFor(-3, -8, 8), drawFor(2, -10, 10)]);
    expect(ex.question).toBe(
      "Die Parabel f(x) = (x + 3)² + 2 liegt in Scheitelform vor. Gib die x-Koordinate des Scheitelpunkts an.",
    );
    expect(ex.solution).toBe("x = -3");
    expect(ex.explanation).toBe(
      "In der Scheitelform f(x) = (x − d)² + e ist der Scheitel S(d | e). Hier ist d = -3, also x = -3.",
    );
    expect(ex.check(typed("-3"))).toBe(true);
    // Pins that the check takes the keyboard hyphen but refuses the typographic minus, although
    // the question text itself uses that character. The positive 3 is the typical sign slip and
    // must fail as well.
    expect(ex.check(typed("−3"))).toBe(false);
    expect(ex.check(typed("3"))).toBe(false);
  });

  test("the cylinder with r = 12 and h = 20 expects 9047.79 within 0.1", () => {
    const ex = run("k9-lb2-zylinder-volumen", [drawFor(12, 2, 12), drawFor(20, 2, 20)]);
    expect(ex.solution).toBe("9.047,79 cm³");
    expect(ex.unit).toBe("cm³");
    expect(ex.explanation).toBe("V = π · r² · h = π · 12² · 20 cm³ = π · 2.880 cm³ ≈ 9.047,79 cm³.");
    // Decimal comma, decimal point and German thousands grouping must all be read as the same
    // number; 9047,8 passes by tolerance, being 0.01 away.
    expect(["9047,79", "9047,8", "9047.7", "9.047,79"].map((a) => ex.check(typed(a)))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The first two miss by 0.19 and 0.21, beyond the tolerance of 0.1. The third is rejected for
    // its form: a final group of two digits fits neither grouping nor a decimal point.
    expect(["9047,6", "9048", "9.047.79"].map((a) => ex.check(typed(a)))).toEqual([false, false, false]);
  });

  test("the circumference with r = 20 expects 125.66 and accepts 125.61 to 125.71", () => {
    const ex = run("k9-lb2-kreis-umfang", [drawFor(20, 2, 20)]);
    expect(ex.solution).toBe("125,66 cm");
    expect(ex.explanation).toBe("U = 2 · π · r = 2 · π · 20 cm ≈ 125,66 cm.");
    // The outer values lie exactly 0.05 from the rounded 125.66, so the bound itself counts as
    // correct.
    expect(["125,61", "125,66", "125,71"].map((a) => ex.check(typed(a)))).toEqual([true, true, true]);
    // Both are 0.06 away, the nearest two-decimal misses on either side. Rounding to one decimal,
    // 125,6, is therefore not enough here.
    expect(["125,6", "125,72"].map((a) => ex.check(typed(a)))).toEqual([false, false]);
  });

  // Both radii are the upper ends of their ranges, which pushes the results past 1000 and makes
  // the thousands point appear. In the explanations 1.728 is grouped too, while 400 stays below
  // the limit.
  test.each([
    [
      "k9-lb2-kreis-flaeche",
      [drawFor(20, 2, 20)],
      "1.256,64 cm²",
      "A = π · r² = π · 20² cm² = π · 400 cm² ≈ 1.256,64 cm².",
    ],
    [
      "k9-lb2-kugel-volumen",
      [drawFor(12, 2, 12)],
      "7.238,23 cm³",
      "V = (4/3) · π · r³ = (4/3) · π · 12³ cm³ = (4/3) · π · 1.728 cm³ ≈ 7.238,23 cm³.",
    ],
  ])("%s groups large results and explains with plain numbers", (id, draws, solution, explanation) => {
    const ex = run(id, draws);
    expect([ex.solution, ex.explanation]).toEqual([solution, explanation]);
  });

  test.each([
    [30, "sin", "0,5000"],
    [45, "sin", "0,7071"],
    [60, "sin", "0,8660"],
    [30, "cos", "0,8660"],
    [45, "cos", "0,7071"],
    [60, "cos", "0,5000"],
    [30, "tan", "0,5774"],
    [45, "tan", "1,0000"],
    [60, "tan", "1,7321"],
  ])("%s° %s rounds to %s", (angle, fn, solution) => {
    // The angle is drawn before the function, each as an index from 0 to 2. The nine rows thus
    // cover every combination of the two lists.
    const ex = run("k9-lb3-trig-wert", [
      drawFor([30, 45, 60].indexOf(angle), 0, 2),
      drawFor(["sin", "cos", "tan"].indexOf(fn), 0, 2),
    ]);
    expect(ex.question).toBe(`Berechne ${fn}(${angle}°) und runde auf vier Nachkommastellen.`);
    expect(ex.solution).toBe(solution);
    // The displayed solution keeps its four decimals, but the sample answer is the bare number
    // with a point: 0,5000 becomes 0.5 and 1,0000 becomes 1.
    expect(ex.sampleAnswer).toEqual(typed(String(Number(solution.replace(",", ".")))));
  });

  test("cos 30° accepts answers within 0.001 of 0,866 but not 0,87", () => {
    // Index 0 is 30° and index 1 is the cosine, so the expected value is 0.866.
    const ex = run("k9-lb3-trig-wert", [drawFor(0, 0, 2), drawFor(1, 0, 2)]);
    // 0,867 sits on the bound, but 0.867 − 0.866 is a hair above 0.001 in binary floating point.
    expect(["0,866", "0,8669", "0,8651"].map((a) => ex.check(typed(a)))).toEqual([true, true, true]);
    // These miss by 0.004 and 0.002; an answer rounded to two decimals is too coarse.
    expect(["0,87", "0,864"].map((a) => ex.check(typed(a)))).toEqual([false, false]);
  });

  test("the Pythagoras explanations square every side", () => {
    // The first draw picks one of six basic triples, the second a scale from 1 to 3. Index 1 is
    // 5-12-13, doubled to 10, 24, 26, and the same script serves both topics because they draw
    // alike.
    const draws = [drawFor(1, 0, 5), drawFor(2, 1, 3)];
    expect(run("k9-lb3-pythagoras-hypotenuse", draws).explanation).toBe(
      "c = √(a² + b²) = √(10² + 24²) = √(100 + 576) = √676 = 26 cm.",
    );
    expect(run("k9-lb3-pythagoras-kathete", draws).explanation).toBe(
      "a = √(c² − b²) = √(26² − 24²) = √(676 − 576) = √100 = 10 cm.",
    );
    // The ladder topic scales only by 1 or 2, so its second draw needs its own range. A script for
    // 1 to 3 could land on another factor.
    expect(run("k9-lb5-leiter", [drawFor(1, 0, 5), drawFor(2, 1, 2)]).explanation).toBe(
      "Die Wandhöhe ist eine Kathete: h = √(26² − 10²) = √(676 − 100) = √576 = 24 dm.",
    );
  });

  test("the mean lifts the last value so that it comes out whole", () => {
    // The first draw sets the count to 4, the rest are values. Their sum 10 + 11 + 12 + 2 = 35
    // leaves remainder 3 on division by 4, so the last value rises by 1 to 3 and the mean becomes
    // 36 : 4 = 9.
    const ex = run("k9-lb4-mittelwert", [
      drawFor(4, 4, 6),
      drawFor(10, 2, 40),
      drawFor(11, 2, 40),
      drawFor(12, 2, 40),
      drawFor(2, 2, 40),
    ]);
    expect(ex.draws).toBe(5);
    expect(ex.question).toBe("Berechne das arithmetische Mittel von 10, 11, 12, 3.");
    expect(ex.explanation).toBe("Summe: 10 + 11 + 12 + 3 = 36. Teile durch 4: 36 : 4 = 9.");
    expect(ex.solution).toBe("9");
  });

  test("the median skips repeated values, each repeat costing a draw", () => {
    const values = [9, 9, 4, 50, 4, 1, 30];
    // The leading 0 selects five numbers; the other choice is seven. The second 9 and the second 4
    // are discarded, so seven value draws leave five numbers, plus one draw for the count: eight
    // in all.
    const ex = run("k9-lb4-median", [drawFor(0, 0, 1), ...values.map((v) => drawFor(v, 1, 60))]);
    expect(ex.draws).toBe(8);
    expect(ex.question).toBe("Bestimme den Median von 9, 4, 50, 1, 30.");
    // The question keeps the order of drawing, and sorting happens only in the explanation. It
    // must be numeric: sorted as text the list would be 1, 30, 4, 50, 9 with the wrong middle
    // value 4.
    expect(ex.explanation).toBe("Sortiert: 1, 4, 9, 30, 50. Der mittlere Wert bei 5 Zahlen ist 9.");
  });

  test("the mode skips itself and repeats, then shuffles with five draws", () => {
    // With 4 as the mode, both 4s and the second 2 are skipped, leaving 2, 7 and 1 as the single
    // values.
    const collected = [4, 2, 4, 2, 7, 1];
    // The shuffle runs from the last index down to 1, and each range shrinks with the position it
    // fills. The draws 4, 3 and 1 swap a position with itself, so only two swaps move anything.
    const swaps = [drawFor(0, 0, 5), drawFor(4, 0, 4), drawFor(3, 0, 3), drawFor(0, 0, 2), drawFor(1, 0, 1)];
    const ex = run("k9-lb4-modalwert", [
      drawFor(4, 1, 9),
      ...collected.map((v) => drawFor(v, 1, 9)),
      ...swaps,
    ]);
    // One draw for the mode, six for the candidates and five for the shuffle.
    expect(ex.draws).toBe(12);
    // [4,4,4,2,7,1] → swap 5↔0 → [1,4,4,2,7,4] → 2↔0 → [4,4,1,2,7,4]
    expect(ex.question).toBe("Bestimme den Modalwert von 4, 4, 1, 2, 7, 4.");
    expect(ex.solution).toBe("4");
  });

  test("the mode list always holds one value three times and three others once", () => {
    for (let seed = 0; seed < 500; seed++) {
      const ex = topicById("k9-lb4-modalwert").generate(createRandomSource(seed));
      // Recovers the numbers from the question text: the prefix and the closing full stop go, and
      // the rest is split into strings.
      const list = ex.question.replace("Bestimme den Modalwert von ", "").replace(".", "").split(", ");
      const counts = new Map<string, number>();
      for (const v of list) counts.set(v, (counts.get(v) ?? 0) + 1);
      // The default sort compares as text, which is harmless for these single-digit counts. Four
      // entries summing to 6 also fix the length of the list.
      expect([...counts.values()].sort()).toEqual([1, 1, 1, 3]);
      // Map keys and solution are both strings, so the lookup needs no conversion. This ties the
      // answer to the value that occurs three times.
      expect(counts.get(ex.solution)).toBe(3);
    }
  });
});

// Stands outside any test, so the call already runs while the tests are being collected.
sweepGrade(klasse9, 2000);

describe("klasse9 decimal answers keep the asked decimals", () => {
  test.each([
    ["k9-lb2-kreis-umfang", 2],
    ["k9-lb2-kreis-flaeche", 2],
    ["k9-lb2-zylinder-volumen", 2],
    ["k9-lb2-kugel-volumen", 2],
    ["k9-lb3-trig-wert", 4],
  ])("%s has at most %i decimals", (id, decimals) => {
    // Backslashes are doubled because the pattern is built from a string. For two decimals it
    // accepts 38, 38.5 and 38.25 but refuses 38.255, a trailing point, a comma, grouping points
    // and a minus sign.
    const pattern = new RegExp(`^\\d+(\\.\\d{1,${decimals}})?$`);
    for (let seed = 0; seed < 2000; seed++) {
      const { sampleAnswer } = topicById(id).generate(createRandomSource(seed));
      // The kind is tested first so that value may be read at all; a sample answer of another kind
      // makes the expression false and fails the test instead of being skipped.
      expect(sampleAnswer.kind === "value" && pattern.test(sampleAnswer.value)).toBe(true);
    }
  });
});
