/*
 * Calls the host bridge of a test page from inside the browser, once the page has reported itself
 * ready, and checks the reply, the absence of page errors and, for a save, the file the browser
 * downloads.
 */
import { readFile } from "node:fs/promises";
import { expect, test } from "./fixtures";
import type { HostBridgeTestPage } from "./test-pages/host-bridge-page";

const PAGE = "/__test/e2e/test-pages/host-bridge.html";

test.beforeEach(async ({ page }) => {
  await page.goto(PAGE);
  await expect(page.locator("#state")).toHaveText("ready");
});

test("the host answers the distribution request of the build", async ({ page, pageErrors }) => {
  const reply = await page.evaluate(() =>
    (globalThis as unknown as { hostBridgeTestPage: HostBridgeTestPage }).hostBridgeTestPage.distribution(),
  );
  expect(reply.error).toBeUndefined();
  expect(reply.requestId).toMatch(/^req_\d+_1$/);
  expect(reply.data).toEqual({ flavor: "commonglobal", oneClickLoginEnabled: false });
  expect(pageErrors).toEqual([]);
});

test("an export saved to downloads is a browser download of the text under a safe name", async ({
  page,
  pageErrors,
}) => {
  const text = "第 001 章 启程\n\n他走了。\n\n（AI 生成）\n";
  // The wait begins before the call that causes the download; begun afterwards, it could miss the
  // event.
  const downloaded = page.waitForEvent("download");
  const reply = await page.evaluate(
    ([name, body]) =>
      (
        globalThis as unknown as { hostBridgeTestPage: HostBridgeTestPage }
      ).hostBridgeTestPage.saveToDownloads(name, body),
    ["../山海/序章.txt", text] as const,
  );
  const download = await downloaded;
  expect(reply.error).toBeUndefined();
  // Both slashes of "../山海/序章.txt" come back as underscores and the leading dots are gone, so the
  // name no longer holds a path.
  expect(reply.data).toEqual({ uri: "downloads/_山海_序章.txt", fileName: "_山海_序章.txt" });
  expect(download.suggestedFilename()).toBe("_山海_序章.txt");
  expect(await readFile(await download.path(), "utf8")).toBe(text);
  expect(pageErrors).toEqual([]);
});
