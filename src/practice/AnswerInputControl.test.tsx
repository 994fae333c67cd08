// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import type { AnswerInput, AnswerKind } from "../engine/exercise.ts";
import { AnswerInputControl } from "./AnswerInputControl.tsx";
import { emptyAnswer } from "./practiceSession.ts";

/**
 * Plays the parent that owns the answer: each change goes into state and comes back as a prop,
 * which the control's focus logic depends on. The button "neu" puts in an empty answer the control
 * did not report, as a new exercise would.
 */
function Harness({
  kind,
  onSubmit,
  copy = false,
  placeholder,
}: {
  kind: AnswerKind;
  placeholder?: string;
  onSubmit: (answer: AnswerInput) => void;
  /** Stores a copy of each change, as a parent keeping answers in its own records may. */
  copy?: boolean;
}) {
  const [answer, setAnswer] = useState(emptyAnswer(kind));
  return (
    <>
      <AnswerInputControl
        answerKind={kind}
        unit="cm"
        placeholder={placeholder}
        answer={answer}
        onChange={(next) => setAnswer(copy ? { ...next } : next)}
        onSubmit={() => onSubmit(answer)}
      />
      <button type="button" onClick={() => setAnswer(emptyAnswer(kind))}>
        neu
      </button>
    </>
  );
}

// The keys go to whichever element has the focus. If a change rendered new inputs, the denominator
// would lose it after "3" and the submitted answer would not hold "345".
test("fraction fields keep the focus while a multi-digit denominator is typed, and Enter submits", async () => {
  const user = userEvent.setup();
  const onSubmit = vi.fn();
  render(<Harness kind="fraction" onSubmit={onSubmit} />);
  const num = screen.getByRole("textbox", { name: "Zähler" });
  const den = screen.getByRole("textbox", { name: "Nenner" });
  expect(num).toHaveFocus();
  expect(num).toHaveAttribute("placeholder", "Zähler");
  expect(den).toHaveAttribute("placeholder", "Nenner");
  expect(num).toHaveAttribute("inputmode", "numeric");
  expect(den).toHaveAttribute("inputmode", "numeric");
  await user.keyboard("-12");
  await user.tab();
  await user.keyboard("345{Enter}");
  expect(den).toHaveFocus();
  // onSubmit carries no answer of its own; the harness adds its current state, so this also shows
  // that both fields were stored before Enter.
  expect(onSubmit).toHaveBeenCalledWith({ kind: "fraction", num: "-12", den: "345" });

  // A reset to the empty answer is a new exercise: the numerator takes the focus again.
  await user.click(screen.getByRole("button", { name: "neu" }));
  // The click had moved the focus to the button, so the control itself must have brought it back.
  expect(num).toHaveFocus();
  expect(num).toHaveValue("");
});

// The two rows cover both ways a change can return. The same object and a copy must both count as
// the control's own change, so the comparison has to go by the fields and not by identity.
test.each([
  ["the same answer", false],
  ["a copy of the answer", true],
])(
  "clearing the fields by typing does not pull the focus back to the numerator (parent keeps %s)",
  async (_, copy) => {
    const user = userEvent.setup();
    render(<Harness kind="fraction" onSubmit={() => {}} copy={copy} />);
    await user.tab();
    const den = screen.getByRole("textbox", { name: "Nenner" });
    expect(den).toHaveFocus();
    // After "7" and Backspace both fields are empty, just as after a reset. What differs is that
    // the control reported this empty answer itself, so the focus stays in the denominator.
    await user.keyboard("7{Backspace}");
    expect(den).toHaveFocus();
    // A real reset afterwards still brings the focus to the numerator.
    await user.click(screen.getByRole("button", { name: "neu" }));
    expect(screen.getByRole("textbox", { name: "Zähler" })).toHaveFocus();
  },
);

// A given placeholder counts for text answers alone: the integer row passes "ja oder nein" and
// still shows "Deine Antwort". Text without one falls back to the same words.
test.each([
  ["integer", "ja oder nein", "decimal", "Deine Antwort"],
  ["decimal", undefined, "decimal", "Deine Antwort"],
  ["text", "ja oder nein", "text", "ja oder nein"],
  ["text", undefined, "text", "Deine Antwort"],
] as const)(
  "a %s answer given the placeholder %j has a %s keyboard and shows %j",
  (kind, given, mode, shown) => {
    render(<Harness kind={kind} placeholder={given} onSubmit={() => {}} />);
    const field = screen.getByRole("textbox", { name: "Antwort" });
    expect(field).toHaveAttribute("inputmode", mode);
    expect(field).toHaveAttribute("placeholder", shown);
    expect(field).toHaveFocus();
    expect(screen.getByText("cm")).toBeInTheDocument();
  },
);

test("a disabled control keeps showing the answer; an answer of the other form shows empty", () => {
  const { rerender } = render(
    <AnswerInputControl
      answerKind="integer"
      answer={{ kind: "value", value: "42" }}
      onChange={() => {}}
      onSubmit={() => {}}
      disabled
    />,
  );
  expect(screen.getByRole("textbox", { name: "Antwort" })).toBeDisabled();
  expect(screen.getByRole("textbox", { name: "Antwort" })).toHaveValue("42");
  // The answer keeps its value form while the kind changes to fraction. The "42" is not carried
  // into either field; the control shows empty strings until an answer of the matching form
  // arrives.
  rerender(
    <AnswerInputControl
      answerKind="fraction"
      answer={{ kind: "value", value: "42" }}
      onChange={() => {}}
      onSubmit={() => {}}
    />,
  );
  expect(screen.getByRole("textbox", { name: "Zähler" })).toHaveValue("");
  expect(screen.getByRole("textbox", { name: "Nenner" })).toHaveValue("");
});
