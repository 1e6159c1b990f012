/*
 * Lists the legal documents as tappable rows in one card. Order and test ids come from
 * `LEGAL_ROWS`, titles from the current language, and a tap passes the row's type to the opener
 * hook.
 */
import privacyTip from "@material-symbols/svg-400/outlined/privacy_tip.svg?raw";
import { Fragment } from "react";
import { useAppLocalizations } from "../../../l10n";
import type { LegalDocumentType } from "../../legal-consent";
import { SettingsDivider, SettingsLinkRow, SettingsSectionCard } from "./SettingsRows";
import { LEGAL_ROWS, SETTINGS_KEYS } from "./settings-keys";
import { useLegalDocumentOpener } from "./use-settings-rows";

/** The three legal documents, each opened in the external browser. */
export function SettingsLegalSection() {
  const t = useAppLocalizations();
  const open = useLegalDocumentOpener();
  // Typed as a full record, so a new document type without a title fails to compile.
  const titles: Record<LegalDocumentType, string> = {
    userAgreement: t.settingsUserAgreement,
    privacyPolicy: t.settingsPrivacyPolicy,
    usageGuidelines: t.settingsUsageGuidelines,
  };
  // The index test puts dividers between rows only, with none above the first.
  return (
    <SettingsSectionCard
      title={t.settingsPrivacySection}
      icon={privacyTip}
      testId={SETTINGS_KEYS.privacySection}
    >
      {LEGAL_ROWS.map((row, index) => (
        <Fragment key={row.type}>
          {index > 0 ? <SettingsDivider /> : null}
          <SettingsLinkRow title={titles[row.type]} testId={row.testId} onTap={() => open(row.type)} />
        </Fragment>
      ))}
    </SettingsSectionCard>
  );
}
