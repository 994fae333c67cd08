/*
 * Takes a pairing code typed on this device and hands it to the caller, which does the actual
 * exchange. The field keeps the text as typed; it is checked on each drawing to enable the button
 * and brought to its normal form only when it is sent. A refusal comes back as a message and stays
 * until the next edit or attempt. Success changes nothing here, since the caller then moves on
 * from this screen.
 */
import { type FormEvent, useId, useState } from "react";
import { isValidCode, normalizeCode } from "../core/codes.ts";
import type { PairResult } from "../users/lanLink.ts";

export interface JoinScreenProps {
  /** Exchanges the typed code for the key; the page starts again on success. */
  onPair: (code: string) => Promise<PairResult>;
}

/** Shown on a tablet the classroom computer does not know (yet, or any more). */
export function JoinScreen({ onPair }: JoinScreenProps) {
  // Prefix for the heading, hint, field and error ids, which the label and aria attributes refer
  // to; all of them must be built from it.
  const ids = useId();
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function submit(event: FormEvent) {
    event.preventDefault();
    // The same condition as the button's disabled state, checked again because a form can also be
    // submitted from the keyboard.
    if (!isValidCode(code) || busy) return;
    setBusy(true);
    setError(null);
    const result = await onPair(normalizeCode(code));
    setBusy(false);
    if (!result.ok) setError(result.message);
  }

  return (
    <section className="card join-screen" aria-labelledby={`${ids}-h`}>
      <h2 id={`${ids}-h`}>Mit dem Klassenrechner verbinden</h2>
      <p>
        Dieses Gerät ist noch nicht mit dem Klassenrechner verbunden. Scanne am Klassenrechner unter
        „Einstellungen › WLAN-Zugang“ den QR-Code, oder öffne die Adresse, die dort steht.
      </p>
      <form onSubmit={submit}>
        <div className="field">
          <label htmlFor={`${ids}-code`}>Kopplungscode</label>
          <p id={`${ids}-hint`} className="small muted">
            Oder tippe den achtstelligen Code ein, der dort angezeigt wird. Er gilt 10 Minuten.
          </p>
          <input
            id={`${ids}-code`}
            type="text"
            value={code}
            placeholder="z. B. ABCD-EFGH"
            maxLength={12}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="characters"
            spellCheck={false}
            aria-describedby={error ? `${ids}-hint ${ids}-error` : `${ids}-hint`}
            aria-invalid={error ? true : undefined}
            onChange={(event) => {
              setCode(event.target.value);
              // The message belongs to the code that was refused, so an edit also takes
              // aria-invalid and the error's id off the field.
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
          <button type="submit" className="button" disabled={!isValidCode(code) || busy} aria-busy={busy}>
            Verbinden
          </button>
        </div>
      </form>
    </section>
  );
}
