/*
 * Has a served test page open an account database, either new or starting from a version 9 file,
 * and checks the plain report it sends back for schema, version number and kept messages.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import type { AccountDbReport, AccountDbTestPage } from "./test-pages/account-db-page";

const PAGE = "/__test/e2e/test-pages/account-db.html";

async function openAccountFile(page: Page, legacy: "none" | "version9"): Promise<AccountDbReport> {
  await page.goto(PAGE);
  // The page's global object is called right after this, and a finished navigation does not prove
  // that it is set up, hence the wait for "ready".
  await expect(page.locator("#state")).toHaveText("ready");
  return page.evaluate((which) => {
    const testPage = (globalThis as unknown as { accountDbTestPage: AccountDbTestPage }).accountDbTestPage;
    return testPage.open(which);
  }, legacy);
}

test.describe("account database on the browser driver", () => {
  test("a new file holds exactly the current schema", async ({ page, pageErrors }) => {
    const report = await openAccountFile(page, "none");
    expect(report.actual).toEqual(report.expected);
    expect(report.userVersion).toBe(13);
    expect(pageErrors).toEqual([]);
  });

  test("a version 9 file is upgraded in place and keeps its messages", async ({ page }) => {
    const report = await openAccountFile(page, "version9");
    expect(report.userVersion).toBe(13);
    expect(report.messageStates).toEqual([
      { id: "message_1", content_state: "visible" },
      { id: "message_2", content_state: "visible" },
    ]);
    expect(Object.keys(report.actual.tables)).toContain("ai_output_report_outbox");
  });
});
