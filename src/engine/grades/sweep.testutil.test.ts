/*
 * Proves that sweepTopic notices bad generators. Each table row builds a topic with one deliberate
 * defect, and the first line reported for it must name the seed and the problem. A sound topic
 * must yield an empty list, so the sweep cannot pass by complaining about everything.
 */
import { textExercise, valueExercise } from "../exercise.ts";
import type { RandomSource } from "../random.ts";
import type { Topic } from "../topic.ts";
import { sweepTopic } from "./sweep.testutil.ts";

function topic(generate: (source: RandomSource) => ReturnType<Topic["generate"]>): Topic {
  return { id: "t", title: "T", pointsPerTask: 10, generate };
}

/**
 * Harmless texts for the fields a row does not spoil, so a report can be traced to the one
 * overridden field.
 */
const plain = { question: "Q", solution: "S", explanation: "E" };

describe("sweepTopic", () => {
  test.each([
    [
      "a throwing generator",
      () =>
        topic(() => {
          throw new Error("boom");
        }),
      "generate threw Error: boom",
    ],
    [
      "a NaN in the solution",
      () => topic(() => valueExercise({ ...plain, answerKind: "decimal", value: 1, solution: "NaN" })),
      'solution reads "NaN"',
    ],
    [
      "an undefined unit text",
      () => topic(() => valueExercise({ ...plain, answerKind: "decimal", value: 1, unit: "undefined" })),
      'unit reads "undefined"',
    ],
    [
      "Infinity in a question",
      () => topic(() => textExercise({ ...plain, question: "1 : 0 = Infinity", accepted: ["x"] })),
      'question reads "1 : 0 = Infinity"',
    ],
    [
      "an integer exercise expecting a fraction",
      () => topic(() => valueExercise({ ...plain, answerKind: "integer", value: 2.5 })),
      "check rejects the sample answer",
    ],
    [
      "a generator carrying state between calls",
      () => {
        // The sweep generates twice per seed, so this counter gives Q0 and then Q1 for seed 0,
        // which breaks repeatability.
        let n = 0;
        return topic(() => textExercise({ ...plain, question: `Q${n++}`, accepted: ["x"] }));
      },
      "the same seed gave a different exercise",
    ],
  ])("reports %s", (_name, make, problem) => {
    // Only the first entry is compared, because the same defect shows up again for the later
    // seeds.
    const found = sweepTopic(make(), 3);
    expect(found[0]).toBe(`seed 0: ${problem}`);
  });

  test("a sound topic has nothing to report", () => {
    expect(
      sweepTopic(
        topic((source) =>
          valueExercise({ ...plain, answerKind: "integer", value: Math.floor(source() * 9) }),
        ),
        50,
      ),
    ).toEqual([]);
  });
});
