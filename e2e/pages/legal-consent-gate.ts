import type { Locator, Page } from "@playwright/test";
import type { AppLocalizations } from "../../src/l10n";

/** The consent gate shown before the app in a China build: dialog, declined and failure views. */
export class LegalConsentGate {
  readonly dialog: Locator;
  readonly body: Locator;
  readonly decline: Locator;
  readonly accept: Locator;
  readonly blockedMessage: Locator;
  readonly reconsider: Locator;
  readonly startupError: Locator;
  readonly retry: Locator;

  constructor(
    readonly page: Page,
    readonly t: AppLocalizations,
  ) {
    this.dialog = page.getByRole("dialog", { name: t.legalConsentWelcomeTitle });
    this.body = page.getByTestId("legal_consent_body");
    this.decline = page.getByRole("button", { name: t.legalConsentDecline, exact: true });
    this.accept = page.getByRole("button", { name: t.legalConsentAccept, exact: true });
    this.blockedMessage = page.getByText(t.legalConsentBlockedMessage);
    this.reconsider = page.getByRole("button", { name: t.legalConsentReconsider });
    this.startupError = page.getByText(t.legalConsentStartupFailed);
    this.retry = page.getByRole("button", { name: t.aiFullscreenLoadingRetryAction });
  }

  /** A document link of the dialog (named by its plain title) or of the declined view. */
  link(title: string): Locator {
    return this.page.getByRole("button", { name: title });
  }
}
