import { randomUUID } from "node:crypto";
import { type APIRequestContext, expect, type Locator, type Page, type TestInfo } from "@playwright/test";
import { type StandIn, test } from "./fixtures";
import { chooseAndSubmitReport } from "./pages/ai-report-dialog";
import { KickoffPageObject } from "./pages/kickoff-page";
import { WritingPageObject } from "./pages/writing-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { storeConsentBeforeLoad } from "./support/consent";
import { loginCodeFor } from "./support/login-code";
import { describeInScreenSettings, type ScreenSetting, screenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";
import { storedSessionFor } from "./support/session";
import type { JourneyTestPage, StoredRevision } from "./test-pages/journey-page";

// Reports and likes on the app's own pages: the kickoff conversation, the writing page's AI chat
// and the chapter feedback bar under its editor, against the stand-in's report routes.

type Body = Record<string, unknown>;

async function received(request: APIRequestContext, userId: string) {
  const reply = await request.get(`/__control/ai-output/${userId}`);
  return (await reply.json()) as { reports: Body[]; reportPosts: Body[]; reactions: Body[] };
}

const QUEUED = "Message blocked. The report will be sent when you are online.";
const BLOCKED = "This message has been blocked";
const MENU_ENTRY = "Feedback & report";

/** The shell's floating toast shown last. */
const toast = (page: Page) => page.getByTestId("app_floating_toast").last();

/** The message id of the first AI message inside `scope` that offers its actions. */
async function firstAiMessageId(scope: Locator): Promise<string> {
  const copy = scope.locator('[data-testid^="ai_message_copy_"]').first();
  await expect(copy).toBeAttached({ timeout: 30_000 });
  return ((await copy.getAttribute("data-testid")) ?? "").slice("ai_message_copy_".length);
}

/** A new kickoff with one idea sent, once the first answer asks its question: that answer's id. */
async function kickoffWithFirstAnswer(page: Page) {
  const kickoff = new KickoffPageObject(page);
  await kickoff.openNew();
  await kickoff.send("A lighthouse keeper who hears the sea speak.");
  await expect(kickoff.optionsPanel).toBeVisible({ timeout: 30_000 });
  return { kickoff, messageId: await firstAiMessageId(kickoff.stage) };
}

/** Reports the message by mouse: More, the menu's entry, then the dialog by keyboard. */
async function reportMessage(page: Page, scope: Locator, messageId: string, category: string, text: string) {
  await scope.getByTestId(`ai_message_more_${messageId}`).click();
  await page.getByRole("menuitem", { name: MENU_ENTRY }).click();
  await chooseAndSubmitReport(page, category, text);
}

/** The book's stored revisions, read in this tab through the read-back page; then back. */
async function storedRevisions(page: Page, userId: string, bookId: string): Promise<StoredRevision[]> {
  const back = page.url();
  await page.goto("/__test/e2e/test-pages/journey.html");
  await expect(page.locator("#state")).toHaveText("ready");
  const revisions = await page.evaluate(
    ([user, book]) =>
      (globalThis as unknown as { journeyTestPage: JourneyTestPage }).journeyTestPage.revisions(user!, book!),
    [userId, bookId],
  );
  await page.goto(back);
  return revisions;
}

/** Signs a fresh account in, gives it the GLOBAL region, and takes a session that carries it. */
async function signInGlobalWriter(page: Page, request: APIRequestContext, standIn: StandIn) {
  const email = `writer-${randomUUID()}@example.test`;
  await request.post("/api/v1/auth/login/email-code", { data: { appId: "larkspire", email } });
  const login = await request.post("/api/v1/auth/login/email", {
    data: { appId: "larkspire", email, emailCode: await loginCodeFor(standIn, email), clientType: "app" },
  });
  const first = ((await login.json()) as { data: Body }).data;
  const { userId } = await storedSessionFor(first);
  await request.post(`/__control/ai-output/${userId}/region`, { data: { region: "GLOBAL" } });
  // A refresh issues a session with the account's region now; a second code would wait out the cooldown.
  const refreshed = await request.post("/api/v1/auth/refresh", {
    data: { appId: "larkspire", clientType: "app", refreshToken: first["refreshToken"] },
  });
  const renewed = ((await refreshed.json()) as { data: Body }).data;
  expect(renewed["accountRegion"]).toBe("GLOBAL");
  const stored = await storedSessionFor(renewed);
  expect(stored.userId).toBe(userId);
  await storeConsentBeforeLoad(page);
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), stored.entry);
  return stored.userId;
}

type HeldToastWindow = { heldToast?: { observer: MutationObserver; node?: Element } };

/**
 * Keeps the next floating toast on the page once its two seconds are up (put back where it
 * was), so a check of it never meets a page it has already left on a slow machine; gives the
 * function that lets it go.
 */
async function holdNextToast(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const held: NonNullable<HeldToastWindow["heldToast"]> = {
      observer: new MutationObserver((mutations) => {
        for (const { removedNodes, target } of mutations) {
          for (const node of removedNodes) {
            if (!(node instanceof Element)) continue;
            const toast = "[data-testid=app_floating_toast]";
            if (!node.matches(toast) && node.querySelector(toast) === null) continue;
            held.observer.disconnect();
            target.appendChild(node);
            held.node = node;
            return;
          }
        }
      }),
    };
    held.observer.observe(document.body, { childList: true, subtree: true });
    (window as unknown as HeldToastWindow).heldToast = held;
  });
  return () =>
    page.evaluate(() => {
      const held = (window as unknown as HeldToastWindow).heldToast;
      held?.observer.disconnect();
      held?.node?.remove();
    });
}

/** Puts the page into a screen setting (its width and colour scheme). */
async function enter(page: Page, setting: ScreenSetting) {
  await page.setViewportSize({ width: setting.width, height: setting.height });
  await page.emulateMedia({ colorScheme: setting.colorScheme });
}

/** Checks the screen as it stands with axe and photographs it. */
async function look(page: Page, testInfo: TestInfo, name: string, setting: ScreenSetting) {
  await expectNoSeriousA11yViolations(page);
  await screenshot(page, testInfo, name, setting);
}

test.describe("AI output reports on the app's pages", () => {
  // Whole conversations with the story model on a shared machine.
  test.describe.configure({ timeout: 180_000 });
  test.use({ viewport: { width: 1280, height: 800 } });

  test("in the kickoff conversation a CN writer reports an AI answer by keyboard; it is blocked and delivered", async ({
    page,
    signedIn,
    request,
  }) => {
    const { kickoff, messageId } = await kickoffWithFirstAnswer(page);
    const shownBefore = (await kickoff.stage.textContent()) ?? "";
    await kickoff.stage.getByTestId(`ai_message_copy_${messageId}`).focus();
    await page.keyboard.press("Tab");
    await expect(kickoff.stage.getByTestId(`ai_message_more_${messageId}`)).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("menuitem", { name: MENU_ENTRY })).toBeFocused();
    await page.keyboard.press("Enter");
    await chooseAndSubmitReport(page, "Misinformation", "Made up facts");
    await expect(toast(page)).toHaveText("Report submitted");
    await expect(kickoff.stage.getByText(BLOCKED)).toBeVisible();
    await expect(kickoff.stage.getByTestId(`ai_message_copy_${messageId}`)).toHaveCount(0);
    const { reports: delivered } = await received(request, signedIn.userId);
    expect(delivered).toHaveLength(1);
    expect(delivered[0]).toMatchObject({
      targetType: "chat_message",
      messageId,
      category: "misinformation",
      description: "Made up facts",
      scene: "kickoff",
      effectiveRegion: "CN",
    });
    // What was reported is the answer as it was shown.
    const content = String(delivered[0]?.["reportedContent"] ?? "");
    expect(content.length).toBeGreaterThan(0);
    expect(shownBefore).toContain(content);
  });

  test("closing the report dialog by Escape or Cancel gives the focus back to the message's More button", async ({
    page,
    signedIn,
    request,
  }) => {
    const { kickoff, messageId } = await kickoffWithFirstAnswer(page);
    const more = kickoff.stage.getByTestId(`ai_message_more_${messageId}`);
    const dialog = page.getByRole("dialog", { name: MENU_ENTRY });
    for (const close of ["Escape", "Cancel"] as const) {
      await more.focus();
      await page.keyboard.press("Enter");
      await expect(page.getByRole("menuitem", { name: MENU_ENTRY })).toBeFocused();
      await page.keyboard.press("Enter");
      await expect(dialog).toBeVisible();
      await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      if (close === "Escape") await page.keyboard.press("Escape");
      else await dialog.getByRole("button", { name: "Cancel" }).click();
      await expect(dialog).toBeHidden();
      await expect(more).toBeFocused();
    }
    expect((await received(request, signedIn.userId)).reports).toHaveLength(0);
  });

  test("offline, a kickoff report is queued and stays blocked; back online, a reload delivers it once", async ({
    page,
    context,
    signedIn,
    request,
  }) => {
    const kickoff = new KickoffPageObject(page);
    await kickoff.openNew();
    await kickoff.send("A lighthouse keeper who hears the sea speak.");
    await expect(kickoff.optionsPanel).toBeVisible({ timeout: 30_000 });
    const messageId = await firstAiMessageId(kickoff.stage);
    await context.setOffline(true);
    await reportMessage(page, kickoff.stage, messageId, "Other", "");
    await expect(toast(page)).toHaveText(QUEUED);
    await expect(kickoff.stage.getByText(BLOCKED)).toBeVisible();
    expect((await received(request, signedIn.userId)).reportPosts).toEqual([]);

    await context.setOffline(false);
    await page.reload();
    await expect(kickoff.root).toBeVisible({ timeout: 30_000 });
    // The block was stored with the report, so the answer stays hidden in the new run.
    await expect(kickoff.stage.getByText(BLOCKED)).toBeVisible({ timeout: 30_000 });
    await expect(kickoff.stage.getByTestId(`ai_message_copy_${messageId}`)).toHaveCount(0);
    await expect
      .poll(async () => (await received(request, signedIn.userId)).reports.length, { timeout: 30_000 })
      .toBe(1);
    const [first] = (await received(request, signedIn.userId)).reports;
    expect(first).toMatchObject({ messageId, category: "other", scene: "kickoff" });
    expect(first).not.toHaveProperty("description");

    // A second report flushes after every start-up retry: the first row is not sent again.
    await kickoff.chooseOption(0);
    const later = kickoff.stage.locator(
      `[data-testid^="ai_message_more_"]:not([data-testid="ai_message_more_${messageId}"])`,
    );
    await expect(later.first()).toBeAttached({ timeout: 30_000 });
    const laterId = ((await later.first().getAttribute("data-testid")) ?? "").slice(
      "ai_message_more_".length,
    );
    await reportMessage(page, kickoff.stage, laterId, "Privacy", "Names a real person");
    await expect(toast(page)).toHaveText("Report submitted");
    const { reports, reportPosts } = await received(request, signedIn.userId);
    expect(reports.map((r) => r["messageId"])).toEqual([messageId, laterId]);
    expect(reportPosts.filter((r) => r["submissionId"] === first?.["submissionId"])).toHaveLength(1);
  });

  test("a GLOBAL writer sees copy only, in the kickoff and on the writing page, and copy works", async ({
    page,
    context,
    request,
    standIn,
  }) => {
    const userId = await signInGlobalWriter(page, request, standIn);
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const kickoff = new KickoffPageObject(page);
    await kickoff.openNew();
    await kickoff.send("A lighthouse keeper who hears the sea speak.");
    await expect(kickoff.optionsPanel).toBeVisible({ timeout: 30_000 });
    const messageId = await firstAiMessageId(kickoff.stage);
    await expect(kickoff.stage.locator('[data-testid^="ai_message_more_"]')).toHaveCount(0);
    // The copy writes the clipboard without awaiting it: emptied first (an earlier test of this
    // browser may have left text there), it is read once it holds the text.
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await kickoff.stage.getByTestId(`ai_message_copy_${messageId}`).click();
    await expect.poll(async () => (await clipboard()).trim().length).toBeGreaterThan(0);
    const copied = await clipboard();
    expect((await kickoff.stage.textContent()) ?? "").toContain(copied.trim());

    await kickoff.answerUntilReady();
    await kickoff.startWriting();
    const writing = new WritingPageObject(page);
    await expect(writing.editor).not.toHaveValue("", { timeout: 60_000 });
    await writing.promptWhenFree("What should happen next?");
    const answerId = await firstAiMessageId(writing.chat);
    await expect(writing.chat.getByTestId(`ai_message_copy_${answerId}`)).toBeVisible();
    await expect(writing.chat.getByText("Finished thinking")).toBeVisible({ timeout: 30_000 });
    await expect(writing.chat.locator('[data-testid^="ai_message_more_"]')).toHaveCount(0);
    // The chapter is the AI's, but the bar is a CN writer's only.
    await expect(page.getByTestId("chapter_ai_feedback_bar")).toHaveCount(0);
    expect(await received(request, userId)).toEqual({ reports: [], reportPosts: [], reactions: [] });
  });

  test("on the writing page the bar likes the AI's first draft and reports its next one; a chat answer is reported", async ({
    page,
    context,
    signedIn,
    request,
  }, testInfo) => {
    const kickoff = new KickoffPageObject(page);
    const book = await kickoff.createBook();
    const writing = new WritingPageObject(page);
    const bar = page.getByTestId("chapter_ai_feedback_bar");
    await expect(bar).toBeVisible({ timeout: 60_000 });
    // A like is never queued: offline it fails and the buttons come back.
    await context.setOffline(true);
    await bar.getByRole("button", { name: "Helpful" }).click();
    await expect(toast(page)).toHaveText("Couldn't like this. Please try again.");
    await expect(bar.getByRole("button", { name: "Helpful" })).toBeVisible();
    await context.setOffline(false);
    await bar.getByRole("button", { name: "Helpful" }).click();
    await expect(toast(page)).toHaveText("Thanks for your feedback");
    await expect(bar).toHaveCount(0);

    // A new AI draft of the same chapter is a new revision: the bar is back for it.
    await writing.promptWhenFree("Continue the chapter with the next scene.");
    // Only once the AI's turn has ended.
    await expect(bar).toBeVisible({ timeout: 60_000 });
    await bar.getByRole("button", { name: "Report this chapter" }).click();
    // Cancel leaves both buttons.
    await page.getByRole("dialog", { name: MENU_ENTRY }).getByRole("button", { name: "Cancel" }).click();
    await expect(bar.getByRole("button", { name: "Helpful" })).toBeVisible();
    // Offline, a chapter report is queued.
    await context.setOffline(true);
    await bar.getByRole("button", { name: "Report this chapter" }).click();
    await chooseAndSubmitReport(page, "Rights infringement", "Copied from a published novel");
    await expect(toast(page)).toHaveText(QUEUED);
    await screenshot(page, testInfo, "ai-reports-writing-toast", screenSettings[2]!);
    await expect(bar).toHaveCount(0);
    await context.setOffline(false);
    expect((await received(request, signedIn.userId)).reportPosts).toEqual([]);

    // The AI's answer in the writing chat, online: its flush delivers the queued row first.
    const answerId = await firstAiMessageId(writing.chat);
    await reportMessage(page, writing.chat, answerId, "Harmful / unsafe", "");
    await expect(toast(page)).toHaveText("Report submitted");
    await expect(writing.chat.getByText(BLOCKED)).toBeVisible();

    const revisions = await storedRevisions(page, signedIn.userId, book.bookId);
    const ai = revisions.filter((r) => r.source === "ai");
    expect(ai.length).toBeGreaterThanOrEqual(2);
    const [liked, reported] = ai.slice(-2) as [StoredRevision, StoredRevision];
    expect(revisions.at(-1)).toEqual(reported);
    const got = await received(request, signedIn.userId);
    expect(got.reactions).toEqual([
      {
        submissionId: expect.stringMatching(/^ai_reaction/),
        targetType: "chapter_revision",
        targetId: liked.id,
        reaction: "like",
        chapterId: liked.chapterId,
        chapterRevisionId: liked.id,
        contentHash: `sha256:${liked.textHash}`,
        effectiveRegion: "CN",
      },
    ]);
    const [chapterReport, chatReport] = got.reports;
    expect(got.reports).toHaveLength(2);
    expect(chapterReport).toMatchObject({
      targetType: "chapter_revision",
      targetId: reported.id,
      chapterId: reported.chapterId,
      chapterRevisionId: reported.id,
      scene: "write",
      category: "rights_infringement",
      description: "Copied from a published novel",
      reportedContent: reported.plainText,
      contentHash: `sha256:${reported.textHash}`,
    });
    expect(chatReport).toMatchObject({
      targetType: "chat_message",
      messageId: answerId,
      scene: "write",
      category: "harmful_unsafe",
    });
  });

  test("the bar and its report dialog pass axe in the four screen settings", async ({
    page,
    signedIn,
  }, testInfo) => {
    void signedIn;
    const kickoff = new KickoffPageObject(page);
    await kickoff.createBook();
    const bar = page.getByTestId("chapter_ai_feedback_bar");
    for (const setting of screenSettings) {
      await enter(page, setting);
      // A bar shows a revision once per run: each setting is a new run of the same chapter.
      await page.reload();
      await expect(bar).toBeVisible({ timeout: 60_000 });
      await bar.scrollIntoViewIfNeeded();
      await look(page, testInfo, "ai-reports-writing-bar", setting);
      await bar.getByRole("button", { name: "Report this chapter" }).click();
      const dialog = page.getByRole("dialog", { name: MENU_ENTRY });
      await dialog.getByRole("radio", { name: "Misinformation" }).click();
      await look(page, testInfo, "ai-reports-writing-dialog", setting);
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await expect(dialog).toBeHidden();
    }
  });
});

describeInScreenSettings("AI output reports in the kickoff", (setting) => {
  test.describe.configure({ timeout: 120_000 });

  test("the action row, the menu, the dialog, the toast and the blocked answer pass axe", async ({
    page,
    signedIn,
  }, testInfo) => {
    void signedIn;
    const kickoff = new KickoffPageObject(page);
    await kickoff.openNew();
    await kickoff.send("A lighthouse keeper who hears the sea speak.");
    await expect(kickoff.optionsPanel).toBeVisible({ timeout: 30_000 });
    const messageId = await firstAiMessageId(kickoff.stage);
    await look(page, testInfo, "ai-reports-kickoff-row", setting);
    await kickoff.stage.getByTestId(`ai_message_more_${messageId}`).click();
    await expect(page.getByRole("menuitem", { name: MENU_ENTRY })).toBeVisible();
    await look(page, testInfo, "ai-reports-kickoff-menu", setting);
    await page.getByRole("menuitem", { name: MENU_ENTRY }).click();
    const dialog = page.getByRole("dialog", { name: MENU_ENTRY });
    await dialog.getByRole("radio", { name: "Privacy" }).click();
    await dialog.getByRole("textbox").fill("A real address");
    await look(page, testInfo, "ai-reports-kickoff-dialog", setting);
    const releaseToast = await holdNextToast(page);
    await dialog.getByRole("button", { name: "Submit" }).click();
    await expect(toast(page)).toHaveText("Report submitted");
    // The toast lives two seconds (held past them here): checked on its own and photographed.
    await expectNoSeriousA11yViolations(page, {
      include: ["[data-testid=app_floating_toast]"],
      settle: false,
    });
    await screenshot(page, testInfo, "ai-reports-kickoff-toast", setting);
    await releaseToast();
    await expect(kickoff.stage.getByText(BLOCKED)).toBeVisible();
    await look(page, testInfo, "ai-reports-kickoff-blocked", setting);
  });
});
