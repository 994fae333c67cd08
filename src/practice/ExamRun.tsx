/*
 * Takes a learner through an exam on one screen: enter a code, look at the summary, write the
 * tasks, see the evaluation. The steps themselves are functions from examRun.ts that take a state
 * and return the next one; this component holds the current state, calls them and renders by
 * phase. Each change goes through commit, which updates a ref before React renders, so handlers
 * firing in quick succession build on each other. Starting is the one asynchronous step. Handing
 * in also passes the practice runs to the caller.
 */
import { useEffect, useRef, useState } from "react";
import type { CurriculumRef } from "../core/curriculumRef.ts";
import { itemAt } from "../core/itemAt.ts";
import type { CurriculumCheckResult } from "../curricula/gradeResolution.ts";
import type { AnswerInput } from "../engine/exercise.ts";
import { formatDe } from "../engine/numbers.ts";
import type { Grade } from "../engine/topic.ts";
import { MathText } from "../ui/MathText.tsx";
import { Notice } from "../ui/Notice.tsx";
import { ProgressBar } from "../ui/ProgressBar.tsx";
import { type Schedule, useSettling } from "../ui/useSettling.ts";
import type { PracticeRun } from "../users/practiceRun.ts";
import { AnswerInputControl } from "./AnswerInputControl.tsx";
import { ExamResultShare, type ResultSharing } from "./ExamResultShare.tsx";
import { EvaluationFigures, ExamReview } from "./ExamReview.tsx";
import { resolveExamTasks } from "./examCode.ts";
import {
  canLoadCode,
  canStartExam,
  checkBeforeStart,
  EMPTY_EXAM_NOTE,
  type ExamRunPhase,
  type ExamRunState,
  evaluateExam,
  examTotalPoints,
  handInExam,
  initialExamRun,
  isLastExamTask,
  loadCode,
  nextExamTask,
  previousExamTask,
  setCodeText,
  setExamAnswer,
  tasksFailed,
  tasksLoaded,
} from "./examRun.ts";
import { isEmptyAnswer, TAP_GUARD_MS } from "./practiceSession.ts";
import { examIdentity } from "./resultCode.ts";

export interface ExamRunProps {
  /** The code of the exam link the program was opened with, if any. */
  code?: string | null;
  /**
   * Shown in the ready and result views, and the name under which the practice runs are recorded.
   */
  userName: string;
  /**
   * A rejection does not escape: it becomes the error of the run, and the learner can press start
   * again.
   */
  loadGrade: (moduleId: string) => Promise<Grade>;
  checkCurriculumRefs: (refs: readonly CurriculumRef[]) => CurriculumCheckResult;
  /**
   * Called once per run that the hand-in returns, so possibly several times for one exam.
   */
  recordPracticeRun: (userName: string, run: PracticeRun) => void;
  /**
   * Offered in every phase except while the tasks are being written.
   */
  onExit: () => void;
  /** "Ähnliche Aufgabe üben": practice of the task's topic, when its grade and topic can be found. */
  onPracticeSimilar: (moduleId: string, topicId: string) => void;
  /** Tells where the exam is, so the app can keep the way out calm while it is written. */
  onPhaseChange?: (phase: ExamRunPhase) => void;
  /** Runs the double-tap guard's wait; presses are never ignored without it. */
  schedule?: Schedule;
  /**
   * Has an effect only together with schedule; TAP_GUARD_MS applies when it is left out.
   */
  tapGuardMs?: number;
  /** The clock, for the time handed in. */
  now: () => number;
  /** Sending the result to the teacher; without it the review offers no result code. */
  sharing?: ResultSharing;
}

/** The view a press lands on: a new task (or phase) replaces the buttons under the finger. */
const viewKey = (state: ExamRunState) => `${state.phase}:${state.current}`;

/**
 * Never calls back. It is used with a wait of 0, where the guard is switched off.
 */
const noSchedule: Schedule = () => () => undefined;

const points = (value: number) => formatDe(value);

export function ExamRun(props: ExamRunProps) {
  const { userName, onExit, onPhaseChange } = props;
  // The code is read once, on mount. A changed code prop does not restart a run that is already
  // shown; that takes a new mount, for example with another key.
  const [state, setState] = useState<ExamRunState>(() => initialExamRun(props.code));
  const schedule = props.schedule ?? noSchedule;
  // Without a schedule nothing could end a wait, so the guard time is forced to 0 even if
  // tapGuardMs is given.
  const guardMs = props.schedule ? (props.tapGuardMs ?? TAP_GUARD_MS) : 0;
  // settling is for rendering the buttons; isSettling is asked by the handlers with the key of the
  // latest state, which may be ahead of the last render.
  const { settling, isSettling } = useSettling(viewKey(state), guardMs, schedule);
  // Handlers read and write the latest state at once, so a double press on "abgeben" records once.
  const latest = useRef(state);
  // Tells whether the component is still mounted when the tasks arrive.
  const live = useRef(true);
  useEffect(() => {
    // Set again on setup, because React's strict mode runs effect, cleanup and effect once more in
    // development; otherwise live would stay false and loaded tasks would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The one way to change the state. Calling setState directly would leave the ref behind, and the
  // next handler would compute from an old state and undo the change.
  function commit(next: ExamRunState) {
    latest.current = next;
    setState(next);
  }

  // Reports the first phase on mount, then each change. It also runs when the callback itself
  // changes, so a caller passing a new function on every render is told the same phase repeatedly.
  useEffect(() => {
    onPhaseChange?.(state.phase);
  }, [state.phase, onPhaseChange]);

  // The second tap of a double tap on "Nächste Aufgabe" would skip a task, or hand the exam in.
  const doubleTap = (enter = false) => {
    // Enter is judged more gently than a tap: during the wait it is ignored only while the answer
    // is empty. A learner who quickly types 7 and presses Enter moves on, but a repeated Enter on
    // the fresh, empty task does not skip it.
    const answer = latest.current.answers[latest.current.current];
    return isSettling(viewKey(latest.current)) && (!enter || answer === undefined || isEmptyAnswer(answer));
  };

  function next(enter = false) {
    if (!doubleTap(enter)) commit(nextExamTask(latest.current));
  }

  // Checks the curriculum first and commits the outcome, so a failed check shows its message at
  // once and no grade is requested. A passed check switches to loading, which takes the start
  // button away.
  async function start() {
    const checked = checkBeforeStart(latest.current, props.checkCurriculumRefs);
    commit(checked);
    if (checked.phase !== "loading" || !checked.exam) return;
    try {
      const tasks = await resolveExamTasks(checked.exam, props.loadGrade);
      // Builds on the latest state rather than on checked, since time has passed during the await.
      // If the learner has left meanwhile, the tasks are discarded.
      if (live.current) commit(tasksLoaded(latest.current, tasks));
    } catch (error) {
      if (live.current) commit(tasksFailed(latest.current, error));
    }
  }

  // Order matters: the finished state is committed before the runs are recorded, so another press
  // that comes in finds the exam already handed in.
  function handIn() {
    if (doubleTap()) return;
    const { state: done, runs } = handInExam(latest.current, props.now());
    // The same object back means that nothing was handed in, so there is nothing to commit or
    // record.
    if (done === latest.current) return;
    commit(done);
    for (const run of runs) props.recordPracticeRun(userName, run);
  }

  const { phase, exam, error } = state;

  if (phase === "input") {
    return (
      <section className="card exam-run" aria-labelledby="exam-run-heading">
        <div className="card-head exam-head">
          <div>
            <h2 id="exam-run-heading">Klausur schreiben</h2>
            <p className="muted">Füge den Klausurcode ein (beginnt mit „ZLK1:“).</p>
          </div>
          <button type="button" className="link-button" onClick={onExit}>
            Zurück
          </button>
        </div>
        {error ? <Notice kind="error">{error}</Notice> : null}
        <div className="field">
          <label htmlFor="exam-run-code">Klausurcode (beginnt mit „ZLK1:“)</label>
          <textarea
            id="exam-run-code"
            className="exam-code"
            rows={3}
            placeholder="ZLK1:…"
            spellCheck={false}
            autoComplete="off"
            value={state.codeText}
            onChange={(event) => commit(setCodeText(latest.current, event.target.value))}
          />
        </div>
        <div className="actions">
          <button
            type="button"
            className="button"
            disabled={!canLoadCode(state)}
            onClick={() => commit(loadCode(latest.current))}
          >
            Klausur laden
          </button>
        </div>
      </section>
    );
  }

  // The exam may be missing as far as the type goes, so the title falls back to an empty string.
  const title = exam?.titel ?? "";
  const total = examTotalPoints(exam);

  // Both phases share one view; while loading, a status line replaces the start button, and
  // leaving stays possible.
  if (phase === "ready" || phase === "loading") {
    const count = exam?.aufgaben.length ?? 0;
    return (
      <section className="card exam-run" aria-labelledby="exam-run-heading">
        <div className="card-head exam-head">
          <div>
            <h2 id="exam-run-heading">{title}</h2>
            <p className="muted">Bereit zum Start</p>
          </div>
          <button type="button" className="link-button" onClick={onExit}>
            Abbrechen
          </button>
        </div>
        {error ? <Notice kind="error">{error}</Notice> : null}
        <div className="result-figures exam-summary">
          <div className="result-figure">
            <span className="result-value">{count}</span>
            <span className="result-label">Aufgaben</span>
          </div>
          <div className="result-figure">
            <span className="result-value">{points(total)}</span>
            <span className="result-label">Punkte gesamt</span>
          </div>
        </div>
        <p>
          Du schreibst als{" "}
          <strong>
            <bdi>{userName}</bdi>
          </strong>
          . Das Ergebnis wird in deinem Punkteprotokoll gespeichert.
        </p>
        {phase === "loading" ? (
          <p role="status">Aufgaben werden geladen …</p>
        ) : (
          <>
            {count === 0 ? <p className="muted">{EMPTY_EXAM_NOTE}</p> : null}
            <div className="actions">
              <button type="button" className="button" disabled={!canStartExam(state)} onClick={start}>
                Klausur starten
              </button>
            </div>
          </>
        )}
      </section>
    );
  }

  if (phase === "running") {
    // tasks and answers are read with the same index, so the two lists must stay in step. The
    // index is also the key of the input control, which gives each task a fresh control instead of
    // one that carries over local state.
    const current = itemAt(state.tasks, state.current);
    const n = state.tasks.length;
    // k counts from 1 for display, state.current from 0. The progress bar uses k - 1, the tasks
    // already passed: on task 2 of 2 it stands at 1/2, so it does not reach full while writing.
    const k = state.current + 1;
    const last = isLastExamTask(state);
    const exercise = current.task;
    // The topic title appears only if there is one and the answer is not free text; otherwise the
    // heading is the plain "Aufgabe".
    const taskTitle = exercise.answerKind !== "text" && current.topicTitle ? current.topicTitle : "Aufgabe";
    return (
      <section className="card exam-run" aria-labelledby="exam-run-heading">
        <h2 id="exam-run-heading">{title}</h2>
        <div className="exam-task-head">
          <h3>{taskTitle}</h3>
          <span className="badge">{points(current.punkte)} P.</span>
        </div>
        <p className="practice-status">
          <span>
            Aufgabe {k} von {n}
          </span>
          <span>Punkte gesamt: {points(total)}</span>
        </p>
        <ProgressBar value={(k - 1) / n} label="Fortschritt der Klausur" />
        <p className="question">
          <MathText text={exercise.question} />
        </p>
        <AnswerInputControl
          key={state.current}
          answerKind={exercise.answerKind}
          unit={exercise.unit}
          placeholder={exercise.placeholder}
          answer={itemAt(state.answers, state.current)}
          onChange={(answer: AnswerInput) => commit(setExamAnswer(latest.current, answer))}
          onSubmit={() => next(true)}
        />
        <div className="actions">
          {k > 1 ? (
            <button
              type="button"
              className="button secondary"
              aria-disabled={settling ? true : undefined}
              onClick={() => {
                // Going back is guarded like going on: the second tap of a double tap would
                // otherwise jump back two tasks.
                if (!doubleTap()) commit(previousExamTask(latest.current));
              }}
            >
              Zurück
            </button>
          ) : null}
          {last ? (
            <button
              type="button"
              className="button"
              aria-disabled={settling ? true : undefined}
              onClick={handIn}
            >
              Klausur abgeben
            </button>
          ) : (
            <button
              type="button"
              className="button"
              aria-disabled={settling ? true : undefined}
              onClick={() => next()}
            >
              Nächste Aufgabe
            </button>
          )}
        </div>
      </section>
    );
  }

  // Whatever is left here is the finished exam. The code text is still in the state and identifies
  // the exam in the result that is shared, so it must be kept through all phases.
  const evaluation = evaluateExam(exam, state.results);
  return (
    <section className="card exam-run exam-result" aria-labelledby="exam-run-heading">
      <div className="card-head exam-head">
        <div>
          <h2 id="exam-run-heading">Auswertung: {title}</h2>
          <p className="muted">
            Ergebnis für{" "}
            <strong>
              <bdi>{userName}</bdi>
            </strong>{" "}
            — im Punkteprotokoll gespeichert.
          </p>
        </div>
        <button type="button" className="link-button" onClick={onExit}>
          Fertig
        </button>
      </div>
      <EvaluationFigures evaluation={evaluation} />
      {props.sharing ? (
        <ExamResultShare
          {...props.sharing}
          examId={examIdentity(state.codeText)}
          title={title}
          userName={userName}
          handedInAt={state.handedInAt}
          results={state.results}
        />
      ) : null}
      <ExamReview
        results={state.results}
        answerLabel="Deine Antwort"
        onPracticeSimilar={(result) => props.onPracticeSimilar(result.task.moduleId, result.task.topicId)}
      />
    </section>
  );
}
