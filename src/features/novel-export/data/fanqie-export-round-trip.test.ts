/*
 * Runs a novel through the real import, the real export and the import again, and compares the
 * chapters before and after. One signed-in account and its database serve the whole suite, while
 * each export goes through a host of its own that catches the download in memory. This ties the
 * exported headings and layout to what the importer recognises as chapter starts, so a change on
 * either side can break these tests.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../../core/db";
import { createBridgeTransport } from "../../../platform/bridge";
import { InPageNativeHost } from "../../../platform/browser/in-page-native-host";
import { DirectoryFileStore } from "../../../platform/node";
import { importedNovel } from "../../import/data/__fixtures__/imported-novel";
import { createImportBookRunner } from "../../import/data/index";
import { type EngineScopeHarness, startEngineScope } from "../../taleworks/__fixtures__/engine-scope";
import { TaleworksStoryRepository, taleworksLlmGatewayProvider } from "../../taleworks/data/index";
import { ScriptedFileDelivery } from "../__fixtures__/scripted-file-delivery";
import { type FanqieExportBook, FanqieExportScope } from "../domain";
import { FanqieExportRepository } from "./fanqie-export-repository";
import { createFanqieExportService } from "./fanqie-export-service";
import { fanqieExportChapterHeading } from "./fanqie-export-text-builder";

/**
 * Number of chapters in the generated novel. An imported book has one more, the empty open chapter
 * at its end.
 */
const CHAPTERS = 3;

describe("export, then import of the exported text", () => {
  let harness: EngineScopeHarness;
  let accountId: string;
  let db: AppDatabase;
  let files: string;

  // The steps depend on each other: the account must be signed in before it can be put to use, and
  // the database is taken from the manager after that.
  beforeAll(async () => {
    harness = await startEngineScope();
    accountId = await harness.signInByEmail("round-trip@example.test");
    await harness.manager.useAccount(accountId);
    db = harness.manager.db;
    files = mkdtempSync(join(tmpdir(), "export-round-trip-"));
  });
  afterAll(async () => {
    await harness.close();
    rmSync(files, { recursive: true, force: true });
  });

  // Imports a text as a book and returns it as the export repository sees it, so both sides of a
  // comparison are read the same way.
  async function importText(rawText: string, sourceName: string): Promise<FanqieExportBook> {
    const runner = createImportBookRunner({
      accountId,
      coldChunkMaxK: 50,
      database: db,
      writingLanguageName: "Simplified Chinese",
      llmGateway: harness.scope.read(taleworksLlmGatewayProvider),
    });
    const result = await runner.run({ sourceName, rawText, onProgress: () => {}, onCheckpoint: () => {} });
    return new FanqieExportRepository(db).loadBook(result.bookId);
  }

  /** The exported text, as the browser's download would hold it. */
  async function exportText(bookId: string, scope: FanqieExportScope): Promise<string> {
    const downloads: Blob[] = [];
    const host = new InPageNativeHost({
      distribution: { flavor: "commonCn", oneClickLoginEnabled: false },
      platformName: "android",
      download: (blob) => downloads.push(blob),
    });
    const service = createFanqieExportService(db, {
      transport: createBridgeTransport(host),
      files: new DirectoryFileStore(files),
      delivery: new ScriptedFileDelivery({ system: "desktop" }),
    });
    // "saveToDevice" makes the saver go straight to the downloads, whatever system the scripted
    // delivery reports, so the file always reaches the host's download callback.
    await service.exportBook(bookId, "saveToDevice", scope);
    expect(downloads).toHaveLength(1);
    return downloads[0]!.text();
  }

  it("gives back the chapters in order with their texts, titled by their headings", async () => {
    const first = await importText(importedNovel(CHAPTERS), "雾港.txt");
    // The imported chapters and the empty open chapter the writer continues with.
    expect(first.chapters.map((c) => c.plainText === "")).toEqual([false, false, false, true]);

    // The headings come back as titles, number included: a chapter labelled "启程" with index 1
    // would return as "第 001 章 启程". That is why the labels are compared with
    // fanqieExportChapterHeading and not with the first import's labels.
    const whole = await importText(await exportText(first.id, FanqieExportScope.wholeBook), "雾港.txt");
    // The open chapter's block (its heading and the label) is too short for a chapter of its own.
    expect(whole.chapters.slice(0, CHAPTERS).map((c) => [c.label, c.plainText])).toEqual(
      first.chapters.slice(0, CHAPTERS).map((c) => [fanqieExportChapterHeading(c), c.plainText]),
    );
    // The second import adds an empty open chapter again, in the place of the one whose block was
    // dropped.
    expect(whole.chapters.map((c) => c.plainText === "")).toEqual([false, false, false, true]);
    expect(whole.chapters.some((c) => c.plainText.includes("（AI 生成）"))).toBe(false);

    // Exports the first import again, leaving out its open chapter. The closing label now directly
    // follows the text of chapter 3.
    const range = await importText(
      await exportText(first.id, FanqieExportScope.chapterRange(1, CHAPTERS)),
      "雾港.txt",
    );
    // The three exported chapters plus the open one that the import adds.
    expect(range.chapters).toHaveLength(CHAPTERS + 1);
    const imported = range.chapters.slice(0, CHAPTERS);
    expect(imported.map((c) => c.label)).toEqual(
      first.chapters.slice(0, CHAPTERS).map(fanqieExportChapterHeading),
    );
    // The last chapter is left out here because its text has gained the label; it is checked by
    // itself below.
    expect(imported.slice(0, -1).map((c) => c.plainText)).toEqual(
      first.chapters.slice(0, CHAPTERS - 1).map((c) => c.plainText),
    );
    // The import keeps what the file holds: the label stays at the end of the last chapter.
    expect(imported.at(-1)?.plainText).toBe(`${first.chapters[CHAPTERS - 1]?.plainText}\n\n（AI 生成）`);
  });

  it("carries a committed chapter's later edit, saved as a draft, into the file and back", async () => {
    const book = await importText(importedNovel(CHAPTERS), "雾港.txt");
    const edited = book.chapters[1]!;
    const newText = `${edited.plainText}\n\n他回头，又看了一眼雾里的港口。`;
    // Chapter 2 already has an accepted text from the import. The new draft has a later sequence,
    // so the repository must prefer it; a query that took the accepted text whenever there is one
    // would export the old version.
    await new TaleworksStoryRepository(db).saveDraftRevision(book.id, edited.chapterId, {}, newText, null);

    const again = await importText(await exportText(book.id, FanqieExportScope.wholeBook), "雾港.txt");
    // The neighbours must come back untouched, with the edit in the middle chapter alone.
    expect(again.chapters.slice(0, CHAPTERS).map((c) => c.plainText)).toEqual([
      book.chapters[0]!.plainText,
      newText,
      book.chapters[2]!.plainText,
    ]);
  });
});
