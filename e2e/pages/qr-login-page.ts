import { expect, type Locator, type Page } from "@playwright/test";

/** The test entry's QR sign-in page: the QR section over the app's own sign-in view model. */
export class QrLoginPage {
  readonly title: Locator;
  /** The code itself, named by the section's title. */
  readonly code: Locator;
  /** "Refresh QR" under a shown code. */
  readonly refresh: Locator;
  /** The button shown in place of a code that could not be made. */
  readonly retry: Locator;
  /** The view model's last effect: its type in `data-effect`, its message as text. */
  readonly effect: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole("heading", { name: "Scan to login" });
    this.code = page.getByRole("img", { name: "Scan to login" });
    this.refresh = page.getByTestId("auth_qr_login_section").getByRole("button", { name: "Refresh QR" });
    this.retry = page.getByTestId("auth_qr_login_refresh_button");
    // The test page's own status line, not a floating toast (also a status).
    this.effect = page.getByRole("status").and(page.locator("[data-effect]"));
  }

  async open(): Promise<void> {
    await this.page.goto("/__test/e2e/test-pages/qr-login.html");
    await expect(this.page.locator("body[data-qr-login-page=ready]")).toBeAttached();
  }

  /** What the code on screen encodes. */
  qrContent(): Promise<string | null> {
    return this.page.evaluate(() =>
      (globalThis as unknown as { qrLoginPage: { qrContent: () => string | null } }).qrLoginPage.qrContent(),
    );
  }
}
