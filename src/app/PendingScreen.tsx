/** A screen whose content comes with a later piece of work: its heading and the way back. */
export function PendingScreen({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <section className="card" aria-labelledby="pending-heading">
      <div className="card-head">
        <h2 id="pending-heading">{title}</h2>
        <button type="button" className="button secondary" onClick={onBack}>
          Zurück
        </button>
      </div>
    </section>
  );
}
