/*
 * Renders a labelled input whose value is held by the parent: each keystroke goes out through
 * onChange and returns as the value prop. Generated ids link the label and the error text to the
 * input for screen readers.
 */
import { useId } from "react";
import styles from "./AccountSettingsDialogs.module.css";
import { accountSettingsAttributes as attr } from "./account-settings-keys";

export interface AccountSettingsTextFieldProps {
  readonly label: string;
  readonly value: string;
  /**
   * Receives the bare text, not the event. The parent must store it, or the field will not show
   * what was typed.
   */
  readonly onChange: (value: string) => void;
  readonly secret?: boolean;
  /** The browser's autofill purpose. */
  readonly autoComplete: string;
  readonly placeholder?: string;
  /** Shown under the field and announced with it. */
  readonly error?: string | null;
  readonly disabled?: boolean;
  readonly testId: string;
}

/** A labelled one-line field; spelling help is off, since these hold passwords and codes. */
export function AccountSettingsTextField(props: AccountSettingsTextFieldProps) {
  const id = useId();
  // Derived from the field's own id, so two fields in one dialog never share an error id: id "a"
  // gives "a-error".
  const errorId = `${id}-error`;
  // Folds an omitted error into null, so the checks below need one comparison. An empty string
  // still counts as an error and marks the field invalid.
  const error = props.error ?? null;
  return (
    <div className={styles.field}>
      <label className={styles.fieldLabel} htmlFor={id}>
        {props.label}
      </label>
      <input
        id={id}
        className={styles.input}
        type={props.secret ? attr.password : attr.text}
        autoComplete={props.autoComplete}
        autoCapitalize={attr.off}
        autoCorrect={attr.off}
        spellCheck={false}
        placeholder={props.placeholder}
        disabled={props.disabled}
        aria-invalid={error !== null}
        aria-describedby={error === null ? undefined : errorId}
        data-testid={props.testId}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
      {error === null ? null : (
        <span id={errorId} className={styles.fieldError}>
          {error}
        </span>
      )}
    </div>
  );
}
