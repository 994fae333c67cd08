/*
 * Pins down what the seventh-grade topics in klasse7 produce. The layout tests check the structure
 * of areas and topics. The fixture tests run each topic with seeded random sources and compare the
 * complete German texts, so a change in wording, number format or draw order shows up. The
 * edge-case tests replace the seeded source with a scripted one that hands out chosen draws, which
 * steers a topic into a particular branch. Last, the whole grade goes through sweepGrade.
 */
import type { AnswerInput } from "../exercise.ts";
import { createRandomSource } from "../random.ts";
import { klasse7 } from "./math7.ts";
import { drawFor, scriptedSource, sweepGrade, topicFinder } from "./sweep.testutil.ts";

/**
 * Looks topics up by id, so the tests below do not depend on the position of a topic in its area.
 */
const topicOf = topicFinder(klasse7);

/**
 * Wraps typed text in the input shape that check expects, so the tests can pass answers the way a
 * learner would type them.
 */
const value = (text: string): AnswerInput => ({ kind: "value", value: text });

describe("klasse7 layout", () => {
  test("is the grade Klasse 7 with four areas in order", () => {
    expect(klasse7.id).toBe("klasse-7");
    expect(klasse7.title).toBe("Klasse 7");
    // Flattens each area to id, title, ustd and topic count. Comparing the whole array fixes the
    // order of the areas as well, and adding or removing a topic means changing the count here.
    expect(klasse7.areas.map((area) => [area.id, area.title, area.ustd, area.topics.length])).toEqual([
      ["lb1", "Geometrie in der Ebene", 24, 4],
      ["lb2", "Arbeiten mit rationalen Zahlen", 56, 8],
      ["lb3", "Darstellen und Berechnen von Prismen und Pyramiden", 20, 4],
      ["lb4", "Vernetzung: Darstellen von Daten", 4, 4],
    ]);
  });

  // Topics from all areas go into one list, so an id used twice is caught even when the two topics
  // sit in different areas.
  test("every topic has a unique k7 id, 10 points, a hint and keywords", () => {
    const all = klasse7.areas.flatMap((area) => area.topics);
    // A Set drops duplicates, so its size falls below the list length as soon as two ids match.
    expect(new Set(all.map((t) => t.id)).size).toBe(all.length);
    for (const t of all) {
      // The pattern checks the grade prefix and an area number from 1 to 4. It does not check that
      // the number matches the area the topic is in.
      expect(t.id).toMatch(/^k7-lb[1-4]-/);
      expect(t.pointsPerTask).toBe(10);
      expect(t.hint).toBeTruthy();
      // With no keywords the optional chain yields undefined, which fails the comparison just as
      // an empty list does.
      expect(t.keywords?.length).toBeGreaterThan(0);
    }
  });
});

describe("klasse7 seed fixtures", () => {
  // Each of the 20 topics appears with the seeds 1, 42 and 2024. Topics that draw alike show the
  // same numbers under one seed: seed 1 gives 5 and −20 to both addition and subtraction, and 3
  // and −12 to both multiplication and division. One extra draw at the start of a generator would
  // therefore change its three rows. Operands carry the typographic minus in the question, while
  // solutions and the right-hand sides of equations use the hyphen-minus.
  test.each([
    ["k7-lb1-nebenwinkel", 1, "Ein Winkel misst 108°. Wie groß ist sein Nebenwinkel?", "72°"],
    ["k7-lb1-nebenwinkel", 42, "Ein Winkel misst 104°. Wie groß ist sein Nebenwinkel?", "76°"],
    ["k7-lb1-nebenwinkel", 2024, "Ein Winkel misst 134°. Wie groß ist sein Nebenwinkel?", "46°"],
    [
      "k7-lb1-scheitelwinkel",
      1,
      "Zwei Geraden schneiden sich. Zwei Scheitelwinkel liegen vor. Der eine Winkel misst 108°. Wie groß ist der andere?",
      "108°",
    ],
    [
      "k7-lb1-scheitelwinkel",
      42,
      "Eine Gerade schneidet zwei zueinander parallele Geraden. Zwei Stufenwinkel liegen vor. Der eine Winkel misst 104°. Wie groß ist der andere?",
      "104°",
    ],
    [
      "k7-lb1-scheitelwinkel",
      2024,
      "Eine Gerade schneidet zwei zueinander parallele Geraden. Zwei Wechselwinkel liegen vor. Der eine Winkel misst 134°. Wie groß ist der andere?",
      "134°",
    ],
    ["k7-lb1-winkelsumme-vieleck", 1, "Wie groß ist die Summe der Innenwinkel in einem Neuneck?", "1260°"],
    ["k7-lb1-winkelsumme-vieleck", 42, "Wie groß ist die Summe der Innenwinkel in einem Neuneck?", "1260°"],
    ["k7-lb1-winkelsumme-vieleck", 2024, "Wie groß ist die Summe der Innenwinkel in einem Elfeck?", "1620°"],
    [
      "k7-lb1-basiswinkel",
      1,
      "In einem gleichschenkligen Dreieck ist der Winkel an der Spitze 96°. Wie groß ist jeder Basiswinkel?",
      "42°",
    ],
    [
      "k7-lb1-basiswinkel",
      42,
      "In einem gleichschenkligen Dreieck ist der Winkel an der Spitze 92°. Wie groß ist jeder Basiswinkel?",
      "44°",
    ],
    [
      "k7-lb1-basiswinkel",
      2024,
      "In einem gleichschenkligen Dreieck ist der Winkel an der Spitze 118°. Wie groß ist jeder Basiswinkel?",
      "31°",
    ],
    ["k7-lb2-add-rational", 1, "Berechne: 5 + (−20)", "-15"],
    ["k7-lb2-add-rational", 42, "Berechne: 4 + (−2)", "2"],
    ["k7-lb2-add-rational", 2024, "Berechne: 13 + 9", "22"],
    ["k7-lb2-sub-rational", 1, "Berechne: 5 − (−20)", "25"],
    ["k7-lb2-sub-rational", 42, "Berechne: 4 − (−2)", "6"],
    ["k7-lb2-sub-rational", 2024, "Berechne: 13 − 9", "4"],
    ["k7-lb2-mul-rational", 1, "Berechne: 3 · (−12)", "-36"],
    ["k7-lb2-mul-rational", 42, "Berechne: 3 · (−1)", "-3"],
    ["k7-lb2-mul-rational", 2024, "Berechne: 8 · 5", "40"],
    ["k7-lb2-div-rational", 1, "Berechne: (−36) : 3", "-12"],
    ["k7-lb2-div-rational", 42, "Berechne: (−3) : 3", "-1"],
    ["k7-lb2-div-rational", 2024, "Berechne: 40 : 8", "5"],
    ["k7-lb2-betrag", 1, "Berechne den Betrag: |25|", "25"],
    ["k7-lb2-betrag", 42, "Berechne den Betrag: |20|", "20"],
    ["k7-lb2-betrag", 2024, "Berechne den Betrag: |62|", "62"],
    ["k7-lb2-term-vorrang", 1, "Berechne: 2 + (−9) · 1", "-7"],
    ["k7-lb2-term-vorrang", 42, "Berechne: 2 + (−1) · 7", "-5"],
    ["k7-lb2-term-vorrang", 2024, "Berechne: 6 + 4 · 3", "18"],
    ["k7-lb2-gleichung-add", 1, "Löse die Gleichung nach x: x + (−15) = -11", "x = 4"],
    ["k7-lb2-gleichung-add", 42, "Löse die Gleichung nach x: x + (−2) = 1", "x = 3"],
    ["k7-lb2-gleichung-add", 2024, "Löse die Gleichung nach x: x + 7 = 17", "x = 10"],
    ["k7-lb2-gleichung-mul", 1, "Löse die Gleichung nach x: 2 · x = -24", "x = -12"],
    ["k7-lb2-gleichung-mul", 42, "Löse die Gleichung nach x: 2 · x = -2", "x = -1"],
    ["k7-lb2-gleichung-mul", 2024, "Löse die Gleichung nach x: 6 · x = 30", "x = 5"],
    [
      "k7-lb3-volumen-prisma",
      1,
      "Ein gerades Prisma hat die Grundfläche 40 cm² und die Höhe 2 cm. Berechne sein Volumen.",
      "80 cm³",
    ],
    [
      "k7-lb3-volumen-prisma",
      42,
      "Ein gerades Prisma hat die Grundfläche 39 cm² und die Höhe 10 cm. Berechne sein Volumen.",
      "390 cm³",
    ],
    [
      "k7-lb3-volumen-prisma",
      2024,
      "Ein gerades Prisma hat die Grundfläche 50 cm² und die Höhe 15 cm. Berechne sein Volumen.",
      "750 cm³",
    ],
    [
      "k7-lb3-mantel-prisma",
      1,
      "Ein Prisma hat eine Grundfläche mit dem Umfang 28 cm und die Höhe 2 cm. Berechne die Mantelfläche.",
      "56 cm²",
    ],
    [
      "k7-lb3-mantel-prisma",
      42,
      "Ein Prisma hat eine Grundfläche mit dem Umfang 27 cm und die Höhe 10 cm. Berechne die Mantelfläche.",
      "270 cm²",
    ],
    [
      "k7-lb3-mantel-prisma",
      2024,
      "Ein Prisma hat eine Grundfläche mit dem Umfang 34 cm und die Höhe 15 cm. Berechne die Mantelfläche.",
      "510 cm²",
    ],
    [
      "k7-lb3-volumen-pyramide",
      1,
      "Eine Pyramide hat die Grundfläche 78 cm² und die Höhe 2 cm. Berechne ihr Volumen.",
      "52 cm³",
    ],
    [
      "k7-lb3-volumen-pyramide",
      42,
      "Eine Pyramide hat die Grundfläche 75 cm² und die Höhe 9 cm. Berechne ihr Volumen.",
      "225 cm³",
    ],
    [
      "k7-lb3-volumen-pyramide",
      2024,
      "Eine Pyramide hat die Grundfläche 99 cm² und die Höhe 14 cm. Berechne ihr Volumen.",
      "462 cm³",
    ],
    [
      "k7-lb3-oberflaeche-quader",
      1,
      "Ein Quader ist 10 cm, 2 cm und 8 cm groß. Berechne seinen Oberflächeninhalt.",
      "232 cm²",
    ],
    [
      "k7-lb3-oberflaeche-quader",
      42,
      "Ein Quader ist 9 cm, 7 cm und 13 cm groß. Berechne seinen Oberflächeninhalt.",
      "542 cm²",
    ],
    [
      "k7-lb3-oberflaeche-quader",
      2024,
      "Ein Quader ist 12 cm, 11 cm und 10 cm groß. Berechne seinen Oberflächeninhalt.",
      "724 cm²",
    ],
    ["k7-lb4-mittelwert", 1, "Berechne das arithmetische Mittel von 2, 17, 30, 30, 11.", "18"],
    ["k7-lb4-mittelwert", 42, "Berechne das arithmetische Mittel von 15, 26, 21, 7, 21.", "18"],
    ["k7-lb4-mittelwert", 2024, "Berechne das arithmetische Mittel von 22, 20, 21, 17, 21, 13.", "19"],
    ["k7-lb4-median", 1, "Bestimme den Median von 1, 27, 50, 49, 15, 31, 37.", "31"],
    ["k7-lb4-median", 42, "Bestimme den Median von 23, 43, 34, 9, 27, 14, 32.", "27"],
    ["k7-lb4-median", 2024, "Bestimme den Median von 36, 33, 35, 26, 34, 19, 8.", "33"],
    ["k7-lb4-spannweite", 1, "Bestimme die Spannweite von 1, 43, 79, 78, 23.", "78"],
    ["k7-lb4-spannweite", 42, "Bestimme die Spannweite von 36, 69, 54, 14, 43.", "55"],
    ["k7-lb4-spannweite", 2024, "Bestimme die Spannweite von 57, 53, 55, 42, 54, 29.", "28"],
    [
      "k7-lb4-rel-haeufigkeit",
      1,
      "Von 40 befragten Personen antwortete eine mit „ja“. Wie groß ist die relative Häufigkeit in Prozent?",
      "2,5 %",
    ],
    [
      "k7-lb4-rel-haeufigkeit",
      42,
      "Von 40 befragten Personen antworteten 18 mit „ja“. Wie groß ist die relative Häufigkeit in Prozent?",
      "45 %",
    ],
    [
      "k7-lb4-rel-haeufigkeit",
      2024,
      "Von 50 befragten Personen antworteten 35 mit „ja“. Wie groß ist die relative Häufigkeit in Prozent?",
      "70 %",
    ],
  ])("%s with seed %i asks and solves exactly this", (id, seed, question, solution) => {
    // A fresh source for each row keeps the rows independent, so one can be run alone or moved
    // without changing its numbers.
    const exercise = topicOf(id).generate(createRandomSource(seed));
    expect(exercise.question).toBe(question);
    expect(exercise.solution).toBe(solution);
  });

  // One row per topic with the worked explanation for seed 1. The numbers belong to the questions
  // of the seed 1 rows above: 108° leads to 180° − 108° = 72°, and the seven median values appear
  // here in sorted order with 31 in the middle.
  test.each([
    ["k7-lb1-nebenwinkel", "Nebenwinkel ergänzen sich zu 180°. Also: 180° − 108° = 72°."],
    [
      "k7-lb1-scheitelwinkel",
      "Scheitelwinkel entstehen an sich kreuzenden Geraden und sind gleich groß. Also beträgt der gesuchte Winkel ebenfalls 108°.",
    ],
    [
      "k7-lb1-winkelsumme-vieleck",
      "Die Innenwinkelsumme eines n-Ecks ist (n − 2) · 180°. Für n = 9: (9 − 2) · 180° = 7 · 180° = 1260°.",
    ],
    [
      "k7-lb1-basiswinkel",
      "Die Winkelsumme ist 180°. Die beiden gleich großen Basiswinkel teilen sich 180° − 96° = 84° auf: (84°) : 2 = 42°.",
    ],
    ["k7-lb2-add-rational", "Addiere die beiden Zahlen unter Beachtung der Vorzeichen: 5 + (−20) = -15."],
    ["k7-lb2-sub-rational", "Subtrahieren heißt die Gegenzahl addieren: 5 − (−20) = 5 + 20 = 25."],
    [
      "k7-lb2-mul-rational",
      "Vorzeichenregel: verschiedene Vorzeichen ergeben ein negatives Ergebnis. Der Betrag ist 3 · 12 = 36. Also -36.",
    ],
    [
      "k7-lb2-div-rational",
      "Vorzeichenregel wie beim Multiplizieren. Der Betrag ist 36 : 3 = 12. Also (−36) : 3 = -12.",
    ],
    [
      "k7-lb2-betrag",
      "Der Betrag ist der Abstand der Zahl von 0 auf dem Zahlenstrahl und daher nie negativ: |25| = 25.",
    ],
    ["k7-lb2-term-vorrang", "Punkt vor Strich: zuerst (−9) · 1 = -9. Dann 2 + (−9) = -7."],
    ["k7-lb2-gleichung-add", "Subtrahiere (−15) auf beiden Seiten: x = -11 − (−15) = 4."],
    ["k7-lb2-gleichung-mul", "Teile beide Seiten durch 2: x = -24 : 2 = -12."],
    ["k7-lb3-volumen-prisma", "Volumen eines Prismas = Grundfläche · Höhe = 40 cm² · 2 cm = 80 cm³."],
    ["k7-lb3-mantel-prisma", "Die Mantelfläche ist Umfang der Grundfläche · Höhe = 28 cm · 2 cm = 56 cm²."],
    [
      "k7-lb3-volumen-pyramide",
      "Volumen einer Pyramide = (1/3) · Grundfläche · Höhe = (1/3) · 78 cm² · 2 cm = 26 · 2 cm³ = 52 cm³.",
    ],
    ["k7-lb3-oberflaeche-quader", "Oberfläche = 2 · (a·b + a·c + b·c) = 2 · (20 + 80 + 16) cm² = 232 cm²."],
    ["k7-lb4-mittelwert", "Summe: 2 + 17 + 30 + 30 + 11 = 90. Teile durch die Anzahl 5: 90 : 5 = 18."],
    [
      "k7-lb4-median",
      "Sortiert: 1, 15, 27, 31, 37, 49, 50. Bei 7 Werten ist der mittlere Wert (an Position 4) der Median: 31.",
    ],
    ["k7-lb4-spannweite", "Größter Wert 79, kleinster Wert 1. Spannweite = 79 − 1 = 78."],
    ["k7-lb4-rel-haeufigkeit", "Relative Häufigkeit = 1 : 40 = 0,025. In Prozent: 0,025 · 100 = 2,5 %."],
  ])("%s with seed 1 explains exactly this", (id, explanation) => {
    // Only the explanation is compared, since question and solution for this seed are already
    // covered.
    expect(topicOf(id).generate(createRandomSource(1)).explanation).toBe(explanation);
  });
});

// These tests script the random values, because a chosen branch or a rare value would be hard to
// reach by searching for a seed. drawFor takes the wanted number and the range it is drawn from,
// so the ranges written here have to match those in the generators.
describe("klasse7 draw order and edge cases", () => {
  // Operands must not be zero, so a drawn zero is thrown away and the next value takes its place.
  // The script holds three values for two operands: the rejected zero, then −20, then 20.
  test("a zero from randomNonZero costs one extra draw and shifts the later operands", () => {
    // 0.5 gives 0 in −20…20 and is drawn again.
    const source = scriptedSource([0.5, drawFor(-20, -20, 20), drawFor(20, -20, 20)]);
    const exercise = topicOf("k7-lb2-add-rational").generate(source);
    // Two draws would mean the zero had been kept as an operand, and the question would not start
    // with −20.
    expect(source.taken()).toBe(3);
    expect(exercise.question).toBe("Berechne: (−20) + 20");
    // The ban on zero covers the operands, not the result: −20 + 20 is a valid exercise with the
    // answer 0.
    expect(exercise.solution).toBe("0");
  });

  // The question prints the typographic minus, but the expected answer uses the character on the
  // keyboard. The two look alike in many fonts, so take care when editing the strings in this
  // test.
  test("(−5) + 3 expects -2 typed with the hyphen-minus", () => {
    const exercise = topicOf("k7-lb2-add-rational").generate(
      scriptedSource([drawFor(-5, -20, 20), drawFor(3, -20, 20)]),
    );
    expect(exercise.question).toBe("Berechne: (−5) + 3");
    expect(exercise.solution).toBe("-2");
    // This string holds the hyphen-minus.
    expect(exercise.check(value("-2"))).toBe(true);
    // This one holds the typographic minus, and check is expected to refuse it.
    expect(exercise.check(value("−2"))).toBe(false);
  });

  // Each row gives topic, scripted draws, question and explanation. The order of the draws matters
  // and differs between topics. Division draws the divisor 4 and then the quotient −6, and shows
  // their product −24 as the dividend. The additive equation draws the solution 4 first and the
  // summand −4 second, while the multiplicative one draws the factor −3 first and the solution 5
  // second. For the angle pairs, the second draw of 0.5 selects Stufenwinkel after the angle
  // itself is drawn.
  test.each([
    [
      "k7-lb2-sub-rational",
      [drawFor(-7, -20, 20), drawFor(-4, -20, 20)],
      "Berechne: (−7) − (−4)",
      "Subtrahieren heißt die Gegenzahl addieren: (−7) − (−4) = (−7) + 4 = -3.",
    ],
    [
      "k7-lb2-mul-rational",
      [drawFor(-3, -12, 12), drawFor(-4, -12, 12)],
      "Berechne: (−3) · (−4)",
      "Vorzeichenregel: gleiche Vorzeichen ergeben ein positives Ergebnis. Der Betrag ist 3 · 4 = 12. Also 12.",
    ],
    [
      "k7-lb2-div-rational",
      [drawFor(4, -12, 12), drawFor(-6, -12, 12)],
      "Berechne: (−24) : 4",
      "Vorzeichenregel wie beim Multiplizieren. Der Betrag ist 24 : 4 = 6. Also (−24) : 4 = -6.",
    ],
    [
      "k7-lb2-betrag",
      [drawFor(-7, -99, 99)],
      "Berechne den Betrag: |-7|",
      "Der Betrag ist der Abstand der Zahl von 0 auf dem Zahlenstrahl und daher nie negativ: |-7| = 7.",
    ],
    [
      "k7-lb2-term-vorrang",
      [drawFor(3, -9, 9), drawFor(-2, -9, 9), drawFor(5, -9, 9)],
      "Berechne: 3 + (−2) · 5",
      "Punkt vor Strich: zuerst (−2) · 5 = -10. Dann 3 + (−10) = -7.",
    ],
    [
      "k7-lb2-gleichung-add",
      [drawFor(4, -15, 15), drawFor(-4, -15, 15)],
      "Löse die Gleichung nach x: x + (−4) = 0",
      "Subtrahiere (−4) auf beiden Seiten: x = 0 − (−4) = 4.",
    ],
    [
      "k7-lb2-gleichung-mul",
      [drawFor(-3, -9, 9), drawFor(5, -12, 12)],
      "Löse die Gleichung nach x: (−3) · x = -15",
      "Teile beide Seiten durch (−3): x = -15 : (−3) = 5.",
    ],
    [
      "k7-lb1-scheitelwinkel",
      [drawFor(70, 20, 160), 0.5],
      "Eine Gerade schneidet zwei zueinander parallele Geraden. Zwei Stufenwinkel liegen vor. Der eine Winkel misst 70°. Wie groß ist der andere?",
      "Stufenwinkel entstehen an einer Geraden, die zwei Parallelen schneidet und sind gleich groß. Also beträgt der gesuchte Winkel ebenfalls 70°.",
    ],
  ])("%s writes negative operands in parentheses with the minus sign", (id, draws, question, explanation) => {
    // The rows bring in cases that seed 1 does not reach, such as two negative factors with a
    // positive product, a negative factor in front of x, and an equation whose right-hand side is
    // 0.
    const exercise = topicOf(id).generate(scriptedSource(draws));
    expect(exercise.question).toBe(question);
    expect(exercise.explanation).toBe(explanation);
  });

  // The two base angles share 180° minus the apex, so the apex must be even for them to be whole.
  // An odd draw goes up by one: 21 becomes 22 and leaves 158, or 79 for each. Because the upper
  // limit 140 is even, the lift from 139 stays within the range. The last two rows show that even
  // draws at both ends are left as they are.
  test.each([
    [21, 22, 79],
    [139, 140, 20],
    [140, 140, 20],
    [20, 20, 80],
  ])("basiswinkel lifts the drawn apex %i to the even %i, base angle %i", (drawn, apex, base) => {
    const exercise = topicOf("k7-lb1-basiswinkel").generate(scriptedSource([drawFor(drawn, 20, 140)]));
    // Checking the text as well as the answer makes sure the learner sees the lifted angle and not
    // the drawn one.
    expect(exercise.question).toContain(`Spitze ${apex}°`);
    expect(exercise.solution).toBe(`${base}°`);
  });

  // The drawn values 2, 3, 5 and 7 add up to 17, which 4 does not divide. The last value is raised
  // by 3 to reach 20, so the mean is 5.
  test("the mean lifts the shown last value so the sum divides evenly", () => {
    // The first draw sets how many values follow, here 4 from the range 4 to 6; the values come
    // after it.
    const draws = [drawFor(4, 4, 6), ...[2, 3, 5, 7].map((v) => drawFor(v, 2, 30))];
    const exercise = topicOf("k7-lb4-mittelwert").generate(scriptedSource(draws));
    // The list must show 10 and not the drawn 7, otherwise the printed numbers would not lead to
    // the printed mean.
    expect(exercise.question).toBe("Berechne das arithmetische Mittel von 2, 3, 5, 10.");
    expect(exercise.solution).toBe("5");
    expect(exercise.explanation).toBe("Summe: 2 + 3 + 5 + 10 = 20. Teile durch die Anzahl 4: 20 : 4 = 5.");
  });

  // The values have to be distinct, so a repeat is skipped and another one is drawn until seven
  // are found.
  test("a median of seven values is the fourth sorted one; a repeated value costs a draw and is dropped", () => {
    // Eight numbers for seven places: the second 10 is the one that gets dropped.
    const values = [10, 3, 10, 40, 25, 1, 50, 7];
    // The opening 0.75 selects the list of seven; the test with five values uses 0.25 in the same
    // place.
    const source = scriptedSource([0.75, ...values.map((v) => drawFor(v, 1, 50))]);
    const exercise = topicOf("k7-lb4-median").generate(source);
    // One draw for the list length plus eight for the values, the rejected one included.
    expect(source.taken()).toBe(9);
    // The question keeps the order in which the values were drawn, so sorting them is left to the
    // learner.
    expect(exercise.question).toBe("Bestimme den Median von 10, 3, 40, 25, 1, 50, 7.");
    // The numbers also tell numeric sorting from sorting as text. Compared as strings, the order
    // would be 1, 10, 25, 3, 40, 50, 7, with 3 in fourth place instead of 10.
    expect(exercise.solution).toBe("10");
    expect(exercise.explanation).toBe(
      "Sortiert: 1, 3, 7, 10, 25, 40, 50. Bei 7 Werten ist der mittlere Wert (an Position 4) der Median: 10.",
    );
  });

  test("a median of five values is the third sorted one", () => {
    // Sorted, the values are 2, 9, 17, 30, 44. The middle of the drawn order is 44, so a median
    // taken without sorting would fail here.
    const source = scriptedSource([0.25, ...[9, 2, 44, 17, 30].map((v) => drawFor(v, 1, 50))]);
    const exercise = topicOf("k7-lb4-median").generate(source);
    expect(exercise.solution).toBe("17");
    // The position is part of the text and has to follow the list length: 3 for five values, 4 for
    // seven.
    expect(exercise.explanation).toContain("(an Position 3)");
  });

  // 3 of 40 is chosen because it gives a percentage with a decimal place, so the comma shows up in
  // solution, explanation and typed answer.
  test("the relative frequency is a decimal percentage read with a comma", () => {
    // The first draw is an index from 0 to 5 that selects the total, and index 3 stands for 40.
    // The second is the count, whose upper limit 39 is one below that total, so the two draws
    // belong together.
    const exercise = topicOf("k7-lb4-rel-haeufigkeit").generate(
      scriptedSource([drawFor(3, 0, 5), drawFor(3, 1, 39)]),
    );
    expect(exercise.question).toBe(
      "Von 40 befragten Personen antworteten 3 mit „ja“. Wie groß ist die relative Häufigkeit in Prozent?",
    );
    // The solution carries the percent sign, while the answers passed to check below consist of
    // the number alone.
    expect(exercise.solution).toBe("7,5 %");
    expect(exercise.explanation).toBe(
      "Relative Häufigkeit = 3 : 40 = 0,075. In Prozent: 0,075 · 100 = 7,5 %.",
    );
    expect(exercise.answerKind).toBe("decimal");
    expect(exercise.unit).toBe("%");
    expect(exercise.check(value("7,5"))).toBe(true);
    // A value one tenth off must be refused, which shows that the check does not round to whole
    // percentages.
    expect(exercise.check(value("7,6"))).toBe(false);
  });
});

// Called at module level and not from within a test, so an error thrown directly by this call
// would stop the file from loading instead of failing one named case.
sweepGrade(klasse7, 2000);
