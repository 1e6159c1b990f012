/*
 * Checks the settings, version history and export surfaces on a fixture page, by keyboard and
 * pointer and in several screen settings. Opening and closing a surface makes the fixture add a
 * line to a visible log, and the tests compare that log with the result they expect. The log grows
 * during a test, so later expectations repeat the earlier lines and the order of the steps
 * matters. Helpers gather the Tab stops and turn computed colours into numbers that can be
 * compared with a table for each colour scheme.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { ComponentPage } from "./pages/component-page";
import { WritingSurfacesFixture } from "./pages/writing-surfaces-fixture";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

async function openFixture(page: Page, extra: Record<string, string> = {}) {
  // Without extras the shared page object opens the fixture. With extras the address is built
  // here, so the wait for the page's ready mark has to be repeated here too.
  if (Object.keys(extra).length === 0) await new ComponentPage(page).open("writing-surfaces");
  else {
    // The extras are spread last, so they add options such as history=long and would also win over
    // the fixture name or the locale.
    const query = new URLSearchParams({ fixture: "writing-surfaces", locale: "en-US", ...extra });
    await page.goto(`/__test/e2e/test-pages/components.html?${query}`);
    await expect(page.locator("body[data-component-page=ready]")).toBeAttached();
  }
  return new WritingSurfacesFixture(page);
}

/** What Tab reaches from where focus is, once round (at most `limit` presses). */
async function tabStops(page: Page, w: WritingSurfacesFixture, limit = 16): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    const now = await w.focused();
    // Ends at the first name seen before: in a dialog with five stops that is the sixth press. Two
    // elements with the same name would end the round early, so stops need distinct names. The
    // focus stays on the last element reached.
    if (stops.includes(now)) break;
    stops.push(now);
  }
  return stops;
}

type Rgba = readonly [number, number, number, number];

async function colours(line: Locator): Promise<{ background: Rgba; text: Rgba; border: Rgba }> {
  const raw = await line.evaluate((element) => {
    const style = getComputedStyle(element);
    return [style.backgroundColor, style.color, style.borderTopColor];
  });
  // "rgb(r g b / a)" in bytes, or "color(srgb r g b / a)" in fractions (what color-mix gives).
  const parse = (css: string): Rgba => {
    // An opaque colour is written without its fourth number, so the opacity falls back to 1. A
    // missing channel becomes negative and can match no real colour.
    const [r, g, b, a] = (css.match(/[\d.]+/g) ?? []).map(Number);
    // Fractions are brought to the byte scale, so 0.5 becomes 128 after rounding. The opacity is a
    // fraction in both notations and is left alone.
    const scale = css.startsWith("color(") ? 255 : 1;
    return [
      Math.round((r ?? -1) * scale),
      Math.round((g ?? -1) * scale),
      Math.round((b ?? -1) * scale),
      a ?? 1,
    ];
  };
  return { background: parse(raw[0]!), text: parse(raw[1]!), border: parse(raw[2]!) };
}

function expectColour(actual: Rgba, expected: Rgba, what: string) {
  // The three channels must match exactly, while the opacity may be off by less than 0.006 for
  // rounding. Against 0.76, a value of 0.755 passes and 0.75 fails.
  expect(actual.slice(0, 3), what).toEqual(expected.slice(0, 3));
  expect(Math.abs(actual[3] - expected[3]), `${what} opacity ${actual[3]}`).toBeLessThan(0.006);
}

// The diff's colours: fixed red and green tints, and the theme's surface, muted text and outline
// for unchanged lines; the light added-line text is the brand green darkened to read at 4.5:1.
const diffTable = {
  light: {
    added: { background: [228, 245, 232, 0.76], text: [12, 128, 81, 1], border: [27, 135, 85, 0.18] },
    removed: { background: [252, 232, 224, 0.72], text: [138, 48, 30, 1], border: [196, 82, 53, 0.18] },
    // The context border is the outline role, moved to 3:1 for field borders.
    context: { background: [255, 255, 255, 0.52], text: [100, 70, 61, 1], border: [148, 145, 140, 0.18] },
  },
  dark: {
    added: { background: [228, 245, 232, 0.14], text: [141, 226, 170, 1], border: [27, 135, 85, 0.18] },
    removed: { background: [252, 232, 224, 0.16], text: [242, 184, 181, 1], border: [196, 82, 53, 0.18] },
    context: { background: [40, 49, 45, 0.52], text: [203, 189, 174, 1], border: [111, 122, 116, 0.18] },
  },
} as const;

describeInScreenSettings("the writing page's surfaces", (setting) => {
  // Below 600 px the settings are expected as a sheet across the bottom edge, and from there on as
  // a popover under their button.
  const compact = setting.width < 600;

  test("settings: keyboard, Space on the switch, Escape, placement, axe clean", async ({
    page,
    pageErrors,
  }, testInfo) => {
    const w = await openFixture(page);
    // Measured before the settings open, because the popover's expected place is worked out from
    // this button.
    const button = (await w.openSettings.boundingBox())!;
    await w.openSettings.focus();
    await page.keyboard.press("Enter");
    await expect(w.settings).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-settings", setting);
    const sheet = page.getByTestId("writing_page_settings_sheet");
    // Measured once the sheet has slid in (or the popover has placed itself).
    const placement = async () => {
      // Only the edges that define each layout are returned, in whole pixels. The height follows
      // the content and is left out.
      const box = (await sheet.boundingBox())!;
      return compact
        ? { bottom: Math.round(box.y + box.height), width: Math.round(box.width) }
        : { right: Math.round(box.x + box.width), top: Math.round(box.y), width: Math.round(box.width) };
    };
    // For a button at y = 20 that is 40 high, the popover must start at 70, with both right edges
    // in line. The sheet must reach the screen's bottom and fill its width.
    await expect.poll(placement).toEqual(
      compact
        ? { bottom: setting.height, width: setting.width }
        : {
            right: Math.round(button.x + button.width),
            top: Math.round(button.y + button.height + 10),
            width: 344,
          },
    );
    const stops = await tabStops(page, w);
    // The listed stops must be reachable, but their order and further stops are left open.
    expect(stops).toEqual(
      expect.arrayContaining([
        "writing_settings_close_button",
        "writing_settings_indent_switch",
        "writing_settings_history_row",
      ]),
    );
    await w.indentSwitch.focus();
    await page.keyboard.press("Space");
    // Flipping the switch also closes the settings and reports the new value, so there is no
    // separate step to confirm it.
    await expect(w.settings).toBeHidden();
    await expect(w.log).toHaveText('settings: {"firstLineIndent":true,"openVersionHistory":false}');

    await w.openSettings.click();
    // The value chosen before must still be set when the settings open again.
    await expect(w.indentSwitch).toHaveAttribute("aria-checked", "true");
    await page.keyboard.press("Escape");
    await expect(w.settings).toBeHidden();
    await w.openSettings.click();
    await w.historyRow.click();
    // One line for each of the three closings: the switch, Escape with null, and the history row.
    // The last names only the history request, since the switch was not touched that time.
    await expect(w.log).toHaveText(
      [
        'settings: {"firstLineIndent":true,"openVersionHistory":false}',
        "settings: null",
        'settings: {"openVersionHistory":true}',
      ].join("\n"),
    );
    expect(pageErrors).toEqual([]);
  });

  test("history: keyboard, both modes, the diff's colours, a confirmed restore, axe clean", async ({
    page,
    pageErrors,
  }, testInfo) => {
    const w = await openFixture(page);
    await w.openHistory.focus();
    await page.keyboard.press("Enter");
    await expect(w.history).toBeVisible();
    // The tiles are counted from 0. Tile 2 is chosen at the start, and tile 1 is the one whose
    // restore is logged as "r2" further down.
    await expect(w.tile(2)).toHaveAttribute("aria-pressed", "true");
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-history", setting);

    const stops = await tabStops(page, w);
    expect(stops).toEqual(
      expect.arrayContaining([
        "writing_version_history_back",
        "writing_version_history_item_2",
        "writing_version_history_item_1",
        "writing_version_history_item_0",
        "writing_version_this_change_tab",
      ]),
    );
    await w.tile(1).focus();
    await page.keyboard.press("Enter");
    await expect(w.tile(1)).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("writing_version_restore_preview_button")).toBeVisible();
    // The restore button is expected only after changing to the preview, so this step has to come
    // before the restore.
    await page.getByTestId("writing_version_restore_preview_tab").focus();
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("writing_version_restore_button")).toBeVisible();
    const scheme = diffTable[setting.colorScheme];
    for (const kind of ["added", "removed", "context"] as const) {
      const line = w.diffLines(kind).first();
      // The colours are read once, without retrying, so the line has to be on screen first.
      await expect(line).toBeVisible();
      const actual = await colours(line);
      expectColour(actual.background, scheme[kind].background, `${kind} background`);
      expectColour(actual.text, scheme[kind].text, `${kind} text`);
      expectColour(actual.border, scheme[kind].border, `${kind} border`);
    }
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-history-preview", setting);

    await page.getByTestId("writing_version_restore_button").focus();
    await page.keyboard.press("Enter");
    await expect(w.restoreConfirmation).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    // Escape may close only the confirmation on top. The history stays open, and the log compared
    // below shows no trace of the cancelled restore.
    await page.keyboard.press("Escape");
    await expect(w.restoreConfirmation).toBeHidden();
    await expect(w.history).toBeVisible();
    await page.getByTestId("writing_version_restore_button").click();
    await w.restoreConfirmation.getByRole("button", { name: "Restore" }).click();
    await expect(w.history).toBeHidden();
    // A confirmed restore closes the history with true. Leaving it by Escape, as below, adds a
    // line with false.
    await expect(w.log).toHaveText("restore: r2\nhistory: true");

    await w.openHistory.click();
    await expect(w.history).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(w.history).toBeHidden();
    await expect(w.log).toHaveText("restore: r2\nhistory: true\nhistory: false");
    expect(pageErrors).toEqual([]);
  });

  test("export: keyboard, Space on the box, a range, Escape, axe clean", async ({
    page,
    pageErrors,
  }, testInfo) => {
    const w = await openFixture(page);
    await w.openExport.focus();
    await page.keyboard.press("Enter");
    await expect(w.exportDialog).toBeVisible();
    // Both actions stay locked until the acknowledgement is ticked, which is also why neither is
    // among the Tab stops listed below.
    await expect(w.share).toBeDisabled();
    await expect(w.download).toBeDisabled();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-export", setting);

    const stops = await tabStops(page, w);
    expect(stops).toEqual(
      expect.arrayContaining([
        "writing_export_range_currentChapter",
        "writing_export_compliance_acknowledgement",
        "A:applicable rules",
        "writing_export_cancel_button",
      ]),
    );
    await w.acknowledgement.focus();
    await page.keyboard.press("Space");
    await expect(w.acknowledgement).toHaveAttribute("aria-checked", "true");
    await expect(w.share).toBeEnabled();
    await expect(w.download).toBeEnabled();
    await expect(w.log).toHaveText("acknowledged");

    // Arrow keys move within the radio group (current chapter, whole book, chapter range); Space
    // checks the focused one (an arrow checks it too, but only while the key is still down).
    await page.getByTestId("writing_export_range_currentChapter").focus();
    await page.keyboard.press("ArrowDown");
    await expect(page.getByTestId("writing_export_range_wholeBook")).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(page.getByTestId("writing_export_range_chapterRange")).toBeFocused();
    await page.keyboard.press("Space");
    await expect(page.getByTestId("writing_export_range_chapterRange")).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await page.getByTestId("writing_export_range_start").focus();
    await page.keyboard.press("Enter");
    await page.getByRole("option", { name: "4" }).press("Enter");
    // The test sets only the start. The end must read 4 as well, so the range covers one chapter
    // and does not run backwards.
    await expect(page.getByTestId("writing_export_range_end")).toHaveText("4");
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-export-range", setting);
    await w.share.focus();
    await page.keyboard.press("Enter");
    await expect(w.exportDialog).toBeHidden();
    await expect(w.log).toHaveText(
      'acknowledged\nexport: {"kind":"chapterRange","startChapterIndex":4,"endChapterIndex":4,"action":"share"}',
    );

    await w.openExport.click();
    // The acknowledgement outlives the closed dialog, so it need not be given again for the next
    // export.
    await expect(w.acknowledgement).toHaveAttribute("aria-checked", "true");
    await page.keyboard.press("Escape");
    await expect(w.exportDialog).toBeHidden();
    await expect(w.log).toContainText("export: null");
    expect(pageErrors).toEqual([]);
  });
});

test("a 500-paragraph comparison opens with its first lines and draws the rest as it scrolls", async ({
  page,
}) => {
  // This test runs outside the screen settings and therefore fixes its own window size, which
  // decides how many lines fit at first.
  await page.setViewportSize({ width: 1280, height: 800 });
  const w = await openFixture(page, { history: "long" });
  await w.openHistory.click();
  await expect(w.diffLines().first()).toHaveText("+ # Lamps");
  // Counted once the first line is there. Fewer than 200 of the 501 lines shows that the rest is
  // not drawn up front.
  expect(await w.diffLines().count()).toBeLessThan(200);
  const view = page.getByTestId("writing_version_diff_view");
  // The whole block is repeated until it passes. The view grows as lines are added, so each try
  // scrolls to the new bottom, until the heading and the 500 paragraphs make 501 lines.
  await expect(async () => {
    await view.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    expect(await w.diffLines().count()).toBe(501);
  }).toPass();
  await expect(w.diffLines().last()).toHaveText("+ Paragraph 500 of the long chapter.");
});
