import { type CSSProperties, useEffect, useMemo, useState } from "react";
import { localeForLookup } from "../../../core/localization";
import { appThemeCssVariables } from "../../../core/theme";
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsScope,
  lookupAppLocalizations,
} from "../../../l10n";
import type { PlatformLocaleSource } from "../../../platform/locale";
import type { PreConsentBootstrapCoordinator } from "../application/pre-consent-bootstrap-coordinator";
import styles from "./LegalConsentGate.module.css";
import { LegalConsentGatePage } from "./LegalConsentGatePage";
import { legalConsentKeys } from "./legal-consent-keys";
import { legalConsentTheme } from "./legal-consent-theme";
import type { LegalDocumentOpener } from "./legal-document";
import { gateLanguageTag, useSystemDark } from "./use-gate-environment";

export interface LegalConsentAppProps {
  readonly coordinator: PreConsentBootstrapCoordinator;
  readonly openDocument: LegalDocumentOpener;
  /** The device's locale: the saved language preference is not read before the main launch. */
  readonly platformLocale: PlatformLocaleSource;
}

/**
 * The stand-alone gate shown before the app exists: its own themes from two seeds following the
 * system, the device locale's table (English while it loads, or when it cannot), one page.
 */
export function LegalConsentApp({ coordinator, openDocument, platformLocale }: LegalConsentAppProps) {
  const locale = useMemo(() => localeForLookup(null, platformLocale.currentLocale()), [platformLocale]);
  const [table, setTable] = useState<AppLocalizations>(() => new AppLocalizationsEn());
  useEffect(() => {
    let live = true;
    lookupAppLocalizations(locale).then(
      (loaded) => {
        if (live) setTable(loaded);
      },
      () => {},
    );
    document.documentElement.lang = gateLanguageTag(locale);
    return () => {
      live = false;
    };
  }, [locale]);
  const dark = useSystemDark();
  const theme = useMemo(() => legalConsentTheme(dark, locale), [dark, locale]);
  const style = { ...appThemeCssVariables(theme), colorScheme: theme.brightness } as CSSProperties;
  return (
    <div
      className={styles.app}
      style={style}
      data-testid={legalConsentKeys.app}
      data-theme={theme.brightness}
    >
      <AppLocalizationsScope localizations={table}>
        <LegalConsentGatePage coordinator={coordinator} openDocument={openDocument} />
      </AppLocalizationsScope>
    </div>
  );
}
