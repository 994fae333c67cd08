/**
 * Renders a card that names the topic and task number it is given and wires its two buttons
 * straight to the two callbacks; it keeps no state, so taking the card away after a choice is up
 * to the caller.
 */
export interface ResumeOfferProps {
  topicTitle: string;
  taskNumber: number;
  onResume: () => void;
  onDecline: () => void;
}

/** A run left unfinished on an earlier visit, offered once when the learner comes back. */
export function ResumeOffer({ topicTitle, taskNumber, onResume, onDecline }: ResumeOfferProps) {
  return (
    <section className="card resume-offer" aria-labelledby="resume-offer-heading">
      <h2 id="resume-offer-heading">Weiterüben, wo du aufgehört hast?</h2>
      <p>
        „{topicTitle}“ · Aufgabe {taskNumber} von 10
      </p>
      <div className="actions">
        <button type="button" className="button" onClick={onResume}>
          Weiterüben
        </button>
        <button type="button" className="button secondary" onClick={onDecline}>
          Nein, neu anfangen
        </button>
      </div>
    </section>
  );
}
