/*
 * Drives the account settings page through a page object, with a signed-in or merely consented
 * visitor supplied by fixtures. The phone tests walk the actions from start to finish: setting a
 * password, a refused change, logout, deletion and the state while a request is held. They check
 * the visible outcome and, where a session ends, the browser's storage as well. A desktop test
 * covers the layout difference, and a last group repeats accessibility checks and screenshots in
 * several screen settings. Outcomes that arrive late are awaited with retrying assertions before
 * one-off reads such as the stored session.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { AccountSettingsPageObject } from "./pages/account-settings-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";
import { storedSessionFor } from "./support/session";

/**
 * The two sizes stand on either side of a layout change: the QR section is expected at this one
 * and must be absent at DESKTOP.
 */
const PHONE = { width: 360, height: 780 } as const;
const DESKTOP = { width: 1280, height: 800 } as const;

/**
 * Gives the account a password through the API before the page loads; start-up reads it back.
 * Setting it ends the earlier sign-in, so the fresh session it hands out is what the page stores.
 */
async function givePassword(page: Page, request: APIRequestContext, accessToken: string, password: string) {
  // The token sent here belongs to the sign-in that this call ends, so the caller's accessToken is
  // of no further use to the page afterwards.
  const reply = await request.post("/api/v1/auth/password/set", {
    headers: { Authorization: `Bearer ${accessToken}` },
    data: { appId: "larkspire", password, clientType: "app" },
  });
  // Stops at the setup step if the server refuses the password, instead of failing later on a
  // dialog without the expected field.
  expect(reply.ok()).toBe(true);
  const fresh = await storedSessionFor(((await reply.json()) as { data: Record<string, unknown> }).data);
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), fresh.entry);
}

test.describe("the account page on a phone", () => {
  test.use({ viewport: PHONE });

  // Playwright sets up a fixture when a test names it in its parameters. The value is not used,
  // but dropping the name would drop the stored consent too.
  test("signed out, the login button leads to /auth", async ({ page, consented: _consented }) => {
    const account = new AccountSettingsPageObject(page);
    await account.open();
    await expect(page.getByText("Sign in to manage account security")).toBeVisible();
    await expect(page.getByText("Account settings are available after login.")).toBeVisible();
    await account.loginButton.click();
    await expect.poll(() => account.pathname()).toBe("/auth");
  });

  test("shows the account's details, with Not bound for what is missing", async ({ page, signedIn }) => {
    const account = new AccountSettingsPageObject(page);
    await account.open();
    // The default name is built from the last four characters of the id: an id ending in 7f3a
    // would show as User_7f3a.
    await expect(account.infoValue("Display name")).toHaveText(`User_${signedIn.userId.slice(-4)}`);
    await expect(account.infoValue("Email")).toHaveText(signedIn.email);
    await expect(account.infoValue("Phone")).toHaveText("Not bound");
    await expect(account.passwordRow).toContainText("No password set");
    await expect(account.qrSection).toBeVisible();
  });

  test("sets a password by keyboard alone", async ({ page, signedIn: _signedIn }) => {
    const account = new AccountSettingsPageObject(page);
    await account.open();
    await account.passwordButton.focus();
    await page.keyboard.press("Enter");
    await expect(account.dialog).toBeVisible();
    // An account without a password has no current one to ask for. The count of zero is checked
    // after the dialog is visible, as it would also hold before the dialog opened.
    await expect(account.passwordField("Current password")).toHaveCount(0);
    // Focus starts on the dialog itself: Tab past the close button to the fields.
    await page.keyboard.press("Tab");
    await expect(account.dialog.getByRole("button", { name: "Close" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(account.passwordField("New password")).toBeFocused();
    // Six characters, below the minimum of eight, so the rule is shown while typing. The next keys
    // are added to the same field and make it "short123abc", eleven characters with letters and
    // digits.
    await page.keyboard.type("short1");
    await expect(
      account.dialog.getByText("Password must be 8-64 characters and include letters and numbers.").last(),
    ).toBeVisible();
    await page.keyboard.type("23abc");
    await page.keyboard.press("Tab");
    // One character short of the first field's "short123abc", so the fields differ; the single "c"
    // typed below completes the match and must clear the message without leaving the field.
    await page.keyboard.type("short123ab");
    await expect(account.dialog.getByText("Passwords do not match.")).toBeVisible();
    await page.keyboard.type("c");
    await expect(account.dialog.getByText("Passwords do not match.")).toHaveCount(0);
    await page.keyboard.press("Tab");
    await expect(account.dialogButton("Cancel")).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(account.dialogButton("Confirm")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(account.dialog).toHaveCount(0);
    await expect(account.passwordRow).toContainText("Password enabled");
    await expect(account.passwordButton).toHaveText("Change password");
    // The dialog reported the outcome; the page banner stays empty.
    await expect(account.banner).toHaveCount(0);
  });

  test("a wrong current password shows the server's message over the dialog, which stays open", async ({
    page,
    request,
    signedIn,
  }) => {
    // Must come before open(): the new session is stored by an init script, which affects page
    // loads that follow it.
    await givePassword(page, request, signedIn.accessToken, "first-pass1");
    const account = new AccountSettingsPageObject(page);
    await account.open();
    // Waits until start-up has read the password state back, because the dialog opened next
    // depends on it: with a password set it also asks for the current one.
    await expect(account.passwordRow).toContainText("Password enabled");
    await account.passwordButton.click();
    await account.passwordField("Current password").fill("not-the-one1");
    await account.passwordField("New password").fill("second-pass2");
    await account.passwordField("Confirm new password").fill("second-pass2");
    await account.dialogButton("Confirm").click();
    await expect(account.toast).toHaveText("The current password is wrong.");
    await expect(account.dialog).toBeVisible();
    // The refused entry stays in its field and Confirm is enabled again, so the user can correct
    // one value and retry.
    await expect(account.passwordField("Current password")).toHaveValue("not-the-one1");
    await expect(account.dialogButton("Confirm")).toBeEnabled();
    await expect(account.banner).toHaveCount(0);
  });

  test("logout: confirm, snack bar, back to settings, signed out", async ({ page, signedIn: _signedIn }) => {
    const account = new AccountSettingsPageObject(page);
    await account.open();
    await account.logoutButton.click();
    await expect(account.dialog).toContainText("Log out?");
    await account.dialog.getByTestId("account_settings_logout_current_confirm_button").click();
    await expect(account.snackBar).toHaveText("Logged out. Local books and preferences were kept.");
    await expect.poll(() => account.pathname()).toBe("/settings");
    // Read once without retrying, so it comes after the snack bar and the move to /settings have
    // shown that logout is complete.
    expect(await account.hasStoredSession()).toBe(false);
  });

  test("deletion by keyboard: open the danger zone, type DELETE, delete", async ({
    page,
    request,
    signedIn,
  }) => {
    const account = new AccountSettingsPageObject(page);
    await account.open();
    // A collapsed danger zone leaves the row out of the document altogether, which is why the
    // count is checked and not visibility.
    await expect(account.deleteRow).toHaveCount(0);
    await expect(account.dangerHeader).toHaveAttribute("aria-expanded", "false");
    await account.dangerHeader.focus();
    await page.keyboard.press("Enter");
    await expect(account.dangerHeader).toHaveAttribute("aria-expanded", "true");
    await expect(account.deleteRow).toBeVisible();
    await page.keyboard.press("Tab");
    await expect(account.deleteButton).toBeFocused();
    await page.keyboard.press("Enter");
    const confirmButton = account.dialogButton("Delete account");
    await expect(confirmButton).toBeDisabled();
    await account.dialog.getByLabel("Confirmation").focus();
    // The match is case-sensitive, so lower case keeps the button disabled. Spaces around the word
    // are ignored, as " DELETE " is accepted below.
    await page.keyboard.type("delete");
    await expect(confirmButton).toBeDisabled();
    // Selects the rejected word so that the next typing replaces it; otherwise the field would
    // hold "delete DELETE ".
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type(" DELETE ");
    await expect(confirmButton).toBeEnabled();
    // One other stop lies between the field and the confirm button, hence two presses.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(confirmButton).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(account.snackBar).toHaveText("Account deleted. Local books and preferences were kept.");
    await expect.poll(() => account.pathname()).toBe("/settings");
    expect(await account.hasStoredSession()).toBe(false);
    // Asks the server with the token from before the deletion. A 401 shows that access has ended
    // there too, beyond the page having cleared its own storage.
    const me = await request.get("/api/v1/users/me", {
      headers: { Authorization: `Bearer ${signedIn.accessToken}` },
    });
    expect(me.status()).toBe(401);
  });

  test("while an action runs, every control waits and only its section shows the bar", async ({
    page,
    signedIn,
  }) => {
    // The delay has to be registered before Confirm sends the request, or the busy state could
    // pass before it is looked at.
    const slow = await signedIn.addFault({
      method: "POST",
      path: "/api/v1/auth/password/set",
      // Long enough for a busy machine to look at every control while the request is held.
      delayMs: 10_000,
    });
    const account = new AccountSettingsPageObject(page);
    await account.open();
    // The delete row exists while the danger zone is open, so it is opened before the password
    // request makes the controls wait.
    await account.dangerHeader.click();
    await account.passwordButton.click();
    await account.passwordField("New password").fill("slow-pass1");
    await account.passwordField("Confirm new password").fill("slow-pass1");
    await account.dialogButton("Confirm").click();
    await expect(page.getByTestId("account_settings_password_loading")).toBeVisible();
    await expect(account.busyBars).toHaveCount(1);
    // The two counts work together: one bar on the whole page and one in the password section mean
    // that it is the same bar and no other section shows one.
    await expect(account.passwordSection.getByTestId("account_settings_busy_bar")).toHaveCount(1);
    for (const control of account.actionControls()) await expect(control).toBeDisabled();
    // The limit must outlast the 10-second delay, as the dialog closes once the held reply has
    // come.
    await expect(account.dialog).toHaveCount(0, { timeout: 20_000 });
    // One hit shows that the slow request was neither sent again nor skipped.
    expect(await slow.hits()).toBe(1);
    await expect(account.busyBars).toHaveCount(0);
    for (const control of account.actionControls()) await expect(control).toBeEnabled();
  });

  test("the summary card opens the statistics, and back returns here", async ({
    page,
    signedIn: _signedIn,
  }) => {
    const account = new AccountSettingsPageObject(page);
    await account.open();
    await account.summaryOpen.click();
    await expect.poll(() => account.pathname()).toBe("/statistics");
    await page.getByTestId("statistics_top_bar").getByRole("button", { name: "Back" }).click();
    await expect.poll(() => account.pathname()).toBe("/settings/account");
    await expect(account.heading).toBeVisible();
  });
});

test.describe("the account page on a desktop", () => {
  test.use({ viewport: DESKTOP });

  test("has an app bar and no QR section", async ({ page, signedIn: _signedIn }) => {
    const account = new AccountSettingsPageObject(page);
    await account.open();
    await expect(page.getByTestId("account_settings_app_bar")).toBeVisible();
    await expect(account.infoSection).toBeVisible();
    // Follows the wait for the info section on purpose: a count of zero would also pass on a page
    // that has not drawn its content yet.
    await expect(account.qrSection).toHaveCount(0);
    await expect(account.scanButton).toHaveCount(0);
  });
});

describeInScreenSettings("the account page", (setting) => {
  test("page and dialogs: axe clean, screenshots", async ({
    page,
    signedIn: _signedIn,
    pageErrors,
  }, testInfo) => {
    // Five axe passes over the page and its dialogs.
    test.slow();
    const account = new AccountSettingsPageObject(page);
    await account.open();
    // Both the account's details and the statistics card must be drawn before the axe pass and the
    // screenshot, or these would capture a half-loaded page.
    await expect(account.infoSection).toBeVisible();
    await expect(page.getByTestId("statistics_summary_card")).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "account-settings", setting);
    await account.dangerHeader.click();
    await expect(account.deleteRow).toBeVisible();
    // The content scrolls inside this element and not in the window, so its own scroll position is
    // moved to the end to bring the opened danger zone into the screenshot.
    await page
      .getByTestId("account_settings_scroll_body")
      .evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "account-settings-bottom", setting);

    await account.passwordButton.click();
    // Too short and, with "abd" below, not repeated correctly, so the dialog is checked and
    // pictured with invalid input.
    await account.passwordField("New password").fill("abc");
    await account.passwordField("Confirm new password").fill("abd");
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "account-settings-password", setting);
    // A tap outside leaves the password dialog open; Cancel closes it.
    await page.mouse.click(5, 5);
    await expect(account.dialog).toBeVisible();
    await account.dialogButton("Cancel").click();
    await expect(account.dialog).toHaveCount(0);

    // Reachable without another click on the header, because the danger zone opened earlier in
    // this test is still open.
    await account.deleteButton.click();
    await account.dialog.getByLabel("Confirmation").fill("DELETE");
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "account-settings-delete", setting);
    await account.dialogButton("Cancel").click();

    await account.logoutButton.click();
    await expectNoSeriousA11yViolations(page);
    await account.dialogButton("Cancel").click();
    await expect(account.dialog).toHaveCount(0);
    // The password, delete and logout dialogs were all cancelled, the delete one with its
    // confirmation word filled in, so the session must have survived.
    expect(await account.hasStoredSession()).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  test("signed out: axe clean", async ({ page, consented: _consented }, testInfo) => {
    const account = new AccountSettingsPageObject(page);
    await account.open();
    await expect(account.loginButton).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "account-settings-signed-out", setting);
  });
});
