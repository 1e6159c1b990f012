import type { Page } from "@playwright/test";
import { filesContractCases } from "../src/platform/files-contract-suite";
import { expect, test } from "./fixtures";
import type { FilesTestPage } from "./test-pages/files-page";

const PAGE = "/__test/e2e/test-pages/files.html";

async function openTestPage(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator("#state")).toHaveText("ready");
}

function onPage<T>(page: Page, call: (testPage: FilesTestPage) => Promise<T>): Promise<T> {
  // The function runs in the page, where the test page has put itself on the global object.
  return page.evaluate(`(${call.toString()})(globalThis.filesTestPage)`) as Promise<T>;
}

test.describe("OPFS files adapter", () => {
  for (const contractCase of filesContractCases) {
    test(contractCase.name, async ({ page, pageErrors }) => {
      await openTestPage(page);
      const failure = await page.evaluate((name) => {
        const testPage = (globalThis as unknown as { filesTestPage: FilesTestPage }).filesTestPage;
        return testPage.runCase(name);
      }, contractCase.name);
      expect(failure).toBeNull();
      expect(pageErrors).toEqual([]);
    });
  }

  test("the page lists every case of the suite", async ({ page }) => {
    await openTestPage(page);
    const names = await onPage(page, async (testPage) => testPage.caseNames());
    expect(names).toEqual(filesContractCases.map((c) => c.name));
  });

  test("the audit report writer puts generation-audit.html under the sanitised folder", async ({ page }) => {
    await openTestPage(page);
    const first = await page.evaluate(() =>
      (globalThis as unknown as { filesTestPage: FilesTestPage }).filesTestPage.writeReport(
        "<p>first</p>",
        "../../x",
      ),
    );
    expect(first.filePath).toBe("/.quorl/quality-generation/app/x/generation-audit.html");
    expect(first.fileUrl).toBe(first.filePath);
    expect(first.readBack).toBe("<p>first</p>");
    const second = await page.evaluate(() =>
      (globalThis as unknown as { filesTestPage: FilesTestPage }).filesTestPage.writeReport(
        "<p>报告</p>",
        "...",
      ),
    );
    expect(second.filePath).toBe("/.quorl/quality-generation/app/session/generation-audit.html");
    expect(second.readBack).toBe("<p>报告</p>");
    expect(second.folders).toEqual(["session", "x"]);
  });
});
