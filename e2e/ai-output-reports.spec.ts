import { type APIRequestContext, expect } from "@playwright/test";
import { test } from "./fixtures";
import { AiOutputReportsPage, chooseAndSubmitReport } from "./pages/ai-output-reports-page";
import { KickoffPageObject } from "./pages/kickoff-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";
import { storedSessionFor } from "./support/session";

async function received(request: APIRequestContext, userId: string) {
  const reply = await request.get(`/__control/ai-output/${userId}`);
  return (await reply.json()) as {
    reports: Record<string, unknown>[];
    reportPosts: Record<string, unknown>[];
    reactions: Record<string, unknown>[];
  };
}

test.describe("AI output reports", () => {
  test("a CN writer reports an AI answer by keyboard only; it is blocked and delivered", async ({
    page,
    signedIn,
    request,
  }) => {
    const reports = new AiOutputReportsPage(page);
    await reports.open();
    const messageId = await reports.messageId();
    await reports.reportByKeyboard("Misinformation", "Made up facts");
    await expect(reports.toast()).toHaveText("Report submitted");
    await expect(reports.bubble(messageId)).toHaveText("This message has been blocked");
    await expect(reports.copyButton()).toHaveCount(0);
    const { reports: delivered } = await received(request, signedIn.userId);
    expect(delivered).toHaveLength(1);
    expect(delivered[0]).toMatchObject({
      messageId,
      category: "misinformation",
      description: "Made up facts",
      scene: "write",
      reportedContent: "The blades met in the rain, and neither of them would yield.",
    });
  });

  test("offline, the report is queued; back online, a reload delivers it once", async ({
    page,
    context,
    signedIn,
    request,
  }) => {
    const reports = new AiOutputReportsPage(page);
    await reports.open();
    await context.setOffline(true);
    await reports.reportByKeyboard("Other", "");
    await expect(reports.toast()).toHaveText("Message blocked. The report will be sent when you are online.");
    expect((await received(request, signedIn.userId)).reportPosts).toEqual([]);
    await context.setOffline(false);
    await reports.reload();
    // Two flushes start with the page (the view model's own for a signed-in writer and the
    // start-up retry); the retry ends only after both have run.
    await reports.startupRetry();
    expect((await received(request, signedIn.userId)).reportPosts).toHaveLength(1);
    expect((await received(request, signedIn.userId)).reports).toHaveLength(1);
  });

  test("a GLOBAL writer sees copy only", async ({ page, request, standIn }) => {
    const email = `global-${Date.now()}@example.test`;
    const signIn = async () => {
      await request.post("/api/v1/auth/login/email-code", { data: { appId: "larkspire", email } });
      const prefix = `login code for ${email}: `;
      const code = (await standIn.lines()).findLast((line) => line.startsWith(prefix))?.slice(prefix.length);
      const reply = await request.post("/api/v1/auth/login/email", {
        data: { appId: "larkspire", email, emailCode: code, clientType: "app" },
      });
      return ((await reply.json()) as { data: Record<string, unknown> }).data;
    };
    const first = await storedSessionFor(await signIn());
    await request.post(`/__control/ai-output/${first.userId}/region`, { data: { region: "GLOBAL" } });
    const stored = await storedSessionFor(await signIn());
    await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), stored.entry);
    const reports = new AiOutputReportsPage(page);
    await reports.open();
    await expect(reports.copyButton()).toBeVisible();
    await expect(reports.moreButton()).toHaveCount(0);
    await expect(reports.feedbackBar()).toHaveCount(0);
  });

  test("the bar likes one AI revision and reports another", async ({ page, signedIn, request }) => {
    const reports = new AiOutputReportsPage(page);
    await reports.open();
    await reports.feedbackBar().getByRole("button", { name: "Helpful" }).click();
    await expect(reports.toast()).toHaveText("Thanks for your feedback");
    await expect(reports.feedbackBar()).toHaveCount(0);
    await reports.nextRevision();
    await reports.feedbackBar().getByRole("button", { name: "Report this chapter" }).click();
    await reports.chooseAndSubmit("Rights infringement", "Copied");
    await expect(reports.toast()).toHaveText("Report submitted");
    await expect(reports.feedbackBar()).toHaveCount(0);
    const got = await received(request, signedIn.userId);
    expect(got.reactions.map((r) => [r["chapterRevisionId"], r["reaction"]])).toEqual([
      ["rev_page_1", "like"],
    ]);
    expect(got.reports.map((r) => [r["chapterRevisionId"], r["category"], r["chapterId"]])).toEqual([
      ["rev_page_2", "rights_infringement", 1],
    ]);
  });
});

test.describe("AI output reports on the app's pages", () => {
  // Whole conversations with the story model on a shared machine.
  test.describe.configure({ timeout: 180_000 });
  test.use({ viewport: { width: 1280, height: 800 } });

  test("in the kickoff conversation a CN writer reports an AI answer by keyboard; it is blocked and delivered", async ({
    page,
    signedIn,
    request,
  }) => {
    const kickoff = new KickoffPageObject(page);
    await kickoff.openNew();
    await kickoff.send("A lighthouse keeper who hears the sea speak.");
    await expect(kickoff.optionsPanel).toBeVisible({ timeout: 30_000 });
    const copy = kickoff.stage.locator('[data-testid^="ai_message_copy_"]').first();
    await expect(copy).toBeAttached();
    const messageId = ((await copy.getAttribute("data-testid")) ?? "").slice("ai_message_copy_".length);
    const shownBefore = (await kickoff.stage.textContent()) ?? "";
    await copy.focus();
    await page.keyboard.press("Tab");
    await expect(kickoff.stage.getByTestId(`ai_message_more_${messageId}`)).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("menuitem", { name: "Feedback & report" })).toBeFocused();
    await page.keyboard.press("Enter");
    await chooseAndSubmitReport(page, "Misinformation", "Made up facts");
    await expect(page.getByTestId("app_floating_toast").last()).toHaveText("Report submitted");
    await expect(kickoff.stage.getByText("This message has been blocked")).toBeVisible();
    await expect(kickoff.stage.getByTestId(`ai_message_copy_${messageId}`)).toHaveCount(0);
    const { reports: delivered } = await received(request, signedIn.userId);
    expect(delivered).toHaveLength(1);
    expect(delivered[0]).toMatchObject({ messageId, category: "misinformation", scene: "kickoff" });
    // What was reported is the answer as it was shown.
    const content = String(delivered[0]?.["reportedContent"] ?? "");
    expect(content.length).toBeGreaterThan(0);
    expect(shownBefore).toContain(content);
  });

  test("on the writing page the bar likes the AI's first chapter", async ({ page, signedIn, request }) => {
    const kickoff = new KickoffPageObject(page);
    await kickoff.createBook();
    const bar = page.getByTestId("chapter_ai_feedback_bar");
    await expect(bar).toBeVisible({ timeout: 30_000 });
    await bar.getByRole("button", { name: "Helpful" }).click();
    await expect(page.getByTestId("app_floating_toast").last()).toHaveText("Thanks for your feedback");
    await expect(bar).toHaveCount(0);
    const { reactions } = await received(request, signedIn.userId);
    expect(reactions.map((r) => r["reaction"])).toEqual(["like"]);
  });
});

describeInScreenSettings("AI output reports", (setting) => {
  test("the action row, the menu and the report dialog pass axe", async ({ page, signedIn }, testInfo) => {
    void signedIn;
    const reports = new AiOutputReportsPage(page);
    await reports.open();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "ai-reports-surface", setting);
    await reports.moreButton().click();
    await expect(page.getByRole("menuitem", { name: "Feedback & report" })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "ai-reports-menu", setting);
    await page.getByRole("menuitem", { name: "Feedback & report" }).click();
    await reports.dialog().getByRole("radio", { name: "Privacy" }).click();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "ai-reports-dialog", setting);
  });
});
