/*
 * Offers the manual update check and shows its outcome below the button. The owner runs the check
 * and passes `status` and `error` back in; here they are only turned into text and a matching
 * look. A version to be installed on another machine is announced separately, whatever the check
 * says.
 */
import { Notice } from "../ui/Notice.tsx";
import { type ManualCheckStatus, manualCheckText } from "./updateController.ts";

export interface UpdateCheckButtonProps {
  status: ManualCheckStatus;
  error: string | null;
  onCheck: () => void;
  /** A newer version known here but installed elsewhere: named under the button, marked with the dot. */
  newVersion?: string | null;
}

export function elsewhereUpdateText(version: string): string {
  return `Neue Version ${version} verfügbar. Sie wird auf dem Rechner installiert, auf dem Zifferlux eingerichtet ist (etwa dem Klassenrechner).`;
}

/** The manual check of the settings menu with its status line. */
export function UpdateCheckButton({ status, error, onCheck, newVersion }: UpdateCheckButtonProps) {
  const checking = status === "checking";
  // Null means there is nothing to report and no status line appears. The "building" text has
  // several lines, hence its own class below.
  const text = manualCheckText(status, error);
  return (
    <div className="update-check">
      <button
        type="button"
        className="button secondary"
        disabled={checking}
        aria-busy={checking}
        onClick={onCheck}
      >
        Auf Updates prüfen
      </button>
      {newVersion ? (
        <p className="update-elsewhere" role="status">
          <span className="update-dot" aria-hidden="true" />
          {elsewhereUpdateText(newVersion)}
        </p>
      ) : null}
      {text === null ? null : status === "error" ? (
        <Notice kind="error">{text}</Notice>
      ) : status === "building" ? (
        <Notice className="keep-lines">{text}</Notice>
      ) : (
        <p className="small muted" role="status">
          {text}
        </p>
      )}
    </div>
  );
}
