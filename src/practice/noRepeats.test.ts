// A run and a worksheet show every question once while the topic has others left to show.
import type { Exercise } from "../engine/exercise.ts";
import { klasse5 } from "../engine/grades/math5.ts";
import { klasse6 } from "../engine/grades/math6.ts";
import { klasse7 } from "../engine/grades/math7.ts";
import { klasse8 } from "../engine/grades/math8.ts";
import { klasse9 } from "../engine/grades/math9.ts";
import { klasse10 } from "../engine/grades/math10.ts";
import { klasse11_12 } from "../engine/grades/math11_12.ts";
import { OBERSCHULE_GENERATORS } from "../engine/grades/oberschule.ts";
import { createRandomSource } from "../engine/random.ts";
import type { Topic } from "../engine/topic.ts";
import {
  checkPracticeAnswer,
  drawUnshown,
  MAX_REDRAWS,
  nextPracticeExercise,
  replayExercises,
  startPractice,
  TASKS_PER_RUN,
} from "./practiceSession.ts";
import { generateWorksheet } from "./worksheet.ts";

/** A topic whose questions follow the list round and round, counting its draws. */
function listedTopic(questions: readonly string[]) {
  // Serves both as the position in the list and as the number of draws. The random source is
  // ignored, so the list alone fixes the order, whatever the seed.
  let next = 0;
  const generate = (): Exercise => {
    const question = questions[next++ % questions.length] ?? "";
    return {
      question,
      answerKind: "text",
      solution: "",
      explanation: "",
      sampleAnswer: { kind: "value", value: "" },
      check: () => false,
    };
  };
  return { generate, draws: () => next };
}

// The last column is the total number of draws, the first one included. With A, A, B and A already
// shown, two draws are rejected and the third is taken. When nothing new turns up, drawing ends at
// MAX_REDRAWS, and the question standing first in the shown list, the oldest, is returned.
test.each([
  ["a new question at once", ["A", "B"], [], "A", 1],
  ["a repeat drawn again", ["A", "A", "B"], ["A"], "B", 3],
  ["the one shown longest ago when all repeat", ["C", "A", "B"], ["A", "B", "C"], "A", MAX_REDRAWS],
  ["the first draw when only it exists", ["A"], ["A"], "A", MAX_REDRAWS],
] as const)("drawUnshown takes %s", (_name, questions, shown, expected, draws) => {
  const topic = listedTopic(questions);
  expect(drawUnshown(topic, createRandomSource(0), shown).question).toBe(expected);
  expect(topic.draws()).toBe(draws);
});

test("a run's next exercise skips a question the run has shown", () => {
  // Task 1 takes A. Task 2 draws A again, then B. Task 3 draws A and B, both shown, then C.
  // Without redrawing, the three tasks would read A, A, B.
  const topic = {
    ...listedTopic(["A", "A", "B", "A", "B", "C"]),
    id: "t",
    title: "T",
    pointsPerTask: 1,
  } as Topic;
  const source = createRandomSource(0);
  let state = startPractice(topic, source);
  const questions = [state.exercise.question];
  for (let task = 2; task <= 3; task++) {
    state = nextPracticeExercise(checkPracticeAnswer(state, 1), topic, source);
    questions.push(state.exercise.question);
  }
  expect(questions).toEqual(["A", "B", "C"]);
});

type Generating = Pick<Topic, "generate">;
/**
 * The second group consists of bare generate functions under an id, so each is wrapped in an
 * object to fit the same shape as a topic.
 */
const TOPICS: [string, Generating][] = [
  ...[klasse5, klasse6, klasse7, klasse8, klasse9, klasse10, klasse11_12].flatMap((grade) =>
    grade.areas.flatMap((area) => area.topics.map((topic): [string, Generating] => [topic.id, topic])),
  ),
  ...[...OBERSCHULE_GENERATORS].map(([id, generate]): [string, Generating] => [id, { generate }]),
];

const distinctQuestions = (exercises: readonly Exercise[]) => new Set(exercises.map((e) => e.question)).size;

test.each(TOPICS)("%s repeats nothing in a run while it has other questions", (_id, topic) => {
  // Samples 300 seeds to learn how many different questions a topic has. A question missed here
  // can only make the expectation below lower, never too strict.
  const known = new Set(
    Array.from({ length: 300 }, (_, seed) => topic.generate(createRandomSource(seed)).question),
  );
  // A topic with fewer questions than a run has tasks must repeat at some point, so only the first
  // known.size exercises have to differ.
  const fresh = Math.min(TASKS_PER_RUN, known.size);
  for (let seed = 0; seed < 30; seed++) {
    const run = replayExercises(topic, createRandomSource(seed), TASKS_PER_RUN);
    expect(distinctQuestions(run.slice(0, fresh)), `seed ${seed}`).toBe(fresh);
  }
});

test("a 30-task worksheet of fraction sums shows each sum once, and begins with the 15-task sheet", () => {
  const topic = klasse6.areas.flatMap((area) => area.topics).find((t) => t.id === "lb1-add-sub-brueche");
  // Fails with a clear message if the id is gone, and narrows the type for the calls below.
  if (!topic) throw new Error("no topic lb1-add-sub-brueche");
  for (let seed = 0; seed < 20; seed++) {
    const sheet = generateWorksheet(topic, 30, seed);
    expect(distinctQuestions(sheet), `seed ${seed}`).toBe(30);
    // The same seed with a smaller count must give the same opening tasks, so avoiding repeats may
    // depend on the questions before a task but not on the length of the sheet.
    expect(generateWorksheet(topic, 15, seed).map((e) => e.question)).toEqual(
      sheet.slice(0, 15).map((e) => e.question),
    );
  }
});
