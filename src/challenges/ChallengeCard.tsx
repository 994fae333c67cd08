/*
 * Renders one challenge as a card and reports presses on its buttons through callbacks. It keeps
 * no state: the texts, class total, standings and topic lines are worked out again from the props
 * on each render, and a block whose helper returns nothing is left out. PrizeLines stands apart
 * because the challenge protocol shows the same prize lines.
 */
import { useId } from "react";
import type { ChallengePrize } from "../core/prize.ts";
import type { FoundTopic, LoadedGrade } from "../curricula/gradeResolution.ts";
import type { ChallengeScope } from "../users/challengeRecords.ts";
import { type AnyChallenge, classGoalText, classThresholdOf, prizeWinners } from "./challenge.ts";
import type { UserCodes } from "./challengeForm.ts";
import {
  challengeStandings,
  classTotalOf,
  classTotalText,
  metaLine,
  timeRange,
  topicLines,
} from "./challengeScreen.ts";
import { GradeCompetitionTable } from "./GradeCompetitionTable.tsx";

export interface ChallengeCardProps {
  challenge: AnyChallenge;
  now: number;
  codes: UserCodes;
  /** The host code of the user's stored copy, for a server copy that names no class. */
  storedHostCode: string;
  /**
   * topicLines matches the challenge's topics against these, and only a line that comes back with
   * `found` can get a practice button.
   */
  grades: readonly LoadedGrade[];
  /** The practice buttons are offered: the role may join challenges and the challenge runs. */
  canPractise: boolean;
  /** "Ändern" and "Löschen" are offered. */
  canManage: boolean;
  /**
   * While true, the change and delete buttons are both disabled, so no edit starts during a
   * running deletion; the protocol button stays usable.
   */
  deleting: boolean;
  onPractise: (found: FoundTopic) => void;
  onEdit: () => void;
  onDelete: () => void;
  onProtocol: () => void;
}

/** What can be won, and who can win it. */
export function PrizeLines({ prize, scope }: { prize: ChallengePrize; scope: ChallengeScope }) {
  // The winners line does not look at prize.enabled here, so prizeWinners alone settles whether it
  // shows, while the text line needs both the switch and a non-empty text.
  const winners = prizeWinners(prize, scope);
  return (
    <>
      {prize.enabled && prize.text ? (
        <p>
          Gewinn: <strong>{prize.text}</strong>
        </p>
      ) : null}
      {winners ? (
        <p>
          Wer gewinnen kann: <strong>{winners}</strong>
        </p>
      ) : null}
    </>
  );
}

export function ChallengeCard({
  challenge,
  now,
  codes,
  storedHostCode,
  grades,
  canPractise,
  canManage,
  deleting,
  onPractise,
  onEdit,
  onDelete,
  onProtocol,
}: ChallengeCardProps) {
  // Several cards can stand on one page, so the heading that names the article needs an id of its
  // own.
  const headingId = useId();
  // Compared with undefined below, so a class goal opens the prize box even when no prize is
  // enabled.
  const threshold = classThresholdOf(challenge);
  const { prize } = challenge;
  const total = classTotalOf(challenge);
  const standings = challengeStandings(challenge);
  return (
    <article className="card challenge-card" aria-labelledby={headingId}>
      <p className="challenge-meta">{metaLine(challenge, now, codes, storedHostCode)}</p>
      <h3 id={headingId}>{challenge.name}</h3>
      <p className="challenge-times">{timeRange(challenge.start, challenge.end)}</p>
      {prize.enabled || threshold !== undefined ? (
        <div className="prize-box">
          <PrizeLines prize={prize} scope={challenge.scope} />
          {threshold !== undefined ? <p>{classGoalText(threshold)}</p> : null}
        </div>
      ) : null}
      {total ? <p className="challenge-total">{classTotalText(total)}</p> : null}
      {standings ? <GradeCompetitionTable grade={standings} title="Challenge-Stand" level={4} /> : null}
      <ul className="challenge-topics" aria-label="Themen">
        {topicLines(challenge, grades).map((line) => {
          // A topic without a match in the loaded grades keeps its title in the list but has
          // nothing to hand to onPractise, so its button is left out.
          const { found } = line;
          return (
            <li key={line.id} className="challenge-topic">
              <span className="challenge-topic-title">{line.title}</span>
              {canPractise && found ? (
                <button
                  type="button"
                  className="button secondary"
                  aria-label={`${line.title} üben`}
                  onClick={() => onPractise(found)}
                >
                  Üben
                </button>
              ) : null}
            </li>
          );
        })}
      </ul>
      <div className="actions">
        {canManage ? (
          <>
            <button type="button" className="button secondary" disabled={deleting} onClick={onEdit}>
              Ändern
            </button>
            <button type="button" className="button danger" disabled={deleting} onClick={onDelete}>
              {deleting ? "Lösche …" : "Löschen"}
            </button>
          </>
        ) : null}
        <button type="button" className="button secondary" onClick={onProtocol}>
          Challenge-Protokoll
        </button>
      </div>
    </article>
  );
}
