/*
 * Checks the consent dialog that stands before the app, and the failure view shown when the start
 * goes wrong. The main test walks through the dialog by keyboard in the shared screen settings,
 * with the database worker held back so that the busy state lasts long enough to inspect. Others
 * cover a stored record, the title separators of two languages, and a retry after a language table
 * fails to load. Expected texts come from the app's own tables, and scripts and routes are set up
 * before the first navigation.
 */
import { AppLocalizationsEn } from "../src/l10n";
import { AppLocalizationsJa } from "../src/l10n/tables/ja";
import { AppLocalizationsZh } from "../src/l10n/tables/zh";
import { expect, test } from "./fixtures";
import { LegalConsentGate } from "./pages/legal-consent-gate";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { consentRecordEntry, currentConsentJson, storeConsentBeforeLoad } from "./support/consent";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

const en = new AppLocalizationsEn();
/**
 * Shared by the write counter and the later read, so both look at the same storage entry.
 */
const RECORD_KEY = "larkspire.kv:larkspire.legal_consent.record";

describeInScreenSettings("the consent gate", (setting) => {
  test("asks on a fresh profile, by keyboard: links, decline, review, accept once, then straight in", async ({
    page,
    context,
    baseUrl,
  }, testInfo) => {
    // Count the record's writes; hold the database (the start) so the busy dialog can be seen.
    await page.addInitScript((key) => {
      // The script runs before the page's own code, on every load. The real method is kept and
      // still called, so the record is stored as usual while writes under this one key are counted
      // on the window.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key) {
          const w = window as unknown as { consentWrites?: number };
          w.consentWrites = (w.consentWrites ?? 0) + 1;
        }
        setItem.call(this, name, value);
      };
    }, RECORD_KEY);
    // The promise runs its function at once, so this is set before anything can call it; the
    // optional type is there because the compiler cannot see that.
    let hold: (() => void) | undefined;
    const held = new Promise<void>((resolve) => {
      hold = resolve;
    });
    // The start waits for the database worker to say this tab owns the data.
    await page.route(/\/sql-worker-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const gate = new LegalConsentGate(page, en);
    await page.goto("/");
    await expect(gate.dialog).toBeVisible();
    await expect(gate.body).toHaveText(
      `${en.legalConsentBodyPrefix}${en.settingsUserAgreement}, ${en.settingsPrivacyPolicy}, ${en.settingsUsageGuidelines}${en.legalConsentBodySuffix}`,
    );
    // Lines holding a link are as tall as the others: the body is a whole number of lines.
    const lines = await gate.body.evaluate((body) => {
      const line = Number.parseFloat(getComputedStyle(body).lineHeight);
      const links = [...body.querySelectorAll("button")].map((link) => link.getBoundingClientRect().height);
      return { count: body.getBoundingClientRect().height / line, line, links };
    });
    // The height must be a whole number of lines within 0.05. At 24 px a line, 72 px gives 3 and
    // passes; a link stretching its line by 2 px would give 74 / 24, about 3.08, and fail.
    expect(lines.count).toBeCloseTo(Math.round(lines.count), 1);
    for (const height of lines.links) expect(height).toBeLessThanOrEqual(lines.line + 0.5);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "legal-consent-dialog", setting);

    // Listed in the order Tab must reach them: the three links as they stand in the sentence, then
    // decline, then accept.
    for (const name of [
      en.settingsUserAgreement,
      en.settingsPrivacyPolicy,
      en.settingsUsageGuidelines,
      en.legalConsentDecline,
      en.legalConsentAccept,
    ]) {
      await page.keyboard.press("Tab");
      await expect(page.getByRole("button", { name, exact: true })).toBeFocused();
    }
    // Focus stays inside the card; Escape does nothing.
    await page.keyboard.press("Tab");
    await expect(gate.link(en.settingsUserAgreement)).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(gate.dialog).toBeVisible();

    // The focus had wrapped round to the first link, so one more Tab puts it on the privacy
    // policy, the document expected below.
    await page.keyboard.press("Tab");
    // Waiting starts before Enter is pressed, because a page that opened earlier would be missed.
    const opened = context.waitForEvent("page");
    await page.keyboard.press("Enter");
    const documentPage = await opened;
    expect(documentPage.url()).toBe(`${baseUrl}/QH/privacy.html`);
    await expect(documentPage.getByRole("heading", { level: 1 })).toHaveText(en.settingsPrivacyPolicy);
    await documentPage.close();

    await gate.decline.focus();
    await page.keyboard.press("Enter");
    await expect(gate.blockedMessage).toBeVisible();
    for (const title of [en.settingsUserAgreement, en.settingsPrivacyPolicy, en.settingsUsageGuidelines]) {
      // Here the titles carry the book-title marks in English too, unlike in the dialog's own
      // sentence.
      await expect(gate.link(`《${title}》`)).toBeVisible();
    }
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "legal-consent-declined", setting);
    await gate.reconsider.focus();
    await page.keyboard.press("Enter");
    await expect(gate.dialog).toBeVisible();

    // The second click of the pair must not store the consent again; the write count below has to
    // be one.
    await gate.accept.dblclick();
    await expect(gate.decline).toBeDisabled();
    await expect(gate.accept).toBeDisabled();
    await screenshot(page, testInfo, "legal-consent-busy", setting);
    hold?.();
    // The start goes on once the database code arrives: slow on a busy machine.
    await expect(page.getByRole("heading", { name: en.workspaceHeaderTitle })).toBeVisible({
      timeout: 20_000,
    });
    await expect(gate.dialog).toBeHidden();
    expect(new URL(page.url()).pathname).toBe("/");
    // Read before the reload, since the count lives on the window and starts afresh with each
    // load.
    expect(await page.evaluate(() => (window as unknown as { consentWrites?: number }).consentWrites)).toBe(
      1,
    );
    // The stored text has one character in front of its JSON, which is cut off before parsing.
    const stored = await page.evaluate((key) => localStorage.getItem(key), RECORD_KEY);
    expect(JSON.parse(stored!.slice(1))).toMatchObject({ privacyPolicyVersion: "2026.05.23" });

    await page.reload();
    // The heading comes first, because a hidden dialog proves nothing while the page is still
    // loading.
    await expect(page.getByRole("heading", { name: en.workspaceHeaderTitle })).toBeVisible();
    await expect(gate.dialog).toBeHidden();
  });
});

test.describe("the consent gate", () => {
  test("asks again when the stored record names an older privacy policy", async ({ page }) => {
    await storeConsentBeforeLoad(
      page,
      consentRecordEntry({ ...currentConsentJson(), privacyPolicyVersion: "2026.07.12" }),
    );
    await page.goto("/");
    await expect(new LegalConsentGate(page, en).dialog).toBeVisible();
  });

  test.describe("in Chinese", () => {
    test.use({ locale: "zh-CN" });
    test("wraps the titles in book-title marks, separated by 、", async ({ page }) => {
      // No language is stored in this test, so the browser's locale decides which table the dialog
      // uses.
      const zh = new AppLocalizationsZh();
      const gate = new LegalConsentGate(page, zh);
      await page.goto("/");
      await expect(gate.body).toHaveText(
        `${zh.legalConsentBodyPrefix}《${zh.settingsUserAgreement}》、《${zh.settingsPrivacyPolicy}》、《${zh.settingsUsageGuidelines}》${zh.legalConsentBodySuffix}`,
      );
    });
  });

  test.describe("in Japanese", () => {
    test.use({ locale: "ja-JP" });
    test("separates the titles with 、 without marks", async ({ page }) => {
      const ja = new AppLocalizationsJa();
      const gate = new LegalConsentGate(page, ja);
      await page.goto("/");
      await expect(gate.body).toHaveText(
        `${ja.legalConsentBodyPrefix}${ja.settingsUserAgreement}、${ja.settingsPrivacyPolicy}、${ja.settingsUsageGuidelines}${ja.legalConsentBodySuffix}`,
      );
    });
  });

  test("a failed start shows the failure view; retry starts the app in the stored language", async ({
    page,
    consented: _,
  }) => {
    const { AppLocalizationsFr } = await import("../src/l10n/tables/fr");
    const fr = new AppLocalizationsFr();
    // Stored with one character in front of the locale, like the consent record, and written
    // before the app starts, so the French table is asked for on the first load.
    await page.addInitScript(() => localStorage.setItem("larkspire.kv:locale", "sfr-FR"));
    let refused = 0;
    await page.route(/\/assets\/fr-[^/]*\.js$/, async (route) => {
      // Only the first request is refused. The counter rises on later ones too, so after a
      // successful retry it can be above one.
      if (refused++ === 0) return route.fulfill({ status: 503, body: "busy" });
      return route.continue();
    });
    const gate = new LegalConsentGate(page, en);
    await page.goto("/");
    await expect(gate.startupError).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await gate.retry.focus();
    await page.keyboard.press("Enter");
    // The retry starts the app anew: slow on a busy machine.
    await expect(page.getByRole("heading", { name: fr.workspaceHeaderTitle })).toBeVisible({
      timeout: 20_000,
    });
    await expect(gate.dialog).toBeHidden();
    // Shows that the pattern met a request, so the failure view did follow the refused language
    // file.
    expect(refused).toBeGreaterThan(0);
  });
});
