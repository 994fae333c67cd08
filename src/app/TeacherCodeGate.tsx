import { useEffect, useId, useRef } from "react";
import { teacherCodeMailLink } from "./profiles.ts";

export interface TeacherCodeGateProps {
  code: string;
  onCodeChange: (code: string) => void;
  error?: string | null;
  /** The confirm button appears only when both are given. */
  confirmLabel?: string;
  onConfirm?: () => void;
  /** Enter in the field; the new-user form creates the user with it. */
  onSubmit?: () => void;
  /** Puts the caret into the field when the gate appears, as in a dialog that asks only for the code. */
  autoFocus?: boolean;
  /** No code is chosen on this device yet: the one typed becomes its code. */
  firstCode?: boolean;
}

export const FIRST_CODE_TEXT =
  "Auf diesem Gerät gibt es noch keinen Lehrercode. Der Code, den du jetzt eingibst (acht Zeichen aus Ziffern und Buchstaben), wird der Lehrercode dieses Geräts — merke ihn dir gut.";

export function TeacherCodeGate({
  code,
  onCodeChange,
  error,
  confirmLabel,
  onConfirm,
  onSubmit,
  autoFocus = false,
  firstCode = false,
}: TeacherCodeGateProps) {
  const fieldId = useId();
  const errorId = useId();
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (autoFocus) field.current?.focus();
  }, [autoFocus]);
  return (
    <div className="teacher-code-gate">
      <p className="small">
        Lehrer und Klassenlehrer nur mit Lehrercode — damit Schüler keine Stufen oder Klassen anlegen. Den
        Code kannst du per Mail anfordern. Die Mail geht an uns; auf dem Klassen-Server werden keine
        Personendaten gespeichert.
      </p>
      {firstCode ? <p className="notice">{FIRST_CODE_TEXT}</p> : null}
      <div className="field">
        <label htmlFor={fieldId}>Lehrercode</label>
        <input
          ref={field}
          id={fieldId}
          type="text"
          value={code}
          placeholder="z. B. ABCD-EFGH"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="characters"
          spellCheck={false}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => onCodeChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter") return;
            event.preventDefault();
            (onConfirm ?? onSubmit)?.();
          }}
        />
      </div>
      {error ? (
        <p id={errorId} className="notice notice-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="control-row">
        {confirmLabel && onConfirm ? (
          <button type="button" className="button" onClick={onConfirm}>
            {confirmLabel}
          </button>
        ) : null}
        <a className="button secondary" href={teacherCodeMailLink()}>
          Lehrercode anfordern
        </a>
      </div>
    </div>
  );
}
