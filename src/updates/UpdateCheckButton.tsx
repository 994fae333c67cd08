import { Notice } from "../ui/Notice.tsx";
import { type ManualCheckStatus, manualCheckText } from "./updateController.ts";

export interface UpdateCheckButtonProps {
  status: ManualCheckStatus;
  error: string | null;
  onCheck: () => void;
}

/** The manual check of the settings menu with its status line. */
export function UpdateCheckButton({ status, error, onCheck }: UpdateCheckButtonProps) {
  const checking = status === "checking";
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
