/*
 * Runs the settings page end to end: signing in from it, its two shells, its pickers and rows, and
 * the feedback form up to what the server received. The tests act through `SettingsPageObject` and
 * compare with its English texts, except where a test changes the language. Signed-out tests use
 * the `consented` fixture, and those that need an account from the start use `signedIn`, whose
 * user id also finds that account's data on the server. Server failures are planted as faults that
 * apply once, so the next attempt meets the normal reply.
 */
import { randomUUID } from "node:crypto";
import { expect, test } from "./fixtures";
import { AuthExperience } from "./pages/auth-experience";
import { drawnImage, SettingsPageObject } from "./pages/settings-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { loginCodeFor } from "./support/login-code";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

const en = SettingsPageObject.en;
/**
 * At 67 characters this is well above the 30 named in the too-short message, so the form accepts
 * it.
 */
const LONG_TEXT = "The chapter list jumps back to the top whenever I rename a chapter.";

describeInScreenSettings("the settings page", (setting) => {
  test("signs in from the account card, then shows the account, the statistics and the feedback form", async ({
    page,
    standIn,
    consented: _consented,
    pageErrors,
  }, testInfo) => {
    // A sign-in, a fresh account's first report and three axe passes.
    test.slow();
    const settings = new SettingsPageObject(page);
    await settings.goto();
    // 860 px is the first width with the desktop shell; anything narrower gets the mobile one.
    await expect(setting.width >= 860 ? settings.desktopShell : settings.mobileShell).toBeVisible();
    // A count of zero passes at once on an undrawn page, so this has to follow the wait for the
    // shell.
    await expect(settings.statisticsTitle).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "settings-signed-out", setting);

    await settings.login.click();
    const auth = new AuthExperience(page);
    const email = `writer-${randomUUID()}@example.test`;
    // The code is handed over as a function, so it can be looked up during the sign-in instead of
    // before it has begun.
    await auth.signInWithEmailCode(email, () => loginCodeFor(standIn, email));
    await expect(settings.manageAccount).toBeVisible();
    await expect(settings.manageAccount).toContainText(en.settingsAccountLoggedInTitle);
    await expect(settings.statisticsTitle).toBeVisible();
    // The first report of a new account opens its database first, which takes a while under load.
    await expect(page.getByTestId("statistics_summary_total_words")).toBeVisible({ timeout: 20_000 });
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "settings-signed-in", setting);

    // Scrolling by the full scrollHeight overshoots, and the browser clamps it to the end of the
    // content.
    await settings.scroller.last().evaluate((area) => area.scrollTo(0, area.scrollHeight));
    await screenshot(page, testInfo, "settings-signed-in-end", setting);

    await settings.feedbackRow.click();
    const form = settings.feedback;
    await expect(form.root).toBeVisible();
    // The form has a breakpoint of its own at 700 px, apart from the shell's 860. At 800 px, for
    // example, the mobile shell would go with the dialog.
    await expect(
      page.getByTestId(setting.width < 700 ? "settings_feedback_sheet" : "settings_feedback_dialog"),
    ).toBeVisible();
    // Ten characters fall short of the 30 required. The form stays open after the refusal, and the
    // image steps below go on in it.
    await form.message.fill("Too short.");
    await form.submit.click();
    await expect(settings.toast).toHaveText(en.feedbackTooShortMessage(30));
    await form.choose([
      { name: "small.png", mimeType: "image/png", buffer: await drawnImage(page, 120, 80, "image/png") },
    ]);
    await expect(form.thumbnails).toHaveCount(1);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "settings-feedback-form", setting);
    expect(pageErrors).toEqual([]);
  });
});

test.describe("the settings shells", () => {
  test("859 px gives the list and 860 px the desktop shell, whose navigation selects and scrolls", async ({
    page,
    consented: _consented,
  }) => {
    const settings = new SettingsPageObject(page);
    await page.setViewportSize({ width: 859, height: 800 });
    await settings.goto();
    await expect(settings.mobileShell).toBeVisible();
    await expect(settings.desktopShell).toHaveCount(0);
    // The page is resized while open, without a new load, so the shell has to follow the width as
    // it changes.
    await page.setViewportSize({ width: 860, height: 800 });
    await expect(settings.desktopShell).toBeVisible();
    await expect(settings.desktopTitle).toHaveText(en.settingsGeneral);
    await expect(settings.nav("general")).toHaveAttribute("aria-current", "page");

    await settings.nav("about").click();
    await expect(settings.desktopTitle).toHaveText(en.settingsAbout);
    await expect(settings.nav("about")).toHaveAttribute("aria-current", "page");
    // Checked along with the new entry, so that two entries marked as current at once would fail.
    await expect(settings.nav("general")).not.toHaveAttribute("aria-current", "page");
    await expect(settings.aboutCard).toBeInViewport();

    // From the keyboard alone: the navigation, then a picker.
    await settings.nav("general").focus();
    await page.keyboard.press("Enter");
    await expect(settings.desktopTitle).toHaveText(en.settingsGeneral);
    // Two Tab presses lead from general to privacy, so the order and number of focus stops in the
    // navigation are part of what is tested.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(settings.nav("privacy")).toBeFocused();
    // Space is used here and Enter above, so both keys that activate a button are covered.
    await page.keyboard.press("Space");
    await expect(settings.desktopTitle).toHaveText(en.settingsPrivacy);
    await expect(page.getByTestId("settings_privacy_section")).toBeInViewport();

    await settings.theme.focus();
    await page.keyboard.press("Enter");
    // A choice takes two steps, the option and then the confirm button. Focus is placed directly
    // on each, so this covers the keys and not the Tab order inside the picker.
    await page.getByTestId("app_select_option_dark").focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("app_select_confirm_button").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  });

  test("back leaves for the dashboard", async ({ page, consented: _consented }) => {
    const settings = new SettingsPageObject(page);
    await page.setViewportSize({ width: 360, height: 780 });
    await settings.goto();
    await page.getByTestId("settings_mobile_back_button").click();
    // Compares the path alone, so a query or fragment would not matter, and polls because the
    // click may return before the address changes.
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");
  });
});

test.describe("the settings preferences and rows", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a new language applies at once and survives a reload; the theme switches both ways", async ({
    page,
    consented: _consented,
  }) => {
    const settings = new SettingsPageObject(page);
    await settings.goto();
    await settings.choose(settings.language, "deDe");
    await expect(settings.desktopTitle).toHaveText("Allgemein");
    await expect(settings.language).toContainText("Deutsch");
    // Seeing the German title again after this shows that the choice was stored and not merely
    // held in memory.
    await page.reload();
    await expect(settings.desktopTitle).toHaveText("Allgemein");

    // Dark comes first and light second, so the light check cannot pass just because the page
    // started out light.
    await settings.choose(settings.theme, "dark");
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await settings.choose(settings.theme, "light");
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  });

  test("the legal rows open the documents in a new page", async ({
    page,
    baseUrl,
    consented: _consented,
  }) => {
    const settings = new SettingsPageObject(page);
    await settings.goto();
    for (const [row, path, heading] of [
      ["settings_user_agreement_row", "/QH/userProtocol.html", en.settingsUserAgreement],
      ["settings_privacy_policy_row", "/QH/privacy.html", en.settingsPrivacyPolicy],
      ["settings_usage_guidelines_row", "/QH/CommunityGuidelines.html", en.settingsUsageGuidelines],
    ] as const) {
      // The wait is set up before the click, or a page that opens quickly could be missed. It is
      // awaited after the click, since awaiting it here would block the click that opens the page.
      const opened = page.context().waitForEvent("page");
      await page.getByTestId(row).click();
      const documentPage = await opened;
      // The whole address is compared, so a document served from another origin fails even when
      // its path is right.
      expect(documentPage.url()).toBe(`${baseUrl}${path}`);
      // The document itself, not the app nor an error page.
      await expect(documentPage.getByRole("heading", { level: 1 })).toHaveText(heading);
      await documentPage.close();
    }
  });

  test("five taps on the version show the base URL, ten show it twice", async ({
    page,
    baseUrl,
    consented: _consented,
  }) => {
    const settings = new SettingsPageObject(page);
    await settings.goto();
    // A toast lives 4 s, which five clicks on a busy machine may outlast: note each as it comes.
    await page.evaluate(() => {
      const noted = window as unknown as { versionToasts: string[] };
      noted.versionToasts = [];
      // The observer fires on every change to the tree and finds the same toast repeatedly while
      // it is up. Remembering elements instead of texts notes each toast once, yet still counts
      // two toasts with equal text as two.
      const seen = new WeakSet<Element>();
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll("[data-testid=app_floating_toast]")) {
          if (seen.has(toast)) continue;
          seen.add(toast);
          noted.versionToasts.push(toast.textContent ?? "");
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const shown = () => page.evaluate(() => (window as unknown as { versionToasts: string[] }).versionToasts);
    // Four taps must show nothing and the fifth the first toast.
    for (let tap = 0; tap < 4; tap++) await settings.version.click();
    expect(await shown()).toEqual([]);
    await settings.version.click();
    await expect.poll(shown).toEqual([baseUrl]);
    // Taps six to ten. A toast at any of the taps before the tenth would make the list longer than
    // the two entries expected.
    for (let tap = 0; tap < 5; tap++) await settings.version.click();
    await expect.poll(shown).toEqual([baseUrl, baseUrl]);
  });

  test("the support row copies the address and says so", async ({ page, context, consented: _consented }) => {
    // Reading the clipboard from the page below needs this permission, and it must be granted
    // before the read.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const settings = new SettingsPageObject(page);
    await settings.goto();
    await expect(settings.supportRow).toContainText("support@example.com");
    await settings.supportRow.click();
    await expect(settings.snackBar).toContainText(en.settingsSupportCopied);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("support@example.com");
  });

  test("signed out, feedback asks for sign-in first, and closing it opens no form", async ({
    page,
    consented: _consented,
  }) => {
    const settings = new SettingsPageObject(page);
    await settings.goto();
    await settings.feedbackRow.click();
    const auth = new AuthExperience(page);
    await expect(auth.scene).toBeVisible();
    await auth.close.click();
    await expect(auth.scene).toHaveCount(0);
    // Looks for any dialog, so a form opened under another test id would be caught as well.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(settings.feedback.root).toHaveCount(0);
  });
});

test.describe("signed in on the settings page", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("opening statistics from the card syncs once", async ({ page, request, signedIn }) => {
    const settings = new SettingsPageObject(page, request);
    await settings.goto();
    await expect(page.getByTestId("statistics_summary_total_words")).toBeVisible({ timeout: 20_000 });
    await settings.summaryOpen.click();
    await expect(page.getByTestId("statistics_page")).toBeVisible();
    await expect(page.getByTestId("statistics_total_words")).toBeVisible();
    // The server counts the requests per user. The card on the settings page has already loaded
    // its figures, so if the statistics page synced again the counts would be 2 and not 1.
    const state = await (await request.get(`/__control/statistics/${signedIn.userId}`)).json();
    expect(state.requests).toEqual({ snapshot: 1, report: 1 });
  });

  test("feedback with images reaches the stand-in; a server error keeps text and images", async ({
    page,
    request,
    signedIn,
  }) => {
    const settings = new SettingsPageObject(page, request);
    await settings.goto();
    await settings.feedbackRow.click();
    const form = settings.feedback;
    await expect(form.root).toBeVisible();
    await form.message.fill(LONG_TEXT);
    const jpeg = await drawnImage(page, 90, 60, "image/jpeg");
    const png = await drawnImage(page, 64, 64, "image/png");
    // Wider than the 1600 px limit checked at the end, whereas the other two images are small
    // enough to be left alone.
    const large = await drawnImage(page, 2400, 1200, "image/png");
    await form.choose([
      { name: "small.jpg", mimeType: "image/jpeg", buffer: jpeg },
      { name: "square.png", mimeType: "image/png", buffer: png },
      { name: "wide.png", mimeType: "image/png", buffer: large },
    ]);
    await expect(form.thumbnails).toHaveCount(3);
    await expect(form.imagesLabel(3)).toBeVisible();
    // Images are removed by file name. This leaves small.jpg and wide.png, the pair expected on
    // the server.
    await form.root.getByRole("button", { name: "Close square.png" }).click();
    await expect(form.thumbnails).toHaveCount(2);

    // An image that cannot be read shows its error; the next good pick clears it.
    await form.choose([{ name: "broken.png", mimeType: "image/png", buffer: Buffer.from("not an image") }]);
    await expect(form.error).toBeVisible();
    await form.choose([{ name: "square.png", mimeType: "image/png", buffer: png }]);
    await expect(form.thumbnails).toHaveCount(3);
    await expect(form.error).toHaveCount(0);
    await form.root.getByRole("button", { name: "Close square.png" }).click();
    await expect(form.thumbnails).toHaveCount(2);

    // The fault is used up by one request, so each later submit meets either the fault added just
    // before it or the real endpoint.
    const fault = await signedIn.addFault({
      method: "POST",
      path: "/api/v1/larkspire/feedback",
      status: 503,
      code: "FEEDBACK_UNAVAILABLE",
      message: "Feedback is resting.",
      times: 1,
    });
    await form.submit.click();
    // The backend's own message leads; its request id follows for support.
    await expect(form.error).toHaveText(/^Feedback is resting\. \(\S+\)$/);
    await expect(form.message).toHaveValue(LONG_TEXT);
    await expect(form.thumbnails).toHaveCount(2);
    expect(await fault.hits()).toBe(1);

    // Without a usable message of the backend's: the catalogue's failure text, with the request
    // id when the reply has one; never the exception's raw form, nor the envelope's "success".
    for (const [rule, shown] of [
      [
        { status: 500, code: "INTERNAL", message: "" },
        /^Something went wrong while processing this request\. Please try again\. \(srv_\S+\)$/,
      ],
      [
        { status: 502, body: "<html><body>Bad gateway</body></html>", contentType: "text/html" },
        /^Something went wrong while processing this request\. Please try again\.$/,
      ],
    ] as const) {
      // The form still holds its text and images after each failure, so submitting again needs no
      // refilling. The HTML reply has no envelope to take an id from, which is why its pattern
      // ends without one.
      await signedIn.addFault({ method: "POST", path: "/api/v1/larkspire/feedback", times: 1, ...rule });
      await form.submit.click();
      await expect(form.error).toHaveText(shown);
    }

    // Typing clears the error; sending again goes through.
    await form.message.press("End");
    // The added mark also distinguishes this submission: the message received must be the edited
    // text, not the one the failed attempts carried.
    await form.message.pressSequentially("!");
    await expect(form.error).toHaveCount(0);
    await form.submit.click();
    await expect(settings.toast).toHaveText(en.feedbackSuccess);
    await expect(form.root).toHaveCount(0);
    const received = await settings.receivedFeedback(signedIn.userId);
    expect(received).toHaveLength(1);
    expect(received[0]!.message).toBe(`${LONG_TEXT}!`);
    // The wide one is scaled to 1600 and re-encoded; its name follows the type it became.
    const [small, wide] = received[0]!.attachments;
    expect([small!["fileName"], small!["mimeType"], small!["width"], small!["height"]]).toEqual([
      "small.jpg",
      "image/jpeg",
      90,
      60,
    ]);
    // 2400 by 1200 is scaled by 1600/2400, two thirds, which gives 1600 by 800 and keeps the
    // proportions.
    expect([wide!["width"], wide!["height"]]).toEqual([1600, 800]);
    // Either output type is accepted, as long as the file's extension agrees with it.
    expect(wide!["fileName"]).toBe(wide!["mimeType"] === "image/png" ? "wide.png" : "wide.jpg");
  });

  test("five images disable Add, removing one enables it; the form works from the keyboard", async ({
    page,
    request,
    signedIn,
  }) => {
    const settings = new SettingsPageObject(page, request);
    await settings.goto();
    await settings.feedbackRow.focus();
    await page.keyboard.press("Enter");
    const form = settings.feedback;
    await expect(form.root).toBeVisible();
    const png = await drawnImage(page, 40, 40, "image/png");
    // Seven are offered at once and the first five are kept, shot-0 to shot-4. The surplus is
    // dropped without refusing the whole pick.
    await form.choose(
      Array.from({ length: 7 }, (_, i) => ({ name: `shot-${i}.png`, mimeType: "image/png", buffer: png })),
    );
    await expect(form.thumbnails).toHaveCount(5);
    await expect(form.addImage).toBeDisabled();
    // Removing the last one kept leaves four images, the number the server must receive at the
    // end.
    await form.root.getByRole("button", { name: "Close shot-4.png" }).click();
    await expect(form.addImage).toBeEnabled();

    await form.message.focus();
    // `keyboard.type` writes to whatever has focus, so the message field must be focused first.
    await page.keyboard.type(LONG_TEXT);
    await page.keyboard.press("Tab");
    await expect(form.addImage).toBeFocused();
    // Six presses lead from Add to Submit with four images attached. A focusable control gained or
    // lost between the two changes this count.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(form.submit).toBeFocused();
    await page.keyboard.press("Enter");
    // The form closes once the feedback is accepted, so waiting for that ensures the server has
    // the entry before it is read.
    await expect(form.root).toHaveCount(0);
    const received = await settings.receivedFeedback(signedIn.userId);
    expect(received[0]!.attachments).toHaveLength(4);
  });
});
