// The end of a round: its figures, the save of its points as it is confirmed, and the wrong answers again.

import { type MouseEvent, useEffect, useId, useRef, useState } from "react";
import { MathText } from "../ui/MathText.tsx";
import { Notice } from "../ui/Notice.tsx";
import type { Schedule } from "../ui/useSettling.ts";
import { AnswerComparison, CheckMark } from "./AnswerFeedback.tsx";
import { type PracticeState, percentage, wrongAnswers } from "./practiceSession.ts";

/** Tells whether a recorded run has been confirmed by where it is kept. */
export type SavedProbe = () => boolean;

/** How long a result waits for the save's confirmation before it says where the points are. */
export const SAVE_CONFIRM_MS = 10_000;
/**
 * This is both the pause between two probes and the step by which the waited time grows, so the
 * limit of 10,000 ms is reached after 20 pauses.
 */
const SAVE_RECHECK_MS = 500;

export const SAVE_LATE_TEXT =
  "Deine Punkte sind noch nicht gespeichert. Sie bleiben auf diesem Gerät und werden gesendet, sobald die Verbindung wieder steht.";

/**
 * "late" is not final: probing goes on, and a later confirmation still turns it into "saved".
 */
type SaveView = "saving" | "saved" | "late";

/** Follows a run's save: confirmed, still under way, or under way for longer than a child should wait. */
function useSaveView(probe: SavedProbe | null, schedule: Schedule): SaveView | null {
  // The probe is asked during the first render already, so a run confirmed at once never flashes
  // "Wird gespeichert …". Without a probe the view stays null and no save line is shown.
  const [view, setView] = useState<SaveView | null>(() => (probe ? (probe() ? "saved" : "saving") : null));
  useEffect(() => {
    if (!probe) return;
    // Sums the scheduled pauses instead of reading a clock, so a test can drive the wait with its
    // own schedule.
    let waited = 0;
    let stop: () => void = () => {};
    // Each call either ends the chain or schedules exactly one further call of itself.
    const check = () => {
      // Asked before the time limit is looked at, so a confirmation that arrives at the last
      // moment wins over the warning.
      if (probe()) {
        setView("saved");
        return;
      }
      // Compared before the step is added: the first check sees 0, the second 500, and the 21st,
      // after 10 s, sees 10,000 and turns the view to "late".
      if (waited >= SAVE_CONFIRM_MS) setView("late");
      waited += SAVE_RECHECK_MS;
      // Replaced with every pause, so that `stop` cancels the timer now pending and not one that
      // has already fired.
      stop = schedule(check, SAVE_RECHECK_MS);
    };
    check();
    // The arrow looks up `stop` only at cleanup. Returning `stop` itself would hand over the first
    // timer's cancel function and leave later ones running after the unmount.
    return () => stop();
  }, [probe, schedule]);
  return view;
}

export interface PracticeResultProps {
  state: PracticeState;
  topicTitle: string;
  areaTitle: string;
  userName: string;
  /**
   * Null when no run was recorded, as after a round without an answer; the result then says
   * nothing about saving.
   */
  save: SavedProbe | null;
  /**
   * Must stay the same function between renders: the effect depends on it, and a new one would
   * start the wait from zero again.
   */
  schedule: Schedule;
  /** Started from a challenge: the way back leads there. */
  fromChallenge: boolean;
  /**
   * Takes the click event because the screen reads its position and time to ignore the second tap
   * of a double tap.
   */
  onPlayAgain: (event: MouseEvent) => void;
  onExit: () => void;
}

export function PracticeResult({
  state,
  topicTitle,
  areaTitle,
  userName,
  save,
  schedule,
  fromChallenge,
  onPlayAgain,
  onExit,
}: PracticeResultProps) {
  // One id serves two headings: with a suffix for the whole card, bare for the review list.
  const reviewId = useId();
  const saveView = useSaveView(save, schedule);
  const lateNotice = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The notice is rendered in the same pass that sets "late", so the ref is filled when this
    // effect runs. The optional call covers hosts without `scrollIntoView`, such as jsdom.
    if (saveView === "late") lateNotice.current?.scrollIntoView?.({ block: "center" });
  }, [saveView]);
  // An empty list alone does not earn the praise below: a round ended before any answer has no
  // wrong answers either, so `answered` is checked as well.
  const wrong = wrongAnswers(state);
  return (
    <section className="card practice-result" aria-labelledby={`${reviewId}-heading`}>
      <h2 id={`${reviewId}-heading`}>Runde beendet</h2>
      <p className="muted">
        {topicTitle} · {areaTitle}
      </p>
      <div className="result-figures">
        <div className="result-figure">
          <span className="result-value">{state.correct}</span>
          <span className="result-label">Richtig</span>
        </div>
        <div className="result-figure">
          <span className="result-value">{percentage(state.correct, state.attempts)}%</span>
          <span className="result-label">Genauigkeit</span>
        </div>
        <div className="result-figure">
          <span className="result-value">{state.points}</span>
          <span className="result-label">Punkte</span>
        </div>
      </div>
      {saveView === "saved" ? (
        <p className="save-state" role="status">
          Deine Punkte wurden für{" "}
          <strong>
            <bdi>{userName}</bdi>
          </strong>{" "}
          gespeichert.
        </p>
      ) : saveView !== null ? (
        <p className="save-state muted" role="status">
          Wird gespeichert …
        </p>
      ) : null}
      {saveView === "late" ? (
        <div ref={lateNotice}>
          <Notice kind="warning">{SAVE_LATE_TEXT}</Notice>
        </div>
      ) : null}
      <div className="actions practice-actions">
        <button type="button" className="button primary practice-main" onClick={onPlayAgain} autoFocus>
          Noch eine Runde
        </button>
        <button type="button" className="button secondary practice-main" onClick={onExit}>
          {fromChallenge ? "Zurück zur Challenge" : "Zurück zur Themenauswahl"}
        </button>
      </div>
      {state.answered.length > 0 && wrong.length === 0 ? (
        <p className="practice-review-none">
          <CheckMark /> Alles richtig – super gemacht!
        </p>
      ) : null}
      {wrong.length > 0 ? (
        <section className="practice-review" aria-labelledby={reviewId}>
          <h3 id={reviewId}>Noch einmal ansehen</h3>
          <ol className="practice-review-list">
            {wrong.map((task) => (
              <li key={task.taskNumber} className="practice-review-item">
                <p className="practice-review-question">
                  <span className="practice-review-number">Aufgabe {task.taskNumber}</span>{" "}
                  <MathText text={task.question} />
                </p>
                <AnswerComparison task={task} />
                {task.explanation ? (
                  <details className="practice-review-explanation">
                    <summary>Erklärung</summary>
                    <p>
                      <MathText text={task.explanation} />
                    </p>
                  </details>
                ) : null}
              </li>
            ))}
          </ol>
        </section>
      ) : null}
    </section>
  );
}
