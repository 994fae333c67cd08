// Parts shared by the printable protocols: a big figure with its label, and one area's topic results.

import { formatDe } from "../engine/numbers.ts";
import type { ReportRow } from "./points.ts";

export function ResultFigure({ value, label }: { value: string; label: string }) {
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
