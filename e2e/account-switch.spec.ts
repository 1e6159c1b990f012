import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import type { AccountSwitchTestPage } from "./test-pages/account-switch-page";

const PAGE = "/__test/e2e/test-pages/account-switch.html";
const ACK = "larkspire.export.ai_generated_label_acknowledged";

async function open(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator("#state")).toHaveText("ready");
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator("#state")).toHaveText("ready");
}

function onPage<T>(
  page: Page,
  call: (testPage: AccountSwitchTestPage, key: string) => Promise<T>,
): Promise<T> {
  // The function runs in the page, where the test page has put itself on the global object; it
  // sees none of this file's names, so the one key it needs is passed in.
  return page.evaluate(
    `(${call.toString()})(globalThis.accountSwitchTestPage, ${JSON.stringify(ACK)})`,
  ) as Promise<T>;
}

test.describe("account databases and preferences in the browser", () => {
  test("two accounts and the global database survive a reload and stay apart", async ({
    page,
    pageErrors,
  }) => {
    await open(page);
    await onPage(page, async (testPage) => {
      await testPage.start(null);
      await testPage.addBook("u1", "book_u1");
      await testPage.addBook("u2", "book_u2");
      await testPage.addBook(null, "book_global");
      await testPage.addBook("u1", "book_u1_second");
    });

    // Reloaded at once, as a writer would: the new page takes the pool over from the old worker.
    await reload(page);
    const reports = await onPage(page, async (testPage) => {
      await testPage.start(" u2 ");
      return [await testPage.books("u2"), await testPage.books("u1"), await testPage.books(null)];
    });
    expect(reports).toEqual([
      { accountId: "u2", file: "accounts/u2.sqlite", books: ["book_u2"] },
      { accountId: "u1", file: "accounts/u1.sqlite", books: ["book_u1", "book_u1_second"] },
      { accountId: null, file: "global.db", books: ["book_global"] },
    ]);
    expect(pageErrors).toEqual([]);
  });

  test("preferences read back right after a write and survive a reload", async ({ page, pageErrors }) => {
    await open(page);
    const before = await onPage(page, (testPage, ack) => testPage.read(ack, "bool"));
    expect(before).toBeNull();
    const writes = await onPage(page, async (testPage, ack) => [
      await testPage.setString("locale", "ja-JP"),
      await testPage.setBool(ack, true),
      await testPage.setString("theme_mode", "true"),
    ]);
    expect(writes).toEqual([
      { readAtOnce: "ja-JP", result: true },
      { readAtOnce: true, result: true },
      { readAtOnce: "true", result: true },
    ]);

    await reload(page);
    const after = await onPage(page, async (testPage, ack) => [
      await testPage.read("locale", "string"),
      await testPage.read(ack, "bool"),
      // A string that looks like a bool stays a string.
      await testPage.read("theme_mode", "string"),
    ]);
    expect(after).toEqual(["ja-JP", true, "true"]);
    expect(pageErrors).toEqual([]);
  });
});
