import type { AppLocalizations } from "../../../l10n";
import { type LegalDocumentType, legalDocumentTitle } from "./legal-document";

/** Every text of the gate, taken from the current table once per build of the page. */
export class LegalConsentCopy {
  private constructor(
    private readonly _table: AppLocalizations,
    readonly title: string,
    readonly bodyPrefix: string,
    readonly bodySuffix: string,
    readonly decline: string,
    readonly accept: string,
    readonly blockedMessage: string,
    readonly reconsider: string,
    readonly startupFailed: string,
    readonly retry: string,
    /** "、" between titles in Chinese and Japanese, else ", ". */
    readonly separator: string,
    /** Only Chinese wraps titles in the body in book-title marks. */
    readonly usesBookTitleMarks: boolean,
  ) {}

  static fromLocalizations(table: AppLocalizations): LegalConsentCopy {
    const language = table.localeName.split("_")[0] ?? "";
    return new LegalConsentCopy(
      table,
      table.legalConsentWelcomeTitle,
      table.legalConsentBodyPrefix,
      table.legalConsentBodySuffix,
      table.legalConsentDecline,
      table.legalConsentAccept,
      table.legalConsentBlockedMessage,
      table.legalConsentReconsider,
      table.legalConsentStartupFailed,
      table.aiFullscreenLoadingRetryAction,
      language === "zh" || language === "ja" ? "、" : ", ",
      language === "zh",
    );
  }

  documentTitle(type: LegalDocumentType): string {
    return legalDocumentTitle(type, this._table);
  }

  /** The title as the body shows it. */
  linkedDocumentTitle(type: LegalDocumentType): string {
    const title = this.documentTitle(type);
    return this.usesBookTitleMarks ? bookTitle(title) : title;
  }
}

/** "《title》", as the declined view shows titles in every language. */
export function bookTitle(title: string): string {
  return `《${title}》`;
}
