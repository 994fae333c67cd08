/*
 * Renders a status banner for an offered curriculum version, with the installed version and the
 * changelog beside it. It keeps no state: the offer, the busy flag and the error come in as props,
 * and the two buttons only call back. Running the update and hiding the banner are therefore up to
 * the caller.
 */
import { Notice } from "../ui/Notice.tsx";
import type { CurriculumUpdateOffer } from "./curriculumUpdateWatcher.ts";

export interface CurriculumUpdateBannerProps {
  offer: CurriculumUpdateOffer;
  /**
   * Disables the update button only; the close button keeps working during an update.
   */
  busy: boolean;
  /**
   * Null and an empty string both render no notice.
   */
  error: string | null;
  onUpdate: () => void;
  onDismiss: () => void;
}

export function CurriculumUpdateBanner({
  offer,
  busy,
  error,
  onUpdate,
  onDismiss,
}: CurriculumUpdateBannerProps) {
  const { remote, localVersion } = offer;
  return (
    <section
      className="banner curriculum-banner no-print"
      role="status"
      aria-labelledby="curriculum-banner-heading"
    >
      <div className="banner-head">
        <h2 id="curriculum-banner-heading">
          Neuer Lehrplan {remote.title} Version {remote.version} verfügbar
        </h2>
        <button type="button" className="banner-close" aria-label="Hinweis schließen" onClick={onDismiss}>
          ×
        </button>
      </div>
      <p>
        Installiert ist Version {localVersion}.{remote.changelog ? ` ${remote.changelog}` : ""}
      </p>
      {error ? <Notice kind="error">{error}</Notice> : null}
      <div className="control-row">
        <button type="button" className="button" disabled={busy} aria-busy={busy} onClick={onUpdate}>
          {busy ? "Wird aktualisiert …" : "Lehrplan aktualisieren"}
        </button>
      </div>
    </section>
  );
}
