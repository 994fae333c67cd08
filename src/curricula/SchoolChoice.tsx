/*
 * Offers one button per school and passes the chosen school's pack ids to the caller's install
 * function. While that promise is pending, the school buttons are disabled and the chosen one
 * shows progress. A rejection becomes an error notice and the buttons work again, so a second tap
 * is the retry.
 */
import { useState } from "react";
import { Notice } from "../ui/Notice.tsx";
import { GYMNASIUM_PACK_ID, OBERSCHULE_HS_PACK_ID, OBERSCHULE_RS_PACK_ID } from "./builtInPackFacts.ts";

/** The schools a fresh device offers, each with the built-in packs it installs. */
export const SCHOOL_CHOICES: readonly { label: string; packIds: readonly string[] }[] = [
  { label: "Gymnasium Sachsen", packIds: [GYMNASIUM_PACK_ID] },
  { label: "Oberschule (Hauptschule, Realschule)", packIds: [OBERSCHULE_HS_PACK_ID, OBERSCHULE_RS_PACK_ID] },
];

export const SCHOOL_CHOICE_ERROR = "Der Lehrplan konnte nicht installiert werden. Bitte erneut versuchen.";

export interface SchoolChoiceProps {
  /** Installs the built-in packs; the caller's grades follow once they are installed. */
  onInstall: (packIds: readonly string[]) => Promise<void>;
  onGoToSetup: () => void;
}

/** The first question of a device without any curriculum: which school, answered by one tap. */
export function SchoolChoice({ onInstall, onGoToSetup }: SchoolChoiceProps) {
  // Holds the label of the school being installed, or null when idle. Labels must stay distinct,
  // because they also serve as React keys and decide which button shows the progress text.
  const [busy, setBusy] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // Catches a rejected install itself, which is why the click handler can drop the promise with
  // void.
  const choose = async (label: string, packIds: readonly string[]) => {
    setBusy(label);
    // Removes the message of an earlier attempt before the new one starts.
    setFailed(false);
    try {
      await onInstall(packIds);
    } catch {
      setFailed(true);
    } finally {
      // Runs after success and failure alike; without it a failed install would leave the buttons
      // disabled.
      setBusy(null);
    }
  };
  return (
    <section className="card school-choice" aria-labelledby="school-choice-heading">
      <h2 id="school-choice-heading">Welche Schule?</h2>
      <p>Wähle die Schulart, dann geht es gleich los. Weitere Lehrpläne findest du unter Einstellungen.</p>
      <div className="school-choice-options">
        {SCHOOL_CHOICES.map(({ label, packIds }) => (
          <button
            key={label}
            type="button"
            className="button"
            disabled={busy !== null}
            onClick={() => void choose(label, packIds)}
          >
            {busy === label ? "Wird installiert …" : label}
          </button>
        ))}
      </div>
      {failed ? <Notice kind="error">{SCHOOL_CHOICE_ERROR}</Notice> : null}
      <button type="button" className="link-button" onClick={onGoToSetup}>
        Zu den Lehrplänen
      </button>
    </section>
  );
}
