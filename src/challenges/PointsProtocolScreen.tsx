/*
 * Shows the points protocol of one user, lets the active user switch to others where allowed, and
 * can print one sheet per learner. The figures come from the store's report, built at the start
 * and again on each store notice. The grade table comes separately from getClass for the active
 * class code, and a class name in that answer is written back to the store. Printing all learners
 * replaces the single sheet by one sheet each, calls print once they are in the page, and then
 * switches back.
 */
import { useEffect, useId, useState } from "react";
import type { ClassCodeSettings } from "../core/codes.ts";
import { formatDe } from "../engine/numbers.ts";
import { PeriodStats } from "../users/PeriodStats.tsx";
import { ProtocolAreaTable, ProtocolFigures, ProtocolScreenCard } from "../users/ProtocolParts.tsx";
import { localDateText, pointsWord, rowsByArea, type UserReport } from "../users/points.ts";
import type { GradeInfo } from "./classAnswers.ts";
import { GradeCompetitionTable } from "./GradeCompetitionTable.tsx";

/** "1 Übung", "3 Übungen". */
function runsText(count: number): string {
  return count === 1 ? "1 Übung" : `${formatDe(count, 0)} Übungen`;
}

/** The user store operations the protocol uses. */
export interface ProtocolStore {
  buildUserReport(name: string): UserReport;
  /**
   * Returns the function that ends the subscription; the effect below hands it to React as its
   * cleanup.
   */
  subscribeUserStore(callback: () => void): () => void;
  /**
   * Read on each render for the user shown. Without an activeCode the class server is not asked.
   */
  getClassCodeSettings(name?: string): ClassCodeSettings;
  /**
   * Called with the name from the class server's answer, and only when that name is not empty.
   */
  rememberClassName(code: string, name: string): void;
}

/**
 * getClass should be the same function from render to render: it is an effect dependency, so a new
 * one from the parent asks the class server again.
 */
export interface PointsProtocolScreenProps {
  userName: string;
  /** The users whose protocol may be shown besides the active one's: none for a learner. */
  others?: readonly string[];
  /** The learners, each printed on a sheet of their own by "Alle Kinder drucken". */
  learners?: readonly string[];
  source?: ProtocolSource;
  onLeave: () => void;
  store: ProtocolStore;
  /** The class server's answer for a class code. */
  getClass: (code: string) => Promise<{ name: string; grade?: GradeInfo }>;
  /** Opens the print dialog: the host's. */
  print: () => void;
}

export function PointsProtocolScreen({
  userName,
  others = [],
  learners = [],
  source = "device",
  onLeave,
  store,
  getClass,
  print,
}: PointsProtocolScreenProps) {
  const [chosen, setChosen] = useState(userName);
  // Checked on each render instead of resetting the state: when the chosen name is no longer among
  // the others, the screen falls back to the active user and does not show a protocol it was not
  // given.
  const shown = chosen === userName || others.includes(chosen) ? chosen : userName;
  // Built in the initializer so that the first render already has figures; the effect below keeps
  // them current.
  const [report, setReport] = useState(() => store.buildUserReport(shown));
  const [grade, setGrade] = useState<GradeInfo | null>(null);
  const [printingAll, setPrintingAll] = useState(false);
  const activeCode = store.getClassCodeSettings(shown).activeCode;
  // Serves the grade effect below as a signal that the class has received new points.
  const sentTotal = report.transfers.summary.total;
  const ids = useId();
  // Learners who may not be shown are dropped. With userName "Mama" and Ben and Lea as both others
  // and learners, two names remain and the button appears; with one name or none it is left out.
  const everyone = learners.filter((name) => name === userName || others.includes(name));

  useEffect(() => {
    // After a switch the state still holds the previous user's report, so it is rebuilt at once
    // and not only at the next store notice. This also catches a change between the first render
    // and the subscription.
    setReport(store.buildUserReport(shown));
    // The callback is bound to the user shown, which is why a switch has to subscribe anew. An old
    // subscription would put the previous user's figures back.
    return store.subscribeUserStore(() => setReport(store.buildUserReport(shown)));
  }, [store, shown]);

  // The sheets of all learners are drawn first, then printed, then put away again.
  useEffect(() => {
    if (!printingAll) return;
    // Effects run after React has updated the page, so all sheets are in place here. Calling print
    // in the click handler would still find the single sheet.
    print();
    // Follows as soon as print returns, so print must have taken in the page by then. One that
    // puts its work off would find the single sheet again.
    setPrintingAll(false);
  }, [printingAll, print]);

  // The grade of the active class, asked again when the user, the class or the points sent to it change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: new points sent to the class ask again
  useEffect(() => {
    if (!activeCode) {
      // Clears the grade of a user or class shown before, which would otherwise stay on the sheet.
      setGrade(null);
      return;
    }
    // Belongs to this run of the effect alone. After a switch from one class to another, a late
    // answer for the first finds it false and can neither set the grade nor store a name.
    let live = true;
    getClass(activeCode).then(
      (info) => {
        if (!live) return;
        // The store's notice about this rebuilds the report, but the class name is no dependency
        // of this effect, so no new request follows.
        if (info.name) store.rememberClassName(activeCode, info.name);
        setGrade(info.grade ?? null);
      },
      () => {
        // A failed request only leaves out the grade table; the rest of the protocol comes from
        // the store and stays.
        if (live) setGrade(null);
      },
    );
    return () => {
      live = false;
    };
  }, [shown, activeCode, sentTotal, getClass, store]);

  // With others to show, the heading turns into a select. It puts userName first and filters it
  // out of the others, so that name is not offered twice.
  const pickable = others.length > 0;

  // While all learners are printed, each report is built during rendering and the grade is left
  // out, because the one held in state belongs to the user shown.
  return (
    <div className="protocol-screen">
      <ProtocolScreenCard
        id={`${ids}-head`}
        title="Punkteprotokoll"
        onBack={onLeave}
        onPrint={() => print()}
        extraAction={
          everyone.length > 1 ? (
            <button type="button" className="button secondary" onClick={() => setPrintingAll(true)}>
              Alle Kinder drucken ({everyone.length})
            </button>
          ) : null
        }
      >
        {pickable ? (
          <label className="protocol-picker">
            Übersicht für{" "}
            <select className="select" value={shown} onChange={(event) => setChosen(event.target.value)}>
              {[userName, ...others.filter((name) => name !== userName)].map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          </label>
        ) : (
          <>
            Übersicht für{" "}
            <strong>
              <bdi>{report.name}</bdi>
            </strong>
          </>
        )}{" "}
        — Leistung je Thema in Prozent und Punkte.
      </ProtocolScreenCard>
      {printingAll ? null : (
        <ProtocolSheet report={report} grade={grade} own={shown === userName} source={source} />
      )}
      {printingAll
        ? everyone.map((name) => (
            <ProtocolSheet
              key={name}
              report={store.buildUserReport(name)}
              grade={null}
              own={name === userName}
              source={source}
              pageBreak
            />
          ))
        : null}
    </div>
  );
}

/** Where the runs of a protocol were recorded: this device alone, or every device of the classroom. */
export type ProtocolSource = "device" | "classroom";

/**
 * The name is used only when own is false: for Ben in a classroom the text begins "Aus den Übungen
 * von Ben auf allen Geräten". The sheet appends the school year after it, so both endings close
 * with a full stop.
 */
export function protocolSourceText(name: string, own: boolean, source: ProtocolSource): string {
  const whose = own ? "Aus deinen Übungen" : `Aus den Übungen von ${name}`;
  return source === "classroom"
    ? `${whose} auf allen Geräten dieses Klassenraums (gespeichert auf dem Klassenrechner).`
    : `${whose} auf diesem Gerät.`;
}

interface ProtocolSheetProps {
  report: UserReport;
  /**
   * Null leaves out the competition table: no active class, a failed request, a class without a
   * grade, or sheets printed together.
   */
  grade: GradeInfo | null;
  /**
   * Decides only between addressing the reader and naming the user in the source text.
   */
  own: boolean;
  source: ProtocolSource;
  /** Printed with others: each sheet on a page of its own. */
  pageBreak?: boolean;
}

/** The printable protocol of one user. */
function ProtocolSheet({ report, grade, own, source, pageBreak = false }: ProtocolSheetProps) {
  // Several sheets can be in the page at once, so each needs its own prefix for the heading ids
  // that its labels point to.
  const ids = useId();
  // Confirmed points are in transfers. The unconfirmed ones are either waiting, to be sent later,
  // or refused with reasons, and both are reported apart from the confirmed sum.
  const { transfers, unconfirmed } = report;
  // A single class is named in the transfer line. Several are only counted there, and each then
  // gets its own label and figures below.
  const classes = transfers.byClass;
  // Zero alone does not mean that nothing was sent. The empty sentence also needs zero waiting and
  // zero refused runs; with 0 confirmed and 50 points waiting, only the waiting line appears.
  const sentTotal = transfers.summary.total;
  return (
    <article
      className={pageBreak ? "card sheet protocol-sheet sheet-break" : "card sheet protocol-sheet"}
      aria-labelledby={`${ids}-sheet`}
    >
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
          {protocolSourceText(report.name, own, source)} Schuljahr {report.period.period.schoolYear} (1.
          Aug.–31. Jul., Europe/Berlin).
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
        <p className="protocol-part">Noch keine Übungen absolviert. Übe ein Thema, dann erscheint es hier.</p>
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
  );
}
