import {
  type Fraction,
  isReducedFraction,
  parseDecimal,
  parseInteger,
  plainForm,
  squeeze,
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
  /** What the empty text field shows, saying what kind of answer is meant ("ja oder nein"). */
  readonly placeholder?: string;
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
  placeholder?: string;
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

// German grouping as the program writes numbers: 2.614 or 1.768,68.
const GROUPED_INTEGER = /^[+-]?[0-9]{1,3}(?:\.[0-9]{3})+$/;
const GROUPED_DECIMAL = /^[+-]?[0-9]{1,3}(?:\.[0-9]{3})+(?:,[0-9]+)?$/;

/** The typed text without white space and without a trailing unit equal to the field's own. */
function withoutOwnUnit(text: string, unit: string | undefined): string {
  const compact = squeeze(text);
  const own = unit === undefined ? "" : squeeze(unit);
  return own !== "" && compact.length > own.length && compact.endsWith(own)
    ? compact.slice(0, -own.length)
    : compact;
}

/**
 * Reads a typed number as the program itself writes it: dots group thousands only where the text has the
 * German grouping and the expected number has four digits or more, so "0.75" stays a decimal point.
 */
function readTypedNumber(text: string, integer: boolean, value: number, unit: string | undefined) {
  const compact = withoutOwnUnit(text, unit);
  if (Math.abs(value) >= 1000 && (integer ? GROUPED_INTEGER : GROUPED_DECIMAL).test(compact)) {
    return Number(compact.replaceAll(".", "").replace(",", "."));
  }
  return integer ? parseInteger(compact) : parseDecimal(compact);
}

export function valueExercise(spec: ValueExerciseSpec): Exercise {
  const { value, answerKind, unit } = spec;
  const eps = spec.eps ?? 1e-6;
  const check = (answer: AnswerInput): boolean => {
    if (answer?.kind !== "value" || typeof answer.value !== "string") return false;
    if (answerKind === "integer") return readTypedNumber(answer.value, true, value, unit) === value;
    const typed = readTypedNumber(answer.value, false, value, unit);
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

// "ein rechter Winkel" names the same answer as "rechter Winkel".
const LEADING_ARTICLE = /^(?:der|die|das|den|dem|des|ein|eine|einen|einem|einer|eines)\s+(?=\S)/;

function normaliseText(text: string): string {
  return trimAnswer(text).toLowerCase().replace(LEADING_ARTICLE, "");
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
    ...(spec.placeholder !== undefined ? { placeholder: spec.placeholder } : {}),
  });
}

export function fractionExercise(spec: FractionExerciseSpec): Exercise {
  const expected = spec.value;
  const requireReduced = spec.requireReduced === true;
  const check = (answer: AnswerInput): boolean => {
    if (answer?.kind !== "fraction" || typeof answer.num !== "string" || typeof answer.den !== "string")
      return false;
    const n = parseInteger(answer.num);
    // A whole number is typed without a denominator: 1/3 + 2/3 is 1.
    const d = trimAnswer(answer.den) === "" ? 1 : parseInteger(answer.den);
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
