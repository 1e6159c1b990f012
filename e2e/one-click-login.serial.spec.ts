/*
 * Signs in with one tap through a scripted carrier, following the sheet from its opening to the
 * success toast and the library. Most tests fetch a token for a fresh number and script the
 * carrier before the sign-in page opens, because the page may call it straight away. Tests that
 * want the sheet to open by itself also put AUTO_SHOW into the shared configuration first, and the
 * hook after each test resets it. The carrier's command log and the console lines show how often
 * something was attempted, which the screen alone can't tell.
 */
import type { Page } from "@playwright/test";
import { AUTH_LOGIN_PREFERENCE_KEYS } from "../src/features/auth/data/auth-login-preference-store";
import { encodeKvValue, KV_STORAGE_PREFIX } from "../src/platform/browser";
import { expect, test } from "./fixtures";
import { AuthExperience, AuthLauncherPage } from "./pages/auth-experience";
import {
  AUTO_SHOW,
  carrierCommands,
  carrierControl,
  consoleLines,
  OneClickSheet,
  openAuthPageFromApp,
  PRELOGIN,
  scriptCarrier,
} from "./pages/one-click-sheet";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

// The public configuration and the carrier's tokens are the stand-in's, shared by every worker.
test.describe.configure({ mode: "serial" });

const en = AuthExperience.en;
const PHONE = { width: 360, height: 780 } as const;
const DESKTOP = { width: 1280, height: 800 } as const;
const SUCCESS = en.authOneClickLoginSuccess;

/**
 * A random start makes it unlikely that two workers or two runs use the same number. The counter
 * is padded to eight digits behind 137, so 42 becomes 13700000042, and the remainder keeps the
 * length at eleven digits when the counter grows.
 */
let phoneCounter = Math.floor(Math.random() * 1e7);
const freshPhone = () => `137${String(phoneCounter++ % 1e8).padStart(8, "0")}`;

test.afterEach(async ({ request }) => {
  // An AUTO_SHOW left behind would open the sheet unasked in later tests that expect to press the
  // entry themselves.
  await carrierControl.resetDocument(request);
});

/**
 * Fetches the token first, since the script needs it, and derives the gyuid from the same number
 * so that it differs between tests too. The request type is taken from carrierControl.token
 * itself, so the two signatures can't drift apart.
 */
async function scriptedCarrierFor(page: Page, request: Parameters<typeof carrierControl.token>[0]) {
  const phone = freshPhone();
  const token = await carrierControl.token(request, phone);
  await scriptCarrier(page, { token, gyuid: `gy-${phone}` });
  return phone;
}

test.describe("one-click sign-in at 360 px", () => {
  test.use({ viewport: PHONE });

  test("the sheet opens by itself once; ticked login closes it, shows the toast and opens the library", async ({
    page,
    request,
    consented: _consented,
    baseUrl,
  }) => {
    // Set before the page opens, because the choice to show the sheet unasked is made as sign-in
    // starts.
    await carrierControl.setDocument(request, AUTO_SHOW);
    await scriptedCarrierFor(page, request);
    const lines = consoleLines(page);
    const auth = await openAuthPageFromApp(page, lines);
    const sheet = new OneClickSheet(page);
    await sheet.expectOpen();
    await expect(sheet.login).toHaveText(en.authOneClickLoginButton);

    // Closing and staying brings no second automatic sheet, not even after a method change.
    await sheet.close.click();
    await expect(sheet.sheet).toBeHidden();
    await auth.emailMode.click();
    await auth.phoneMode.click();
    await expect(sheet.entry).toBeVisible();
    await expect(sheet.sheet).toBeHidden();
    // Counts over the whole visit so far: closing the sheet and switching methods must not have
    // started the carrier again.
    expect((await carrierCommands(page)).filter((name) => name === "init")).toHaveLength(1);

    // The entry reopens it from the data it already has: no second pre-login.
    await sheet.entry.click();
    await sheet.expectOpen();
    await sheet.checkbox.check();
    await sheet.login.click();
    await expect(sheet.sheet).toBeHidden();
    // The test id belongs to the app's general toast, so the text filter is what ties it to a
    // successful login.
    await expect(page.getByTestId("app_floating_toast").filter({ hasText: SUCCESS })).toBeVisible();
    await expect(page).toHaveURL(`${baseUrl}/`);
    expect((await carrierCommands(page)).filter((name) => name === "ePreLogin")).toHaveLength(1);
  });

  test("reopening the launcher tries the automatic sheet again; Escape and other login leave the form", async ({
    page,
    request,
    consented: _consented,
  }) => {
    await carrierControl.setDocument(request, AUTO_SHOW);
    await scriptedCarrierFor(page, request);
    const launcher = new AuthLauncherPage(page);
    const sheet = new OneClickSheet(page);
    await launcher.goto();
    await launcher.open.click();
    await sheet.expectOpen();
    // Escape closes the sheet only. The sign-in dialog behind it stays and needs its own close
    // button below.
    await page.keyboard.press("Escape");
    await expect(sheet.sheet).toBeHidden();
    await expect(launcher.experience.scene).toBeVisible();
    await launcher.experience.close.click();
    // The first launch has to be over before the button is pressed again, so that the next sheet
    // belongs to a new launch.
    await launcher.settledTimes(1);

    await launcher.open.click();
    await sheet.expectOpen();
    await sheet.otherLogin.click();
    await expect(sheet.sheet).toBeHidden();
    await expect(launcher.experience.phone).toBeVisible();
    // One init per launch, two in all, whereas a single visit to the sign-in page allows just one.
    expect((await carrierCommands(page)).filter((name) => name === "init")).toHaveLength(2);
  });

  test("e-mail as the initial method: no automatic sheet", async ({
    page,
    request,
    consented: _consented,
  }) => {
    await carrierControl.setDocument(request, AUTO_SHOW);
    await scriptedCarrierFor(page, request);
    // Init scripts run before the page's own code, so the preference is there when the app first
    // reads it. Key and value take the form the app itself stores, prefix and encoding included.
    // The const assertion keeps the pair a tuple, so key and value are both typed as strings.
    await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      KV_STORAGE_PREFIX + AUTH_LOGIN_PREFERENCE_KEYS.primaryMode,
      encodeKvValue({ kind: "string", value: "email" }),
    ] as const);
    const lines = consoleLines(page);
    const auth = await openAuthPageFromApp(page, lines);
    // Waits until the app has decided. Without this, the check that the sheet is hidden could pass
    // merely because it came too early.
    await expect.poll(() => lines.some((line) => line.includes("auto sheet not shown"))).toBe(true);
    await auth.phoneMode.click();
    const sheet = new OneClickSheet(page);
    await expect(sheet.entry).toBeVisible();
    await expect(sheet.sheet).toBeHidden();
    // Stricter than a hidden sheet: the carrier has not been called at all, even though the phone
    // form and its entry are showing.
    expect(await carrierCommands(page)).toEqual([]);
  });

  test("the typed phone number stays when the sheet is closed; an https agreement opens a new page", async ({
    page,
    context,
    request,
    consented: _consented,
  }) => {
    await scriptedCarrierFor(page, request);
    // Answers the agreement address locally, so the new tab loads without reaching the network.
    await context.route("https://carrier.example/**", (route) =>
      route.fulfill({ contentType: "text/plain", body: "terms" }),
    );
    const lines = consoleLines(page);
    const auth = await openAuthPageFromApp(page, lines);
    const sheet = new OneClickSheet(page);
    // Typed before the sheet opens, so the final check shows that opening and closing it left the
    // form's value alone.
    await auth.phone.fill("13811112222");
    await sheet.entry.click();
    await sheet.expectOpen();
    // Listening starts before the click, as the new tab may open before a later wait could begin.
    const opened = context.waitForEvent("page");
    await sheet.carrierAgreement.click();
    const terms = await opened;
    await expect(terms).toHaveURL(PRELOGIN.link);
    await terms.close();
    await expect(sheet.snackBar).toHaveCount(0);
    await sheet.close.click();
    await expect(sheet.sheet).toBeHidden();
    await expect(auth.phone).toHaveValue("13811112222");
  });

  test("the keyboard reaches and works the entry button, the checkbox and the login button", async ({
    page,
    request,
    consented: _consented,
    baseUrl,
  }) => {
    await scriptedCarrierFor(page, request);
    const lines = consoleLines(page);
    await openAuthPageFromApp(page, lines);
    const sheet = new OneClickSheet(page);
    await tabTo(page, "auth_one_click_login_entry");
    await page.keyboard.press("Enter");
    await sheet.expectOpen();
    await tabTo(page, "tavro-one-click-auth-privacy-checkbox");
    // Space toggles a checkbox, while Enter works the two buttons.
    await page.keyboard.press("Space");
    await expect(sheet.checkbox).toBeChecked();
    await tabTo(page, "tavro-one-click-auth-login-button");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("app_floating_toast").filter({ hasText: SUCCESS })).toBeVisible();
    await expect(page).toHaveURL(`${baseUrl}/`);
  });

  test("a sheet whose code cannot load is logged, not left unhandled, and the form stays usable", async ({
    page,
    request,
    consented: _consented,
  }) => {
    await carrierControl.setDocument(request, AUTO_SHOW);
    await scriptedCarrierFor(page, request);
    // As when a deploy replaced the sheet's code while the tab was open.
    await page.route("**/assets/one-click-auth-page-*.js", (route) => route.abort());
    const uncaught: string[] = [];
    page.on("pageerror", (error) => uncaught.push(error.message));
    const lines = consoleLines(page);
    // A function and not a number, because lines keeps growing and the polls below have to count
    // afresh.
    const failures = () => lines.filter((line) => line.includes("Showing the one-click sheet failed")).length;
    const auth = await openAuthPageFromApp(page, lines);
    // This first failure comes from the automatic opening.
    await expect.poll(failures).toBe(1);
    const sheet = new OneClickSheet(page);
    await sheet.entry.click();
    // The second comes from pressing the entry, so an earlier failure does not stop a new attempt,
    // and that attempt is logged as well.
    await expect.poll(failures).toBe(2);
    await expect(sheet.sheet).toBeHidden();
    await expect(auth.phone).toBeVisible();
    expect(uncaught).toEqual([]);
  });
});

/** Presses Tab until the element with the key has the focus. */
async function tabTo(page: Page, testId: string) {
  // Focus is checked before the key is pressed, so an element that already has it costs no press.
  // The limit ends the walk when focus circles without meeting the target; the element has to be
  // reached within 39 presses, since nothing is checked after the fortieth.
  for (let presses = 0; presses < 40; presses++) {
    if (await page.evaluate((id) => document.activeElement?.getAttribute("data-testid") === id, testId))
      return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${testId}.`);
}

test.describe("one-click sign-in at a desktop size", () => {
  test.use({ viewport: DESKTOP });

  test("from the launcher the success toast follows the dialog's close", async ({
    page,
    request,
    consented: _consented,
  }) => {
    await scriptedCarrierFor(page, request);
    // When the toast first shows, notes whether the sign-in dialog was still there.
    await page.addInitScript(() => {
      // Observes the document because the body does not exist yet when an init script runs. The
      // callback runs after a batch of changes, so a dialog removed in the same step that adds the
      // toast already counts as gone.
      new MutationObserver(() => {
        const state = document.body.dataset;
        // Keeps the first sighting. Later changes would otherwise overwrite a "true" with "false"
        // once the dialog had closed, and hide a wrong order.
        if (state["dialogAtToast"] !== undefined) return;
        if (document.querySelector("[data-testid=app_floating_toast]") === null) return;
        // The dataset key dialogAtToast appears in the markup as data-dialog-at-toast, the
        // attribute read at the end of the test.
        state["dialogAtToast"] = String(document.querySelector("[data-testid=auth_dialog]") !== null);
      }).observe(document, { childList: true, subtree: true });
    });
    const launcher = new AuthLauncherPage(page);
    const sheet = new OneClickSheet(page);
    await launcher.goto();
    await launcher.open.click();
    await sheet.entry.click();
    await sheet.expectOpen();
    // Unticked: the consent toast, no login.
    await sheet.login.click();
    await expect(sheet.toast).toHaveText("请先同意服务协议和隐私协议");
    // The refused press must not leave the button disabled, as the same button is used again after
    // ticking.
    await expect(sheet.login).toBeEnabled();
    await sheet.checkbox.check();
    await sheet.login.click();
    await launcher.settledTimes(1);
    await expect(page.getByTestId("app_floating_toast").filter({ hasText: SUCCESS })).toBeVisible();
    await expect(page.locator("body")).toHaveAttribute("data-dialog-at-toast", "false");
    await expect(page.locator("body")).toHaveAttribute("data-signed-in", "true");
  });
});

test.describe("a build page without the carrier script", () => {
  test.use({ viewport: PHONE });

  test("shows no entry button, and the code form signs in", async ({
    page,
    standIn,
    consented: _consented,
    baseUrl,
  }) => {
    // Opens the sign-in page directly and scripts no carrier, unlike the tests above.
    await page.goto("/auth");
    const auth = new AuthExperience(page);
    await expect(auth.phone).toBeVisible();
    // A count of zero passes at once on an empty page, so this check comes after the phone field
    // has shown that the form is drawn.
    await expect(new OneClickSheet(page).entry).toHaveCount(0);
    await auth.signInByPhone(standIn, freshPhone());
    await expect(page).toHaveURL(`${baseUrl}/`);
  });
});

// The sentences are compared whole. The English one has spaces around the agreement names and the
// Chinese one has none, so a single lost or added space fails.
for (const [locale, sentence] of [
  [
    "en-US",
    "By logging in, you agree to Carrier Terms 和 Privacy Policy and use this phone number to log in",
  ],
  ["zh-CN", "登录即认可Carrier Terms和隐私协议并使用本机号码登录"],
] as const) {
  test.describe(`the one-click sheet in ${locale}`, () => {
    test.use({ locale, viewport: PHONE });

    test("the agreement sentence reads with the language's spacing; the buttons draw in the app's fonts", async ({
      page,
      request,
      consented: _consented,
    }) => {
      await scriptedCarrierFor(page, request);
      const lines = consoleLines(page);
      await openAuthPageFromApp(page, lines);
      const sheet = new OneClickSheet(page);
      await sheet.entry.click();
      await sheet.expectOpen();
      // innerText is the text as laid out: spaces the layout drops are missing from it too.
      expect(await sheet.privacyText.innerText()).toBe(sentence);
      // The browser's own button font holds no Chinese or Thai: a button that keeps it draws boxes.
      const families = await sheet.sheet.evaluate((root) =>
        [...root.querySelectorAll("button")]
          .filter((button) => (button.textContent ?? "").trim() !== "")
          .map((button) => getComputedStyle(button).fontFamily),
      );
      // The body's computed font is the yardstick, so the test keeps working when the app changes
      // its font list.
      const appFamily = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
      // Demands at least four buttons with text, so that the comparison below can't pass on just
      // one or two. Buttons without text were filtered out above, as they draw no letters.
      expect(families.length).toBeGreaterThan(3);
      // A set drops repeats, so it equals this one-member set only if all the collected buttons
      // use the body's font.
      expect(new Set(families)).toEqual(new Set([appFamily]));
    });
  });
}

describeInScreenSettings("the one-click sheet", (setting) => {
  test("is axe clean, with and without the consent toast", async ({
    page,
    request,
    consented: _consented,
  }, testInfo) => {
    await scriptedCarrierFor(page, request);
    const lines = consoleLines(page);
    await openAuthPageFromApp(page, lines);
    const sheet = new OneClickSheet(page);
    await sheet.entry.click();
    await sheet.expectOpen();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "one-click-sheet", setting);
    // The box is still unticked, so login brings the consent toast over the open sheet, which is
    // the second state to examine.
    await sheet.login.click();
    await expect(sheet.toast).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "one-click-sheet-consent-toast", setting);
  });
});
