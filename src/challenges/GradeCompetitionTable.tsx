/*
 * Renders the classes of one grade as a table of point sums over five periods, with the grade's
 * own sums in the footer. The row order comes from rankedClasses, and each figure is written by
 * formatDe. Header, body and footer cells are mapped from one column list, so they stay aligned. A
 * grade without classes gets a sentence in place of the table, and its own sums are then not
 * shown.
 */
import { useId } from "react";
import { formatDe } from "../engine/numbers.ts";
import type { PointsFigures } from "../users/points.ts";
import { rankedClasses } from "./standings.ts";

/** A grade, or anything shaped like one (a challenge's classes with its totals). */
export interface GradeLike {
  name: string;
  /**
   * Without an id the row key falls back to the position after ranking, so such a row is tied to
   * its rank rather than to its class.
   */
  classes: readonly { id?: string; name: string; points: PointsFigures }[];
  /**
   * Printed in the footer as given. The rows are not added up here, so the caller is responsible
   * for both agreeing.
   */
  points: PointsFigures;
}

export interface GradeCompetitionTableProps {
  grade: GradeLike;
  title?: string;
  /** Level of the title's heading where the table sits. */
  level?: 3 | 4;
}

/**
 * The order here is the column order, and each key indexes the points directly.
 */
const COLUMNS: readonly [keyof PointsFigures, string][] = [
  ["today", "Tag"],
  ["week", "Woche"],
  ["month", "Monat"],
  ["year", "Schuljahr"],
  ["total", "Gesamt"],
];

/** The classes of a grade with their sums, the most school-year points first, and the grade's own sums. */
export function GradeCompetitionTable({
  grade,
  title = "Stufen-Wettbewerb",
  level = 3,
}: GradeCompetitionTableProps) {
  const headingId = useId();
  // Needs the capital letter: JSX would take a lowercase name for a literal HTML tag.
  const Heading = level === 3 ? "h3" : "h4";
  return (
    <section className="grade-competition" aria-labelledby={headingId}>
      <Heading id={headingId}>{title}</Heading>
      <p className="muted">
        <bdi>{grade.name}</bdi> — nur Klassennamen und Punktesummen, keine Personennamen.
      </p>
      {grade.classes.length === 0 ? (
        <p>Dieser Stufe sind noch keine Klassen zugeordnet.</p>
      ) : (
        <div className="table-scroll">
          <table className="standings-table" aria-labelledby={headingId}>
            <thead>
              <tr>
                <th scope="col">Klasse</th>
                {COLUMNS.map(([key, label]) => (
                  <th key={key} scope="col">
                    {label}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rankedClasses(grade.classes).map((row, index) => (
                <tr key={row.id ?? index}>
                  <th scope="row">
                    <bdi>{row.name}</bdi>
                  </th>
                  {COLUMNS.map(([key]) => (
                    <td key={key}>{formatDe(row.points[key], 0)}</td>
                  ))}
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <th scope="row">Stufe</th>
                {COLUMNS.map(([key]) => (
                  <td key={key}>{formatDe(grade.points[key], 0)}</td>
                ))}
              </tr>
            </tfoot>
          </table>
        </div>
      )}
    </section>
  );
}
