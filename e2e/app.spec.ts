/*
 * Checks the app's shell: two paths are served with status 200 under a strict content security
 * policy, show their heading and raise no errors, an inline script is refused, and a scripted
 * fault reaches a request made from the page.
 */
import { AppLocalizationsEn } from "../src/l10n";
import { expect, test } from "./fixtures";
import { inlineScriptRuns } from "./support/csp";

const en = new AppLocalizationsEn();

test.describe("app shell", () => {
  for (const [path, heading] of [
    ["/", en.workspaceHeaderTitle],
    // Signed out, the writing page has no book to open.
    ["/books/b1/chapters/1/write", en.writingMissingSessionTitle],
  ] as const) {
    test(`serves ${path} under a strict CSP, with nothing blocked`, async ({
      page,
      pageErrors,
      consented: _,
    }) => {
      const response = await page.goto(path);
      expect(response?.status()).toBe(200);
      const csp = (await response?.headerValue("content-security-policy")) ?? "";
      // Inline styles are allowed (the dialog and sheet primitives inject them); inline script never.
      const scriptSrc = csp
        .split(";")
        .map((directive) => directive.trim())
        .find((d) => d.startsWith("script-src "));
      // The whole directive is compared, so one extra source fails. Without the header, find
      // returns undefined, which fails as well.
      expect(scriptSrc).toBe("script-src 'self' 'wasm-unsafe-eval'");

      await expect(page.getByRole("heading", { name: heading })).toBeVisible();
      // A CSP violation or a failed start would show up here.
      expect(pageErrors).toEqual([]);
    });
  }

  test("the page refuses an inline script", async ({ page }) => {
    await page.goto("/");
    expect(await inlineScriptRuns(page)).toBe(false);
  });
});

test("a scripted fault reaches the page's own requests", async ({ page, standIn }) => {
  // Set before the page loads, and for one request only: the fetch below must be the one that uses
  // it up, as the hit count of 1 confirms.
  const fault = await standIn.addFault({
    method: "GET",
    path: "/api/v1/health",
    status: 503,
    code: "BUSY",
    times: 1,
  });
  await page.goto("/");
  const reply = await page.evaluate(async () => {
    const res = await fetch("/api/v1/health");
    return { status: res.status, code: ((await res.json()) as { code: string }).code };
  });
  expect(reply).toEqual({ status: 503, code: "BUSY" });
  expect(await fault.hits()).toBe(1);
});
