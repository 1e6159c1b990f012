import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import type { OneClickTestScript } from "../../src/app/one-click-test-host";
import { ONE_CLICK_TEST_SCRIPT_KEY } from "../../src/app/one-click-test-key";
import { ONE_CLICK_AUTH_KEYS as KEYS } from "../../src/client/core/one-click-auth-page/one-click-auth-keys";
import type { AppLocalizations } from "../../src/l10n";
import { AuthExperience } from "./auth-experience";

export const PRELOGIN = {
  number: "139****0001",
  slogan: "Carrier authentication",
  term: "Carrier Terms",
  link: "https://carrier.example/terms.html",
} as const;

export const AUTO_SHOW = { config: { auth: { oneClickLogin: { autoShowSheet: true } } } } as const;

async function checked(response: Awaited<ReturnType<APIRequestContext["get"]>>, what: string) {
  if (!response.ok()) throw new Error(`${what} failed with ${response.status()}: ${await response.text()}`);
  return response;
}

/** The stand-in's carrier side: tokens for a phone and the public configuration document. */
export const carrierControl = {
  async token(request: APIRequestContext, phone: string): Promise<string> {
    const reply = await checked(
      await request.post("/__control/one-click/tokens", { data: { phone } }),
      "Issuing a carrier token",
    );
    return ((await reply.json()) as { token: string }).token;
  },
  async setDocument(request: APIRequestContext, document: Record<string, unknown>): Promise<void> {
    await checked(await request.put("/__control/public-config", { data: document }), "Setting the config");
  },
  async resetDocument(request: APIRequestContext): Promise<void> {
    await checked(await request.delete("/__control/public-config"), "Resetting the config");
  },
};

/**
 * Before any page loads: switches one-click on in the in-page host and scripts the carrier SDK,
 * whose login hands over the given token.
 */
export async function scriptCarrier(
  page: Page,
  login: { token: string; gyuid: string } | null,
): Promise<void> {
  const script: OneClickTestScript = {
    preLogin: { ...PRELOGIN },
    login: login === null ? null : { code: 20000, operator: "CM", ...login },
    commands: [],
  };
  await page.addInitScript(
    ([key, value]) => {
      (window as unknown as Record<string, unknown>)[key] = value;
    },
    [ONE_CLICK_TEST_SCRIPT_KEY, script] as const,
  );
}

/** Console lines of the page, for the diagnostics the sign-in experience writes. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/**
 * Opens "/auth" the way a writer gets there from a running app (the account page's sign-in
 * button), once the backend has said one-click is ready: readiness that arrives after the
 * sign-in page's first frame does not bring the automatic sheet.
 */
export async function openAuthPageFromApp(page: Page, lines: string[], t?: AppLocalizations) {
  await page.goto("/settings/account");
  await expect.poll(() => lines.some((line) => line.includes("backend readiness"))).toBe(true);
  await page.getByTestId("account_settings_login_button").click();
  await expect(page).toHaveURL(/\/auth$/);
  return new AuthExperience(page, t);
}

/** The commands the app sent to the scripted carrier SDK so far. */
export function carrierCommands(page: Page): Promise<string[]> {
  return page.evaluate(
    (key) => (window as unknown as Record<string, OneClickTestScript>)[key]?.commands ?? [],
    ONE_CLICK_TEST_SCRIPT_KEY,
  );
}

/** The carrier authorization sheet. */
export class OneClickSheet {
  readonly sheet: Locator;
  readonly close: Locator;
  readonly login: Locator;
  readonly checkbox: Locator;
  readonly otherLogin: Locator;
  readonly toast: Locator;
  readonly snackBar: Locator;
  readonly phoneNumber: Locator;
  readonly carrierAgreement: Locator;
  readonly privacyText: Locator;
  readonly entry: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.getByTestId(KEYS.sheet);
    this.close = page.getByTestId(KEYS.close);
    this.login = page.getByTestId(KEYS.loginButton);
    this.checkbox = page.getByTestId(KEYS.privacyCheckbox);
    this.otherLogin = page.getByTestId(KEYS.otherLogin);
    this.toast = page.getByTestId(KEYS.floatingToast);
    this.snackBar = page.getByTestId(KEYS.snackBar);
    this.phoneNumber = page.getByTestId(KEYS.phoneNumber);
    this.carrierAgreement = page.getByTestId(`${KEYS.agreementPrefix}${PRELOGIN.term}`);
    this.privacyText = page.getByTestId(KEYS.privacyText);
    this.entry = page.getByTestId("auth_one_click_login_entry");
  }

  async expectOpen(): Promise<void> {
    await expect(this.sheet).toBeVisible();
    await expect(this.phoneNumber).toHaveText(PRELOGIN.number);
  }
}
