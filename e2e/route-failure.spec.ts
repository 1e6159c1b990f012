/*
 * Makes the settings page fail while it is drawn and checks the failure page the router shows
 * instead, in English and Chinese. The fault is planted by rewriting the page's built chunk on its
 * way to the browser, so the route has to be in place before the first navigation. It stays in
 * place afterwards, which is why a reload fails again, while the way back leads to a page that
 * works.
 */
import type { Page } from "@playwright/test";
import { AppLocalizationsEn } from "../src/l10n";
import { AppLocalizationsZh } from "../src/l10n/tables/zh";
import { expect, test } from "./fixtures";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

const FAULT = "The settings page fell over while it was drawn.";

/**
 * Serves the settings page's code with its page component swapped for one that throws while it
 * is drawn, as a fault in the page would; every other module loads as built.
 */
async function settingsPageThrows(page: Page): Promise<void> {
  await page.route(/\/assets\/settings-route-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const code = await response.text();
    // The pattern is anchored to the end of the code. From `export{a as SettingsRoutePage,b as
    // c};` it captures `a as SettingsRoutePage,b as c`, which is then split at the commas.
    const exported = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(code);
    if (exported === null) throw new Error("The settings page's chunk has no export list at its end.");
    const names = exported[1]!.split(",").map((entry) => entry.trim());
    // Matches the exported name both bare and after `as`. The start or space before it keeps a
    // longer name with the same ending from being swapped.
    const swapped = names.map((entry) =>
      /(^|\s)SettingsRoutePage$/.test(entry) ? "__throwingPage as SettingsRoutePage" : entry,
    );
    // Without this check an unmatched name would let the real page load, and the test would fail
    // later with a misleading reason.
    expect(swapped).toContain("__throwingPage as SettingsRoutePage");
    // Cuts the old export list off and appends the throwing function with a new list, leaving the
    // other exports as they were.
    const body = `${code.slice(0, exported.index)}function __throwingPage(){throw new Error(${JSON.stringify(FAULT)})}\nexport{${swapped.join(",")}};`;
    await route.fulfill({ response, body });
  });
}

describeInScreenSettings("a page that throws", (setting) => {
  for (const [language, table, stored] of [
    ["en", new AppLocalizationsEn(), "sen"],
    ["zh", new AppLocalizationsZh(), "szh"],
  ] as const) {
    test(`shows the failure page in ${language}, and both ways out work`, async ({
      page,
      consented: _consented,
    }, testInfo) => {
      // An init script runs before the page's own scripts on each navigation, so the language
      // holds after the reload as well.
      await page.addInitScript((value) => localStorage.setItem("larkspire.kv:locale", value), stored);
      const logs: string[] = [];
      page.on("console", (message) => logs.push(message.text()));
      await settingsPageThrows(page);
      await page.goto("/settings");
      const failure = page.getByTestId("route_failure_page");
      await expect(failure).toBeVisible({ timeout: 30_000 });
      await expect(failure.getByRole("alert")).toHaveText(table.deferredRouteLoadFailed);
      const reload = page.getByTestId("route_failure_reload");
      const back = page.getByTestId("route_failure_back");
      await expect(reload).toHaveText(table.deferredRouteRetryAction);
      await expect(back).toHaveText(table.writingMissingSessionBack);
      await expect(page.getByText("Something went wrong")).toHaveCount(0);
      // The error and where it happened reach the log.
      await expect
        .poll(() => logs.some((line) => line.includes("A page failed") && line.includes(FAULT)))
        .toBe(true);
      await expectNoSeriousA11yViolations(page);
      await screenshot(page, testInfo, `route-failure-${language}`, setting);

      // Reload starts the page afresh: a mark left on the old page is gone, the failure shows again.
      await page.evaluate(() => {
        (window as { beforeReload?: boolean }).beforeReload = true;
      });
      await reload.click();
      await expect(failure).toBeVisible({ timeout: 30_000 });
      expect(await page.evaluate(() => (window as { beforeReload?: boolean }).beforeReload)).toBeUndefined();

      await back.click();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByTestId("workspace_page_root")).toBeVisible({ timeout: 30_000 });
      await expect(failure).toHaveCount(0);
    });
  }
});
