/*
 * Tests the grade 6 catalogue by generating exercises and comparing texts, solutions and answer
 * checks with expected ones. Topics are put into maps by id, and gen looks one up and runs it
 * either with a numeric seed or with a scripted source that dictates the draws. Seeds pin what a
 * given number produces; scripts force edge cases that a seed would rarely hit. Grade 5 is loaded
 * as well, to show which generators agree between the grades and where they differ. The calls to
 * describe, test and expect have no import and must be supplied as globals by the test runner.
 */
import type { Exercise } from "../exercise.ts";
import { createRandomSource, type RandomSource } from "../random.ts";
import { klasse5 } from "./math5.ts";
import { klasse6 } from "./math6.ts";
import { outlineOf, scriptedSource, sweepGrade, topicsOf } from "./sweep.testutil.ts";

const topics = topicsOf(klasse6);
const grade5Topics = topicsOf(klasse5);

/**
 * Runs one topic. A number gets a fresh source on each call, so equal seeds start from the same
 * point and don't influence each other. A ready-made source is passed on as it is, which lets a
 * test ask it afterwards how many draws were taken. The last parameter switches to the grade 5
 * topics.
 */
function gen(id: string, seed: number | RandomSource, from = topics): Exercise {
  const topic = from.get(id);
  // Makes a mistyped id fail with its name instead of with a property error on undefined.
  if (!topic) throw new Error(`no topic ${id}`);
  return topic.generate(typeof seed === "number" ? createRandomSource(seed) : seed);
}

/**
 * Answers in the form that check receives. The contents are strings, as typed by a pupil, so a
 * decimal is written with a comma, as in "10,5".
 */
const value = (text: string) => ({ kind: "value", value: text }) as const;
const fraction = (num: string, den: string) => ({ kind: "fraction", num, den }) as const;
/**
 * Drops the check function before exercises are compared. toEqual treats functions as equal only
 * when they are the same object, so two otherwise identical exercises with separately created
 * checks would be unequal.
 */
const comparable = ({ check: _check, ...rest }: Exercise) => rest;

describe("klasse6 structure", () => {
  test("five areas with their hours and 27 topics in order", () => {
    expect(klasse6.id).toBe("klasse-6");
    expect(klasse6.title).toBe("Klasse 6");
    // Each entry holds area id, title, hours and the list of topic ids. Arrays are compared in
    // order, so moving a topic fails this test just as removing one does. The lists have 12, 3, 5,
    // 3 and 4 ids, which makes the 27.
    expect(outlineOf(klasse6)).toEqual([
      [
        "lb1",
        "Arbeiten mit gebrochenen Zahlen",
        34,
        [
          "lb1-kuerzen",
          "lb1-erweitern",
          "lb1-vergleichen",
          "lb1-add-sub-brueche",
          "lb1-mult-brueche",
          "lb1-div-brueche",
          "lb1-bruch-dezimal",
          "lb1-prozent",
          "lb1-dez-add-sub",
          "lb1-dez-mult",
          "lb1-dez-div",
          "lb1-runden",
        ],
      ],
      [
        "lb2",
        "Zuordnungen in der Umwelt",
        24,
        ["lb2-proportional", "lb2-antiproportional", "lb2-haeufigkeit"],
      ],
      [
        "lb3",
        "Dreiecke und Vierecke",
        30,
        [
          "lb3-winkel-dreieck",
          "lb3-winkel-viereck",
          "lb3-umfang-rechteck",
          "lb3-flaeche-rechteck",
          "lb3-flaeche-dreieck",
        ],
      ],
      ["lb4", "Prismen", 12, ["lb4-volumen-quader", "lb4-oberflaeche-quader", "lb4-volumen-prisma"]],
      [
        "lb5",
        "Vernetzung: Anteile",
        4,
        ["lb5-anteil-groesse", "lb5-anteil-prozent", "k6-umrechnen-flaeche", "k6-umrechnen-laenge"],
      ],
    ]);
  });

  test("every topic earns 10 points; only the unit topics carry keywords", () => {
    for (const topic of topics.values()) {
      expect(topic.pointsPerTask).toBe(10);
      // Works in both directions: a unit topic without keywords fails, and so does any other topic
      // that has them.
      expect(topic.keywords !== undefined).toBe(topic.id.startsWith("k6-"));
      expect(topic.hint).toBeTruthy();
    }
  });

  test.each([
    ["lb5-anteil-prozent", "Prozent einer Größe berechnen", "Prozent bedeutet „von hundert“."],
    [
      "lb2-antiproportional",
      "Antiproportionale Zuordnung",
      "Mehr Personen → weniger Zeit. Produktgleichheit nutzen.",
    ],
    ["lb4-volumen-quader", "Volumen von Quader und Würfel", "V = a · b · c."],
  ])("%s has its title and hint", (id, title, hint) => {
    // Compares just these two properties; toMatchObject ignores the rest of the topic.
    expect(topics.get(id)).toMatchObject({ title, hint });
  });
});

// Each of the 27 topics appears with the seeds 0, 7 and 42. The expected texts can be checked by
// hand: for seed 0 the third angle of the triangle is 180 − 48 − 20 = 112, and for seed 42 the
// prism holds 27 · 8 = 216 cm³.
describe("klasse6 seed fixtures", () => {
  // Any change here means a changed draw order or text: exams written earlier would no longer regenerate.
  test.each([
    ["lb1-kuerzen", 0, "Kürze den Bruch 9/6 vollständig.", "3/2"],
    ["lb1-kuerzen", 7, "Kürze den Bruch 6/12 vollständig.", "1/2"],
    ["lb1-kuerzen", 42, "Kürze den Bruch 6/6 vollständig.", "1/1"],
    ["lb1-erweitern", 0, "Erweitere den Bruch 2/2 auf den Nenner 6. Wie lautet der Zähler?", "6"],
    ["lb1-erweitern", 7, "Erweitere den Bruch 1/2 auf den Nenner 12. Wie lautet der Zähler?", "6"],
    ["lb1-erweitern", 42, "Erweitere den Bruch 4/5 auf den Nenner 30. Wie lautet der Zähler?", "24"],
    ["lb1-vergleichen", 0, "Vergleiche: 3/2 ___ 1", ">"],
    ["lb1-vergleichen", 7, "Vergleiche: 1/2 ___ 9/7", "<"],
    ["lb1-vergleichen", 42, "Vergleiche: 6/5 ___ 8/7", ">"],
    ["lb1-add-sub-brueche", 0, "Berechne: 1 + 2/3", "5/3"],
    ["lb1-add-sub-brueche", 7, "Berechne: 1/2 + 1", "3/2"],
    ["lb1-add-sub-brueche", 42, "Berechne: 4/5 + 1", "9/5"],
    ["lb1-mult-brueche", 0, "Berechne: 1 · 2/3", "2/3"],
    ["lb1-mult-brueche", 7, "Berechne: 1/2 · 7/6", "7/12"],
    ["lb1-mult-brueche", 42, "Berechne: 1 · 1", "1"],
    ["lb1-div-brueche", 0, "Berechne: 1 : 2/3", "3/2"],
    ["lb1-div-brueche", 7, "Berechne: 1/2 : 7/6", "3/7"],
    ["lb1-div-brueche", 42, "Berechne: 1 : 1", "1"],
    ["lb1-bruch-dezimal", 0, "Wandle den Bruch 1/4 in eine Dezimalzahl um.", "0,25"],
    ["lb1-bruch-dezimal", 7, "Wandle den Bruch 1/2 in eine Dezimalzahl um.", "0,5"],
    ["lb1-bruch-dezimal", 42, "Wandle den Bruch 1/2 in eine Dezimalzahl um.", "0,5"],
    ["lb1-prozent", 0, "Wie viel Prozent sind 1/2?", "50 %"],
    ["lb1-prozent", 7, "Wie viel Prozent sind 1/2?", "50 %"],
    ["lb1-prozent", 42, "Wie viel Prozent ist die Dezimalzahl 0,45?", "45 %"],
    ["lb1-dez-add-sub", 0, "Berechne: 27,3 + 1", "28,3"],
    ["lb1-dez-add-sub", 7, "Berechne: 2,1 + 7,1", "9,2"],
    ["lb1-dez-add-sub", 42, "Berechne: 60,5 − 45,3", "15,2"],
    ["lb1-dez-mult", 0, "Berechne: 7,4 · 2", "14,8"],
    ["lb1-dez-mult", 7, "Berechne: 1,3 · 2", "2,6"],
    ["lb1-dez-mult", 42, "Berechne: 15,4 · 5", "77"],
    ["lb1-dez-div", 0, "Berechne: 4,4 : 4", "1,1"],
    ["lb1-dez-div", 7, "Berechne: 4,4 : 2", "2,2"],
    ["lb1-dez-div", 42, "Berechne: 95 : 10", "9,5"],
    ["lb1-runden", 0, "Runde 27,376 auf eine ganze Zahl.", "27"],
    ["lb1-runden", 7, "Runde 2,158 auf eine ganze Zahl.", "2"],
    ["lb1-runden", 42, "Runde 60,509 auf 1 Nachkommastelle.", "60,5"],
    ["lb2-proportional", 0, "1 Heft kostet 1 €. Was kosten 3 Hefte?", "3 €"],
    ["lb2-proportional", 7, "6 Brötchen kosten 6 €. Was kosten 9 Brötchen?", "9 €"],
    ["lb2-proportional", 42, "6 Äpfel kosten 15 €. Was kosten 9 Äpfel?", "22,50 €"],
    [
      "lb2-antiproportional",
      0,
      "3 Arbeiter brauchen für eine Aufgabe 2 Stunden. Wie lange brauchen 2 Arbeiter?",
      "3 Stunden",
    ],
    [
      "lb2-antiproportional",
      7,
      "2 Arbeiter brauchen für eine Aufgabe 2 Stunden. Wie lange brauchen 4 Arbeiter?",
      "1 Stunde",
    ],
    [
      "lb2-antiproportional",
      42,
      "5 Arbeiter brauchen für eine Aufgabe 5 Stunden. Wie lange brauchen 5 Arbeiter?",
      "5 Stunden",
    ],
    [
      "lb2-haeufigkeit",
      0,
      "Bei 20 Würfen fiel einmal eine gerade Zahl. Wie groß ist die relative Häufigkeit in Prozent?",
      "5 %",
    ],
    [
      "lb2-haeufigkeit",
      7,
      "Bei 10 Würfen fiel einmal eine gerade Zahl. Wie groß ist die relative Häufigkeit in Prozent?",
      "10 %",
    ],
    [
      "lb2-haeufigkeit",
      42,
      "Bei 40 Würfen fiel 18-mal eine gerade Zahl. Wie groß ist die relative Häufigkeit in Prozent?",
      "45 %",
    ],
    [
      "lb3-winkel-dreieck",
      0,
      "In einem Dreieck sind zwei Winkel 48° und 20° groß. Wie groß ist der dritte Winkel?",
      "112°",
    ],
    [
      "lb3-winkel-dreieck",
      7,
      "In einem Dreieck sind zwei Winkel 30° und 26° groß. Wie groß ist der dritte Winkel?",
      "124°",
    ],
    [
      "lb3-winkel-dreieck",
      42,
      "In einem Dreieck sind zwei Winkel 72° und 46° groß. Wie groß ist der dritte Winkel?",
      "62°",
    ],
    [
      "lb3-winkel-viereck",
      0,
      "In einem Viereck sind drei Winkel 76°, 60° und 58° groß. Wie groß ist der vierte Winkel?",
      "166°",
    ],
    [
      "lb3-winkel-viereck",
      7,
      "In einem Viereck sind drei Winkel 60°, 63° und 119° groß. Wie groß ist der vierte Winkel?",
      "118°",
    ],
    [
      "lb3-winkel-viereck",
      42,
      "In einem Viereck sind drei Winkel 96°, 87° und 109° groß. Wie groß ist der vierte Winkel?",
      "68°",
    ],
    ["lb3-umfang-rechteck", 0, "Ein Rechteck ist 7 cm lang und 2 cm breit. Berechne den Umfang.", "18 cm"],
    ["lb3-umfang-rechteck", 7, "Ein Rechteck ist 2 cm lang und 3 cm breit. Berechne den Umfang.", "10 cm"],
    ["lb3-umfang-rechteck", 42, "Ein Rechteck ist 13 cm lang und 10 cm breit. Berechne den Umfang.", "46 cm"],
    [
      "lb3-flaeche-rechteck",
      0,
      "Ein Rechteck ist 7 cm lang und 2 cm breit. Berechne den Flächeninhalt.",
      "14 cm²",
    ],
    [
      "lb3-flaeche-rechteck",
      7,
      "Ein Rechteck ist 2 cm lang und 3 cm breit. Berechne den Flächeninhalt.",
      "6 cm²",
    ],
    [
      "lb3-flaeche-rechteck",
      42,
      "Ein Rechteck ist 13 cm lang und 10 cm breit. Berechne den Flächeninhalt.",
      "130 cm²",
    ],
    [
      "lb3-flaeche-dreieck",
      0,
      "Ein Dreieck hat die Grundseite 7 cm und die Höhe 2 cm. Berechne den Flächeninhalt.",
      "7 cm²",
    ],
    [
      "lb3-flaeche-dreieck",
      7,
      "Ein Dreieck hat die Grundseite 2 cm und die Höhe 3 cm. Berechne den Flächeninhalt.",
      "3 cm²",
    ],
    [
      "lb3-flaeche-dreieck",
      42,
      "Ein Dreieck hat die Grundseite 13 cm und die Höhe 10 cm. Berechne den Flächeninhalt.",
      "65 cm²",
    ],
    ["lb4-volumen-quader", 0, "Ein Quader ist 4 cm, 2 cm und 4 cm groß. Berechne sein Volumen.", "32 cm³"],
    ["lb4-volumen-quader", 7, "Ein Quader ist 2 cm, 2 cm und 12 cm groß. Berechne sein Volumen.", "48 cm³"],
    ["lb4-volumen-quader", 42, "Ein Quader ist 8 cm, 6 cm und 11 cm groß. Berechne sein Volumen.", "528 cm³"],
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
    [
      "lb4-volumen-prisma",
      0,
      "Ein gerades Prisma hat die Grundfläche 15 cm² und die Höhe 2 cm. Berechne sein Volumen.",
      "30 cm³",
    ],
    [
      "lb4-volumen-prisma",
      7,
      "Ein gerades Prisma hat die Grundfläche 6 cm² und die Höhe 2 cm. Berechne sein Volumen.",
      "12 cm³",
    ],
    [
      "lb4-volumen-prisma",
      42,
      "Ein gerades Prisma hat die Grundfläche 27 cm² und die Höhe 8 cm. Berechne sein Volumen.",
      "216 cm³",
    ],
    ["lb5-anteil-groesse", 0, "Berechne 1/3 von 9 kg.", "3 kg"],
    ["lb5-anteil-groesse", 7, "Berechne 1/2 von 18 Liter.", "9 Liter"],
    ["lb5-anteil-groesse", 42, "Berechne 2/5 von 45 Liter.", "18 Liter"],
    ["lb5-anteil-prozent", 0, "Wie viel sind 20 % von 40 €?", "8 €"],
    ["lb5-anteil-prozent", 7, "Wie viel sind 10 % von 200 €?", "20 €"],
    ["lb5-anteil-prozent", 42, "Wie viel sind 50 % von 100 kg?", "50 kg"],
    ["k6-umrechnen-flaeche", 0, "Rechne um: 23 cm² = ? mm²", "2.300 mm²"],
    ["k6-umrechnen-flaeche", 7, "Rechne um: 53 km² = ? a", "530.000 a"],
    ["k6-umrechnen-flaeche", 42, "Rechne um: 85 a = ? m²", "8.500 m²"],
    ["k6-umrechnen-laenge", 0, "Rechne um: 23 cm = ? mm", "230 mm"],
    ["k6-umrechnen-laenge", 7, "Rechne um: 53 km = ? m", "53.000 m"],
    ["k6-umrechnen-laenge", 42, "Rechne um: 85 m = ? dm", "850 dm"],
  ])("%s, seed %i", (id, seed, question, solution) => {
    const exercise = gen(id, seed);
    // Question and solution are compared as a pair, so a failure shows both at once. Explanations
    // are not covered here; several of the worked cases further down pin theirs.
    expect([exercise.question, exercise.solution]).toEqual([question, solution]);
  });
});

// Each row names a grade 6 topic and its grade 5 counterpart. The ids mostly differ, because the
// prefix follows the area in which the topic sits.
describe("generators shared with grade 5", () => {
  test.each([
    ["lb1-kuerzen", "lb2-kuerzen"],
    ["lb1-erweitern", "lb2-erweitern"],
    ["lb1-dez-add-sub", "lb2-dez-add-sub"],
    ["lb1-runden", "lb2-runden-dezimal"],
    ["lb4-oberflaeche-quader", "lb4-oberflaeche-quader"],
  ])("%s makes the same exercises as grade 5's %s", (own, shared) => {
    // Both sides start from their own source with the same seed, so they agree only if the draws,
    // their order and all texts are the same. A change made for one grade alone shows up here.
    for (let seed = 0; seed < 200; seed++) {
      expect(comparable(gen(own, seed))).toEqual(comparable(gen(shared, seed, grade5Topics)));
    }
  });

  // Grade 5 spends its first draw on the choice between cube and cuboid, and the edges move along
  // by one. Seed 42 shows it: 8, 6 and 11 here become 6, 11 and 9 there, with the first draw used
  // up by the choice.
  test("the cuboid volume differs from grade 5's, which draws the cube case first", () => {
    expect(gen("lb4-volumen-quader", 42).question).toBe(
      "Ein Quader ist 8 cm, 6 cm und 11 cm groß. Berechne sein Volumen.",
    );
    expect(gen("lb4-volumen-quader", 42, grade5Topics).question).toBe(
      "Ein Quader ist 6 cm, 11 cm und 9 cm groß. Berechne sein Volumen.",
    );
    // With seed 0 the first draw falls below grade 5's limit of 0.4, so that grade asks about a
    // cube, while grade 6 makes a cuboid of 4, 2 and 4 cm from the same seed.
    expect(gen("lb4-volumen-quader", 0, grade5Topics).question).toContain("Würfel");
    // Grade 6 words every task as a cuboid, even if the three edges happen to be equal.
    for (let seed = 0; seed < 500; seed++)
      expect(gen("lb4-volumen-quader", seed).question).not.toContain("Würfel");
  });
});

// In a scripted source a triple is the wanted number followed by the lower and upper bound of its
// draw, and a bare number such as 0.9 is the raw draw itself. The entries must stand in the order
// in which the generator draws, so these scripts also record that order.
describe("klasse6 worked cases", () => {
  // The total work is 5 · 5 = 25, whose divisors are 1, 5 and 25. None of them is usable as a
  // different number of workers, so the generator falls back to the 5 it already has.
  test("5 workers for 5 hours leave no other divisor: the question repeats 5 workers after two draws", () => {
    const source = scriptedSource([
      [5, 2, 6],
      [5, 2, 9],
    ]);
    const exercise = gen("lb2-antiproportional", source);
    // The fallback must not consume a third draw. The count makes that visible, which the question
    // alone would not.
    expect(source.taken()).toBe(2);
    expect(exercise.question).toBe(
      "5 Arbeiter brauchen für eine Aufgabe 5 Stunden. Wie lange brauchen 5 Arbeiter?",
    );
    expect(exercise.solution).toBe("5 Stunden");
    // The solution carries the unit, but the answer is typed as the bare number.
    expect(exercise.check(value("5"))).toBe(true);
  });

  test("other workers are picked from the divisors of the total work, in increasing order", () => {
    // 4 · 3 = 12: candidates 2, 3, 6, 12 (4 itself is left out).
    const exercise = gen(
      "lb2-antiproportional",
      scriptedSource([
        [4, 2, 6],
        [3, 2, 9],
        [2, 0, 3],
      ]),
    );
    // The third entry picks index 2 from four candidates, which is 6. In another order the same
    // index would name another number, so this line pins the sorting as well. The time follows
    // from 12 : 6 = 2.
    expect(exercise.question).toBe(
      "4 Arbeiter brauchen für eine Aufgabe 3 Stunden. Wie lange brauchen 6 Arbeiter?",
    );
    expect(exercise.solution).toBe("2 Stunden");
  });

  // All three draws sit at their upper bound, and 360 − 3 · 120 = 0. The generator doesn't avoid
  // this limit case, so 0 has to work as a normal solution and as a typed answer.
  test("three angles of 120° leave 0° for the fourth", () => {
    const exercise = gen(
      "lb3-winkel-viereck",
      scriptedSource([
        [120, 60, 120],
        [120, 60, 120],
        [120, 40, 120],
      ]),
    );
    expect(exercise.solution).toBe("0°");
    expect(exercise.check(value("0"))).toBe(true);
  });

  // The script draws 1/2 and 2/4, then 0.9, which selects subtraction. Both fractions are shown
  // reduced, yet the common denominator in the explanation is 4, because it comes from the
  // denominators as drawn.
  test("subtracting equal fractions expects 0, and 0 over any denominator is right", () => {
    const exercise = gen(
      "lb1-add-sub-brueche",
      scriptedSource([[1, 1, 6], [2, 2, 8], [2, 1, 6], [4, 2, 8], 0.9]),
    );
    expect(exercise.question).toBe("Berechne: 1/2 \u2212 1/2");
    expect(exercise.solution).toBe("0");
    expect(exercise.explanation).toBe(
      "Gemeinsamer Nenner ist 4: 1/2 = 2/4 und 1/2 = 2/4. Dann subtrahiere die Zähler: 2 \u2212 2 = 0. Ergebnis gekürzt: 0.",
    );
    // Any denominator other than zero is fine under a numerator of 0, even a negative one. The
    // cast is there because split returns a plain string array, while fraction takes exactly two
    // arguments.
    expect(
      ["0/1", "0/5", "0/-3"].map((t) => exercise.check(fraction(...(t.split("/") as [string, string])))),
    ).toEqual([true, true, true]);
  });

  // The last draw is 0.9 again, which means subtraction in the case above. Here 1/3 − 1/2 would be
  // negative, so the generator adds instead: 2/6 + 3/6 = 5/6.
  test("a smaller first fraction is added whatever the operation draw", () => {
    const exercise = gen(
      "lb1-add-sub-brueche",
      scriptedSource([[1, 1, 6], [3, 2, 8], [1, 1, 6], [2, 2, 8], 0.9]),
    );
    expect(exercise.question).toBe("Berechne: 1/3 + 1/2");
    expect(exercise.solution).toBe("5/6");
  });

  // Equal values drawn in different terms have to give "=". The display uses the reduced forms,
  // while the explanation expands to 4, the common denominator of the drawn 2/4 and 1/2, and
  // compares the numerators 2 and 2.
  test("2/4 and 1/2 are shown reduced and compare as equal", () => {
    const exercise = gen(
      "lb1-vergleichen",
      scriptedSource([
        [2, 1, 9],
        [4, 2, 9],
        [1, 1, 9],
        [2, 2, 9],
      ]),
    );
    expect(exercise.question).toBe("Vergleiche: 1/2 ___ 1/2");
    expect(exercise.solution).toBe("=");
    expect(exercise.explanation).toBe(
      "Bringe beide Brüche auf den gemeinsamen Nenner 4: 1/2 = 2/4 und 1/2 = 2/4. Da 2 = 2, gilt 1/2 = 1/2.",
    );
  });

  // Both halves offer 6/8 for the value 3/4. In a multiplication the value is what counts; in the
  // reducing topic the reduced form is the task itself, so the same answer is wrong.
  test("a product may be typed unreduced while reducing a fraction may not", () => {
    // 3/4 · 2/2 = 3/4
    const product = gen(
      "lb1-mult-brueche",
      scriptedSource([
        [3, 1, 7],
        [4, 2, 8],
        [2, 1, 7],
        [2, 2, 8],
      ]),
    );
    // The drawn 2/2 is displayed as the whole number 1, not as a fraction.
    expect(product.question).toBe("Berechne: 3/4 · 1");
    expect(product.check(fraction("6", "8"))).toBe(true);
    // The third draw is the factor by which 3/4 is expanded for the question: 3 · 2 over 4 · 2
    // gives 6/8.
    const reduce = gen(
      "lb1-kuerzen",
      scriptedSource([
        [3, 1, 8],
        [4, 2, 9],
        [2, 2, 6],
      ]),
    );
    expect(reduce.question).toBe("Kürze den Bruch 6/8 vollständig.");
    expect(reduce.check(fraction("6", "8"))).toBe(false);
    expect(reduce.check(fraction("3", "4"))).toBe(true);
  });

  // The divisor 1/4 turns into 4/1. The explanation keeps the denominator 1, so that the swap of
  // numerator and denominator stays visible, although whole results are elsewhere written without
  // one. 8/3 can't be reduced, and the closing sentence repeats it unchanged.
  test("a quotient whose divisor has numerator 1 shows the reciprocal over 1", () => {
    const exercise = gen(
      "lb1-div-brueche",
      scriptedSource([
        [2, 1, 7],
        [3, 2, 8],
        [1, 1, 7],
        [4, 2, 8],
      ]),
    );
    expect(exercise.explanation).toBe(
      "Durch einen Bruch teilt man, indem man mit seinem Kehrwert multipliziert: 2/3 · 4/1 = 8/3. Gekürzt: 8/3.",
    );
  });

  // Goes through all 242 combinations of denominator, numerator and k. The quantity is d · k, so
  // the share is always whole: 3/8 of 40, with k = 5, is 15.
  test("a share of a quantity is exactly numerator times k for every draw", () => {
    // Failures are collected instead of asserted one at a time, so a broken formula lists every
    // affected combination in a single report.
    const wrong: string[] = [];
    // The script needs the position of the denominator in the generator's list, not the
    // denominator itself. This list must therefore have the same values in the same order as the
    // generator's. The third scripted draw stays at 0 throughout, as it has no bearing on the
    // number checked.
    for (const [index, d] of [2, 3, 4, 5, 6, 8].entries())
      for (let n = 1; n < d; n++)
        for (let k = 2; k <= 12; k++) {
          const exercise = gen(
            "lb5-anteil-groesse",
            scriptedSource([
              [index, 0, 5],
              [n, 1, d - 1],
              [0, 0, 3],
              [k, 2, 12],
            ]),
          );
          // The test on kind comes first because only a value answer has a value property; it also
          // narrows the type for the comparison. An answer of another kind counts as wrong.
          if (exercise.sampleAnswer.kind !== "value" || exercise.sampleAnswer.value !== String(n * k))
            wrong.push(`${n}/${d} of ${d * k}`);
        }
    expect(wrong).toEqual([]);
  });

  // The first raw draw chooses the form: 0.2 leads to a fraction, 0.7 to a decimal. 3/20 · 100
  // gives 15. The decimal row is a delicate one, since 0.07 * 100 in floating point is slightly
  // more than 7, and the text still has to read "7 %".
  test.each([
    [
      "a fraction",
      [0.2, [4, 0, 6], [3, 1, 19]],
      "Wie viel Prozent sind 3/20?",
      "15 %",
      "Prozent bedeutet „von hundert“. Erweitere 3/20 so, dass der Nenner 100 wird, oder rechne 3/20 · 100 = 15 %.",
    ],
    [
      "a decimal",
      [0.7, [7, 1, 99]],
      "Wie viel Prozent ist die Dezimalzahl 0,07?",
      "7 %",
      "Multipliziere die Dezimalzahl mit 100: 0,07 · 100 = 7 %.",
    ],
  ] as const)("percent from %s", (_from, draws, question, solution, explanation) => {
    const exercise = gen("lb1-prozent", scriptedSource(draws));
    // The unit is compared along with the texts, because the percent sign is also a separate
    // property of the exercise.
    expect(exercise).toMatchObject({ question, solution, explanation, unit: "%" });
  });

  // An odd product of base and height has to keep its half: 7 · 3 = 21, and 21 : 2 = 10.5.
  // Solution, explanation and typed answer all use the decimal comma.
  test("the triangle area keeps a half", () => {
    const exercise = gen(
      "lb3-flaeche-dreieck",
      scriptedSource([
        [7, 2, 20],
        [3, 2, 20],
      ]),
    );
    expect(exercise.solution).toBe("10,5 cm²");
    expect(exercise.explanation).toBe(
      "Flächeninhalt = (Grundseite · Höhe) : 2 = (7 · 3) : 2 = 21 : 2 = 10,5 cm².",
    );
    expect(exercise.check(value("10,5"))).toBe(true);
  });
});

// Hands the whole grade to the sweep helper, in addition to the fixed cases above. The call stands
// at the top level, outside any test body, so it runs while the tests are being collected.
sweepGrade(klasse6, 2000);
