/*
 * Covers the export from book id to delivered file, and the building of the service from a
 * dependency scope. A seeded database, a temporary directory, an in-page host and a scripted
 * delivery stand under the real repository, text builder and saver. The scripted desktop has no
 * save dialog, so successful exports here end as downloads, whatever action is asked for.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { StateError } from "../../../client/base";
import {
  bridgeTransportProvider,
  DependencyScope,
  fileDeliveryProvider,
  fileStoreProvider,
  isMissingRootError,
} from "../../../core/scope";
import { createBridgeTransport } from "../../../platform/bridge";
import { InPageNativeHost } from "../../../platform/browser/in-page-native-host";
import { DirectoryFileStore } from "../../../platform/node";
import { newAccountDatabase } from "../../taleworks/data/repositories/__fixtures__/account-database";
import { seedExportBook } from "../__fixtures__/export-seed";
import { ScriptedFileDelivery } from "../__fixtures__/scripted-file-delivery";
import { FanqieExportScope } from "../domain";
import { createFanqieExportService, createScopedFanqieExportService } from "./fanqie-export-service";

const directories: string[] = [];
afterEach(() => {
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

/**
 * Seeds the book and builds the platform pieces without a service, so that the scope tests can
 * supply the same pieces as overrides. Chapter 1 has an accepted text newer than its draft,
 * chapter 2 has no title, and the texts of 2 and 3 carry whitespace at their ends.
 */
async function seededRun() {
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
  const platform = {
    transport: createBridgeTransport(host),
    files: new DirectoryFileStore(directory),
    delivery,
  };
  return { db, platform, downloads, delivery };
}

async function exportRun() {
  const run = await seededRun();
  return { ...run, service: createFanqieExportService(run.db, run.platform) };
}

describe("exportBook", () => {
  // The range 2 to 3 leaves out chapter 1, and the result's counts describe the scoped book:
  // "雨停了。" is 4 characters and "甲 乙" is 2 without its whitespace, together 6.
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
    // Chapters keep their numbers from the book, so the file starts at 002. The untitled chapter
    // shows its number twice, once from the heading and once from its fallback label. Trailing
    // whitespace is dropped, but the leading spaces of chapter 3 stay.
    expect(await run.downloads[0]?.text()).toBe(
      "第 002 章 第 2 章\n\n雨停了。\n\n第 003 章 归来\n\n  甲 乙\n\n（AI 生成）\n",
    );
  });

  // The two failures arise at different steps: the first while loading the book, the second while
  // applying the scope, as no chapter has the id 99. Both come before the saver runs, which is why
  // nothing may have been delivered.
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

describe("createScopedFanqieExportService", () => {
  it("builds the service over the roots the app supplied, loading the delivery on first use", async () => {
    const run = await seededRun();
    // Counts the calls of the loader. The scope holds a function that gives the delivery and not
    // the delivery itself.
    let loads = 0;
    const scope = new DependencyScope({
      overrides: [
        bridgeTransportProvider.overrideWithValue(run.platform.transport),
        fileStoreProvider.overrideWithValue(run.platform.files),
        fileDeliveryProvider.overrideWithValue(async () => {
          loads++;
          return run.delivery;
        }),
      ],
    });
    const service = await createScopedFanqieExportService(scope, run.db);
    // Creating the service already awaits the loader once, before any export is asked for.
    expect(loads).toBe(1);
    // "share" also ends as a download on this desktop, and the whole book keeps its three
    // chapters.
    expect((await service.exportBook("b1", "share", FanqieExportScope.wholeBook))?.chapterCount).toBe(3);
  });

  it("fails naming the root when the platform has no share sheet or dialog", async () => {
    const run = await seededRun();
    // The transport and the file store are supplied, so the missing delivery is the sole cause of
    // the failure.
    const scope = new DependencyScope({
      overrides: [
        bridgeTransportProvider.overrideWithValue(run.platform.transport),
        fileStoreProvider.overrideWithValue(run.platform.files),
      ],
    });
    // Creation is async, so the missing root arrives as a rejection and not as a synchronous
    // throw.
    const failure = createScopedFanqieExportService(scope, run.db);
    await expect(failure).rejects.toSatisfy(isMissingRootError);
    await expect(failure).rejects.toThrow("fileDeliveryProvider");
  });
});
