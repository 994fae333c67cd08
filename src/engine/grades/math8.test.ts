/*
 * Checks the eighth-grade catalogue from several sides. Fixed seeds pin the exact question,
 * solution and explanation texts, so a change in wording or in the order of draws shows up at
 * once. Scripted sources then force rare paths, such as redraws and a coefficient of 0, and count
 * the draws taken. Loops over 2000 seeds test mathematical properties that must hold for any
 * exercise, and a shared sweep over the whole grade closes the run.
 */
import type { AnswerInput } from "../exercise.ts";
import { createRandomSource } from "../random.ts";
import { klasse8 } from "./math8.ts";
import { drawFor, scriptedSource, sweepGrade, topicFinder } from "./sweep.testutil.ts";

/**
 * Topics are looked up by id, so the tests below do not depend on a topic's position within its
 * area.
 */
const topicOf = topicFinder(klasse8);

/**
 * Answers are given as text, the way a learner types them. That lets the tests tell "37,5" from a
 * number and an unreduced 2/6 from 1/3.
 */
const value = (text: string): AnswerInput => ({ kind: "value", value: text });
const fraction = (num: string, den: string): AnswerInput => ({ kind: "fraction", num, den });

describe("klasse8 layout", () => {
  test("is the grade Klasse 8 with five areas in order", () => {
    expect(klasse8.id).toBe("klasse-8");
    expect(klasse8.title).toBe("Klasse 8");
    // Each row holds the id, title, ustd value and number of topics of one area. The comparison
    // covers the order of the areas too, and adding or removing a topic means adjusting the last
    // number of its row.
    expect(klasse8.areas.map((area) => [area.id, area.title, area.ustd, area.topics.length])).toEqual([
      ["lb1", "Arbeiten mit Termen und Gleichungen", 24, 5],
      ["lb2", "Zufallsversuche", 24, 3],
      ["lb3", "Funktionen und lineare Gleichungssysteme", 32, 4],
      ["lb4", "Ähnlichkeit", 20, 3],
      ["lb5", "Vernetzung: Heuristische Strategien", 4, 2],
    ]);
  });

  test("every topic has a unique k8 id, 10 points, a hint and keywords", () => {
    const all = klasse8.areas.flatMap((area) => area.topics);
    // A set drops repeated ids, so the sizes match only if no id occurs twice across all areas.
    expect(new Set(all.map((t) => t.id)).size).toBe(all.length);
    for (const t of all) {
      expect(t.id).toMatch(/^k8-lb[1-5]-/);
      expect(t.pointsPerTask).toBe(10);
      expect(t.hint).toBeTruthy();
      // When the keywords are absent, the optional chaining yields undefined, which fails the
      // comparison just as an empty list does.
      expect(t.keywords?.length).toBeGreaterThan(0);
    }
  });
});

describe("klasse8 seed fixtures", () => {
  // Each of the 17 topics appears with the seeds 1, 42 and 2024. The rows depend on the order,
  // number and ranges of the draws, so even a harmless-looking reordering in a generator changes
  // them. Mind the two minus characters: terms use the typographic sign, while plain numbers use
  // the ASCII hyphen, as in "2x + 1 = -19". An editor that unifies them breaks the rows.
  test.each([
    ["k8-lb1-zusammenfassen", 1, "Fasse zusammen und gib die Zahl vor x an: 2x + 1 − 9x + 9", "-7x"],
    ["k8-lb1-zusammenfassen", 42, "Fasse zusammen und gib die Zahl vor x an: 2x + 7 − x + 3", "1"],
    ["k8-lb1-zusammenfassen", 2024, "Fasse zusammen und gib die Zahl vor x an: 6x + 3 + 4x + 4", "10x"],
    ["k8-lb1-term-auswerten", 1, "Berechne den Wert des Terms 2x − 12 für x = 8.", "4"],
    ["k8-lb1-term-auswerten", 42, "Berechne den Wert des Terms x − 1 für x = 6.", "5"],
    ["k8-lb1-term-auswerten", 2024, "Berechne den Wert des Terms 4x + 5 für x = 3.", "17"],
    ["k8-lb1-gleichung-linear", 1, "Löse die Gleichung nach x: 2x + 1 = -19", "x = -10"],
    ["k8-lb1-gleichung-linear", 42, "Löse die Gleichung nach x: 2x + 11 = 9", "x = -1"],
    ["k8-lb1-gleichung-linear", 2024, "Löse die Gleichung nach x: 6x + 5 = 29", "x = 4"],
    ["k8-lb1-gleichung-beidseitig", 1, "Löse die Gleichung nach x: 2x + 12 = −8x + 22", "x = 1"],
    ["k8-lb1-gleichung-beidseitig", 42, "Löse die Gleichung nach x: 2x + 4 = −x + 25", "x = 7"],
    ["k8-lb1-gleichung-beidseitig", 2024, "Löse die Gleichung nach x: 5x + 5 = 4x + 8", "x = 3"],
    ["k8-lb1-ausmultiplizieren", 1, "Multipliziere aus und berechne für x = 6: 2 · (−6x + 8)", "-56"],
    ["k8-lb1-ausmultiplizieren", 42, "Multipliziere aus und berechne für x = 2: (−x + 6)", "4"],
    ["k8-lb1-ausmultiplizieren", 2024, "Multipliziere aus und berechne für x = 2: 4 · (3x + 3)", "36"],
    [
      "k8-lb2-laplace-bruch",
      1,
      "In einer Urne liegen 4 rote, 1 blaue und 4 grüne Kugeln. Wie groß ist die Wahrscheinlichkeit, eine grüne Kugel zu ziehen? Gib den gekürzten Bruch an.",
      "4/9",
    ],
    [
      "k8-lb2-laplace-bruch",
      42,
      "In einer Urne liegen 4 rote, 3 blaue und 6 grüne Kugeln. Wie groß ist die Wahrscheinlichkeit, eine grüne Kugel zu ziehen? Gib den gekürzten Bruch an.",
      "6/13",
    ],
    [
      "k8-lb2-laplace-bruch",
      2024,
      "In einer Urne liegen 5 rote, 5 blaue und 4 grüne Kugeln. Wie groß ist die Wahrscheinlichkeit, eine grüne Kugel zu ziehen? Gib den gekürzten Bruch an.",
      "2/7",
    ],
    [
      "k8-lb2-laplace-prozent",
      1,
      "Ein Glücksrad hat 10 gleich große Felder, davon ist eines gewinnbringend. Wie groß ist die Gewinnwahrscheinlichkeit in Prozent?",
      "10 %",
    ],
    [
      "k8-lb2-laplace-prozent",
      42,
      "Ein Glücksrad hat 10 gleich große Felder, davon sind 5 gewinnbringend. Wie groß ist die Gewinnwahrscheinlichkeit in Prozent?",
      "50 %",
    ],
    [
      "k8-lb2-laplace-prozent",
      2024,
      "Ein Glücksrad hat 20 gleich große Felder, davon sind 14 gewinnbringend. Wie groß ist die Gewinnwahrscheinlichkeit in Prozent?",
      "70 %",
    ],
    [
      "k8-lb2-gegenwahrscheinlichkeit",
      1,
      "Ein Ereignis hat die Wahrscheinlichkeit 1/8. Wie groß ist die Gegenwahrscheinlichkeit? Gib den gekürzten Bruch an.",
      "7/8",
    ],
    [
      "k8-lb2-gegenwahrscheinlichkeit",
      42,
      "Ein Ereignis hat die Wahrscheinlichkeit 1/2. Wie groß ist die Gegenwahrscheinlichkeit? Gib den gekürzten Bruch an.",
      "1/2",
    ],
    [
      "k8-lb2-gegenwahrscheinlichkeit",
      2024,
      "Ein Ereignis hat die Wahrscheinlichkeit 7/10. Wie groß ist die Gegenwahrscheinlichkeit? Gib den gekürzten Bruch an.",
      "3/10",
    ],
    ["k8-lb3-funktionswert", 1, "Gegeben ist f(x) = 2x − 10. Berechne f(8).", "6"],
    ["k8-lb3-funktionswert", 42, "Gegeben ist f(x) = x − 1. Berechne f(6).", "5"],
    ["k8-lb3-funktionswert", 2024, "Gegeben ist f(x) = 4x + 4. Berechne f(3).", "16"],
    [
      "k8-lb3-steigung",
      1,
      "Eine Gerade verläuft durch P(2 | 10) und Q(-8 | -40). Berechne die Steigung m.",
      "m = 5",
    ],
    [
      "k8-lb3-steigung",
      42,
      "Eine Gerade verläuft durch P(2 | 4) und Q(-1 | -8). Berechne die Steigung m.",
      "m = 4",
    ],
    [
      "k8-lb3-steigung",
      2024,
      "Eine Gerade verläuft durch P(5 | 4) und Q(4 | 2). Berechne die Steigung m.",
      "m = 2",
    ],
    [
      "k8-lb3-achsenabschnitt",
      1,
      "Eine Gerade mit der Steigung m = 1 geht durch den Punkt P(-6 | -5). Bestimme den y-Achsenabschnitt n.",
      "n = 1",
    ],
    [
      "k8-lb3-achsenabschnitt",
      42,
      "Eine Gerade mit der Steigung m = 1 geht durch den Punkt P(-1 | 6). Bestimme den y-Achsenabschnitt n.",
      "n = 7",
    ],
    [
      "k8-lb3-achsenabschnitt",
      2024,
      "Eine Gerade mit der Steigung m = 3 geht durch den Punkt P(3 | 12). Bestimme den y-Achsenabschnitt n.",
      "n = 3",
    ],
    ["k8-lb3-lgs", 1, "Löse das Gleichungssystem und gib x an:  4x + 4y = -16  und  −2x + y = -10.", "x = 2"],
    ["k8-lb3-lgs", 42, "Löse das Gleichungssystem und gib x an:  3x + 2y = 1  und  −3x + y = -4.", "x = 1"],
    ["k8-lb3-lgs", 2024, "Löse das Gleichungssystem und gib x an:  x + 2y = 10  und  x − y = 1.", "x = 4"],
    [
      "k8-lb4-streckfaktor",
      1,
      "Eine Strecke der Länge 8 cm wird auf 16 cm gestreckt. Bestimme den Streckfaktor k.",
      "k = 2",
    ],
    [
      "k8-lb4-streckfaktor",
      42,
      "Eine Strecke der Länge 8 cm wird auf 32 cm gestreckt. Bestimme den Streckfaktor k.",
      "k = 4",
    ],
    [
      "k8-lb4-streckfaktor",
      2024,
      "Eine Strecke der Länge 10 cm wird auf 50 cm gestreckt. Bestimme den Streckfaktor k.",
      "k = 5",
    ],
    [
      "k8-lb4-strahlensatz",
      1,
      "Beim Strahlensatz gilt 6 cm : 12 cm = 6 cm : x. Berechne x in cm.",
      "x = 12 cm",
    ],
    [
      "k8-lb4-strahlensatz",
      42,
      "Beim Strahlensatz gilt 6 cm : 24 cm = 8 cm : x. Berechne x in cm.",
      "x = 32 cm",
    ],
    [
      "k8-lb4-strahlensatz",
      2024,
      "Beim Strahlensatz gilt 7 cm : 35 cm = 7 cm : x. Berechne x in cm.",
      "x = 35 cm",
    ],
    [
      "k8-lb4-aehnliche-seite",
      1,
      "Zwei Dreiecke sind ähnlich mit dem Faktor k = 2. Eine Seite des kleinen Dreiecks ist 9 cm lang. Wie lang ist die entsprechende Seite des großen Dreiecks?",
      "18 cm",
    ],
    [
      "k8-lb4-aehnliche-seite",
      42,
      "Zwei Dreiecke sind ähnlich mit dem Faktor k = 3. Eine Seite des kleinen Dreiecks ist 9 cm lang. Wie lang ist die entsprechende Seite des großen Dreiecks?",
      "27 cm",
    ],
    [
      "k8-lb4-aehnliche-seite",
      2024,
      "Zwei Dreiecke sind ähnlich mit dem Faktor k = 4. Eine Seite des kleinen Dreiecks ist 11 cm lang. Wie lang ist die entsprechende Seite des großen Dreiecks?",
      "44 cm",
    ],
    [
      "k8-lb5-zahlenraetsel",
      1,
      "Ich denke mir eine Zahl, multipliziere sie mit 5 und subtrahiere 12. Das Ergebnis ist 33. Wie lautet die Zahl?",
      "9",
    ],
    [
      "k8-lb5-zahlenraetsel",
      42,
      "Ich denke mir eine Zahl, multipliziere sie mit 5 und subtrahiere 1. Das Ergebnis ist 64. Wie lautet die Zahl?",
      "13",
    ],
    [
      "k8-lb5-zahlenraetsel",
      2024,
      "Ich denke mir eine Zahl, multipliziere sie mit 6 und addiere 5. Das Ergebnis ist 71. Wie lautet die Zahl?",
      "11",
    ],
    [
      "k8-lb5-rueckwaerts",
      1,
      "Zu einer Zahl wird 1 addiert, das Ergebnis mit 4 multipliziert. Man erhält 56. Wie lautet die Ausgangszahl?",
      "13",
    ],
    [
      "k8-lb5-rueckwaerts",
      42,
      "Zu einer Zahl wird 7 addiert, das Ergebnis mit 5 multipliziert. Man erhält 100. Wie lautet die Ausgangszahl?",
      "13",
    ],
    [
      "k8-lb5-rueckwaerts",
      2024,
      "Zu einer Zahl wird 11 addiert, das Ergebnis mit 4 multipliziert. Man erhält 112. Wie lautet die Ausgangszahl?",
      "17",
    ],
  ])("%s with seed %i asks and solves exactly this", (id, seed, question, solution) => {
    // Every row builds its own source from the seed, so no row depends on the draws of another and
    // each can run alone.
    const exercise = topicOf(id).generate(createRandomSource(seed));
    expect(exercise.question).toBe(question);
    expect(exercise.solution).toBe(solution);
  });

  // These texts belong to the seed 1 rows above and must be updated together with them. For the
  // slope, P(2 | 10) and Q(-8 | -40) lead to −50 : (−10) = 5, the solution pinned there.
  test.each([
    ["k8-lb1-zusammenfassen", "Fasse die x-Glieder zusammen: 2x − 9x = −7x. Die Zahl vor x ist -7."],
    ["k8-lb1-term-auswerten", "Setze x = 8 ein: 2 · 8 − 12 = 16 − 12 = 4."],
    ["k8-lb1-gleichung-linear", "Subtrahiere 1: 2x = −19 − 1 = -20. Teile durch 2: x = -20 : 2 = -10."],
    [
      "k8-lb1-gleichung-beidseitig",
      "Bringe die x-Glieder nach links, die Zahlen nach rechts: (2 − (−8))·x = 22 − 12, also 10x = 10. Teile durch 10: x = 1.",
    ],
    [
      "k8-lb1-ausmultiplizieren",
      "Ausmultiplizieren: 2 · (−6x + 8) = −12x + 16. Für x = 6: −12 · 6 + 16 = −72 + 16 = -56.",
    ],
    ["k8-lb2-laplace-bruch", "Es gibt 4 günstige und 9 mögliche Ergebnisse: P = 4/9 = 4/9."],
    ["k8-lb2-laplace-prozent", "P = 1 : 10 = 0,1. In Prozent: 0,1 · 100 = 10 %."],
    ["k8-lb2-gegenwahrscheinlichkeit", "Die Gegenwahrscheinlichkeit ist 1 − P = 1 − 1/8 = 7/8."],
    ["k8-lb3-funktionswert", "Setze x = 8 ein: f(8) = 2 · 8 − 10 = 16 − 10 = 6."],
    ["k8-lb3-steigung", "m = (y₂ − y₁) : (x₂ − x₁) = (−40 − 10) : (−8 − 2) = −50 : (−10) = 5."],
    ["k8-lb3-achsenabschnitt", "Aus y = m·x + n folgt n = y − m·x = −5 − 1 · (−6) = −5 − (−6) = 1."],
    [
      "k8-lb3-lgs",
      "Mit dem Additionsverfahren erhält man die eindeutige Lösung x = 2 (und y = -6), da die Determinante 4 · 1 − 4 · (−2) = 12 ≠ 0 ist.",
    ],
    ["k8-lb4-streckfaktor", "k = Bildlänge : Originallänge = 16 cm : 8 cm = 2."],
    ["k8-lb4-strahlensatz", "Aus 6 : 12 = 6 : x folgt x = 6 cm · 12 : 6 = 6 cm · 2 = 12 cm."],
    [
      "k8-lb4-aehnliche-seite",
      "Bei ähnlichen Figuren werden entsprechende Seiten mit k multipliziert: 9 cm · 2 = 18 cm.",
    ],
    ["k8-lb5-zahlenraetsel", "Gleichung: 5x − 12 = 33. Umstellen: 5x = 33 + 12 = 45, also x = 9."],
    ["k8-lb5-rueckwaerts", "Rückwärts: 56 : 4 = 14, dann 14 − 1 = 13."],
  ])("%s with seed 1 explains exactly this", (id, explanation) => {
    expect(topicOf(id).generate(createRandomSource(1)).explanation).toBe(explanation);
  });
});

describe("klasse8 draw order and edge cases", () => {
  test("the coefficient before x can be 0 and reads 0x", () => {
    // The bounds have to equal those the generator uses for this draw; with other bounds the raw
    // value would map to a different number. The same holds for the other small helpers of this
    // kind below.
    const nine = (v: number) => drawFor(v, -9, 9);
    // The script must follow the generator's draw order, here both x coefficients first and then
    // both constants. The coefficients 3 and −3 cancel, which gives the answer 0.
    const exercise = topicOf("k8-lb1-zusammenfassen").generate(
      scriptedSource([nine(3), nine(-3), nine(4), nine(-1)]),
    );
    expect(exercise.question).toBe("Fasse zusammen und gib die Zahl vor x an: 3x + 4 − 3x − 1");
    expect(exercise.solution).toBe("0");
    expect(exercise.check(value("0"))).toBe(true);
  });

  test("both-sides equation redraws a zero and an equal second factor, each as a draw of its own", () => {
    const eight = (v: number) => drawFor(v, -8, 8);
    // The first factor is 3. The raw value 0.5 maps to 0 and is rejected, the second 3 is rejected
    // for equalling the first factor, and −2 is accepted. Then follow the solution 2 and the
    // constant 5. The right-hand constant is derived: 3 · 2 + 5 = 11 and 11 + 2 · 2 = 15. Equal
    // factors would cancel x and leave no unique solution.
    const source = scriptedSource([
      eight(3),
      0.5,
      eight(3),
      eight(-2),
      drawFor(2, -9, 9),
      drawFor(5, -12, 12),
    ]);
    const exercise = topicOf("k8-lb1-gleichung-beidseitig").generate(source);
    // Six draws prove that each rejection consumed exactly one value and that nothing is drawn
    // after the constant.
    expect(source.taken()).toBe(6);
    expect(exercise.question).toBe("Löse die Gleichung nach x: 3x + 5 = −2x + 15");
    expect(exercise.solution).toBe("x = 2");
    // The explanation writes plain numbers, so a negative one follows the minus sign directly.
    expect(exercise.explanation).toBe(
      "Bringe die x-Glieder nach links, die Zahlen nach rechts: (3 − (−2))·x = 15 − 5, also 5x = 10. Teile durch 5: x = 2.",
    );
  });

  test("the slope redraws a second x equal to the first, and the first y may be 0", () => {
    const eight = (v: number) => drawFor(v, -8, 8);
    // The first 2 is the x of P, and the next two are rejected because equal x values would mean
    // dividing by zero. After 5 come the slope −3 and the y value 0 of P. The y value of Q follows
    // from them: 0 − 3 · (5 − 2) = −9.
    const source = scriptedSource([
      eight(2),
      eight(2),
      eight(2),
      eight(5),
      drawFor(-3, -5, 5),
      drawFor(0, -10, 10),
    ]);
    const exercise = topicOf("k8-lb3-steigung").generate(source);
    expect(source.taken()).toBe(6);
    expect(exercise.question).toBe(
      "Eine Gerade verläuft durch P(2 | 0) und Q(5 | -9). Berechne die Steigung m.",
    );
    expect(exercise.solution).toBe("m = -3");
    expect(exercise.explanation).toBe("m = (y₂ − y₁) : (x₂ − x₁) = (−9 − 0) : (5 − 2) = −9 : 3 = -3.");
  });

  test("the linear system redraws the last coefficient until the determinant is not 0", () => {
    // The solution pair x = 3 and y = −2 is drawn first, then the coefficients from a narrower
    // range. The right-hand sides are derived from both: 2 · 3 + 1 · (−2) = 4 and 4 · 3 − 1 · (−2)
    // = 14.
    const six = (v: number) => drawFor(v, -6, 6);
    const four = (v: number) => drawFor(v, -4, 4);
    // b₂ = 2 makes 2·2 − 1·4 = 0, 0.5 gives 0 in −4…4: three draws are dropped before −1.
    const draws = [six(3), six(-2), four(2), four(1), four(4), four(2), 0.5, four(2), four(-1)];
    // The 0 in the middle would give the determinant 2 · 0 − 1 · 4 = −4, which is allowed. It is
    // dropped because the coefficient itself must not be 0, so this script covers both reasons for
    // a redraw.
    const source = scriptedSource(draws);
    const exercise = topicOf("k8-lb3-lgs").generate(source);
    expect(source.taken()).toBe(9);
    expect(exercise.question).toBe("Löse das Gleichungssystem und gib x an:  2x + y = 4  und  4x − y = 14.");
    expect(exercise.solution).toBe("x = 3");
    expect(exercise.explanation).toBe(
      "Mit dem Additionsverfahren erhält man die eindeutige Lösung x = 3 (und y = -2), da die Determinante 2 · (−1) − 1 · 4 = -6 ≠ 0 ist.",
    );
  });

  test("every linear system over many seeds has a non-zero determinant and x is its unique solution", () => {
    const lgs = topicOf("k8-lb3-lgs");
    // Works from the printed question instead of the generator's internals, so it also catches a
    // system that is computed correctly but written wrongly.
    for (let seed = 0; seed < 2000; seed++) {
      const { question, sampleAnswer } = lgs.generate(createRandomSource(seed));
      // The groups are, for each equation, the x coefficient with its sign, the operator before y,
      // the digits of y and the right-hand side. Coefficients may have no digits at all. They use
      // the typographic minus, while the right-hand side uses the ASCII hyphen that Number can
      // read. The doubled spaces around "und" are part of the expected text.
      const m = question.match(
        /an: {2}(−?\d*)x ([+−]) (\d*)y = (-?\d+) {2}und {2}(−?\d*)x ([+−]) (\d*)y = (-?\d+)\.$/,
      );
      // Stops with the question as the message if the pattern does not match, and tells the
      // compiler that m is not null from here on.
      assert(m, question);
      // "−x" and "x" carry the coefficients −1 and 1 unwritten.
      const coefficient = (text = "", sign = "+") => {
        // An empty text has to be handled before the conversion, because Number("") is 0 and not
        // 1. So "−" gives 1, "−2" gives 2 and "" gives 1; the sign is applied in the next step.
        const size = text.replace("−", "") === "" ? 1 : Number(text.replace("−", ""));
        // The minus may sit in the text itself, as for x, or come from the separate operator, as
        // for y. "−2" with the default operator gives −2, and an empty text with the operator "−"
        // gives −1.
        return (text.startsWith("−") || sign === "−" ? -1 : 1) * size;
      };
      // For y the digits are passed before the operator, so the group numbers appear swapped. The
      // right-hand side needs no helper.
      const [a1, b1, c1] = [coefficient(m[1]), coefficient(m[3], m[2]), Number(m[4])];
      const [a2, b2, c2] = [coefficient(m[5]), coefficient(m[7], m[6]), Number(m[8])];
      // For seed 1 the system 4x + 4y = -16 and −2x + y = -10 gives 4 · 1 − 4 · (−2) = 12.
      const det = a1 * b2 - b1 * a2;
      expect(det, question).not.toBe(0);
      // An answer of another kind becomes NaN, which cannot equal the finite quotient below, so
      // the test fails instead of passing unnoticed.
      const x = sampleAnswer.kind === "value" ? Number(sampleAnswer.value) : Number.NaN;
      // Cramer's rule for x. For seed 1 it gives (−16 · 1 − 4 · (−10)) : 12 = 24 : 12 = 2. The
      // comparison is exact, so the quotient must come out as a whole number without rounding.
      expect((c1 * b2 - b1 * c2) / det, question).toBe(x);
    }
  });

  test("a Laplace probability is never 0 or 1 over many seeds", () => {
    const bruch = topicOf("k8-lb2-laplace-bruch");
    for (let seed = 0; seed < 2000; seed++) {
      const sample = bruch.generate(createRandomSource(seed)).sampleAnswer;
      expect(sample.kind).toBe("fraction");
      // Only narrows the type so that num and den can be read. Another kind has already failed the
      // expectation above, so nothing is skipped silently.
      if (sample.kind !== "fraction") continue;
      expect(Number(sample.num)).toBeGreaterThan(0);
      // Together with the check above, this keeps the fraction strictly between 0 and 1. It needs
      // no division, because the denominator is larger than a positive numerator.
      expect(Number(sample.num)).toBeLessThan(Number(sample.den));
    }
  });

  test("the Laplace fraction must be typed reduced", () => {
    // Three ball counts are drawn from 1 to 6, followed by the colour as a number from 0 to 2,
    // where 0 selects red. Two balls of each colour give 2/6, a fraction that can be reduced.
    const six = (v: number) => drawFor(v, 1, 6);
    const exercise = topicOf("k8-lb2-laplace-bruch").generate(
      scriptedSource([six(2), six(2), six(2), drawFor(0, 0, 2)]),
    );
    expect(exercise.question).toBe(
      "In einer Urne liegen 2 rote, 2 blaue und 2 grüne Kugeln. Wie groß ist die Wahrscheinlichkeit, eine rote Kugel zu ziehen? Gib den gekürzten Bruch an.",
    );
    expect(exercise.solution).toBe("1/3");
    expect(exercise.explanation).toBe("Es gibt 2 günstige und 6 mögliche Ergebnisse: P = 2/6 = 1/3.");
    expect(exercise.check(fraction("1", "3"))).toBe(true);
    // 2/6 has the same value as 1/3 and is still rejected, because the question asks for the
    // reduced form. Comparing by value alone would break this rule.
    expect(exercise.check(fraction("2", "6"))).toBe(false);
  });

  test("the complementary probability reduces both fractions", () => {
    // The first draw leads to the denominator 8 and the second is the numerator 2, whose range
    // ends at 7, one below the denominator. So 2/8 is shown as 1/4, and the complement 6/8 becomes
    // 3/4.
    const exercise = topicOf("k8-lb2-gegenwahrscheinlichkeit").generate(
      scriptedSource([drawFor(3, 0, 5), drawFor(2, 1, 7)]),
    );
    expect(exercise.question).toBe(
      "Ein Ereignis hat die Wahrscheinlichkeit 1/4. Wie groß ist die Gegenwahrscheinlichkeit? Gib den gekürzten Bruch an.",
    );
    expect(exercise.solution).toBe("3/4");
    expect(exercise.check(fraction("3", "4"))).toBe(true);
    // The unreduced complement is the value a learner gets by subtracting 2 from 8, and it must
    // not count as correct.
    expect(exercise.check(fraction("6", "8"))).toBe(false);
  });

  test("the winning percentage keeps its decimals", () => {
    // The first draw selects the wheel with 8 fields, the second the 3 winning ones. Eighths are a
    // good case because 3 : 8 = 0,375 does not give a whole percentage; rounding to an integer
    // would show up here.
    const exercise = topicOf("k8-lb2-laplace-prozent").generate(
      scriptedSource([drawFor(2, 0, 5), drawFor(3, 1, 7)]),
    );
    expect(exercise.question).toBe(
      "Ein Glücksrad hat 8 gleich große Felder, davon sind 3 gewinnbringend. Wie groß ist die Gewinnwahrscheinlichkeit in Prozent?",
    );
    expect(exercise.solution).toBe("37,5 %");
    expect(exercise.explanation).toBe("P = 3 : 8 = 0,375. In Prozent: 0,375 · 100 = 37,5 %.");
    expect(exercise.unit).toBe("%");
    // The answer is typed with a decimal comma, so this also covers the parsing of German number
    // notation.
    expect(exercise.check(value("37,5"))).toBe(true);
  });

  // The sign of the addend selects the verb in the question and the opposite operation in the
  // explanation. With factor 3 and number 7, the addend 5 gives 21 + 5 = 26, and −12 gives 21 − 12
  // = 9. The text then shows 12 without its sign, since "subtrahiere" already expresses it.
  test.each([
    [
      5,
      "Ich denke mir eine Zahl, multipliziere sie mit 3 und addiere 5. Das Ergebnis ist 26. Wie lautet die Zahl?",
      "Gleichung: 3x + 5 = 26. Umstellen: 3x = 26 − 5 = 21, also x = 7.",
    ],
    [
      -12,
      "Ich denke mir eine Zahl, multipliziere sie mit 3 und subtrahiere 12. Das Ergebnis ist 9. Wie lautet die Zahl?",
      "Gleichung: 3x − 12 = 9. Umstellen: 3x = 9 + 12 = 21, also x = 7.",
    ],
  ])("the number riddle with addend %i says what to do with it", (n, question, explanation) => {
    // Factor, addend and sought number are drawn in this order. Only the addend differs between
    // the rows, so both must lead to the same solution, 7.
    const source = scriptedSource([drawFor(3, 2, 6), drawFor(n, -12, 12), drawFor(7, 2, 15)]);
    const exercise = topicOf("k8-lb5-zahlenraetsel").generate(source);
    expect(exercise.question).toBe(question);
    expect(exercise.explanation).toBe(explanation);
    expect(exercise.solution).toBe("7");
  });
});

// Called at module level, outside the describe blocks. It receives the whole grade, so a topic
// added to klasse8 is passed along without any change here.
sweepGrade(klasse8, 2000);
