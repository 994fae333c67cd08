/*
 * Pins down which typed answers the exercise constructors accept and refuse. Each row of the first
 * table pairs a value or text exercise with right and wrong texts, and the second table does the
 * same for fractions with numerator and denominator pairs. In both, the exercise must also accept
 * its own sample answer and refuse an answer of the other kind. The last two tests cover the shape
 * of the constructed objects and two topic helpers for drawing and writing numbers.
 */
import { itemAt } from "../core/itemAt.ts";
import { type AnswerInput, fractionExercise, textExercise, valueExercise } from "./exercise.ts";
import { makeFraction } from "./numbers.ts";
import { parenSigned, randomNonZero } from "./topic.ts";

const v = (value: string): AnswerInput => ({ kind: "value", value });
const f = (num: string, den: string): AnswerInput => ({ kind: "fraction", num, den });
/**
 * The same three texts go into every exercise built here, since no check reads them; only the
 * value, unit, tolerance or accepted texts decide.
 */
const base = { question: "?", solution: "s", explanation: "e" };

test.each([
  [
    "integer 1200",
    valueExercise({ ...base, answerKind: "integer", value: 1200 }),
    ["1200", "+1200", "1 200", "  1200  ", "1.200"],
    ["1200,0", "1200.", "1.2000", "12.00", "1.200,0", ""],
  ],
  [
    "integer 2614, written as the question writes it",
    valueExercise({ ...base, answerKind: "integer", value: 2614 }),
    ["2.614", "2 614", "+2.614"],
    ["2,614", "26.14", "2.61.4"],
  ],
  [
    "integer -1500",
    valueExercise({ ...base, answerKind: "integer", value: -1500 }),
    ["-1.500", "-1500"],
    ["1.500", "\u22121.500"],
  ],
  [
    "decimal 1768.68 with its thousands dot",
    valueExercise({ ...base, answerKind: "decimal", value: 1768.68 }),
    ["1.768,68", "1768,68", "1768.68"],
    ["1.768.68", "1,768.68", "17.68,68"],
  ],
  [
    "decimal 0.75 keeps the dot as decimal point",
    valueExercise({ ...base, answerKind: "decimal", value: 0.75 }),
    ["0.75", "0,75"],
    ["0.750.000", "75"],
  ],
  [
    "decimal 2.614 keeps the dot as decimal point below 1000",
    valueExercise({ ...base, answerKind: "decimal", value: 2.614 }),
    ["2.614", "2,614"],
    ["2614"],
  ],
  [
    "decimal 12.5 in €",
    valueExercise({ ...base, answerKind: "decimal", value: 12.5, unit: "€" }),
    ["12,50 €", "12,50€", "12,5", " 12,5 € "],
    ["12,50 EUR", "€ 12,50", "€", "12,50 € €", "12,50 $"],
  ],
  [
    "integer 75 in %",
    valueExercise({ ...base, answerKind: "integer", value: 75, unit: "%" }),
    ["75 %", "75%", "75"],
    ["75 ‰", "%"],
  ],
  [
    "decimal 2 in m",
    valueExercise({ ...base, answerKind: "decimal", value: 2, unit: "m" }),
    ["2 m", "2m", "2,0 m"],
    ["2 cm", "2 km", "2 mm", "m"],
  ],
  [
    "integer 1500 in cm²",
    valueExercise({ ...base, answerKind: "integer", value: 1500, unit: "cm²" }),
    ["1.500 cm²", "1500cm²"],
    ["1500 m²", "1500 cm"],
  ],
  [
    "decimal 2.35",
    valueExercise({ ...base, answerKind: "decimal", value: 2.35 }),
    ["2,35", "2.35", "2,350000"],
    ["2,3", "2,351", "2,35 cm", "2,35 m", ""],
  ],
  [
    "decimal 3.14 ± 0.01",
    valueExercise({ ...base, answerKind: "decimal", value: 3.14, eps: 0.01 }),
    ["3,15", "3,13"],
    ["3,1", "3,1501"],
  ],
  [
    "decimal 0.866 ± 0.001, the bound right although binary floats overshoot it",
    valueExercise({ ...base, answerKind: "decimal", value: 0.866, eps: 0.001 }),
    ["0,867", "0,865"],
    ["0,8671", "0,8649"],
  ],
  [
    "decimal 1000000 ± 1e-6",
    valueExercise({ ...base, answerKind: "decimal", value: 1000000 }),
    ["1000000,000001"],
    ["1000000,000002"],
  ],
  ["text ja", textExercise({ ...base, accepted: ["ja"] }), ["JA", "  Ja  ", "ja"], ["j", "ja.", ""]],
  ["text überstumpf", textExercise({ ...base, accepted: [" überstumpf "] }), ["Überstumpf"], ["uberstumpf"]],
  [
    "text with a leading article",
    textExercise({ ...base, accepted: ["recht", "rechter Winkel"] }),
    ["rechter Winkel", "ein rechter Winkel", "Ein Rechter Winkel"],
    ["ein", "eine recht winkel", "einrechter winkel", "rechter winkel!"],
  ],
])("%s accepts exactly the right texts", (_name, exercise, right, wrong) => {
  for (const text of right) expect(exercise.check(v(text)), text).toBe(true);
  for (const text of wrong) expect(exercise.check(v(text)), text).toBe(false);
  // For value exercises the sample is the bare number without its unit, so this also shows that
  // the unit may be left out.
  expect(exercise.check(exercise.sampleAnswer)).toBe(true);
  expect(exercise.check(f("1", "1"))).toBe(false);
});

type Pairs = [num: string, den: string][];

// The boolean asks for the reduced form. Equality is tested by cross products: 6/8 against 3/4
// gives 6 · 4 − 3 · 8 = 0 and passes, unless the reduced form is required. A blank denominator
// counts as 1, but a blank numerator is refused.
test.each<[string, ReturnType<typeof makeFraction>, boolean, Pairs, Pairs]>([
  [
    "3/4",
    makeFraction(3, 4),
    false,
    [
      ["6", "8"],
      ["-3", "-4"],
      ["3", "4"],
    ],
    [
      ["3", "0"],
      ["3", "-4"],
      ["3,0", "4"],
      ["", ""],
      ["3", ""],
      ["", "4"],
    ],
  ],
  [
    "1 (a whole number: an empty denominator means 1)",
    makeFraction(1, 1),
    true,
    [
      ["1", ""],
      ["1", " "],
      ["1", "1"],
    ],
    [
      ["2", ""],
      ["2", "2"],
      ["", ""],
    ],
  ],
  [
    "5",
    makeFraction(5, 1),
    false,
    [
      ["5", ""],
      ["10", "2"],
    ],
    [["5", "x"]],
  ],
  [
    "3/4 reduced",
    makeFraction(3, 4),
    true,
    [["3", "4"]],
    [
      ["6", "8"],
      ["-3", "-4"],
    ],
  ],
  [
    "0/1 reduced",
    makeFraction(0, 1),
    true,
    [
      ["0", "1"],
      ["0", ""],
    ],
    [["0", "5"]],
  ],
  [
    "0/1",
    makeFraction(0, 1),
    false,
    [
      ["0", "5"],
      ["0", "1"],
    ],
    [["1", "5"]],
  ],
])("fraction %s accepts exactly the right pairs", (_name, value, requireReduced, right, wrong) => {
  const exercise = fractionExercise({ ...base, value, requireReduced });
  for (const [n, d] of right) expect(exercise.check(f(n, d)), `${n}/${d}`).toBe(true);
  for (const [n, d] of wrong) expect(exercise.check(f(n, d)), `${n}/${d}`).toBe(false);
  expect(exercise.check(exercise.sampleAnswer)).toBe(true);
  expect(exercise.check(v("3/4"))).toBe(false);
  expect(exercise.answerKind).toBe("fraction");
});

test("constructors copy the unit only where given, and text exercises never carry one", () => {
  expect(valueExercise({ ...base, answerKind: "integer", value: 1, unit: "€" }).unit).toBe("€");
  // Asks for the key itself, because a unit set to undefined would still count as present.
  expect("unit" in valueExercise({ ...base, answerKind: "integer", value: 1 })).toBe(false);
  const text = textExercise({ ...base, accepted: ["A", "b"] });
  expect(text.sampleAnswer).toEqual({ kind: "value", value: "A" });
  expect("unit" in text).toBe(false);
  expect(valueExercise({ ...base, answerKind: "decimal", value: 0.5 }).sampleAnswer).toEqual(v("0.5"));
});

test("randomNonZero draws again after a 0 and parenSigned writes the minus sign", () => {
  let i = 0;
  const draws = [0.5, 0.5, 0.9]; // randomInt(-1, 1): 0, 0, 1
  expect(randomNonZero(() => itemAt(draws, i++), -1, 1)).toBe(1);
  // Three draws used up means both zeros were thrown away and the first non-zero number ended the
  // drawing.
  expect(i).toBe(3);
  // The sign is U+2212, as in the question texts, not the hyphen typed on a keyboard; the first
  // table refuses it in a typed answer to -1500.
  expect(parenSigned(-3)).toBe("(\u22123)");
  expect(parenSigned(4)).toBe("4");
  expect(parenSigned(0)).toBe("0");
});
