/*
 * Checks that Chinese and Thai text is covered by the bundled font families once the page has
 * drawn it. Each test waits until its text is on screen, because layout is what makes the browser
 * fetch a face, and then polls `uncovered` until it returns an empty list. A screenshot comes
 * last, so it is taken with the faces loaded.
 */
import type { Page } from "@playwright/test";
import { appUiFontFamilies } from "../src/core/fonts";
import { AppLocalizationsTh } from "../src/l10n/tables/th";
import { AppLocalizationsZh } from "../src/l10n/tables/zh";
import { expect, test } from "./fixtures";
import { ShellPage } from "./pages/shell-page";
import { WorkspacePageObject } from "./pages/workspace-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

// This machine has no CJK or Thai system font: a character no loaded bundled face covers is a box.

/** The characters of the text outside Latin-1 that no loaded face of the family covers. */
function uncovered(page: Page, family: string, text: string): Promise<string[]> {
  return page.evaluate(
    ([family, text]) => {
      // Faces that are declared but not yet fetched are left out by the status check. The quotes
      // are stripped because a family name may be reported with them.
      const ranges = [...document.fonts]
        .filter((face) => face.family.replace(/"/g, "") === family && face.status === "loaded")
        .flatMap((face) => face.unicodeRange.split(","))
        .map((range) => {
          // "U+4E00-9FFF" gives 0x4E00 to 0x9FFF. A single "U+4E00" has no dash, so `to` is
          // undefined and `from` serves as both ends.
          const [from, to] = range.trim().replace(/^U\+/i, "").split("-");
          return [Number.parseInt(from!, 16), Number.parseInt(to ?? from!, 16)] as const;
        });
      // Spreading splits by code point, so a character outside the basic plane stays whole.
      return [...text!].filter((char) => {
        const code = char.codePointAt(0)!;
        // Text wholly within Latin-1 gives an empty list whatever is loaded, so the check only
        // means something for text beyond 0xff.
        return code > 0xff && !ranges.some(([from, to]) => code >= from && code <= to);
      });
    },
    [family, text],
  );
}

// Playwright runs a fixture only when a test or hook names it, so this empty hook still sets up
// `consented` for every test here.
test.beforeEach(async ({ consented: _ }) => {});

describeInScreenSettings("bundled fonts", (setting) => {
  test.describe("in the English interface", () => {
    test("a Chinese book title is drawn from the bundled SC family", async ({ page, signedIn }, testInfo) => {
      const title = "灯河";
      const workspace = new WorkspacePageObject(page);
      await workspace.seedAndOpen(signedIn.userId, [{ id: "b_deng", title, chapters: [] }]);
      await expect(workspace.card("b_deng")).toContainText(title);
      await expect
        .poll(() => uncovered(page, appUiFontFamilies.simplifiedChinese, title), { timeout: 10_000 })
        .toEqual([]);
      await screenshot(page, testInfo, "fonts-chinese-title-en", setting);
    });
  });

  test.describe("in the simplified-Chinese interface", () => {
    test.use({ locale: "zh-CN" });

    test("the first screen is drawn from the bundled SC family", async ({ page }, testInfo) => {
      const heading = new AppLocalizationsZh().workspaceHeaderTitle;
      await page.goto("/");
      await expect(new ShellPage(page).heading(heading)).toBeVisible();
      // The sample's slices load before the first frame; a heading character in another slice is
      // fetched when the heading is laid out, so it may still be on its way.
      await expect
        .poll(() => uncovered(page, appUiFontFamilies.simplifiedChinese, heading), { timeout: 10_000 })
        .toEqual([]);
      await expectNoSeriousA11yViolations(page);
      await screenshot(page, testInfo, "fonts-chinese-first-screen", setting);
    });
  });

  test.describe("in the Thai interface", () => {
    test.use({ locale: "th-TH" });

    test("the first screen is drawn from the bundled Thai family", async ({ page }, testInfo) => {
      const heading = new AppLocalizationsTh().workspaceHeaderTitle;
      await page.goto("/");
      await expect(new ShellPage(page).heading(heading)).toBeVisible();
      await expect
        .poll(() => uncovered(page, appUiFontFamilies.thai, heading), { timeout: 10_000 })
        .toEqual([]);
      await expectNoSeriousA11yViolations(page);
      await screenshot(page, testInfo, "fonts-thai-first-screen", setting);
    });
  });
});
