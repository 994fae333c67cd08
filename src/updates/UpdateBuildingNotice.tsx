/*
 * Shows the hint that an update is still being built as a closable banner.
 */
import { UPDATE_BUILDING_HINT } from "./github.ts";

/**
 * Split once at module load: the first line becomes the heading, the rest paragraphs keyed by
 * their text, so those lines must differ.
 */
const [HEADING, ...LINES] = UPDATE_BUILDING_HINT.split("\n");

export function UpdateBuildingNotice({ onClose }: { onClose: () => void }) {
  return (
    <section
      className="banner building-notice no-print"
      role="status"
      aria-labelledby="building-notice-heading"
    >
      <div className="banner-head">
        <h2 id="building-notice-heading">{HEADING}</h2>
        <button type="button" className="banner-close" aria-label="Hinweis schließen" onClick={onClose}>
          ×
        </button>
      </div>
      {LINES.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </section>
  );
}
