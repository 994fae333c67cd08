/*
 * Shows the signed-in user's role and lets it be changed, asking for the teacher code where the
 * change calls for one. A picked role is either reported to the caller at once or held as pending
 * until the code is confirmed; the role itself lives with the caller and comes back as a prop.
 * Role and pending choice together decide whether the code gate, the teacher's code card or the
 * request link is drawn. The rights matrix below is built from constant tables and does not depend
 * on the user.
 */
import { useState } from "react";
import { RIGHT_MARKS, type RightMark, ROLE_RIGHTS, ROLES, roleLabel } from "../users/roles.ts";
import type { TeacherAuthority } from "../users/teacherProofs.ts";
import type { UserRole } from "../users/userRecords.ts";
import { chooseProfileRole, needsTeacherCode, profileCodeView, teacherCodeMailLink } from "./profiles.ts";
import { RoleChoice } from "./RoleChoice.tsx";
import { TeacherCodeCard } from "./TeacherCodeCard.tsx";
import { TeacherCodeGate } from "./TeacherCodeGate.tsx";

export interface ProfileSectionProps {
  userName: string;
  role: UserRole;
  classLabel: string | null;
  onRoleChange: (role: UserRole) => void;
  onSwitchUser: () => void;
  /** Checks the typed teacher code, and tells the code a teacher here is shown. */
  teacher: Pick<TeacherAuthority, "verify" | "shownCode" | "needsFirstCode" | "ownsCode" | "changeCode">;
  /**
   * Passed in so that the card does not reach for the clipboard itself; tests hand in a mock.
   */
  writeText: (text: string) => Promise<void>;
}

export function ProfileSection({
  userName,
  role,
  classLabel,
  onRoleChange,
  onSwitchUser,
  teacher,
  writeText,
}: ProfileSectionProps) {
  // The role picked but not yet confirmed; null when the shown role is the real one.
  const [pending, setPending] = useState<UserRole | null>(null);
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);

  // chooseProfileRole splits a pick into a role to report now and a role to hold back. From
  // eltern, picking klassenlehrer only sets pending; picking eltern again clears it and reports
  // nothing; from lehrer, picking schueler is reported at once.
  function choose(next: UserRole) {
    const step = chooseProfileRole(role, next);
    setPending(step.pending);
    setError(null);
    // A typed code is kept while a teacher role is still pending, so switching between Lehrer and
    // Klassenlehrer does not lose it; once nothing is pending it is dropped.
    if (step.pending === null) setCode("");
    if (step.change !== null) onRoleChange(step.change);
  }

  // Worked out on each drawing instead of stored, so it cannot disagree with role and pending. A
  // schueler sees the request link, with lehrer pending the gate, and a lehrer with nothing
  // pending the card.
  const view = profileCodeView(role, pending);

  async function confirm() {
    // Without a pending role there is nothing to confirm, and while a check runs a further press
    // is ignored.
    if (pending === null || checking) return;
    if (needsTeacherCode(role, pending)) {
      setChecking(true);
      const result = await teacher.verify(userName, code);
      setChecking(false);
      // A refusal leaves the pending role and the typed code in place, so the code can be
      // corrected without picking the role again.
      if (!result.ok) {
        setError(result.error);
        return;
      }
    }
    // The pending role is cleared before the change is reported, so from then on the radios follow
    // the role prop. If the caller does not take the new role, they fall back to the old one.
    setPending(null);
    setCode("");
    setError(null);
    onRoleChange(pending);
  }

  return (
    <section className="card profile-section" aria-labelledby="profile-heading">
      <h2 id="profile-heading">Profil</h2>
      <p>
        Angemeldet als{" "}
        <strong>
          <bdi className="user-name">{userName}</bdi>
        </strong>{" "}
        · {roleLabel(role)}
        {classLabel ? (
          <>
            {" · "}
            <bdi>{classLabel}</bdi>
          </>
        ) : null}
        . Die Rolle gilt für die Reiter und für Klassencodes. Lehrer und Klassenlehrer nur mit Lehrercode.
        Benutzer wechseln führt zur Auswahl wie beim Start („Wer übt heute?“).
      </p>
      <RoleChoice value={pending ?? role} onChange={choose} />
      {view === "gate" ? (
        <TeacherCodeGate
          code={code}
          onCodeChange={(value) => {
            // The error is about the code that was checked, so it goes with the first edit.
            setCode(value);
            setError(null);
          }}
          error={error}
          confirmLabel={checking ? "Lehrercode wird geprüft …" : "Mit Lehrercode übernehmen"}
          onConfirm={() => void confirm()}
          firstCode={teacher.needsFirstCode()}
        />
      ) : view === "card" ? (
        <TeacherCodeCard
          code={teacher.shownCode()}
          onChangeCode={teacher.ownsCode() ? teacher.changeCode : undefined}
          writeText={writeText}
        />
      ) : (
        <p className="small">
          Den gemeinsamen Lehrercode per Mail anfordern — nicht für Schüler. Auf dem Klassen-Server werden
          keine Personendaten gespeichert. <a href={teacherCodeMailLink()}>Lehrercode anfordern</a>
        </p>
      )}
      <div className="control-row">
        <button type="button" className="button secondary" onClick={onSwitchUser}>
          Benutzer wechseln
        </button>
      </div>
      <RightsMatrix />
    </section>
  );
}

/**
 * The symbol and the note are hidden from screen readers, which read the visually hidden text
 * instead. An opt-in mark is thus read once as "Opt-in" and not again from its note.
 */
function MarkCell({ mark }: { mark: RightMark }) {
  const shown = RIGHT_MARKS[mark];
  return (
    <>
      <span aria-hidden="true">{shown.symbol}</span>
      <span className="visually-hidden">{shown.text}</span>
      {shown.note ? (
        <span className="mark-note" aria-hidden="true">
          {" "}
          {shown.note}
        </span>
      ) : null}
    </>
  );
}

/**
 * The rights per role: a table where there is room; on a phone one block per right with the four roles
 * beside each other, so nothing has to be scrolled sideways. The stylesheet shows one of the two.
 */
export function RightsMatrix() {
  // Both forms walk ROLE_RIGHTS and, within each right, ROLES. The heading cells use the same
  // ROLES order as the marks, which keeps each mark under its role. Both are in the DOM together,
  // so a query for a right's label has to be narrowed to one of them.
  return (
    <div className="rights-matrix">
      <h3>Rechte</h3>
      <p className="small">
        Welche Rolle darf was? Lehrer legen Klassen- und Stufenchallenges an, Klassenlehrer nur eine
        Klassenchallenge. Eltern sehen den Challenge-Tab nur, Schüler machen mit.
      </p>
      <div className="table-scroll rights-wide">
        <table className="rights-table">
          <caption className="visually-hidden">
            Rechte je Rolle: Schüler, Eltern, Klassenlehrer, Lehrer
          </caption>
          <thead>
            <tr>
              <th scope="col">Recht</th>
              {ROLES.map((entry) => (
                <th key={entry.id} scope="col">
                  {entry.label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {ROLE_RIGHTS.map((right) => (
              <tr key={right.id}>
                <th scope="row">{right.label}</th>
                {ROLES.map((entry) => (
                  <td key={entry.id} className={`mark mark-${right.marks[entry.id]}`}>
                    <MarkCell mark={right.marks[entry.id]} />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <ul className="rights-stacked" aria-label="Rechte je Rolle">
        {ROLE_RIGHTS.map((right) => (
          <li key={right.id} className="rights-item">
            <span className="rights-item-label">{right.label}</span>
            <span className="rights-item-marks">
              {ROLES.map((entry) => (
                <span key={entry.id} className={`rights-item-mark mark-${right.marks[entry.id]}`}>
                  <span className="rights-item-role">{entry.label}</span>{" "}
                  <MarkCell mark={right.marks[entry.id]} />
                </span>
              ))}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}
