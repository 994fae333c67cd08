// Exercises of topics without a generator of their own: the stand-in of an official topic still to come,
// and the tasks a teacher wrote for an extra.

import { type Exercise, fractionExercise, textExercise, valueExercise } from "../engine/exercise.ts";
import { makeFraction } from "../engine/numbers.ts";
import type { Topic } from "../engine/topic.ts";
import type { ExtraTask } from "./pack.ts";

type Generator = Topic["generate"];

/** Stands in for an official topic that has no generator: the learner confirms with "ok". */
export function placeholderGenerator(title: string): Generator {
  return () =>
    textExercise({
      question: `Für „${title}“ gibt es noch keine Übungsaufgaben.`,
      accepted: ["ok", "—", "-"],
      solution: "ok",
      placeholder: "ok",
      explanation:
        "Dieses Thema steht im offiziellen Lehrplan, ist aber noch nicht als Aufgabengenerator hinterlegt.",
    });
}

export function extraTaskExercise(task: ExtraTask): Exercise {
  const unit = task.unit;
  if (task.kind === "fraction" || task.answerKind === "fraction") {
    const denominator = task.denominator === undefined || task.denominator === 0 ? 1 : task.denominator;
    return fractionExercise({
      question: task.question,
      unit,
      value: makeFraction(task.numerator ?? 1, denominator),
      solution: task.solution,
      explanation: task.explanation,
    });
  }
  if (task.kind === "text" || task.answerKind === "text") {
    return textExercise({
      question: task.question,
      accepted: task.accepted ?? [task.solution],
      solution: task.solution,
      explanation: task.explanation,
    });
  }
  return valueExercise({
    question: task.question,
    unit,
    answerKind: task.answerKind === "decimal" ? "decimal" : "integer",
    value: task.value ?? 0,
    solution: task.solution,
    explanation: task.explanation,
  });
}
