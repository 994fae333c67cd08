import { displayCode } from "../core/codes.ts";
import { CopyButton } from "../ui/CopyButton.tsx";
import { teacherCode as configuredCode } from "./config.ts";

export interface TeacherCodeCardProps {
  /** The configured teacher code unless a test passes another. */
  code?: string;
  writeText: (text: string) => Promise<void>;
}

export function TeacherCodeCard({ code = configuredCode, writeText }: TeacherCodeCardProps) {
  const shown = displayCode(code);
  return (
    <div className="teacher-code-card">
      <p className="teacher-code-label">Lehrercode</p>
      <p className="teacher-code-value">
        <code>{shown}</code>
      </p>
      <p className="small">
        Derselbe Code gilt für alle Lehrer. Gib ihn an andere Lehrer der Schule weiter — nicht an Schüler. Auf
        dem Klassen-Server wird nichts dazu gespeichert.
      </p>
      <CopyButton text={shown} label="Lehrercode kopieren" copiedLabel="Kopiert" writeText={writeText} />
    </div>
  );
}
