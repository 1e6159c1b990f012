import { useEffect } from "react";
import type { Locale } from "../../l10n";
import { APP_TITLE, languageTag } from "../document-locale";

export { APP_TITLE };

/** `<html lang>` follows the effective locale ("fr-FR"); the table's own name is only "fr". */
export function useDocumentLanguage(locale: Locale): void {
  const tag = languageTag(locale);
  useEffect(() => {
    document.documentElement.lang = tag;
    document.title = APP_TITLE;
  }, [tag]);
}
