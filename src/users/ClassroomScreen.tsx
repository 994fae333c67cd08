/*
 * Shows a teacher who is practising now, which topics many learners find hard, and a printable
 * table of all learners for a chosen period. The screen holds the store's document, the clock, the
 * period and the sort order as state, and classroomView derives all three parts from them in one
 * step. News from the store renews document and clock, while a ticker renews the clock alone. The
 * tables and the period picker keep no state of their own: they draw what they are given and
 * report choices through callbacks.
 */
import { useEffect, useId, useMemo, useState } from "react";
import { berlinDateKey, DAY_MS } from "../core/berlin.ts";
import { formatDe } from "../engine/numbers.ts";
import { Notice } from "../ui/Notice.tsx";
import {
  type ClassroomDocument,
  type ClassroomPeriod,
  type ClassroomSort,
  classroomView,
  type LearnerRow,
  type NowRow,
  periodTitle,
  STRUGGLE_BELOW_PERCENT,
  type StrugglingTopic,
  sinceText,
} from "./classroom.ts";
import { localDateText } from "./points.ts";

/** How often the times since the last answers are brought up to date; nothing is fetched for it. */
export const CLASSROOM_TICK_MS = 15_000;

/**
 * The screen reads the document again inside the callback, so a store must have its new records
 * ready before it calls back. Changed records need a new document object, because the view is
 * computed anew only when the object, the time, the period or the sort order differs.
 */
export interface ClassroomStore {
  readRecords(): ClassroomDocument;
  /**
   * The returned function ends the subscription; the screen calls it when it closes or is given
   * another store.
   */
  subscribeUserStore(callback: () => void): () => void;
}

/**
 * Clock, ticker and printing come in from outside, so a test can hold time still. The functions
 * now and every, like the store, should keep their identity between renders, since a new one makes
 * the effects unsubscribe and start again.
 */
export interface ClassroomScreenProps {
  store: ClassroomStore;
  now: () => number;
  /** Calls back every `ms` until the returned function is called. */
  every: (callback: () => void, ms: number) => () => void;
  print: () => void;
  /** Opens a worksheet of the topic; false when this computer does not have the topic. */
  onWorksheet: (topic: StrugglingTopic) => Promise<boolean>;
  onLeave: () => void;
}

/**
 * Shown at the topic whose worksheet could not be opened, when onWorksheet answers false.
 */
const NOT_INSTALLED =
  "Dieses Thema ist auf diesem Rechner nicht installiert. Installiere den Lehrplan unter Einstellungen → Lehrpläne.";

export function ClassroomScreen({ store, now, every, print, onWorksheet, onLeave }: ClassroomScreenProps) {
  const [doc, setDoc] = useState(() => store.readRecords());
  // The function itself is passed, so React calls it once for the first value and not on every
  // render.
  const [time, setTime] = useState(now);
  const [period, setPeriod] = useState<ClassroomPeriod>({ kind: "today" });
  const [sort, setSort] = useState<ClassroomSort>("name");
  // Holds the id of one topic, so at most one notice about a topic that is not installed is shown
  // at a time.
  const [missing, setMissing] = useState<string | null>(null);
  const ids = useId();

  // A poll that brought something new draws the view at once; a quiet poll draws nothing.
  useEffect(() => {
    // Reads once more after the first render, because records that arrived between that render and
    // the subscription would otherwise stay unseen until the next change.
    setDoc(store.readRecords());
    return store.subscribeUserStore(() => {
      setDoc(store.readRecords());
      setTime(now());
    });
  }, [store, now]);
  // Moves only the clock. That lets "vor 4 Minuten" count on, and the quiet mark appear, when no
  // new answers come in.
  useEffect(() => every(() => setTime(now()), CLASSROOM_TICK_MS), [every, now]);

  // A redraw for another reason, such as the notice of a missing topic, reuses the view already
  // computed.
  const view = useMemo(() => classroomView(doc, time, period, sort), [doc, time, period, sort]);

  // Clears the earlier notice before asking, so an old one does not stand there while the answer
  // is pending or after a worksheet has opened.
  async function openWorksheet(topic: StrugglingTopic) {
    setMissing(null);
    if (!(await onWorksheet(topic))) setMissing(topic.topicId);
  }

  // The cards carry the no-print class and the article with the learner table does not, so the
  // sheet is what goes to paper. Heading ids of the topics use the position in the list, because a
  // topic id may contain spaces and aria-labelledby would read these as separate ids. Names stand
  // in bdi so that one written from right to left does not reorder the text around it.
  return (
    <div className="classroom-screen">
      <section className="card no-print" aria-labelledby={`${ids}-head`}>
        <div className="card-head">
          <h2 id={`${ids}-head`}>Klassenübersicht</h2>
          <button type="button" className="button secondary" onClick={onLeave}>
            Zurück
          </button>
        </div>
        <p>Die Übungen aller Tablets an diesem Klassenrechner – was neu dazukommt, erscheint von selbst.</p>
      </section>

      <section className="card no-print classroom-part" aria-labelledby={`${ids}-now`}>
        <h2 id={`${ids}-now`}>Jetzt</h2>
        <NowTable rows={view.now} labelledBy={`${ids}-now`} />
      </section>

      <section className="card no-print classroom-part" aria-labelledby={`${ids}-help`}>
        <h2 id={`${ids}-help`}>Themen, bei denen die Klasse Hilfe braucht</h2>
        {view.struggling.length === 0 ? (
          <p className="muted">
            Heute hat noch kein Thema drei oder mehr Lernende unter {STRUGGLE_BELOW_PERCENT} % richtig.
          </p>
        ) : (
          <ul className="struggle-list">
            {view.struggling.map((topic, index) => (
              <li key={topic.topicId} className="struggle-topic" aria-labelledby={`${ids}-t-${index}`}>
                <div>
                  <h3 id={`${ids}-t-${index}`} className="struggle-title">
                    {topic.topicTitle}
                  </h3>
                  {topic.areaTitle ? <p className="muted struggle-area">{topic.areaTitle}</p> : null}
                  <p className="struggle-learners">
                    {topic.learners.length} Lernende heute unter {STRUGGLE_BELOW_PERCENT} %:{" "}
                    {topic.learners.map((name, position) => (
                      <span key={name}>
                        {position > 0 ? ", " : null}
                        <bdi>{name}</bdi>
                      </span>
                    ))}
                  </p>
                  {missing === topic.topicId ? <Notice kind="warning">{NOT_INSTALLED}</Notice> : null}
                </div>
                <button
                  type="button"
                  className="button secondary"
                  aria-describedby={`${ids}-t-${index}`}
                  onClick={() => void openWorksheet(topic)}
                >
                  Übungsblatt erstellen
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>

      <section className="card no-print classroom-part" aria-labelledby={`${ids}-period`}>
        <h2 id={`${ids}-period`}>Zeitraum</h2>
        <PeriodPicker period={period} today={berlinDateKey(time)} onChange={setPeriod} />
        <div className="actions">
          <button type="button" className="button primary" onClick={() => print()}>
            Drucken / als PDF speichern
          </button>
        </div>
      </section>

      <article className="card sheet classroom-sheet" aria-labelledby={`${ids}-sheet`}>
        <h2 id={`${ids}-sheet`} className="sheet-title">
          Zifferlux — Klassenübersicht
        </h2>
        <p className="sheet-meta">
          Zeitraum: <strong>{periodTitle(period)}</strong> · erstellt am {localDateText(time)}
        </p>
        <LearnerTable rows={view.table} sort={sort} onSort={setSort} labelledBy={`${ids}-sheet`} />
      </article>
    </div>
  );
}

/**
 * Used by both tables, without decimals: 3 and 10 give "3 von 10".
 */
function rightOf(correct: number, attempts: number): string {
  return `${formatDe(correct, 0)} von ${formatDe(attempts, 0)}`;
}

/**
 * With no rows a sentence replaces the whole table, so no bare column heads are left standing.
 */
function NowTable({ rows, labelledBy }: { rows: NowRow[]; labelledBy: string }) {
  if (rows.length === 0)
    return (
      <p className="muted">
        In den letzten 15 Minuten hat niemand geübt. Wer übt, erscheint hier von selbst.
      </p>
    );
  // Rows are keyed by the learner's name, so a name may occur only once in the list. A quiet row
  // is marked by words as well as by its class, so the mark does not depend on styling.
  return (
    <div className="table-scroll">
      <table className="classroom-table now-table" aria-labelledby={labelledBy}>
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">Thema</th>
            <th scope="col">Richtig</th>
            <th scope="col">Letzte Antwort</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.name} className={row.quiet ? "quiet" : undefined}>
              <th scope="row">
                <bdi>{row.name}</bdi>
              </th>
              <td>{row.topicTitle}</td>
              <td>{rightOf(row.correct, row.attempts)}</td>
              <td>
                {sinceText(row.sinceMs)}
                {row.quiet ? <span className="quiet-mark"> · keine neue Antwort</span> : null}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * A column head that sorts. There is one direction only: pressing the active column asks for the
 * same order again and changes nothing.
 */
function SortHeader(props: {
  label: string;
  by: ClassroomSort;
  sort: ClassroomSort;
  onSort: (sort: ClassroomSort) => void;
}) {
  const active = props.sort === props.by;
  // The arrow is hidden from screen readers, which learn the order from aria-sort. The second
  // label is hidden from them too, or the column's name would be read twice.
  return (
    <th scope="col" aria-sort={active ? "ascending" : "none"}>
      <button
        type="button"
        className="sort-button"
        aria-pressed={active}
        onClick={() => props.onSort(props.by)}
      >
        {props.label}
        <span aria-hidden="true">{active ? " ▲" : " ↕"}</span>
      </button>
      {/* Paper has no buttons: the column's name stands there alone. */}
      <span className="print-label" aria-hidden="true">
        {props.label}
      </span>
    </th>
  );
}

/**
 * Only name and share can be sorted by. The rows arrive already in order from classroomView, and a
 * press on a head just reports the wanted order upwards.
 */
function LearnerTable(props: {
  rows: LearnerRow[];
  sort: ClassroomSort;
  onSort: (sort: ClassroomSort) => void;
  labelledBy: string;
}) {
  // This means no learners at all. A learner without runs in the period still has a row, with the
  // class idle.
  if (props.rows.length === 0)
    return (
      <p>
        Noch keine Lernenden. Schülerinnen und Schüler legen sich auf ihrem Tablet mit der Rolle Schüler an.
      </p>
    );
  // Without attempts the answers show a dash instead of "0 von 0". The share is tested against
  // null and not for being falsy, so a real 0 % keeps its bar and its label. The same number sets
  // the bar's width and the text: 20 gives a bar 20 % wide and "20 %".
  return (
    <div className="table-scroll">
      <table className="classroom-table learner-table" aria-labelledby={props.labelledBy}>
        <thead>
          <tr>
            <SortHeader label="Name" by="name" sort={props.sort} onSort={props.onSort} />
            <th scope="col">Runden</th>
            <th scope="col">Punkte</th>
            <th scope="col">Richtig</th>
            <SortHeader label="Anteil" by="percent" sort={props.sort} onSort={props.onSort} />
          </tr>
        </thead>
        <tbody>
          {props.rows.map((row) => (
            <tr key={row.name} className={row.runs === 0 ? "idle" : undefined}>
              <th scope="row">
                <bdi>{row.name}</bdi>
              </th>
              <td>{formatDe(row.runs, 0)}</td>
              <td>{formatDe(row.points, 0)}</td>
              <td>{row.attempts > 0 ? rightOf(row.correct, row.attempts) : "—"}</td>
              <td>
                {row.percent === null ? (
                  "—"
                ) : (
                  <>
                    <span className="share-bar" aria-hidden="true">
                      <span className="share-bar-fill" style={{ width: `${row.percent}%` }} />
                    </span>
                    <span className="share-label">{row.percent} %</span>
                  </>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The period lives in the screen, so the sheet's heading and the table always follow the same
 * choice as the radio buttons.
 */
function PeriodPicker(props: {
  period: ClassroomPeriod;
  today: string;
  onChange: (period: ClassroomPeriod) => void;
}) {
  // Ties the radio buttons into one group; a generated name keeps them apart from any other group
  // on the page.
  const name = useId();
  const { period, today, onChange } = props;
  // Null unless a range is chosen, which also decides whether the two date fields are drawn.
  const range = period.kind === "range" ? period : null;
  // Choosing a range on 2026-03-04 starts it at 2026-02-26. Switching to today or this week
  // replaces the period, so the earlier dates are gone and a later return starts from the last
  // seven days again.
  const choose = (kind: ClassroomPeriod["kind"]) => {
    if (kind !== "range") onChange({ kind });
    // A range starts as the last seven days, which the teacher then narrows or widens.
    else onChange(range ?? { kind: "range", from: weekBefore(today), to: today });
  };
  const options: [ClassroomPeriod["kind"], string][] = [
    ["today", "Heute"],
    ["week", "Diese Woche"],
    ["range", "Von … bis …"],
  ];
  // A date field delivers its value as year-month-day text, the same form as the day keys, so it
  // goes into the period unconverted. Changing one end copies the other: setting "to" to
  // 2026-03-02 keeps "from" at 2026-02-26.
  return (
    <fieldset className="period-picker">
      <legend className="visually-hidden">Zeitraum der Tabelle</legend>
      <div className="role-options">
        {options.map(([kind, label]) => (
          <label key={kind} className="role-option">
            <input
              type="radio"
              name={name}
              value={kind}
              checked={period.kind === kind}
              onChange={() => choose(kind)}
            />
            <span>{label}</span>
          </label>
        ))}
      </div>
      {range ? (
        <div className="period-range">
          {(
            [
              ["from", "von"],
              ["to", "bis"],
            ] as const
          ).map(([end, label]) => (
            <label key={end}>
              {label}{" "}
              <input
                type="date"
                value={range[end]}
                max={today}
                onChange={(event) => {
                  // A cleared field keeps the day it had; a range always has both ends.
                  if (event.target.value) onChange({ ...range, [end]: event.target.value });
                }}
              />
            </label>
          ))}
        </div>
      ) : null}
    </fieldset>
  );
}

/** The Berlin day six days before a day key: a range of seven days ending on it. */
function weekBefore(dayKey: string): string {
  // For "2026-03-04" the parts are 2026, 3 and 4, and the month drops to 2 because Date.UTC counts
  // months from 0. Noon on 4 March less six days is noon UTC on 26 February, 13:00 in Berlin,
  // which gives "2026-02-26".
  const [y, m, d] = dayKey.split("-").map(Number);
  // Noon UTC of the day is in the same Berlin day whatever the season.
  return berlinDateKey(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1, 12) - 6 * DAY_MS);
}
