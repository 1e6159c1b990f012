/*
 * Runs the log database's whole scenario inside a browser page with one run() call and compares
 * the plain report it returns, so the expectations read finished results and do not touch the
 * database themselves.
 */
import { expect, test } from "./fixtures";
import type { LogDbTestPage } from "./test-pages/log-db-page";

const PAGE = "/__test/e2e/test-pages/log-db.html";

test("the log database and its manager on the browser driver", async ({ page, pageErrors }) => {
  await page.goto(PAGE);
  // The page must report ready first, because the call below relies on the global object the page
  // sets up.
  await expect(page.locator("#state")).toHaveText("ready");
  const report = await page.evaluate(() =>
    (globalThis as unknown as { logDbTestPage: LogDbTestPage }).logDbTestPage.run(),
  );
  expect(report.userVersion).toBe(2);
  expect(report.tables).toEqual(["log_entries", "upload_claim_states"]);
  // Arrays compare in order, so moving a column fails here just as renaming or retyping it does.
  expect(report.logColumns).toEqual([
    "id INTEGER",
    "ts_ms INTEGER",
    "level TEXT",
    "module TEXT",
    "message TEXT",
    "error TEXT",
    "stack_trace TEXT",
    "context_json TEXT",
    "size_bytes INTEGER",
    "uploaded_task_id TEXT",
    "uploaded_at_ms INTEGER",
  ]);
  expect(report.claimColumns).toHaveLength(11);
  expect(report.loggedInOrder).toEqual(["a", "b", "c", "d"]);
  expect(report.sizeOfFirst).toBe(118);
  expect(report.inRange).toEqual(["b", "c"]);
  expect(report.marked).toBe(40_004);
  expect(report.pendingAfterMark).toBe(0);
  expect(report.oldest).toBe(1000);
  // A replacement that fails has to leave the earlier claim, t1, in place.
  expect(report.claimAfterFailedReplace).toBe("t1");
  expect(report.legacyRowsKept).toBe(1);
  expect(report.legacyClaimTable).toBe(true);
  expect(pageErrors).toEqual([]);
});
