import type { Page } from "@playwright/test";
import { sqlContractCases } from "../src/platform/sql-contract-suite";
import { expect, test } from "./fixtures";
import type { SqlTestPage } from "./test-pages/sql-page";

const PAGE = "/__test/e2e/test-pages/sql.html";

async function openTestPage(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.locator("#state")).toHaveText("ready");
}

function onPage<T>(page: Page, call: (testPage: SqlTestPage) => Promise<T>): Promise<T> {
  // The function runs in the page, where the test page has put itself on the global object.
  return page.evaluate(`(${call.toString()})(globalThis.sqlTestPage)`) as Promise<T>;
}

test.describe("browser SQL driver contract", () => {
  for (const contractCase of sqlContractCases) {
    test(contractCase.name, async ({ page, pageErrors }) => {
      await openTestPage(page);
      const failure = await page.evaluate((name) => {
        const testPage = (globalThis as unknown as { sqlTestPage: SqlTestPage }).sqlTestPage;
        return testPage.runCase(name);
      }, contractCase.name);
      expect(failure).toBeNull();
      expect(pageErrors).toEqual([]);
    });
  }

  test("the page lists every case of the suite", async ({ page }) => {
    await openTestPage(page);
    const names = await onPage(page, async (testPage) => testPage.caseNames());
    expect(names).toEqual(sqlContractCases.map((c) => c.name));
  });
});

test.describe("browser SQL storage", () => {
  test("rows survive page reloads, and a reloading page takes the files over from its old worker", async ({
    page,
  }) => {
    await openTestPage(page);
    await onPage(page, (testPage) => testPage.writeRow("before reload"));
    // Reloaded at once: the old worker may still hold the lock and the access handles.
    await page.reload();
    await expect(page.locator("#state")).toHaveText("ready");
    await onPage(page, (testPage) => testPage.writeRow("after reload"));
    await page.reload();
    await expect(page.locator("#state")).toHaveText("ready");
    expect(await onPage(page, (testPage) => testPage.readRows())).toEqual(["before reload", "after reload"]);
  });

  test("a worker that dies mid-statement fails that statement and every later one instead of hanging", async ({
    page,
  }) => {
    await openTestPage(page);
    expect(await onPage(page, (testPage) => testPage.killWorkerMidStatement())).toEqual({
      pending: "WORKER_FAILED",
      later: "WORKER_FAILED",
    });
  });

  test("a second tab reports that the app is open elsewhere and cannot reach the data", async ({ page }) => {
    await openTestPage(page);
    expect(await onPage(page, (testPage) => testPage.claim())).toEqual({
      status: "ready",
      statementError: null,
    });
    const second = await page.context().newPage();
    await openTestPage(second);
    expect(await onPage(second, (testPage) => testPage.claim())).toEqual({
      status: "open-elsewhere",
      statementError: "APP_OPEN_ELSEWHERE",
    });
    // The first tab keeps working meanwhile.
    await onPage(page, (testPage) => testPage.writeRow("still mine"));
    expect(await onPage(page, (testPage) => testPage.readRows())).toEqual(["still mine"]);
  });
});
