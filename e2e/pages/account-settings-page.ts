/*
 * Gives tests one handle on the account settings page: locators set up in the constructor, and
 * helpers that narrow them to a row, a field or a dialog button. Playwright locators search the
 * page anew at each use, so the object can be created before the page is open or a dialog exists.
 * Call open() first, then act; the dialog helpers find something only while a dialog is showing.
 * The role names are English texts, so those locators need the English interface.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { SESSION_PREFERENCE_KEY } from "../../src/client/network";
import { KV_STORAGE_PREFIX } from "../../src/platform/browser";

/** The account page at "/settings/account" and its dialogs. */
export class AccountSettingsPageObject {
  readonly root: Locator;
  readonly heading: Locator;
  readonly back: Locator;
  readonly banner: Locator;
  readonly loginButton: Locator;
  readonly infoSection: Locator;
  readonly logoutButton: Locator;
  readonly passwordSection: Locator;
  readonly passwordRow: Locator;
  readonly passwordButton: Locator;
  readonly qrSection: Locator;
  readonly scanButton: Locator;
  readonly dangerHeader: Locator;
  readonly deleteRow: Locator;
  readonly deleteButton: Locator;
  readonly summaryOpen: Locator;
  readonly busyBars: Locator;
  readonly snackBar: Locator;
  readonly toast: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("account_settings_page");
    this.heading = page.getByRole("heading", { name: "Account settings", level: 1 });
    // Searched inside the page's root, so a Back button elsewhere in the document does not match.
    this.back = this.root.getByRole("button", { name: "Back" });
    this.banner = page.getByTestId("account_settings_message_banner");
    this.loginButton = page.getByRole("button", { name: "Login / Register" });
    this.infoSection = page.getByTestId("account_settings_info_section");
    this.logoutButton = page.getByRole("button", { name: "Log out" });
    this.passwordSection = page.getByTestId("account_settings_password_section");
    this.passwordRow = page.getByTestId("account_settings_password_row");
    this.passwordButton = page.getByTestId("account_settings_password_action");
    this.qrSection = page.getByTestId("account_settings_qr_section");
    this.scanButton = page.getByRole("button", { name: "Scan" });
    this.dangerHeader = page.getByRole("button", { name: "Danger zone" });
    this.deleteRow = page.getByTestId("account_settings_delete_row");
    this.deleteButton = page.getByTestId("account_settings_delete_button");
    // A pattern, so the button is still found when its accessible name holds more than these
    // words.
    this.summaryOpen = page.getByRole("button", { name: /View full statistics/ });
    this.busyBars = page.getByTestId("account_settings_busy_bar");
    this.snackBar = page.getByTestId("app_snack_bar");
    this.toast = page.getByTestId("app_floating_toast");
    // Matches whichever dialog is open. If two were open at once, an action on it would fail,
    // since Playwright wants a single match.
    this.dialog = page.getByRole("dialog");
  }

  /**
   * Returns once the heading is visible, so callers can use the page straight away. It does not
   * sign in; that has to be arranged beforehand.
   */
  async open(): Promise<void> {
    await this.page.goto("/settings/account");
    await expect(this.heading).toBeVisible();
  }

  /** The subtitle shown under an information row's title. */
  infoValue(title: string): Locator {
    // Takes the element directly after the title, so the value must stay the title's next sibling
    // in the markup. Anything placed between the two would be returned in its stead.
    return this.infoSection.getByText(title, { exact: true }).locator("xpath=following-sibling::*[1]");
  }

  passwordField(name: "Current password" | "New password" | "Confirm new password"): Locator {
    // Label matching is by default a case-insensitive search for part of the text, so without
    // exact "New password" would also find "Confirm new password".
    return this.dialog.getByLabel(name, { exact: true });
  }

  dialogButton(name: string): Locator {
    // Exact for the same reason: a short name must not match a longer button label that contains
    // it.
    return this.dialog.getByRole("button", { name, exact: true });
  }

  /** The controls an action run must disable, by key: an open dialog hides them from the role tree. */
  actionControls(): Locator[] {
    return [
      "account_settings_logout_current_button",
      "account_settings_password_action",
      "account_settings_scan_qr_button",
      "account_settings_delete_button",
    ].map((key) => this.page.getByTestId(key));
  }

  /** Whether the app holds a stored session in this tab. */
  hasStoredSession(): Promise<boolean> {
    // The key is passed as an argument because the function runs in the browser and can't see this
    // module's imports. It tests for presence only, so a stored session that has expired still
    // gives true.
    return this.page.evaluate(
      (key) => window.localStorage.getItem(key) !== null,
      KV_STORAGE_PREFIX + SESSION_PREFERENCE_KEY,
    );
  }

  pathname(): string {
    // Leaves out origin, query and fragment: "/settings/account?from=home" gives
    // "/settings/account".
    return new URL(this.page.url()).pathname;
  }
}
