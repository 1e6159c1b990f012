import type { ExternalUrlLaunch, ExternalUrlLauncher } from "../../../core/utils";
import type { AppLocalizations } from "../../../l10n";

export type LegalDocumentType = "userAgreement" | "privacyPolicy" | "usageGuidelines";

export const legalDocumentTypes: readonly LegalDocumentType[] = [
  "userAgreement",
  "privacyPolicy",
  "usageGuidelines",
];

const paths: Readonly<Record<LegalDocumentType, string>> = {
  userAgreement: "/QH/userProtocol.html",
  privacyPolicy: "/QH/privacy.html",
  usageGuidelines: "/QH/CommunityGuidelines.html",
};

export function legalDocumentTitle(type: LegalDocumentType, table: AppLocalizations): string {
  switch (type) {
    case "userAgreement":
      return table.settingsUserAgreement;
    case "privacyPolicy":
      return table.settingsPrivacyPolicy;
    case "usageGuidelines":
      return table.settingsUsageGuidelines;
  }
}

/** The document's address on the build's document host. */
export function legalDocumentUrl(type: LegalDocumentType, documentHost: string): string {
  return documentHost.replace(/\/+$/, "") + paths[type];
}

/** Opens a document outside the app; whether it opened is given and ignored by every caller. */
export type LegalDocumentOpener = (type: LegalDocumentType) => Promise<boolean>;

export interface LegalDocumentOpenerOptions {
  readonly documentHost: string;
  readonly launcher: ExternalUrlLauncher;
}

/** There is no in-app viewer: the document opens in the external browser. */
export function openLegalConsentDocumentInExternalBrowser(
  type: LegalDocumentType,
  options: LegalDocumentOpenerOptions,
  launchOverride?: ExternalUrlLaunch,
): Promise<boolean> {
  return options.launcher.openInExternalBrowser(legalDocumentUrl(type, options.documentHost), launchOverride);
}
