/*
 * Renders the banner for an available update: its notes, an error, the download progress and the
 * buttons. It keeps no state of its own, so the owner passes the download state in and learns of
 * clicks through the callbacks. The main button follows `status`: at "downloaded" it installs,
 * otherwise it starts the download and is disabled while one is running.
 */
import type { UpdateInfo } from "../host/bridge.ts";
import { Notice } from "../ui/Notice.tsx";
import { ProgressBar } from "../ui/ProgressBar.tsx";
import { renderReleaseNotes } from "./releaseNotes.ts";
import type { DownloadStatus } from "./updateController.ts";

export interface UpdateBannerProps {
  update: UpdateInfo;
  status: DownloadStatus;
  /**
   * Percentage from 0 to 100, not a fraction; values outside that range are clamped before they
   * are shown.
   */
  progress: number;
  error: string | null;
  /** Inside the desktop program, whose updater can download and install by itself. */
  isDesktop: boolean;
  onDownload: () => void;
  onInstall: () => void;
  onDismiss: () => void;
  onIgnore: () => void;
}

export function downloadButtonLabel(
  isDesktop: boolean,
  canAutoInstall: boolean,
  status: DownloadStatus,
): string {
  // The longer wording needs both flags: (true, false, "downloading") still gives "Download".
  if (!isDesktop || !canAutoInstall) return "Download";
  return status === "downloading" ? "Wird heruntergeladen …" : "Update herunterladen";
}

export function UpdateBanner({
  update,
  status,
  progress,
  error,
  isDesktop,
  onDownload,
  onInstall,
  onDismiss,
  onIgnore,
}: UpdateBannerProps) {
  // Blank notes render to an empty string, which is falsy, so the banner then links to the release
  // page instead of showing an empty box.
  const notes = renderReleaseNotes(update.notes);
  // Clamped before rounding, so 140 shows as 100 and -3 as 0. The bar gets this same whole number
  // divided by 100 and therefore agrees with the text beside it.
  const percent = Math.round(Math.min(100, Math.max(0, progress)));
  const downloading = status === "downloading";
  return (
    <section className="banner update-banner no-print" role="status" aria-labelledby="update-banner-heading">
      <div className="banner-head">
        <h2 id="update-banner-heading">Neue Version {update.version} verfügbar</h2>
        <button type="button" className="banner-close" aria-label="Hinweis schließen" onClick={onDismiss}>
          ×
        </button>
      </div>
      {notes ? (
        // biome-ignore lint/security/noDangerouslySetInnerHtml: the notes are escaped first and only a small tag set is made of them
        <div className="release-notes" dangerouslySetInnerHTML={{ __html: notes }} />
      ) : (
        <p>
          Was neu ist, steht in den{" "}
          <a href={update.htmlUrl} target="_blank" rel="noopener noreferrer">
            Release-Notes auf GitHub
          </a>
          .
        </p>
      )}
      {error ? <Notice kind="error">{error}</Notice> : null}
      {downloading ? (
        <div className="banner-progress">
          <ProgressBar value={percent / 100} label="Download" />
          <span aria-live="polite">{percent}&nbsp;%</span>
        </div>
      ) : null}
      <div className="control-row">
        {status === "downloaded" ? (
          <button type="button" className="button" onClick={onInstall}>
            Jetzt installieren
          </button>
        ) : (
          <button type="button" className="button" disabled={downloading} onClick={onDownload}>
            {downloadButtonLabel(isDesktop, update.canAutoInstall, status)}
          </button>
        )}
        <a className="button secondary" href={update.htmlUrl} target="_blank" rel="noopener noreferrer">
          Releases-Seite
        </a>
        <button type="button" className="button secondary" onClick={onIgnore}>
          Diese Version ignorieren
        </button>
      </div>
      {update.downloadLabel ? <p className="small muted banner-file">{update.downloadLabel}</p> : null}
    </section>
  );
}
