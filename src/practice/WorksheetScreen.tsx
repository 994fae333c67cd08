/*
 * Builds a worksheet for one topic and shows it below the controls that shape it. Size and seed
 * are the state; together with the topic they determine the exercises, and both the task list and
 * the solution list are drawn from that one array, so entry k of one belongs to entry k of the
 * other. Changing the size keeps the seed, while asking for new tasks replaces the seed and keeps
 * the size. Printing, leaving and seed making are handed in by the caller.
 */
import { useId, useMemo, useState } from "react";
import type { Topic } from "../engine/topic.ts";
import { MathText } from "../ui/MathText.tsx";
import {
  DEFAULT_WORKSHEET_SIZE,
  generateWorksheet,
  isShortTask,
  WORKSHEET_NAME_LINE,
  WORKSHEET_SIZES,
  WORKSHEET_TITLE,
  worksheetAnswerLine,
  worksheetSize,
} from "./worksheet.ts";

export interface WorksheetScreenProps {
  topic: Topic;
  areaTitle: string;
  gradeTitle: string;
  onExit: () => void;
  /** Opens the print dialog. */
  print: () => void;
  /** Makes the seed of a sheet. */
  createSeed: () => number;
}

/**
 * A different topic passed to a mounted screen produces new exercises but keeps the chosen size
 * and the current seed, as neither state depends on the topic.
 */
export function WorksheetScreen({
  topic,
  areaTitle,
  gradeTitle,
  onExit,
  print,
  createSeed,
}: WorksheetScreenProps) {
  const [size, setSize] = useState(DEFAULT_WORKSHEET_SIZE);
  // The function itself is passed, not its result, so React calls it to set up the state and not
  // on later renders. Writing createSeed() here would draw and discard a seed on every render.
  const [seed, setSeed] = useState(createSeed);
  // Generation runs again when one of the three inputs changes. The topic is compared by identity,
  // so a caller that builds a new topic object for each render would defeat the caching.
  const exercises = useMemo(() => generateWorksheet(topic, size, seed), [topic, size, seed]);
  // Ties the label to the select with an id that stays unique even if the page holds this screen
  // more than once.
  const sizeId = useId();

  return (
    <div className="worksheet-screen">
      <section className="card no-print worksheet-controls">
        <div className="card-head">
          <h2>Übungsblatt erstellen</h2>
          <button type="button" className="link-button" onClick={onExit}>
            Zurück
          </button>
        </div>
        <p className="muted">
          {topic.title} · {areaTitle}
        </p>
        <div className="control-row">
          <label htmlFor={sizeId}>Anzahl Aufgaben:</label>
          <select
            id={sizeId}
            className="select"
            value={size}
            onChange={(event) => setSize(worksheetSize(event.target.value))}
          >
            {WORKSHEET_SIZES.map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
        </div>
        <div className="actions">
          <button type="button" className="button secondary" onClick={() => setSeed(createSeed())}>
            Neue Aufgaben
          </button>
          <button type="button" className="button primary" onClick={() => print()}>
            Drucken / als PDF speichern
          </button>
        </div>
      </section>
      <article className="card sheet">
        <h2 className="sheet-title">{WORKSHEET_TITLE}</h2>
        <p className="sheet-meta">
          {gradeTitle} · {areaTitle} · <strong>{topic.title}</strong>
        </p>
        <p className="sheet-name-line">{WORKSHEET_NAME_LINE}</p>
        <ol className="sheet-tasks">
          {exercises.map((exercise, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the identity of a task on the sheet
            <li key={index} className={isShortTask(exercise) ? "sheet-task" : "sheet-task sheet-task-wide"}>
              <div className="sheet-task-line">
                <span className="sheet-question">
                  <MathText text={exercise.question} />
                </span>{" "}
                <span className="sheet-answer-line">{worksheetAnswerLine(exercise)}</span>
              </div>
              {/* Room to work the task out on paper. */}
              <div className="sheet-work" aria-hidden="true" />
            </li>
          ))}
        </ol>
        <section className="sheet-solutions">
          <h3>Lösungen</h3>
          <p className="sheet-solutions-meta small">
            {gradeTitle} · {areaTitle} · {topic.title}
          </p>
          <ol>
            {exercises.map((exercise, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the position is the identity of a solution
              <li key={index}>
                <MathText text={exercise.solution} />
              </li>
            ))}
          </ol>
        </section>
      </article>
    </div>
  );
}
