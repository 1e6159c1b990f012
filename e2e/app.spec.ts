import { shellMessages } from "../src/app/messages";
import { expect, test } from "./fixtures";

test.describe("app shell", () => {
  for (const path of ["/", "/books/b1/chapters/1/write"]) {
    test(`serves the placeholder at ${path} under a strict CSP, with nothing blocked`, async ({
      page,
      pageErrors,
    }) => {
      const response = await page.goto(path);
      expect(response?.status()).toBe(200);
      const csp = (await response?.headerValue("content-security-policy")) ?? "";
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).not.toContain("unsafe-inline");

      await expect(page.getByRole("heading", { name: shellMessages.placeholderTitle })).toBeVisible();
      await expect(page.getByText(shellMessages.placeholderBody)).toBeVisible();
      // A CSP violation or a failed start would show up here.
      expect(pageErrors).toEqual([]);
    });
  }

  test("the page refuses an inline script", async ({ page }) => {
    await page.goto("/");
    const ran = await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true;";
      document.head.append(script);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
  });
});
