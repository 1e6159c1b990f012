import { expect, type Page } from "@playwright/test";

/** In the open report dialog, by keyboard: the category (arrows through the group), the text, submit. */
export async function chooseAndSubmitReport(
  page: Page,
  category: string,
  description: string,
): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Feedback & report" });
  await expect(dialog).toBeVisible();
  const target = dialog.getByRole("radio", { name: category });
  // The dialog moves focus into itself a moment after it shows; a Tab sent before that lands
  // past the group.
  // The menu it came from hands its focus back as it closes, and the dialog takes it again: wait
  // until the focus rests inside the dialog, on the same element twice in a row.
  let last = "";
  await expect
    .poll(
      async () => {
        const now = await dialog.evaluate((el) => {
          const active = document.activeElement;
          if (active === null || !el.contains(active)) return "";
          return `${active.tagName}|${active.getAttribute("data-testid") ?? ""}|${active.textContent ?? ""}`;
        });
        const settled = now !== "" && now === last;
        last = now;
        return settled;
      },
      { intervals: [150] },
    )
    .toBe(true);
  const focusedRole = () => page.evaluate(() => document.activeElement?.getAttribute("role") ?? "");
  if ((await focusedRole()) !== "radio") await page.keyboard.press("Tab");
  for (let step = 0; step < 8 && !(await target.evaluate((el) => el === document.activeElement)); step++) {
    await page.keyboard.press("ArrowRight");
  }
  await expect(target).toBeFocused();
  await page.keyboard.press("Space");
  await expect(target).toHaveAttribute("aria-checked", "true");
  await page.keyboard.press("Tab");
  await expect(dialog.getByRole("textbox")).toBeFocused();
  await page.keyboard.type(description);
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(dialog.getByRole("button", { name: "Submit" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(dialog).toBeHidden();
}
