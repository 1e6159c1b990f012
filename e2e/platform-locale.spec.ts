/*
 * Checks that the platform reading keeps the region the browser names while the lookup settles on
 * another: zh-HK reads as zh and HK but looks up zh and TW, and pt-PT looks up pt and BR. Each
 * pair gets its own describe block, because the locale is set per browser context.
 */
import { expect, test } from "./fixtures";
import type { LocaleTestPage } from "./test-pages/locale-page";

const PAGE = "/__test/e2e/test-pages/locale.html";

for (const [browserLocale, platform, lookup] of [
  ["zh-HK", { languageCode: "zh", countryCode: "HK" }, { languageCode: "zh", countryCode: "TW" }],
  ["pt-PT", { languageCode: "pt", countryCode: "PT" }, { languageCode: "pt", countryCode: "BR" }],
] as const) {
  test.describe(`with the browser locale ${browserLocale}`, () => {
    test.use({ locale: browserLocale });

    test(`the adapter reads it and the interface uses ${lookup.languageCode}-${lookup.countryCode}`, async ({
      page,
      pageErrors,
    }) => {
      await page.goto(PAGE);
      // `evaluate` does not retry, so the global must be in place before it is read.
      await expect(page.locator("#state")).toHaveText("ready");
      const reading = await page.evaluate(() =>
        (globalThis as unknown as { localeTestPage: LocaleTestPage }).localeTestPage.read(),
      );
      expect(reading.navigatorLanguage).toBe(browserLocale);
      expect(reading.platform).toEqual(platform);
      expect(reading.lookup).toEqual(lookup);
      expect(pageErrors).toEqual([]);
    });
  });
}
