// A maths teacher's read of every topic: wording, notation and units that would be marked as errors.
import type { Exercise } from "../exercise.ts";
import { createRandomSource } from "../random.ts";
import type { Grade, Topic } from "../topic.ts";
import { klasse5 } from "./math5.ts";
import { klasse6 } from "./math6.ts";
import { klasse7 } from "./math7.ts";
import { klasse8 } from "./math8.ts";
import { klasse9 } from "./math9.ts";
import { klasse10 } from "./math10.ts";
import { klasse11_12 } from "./math11_12.ts";
import { OBERSCHULE_GENERATORS } from "./oberschule.ts";

/**
 * Seeds 0 to 299 are tried for each topic unless the faults found stop the loop earlier.
 */
const SEEDS = 300;

/** What a teacher would strike through, each with the pattern that finds it in a text. */
const FAULTS: readonly (readonly [fault: string, pattern: RegExp])[] = [
  ["plural with a bare -s", /\b(?:Stift|Heft|Buch|Brötchen)s\b/],
  [
    "plural after 1",
    /(?<![\d,.])1 (?:Hefte|Stifte|Äpfel|Bücher|Tickets|Stunden|Tiere|Katzen|Kugeln|Felder|Autos|Personen)\b/,
  ],
  ["verb in the plural after 1", /\b(?:sind|antworteten|kosten) 1 |\b1-mal\b/],
  ["accusative after „von“", /\bVon \d+ (?:Tiere|Felder)\b/],
  // " : " divides; a colon right after a word ends a sentence.
  ["a negative number right after an operator", /(?:^|\s)[−+·:] ?[-−]\d|[\p{N})][−+·][-−]\d/u],
  ["the square of a negative number without brackets", /(?<![\p{L}\p{N})])[-−]\d+²/u],
  ["a coefficient 1 or 0 written out", /(?<![\d,.])[01]·?[xy](?![\p{L}\d])/u],
  ["a zero term", /[+−] 0(?= =|$|\.$|\. )/],
  ["a power with a caret", /\^/],
  ["an n-Eck with digits", /\d-Eck/],
  ["a product without its first factor", /(?:^|[^\p{L}\p{N})\]|²³°%€]) · |\bdann · /u],
  ["a unit under the root", /√\d[\d.]* [a-z]*m²/],
  ["a typewriter quote", /"/],
  ["an optional plural in brackets", /\(n\)/],
  ["money with one or more than two decimals", /\d,(?:\d|\d{3,}) €/],
  ["a negative zero", /(?<![\d,])[-−]0(?![\d,])/],
];

/** Rules over the whole exercise that no single pattern catches. */
const RULES: readonly (readonly [rule: string, holds: (exercise: Exercise) => boolean])[] = [
  [
    "a result rounded to two or four places shows them",
    ({ question, solution }) => {
      // The optional chain leaves undefined when the question asks for no such rounding, and the
      // rule then holds without looking at the solution.
      const places = /auf (zwei|vier) Nachkommastellen/.exec(question)?.[1];
      if (places === undefined) return true;
      // The lookahead demands exactly that many digits after the comma: for two places 50,70
      // passes, while 50,7 and 50,704 fail.
      return new RegExp(`,\\d{${places === "zwei" ? 2 : 4}}(?!\\d)`).test(solution);
    },
  ],
  [
    "alternate and corresponding angles stand at parallel lines",
    ({ question }) => !/Wechselwinkel|Stufenwinkel/.test(question) || /parallel/.test(question),
  ],
  [
    "the question names the unit the answer is given in",
    ({ question, unit }) => {
      if (unit === undefined) return true;
      // These two signs count as named when the word appears instead. The lower-case "winkel" also
      // matches inside compounds, since the comparison below ignores case.
      const words: Record<string, string> = { "%": "Prozent", "°": "winkel" };
      // Dropping the exponent lets a length unit announce an area or volume. A cuboid given in cm
      // may be answered in cm² although the question never prints cm².
      const named = words[unit] ?? unit.replace(/[²³]/g, "");
      return question.includes(unit) || question.toLowerCase().includes(named.toLowerCase());
    },
  ],
];

/**
 * Runs each pattern over each of the three texts, then each rule over the exercise as a whole, and
 * returns readable messages. A pattern reports at most its first hit per text.
 */
function faultsOf(exercise: Exercise): string[] {
  const found: string[] = [];
  for (const [field, text] of [
    ["question", exercise.question],
    ["solution", exercise.solution],
    ["explanation", exercise.explanation],
  ] as const) {
    for (const [fault, pattern] of FAULTS) {
      // The patterns carry no g flag, so exec starts at the beginning each time. With that flag a
      // shared pattern would remember its last position and could miss a fault in the next text.
      const match = pattern.exec(text);
      // The excerpt reaches 30 characters to either side of where the match starts. Clamping at 0
      // matters because slice counts a negative start from the end of the string.
      if (match)
        found.push(
          `${fault} in the ${field}: …${text.slice(Math.max(0, match.index - 30), match.index + 30)}…`,
        );
    }
  }
  // A broken rule has no position in a text, so the whole question is quoted instead of an
  // excerpt.
  for (const [rule, holds] of RULES) if (!holds(exercise)) found.push(`${rule}: ${exercise.question}`);
  return found;
}

const GRADES: readonly Grade[] = [klasse5, klasse6, klasse7, klasse8, klasse9, klasse10, klasse11_12];
/**
 * Only generate is needed for reading, which lets a bare generator function be wrapped without
 * inventing a title or hint.
 */
type Generating = Pick<Topic, "generate">;
/**
 * Flattens grades, areas and topics into one list of named rows, then appends the generators from
 * the map. The grade id in front tells equal topic ids of different grades apart in the test
 * names.
 */
const TOPICS: [string, Generating][] = [
  ...GRADES.flatMap((grade) =>
    grade.areas.flatMap((area) =>
      area.topics.map((topic): [string, Generating] => [`${grade.id} ${topic.id}`, topic]),
    ),
  ),
  ...[...OBERSCHULE_GENERATORS].map(([id, generate]): [string, Generating] => [
    `oberschule ${id}`,
    { generate },
  ]),
];

test.each(TOPICS)("%s reads as a teacher would write it", (_name, topic) => {
  const found = new Set<string>();
  // The limit is checked between seeds only, so a last seed with several faults can take the set
  // past five.
  for (let seed = 0; seed < SEEDS && found.size < 5; seed++) {
    for (const fault of faultsOf(topic.generate(createRandomSource(seed))))
      found.add(`seed ${seed}: ${fault}`);
  }
  // Comparing the list instead of its size makes a failing test print the faults themselves.
  expect([...found]).toEqual([]);
});

/**
 * Builds only what faultsOf reads, hence the cast: check and sampleAnswer are absent unless passed
 * in. The default texts trigger no pattern, so a finding comes from the overridden field.
 */
function exerciseWith(texts: Partial<Exercise>): Exercise {
  return { question: "Frage", solution: "1", explanation: "Weg", ...texts } as Exercise;
}

// One faulty text per row. The last three rows aim at the rules over the whole exercise, the
// others at single patterns.
test.each<[string, Partial<Exercise>]>([
  ["Stifts", { question: "Wie viel kosten 5 Stifts?" }],
  ["1 Hefte", { explanation: "Dreisatz: 1 Hefte kostet 3 € : 3 = 1 €." }],
  ["sind 1", { question: "Von 8 Kugeln sind 1 rot." }],
  ["− -", { explanation: "(5 − -7) : (-8 − -4)" }],
  ["+ −", { question: "x + −3 = 5" }],
  ["-4²", { explanation: "-1 · -4² − 8" }],
  ["−4²", { explanation: "Setze ein: −4² + 1" }],
  ["1x", { question: "f(x) = 1x − 2" }],
  ["0x", { question: "x² + 0x − 4 = 0" }],
  ["1·x", { question: "f(x) = -1·x² − 8" }],
  ["+ 0 =", { question: "x² + 8x + 0 = 0" }],
  ["^", { question: "4^2 · 4^3 = 4^?" }],
  ["3-Eck", { question: "in einem 3-Eck" }],
  [": ·", { explanation: "In Prozent: · 100 = 5 %." }],
  ["dann ·", { explanation: "9 : 3 = 3, dann · 1 = 3 kg." }],
  ["√64 cm²", { explanation: "a = √A = √64 cm² = 8 cm" }],
  ['„ja"', { question: 'mit „ja". Wie groß' }],
  ["10,5 €", { solution: "10,5 €" }],
  ["two places", { question: "Runde auf zwei Nachkommastellen.", solution: "50,7" }],
  ["Wechselwinkel", { question: "Zwei Wechselwinkel liegen vor." }],
  ["unit", { question: "Es gilt 3 : 6 = 3 : x.", unit: "cm" }],
])("the read catches %s", (_name, texts) => {
  // This asks for some finding, not a particular one, so a row stays green if a different pattern
  // happens to hit its text.
  expect(faultsOf(exerciseWith(texts))).not.toEqual([]);
});

// Near misses that must stay allowed. In "(0 + 5 + 0) : 3", for instance, a bracket follows the
// last zero, whereas the zero-term pattern wants an equals sign, a full stop or the end of the
// text.
test.each<[string, Partial<Exercise>]>([
  ["a result after =", { explanation: "(−10) + (−20) = -30." }],
  ["a bracketed square", { explanation: "−(−4)² − 8 = −16 − 8 = -24" }],
  ["terms as written", { question: "Löse: −2x − 3y = 24  und  x + y = -9, 10x − 1" }],
  ["a payout of 0 in a list", { explanation: "(0 + 5 + 0) : 3" }],
  ["a subtraction of 0", { explanation: "(3 − 0) : (−4 − (−1)) = -1" }],
  ["π and a unit before a product", { explanation: "2 · π · 3 cm · 2 = 1 m · 5" }],
  ["money", { solution: "10,50 €", explanation: "12 € · 1,03³ ≈ 13,11 €" }],
])("the read lets %s pass", (_name, texts) => {
  expect(faultsOf(exerciseWith(texts))).toEqual([]);
});
