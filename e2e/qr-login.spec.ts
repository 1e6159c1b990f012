/*
 * Drives the QR sign-in from both sides: the browser page shows the code, and plain API requests
 * play the phone that confirms it. The link between them is the code's content, a URL whose query
 * carries the login id and the scan token. A second test refuses the first attempt to create a
 * code and checks that the retry button recovers.
 */
import { randomUUID } from "node:crypto";
import type { APIRequestContext } from "@playwright/test";
import { expect, test } from "./fixtures";
import { QrLoginPage } from "./pages/qr-login-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { recordCspViolations } from "./support/csp";
import { describeInScreenSettings, screenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

const APP_ID = "larkspire";

/** A phone that is signed in already: an access token from the e-mail code the stand-in logs. */
async function signedInPhone(request: APIRequestContext, lines: () => Promise<readonly string[]>) {
  // A random address per call keeps the log line looked up below from being confused with one of
  // another test.
  const email = `phone-${randomUUID()}@example.test`;
  await request.post("/api/v1/auth/login/email-code", { data: { appId: APP_ID, email } });
  const prefix = `login code for ${email}: `;
  // The code is whatever follows the prefix on the first matching line, so the e-mail request has
  // to be finished before the log is read.
  const code = (await lines()).find((line) => line.startsWith(prefix))?.slice(prefix.length);
  const reply = await request.post("/api/v1/auth/login/email", {
    data: { appId: APP_ID, email, emailCode: code, clientType: "app" },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
}

describeInScreenSettings("the QR sign-in method", (setting) => {
  test("shows a code a signed-in phone confirms, then signs in; axe clean", async ({
    page,
    request,
    standIn,
    pageErrors,
  }, testInfo) => {
    // Recording starts before the page opens, so violations during the load count too.
    const cspViolations = await recordCspViolations(page);
    const qr = new QrLoginPage(page);
    await qr.open();
    await expect(qr.code).toBeVisible();
    await expect(qr.title).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "qr-login", setting);

    // The refresh button, by keyboard, gives a new code.
    const first = await qr.qrContent();
    await qr.refresh.focus();
    await page.keyboard.press("Enter");
    // The old code may still be on show just after the key press, hence the poll for different
    // content.
    await expect.poll(() => qr.qrContent()).not.toBe(first);
    await expect(qr.code).toBeVisible();

    // Read again after the refresh: the ids must come from the code now on show, not from `first`.
    const scanned = new URL((await qr.qrContent())!).searchParams;
    const token = await signedInPhone(request, () => standIn.lines());
    const confirm = await request.post(`/api/v1/auth/qr-logins/${scanned.get("loginId")}/confirm`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { appId: APP_ID, scanToken: scanned.get("scanToken") },
    });
    expect(confirm.ok()).toBe(true);
    // Seen at the page's next status poll, two seconds apart, later on a busy machine.
    await expect(qr.effect).toHaveAttribute("data-effect", "dismissRequested", { timeout: 15_000 });
    await expect(page.locator("body[data-signed-in=true]")).toBeAttached();

    expect(await cspViolations()).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

test.describe("the QR sign-in method", () => {
  test("offers to try again when no code can be created", async ({ page }, testInfo) => {
    // A fault of this page only: the stand-in's own faults would reach the other workers' pages.
    let refused = false;
    await page.route("**/api/v1/auth/qr-logins", async (route) => {
      // Just the first POST is refused. The flag is set before the reply is sent, so the retry, or
      // a request arriving meanwhile, falls through to the server.
      if (refused || route.request().method() !== "POST") return route.fallback();
      refused = true;
      await route.fulfill({
        status: 503,
        contentType: "application/json",
        body: JSON.stringify({ code: "BUSY", message: "Busy", data: null, requestId: "r1" }),
      });
    });
    const qr = new QrLoginPage(page);
    await qr.open();
    await expect(qr.effect).toHaveText("Busy");
    await expect(qr.retry).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    // This test runs outside the screen settings loop, so it picks one setting by name for its
    // screenshot.
    await screenshot(page, testInfo, "qr-login-failed", screenSettings.find((s) => s.name === "1280-light")!);
    await qr.retry.click();
    await expect(qr.code).toBeVisible();
  });
});
