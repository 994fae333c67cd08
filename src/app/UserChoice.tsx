/*
 * Leads to an active user in two ways: picking a listed name or creating one from a name and a
 * role. Both ask `verifyCode` where a teacher role requires it, and both end in a callback to the
 * parent, which owns the user list. They share the `checking` flag, so one code check runs at a
 * time, but each has its own code and error. The form shows its code field inline, while picking
 * opens a dialog.
 */
import { useId, useState } from "react";
import { Dialog } from "../ui/Dialog.tsx";
import { isTeacherRole, roleLabel } from "../users/roles.ts";
import { MAX_USER_NAME_LENGTH } from "../users/stateBounds.ts";
import type { TeacherCheck } from "../users/teacherProofs.ts";
import type { UserRole } from "../users/userRecords.ts";
import { canCreateUser, NAME_CUT_NOTE, needsCodeToPick, newUserRequest, typedUserName } from "./profiles.ts";
import { RoleChoice } from "./RoleChoice.tsx";
import { TeacherCodeGate } from "./TeacherCodeGate.tsx";

export interface UserChoiceProps {
  users: string[];
  roleOf: (name: string) => UserRole;
  /** Called only once a teacher's code was typed (or was typed earlier in this page session). */
  onChoose: (name: string) => void;
  onCreate: (name: string, role: UserRole) => void;
  /** Whether the teacher code was typed for this user in this page session already. */
  teacherUnlocked: (user: string) => boolean;
  /** Checks a typed teacher code for a user. */
  verifyCode: (user: string, typed: string) => Promise<TeacherCheck>;
  /** No code is chosen on this device yet: the first one typed becomes its code. */
  firstCode?: boolean;
}

/** "Wer übt heute?": choose a listed user or create one, teachers behind the teacher code. */
export function UserChoice({
  users,
  roleOf,
  onChoose,
  onCreate,
  teacherUnlocked,
  verifyCode,
  firstCode = false,
}: UserChoiceProps) {
  const ids = useId();
  const [name, setName] = useState("");
  // True when the typed name was shortened to fit; it brings up the note below the field.
  const [nameCut, setNameCut] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const [chosenRole, setChosenRole] = useState<UserRole | null>(null);
  // The code for the new-user form. The dialog has its own in `pickCode`, so a code typed in one
  // never appears in the other.
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  // The listed user whose code is being asked for; null means the dialog is closed.
  const [picking, setPicking] = useState<string | null>(null);
  const [pickCode, setPickCode] = useState("");
  const [pickError, setPickError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  // Governs the button alone. Enter in a field calls `create` directly, so `create` has to check
  // again for itself.
  const canCreate = canCreateUser(name, chosenRole) && !checking;

  async function create() {
    if (checking) return;
    // Works out from the name, the role and the existing users whether there is something to
    // create. "incomplete" ends silently, "taken" puts its error at the name field, and what
    // remains carries the name and role used from here on.
    const request = newUserRequest(name, chosenRole, { users, roleOf });
    switch (request.kind) {
      case "incomplete":
        return;
      case "taken":
        setNameError(request.error);
        return;
    }
    if (isTeacherRole(request.role)) {
      setChecking(true);
      // Checks the code for the name in the request, not for the raw text of the field. Roles that
      // are not teacher roles skip this step and need no code.
      const result = await verifyCode(request.name, code);
      setChecking(false);
      // A refused code leaves name, role and code in the form, so just the code has to be
      // corrected.
      if (!result.ok) {
        setError(result.error);
        return;
      }
    }
    // The form is emptied before the parent is told; `request` still holds the name and role, so
    // nothing is lost.
    setName("");
    setNameCut(false);
    setChosenRole(null);
    setCode("");
    setError(null);
    // The very name with its very role is that user: the store adds nobody and they are chosen.
    onCreate(request.name, request.role);
  }

  function pick(user: string) {
    // A user who needs no code, or whose code was already typed in this page session, is chosen at
    // once without a dialog.
    if (!needsCodeToPick(roleOf(user), teacherUnlocked(user))) {
      onChoose(user);
      return;
    }
    // Code and error are reset as the dialog opens, so nothing typed for one user is left over for
    // the next.
    setPicking(user);
    setPickCode("");
    setPickError(null);
  }

  async function confirmPick() {
    // The confirm button stays clickable during a check, so this guard is what stops a second one
    // from starting.
    if (picking === null || checking) return;
    // Fixed before the wait, so the user whose code was checked is the one chosen afterwards.
    const user = picking;
    setChecking(true);
    const result = await verifyCode(user, pickCode);
    setChecking(false);
    // The dialog stays open on a refused code and shows the error beside the typed text.
    if (!result.ok) {
      setPickError(result.error);
      return;
    }
    setPicking(null);
    onChoose(user);
  }

  const hintId = `${ids}-hint`;
  const noteId = `${ids}-note`;
  const errorId = `${ids}-error`;
  // Lists the ids of the texts on screen, since a reference to an absent element would describe
  // nothing. A shortened name without an error gives the hint and note ids, separated by a space.
  const described = [hintId, nameCut ? noteId : null, nameError ? errorId : null].filter(Boolean).join(" ");

  return (
    <section className="card user-choice" aria-labelledby="choose-heading">
      <h2 id="choose-heading">Wer übt heute?</h2>
      {users.length > 0 ? (
        <ul className="user-list">
          {users.map((user) => (
            <li key={user}>
              <button type="button" className="button secondary user-button" onClick={() => pick(user)}>
                <bdi className="user-name">{user}</bdi>{" "}
                <span className="muted">{roleLabel(roleOf(user))}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <div className="field">
        <label htmlFor="new-user-name">Neuen Benutzer anlegen</label>
        <input
          id="new-user-name"
          type="text"
          value={name}
          placeholder="Vorname"
          autoComplete="off"
          aria-describedby={described}
          aria-invalid={nameError ? true : undefined}
          onChange={(event) => {
            // The field keeps the text returned here and not the raw input, so an overlong name is
            // cut while typing.
            const typed = typedUserName(event.target.value);
            setName(typed.text);
            setNameCut(typed.cut);
            setNameError(null);
          }}
          onKeyDown={(event) => {
            // Enter acts like the button; an incomplete form simply does nothing.
            if (event.key === "Enter") {
              event.preventDefault();
              void create();
            }
          }}
        />
        <p id={hintId} className="small muted field-hint">
          Höchstens {MAX_USER_NAME_LENGTH} Zeichen.
        </p>
        {nameCut ? (
          <p id={noteId} className="small notice notice-info" role="status">
            {NAME_CUT_NOTE}
          </p>
        ) : null}
        {nameError ? (
          <p id={errorId} className="notice notice-error" role="alert">
            {nameError}
          </p>
        ) : null}
      </div>
      <RoleChoice
        value={chosenRole}
        onChange={(next) => {
          // The name error goes too, because whether a name is taken is judged together with the
          // role.
          setChosenRole(next);
          setNameError(null);
          // Leaving the teacher roles hides the code field, so its text and error are dropped and
          // do not reappear with a later teacher role. Switching between two teacher roles keeps
          // the code.
          if (!isTeacherRole(next)) {
            setCode("");
            setError(null);
          }
        }}
      />
      {chosenRole !== null && isTeacherRole(chosenRole) && picking === null ? (
        <TeacherCodeGate
          code={code}
          onCodeChange={(value) => {
            setCode(value);
            setError(null);
          }}
          error={error}
          onSubmit={() => void create()}
          firstCode={firstCode}
        />
      ) : null}
      <div className="control-row">
        <button type="button" className="button" disabled={!canCreate} onClick={() => void create()}>
          {checking && picking === null ? "Lehrercode wird geprüft …" : "Anlegen"}
        </button>
      </div>
      {picking !== null ? (
        <Dialog title="Lehrercode eingeben" onClose={() => setPicking(null)}>
          <p>
            <strong>
              <bdi className="user-name">{picking}</bdi>
            </strong>{" "}
            ist als {roleLabel(roleOf(picking))} eingetragen. Gib den Lehrercode ein, um weiterzumachen.
          </p>
          <TeacherCodeGate
            code={pickCode}
            onCodeChange={(value) => {
              // Typing removes the last refusal, which no longer fits the changed code.
              setPickCode(value);
              setPickError(null);
            }}
            error={pickError}
            confirmLabel={checking ? "Lehrercode wird geprüft …" : "Weiter"}
            onConfirm={() => void confirmPick()}
            autoFocus
          />
        </Dialog>
      ) : null}
    </section>
  );
}
