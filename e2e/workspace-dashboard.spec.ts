import { expect, test } from "./fixtures";
import { WorkspacePageObject } from "./pages/workspace-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";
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
  const compact = setting.width < 768;

  test("lists the account's books as cards, sorts them and starts a kickoff", async ({
    page,
    signedIn,
  }, testInfo) => {
    const workspace = new WorkspacePageObject(page);
    await workspace.seedAndOpen(signedIn.userId, books);
    await expect(workspace.cards).toHaveCount(2);
    expect(await workspace.titles()).toEqual(["Harbour Lights", "River of Lanterns"]);
    const river = "b_river";
    await expect(page.getByTestId(`workspace_work_card_genre_${river}`)).toHaveText("Uncategorized");
    await expect(page.getByTestId(`workspace_work_card_status_${river}`)).toHaveText("In Progress");
    await expect(page.getByTestId(`workspace_work_card_words_${river}`)).toHaveText("13K characters");
    await expect(page.getByTestId(`workspace_work_card_updated_${river}`)).toHaveText("Updated 2d ago");
    await expect(page.getByTestId("workspace_start_new_story_card")).toHaveCount(compact ? 0 : 1);
    await expect(page.getByTestId("workspace_mobile_quick_actions")).toHaveCount(compact ? 1 : 0);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "workspace-grid", setting);

    await workspace.sortBy("Title A-Z", compact);
    expect(await workspace.titles()).toEqual(["Harbour Lights", "River of Lanterns"]);
    await workspace.sortBy("Character count", compact);
    await expect.poll(() => workspace.titles()).toEqual(["River of Lanterns", "Harbour Lights"]);

    // New Book by keyboard: a new kickoff session's page, and back returns to the dashboard.
    const create = compact
      ? page.getByTestId("workspace_fab_create_button")
      : page.getByTestId("workspace_header_create_button");
    await create.focus();
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/\/kickoff\/[^/]+$/);
    await page.goBack();
    await expect(workspace.root).toBeVisible();
  });

  test("an empty library shows its panel, whose Import Book opens the import page", async ({
    page,
    signedIn,
  }, testInfo) => {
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
    await expect(workspace.empty).toBeVisible();
    if (compact) {
      await workspace.drawerButton.click();
      await expect(workspace.drawer).toBeVisible();
      const entry = page.getByTestId("workspace_mobile_drawer_account_entry");
      await expect(entry).toHaveText("Sign in");
      await expectNoSeriousA11yViolations(page);
      await screenshot(page, testInfo, "workspace-drawer-signed-out", setting);
      await page.keyboard.press("Escape");
      await expect(workspace.drawer).toHaveCount(0);
      await workspace.drawerButton.click();
      await entry.click();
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
      await page.getByTestId("workspace_mobile_drawer_account_entry").click();
      await expect(page).toHaveURL(/\/settings\/account$/);
      await page.goBack();
      await expect(workspace.root).toBeVisible();
      return;
    }
    await workspace.accountButton.click();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "workspace-account-menu", setting);
    await page.getByRole("menuitem", { name: "Detail" }).click();
    await expect(page).toHaveURL(/\/settings\/account$/);
    await page.goBack();
    await expect(workspace.root).toBeVisible();

    await workspace.accountButton.click();
    await page.getByRole("menuitem", { name: "Logout" }).click();
    await expect(page.getByTestId("app_snack_bar")).toHaveText("Logged out.");
    await expect(workspace.signInButton).toBeVisible();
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
    await page.setViewportSize({ width: 768, height: 800 });
    await expect(workspace.sortSelect).toBeVisible();
    await expect(page.getByTestId("workspace_header_create_button")).toBeVisible();
    await expect(page.getByTestId("workspace_start_new_story_card")).toBeVisible();
    await expect(workspace.drawerButton).toHaveCount(0);
  });

  test("412 px gives two columns of narrow cards, 390 px one column", async ({ page, signedIn }) => {
    const workspace = new WorkspacePageObject(page);
    await page.setViewportSize({ width: 412, height: 900 });
    await workspace.seedAndOpen(signedIn.userId, books);
    const [a, b] = [workspace.card("b_harbour"), workspace.card("b_river")];
    await expect(a).toBeVisible();
    const boxA = (await a.boundingBox())!;
    const boxB = (await b.boundingBox())!;
    expect(boxA.width).toBeCloseTo(181, 0);
    expect(boxB.y).toBeCloseTo(boxA.y, 0);
    await page.setViewportSize({ width: 390, height: 900 });
    await expect.poll(async () => (await a.boundingBox())!.width).toBeCloseTo(342, 0);
    expect((await b.boundingBox())!.y).toBeGreaterThan((await a.boundingBox())!.y);
  });
});
