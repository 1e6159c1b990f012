/*
 * Exports a two-chapter novel as plain text in a browser page and checks where the file ends up: a
 * download, the share sheet or a save dialog. A test opens the page, then calls run() with an
 * action and the name of a browser situation to imitate. The record that comes back holds the
 * result next to what the share sheet or dialog was given, so a dismissed sheet can be told from
 * one that never opened.
 */
import { readFile } from "node:fs/promises";
import { expect, test } from "./fixtures";
import { contractTestPage } from "./support/contract-page";
import type { NovelExportTestPage } from "./test-pages/novel-export-page";

const testPage = contractTestPage<NovelExportTestPage>(
  "/__test/e2e/test-pages/novel-export.html",
  "novelExportTestPage",
);

/**
 * The title is "山海 / 序章": the space, the slash and the second space turn into one underscore
 * apiece, which gives three in a row. The share text further down keeps the title unchanged.
 */
const FILE_NAME = "山海___序章.txt";
const TEXT = "第 001 章 启程\n\n他走了。\n\n第 002 章 第 2 章\n\n雨停了。\n\n（AI 生成）\n";
/**
 * The character count covers the body text alone: "他走了。" and "雨停了。" have 4 characters each with
 * their full stops, making 8. Headings, line breaks and the closing AI label are left out.
 */
const counts = { chapterCount: 2, characterCount: 8, fileName: FILE_NAME };

test.describe("plain-text export in the browser", () => {
  test("saving to the device is a real download of the package's bytes under its name", async ({
    page,
    pageErrors,
  }) => {
    await testPage.open(page);
    // The wait starts before the export and is awaited after it; a download that fires during
    // run() would otherwise be missed.
    const downloaded = page.waitForEvent("download");
    const run = await testPage.call(page, (p) => p.run("saveToDevice", "noDialog"));
    const download = await downloaded;

    expect(run.result).toEqual({ ...counts, delivery: "downloads", uri: `downloads/${FILE_NAME}` });
    expect(download.suggestedFilename()).toBe(FILE_NAME);
    // UTF-8 without a byte order mark.
    expect(await readFile(await download.path())).toEqual(Buffer.from(TEXT, "utf8"));
    expect(pageErrors).toEqual([]);
  });

  test("without a save dialog the default action downloads too", async ({ page }) => {
    await testPage.open(page);
    const downloaded = page.waitForEvent("download");
    const run = await testPage.call(page, (p) => p.run("defaultAction", "noDialog"));
    expect(run.result?.delivery).toBe("downloads");
    expect(await readFile(await (await downloaded).path(), "utf8")).toBe(TEXT);
  });

  test("where the share sheet takes files, sharing hands it the temporary file with subject and text", async ({
    page,
    pageErrors,
  }) => {
    await testPage.open(page);
    const run = await testPage.call(page, (p) => p.run("share", "share"));

    expect(run.result).toEqual({ ...counts, delivery: "systemShare", uri: `/tmp/exports/${FILE_NAME}` });
    expect(run.shared).toEqual({
      title: FILE_NAME,
      text: "《山海 / 序章》TXT",
      files: [{ name: FILE_NAME, type: "text/plain;charset=utf-8", text: TEXT }],
    });
    expect(run.temporaryText).toBe(TEXT);
    expect(pageErrors).toEqual([]);
  });

  test("a dismissed share sheet gives nothing", async ({ page, pageErrors }) => {
    await testPage.open(page);
    const run = await testPage.call(page, (p) => p.run("defaultAction", "dismissShare"));
    // The file did reach the sheet, so the null result below comes from the dismissal and not from
    // a share that was never tried.
    expect(run.shared?.files).toHaveLength(1);
    expect(run.result).toBeNull();
    expect(pageErrors).toEqual([]);
  });

  test("the save dialog offers the name and one TXT type, and gets the bytes", async ({
    page,
    pageErrors,
  }) => {
    await testPage.open(page);
    const run = await testPage.call(page, (p) => p.run("defaultAction", "pickFile"));

    expect(run.result).toEqual({ ...counts, delivery: "saveDialog", uri: "picked.txt" });
    expect(run.dialog).toEqual({
      suggestedName: FILE_NAME,
      startIn: "documents",
      types: [{ description: "TXT", accept: { "text/plain": [".txt"] } }],
    });
    expect(run.savedText).toBe(TEXT);
    expect(pageErrors).toEqual([]);
  });

  test("a cancelled save dialog gives nothing and saves nothing", async ({ page }) => {
    await testPage.open(page);
    // The action is share, yet a dialog is expected: in this situation sharing ends up at the save
    // dialog, and cancelling it must count as no export.
    const run = await testPage.call(page, (p) => p.run("share", "cancelDialog"));
    expect(run.dialog?.suggestedName).toBe(FILE_NAME);
    expect([run.result, run.savedText]).toEqual([null, null]);
  });

  test("the label acknowledgement survives a reload", async ({ page }) => {
    await testPage.open(page);
    // Seeing false first shows that the later true comes from acknowledge() and is not the
    // starting value.
    expect(await testPage.call(page, (p) => p.isAcknowledged())).toBe(false);
    await testPage.call(page, (p) => p.acknowledge());
    // The reload throws away what the page holds in memory, so the answer afterwards has to come
    // from storage.
    await page.reload();
    await expect(page.locator("#state")).toHaveText("ready");
    expect(await testPage.call(page, (p) => p.isAcknowledged())).toBe(true);
  });
});
