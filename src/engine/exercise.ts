import {
  type Fraction,
  isReducedFraction,
  parseDecimal,
  parseInteger,
  plainForm,
  trimAnswer,
} from "./numbers.ts";

export type AnswerInput =
  | { readonly kind: "value"; readonly value: string }
  | { readonly kind: "fraction"; readonly num: string; readonly den: string };

export type AnswerKind = "integer" | "decimal" | "fraction" | "text";

export interface Exercise {
  readonly question: string;
  readonly unit?: string;
  readonly answerKind: AnswerKind;
  readonly solution: string;
  readonly explanation: string;
  readonly sampleAnswer: AnswerInput;
  readonly check: (answer: AnswerInput) => boolean;
}

export interface ValueExerciseSpec {
  question: string;
  unit?: string;
  answerKind: AnswerKind;
  value: number;
  eps?: number;
  solution: string;
  explanation: string;
}

export interface TextExerciseSpec {
  question: string;
  /** The first accepted text is the sample answer. */
  accepted: readonly [string, ...string[]];
  solution: string;
  explanation: string;
}

export interface FractionExerciseSpec {
  question: string;
  unit?: string;
  value: Fraction;
  requireReduced?: boolean;
  solution: string;
  explanation: string;
}

function withUnit<T extends object>(exercise: T, unit: string | undefined): T & { unit?: string } {
  return unit === undefined ? exercise : { ...exercise, unit };
}

export function valueExercise(spec: ValueExerciseSpec): Exercise {
  const { value, answerKind } = spec;
  const eps = spec.eps ?? 1e-6;
  const check = (answer: AnswerInput): boolean => {
    if (answer?.kind !== "value" || typeof answer.value !== "string") return false;
    if (answerKind === "integer") return parseInteger(answer.value) === value;
    const typed = parseDecimal(answer.value);
    return typed !== undefined && withinTolerance(typed, value, eps);
  };
  return Object.freeze(
    withUnit(
      {
        question: spec.question,
        answerKind,
        solution: spec.solution,
        explanation: spec.explanation,
        sampleAnswer: { kind: "value", value: plainForm(value) } as const,
        check,
      },
      spec.unit,
    ),
  );
}

/**
 * |typed − value| ≤ eps, with the bound itself counting as right: binary floats put 0.867 − 0.866 just
 * above 0.001, so a few units of rounding error are forgiven.
 */
function withinTolerance(typed: number, value: number, eps: number): boolean {
  const slack = eps * 1e-9 + 8 * Number.EPSILON * Math.max(Math.abs(typed), Math.abs(value));
  return Math.abs(typed - value) <= eps + slack;
}

function normaliseText(text: string): string {
  return trimAnswer(text).toLowerCase();
}

/** A value exercise whose answer is a whole number. */
export function integerExercise(
  question: string,
  value: number,
  solution: string,
  explanation: string,
  unit?: string,
): Exercise {
  return valueExercise({ question, answerKind: "integer", value, solution, explanation, unit });
}

export function textExercise(spec: TextExerciseSpec): Exercise {
  const accepted = spec.accepted.map(normaliseText);
  return Object.freeze({
    question: spec.question,
    answerKind: "text",
    solution: spec.solution,
    explanation: spec.explanation,
    sampleAnswer: { kind: "value", value: spec.accepted[0] } as const,
    check: (answer: AnswerInput) =>
      answer?.kind === "value" &&
      typeof answer.value === "string" &&
      accepted.includes(normaliseText(answer.value)),
  });
}

export function fractionExercise(spec: FractionExerciseSpec): Exercise {
  const expected = spec.value;
  const requireReduced = spec.requireReduced === true;
  const check = (answer: AnswerInput): boolean => {
    if (answer?.kind !== "fraction" || typeof answer.num !== "string" || typeof answer.den !== "string")
      return false;
    const n = parseInteger(answer.num);
    const d = parseInteger(answer.den);
    if (n === undefined || d === undefined || d === 0) return false;
    if (n * expected.d - expected.n * d !== 0) return false;
    if (!requireReduced) return true;
    return isReducedFraction({ n, d });
  };
  return Object.freeze(
    withUnit(
      {
        question: spec.question,
        answerKind: "fraction" as const,
        solution: spec.solution,
        explanation: spec.explanation,
        sampleAnswer: { kind: "fraction", num: plainForm(expected.n), den: plainForm(expected.d) } as const,
        check,
      },
      spec.unit,
    ),
  );
}
