// Parts shared by the printable protocols: the screen card above the sheet, the three big figures, and
// one area's topic results.

import type { ReactNode } from "react";
import { formatDe } from "../engine/numbers.ts";
import type { ReportRow } from "./points.ts";

export interface ProtocolScreenCardProps {
  /** The id of the card's heading. */
  id: string;
  title: string;
  onBack: () => void;
  onPrint: () => void;
  /** A further button beside the print button. */
  extraAction?: ReactNode;
  /** The line below the heading. */
  children: ReactNode;
}

/** The card above a printable sheet, left out of the print: title, the way back and the print button. */
export function ProtocolScreenCard({
  id,
  title,
  onBack,
  onPrint,
  extraAction,
  children,
}: ProtocolScreenCardProps) {
  return (
    <section className="card no-print" aria-labelledby={id}>
      <div className="card-head">
        <h2 id={id}>{title}</h2>
        <button type="button" className="button secondary" onClick={onBack}>
          Zurück
        </button>
      </div>
      <p>{children}</p>
      <div className="actions">
        <button type="button" className="button primary" onClick={onPrint}>
          Drucken / als PDF speichern
        </button>
        {extraAction}
      </div>
    </section>
  );
}

export interface ProtocolFiguresProps {
  points: number;
  pointsLabel: string;
  percent: number;
  percentLabel: string;
  correct: number;
  attempts: number;
}

/** Points, hit rate and right answers of a protocol as three big figures. */
export function ProtocolFigures(props: ProtocolFiguresProps) {
  return (
    <div className="result-figures">
      <ResultFigure value={formatDe(props.points, 0)} label={props.pointsLabel} />
      <ResultFigure value={`${props.percent}%`} label={props.percentLabel} />
      <ResultFigure
        value={`${formatDe(props.correct, 0)}/${formatDe(props.attempts, 0)}`}
        label="richtige Aufgaben"
      />
    </div>
  );
}

function ResultFigure({ value, label }: { value: string; label: string }) {
  return (
    <div className="result-figure">
      <span className="result-value">{value}</span>
      <span className="result-label">{label}</span>
    </div>
  );
}

export function ProtocolAreaTable({ id, title, rows }: { id: string; title: string; rows: ReportRow[] }) {
  return (
    <section className="protocol-part protocol-area" aria-labelledby={id}>
      <h3 id={id}>{title}</h3>
      <div className="table-scroll">
        <table className="protocol-table" aria-labelledby={id}>
          <thead>
            <tr>
              <th scope="col">Thema</th>
              <th scope="col">Aufgaben</th>
              <th scope="col">Richtig</th>
              <th scope="col">Anteil</th>
              <th scope="col">Punkte</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two topics of an area may share a title
              <tr key={index}>
                <th scope="row">{row.topicTitle}</th>
                <td>{formatDe(row.attempts, 0)}</td>
                <td>{formatDe(row.correct, 0)}</td>
                <td>
                  <span className="share-bar" aria-hidden="true">
                    <span className="share-bar-fill" style={{ width: `${row.percent}%` }} />
                  </span>
                  <span className="share-label">{row.percent}%</span>
                </td>
                <td>{formatDe(row.points, 0)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
