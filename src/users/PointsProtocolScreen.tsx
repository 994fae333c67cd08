/*
 * Shows one user's points report as a printable sheet and keeps it current while it is open. The
 * report is held in state and built again on each store notification, while the grade comes
 * separately from the class server. The total of points sent links the two: when a rebuilt report
 * changes it, the grade is fetched again. The class name in the server's answer is written back to
 * the store. Rendering then works from the report and the grade alone, leaving out sections that
 * have nothing to show.
 */
import { useEffect, useId, useState } from "react";
import type { GradeInfo } from "../challenges/classApi.ts";
import { GradeCompetitionTable } from "../challenges/GradeCompetitionTable.tsx";
import type { ClassCodeSettings } from "../core/codes.ts";
import { formatDe } from "../engine/numbers.ts";
import { PeriodStats } from "./PeriodStats.tsx";
import { ProtocolAreaTable, ProtocolFigures, ProtocolScreenCard } from "./ProtocolParts.tsx";
import { localDateText, pointsWord, rowsByArea, type UserReport } from "./points.ts";

/** "1 Übung", "3 Übungen". */
function runsText(count: number): string {
  // Just the count 1 takes the singular. Both callers print this text only for counts above 0, so
  // "0 Übungen" does not appear.
  return count === 1 ? "1 Übung" : `${formatDe(count, 0)} Übungen`;
}

/** The user store operations the protocol uses. */
export interface ProtocolStore {
  /**
   * The result goes into React state as it is. React skips the update when it gets the identical
   * object, so a changed record has to come back as a new one.
   */
  buildUserReport(name: string): UserReport;
  /**
   * The returned function ends the subscription; the screen hands it to React as the effect's
   * cleanup.
   */
  subscribeUserStore(callback: () => void): () => void;
  /**
   * Read during each render and not kept in state, so a new active code shows up with the next
   * render.
   */
  getClassCodeSettings(name?: string): ClassCodeSettings;
  /**
   * Takes the class code first, then the name; the screen calls it only with a name that is not
   * empty.
   */
  rememberClassName(code: string, name: string): void;
}

/**
 * `store` and `getClass` are effect dependencies. Keep their identity stable between renders, or
 * each new one subscribes again or asks the server again.
 */
export interface PointsProtocolScreenProps {
  userName: string;
  onLeave: () => void;
  store: ProtocolStore;
  /** The class server's answer for a class code. */
  getClass: (code: string) => Promise<{ name: string; grade?: GradeInfo }>;
  /** Opens the print dialog: the host's. */
  print: () => void;
}

export function PointsProtocolScreen({
  userName,
  onLeave,
  store,
  getClass,
  print,
}: PointsProtocolScreenProps) {
  // The initialiser runs on the first render only, so the first paint already has figures; the
  // effect below covers a later change of user.
  const [report, setReport] = useState(() => store.buildUserReport(userName));
  // Null stands alike for no active class, no answer yet, a failed request and a class without a
  // grade: the table is left out in each case.
  const [grade, setGrade] = useState<GradeInfo | null>(null);
  const activeCode = store.getClassCodeSettings(userName).activeCode;
  // Doubles as a trigger: when it goes from 40 to 45, say, the grade effect runs again, because
  // the class's standing may have changed.
  const sentTotal = report.transfers.summary.total;
  // Prefix for the heading ids, so that the `aria-labelledby` links stay unique even with a second
  // instance on the page.
  const ids = useId();

  useEffect(() => {
    // Needed besides the initial state: it picks up a changed `userName` and any store change made
    // between the first render and this subscription.
    setReport(store.buildUserReport(userName));
    return store.subscribeUserStore(() => setReport(store.buildUserReport(userName)));
  }, [store, userName]);

  // The grade of the active class, asked again when the user, the class or the points sent to it change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: new points sent to the class ask again
  useEffect(() => {
    // Without a class there is nothing to ask, and a grade loaded for an earlier class must not
    // stay on the sheet.
    if (!activeCode) {
      setGrade(null);
      return;
    }
    // Belongs to this one run of the effect. If the code changes from one class to another while
    // the first request is under way, the cleanup sets it to false and the late answer is ignored.
    let live = true;
    getClass(activeCode).then(
      (info) => {
        if (!live) return;
        // An empty name is not stored, so it cannot replace one remembered earlier.
        if (info.name) store.rememberClassName(activeCode, info.name);
        setGrade(info.grade ?? null);
      },
      () => {
        // A failed request shows no message; the rest of the protocol does not depend on it.
        if (live) setGrade(null);
      },
    );
    return () => {
      live = false;
    };
  }, [userName, activeCode, sentTotal, getClass, store]);

  const { transfers, unconfirmed } = report;
  const classes = transfers.byClass;

  // The section on sent points has three cases. With nothing sent, waiting or refused, a hint
  // explains it. With 0 confirmed but one run waiting, just the waiting notice shows. With points
  // confirmed, the sums appear, split by class when there are several. The waiting and refused
  // notices are independent of each other and can both appear.
  return (
    <div className="protocol-screen">
      <ProtocolScreenCard id={`${ids}-head`} title="Punkteprotokoll" onBack={onLeave} onPrint={() => print()}>
        Übersicht für{" "}
        <strong>
          <bdi>{report.name}</bdi>
        </strong>{" "}
        — Leistung je Thema in Prozent und Punkte.
      </ProtocolScreenCard>
      <article className="card sheet protocol-sheet" aria-labelledby={`${ids}-sheet`}>
        <h2 id={`${ids}-sheet`} className="sheet-title">
          Zifferlux — Punkteprotokoll
        </h2>
        <p className="sheet-meta">
          Schüler/in:{" "}
          <strong>
            <bdi>{report.name}</bdi>
          </strong>{" "}
          · erstellt am {localDateText(report.generatedAt)}
        </p>
        <ProtocolFigures
          points={report.totalPoints}
          pointsLabel="Punkte gesamt"
          percent={report.overallPercent}
          percentLabel="Trefferquote gesamt"
          correct={report.totalCorrect}
          attempts={report.totalAttempts}
        />

        <section className="protocol-part" aria-labelledby={`${ids}-period`}>
          <h3 id={`${ids}-period`}>Punkte nach Zeitraum</h3>
          <p className="muted">
            Aus deinen Übungen auf diesem Gerät. Schuljahr {report.period.period.schoolYear} (1. Aug.–31.
            Jul., Europe/Berlin).
          </p>
          <PeriodStats summary={report.period} />
        </section>

        <section className="protocol-part" aria-labelledby={`${ids}-sent`}>
          <h3 id={`${ids}-sent`}>An die Klasse übertragen</h3>
          {sentTotal === 0 && unconfirmed.waiting.count + unconfirmed.refused.count === 0 ? (
            <p>
              Noch keine Punkte an eine Klasse gesendet. Zählt, sobald beim Üben Punkte an den aktiven
              Klassencode gehen sollen.
            </p>
          ) : sentTotal === 0 ? null : (
            <>
              <p className="transfer-line">
                {formatDe(sentTotal, 0)} {pointsWord(sentTotal)} an{" "}
                {classes.length === 1 && classes[0] ? (
                  <strong>{classes[0].label}</strong>
                ) : (
                  `${classes.length} Klassen`
                )}{" "}
                — vom Klassen-Server bestätigt.
              </p>
              <PeriodStats summary={transfers.summary} />
              {classes.length > 1
                ? classes.map((group) => (
                    <div key={group.code} className="transfer-class">
                      <h4>{group.label}</h4>
                      <PeriodStats summary={group.summary} />
                    </div>
                  ))
                : null}
            </>
          )}
          {unconfirmed.waiting.count > 0 ? (
            <p className="transfer-waiting" role="status">
              {formatDe(unconfirmed.waiting.points, 0)} {pointsWord(unconfirmed.waiting.points)} aus{" "}
              {runsText(unconfirmed.waiting.count)} noch nicht angekommen — wird gesendet, sobald der
              Klassen-Server erreichbar ist.
            </p>
          ) : null}
          {unconfirmed.refused.count > 0 ? (
            <p className="notice warning">
              {formatDe(unconfirmed.refused.points, 0)} {pointsWord(unconfirmed.refused.points)} aus{" "}
              {runsText(unconfirmed.refused.count)} kamen nicht an: {unconfirmed.refused.reasons.join(" ")}
            </p>
          ) : null}
        </section>

        {grade ? <GradeCompetitionTable grade={grade} /> : null}

        {report.rows.length === 0 ? (
          <p className="protocol-part">
            Noch keine Übungen absolviert. Übe ein Thema, dann erscheint es hier.
          </p>
        ) : (
          rowsByArea(report.rows).map((area, index) => (
            <ProtocolAreaTable
              key={area.areaTitle}
              id={`${ids}-area-${index}`}
              title={area.areaTitle}
              rows={area.rows}
            />
          ))
        )}
      </article>
    </div>
  );
}
