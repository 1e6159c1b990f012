/*
 * Drives the AI progress overlay and the beam text in a browser, each on its own component page,
 * and checks what a writer sees, presses and scrolls. The overlay tests share a pattern:
 * openOverlay opens the page, set or scenario changes the overlay's state, and the expectations
 * read the result, with calls listing the actions the page received. A set keeps the properties it
 * doesn't name, so later steps of a test lean on earlier ones. Where animations are counted, the
 * probe is installed before the page is opened.
 */
import type { AiFullscreenLoadingStep } from "../src/features/novel-progress";
import { expect, test } from "./fixtures";
import {
  AiProgressOverlay,
  animationsOf,
  installAnimationProbe,
  settleFrames,
} from "./pages/ai-progress-overlay";
import { ComponentPage } from "./pages/component-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

/**
 * Builds a step whose label matches its status, so a test states only what it cares about. The
 * extra properties are spread last and win over the defaults: step("active", "Reading", { tokens:
 * 999 }) keeps the label Processing and replaces the undefined count with 999.
 */
const step = (
  status: AiFullscreenLoadingStep["status"],
  title = `Step ${status}`,
  extra: Partial<AiFullscreenLoadingStep> = {},
): AiFullscreenLoadingStep => ({
  title,
  statusLabel: { pending: "Queued", active: "Processing", completed: "Complete", failed: "Failed" }[status],
  status,
  tokens: undefined,
  subSteps: [],
  ...extra,
});

const ERROR = "rgb(179, 38, 30)";

async function openOverlay(page: import("@playwright/test").Page) {
  await new ComponentPage(page).open("ai-progress-overlay");
  const overlay = new AiProgressOverlay(page);
  await expect(overlay.card).toBeVisible();
  return overlay;
}

describeInScreenSettings("the AI progress overlay", (setting) => {
  test("running, failed and import states look right, by keyboard, axe clean", async ({
    page,
    pageErrors,
  }, testInfo) => {
    // Five axe passes and six screenshots.
    test.slow();
    const overlay = await openOverlay(page);
    await expect(page.getByRole("dialog", { name: "AI is processing" })).toBeVisible();
    await expect(overlay.subStep("detail_", 1)).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "ai-progress-kickoff", setting);

    await page.keyboard.press("Tab");
    await expect(overlay.cancelButton).toBeFocused();
    await expect(overlay.tooltip).toHaveText("Cancel generation");
    await screenshot(page, testInfo, "ai-progress-kickoff-focus", setting);

    await overlay.scenario("kickoffFailed");
    await expect(overlay.errorPanel).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "ai-progress-kickoff-failed", setting);

    await overlay.scenario("import");
    await expect(overlay.step(5)).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "ai-progress-import", setting);

    await overlay.scenario("importFailed");
    await expect(overlay.title).toHaveText("Import interrupted");
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "ai-progress-import-failed", setting);

    // Without the cancel action there would be no cancel button to press, so it is switched on
    // explicitly before the confirm dialog is reached by keyboard.
    await overlay.set({ actions: { cancel: true, retry: false, dismiss: false }, cancelTooltip: undefined });
    await overlay.scenario("kickoff");
    await overlay.cancelButton.focus();
    await page.keyboard.press("Enter");
    await expect(overlay.confirmDialog).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "ai-progress-cancel-confirm", setting);
    expect(pageErrors).toEqual([]);
  });
});

const sub = (status: AiFullscreenLoadingStep["status"], detail = "", label = "Reading chapters") => ({
  label,
  status,
  detail,
});

/**
 * A larger count repeats the shorter text and adds to its end, so going from lines(30) to
 * lines(32) looks like two more lines streaming in.
 */
const lines = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => `Line ${from + i} of the reading notes.`).join("\n");

test.describe("the AI progress overlay", () => {
  test("fills the bar by completed and working steps, and shows the title without steps", async ({
    page,
  }) => {
    const overlay = await openOverlay(page);
    await overlay.set({ steps: [step("completed"), step("active"), step("pending"), step("pending")] });
    // A completed step counts 1 and the active one 0.55, shared over all the steps: (1 + 0.55 + 0
    // + 0) / 4 = 0.3875.
    expect(await overlay.barValue()).toBe(0.3875);

    await overlay.set({ steps: [] });
    // No steps must give an empty bar, not the NaN of a division by zero.
    expect(await overlay.barValue()).toBe(0);
    await expect(overlay.title).toHaveText("Preparing");
    await expect(overlay.title).toHaveCSS("text-transform", "uppercase");

    // Each finished step still carries an active sub-step. The parent's status has to win: the bar
    // is full at 3 / 3, and no sub-step is drawn under a completed step.
    const done = [0, 1, 2].map((i) =>
      step("completed", `Done ${i}`, { subSteps: [sub("active", "still reading")] }),
    );
    await overlay.set({ steps: done });
    expect(await overlay.barValue()).toBe(1);
    for (const i of [0, 1, 2]) {
      await expect(overlay.step(i)).toContainText("Complete");
      await expect(overlay.subStep("", i)).toHaveCount(0);
    }
  });

  test("turns to its failure form on a failed step; error buttons need both label and action", async ({
    page,
  }) => {
    const overlay = await openOverlay(page);
    // Labels without actions: neither button may appear. A message made only of spaces counts as
    // no message, so there is no error panel either, though the failed step by itself turns the
    // bar and the title to the error colour.
    await overlay.set({
      steps: [step("completed"), step("failed"), step("pending")],
      errorMessage: "   ",
      retryLabel: "Retry import",
      dismissLabel: "Back to edit",
      actions: { cancel: false, retry: false, dismiss: false },
    });
    // A failed step keeps the same 0.55 as a working one, so the bar doesn't drop at the failure:
    // (1 + 0.55 + 0) / 3 is about 0.517. The comparison is to ten decimals because floating-point
    // results can differ in the last bits.
    expect(await overlay.barValue()).toBeCloseTo(1.55 / 3, 10);
    await expect(overlay.bar.locator("div")).toHaveCSS("background-color", ERROR);
    await expect(overlay.title).toHaveCSS("color", ERROR);
    // exact keeps the step's own title, Step failed, from matching as well, since getByText
    // otherwise looks for a substring and ignores case.
    await expect(overlay.step(1).getByText("Failed", { exact: true })).toHaveCSS("color", ERROR);
    await expect(overlay.errorPanel).toHaveCount(0);
    await expect(overlay.retryButton).toHaveCount(0);
    await expect(overlay.dismissButton).toHaveCount(0);
    await expect(overlay.cancelButton).toHaveCount(0);

    await overlay.set({
      errorMessage: "  The AI service is temporarily unavailable.  ",
      retryLabel: undefined,
      dismissLabel: undefined,
      actions: { cancel: false, retry: true, dismiss: true },
    });
    await expect(overlay.errorPanel).toHaveText("The AI service is temporarily unavailable.");
    await expect(overlay.retryButton).toHaveCount(0);
    await expect(overlay.dismissButton).toHaveCount(0);

    // Only the labels change; the actions set just before still hold, so now both halves are
    // present and the buttons appear.
    await overlay.set({ retryLabel: "Retry import", dismissLabel: "Back to edit" });
    await page.keyboard.press("Tab");
    await expect(overlay.dismissButton).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(overlay.retryButton).toBeFocused();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    expect(await overlay.calls()).toEqual(["retry", "dismiss"]);

    // An error message with no failed step still shows the failure form.
    await overlay.set({ steps: [step("completed"), step("active")] });
    await expect(overlay.title).toHaveCSS("color", ERROR);
    await expect(overlay.errorPanel).toBeVisible();
  });

  test("asks before cancelling, and holds the page below, Tab and Escape", async ({ page }) => {
    const overlay = await openOverlay(page);
    await overlay.set({ cancelTooltip: undefined });
    await expect(overlay.cancelButton).toHaveAccessibleName("Cancel");

    // The page below takes no clicks, Escape leaves the overlay open, Tab stays inside it.
    const box = (await overlay.pageAction.boundingBox())!;
    // The click goes to raw coordinates, because a locator click would wait for the covered button
    // to be able to receive it and time out.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.press("Escape");
    await expect(overlay.card).toBeVisible();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      expect(
        await page.evaluate(
          () => document.activeElement?.closest("[data-testid=ai_fullscreen_loading_overlay]") !== null,
        ),
      ).toBe(true);
    }
    expect(await overlay.calls()).toEqual([]);

    // Keep running changes nothing.
    await overlay.cancelButton.focus();
    await page.keyboard.press("Enter");
    await expect(overlay.confirmDialog).toBeVisible();
    await expect(overlay.confirmDialog).toContainText("Cancel this generation?");
    // One Tab from where focus lands in the dialog reaches the button that keeps the work running,
    // so Enter there closes the question without a call.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect(overlay.confirmDialog).toBeHidden();
    // Focus has to return to the cancel button, as the next Enter reopens the dialog through it
    // with no further focus call.
    await expect(overlay.cancelButton).toBeFocused();
    expect(await overlay.calls()).toEqual([]);

    // Escape closes only the question.
    await page.keyboard.press("Enter");
    await expect(overlay.confirmDialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(overlay.confirmDialog).toBeHidden();
    await expect(overlay.card).toBeVisible();
    expect(await overlay.calls()).toEqual([]);

    // Confirming cancels once; the overlay stays until the page says the work is over.
    await page.keyboard.press("Enter");
    // The search stays within the dialog because the overlay's own button is named Cancel too once
    // its tooltip is gone.
    await overlay.confirmDialog.getByRole("button", { name: "Cancel", exact: true }).click();
    await expect(overlay.confirmDialog).toBeHidden();
    expect(await overlay.calls()).toEqual(["cancel"]);
    await expect(overlay.card).toBeVisible();
  });

  test("calls nothing when the cancel is confirmed as the overlay goes away", async ({ page }) => {
    const overlay = await openOverlay(page);
    // Makes the overlay finish at the very moment of confirming, so the confirmation and the
    // removal compete.
    await overlay.set({ finishOnConfirm: true });
    await overlay.cancelButton.focus();
    await page.keyboard.press("Enter");
    await overlay.confirmDialog.getByRole("button", { name: "Cancel", exact: true }).click();
    await expect(overlay.card).toHaveCount(0);
    await expect(overlay.confirmDialog).toHaveCount(0);
    await settleFrames(page);
    expect(await overlay.calls()).toEqual([]);
    // The page is usable again.
    await overlay.pageAction.click();
    // The entry also shows that calls are still being recorded, so the empty list above was a real
    // result.
    expect(await overlay.calls()).toEqual(["page"]);
  });

  test("opens, keeps closed and reopens a sub-step's detail by its rules", async ({ page }) => {
    const overlay = await openOverlay(page);
    const header = overlay.subStep("header_");
    const detail = overlay.subStep("detail_");
    // Each call replaces the steps with one active step holding this one sub-step, so the overlay
    // has to carry the open or closed state across updates by itself.
    const show = (s: ReturnType<typeof sub>) =>
      overlay.set({ steps: [step("active", "Reading", { subSteps: [s] })] });

    // No detail: no toggle, and the header does nothing.
    await show(sub("active"));
    await expect(overlay.subStep("toggle_")).toHaveCount(0);
    await header.click();
    await expect(detail).toHaveCount(0);

    // A first detail while active opens it.
    await show(sub("active", "Batch one"));
    await expect(detail).toBeVisible();
    await expect(header).toHaveAttribute("aria-expanded", "true");

    // Collapsed by the writer, it stays closed while the detail grows…
    await header.focus();
    await page.keyboard.press("Enter");
    await expect(detail).toHaveCount(0);
    await show(sub("active", "Batch one\nBatch two"));
    await expect(detail).toHaveCount(0);
    await expect(header).toHaveAttribute("aria-expanded", "false");

    // …and opens again when it fails.
    await show(sub("failed", "Batch one\nBatch two\nThe model stopped."));
    await expect(detail).toBeVisible();
    await expect(overlay.subStep("detail_scroll_")).toHaveCSS("color", ERROR);

    // A detail that arrives while pending does not open it.
    await show(sub("pending", "", "Next reading"));
    await show(sub("pending", "Queued batch", "Next reading"));
    await expect(overlay.subStep("toggle_")).toBeVisible();
    await expect(detail).toHaveCount(0);
  });

  test("follows new detail text until scrolled away by more than 16 px", async ({ page }) => {
    const overlay = await openOverlay(page);
    const scroll = overlay.subStep("detail_scroll_");
    const show = (text: string) =>
      overlay.set({ steps: [step("active", "Reading", { subSteps: [sub("active", text)] })] });
    // max is the largest scrollTop the box allows, so max minus top is the distance from the end:
    // 0 means the last line is in view.
    const metrics = () =>
      scroll.evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));

    await show(lines(30));
    await expect.poll(async () => (await metrics()).max - (await metrics()).top).toBe(0);
    // There must be room to scroll: in a box that barely overflowed, moving up by 40 or 60 would
    // hit the top and prove nothing.
    expect((await metrics()).max).toBeGreaterThan(100);

    await show(lines(32));
    await expect.poll(async () => (await metrics()).max - (await metrics()).top).toBe(0);

    // Scrolled up by 40: new text leaves the view where the writer put it.
    await scroll.evaluate((el) => {
      el.scrollTop -= 40;
    });
    await settleFrames(page);
    const held = (await metrics()).top;
    await show(lines(36));
    await settleFrames(page);
    expect((await metrics()).top).toBe(held);

    // Back within 16 of the end: the next text is followed again.
    await scroll.evaluate((el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 10;
    });
    await settleFrames(page);
    await show(lines(40));
    await expect.poll(async () => (await metrics()).max - (await metrics()).top).toBe(0);

    // Scrolled up while that follow may still be queued or sliding: the writer's scroll wins, and
    // the view stays where the writer put it, for this text and the next.
    await show(lines(44));
    await scroll.evaluate((el) => {
      el.scrollTop -= 60;
    });
    await settleFrames(page);
    const away = await metrics();
    // Guards the check that follows: within 16 of the end the view would rightly follow the next
    // text.
    expect(away.max - away.top).toBeGreaterThan(16);
    await show(lines(48));
    await settleFrames(page);
    expect((await metrics()).top).toBe(away.top);
  });

  test("pulses the count once when it changes and puts it under a narrow title", async ({ page }) => {
    // The probe goes in before the page opens, so that no pulse starts uncounted. The numbers read
    // below, 0, then 1 and still 1, are running totals.
    await installAnimationProbe(page);
    const overlay = await openOverlay(page);
    const withTokens = (tokens: number) =>
      overlay.set({ steps: [step("active", "Drafting chapter", { tokens })] });
    await withTokens(999);
    const value = overlay.tokenValue(0);
    await expect(value).toHaveText("999");
    await expect(page.getByTestId("ai_fullscreen_loading_token_0")).toContainText("999 tokens");
    const before = (await animationsOf(page, "ai_fullscreen_loading_token_value_0")).started;
    expect(before).toBe(0);

    await withTokens(1000);
    await expect(value).toHaveText("1.0k");
    await expect
      .poll(async () => (await animationsOf(page, "ai_fullscreen_loading_token_value_0")).started)
      .toBe(1);
    // The steps are a new array but the count is the same, so no second pulse may start.
    await withTokens(1000);
    await settleFrames(page);
    expect((await animationsOf(page, "ai_fullscreen_loading_token_value_0")).started).toBe(1);

    const title = overlay.step(0).getByText("Drafting chapter");
    const counter = page.getByTestId("ai_fullscreen_loading_token_0");
    // Beside means that the counter starts above the title's bottom edge and to the right of its
    // end. The 1 px of slack absorbs fractional layout: a title at 20 that is 100 wide allows a
    // counter from 119.
    const beside = async () => {
      const [t, c] = [(await title.boundingBox())!, (await counter.boundingBox())!];
      return c.y < t.y + t.height && c.x >= t.x + t.width - 1;
    };
    expect(await beside()).toBe(true);
    await page.setViewportSize({ width: 240, height: 700 });
    await expect.poll(beside).toBe(false);
    const [t, c] = [(await title.boundingBox())!, (await counter.boundingBox())!];
    // beside being false could also mean that the two overlap, so the boxes are measured again to
    // show that the counter sits below the title.
    expect(c.y).toBeGreaterThanOrEqual(t.y + t.height - 1);
  });
});

test.describe("the beam text", () => {
  const SHADER = "fixture_fast_beam_shader";

  test("sweeps only while active, stops at once, and never runs two loops", async ({ page }) => {
    await installAnimationProbe(page);
    await new ComponentPage(page).open("ai-beam-text");
    const toggle = page.getByRole("button", { name: "Beam" });
    const beam = page.getByTestId("fixture_fast_beam");
    const shader = page.getByTestId(SHADER);
    const runningNow = () =>
      page.evaluate(
        (id) => document.querySelector(`[data-testid=${id}]`)?.getAnimations().length ?? 0,
        SHADER,
      );

    await expect.poll(async () => (await animationsOf(page, SHADER)).running).toBe(1);
    await expect(beam).toHaveText("Generating first-chapter brief");

    // Off mid-sweep: the plain text at once, nothing running.
    await toggle.focus();
    await page.keyboard.press("Enter");
    await expect(shader).toHaveCount(0);
    expect((await animationsOf(page, SHADER)).running).toBe(0);
    expect(await beam.locator("span").evaluate((layer) => layer.getAnimations().length)).toBe(0);
    await settleFrames(page);
    expect((await animationsOf(page, SHADER)).running).toBe(0);

    // On again during what would have been the old loop's pause: one loop only.
    await page.keyboard.press("Enter");
    await expect(shader).toHaveCount(1);
    await expect.poll(async () => (await animationsOf(page, SHADER)).running).toBe(1);
    await expect
      // Four loops of a second each; a busy machine runs their timers late.
      .poll(async () => (await animationsOf(page, SHADER)).started, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(4);
    // maxRunning is the peak so far, so two loops overlapping even briefly would show as 2, which
    // a look at the present moment could miss.
    expect((await animationsOf(page, SHADER)).maxRunning).toBe(1);
    // Between two sweeps nothing runs, so 0 is as valid as 1 here.
    expect(await runningNow()).toBeLessThanOrEqual(1);
  });
});

test("the header's capitals are letter-spaced only in a script with case", async ({ page }) => {
  const overlay = await openOverlay(page);
  // Without tracking, the computed value can be the word normal, which parses to NaN and is turned
  // into 0.
  const tracking = () =>
    overlay.title.evaluate((e) => Number.parseFloat(getComputedStyle(e).letterSpacing) || 0);
  expect(await tracking()).toBe(2.4);
  for (const lang of ["th-TH", "zh-CN", "hi"]) {
    await page.evaluate((tag) => document.documentElement.setAttribute("lang", tag), lang);
    await expect.poll(tracking).toBe(0);
  }
  await page.evaluate(() => document.documentElement.setAttribute("lang", "de"));
  await expect.poll(tracking).toBe(2.4);
});
