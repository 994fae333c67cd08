// What the learner sees about an answer, on the task itself and again in the review of a round.

import { MathText } from "../ui/MathText.tsx";
import { type AnsweredTask, answerText } from "./practiceSession.ts";

export function CheckMark() {
  return (
    <svg
      className="feedback-icon"
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="12" cy="12" r="11" fill="currentColor" />
      <path
        d="M6.5 12.5l3.5 3.5 7.5-8"
        fill="none"
        stroke="#ffffff"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The learner's answer beside the solution; the solution only where the answer was wrong. */
export function AnswerComparison({ task }: { task: AnsweredTask }) {
  const typed = answerText(task.answer);
  return (
    <div className="answer-compare">
      <p className="answer-given">
        <span className="compare-label">Deine Antwort:</span>{" "}
        {typed === "" ? (
          <span className="compare-value compare-empty">keine Antwort</span>
        ) : (
          <span className="compare-value">
            <MathText text={task.unit ? `${typed} ${task.unit}` : typed} />
          </span>
        )}
      </p>
      {task.right ? null : (
        <p className="solution-line">
          <span className="compare-label">Richtige Lösung:</span>{" "}
          <span className="compare-value">
            <MathText text={task.solution} />
          </span>
        </p>
      )}
    </div>
  );
}
