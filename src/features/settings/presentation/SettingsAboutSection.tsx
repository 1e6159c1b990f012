/*
 * Draws the card with the app version, the feedback entry and the support address, followed by the
 * compliance footer. The version and base URL come in as props and opening feedback is left to the
 * parent, while tap counting and copying the address live in two hooks. The component itself holds
 * no state.
 */
import feedback from "@material-symbols/svg-400/outlined/feedback.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import mail from "@material-symbols/svg-400/outlined/mail.svg?raw";
import { ChinaWebComplianceFooter } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { SettingsAppVersionUiModel } from "../application/settings-ui-state";
import styles from "./SettingsAboutSection.module.css";
import { SettingsDivider, SettingsInfoRow, SettingsLinkRow, SettingsSectionCard } from "./SettingsRows";
import { SETTINGS_KEYS } from "./settings-keys";
import { useSupportEmail, useVersionTapCounter } from "./use-settings-rows";

export interface SettingsAboutSectionProps {
  /**
   * Turned into text by the model's own `displayValue`, so the format is not decided here.
   */
  readonly version: SettingsAppVersionUiModel;
  readonly currentBaseUrl: string;
  /**
   * Called on each tap of the feedback row; the section does not know how the form is shown.
   */
  readonly onOpenFeedback: () => void;
}

/** Version (five taps show the backend address), feedback and the support address. */
export function SettingsAboutSection({ version, currentBaseUrl, onOpenFeedback }: SettingsAboutSectionProps) {
  const t = useAppLocalizations();
  // The hook receives the address to reveal and returns the click handler, so the version row
  // looks like plain information but is a button.
  const versionTaps = useVersionTapCounter(currentBaseUrl);
  // Supplies both the address shown as subtitle and the action that copies it, which keeps the two
  // in step.
  const support = useSupportEmail();
  return (
    <>
      <SettingsSectionCard title={t.settingsAboutSection} icon={info} testId={SETTINGS_KEYS.aboutSection}>
        <button
          type={SETTINGS_KEYS.button}
          className={styles.versionRow}
          data-testid={SETTINGS_KEYS.versionTrigger}
          onClick={versionTaps.tap}
        >
          <SettingsInfoRow
            label={t.settingsVersionLabel}
            value={SettingsAppVersionUiModel.displayValue(version)}
          />
        </button>
        <SettingsDivider />
        <SettingsLinkRow
          title={t.settingsFeedback}
          subtitle={t.settingsFeedbackSubtitle}
          icon={feedback}
          testId={SETTINGS_KEYS.feedbackRow}
          onTap={onOpenFeedback}
        />
        <SettingsDivider />
        <SettingsLinkRow
          title={t.settingsSupport}
          subtitle={support.address}
          icon={mail}
          testId={SETTINGS_KEYS.supportRow}
          onTap={support.copy}
        />
      </SettingsSectionCard>
      <ChinaWebComplianceFooter />
    </>
  );
}
