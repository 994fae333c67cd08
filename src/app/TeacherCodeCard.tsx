/*
 * Shows the teacher code behind a button that reveals it, lets it be copied and, where the device
 * may set its own, offers a small form to change it. The new code goes to the parent through
 * `onChangeCode`; the card keeps just the draft, the error and which parts are open. Without a
 * code it shows a text saying where to find it.
 */
import { useId, useState } from "react";
import { displayCode } from "../core/codes.ts";
import { CopyButton } from "../ui/CopyButton.tsx";
import { TEACHER_CODE_FORM_ERROR } from "../users/teacherProofs.ts";

/**
 * `code` and `onChangeCode` together decide the form of the card: text alone, code to read, or
 * code to read and change.
 */
export interface TeacherCodeCardProps {
  /** The code a teacher here is shown; null on a tablet, where only the classroom computer shows it. */
  code: string | null;
  /** Where the code is this device's own setting: changes it, false for a text that is no code. */
  onChangeCode?: (code: string) => boolean;
  writeText: (text: string) => Promise<void>;
}

/** A child looking over the shoulder sees dots until the teacher asks for the code. */
const HIDDEN_CODE = "••••-••••";

export const CODE_ON_HOST_TEXT =
  "Der Lehrercode dieser Schule steht am Klassenrechner unter Einstellungen › WLAN-Zugang. Gib ihn an andere Lehrer weiter — nicht an Schüler.";

export function TeacherCodeCard({ code, onChangeCode, writeText }: TeacherCodeCardProps) {
  const ids = useId();
  // Starts hidden each time the card is mounted.
  const [shown, setShown] = useState(false);
  const [changing, setChanging] = useState(false);
  const [draft, setDraft] = useState("");
  const [error, setError] = useState<string | null>(null);
  // This return has to stay below the hooks: React needs the same hooks in each render, also when
  // the code changes between null and a text.
  if (code === null) {
    return (
      <div className="teacher-code-card">
        <p className="teacher-code-label">Lehrercode</p>
        <p className="small">{CODE_ON_HOST_TEXT}</p>
      </div>
    );
  }
  // The same display form is shown and copied, and copying works while the dots are still up.
  const display = displayCode(code);
  // When this is undefined, neither the change button nor the form is drawn.
  const change = onChangeCode;
  return (
    <div className="teacher-code-card">
      <p className="teacher-code-label">Lehrercode</p>
      <div className="teacher-code-value">
        {shown ? (
          <code>{display}</code>
        ) : (
          <>
            <code aria-hidden="true">{HIDDEN_CODE}</code>
            <span className="visually-hidden">verborgen</span>
          </>
        )}
        <button type="button" className="button secondary" onClick={() => setShown(!shown)}>
          {shown ? "Verbergen" : "Anzeigen"}
        </button>
      </div>
      <p className="small">
        Derselbe Code gilt für alle Lehrer. Gib ihn an andere Lehrer der Schule weiter — nicht an Schüler. Auf
        dem Klassen-Server wird nichts dazu gespeichert.
      </p>
      <div className="control-row">
        <CopyButton text={display} label="Lehrercode kopieren" copiedLabel="Kopiert" writeText={writeText} />
        {change && !changing ? (
          <button type="button" className="button secondary" onClick={() => setChanging(true)}>
            Lehrercode ändern
          </button>
        ) : null}
      </div>
      {change && changing ? (
        <form
          className="teacher-code-change"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // A refused text leaves the form open with the draft in place, so it can be corrected
            // instead of typed anew.
            if (!change(draft)) {
              setError(TEACHER_CODE_FORM_ERROR);
              return;
            }
            // Reached only after the parent accepted the code. The draft is emptied so the form
            // opens blank next time.
            setChanging(false);
            setDraft("");
            setError(null);
          }}
        >
          <div className="field">
            <label htmlFor={`${ids}-new`}>Neuer Lehrercode für dieses Gerät</label>
            <input
              id={`${ids}-new`}
              type="text"
              value={draft}
              placeholder="z. B. ABCD-EFGH"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="characters"
              spellCheck={false}
              aria-invalid={error ? true : undefined}
              aria-describedby={error ? `${ids}-error` : undefined}
              onChange={(event) => {
                // The error belonged to the earlier text, so the first edit removes it.
                setDraft(event.target.value);
                setError(null);
              }}
            />
          </div>
          {error ? (
            <p id={`${ids}-error`} className="notice notice-error" role="alert">
              {error}
            </p>
          ) : null}
          <div className="control-row">
            <button type="submit" className="button">
              Neuen Code speichern
            </button>
            <button
              type="button"
              className="button secondary"
              onClick={() => {
                // Cancelling resets the same three values as a successful save but never calls
                // `change`, so the code in use stays.
                setChanging(false);
                setDraft("");
                setError(null);
              }}
            >
              Abbrechen
            </button>
          </div>
        </form>
      ) : null}
    </div>
  );
}
