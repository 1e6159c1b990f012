import type { ReactNode } from "react";
import { Icon } from "../../../core/widgets";
import styles from "./AccountSettings.module.css";
import { accountSettingsAttributes, accountSettingsKeys } from "./account-settings-keys";

export interface AccountSettingsActionButtonProps {
  readonly icon: string;
  readonly label: string;
  /** Without an action the button is disabled. */
  readonly onPressed?: (() => void) | undefined;
  readonly danger?: boolean;
  readonly testId?: string;
}

/** An outlined button with an icon and a label; the danger form is in the error colour. */
export function AccountSettingsActionButton(props: AccountSettingsActionButtonProps) {
  return (
    <button
      type={accountSettingsAttributes.button}
      className={styles.actionButton}
      data-danger={props.danger ?? false}
      disabled={props.onPressed === undefined}
      data-testid={props.testId}
      onClick={props.onPressed}
    >
      <Icon svg={props.icon} small />
      <span className={styles.actionLabel}>{props.label}</span>
    </button>
  );
}

/** A tap on the row's own button runs the action already; a tap elsewhere on the row runs it here. */
function runUnlessOnButton(target: EventTarget, action: (() => void) | undefined): void {
  if (action === undefined) return;
  if (target instanceof Element && target.closest(accountSettingsAttributes.button) !== null) return;
  action();
}

export interface AccountSettingsRowProps {
  readonly title: string;
  readonly subtitle: string;
  readonly action?: AccountSettingsActionButtonProps;
  /** Shows the thin busy bar under the row. */
  readonly busy?: boolean;
  readonly testId?: string;
}

/**
 * A bold title, a subtitle of at most two lines and an optional button at the end. The button
 * carries the row's action; the whole row is a larger target for the same action.
 */
export function AccountSettingsRow(props: AccountSettingsRowProps) {
  const onPressed = props.action?.onPressed;
  return (
    <div className={styles.rowFrame}>
      {/* The row's tap repeats its button's action; keyboard users reach that button itself. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the button in the row is the accessible control */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the button in the row takes the keys */}
      <div
        className={styles.row}
        data-enabled={onPressed !== undefined}
        data-testid={props.testId}
        onClick={(event) => runUnlessOnButton(event.target, onPressed)}
      >
        <div className={styles.rowTexts}>
          <span className={styles.rowTitle}>{props.title}</span>
          <span className={styles.rowSubtitle}>{props.subtitle}</span>
        </div>
        {props.action === undefined ? null : <AccountSettingsActionButton {...props.action} />}
      </div>
      {props.busy ? <AccountSettingsBusyBar /> : null}
    </div>
  );
}

export function AccountSettingsDivider() {
  return <hr className={styles.divider} />;
}

/** The 2-pixel indeterminate bar under the control whose action runs; the disabled controls say the rest. */
export function AccountSettingsBusyBar() {
  return <div className={styles.busyBar} aria-hidden data-testid={accountSettingsKeys.busyBar} />;
}

export function AccountSettingsRows(props: { children: ReactNode }) {
  return <div className={styles.rows}>{props.children}</div>;
}
