import { useId } from "react";
import "./form-text-input.css";

/**
 * A one-line text field with an optional label above it and the error text at
 * its right end. Controlled: the dialog holds the text and the error.
 */
export function FormTextInput({
  label,
  value,
  hint,
  onChanged,
  error = "",
  name,
}: {
  /** Shown above the field; no label row when "". */
  label: string;
  value: string;
  hint: string;
  onChanged: (text: string) => void;
  error?: string;
  /** The field's accessible name when it has no label. */
  name?: string;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="form-input">
      {label !== "" && (
        <label className="form-input-label" htmlFor={id}>
          {label}
        </label>
      )}
      <div className={error === "" ? "form-input-field" : "form-input-field form-input-invalid"}>
        <input
          id={id}
          type="text"
          value={value}
          placeholder={hint}
          aria-label={label === "" ? name : undefined}
          aria-invalid={error !== ""}
          aria-describedby={error === "" ? undefined : errorId}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="done"
          onChange={(e) => onChanged(e.target.value)}
        />
        {error !== "" && (
          <span id={errorId} className="form-input-error">
            {error}
          </span>
        )}
      </div>
    </div>
  );
}
