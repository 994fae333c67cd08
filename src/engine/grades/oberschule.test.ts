/*
 * Tests the Oberschule generators in two ways. A sweep runs every registered generator over many
 * seeds, and scripted draws pin the exact wording, solution and answer checking of chosen
 * exercises. The scripted cases go through run, which looks a generator up by id and feeds it a
 * fixed list of draws. They therefore depend on the order in which a generator draws.
 */
import type { AnswerInput } from "../exercise.ts";
import type { Topic } from "../topic.ts";
import { OBERSCHULE_GENERATORS } from "./oberschule.ts";
import { drawFor, pickFor, runScripted, sweepTopic } from "./sweep.testutil.ts";

const typed = (value: string): AnswerInput => ({ kind: "value", value });

/**
 * An unknown id fails here with its name instead of later as a call on undefined. The cast passes
 * an object that holds only generate, so it works as long as the helper reads nothing else from
 * the topic.
 */
function run(id: string, draws: readonly number[]) {
  const generate = OBERSCHULE_GENERATORS.get(id);
  if (generate === undefined) throw new Error(`no generator ${id}`);
  return runScripted({ generate } as Topic, draws);
}

// Spreading the map yields pairs of id and generator, so a newly registered generator is swept
// without a change here. An empty array means that the sweep reported nothing.
test.each([...OBERSCHULE_GENERATORS])("%s makes sound exercises over 2000 seeds", (_id, generate) => {
  expect(sweepTopic({ generate } as Topic, 2000)).toEqual([]);
});

// Each row holds id, draws, question, solution, accepted answers and rejected answers. Draws
// follow the generator's order, and the lists given to pickFor repeat its options. In the first
// row 7 becomes a and 12 becomes x, which gives x − 7 = 12 and the answer 19. Many rejected
// answers are typical slips, such as 5 from 12 − 7, or 720 for the angle sum of the hexagon.
test.each<[string, number[], string, string, string[], string[]]>([
  [
    "os-gleichung-natuerlich",
    [pickFor("−", ["+", "−", "·"]), drawFor(7, 2, 40), drawFor(12, 2, 60)],
    "Löse die Gleichung: x − 7 = 12",
    "x = 19",
    ["19"],
    ["5", "-5"],
  ],
  [
    "os-gleichung-natuerlich",
    [pickFor("·", ["+", "−", "·"]), drawFor(6, 2, 9), drawFor(8, 2, 12)],
    "Löse die Gleichung: 6 · x = 48",
    "x = 8",
    ["8"],
    ["42"],
  ],
  [
    "os-dezimal-mal-dezimal",
    [drawFor(12, 11, 99), drawFor(3, 2, 49)],
    "Berechne: 1,2 · 0,3",
    "0,36",
    ["0,36"],
    ["3,6", "0,036"],
  ],
  // A whole factor is drawn as the next tenth, so 2,0 becomes 2,1.
  [
    "os-dezimal-mal-dezimal",
    [drawFor(20, 11, 99), drawFor(5, 2, 49)],
    "Berechne: 2,1 · 0,5",
    "1,05",
    ["1,05"],
    ["10,5"],
  ],
  [
    "os-dezimal-durch-dezimal",
    [drawFor(4, 2, 49), drawFor(9, 2, 15)],
    "Berechne: 3,6 : 0,4",
    "9",
    ["9"],
    ["0,9", "90"],
  ],
  [
    "os-prozent-dreisatz",
    [
      pickFor("Prozentwert", ["Prozentwert", "Grundwert", "Prozentsatz"]),
      pickFor(150, [40, 60, 80, 120, 150, 200, 240, 250, 300, 400]),
      pickFor(15, [5, 10, 15, 20, 25, 30, 40, 60, 75]),
    ],
    "Ein Fahrrad kostet 150 €. Beim Kauf gibt es 15 % Rabatt. Wie viel Euro spart man?",
    "22,50 €",
    ["22,5", "22,50 €"],
    ["127,5"],
  ],
  [
    "os-prozent-dreisatz",
    [
      pickFor("Grundwert", ["Prozentwert", "Grundwert", "Prozentsatz"]),
      pickFor(240, [40, 60, 80, 120, 150, 200, 240, 250, 300, 400]),
      pickFor(15, [5, 10, 15, 20, 25, 30, 40, 60, 75]),
    ],
    "15 % eines Preises sind 36 €. Wie hoch ist der ganze Preis?",
    "240 €",
    ["240"],
    ["36"],
  ],
  [
    "os-innenwinkel-regelmaessig",
    [pickFor(6, [3, 4, 5, 6, 8, 9, 10, 12])],
    "Wie groß ist ein Innenwinkel eines regelmäßigen Sechsecks?",
    "120°",
    ["120"],
    ["720"],
  ],
  [
    "os-seiten-winkel-trigonometrie",
    [
      pickFor("Gegenkathete", ["Gegenkathete", "Ankathete", "Winkel"]),
      drawFor(10, 4, 20),
      drawFor(30, 15, 75),
    ],
    "In einem rechtwinkligen Dreieck (γ = 90°) sind die Hypotenuse c = 10 cm und der Winkel α = 30°. Berechne die Gegenkathete a von α (auf zwei Nachkommastellen).",
    "5,00 cm",
    ["5", "5,00 cm"],
    ["8,66"],
  ],
  [
    "os-seiten-winkel-trigonometrie",
    [pickFor("Winkel", ["Gegenkathete", "Ankathete", "Winkel"]), drawFor(10, 4, 20), drawFor(30, 15, 75)],
    "In einem rechtwinkligen Dreieck (γ = 90°) sind die Gegenkathete a = 5 cm und die Hypotenuse c = 10 cm. Berechne den Winkel α (auf eine Nachkommastelle).",
    "30,0°",
    ["30", "30,0°"],
    ["60"],
  ],
])("%s with draws %j asks %j", (id, draws, question, solution, right, wrong) => {
  const exercise = run(id, draws);
  // The counts must match exactly, so a draw added to or removed from a generator fails even if
  // the text happens to stay the same.
  expect(exercise.draws).toBe(draws.length);
  expect([exercise.question, exercise.solution]).toEqual([question, solution]);
  // The second argument of expect labels a failure with the answer concerned, since one row checks
  // several.
  for (const answer of right) expect(exercise.check(typed(answer)), answer).toBe(true);
  for (const answer of wrong) expect(exercise.check(typed(answer)), answer).toBe(false);
});

test("the mean of decimals has one place: the last value is raised until the tenths share out evenly", () => {
  // The first draw sets the count to 3, the others are tenths. 23 + 45 + 17 = 85 is not divisible
  // by 3, so the last value rises by 2 to 19; the sum 87 then gives 29 tenths, or 2,9.
  const exercise = run("os-mittelwert-dezimal", [
    drawFor(3, 3, 5),
    drawFor(23, 5, 95),
    drawFor(45, 5, 95),
    drawFor(17, 5, 95),
  ]);
  expect(exercise.question).toBe("Berechne das arithmetische Mittel von 2,3; 4,5; 1,9.");
  expect(exercise.explanation).toBe(
    "Addiere alle Zahlen: 2,3 + 4,5 + 1,9 = 8,7. Teile durch die Anzahl 3: 8,7 : 3 = 2,9.",
  );
});
