/*
 * Checks the `klasse11_12` grade: its structure, the helpers that write terms, the generated
 * exercises and the answer checking. Exercises are produced in two ways. Seeded sources pin whole
 * texts for a few seeds, while scripted runs feed a fixed list of draws, so a test can force
 * chosen numbers and count how many draws were used. A final part repeats generation over many
 * seeds to test a general rule instead of single texts. Because the expected texts are exact,
 * changing the order of draws in a generator breaks tests even when its maths stays right.
 */
import type { AnswerInput } from "../exercise.ts";
import { createRandomSource } from "../random.ts";
import {
  binomialCoefficient,
  klasse11_12,
  leadingTerm,
  signedTerm,
  squaredText,
  termChain,
  vectorText,
} from "./math11_12.ts";
import {
  drawFor,
  outlineOf,
  pickFor,
  runScripted,
  sweepGrade,
  topicFinder,
  topicsOf,
} from "./sweep.testutil.ts";

const topics = topicsOf(klasse11_12);

const topicById = topicFinder(klasse11_12);

/**
 * The draws are consumed in sequence, so each list below documents the order in which a generator
 * asks for its numbers.
 */
const run = (id: string, draws: readonly number[]) => runScripted(topicById(id), draws);

/**
 * Wraps text as a typed answer. It takes a string because the notation matters: tests pass both
 * 0,156 with a comma and the point form that `String` produces.
 */
const typed = (value: string): AnswerInput => ({ kind: "value", value });

describe("klasse11_12 structure", () => {
  test("has the three areas with their lesson hours and topics in order", () => {
    expect(klasse11_12.id).toBe("jgs-11-12");
    expect(klasse11_12.title).toBe("Jahrgangsstufe 11/12 (Grundkurs)");
    // Compares the whole outline at once, so adding, moving or renaming an area or topic, or
    // changing its hours, has to be repeated here.
    expect(outlineOf(klasse11_12)).toEqual([
      [
        "lb1",
        "Differential- und Integralrechnung",
        52,
        ["k1112-lb1-ableitung-stelle", "k1112-lb1-nullstelle-linear", "k1112-lb1-bestimmtes-integral"],
      ],
      ["lb2", "Vektoren, Geraden und Ebenen", 32, ["k1112-lb2-skalarprodukt", "k1112-lb2-betrag-vektor"]],
      [
        "lb3",
        "Binomialverteilte Zufallsgrößen",
        18,
        ["k1112-lb3-binomialverteilung", "k1112-lb3-erwartungswert-binom"],
      ],
    ]);
  });

  test("every topic earns 10 points and carries a hint and keywords", () => {
    for (const t of topics.values()) {
      expect(t.pointsPerTask).toBe(10);
      expect(t.hint).toBeTruthy();
      expect(t.keywords?.length).toBeGreaterThan(0);
    }
    expect(topicById("k1112-lb2-betrag-vektor").hint).toBe("|v| = √(x² + y² + z²).");
  });
});

describe("term writing", () => {
  // A coefficient of 1 or −1 is left out before a variable but must be written when there is none,
  // otherwise a constant term would vanish. The last two rows cover that case.
  test.each([
    [-1, "x³", "−x³"],
    [1, "x³", "x³"],
    [2, "x³", "2x³"],
    [-3, "x²", "−3x²"],
    [1, "", "1"],
    [-1, "", "−1"],
  ])("leadingTerm(%i, %j) is %j", (q, v, text) => {
    expect(leadingTerm(q, v)).toBe(text);
  });

  // A following term carries its sign as a spaced operator, and a zero coefficient yields an empty
  // string so that the term disappears from the sum.
  test.each([
    [-4, "x²", " − 4x²"],
    [1, "x", " + x"],
    [-1, "x", " − x"],
    [-1, "", " − 1"],
    [5, "", " + 5"],
    [0, "x", ""],
  ])("signedTerm(%i, %j) is %j", (q, v, text) => {
    expect(signedTerm(q, v)).toBe(text);
  });

  // Here zeros are kept, since the chain shows inserted values. A negative first number has a
  // plain hyphen, while later ones turn into a spaced minus sign, so −12, 4, −2 mixes both
  // characters.
  test.each([
    [[12, -4, 5], "12 − 4 + 5"],
    [[-12, 4, -2], "-12 + 4 − 2"],
    [[0, 0, 7], "0 + 0 + 7"],
  ])("termChain(%j) is %j", (values, text) => {
    expect(termChain(values)).toBe(text);
  });

  // Brackets appear only around a negative base, because −3² would read as −(3²).
  test("squares and vectors write negatives with the minus sign", () => {
    expect([squaredText(-3), squaredText(4)]).toEqual(["(−3)²", "4²"]);
    expect(vectorText([1, -2, 3])).toBe("(1; −2; 3)");
  });

  // Covers both edges, k = 0 and k = n, and one large case. `toBe` demands the exact integer, so
  // an algorithm leaving a rounding error would fail.
  test.each([
    [4, 0, 1],
    [4, 2, 6],
    [5, 2, 10],
    [6, 3, 20],
    [6, 6, 1],
    [30, 15, 155117520],
  ])("C(%i, %i) is %i", (n, k, value) => {
    expect(binomialCoefficient(n, k)).toBe(value);
  });
});

describe("klasse11_12 seed fixtures", () => {
  // Each topic is pinned for the seeds 1, 2024 and 77. The first row can be checked by hand: f'(x)
  // = 3x² − 8x + 5, so f'(3) = 27 − 24 + 5 = 8; the constant d stays a letter because it drops out
  // when differentiating.
  test.each([
    [
      "k1112-lb1-ableitung-stelle",
      1,
      "Gegeben ist f(x) = x³ − 4x² + 5x + d. Berechne die Ableitung an der Stelle x₀ = 3, also f'(3).",
      "f'(3) = 8",
    ],
    [
      "k1112-lb1-ableitung-stelle",
      2024,
      "Gegeben ist f(x) = 2x³ + 2x² + 2x + d. Berechne die Ableitung an der Stelle x₀ = 1, also f'(1).",
      "f'(1) = 12",
    ],
    [
      "k1112-lb1-ableitung-stelle",
      77,
      "Gegeben ist f(x) = −x³ − 4x² + 2x + d. Berechne die Ableitung an der Stelle x₀ = -3, also f'(-3).",
      "f'(-3) = -1",
    ],
    ["k1112-lb1-nullstelle-linear", 1, "Bestimme die Nullstelle der Funktion f(x) = 2x + 16.", "x = -8"],
    ["k1112-lb1-nullstelle-linear", 2024, "Bestimme die Nullstelle der Funktion f(x) = 4x − 16.", "x = 4"],
    ["k1112-lb1-nullstelle-linear", 77, "Bestimme die Nullstelle der Funktion f(x) = −x − 8.", "x = -8"],
    ["k1112-lb1-bestimmtes-integral", 1, "Berechne das bestimmte Integral ∫₀⁵ (3x² − 4x + 3) dx.", "90"],
    ["k1112-lb1-bestimmtes-integral", 2024, "Berechne das bestimmte Integral ∫₀⁴ (6x² + 2x + 1) dx.", "148"],
    ["k1112-lb1-bestimmtes-integral", 77, "Berechne das bestimmte Integral ∫₀³ (3x² − 4x + 1) dx.", "12"],
    [
      "k1112-lb2-skalarprodukt",
      1,
      "Berechne das Skalarprodukt der Vektoren a = (2; −6; 6) und b = (6; −3; 1).",
      "36",
    ],
    [
      "k1112-lb2-skalarprodukt",
      2024,
      "Berechne das Skalarprodukt der Vektoren a = (4; 3; 2) und b = (2; 2; −2).",
      "10",
    ],
    [
      "k1112-lb2-skalarprodukt",
      77,
      "Berechne das Skalarprodukt der Vektoren a = (−1; −6; 3) und b = (−5; 4; 5).",
      "-4",
    ],
    ["k1112-lb2-betrag-vektor", 1, "Berechne den Betrag (die Länge) des Vektors v = (−2; 6; 9).", "11"],
    ["k1112-lb2-betrag-vektor", 2024, "Berechne den Betrag (die Länge) des Vektors v = (4; 4; 7).", "9"],
    ["k1112-lb2-betrag-vektor", 77, "Berechne den Betrag (die Länge) des Vektors v = (−1; 4; −8).", "9"],
    [
      "k1112-lb3-binomialverteilung",
      1,
      "Eine Zufallsgröße ist binomialverteilt mit n = 5 und p = 0,1. Berechne P(X = 1) (auf vier Nachkommastellen).",
      "0,3281",
    ],
    [
      "k1112-lb3-binomialverteilung",
      2024,
      "Eine Zufallsgröße ist binomialverteilt mit n = 6 und p = 0,25. Berechne P(X = 2) (auf vier Nachkommastellen).",
      "0,2966",
    ],
    [
      "k1112-lb3-binomialverteilung",
      77,
      "Eine Zufallsgröße ist binomialverteilt mit n = 5 und p = 0,1. Berechne P(X = 2) (auf vier Nachkommastellen).",
      "0,0729",
    ],
    [
      "k1112-lb3-erwartungswert-binom",
      1,
      "Eine Zufallsgröße ist binomialverteilt mit n = 33 und p = 0,1. Berechne den Erwartungswert E(X).",
      "3,3",
    ],
    [
      "k1112-lb3-erwartungswert-binom",
      2024,
      "Eine Zufallsgröße ist binomialverteilt mit n = 42 und p = 0,25. Berechne den Erwartungswert E(X).",
      "10,5",
    ],
    [
      "k1112-lb3-erwartungswert-binom",
      77,
      "Eine Zufallsgröße ist binomialverteilt mit n = 24 und p = 0,1. Berechne den Erwartungswert E(X).",
      "2,4",
    ],
  ])("%s with seed %i", (id, seed, question, solution) => {
    // A new source per row makes the rows independent of each other and of their order.
    const exercise = topicById(id).generate(createRandomSource(seed));
    expect([exercise.question, exercise.solution]).toEqual([question, solution]);
  });
});

describe("klasse11_12 texts, draws and checking", () => {
  test("the derivative of −x³ + x² − 2x + d at 2 is −10", () => {
    // The draws are the cubic, quadratic and linear coefficients, then x₀. They give f'(x) = −3x²
    // + 2x − 2, and at 2 that is −12 + 4 − 2 = −10.
    const ex = run("k1112-lb1-ableitung-stelle", [
      drawFor(-1, -3, 3),
      drawFor(1, -4, 4),
      drawFor(-2, -5, 5),
      drawFor(2, -3, 3),
    ]);
    expect(ex.draws).toBe(4);
    expect(ex.question).toBe(
      "Gegeben ist f(x) = −x³ + x² − 2x + d. Berechne die Ableitung an der Stelle x₀ = 2, also f'(2).",
    );
    expect(ex.solution).toBe("f'(2) = -10");
    expect(ex.explanation).toBe(
      "Ableiten mit der Potenzregel: f'(x) = −3x² + 2x − 2. Einsetzen von x₀ = 2: f'(2) = -12 + 4 − 2 = -10.",
    );
    // The two inputs look alike but differ in character: the keyboard hyphen is accepted, the
    // typographic minus sign is not.
    expect([ex.check(typed("-10")), ex.check(typed("−10"))]).toEqual([true, false]);
  });

  test("zero coefficients are redrawn, each attempt a draw", () => {
    // Three of the four quantities first come up as 0 and are drawn again, so 4 values take 7
    // draws. The position x₀ is among them, not just the coefficients.
    const ex = run("k1112-lb1-ableitung-stelle", [
      drawFor(0, -3, 3),
      drawFor(2, -3, 3),
      drawFor(0, -4, 4),
      drawFor(-4, -4, 4),
      drawFor(1, -5, 5),
      drawFor(0, -3, 3),
      drawFor(-1, -3, 3),
    ]);
    expect(ex.draws).toBe(7);
    expect(ex.question).toBe(
      "Gegeben ist f(x) = 2x³ − 4x² + x + d. Berechne die Ableitung an der Stelle x₀ = -1, also f'(-1).",
    );
    expect(ex.explanation).toBe(
      "Ableiten mit der Potenzregel: f'(x) = 6x² − 8x + 1. Einsetzen von x₀ = -1: f'(-1) = 6 + 8 + 1 = 15.",
    );
  });

  // The rows cover a positive and a negative slope, the slope 1 and a positive zero. The constant
  // is −m · x₀, so m = −3 and x₀ = 4 give +12. With slope 1 the division step is missing, and a
  // negative divisor is put in brackets.
  test.each([
    [2, -3, "2x + 6", "2x + 6 = 0, also 2x = -6, x = -6 : 2 = -3", -3],
    [-3, 4, "−3x + 12", "−3x + 12 = 0, also −3x = -12, x = -12 : (−3) = 4", 4],
    [1, 2, "x − 2", "x − 2 = 0, also x = 2", 2],
    [5, 2, "5x − 10", "5x − 10 = 0, also 5x = 10, x = 10 : 5 = 2", 2],
  ])("the zero of f(x) = %ix … at %i", (m, x0, f, steps, expected) => {
    // The slope is drawn first and the zero second; the constant takes no draw of its own.
    const ex = run("k1112-lb1-nullstelle-linear", [drawFor(m, -6, 6), drawFor(x0, -8, 8)]);
    expect(ex.question).toBe(`Bestimme die Nullstelle der Funktion f(x) = ${f}.`);
    expect(ex.explanation).toBe(`Setze f(x) = 0: ${steps}.`);
    expect(ex.solution).toBe(`x = ${expected}`);
  });

  // The leading coefficients are multiples of 3 and the middle ones even, so the antiderivative
  // has whole coefficients. In the second row −3x² + 4x − 3 becomes −x³ + 2x² − 3x, and F(5) =
  // −125 + 50 − 15 = −90.
  test.each([
    [3, -2, 1, 2, "3x² − 2x + 1", "x³ − x² + x", "8 − 4 + 2", 6],
    [-3, 4, -3, 5, "−3x² + 4x − 3", "−x³ + 2x² − 3x", "-125 + 50 − 15", -90],
    [6, -4, 2, 3, "6x² − 4x + 2", "2x³ − 2x² + 2x", "54 − 18 + 6", 42],
  ])("the integral of %i·x² + %i·x + %i up to %i", (a, b, q, u, integrand, antiderivative, chain, value) => {
    const ex = run("k1112-lb1-bestimmtes-integral", [
      pickFor(a, [-3, 3, 6]),
      pickFor(b, [-4, -2, 2, 4]),
      drawFor(q, -3, 3),
      drawFor(u, 2, 5),
    ]);
    expect(ex.draws).toBe(4);
    // Picks the superscript digit by indexing the string with the upper limit, which works because
    // each of these characters is a single UTF-16 unit. The string ends at 5, the top of the range
    // for u.
    expect(ex.question).toBe(`Berechne das bestimmte Integral ∫₀${"⁰¹²³⁴⁵"[u]} (${integrand}) dx.`);
    expect(ex.solution).toBe(String(value));
    // F has no constant term, so F(0) is 0 and the chain shows only the three parts of F(u).
    expect(ex.explanation).toBe(
      `Stammfunktion: F(x) = ${antiderivative}. F(${u}) − F(0) = ${chain} = ${value}.`,
    );
  });

  test("the dot product draws a then b and explains every product", () => {
    // The first three numbers form a and the last three b. Drawing the pairs alternately would
    // give other vectors and fail here. The products are −4, −10 and 18, which add up to 4.
    const components = [-1, 2, -3, 4, -5, -6];
    const ex = run(
      "k1112-lb2-skalarprodukt",
      components.map((c) => drawFor(c, -6, 6)),
    );
    expect(ex.draws).toBe(6);
    expect(ex.question).toBe("Berechne das Skalarprodukt der Vektoren a = (−1; 2; −3) und b = (4; −5; −6).");
    expect(ex.explanation).toBe("a · b = (−1)·4 + 2·(−5) + (−3)·(−6) = -4 − 10 + 18 = 4.");
    expect(ex.solution).toBe("4");
  });

  test("the vector length takes the sign draws after the table entry", () => {
    // Index 5 selects the table entry with the lengths 3, 4 and 12. The three raw draws then set
    // the signs and pin the threshold: 0.49 and 0.2 make a component negative, while exactly 0.5
    // leaves it positive.
    const ex = run("k1112-lb2-betrag-vektor", [pickFor(5, [0, 1, 2, 3, 4, 5]), 0.49, 0.5, 0.2]);
    expect(ex.draws).toBe(4);
    expect(ex.question).toBe("Berechne den Betrag (die Länge) des Vektors v = (−3; 4; −12).");
    expect(ex.explanation).toBe("|v| = √((−3)² + 4² + (−12)²) = √(9 + 16 + 144) = √169 = 13.");
    expect(ex.solution).toBe("13");
  });

  // For each n and p, the expected P for d = −1, 0 and 1, written as k → P.
  test.each([
    [
      4,
      0.1,
      [
        [0, 0.6561],
        [0, 0.6561],
        [1, 0.2916],
      ],
    ],
    [
      4,
      0.2,
      [
        [0, 0.4096],
        [1, 0.4096],
        [2, 0.1536],
      ],
    ],
    [
      4,
      0.25,
      [
        [0, 0.3164],
        [1, 0.4219],
        [2, 0.2109],
      ],
    ],
    [
      4,
      0.5,
      [
        [1, 0.25],
        [2, 0.375],
        [3, 0.25],
      ],
    ],
    [
      5,
      0.1,
      [
        [0, 0.5905],
        [1, 0.3281],
        [2, 0.0729],
      ],
    ],
    [
      5,
      0.2,
      [
        [0, 0.3277],
        [1, 0.4096],
        [2, 0.2048],
      ],
    ],
    [
      5,
      0.25,
      [
        [0, 0.2373],
        [1, 0.3955],
        [2, 0.2637],
      ],
    ],
    [
      5,
      0.5,
      [
        [2, 0.3125],
        [3, 0.3125],
        [4, 0.1563],
      ],
    ],
    [
      6,
      0.1,
      [
        [0, 0.5314],
        [1, 0.3543],
        [2, 0.0984],
      ],
    ],
    [
      6,
      0.2,
      [
        [0, 0.2621],
        [1, 0.3932],
        [2, 0.2458],
      ],
    ],
    [
      6,
      0.25,
      [
        [1, 0.356],
        [2, 0.2966],
        [3, 0.1318],
      ],
    ],
    [
      6,
      0.5,
      [
        [2, 0.2344],
        [3, 0.3125],
        [4, 0.2344],
      ],
    ],
  ])("the binomial distribution with n = %i and p = %d reaches the listed values", (n, prob, cases) => {
    // The index 0, 1, 2 stands for d = −1, 0, 1. The listed k follow n · p rounded half up, plus
    // d, but not below 0: for n = 4 and p = 0.1 the base is 0, so d = −1 and d = 0 both end at k =
    // 0. For n = 5 and p = 0.5 the base is 3.
    cases.forEach(([k, value], i) => {
      const ex = run("k1112-lb3-binomialverteilung", [
        pickFor(n, [4, 5, 6]),
        pickFor(prob, [0.1, 0.2, 0.25, 0.5]),
        drawFor(i - 1, -1, 1),
      ]);
      expect(ex.draws).toBe(3);
      expect(ex.question).toContain(`Berechne P(X = ${k}) (auf vier Nachkommastellen).`);
      // `String` writes a decimal point and drops trailing zeros, so a probability such as 0.356
      // is expected with three decimals.
      expect(ex.sampleAnswer).toEqual(typed(String(value)));
    });
  });

  test("P(X = 4) for n = 5, p = 0,5 is 0,1563 and accepts 0,156 but not 0,155", () => {
    // The raw draw 0.9 falls in the top third and so means d = 1. The exact probability is 5 ·
    // 0.0625 · 0.5 = 0.15625, a tie that must round up to 0.1563.
    const ex = run("k1112-lb3-binomialverteilung", [
      pickFor(5, [4, 5, 6]),
      pickFor(0.5, [0.1, 0.2, 0.25, 0.5]),
      0.9,
    ]);
    expect(ex.question).toBe(
      "Eine Zufallsgröße ist binomialverteilt mit n = 5 und p = 0,5. Berechne P(X = 4) (auf vier Nachkommastellen).",
    );
    expect(ex.solution).toBe("0,1563");
    expect(ex.explanation).toBe("P(X = 4) = C(5, 4) · 0,5⁴ · 0,5¹ = 5 · 0,0625 · 0,5 ≈ 0,1563.");
    // Brackets the tolerance around 0.1563: deviations of 0.0003 and 0.0004 pass, one of 0.0013
    // does not.
    expect([ex.check(typed("0,156")), ex.check(typed("0,155")), ex.check(typed("0,1567"))]).toEqual([
      true,
      false,
      true,
    ]);
  });

  test("the binomial powers are written with at most four decimals", () => {
    const ex = run("k1112-lb3-binomialverteilung", [
      pickFor(6, [4, 5, 6]),
      pickFor(0.25, [0.1, 0.2, 0.25, 0.5]),
      0.9,
    ]);
    // The powers are rounded for display only. Multiplying the printed 20 · 0.0156 · 0.4219 would
    // give about 0.1316, whereas the unrounded powers give 0.1318, so the result must not be
    // computed from the shown factors.
    expect(ex.explanation).toBe("P(X = 3) = C(6, 3) · 0,25³ · 0,75³ = 20 · 0,0156 · 0,4219 ≈ 0,1318.");
  });

  test("the binomial expectation is n · p rounded to two decimals", () => {
    const ex = run("k1112-lb3-erwartungswert-binom", [
      drawFor(47, 5, 50),
      pickFor(0.25, [0.1, 0.2, 0.25, 0.5]),
    ]);
    expect(ex.question).toBe(
      "Eine Zufallsgröße ist binomialverteilt mit n = 47 und p = 0,25. Berechne den Erwartungswert E(X).",
    );
    expect([ex.solution, ex.explanation]).toEqual(["11,75", "E(X) = n · p = 47 · 0,25 = 11,75."]);
    // The value 11,8 is off by 0.05 and must fail, so the tolerance here has to stay below that.
    expect([ex.check(typed("11,75")), ex.check(typed("11,8"))]).toEqual([true, false]);
  });
});

// Called at module level with the whole grade, so new topics are handed over without a change
// here. The count equals the number of seeds in the loop below.
sweepGrade(klasse11_12, 2000);

describe("klasse11_12 decimal answers keep the asked decimals", () => {
  test.each([
    ["k1112-lb3-binomialverteilung", 4],
    ["k1112-lb3-erwartungswert-binom", 2],
  ])("%s has at most %i decimals", (id, decimals) => {
    // Backslashes are doubled because the pattern is built from a string. For 4 decimals it
    // becomes ^\d+(\.\d{1,4})?$, which also rejects a minus sign, a comma and exponent notation
    // such as 1e-7.
    const pattern = new RegExp(`^\\d+(\\.\\d{1,${decimals}})?$`);
    for (let seed = 0; seed < 2000; seed++) {
      const { sampleAnswer } = topicById(id).generate(createRandomSource(seed));
      // The kind is tested first because only a value answer is known to have a `value` to match;
      // another kind makes the expression false and fails the test.
      expect(sampleAnswer.kind === "value" && pattern.test(sampleAnswer.value)).toBe(true);
    }
  });
});
