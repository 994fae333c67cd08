import { useId } from "react";
import { ROLES } from "../users/roles.ts";
import type { UserRole } from "../users/userRecords.ts";

export interface RoleChoiceProps {
  /** The chosen role, or none. */
  value: UserRole | null;
  onChange: (role: UserRole) => void;
}

export function RoleChoice({ value, onChange }: RoleChoiceProps) {
  // Each group gets its own name so two groups on one page do not share their selection.
  const name = useId();
  return (
    <fieldset className="role-choice">
      <legend>Rolle</legend>
      <div className="role-options">
        {ROLES.map((role) => (
          <label key={role.id} className="role-option">
            <input
              type="radio"
              name={name}
              value={role.id}
              checked={value === role.id}
              onChange={() => onChange(role.id)}
            />
            <span>{role.label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
