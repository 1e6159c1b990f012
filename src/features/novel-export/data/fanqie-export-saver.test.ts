/*
 * Checks which way out an export package takes and what the saver reports about it. Each run wires
 * the real saver, share launcher and downloads saver to a scripted delivery, a temporary directory
 * and an in-page host, all of which record what reaches them. The tests then compare those records
 * with one package built once at the top and with its encoded bytes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createBridgeTransport } from "../../../platform/bridge";
import { InPageNativeHost } from "../../../platform/browser/in-page-native-host";
import type { FileDeliverySystem, ShareSheetOutcome } from "../../../platform/file-delivery";
import { DirectoryFileStore } from "../../../platform/node";
import { ScriptedFileDelivery } from "../__fixtures__/scripted-file-delivery";
import { FanqieExportBook, FanqieExportChapter, type FanqieExportDeliveryAction } from "../domain";
import { FanqieExportDownloadsSaver } from "./fanqie-export-downloads-saver";
import { FanqieExportSaver } from "./fanqie-export-saver";
import { FanqieExportShareLauncher } from "./fanqie-export-share-launcher";
import { FanqieExportTextBuilder } from "./fanqie-export-text-builder";

/**
 * Every directory made by saverFor is noted here; splice(0) empties the list while handing its
 * entries to the cleanup, so no directory is removed twice.
 */
const directories: string[] = [];
afterEach(() => {
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

/**
 * The title holds a slash and spaces and the texts hold inner and trailing whitespace, so file
 * naming, trimming and counting all show in the results.
 */
const pkg = FanqieExportTextBuilder.build(
  new FanqieExportBook("b", "山海 / 序章", "", "", [
    new FanqieExportChapter(1, 1, "启程", "他走了。  \n"),
    new FanqieExportChapter(2, 2, "第 2 章", "雨 停了。"),
  ]),
);
const bytes = new TextEncoder().encode(pkg.text);

/**
 * The saver and the share launcher must get the same file store, because the launcher reads back
 * by path what the saver has just written. The script decides the system, the dialog's answer and
 * the share sheet's outcome.
 */
function saverFor(script: ConstructorParameters<typeof ScriptedFileDelivery>[0]) {
  const directory = mkdtempSync(join(tmpdir(), "export-saver-"));
  directories.push(directory);
  const files = new DirectoryFileStore(directory);
  const delivery = new ScriptedFileDelivery(script);
  const downloads: { blob: Blob; fileName: string }[] = [];
  const host = new InPageNativeHost({
    distribution: { flavor: "commonCn", oneClickLoginEnabled: false },
    platformName: "android",
    download: (blob, fileName) => downloads.push({ blob, fileName }),
  });
  const saver = new FanqieExportSaver(
    new FanqieExportShareLauncher(files, delivery),
    new FanqieExportDownloadsSaver(createBridgeTransport(host)),
    files,
    delivery,
  );
  return { saver, files, delivery, downloads };
}

/**
 * Whitespace does not count: "他走了。" gives 4 and "雨 停了。" gives 4, together 8. In the file name the
 * space, the slash and the space of " / " become one underscore each.
 */
const counts = { chapterCount: 2, characterCount: 8, fileName: "山海___序章.txt" };

describe("save", () => {
  // An undefined dialogChoice stands for a system without a save dialog. The rows fix the order of
  // the saver's checks: "saveToDevice" wins over everything, then mobile means the share sheet
  // even when a dialog answer is scripted, then the dialog, and the download is the last resort.
  it.each<[string, FileDeliverySystem, FanqieExportDeliveryAction, string | null | undefined, string]>([
    ["mobile", "mobile", "defaultAction", undefined, "systemShare"],
    ["mobile", "mobile", "share", "picked.txt", "systemShare"],
    ["mobile", "mobile", "saveToDevice", undefined, "downloads"],
    ["desktop with a dialog", "desktop", "defaultAction", "picked.txt", "saveDialog"],
    ["desktop with a dialog", "desktop", "share", "picked.txt", "saveDialog"],
    ["desktop with a dialog", "desktop", "saveToDevice", "picked.txt", "downloads"],
    ["desktop without a dialog", "desktop", "defaultAction", undefined, "downloads"],
    ["desktop without a dialog", "desktop", "share", undefined, "downloads"],
  ])("on %s, %s delivers as %s", async (_name, system, action, dialogChoice, delivery) => {
    // The key is left out, not set to undefined, when there is no dialog; null already has a
    // meaning of its own, a cancelled dialog.
    const run = saverFor({ system, ...(dialogChoice === undefined ? {} : { dialogChoice }) });
    const result = await run.saver.save(pkg, action);
    expect(result?.delivery).toBe(delivery);
    expect(result).toMatchObject(counts);
    // Exactly one way out per export.
    expect(run.delivery.shared.length + run.delivery.dialogs.length + run.downloads.length).toBe(1);
  });

  it("shares the temporary file under its name, with the subject and text, replacing an earlier one", async () => {
    const run = saverFor({ system: "mobile" });
    // The directory exists before the export, so the saver's own createDirectory call must accept
    // that.
    await run.files.createDirectory("tmp/exports");
    await run.files.writeText("tmp/exports/山海___序章.txt", "an older, longer export of the same book");

    const result = await run.saver.save(pkg, "defaultAction");

    expect(result?.uri).toBe(run.files.describePath("tmp/exports/山海___序章.txt"));
    // Equality with the new bytes shows that the old content was replaced and not appended to.
    expect(await run.files.readBytes("tmp/exports/山海___序章.txt")).toEqual(bytes);
    const [shared] = run.delivery.shared;
    // The subject is the cleaned file name, while the text shows the title as the writer typed it,
    // slash included.
    expect([shared?.subject, shared?.text]).toEqual(["山海___序章.txt", "《山海 / 序章》TXT"]);
    expect([shared?.file.fileName, shared?.file.mimeType]).toEqual([
      "山海___序章.txt",
      "text/plain;charset=utf-8",
    ]);
    // These bytes were read back from the store by the launcher, so this covers the write and the
    // read together.
    expect(shared?.file.bytes).toEqual(bytes);
  });

  // Dismissal alone turns into null. An unavailable sheet still counts as a delivery, since the
  // saver has already written the file and reports its path.
  it.each<[ShareSheetOutcome, string | null]>([
    ["dismissed", null],
    ["unavailable", "systemShare"],
    ["success", "systemShare"],
  ])("gives for a share sheet that was %s: %s", async (shareOutcome, delivery) => {
    const result = await saverFor({ system: "mobile", shareOutcome }).saver.save(pkg, "share");
    expect(result?.delivery ?? null).toBe(delivery);
  });

  it("offers one TXT type in the dialog and writes the UTF-8 bytes, without a byte order mark", async () => {
    const run = saverFor({ system: "desktop", dialogChoice: "我的.txt" });
    const result = await run.saver.save(pkg, "defaultAction");
    // The uri is what the writer picked, while fileName stays the name that was suggested.
    expect(result).toMatchObject({ delivery: "saveDialog", uri: "我的.txt", fileName: "山海___序章.txt" });
    const [dialog] = run.delivery.dialogs;
    expect([dialog?.file.fileName, dialog?.typeLabel, dialog?.extension]).toEqual([
      "山海___序章.txt",
      "TXT",
      "txt",
    ]);
    // "第" takes three bytes in UTF-8, just as a byte order mark would, so a mark at the start
    // would fill exactly this slice.
    expect(run.delivery.saved.get("我的.txt")?.slice(0, 3)).toEqual(new TextEncoder().encode("第"));
    expect(run.delivery.saved.get("我的.txt")).toEqual(bytes);
  });

  it("gives nothing for a cancelled dialog", async () => {
    expect(await saverFor({ system: "desktop", dialogChoice: null }).saver.save(pkg, "share")).toBeNull();
  });

  it("downloads the exact bytes, under the name the host gives", async () => {
    const run = saverFor({ system: "mobile" });
    const result = await run.saver.save(pkg, "saveToDevice");
    // The uri and the name come from the host's answer, not from the package.
    expect(result).toEqual({ ...counts, delivery: "downloads", uri: "downloads/山海___序章.txt" });
    expect(new Uint8Array(await run.downloads[0]!.blob.arrayBuffer())).toEqual(bytes);
  });
});
