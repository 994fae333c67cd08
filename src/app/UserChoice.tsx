import { useState } from "react";
import { isTeacherRole, roleLabel } from "../users/roles.ts";
import type { UserRole } from "../users/sharedState.ts";
import { MAX_USER_NAME_LENGTH } from "../users/stateBounds.ts";
import { canCreateUser, newUserRequest } from "./profiles.ts";
import { RoleChoice } from "./RoleChoice.tsx";
import { TeacherCodeGate } from "./TeacherCodeGate.tsx";

export interface UserChoiceProps {
  users: string[];
  roleOf: (name: string) => UserRole;
  onChoose: (name: string) => void;
  onCreate: (name: string, role: UserRole) => void;
}

/** "Wer übt heute?": choose a listed user or create one, a teacher role behind the teacher code. */
export function UserChoice({ users, roleOf, onChoose, onCreate }: UserChoiceProps) {
  const [name, setName] = useState("");
  const [chosenRole, setChosenRole] = useState<UserRole | null>(null);
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  const canCreate = canCreateUser(name, chosenRole);

  function create() {
    const request = newUserRequest(name, chosenRole, code);
    if (request.kind === "incomplete") return;
    if (request.kind === "refused") {
      setError(request.error);
      return;
    }
    setName("");
    setChosenRole(null);
    setCode("");
    setError(null);
    onCreate(request.name, request.role);
  }

  return (
    <section className="card user-choice" aria-labelledby="choose-heading">
      <h2 id="choose-heading">Wer übt heute?</h2>
      {users.length > 0 ? (
        <ul className="user-list">
          {users.map((user) => (
            <li key={user}>
              <button type="button" className="button secondary user-button" onClick={() => onChoose(user)}>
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
          maxLength={MAX_USER_NAME_LENGTH}
          placeholder="Vorname"
          autoComplete="off"
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              create();
            }
          }}
        />
      </div>
      <RoleChoice
        value={chosenRole}
        onChange={(next) => {
          setChosenRole(next);
          if (!isTeacherRole(next)) {
            setCode("");
            setError(null);
          }
        }}
      />
      {chosenRole !== null && isTeacherRole(chosenRole) ? (
        <TeacherCodeGate
          code={code}
          onCodeChange={(value) => {
            setCode(value);
            setError(null);
          }}
          error={error}
          onSubmit={create}
        />
      ) : null}
      <div className="control-row">
        <button type="button" className="button" disabled={!canCreate} onClick={create}>
          Anlegen
        </button>
      </div>
    </section>
  );
}
