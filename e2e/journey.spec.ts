import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Page, TestInfo } from "@playwright/test";
import { scriptedReplies } from "../local-backend/families/ai-chat-replies";
import { countNonWhitespaceUnits } from "../src/core/text";
import { type AppLocalizations, AppLocalizationsEn } from "../src/l10n";
import { AppLocalizationsZh } from "../src/l10n/tables/zh";
import { expect, type StandIn, storyModelControl, test } from "./fixtures";
import { watchOverlaySteps } from "./pages/ai-progress-overlay";
import { AuthExperience } from "./pages/auth-experience";
import { ImportPage } from "./pages/import-page";
import { KickoffPageObject } from "./pages/kickoff-page";
import { LegalConsentGate } from "./pages/legal-consent-gate";
import { SettingsPageObject } from "./pages/settings-page";
import { StatisticsPageObject } from "./pages/statistics-page";
import { WorkspacePageObject } from "./pages/workspace-page";
import { WritingPageObject } from "./pages/writing-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { loginCodeFor } from "./support/login-code";
import { exportFileName } from "./support/plain-text-export";
import type { ScreenSetting } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";
import type { JourneyTestPage, StoredBook, StoredChapter } from "./test-pages/journey-page";

// The writer's whole road, one step after the other in one tab, as a new visitor of the printed
// address: each screen is checked by axe and photographed at phone and desktop width, and what a
// step stores is read back from the account database through a test page in the same tab.
test.describe.configure({ timeout: 720_000 });

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();
const PHONE = { width: 360, height: 780 };
const DESKTOP = { width: 1280, height: 800 };
/** For the first load of an account's library or book on a loaded machine. */
const LOAD_MS = 30_000;
const SESSION_KEY = "larkspire.kv:tavro_network.session";
const typedParagraph = "Mara climbed the tower at dusk and wrote down what the sea had told her.";
const secondParagraph = "By morning the lamp was still burning, and the sea had gone quiet.";
const importedParagraph = "The second keeper read the old log by the light of the lamp.";
const AI_LABEL = "（AI 生成）";

/**
 * Checks the screen as it stands at both widths, photographs it, and goes back to the desktop.
 * `atPhone` brings up at 360 px what the desktop shows beside the page, and gives what puts it away.
 */
async function visit(
  page: Page,
  testInfo: TestInfo,
  name: string,
  scheme: "light" | "dark" = "light",
  atPhone?: () => Promise<() => Promise<void>>,
) {
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    const putAway = size === PHONE && atPhone !== undefined ? await atPhone() : undefined;
    // Let the layout of the new width settle (width-driven shells swap on resize).
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expectNoSeriousA11yViolations(page);
    const setting: ScreenSetting = { name: `${size.width}-${scheme}`, ...size, colorScheme: scheme };
    await screenshot(page, testInfo, `journey-${name}`, setting);
    await putAway?.();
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

/** The heading line the export gives a chapter. */
function exportedHeading(chapter: StoredChapter): string {
  const label = chapter.title?.trim() || `第 ${chapter.index} 章`;
  return `第 ${String(chapter.index).padStart(3, "0")} 章 ${label}`;
}

/** The audit data a report page carries in its script element. */
function reportData(html: string): Record<string, unknown> {
  const match = /<script id="import-report-data" type="application\/json">([\s\S]*?)<\/script>/.exec(html);
  if (match === null) throw new Error("The report holds no audit data.");
  return JSON.parse(match[1]!.replaceAll("<\\!--", "<!--")) as Record<string, unknown>;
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

test("the writer's whole road: consent, sign-in, a book, writing with the AI, history, export and import, statistics, settings, sign-out", async ({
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
  const model = storyModelControl(request, userId);
  await model.setOptions({ kickoffAnswers: 4 });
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

  // 5. The AI panel answers a question. Two advances show their steps; a third, cancelled while
  // the next chapter is drafted, leaves nothing half-written and the editor as it was.
  const question = "What does the keeper fear most?";
  await writing.showAi(false);
  await writing.prompt(question);
  await expect(writing.chat.locator('[data-testid^="writing_user_bubble_"]').last()).toHaveText(question);
  await expect(writing.chat).toContainText(`On "${question}"`, { timeout: LOAD_MS });
  // The turn has ended once the stop button is the send button again, off while the box is empty.
  await expect(writing.composerSubmit).toHaveAccessibleName(en.writingAiSendTooltip, { timeout: LOAD_MS });
  await expect(writing.composerSubmit).toBeDisabled();
  await expect(writing.editor).toHaveValue(written);
  // On a phone the AI panel is a sheet of its own.
  await visit(page, testInfo, "09-writing-ai-answer", "light", async () => {
    await writing.showAi(true);
    await expect(writing.chat).toContainText(`On "${question}"`);
    return () => writing.closeAi(true);
  });
  const steps = page.locator('[data-testid^="ai_fullscreen_loading_step_"]');
  const chapterUrls = [page.url()];
  for (const round of [1, 2]) {
    // The brief waits in the model, so the steps before it are seen done and the next one running
    // (long enough for a busy machine to look; the first round also takes its photographs).
    await model.queue("next_chapter_brief", scriptedReplies.held(round === 1 ? 15_000 : 8_000));
    await writing.advance.click();
    await expect(writing.overlay).toBeVisible();
    await expect(steps.and(page.locator('[data-status="completed"]')).first()).toBeVisible({
      timeout: LOAD_MS,
    });
    await expect(steps.and(page.locator('[data-status="active"]'))).toHaveCount(1);
    if (round === 1) await visit(page, testInfo, "10-advance-overlay");
    await expect(page).not.toHaveURL(chapterUrls.at(-1)!, { timeout: 120_000 });
    await expect(writing.overlay).toHaveCount(0);
    await expect(page.getByText(`Chapter 0${round + 1} ·`)).toBeVisible();
    await expect(writing.editor).not.toHaveValue("");
    chapterUrls.push(page.url());
  }
  const beforeCancel = await writing.editor.inputValue();
  const halfWritten = "The fourth chapter had only begun when";
  await model.queue("chapter_draft", scriptedReplies.stalledStream(halfWritten));
  await writing.advance.click();
  await expect(writing.overlay).toBeVisible();
  await expect
    .poll(
      async () =>
        (await model.state()).connections.some((c) => c.sceneKey === "chapter_draft" && c.outcome === "open"),
      { timeout: 120_000 },
    )
    .toBe(true);
  await page.getByTestId("ai_fullscreen_loading_cancel_button").click();
  // Cancelling asks first; the filled button confirms.
  await expect(page.getByTestId("ai_fullscreen_loading_cancel_dialog")).toBeVisible();
  await page.getByTestId("ai_fullscreen_loading_cancel_dialog_confirm_button").click();
  await expect(writing.overlay).toHaveCount(0);
  expect(page.url()).toBe(chapterUrls.at(-1));
  await expect(writing.editor).toHaveValue(beforeCancel);
  await expect(writing.editor).toHaveValue(beforeCancel, { timeout: LOAD_MS });
  // The advance had committed chapter 3 and opened chapter 4 before it was cancelled: that empty
  // chapter goes again, so chapter 3 stays the latest and the next advance makes chapter 4 anew.
  const storedChapters = async () => (await storedBooks(page, userId))[0]!.chapters;
  await expect
    .poll(async () => (await storedChapters()).map((c) => [c.index, c.text === ""]), { timeout: LOAD_MS })
    .toEqual([
      [1, false],
      [2, false],
      [3, false],
    ]);
  const afterCancel = await storedChapters();
  expect(afterCancel[0]!.text).toBe(written);
  expect(afterCancel[2]!.text).toBe(beforeCancel);
  expect(afterCancel.map((c) => c.text).join("\n")).not.toContain(halfWritten);

  // 6. The version history lists the chapter's versions with a paragraph diff; an older one is
  // restored, and restoring the newer one takes that back.
  const revised = `${beforeCancel}\n\n${secondParagraph}`;
  await writing.putCaret(beforeCancel.length);
  await page.keyboard.press("Enter");
  await page.keyboard.type(secondParagraph);
  await expect(writing.editor).toHaveValue(revised);
  const history = page.getByTestId("writing_version_history_panel");
  const versions = history.locator('[data-testid^="writing_version_history_item_"]');
  const openHistory = async () => {
    await page.getByTestId("writing_page_settings_button").click();
    await page.getByTestId("writing_settings_history_row").click();
    await expect(history).toBeVisible({ timeout: LOAD_MS });
  };
  const restore = async (index: number) => {
    await versions.nth(index).click();
    await page.getByTestId("writing_version_restore_preview_tab").click();
    await page.getByTestId("writing_version_restore_button").click();
    await page.getByTestId("writing_version_restore_confirm_button").click();
    await expect(history).toHaveCount(0, { timeout: LOAD_MS });
    await expect(writing.snackBar.filter({ hasText: "Historical version restored" })).toBeVisible();
  };
  await openHistory();
  await expect(versions.nth(1)).toBeVisible();
  await versions.first().click();
  const added = history.locator('[data-testid="writing_version_diff_line"][data-kind="added"]');
  await expect(added.filter({ hasText: secondParagraph })).toHaveCount(1);
  await visit(page, testInfo, "11-version-history");
  await restore(1);
  await expect(writing.editor).toHaveValue(beforeCancel);
  await openHistory();
  await restore(1);
  await expect(writing.editor).toHaveValue(revised);

  // 7. The whole book as TXT: every chapter under its heading, the AI label at the end. The export
  // holds each chapter's newest saved text, so the paragraph added to committed chapter 3 is in it.
  await page.getByTestId("core_writing_open_export").click();
  const exportDialog = page.getByTestId("writing_export_dialog");
  await expect(exportDialog).toBeVisible();
  await page.getByTestId("writing_export_range_wholeBook").click();
  await page.getByTestId("writing_export_compliance_acknowledgement").click();
  await visit(page, testInfo, "12-export-dialog");
  const downloading = page.waitForEvent("download");
  await page.getByTestId("writing_export_save_to_phone_button").click();
  const download = await downloading;
  const exportName = exportFileName(readyTitle);
  expect(download.suggestedFilename()).toBe(exportName);
  const exportedBytes = await readFile(await download.path());
  // Snack bars show one at a time: this one may wait for the restore's to go.
  await expect(writing.snackBar.filter({ hasText: "Exported TXT: 3 chapters" })).toBeVisible({
    timeout: 20_000,
  });
  const original = (await storedBooks(page, userId))[0]!.chapters;
  expect(original[2]).toMatchObject({ text: revised, accepted: beforeCancel });
  expect(exportedBytes.toString("utf8")).toBe(
    `${original.map((c) => `${exportedHeading(c)}\n\n${c.text.trimEnd()}`).join("\n\n")}\n\n${AI_LABEL}\n`,
  );

  // 8. That file imported as a new book: the run's progress, its audit report in the private
  // files, and writing going on after the last imported chapter.
  const importPage = new ImportPage(page);
  await page.goto("/");
  await page.getByTestId("workspace_header_import_button").click();
  await expect(importPage.root).toBeVisible();
  await importPage.pick({ name: exportName, mimeType: "text/plain", buffer: exportedBytes });
  // The estimate counts the three headings.
  await importPage.loaded(exportName, 3, countNonWhitespaceUnits(exportedBytes.toString("utf8")));
  await visit(page, testInfo, "13-import-file-loaded");
  await model.queue("import_book_agent", scriptedReplies.held(15_000));
  const importSteps = await watchOverlaySteps(page);
  await importPage.startButton.click();
  await expect(importPage.overlay.cancelButton).toBeVisible();
  await visit(page, testInfo, "14-import-running");
  // The completed steps show for only half a second before the kickoff opens.
  await expect(page).toHaveURL(/\/kickoff\/import_[^/]+$/, { timeout: 120_000 });
  expect((await importSteps()).at(-1)).toEqual(Array(6).fill("completed"));
  await expect(kickoff.readyCard).toBeVisible({ timeout: LOAD_MS });
  await visit(page, testInfo, "15-import-ready");
  const runId = decodeURIComponent(new URL(page.url()).pathname.split("/").at(-1)!);
  const kickoffUrl = page.url();
  const report = reportData(await importPage.readReport(runId));
  await page.goto(kickoffUrl);
  await expect(kickoff.readyCard).toBeVisible({ timeout: LOAD_MS });
  const imported = await kickoff.startWriting();
  await expect(writing.root).toBeVisible({ timeout: LOAD_MS });
  expect(imported.bookId).not.toBe(book.bookId);
  // The exported chapters come back in order with their texts, each titled by its heading; the
  // closing label stays at the end of the last one, since the import keeps what the file holds.
  const books = await storedBooks(page, userId);
  expect(books.map((b) => b.id)).toEqual([book.bookId, imported.bookId]);
  const importedChapters = books[1]!.chapters;
  expect(importedChapters.map((c) => c.index)).toEqual([1, 2, 3, 4]);
  const exportedTexts = original.map((c) => c.text.trimEnd());
  exportedTexts[2] = `${exportedTexts[2]}\n\n${AI_LABEL}`;
  expect(importedChapters.slice(0, 3).map((c) => [c.title, c.text])).toEqual(
    original.map((c, i) => [exportedHeading(c), exportedTexts[i]]),
  );
  expect(
    importedChapters
      .slice(0, 2)
      .map((c) => c.text)
      .join("\n"),
  ).not.toContain(AI_LABEL);
  expect(report).toMatchObject({
    status: "completed",
    importRunId: runId,
    bookId: imported.bookId,
    sourceName: exportName,
    artifacts: { startWritingHandoff: { latestImportedChapterIndex: 3, targetChapterIndex: 4 } },
  });
  expect(report["chapters"]).toHaveLength(3);
  // Writing goes on in chapter 4, the one after the imported chapters.
  await expect(page.getByText("Chapter 04 ·")).toBeVisible({ timeout: LOAD_MS });
  expect(imported.chapterId).toBe(
    String(
      (report["artifacts"] as { startWritingHandoff: { targetChapterId: number } }).startWritingHandoff
        .targetChapterId,
    ),
  );
  const opening = await writing.editor.inputValue();
  await writing.putCaret(opening.length);
  if (opening !== "") await page.keyboard.press("Enter");
  await page.keyboard.type(importedParagraph);
  const continued = await writing.editor.inputValue();
  await visit(page, testInfo, "16-writing-imported");
  await page.reload();
  await expect(writing.editor).toHaveValue(continued, { timeout: LOAD_MS });
  // Leaving the page stores the text.
  await writing.back.click();
  await expect(workspace.card(imported.bookId)).toBeVisible({ timeout: LOAD_MS });
  const afterImport = await storedBooks(page, userId);
  expect(afterImport[1]!.chapters.at(-1)).toMatchObject({ index: 4, text: continued });

  // 9. Statistics count what was written; the language and the theme hold across a reload.
  const statistics = new StatisticsPageObject(page, request, userId);
  await page.goto("/statistics");
  await expect(statistics.root).toBeVisible({ timeout: LOAD_MS });
  const counts = afterImport.flatMap((b) => b.chapters).map((c) => countNonWhitespaceUnits(c.text));
  const words = counts.reduce((sum, count) => sum + count, 0);
  await expect(statistics.value("statistics_total_words")).toContainText(words.toLocaleString("en-US"), {
    timeout: LOAD_MS,
  });
  await expect(statistics.value("statistics_total_works")).toContainText("2");
  await expect(statistics.value("statistics_total_chapters")).toContainText(
    String(counts.filter((count) => count > 0).length),
  );
  await visit(page, testInfo, "17-statistics");
  const settings = new SettingsPageObject(page);
  await settings.goto();
  await visit(page, testInfo, "18-settings");
  await settings.choose(settings.language, "zh");
  await expect(settings.desktopTitle).toHaveText(zh.settingsGeneral);
  await settings.choose(settings.theme, "dark");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await page.reload();
  await expect(settings.desktopTitle).toHaveText(zh.settingsGeneral);
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await visit(page, testInfo, "19-settings-zh-dark", "dark");

  // 10. Sign out: nothing of the account shows. Signing in again brings everything back.
  await page.goto("/");
  await expect(workspace.card(book.bookId)).toBeVisible({ timeout: LOAD_MS });
  await expect(workspace.card(imported.bookId)).toBeVisible();
  await workspace.accountButton.click();
  await page.getByTestId("workspace_account_menu_logout").click();
  await expect(workspace.card(book.bookId)).toHaveCount(0);
  await expect(workspace.card(imported.bookId)).toHaveCount(0);
  await expect(workspace.empty).toBeVisible({ timeout: LOAD_MS });
  await expect(page.getByText(readyTitle.trim())).toHaveCount(0);
  await visit(page, testInfo, "20-library-signed-out", "dark");
  await page.goto(`/books/${book.bookId}/chapters/${book.chapterId}/write`);
  await expect(writing.missing).toBeVisible({ timeout: LOAD_MS });
  await expect(page.getByText(typedParagraph)).toHaveCount(0);
  await page.goto("/");
  await signIn(page, standIn, email, zh);
  expect((await signedInUser(page)).id).toBe(userId);
  await expect(workspace.card(book.bookId)).toBeVisible({ timeout: LOAD_MS });
  await expect(workspace.card(imported.bookId)).toBeVisible();
  // The first book opens at its newest chapter: the one the writer was on when the advance was
  // cancelled, since the cancel took the chapter it had opened away again.
  await writing.openFromDashboard(book.bookId);
  await expect(writing.editor).toHaveAccessibleName("第 03 章", { timeout: LOAD_MS });
  for (const [at, text] of [
    [chapterUrls.at(-1)!, revised],
    [chapterUrls[0]!, written],
  ] as const) {
    await page.goto(at);
    await expect(writing.editor).toHaveValue(text, { timeout: LOAD_MS });
  }
  await visit(page, testInfo, "21-writing-again", "dark");
  expect(pageErrors).toEqual([]);
});
