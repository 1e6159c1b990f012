import type { AppLocalizations } from "../../l10n";
import { BRAND_NAME_LATIN, BRAND_NAME_ZH } from "./widget-constants";

/** The brand name: the table's, or before any table exists the Chinese form for Chinese. */
export function appBrandName(table: AppLocalizations | null, languageCode: string): string {
  if (table !== null) return table.appBrandName;
  return languageCode === "zh" ? BRAND_NAME_ZH : BRAND_NAME_LATIN;
}

/** The page's language code, as `<html lang>` gives it. */
export function documentLanguage(): string {
  return document.documentElement.lang.split("-")[0] ?? "";
}
