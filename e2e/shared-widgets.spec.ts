/*
 * Drives the shared widgets in a real browser: select picker, confirmation dialog, snack bars,
 * floating toasts and a fixed-line text slot. Each test loads the fixture page anew through
 * `openFixture`, and the returned page object's `log` element shows what the widgets reported
 * back, so many outcomes are checked as log text. Tests of timed closing install the page clock
 * before the page opens and stop it with `pauseClock` before the widget appears. The groups under
 * `describeInScreenSettings` use the `setting` they are handed for screenshots and, where layout
 * depends on it, for the expected widths.
 */
import { expect, test } from "./fixtures";
import { ComponentPage } from "./pages/component-page";
import { SharedWidgetsFixture } from "./pages/shared-widgets-fixture";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

/**
 * Whatever must be in place before the page loads, such as the viewport size or
 * `page.clock.install()`, has to be done before this call.
 */
async function openFixture(page: import("@playwright/test").Page) {
  await new ComponentPage(page).open("shared-widgets");
  return new SharedWidgetsFixture(page);
}

/** Stops the page clock a moment ahead, so only `runFor` moves it. */
async function pauseClock(page: import("@playwright/test").Page): Promise<void> {
  // The time is read inside the page because its installed clock is the one to be stopped. That
  // clock still runs between this read and the next call, and `pauseAt` cannot go backwards, so
  // the extra 1000 ms keeps the target in the future.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

describeInScreenSettings("shared widgets on the component page", (setting) => {
  test("picker, confirmation dialog and snack bar by keyboard, axe clean", async ({
    page,
    pageErrors,
  }, testInfo) => {
    const w = await openFixture(page);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "component-shared-widgets", setting);

    await w.field.focus();
    await page.keyboard.press("Enter");
    await expect(w.themePicker).toBeVisible();
    // The same 720 px limit is tested exactly, at 719 and 720, in the select picker group below.
    await expect(w.dragHandle).toHaveCount(setting.width < 720 ? 1 : 0);
    await expect(w.option("system")).toHaveAttribute("aria-pressed", "true");
    // Three Tabs lead to the "light" option, so the count depends on the picker's tab order:
    // another focusable control ahead of it would break this step.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(w.option("light")).toBeFocused();
    await page.keyboard.press("Enter");
    // Choosing an option only moves the pressed state. The field and the log change after the
    // confirm button further down.
    await expect(w.option("light")).toHaveAttribute("aria-pressed", "true");
    await expect(w.option("system")).toHaveAttribute("aria-pressed", "false");
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "component-select-picker", setting);
    await w.confirm.focus();
    await page.keyboard.press("Enter");
    await expect(w.themePicker).toBeHidden();
    await expect(w.field).toBeFocused();
    await expect(w.log).toHaveText("changed: light");
    await expect(w.field).toContainText("Light");

    await w.askToStop.focus();
    await page.keyboard.press("Enter");
    await expect(w.confirmation).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "component-confirmation-dialog", setting);
    // The second Tab reaches the confirming button, which the `confirmed: true` line below bears
    // out.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect(w.confirmation).toBeHidden();
    await expect(w.askToStop).toBeFocused();
    // The log gathers lines over the whole test, so the picker's earlier line is still expected
    // here. Reordering the steps would change this text.
    await expect(w.log).toHaveText("changed: light\nconfirmed: true");

    await w.deleteChapter.focus();
    await page.keyboard.press("Enter");
    await expect(w.snackBar).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "component-snack-bar", setting);
    expect(pageErrors).toEqual([]);
  });
});

test.describe("the select picker", () => {
  // The pair sits on the two sides of the limit: 719 is the last width with a sheet, 720 the first
  // with a dialog.
  for (const [width, sheet] of [
    [719, true],
    [720, false],
  ] as const) {
    test(`at ${width} px is ${sheet ? "a sheet with a drag handle" : "a dialog of at most 420 px"}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      const w = await openFixture(page);
      await w.field.click();
      await expect(w.themePicker).toBeVisible();
      await expect(w.dragHandle).toHaveCount(sheet ? 1 : 0);
      // `boundingBox` gives null for an element that is not drawn. The width is then undefined and
      // either check below fails, so a missing picker cannot pass.
      const box = await w.themePicker.boundingBox();
      if (sheet) expect(box?.width).toBe(width);
      else expect(box?.width).toBeLessThanOrEqual(420);
    });
  }

  for (const how of ["close button", "Escape", "barrier", "swipe"] as const) {
    test(`a tapped option then the ${how} changes nothing and calls nothing`, async ({ page }) => {
      // Only a sheet has a handle to drag, so the swipe needs a width under 720. The other ways
      // run on the wide dialog.
      await page.setViewportSize({ width: how === "swipe" ? 400 : 1280, height: 800 });
      const w = await openFixture(page);
      await w.field.click();
      await w.option("dark").click();
      await expect(w.option("dark")).toHaveAttribute("aria-pressed", "true");
      // The barrier has no locator here. The click at (5, 5) relies on the viewport's corner lying
      // outside the dialog.
      if (how === "close button") await w.closePicker.click();
      else if (how === "Escape") await page.keyboard.press("Escape");
      else if (how === "barrier") await page.mouse.click(5, 5);
      else {
        const handle = await w.dragHandle.boundingBox();
        const x = handle!.x + handle!.width / 2;
        await page.mouse.move(x, handle!.y + 2);
        await page.mouse.down();
        // The pointer goes down in ten moves of 50 px, from 2 px to 502 px below the handle's top,
        // so the page sees a continuing drag and not one jump.
        for (let step = 1; step <= 10; step++) await page.mouse.move(x, handle!.y + 2 + step * 50);
        await page.mouse.up();
      }
      await expect(w.themePicker).toBeHidden();
      await expect(w.field).toBeFocused();
      // "Dark" was pressed but never confirmed, so the field must still show the label of the
      // stored value.
      await expect(w.field).toContainText("Follow system");
      await expect(w.log).toHaveText("");
    });
  }

  test("confirming untouched reports the current value", async ({ page }) => {
    const w = await openFixture(page);
    await w.field.click();
    // Confirming reports even an unchanged value, unlike the dismissals above, which leave the log
    // empty.
    await w.confirm.click();
    await expect(w.log).toHaveText("changed: system");
  });

  test("the page going away with the picker open resolves none", async ({ page }) => {
    const w = await openFixture(page);
    await w.openPicker.click();
    await expect(w.sortPicker).toBeVisible();
    // No button or key closes this picker. The log must still get `none`, so whoever waits for the
    // choice is answered when the page goes.
    await w.leave();
    await expect(w.sortPicker).toBeHidden();
    await expect(w.log).toHaveText("picker: none");
  });
});

test.describe("the confirmation dialog", () => {
  // Only the confirming button gives true; each way of backing out gives false.
  for (const [how, result] of [
    ["Escape", false],
    ["barrier", false],
    ["keep", false],
    ["confirm", true],
  ] as const) {
    test(`gives ${result} for ${how}, focus back on the opener`, async ({ page }) => {
      const w = await openFixture(page);
      await w.askToStop.click();
      await expect(w.confirmation).toBeVisible();
      if (how === "Escape") await page.keyboard.press("Escape");
      else if (how === "barrier") await page.mouse.click(5, 5);
      else await page.getByRole("button", { name: how === "keep" ? "Keep writing" : "Stop" }).click();
      await expect(w.confirmation).toBeHidden();
      await expect(w.askToStop).toBeFocused();
      await expect(w.log).toHaveText(`confirmed: ${result}`);
    });
  }
});

test("a fixed-line slot of 2 lines at 14 px and 1.5 is 42 px high for one word and for ten lines", async ({
  page,
}) => {
  await openFixture(page);
  for (const key of ["fixture_slot_short", "fixture_slot_long"]) {
    // The test id is on the text itself; `..` steps up to the parent, whose height is the one
    // under test.
    const slot = page.getByTestId(key).locator("..");
    // 2 lines × 14 px × 1.5 = 42 px. The short text must not shrink the slot and the long one must
    // not stretch it.
    expect((await slot.boundingBox())?.height).toBe(42);
  }
});

test.describe("snack bars", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("are announced politely; the action, by keyboard, calls once and closes it", async ({ page }) => {
    const w = await openFixture(page);
    await w.deleteChapter.click();
    await expect(w.snackBar).toBeVisible();
    await expect(page.locator("[role=status][aria-live=polite]")).toContainText("Chapter deleted");
    // The page beside it stays clickable.
    await w.beside.click();
    await expect(w.beside).toHaveText("Tapped 1");
    await page.keyboard.press("F8");
    const undo = page.getByRole("button", { name: "Undo" });
    // Where F8 puts the focus is not assumed: Tab is pressed up to three times, and not at all if
    // Undo already has it.
    for (let i = 0; i < 3 && !(await undo.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press("Tab");
    }
    await expect(undo).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(w.snackBar).toBeHidden();
    // The match is on the whole text, so a second call of the action would show as extra text and
    // fail.
    await expect(w.log).toHaveText("undo");
  });

  test("without an action close after their time", async ({ page }) => {
    // Installed before the page loads, so that the timers the page sets run on this clock.
    await page.clock.install();
    const w = await openFixture(page);
    await pauseClock(page);
    await w.copyText.click();
    await expect(w.snackBar).toBeVisible();
    // Still there after 3000 ms and gone after 4500 ms: the closing time is pinned to that span,
    // not to an exact value.
    await page.clock.runFor(3000);
    await expect(w.snackBar).toBeVisible();
    await page.clock.runFor(1500);
    await expect(w.snackBar).toBeHidden();
  });
});

test("a floating toast lets a click through to the control under it and is gone after 2 s", async ({
  page,
}) => {
  await page.clock.install();
  const w = await openFixture(page);
  await pauseClock(page);
  await w.sendReport.click();
  await expect(w.toast).toHaveText("Report sent");
  const toastBox = (await w.toast.locator("div").boundingBox())!;
  const buttonBox = (await w.underToast.boundingBox())!;
  // These two checks prove that toast and button overlap vertically. A toast from 700 to 740 and a
  // button from 720 to 760 pass, as 720 < 740 and 760 > 700. Without an overlap the click below
  // would prove nothing.
  expect(buttonBox.y).toBeLessThan(toastBox.y + toastBox.height);
  expect(buttonBox.y + buttonBox.height).toBeGreaterThan(toastBox.y);
  // A click at raw coordinates goes to whatever the browser finds there, which is the point: the
  // toast must not catch it.
  await page.mouse.click(toastBox.x + toastBox.width / 2, toastBox.y + toastBox.height / 2);
  await expect(w.underToast).toHaveText("Under the toast 1");
  // Visible at 1900 ms and hidden at 2100 ms, which brackets the 2 s.
  await page.clock.runFor(1900);
  await expect(w.toast).toBeVisible();
  await page.clock.runFor(200);
  await expect(w.toast).toBeHidden();
});

describeInScreenSettings("floating toasts", (setting) => {
  test("a newer toast replaces the one showing, and a toast stands above a visible snack bar", async ({
    page,
  }, testInfo) => {
    const w = await openFixture(page);
    await w.sendReport.click();
    await expect(w.toast).toHaveText("Report sent");
    await page.getByRole("button", { name: "Send another report" }).click();
    // A count of one shows that the newer toast took the place of the first and was not stacked on
    // it.
    await expect(w.toast).toHaveCount(1);
    await expect(w.toast).toHaveText("A second report was sent and filed with the first");

    await w.deleteChapter.click();
    await expect(w.snackBar).toBeVisible();
    await w.sendReport.click();
    await expect(w.toast).toHaveText("Report sent");
    // Once the snack bar has slid in, the toast's box ends above its top edge.
    await expect
      .poll(async () => {
        const toast = (await w.toast.locator("div").boundingBox())!;
        const snack = (await w.snackBar.boundingBox())!;
        return toast.y + toast.height <= snack.y;
      })
      .toBe(true);
    await screenshot(page, testInfo, "component-toast-over-snack-bar", setting);
  });
});

test("one Escape closes a picker whose close icon shows its tooltip", async ({ page }) => {
  const w = await openFixture(page);
  await w.field.focus();
  await page.keyboard.press("Enter");
  await expect(w.themePicker).toBeVisible();
  // This Tab focuses the close icon, which brings up its tooltip. Two layers are then open, and a
  // single Escape must not be used up by the tooltip alone.
  await page.keyboard.press("Tab");
  await expect(page.getByRole("tooltip")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(w.themePicker).toBeHidden();
  await expect(page.getByRole("tooltip")).toHaveCount(0);
});
