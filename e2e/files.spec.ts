/*
 * Runs the shared files contract cases inside a real browser page, one Playwright test per case.
 * Only the case's name is sent to the page, which looks after running it and hands back a failure
 * or null. The last test drives the audit report writer through the same page object and checks
 * its paths and contents.
 */
import { filesContractCases } from "../src/platform/files-contract-suite";
import { expect, test } from "./fixtures";
import { contractTestPage } from "./support/contract-page";
import type { FilesTestPage } from "./test-pages/files-page";

const testPage = contractTestPage<FilesTestPage>("/__test/e2e/test-pages/files.html", "filesTestPage");

test.describe("OPFS files adapter", () => {
  for (const contractCase of filesContractCases) {
    test(contractCase.name, async ({ page, pageErrors }) => {
      await testPage.open(page);
      const failure = await testPage.runCase(page, contractCase.name);
      expect(failure).toBeNull();
      expect(pageErrors).toEqual([]);
    });
  }

  // Keeps the list in the page and the list imported here in step, names and order alike.
  test("the page lists every case of the suite", async ({ page }) => {
    await testPage.open(page);
    const names = await testPage.call(page, async (testPage) => testPage.caseNames());
    expect(names).toEqual(filesContractCases.map((c) => c.name));
  });

  test("the audit report writer puts generation-audit.html under the sanitised folder", async ({ page }) => {
    await testPage.open(page);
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
    // A name of dots alone ends up as the folder "session", whereas "../../x" above became "x".
    // Both folders are then listed, so the second write left the first in place.
    expect(second.filePath).toBe("/.quorl/quality-generation/app/session/generation-audit.html");
    expect(second.readBack).toBe("<p>报告</p>");
    expect(second.folders).toEqual(["session", "x"]);
  });
});
