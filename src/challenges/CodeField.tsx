import type { KeyboardEvent } from "react";

export interface CodeFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Runs on the button and on Enter in the field. */
  onSubmit: () => void;
  busy: boolean;
  buttonLabel: string;
  placeholder: string;
  /** The field's own id, for a label outside. */
  id?: string;
  /** The element naming the field, or else its name. */
  labelledBy?: string;
  label?: string;
  /** A code: capitals suggested, no spell checking, no length limit. A name is cut at 80 characters. */
  kind: "code" | "name";
  secondary?: boolean;
}

/** A text field with its button, as every create and enter step of the code screens has. */
export function CodeField(props: CodeFieldProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      props.onSubmit();
    }
  };
  const code = props.kind === "code";
  return (
    <div className="control-row">
      <input
        id={props.id}
        type="text"
        aria-labelledby={props.labelledBy}
        aria-label={props.label}
        value={props.value}
        maxLength={code ? undefined : 80}
        placeholder={props.placeholder}
        autoCapitalize={code ? "characters" : undefined}
        spellCheck={code ? false : undefined}
        autoComplete="off"
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className={props.secondary ? "button secondary" : "button"}
        disabled={props.busy}
        onClick={props.onSubmit}
      >
        {props.busy ? "…" : props.buttonLabel}
      </button>
    </div>
  );
}
