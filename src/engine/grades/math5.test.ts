/*
 * Pins down the grade 5 catalogue: its outline, the exact text made from fixed seeds, and the
 * answers that check accepts or refuses. The gen helper looks a topic up by id and runs it, either
 * on a fresh source built from a seed or on a source the caller supplies. Seeded cases guard
 * reproducibility, while scripted sources steer a generator into one chosen branch and, in some
 * tests, count the draws it took. The last statement hands the whole grade to the shared sweep.
 */
import type { Exercise } from "../exercise.ts";
import { createRandomSource, type RandomSource } from "../random.ts";
import { klasse5 } from "./math5.ts";
import { outlineOf, scriptedSource, sweepGrade, topicsOf } from "./sweep.testutil.ts";

const topics = topicsOf(klasse5);

/**
 * A numeric seed gets its own new source, so no test depends on draws made by another. Passing a
 * source object instead lets the caller keep it and read taken() afterwards.
 */
function gen(id: string, seed: number | RandomSource): Exercise {
  const topic = topics.get(id);
  // Stops with the id in the message; otherwise a mistyped or renamed topic would show up as a
  // property access on undefined.
  if (!topic) throw new Error(`no topic ${id}`);
  return topic.generate(typeof seed === "number" ? createRandomSource(seed) : seed);
}

/**
 * Answers are built as text, the way they are typed, because grouping dots, commas and blanks are
 * part of what the tests examine. The const assertion keeps kind a literal type instead of a plain
 * string.
 */
const value = (text: string) => ({ kind: "value", value: text }) as const;
const fraction = (num: string, den: string) => ({ kind: "fraction", num, den }) as const;

describe("klasse5 structure", () => {
  // The arrays are compared position by position, so reordering topics fails here just as adding
  // or removing one does. The five areas hold 8, 8, 2, 4 and 7 topics, which makes 29. A new topic
  // therefore needs its id entered at the right place in this list, and the number in the test
  // name adjusted.
  test("five areas with their hours and 29 topics in order", () => {
    expect(klasse5.id).toBe("klasse-5");
    expect(klasse5.title).toBe("Klasse 5");
    expect(outlineOf(klasse5)).toEqual([
      [
        "lb1",
        "Arbeiten mit natürlichen Zahlen",
        32,
        [
          "lb1-runden-natuerlich",
          "lb1-addition",
          "lb1-subtraktion",
          "lb1-multiplikation",
          "lb1-division-rest",
          "lb1-potenzieren",
          "lb1-teilbarkeit",
          "lb1-primzahl",
        ],
      ],
      [
        "lb2",
        "Gemeine Brüche und Dezimalzahlen",
        30,
        [
          "lb2-kuerzen",
          "lb2-erweitern",
          "lb2-anteil-bruch",
          "lb2-dez-add-sub",
          "lb2-dez-mult",
          "lb2-dez-div",
          "lb2-runden-dezimal",
          "lb2-mittelwert",
        ],
      ],
      ["lb3", "Lagebeziehungen geometrischer Objekte", 22, ["lb3-winkelarten", "lb3-winkel-ergaenzung"]],
      [
        "lb4",
        "Rechtecke und Quader",
        24,
        ["lb4-umfang-rechteck", "lb4-flaeche-rechteck", "lb4-volumen-quader", "lb4-oberflaeche-quader"],
      ],
      [
        "lb5",
        "Vernetzung: Mathematik im Alltag",
        6,
        [
          "lb5-gesamtpreis",
          "lb5-teilen",
          "k5-umrechnen-laenge",
          "k5-umrechnen-flaeche",
          "k5-umrechnen-volumen",
          "k5-umrechnen-masse",
          "k5-umrechnen-zeit",
        ],
      ],
    ]);
  });

  test("every topic earns 10 points; only the unit topics carry keywords", () => {
    for (const topic of topics.values()) {
      expect(topic.pointsPerTask).toBe(10);
      // Comparing two booleans checks both directions at once: a k5- topic without keywords fails,
      // and so does an lb topic that has them.
      expect(topic.keywords !== undefined).toBe(topic.id.startsWith("k5-"));
      expect(topic.hint).toBeTruthy();
    }
  });

  test.each([
    ["lb1-division-rest", "Division mit Rest", "Antwortformat: „q R r“ (Quotient, dann Rest)."],
    ["lb1-teilbarkeit", "Teilbarkeit prüfen", "Antworte mit „ja“ oder „nein“."],
    [
      "lb1-potenzieren",
      "Potenzieren (Quadrat- und Zehnerpotenzen)",
      "a² = a · a; 10ⁿ ist eine 1 mit n Nullen.",
    ],
    ["lb4-volumen-quader", "Volumen von Quader und Würfel", "V = a · b · c, beim Würfel V = a · a · a."],
  ])("%s has its title and hint with typographic quotes", (id, title, hint) => {
    // Only title and hint are compared, character by character. Replacing the low and high
    // quotation marks or a superscript in a hint with a plain character breaks the match.
    expect(topics.get(id)).toMatchObject({ title, hint });
  });
});

describe("klasse5 seed fixtures", () => {
  // Any change here means a changed draw order or text: exams written earlier would no longer regenerate.
  test.each([
    ["lb1-runden-natuerlich", 0, "Runde 27.219 auf Zehner.", "27.220"],
    ["lb1-runden-natuerlich", 7, "Runde 2.375 auf Zehner.", "2.380"],
    ["lb1-runden-natuerlich", 42, "Runde 59.860 auf Hunderter.", "59.900"],
    ["lb1-addition", 0, "Berechne: 2.488 + 126", "2.614"],
    ["lb1-addition", 7, "Berechne: 227 + 673", "900"],
    ["lb1-addition", 42, "Berechne: 5.459 + 4.103", "9.562"],
    ["lb1-subtraktion", 0, "Berechne: 4.131 − 101", "4.030"],
    ["lb1-subtraktion", 7, "Berechne: 2.093 − 223", "1.870"],
    ["lb1-subtraktion", 42, "Berechne: 6.808 − 3.107", "3.701"],
    ["lb1-multiplikation", 0, "Berechne: 35 · 3", "105"],
    ["lb1-multiplikation", 7, "Berechne: 13 · 4", "52"],
    ["lb1-multiplikation", 42, "Berechne: 64 · 10", "640"],
    ["lb1-division-rest", 0, "Berechne mit Rest: 45 : 4", "11 R 1"],
    ["lb1-division-rest", 7, "Berechne mit Rest: 53 : 3", "17 R 2"],
    ["lb1-division-rest", 42, "Berechne mit Rest: 426 : 7", "60 R 6"],
    ["lb1-potenzieren", 0, "Berechne: 2²", "4"],
    ["lb1-potenzieren", 7, "Berechne: 3²", "9"],
    ["lb1-potenzieren", 42, "Berechne: 10³", "1.000"],
    ["lb1-teilbarkeit", 0, "Ist 36 durch 3 teilbar?", "ja"],
    ["lb1-teilbarkeit", 7, "Ist 80 durch 2 teilbar?", "ja"],
    ["lb1-teilbarkeit", 42, "Ist 210 durch 6 teilbar?", "ja"],
    ["lb1-primzahl", 0, "Ist 19 eine Primzahl?", "ja"],
    ["lb1-primzahl", 7, "Ist 5 eine Primzahl?", "ja"],
    ["lb1-primzahl", 42, "Ist 38 eine Primzahl?", "nein"],
    ["lb2-kuerzen", 0, "Kürze den Bruch 9/6 vollständig.", "3/2"],
    ["lb2-kuerzen", 7, "Kürze den Bruch 6/12 vollständig.", "1/2"],
    ["lb2-kuerzen", 42, "Kürze den Bruch 6/6 vollständig.", "1/1"],
    ["lb2-erweitern", 0, "Erweitere den Bruch 2/2 auf den Nenner 6. Wie lautet der Zähler?", "6"],
    ["lb2-erweitern", 7, "Erweitere den Bruch 1/2 auf den Nenner 12. Wie lautet der Zähler?", "6"],
    ["lb2-erweitern", 42, "Erweitere den Bruch 4/5 auf den Nenner 30. Wie lautet der Zähler?", "24"],
    [
      "lb2-anteil-bruch",
      0,
      "Von 8 Kugeln ist eine rot. Welcher Anteil ist rot? Gib den gekürzten Bruch an.",
      "1/8",
    ],
    [
      "lb2-anteil-bruch",
      7,
      "Von 4 Autos ist eines grün. Welcher Anteil ist grün? Gib den gekürzten Bruch an.",
      "1/4",
    ],
    [
      "lb2-anteil-bruch",
      42,
      "Von 14 Autos sind 6 grün. Welcher Anteil ist grün? Gib den gekürzten Bruch an.",
      "3/7",
    ],
    ["lb2-dez-add-sub", 0, "Berechne: 27,3 + 1", "28,3"],
    ["lb2-dez-add-sub", 7, "Berechne: 2,1 + 7,1", "9,2"],
    ["lb2-dez-add-sub", 42, "Berechne: 60,5 − 45,3", "15,2"],
    ["lb2-dez-mult", 0, "Berechne: 7,4 · 2", "14,8"],
    ["lb2-dez-mult", 7, "Berechne: 1,3 · 2", "2,6"],
    ["lb2-dez-mult", 42, "Berechne: 15,4 · 6", "92,4"],
    ["lb2-dez-div", 0, "Berechne: 4,4 : 4", "1,1"],
    ["lb2-dez-div", 7, "Berechne: 4,4 : 2", "2,2"],
    ["lb2-dez-div", 42, "Berechne: 57 : 6", "9,5"],
    ["lb2-runden-dezimal", 0, "Runde 27,376 auf eine ganze Zahl.", "27"],
    ["lb2-runden-dezimal", 7, "Runde 2,158 auf eine ganze Zahl.", "2"],
    ["lb2-runden-dezimal", 42, "Runde 60,509 auf 1 Nachkommastelle.", "60,5"],
    ["lb2-mittelwert", 0, "Berechne das arithmetische Mittel von 2, 6, 4.", "4"],
    ["lb2-mittelwert", 7, "Berechne das arithmetische Mittel von 3, 20, 16.", "13"],
    ["lb2-mittelwert", 42, "Berechne das arithmetische Mittel von 10, 18, 14, 6.", "12"],
    ["lb3-winkelarten", 0, "Welche Winkelart hat ein Winkel von 90°?", "recht"],
    ["lb3-winkelarten", 7, "Welche Winkelart hat ein Winkel von 6°?", "spitz"],
    ["lb3-winkelarten", 42, "Welche Winkelart hat ein Winkel von 180°?", "gestreckt"],
    [
      "lb3-winkel-ergaenzung",
      0,
      "Zwei Winkel ergänzen sich zu 180° (gestreckter Winkel). Ein Winkel ist 10°. Wie groß ist der andere?",
      "170°",
    ],
    [
      "lb3-winkel-ergaenzung",
      7,
      "Zwei Winkel ergänzen sich zu 180° (gestreckter Winkel). Ein Winkel ist 19°. Wie groß ist der andere?",
      "161°",
    ],
    [
      "lb3-winkel-ergaenzung",
      42,
      "Zwei Winkel ergänzen sich zu 90° (rechter Winkel). Ein Winkel ist 41°. Wie groß ist der andere?",
      "49°",
    ],
    ["lb4-umfang-rechteck", 0, "Ein Quadrat hat die Seitenlänge 2 cm. Berechne den Umfang.", "8 cm"],
    ["lb4-umfang-rechteck", 7, "Ein Quadrat hat die Seitenlänge 3 cm. Berechne den Umfang.", "12 cm"],
    ["lb4-umfang-rechteck", 42, "Ein Rechteck ist 12 cm lang und 22 cm breit. Berechne den Umfang.", "68 cm"],
    ["lb4-flaeche-rechteck", 0, "Ein Quadrat hat die Seitenlänge 2 cm. Berechne den Flächeninhalt.", "4 cm²"],
    ["lb4-flaeche-rechteck", 7, "Ein Quadrat hat die Seitenlänge 3 cm. Berechne den Flächeninhalt.", "9 cm²"],
    [
      "lb4-flaeche-rechteck",
      42,
      "Ein Rechteck ist 12 cm lang und 22 cm breit. Berechne den Flächeninhalt.",
      "264 cm²",
    ],
    ["lb4-volumen-quader", 0, "Ein Würfel hat die Kantenlänge 2 cm. Berechne sein Volumen.", "8 cm³"],
    ["lb4-volumen-quader", 7, "Ein Würfel hat die Kantenlänge 2 cm. Berechne sein Volumen.", "8 cm³"],
    ["lb4-volumen-quader", 42, "Ein Quader ist 6 cm, 11 cm und 9 cm groß. Berechne sein Volumen.", "594 cm³"],
    [
      "lb4-oberflaeche-quader",
      0,
      "Ein Quader ist 4 cm, 2 cm und 4 cm groß. Berechne seinen Oberflächeninhalt.",
      "64 cm²",
    ],
    [
      "lb4-oberflaeche-quader",
      7,
      "Ein Quader ist 2 cm, 2 cm und 12 cm groß. Berechne seinen Oberflächeninhalt.",
      "104 cm²",
    ],
    [
      "lb4-oberflaeche-quader",
      42,
      "Ein Quader ist 8 cm, 6 cm und 11 cm groß. Berechne seinen Oberflächeninhalt.",
      "404 cm²",
    ],
    ["lb5-gesamtpreis", 0, "Ein Stift kostet 2 €. Wie viel kosten 5 Stifte?", "10 €"],
    ["lb5-gesamtpreis", 7, "Ein Brötchen kostet 2 €. Wie viel kosten 3 Brötchen?", "6 €"],
    ["lb5-gesamtpreis", 42, "Ein Brötchen kostet 8 €. Wie viel kosten 9 Brötchen?", "72 €"],
    [
      "lb5-teilen",
      0,
      "8 Bonbons werden gleichmäßig auf 4 Kinder verteilt. Wie viele bekommt jedes Kind?",
      "2",
    ],
    [
      "lb5-teilen",
      7,
      "4 Karten werden gleichmäßig auf 2 Kinder verteilt. Wie viele bekommt jedes Kind?",
      "2",
    ],
    [
      "lb5-teilen",
      42,
      "48 Karten werden gleichmäßig auf 6 Kinder verteilt. Wie viele bekommt jedes Kind?",
      "8",
    ],
    ["k5-umrechnen-laenge", 0, "Rechne um: 23 cm = ? mm", "230 mm"],
    ["k5-umrechnen-laenge", 7, "Rechne um: 53 km = ? m", "53.000 m"],
    ["k5-umrechnen-laenge", 42, "Rechne um: 85 m = ? dm", "850 dm"],
    ["k5-umrechnen-flaeche", 0, "Rechne um: 23 cm² = ? mm²", "2.300 mm²"],
    ["k5-umrechnen-flaeche", 7, "Rechne um: 53 km² = ? a", "530.000 a"],
    ["k5-umrechnen-flaeche", 42, "Rechne um: 85 a = ? m²", "8.500 m²"],
    ["k5-umrechnen-volumen", 0, "Rechne um: 23 ml = ? mm³", "23.000 mm³"],
    ["k5-umrechnen-volumen", 7, "Rechne um: 53 m³ = ? dm³", "53.000 dm³"],
    ["k5-umrechnen-volumen", 42, "Rechne um: 85 l = ? cm³", "85.000 cm³"],
    ["k5-umrechnen-masse", 0, "Rechne um: 23 g = ? mg", "23.000 mg"],
    ["k5-umrechnen-masse", 7, "Rechne um: 53 t = ? kg", "53.000 kg"],
    ["k5-umrechnen-masse", 42, "Rechne um: 85 kg = ? g", "85.000 g"],
    ["k5-umrechnen-zeit", 0, "Rechne um: 72 h = ? min", "4.320 min"],
    ["k5-umrechnen-zeit", 7, "Rechne um: 56 min = ? s", "3.360 s"],
    ["k5-umrechnen-zeit", 42, "Rechne um: 48 min = ? h", "0,8 h"],
  ])("%s, seed %i", (id, seed, question, solution) => {
    // Each of the 29 topics appears with seeds 0, 7 and 42, and every row starts from a new
    // source, so the rows may stand in any order. An extra draw inside one generator can change
    // the rows of that topic but not those of another.
    const exercise = gen(id, seed);
    // Question and solution are compared as one pair, so a failure shows both texts and reveals
    // whether the numbers or only the wording moved.
    expect([exercise.question, exercise.solution]).toEqual([question, solution]);
  });
});

describe("klasse5 worked cases", () => {
  test("seed 0 of the addition groups thousands in the text and takes the answer grouped or bare", () => {
    const exercise = gen("lb1-addition", 0);
    expect(exercise.question).toBe("Berechne: 2.488 + 126");
    expect(exercise.solution).toBe("2.614");
    expect(exercise.check(value("2614"))).toBe(true);
    expect(exercise.check(value("2.614"))).toBe(true);
    // The dot groups thousands while the comma marks decimals, so this input means a little over
    // two and a half and must not pass for 2614.
    expect(exercise.check(value("2,614"))).toBe(false);
  });

  // 2375 lies exactly between 2370 and 2380, so this seed settles the direction of a tie; a rule
  // that rounds down at the half would expect 2370.
  test("a half rounds up when rounding natural numbers (seed 7)", () => {
    const exercise = gen("lb1-runden-natuerlich", 7);
    expect(exercise.question).toBe("Runde 2.375 auf Zehner.");
    expect(exercise.check(value("2380"))).toBe(true);
    expect(exercise.check(value("2370"))).toBe(false);
  });

  test("seed 42 of the powers asks for 10³", () => {
    const exercise = gen("lb1-potenzieren", 42);
    expect(exercise).toMatchObject({ question: "Berechne: 10³", solution: "1.000" });
    expect(exercise.explanation).toBe("10³ ist eine 1 mit 3 Nullen: 1.000.");
    expect(exercise.check(value("1000"))).toBe(true);
  });

  test.each([
    [1, "10¹ ist eine 1 mit 1 Null: 10."],
    [6, "10⁶ ist eine 1 mit 6 Nullen: 1.000.000."],
  ])("10 to the power %i is explained with the right plural", (e, explanation) => {
    // The plain number 0.7 is the raw draw that leads to a power of ten here. The triple gives the
    // wanted value followed by the bounds of its range, so exponents 1 and 6 are the two ends.
    // Exponent 1 is the case that needs the singular "Null".
    const source = scriptedSource([0.7, [e, 1, 6]]);
    expect(gen("lb1-potenzieren", source).explanation).toBe(explanation);
    expect(source.taken()).toBe(2);
  });

  test.each([
    [
      "divisible",
      [[1, 0, 6], 0.2, [10, 4, 40]],
      "Ist 30 durch 3 teilbar?",
      "ja",
      "30 : 3 = 10 ohne Rest. Also ist 30 durch 3 teilbar.",
    ],
    [
      "not divisible",
      [[1, 0, 6], 0.7, [10, 4, 40], [2, 1, 2]],
      "Ist 32 durch 3 teilbar?",
      "nein",
      "32 : 3 = 10 Rest 2. Also ist 32 nicht durch 3 teilbar.",
    ],
  ] as const)(
    "divisibility, %s case, takes exactly its draws",
    (_case, draws, question, answer, explanation) => {
      const source = scriptedSource(draws);
      const exercise = gen("lb1-teilbarkeit", source);
      // The divisible case uses three draws and the other one four, as only the latter needs a
      // remainder: 3 · 10 = 30, and a remainder of 2 makes 32. The range 1 to 2 for that draw
      // excludes 0, which would make the number divisible after all. Counting the draws catches a
      // generator that takes the remainder in both cases.
      expect(source.taken()).toBe(draws.length);
      expect(exercise).toMatchObject({ question, solution: answer, explanation });
      // Upper case is used on purpose: "JA" and "NEIN" must count like the lower-case solution.
      expect(exercise.check(value(answer.toUpperCase()))).toBe(true);
    },
  );

  test.each([
    ["recht", 1, "Ein Winkel von 90° ist genau 90° groß, also ein rechter Winkel."],
    ["gestreckt", 3, "Ein Winkel von 180° ist genau 180° groß, also ein gestreckter Winkel."],
  ])("angle kind %s takes only the draw of the kind", (kind, index, explanation) => {
    // The script holds a single entry because right and straight angles have a fixed size, 90° and
    // 180°, and need no second draw for the degrees.
    const source = scriptedSource([[index, 0, 4]]);
    const exercise = gen("lb3-winkelarten", source);
    expect(exercise).toMatchObject({ solution: kind, explanation });
  });

  // Kind 4 does need a second draw, the size, taken from 181 to 359 so that 180° and 360° are
  // excluded. The three spellings cover the plain form, "Ue" in place of the umlaut, and capitals
  // with surrounding blanks.
  test("an obtuse-beyond-straight angle also accepts the spelling without umlaut", () => {
    const exercise = gen(
      "lb3-winkelarten",
      scriptedSource([
        [4, 0, 4],
        [200, 181, 359],
      ]),
    );
    expect(exercise.question).toBe("Welche Winkelart hat ein Winkel von 200°?");
    expect(["überstumpf", "Ueberstumpf", " ÜBERSTUMPF "].map((t) => exercise.check(value(t)))).toEqual([
      true,
      true,
      true,
    ]);
  });

  // The first entry sets the count to 3, and the next three are the numbers. Their sum 2 + 3 + 3 =
  // 8 is not divisible by 3, so the last number becomes 4, the sum 9 and the mean 3. The question
  // must show the adjusted numbers, not the drawn ones.
  test("the mean of 2, 3, 3 lifts the last number to 4", () => {
    const exercise = gen(
      "lb2-mittelwert",
      scriptedSource([
        [3, 3, 5],
        [2, 2, 20],
        [3, 2, 20],
        [3, 2, 20],
      ]),
    );
    expect(exercise.question).toBe("Berechne das arithmetische Mittel von 2, 3, 4.");
    expect(exercise.explanation).toBe(
      "Addiere alle Zahlen: 2 + 3 + 4 = 9. Teile durch die Anzahl 3: 9 : 3 = 3.",
    );
    expect(exercise.check(value("3"))).toBe(true);
  });

  // The draws 4, 2 and 3 lead to 6/3: 4/2 in lowest terms is 2/1, and tripling both parts gives
  // 6/3. The answer 4/2 has the right value but is not fully reduced, so equality of value alone
  // must not be enough.
  test("reducing 6/3 expects the whole number written as 2/1 and refuses 4/2", () => {
    const exercise = gen(
      "lb2-kuerzen",
      scriptedSource([
        [4, 1, 8],
        [2, 2, 9],
        [3, 2, 6],
      ]),
    );
    expect(exercise.question).toBe("Kürze den Bruch 6/3 vollständig.");
    expect(exercise.solution).toBe("2/1");
    expect(exercise.check(fraction("2", "1"))).toBe(true);
    expect(exercise.check(fraction("4", "2"))).toBe(false);
  });

  // The same demand applies to shares: 6/14 equals 3/7 but is refused, in line with the question
  // asking for the reduced fraction.
  test("a share of 6 out of 14 must be typed reduced", () => {
    const exercise = gen("lb2-anteil-bruch", 42);
    expect(exercise.check(fraction("3", "7"))).toBe(true);
    expect(exercise.check(fraction("6", "14"))).toBe(false);
  });

  test("a smaller first decimal is added whatever the operation draw", () => {
    // The integers are tenths, so 12 stands for 1,2 and 50 for 5. As 1,2 − 5 would be negative,
    // the sum is asked for even though the final draw is 0.9.
    const exercise = gen("lb2-dez-add-sub", scriptedSource([[12, 10, 999], [50, 10, 999], 0.9]));
    expect(exercise.question).toBe("Berechne: 1,2 + 5");
    expect(exercise.check(value("6,2"))).toBe(true);
  });

  test("the decimal sweep never expects a negative difference", () => {
    for (let seed = 0; seed < 2000; seed++) {
      // The sample answer has to be readable by Number, so it needs a decimal point: text with a
      // comma would become NaN, and NaN >= 0 is false. The test on kind comes first because only a
      // value answer has the value field.
      const sample = gen("lb2-dez-add-sub", seed).sampleAnswer;
      expect(sample.kind === "value" && Number(sample.value) >= 0).toBe(true);
    }
  });

  // Seed 42 asks for 426 : 7, and 7 · 60 + 6 = 426. The letter may be in either case or written
  // out as "Rest", and the blanks around it may be missing.
  test.each([
    ["R", "60 R 6"],
    ["without blanks", "60R6"],
    ["Rest", "60 Rest 6"],
    ["lower case", "60 r 6"],
  ])("a remainder answer is accepted with %s", (_form, typed) => {
    expect(gen("lb1-division-rest", 42).check(value(typed))).toBe(true);
  });

  // Two blanks before the R are refused although none at all is accepted, so the check does not
  // simply ignore whitespace. Making it more lenient would break this test.
  test("a remainder answer with a different spacing is wrong", () => {
    expect(gen("lb1-division-rest", 42).check(value("60  R 6"))).toBe(false);
  });

  test.each([
    [[1, 0, 10], "Rechne wie mit natürlichen Zahlen und setze am Ende das Komma richtig."],
    [[8, 0, 10], "Multiplizieren mit 10 verschiebt das Komma um eine Stelle nach rechts."],
    [[10, 0, 10], "Multiplizieren mit 1000 verschiebt das Komma um drei Stellen nach rechts."],
  ] as const)("multiplying a decimal by factor index %o leads with the right sentence", (pick, lead) => {
    // The first entry, 123 tenths, is the decimal 12,3; the second picks the factor by its index,
    // where 8 stands for 10 and 10 for 1000. The comparison ends right before the factor, so the
    // row with index 1 does not have to name it.
    const exercise = gen("lb2-dez-mult", scriptedSource([[123, 11, 249], pick]));
    expect(exercise.explanation.startsWith(`${lead} Ergebnis: 12,3 · `)).toBe(true);
  });

  // Starting from the quotient keeps the result at one decimal place: 123 tenths are 12,3, and
  // times 100 this gives the dividend 1230. Index 6 selects the divisor 100. The grouping dot must
  // appear in the question and in the explanation alike.
  test("the dividend is the drawn quotient times the divisor, grouped from 1.000 on", () => {
    const exercise = gen(
      "lb2-dez-div",
      scriptedSource([
        [6, 0, 7],
        [123, 11, 199],
      ]),
    );
    expect(exercise.question).toBe("Berechne: 1.230 : 100");
    expect(exercise.explanation).toBe(
      "Dividieren durch 100 verschiebt das Komma um zwei Stellen nach links. Ergebnis: 1.230 : 100 = 12,3.",
    );
  });

  // 12345 thousandths are 12,345, and rounding to 2 places is a tie that must go up to 12,35. The
  // refused answer is off by only 0,0000001, so a wider tolerance in this topic would make the
  // last assertion fail.
  test("rounding a decimal is checked with the tight tolerance", () => {
    const exercise = gen(
      "lb2-runden-dezimal",
      scriptedSource([
        [12345, 1000, 99999],
        [2, 0, 2],
      ]),
    );
    expect(exercise.question).toBe("Runde 12,345 auf 2 Nachkommastellen.");
    expect(exercise.solution).toBe("12,35");
    expect(exercise.check(value("12,35"))).toBe(true);
    expect(exercise.check(value("12,3500001"))).toBe(false);
  });
});

// Runs on the grade object itself, so a topic added to klasse5 reaches the sweep without an edit
// here, whereas the seed fixtures above have to be extended by hand.
sweepGrade(klasse5, 2000);
