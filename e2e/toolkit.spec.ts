/*
 * Opens test pages through `ComponentPage` and reads their controls and fonts as the browser
 * computes them, so colours, focus and loaded faces are checked rather than markup. The first
 * group repeats one keyboard walk per screen setting; the later groups fix just the locale, mode
 * or colour scheme they depend on. Listeners, network routes and media emulation go in before the
 * page opens wherever the load itself is under test. The font tests compare what `document.fonts`
 * reports with the pack list the page gives, once with the slices served and once with the first
 * one refused.
 */
import { expect, test } from "./fixtures";
import { ComponentPage } from "./pages/component-page";
import { ToolkitFixture } from "./pages/toolkit-fixture";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { inlineScriptRuns, recordCspViolations } from "./support/csp";
import { describeInScreenSettings, screenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

/**
 * The font test runs outside the per-setting groups, so it has no setting of its own to hand to
 * `screenshot`. The lookup is by name: renaming that entry in `screenSettings` would leave this
 * undefined.
 */
const DEFAULT_SETTING = screenSettings.find((s) => s.name === "1280-light")!;
/**
 * Written the way computed styles serialise an opaque colour, spaces included, because `toHaveCSS`
 * compares strings.
 */
const PAGE_BACKGROUND = { light: "rgb(255, 250, 244)", dark: "rgb(28, 35, 32)" };

describeInScreenSettings("the toolkit on the component page", (setting) => {
  test("controls, tooltip, dialog and sheet by keyboard, in the theme, axe clean", async ({
    page,
    pageErrors,
  }, testInfo) => {
    // Starts before the page opens, so that violations during the load count too; the function it
    // returns is read at the end, after every overlay has been shown.
    const cspViolations = await recordCspViolations(page);
    const components = new ComponentPage(page);
    const toolkit = new ToolkitFixture(page);
    await components.open("toolkit");

    await expect(page.locator("body")).toHaveCSS("background-color", PAGE_BACKGROUND[setting.colorScheme]);
    await expect(toolkit.filledButton).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "component-toolkit", setting);

    // The first stop of the keyboard is the back button; focus shows its tooltip from the table.
    await page.keyboard.press("Tab");
    await expect(toolkit.toolkitButton("Back")).toBeFocused();
    await expect(toolkit.tooltip).toHaveText("Back");
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "component-toolkit-tooltip", setting);

    // An icon is drawn in its control's colour.
    const colours = await toolkit.iconLabelButton.evaluate((button) => ({
      button: getComputedStyle(button).color,
      icon: getComputedStyle(button.querySelector("svg")!).fill,
    }));
    // Both values come from computed styles, already resolved to colours, so plain string equality
    // is enough.
    expect(colours.icon).toBe(colours.button);

    // Focus is placed from script, but the opening itself goes through Enter. The wait for
    // visibility matters: an axe pass started earlier would examine the page without the dialog.
    await toolkit.openDialog.focus();
    await page.keyboard.press("Enter");
    await expect(toolkit.dialog).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "component-toolkit-dialog", setting);
    await page.keyboard.press("Escape");
    await expect(toolkit.dialog).toBeHidden();
    // Closing must give the focus back to the button that opened the dialog, or a keyboard user
    // would lose their place.
    await expect(toolkit.openDialog).toBeFocused();

    await toolkit.openSheet.focus();
    await page.keyboard.press("Enter");
    await expect(toolkit.sheet).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "component-toolkit-sheet", setting);
    await page.keyboard.press("Escape");
    await expect(toolkit.sheet).toBeHidden();

    expect(await cspViolations()).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

test.describe("the toolkit on the component page", () => {
  test("fills buttons and primary labels with the contrast-adjusted primary", async ({ page }) => {
    const components = new ComponentPage(page);
    await components.open("toolkit", { mode: "light" });
    const toolkit = new ToolkitFixture(page);
    // White on this brown has a contrast of about 5.4 to 1, above the 4.5 to 1 that WCAG AA asks
    // for normal text. The label below uses the same brown as its text colour.
    await expect(toolkit.filledButton).toHaveCSS("background-color", "rgb(154, 90, 64)");
    await expect(toolkit.filledButton).toHaveCSS("color", "rgb(255, 255, 255)");
    await expect(toolkit.primaryLabel).toHaveCSS("color", "rgb(154, 90, 64)");
  });

  for (const [locale, back, more] of [
    ["de-DE", "Zurück", "Weitere Optionen"],
    ["zh-TW", "返回", "更多選項"],
  ] as const) {
    // The buttons are found by their translated names and the tooltips must carry the same words,
    // so a missing translation fails at the focus check or at the tooltip.
    test(`names standard buttons and their tooltips from the toolkit table in ${locale}`, async ({
      page,
    }) => {
      const components = new ComponentPage(page);
      const toolkit = new ToolkitFixture(page);
      await components.open("toolkit", { locale });
      await page.keyboard.press("Tab");
      await expect(toolkit.toolkitButton(back)).toBeFocused();
      await expect(toolkit.tooltip).toHaveText(back);
      await page.keyboard.press("Tab");
      await expect(toolkit.toolkitButton(more)).toBeFocused();
      await expect(toolkit.tooltip).toHaveText(more);
    });
  }

  test("follows a change of the system colour scheme, unless the mode is fixed", async ({ page }) => {
    const components = new ComponentPage(page);
    const body = page.locator("body");
    await page.emulateMedia({ colorScheme: "light" });
    await components.open("toolkit");
    await expect(body).toHaveCSS("background-color", PAGE_BACKGROUND.light);
    await page.emulateMedia({ colorScheme: "dark" });
    await expect(body).toHaveCSS("background-color", PAGE_BACKGROUND.dark);
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");

    // The system scheme is still dark from the step above, so a light background here can come
    // only from the fixed mode.
    await components.open("toolkit", { mode: "light" });
    await expect(body).toHaveCSS("background-color", PAGE_BACKGROUND.light);
  });

  test("still refuses an inline script", async ({ page }) => {
    await new ComponentPage(page).open("toolkit");
    expect(await inlineScriptRuns(page)).toBe(false);
  });

  test("the axe helper fails on a button without a name", async ({ page }) => {
    await new ComponentPage(page).open("toolkit");
    // Passing here first shows that the rejection further down is caused by the planted button and
    // not by something already on the page.
    await expectNoSeriousA11yViolations(page);
    await page.evaluate(() => {
      const planted = document.createElement("button");
      planted.id = "planted";
      document.querySelector("main")!.append(planted);
    });
    // `[\s\S]*` also crosses line breaks, which a plain dot would not, so the rule and the element
    // may stand on different lines of the message.
    await expect(expectNoSeriousA11yViolations(page)).rejects.toThrow(/critical button-name[\s\S]*#planted/);
  });
});

test.describe("font packs on the component page", () => {
  const JP = "Quillhaven Noto Sans JP UI";

  test("for ja-JP the Japanese pack is registered and draws Japanese text", async ({
    page,
    pageErrors,
  }, testInfo) => {
    const components = new ComponentPage(page);
    await components.open("font-sample", { locale: "ja-JP" });
    expect(await components.fontPacks()).toEqual(["japanese"]);
    const drawn = await page.evaluate((family) => {
      // Browsers differ in whether a face's family keeps its quotes, so they are stripped before
      // comparing.
      const faces = [...document.fonts].filter((face) => face.family.replace(/"/g, "") === family);
      return {
        loadedFaces: faces.filter((face) => face.status === "loaded").length,
        check: document.fonts.check(`16px "${family}"`, "日本語の設定"),
      };
    }, JP);
    // `document.fonts.check` also answers true for a family with no face at all, so at least one
    // loaded face is required besides it.
    expect(drawn.loadedFaces).toBeGreaterThan(0);
    expect(drawn.check).toBe(true);
    const families = await components.computed("[data-testid=fixture_cjk_text]", "font-family");
    // Order matters: the two CJK families share many Han characters, and the first family that has
    // the glyph draws it, so the Japanese one must precede the Simplified Chinese one.
    expect(families).toMatch(new RegExp(`^"?RobotoLocal"?, "${JP}", "Quillhaven Noto Sans SC UI"`));
    await screenshot(page, testInfo, "component-font-sample-ja", DEFAULT_SETTING);
    expect(pageErrors).toEqual([]);
  });

  test("a slice answering 503 leaves the pack unloaded and the fallback families in place", async ({
    page,
  }) => {
    // Counts each matching request, not just refusals: the first sees 0 and gets the 503, the
    // second sees 1 and goes through.
    let refused = 0;
    await page.route(/noto-sans-jp-\d+-wght-normal-.*\.woff2$/, async (route) => {
      if (refused++ === 0) return route.fulfill({ status: 503, body: "busy" });
      return route.continue();
    });
    const components = new ComponentPage(page);
    await components.open("font-sample", { locale: "ja-JP" });
    expect(await components.fontPacks()).toEqual([]);
    // Proves that the route's pattern matched a request; without this, an empty pack list could
    // have another cause.
    expect(refused).toBeGreaterThan(0);
    // The pack's faces are declared by its style sheet; the refused slice's face fails to load.
    const statuses = () =>
      page.evaluate(
        (family) =>
          [...document.fonts]
            .filter((face) => face.family.replace(/"/g, "") === family)
            .map((face) => face.status),
        JP,
      );
    // Faces change status on their own time, hence the poll. One face in error is enough, since
    // the other slices are let through.
    await expect.poll(statuses).toContain("error");
    expect(await components.fontPacks()).toEqual([]);
    const families = await components.computed("[data-testid=fixture_cjk_text]", "font-family");
    expect(families).toContain(`"${JP}"`);
    expect(families).toMatch(/"PingFang SC".*sans-serif$/);
  });
});
