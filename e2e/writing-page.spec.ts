/*
 * Drives the writing page in a browser and checks what a writer sees and what survives a reload, a
 * page change or a closed tab. A typical test seeds a book for the signed-in user, opens it
 * through the page object, sends real key presses, then reads the result back from the editor, the
 * footer, the recovery record or the console. The tests share one small English book whose exact
 * length the expected counts and caret positions depend on. Console collectors hear only later
 * messages, so they have to be set up before the action they measure.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { ComponentPage } from "./pages/component-page";
import { WorkspacePageObject } from "./pages/workspace-page";
import { WritingPageObject } from "./pages/writing-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { countRemovals, removalsOf } from "./support/removals";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";
import type { SeedBook } from "./test-pages/statistics-seed-page";

/**
 * This is 65 characters long: 45 in the first paragraph, two line breaks, 18 in the second. The
 * footer's count leaves out spaces and line breaks, which gives 36 + 16 = 52. Caret positions and
 * the reported text length use the full 65. Changing the text means changing the written-out
 * counts 52, 53 and 57 in the tests as well.
 */
const draft = "The lamps came on one by one along the river.\n\nMara counted them.";
/**
 * The chapter is seeded without a title, and the tests expect the page to show "Chapter 1" in the
 * title field for it.
 */
const book: SeedBook = {
  id: "b_lanterns",
  title: "River of Lanterns",
  chapters: [{ revisions: [{ text: draft, daysAgo: 0 }] }],
};

/** The console lines of the page that contain the text, collected from now on. */
function consoleLines(page: Page, text: string): string[] {
  // The array is returned at once, still empty, and the listener goes on filling it. Callers keep
  // the reference and look at it later, so copying it too early would freeze the list.
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes(text)) lines.push(message.text());
  });
  return lines;
}

/** The writing page's recovery record in the page's preferences (the one there is), as stored. */
async function recoveryRecord(page: Page): Promise<unknown> {
  // The callback runs inside the browser, where localStorage exists, and only its plain result
  // comes back. With no record stored yet the result is undefined rather than an error, so a poll
  // can simply try again.
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.includes("writing.unsaved_draft"));
    // The tab's store marks a text value with a leading "s".
    return key === undefined ? undefined : JSON.parse(localStorage.getItem(key)!.slice(1));
  });
}

/**
 * Editing shortcuts use the Command key on macOS, which is called "Meta" here, and Control
 * elsewhere.
 */
const withCtrl = process.platform === "darwin" ? "Meta" : "Control";

async function typeAtEnd(page: Page, writing: WritingPageObject, text: string) {
  // The end is measured in the live field on each call, so a second call continues after what the
  // first one typed. An empty text only moves the caret.
  await writing.putCaret(await writing.editor.evaluate((field: HTMLTextAreaElement) => field.value.length));
  await page.keyboard.type(text);
}

describeInScreenSettings("the writing page", (setting) => {
  // Below 520 px the footer is expected to drop its "Auto-save:" and "Current chapter:" prefixes,
  // so the same test needs two sets of wording.
  const narrow = setting.width < 520;

  test("shows the chapter, its goal, its text and the footer; typing marks a local draft", async ({
    page,
    signedIn,
    pageErrors,
  }, testInfo) => {
    const writing = new WritingPageObject(page);
    await writing.seedAndOpen(signedIn.userId, [book]);
    await expect(page.getByText("Chapter 01 ·")).toBeVisible();
    await expect(writing.titleInput).toHaveValue("Chapter 1");
    await expect(writing.goalCard).toContainText("Chapter Goal");
    await expect(writing.editor).toHaveValue(draft);
    // The longer wording contains the shorter one. Comparing with the full text on wide screens is
    // what proves that the prefix is there.
    const saved = narrow ? "Saved locally" : "Auto-save: Saved locally";
    const chapter = narrow ? "Chapter 01" : "Current chapter: Chapter 01";
    await expect(writing.footer).toContainText(saved);
    await expect(writing.footer).toContainText(chapter);
    await expect(writing.footer).toContainText("52 characters");
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-page", setting);

    // Moving the caret changes nothing; one typed character makes a local draft.
    await writing.putCaret(3);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect(writing.footer).toContainText(saved);
    // The exclamation mark is not whitespace, so the count goes from 52 to 53, and the state
    // wording must change with it.
    await typeAtEnd(page, writing, "!");
    await expect(writing.footer).toContainText("Local draft not submitted");
    await expect(writing.footer).toContainText("53 characters");
    expect(pageErrors).toEqual([]);
  });

  test("a chapter that cannot be opened shows the missing-session screen", async ({
    page,
    signedIn,
  }, testInfo) => {
    const writing = new WritingPageObject(page);
    // The book is seeded and belongs to the user, which leaves the word "first" in the address,
    // where a chapter number belongs, as the reason the chapter cannot be opened.
    await new WorkspacePageObject(page).seedAndOpen(signedIn.userId, [book]);
    await page.goto("/books/b_lanterns/chapters/first/write");
    await expect(writing.missing).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-missing-session", setting);
    await writing.missingBack.press("Enter");
    await expect(new WorkspacePageObject(page).root).toBeVisible();
  });
});

test.describe("the writing page's editor", () => {
  test("Enter in an English book gives a blank line only, and Ctrl+Z takes it back", async ({
    page,
    signedIn,
  }) => {
    const writing = new WritingPageObject(page);
    await writing.seedAndOpen(signedIn.userId, [book]);
    // Typing nothing just places the caret after the last character.
    await typeAtEnd(page, writing, "");
    await page.keyboard.press("Enter");
    await expect(writing.editor).toHaveValue(`${draft}\n\n`);
    // The caret stands after both line breaks, at 65 + 2 = 67. The two equal numbers mean that
    // nothing is selected.
    expect(await writing.caret()).toEqual([draft.length + 2, draft.length + 2]);
    // Both line breaks came from one key press, so one undo has to remove them together.
    await page.keyboard.press(`${withCtrl}+z`);
    await expect(writing.editor).toHaveValue(draft);
  });

  test("a pasted lone line break becomes the paragraph break; a longer paste stays as pasted", async ({
    page,
    context,
    signedIn,
  }) => {
    // Writing the clipboard from a script needs this permission, and it has to be granted before
    // the first paste.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const writing = new WritingPageObject(page);
    await writing.seedAndOpen(signedIn.userId, [book]);
    const paste = async (text: string, at: number) => {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await writing.putCaret(at);
      await page.keyboard.press(`${withCtrl}+v`);
    };
    // Pasting one line break after the "T" must insert two, so the caret moves from 1 to 3.
    await paste("\n", 1);
    const split = `${draft.slice(0, 1)}\n\n${draft.slice(1)}`;
    await expect(writing.editor).toHaveValue(split);
    expect(await writing.caret()).toEqual([3, 3]);
    // The same line break followed by a letter is no longer alone. It must go in unchanged, as one
    // break and an "x", in front of the text already split.
    await paste("\nx", 0);
    await expect(writing.editor).toHaveValue(`\nx${split}`);
  });

  test("Ctrl+Z takes back a typed run in one press, and the paragraph break in one more", async ({
    page,
    signedIn,
  }) => {
    const writing = new WritingPageObject(page);
    await writing.seedAndOpen(signedIn.userId, [book]);
    const run = " A sentence typed at a human pace.";
    await writing.putCaret(draft.length);
    // The short delay makes the keys arrive as separate events over time, so the single undo below
    // shows that a run is grouped across key presses.
    await page.keyboard.type(run, { delay: 15 });
    await page.keyboard.press("Enter");
    await page.keyboard.type("Next", { delay: 15 });
    await expect(writing.editor).toHaveValue(`${draft}${run}\n\nNext`);
    // Three presses walk back through three steps: first "Next", then the paragraph break, then
    // the whole sentence.
    for (const back of [`${draft}${run}\n\n`, `${draft}${run}`, draft]) {
      await page.keyboard.press(`${withCtrl}+z`);
      await expect(writing.editor).toHaveValue(back);
    }
    // Redo returns one step at a time as well, so the sentence comes back without the paragraph
    // break after it.
    await page.keyboard.press(`${withCtrl}+Shift+z`);
    await expect(writing.editor).toHaveValue(`${draft}${run}`);
  });

  test("a title typed with spaces is stored trimmed, once", async ({ page, signedIn }) => {
    const writing = new WritingPageObject(page);
    await writing.seedAndOpen(signedIn.userId, [book]);
    // Kept from before the rename, so the last step can check that the chapter's address still
    // opens it and shows the new title.
    const address = page.url();
    await writing.titleInput.fill(" New title ");
    await writing.titleInput.press("Enter");
    await expect(writing.titleInput).toHaveValue("New title");
    await expect(writing.titleInput).not.toBeFocused();
    // Reloaded at once: a rename still being stored is finished from the recovery record.
    await page.reload();
    await expect(writing.titleInput).toHaveValue("New title", { timeout: 20_000 });
    // Read only after the title is back on screen. The count of one shows that finishing an
    // interrupted rename did not store it a second time.
    expect(await writing.storedTitles(signedIn.userId, book.id)).toEqual({
      titles: ["New title"],
      renames: 1,
    });
    await page.goto(address);
    await expect(writing.titleInput).toHaveValue("New title");
  });

  test("a typed title not yet committed survives a reload", async ({ page, signedIn }) => {
    const writing = new WritingPageObject(page);
    await writing.seedAndOpen(signedIn.userId, [book]);
    await writing.titleInput.click();
    // Selecting everything makes the typed words replace the old title. Neither Enter nor a click
    // elsewhere follows, so the reload arrives while the title is still uncommitted.
    await writing.titleInput.press(`${withCtrl}+a`);
    await page.keyboard.type("Lanterns at dusk");
    await page.reload();
    // Opening the book again and storing the title take a while on a busy machine.
    await expect(writing.titleInput).toHaveValue("Lanterns at dusk", { timeout: 20_000 });
    expect(await writing.storedTitles(signedIn.userId, book.id)).toEqual({
      titles: ["Lanterns at dusk"],
      renames: 1,
    });
  });

  test("a title cleared and left gets the chapter's title back", async ({ page, signedIn }) => {
    const writing = new WritingPageObject(page);
    await writing.seedAndOpen(signedIn.userId, [book]);
    await writing.titleInput.fill("");
    // Clicking into the editor takes the focus away from the empty title field, which is the
    // moment its old title must return.
    await writing.editor.click();
    await expect(writing.titleInput).toHaveValue("Chapter 1");
  });

  test("599 px on the shorter side is compact, 600 px wide; resizing keeps the text and the caret", async ({
    page,
    signedIn,
  }) => {
    const writing = new WritingPageObject(page);
    // The width stays at 900 in both halves of the test. Only the height crosses the limit, which
    // shows that the shorter side decides and not the width.
    await page.setViewportSize({ width: 900, height: 599 });
    await writing.seedAndOpen(signedIn.userId, [book]);
    await expect(page.getByText("Current chapter: Chapter 01")).toBeVisible();
    await expect(page.getByRole("button", { name: "Bookshelf" })).toHaveCount(0);
    await typeAtEnd(page, writing, " More.");
    await page.keyboard.press(`${withCtrl}+Home`);
    // Ten steps from the start put the caret after "The lamps ", at 10. That is neither the start
    // nor the end, so a caret that was merely reset would be noticed.
    for (let i = 0; i < 10; i++) await page.keyboard.press("ArrowRight");
    await page.setViewportSize({ width: 900, height: 600 });
    await expect(page.getByRole("button", { name: "Bookshelf" })).toBeVisible();
    await expect(writing.editor).toHaveValue(`${draft} More.`);
    // The wide layout's editor takes the caret over once it has mounted.
    await expect.poll(() => writing.caret()).toEqual([10, 10]);
  });
});

test.describe("a chapter switch", () => {
  test("keeps the mounted page: its unsent prompt and its collapsed panel", async ({ page, signedIn }) => {
    const writing = new WritingPageObject(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    // Counting begins before the page is opened, so the zero expected at the end covers the
    // opening as well as the switch.
    await countRemovals(page, "core_writing_page");
    await writing.seedAndOpen(signedIn.userId, [
      {
        id: "b_two",
        title: "Two Lamps",
        chapters: [
          { revisions: [{ text: "The first lamp.", daysAgo: 1 }], commit: true },
          { revisions: [{ text: "The second lamp.", daysAgo: 0 }] },
        ],
      },
    ]);
    // The book opens at its second chapter, so the switch below goes back to the first.
    await expect(writing.editor).toHaveValue("The second lamp.");
    const second = writing.chapterId();
    await writing.composerInput.fill("Why does the lamp flicker?");
    await page.getByTestId("writing_ai_collapse_button").click();
    await expect(page.getByTestId("writing_ai_collapsed_rail")).toBeVisible();
    await writing.chapterSidebar.getByRole("listitem").first().getByRole("button").first().click();
    // The address must no longer end in the second chapter's id. Together with the editor's text
    // this shows that route and content both moved.
    await expect(page).not.toHaveURL(new RegExp(`/chapters/${second}/write$`));
    await expect(writing.editor).toHaveValue("The first lamp.");
    await expect(page.getByTestId("writing_ai_collapsed_rail")).toBeVisible();
    expect(await removalsOf(page, "core_writing_page")).toBe(0);
    // The panel is opened again before the prompt is read, so the check also covers a collapse and
    // an expand around the chapter switch.
    await page.getByTestId("writing_ai_expand_button").click();
    await expect(writing.composerInput).toHaveValue("Why does the lamp flicker?");
  });
});

test.describe("the compact writing page's sheets", () => {
  test("each darkens the page with black at 10 %", async ({ page, signedIn }) => {
    const writing = new WritingPageObject(page);
    await page.setViewportSize({ width: 360, height: 740 });
    await writing.seedAndOpen(signedIn.userId, [book]);
    const barrier = page.locator("[data-vaul-overlay]");
    const expectBarrier = async (sheet: string) => {
      await expect(page.getByTestId(sheet)).toBeVisible({ timeout: 20_000 });
      // Exactly one overlay may be present, also when one sheet leads to another. Two at 10 % on
      // top of each other would darken the page by 19 % (1 - 0.9 × 0.9), although each would still
      // report 0.1.
      await expect(barrier).toHaveCount(1);
      await expect(barrier).toHaveCSS("background-color", "rgba(0, 0, 0, 0.1)");
    };
    const closeSheet = async () => {
      await page.keyboard.press("Escape");
      // Waiting for the overlay to go keeps the next count of one from being met by the sheet that
      // is closing.
      await expect(barrier).toHaveCount(0);
    };
    await page.getByTestId("writing_mobile_chapters_action").click();
    await expectBarrier("writing_mobile_chapters_sheet");
    await closeSheet();
    await page.getByTestId("writing_mobile_ai_action").click();
    await expectBarrier("writing_mobile_ai_sheet");
    await closeSheet();
    await page.getByTestId("writing_mobile_more_button").click();
    await expectBarrier("writing_mobile_more_sheet");
    // From here on the sheets are not closed in between: "more" leads to the settings, and the
    // settings lead to the version history. The single overlay has to hold through the whole
    // chain.
    await page.getByTestId("writing_mobile_more_sheet").getByTestId("writing_page_settings_button").click();
    await expectBarrier("writing_page_settings_sheet");
    await page.getByTestId("writing_settings_history_row").click();
    await expectBarrier("writing_version_history_panel");
  });
});

test.describe("the writing page in a Chinese book", () => {
  // Applies to the tests of this group only; the others keep their usual locale.
  test.use({ locale: "zh-CN" });

  test("Enter gives a blank line and two ideographic spaces, the caret after them", async ({
    page,
    signedIn,
  }) => {
    const writing = new WritingPageObject(page);
    const text = "灯一盏一盏亮了。";
    await writing.seedAndOpen(signedIn.userId, [
      { id: "b_deng", title: "灯河", chapters: [{ revisions: [{ text, daysAgo: 0 }] }] },
    ]);
    await writing.putCaret(text.length);
    await page.keyboard.press("Enter");
    await expect(writing.editor).toHaveValue(`${text}\n\n\u3000\u3000`);
    // The text has 8 characters, and two line breaks plus two ideographic spaces bring the caret
    // to 12.
    expect(await writing.caret()).toEqual([text.length + 4, text.length + 4]);
    // The indent belongs to the same undo step as the break, so one press removes all four
    // characters.
    await page.keyboard.press(`${withCtrl}+z`);
    await expect(writing.editor).toHaveValue(text);
  });
});

test.describe("the writer's text is never lost", () => {
  test("typed text survives a reload", async ({ page, signedIn }) => {
    const writing = new WritingPageObject(page);
    await writing.seedAndOpen(signedIn.userId, [book]);
    await typeAtEnd(page, writing, " Reloaded.");
    // Reloads straight after the last key, without waiting for any sign that the text was stored.
    await page.reload();
    await expect(writing.editor).toHaveValue(`${draft} Reloaded.`);
    await expect(writing.footer).toContainText("Saved locally");
  });

  test("typing reaches the count and the recovery record once it pauses, and a reload right after it keeps it", async ({
    page,
    signedIn,
  }) => {
    const writing = new WritingPageObject(page);
    await writing.seedAndOpen(signedIn.userId, [book]);
    // Listening starts after the page has opened and before the typing, because each key's report
    // is needed.
    const runtimeStates = consoleLines(page, '"runtime_state"');
    await expect(writing.footer).toContainText("52 characters");
    await typeAtEnd(page, writing, " Tide.");
    // Nothing left the page: the count and the record follow the typing in idle time.
    await expect(writing.footer).toContainText("57 characters");
    // Polled because the record is written some time after the last key. The comparison takes in
    // the whole object, its version number included.
    await expect.poll(() => recoveryRecord(page)).toEqual({ v: 2, text: `${draft} Tide.` });
    // Each typed key is reported once, with the text's length after it.
    const lengths = () =>
      runtimeStates
        .map((line) => Number(/"plainTextLength":(\d+)/.exec(line)?.[1]))
        .filter((n) => n > draft.length);
    // Expects 66, 67 and so on up to 71, in that order. The filter drops lines without a length,
    // which become NaN, and reports for the untouched 65-character text. A key reported twice
    // would show up as a repeated number.
    await expect.poll(lengths).toEqual([...Array(6).keys()].map((i) => draft.length + i + 1));

    // A title typed and not committed, then text, then a reload before typing pauses.
    await writing.titleInput.fill("Low tide");
    await typeAtEnd(page, writing, " Gone?");
    // No wait stands between the last key and this reload, so the new text cannot count on the
    // idle-time write that the first half of the test waited for.
    await page.reload();
    await expect(writing.editor).toHaveValue(`${draft} Tide. Gone?`);
    await expect(writing.titleInput).toHaveValue("Low tide", { timeout: 20_000 });
    await expect(writing.footer).toContainText("Saved locally");
  });

  test("typed text survives going back to the bookshelf and reopening the book", async ({
    page,
    signedIn,
  }) => {
    const writing = new WritingPageObject(page);
    await writing.seedAndOpen(signedIn.userId, [book]);
    await typeAtEnd(page, writing, " Back again.");
    await writing.back.click();
    // Waiting for the bookshelf makes sure the writing page was really left before the book is
    // opened again.
    await expect(new WorkspacePageObject(page).root).toBeVisible();
    await writing.openFromDashboard(book.id);
    await expect(writing.editor).toHaveValue(`${draft} Back again.`);
  });

  test("typed text survives closing the page and opening the app anew", async ({
    page,
    context,
    signedIn,
  }) => {
    const writing = new WritingPageObject(page);
    await writing.seedAndOpen(signedIn.userId, [book]);
    const address = page.url();
    await typeAtEnd(page, writing, " Closed.");
    // A plain close skips the page's unload handlers. With this option they run as they do when a
    // writer closes the tab.
    await page.close({ runBeforeUnload: true });
    // The new page belongs to the same browser context, so it shares the closed page's storage. A
    // fresh context would start without it.
    const next = await context.newPage();
    await next.goto(address);
    const again = new WritingPageObject(next);
    await expect(again.editor).toHaveValue(`${draft} Closed.`);
  });
});

test.describe("the writing page's route", () => {
  test("a deep link after a reload opens the chapter once", async ({ page, signedIn }) => {
    const writing = new WritingPageObject(page);
    await writing.seedAndOpen(signedIn.userId, [book]);
    // Set up after the first opening, so only what the reload logs is counted.
    const opens = consoleLines(page, "Opening the route's chapter");
    await page.reload();
    await expect(writing.editor).toHaveValue(draft);
    await expect(writing.missing).toHaveCount(0);
    await writing.editor.click();
    await page.keyboard.type("x");
    await expect(writing.footer).toContainText("Local draft not submitted");
    // Checked last, after the chapter has loaded and accepted typing, so a second opening during
    // that time would be counted too.
    expect(opens).toHaveLength(1);
  });

  test("a non-numeric chapter or a book the account lacks shows the missing-session screen", async ({
    page,
    signedIn,
  }) => {
    const writing = new WritingPageObject(page);
    await new WorkspacePageObject(page).seedAndOpen(signedIn.userId, [book]);
    // One list spans both addresses. If the non-numeric chapter were logged as a failure as well,
    // the count would reach two.
    const failures = consoleLines(page, "Opening the writing chapter failed");
    for (const address of ["/books/b_lanterns/chapters/first/write", "/books/b_absent/chapters/1/write"]) {
      await page.goto(address);
      await expect(writing.missing).toBeVisible();
      await expect(page.getByRole("heading", { name: "This book is not ready yet" })).toBeVisible();
    }
    // The book the account lacks fails to open, and that is logged; the word is not a chapter id.
    await expect.poll(() => failures.length).toBe(1);
    await expectNoSeriousA11yViolations(page);
    await writing.missingBack.click();
    await expect(new WorkspacePageObject(page).root).toBeVisible();
  });

  // Playwright sets up a fixture only when a test names it. The second one is requested for its
  // set-up alone, hence the underscore, and no signed-in user is asked for.
  test("a signed-out writer gets the missing-session screen", async ({ page, consented: _consented }) => {
    const writing = new WritingPageObject(page);
    await page.goto("/books/b_lanterns/chapters/1/write");
    await expect(writing.missing).toBeVisible();
    await writing.missingBack.click();
    await expect(new WorkspacePageObject(page).root).toBeVisible();
  });
});

describeInScreenSettings("the writing editor while the AI writes", (setting) => {
  test("is read-only with the badge, and the book-format overlay takes every tap", async ({
    page,
  }, testInfo) => {
    const components = new ComponentPage(page);
    await components.open("writing-editor");
    const writing = new WritingPageObject(page);
    await expect(writing.editor).toHaveAttribute("readonly", "");
    await expect(writing.titleInput).toBeDisabled();
    await expect(page.getByRole("status").filter({ hasText: "AI is continuing this chapter" })).toBeVisible();
    // A read-only field can still take the focus, so the keys do reach the editor and must leave
    // its text unchanged.
    await writing.editor.click();
    await page.keyboard.type("typed");
    await expect(writing.editor).not.toHaveValue(/typed/);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-editor-generating", setting);

    // The address already carries a query string, which is why the extra option is joined with
    // "&".
    await page.goto(`${page.url()}&blocking=1`);
    await expect(page.getByRole("status").filter({ hasText: "Updating book formatting..." })).toBeVisible();
    await expect(page.getByTestId("core_writing_blocking_overlay")).toBeVisible();
    // The overlay lies over the pane: a click at the editor reaches the overlay.
    const box = (await writing.editor.boundingBox())!;
    // Asks the browser which element lies on top, 5 px inside the editor's corner. Playwright's
    // own click would wait for the covered editor to become reachable and time out. The search
    // climbs to the nearest test id because the topmost element may be a child of the overlay.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest("[data-testid]")?.getAttribute("data-testid"),
      [box.x + 5, box.y + 5],
    );
    expect(hit).toBe("core_writing_blocking_overlay");
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-editor-blocking", setting);
  });
});
