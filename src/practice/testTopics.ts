/*
 * Supplies small topics for tests, together with two helpers that use their exercises. Each
 * generate draws its numbers from the source it is given and builds question, value and solution
 * from the same draws, so these agree for every seed. additionAnswer goes the other way and works
 * the answer out from the question text, while resolvedTask wraps a seeded exercise of a topic in
 * the form an exam holds.
 */
import { fractionExercise, textExercise, valueExercise } from "../engine/exercise.ts";
import { makeFraction, plainForm } from "../engine/numbers.ts";
import { randomInt } from "../engine/random.ts";
import type { Topic } from "../engine/topic.ts";
import { type ResolvedExamTask, seededExercise } from "./examCode.ts";

/** a + b with both drawn from the source; the question alone tells the answer. */
export const additionTopic: Topic = {
  id: "test-addition",
  title: "Addieren",
  hint: "Rechne im Kopf.",
  pointsPerTask: 10,
  keywords: ["plus", "Summe"],
  generate: (source) => {
    // The order of the draws is part of the result: drawing b first would give a seed different
    // questions. With 12 and 30 the question asks for 12 + 30 and the value is 42.
    const a = randomInt(source, 1, 999);
    const b = randomInt(source, 1, 999);
    return valueExercise({
      question: `${plainForm(a)} + ${plainForm(b)} = ?`,
      answerKind: "integer",
      value: a + b,
      solution: plainForm(a + b),
      explanation: `${plainForm(a)} + ${plainForm(b)} ergibt ${plainForm(a + b)}.`,
    });
  },
};

/** Expects n/d with a two-digit denominator, so typing it needs the focus to stay put. */
export const fractionTopic: Topic = {
  id: "test-bruch",
  title: "Brüche kürzen",
  pointsPerTask: 10,
  generate: (source) => {
    const n = randomInt(source, 1, 9);
    // The ranges do not overlap, so the fraction is always below one. It may be reducible, as with
    // 3 and 12, and the question and solution then still show 3/12.
    const d = randomInt(source, 11, 97);
    return fractionExercise({
      question: `Schreibe ${plainForm(n)}/${plainForm(d)} als Bruch.`,
      value: makeFraction(n, d),
      solution: `${plainForm(n)}/${plainForm(d)}`,
      explanation: "Der Bruch bleibt, wie er ist.",
    });
  },
};

/**
 * Covers an integer answer with a unit: sides 5 and 7 give the value 35 and the solution "35 cm²".
 */
export const areaTopic: Topic = {
  id: "test-flaeche",
  title: "Flächeninhalt Rechteck",
  pointsPerTask: 10,
  generate: (source) => {
    const a = randomInt(source, 2, 30);
    const b = randomInt(source, 2, 30);
    return valueExercise({
      question: `Rechteck ${plainForm(a)} cm × ${plainForm(b)} cm: Flächeninhalt?`,
      unit: "cm²",
      answerKind: "integer",
      value: a * b,
      solution: `${plainForm(a * b)} cm²`,
      explanation: "Länge mal Breite.",
    });
  },
};

export const compareTopic: Topic = {
  id: "test-vergleich",
  title: "Vergleichen",
  pointsPerTask: 10,
  generate: (source) => {
    // One draw stands on both sides of the box, so "=" is right for every seed and a test can
    // answer without reading the question.
    const a = randomInt(source, 1, 9);
    return textExercise({
      question: `${plainForm(a)} ☐ ${plainForm(a)}`,
      accepted: ["="],
      solution: "=",
      explanation: "Gleiche Zahlen.",
    });
  },
};

/** The number the addition question asks for, read from its text. */
export function additionAnswer(question: string): string {
  // The pattern is anchored at both ends, so "12 + 30 = ?" gives "42" and the question of another
  // topic throws instead of giving a wrong number.
  const match = /^(\d+) \+ (\d+) = \?$/.exec(question);
  if (!match) throw new Error(`not an addition question: ${question}`);
  return String(Number(match[1]) + Number(match[2]));
}

/** A resolved exam task of a test topic, as the exam's resolution makes it. */
export function resolvedTask(
  topic: Topic,
  seed: number,
  punkte: number,
  areaTitle = "Zahlen",
): ResolvedExamTask {
  // The seed goes into the reference and into the exercise, and the points into the reference and
  // the task, so the two records cannot disagree. The points come from the caller, not from the
  // topic's pointsPerTask.
  return {
    ref: { modul: "m", thema: topic.id, seed, punkte },
    task: seededExercise(topic, seed),
    punkte,
    moduleId: "m",
    topicId: topic.id,
    topicTitle: topic.title,
    areaTitle,
    gradeTitle: "Klasse 6",
  };
}
