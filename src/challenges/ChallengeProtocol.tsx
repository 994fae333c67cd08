/*
 * Builds the printable protocol of one learner for one challenge from two sources. The learner's
 * points, hit rate and topic rows come from the sessions in the local store, while class total,
 * goal and standings come from the challenge, first as the card had it and then as the server
 * answers. A store change or a new answer triggers a render, and each render computes the whole
 * protocol again, so nothing derived is kept in state.
 */
import { useEffect, useId, useState } from "react";
import { formatDe } from "../engine/numbers.ts";
import { PeriodStats } from "../users/PeriodStats.tsx";
import { ProtocolAreaTable, ProtocolFigures, ProtocolScreenCard } from "../users/ProtocolParts.tsx";
import { localDateText, rowsByArea } from "../users/points.ts";
import type { SessionEntry } from "../users/userRecords.ts";
import { PrizeLines } from "./ChallengeCard.tsx";
import type { AnyChallenge } from "./challenge.ts";
import {
  buildChallengeProtocol,
  challengeStandOf,
  challengeSummaryOf,
  goalLine,
} from "./challengeProtocol.ts";
import { challengeStandings, REACHED_TEXT } from "./challengeScreen.ts";
import type { ChallengeInfo } from "./classAnswers.ts";
import { GradeCompetitionTable } from "./GradeCompetitionTable.tsx";

export interface ChallengeProtocolProps {
  userName: string;
  /** The challenge as its card showed it. */
  challenge: AnyChallenge;
  /**
   * Only these two methods are needed. getUserRecord is called during rendering and has to return
   * the record directly, not a promise.
   */
  store: {
    subscribeUserStore(callback: () => void): () => void;
    getUserRecord(name: string): { sessions: SessionEntry[] };
  };
  /**
   * Part of the effect's dependencies below, so the caller should pass a stable function: each new
   * one starts another request.
   */
  getChallenge: (id: string) => Promise<ChallengeInfo>;
  now: () => number;
  print: () => void;
  onBack: () => void;
}

/**
 * A blank name leaves the title alone, without a dangling dash: "Challenge-Stand" with " Woche 36
 * " gives "Challenge-Stand — Woche 36", with "  " just "Challenge-Stand".
 */
const withName = (title: string, name: string) => (name.trim() ? `${title} — ${name.trim()}` : title);

/** A learner's own proof of one challenge, on screen and on paper; it never goes to the class server. */
export function ChallengeProtocol({
  userName,
  challenge,
  store,
  getChallenge,
  now,
  print,
  onBack,
}: ChallengeProtocolProps) {
  const ids = useId();
  // The prop is only the first value, so the sheet is complete before the server has answered.
  const [shown, setShown] = useState<AnyChallenge>(challenge);
  // The count itself is never read. Raising it forces a render, and that render fetches the
  // sessions from the store again.
  const [, setChanges] = useState(0);

  // The effect returns what subscribeUserStore returns, so the listener is removed on unmount or
  // when another store is passed.
  useEffect(() => store.subscribeUserStore(() => setChanges((count) => count + 1)), [store]);

  // The server's latest figures replace the card's; a failure keeps what the card had.
  useEffect(() => {
    // Belongs to this run of the effect: once the id changes or the screen closes, a late answer
    // finds it false and cannot replace newer figures.
    let live = true;
    getChallenge(challenge.id).then(
      (answer) => {
        if (live) setShown(answer);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [challenge.id, getChallenge]);

  const summary = challengeSummaryOf(shown);
  // The sessions and the time are read anew on each render, so an exercise saved while the screen
  // is open is counted and the protocol is built with the current time.
  const protocol = buildChallengeProtocol(summary, store.getUserRecord(userName).sessions, userName, now());
  // These are the class figures carried by the challenge, separate from the local points above;
  // the two need not match, for instance when the server could not be reached.
  const stand = challengeStandOf(shown);
  // The goal line gets the same threshold and total as the stand, and an empty result leaves its
  // paragraph out.
  const goal = goalLine(stand.threshold, stand.classTotal);
  // Taken from `shown` rather than the prop, so the table changes together with the total when the
  // answer arrives.
  const standings = challengeStandings(shown);

  return (
    <div className="protocol-screen">
      <ProtocolScreenCard
        id={`${ids}-head`}
        title="Challenge-Protokoll"
        onBack={onBack}
        onPrint={() => print()}
      >
        Lokaler Nachweis für{" "}
        <strong>
          <bdi>{userName}</bdi>
        </strong>{" "}
        in der Challenge{" "}
        <strong>
          <bdi>{summary.name}</bdi>
        </strong>
        . Wird nicht an den Klassen-Server gesendet.
      </ProtocolScreenCard>
      <article className="card sheet protocol-sheet" aria-labelledby={`${ids}-sheet`}>
        <h2 id={`${ids}-sheet`} className="sheet-title">
          Zifferlux — Challenge-Protokoll
        </h2>
        <p className="sheet-meta">
          Schüler/in:{" "}
          <strong>
            <bdi>{protocol.name}</bdi>
          </strong>{" "}
          · Challenge:{" "}
          <strong>
            <bdi>{summary.name}</bdi>
          </strong>{" "}
          · erstellt am {localDateText(protocol.generatedAt)}
        </p>
        <ProtocolFigures
          points={protocol.totalPoints}
          pointsLabel="Meine Challenge-Punkte"
          percent={protocol.overallPercent}
          percentLabel="Trefferquote"
          correct={protocol.totalCorrect}
          attempts={protocol.totalAttempts}
        />

        <section className="protocol-part" aria-labelledby={`${ids}-period`}>
          <h3 id={`${ids}-period`}>{withName("Punkte im Challenge-Zeitraum", summary.name)}</h3>
          <PeriodStats summary={protocol.period} />
        </section>

        <section className="protocol-part" aria-labelledby={`${ids}-stand`}>
          <h3 id={`${ids}-stand`}>{withName("Challenge-Stand", summary.name)}</h3>
          <p className="muted">Online nur anonyme Summen (Klasse/Stufe). Deine Punkte bleiben lokal.</p>
          <p>
            Meine Challenge-Punkte: <strong>{formatDe(protocol.totalPoints, 0)}</strong>
          </p>
          {stand.scope === "class" && stand.classTotal !== undefined ? (
            <p className="challenge-total">
              Klasse
              {stand.className ? (
                <>
                  {" "}
                  <bdi>{stand.className}</bdi>
                </>
              ) : null}
              : <strong>{formatDe(stand.classTotal, 0)}</strong> Challenge-Punkte
              {stand.reachedThreshold ? REACHED_TEXT : ""}
            </p>
          ) : null}
          {goal ? <p>{goal}</p> : null}
          <PrizeLines prize={stand.prize} scope={stand.scope} />
          {standings ? <GradeCompetitionTable grade={standings} title="Stand der Stufe" level={4} /> : null}
        </section>

        {protocol.rows.length === 0 ? (
          <p className="protocol-part">Noch keine Übungen in den Challenge-Themen in diesem Zeitraum.</p>
        ) : (
          rowsByArea(protocol.rows).map((area, index) => (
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
