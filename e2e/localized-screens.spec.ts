/*
 * Walks the consent gate, sign-in, the one-click sheet, statistics, the settings feedback form and
 * the kickoff in English, Chinese and Thai, taking screenshots and axe passes along the way. Two
 * layers wrap the tests: the loop over locales, then the screen settings that
 * describeInScreenSettings hands in, so a test body runs again for another pairing of the two. A
 * locale entry sets the browser language and also supplies the texts that several page objects are
 * built with, so both must name the same language. Inside a test the steps share one page and
 * start from the state the step before left, so their order matters.
 */
import type { Page, TestInfo } from "@playwright/test";
import { type AppLocalizations, AppLocalizationsEn } from "../src/l10n";
import { AppLocalizationsTh } from "../src/l10n/tables/th";
import { AppLocalizationsZh } from "../src/l10n/tables/zh";
import { expect, test } from "./fixtures";
import { KickoffPageObject } from "./pages/kickoff-page";
import { LegalConsentGate } from "./pages/legal-consent-gate";
import { consoleLines, OneClickSheet, openAuthPageFromApp, scriptCarrier } from "./pages/one-click-sheet";
import { drawnImage, FeedbackFormObject, SettingsPageObject } from "./pages/settings-page";
import { StatisticsPageObject } from "./pages/statistics-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { drawnEdgeContrast } from "./support/edge-contrast";
import { describeInScreenSettings, type ScreenSetting } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";
import type { SeedBook } from "./test-pages/statistics-seed-page";

// The screens whose texts, colours and overlaps were mended, in a spaced, a Chinese and a Thai
// interface: axe on each, and a shot of each to be looked at.
test.describe.configure({ timeout: 120_000 });

/**
 * The tag goes to the browser and into the screenshot names, while t goes to the page objects. The
 * letter-spacing check below compares the tag with "en-US" literally, so changing that tag changes
 * what the check expects.
 */
const locales: readonly { locale: string; t: AppLocalizations }[] = [
  { locale: "en-US", t: new AppLocalizationsEn() },
  { locale: "zh-CN", t: new AppLocalizationsZh() },
  { locale: "th-TH", t: new AppLocalizationsTh() },
];

/**
 * Two different histories for the report: a committed chapter of 900 Chinese characters dated one
 * day back, and an uncommitted one of today with 720 characters, 40 lines of 18 counting the line
 * break.
 */
const books: readonly SeedBook[] = [
  {
    id: "b_lantern",
    title: "灯塔《守夜人》",
    chapters: [{ revisions: [{ text: "灯".repeat(900), daysAgo: 1 }], commit: true }],
  },
  {
    id: "b_harbour",
    title: "Harbour Lights",
    chapters: [{ revisions: [{ text: "The tide came in.\n".repeat(40), daysAgo: 0 }] }],
  },
];

/**
 * Blank lines between the entries make them separate Markdown blocks. The table stays one entry
 * with single line breaks, because a blank line inside it would end the table. The plain sentence
 * stands last so that the kickoff test can take it as the sign that the whole answer was drawn.
 */
const MARKDOWN = [
  "# The Lantern Letters",
  "## Who keeps the light",
  "> The sea speaks only at night.",
  "| Protagonist | Light | Tone |\n| --- | --- | --- |\n| Ada Marsh | North tower | Warm |\n| 林夏 | 南塔 | 安静 |",
  "$$\\sum_{n=1}^{12} \\text{night}_n = \\text{one long letter to the sea, written line by line}$$",
  "ผู้ดูแลประภาคารได้ยินทะเลพูดทุกคืน",
  "<br>",
  "The keeper climbed the stairs.",
].join("\n\n");

// The loop runs while the tests are being collected. The locale in the titles keeps them distinct,
// as Playwright rejects duplicate titles within a file.
for (const { locale, t } of locales) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    describeInScreenSettings(`the mended screens in ${locale}`, (setting: ScreenSetting) => {
      /**
       * The shot first, once the fonts the screen asked for have arrived (a toast lasts only two
       * seconds, and an axe pass can take longer on a busy machine), then axe.
       */
      const check = async (page: Page, testInfo: TestInfo, name: string) => {
        // fonts.ready resolves to a browser object; mapping it to undefined keeps that object from
        // being sent back to the test process.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await screenshot(page, testInfo, `${locale}-${name}`, setting);
        await expectNoSeriousA11yViolations(page);
      };

      test("the consent gate and its declined view", async ({ page }, testInfo) => {
        const gate = new LegalConsentGate(page, t);
        await page.goto("/");
        await expect(gate.dialog).toBeVisible({ timeout: 20_000 });
        await check(page, testInfo, "consent-gate");
        await gate.decline.click();
        await expect(gate.blockedMessage).toBeVisible();
        await check(page, testInfo, "consent-declined");
      });

      test("sign-in, its refusal toast and the one-click sheet", async ({
        page,
        consented: _consented,
      }, testInfo) => {
        // null stands where the sign-in tests pass a token and a gyuid. None is needed, since
        // login is pressed here only while the agreement box is unticked.
        await scriptCarrier(page, null);
        const auth = await openAuthPageFromApp(page, consoleLines(page), t);
        await expect(auth.phone).toBeVisible();
        // Capitals labels are letter-spaced only in a script with case.
        const label = page.locator(`label[for="${await auth.phone.getAttribute("id")}"]`);
        // The computed value is text: "1.2px" parses to 1.2, while "normal" parses to NaN, which
        // the fallback turns into 0.
        const tracking = await label.evaluate(
          (e) => Number.parseFloat(getComputedStyle(e).letterSpacing) || 0,
        );
        expect(tracking).toBe(locale === "en-US" ? 1.2 : 0);
        await check(page, testInfo, "sign-in-phone");
        // The phone field is still empty at this point, and submitting it that way brings up the
        // refusal toast.
        await auth.submit.click();
        await expect(auth.toast).toBeVisible();
        await expect(auth.toast).toHaveCount(1);
        await check(page, testInfo, "sign-in-refusal-toast");
        await auth.emailMode.click();
        await expect(auth.email).toBeVisible();
        await check(page, testInfo, "sign-in-email");

        // The one-click entry is used from the phone form, so the test leaves the e-mail form
        // first.
        await auth.phoneMode.click();
        const sheet = new OneClickSheet(page);
        await sheet.entry.click();
        await sheet.expectOpen();
        await check(page, testInfo, "one-click-sheet");
        // The agreement box is the sheet's one control drawn without a label: its edge alone shows it.
        expect(await drawnEdgeContrast(sheet.checkbox)).toBeGreaterThanOrEqual(3);
        // The box has not been ticked yet, so this press brings the consent toast and the sheet
        // stays open for the steps below.
        await sheet.login.click();
        await expect(sheet.toast).toBeVisible();
        await check(page, testInfo, "one-click-consent-toast");
        // Waiting for the toast to go keeps it out of the last screenshot, which is meant to show
        // the ticked sheet alone.
        await expect(sheet.toast).toBeHidden();
        await sheet.checkbox.check();
        // Ticking redraws the box, so its edge is measured a second time in the new state.
        expect(await drawnEdgeContrast(sheet.checkbox)).toBeGreaterThanOrEqual(3);
        await screenshot(page, testInfo, `${locale}-one-click-sheet-agreed`, setting);
      });

      test("statistics, the support address and the feedback form", async ({
        page,
        request,
        signedIn,
      }, testInfo) => {
        // A fresh account's first report, then the settings page and a failing feedback.
        test.slow();
        const statistics = new StatisticsPageObject(page, request, signedIn.userId);
        await statistics.seedAndOpen(books);
        await expect(statistics.value("statistics_total_words")).toBeVisible({ timeout: 20_000 });
        // Passes when the attribute is absent as well as when it is "false"; the shot then shows
        // the report and not its loading state.
        await expect(statistics.body).not.toHaveAttribute("aria-busy", "true");
        await check(page, testInfo, "statistics");

        const settings = new SettingsPageObject(page, request);
        await settings.goto();
        await settings.supportRow.click();
        await expect(settings.snackBar).toBeVisible();
        await check(page, testInfo, "settings-support-copy");

        await settings.feedbackRow.click();
        const form = new FeedbackFormObject(page, t);
        await expect(form.root).toBeVisible();
        await form.message.fill("The chapter list jumps back to the top whenever I rename a chapter.");
        // The first file is a real 120 by 80 PNG. The second has a PNG name and type but holds
        // plain text, so the error has to come from its content.
        await form.choose([
          { name: "small.png", mimeType: "image/png", buffer: await drawnImage(page, 120, 80, "image/png") },
          { name: "broken.png", mimeType: "image/png", buffer: Buffer.from("not an image") },
        ]);
        await expect(form.error).toBeVisible();
        await check(page, testInfo, "feedback-image-error");
        // Armed after the image error has been recorded and before the submit. With times set to 1
        // it answers a single POST and is then used up.
        await signedIn.addFault({
          method: "POST",
          path: "/api/v1/larkspire/feedback",
          status: 503,
          code: "FEEDBACK_UNAVAILABLE",
          message: "Feedback is resting.",
          times: 1,
        });
        await form.submit.click();
        // The same locator showed the image error before, so matching the text also waits for that
        // message to be replaced. The pattern wants the server's message and then a bracketed code
        // without spaces, as in "Feedback is resting. (abc123)".
        await expect(form.error).toHaveText(/^Feedback is resting\. \(\S+\)$/);
        await check(page, testInfo, "feedback-failed");
      });

      test("a model answer's Markdown in the kickoff", async ({ page, signedIn }, testInfo) => {
        const kickoff = new KickoffPageObject(page);
        await kickoff.openNew();
        // Queued before sending, so that the answer is already waiting when the kickoff asks the
        // model for its turn.
        await signedIn.storyModel.queue("kickoff_turn", { content: MARKDOWN });
        await kickoff.send("A lighthouse keeper who hears the sea speak.");
        await expect(kickoff.stage.getByRole("table")).toBeVisible({ timeout: 20_000 });
        await expect(kickoff.stage.getByText("The keeper climbed the stairs.")).toBeVisible();
        await expect(kickoff.sendButton).toBeVisible();
        await check(page, testInfo, "kickoff-markdown");
      });
    });
  });
}
