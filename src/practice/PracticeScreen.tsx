import { useRef, useState } from "react";
import type { AnswerInput } from "../engine/exercise.ts";
import { createRandomSource } from "../engine/random.ts";
import type { Topic } from "../engine/topic.ts";
import { Notice } from "../ui/Notice.tsx";
import { ProgressBar } from "../ui/ProgressBar.tsx";
import type { PracticeRun } from "../users/practiceRun.ts";
import { AnswerInputControl } from "./AnswerInputControl.tsx";
import {
  checkPracticeAnswer,
  earlyEndAttempts,
  endPracticeRun,
  isLastTask,
  nextPracticeExercise,
  type PracticeState,
  percentage,
  runningPercentage,
  setPracticeAnswer,
  showExplanation,
  startPractice,
  TASKS_PER_RUN,
} from "./practiceSession.ts";

export interface PracticeScreenProps {
  topic: Topic;
  areaTitle: string;
  userName: string;
  challengeId?: string;
  onExit: () => void;
  /** Called once per run that had at least one answered exercise. */
  recordPracticeRun: (userName: string, run: PracticeRun) => void;
  /** Seed of the run's random source; the app gives a fresh one per opening. */
  seed: number;
}

export function PracticeScreen({
  topic,
  areaTitle,
  userName,
  challengeId,
  onExit,
  recordPracticeRun,
  seed,
}: PracticeScreenProps) {
  const [session] = useState(() => {
    const source = createRandomSource(seed);
    return { source, initial: startPractice(topic, source) };
  });
  const [state, setState] = useState<PracticeState>(session.initial);
  // Handlers read and write the latest state synchronously, so a double press sees the guard already set.
  const latest = useRef(state);
  const nextButton = useRef<HTMLButtonElement>(null);

  function commit(next: PracticeState) {
    latest.current = next;
    setState(next);
  }

  function endRun(attempts: number) {
    const { state: ended, run } = endPracticeRun(latest.current, attempts, topic, areaTitle, challengeId);
    commit(ended);
    if (run) recordPracticeRun(userName, run);
  }

  function onAnswer(answer: AnswerInput) {
    commit(setPracticeAnswer(latest.current, answer));
  }

  function onCheck() {
    commit(checkPracticeAnswer(latest.current, topic.pointsPerTask));
  }

  function onNext() {
    const current = latest.current;
    if (current.finished || current.phase === "answering") return;
    if (isLastTask(current)) endRun(current.taskNumber);
    else commit(nextPracticeExercise(current, topic, session.source));
  }

  function onEndEarly() {
    endRun(earlyEndAttempts(latest.current));
  }

  if (state.finished) {
    return (
      <section className="card practice-result">
        <h2>Runde beendet</h2>
        <p className="muted">
          {topic.title} · {areaTitle}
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
        <p>
          Deine Punkte wurden für <strong>{userName}</strong> gespeichert.
        </p>
        <button type="button" className="button primary" onClick={onExit} autoFocus>
          Zurück zur Themenauswahl
        </button>
      </section>
    );
  }

  const { exercise, phase } = state;
  const nextLabel = isLastTask(state) ? "Runde abschließen" : "Nächste Aufgabe";
  return (
    <section className="card practice">
      <div className="practice-head">
        <div>
          <h2>{topic.title}</h2>
          <p className="muted">{areaTitle}</p>
        </div>
        <button type="button" className="link-button" onClick={onEndEarly}>
          Runde beenden
        </button>
      </div>
      <p className="practice-status">
        <span>
          Aufgabe {state.taskNumber} von {TASKS_PER_RUN}
        </span>
        <span>Punkte: {state.points}</span>
        <span>{runningPercentage(state)}%</span>
      </p>
      <ProgressBar value={(state.taskNumber - 1) / TASKS_PER_RUN} label="Fortschritt der Runde" />
      <p className={`question question-${phase}`}>{exercise.question}</p>
      {phase === "answering" && topic.hint ? <p className="hint">{topic.hint}</p> : null}
      <AnswerInputControl
        answerKind={exercise.answerKind}
        unit={exercise.unit}
        answer={state.answer}
        onChange={onAnswer}
        onSubmit={onCheck}
        disabled={phase !== "answering"}
      />
      {phase === "answering" ? (
        <div className="actions">
          <button type="button" className="button primary" onClick={onCheck}>
            Antwort prüfen
          </button>
        </div>
      ) : (
        <div className="feedback">
          {phase === "correct" ? (
            <Notice kind="success">Richtig! +{topic.pointsPerTask} Punkte</Notice>
          ) : (
            <>
              <Notice kind="error">Leider falsch.</Notice>
              <p className="solution-line">Richtige Lösung: {exercise.solution}</p>
              {state.explanationShown ? (
                <p className="explanation">{exercise.explanation}</p>
              ) : (
                <button
                  type="button"
                  className="button secondary"
                  onClick={() => {
                    commit(showExplanation(latest.current));
                    // The pressed button goes away; keep keyboard users next to the way on.
                    nextButton.current?.focus();
                  }}
                >
                  Erklärung anzeigen
                </button>
              )}
            </>
          )}
          <div className="actions">
            <button ref={nextButton} type="button" className="button primary" onClick={onNext} autoFocus>
              {nextLabel}
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
