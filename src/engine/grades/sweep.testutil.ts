import type { Exercise } from "../exercise.ts";
import { parseInteger } from "../numbers.ts";
import { createRandomSource } from "../random.ts";
import type { Grade, Topic } from "../topic.ts";

const BROKEN_TEXT = /undefined|NaN|Infinity|\[object/;
const MAX_PROBLEMS = 5;

function problemsOf(exercise: Exercise, again: Exercise): string[] {
  const problems: string[] = [];
  const texts: Record<string, string | undefined> = {
    question: exercise.question,
    solution: exercise.solution,
    explanation: exercise.explanation,
    unit: exercise.unit,
  };
  for (const [field, text] of Object.entries(texts)) {
    if (field !== "unit" && !text) problems.push(`empty ${field}`);
    else if (text !== undefined && BROKEN_TEXT.test(text)) problems.push(`${field} reads "${text}"`);
  }
  if (!exercise.check(exercise.sampleAnswer)) problems.push("check rejects the sample answer");
  const sample = exercise.sampleAnswer;
  if (
    exercise.answerKind === "integer" &&
    (sample.kind !== "value" || parseInteger(sample.value) === undefined)
  )
    problems.push(`integer exercise expects ${JSON.stringify(sample)}`);
  if (
    exercise.question !== again.question ||
    exercise.solution !== again.solution ||
    exercise.explanation !== again.explanation ||
    JSON.stringify(exercise.sampleAnswer) !== JSON.stringify(again.sampleAnswer)
  )
    problems.push("the same seed gave a different exercise");
  return problems;
}

/** Generates `seeds` exercises (seeds 0, 1, …) and lists what is wrong with them, at most a few. */
export function sweepTopic(topic: Topic, seeds: number): string[] {
  const found: string[] = [];
  for (let seed = 0; seed < seeds && found.length < MAX_PROBLEMS; seed++) {
    try {
      const exercise = topic.generate(createRandomSource(seed));
      const again = topic.generate(createRandomSource(seed));
      for (const problem of problemsOf(exercise, again)) found.push(`seed ${seed}: ${problem}`);
    } catch (error) {
      found.push(`seed ${seed}: generate threw ${String(error)}`);
    }
  }
  return found;
}

/** One test per topic of the grade: no throw, no broken text, sample answer accepted, integers whole. */
export function sweepGrade(grade: Grade, seeds = 2000): void {
  const topics = grade.areas.flatMap((area) => area.topics.map((topic) => [topic.id, topic] as const));
  describe(`${grade.id}: ${seeds} seeds per topic`, () => {
    test.each(topics)("%s makes sound exercises", (_id, topic) => {
      expect(sweepTopic(topic, seeds)).toEqual([]);
    });
  });
}

/** The topics of a grade by id. */
export function topicsOf(grade: Grade): Map<string, Topic> {
  return new Map(grade.areas.flatMap((area) => area.topics.map((topic) => [topic.id, topic])));
}

/** A lookup of the grade's topics by id that fails loudly for an id the grade lacks. */
export function topicFinder(grade: Grade): (id: string) => Topic {
  const topics = topicsOf(grade);
  return (id) => {
    const found = topics.get(id);
    if (!found) throw new Error(`no topic ${id}`);
    return found;
  };
}

/** Each area as [id, title, lesson hours, topic ids in order]. */
export function outlineOf(grade: Grade): [string, string, number | undefined, string[]][] {
  return grade.areas.map((area) => [area.id, area.title, area.ustd, area.topics.map((topic) => topic.id)]);
}

/** The draw that makes `randomInt(lo, hi)` return `value`. */
export function drawFor(value: number, lo: number, hi: number): number {
  return (value - lo + 0.5) / (hi - lo + 1);
}

/** The draw that makes `pickOne(list)` return `value`. */
export function pickFor<T>(value: T, list: readonly T[]): number {
  return drawFor(list.indexOf(value), 0, list.length - 1);
}

/**
 * A source that yields exactly the listed draws, each given as the whole number wanted from
 * `randomInt(lo, hi)` (or a raw u as a single number), and throws when a further draw is taken.
 */
export function scriptedSource(
  draws: readonly (number | readonly [value: number, lo: number, hi: number])[],
) {
  let next = 0;
  const source = () => {
    const draw = draws[next];
    if (draw === undefined) throw new Error(`draw ${next + 1} was not scripted`);
    next++;
    if (typeof draw === "number") return draw;
    return drawFor(...draw);
  };
  return Object.assign(source, { taken: () => next });
}

/** The topic's exercise from exactly the scripted raw draws, with how many it took. */
export function runScripted(topic: Topic, draws: readonly number[]): Exercise & { draws: number } {
  const source = scriptedSource(draws);
  return { ...topic.generate(source), draws: source.taken() };
}
