import { type MouseEvent, useEffect, useRef, useState } from "react";
import type { KeyValueStorage } from "../core/storage.ts";
import type { AnswerInput } from "../engine/exercise.ts";
import { createRandomSource, type RandomSource } from "../engine/random.ts";
import type { Topic } from "../engine/topic.ts";
import { MathText } from "../ui/MathText.tsx";
import { ProgressBar } from "../ui/ProgressBar.tsx";
import type { Schedule } from "../ui/useSettling.ts";
import type { PracticeRun } from "../users/practiceRun.ts";
import { AnswerComparison, CheckMark } from "./AnswerFeedback.tsx";
import { AnswerInputControl } from "./AnswerInputControl.tsx";
import { isSecondTap, type Tap } from "./doubleTap.ts";
import { PracticeResult, type SavedProbe } from "./PracticeResult.tsx";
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
  checkPracticeAnswer,
  earlyEndAttempts,
  endPracticeRun,
  isLastTask,
  nextPracticeExercise,
  type PracticeState,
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
  /**
   * Called once per run that had at least one answered exercise. Gives a way to ask whether the run has
   * reached where the points are kept, or nothing when the run was not recorded.
   */
  recordPracticeRun: (userName: string, run: PracticeRun) => SavedProbe | null | undefined;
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
  /** The host's timer, for following the save of a finished run. */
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
  const lastTap = useRef<Tap | null>(null);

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

  // Only a pointer's press can be the second tap of a double tap; keys and Enter always count.
  // Typing in between shows the next press is meant.
  const pressIgnored = (event?: MouseEvent) => {
    if (!event || event.detail === 0) {
      lastTap.current = null;
      return false;
    }
    const tap: Tap = {
      x: event.clientX,
      y: event.clientY,
      time: event.timeStamp,
      view: viewKey(roundRef.current.number, latest.current),
    };
    const previous = lastTap.current;
    lastTap.current = tap;
    return isSecondTap(previous, tap);
  };

  const [saved, setSaved] = useState<SavedProbe | null>(null);
  function endRun(attempts: number) {
    const { state: ended, run } = endPracticeRun(latest.current, attempts, topic, areaTitle, challengeId);
    commit(ended);
    setSaved(() => (run ? (recordPracticeRun(userName, run) ?? null) : null));
  }

  function onAnswer(answer: AnswerInput) {
    lastTap.current = null;
    commit(setPracticeAnswer(latest.current, answer));
  }

  function onCheck(event?: MouseEvent) {
    if (pressIgnored(event)) return;
    const answeredBefore = latest.current.answered.length;
    commit(checkPracticeAnswer(latest.current, topic.pointsPerTask));
    const checked = latest.current;
    if (checked.answered.length > answeredBefore)
      onProgress?.({ attempts: checked.answered.length, correct: checked.correct });
  }

  function onNext(event?: MouseEvent) {
    if (pressIgnored(event)) return;
    const current = latest.current;
    if (current.finished || current.phase === "answering") return;
    if (isLastTask(current)) endRun(current.taskNumber);
    else commit(nextPracticeExercise(current, topic, roundRef.current.source));
  }

  function onEndEarly() {
    endRun(earlyEndAttempts(latest.current));
  }

  function onPlayAgain(event?: MouseEvent) {
    if (pressIgnored(event) || !latest.current.finished) return;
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
        save={saved}
        schedule={schedule}
        fromChallenge={Boolean(challengeId?.trim())}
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
        placeholder={exercise.placeholder}
        answer={state.answer}
        onChange={onAnswer}
        onSubmit={() => onCheck()}
        disabled={phase !== "answering"}
      />
      {phase === "answering" ? (
        <div className="actions practice-actions">
          <button type="button" className="button primary practice-main" onClick={(event) => onCheck(event)}>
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
              onClick={(event) => onNext(event)}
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
