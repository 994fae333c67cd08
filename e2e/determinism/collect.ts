import { createRandomSource } from "../../src/engine/random.ts";
import type { Grade } from "../../src/engine/topic.ts";

/** File names of grade modules: math5.ts … math11_12.ts, no tests or helpers beside them. */
export const GRADE_MODULE = /(?:^|\/)(math\d+(?:_\d+)?)\.ts$/;

/** Grade order of module names (math5 before math10); the name breaks ties so both runtimes agree. */
export function gradeOrder(a: string, b: string): number {
  return Number.parseInt(a.slice(4), 10) - Number.parseInt(b.slice(4), 10) || (a < b ? -1 : a > b ? 1 : 0);
}

export interface ExerciseRecord {
  module: string;
  topic: string;
  seed: number;
  question: string;
  solution: string;
  explanation: string;
  unit: string | null;
  answerKind: string;
  sampleAnswer: string;
  acceptsSample: boolean;
}

function gradesOf(exports: unknown): Grade[] {
  if (!exports || typeof exports !== "object") return [];
  return Object.values(exports).filter(
    (value): value is Grade => !!value && typeof value === "object" && Array.isArray((value as Grade).areas),
  );
}

/** Every topic of every grade module for every seed, in a fixed order, as plain comparable data. */
export function collectExercises(
  modules: Record<string, unknown>,
  seeds: readonly number[],
): ExerciseRecord[] {
  const records: ExerciseRecord[] = [];
  const names = Object.keys(modules)
    .map((path) => [GRADE_MODULE.exec(path)?.[1], path] as const)
    .filter((entry): entry is readonly [string, string] => entry[0] !== undefined)
    .sort(([a], [b]) => gradeOrder(a, b));
  for (const [module, path] of names) {
    for (const grade of gradesOf(modules[path])) {
      for (const area of grade.areas) {
        for (const topic of area.topics) {
          for (const seed of seeds) {
            const exercise = topic.generate(createRandomSource(seed));
            records.push({
              module,
              topic: topic.id,
              seed,
              question: exercise.question,
              solution: exercise.solution,
              explanation: exercise.explanation,
              unit: exercise.unit ?? null,
              answerKind: exercise.answerKind,
              sampleAnswer: JSON.stringify(exercise.sampleAnswer),
              acceptsSample: exercise.check(exercise.sampleAnswer),
            });
          }
        }
      }
    }
  }
  return records;
}
