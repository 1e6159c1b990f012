/*
 * Drives the library dashboard in a browser, from the list of works through their menus and
 * dialogs to the pages they open. Many tests first seed the two books below into the account's own
 * storage through `WorkspacePageObject`, then open the app and read the cards; others start from
 * an empty, broken or signed-out library. The first group repeats per screen setting and branches
 * on `compact`, while later groups set their own sizes to test exact limits. The default order is
 * newest first, so a change of order also shows whether a work's update time moved. Work ids taken
 * from test ids link a card to its badges, cover and URL.
 */
import type { Page } from "@playwright/test";
import { importedNovel } from "../src/features/import/data/__fixtures__/imported-novel";
import { expect, test } from "./fixtures";
import { AuthExperience } from "./pages/auth-experience";
import { ComponentPage } from "./pages/component-page";
import { ImportPage, txtFile } from "./pages/import-page";
import { KickoffPageObject } from "./pages/kickoff-page";
import { WorkspacePageObject } from "./pages/workspace-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";
import { storedSessionFor } from "./support/session";
import type { SeedBook } from "./test-pages/statistics-seed-page";

// Seeded oldest first: "Harbour Lights" is the newest and the shortest.
const books: readonly SeedBook[] = [
  {
    id: "b_river",
    title: "River of Lanterns",
    chapters: [{ revisions: [{ text: "灯".repeat(12_500), daysAgo: 2 }] }],
  },
  {
    id: "b_harbour",
    title: "Harbour Lights",
    chapters: [{ revisions: [{ text: "港".repeat(800), daysAgo: 0 }] }],
  },
];

describeInScreenSettings("the library dashboard", (setting) => {
  // The same limit the breakpoint test below pins down: 767 px is compact, 768 px is wide.
  // Controls that exist in one layout have different test ids in the other, so the tests branch on
  // this.
  const compact = setting.width < 768;

  test("lists the account's books as cards, sorts them and starts a kickoff", async ({
    page,
    signedIn,
  }, testInfo) => {
    // A seeded library, an axe pass and a kickoff session: long on a shared machine.
    test.slow();
    const workspace = new WorkspacePageObject(page);
    await workspace.seedAndOpen(signedIn.userId, books);
    await expect(workspace.cards).toHaveCount(2);
    // Harbour Lights was saved today and River of Lanterns two days ago, so newest first reverses
    // the order they were seeded in.
    expect(await workspace.titles()).toEqual(["Harbour Lights", "River of Lanterns"]);
    const river = "b_river";
    await expect(page.getByTestId(`workspace_work_card_genre_${river}`)).toHaveText("Uncategorized");
    await expect(page.getByTestId(`workspace_work_card_status_${river}`)).toHaveText("In Progress");
    // The seeded text has 12,500 characters: 12.5 thousand, shown rounded up to 13K.
    await expect(page.getByTestId(`workspace_work_card_words_${river}`)).toHaveText("13K characters");
    await expect(page.getByTestId(`workspace_work_card_updated_${river}`)).toHaveText("Updated 2d ago");
    // The two ways to start a story replace each other: the card in the wide grid, the quick
    // actions in the compact layout. Checking both counts catches a layout that shows both or
    // neither.
    await expect(page.getByTestId("workspace_start_new_story_card")).toHaveCount(compact ? 0 : 1);
    await expect(page.getByTestId("workspace_mobile_quick_actions")).toHaveCount(compact ? 1 : 0);
    if (compact) {
      // At 360 px the row is wide enough for the full labels: neither is cut short.
      const cut = await page
        .getByTestId("workspace_mobile_quick_actions")
        .locator("span")
        .evaluateAll((labels) =>
          labels.filter((label) => label.scrollWidth > label.clientWidth).map((label) => label.textContent),
        );
      // The list holds the texts of the labels that overflow, so a failure names the ones cut
      // short.
      expect(cut).toEqual([]);
    } else {
      // With room to spare the sort chip reads its selection whole.
      const chipText = workspace.sortSelect.locator("span").filter({ hasText: "Sort:" }).last();
      // An enclosing span would match the text as well; `last()` takes the latest match in
      // document order, which is the inner one when they are nested. Content no wider than its box
      // means nothing is cut.
      expect(await chipText.evaluate((label) => label.scrollWidth <= label.clientWidth)).toBe(true);
    }
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "workspace-grid", setting);

    await workspace.sortBy("Title A-Z", compact);
    // H sorts before R, so the alphabetical order equals the one already on screen. The sort by
    // characters that follows must turn it round, 12,500 before 800, and is therefore polled.
    expect(await workspace.titles()).toEqual(["Harbour Lights", "River of Lanterns"]);
    await workspace.sortBy("Character count", compact);
    await expect.poll(() => workspace.titles()).toEqual(["River of Lanterns", "Harbour Lights"]);

    // New Book by keyboard: a new kickoff session's page, and back returns to the dashboard.
    const create = compact
      ? page.getByTestId("workspace_fab_create_button")
      : page.getByTestId("workspace_header_create_button");
    await create.focus();
    await page.keyboard.press("Enter");
    // Any session id is accepted here; whether a new session really differs from an older one is
    // checked in the test of the dashboard's works.
    await expect(page).toHaveURL(/\/kickoff\/[^/]+$/);
    await page.goBack();
    // The root must be back before the import button is looked for, since that button belongs to
    // the dashboard and not to the kickoff page.
    await expect(workspace.root).toBeVisible();

    // Import Book by mouse: the import page.
    const importButton = compact
      ? page.getByTestId("workspace_fab_import_button")
      : page.getByTestId("workspace_header_import_button");
    await importButton.click();
    await expect(page).toHaveURL(/\/import$/);
  });

  test("a long press opens a card's menu, whose items rename and delete the work", async ({
    page,
    signedIn,
  }, testInfo) => {
    // Three axe passes and their screenshots over a seeded library.
    test.slow();
    const workspace = new WorkspacePageObject(page);
    await workspace.seedAndOpen(signedIn.userId, books);
    await expect(workspace.cards).toHaveCount(2);

    // A second long press closes the menu again, and neither release opens the work.
    await workspace.longPress("b_river", true);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "workspace-card-menu", setting);
    // The second argument is true where the menu stands open afterwards and false where the press
    // closes it.
    await workspace.longPress("b_river", false);
    // Still on the dashboard: letting go after either long press did not count as a click on the
    // card, which would have opened the book.
    await expect(page).toHaveURL(/\/$/);

    // Spaces alone change nothing; a new name is stored trimmed and moves the work first.
    await workspace.longPress("b_river", true);
    await workspace.cardMenu.getByRole("menuitem", { name: "Rename" }).click();
    await expect(workspace.renameInput).toHaveValue("River of Lanterns");
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "workspace-rename-dialog", setting);
    await workspace.renameInput.fill("   ");
    await workspace.renameDialog.getByRole("button", { name: "Save" }).click();
    await expect(workspace.renameDialog).toHaveCount(0);
    // The order is checked along with the names: had the blank name been saved, even as the old
    // title, a new update time would have moved River of Lanterns to the front.
    expect(await workspace.titles()).toEqual(["Harbour Lights", "River of Lanterns"]);
    await workspace.longPress("b_river", true);
    await workspace.cardMenu.getByRole("menuitem", { name: "Rename" }).click();
    await workspace.renameInput.fill("  Moonlit River  ");
    await workspace.renameDialog.getByRole("button", { name: "Save" }).click();
    // The renamed work is now the most recently updated one, so it passes Harbour Lights although
    // its text is two days older.
    await expect.poll(() => workspace.titles()).toEqual(["Moonlit River", "Harbour Lights"]);

    // Delete asks first: Cancel and a press outside keep the work, Delete removes it.
    await workspace.longPress("b_harbour", true);
    await workspace.cardMenu.getByRole("menuitem", { name: "Delete" }).click();
    await expect(workspace.deleteDialog).toContainText('Delete "Harbour Lights"?');
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "workspace-delete-dialog", setting);
    await workspace.deleteDialog.getByRole("button", { name: "Cancel" }).click();
    await expect(workspace.deleteDialog).toHaveCount(0);
    await workspace.longPress("b_harbour", true);
    await workspace.cardMenu.getByRole("menuitem", { name: "Delete" }).click();
    // The dialog opens once the menu has gone: the press outside must meet it.
    await expect(workspace.deleteDialog).toBeVisible();
    // A point in the window's corner, away from the dialog, so the press lands outside it.
    await page.mouse.click(4, 4);
    await expect(workspace.deleteDialog).toHaveCount(0);
    // Both ways of declining are behind us by now, and neither may have removed a card.
    await expect(workspace.cards).toHaveCount(2);
    await workspace.longPress("b_harbour", true);
    await workspace.cardMenu.getByRole("menuitem", { name: "Delete" }).click();
    await workspace.deleteDialog.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => workspace.titles()).toEqual(["Moonlit River"]);
  });

  test("the failure panel shows while the library cannot be read, and again after Retry", async ({
    page,
    signedIn,
  }, testInfo) => {
    // Filled by the console listener, which is attached before the app opens so that the failure
    // of the very first load is counted.
    const failures: string[] = [];
    page.on("console", (message) => {
      if (message.text().includes("Library catalog refresh failed")) failures.push(message.text());
    });
    const workspace = new WorkspacePageObject(page);
    await workspace.seedBrokenAndOpen(signedIn.userId, books);
    await expect(workspace.retryButton).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText("Your library is temporarily unavailable.")).toBeVisible();
    await expect(workspace.cards).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "workspace-load-failure", setting);
    // The first load may log more than one failure, so the count is taken as a base instead of
    // being assumed to be 1. If it is 2 here, one press of Retry must bring it to exactly 3.
    const before = failures.length;
    expect(before).toBeGreaterThan(0);
    await workspace.retryButton.click();
    await expect.poll(() => failures.length).toBe(before + 1);
    await expect(workspace.retryButton).toBeVisible();
    // A library that cannot be read must not pass for an empty one, which would tell the writer
    // that their books are gone.
    await expect(workspace.empty).toHaveCount(0);
  });

  test("an empty library shows its panel, whose Import Book opens the import page", async ({
    page,
    signedIn,
  }, testInfo) => {
    // Playwright sets up a fixture only when a test names it. This one is named for its effect,
    // the signed-in account, and `void` marks the value as used.
    void signedIn;
    const workspace = new WorkspacePageObject(page);
    await workspace.open();
    await expect(workspace.empty).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId("workspace_fab_create_button")).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "workspace-empty", setting);
    await page.getByTestId("workspace_empty_import_button").click();
    await expect(page).toHaveURL(/\/import$/);
  });

  test("signed out: the empty panel and the way to sign in", async ({ page, consented: _ }, testInfo) => {
    const workspace = new WorkspacePageObject(page);
    await workspace.open();
    // The library's first load is slow on a busy machine.
    await expect(workspace.empty).toBeVisible({ timeout: 20_000 });
    // The compact layout keeps the sign-in entry inside the drawer, while the wide one has a
    // button in view, so each branch takes its own way to the same sign-in scene.
    if (compact) {
      await workspace.drawerButton.click();
      await expect(workspace.drawer).toBeVisible();
      const entry = page.getByTestId("workspace_mobile_drawer_account_entry");
      await expect(entry).toHaveText("Sign in");
      await expectNoSeriousA11yViolations(page);
      await screenshot(page, testInfo, "workspace-drawer-signed-out", setting);
      await page.keyboard.press("Escape");
      await expect(workspace.drawer).toHaveCount(0);
      // The drawer was closed with Escape and is opened anew. `entry` is a locator, looked up
      // again at each use, so it finds the entry of the new drawer.
      await workspace.drawerButton.click();
      await entry.click();
      // Choosing the entry must close the drawer by itself, or it would still be lying over the
      // dashboard when the sign-in scene is closed.
      await expect(workspace.drawer).toHaveCount(0);
    } else {
      await expect(workspace.accountButton).toHaveCount(0);
      await workspace.signInButton.click();
    }
    // The sign-in experience opens over the dashboard; closing it returns there.
    await expect(page.getByTestId("auth_login_scene")).toBeVisible();
    await page.getByTestId("auth_close_button").click();
    await expect(page.getByTestId("auth_login_scene")).toHaveCount(0);
    await expect(workspace.empty).toBeVisible();
  });

  test("the account menu reaches account settings and logs out", async ({ page, signedIn }, testInfo) => {
    void signedIn;
    const workspace = new WorkspacePageObject(page);
    await workspace.open();
    if (compact) {
      await workspace.drawerButton.click();
      await expect(page.getByTestId("workspace_mobile_drawer_account_label")).toHaveText(/^User_/);
      await expectNoSeriousA11yViolations(page);
      await screenshot(page, testInfo, "workspace-drawer-signed-in", setting);
      await page.getByTestId("workspace_mobile_drawer_account_entry").click();
      await expect(page).toHaveURL(/\/settings\/account$/);
      await page.goBack();
      await expect(workspace.root).toBeVisible();
      // The compact run ends once the drawer has led to the account settings and back. The logout
      // below goes through the account button's menu, which this layout does not use here.
      return;
    }
    await workspace.accountButton.click();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "workspace-account-menu", setting);
    await page.getByRole("menuitem", { name: "Detail" }).click();
    await expect(page).toHaveURL(/\/settings\/account$/);
    await page.goBack();
    await expect(workspace.root).toBeVisible();

    // The menu has to be opened again, because choosing Detail left the dashboard and `goBack`
    // brought it back with the menu closed.
    await workspace.accountButton.click();
    await page.getByRole("menuitem", { name: "Logout" }).click();
    await expect(page.getByTestId("app_snack_bar")).toHaveText("Logged out.");
    await expect(workspace.signInButton).toBeVisible();
    // Signed out, the dashboard falls back to the empty panel and the sign-in button, the same
    // state the signed-out test starts from.
    await expect(workspace.empty).toBeVisible();
  });
});

test.describe("the library dashboard's breakpoint", () => {
  test("767 px is compact, 768 px wide", async ({ page, signedIn }) => {
    const workspace = new WorkspacePageObject(page);
    await page.setViewportSize({ width: 767, height: 800 });
    await workspace.seedAndOpen(signedIn.userId, books);
    await expect(workspace.drawerButton).toBeVisible();
    await expect(workspace.filterButton).toBeVisible();
    await expect(page.getByTestId("workspace_fab_create_button")).toBeVisible();
    // The window is resized in place, without a reload, so the layout has to follow a live change
    // of width by a single pixel.
    await page.setViewportSize({ width: 768, height: 800 });
    await expect(workspace.sortSelect).toBeVisible();
    await expect(page.getByTestId("workspace_header_create_button")).toBeVisible();
    await expect(page.getByTestId("workspace_start_new_story_card")).toBeVisible();
    // The compact controls must leave the document and not merely be hidden: a count of zero fails
    // even for an element that is present but invisible.
    await expect(workspace.drawerButton).toHaveCount(0);
  });

  test("412 px gives two columns of narrow cards, 390 px one column", async ({ page, signedIn }) => {
    const workspace = new WorkspacePageObject(page);
    await page.setViewportSize({ width: 412, height: 900 });
    await workspace.seedAndOpen(signedIn.userId, books);
    // Harbour Lights is the newer book, so it takes the first place in the grid and River of
    // Lanterns the second.
    const [a, b] = [workspace.card("b_harbour"), workspace.card("b_river")];
    await expect(a).toBeVisible();
    const boxA = (await a.boundingBox())!;
    const boxB = (await b.boundingBox())!;
    // With a precision of 0, `toBeCloseTo` accepts a difference below half a pixel, so 180.6
    // passes and 180.4 does not.
    expect(boxA.width).toBeCloseTo(181, 0);
    // Equal tops mean that the two cards share a row; in the single column further down, the
    // second card must start below the first.
    expect(boxB.y).toBeCloseTo(boxA.y, 0);
    await page.setViewportSize({ width: 390, height: 900 });
    // Polled, because the grid may still be laid out for the old width right after the resize.
    // Once this width holds, the positions can be compared without waiting.
    await expect.poll(async () => (await a.boundingBox())!.width).toBeCloseTo(342, 0);
    expect((await b.boundingBox())!.y).toBeGreaterThan((await a.boundingBox())!.y);
  });
});

test.describe("the library dashboard under a finger", () => {
  // Playwright refuses `tap` in a context without touch, so `hasTouch` is needed as well as the
  // phone-sized window.
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  test("holding a card toggles its menu and the lift opens nothing; a tap opens the book", async ({
    page,
    signedIn,
  }) => {
    const workspace = new WorkspacePageObject(page);
    await workspace.seedAndOpen(signedIn.userId, books);
    await workspace.touchHold("b_river", true);
    // An array makes `toHaveText` require exactly these items in this order, so an extra entry in
    // the menu fails too.
    await expect(workspace.cardMenu.getByRole("menuitem")).toHaveText(["Rename", "Delete"]);
    await expect(page).toHaveURL(/\/$/);
    await workspace.touchHold("b_river", false);
    await expect(page).toHaveURL(/\/$/);
    // A short tap on the same card must still open the book: the handling of the hold may swallow
    // the lift after a hold, but not an ordinary tap.
    await workspace.card("b_river").tap();
    await expect(page).toHaveURL(/\/books\/b_river\/chapters\/[^/]+\/write$/, { timeout: 20_000 });
  });
});

test.describe("the cards at 412 px", () => {
  test("a badge too long for its card ends in an ellipsis; the palette shows only where the cover cannot load", async ({
    page,
    signedIn,
  }, testInfo) => {
    await page.setViewportSize({ width: 412, height: 915 });
    const workspace = new WorkspacePageObject(page);
    await workspace.seedAndOpen(signedIn.userId, books);
    await expect(workspace.cards).toHaveCount(2);
    const badges = page.locator(
      '[data-testid^="workspace_work_card_genre_"], [data-testid^="workspace_work_card_status_"]',
    );
    // Two books with a genre and a status badge each. Waiting for all four matters because
    // `evaluateAll` takes whatever is there at that moment and does not wait.
    await expect(badges).toHaveCount(4);
    // Each label: the box that clips it, whether it is cut, and whether that box ellipsizes.
    const labels = await badges.evaluateAll((pills) =>
      pills.map((pill) => {
        // Looks at the pill first and then at its descendants in document order, and takes the
        // first box whose content is wider than itself. When none overflows, the label is whole.
        const clipped = [pill, ...pill.querySelectorAll("*")].find(
          (box) => box.scrollWidth > box.clientWidth,
        );
        // `text-overflow` has an effect only on a box that clips its own inline text on one line.
        // A flex container does not ellipsize its items, so the check also asks that the clipping
        // box is not one.
        const style = clipped === undefined ? undefined : getComputedStyle(clipped);
        // `lines` measures the pill in steps of 24 px: a height of 24 gives 1, while a label
        // wrapped to a height of 48 gives 2 and fails below.
        return {
          text: pill.textContent,
          cut: clipped !== undefined,
          ellipsized:
            style !== undefined &&
            style.textOverflow === "ellipsis" &&
            style.whiteSpace === "nowrap" &&
            !style.display.includes("flex"),
          lines: Math.round(pill.getBoundingClientRect().height / 24),
        };
      }),
    );
    // At least one label must really be cut, otherwise the loop would have no ellipsis to check
    // and would pass without testing it.
    expect(labels.some((label) => label.cut)).toBe(true);
    for (const label of labels) {
      expect(label.lines, label.text ?? "").toBe(1);
      if (label.cut) expect(label.ellipsized, label.text ?? "").toBe(true);
    }

    const river = page.getByTestId("workspace_notebook_cover_b_river");
    const harbour = page.getByTestId("workspace_notebook_cover_b_harbour");
    // `complete` turns true for a picture that failed as well, so the natural width is read next:
    // it is 0 unless an image was decoded.
    await expect(river.locator("img")).toHaveJSProperty("complete", true);
    expect(await river.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    // Reads the cover element itself, not the image inside it, since the gradient is the cover's
    // own background. `typeof river` borrows the locator's type without another import.
    const background = (cover: typeof river) =>
      cover.evaluate((element) => getComputedStyle(element).backgroundImage);
    expect(await background(river)).toBe("none");
    expect(await background(harbour)).toBe("none");

    // A thumbnail that cannot load: the style's gradient takes its place.
    const missing = await harbour.locator("img").getAttribute("src");
    // Set before the reload so that the thumbnail's next request meets it. The leading `**` lets
    // the path from `src` match whatever origin stands in front of it.
    await page.route(`**${missing}`, (route) => route.fulfill({ status: 404, body: "" }));
    await page.reload();
    // The failed picture is taken out of the cover, so the gradient is not covered by a broken
    // image.
    await expect(harbour.locator("img")).toHaveCount(0);
    expect(await background(harbour)).toContain("linear-gradient");
    // This group sets its window by hand and gets no setting passed in, so the one for the
    // screenshot is written out to match that window.
    await screenshot(page, testInfo, "workspace-cards-412", {
      name: "412-light",
      width: 412,
      height: 915,
      colorScheme: "light",
    });
  });
});

test.describe("the library dashboard by keyboard alone", () => {
  test("Shift+F10, ArrowDown and Enter typed without a pause choose Delete, the first opening too", async ({
    page,
    signedIn,
  }) => {
    const workspace = new WorkspacePageObject(page);
    await workspace.seedAndOpen(signedIn.userId, books);
    const harbour = workspace.card("b_harbour");
    // Two rounds, so that the menu's first opening and a later one are both covered. Nothing is
    // awaited between the keys on purpose of timing: a wait would give a slow menu time to appear
    // before ArrowDown.
    for (let opening = 0; opening < 2; opening++) {
      await harbour.focus();
      await page.keyboard.press("Shift+F10");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await expect(workspace.deleteDialog).toBeVisible();
      // This is how a lost key would show: if ArrowDown came before the menu was ready, Enter
      // would choose the first item, Rename, and the other dialog would open.
      await expect(workspace.renameDialog).toHaveCount(0);
      await page.keyboard.press("Escape");
      await expect(workspace.deleteDialog).toHaveCount(0);
      await expect(workspace.cards).toHaveCount(2);
    }
  });

  test("opens a book, and renames and deletes through the Menu key and Shift+F10", async ({
    page,
    signedIn,
  }) => {
    // Many steps over a seeded library, ending in a book's writing page.
    test.slow();
    const workspace = new WorkspacePageObject(page);
    await workspace.seedAndOpen(signedIn.userId, books);
    // Both cards are addressed by book id, so these locators stay good after the book has been
    // renamed and has changed its place.
    const river = workspace.card("b_river");
    const harbour = workspace.card("b_harbour");

    await river.focus();
    await page.keyboard.press("ContextMenu");
    await expect(workspace.cardMenu).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(workspace.cardMenu).toHaveCount(0);
    // Escape must hand the focus back to the card; otherwise the next press of the Menu key would
    // go to whatever holds the focus instead.
    await expect(river).toBeFocused();
    // Opened by keyboard, the menu starts on its first item.
    await page.keyboard.press("ContextMenu");
    await expect(workspace.cardMenu.getByRole("menuitem", { name: "Rename" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(workspace.renameDialog).toBeVisible();
    await page.keyboard.press("Tab");
    await expect(workspace.renameInput).toBeFocused();
    // Selects the old title so that typing replaces it. Without this, the new words would be added
    // to "River of Lanterns". `ControlOrMeta` is the right modifier on each platform.
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("Night River");
    await page.keyboard.press("Enter");
    await expect.poll(() => workspace.titles()).toEqual(["Night River", "Harbour Lights"]);
    // Saving moves the card to the front of the grid, and the focus has to survive that move.
    await expect(river).toBeFocused();

    // Opens the delete dialog for Harbour Lights and stops there, leaving the answer to the
    // caller. It is used three times: dismissed with Escape, declined through Cancel, and
    // confirmed.
    const deleteHarbour = async () => {
      await harbour.focus();
      await page.keyboard.press("Shift+F10");
      await expect(workspace.cardMenu).toBeVisible();
      // Opened by keyboard, even as the first menu this card opens, it starts on its first item.
      await expect(workspace.cardMenu.getByRole("menuitem", { name: "Rename" })).toBeFocused();
      await page.keyboard.press("ArrowDown");
      await expect(workspace.cardMenu.getByRole("menuitem", { name: "Delete" })).toBeFocused();
      await page.keyboard.press("Enter");
      await expect(workspace.deleteDialog).toBeVisible();
    };
    await deleteHarbour();
    await page.keyboard.press("Escape");
    await expect(workspace.deleteDialog).toHaveCount(0);
    await deleteHarbour();
    await page.keyboard.press("Tab");
    await expect(workspace.deleteDialog.getByRole("button", { name: "Cancel" })).toBeFocused();
    await page.keyboard.press("Enter");
    // Enter on Cancel must close the dialog without deleting, so both cards are still listed, and
    // the next call can use the Harbour Lights card again.
    await expect(workspace.cards).toHaveCount(2);
    await deleteHarbour();
    // Cancel is the first stop, as checked in the round before, so the second Tab lands on Delete,
    // and Enter confirms it.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect.poll(() => workspace.titles()).toEqual(["Night River"]);

    await page.getByTestId("workspace_header_import_button").focus();
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/\/import$/);
    await page.goBack();
    await expect(workspace.root).toBeVisible();

    // River of Lanterns is the book that was kept, now named Night River. Its id has not changed,
    // so the URL below still contains `b_river`.
    await river.focus();
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/\/books\/b_river\/chapters\/[^/]+\/write$/, { timeout: 20_000 });
  });
});

test.describe("the library dashboard's works", () => {
  test("a book's card opens its writing page, a kickoff's card its kickoff, and back returns", async ({
    page,
    signedIn,
  }) => {
    // A kickoff turn with the story model, then a seeded library.
    test.slow();
    const kickoff = new KickoffPageObject(page);
    // The session id is kept to recognise this kickoff later: its card must lead back to the very
    // same session and not to a new one.
    const sessionId = await kickoff.openNew();
    await kickoff.send("A cartographer who maps the dreams of a sleeping city.");
    await expect(kickoff.optionsPanel).toBeVisible({ timeout: 20_000 });

    const workspace = new WorkspacePageObject(page);
    await workspace.seedAndOpen(signedIn.userId, books);
    // Two seeded books and the kickoff begun above. The seeding adds to the account's storage and
    // leaves the session that was already there.
    await expect(workspace.cards).toHaveCount(3);
    // The seeded books read "In Progress", so the text Kickoff picks out one badge among the
    // three. `getAttribute` needs a single match and would throw on several.
    const status = workspace.grid.locator("[data-testid^=workspace_work_card_status_]", {
      hasText: "Kickoff",
    });
    // The badge's test id ends in the work's id, so cutting off the prefix gives the key for the
    // card's other parts and for `card`.
    const workId = (await status.getAttribute("data-testid"))!.replace("workspace_work_card_status_", "");
    await expect(page.getByTestId(`workspace_work_card_genre_${workId}`)).toHaveCount(0);
    await workspace.card(workId).click();
    await expect(page).toHaveURL(new RegExp(`/kickoff/${sessionId}$`));
    // One bubble for the one message sent above shows that the session was reopened with its
    // content and that opening it did not send anything again.
    await expect(kickoff.userBubbles()).toHaveCount(1);
    await page.goBack();
    await expect(workspace.root).toBeVisible();
    // The same by keyboard.
    await workspace.card(workId).focus();
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(new RegExp(`/kickoff/${sessionId}$`));
    await page.goBack();
    await expect(workspace.root).toBeVisible();
    // The wide grid's last card starts a new kickoff.
    await page.getByTestId("workspace_start_new_story_card").click();
    await expect(page).toHaveURL(/\/kickoff\/kickoff_[^/]+$/);
    // The URL pattern would fit the earlier session too, so its id is ruled out separately to show
    // that a new one was created.
    expect(page.url()).not.toContain(sessionId);
    await page.goBack();
    await expect(workspace.root).toBeVisible();

    await workspace.card("b_harbour").click();
    await expect(page).toHaveURL(/\/books\/b_harbour\/chapters\/[^/]+\/write$/, { timeout: 20_000 });
  });

  test("a book imported through the import page is listed once when the writer comes back, and opens its ready kickoff", async ({
    page,
    signedIn: _,
  }) => {
    // The waits below can add up to far more than one step's limit, with 90 seconds for the import
    // alone, so the whole test gets a larger allowance.
    test.setTimeout(150_000);
    const workspace = new WorkspacePageObject(page);
    await workspace.open();
    await expect(workspace.empty).toBeVisible({ timeout: 20_000 });
    await page.getByTestId("workspace_empty_import_button").click();
    const importPage = new ImportPage(page);
    await expect(importPage.root).toBeVisible();
    await importPage.pick(txtFile("harbour-chronicle.txt", importedNovel(3)));
    // Taken before the button is pressed, so the time measured from here is never shorter than the
    // age of the book's stamp.
    const importStarted = Date.now();
    await importPage.press(importPage.startButton);
    await expect(page).toHaveURL(/\/kickoff\/import_[^/]+$/, { timeout: 90_000 });
    const kickoff = new KickoffPageObject(page);
    await expect(kickoff.readyCard).toBeVisible({ timeout: 20_000 });
    // Kept for the end of the test, where the book's card must open this exact kickoff.
    const kickoffUrl = page.url();

    // Back to the import page, and its own back button to the dashboard.
    await page.goBack();
    await expect(importPage.root).toBeVisible();
    await importPage.backButton.click();
    await expect(workspace.root).toBeVisible();
    // The import's book is listed once: the book's card, which stands for its kickoff until
    // writing starts.
    await expect(workspace.cards).toHaveCount(1, { timeout: 20_000 });
    const status = workspace.grid.locator("[data-testid^=workspace_work_card_status_]");
    await expect(status).toHaveText("Kickoff");
    // The id is made during the import and unknown beforehand, so it is read from the only status
    // badge in the grid.
    const bookId = (await status.getAttribute("data-testid"))!.replace("workspace_work_card_status_", "");
    expect(bookId).toMatch(/^book_/);
    // The title comes from the name of the file, with the extension dropped and the hyphen turned
    // into a space: `harbour-chronicle.txt` gives "harbour chronicle".
    await expect(page.getByTestId(`workspace_work_card_title_${bookId}`)).toHaveText("harbour chronicle");
    await expect(page.getByTestId(`workspace_work_card_genre_${bookId}`)).toHaveCount(0);
    // Stamped during the import, which may take minutes on a busy machine: whole minutes since
    // then, at least one and at most the minutes begun since the import started.
    const updated = page.getByTestId(`workspace_work_card_updated_${bookId}`);
    await expect(updated).toHaveText(/^Updated \d+m ago$/);
    // If the text held no minutes, this would be NaN, and the comparisons below would fail instead
    // of passing by accident.
    const minutes = Number(/(\d+)m/.exec((await updated.textContent()) ?? "")?.[1]);
    expect(minutes).toBeGreaterThanOrEqual(1);
    // After 130 seconds the bound is 130,000 / 60,000, rounded up to 3; after 20 seconds it is 1.
    // The clock is read after the label, so the bound cannot fall behind the text on screen.
    expect(minutes).toBeLessThanOrEqual(Math.max(1, Math.ceil((Date.now() - importStarted) / 60_000)));
    await expect(page.getByTestId(`workspace_work_card_words_${bookId}`)).toHaveText("1.8K characters");
    const cover = page.getByTestId(`workspace_notebook_cover_${bookId}`).locator("img");
    await expect(cover).toHaveAttribute("src", /\/assets\/images\/abstract_covers\/thumbnails\/[^/]+\.webp$/);
    // The image may still be loading when its address is already set, so the width is polled until
    // something has been decoded.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await workspace.card(bookId).click();
    await expect(page).toHaveURL(kickoffUrl, { timeout: 20_000 });
    await expect(kickoff.readyCard).toBeVisible({ timeout: 20_000 });
  });

  test("signing in from the signed-out dashboard lists the account's works", async ({
    page,
    request,
    standIn,
    consented: _,
  }) => {
    // The account exists (and has books on this device) before the writer signs in here. It is
    // made by a carrier sign-in: a code sent now would hold the next one for the cooldown.
    const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
    // The number is 139 and eight digits, padded with zeros on the left, so 42 becomes
    // 13900000042. The token issued for it here is what the login below exchanges for an account.
    const issued = await request.post("/__control/one-click/tokens", { data: { phone } });
    const { token } = (await issued.json()) as { token: string };
    const login = await request.post("/api/v1/auth/login/one-click", {
      data: { appId: "larkspire", clientType: "app", token, gyuid: "e2e-device" },
    });
    expect(login.status()).toBe(200);
    // Turns the login's answer into a stored session, of which only the user id is used: it names
    // the account whose storage is seeded while the page itself stays signed out.
    const stored = await storedSessionFor(((await login.json()) as { data: Record<string, unknown> }).data);
    const workspace = new WorkspacePageObject(page);
    await workspace.seedAndOpen(stored.userId, books);
    // The books are on the device but belong to the account, so the signed-out dashboard must not
    // list them yet.
    await expect(workspace.empty).toBeVisible();
    await workspace.signInButton.click();
    // The same phone number leads to the account made above, which is why its two seeded books
    // appear afterwards.
    await new AuthExperience(page).signInByPhone(standIn, phone);
    await expect(page.getByTestId("auth_login_scene")).toHaveCount(0);
    await expect(workspace.cards).toHaveCount(2, { timeout: 20_000 });
    await expect(workspace.accountButton).toBeVisible();
  });

  // Each row gives the words for the test's name, the answer the server is made to send and the
  // text the writer must see. A usable message is shown as it is, an empty one gives way to a
  // general sentence, and both carry the request id. The body that is not JSON yields the general
  // sentence without an id.
  for (const [refusal, rule, shown] of [
    [
      "with a message",
      { status: 503, message: "Logout is closed for maintenance." },
      /^Logout is closed for maintenance\. \(srv_\S+\)$/,
    ],
    [
      "with an empty message",
      { status: 500, code: "INTERNAL", message: "" },
      /^Something went wrong while processing this request\. Please try again\. \(srv_\S+\)$/,
    ],
    [
      "with a body that is no JSON",
      { status: 502, body: "<html><body>Bad gateway</body></html>", contentType: "text/html" },
      /^Something went wrong while processing this request\. Please try again\.$/,
    ],
  ] as const) {
    // The patterns are anchored at both ends, so anything added around the expected sentence, such
    // as a raw exception, fails the test.
    test(`a logout the server refuses ${refusal} says so and keeps the writer signed in`, async ({
      page,
      signedIn,
    }) => {
      // The fault must be in place before Logout is chosen. It is limited to that one method and
      // path, so the requests that load the dashboard are not affected.
      await signedIn.addFault({ method: "POST", path: "/api/v1/auth/logout", ...rule });
      const workspace = new WorkspacePageObject(page);
      await workspace.seedAndOpen(signedIn.userId, books);
      await workspace.accountButton.click();
      await page.getByRole("menuitem", { name: "Logout" }).click();
      // The backend's words lead, with the request id for support; the raw exception is for the log.
      await expect(page.getByTestId("app_snack_bar")).toHaveText(shown);
      // A refused logout must leave everything as it was: the account button, no sign-in button,
      // and both books still listed.
      await expect(workspace.accountButton).toBeVisible();
      await expect(workspace.signInButton).toHaveCount(0);
      await expect(workspace.cards).toHaveCount(2);
    });
  }
});

test.describe("the empty panel's layouts", () => {
  /** Sets the window height so that the panel's area is `target` px high, give or take under 1 px. */
  async function areaHeightAbout(page: Page, width: number, target: number): Promise<number> {
    // The parent of the panel is measured, since the panel's own height depends on the layout that
    // is being tested.
    const area = page.getByTestId("workspace_empty_library_state").locator("..");
    const measured = (await area.boundingBox())!.height;
    // Relies on the area growing and shrinking pixel for pixel with the window. With a window of
    // 700, an area of 600.5 and a target of 379, the change is -221.5, rounded up to -221: the
    // window becomes 479 and the area 379.5.
    const height = page.viewportSize()!.height + Math.ceil(target - measured);
    await page.setViewportSize({ width, height });
    await expect.poll(async () => (await area.boundingBox())!.height).toBeGreaterThanOrEqual(target);
    // Together with the poll this places the area from `target` up to, but not including, one
    // pixel more. The callers depend on it when they add one pixel to the returned height to cross
    // the limit.
    expect((await area.boundingBox())!.height).toBeLessThan(target + 1);
    return height;
  }

  test("tight below 380 px of height, full from 380; a 400 px wide screen is always tight", async ({
    page,
    consented: _,
  }) => {
    const workspace = new WorkspacePageObject(page);
    await page.setViewportSize({ width: 1280, height: 700 });
    await workspace.open();
    await expect(workspace.empty).toHaveAttribute("data-tight", "false");
    // The area now lies between 379 and 380 px, just under the limit. One more pixel of window
    // height puts it between 380 and 381, where the full layout begins.
    const height = await areaHeightAbout(page, 1280, 379);
    await expect(workspace.empty).toHaveAttribute("data-tight", "true");
    await expect(workspace.empty.locator("span").first()).toHaveCSS("width", "64px");
    await page.setViewportSize({ width: 1280, height: height + 1 });
    await expect(workspace.empty).toHaveAttribute("data-tight", "false");
    await expect(workspace.empty.locator("span").first()).toHaveCSS("width", "84px");
    // At 1000 px there is ample height, so it is the width of 400 px alone that makes the panel
    // tight here.
    await page.setViewportSize({ width: 400, height: 1000 });
    await expect(workspace.empty).toHaveAttribute("data-tight", "true");
  });

  test("a compact area lower than 420 px scrolls the panel", async ({ page, consented: _ }) => {
    const workspace = new WorkspacePageObject(page);
    await page.setViewportSize({ width: 360, height: 900 });
    await workspace.open();
    const area = workspace.empty.locator("..");
    await expect(area).toHaveCSS("overflow-y", "visible");
    // The area ends up from 419 to just under 420 px and must scroll. One pixel more reaches the
    // limit, and the overflow is visible again.
    const height = await areaHeightAbout(page, 360, 419);
    await expect(area).toHaveCSS("overflow-y", "auto");
    await page.setViewportSize({ width: 360, height: height + 1 });
    await expect(area).toHaveCSS("overflow-y", "visible");
  });
});

describeInScreenSettings("the library card badges on the component page", (setting) => {
  test("five status badges and the genre badge, readable in the theme", async ({ page }, testInfo) => {
    await new ComponentPage(page).open("work-card-badges", { mode: setting.colorScheme });
    const statuses = page.locator("[data-testid^=workspace_work_card_status_]");
    // The array fixes the number and the order of the badges as well as their texts, so a missing
    // or additional status fails.
    await expect(statuses).toHaveText(["Kickoff", "Draft", "In Progress", "Published", "Archived"]);
    // One fewer than the statuses: a work still in its kickoff carries no genre badge, as the
    // dashboard tests above also check.
    await expect(page.locator("[data-testid^=workspace_work_card_genre_]")).toHaveText(
      Array(4).fill("Uncategorized"),
    );
    // A thumbnail that loads is drawn; one that fails leaves the style's gradient.
    const picture = page.getByTestId("workspace_notebook_cover_badge_published").locator("img");
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The archived sample's thumbnail is the one that does not load. Its cover must have dropped
    // the image and show the gradient, the same outcome as with the refused thumbnail on the
    // dashboard.
    const missing = page.getByTestId("workspace_notebook_cover_badge_archived");
    await expect(missing.locator("img")).toHaveCount(0);
    await expect(missing).toHaveCSS("background-image", /linear-gradient/);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "component-work-card-badges", setting);
  });
});
