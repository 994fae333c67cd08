/*
 * Shows the exams a teacher has kept and, for one of them, the table of results that learners sent
 * back. Codes arrive by link or by pasting, are read against the kept exams and go to addResult,
 * whose outcome becomes the message on screen. Marks are not stored: the open exam's tasks are
 * resolved again from its code, and each change to the tasks or results marks the rows afresh. The
 * same rows feed the table, the average, the CSV file and the review of one learner. The message
 * lives in the outer component, so it outlasts the change from the list to an exam.
 */
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from "react";
import { formatDe } from "../engine/numbers.ts";
import type { Grade } from "../engine/topic.ts";
import { Dialog } from "../ui/Dialog.tsx";
import { Notice } from "../ui/Notice.tsx";
import type { AddResultOutcome, StoredExam, StoredExamResult } from "../users/storedExams.ts";
import { EvaluationFigures, ExamReview } from "./ExamReview.tsx";
import { decodeExamCode, type Exam, type ResolvedExamTask, resolveExamTasks } from "./examCode.ts";
import {
  type AddedLine,
  addedMessage,
  averageDisplay,
  classAverage,
  handedInDisplay,
  type LearnerResult,
  linesToCorrect,
  markResults,
  pasteReport,
  readPastedCodes,
  readResultCode,
  resultsCsv,
  resultsFileName,
} from "./examResults.ts";
import { failureMessage, LOAD_FAILED_MESSAGE } from "./examRun.ts";

export interface ExamResultsProps {
  /** The exams the teacher keeps, newest first. */
  exams: readonly StoredExam[];
  /** The exam shown; the list of kept exams when none. */
  examId: string | null;
  /**
   * Asks the owner to change examId; the screen does not switch by itself. Null leads back to the
   * list.
   */
  onOpenExam: (examId: string | null) => void;
  /** The code of a result link the app was opened with; handled once. */
  incomingCode?: string | null;
  /**
   * Called after a code was refused as well as after it was added, so the owner can drop it in
   * either case.
   */
  onIncomingHandled?: () => void;
  loadGrade: (moduleId: string) => Promise<Grade>;
  /**
   * Has to apply the change and return its outcome at once: a paste with several codes calls it
   * repeatedly in one loop and builds its report from the outcomes. The result is passed without
   * createdAt, so setting that is left to the owner.
   */
  addResult: (examId: string, result: Omit<StoredExamResult, "createdAt">) => AddResultOutcome;
  removeResult: (examId: string, resultId: string) => void;
  removeExam: (examId: string) => void;
  onExit: () => void;
  /** Opens the print dialog. */
  print: () => void;
  /** Offers a text as a file to save: the host's. */
  saveFile: (fileName: string, text: string, type: string) => void;
}

/**
 * Info covers the cases between the other two, such as a paste that was accepted in part.
 */
type Message = { kind: "success" | "error" | "info"; lines: string[] };

const points = (value: number) => formatDe(value);

/** "Ergebnisse": the kept exams, and for one of them the results learners sent back, marked anew. */
export function ExamResults(props: ExamResultsProps) {
  const { exams, examId, incomingCode, onIncomingHandled, addResult } = props;
  const [message, setMessage] = useState<Message | null>(null);
  // The last link code dealt with. A ref fits because it survives renders without causing one.
  const handled = useRef<string | null>(null);

  // A result link is added to whichever kept exam it belongs to, which is then shown.
  useEffect(() => {
    // Adding a result changes exams, which is a dependency, so the effect runs again. Without this
    // check the same code would be added a second time.
    if (!incomingCode || handled.current === incomingCode) return;
    handled.current = incomingCode;
    // Null as the last argument means that no particular exam is expected; pasting passes the open
    // exam's id there instead.
    const read = readResultCode(incomingCode, exams, null);
    if (read.ok) {
      const outcome = addResult(read.examId, read.result);
      const report = pasteReport([{ line: 1, ...read }], [{ line: 1, name: read.result.name, outcome }]);
      setMessage(
        report.added > 0
          ? { kind: "success", lines: [`Ergebnis von ${read.result.name} hinzugefügt.`] }
          : { kind: "info", lines: report.problems },
      );
      // Opens the exam even if nothing was added, so the teacher sees the results the message
      // refers to. A code that cannot be read leaves the screen where it is.
      props.onOpenExam(read.examId);
    } else {
      setMessage({ kind: "error", lines: [read.message] });
    }
    onIncomingHandled?.();
  }, [incomingCode, exams, addResult, onIncomingHandled, props.onOpenExam]);

  const exam = examId === null ? undefined : exams.find((kept) => kept.id === examId);
  // Also true for an id that is no longer kept. In that case the list appears without the message,
  // which is shown there only if no exam was asked for.
  if (!exam) {
    return (
      <ExamList
        exams={exams}
        message={examId === null ? message : null}
        onOpenExam={(id) => {
          setMessage(null);
          props.onOpenExam(id);
        }}
        onExit={props.onExit}
      />
    );
  }
  // The key makes React mount a new component for another exam, so pasted text, an open review, a
  // pending dialog and the loaded tasks do not carry over.
  return <ExamResultsOf key={exam.id} {...props} exam={exam} message={message} onMessage={setMessage} />;
}

/**
 * Shared by the list and the single exam. Both sections refer to its fixed heading id, which works
 * because just one of them is rendered at a time.
 */
function Head({ title, line, action }: { title: string; line: string; action: ReactNode }) {
  return (
    <div className="card-head exam-head no-print">
      <div>
        <h2 id="exam-results-heading">{title}</h2>
        <p className="muted">{line}</p>
      </div>
      {action}
    </div>
  );
}

/**
 * A single line is shown as plain text and several as a list. The lines themselves are the list
 * keys, so they should differ from each other.
 */
function MessageNotice({ message }: { message: Message | null }) {
  if (!message || message.lines.length === 0) return null;
  return (
    <Notice kind={message.kind} className="no-print">
      {message.lines.length === 1 ? (
        message.lines[0]
      ) : (
        <ul className="plain-list">
          {message.lines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      )}
    </Notice>
  );
}

/**
 * Lists the kept exams in the order given. An empty title is replaced by a general word, and the
 * date of saving is left out if createdAt is 0.
 */
function ExamList({
  exams,
  message,
  onOpenExam,
  onExit,
}: {
  exams: readonly StoredExam[];
  message: Message | null;
  onOpenExam: (id: string) => void;
  onExit: () => void;
}) {
  return (
    <section className="card exam-results" aria-labelledby="exam-results-heading">
      <Head
        title="Ergebnisse"
        line="Klausuren, die du auf diesem Gerät erstellt und geteilt hast."
        action={
          <button type="button" className="link-button" onClick={onExit}>
            Zurück
          </button>
        }
      />
      <MessageNotice message={message} />
      {exams.length === 0 ? (
        <p>
          Noch keine Klausur gespeichert. Eine Klausur wird hier gespeichert, sobald du ihren Code unter
          „Klausur erstellen“ kopierst oder teilst.
        </p>
      ) : (
        <ul className="kept-exams">
          {exams.map((kept) => (
            <li key={kept.id} className="kept-exam">
              <div>
                <p className="kept-exam-title">{kept.title || "Klausur"}</p>
                <p className="muted small">
                  {kept.results.length === 1 ? "1 Ergebnis" : `${kept.results.length} Ergebnisse`}
                  {kept.createdAt > 0 ? ` · gespeichert am ${handedInDisplay(kept.createdAt)}` : ""}
                </p>
              </div>
              <button
                type="button"
                className="button secondary"
                aria-label={`Ergebnisse öffnen: ${kept.title || "Klausur"}`}
                onClick={() => onOpenExam(kept.id)}
              >
                Ergebnisse öffnen
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Ties the tasks to the ready state, so code has to check the status before it can reach them.
 */
type TaskLoad =
  | { status: "loading" }
  | { status: "ready"; exam: Exam; tasks: readonly ResolvedExamTask[] }
  | { status: "failed"; message: string };

/**
 * Says which removal the dialog is asking about. The learner's name is carried along for the
 * question's wording.
 */
type Confirm = { kind: "result"; id: string; name: string } | { kind: "exam" };

/**
 * Resolves the exam's tasks once, marks the stored results with them and shows the outcome.
 * Pasting and removing go through the callbacks, and the changed exam comes back as a prop, which
 * updates the rows.
 */
function ExamResultsOf({
  exam,
  exams,
  message,
  onMessage,
  loadGrade,
  addResult,
  removeResult,
  removeExam,
  onOpenExam,
  print,
  saveFile,
}: ExamResultsProps & {
  exam: StoredExam;
  message: Message | null;
  onMessage: (message: Message | null) => void;
}) {
  const ids = useId();
  const [load, setLoad] = useState<TaskLoad>({ status: "loading" });
  const [pasted, setPasted] = useState("");
  // The id of the one result whose review is open, so opening another closes the first.
  const [open, setOpen] = useState<string | null>(null);
  const [confirm, setConfirm] = useState<Confirm | null>(null);

  // The teacher's device regenerates the tasks from the exam's own code and marks with their checks.
  useEffect(() => {
    // Turned off when the component unmounts or the code changes. A slow load that ends afterwards
    // is then ignored instead of showing the tasks of an earlier code.
    let live = true;
    // An inner function, because an effect may return nothing but its cleanup and an async
    // callback would return a promise.
    (async () => {
      try {
        // Decoding sits inside the try as well, so a code that cannot be decoded ends in the
        // failed state, just like a grade that cannot be loaded. Warnings are discarded here.
        const decoded = decodeExamCode(exam.code, { warn: () => {} });
        const tasks = await resolveExamTasks(decoded, loadGrade);
        if (live) setLoad({ status: "ready", exam: decoded, tasks });
      } catch (error) {
        if (live) setLoad({ status: "failed", message: failureMessage(error, LOAD_FAILED_MESSAGE) });
      }
    })();
    return () => {
      live = false;
    };
  }, [exam.code, loadGrade]);

  // Empty until the tasks are ready, because marking needs them. Results added while loading are
  // not lost: they are in exam.results and are marked once the load is done.
  const rows = useMemo(
    () => (load.status === "ready" ? markResults(load.exam, load.tasks, exam.results) : []),
    [load, exam.results],
  );
  const average = classAverage(rows);
  const taskCount = load.status === "ready" ? load.tasks.length : 0;
  // Sums the points of the exam's tasks, for example 4 + 6 = 10, so it is known before any result
  // has arrived.
  const total = load.status === "ready" ? load.tasks.reduce((sum, task) => sum + task.punkte, 0) : 0;

  // Reads the field line by line, adds what belongs to this exam and reports on the rest. It needs
  // no resolved tasks, so it also works while they are loading or after that has failed.
  function addPasted() {
    const read = readPastedCodes(pasted, exams, exam.id);
    const added: AddedLine[] = [];
    // Each accepted line is added by itself, so one bad line does not hold up the others. Its line
    // number stays with the outcome for the report and for clearing the field.
    for (const entry of read) {
      if (entry.ok)
        added.push({ line: entry.line, name: entry.result.name, outcome: addResult(exam.id, entry.result) });
    }
    const report = pasteReport(read, added);
    const lines = [...(report.added > 0 ? [addedMessage(report.added)] : []), ...report.problems];
    // With one code added and one refused, the kind is info, with the count first and the problem
    // below it. No problems at all gives success; problems with nothing added give error.
    onMessage({
      kind: report.problems.length === 0 ? "success" : report.added > 0 ? "info" : "error",
      lines,
    });
    // Leaves in the field what still needs correcting, judged from the lines read and the outcomes
    // of adding them.
    setPasted(linesToCorrect(pasted, read, added));
  }

  // The button appears only when the tasks are ready; the check here also lets TypeScript see that
  // load.tasks exists. The file gets the same rows, in the same order, as the table.
  function exportCsv() {
    if (load.status !== "ready") return;
    saveFile(resultsFileName(exam.title), resultsCsv(load.tasks, rows), "text/csv;charset=utf-8");
  }

  const title = exam.title || "Klausur";
  // The table needs both resolved tasks and at least one result, while the paste field and the
  // button for removing the exam are there in every load state. The footer is left out if there is
  // no average.
  return (
    <section className="card exam-results" aria-labelledby="exam-results-heading">
      <Head
        title={`Ergebnisse: ${title}`}
        line={
          load.status === "ready"
            ? `${taskCount === 1 ? "1 Aufgabe" : `${taskCount} Aufgaben`} · ${points(total)} Punkte gesamt`
            : "Ergebnisse der Schüler:innen"
        }
        action={
          <button type="button" className="link-button" onClick={() => onOpenExam(null)}>
            Alle Klausuren
          </button>
        }
      />
      <MessageNotice message={message} />
      <div className="field no-print">
        <label htmlFor={`${ids}-codes`}>Ergebniscodes (einer pro Zeile)</label>
        <textarea
          id={`${ids}-codes`}
          className="exam-code"
          rows={4}
          placeholder="ZLR1:…"
          spellCheck={false}
          autoComplete="off"
          value={pasted}
          onChange={(event) => setPasted(event.target.value)}
        />
      </div>
      <div className="actions no-print">
        <button type="button" className="button" disabled={pasted.trim() === ""} onClick={addPasted}>
          Ergebnisse hinzufügen
        </button>
      </div>

      {load.status === "loading" ? <p role="status">Aufgaben werden geladen …</p> : null}
      {load.status === "failed" ? <Notice kind="error">{load.message}</Notice> : null}
      {load.status === "ready" && rows.length === 0 ? (
        <p className="muted">
          Noch keine Ergebnisse. Füge die Ergebniscodes ein, die deine Schüler:innen nach dem Abgeben senden,
          oder öffne ihre Ergebnis-Links auf diesem Gerät.
        </p>
      ) : null}
      {load.status === "ready" && rows.length > 0 ? (
        <>
          <div className="table-scroll results-print">
            <table className="results-table">
              <caption>Ergebnisse: {title}</caption>
              <thead>
                <tr>
                  <th scope="col">Name</th>
                  <th scope="col" className="col-time">
                    Abgegeben
                  </th>
                  <th scope="col" className="col-correct">
                    Richtig
                  </th>
                  <th scope="col">Punkte</th>
                  <th scope="col">Prozent</th>
                  <th scope="col" className="no-print">
                    <span className="visually-hidden">Aktionen</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <ResultRow
                    key={row.id}
                    row={row}
                    open={open === row.id}
                    reviewId={`${ids}-review`}
                    onToggle={() => setOpen(open === row.id ? null : row.id)}
                  />
                ))}
              </tbody>
              {average ? (
                <tfoot>
                  <tr>
                    <th scope="row">Klassendurchschnitt</th>
                    <td className="col-time" />
                    <td className="col-correct">
                      {averageDisplay(average.correct)}/{taskCount}
                    </td>
                    <td>
                      {averageDisplay(average.earned)}/{points(total)}
                    </td>
                    <td>{average.percent}%</td>
                    <td className="no-print" />
                  </tr>
                </tfoot>
              ) : null}
            </table>
          </div>
          <div className="actions no-print">
            <button type="button" className="button secondary" onClick={() => print()}>
              Tabelle drucken
            </button>
            <button type="button" className="button secondary" onClick={exportCsv}>
              CSV exportieren
            </button>
          </div>
          <LearnerReview
            rows={rows}
            open={open}
            id={`${ids}-review`}
            onRemove={(row) => setConfirm({ kind: "result", id: row.id, name: row.name })}
          />
        </>
      ) : null}

      <div className="actions exam-results-remove no-print">
        <button type="button" className="link-button danger" onClick={() => setConfirm({ kind: "exam" })}>
          Klausur entfernen
        </button>
      </div>
      {confirm ? (
        <Dialog
          title={confirm.kind === "exam" ? "Klausur entfernen?" : "Ergebnis entfernen?"}
          onClose={() => setConfirm(null)}
        >
          <p>
            {confirm.kind === "exam"
              ? `Die Klausur „${title}“ und alle ihre Ergebnisse werden von diesem Gerät und aus deinem Profil entfernt.`
              : `Das Ergebnis von ${confirm.name} wird entfernt.`}
          </p>
          <div className="actions">
            <button
              type="button"
              className="button danger"
              onClick={() => {
                // Closes the dialog first. The handler still sees the old value of confirm, since
                // a state change takes effect with the next render, so the branches below can go
                // on reading it.
                setConfirm(null);
                if (confirm.kind === "exam") {
                  removeExam(exam.id);
                  // Returns to the list, as the exam this component shows has just been removed.
                  onOpenExam(null);
                } else {
                  removeResult(exam.id, confirm.id);
                  // Closes the review if it belongs to the removed result; any other open review
                  // stays.
                  if (open === confirm.id) setOpen(null);
                }
              }}
            >
              Entfernen
            </button>
            <button type="button" className="button secondary" onClick={() => setConfirm(null)}>
              Abbrechen
            </button>
          </div>
        </Dialog>
      ) : null}
    </section>
  );
}

/**
 * One learner's line in the table. Its button refers to the review by id only while the row is
 * open, because the review is not on the page otherwise.
 */
function ResultRow({
  row,
  open,
  reviewId,
  onToggle,
}: {
  row: LearnerResult;
  open: boolean;
  /**
   * The same for every row, since there is one review section for the whole table.
   */
  reviewId: string;
  onToggle: () => void;
}) {
  const { evaluation } = row;
  return (
    <tr className={open ? "open" : undefined}>
      <th scope="row">{row.name}</th>
      <td className="col-time">{handedInDisplay(row.handedInAt)}</td>
      <td className="col-correct">
        {evaluation.correct}/{evaluation.count}
      </td>
      <td>
        {points(evaluation.earned)}/{points(evaluation.total)}
      </td>
      <td>{evaluation.percent}%</td>
      <td className="no-print row-actions">
        <button
          type="button"
          className="link-button"
          aria-label={`Details: ${row.name}`}
          aria-expanded={open}
          aria-controls={open ? reviewId : undefined}
          onClick={onToggle}
        >
          Details
        </button>
      </td>
    </tr>
  );
}

/**
 * The full review of the open result, placed below the table. It takes the row from the current
 * rows instead of a copy, so it disappears with a removed result and follows any new marking.
 */
function LearnerReview({
  rows,
  open,
  id,
  onRemove,
}: {
  rows: readonly LearnerResult[];
  open: string | null;
  id: string;
  /**
   * Does not remove anything yet; the parent opens the dialog that asks first.
   */
  onRemove: (row: LearnerResult) => void;
}) {
  // With open at null no id matches, so nothing is rendered.
  const row = rows.find((candidate) => candidate.id === open);
  if (!row) return null;
  return (
    <section id={id} className="learner-review no-print" aria-labelledby={`${id}-h`}>
      <div className="card-head">
        <h3 id={`${id}-h`}>Auswertung für {row.name}</h3>
        <button type="button" className="link-button danger" onClick={() => onRemove(row)}>
          Ergebnis entfernen
        </button>
      </div>
      <EvaluationFigures evaluation={row.evaluation} />
      <ExamReview results={row.results} answerLabel="Antwort" />
    </section>
  );
}
