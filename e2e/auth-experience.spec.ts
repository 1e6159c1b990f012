/*
 * Signs in to the app in a browser by e-mail code, password, phone and QR code, on the /auth page
 * and in the launcher's dialog or sheet. AuthExperience drives the form that both places show, and
 * AuthLauncherPage adds the opener and the count of times the launcher has settled.
 * passwordAccount makes accounts through the API, and login codes are read back with loginCodeFor
 * once they have been sent. Windows wider than 600 px get a dialog with a QR method, narrower ones
 * a sheet without it.
 */
import { randomUUID } from "node:crypto";
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, type StandIn, test } from "./fixtures";
import { AuthExperience, AuthLauncherPage } from "./pages/auth-experience";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { loginCodeFor } from "./support/login-code";
import { describeInScreenSettings, screenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

const en = AuthExperience.en;
const APP_ID = "larkspire";
/**
 * The settings are looked up once for the tests that need a single size. A renamed setting would
 * make this undefined and fail as soon as its width is read.
 */
const desktop = screenSettings.find((s) => s.name === "1280-light")!;
const phoneSetting = screenSettings.find((s) => s.name === "360-light")!;

/**
 * A new address each time keeps parallel runs and retries from meeting each other's accounts and
 * codes.
 */
const freshEmail = () => `writer-${randomUUID()}@example.test`;
/**
 * 139 and eight padded digits make eleven: a random 4211 becomes 13900004211.
 */
const freshPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;

/** An account with a password, made through the real API. */
async function passwordAccount(request: APIRequestContext, standIn: StandIn, password: string) {
  const email = freshEmail();
  // The order matters: the code must be requested before loginCodeFor can find it, the code
  // sign-in gives the first token, and that token authorises setting the password.
  await request.post("/api/v1/auth/login/email-code", { data: { appId: APP_ID, email } });
  const reply = await request.post("/api/v1/auth/login/email", {
    data: { appId: APP_ID, email, emailCode: await loginCodeFor(standIn, email), clientType: "app" },
  });
  const first = ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
  const set = await request.post("/api/v1/auth/password/set", {
    headers: { Authorization: `Bearer ${first}` },
    data: { appId: APP_ID, password, clientType: "app" },
  });
  expect(set.ok()).toBe(true);
  // Setting a password ends the earlier sign-in and hands out a fresh one.
  return { email, token: ((await set.json()) as { data: { accessToken: string } }).data.accessToken };
}

/**
 * Walks the form through its methods without submitting it. It clicks e-mail mode first, so it
 * doesn't depend on which method was open, and it leaves the form on QR, or on phone where there
 * is no QR. A caller has to choose its own method afterwards.
 */
async function checkEveryMethod(
  page: Page,
  auth: AuthExperience,
  withQr: boolean,
  name: string,
  setting: (typeof screenSettings)[number],
  testInfo: Parameters<typeof screenshot>[1],
) {
  await auth.emailMode.click();
  await auth.codeSubMode.click();
  await expect(auth.email).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await screenshot(page, testInfo, `${name}-email-code`, setting);
  await auth.passwordSubMode.click();
  await expect(auth.password).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await auth.phoneMode.click();
  await expect(auth.phone).toBeVisible();
  await expect(auth.countryCode).toHaveText("+86");
  await expectNoSeriousA11yViolations(page);
  await screenshot(page, testInfo, `${name}-phone`, setting);
  if (withQr) {
    await auth.qrMode.click();
    await expect(page.getByRole("img", { name: en.authQrLoginTitle })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, `${name}-qr`, setting);
  } else {
    await expect(auth.qrMode).toHaveCount(0);
  }
}

describeInScreenSettings("the sign-in page", (setting) => {
  test("every method is axe clean; an e-mail code signs in and leads to the library", async ({
    page,
    standIn,
    consented: _consented,
    pageErrors,
  }, testInfo) => {
    const auth = new AuthExperience(page);
    await page.goto("/auth");
    await expect(page.getByRole("heading", { name: en.authPageTitle })).toBeVisible();
    await checkEveryMethod(page, auth, setting.width > 600, "auth-page", setting, testInfo);
    const email = freshEmail();
    // The code is passed as a function because it exists only after the form has sent it, partway
    // through this call.
    await auth.signInWithEmailCode(email, () => loginCodeFor(standIn, email));
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");
    expect(pageErrors).toEqual([]);
  });
});

describeInScreenSettings("the sign-in launcher", (setting) => {
  test("is modal, closes by Escape and the close button, and settles signed in after a phone sign-in", async ({
    page,
    standIn,
  }, testInfo) => {
    // Every method's axe pass and screenshot, then a sign-in.
    test.slow();
    const launcher = new AuthLauncherPage(page);
    const auth = launcher.experience;
    await launcher.goto();
    await launcher.open.click();
    await expect(auth.scene).toBeVisible();
    await expect(auth.dialog).toBeVisible();
    await checkEveryMethod(page, auth, setting.width > 600, "auth-launcher", setting, testInfo);

    // The barrier closes nothing.
    const barrier = page.getByTestId(setting.width > 600 ? "auth_dialog" : "auth_mobile_sheet");
    await barrier.click({ position: { x: 5, y: 5 }, force: true });
    await expect(auth.scene).toBeVisible();
    await page.keyboard.press("Escape");
    // The count is a running total for the page: Escape makes it 1, the close button 2 and the
    // phone sign-in 3, one for each opening.
    await launcher.settledTimes(1);
    await expect(auth.scene).toHaveCount(0);
    // Focus went back to the opener.
    await expect(launcher.open).toBeFocused();

    await launcher.open.click();
    await auth.close.click();
    await launcher.settledTimes(2);
    await expect(page.locator("body[data-signed-in=false]")).toBeAttached();

    await launcher.open.click();
    await auth.signInByPhone(standIn, freshPhone());
    await launcher.settledTimes(3);
    await expect(page.locator("body[data-signed-in=true]")).toBeAttached();
  });
});

test.describe("the sign-in experience", () => {
  for (const setting of [desktop, phoneSetting]) {
    test.describe(`@ ${setting.name}`, () => {
      test.use({ viewport: { width: setting.width, height: setting.height } });

      test("password sign-in; the remembered e-mail and phone fill the fields after a reload", async ({
        page,
        request,
        standIn,
        consented: _consented,
      }) => {
        // The request fixture keeps its own cookies, apart from the page's, so making the account
        // doesn't sign the page in.
        const account = await passwordAccount(request, standIn, "correct horse 1");
        const auth = new AuthExperience(page);
        await page.goto("/auth");
        await auth.phoneMode.click();
        // This number is typed and left, never submitted, yet the form must remember it, as the
        // last check of the test expects.
        await auth.phone.fill("13800001111");
        await auth.emailMode.click();
        await auth.passwordSubMode.click();
        await auth.email.fill(account.email);
        await auth.password.fill("correct horse 1");
        await auth.agreement.check();
        // Enter in the password field submits.
        await auth.password.press("Enter");
        await expect.poll(() => new URL(page.url()).pathname).toBe("/");

        await page.goto("/auth");
        const fresh = new AuthExperience(page);
        await expect(fresh.scene).toBeVisible();
        // Signed in by now: the signed-in view, and its logout brings the form back.
        await expect(fresh.logout).toBeVisible();
        await fresh.logout.click();
        await expect(fresh.toast.filter({ hasText: en.authLogoutSuccess })).toBeVisible();
        // The reload drops everything the page held in memory, so the values below have to come
        // from something that outlives it.
        await page.reload();
        await fresh.emailMode.click();
        await fresh.passwordSubMode.click();
        await expect(fresh.email).toHaveValue(account.email);
        await fresh.codeSubMode.click();
        await expect(fresh.email).toHaveValue(account.email);
        await fresh.phoneMode.click();
        await expect(fresh.phone).toHaveValue("13800001111");
      });

      test("refusals: empty fields, an unticked agreement, a wrong code", async ({
        page,
        consented: _consented,
      }) => {
        const auth = new AuthExperience(page);
        const loginRequests: string[] = [];
        page.on("request", (r) => {
          // Matches paths that end in /auth/login, /auth/login/email or /auth/login/sms. A code
          // request to /auth/login/email-code doesn't count, because the pattern demands the end
          // of the path right after email.
          if (/\/auth\/login\/(email|sms)$|\/auth\/login$/.test(new URL(r.url()).pathname))
            loginRequests.push(r.url());
        });
        await page.goto("/auth");
        await auth.emailMode.click();
        await auth.codeSubMode.click();
        await auth.submit.click();
        await expect(auth.toast.filter({ hasText: en.authEmailCodeRequiredError })).toBeVisible();

        await auth.email.fill(freshEmail());
        await auth.code.fill("123456");
        // Count the shakes started, not those still running: a slow machine may be past a short one.
        await auth.agreementRow.evaluate((row) => {
          // The counter lives on the element, whose own animate property hides the inherited one
          // and still calls it through the bound original. The count therefore holds only as long
          // as the row isn't replaced by a new element.
          const counted = row as HTMLElement & { shakes: number };
          counted.shakes = 0;
          const animate = row.animate.bind(row);
          row.animate = (...args) => {
            counted.shakes += 1;
            return animate(...args);
          };
        });
        await auth.submit.click();
        await expect(auth.toast.filter({ hasText: en.authAgreementRequiredFloatingToast })).toBeVisible();
        // The toast shows at once, the shake starts from an effect after the next render.
        const shakes = () =>
          auth.agreementRow.evaluate((row) => (row as HTMLElement & { shakes: number }).shakes);
        await expect.poll(shakes).toBe(1);
        // The unticked agreement must stop the form before it sends anything. Both fields are
        // filled by now, so the refusal is about the agreement alone.
        expect(loginRequests).toEqual([]);

        // Space on the checkbox ticks it.
        await auth.agreement.focus();
        await page.keyboard.press("Space");
        await expect(auth.agreement).toBeChecked();
        // Enter in a code field does nothing.
        await auth.code.press("Enter");
        expect(loginRequests).toEqual([]);
        // This time the agreement is ticked, so the request does go out, once, and the refusal is
        // about the code: none was ever sent to this address.
        await auth.submit.click();
        await expect(auth.toast.filter({ hasText: "The code is wrong or has expired." })).toBeVisible();
        expect(loginRequests).toHaveLength(1);
        // One refusal, one shake: none came later.
        expect(await shakes()).toBe(1);
      });
    });
  }

  test("after a send the button counts down, disabled, then reads Send code again", async ({
    page,
    consented: _consented,
  }) => {
    // The clock has to be replaced before the page loads, so that the countdown's timers run on it
    // and runFor can move them on without a real wait.
    await page.clock.install();
    const auth = new AuthExperience(page);
    await page.goto("/auth");
    await auth.emailMode.click();
    await auth.codeSubMode.click();
    await auth.email.fill(freshEmail());
    await auth.sendCode.click();
    await expect(auth.sendCode).toHaveText(/^\d+s$/);
    await expect(auth.sendCode).toBeDisabled();
    await page.clock.runFor(61_000);
    await expect(auth.sendCode).toHaveText(en.authSendCodeButton);
    await expect(auth.sendCode).toBeEnabled();
  });

  // Each row is window width, window height, box width, box height. The box is 48 narrower than
  // the window, up to 1120: 1000 gives 952, while 1920 would give 1872 and is held at 1120. A
  // window wider than it is high gets a height of 560, otherwise 640, so the square 900 × 900
  // counts as the taller kind.
  const sizes = [
    [1000, 700, 952, 560],
    [800, 1280, 752, 640],
    [1920, 1080, 1120, 560],
    [900, 900, 852, 640],
  ] as const;
  for (const [width, height, boxWidth, boxHeight] of sizes) {
    test(`the dialog on a ${width} × ${height} window is ${boxWidth} × ${boxHeight}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const launcher = new AuthLauncherPage(page);
      await launcher.goto();
      await launcher.open.click();
      const surface = page.getByTestId("auth_dialog_surface");
      // Measured once the opening scale has finished.
      await expect
        .poll(async () => {
          const box = await surface.boundingBox();
          return [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)];
        })
        .toEqual([boxWidth, boxHeight]);
      await expect(
        page.getByTestId(width > height ? "auth_desktop_dense_layout" : "auth_desktop_regular_layout"),
      ).toBeVisible();
    });
  }

  test.describe("@ 1280", () => {
    test.use({ viewport: { width: desktop.width, height: desktop.height } });

    test("QR: a second account confirms the code and the dialog closes signed in", async ({
      page,
      request,
      standIn,
    }) => {
      const launcher = new AuthLauncherPage(page);
      let created: { loginId: string; qrContent: string } | undefined;
      // The reply is read as it passes: a body read later from the page may already be dropped.
      await page.route(
        (url) => url.pathname.endsWith("/auth/qr-logins"),
        async (route) => {
          // Only creating a login gives the id and content wanted here; other methods on the path
          // are passed on. The handler is registered before the page opens, so the first creation
          // can't slip past it.
          if (route.request().method() !== "POST") return route.fallback();
          // The real reply is fetched, read and then handed to the page unchanged, so the dialog
          // shows the same code that the test confirms.
          const response = await route.fetch();
          created = ((await response.json()) as { data: { loginId: string; qrContent: string } }).data;
          await route.fulfill({ response });
        },
      );
      await launcher.goto();
      await launcher.open.click();
      await launcher.experience.qrMode.click();
      await expect.poll(() => created).toBeDefined();
      // The scan token travels in the query of the URL inside the QR code, and the confirmation
      // sends it along with the login id from the reply.
      const scanToken = new URL(created!.qrContent).searchParams.get("scanToken");
      const second = await passwordAccount(request, standIn, "second device 1");
      const confirm = await request.post(`/api/v1/auth/qr-logins/${created!.loginId}/confirm`, {
        headers: { Authorization: `Bearer ${second.token}` },
        data: { appId: APP_ID, scanToken },
      });
      expect(confirm.ok()).toBe(true);
      // Seen at the dialog's next status poll, two seconds apart, later on a busy machine.
      await launcher.settledTimes(1, 15_000);
      await expect(page.locator("body[data-signed-in=true]")).toBeAttached();
    });

    test("keyboard: focus moves in, Tab follows the visual order, and returns to the opener", async ({
      page,
    }) => {
      const launcher = new AuthLauncherPage(page);
      const auth = launcher.experience;
      await launcher.goto();
      await launcher.open.focus();
      await page.keyboard.press("Enter");
      await expect(auth.dialog).toBeVisible();
      await expect.poll(() => auth.dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      await auth.emailMode.click();
      await auth.codeSubMode.click();
      // Starts the walk from a known place: the close button, from which nine Tabs go through the
      // form and end on the submit button.
      await auth.close.focus();
      const order: string[] = [];
      for (let i = 0; i < 9; i += 1) {
        await page.keyboard.press("Tab");
        // The two agreement links are listed by their text, which is the fallback for an element
        // without a test id.
        order.push(
          await page.evaluate(
            () =>
              document.activeElement?.getAttribute("data-testid") ??
              document.activeElement?.textContent ??
              "",
          ),
        );
      }
      expect(order.slice(0, 9)).toEqual([
        "auth_email_submode_code",
        "auth_email_submode_password",
        "auth_email_code_email_input",
        "auth_email_code_input",
        "auth_email_code_send_button",
        "auth_agreement_checkbox",
        en.settingsUserAgreement,
        en.settingsPrivacyPolicy,
        "auth_submit_button",
      ]);
      await page.keyboard.press("Escape");
      await launcher.settledTimes(1);
      await expect(launcher.open).toBeFocused();
    });

    test("opened while signed in: the signed-in view, and its logout brings back the form", async ({
      page,
      signedIn: _signedIn,
    }) => {
      const launcher = new AuthLauncherPage(page);
      const auth = launcher.experience;
      await launcher.goto();
      await launcher.open.click();
      await expect(auth.scene.getByText(/^User_/)).toBeVisible();
      await expectNoSeriousA11yViolations(page);
      await auth.logout.click();
      await expect(auth.submit).toBeVisible();
      // Logging out changes the view but leaves the dialog open; it settles only on this close,
      // and then as signed out.
      await auth.close.click();
      await launcher.settledTimes(1);
      await expect(page.locator("body[data-signed-in=false]")).toBeAttached();
    });
  });

  test.describe("@ 360", () => {
    test.use({ viewport: { width: phoneSetting.width, height: phoneSetting.height } });

    test("the sheet offers two methods, and a stored QR choice opens on e-mail", async ({ page }) => {
      // The init script runs before the page's own scripts on each load, so the stored choice is
      // already there when the sheet first reads it.
      await page.addInitScript(() =>
        window.localStorage.setItem("larkspire.kv:auth.login.primary_mode", "sqr"),
      );
      const launcher = new AuthLauncherPage(page);
      const auth = launcher.experience;
      await launcher.goto();
      await launcher.open.click();
      await expect(page.getByTestId("auth_primary_mode_icon_bar").getByRole("button")).toHaveCount(2);
      // QR isn't offered at this width, so the stored choice can't be honoured and the form has to
      // fall back to e-mail.
      await expect(auth.emailMode).toHaveAttribute("aria-pressed", "true");
      await expect(auth.email).toBeVisible();
    });
  });
});
