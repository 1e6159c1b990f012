/*
 * Builds the sections of the signed-in account screen out of the shared card, row and busy bar.
 * These components hold no state: account data, handlers and busy flags come in as props, and a
 * tap goes back out through the handler. A missing handler disables the control, while the busy
 * flag only adds the bar, so the two are set independently by the parent.
 */
import badge from "@material-symbols/svg-400/rounded/badge.svg?raw";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg?raw";
import key from "@material-symbols/svg-400/rounded/key.svg?raw";
import lock from "@material-symbols/svg-400/rounded/lock.svg?raw";
import logoutIcon from "@material-symbols/svg-400/rounded/logout.svg?raw";
import qrScanner from "@material-symbols/svg-400/rounded/qr_code_scanner.svg?raw";
import warning from "@material-symbols/svg-400/rounded/warning.svg?raw";
import { Icon } from "../../../core/widgets";
import type { AppLocalizations } from "../../../l10n";
import type {
  AccountSettingsAccountUiModel,
  AccountSettingsBusyAction,
} from "../application/account-settings-ui-state";
import styles from "./AccountSettings.module.css";
import { AccountSettingsBusyBar, AccountSettingsDivider, AccountSettingsRow } from "./AccountSettingsRow";
import { AccountSettingsSectionCard } from "./AccountSettingsSectionCard";
import { accountSettingsAttributes as attr, accountSettingsKeys as keys } from "./account-settings-keys";

/**
 * Undefined is a meaningful value here: it disables the button and makes the surrounding row
 * ignore taps.
 */
type Action = (() => void) | undefined;

export function AccountInfoSection({
  t,
  account,
}: {
  t: AppLocalizations;
  account: AccountSettingsAccountUiModel;
}) {
  // These rows get no action, so they are read-only. A null email or phone shows the not-bound
  // label, but an empty string would be shown as it is, because the fallback applies to null and
  // undefined only.
  return (
    <AccountSettingsSectionCard title={t.accountSettingsInfoSection} icon={badge} testId={keys.infoSection}>
      <AccountSettingsRow title={t.accountSettingsDisplayNameLabel} subtitle={account.displayName} />
      <AccountSettingsDivider />
      <AccountSettingsRow
        title={t.accountSettingsEmailLabel}
        subtitle={account.email ?? t.accountSettingsNotBoundLabel}
      />
      <AccountSettingsDivider />
      <AccountSettingsRow
        title={t.accountSettingsPhoneLabel}
        subtitle={account.phone ?? t.accountSettingsNotBoundLabel}
      />
    </AccountSettingsSectionCard>
  );
}

export function AccountLogoutButton({
  t,
  onPressed,
  busy,
}: {
  t: AppLocalizations;
  onPressed: Action;
  busy: boolean;
}) {
  // The button is disabled by a missing handler and not by busy. To block a second tap while
  // logout runs, the parent has to withdraw onPressed as well as set busy.
  return (
    <div className={styles.logout}>
      <button
        type={attr.button}
        className={styles.logoutButton}
        disabled={onPressed === undefined}
        data-testid={keys.logoutButton}
        onClick={onPressed}
      >
        <Icon svg={logoutIcon} small />
        <span className={styles.actionLabel}>{t.accountSettingsLogoutCurrentAction}</span>
      </button>
      {busy ? <AccountSettingsBusyBar /> : null}
    </div>
  );
}

export function AccountPasswordSection(props: {
  t: AppLocalizations;
  hasPassword: boolean;
  onPressed: Action;
  /**
   * The whole action name is passed instead of a flag, because which name belongs to this section
   * depends on hasPassword.
   */
  busyAction: AccountSettingsBusyAction | null;
}) {
  const { t, hasPassword } = props;
  // The row shows its bar only for the action it currently offers: with hasPassword true, a busy
  // change lights it, while a busy set-password or logout does not.
  const ownAction: AccountSettingsBusyAction = hasPassword ? attr.changePassword : attr.setPassword;
  // One flag selects the title, subtitle and button label together, so the row cannot mix the two
  // modes. The row and its button share one handler, and the row skips taps that began on the
  // button so the action runs once.
  return (
    <AccountSettingsSectionCard
      title={t.accountSettingsPasswordSection}
      icon={lock}
      testId={keys.passwordSection}
    >
      <AccountSettingsRow
        title={hasPassword ? t.accountSettingsPasswordConfiguredTitle : t.accountSettingsPasswordMissingTitle}
        subtitle={
          hasPassword ? t.accountSettingsPasswordConfiguredSubtitle : t.accountSettingsPasswordMissingSubtitle
        }
        testId={keys.passwordRow}
        busy={props.busyAction === ownAction}
        action={{
          icon: key,
          label: hasPassword ? t.accountSettingsChangePasswordAction : t.accountSettingsSetPasswordAction,
          onPressed: props.onPressed,
          testId: keys.passwordAction,
        }}
      />
    </AccountSettingsSectionCard>
  );
}

export function AccountQrLoginSection({
  t,
  onPressed,
  busy,
}: {
  t: AppLocalizations;
  onPressed: Action;
  busy: boolean;
}) {
  // The busy flag draws the bar under the row; the button itself stays enabled for as long as
  // onPressed is given.
  return (
    <AccountSettingsSectionCard title={t.accountSettingsQrSection} icon={qrScanner} testId={keys.qrSection}>
      <AccountSettingsRow
        title={t.accountSettingsQrScanTitle}
        subtitle={t.accountSettingsQrScanSubtitle}
        testId={keys.scanQrRow}
        busy={busy}
        action={{
          icon: qrScanner,
          label: t.accountSettingsQrScanAction,
          onPressed,
          testId: keys.scanQrButton,
        }}
      />
    </AccountSettingsSectionCard>
  );
}

export function AccountDangerSection({
  t,
  onPressed,
  busy,
}: {
  t: AppLocalizations;
  onPressed: Action;
  busy: boolean;
}) {
  // Starts closed, so the delete button is not in the page until the header is pressed. The busy
  // bar sits inside the body as well and is out of sight while the section is closed. The danger
  // mark is set twice, because the card and the button style themselves separately.
  return (
    <AccountSettingsSectionCard
      title={t.accountSettingsDangerSection}
      icon={warning}
      isDanger
      collapsible
      initiallyCollapsed
      testId={keys.dangerSection}
      headerTestId={keys.dangerHeader}
      bodyTestId={keys.dangerContent}
    >
      <AccountSettingsRow
        title={t.accountSettingsDeleteTitle}
        subtitle={t.accountSettingsDeleteSubtitle}
        testId={keys.deleteRow}
        busy={busy}
        action={{
          icon: deleteIcon,
          label: t.accountSettingsDeleteAction,
          onPressed,
          danger: true,
          testId: keys.deleteButton,
        }}
      />
    </AccountSettingsSectionCard>
  );
}
