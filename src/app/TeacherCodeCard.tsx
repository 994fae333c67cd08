import { useState } from "react";
import { displayCode } from "../core/codes.ts";
import { CopyButton } from "../ui/CopyButton.tsx";
import { teacherCode as configuredCode } from "./config.ts";

export interface TeacherCodeCardProps {
  /** The configured teacher code unless a test passes another. */
  code?: string;
  writeText: (text: string) => Promise<void>;
}

/** A child looking over the shoulder sees dots until the teacher asks for the code. */
const HIDDEN_CODE = "••••-••••";

export function TeacherCodeCard({ code = configuredCode, writeText }: TeacherCodeCardProps) {
  const [shown, setShown] = useState(false);
  const display = displayCode(code);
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
      <CopyButton text={display} label="Lehrercode kopieren" copiedLabel="Kopiert" writeText={writeText} />
    </div>
  );
}
