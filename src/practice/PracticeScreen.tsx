import { useEffect, useId, useRef, useState } from "react";
import type { KeyValueStorage } from "../core/storage.ts";
import type { AnswerInput } from "../engine/exercise.ts";
import { createRandomSource, type RandomSource } from "../engine/random.ts";
import type { Topic } from "../engine/topic.ts";
import { MathText } from "../ui/MathText.tsx";
import { ProgressBar } from "../ui/ProgressBar.tsx";
import { type Schedule, useSettling } from "../ui/useSettling.ts";
import type { PracticeRun } from "../users/practiceRun.ts";
import { AnswerInputControl } from "./AnswerInputControl.tsx";
import {
  dropPracticeRun,
  keepPracticeRun,
  type PracticeRunPlace,
  readPracticeRun,
  resumePracticeRun,
  samePlace,
  savedRunOf,
} from "./practiceResume.ts";
import {
  type AnsweredTask,
  answerText,
  checkPracticeAnswer,
  earlyEndAttempts,
  endPracticeRun,
  isDoubleTap,
  isLastTask,
  nextPracticeExercise,
  type PracticeState,
  percentage,
  runningPercentage,
  setPracticeAnswer,
  showExplanation,
  startPractice,
  TAP_GUARD_MS,
  TASKS_PER_RUN,
  wrongAnswers,
} from "./practiceSession.ts";

export interface PracticeScreenProps {
  topic: Topic;
  areaTitle: string;
  userName: string;
  challengeId?: string;
  onExit: () => void;
  /** Called once per run that had at least one answered exercise. */
  recordPracticeRun: (userName: string, run: PracticeRun) => void;
  /** Called after each checked answer with the run's answers and right answers so far. */
  onProgress?: (progress: { attempts: number; correct: number }) => void;
  /** Seed of the first run's random source; a fresh one from `newSeed` when absent. */
  seed?: number;
  /** Makes the seed of each fresh run: the host's. */
  newSeed: () => number;
  /** The grade of the topic, kept with the run so that a reload finds the topic again. */
  gradeTitle?: string;
  /** Where the run in progress is kept, so that a reload can bring it back; nowhere by default. */
  runStorage?: KeyValueStorage;
  /** Continues the run kept in `runStorage` for this user and topic, when there is one. */
  resume?: boolean;
  /** How long a press waits after the view changed; 0 switches the double-tap guard off. */
  tapGuardMs?: number;
  /** The timer of that wait: the host's. */
  schedule: Schedule;
}

interface Round {
  /** Counts the runs shown by this screen; "Noch eine Runde" starts the next one. */
  number: number;
  seed: number;
  source: RandomSource;
  initial: PracticeState;
}

function freshRound(topic: Topic, number: number, seed: number): Round {
  const source = createRandomSource(seed);
  return { number, seed, source, initial: startPractice(topic, source) };
}

function firstRound(
  topic: Topic,
  place: PracticeRunPlace,
  seed: number,
  storage: KeyValueStorage | undefined,
  resume: boolean,
): Round {
  const saved = resume && storage ? readPracticeRun(storage) : null;
  if (saved && samePlace(saved, place)) {
    const resumed = resumePracticeRun(topic, saved);
    if (resumed) return { number: 1, seed: saved.seed, source: resumed.source, initial: resumed.state };
  }
  return freshRound(topic, 1, seed);
}

const viewKey = (round: number, state: PracticeState) =>
  `${round}:${state.taskNumber}:${state.phase}:${state.finished}`;

export function PracticeScreen({
  topic,
  areaTitle,
  userName,
  challengeId,
  onExit,
  recordPracticeRun,
  onProgress,
  seed,
  gradeTitle = "",
  runStorage,
  resume = false,
  tapGuardMs = TAP_GUARD_MS,
  newSeed,
  schedule,
}: PracticeScreenProps) {
  const place: PracticeRunPlace = {
    userName,
    topicId: topic.id,
    areaTitle,
    gradeTitle,
    ...(challengeId?.trim() ? { challengeId: challengeId.trim() } : {}),
  };
  const [round, setRound] = useState(() => firstRound(topic, place, seed ?? newSeed(), runStorage, resume));
  const [state, setState] = useState<PracticeState>(round.initial);
  // Handlers read and write the latest state synchronously, so a double press sees the guard already set.
  const latest = useRef(state);
  const roundRef = useRef(round);
  const nextButton = useRef<HTMLButtonElement>(null);
  const { settling, isSettling } = useSettling(viewKey(round.number, state), tapGuardMs, schedule);

  function keep(next: PracticeState, current: Round) {
    if (!runStorage) return;
    if (next.finished) dropPracticeRun(runStorage);
    else keepPracticeRun(runStorage, savedRunOf(next, place, current.seed));
  }

  // The run is kept from its first exercise on, so a reload before the first answer shows the same task.
  // biome-ignore lint/correctness/useExhaustiveDependencies: kept once when the screen opens; every change after that is kept by commit
  useEffect(() => {
    keep(latest.current, roundRef.current);
  }, []);

  function commit(next: PracticeState) {
    latest.current = next;
    setState(next);
    keep(next, roundRef.current);
  }

  const pressIgnored = (press: "check" | "next") =>
    isDoubleTap(press, isSettling(viewKey(roundRef.current.number, latest.current)), latest.current);

  function endRun(attempts: number) {
    const { state: ended, run } = endPracticeRun(latest.current, attempts, topic, areaTitle, challengeId);
    commit(ended);
    if (run) recordPracticeRun(userName, run);
  }

  function onAnswer(answer: AnswerInput) {
    commit(setPracticeAnswer(latest.current, answer));
  }

  function onCheck() {
    if (pressIgnored("check")) return;
    const answeredBefore = latest.current.answered.length;
    commit(checkPracticeAnswer(latest.current, topic.pointsPerTask));
    const checked = latest.current;
    if (checked.answered.length > answeredBefore)
      onProgress?.({ attempts: checked.answered.length, correct: checked.correct });
  }

  function onNext() {
    const current = latest.current;
    if (current.finished || current.phase === "answering" || pressIgnored("next")) return;
    if (isLastTask(current)) endRun(current.taskNumber);
    else commit(nextPracticeExercise(current, topic, roundRef.current.source));
  }

  function onEndEarly() {
    endRun(earlyEndAttempts(latest.current));
  }

  function onPlayAgain() {
    if (!latest.current.finished || pressIgnored("next")) return;
    const next = freshRound(topic, roundRef.current.number + 1, newSeed());
    roundRef.current = next;
    setRound(next);
    commit(next.initial);
  }

  if (state.finished) {
    return (
      <PracticeResult
        state={state}
        topicTitle={topic.title}
        areaTitle={areaTitle}
        userName={userName}
        settling={settling}
        onPlayAgain={onPlayAgain}
        onExit={onExit}
      />
    );
  }

  const { exercise, phase } = state;
  const nextLabel = isLastTask(state) ? "Runde abschließen" : "Nächste Aufgabe";
  const given = state.answered.at(-1);
  return (
    <section className="card practice" aria-label={`Üben: ${topic.title}`}>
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
      <p className="question">
        <MathText text={exercise.question} />
      </p>
      {phase === "answering" && topic.hint ? (
        <p className="hint">
          <MathText text={topic.hint} />
        </p>
      ) : null}
      <AnswerInputControl
        answerKind={exercise.answerKind}
        unit={exercise.unit}
        answer={state.answer}
        onChange={onAnswer}
        onSubmit={onCheck}
        disabled={phase !== "answering"}
      />
      {phase === "answering" ? (
        <div className="actions practice-actions">
          <button
            type="button"
            className="button primary practice-main"
            aria-disabled={settling && isDoubleTap("check", true, state) ? true : undefined}
            onClick={onCheck}
          >
            Antwort prüfen
          </button>
        </div>
      ) : (
        <>
          <div className={`feedback feedback-${phase}`} role="status">
            <p className="feedback-title">
              {phase === "correct" ? (
                <>
                  <CheckMark /> Richtig! +{topic.pointsPerTask} Punkte
                </>
              ) : (
                "Leider falsch."
              )}
            </p>
            {given ? <AnswerComparison task={given} /> : null}
            {phase === "wrong" ? (
              state.explanationShown ? (
                <p className="explanation">
                  <MathText text={exercise.explanation} />
                </p>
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
              )
            ) : null}
          </div>
          <div className="actions practice-actions">
            <button
              ref={nextButton}
              type="button"
              className="button primary practice-main"
              aria-disabled={settling ? true : undefined}
              onClick={onNext}
              autoFocus
            >
              {nextLabel}
            </button>
          </div>
        </>
      )}
    </section>
  );
}

function CheckMark() {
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
function AnswerComparison({ task }: { task: AnsweredTask }) {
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

interface PracticeResultProps {
  state: PracticeState;
  topicTitle: string;
  areaTitle: string;
  userName: string;
  settling: boolean;
  onPlayAgain: () => void;
  onExit: () => void;
}

function PracticeResult({
  state,
  topicTitle,
  areaTitle,
  userName,
  settling,
  onPlayAgain,
  onExit,
}: PracticeResultProps) {
  const reviewId = useId();
  const wrong = wrongAnswers(state);
  const guarded = settling ? true : undefined;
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
      <p>
        Deine Punkte wurden für{" "}
        <strong>
          <bdi>{userName}</bdi>
        </strong>{" "}
        gespeichert.
      </p>
      <div className="actions practice-actions">
        <button
          type="button"
          className="button primary practice-main"
          aria-disabled={guarded}
          onClick={onPlayAgain}
          autoFocus
        >
          Noch eine Runde
        </button>
        <button type="button" className="button secondary practice-main" onClick={onExit}>
          Zurück zur Themenauswahl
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
