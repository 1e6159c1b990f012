import type { Locator } from "@playwright/test";
import { expect, test } from "./fixtures";
import { SettingsPageObject } from "./pages/settings-page";
import { screenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

const KEYBOARD = 300;
const INSET_MS = 180;

/**
 * Headless Chromium has no on-screen keyboard: the page gets a visual viewport of its own whose
 * height the test shrinks by the keyboard's height, with the resize event a real one would send.
 */
function stubVisualViewport(): void {
  const viewport = new EventTarget();
  let covered = 0;
  const read = (get: () => number) => ({ get, configurable: true });
  Object.defineProperties(viewport, {
    width: read(() => innerWidth),
    height: read(() => innerHeight - covered),
    offsetTop: read(() => 0),
    offsetLeft: read(() => 0),
    pageTop: read(() => scrollY),
    pageLeft: read(() => scrollX),
    scale: read(() => 1),
  });
  Object.defineProperty(window, "visualViewport", { configurable: true, get: () => viewport });
  (globalThis as unknown as { __keyboard: (height: number) => void }).__keyboard = (height) => {
    covered = height;
    viewport.dispatchEvent(new Event("resize"));
  };
}

/** Opens the keyboard to the height and gives the form's bottom edge at every frame until it settles. */
async function bottomEdgeWhile(form: Locator, keyboard: number): Promise<{ at: number; bottom: number }[]> {
  return form.evaluate(
    (element, height) =>
      new Promise<{ at: number; bottom: number }[]>((resolve) => {
        const samples: { at: number; bottom: number }[] = [];
        const start = performance.now();
        (globalThis as unknown as { __keyboard: (height: number) => void }).__keyboard(height);
        const frame = (time: number) => {
          samples.push({ at: time - start, bottom: element.getBoundingClientRect().bottom });
          if (time - start < 450) requestAnimationFrame(frame);
          else resolve(samples);
        };
        requestAnimationFrame(frame);
      }),
    keyboard,
  );
}

function expectGradualMove(
  samples: readonly { at: number; bottom: number }[],
  from: number,
  to: number,
): void {
  const moving = samples.filter(
    (sample) => Math.abs(sample.bottom - from) > 2 && Math.abs(sample.bottom - to) > 2,
  );
  // Frames on the way, none of them past the end; the move is over soon after 180 ms.
  expect(moving.length, JSON.stringify(samples)).toBeGreaterThanOrEqual(2);
  for (const sample of moving) expect(sample.at, JSON.stringify(samples)).toBeLessThan(INSET_MS + 60);
  expect(samples.at(-1)!.bottom).toBeCloseTo(to, 0);
}

for (const setting of screenSettings.filter((s) => s.colorScheme === "light")) {
  test.describe(`the feedback form over an on-screen keyboard @ ${setting.width}`, () => {
    test.use({ viewport: { width: setting.width, height: setting.height } });

    test("keeps its bottom edge above the keyboard, moving with it over 180 ms", async ({
      page,
      signedIn: _signedIn,
      pageErrors,
    }, testInfo) => {
      await page.addInitScript(stubVisualViewport);
      const settings = new SettingsPageObject(page);
      await settings.goto();
      await settings.feedbackRow.click();
      const feedback = settings.feedback;
      await expect(feedback.root).toBeVisible();
      // The sheet's slide-in is over before anything is measured.
      await page.waitForTimeout(600);
      await feedback.message.focus();
      const form = feedback.root.locator(":scope > div").first();
      const holder = setting.width < 700 ? form : feedback.root;
      await expect(holder).toHaveCSS("transition-duration", /^0\.18s/);
      const rest = (await form.boundingBox())!;
      const restBottom = rest.y + rest.height;
      const windowHeight = setting.height;

      const opening = await bottomEdgeWhile(form, KEYBOARD);
      const raised = opening.at(-1)!.bottom;
      expect(raised).toBeLessThanOrEqual(windowHeight - KEYBOARD + 0.5);
      if (setting.width < 700) {
        // The sheet reaches the window's foot: the form ends exactly where the keyboard begins.
        expect(raised).toBeCloseTo(windowHeight - KEYBOARD, 0);
        await expect(page.getByTestId("settings_feedback_sheet")).toHaveCSS(
          "height",
          `${windowHeight - 48}px`,
        );
      }
      expectGradualMove(opening, restBottom, raised);
      await expect(feedback.submit).toBeInViewport();
      // A grey band where the keyboard would be, only for the screenshot.
      await page.evaluate((height) => {
        const band = document.createElement("div");
        band.id = "keyboard-band";
        band.style.cssText = `position:fixed;left:0;right:0;bottom:0;height:${height}px;background:#9aa0a6;z-index:99;opacity:.85`;
        document.body.append(band);
      }, KEYBOARD);
      await screenshot(page, testInfo, "feedback-form-above-keyboard", setting);
      await page.evaluate(() => document.getElementById("keyboard-band")?.remove());

      const closing = await bottomEdgeWhile(form, 0);
      expectGradualMove(closing, raised, restBottom);
      expect(pageErrors).toEqual([]);
    });
  });
}

test.describe("the feedback form with reduced motion", () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test("follows the keyboard at once", async ({ page, signedIn: _signedIn }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.addInitScript(stubVisualViewport);
    const settings = new SettingsPageObject(page);
    await settings.goto();
    await settings.feedbackRow.click();
    await expect(settings.feedback.root).toBeVisible();
    await page.waitForTimeout(600);
    const form = settings.feedback.root.locator(":scope > div").first();
    const rest = (await form.boundingBox())!;
    const samples = await bottomEdgeWhile(form, KEYBOARD);
    const raised = 780 - KEYBOARD;
    // Each frame shows the form at rest (before the inset is read) or raised, never on the way.
    const onTheWay = samples.filter(
      (sample) =>
        Math.abs(sample.bottom - raised) > 1 && Math.abs(sample.bottom - (rest.y + rest.height)) > 1,
    );
    expect(onTheWay).toEqual([]);
    expect(samples.at(-1)!.bottom).toBeCloseTo(raised, 0);
  });
});
