/*
 * Walks a teacher through three steps, from topics to generated exercises to one code that stands
 * for the finished exam. A single BuilderState in ExamBuilder feeds the step components, which
 * never change it themselves but send back functions from the current state to the next. Selected
 * topics lead to seeds, seeds to exercises, and the chosen exercises with their points to an exam
 * whose code is computed from them while rendering. The exam is handed over for keeping when its
 * code is shared or its results are opened, not while it is being put together.
 */
import { useId, useMemo, useState } from "react";
import type { CurriculumRef } from "../core/curriculumRef.ts";
import type { LoadedGrade } from "../curricula/gradeResolution.ts";
import type { Exercise } from "../engine/exercise.ts";
import { formatDe } from "../engine/numbers.ts";
import { Notice } from "../ui/Notice.tsx";
import { SourceBadge } from "../ui/SourceBadge.tsx";
import type { KeptExamInput } from "../users/storedExams.ts";
import {
  type BuilderState,
  buildExam,
  clearSelection,
  examMailLink,
  examMessengerLink,
  initialBuilderState,
  isChosen,
  leaveTaskStep,
  leaveTopicStep,
  type PractisableTopic,
  type ProposalTopics,
  practisableTopics,
  renewProposals,
  setTaskPoints,
  setTitle,
  stepBack,
  taskKey,
  toggleTask,
  toggleTopic,
  totalPoints,
} from "./examBuilder.ts";
import { encodeExamCode, seededExercise } from "./examCode.ts";
import { withUnit } from "./examRun.ts";
import { examIdentity } from "./resultCode.ts";
import { CodeShareActions } from "./ShareLinks.tsx";

/**
 * Clipboard, randomness, link opening and navigation come in as callbacks, so the wizard does not
 * reach for them itself. Without onOpenResults neither way into the results is rendered; without
 * onKeepExam sharing still works, but nothing is handed over for keeping.
 */
export interface ExamBuilderProps {
  grades: readonly LoadedGrade[];
  /**
   * Pass a function with a stable identity: the code step lists it as a memo dependency, so a new
   * one on each render would rebuild the exam and its code each time.
   */
  curriculumRefsFor: (moduleIds: readonly string[]) => CurriculumRef[];
  /** A uniform draw in [0, 1) from a non-deterministic source, for new proposal seeds. */
  random: () => number;
  writeText: (text: string) => Promise<void>;
  /** Opens a share link outside the pages. */
  openExternal: (url: string) => void;
  /**
   * Goes into the WhatsApp link alone; the mail link is built without it.
   */
  messengerShareAddress: string;
  onExit: () => void;
  /** Keeps the exam whose code leaves the device (copied or shared), so its results can be collected. */
  onKeepExam?: (exam: KeptExamInput) => void;
  /** Opens the results: of one exam, or the list of kept exams. */
  onOpenResults?: (examId: string | null) => void;
}

/**
 * The order has to match state.step, which counts from 1: index 0 is step 1. A further label also
 * needs its own branch in the rendering below, where a step other than 1 or 2 falls through to the
 * code.
 */
const STEPS = ["Themen", "Aufgaben", "Code"] as const;

/**
 * Holds the wizard's whole state and decides which step is visible. Moving forward is tied to a
 * condition per step: at least one selected topic to leave step 1, at least one chosen task to
 * leave step 2.
 */
export function ExamBuilder(props: ExamBuilderProps) {
  const { grades, onExit } = props;
  // Local to this component, so unmounting it drops the selection, the seeds and the points.
  const [state, setState] = useState<BuilderState>(initialBuilderState);
  // Depends on the identity of grades. The topics feed further memos down to the generated
  // exercises, so an array rebuilt on each render would make that work run again each time.
  const topics = useMemo(() => practisableTopics(grades), [grades]);
  // A lookup from topic key to topic for leaveTopicStep and renewProposals, which take it as an
  // argument. The Map is built once per list of topics, not once per lookup.
  const proposalTopics = useMemo(() => {
    const byKey = new Map(topics.map((topic) => [topic.key, topic.topic]));
    // Gives undefined for a key that is not among the loaded topics, so callers have to allow for
    // that.
    return (key: string) => byKey.get(key);
  }, [topics]);

  // A function because both returns below need the same head, once with the introduction and once
  // without. The heading's id is what aria-labelledby of either section points to.
  const head = (intro: boolean) => (
    <div className="card-head exam-head">
      <div>
        <h2 id="exam-builder-heading">Klausur erstellen</h2>
        {intro ? (
          <p className="muted">
            Stelle eine Übungsklausur zusammen und teile den Klausurcode per E-Mail oder WhatsApp — ganz ohne
            Server.
          </p>
        ) : null}
      </div>
      <div className="head-links">
        {props.onOpenResults ? (
          <button type="button" className="link-button" onClick={() => props.onOpenResults?.(null)}>
            Ergebnisse
          </button>
        ) : null}
        <button type="button" className="link-button" onClick={onExit}>
          Zurück
        </button>
      </div>
    </div>
  );

  // Has to stay below the hooks: React needs the same hooks in the same order on every render, and
  // grades can go from empty to filled while this component is mounted.
  if (grades.length === 0) {
    return (
      <section className="card exam-builder" aria-labelledby="exam-builder-heading">
        {head(false)}
        <Notice kind="info">
          Es ist kein Lehrplan geladen. Lade zuerst unter Einstellungen → Lehrpläne eine Klasse, um Themen für
          eine Klausur auswählen zu können.
        </Notice>
      </section>
    );
  }

  // The buttons pass functions to setState instead of finished states, so each change builds on
  // the latest state. Step 3 has no forward button; it ends in sharing the code or in opening the
  // results.
  return (
    <section className="card exam-builder" aria-labelledby="exam-builder-heading">
      {head(true)}
      <ol className="step-row">
        {STEPS.map((label, index) => {
          // The array counts from 0 and the steps from 1. In step 2 the first label is marked
          // done, the second active and the third gets an empty mark, whose leftover space trim
          // removes from the class name.
          const number = index + 1;
          const mark = number === state.step ? "active" : number < state.step ? "done" : "";
          return (
            <li
              key={label}
              className={`step ${mark}`.trim()}
              aria-current={number === state.step ? "step" : undefined}
            >
              <span className="step-number" aria-hidden="true">
                {number}
              </span>
              <span className="visually-hidden">Schritt {number}: </span>
              {label}
            </li>
          );
        })}
      </ol>
      {state.step === 1 ? (
        <ExamTopicPicker topics={topics} state={state} onChange={setState} />
      ) : state.step === 2 ? (
        <TaskPools
          topics={topics}
          state={state}
          random={props.random}
          proposalTopics={proposalTopics}
          onChange={setState}
        />
      ) : (
        <ExamCodeStep {...props} state={state} onChange={setState} />
      )}
      <div className="actions exam-nav">
        {state.step > 1 ? (
          <button type="button" className="button secondary" onClick={() => setState(stepBack)}>
            Zurück
          </button>
        ) : null}
        {state.step === 1 ? (
          <button
            type="button"
            className="button"
            disabled={state.selected.length === 0}
            onClick={() => setState((current) => leaveTopicStep(current, props.random, proposalTopics))}
          >
            Weiter zu den Aufgaben
          </button>
        ) : state.step === 2 ? (
          <button
            type="button"
            className="button"
            disabled={state.chosen.length === 0}
            onClick={() => setState(leaveTaskStep)}
          >
            Weiter zum Code ({state.chosen.length})
          </button>
        ) : null}
      </div>
    </section>
  );
}

/**
 * What both selecting steps need. The topics are the full practisable list, not the selection,
 * which is found in state.selected as keys.
 */
interface StepProps {
  topics: readonly PractisableTopic[];
  state: BuilderState;
  /**
   * Takes an update function, not a new state. That lets setState be passed in directly and keeps
   * two changes in quick succession from overwriting each other.
   */
  onChange: (update: (state: BuilderState) => BuilderState) => void;
}

/**
 * Shows the topics as checkboxes by grade and area. The grouping serves the display alone: what is
 * toggled and stored is the topic's key.
 */
function ExamTopicPicker({ topics, state, onChange }: StepProps) {
  // Grade, then area, in the order of the loaded grades; areas without practisable topics drop out.
  const groups = useMemo(() => {
    // A Map keeps its insertion order, so grades and areas appear in the order in which the topics
    // first mention them. Grades are keyed by module id, so two with the same title stay apart;
    // areas are keyed by title, so equal titles within one grade share a fieldset.
    const byGrade = new Map<string, { title: string; areas: Map<string, PractisableTopic[]> }>();
    for (const topic of topics) {
      let grade = byGrade.get(topic.moduleId);
      if (!grade) {
        grade = { title: topic.gradeTitle, areas: new Map() };
        byGrade.set(topic.moduleId, grade);
      }
      // Starts a list for an area seen for the first time. For a known area the same array is
      // stored again, which leaves the area's place in the order unchanged.
      const area = grade.areas.get(topic.areaTitle) ?? [];
      area.push(topic);
      grade.areas.set(topic.areaTitle, area);
    }
    return [...byGrade.entries()];
  }, [topics]);

  return (
    <div className="exam-step">
      <div className="exam-step-intro">
        <p>Wähle die Themen, aus denen Aufgaben vorgeschlagen werden sollen.</p>
        {state.selected.length > 0 ? (
          <button type="button" className="link-button" onClick={() => onChange(clearSelection)}>
            Auswahl zurücksetzen ({state.selected.length})
          </button>
        ) : null}
      </div>
      {groups.map(([moduleId, grade]) => (
        <div key={moduleId} className="exam-grade">
          <h3>{grade.title}</h3>
          {[...grade.areas.entries()].map(([areaTitle, areaTopics]) => (
            <fieldset key={areaTitle} className="exam-area">
              <legend>{areaTitle}</legend>
              {areaTopics.map((topic) => (
                <label key={topic.key} className="check-row">
                  <input
                    type="checkbox"
                    checked={state.selected.includes(topic.key)}
                    onChange={() => onChange((current) => toggleTopic(current, topic.key))}
                  />
                  <span>
                    {topic.topic.title} <SourceBadge source={topic.topic.source} />
                  </span>
                </label>
              ))}
            </fieldset>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Shows one pool per selected topic, in the order of state.selected and not in that of the
 * curriculum. Renewing proposals names a single topic key, and a topic without seeds yet gets a
 * pool with an empty list.
 */
function TaskPools({
  topics,
  state,
  random,
  proposalTopics,
  onChange,
}: StepProps & { random: () => number; proposalTopics: ProposalTopics }) {
  const byKey = useMemo(() => new Map(topics.map((topic) => [topic.key, topic])), [topics]);
  // Turns keys into topics and drops unknown ones: for the keys a, x and b with no topic for x,
  // the pools are a and b.
  const pools = state.selected.flatMap((key) => {
    const topic = byKey.get(key);
    return topic ? [topic] : [];
  });
  if (pools.length === 0) return <p>Keine Themen ausgewählt.</p>;
  return (
    <div className="exam-step">
      {pools.map((topic) => (
        <ExamTaskPool
          key={topic.key}
          topic={topic}
          seeds={state.seeds.get(topic.key) ?? []}
          state={state}
          onRenew={() => onChange((current) => renewProposals(current, topic.key, random, proposalTopics))}
          onChange={onChange}
        />
      ))}
    </div>
  );
}

interface ExamTaskPoolProps {
  topic: PractisableTopic;
  /**
   * Each seed stands for one proposed exercise. Seeds also serve as React keys of the list, so
   * they must not repeat within one pool.
   */
  seeds: readonly number[];
  state: BuilderState;
  onRenew: () => void;
  onChange: StepProps["onChange"];
}

/**
 * Generates the exercises from their seeds and marks those already chosen. The pool stores nothing
 * itself: choice and points come from the builder state and go back through onChange.
 */
function ExamTaskPool({ topic, seeds, state, onRenew, onChange }: ExamTaskPoolProps) {
  // The same call the exam run makes, so the learner later gets exactly these exercises.
  const proposals = useMemo(
    () => seeds.map((seed) => ({ seed, exercise: seededExercise(topic.topic, seed) })),
    [seeds, topic],
  );
  // Several pools are on the page at once, so heading and checkbox ids need a prefix of their own
  // for the labels to reach the right element.
  const ids = useId();
  const headingId = `${ids}-heading`;
  return (
    <section className="exam-pool" aria-labelledby={headingId}>
      <div className="card-head">
        <div>
          <h3 id={headingId}>{topic.topic.title}</h3>
          <p className="muted pool-line">
            {topic.gradeTitle} · {topic.areaTitle}
          </p>
        </div>
        <button type="button" className="button secondary" onClick={onRenew}>
          Neue Vorschläge
        </button>
      </div>
      <ul className="proposal-list">
        {proposals.map(({ seed, exercise }, index) => {
          // Identifies a task by module, topic and seed; its place in the list does not count.
          const key = taskKey(topic.moduleId, topic.topicId, seed);
          // The stored task is needed for its points, not just for the tick. While it is
          // undefined, the points field stays hidden.
          const chosen = state.chosen.find((task) => task.key === key);
          const checkId = `${ids}-${index}`;
          return (
            <li key={seed} className={chosen ? "proposal chosen" : "proposal"}>
              <input
                id={checkId}
                type="checkbox"
                checked={isChosen(state, key)}
                onChange={() => onChange((current) => toggleTask(current, key, topic.topic.pointsPerTask))}
              />
              <label htmlFor={checkId} className="proposal-text">
                <span className="proposal-question">{exercise.question}</span>
                <span className="muted">Lösung: {solutionLine(exercise)}</span>
              </label>
              {chosen ? (
                <PointsField
                  points={chosen.points}
                  onPoints={(typed) => onChange((current) => setTaskPoints(current, key, typed))}
                />
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

function solutionLine(exercise: Exercise): string {
  return withUnit(exercise.solution, exercise.unit);
}

/** Shows what is typed while typing; the points themselves follow the rule at every keystroke. */
function PointsField({ points, onPoints }: { points: number; onPoints: (typed: string) => void }) {
  // Null means the field shows the stored points; a string means it shows the typed text. If the
  // teacher empties a field of 4 points, the draft is an empty string, which ?? keeps, whereas ||
  // would bring the 4 back at once. Leaving the field resets the draft, so the stored points
  // appear again.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <label className="points-field">
      <span>Punkte</span>
      <input
        type="number"
        min={1}
        inputMode="decimal"
        value={draft ?? String(points)}
        onChange={(event) => {
          setDraft(event.target.value);
          // Passes the text on unparsed; setTaskPoints decides what points come of it.
          onPoints(event.target.value);
        }}
        onBlur={() => setDraft(null)}
      />
    </label>
  );
}

/**
 * Derives the exam and its code from the chosen tasks and the title, then offers the code for
 * copying and sharing. Going back and changing a task therefore gives a new code without any step
 * to refresh it.
 */
function ExamCodeStep({
  state,
  onChange,
  curriculumRefsFor,
  writeText,
  openExternal,
  messengerShareAddress,
  onKeepExam,
  onOpenResults,
}: ExamBuilderProps & { state: BuilderState; onChange: StepProps["onChange"] }) {
  // The title is part of the exam, so each letter typed into it rebuilds the exam. A code copied
  // before such an edit goes on standing for the exam as it was then.
  const exam = useMemo(
    () => buildExam(state.chosen, state.title, curriculumRefsFor),
    [state.chosen, state.title, curriculumRefsFor],
  );
  // This and the memo above run before the check for an empty choice, because hooks may not follow
  // an early return. Both functions are thus called with no tasks as well.
  const code = useMemo(() => encodeExamCode(exam), [exam]);
  // The id is computed from the code, so sharing the same exam twice hands over the same id both
  // times. Does nothing if no onKeepExam was given.
  const keep = () => onKeepExam?.({ id: examIdentity(code), code, title: exam.titel });
  if (state.chosen.length === 0) {
    return (
      <Notice kind="info">
        Es wurde noch keine Aufgabe ausgewählt. Gehe zurück und wähle mindestens eine Aufgabe aus.
      </Notice>
    );
  }
  return (
    <div className="exam-step">
      <div className="field">
        <label htmlFor="exam-title">Titel der Klausur</label>
        <input
          id="exam-title"
          type="text"
          value={state.title}
          placeholder="z. B. Klassenarbeit Brüche"
          autoComplete="off"
          onChange={(event) => {
            // Read during the event, since the update function may run later, when the field could
            // already hold another value.
            const title = event.target.value;
            onChange((current) => setTitle(current, title));
          }}
        />
      </div>
      <div className="result-figures exam-summary">
        <div className="result-figure">
          <span className="result-value">{state.chosen.length}</span>
          <span className="result-label">Aufgaben</span>
        </div>
        <div className="result-figure">
          <span className="result-value">{formatDe(totalPoints(state.chosen))}</span>
          <span className="result-label">Punkte gesamt</span>
        </div>
      </div>
      <div className="field">
        <label htmlFor="exam-code">Klausurcode</label>
        <textarea id="exam-code" className="exam-code" rows={3} readOnly value={code} />
      </div>
      <CodeShareActions
        code={code}
        writeText={writeText}
        links={[
          ["WhatsApp", examMessengerLink(code, state.title, messengerShareAddress)],
          ["Mail", examMailLink(code, state.title)],
        ]}
        openExternal={openExternal}
        onShared={keep}
      />
      <p className="muted">
        Teile den Klausurcode per E-Mail oder WhatsApp. Schüler:innen öffnen die App, wählen „Klausur
        schreiben“ und geben den Code ein.
      </p>
      {onOpenResults ? (
        <div className="exam-collect">
          <p className="muted">
            Die Klausur wird auf diesem Gerät gespeichert, sobald du den Code kopierst oder teilst. Dort
            sammelst du die Ergebniscodes deiner Schüler:innen und wertest sie aus.
          </p>
          <button
            type="button"
            className="button secondary"
            onClick={() => {
              // Keeping comes before opening: the results screen looks the id up among the kept
              // exams and falls back to its list if it finds none.
              keep();
              onOpenResults(examIdentity(code));
            }}
          >
            Ergebnisse sammeln
          </button>
        </div>
      ) : null}
    </div>
  );
}
