/*
 * Shows one account card with two faces, chosen by `account.isLoggedIn` alone. The component keeps
 * no state and does no navigation: a click calls one of the two callbacks, and the card changes
 * when the parent passes a new account model.
 */
import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import lockOpen from "@material-symbols/svg-400/outlined/lock_open.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import verifiedUser from "@material-symbols/svg-400/outlined/verified_user.svg?raw";
import { Button, Icon } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import type { SettingsAccountUiModel } from "../application/settings-ui-state";
import styles from "./SettingsAccountSection.module.css";
import { SettingsSectionCard } from "./SettingsRows";
import { SETTINGS_KEYS } from "./settings-keys";

export interface SettingsAccountSectionProps {
  /**
   * The display name is read only in the signed-in branch; a signed-out card ignores it.
   */
  readonly account: SettingsAccountUiModel;
  /**
   * Reachable only while signed out, from the button at the end of the row.
   */
  readonly onSignIn: () => void;
  /**
   * Reachable only while signed in, from a click anywhere on the row.
   */
  readonly onManage: () => void;
}

/** Who is signed in, with the way to the account settings; else the way to sign in. */
export function SettingsAccountSection({ account, onSignIn, onManage }: SettingsAccountSectionProps) {
  const t = useAppLocalizations();
  // Signed in, the whole row is a single button, so its contents must stay non-interactive spans
  // and icons. Signed out, the row is a plain div and only the inner button reacts, so a control
  // nested there does no harm. The two branches carry different test ids for what can be clicked.
  return (
    <SettingsSectionCard title={t.settingsAccountSection} icon={person} testId={SETTINGS_KEYS.accountSection}>
      {account.isLoggedIn ? (
        <button
          type={SETTINGS_KEYS.button}
          className={styles.signedIn}
          data-testid={SETTINGS_KEYS.manageAccount}
          onClick={onManage}
        >
          <span className={styles.icon}>
            <Icon svg={verifiedUser} />
          </span>
          <span className={styles.texts}>
            <span className={styles.title}>{t.settingsAccountLoggedInTitle}</span>
            <span className={styles.name}>{account.displayName}</span>
          </span>
          <span className={styles.manage}>{t.settingsAccountManageAction}</span>
          <Icon svg={chevronRight} />
        </button>
      ) : (
        <div className={styles.signedOut}>
          <span className={styles.icon}>
            <Icon svg={lockOpen} />
          </span>
          <span className={styles.texts}>
            <span className={styles.title}>{t.settingsAccountLoggedOutTitle}</span>
            <span className={styles.subtitle}>{t.settingsAccountLoggedOutSubtitle}</span>
          </span>
          <span className={styles.login}>
            <Button data-testid={SETTINGS_KEYS.login} onClick={onSignIn}>
              {t.settingsLoginAction}
            </Button>
          </span>
        </div>
      )}
    </SettingsSectionCard>
  );
}
