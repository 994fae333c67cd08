/*
 * Turns the results of a handed-in exam into markup: an ordered list with one entry per result
 * and, separately, a row of figures for a whole evaluation. Nothing is marked or added up here;
 * correctness, points and percentage arrive ready made and are merely formatted. The components
 * keep no state, and the one way back out is the practice callback, which the list binds to the
 * result of the entry.
 */
import { formatDe } from "../engine/numbers.ts";
import { MathText } from "../ui/MathText.tsx";
import { answerDisplay, type ExamEvaluation, type ExamResult, withUnit } from "./examRun.ts";

export interface ExamReviewProps {
  results: readonly ExamResult[];
  /** "Deine Antwort" for the learner, "Antwort" for the teacher. */
  answerLabel: string;
  /** "Ähnliche Aufgabe üben"; no such button without it. */
  onPracticeSimilar?: (result: ExamResult) => void;
}

/** The numbered review of a handed-in exam: every task with the answer, its marks and the solution. */
export function ExamReview({ results, answerLabel, onPracticeSimilar }: ExamReviewProps) {
  // The callback is wrapped only when there is one. An arrow function passed in every case would
  // be truthy, and the entries would show a practice button with nothing behind it.
  return (
    <ol className="exam-review">
      {results.map((result, index) => (
        <ReviewItem
          // biome-ignore lint/suspicious/noArrayIndexKey: the review is fixed once handed in
          key={index}
          result={result}
          answerLabel={answerLabel}
          onPracticeSimilar={onPracticeSimilar ? () => onPracticeSimilar(result) : undefined}
        />
      ))}
    </ol>
  );
}

const points = (value: number) => formatDe(value);

/** The three figures of an evaluation: points, percentage, right answers. */
export function EvaluationFigures({ evaluation }: { evaluation: ExamEvaluation }) {
  // Only the points go through the number format; percentage and counts are printed as they come.
  // With 4 of 9 points and one of two tasks right, the row reads 4/9, 44% and 1/2.
  return (
    <div className="result-figures">
      <div className="result-figure">
        <span className="result-value">
          {points(evaluation.earned)}/{points(evaluation.total)}
        </span>
        <span className="result-label">Punkte</span>
      </div>
      <div className="result-figure">
        <span className="result-value">{evaluation.percent}%</span>
        <span className="result-label">Erreicht</span>
      </div>
      <div className="result-figure">
        <span className="result-value">
          {evaluation.correct}/{evaluation.count}
        </span>
        <span className="result-label">Richtig</span>
      </div>
    </div>
  );
}

function ReviewItem({
  result,
  answerLabel,
  onPracticeSimilar,
}: {
  result: ExamResult;
  answerLabel: string;
  onPracticeSimilar?: () => void;
}) {
  // The outer task carries the marks (punkte), the inner task.task is the exercise with question,
  // unit and solution.
  const { task, answer, correct, earned } = result;
  const exercise = task.task;
  // A dash stands for an answer with nothing to show, so the unit is left off below; "— cm" would
  // read like a value.
  const shown = answerDisplay(answer);
  return (
    <li className={correct ? "review-item correct" : "review-item wrong"}>
      <div className="review-head">
        <p className="review-question">
          <MathText text={exercise.question} />
        </p>
        <span className={correct ? "badge badge-correct" : "badge badge-wrong"}>
          {correct ? `+${points(earned)} / ${points(task.punkte)} P.` : `0 / ${points(task.punkte)} P.`}
        </span>
      </div>
      <p>
        {answerLabel}:{" "}
        <strong>
          <MathText text={shown} />
        </strong>
        {shown !== "—" && exercise.unit ? ` ${exercise.unit}` : ""}
        {correct ? " ✓" : " ✗"}
      </p>
      {correct ? null : (
        <p>
          Richtige Lösung: <MathText text={withUnit(exercise.solution, exercise.unit)} />
        </p>
      )}
      {exercise.explanation ? (
        <p className="explanation">
          <MathText text={exercise.explanation} />
        </p>
      ) : null}
      {onPracticeSimilar ? (
        <button type="button" className="button secondary" onClick={onPracticeSimilar}>
          Ähnliche Aufgabe üben
        </button>
      ) : null}
    </li>
  );
}
