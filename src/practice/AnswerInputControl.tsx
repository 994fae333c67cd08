import { type KeyboardEvent, useEffect, useRef } from "react";
import type { AnswerInput, AnswerKind } from "../engine/exercise.ts";
import { isEmptyAnswer } from "./practiceSession.ts";

export interface AnswerInputControlProps {
  answerKind: AnswerKind;
  unit?: string;
  /** What the empty text field shows; text answers name their form ("ja oder nein"). */
  placeholder?: string;
  answer: AnswerInput;
  onChange: (answer: AnswerInput) => void;
  onSubmit: () => void;
  disabled?: boolean;
}

function sameAnswer(a: AnswerInput, b: AnswerInput): boolean {
  if (a.kind === "fraction") return b.kind === "fraction" && a.num === b.num && a.den === b.den;
  return b.kind === "value" && a.value === b.value;
}

/** The field(s) an answer is typed in: numerator over denominator for fractions, one field otherwise. */
export function AnswerInputControl({
  answerKind,
  unit,
  placeholder,
  answer,
  onChange,
  onSubmit,
  disabled = false,
}: AnswerInputControlProps) {
  const first = useRef<HTMLInputElement>(null);
  // The answer last shown, and the change this control reported and has not seen come back yet: an empty
  // answer that is not our own change coming back (maybe as a copy) means a fresh exercise.
  const shown = useRef(answer);
  const reported = useRef<AnswerInput | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new answer kind renders a new first field, which takes the focus
  useEffect(() => {
    if (!disabled) first.current?.focus();
  }, [disabled, answerKind]);

  useEffect(() => {
    if (answer === shown.current) return;
    shown.current = answer;
    const mine = reported.current;
    reported.current = null;
    if (mine !== null && sameAnswer(mine, answer)) return;
    if (isEmptyAnswer(answer) && !disabled) first.current?.focus();
  }, [answer, disabled]);

  function report(next: AnswerInput) {
    reported.current = next;
    onChange(next);
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== "Enter") return;
    event.preventDefault();
    onSubmit();
  }

  if (answerKind === "fraction") {
    const num = answer.kind === "fraction" ? answer.num : "";
    const den = answer.kind === "fraction" ? answer.den : "";
    return (
      <div className="answer-control answer-fraction">
        <div className="fraction-input">
          <input
            ref={first}
            type="text"
            className="answer-field"
            inputMode="numeric"
            autoComplete="off"
            aria-label="Zähler"
            placeholder="Zähler"
            value={num}
            disabled={disabled}
            onChange={(event) => report({ kind: "fraction", num: event.target.value, den })}
            onKeyDown={onKeyDown}
          />
          <div className="fraction-bar" aria-hidden="true" />
          <input
            type="text"
            className="answer-field"
            inputMode="numeric"
            autoComplete="off"
            aria-label="Nenner"
            placeholder="Nenner"
            value={den}
            disabled={disabled}
            onChange={(event) => report({ kind: "fraction", num, den: event.target.value })}
            onKeyDown={onKeyDown}
          />
        </div>
        {unit ? <span className="answer-unit">{unit}</span> : null}
      </div>
    );
  }

  const isText = answerKind === "text";
  return (
    <div className="answer-control">
      <input
        ref={first}
        type="text"
        className="answer-field"
        inputMode={isText ? "text" : "decimal"}
        autoComplete="off"
        aria-label="Antwort"
        placeholder={(isText ? placeholder : undefined) ?? "Deine Antwort"}
        value={answer.kind === "value" ? answer.value : ""}
        disabled={disabled}
        onChange={(event) => report({ kind: "value", value: event.target.value })}
        onKeyDown={onKeyDown}
      />
      {unit ? <span className="answer-unit">{unit}</span> : null}
    </div>
  );
}
