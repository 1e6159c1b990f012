/*
 * Drives the sign-in form in a browser test, finding its controls by message text in one interface
 * language or by test id. The locators are built once in the constructors and looked up again at
 * each action, so they can be made before the form is on screen. Both sign-in methods follow one
 * order: choose the method, fill in the address, send the code, fetch it, accept the agreement,
 * submit. They return right after the submit click, so the caller must wait for the outcome. The
 * launcher page object holds its own sign-in object for the form it opens.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { type AppLocalizations, AppLocalizationsEn } from "../../src/l10n";
import type { StandIn } from "../fixtures";
import { loginCodeFor } from "../support/login-code";

const en = new AppLocalizationsEn();

/** The sign-in experience, on "/auth" or opened by the launcher (dialog or sheet). */
export class AuthExperience {
  readonly scene: Locator;
  readonly emailMode: Locator;
  readonly phoneMode: Locator;
  readonly qrMode: Locator;
  readonly codeSubMode: Locator;
  readonly passwordSubMode: Locator;
  readonly email: Locator;
  readonly code: Locator;
  readonly password: Locator;
  readonly phone: Locator;
  readonly countryCode: Locator;
  readonly sendCode: Locator;
  readonly agreement: Locator;
  readonly agreementRow: Locator;
  readonly submit: Locator;
  readonly close: Locator;
  readonly logout: Locator;
  readonly toast: Locator;
  readonly dialog: Locator;

  /** In the interface language of `t` (English unless given). */
  constructor(
    readonly page: Page,
    readonly t: AppLocalizations = en,
  ) {
    this.scene = page.getByTestId("auth_login_scene");
    this.emailMode = page.getByRole("button", { name: t.authPrimaryEmailTitle });
    this.phoneMode = page.getByRole("button", { name: t.authPrimaryPhoneTitle });
    this.qrMode = page.getByRole("button", { name: t.authPrimaryQrTitle });
    // Without `exact`, a name matches as a case-insensitive substring, so a longer label
    // containing these words would match too.
    this.codeSubMode = this.scene.getByRole("button", { name: t.authEmailSubmodeCode, exact: true });
    this.passwordSubMode = this.scene.getByRole("button", { name: t.authEmailSubmodePassword, exact: true });
    this.email = this.scene.getByLabel(t.authEmailLabel, { exact: true });
    this.code = this.scene.getByLabel(t.authCodeLabel, { exact: true });
    this.password = this.scene.getByLabel(t.authPasswordLabel, { exact: true });
    this.phone = this.scene.getByLabel(t.authPhoneLabel, { exact: true });
    this.countryCode = page.getByTestId("auth_phone_country_code_input");
    // The pattern accepts the phone and the email button, so both sign-in methods can share this
    // locator.
    this.sendCode = this.scene.getByTestId(/auth_(phone|email)_code_send_button/);
    this.agreement = page.getByRole("checkbox", { name: t.authAgreementLabel });
    this.agreementRow = page.getByTestId("auth_agreement_shake_transform");
    this.submit = this.scene.getByRole("button", { name: t.authLoginButton, exact: true });
    this.close = page.getByTestId("auth_close_button");
    this.logout = page.getByRole("button", { name: t.authLogoutButton });
    this.toast = page.getByTestId("app_floating_toast");
    this.dialog = page.getByRole("dialog", { name: t.authWelcomeBackTitle });
  }

  static readonly en = en;

  /** The phone method with the code the stand-in logged for "+86 <phone>". */
  async signInByPhone(standIn: StandIn, phone: string): Promise<void> {
    await this.phoneMode.click();
    await this.phone.fill(phone);
    await this.sendCode.click();
    // The country code field is left as it is, so the form must already be on +86. For phone "123"
    // the field gets "123" and the lookup uses "+86 123".
    await this.code.fill(await loginCodeFor(standIn, `+86 ${phone}`));
    // `check` does nothing to a box that is already ticked, where a click would clear it.
    await this.agreement.check();
    await this.submit.click();
  }

  /**
   * The code comes from a callback because it is asked for only after the page reports it sent.
   */
  async signInWithEmailCode(email: string, code: () => Promise<string>): Promise<void> {
    await this.emailMode.click();
    await this.codeSubMode.click();
    await this.email.fill(email);
    await this.sendCode.click();
    await expect(this.toast.filter({ hasText: this.t.authEmailCodeSentInfo })).toBeVisible();
    await this.code.fill(await code());
    await this.agreement.check();
    await this.submit.click();
  }
}

/** The test entry page with a button that opens the launcher in the app's scope. */
export class AuthLauncherPage {
  readonly open: Locator;
  readonly logout: Locator;
  readonly status: Locator;
  readonly experience: AuthExperience;

  constructor(readonly page: Page) {
    this.open = page.getByRole("button", { name: "Open sign-in" });
    this.logout = page.getByRole("button", { name: "Log out" });
    // The test page's own status line, not a floating toast (also a status).
    this.status = page.getByRole("status").and(page.locator("[data-settled]"));
    // Built without messages, so it finds controls by their English labels only.
    this.experience = new AuthExperience(page);
  }

  async goto(): Promise<void> {
    await this.page.goto("/__test/e2e/test-pages/auth-launcher.html");
    await expect(this.page.locator("body[data-auth-launcher-page=ready]")).toBeAttached();
  }

  /**
   * Waits for exactly this count: with 2, a page already at "3" fails. An omitted timeout leaves
   * the configured default in force.
   */
  async settledTimes(count: number, timeout?: number): Promise<void> {
    await expect(this.status).toHaveAttribute("data-settled", String(count), { timeout });
  }
}
