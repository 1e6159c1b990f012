/*
 * Runs the QR login with two real browser sides: a desktop page that shows a code and a phone page
 * whose fake camera plays a video of that code. The video is written first, then a Chromium is
 * launched on it, then a phone context is signed in inside that browser, so what the camera sees
 * is fixed before the phone exists. The tests cover a confirmed login, codes that must be refused,
 * a missing camera permission and cancelling. Recorded camera streams are read back from the page
 * to show whether the camera was released.
 */
import type { APIRequestContext, Browser, Page } from "@playwright/test";
import { SESSION_PREFERENCE_KEY } from "../src/client/network";
import { KV_STORAGE_PREFIX } from "../src/platform/browser";
import { expect, type StandIn, signInFreshAccount, test } from "./fixtures";
import { AccountSettingsPageObject } from "./pages/account-settings-page";
import { AuthExperience } from "./pages/auth-experience";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { consentRecordEntry, storeConsentBeforeLoad } from "./support/consent";
import { launchWithFakeCamera, recordCameraStreams, writeQrVideo } from "./support/fake-camera";
import { screenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

// Each test starts a Chromium of its own with a fake camera; one at a time beside the rest.
test.describe.configure({ mode: "serial" });

const PHONE = { width: 360, height: 780 } as const;
const DESKTOP = { width: 1280, height: 800 } as const;
const SESSION_KEY = KV_STORAGE_PREFIX + SESSION_PREFERENCE_KEY;
/**
 * The name has to exist in screenSettings: find gives undefined for an unknown one, and the
 * assertion merely hides that from the compiler.
 */
const setting = (name: string) => screenSettings.find((candidate) => candidate.name === name)!;

/** Device B: a phone in the camera browser, signed in to a fresh account, on the account page. */
async function signedInPhone(
  browser: Browser,
  options: {
    baseUrl: string;
    request: APIRequestContext;
    standIn: StandIn;
    camera: boolean;
    colorScheme?: "light" | "dark";
  },
) {
  const context = await browser.newContext({
    baseURL: options.baseUrl,
    viewport: PHONE,
    colorScheme: options.colorScheme ?? "light",
    permissions: options.camera ? ["camera"] : [],
  });
  const { stored } = await signInFreshAccount(options.request, options.standIn);
  // Init scripts run before the page's own scripts, so the app finds consent and session in
  // storage when it starts. They are added to the context before a page is opened, which makes
  // them apply to its first load.
  await context.addInitScript(
    ([consent, session]) => {
      // The function is sent to the browser as text and cannot see variables of this file, so both
      // entries arrive as its argument.
      window.localStorage.setItem(consent[0], consent[1]);
      window.localStorage.setItem(session[0], session[1]);
    },
    [consentRecordEntry(), stored.entry] as const,
  );
  // Has to be in place before the app asks for the camera: liveCameraTracks reads the list of
  // streams this leaves on the page.
  await context.addInitScript(recordCameraStreams);
  const page = await context.newPage();
  const account = new AccountSettingsPageObject(page);
  await account.open();
  await expect(account.scanButton).toBeVisible();
  return { page, account, userId: stored.userId };
}

/** Device B with a camera that shows the given code, or a blank frame. */
async function withCameraShowing<T>(
  video: string,
  text: string | null,
  body: (browser: Browser) => Promise<T>,
): Promise<T> {
  // The browser is launched on this file, so it must be written before the launch. A null text
  // stands for the blank frame.
  writeQrVideo(video, text);
  const browser = await launchWithFakeCamera(video);
  try {
    return await body(browser);
  } finally {
    // Closing the browser also ends the contexts signedInPhone opened in it, which it does not
    // close itself; finally makes this happen when the body throws too.
    await browser.close();
  }
}

/**
 * Gives one state per recorded video track, "live" while it captures and "ended" once stopped. A
 * result of ["ended"] therefore says two things: exactly one track was opened, and it has been
 * released.
 */
const liveCameraTracks = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams
      .flatMap((stream) => stream.getVideoTracks())
      .map((track) => track.readyState),
  );

test("a signed-in phone scans the desktop's code, and the desktop signs in to its account", async ({
  newContext,
  baseUrl,
  request,
  standIn,
}, testInfo) => {
  // Device A: the sign-in dialog of a desktop, on its QR method.
  const desktop = await (await newContext()).newPage();
  await desktop.setViewportSize(DESKTOP);
  await storeConsentBeforeLoad(desktop);
  // The wait starts before the navigation and is awaited later. Begun after the click, it could
  // miss a response that had already arrived.
  const created = desktop.waitForResponse(
    (response) => response.url().endsWith("/api/v1/auth/qr-logins") && response.request().method() === "POST",
  );
  await desktop.goto("/auth");
  const auth = new AuthExperience(desktop);
  await auth.qrMode.click();
  const qrContent = ((await (await created).json()) as { data: { qrContent: string } }).data.qrContent;
  await expect(desktop.getByRole("img", { name: AuthExperience.en.authQrLoginTitle })).toBeVisible();

  await withCameraShowing(testInfo.outputPath("login-qr.y4m"), qrContent, async (browser) => {
    const phone = await signedInPhone(browser, { baseUrl, request, standIn, camera: true });
    await phone.account.scanButton.click();
    const confirm = phone.page.getByTestId("account_settings_qr_confirm_button");
    // The longer limit leaves time for the camera to start and for a frame to be decoded.
    await expect(phone.account.dialog).toContainText("Confirm QR login?", { timeout: 15_000 });
    await expectNoSeriousA11yViolations(phone.page);
    await screenshot(phone.page, testInfo, "account-qr-confirm", setting("360-light"));
    await confirm.click();
    await expect(phone.account.snackBar).toHaveText("QR login confirmed.");
    // The scanner dialog is gone and its camera with it.
    expect(await liveCameraTracks(phone.page)).toEqual(["ended"]);

    // Nothing is clicked on the desktop after the code is shown: it has to notice the confirmation
    // itself and leave /auth.
    await expect.poll(() => new URL(desktop.url()).pathname, { timeout: 15_000 }).toBe("/");
    const stored = await desktop.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY);
    // The phone's user id in the desktop's session shows that the desktop joined the same account,
    // not merely that it signed in somewhere.
    expect(stored).toContain(phone.userId);
  });
});

test("a code of another app and an unreadable text each get their message and no request", async ({
  baseUrl,
  request,
  standIn,
}, testInfo) => {
  // The first text has the form of a login link but names another app; the second is no link at
  // all. They take different refusals, hence two messages.
  const cases = [
    [
      "tavro://auth/qr-login?appId=another-app&loginId=qr_1&scanToken=qs_1",
      "This QR code belongs to a different app.",
    ],
    ["Just a poster, not a login.", "This QR code is not a valid login request."],
  ] as const;
  for (const [index, [text, message]] of cases.entries()) {
    await withCameraShowing(testInfo.outputPath(`code-${index}.y4m`), text, async (browser) => {
      const phone = await signedInPhone(browser, { baseUrl, request, standIn, camera: true });
      const confirmRequests: string[] = [];
      // Listening starts before the scan, so a confirm request sent at any point of it would be
      // recorded.
      phone.page.on("request", (sent) => {
        if (sent.url().includes("/confirm")) confirmRequests.push(sent.url());
      });
      await phone.account.scanButton.click();
      await expect(phone.account.snackBar).toHaveText(message, { timeout: 15_000 });
      await expect(phone.account.dialog).toHaveCount(0);
      // Checked after the message has appeared and the dialog has gone, when the scan has been
      // dealt with; an earlier look at an empty list would prove little.
      expect(confirmRequests).toEqual([]);
    });
  }
});

test("without camera permission the scanner says so; Cancel ends a running camera", async ({
  baseUrl,
  request,
  standIn,
}, testInfo) => {
  await withCameraShowing(testInfo.outputPath("blank.y4m"), null, async (browser) => {
    // Both phones share one browser and its blank video, but permissions belong to a context, so
    // this one is refused while the next is allowed.
    const refused = await signedInPhone(browser, {
      baseUrl,
      request,
      standIn,
      camera: false,
      colorScheme: "dark",
    });
    await refused.account.scanButton.click();
    await expect(refused.page.getByText("Camera scanning is unavailable on this device.")).toBeVisible();
    await expectNoSeriousA11yViolations(refused.page);
    await screenshot(refused.page, testInfo, "account-qr-scanner-unavailable", setting("360-dark"));
    await refused.account.dialogButton("Cancel").click();
    await expect(refused.account.dialog).toHaveCount(0);
    await expect(refused.account.snackBar).toHaveCount(0);

    const allowed = await signedInPhone(browser, { baseUrl, request, standIn, camera: true });
    await allowed.account.scanButton.click();
    await expect(allowed.page.getByTestId("account_settings_qr_scanner")).toHaveAttribute(
      "data-state",
      "scanning",
    );
    // Seeing the track live first gives the later "ended" its meaning: Cancel stopped a camera
    // that was running.
    expect(await liveCameraTracks(allowed.page)).toEqual(["live"]);
    await expectNoSeriousA11yViolations(allowed.page);
    await screenshot(allowed.page, testInfo, "account-qr-scanner", setting("360-light"));
    await allowed.account.dialogButton("Cancel").click();
    await expect(allowed.account.dialog).toHaveCount(0);
    expect(await liveCameraTracks(allowed.page)).toEqual(["ended"]);
  });
});
