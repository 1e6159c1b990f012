import { randomUUID } from "node:crypto";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import type { StoryModelOptions } from "../local-backend/story-model";
import { countNonWhitespaceUnits } from "../src/core/text";
import { type AppLocalizations, AppLocalizationsEn } from "../src/l10n";
import { AppLocalizationsZh } from "../src/l10n/tables/zh";
import { expect, type StandIn, test } from "./fixtures";
import { AuthExperience } from "./pages/auth-experience";
import { KickoffPageObject } from "./pages/kickoff-page";
import { LegalConsentGate } from "./pages/legal-consent-gate";
import { SettingsPageObject } from "./pages/settings-page";
import { StatisticsPageObject } from "./pages/statistics-page";
import { WorkspacePageObject } from "./pages/workspace-page";
import { WritingPageObject } from "./pages/writing-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { loginCodeFor } from "./support/login-code";
import type { ScreenSetting } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";
import type { JourneyTestPage, StoredBook } from "./test-pages/journey-page";

// The writer's whole road, one step after the other in one tab, as a new visitor of the printed
// address: each screen is checked by axe and photographed at phone and desktop width, and what a
// step stores is read back from the account database through a test page in the same tab.
test.describe.configure({ timeout: 420_000 });

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();
const PHONE = { width: 360, height: 780 };
const DESKTOP = { width: 1280, height: 800 };
/** For the first load of an account's library or book on a loaded machine. */
const LOAD_MS = 30_000;
const SESSION_KEY = "larkspire.kv:tavro_network.session";
const typedParagraph = "Mara climbed the tower at dusk and wrote down what the sea had told her.";

/** Checks the screen as it stands at both widths, photographs it, and goes back to the desktop. */
async function visit(page: Page, testInfo: TestInfo, name: string, scheme: "light" | "dark" = "light") {
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    // Let the layout of the new width settle (width-driven shells swap on resize).
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expectNoSeriousA11yViolations(page);
    const setting: ScreenSetting = { name: `${size.width}-${scheme}`, ...size, colorScheme: scheme };
    await screenshot(page, testInfo, `journey-${name}`, setting);
  }
}

/** The signed-in account, from the session the app stored. */
async function signedInUser(page: Page): Promise<{ id: string }> {
  const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  if (stored === null) throw new Error("No session is stored.");
  return (JSON.parse(stored.slice(1)) as { user: { id: string } }).user;
}

/** Reads the account's books in this tab through the test page, then goes back to the address. */
async function storedBooks(page: Page, userId: string): Promise<StoredBook[]> {
  const back = page.url();
  await page.goto("/__test/e2e/test-pages/journey.html");
  await expect(page.locator("#state")).toHaveText("ready");
  const books = await page.evaluate(
    (id) => (globalThis as unknown as { journeyTestPage: JourneyTestPage }).journeyTestPage.books(id),
    userId,
  );
  await page.goto(back);
  return books;
}

async function setStoryModel(request: APIRequestContext, userId: string, options: StoryModelOptions) {
  const reply = await request.put(`/__control/story-model/${userId}/options`, { data: options });
  expect(reply.ok()).toBe(true);
}

async function signIn(page: Page, standIn: StandIn, email: string, t: AppLocalizations) {
  const workspace = new WorkspacePageObject(page);
  await page.getByTestId("workspace_auth_button_desktop").click();
  const auth = new AuthExperience(page, t);
  await expect(auth.scene).toBeVisible();
  await auth.signInWithEmailCode(email, () => loginCodeFor(standIn, email));
  await expect(auth.scene).toHaveCount(0);
  await expect(workspace.accountButton).toBeVisible();
}

test("the writer's whole road: consent, sign-in, a book, writing, statistics, settings, sign-out", async ({
  page,
  request,
  standIn,
  pageErrors,
}, testInfo) => {
  await page.setViewportSize(DESKTOP);
  const workspace = new WorkspacePageObject(page);
  const email = `journey-${randomUUID()}@example.test`;

  // 1. A new visitor: the consent gate first (this build's region asks for it), then the library.
  const gate = new LegalConsentGate(page, en);
  await page.goto("/");
  await expect(gate.dialog).toBeVisible();
  await visit(page, testInfo, "01-consent");
  await gate.accept.click();
  await expect(gate.dialog).toBeHidden();
  await expect(workspace.root).toBeVisible();
  await expect(workspace.empty).toBeVisible({ timeout: LOAD_MS });
  await expect(workspace.signInButton).toBeVisible();
  await visit(page, testInfo, "02-library-empty-signed-out");

  // 2. Sign in with an e-mail code the stand-in logged; the library shows the account.
  await signIn(page, standIn, email, en);
  const userId = (await signedInUser(page)).id;
  // The library names the account by the end of its id.
  await expect(workspace.accountButton).toHaveAccessibleName(`User_${userId.slice(-4)}`);
  // Opening a fresh account's database takes a while on a busy machine.
  await expect(workspace.empty).toBeVisible({ timeout: LOAD_MS });
  await visit(page, testInfo, "03-library-signed-in");
  expect(await storedBooks(page, userId)).toEqual([]);

  // 3. New book: the idea typed, three answers by option and one typed; the ready card.
  await setStoryModel(request, userId, { kickoffAnswers: 4 });
  const kickoff = new KickoffPageObject(page);
  await page.getByTestId("workspace_empty_create_button").click();
  await expect(page).toHaveURL(/\/kickoff\/kickoff_[^/]+$/, { timeout: 30_000 });
  await expect(kickoff.heroTitle).toBeVisible();
  await visit(page, testInfo, "04-kickoff-greeting");
  await kickoff.send("A lighthouse keeper who hears the sea speak.");
  await kickoff.questionText();
  await visit(page, testInfo, "05-kickoff-question");
  for (let answered = 0; answered < 3; answered++) await kickoff.chooseOption(answered % 2);
  const typedQuestion = await kickoff.questionText();
  await kickoff.customInput.fill("Storms every night, and the keeper must not let the lamp go out.");
  await kickoff.customInput.press("Enter");
  await kickoff.questionGone(typedQuestion);
  await expect(kickoff.readyCard).toBeVisible({ timeout: 30_000 });
  const readyTitle = (await kickoff.readyCard.getByRole("heading", { level: 2 }).textContent()) ?? "";
  expect(readyTitle.trim()).not.toBe("");
  for (const label of [en.kickoffReadyBookReadySummaryLabel, en.kickoffReadyMainLineLabel]) {
    await expect(kickoff.readyCard.getByText(label, { exact: true })).toBeVisible();
  }
  await expect(kickoff.userBubbles()).toHaveCount(5);
  await visit(page, testInfo, "06-kickoff-ready");

  // 4. Start writing: chapter 1 drafted. A typed paragraph holds across a reload and a reopen.
  const book = await kickoff.startWriting();
  const writing = new WritingPageObject(page);
  await expect(writing.root).toBeVisible({ timeout: LOAD_MS });
  await expect(page.getByText("Chapter 01 ·")).toBeVisible();
  await expect(writing.editor).not.toHaveValue("");
  const chapterTitle = await writing.titleInput.inputValue();
  expect(chapterTitle.trim()).not.toBe("");
  const drafted = await writing.editor.inputValue();
  await visit(page, testInfo, "07-writing-drafted");
  await writing.putCaret(drafted.length);
  await page.keyboard.press("Enter");
  await page.keyboard.type(typedParagraph);
  const written = await writing.editor.inputValue();
  expect(written.endsWith(typedParagraph)).toBe(true);
  await page.reload();
  await expect(writing.editor).toHaveValue(written, { timeout: LOAD_MS });
  await writing.back.click();
  await expect(workspace.root).toBeVisible();
  await expect(workspace.card(book.bookId)).toBeVisible({ timeout: LOAD_MS });
  await expect(page.getByTestId(`workspace_work_card_title_${book.bookId}`)).toHaveText(readyTitle.trim());
  await visit(page, testInfo, "08-library-one-book");
  await writing.openFromDashboard(book.bookId);
  await expect(writing.editor).toHaveValue(written, { timeout: LOAD_MS });
  const stored = await storedBooks(page, userId);
  expect(stored).toEqual([
    {
      id: book.bookId,
      title: readyTitle.trim(),
      chapters: [expect.objectContaining({ index: 1, title: chapterTitle, text: written })],
    },
  ]);

  // 9. Statistics count what was written; the language and the theme hold across a reload.
  const statistics = new StatisticsPageObject(page, request, userId);
  await page.goto("/statistics");
  await expect(statistics.root).toBeVisible({ timeout: LOAD_MS });
  const words = stored
    .flatMap((b) => b.chapters)
    .reduce((sum, c) => sum + countNonWhitespaceUnits(c.text), 0);
  await expect(statistics.value("statistics_total_words")).toContainText(words.toLocaleString("en-US"), {
    timeout: LOAD_MS,
  });
  await expect(statistics.value("statistics_total_works")).toContainText("1");
  await expect(statistics.value("statistics_total_chapters")).toContainText("1");
  await visit(page, testInfo, "09-statistics");
  const settings = new SettingsPageObject(page);
  await settings.goto();
  await visit(page, testInfo, "10-settings");
  await settings.choose(settings.language, "zh");
  await expect(settings.desktopTitle).toHaveText(zh.settingsGeneral);
  await settings.choose(settings.theme, "dark");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await page.reload();
  await expect(settings.desktopTitle).toHaveText(zh.settingsGeneral);
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await visit(page, testInfo, "11-settings-zh-dark", "dark");

  // 10. Sign out: nothing of the account shows. Signing in again brings everything back.
  await page.goto("/");
  await expect(workspace.card(book.bookId)).toBeVisible({ timeout: LOAD_MS });
  await workspace.accountButton.click();
  await page.getByTestId("workspace_account_menu_logout").click();
  await expect(workspace.card(book.bookId)).toHaveCount(0);
  await expect(workspace.empty).toBeVisible({ timeout: LOAD_MS });
  await expect(page.getByText(readyTitle.trim())).toHaveCount(0);
  await visit(page, testInfo, "12-library-signed-out", "dark");
  await page.goto(`/books/${book.bookId}/chapters/${book.chapterId}/write`);
  await expect(writing.missing).toBeVisible({ timeout: LOAD_MS });
  await expect(page.getByText(typedParagraph)).toHaveCount(0);
  await page.goto("/");
  await signIn(page, standIn, email, zh);
  expect((await signedInUser(page)).id).toBe(userId);
  await expect(workspace.card(book.bookId)).toBeVisible({ timeout: LOAD_MS });
  await writing.openFromDashboard(book.bookId);
  await expect(writing.editor).toHaveValue(written, { timeout: LOAD_MS });
  await visit(page, testInfo, "13-writing-again", "dark");
  expect(pageErrors).toEqual([]);
});
