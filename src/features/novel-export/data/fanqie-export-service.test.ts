import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { StateError } from "../../../client/base";
import { createBridgeTransport } from "../../../platform/bridge";
import { InPageNativeHost } from "../../../platform/browser/in-page-native-host";
import { DirectoryFileStore } from "../../../platform/node";
import { newAccountDatabase } from "../../taleworks/data/repositories/__fixtures__/account-database";
import { seedExportBook } from "../__fixtures__/export-seed";
import { ScriptedFileDelivery } from "../__fixtures__/scripted-file-delivery";
import { FanqieExportScope } from "../domain";
import { createFanqieExportService } from "./fanqie-export-service";

const directories: string[] = [];
afterEach(() => {
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

async function exportRun() {
  const db = newAccountDatabase();
  await seedExportBook(db, {
    id: "b1",
    title: "山海",
    contract: '{"storyPromise":"远行"}',
    chapters: [
      { id: 11, index: 1, title: "启程", draft: "旧稿", accepted: "他走了。" },
      { id: 12, index: 2, draft: "雨停了。\n" },
      { id: 13, index: 3, title: "归来", draft: "  甲 乙\n\n" },
    ],
  });
  const directory = mkdtempSync(join(tmpdir(), "export-service-"));
  directories.push(directory);
  const downloads: Blob[] = [];
  const delivery = new ScriptedFileDelivery({ system: "desktop" });
  const host = new InPageNativeHost({
    distribution: { flavor: "commonCn", oneClickLoginEnabled: false },
    platformName: "android",
    download: (blob) => downloads.push(blob),
  });
  const service = createFanqieExportService(db, {
    transport: createBridgeTransport(host),
    files: new DirectoryFileStore(directory),
    delivery,
  });
  return { service, downloads, delivery };
}

describe("exportBook", () => {
  it("loads, scopes, builds and delivers the scoped chapters", async () => {
    const run = await exportRun();
    const result = await run.service.exportBook("b1", "defaultAction", FanqieExportScope.chapterRange(2, 3));

    expect(result).toEqual({
      chapterCount: 2,
      characterCount: 6,
      delivery: "downloads",
      fileName: "山海.txt",
      uri: "downloads/山海.txt",
    });
    expect(await run.downloads[0]?.text()).toBe(
      "第 002 章 第 2 章\n\n雨停了。\n\n第 003 章 归来\n\n  甲 乙\n\n（AI 生成）\n",
    );
  });

  it.each([
    ["an unknown book", "nope", FanqieExportScope.wholeBook, "Book not found or has no chapters: nope"],
    [
      "a scope without chapters",
      "b1",
      FanqieExportScope.currentChapter("99"),
      "No chapters matched export scope: FanqieExportScopeKind.currentChapter",
    ],
  ])("passes the failure for %s on unchanged, delivering nothing", async (_name, bookId, scope, message) => {
    const run = await exportRun();
    const failure = run.service.exportBook(bookId, "share", scope);
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow(message);
    expect(run.downloads.length + run.delivery.dialogs.length + run.delivery.shared.length).toBe(0);
  });
});
