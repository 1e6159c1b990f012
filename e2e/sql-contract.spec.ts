/*
 * Runs the shared SQL contract against the browser driver in a real page, then storage behaviour
 * across reloads, worker death and tabs. On this side the case list supplies only names: a name
 * goes to the test page, which runs that case and hands back its failure, or null. The storage
 * tests call the page's own methods in the same way through `testPage.call`.
 */
import { sqlContractCases } from "../src/platform/sql-contract-suite";
import { expect, test } from "./fixtures";
import { contractTestPage } from "./support/contract-page";
import type { SqlTestPage } from "./test-pages/sql-page";

const testPage = contractTestPage<SqlTestPage>("/__test/e2e/test-pages/sql.html", "sqlTestPage");

test.describe("browser SQL driver contract", () => {
  for (const contractCase of sqlContractCases) {
    test(contractCase.name, async ({ page, pageErrors }) => {
      await testPage.open(page);
      const failure = await testPage.runCase(page, contractCase.name);
      expect(failure).toBeNull();
      expect(pageErrors).toEqual([]);
    });
  }

  test("the page lists every case of the suite", async ({ page }) => {
    await testPage.open(page);
    const names = await testPage.call(page, async (testPage) => testPage.caseNames());
    // Compares names and order, so a page built from a differing list is noticed.
    expect(names).toEqual(sqlContractCases.map((c) => c.name));
  });
});

test.describe("browser SQL storage", () => {
  test("rows survive page reloads, and a reloading page takes the files over from its old worker", async ({
    page,
  }) => {
    await testPage.open(page);
    await testPage.call(page, (testPage) => testPage.writeRow("before reload"));
    // Reloaded at once: the old worker may still hold the lock and the access handles.
    await page.reload();
    await expect(page.locator("#state")).toHaveText("ready");
    await testPage.call(page, (testPage) => testPage.writeRow("after reload"));
    await page.reload();
    await expect(page.locator("#state")).toHaveText("ready");
    // An exact match: a row lost in either takeover, or written twice, would fail.
    expect(await testPage.call(page, (testPage) => testPage.readRows())).toEqual([
      "before reload",
      "after reload",
    ]);
  });

  test("a worker that dies mid-statement fails that statement and every later one instead of hanging", async ({
    page,
  }) => {
    await testPage.open(page);
    // `pending` is the statement under way when the worker dies, `later` one sent afterwards. Both
    // must settle with an error code.
    expect(await testPage.call(page, (testPage) => testPage.killWorkerMidStatement())).toEqual({
      pending: "WORKER_FAILED",
      later: "WORKER_FAILED",
    });
  });

  test("a second tab reports that the app is open elsewhere and cannot reach the data", async ({ page }) => {
    await testPage.open(page);
    expect(await testPage.call(page, (testPage) => testPage.claim())).toEqual({
      status: "ready",
      statementError: null,
    });
    // The same context means shared storage, so the two tabs compete for the same files.
    const second = await page.context().newPage();
    await testPage.open(second);
    expect(await testPage.call(second, (testPage) => testPage.claim())).toEqual({
      status: "open-elsewhere",
      statementError: "APP_OPEN_ELSEWHERE",
    });
    // The first tab keeps working meanwhile.
    await testPage.call(page, (testPage) => testPage.writeRow("still mine"));
    expect(await testPage.call(page, (testPage) => testPage.readRows())).toEqual(["still mine"]);
  });
});
