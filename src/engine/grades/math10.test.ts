/*
 * Holds the topics of klasse10 to exact texts, solutions and accepted answers. Exercises are
 * produced in two ways: from a seeded random source, which pins what a given seed yields, and from
 * a scripted list of draws, where a test chooses the numbers and knows the result in advance. A
 * script must list its draws in the order the topic asks for them, so a reordered generator breaks
 * these tests even if its sums stay right. A sweep over the whole grade and a check on decimals
 * come last.
 */
import type { AnswerInput, Exercise } from "../exercise.ts";
import { createRandomSource } from "../random.ts";
import { klasse10 } from "./math10.ts";
import {
  drawFor,
  outlineOf,
  pickFor,
  runScripted,
  sweepGrade,
  topicFinder,
  topicsOf,
} from "./sweep.testutil.ts";

const topics = topicsOf(klasse10);

const topicById = topicFinder(klasse10);

/**
 * The draws are raw random numbers handed out in order; drawFor and pickFor work out the number
 * that makes a range or a list yield the wanted value.
 */
const run = (id: string, draws: readonly number[]) => runScripted(topicById(id), draws);

const typed = (value: string): AnswerInput => ({ kind: "value", value });
/**
 * Gives one verdict per answer in the same order, so a failed comparison shows which text was
 * judged differently.
 */
const accepts = (ex: Exercise, answers: string[]) => answers.map((a) => ex.check(typed(a)));

describe("klasse10 structure", () => {
  test("has the five areas with their lesson hours and topics in order", () => {
    expect(klasse10.id).toBe("klasse-10");
    expect(klasse10.title).toBe("Klasse 10");
    // Each row holds an area's id, title, lesson hours and topic ids. Arrays are compared in
    // order, so moving a topic or an area fails here just as renaming one does.
    expect(outlineOf(klasse10)).toEqual([
      [
        "lb1",
        "Wachstumsvorgänge und periodische Vorgänge",
        22,
        ["k10-lb1-zinsen", "k10-lb1-zinseszins", "k10-lb1-prozentuale-zunahme", "k10-lb1-exp-wachstum"],
      ],
      ["lb2", "Diskrete Zufallsgrößen", 16, ["k10-lb2-erwartungswert", "k10-lb2-erwartungswert-wuerfel"]],
      [
        "lb3",
        "Algebraisches Lösen geometrischer Probleme",
        20,
        ["k10-lb3-rechteck-breite", "k10-lb3-quadrat-seite", "k10-lb3-rechteck-umfang"],
      ],
      [
        "lb4",
        "Funktionale Zusammenhänge",
        42,
        ["k10-lb4-reinquadratisch", "k10-lb4-quadratische-gleichung", "k10-lb4-parabel-wert"],
      ],
      ["lb5", "Vernetzung: Zinsrechnung", 4, ["k10-lb5-kapital", "k10-lb5-zinssatz"]],
    ]);
  });

  test("every topic earns 10 points and carries a hint and keywords", () => {
    for (const t of topics.values()) {
      expect(t.pointsPerTask).toBe(10);
      expect(t.hint).toBeTruthy();
      // A topic without keywords yields undefined here, which is not greater than 0, so a missing
      // list fails like an empty one.
      expect(t.keywords?.length).toBeGreaterThan(0);
    }
  });
});

describe("klasse10 seed fixtures", () => {
  // Every topic is pinned with seeds 1 and 2024. A change to the wording, the ranges or the order
  // of draws shows up here, because the same seed then leads to another text. The rows also
  // support each other: seed 1 gives 2.600 € at 1 % in k10-lb1-zinsen, k10-lb5-kapital and
  // k10-lb5-zinssatz, each time with 26 € interest, only with a different one of the three numbers
  // asked for.
  test.each([
    [
      "k10-lb1-zinsen",
      1,
      "Ein Kapital von 2.600 € wird mit 1 % pro Jahr verzinst. Wie viel Zinsen fallen in einem Jahr an?",
      "26 €",
    ],
    [
      "k10-lb1-zinsen",
      2024,
      "Ein Kapital von 3.300 € wird mit 5 % pro Jahr verzinst. Wie viel Zinsen fallen in einem Jahr an?",
      "165 €",
    ],
    [
      "k10-lb1-zinseszins",
      1,
      "Ein Kapital von 3.300 € wird 3 Jahre mit 2 % Zinseszins angelegt. Wie groß ist das Endkapital (auf zwei Nachkommastellen)?",
      "3.501,99 €",
    ],
    [
      "k10-lb1-zinseszins",
      2024,
      "Ein Kapital von 4.200 € wird 3 Jahre mit 4 % Zinseszins angelegt. Wie groß ist das Endkapital (auf zwei Nachkommastellen)?",
      "4.724,43 €",
    ],
    [
      "k10-lb1-prozentuale-zunahme",
      1,
      "Ein Preis von 1.300 € steigt um 10 %. Wie hoch ist der neue Preis?",
      "1.430 €",
    ],
    [
      "k10-lb1-prozentuale-zunahme",
      2024,
      "Ein Preis von 1.650 € steigt um 25 %. Wie hoch ist der neue Preis?",
      "2.062,50 €",
    ],
    [
      "k10-lb1-exp-wachstum",
      1,
      "Eine Bakterienkultur beginnt mit 13 Bakterien und verdoppelt sich stündlich. Wie viele Bakterien sind es nach 4 Stunden?",
      "208",
    ],
    [
      "k10-lb1-exp-wachstum",
      2024,
      "Eine Bakterienkultur beginnt mit 17 Bakterien und verdreifacht sich stündlich. Wie viele Bakterien sind es nach 4 Stunden?",
      "1.377",
    ],
    [
      "k10-lb2-erwartungswert",
      1,
      "Ein Glücksrad hat 8 gleich große Felder mit den Auszahlungen 0, 5, 10, 10, 3, 6, 7, 7 €. Berechne den Erwartungswert.",
      "6 €",
    ],
    [
      "k10-lb2-erwartungswert",
      2024,
      "Ein Glücksrad hat 10 gleich große Felder mit den Auszahlungen 7, 7, 7, 5, 7, 3, 1, 5, 7, 11 €. Berechne den Erwartungswert.",
      "6 €",
    ],
    [
      "k10-lb2-erwartungswert-wuerfel",
      1,
      "Bei einem Würfelspiel erhält man das 4-fache der gewürfelten Augenzahl (in €) ausgezahlt. Berechne den Erwartungswert des Gewinns.",
      "14 €",
    ],
    [
      "k10-lb2-erwartungswert-wuerfel",
      2024,
      "Bei einem Würfelspiel erhält man das 6-fache der gewürfelten Augenzahl (in €) ausgezahlt. Berechne den Erwartungswert des Gewinns.",
      "21 €",
    ],
    [
      "k10-lb3-rechteck-breite",
      1,
      "Ein Rechteck hat den Flächeninhalt 42 cm² und die Länge a = 14 cm. Berechne die Breite b.",
      "3 cm",
    ],
    [
      "k10-lb3-rechteck-breite",
      2024,
      "Ein Rechteck hat den Flächeninhalt 255 cm² und die Länge a = 17 cm. Berechne die Breite b.",
      "15 cm",
    ],
    [
      "k10-lb3-quadrat-seite",
      1,
      "Ein Quadrat hat den Flächeninhalt 289 cm². Berechne seine Seitenlänge.",
      "17 cm",
    ],
    [
      "k10-lb3-quadrat-seite",
      2024,
      "Ein Quadrat hat den Flächeninhalt 441 cm². Berechne seine Seitenlänge.",
      "21 cm",
    ],
    [
      "k10-lb3-rechteck-umfang",
      1,
      "Ein Rechteck hat den Umfang 34 cm und die Länge a = 14 cm. Berechne die Breite b.",
      "3 cm",
    ],
    [
      "k10-lb3-rechteck-umfang",
      2024,
      "Ein Rechteck hat den Umfang 64 cm und die Länge a = 17 cm. Berechne die Breite b.",
      "15 cm",
    ],
    ["k10-lb4-reinquadratisch", 1, "Bestimme die positive Lösung der Gleichung x² = 169.", "x = 13"],
    ["k10-lb4-reinquadratisch", 2024, "Bestimme die positive Lösung der Gleichung x² = 289.", "x = 17"],
    [
      "k10-lb4-quadratische-gleichung",
      1,
      "Bestimme die größere Lösung der Gleichung x² + 6x − 16 = 0.",
      "x = 2",
    ],
    [
      "k10-lb4-quadratische-gleichung",
      2024,
      "Bestimme die größere Lösung der Gleichung x² − 9x + 20 = 0.",
      "x = 5",
    ],
    ["k10-lb4-parabel-wert", 1, "Gegeben ist f(x) = 2x² − 8. Berechne f(0).", "-8"],
    ["k10-lb4-parabel-wert", 2024, "Gegeben ist f(x) = 3x² + 4. Berechne f(2).", "16"],
    [
      "k10-lb5-kapital",
      1,
      "Bei einem Zinssatz von 1 % pro Jahr wurden 26 € Zinsen gezahlt. Wie groß war das Kapital?",
      "2.600 €",
    ],
    [
      "k10-lb5-kapital",
      2024,
      "Bei einem Zinssatz von 5 % pro Jahr wurden 165 € Zinsen gezahlt. Wie groß war das Kapital?",
      "3.300 €",
    ],
    [
      "k10-lb5-zinssatz",
      1,
      "Für ein Kapital von 2.600 € wurden 26 € Zinsen in einem Jahr gezahlt. Wie hoch war der Zinssatz in Prozent?",
      "1 %",
    ],
    [
      "k10-lb5-zinssatz",
      2024,
      "Für ein Kapital von 3.300 € wurden 165 € Zinsen in einem Jahr gezahlt. Wie hoch war der Zinssatz in Prozent?",
      "5 %",
    ],
  ])("%s with seed %i", (id, seed, question, solution) => {
    // Each row gets a fresh random source, so its result does not depend on which rows ran before
    // it.
    const exercise = topicById(id).generate(createRandomSource(seed));
    expect([exercise.question, exercise.solution]).toEqual([question, solution]);
  });
});

describe("klasse10 texts, draws and checking", () => {
  test("20 bacteria tripling for 5 hours give 4860, typed with or without grouping", () => {
    // Start, factor and hours are scripted in the order the topic takes them. The factor, picked
    // from a list of two, also decides between "verdoppelt" and "verdreifacht". The result is 20 ·
    // 3⁵ = 20 · 243 = 4860.
    const ex = run("k10-lb1-exp-wachstum", [drawFor(20, 2, 20), pickFor(3, [2, 3]), drawFor(5, 2, 5)]);
    expect(ex.draws).toBe(3);
    expect(ex.question).toBe(
      "Eine Bakterienkultur beginnt mit 20 Bakterien und verdreifacht sich stündlich. Wie viele Bakterien sind es nach 5 Stunden?",
    );
    expect(ex.solution).toBe("4.860");
    expect(ex.explanation).toBe("Bestand = 20 · 3⁵ = 20 · 243 = 4.860.");
    expect(accepts(ex, ["4860", " 4 860 ", "4.860"])).toEqual([true, true, true]);
    // A whole-number answer takes no decimal comma, not even with a zero behind it, and "48.60" is
    // no grouping because only two digits follow the dot.
    expect(accepts(ex, ["4860,0", "48.60"])).toEqual([false, false]);
  });

  test("1000 € at 3 % for 3 years grow to 1092.73 €, accepted within 0.05", () => {
    // The first draw counts hundreds of euros, so 10 stands for 1.000 €. Then 1000 · 1.03³ =
    // 1092.727, shown rounded as 1.092,73 €.
    const ex = run("k10-lb1-zinseszins", [drawFor(10, 5, 50), pickFor(3, [2, 3, 4, 5]), drawFor(3, 2, 4)]);
    expect(ex.draws).toBe(3);
    expect(ex.question).toBe(
      "Ein Kapital von 1.000 € wird 3 Jahre mit 3 % Zinseszins angelegt. Wie groß ist das Endkapital (auf zwei Nachkommastellen)?",
    );
    expect(ex.solution).toBe("1.092,73 €");
    expect(ex.explanation).toBe("Kₙ = K₀ · (1 + p/100)ⁿ = 1.000 € · 1,03³ ≈ 1.092,73 €.");
    // "1092,7" is about 0.03 off and "1092.77" about 0.04, both inside the tolerance of 0.05. The
    // dot in the last text is a decimal point, since two digits after it do not make a group.
    expect(accepts(ex, ["1092,73", "1092,7", "1092.77"])).toEqual([true, true, true]);
    expect(accepts(ex, ["1.092,73", "1.092,73 €"])).toEqual([true, true]);
    // "1092" misses by more than 0.7. "1.092.73" has a last group of two digits, so it does not
    // match the German grouping and cannot be read as 1092.73.
    expect(accepts(ex, ["1092", "1.092.73"])).toEqual([false, false]);
  });

  test("interest on a large capital groups the money and keeps the rate plain", () => {
    // 40 hundreds are 4000, and 4000 · 8 : 100 = 320.
    const ex = run("k10-lb1-zinsen", [drawFor(40, 2, 40), pickFor(8, [1, 2, 3, 4, 5, 8, 10])]);
    expect(ex.question).toBe(
      "Ein Kapital von 4.000 € wird mit 8 % pro Jahr verzinst. Wie viel Zinsen fallen in einem Jahr an?",
    );
    expect([ex.solution, ex.explanation]).toEqual(["320 €", "Z = K · p : 100 = 4.000 € · 8 : 100 = 320 €."]);
  });

  test("a price rise writes the factor in German form", () => {
    // The price is drawn in steps of 50 €, so 3 gives 150 €. The factor 1.25 and the result 187.5
    // must both appear with a comma; the money is padded to two decimals, yet a typed "187,5"
    // counts as the same number.
    const ex = run("k10-lb1-prozentuale-zunahme", [drawFor(3, 2, 40), pickFor(25, [10, 20, 25, 50])]);
    expect(ex.question).toBe("Ein Preis von 150 € steigt um 25 %. Wie hoch ist der neue Preis?");
    expect(ex.solution).toBe("187,50 €");
    expect(ex.explanation).toBe("Neuer Wert = 150 € · (1 + 25/100) = 150 € · 1,25 = 187,50 €.");
    expect(accepts(ex, ["187,5", "187,50"])).toEqual([true, true]);
  });

  // The last payout is raised until the sum divides evenly by the number of fields, which keeps
  // the expected value whole. In the first row the sum 49 lacks 1 to reach 50, so 9 becomes 10; in
  // the second, 11 lacks 9 to reach 20, so 10 becomes 19. The third sum, 20, already divides by 4
  // and stays. The raise is at most m − 1, hence the upper bound in the name.
  test.each([
    [[10, 10, 10, 10, 9], "10, 10, 10, 10, 10", "(10 + 10 + 10 + 10 + 10) : 5 = 50 : 5 = 10 €"],
    [
      [1, 0, 0, 0, 0, 0, 0, 0, 0, 10],
      "1, 0, 0, 0, 0, 0, 0, 0, 0, 19",
      "(1 + 0 + 0 + 0 + 0 + 0 + 0 + 0 + 0 + 19) : 10 = 20 : 10 = 2 €",
    ],
    [[3, 4, 5, 8], "3, 4, 5, 8", "(3 + 4 + 5 + 8) : 4 = 20 : 4 = 5 €"],
  ])("the wheel of fortune %j raises only the last payout, up to 10 + m − 1", (payouts, shown, sum) => {
    const m = payouts.length;
    // The number of fields is drawn first because it decides how many payouts follow.
    const ex = run("k10-lb2-erwartungswert", [
      pickFor(m, [4, 5, 8, 10]),
      ...payouts.map((v) => drawFor(v, 0, 10)),
    ]);
    // One draw for the field count and one per payout: raising the last payout is plain arithmetic
    // and takes no random number.
    expect(ex.draws).toBe(m + 1);
    expect(ex.question).toBe(
      `Ein Glücksrad hat ${m} gleich große Felder mit den Auszahlungen ${shown} €. Berechne den Erwartungswert.`,
    );
    expect(ex.explanation).toBe(`Jedes Feld hat die Wahrscheinlichkeit 1/${m}. E(X) = ${sum}.`);
    expect(ex.unit).toBe("€");
  });

  // With the factors 2, 4 and 6 the product with 3.5 is a whole number, so the solutions carry no
  // decimals.
  test.each([
    [2, "7 €"],
    [4, "14 €"],
    [6, "21 €"],
  ])("the die game with factor %i expects %s", (f, solution) => {
    const ex = run("k10-lb2-erwartungswert-wuerfel", [pickFor(f, [2, 4, 6])]);
    expect(ex.solution).toBe(solution);
    expect(ex.explanation).toBe(
      `Der Erwartungswert der Augenzahl ist (1+2+3+4+5+6) : 6 = 3,5. Mit dem Faktor ${f}: ${f} · 3,5 = ${solution}.`,
    );
  });

  test("the geometric topics explain with plain numbers", () => {
    // Both rectangle topics draw a and then b from the same range, so one script serves them: 12
    // and 7 give the area 84 in one and the perimeter 2 · 19 = 38 in the other, and both lead back
    // to b = 7.
    const sides = [drawFor(12, 3, 20), drawFor(7, 3, 20)];
    expect(run("k10-lb3-rechteck-breite", sides).explanation).toBe(
      "Aus A = a · b folgt b = A : a = 84 cm² : 12 cm = 7 cm.",
    );
    expect(run("k10-lb3-rechteck-umfang", sides).explanation).toBe(
      "Aus U = 2 · (a + b) folgt b = U : 2 − a = 38 : 2 − 12 = 19 − 12 = 7 cm.",
    );
    expect(run("k10-lb3-quadrat-seite", [drawFor(25, 2, 25)]).explanation).toBe(
      "Aus A = a² folgt a = √A = √(625 cm²) = 25 cm.",
    );
    expect(run("k10-lb4-reinquadratisch", [drawFor(20, 2, 20)]).explanation).toBe(
      "x² = 400 bedeutet x = √400 = 20 (die positive Lösung).",
    );
  });

  // The coefficients follow from the roots: x² − (x₁ + x₂)x + x₁ · x₂, so 1 and 4 give −5x and +4.
  // The rows cover the special spellings: roots that cancel out drop the x term, a root of 0 drops
  // the constant and turns its factor into a plain x, and negative roots flip the signs inside the
  // brackets.
  test.each([
    // x₁ drawn −3, x₂ drawn −3 again (redrawn) and then 3: swapped so that x₁ is the larger root
    [[-3, -3, 3], "x² − 9 = 0", 3, "(x − 3)(x + 3) = 0", "x₁ = 3 und x₂ = -3"],
    [[0, -5], "x² + 5x = 0", 0, "x(x + 5) = 0", "x₁ = 0 und x₂ = -5"],
    [[5, 0], "x² − 5x = 0", 5, "x(x − 5) = 0", "x₁ = 5 und x₂ = 0"],
    [[1, 4], "x² − 5x + 4 = 0", 4, "(x − 4)(x − 1) = 0", "x₁ = 4 und x₂ = 1"],
    [[-2, -6], "x² + 8x + 12 = 0", -2, "(x + 2)(x + 6) = 0", "x₁ = -2 und x₂ = -6"],
    [[4, 7], "x² − 11x + 28 = 0", 7, "(x − 7)(x − 4) = 0", "x₁ = 7 und x₂ = 4"],
  ])("the quadratic equation with draws %j", (roots, equation, larger, factored, solutions) => {
    const ex = run(
      "k10-lb4-quadratische-gleichung",
      roots.map((r) => drawFor(r, -8, 8)),
    );
    // The first row uses three draws because the repeated root is thrown away; two equal roots
    // would leave no larger one to ask for. The other rows take exactly two.
    expect(ex.draws).toBe(roots.length);
    expect(ex.question).toBe(`Bestimme die größere Lösung der Gleichung ${equation}.`);
    expect(ex.solution).toBe(`x = ${larger}`);
    expect(ex.explanation).toBe(
      `Die Gleichung lässt sich als ${factored} schreiben. Die Lösungen sind ${solutions}; die größere ist ${larger}.`,
    );
    // String writes a negative root with the plain hyphen, the form a learner types, whereas the
    // equation uses the longer minus sign.
    expect(ex.check(typed(String(larger)))).toBe(true);
  });

  // The rows show which parts are left out: a factor of 1 is not written, −1 appears as a bare
  // minus before x² but as "−1 ·" in the steps, and a constant of 0 vanishes together with its
  // last step. A negative x is put in brackets before squaring, so (−3)² gives 9 and −1 · 9 + 5 =
  // -4.
  test.each([
    [
      -1,
      5,
      -3,
      "Gegeben ist f(x) = −x² + 5. Berechne f(-3).",
      "-4",
      "−1 · (−3)² + 5 = −1 · 9 + 5 = −9 + 5 = -4",
    ],
    [
      3,
      -8,
      6,
      "Gegeben ist f(x) = 3x² − 8. Berechne f(6).",
      "100",
      "3 · 6² − 8 = 3 · 36 − 8 = 108 − 8 = 100",
    ],
    [2, 0, 1, "Gegeben ist f(x) = 2x². Berechne f(1).", "2", "2 · 1² = 2 · 1 = 2"],
    [1, -4, -2, "Gegeben ist f(x) = x² − 4. Berechne f(-2).", "0", "(−2)² − 4 = 4 − 4 = 0"],
  ])("the parabola a = %i, k = %i at x = %i", (a, k, x, question, solution, steps) => {
    // The script follows the drawing order: the factor from its list, then the constant, then x.
    const ex = run("k10-lb4-parabel-wert", [
      pickFor(a, [-2, -1, 1, 2, 3]),
      drawFor(k, -8, 8),
      drawFor(x, -6, 6),
    ]);
    expect([ex.question, ex.solution]).toEqual([question, solution]);
    expect(ex.explanation).toBe(`Setze x = ${x} ein: ${steps}.`);
  });

  test("capital and rate from the interest", () => {
    // 35 hundreds at 4 % bring 3500 · 4 : 100 = 140 € interest, from which the learner works back
    // to 3500.
    const capital = run("k10-lb5-kapital", [drawFor(35, 2, 40), pickFor(4, [1, 2, 4, 5, 10])]);
    expect(capital.question).toBe(
      "Bei einem Zinssatz von 4 % pro Jahr wurden 140 € Zinsen gezahlt. Wie groß war das Kapital?",
    );
    expect(capital.solution).toBe("3.500 €");
    expect(capital.explanation).toBe(
      "Aus Z = K · p : 100 folgt K = Z · 100 : p = 140 € · 100 : 4 = 3.500 €.",
    );
    // "35.00" is refused although its digits are right, because a thousands dot needs three digits
    // behind it.
    expect(accepts(capital, ["3500", "3.500", "3.500 €", "35.00"])).toEqual([true, true, true, false]);
    // Here the interest is 1200 · 8 : 100 = 96 €, and the percent sign is both the end of the
    // solution text and the unit of the field.
    const rate = run("k10-lb5-zinssatz", [drawFor(12, 2, 40), pickFor(8, [1, 2, 3, 4, 5, 8, 10])]);
    expect(rate.question).toBe(
      "Für ein Kapital von 1.200 € wurden 96 € Zinsen in einem Jahr gezahlt. Wie hoch war der Zinssatz in Prozent?",
    );
    expect([rate.solution, rate.unit]).toEqual(["8 %", "%"]);
    expect(rate.explanation).toBe("p = Z · 100 : K = 96 € · 100 : 1.200 € = 8 %.");
  });
});

// The shared sweep receives the whole grade and 2000, the same number of seeds the loop below runs
// through for each of its topics.
sweepGrade(klasse10, 2000);

describe("klasse10 decimal answers keep the asked decimals", () => {
  // The number is the most decimals a sample answer may have. The wheel of fortune gets 0 because
  // its payout sum is made divisible, and k10-lb5-kapital because its capital is drawn in whole
  // hundreds.
  test.each([
    ["k10-lb1-zinsen", 2],
    ["k10-lb1-zinseszins", 2],
    ["k10-lb1-prozentuale-zunahme", 2],
    ["k10-lb2-erwartungswert", 0],
    ["k10-lb2-erwartungswert-wuerfel", 2],
    ["k10-lb5-kapital", 0],
    ["k10-lb5-zinssatz", 0],
  ])("%s has at most %i decimals", (id, decimals) => {
    // Sample answers use a dot as decimal point and no grouping. For 2 the pattern lets "187.5"
    // and "187.50" through but not "187.505"; it takes no sign either, so a negative answer would
    // fail as well.
    const pattern = decimals === 0 ? /^\d+$/ : new RegExp(`^\\d+(\\.\\d{1,${decimals}})?$`);
    for (let seed = 0; seed < 2000; seed++) {
      const { sampleAnswer } = topicById(id).generate(createRandomSource(seed));
      // The kind is tested first so that the value may be read at all; a fraction answer gives
      // false and fails the test.
      expect(sampleAnswer.kind === "value" && pattern.test(sampleAnswer.value)).toBe(true);
    }
  });
});
