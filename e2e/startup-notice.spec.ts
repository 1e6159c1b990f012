/*
 * Checks that a stored session refused with a 403 at start is removed from localStorage and
 * explained in a single toast. The two rows cover a message from the server, shown as sent, and an
 * empty one, replaced by a fixed text.
 */
import { expect, test } from "./fixtures";

const SESSION_KEY = "larkspire.kv:tavro_network.session";

for (const [given, shown] of [
  ["Your account is paused.", "Your account is paused."],
  ["", "This account cannot sign in here."],
] as const) {
  test(`a stored session refused at start shows one toast "${shown}" and signs out`, async ({
    page,
    signedIn,
  }) => {
    // Installed before the page loads, so the toast's timer is set on the controlled clock and
    // runFor(2100) can expire it without a real wait.
    await page.clock.install();
    await signedIn.addFault({
      method: "GET",
      path: "/api/v1/users/me",
      status: 403,
      code: "AUTH_LOGIN_FORBIDDEN",
      message: given,
    });
    await page.goto("/");
    const toast = page.getByTestId("app_floating_toast");
    await expect(toast).toHaveText(shown);
    await expect(toast).toHaveCount(1);
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();

    // A control under the toast still takes the click.
    const box = (await toast.locator("div").boundingBox())!;
    await page.evaluate((rect) => {
      const button = document.createElement("button");
      button.textContent = "Under the toast";
      button.style.cssText = `position:fixed;left:${rect.x}px;top:${rect.y}px;width:${rect.width}px;height:${rect.height}px`;
      button.addEventListener("click", () => {
        button.textContent = "Reached";
      });
      document.body.append(button);
    }, box);
    // A raw mouse click goes to whatever takes it at that point, so a toast that caught clicks
    // would keep the button from changing.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByRole("button", { name: "Reached" })).toBeVisible();

    await page.clock.runFor(2100);
    await expect(toast).toBeHidden();
  });
}
