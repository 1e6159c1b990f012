/*
 * Checks the import page's view model against the real studio import flow, then the text measures
 * the page shows. Each view model test builds its own page: a scope, a signed-in account, a
 * listener standing for the mounted page, and a completion hold that the test opens by hand. That
 * hold freezes the moment between a finished import and its handoff, so the busy state there can
 * be examined. Four flags read together describe what the page would show. Resources are queued as
 * they are made and released after each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { aiChatControl } from "../../../../local-backend/families/ai-chat";
import { installStoryModel } from "../../../../local-backend/story-model";
import { debugAuditReportWriterProvider } from "../../../core/scope";
import { DEBUG_AUDIT_REPORT_ROOT, LocalDebugAuditReportWriter } from "../../../core/storage";
import { runCountingSlices } from "../../../engine/import-book/__fixtures__/sliced-steps";
import { DirectoryFileStore } from "../../../platform/node";
import { type EngineScopeHarness, startEngineScope } from "../../taleworks/__fixtures__/engine-scope";
import { type NovelStudioController, novelStudioControllerProvider } from "../../writing/data";
import { studioRoots } from "../../writing/data/__fixtures__/studio-scope";
import { importedNovel } from "../data/__fixtures__/imported-novel";
import {
  type ImportBookUiState,
  type ImportBookViewModel,
  importBookCompletionHoldProvider,
  importBookViewModelProvider,
} from "./import-book-view-model";
import { IMPORT_PAGE_CHUNK_CAP, importTextMeasures, measureImportText } from "./import-text-measures";

/**
 * Filled by the page builder and emptied after each test, so a test that fails halfway still
 * releases what it had opened.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Splicing empties the shared list before anything runs, so no cleanup is repeated after the
  // next test. The reversed order closes the scope before the directory it writes into is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A completion hold the test lets go of. */
function heldCompletion() {
  // Does nothing until the hold is entered. A release made earlier is lost, and the later hold
  // would then wait, so tests wait for the reached promise first.
  let release = () => {};
  let entered = () => {};
  const reached = new Promise<void>((resolve) => {
    entered = resolve;
  });
  return {
    reached,
    // The wrapper looks the variable up when called. Returning the variable itself would hand out
    // the initial empty function.
    release: () => release(),
    hold: () =>
      new Promise<void>((resolve) => {
        // The real resolver is stored before entry is announced, so whoever was waiting for it can
        // release at once.
        release = resolve;
        entered();
      }),
  };
}

interface ImportPage {
  readonly harness: EngineScopeHarness;
  readonly viewModel: ImportBookViewModel;
  readonly controller: NovelStudioController;
  readonly hold: ReturnType<typeof heldCompletion>;
  /** Import stage requests the stand-in got from this account. */
  importRequests(): number;
  /**
   * In order: busy, has a draft, can start, shows the overlay.
   */
  flags(): [boolean, boolean, boolean, boolean];
  unmount(): void;
}

/**
 * Builds one mounted page. The optional text names a model step that fails a single time, so a
 * retry of the same import can get past it.
 */
async function importPage(options: { importFailOnce?: string } = {}): Promise<ImportPage> {
  const roots = await studioRoots();
  const files = await mkdtemp(join(tmpdir(), "import-page-"));
  cleanups.push(() => rm(files, { recursive: true, force: true }));
  const hold = heldCompletion();
  const harness = await startEngineScope({
    overrides: [
      ...roots.overrides,
      debugAuditReportWriterProvider.overrideWithValue(
        new LocalDebugAuditReportWriter(DEBUG_AUDIT_REPORT_ROOT, new DirectoryFileStore(files)),
      ),
      importBookCompletionHoldProvider.overrideWithValue(hold.hold),
    ],
  });
  cleanups.push(() => harness.close());
  // The sign-in comes first because the failing model and the request log are both bound to this
  // user id.
  const userId = await harness.signInByEmail("import-page@example.test");
  if (options.importFailOnce !== undefined)
    installStoryModel(harness.backend.ctx, { importFailOnce: options.importFailOnce }, { userId });
  // The page's watch keeps the auto-disposed view model alive.
  const stop = harness.scope.listen(importBookViewModelProvider, () => {});
  const viewModel = harness.scope.read(importBookViewModelProvider.notifier);
  const ai = aiChatControl(harness.backend.ctx, { userId });
  return {
    harness,
    viewModel,
    controller: harness.scope.read(novelStudioControllerProvider.notifier),
    hold,
    // Filters the log at every call, so two calls can be compared to see whether a step sent
    // anything.
    importRequests: () => ai.requests.filter((request) => request.sceneKey === "import_book_agent").length,
    flags: () => {
      const s: ImportBookUiState = viewModel.state;
      return [s.isBusy, s.hasDraft, s.canStart, s.showsOverlay];
    },
    unmount: stop,
  };
}

async function until(what: string, test: () => boolean): Promise<void> {
  // Up to 4,000 waits of 5 ms, so at least 20 seconds before giving up. The condition is tested
  // once more after the loop, so one that turns true during the last wait still passes.
  for (let i = 0; i < 4_000 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!test()) throw new Error(`Timed out waiting for ${what}.`);
}

// Two recent groups (1..4, 5..5) and the final hot chapters.
const NOVEL = importedNovel(8);

describe("the import page's view model over the studio's import flow", () => {
  it("goes idle → file loaded → running → completion hold → done, refusing a second start throughout", async () => {
    const page = await importPage();
    expect(page.flags()).toEqual([false, false, false, false]);
    // Without a draft a start resolves to undefined and does not throw.
    expect(await page.viewModel.startImport()).toBeUndefined();

    page.viewModel.loadDraft("雾港纪事.txt", NOVEL);
    expect(page.viewModel.state.importFlow.sourceName).toBe("雾港纪事.txt");
    expect(page.flags()).toEqual([false, true, true, false]);

    // Not awaited: this promise stays pending until the hold is released further down.
    const first = page.viewModel.startImport();
    // The hold is up at once, before the controller has marked the flow running.
    expect(page.flags()).toEqual([true, true, false, true]);
    expect(await page.viewModel.startImport()).toBeUndefined();
    await until("the run", () => page.viewModel.state.importFlow.status === "running");
    expect(await page.viewModel.startImport()).toBeUndefined();

    await page.hold.reached;
    // The import finished; only the hold keeps the page busy and the overlay up.
    expect(page.viewModel.state.importFlow.status).toBe("success");
    expect(page.flags()).toEqual([true, true, false, true]);
    // Counted inside the hold and compared again after the release, which shows that the refused
    // start and retry sent no import request.
    const requests = page.importRequests();
    expect(requests).toBeGreaterThan(0);
    expect(await page.viewModel.startImport()).toBeUndefined();
    expect(await page.viewModel.retryImport()).toBeUndefined();

    page.hold.release();
    const target = await first;
    expect(target?.sessionId).toMatch(/^import_/);
    expect(page.importRequests()).toBe(requests);
    // The flow keeps its success for a later visit; the file can be imported again.
    expect([page.viewModel.handoffHoldActive, page.viewModel.state.importFlow.status]).toEqual([
      false,
      "success",
    ]);
    expect(page.flags()).toEqual([false, true, true, false]);
  });

  it("a failure clears the hold and shows the overlay; retry resumes; dismiss returns to the loaded file", async () => {
    // With eight chapters the second recent group is 5..5, so the group 1..4 is not the one that
    // fails.
    const page = await importPage({ importFailOnce: "read_aligned_recent_batch 5..5" });
    page.viewModel.loadDraft("旧书.txt", NOVEL);
    expect(await page.viewModel.startImport()).toBeUndefined();
    expect(page.viewModel.handoffHoldActive).toBe(false);
    expect(page.viewModel.state.importFlow.status).toBe("failure");
    expect(page.viewModel.state.importFlow.lastError?.message).toContain("read_aligned_recent_batch 5..5");
    // After a failure the page is no longer busy and could start again, yet the overlay stays up
    // until it is dismissed.
    expect(page.flags()).toEqual([false, true, true, true]);

    page.viewModel.dismissImportFailure();
    expect(page.viewModel.state.importFlow.progressSteps.map((step) => step.status)).toEqual(
      Array(6).fill("idle"),
    );
    expect(page.flags()).toEqual([false, true, true, false]);
  });

  it("retry after a failure resumes from the checkpoint and finishes through the hold", async () => {
    const page = await importPage({ importFailOnce: "read_aligned_recent_batch 5..5" });
    page.viewModel.loadDraft("旧书.txt", NOVEL);
    await page.viewModel.startImport();
    expect(page.viewModel.state.importFlow.retryCheckpoint).toBeDefined();
    const retried = page.viewModel.retryImport();
    // Read with no await in between, so the retry must raise the hold synchronously, as a first
    // start does.
    expect(page.flags()).toEqual([true, true, false, true]);
    await page.hold.reached;
    page.hold.release();
    expect((await retried)?.sessionId).toMatch(/^import_/);
    expect(page.flags()).toEqual([false, true, true, false]);
  });

  it("cancel during a run clears the hold and leaves the loaded file with idle steps", async () => {
    const page = await importPage();
    page.viewModel.loadDraft("旧书.txt", NOVEL);
    const run = page.viewModel.startImport();
    await until("a model request", () => page.importRequests() > 0);
    page.viewModel.cancelImport();
    // Checked before the run is awaited: cancelling has to free the page at once, not when the
    // pending model request ends.
    expect(page.viewModel.handoffHoldActive).toBe(false);
    expect(page.viewModel.state.importFlow.status).toBe("idle");
    expect(page.flags()).toEqual([false, true, true, false]);
    expect(await run).toBeUndefined();
    expect(page.viewModel.state.importFlow.progressSteps.every((step) => step.status === "idle")).toBe(true);
  });

  it("once the page is gone, a run still ends without the view model touching its state", async () => {
    const page = await importPage();
    page.viewModel.loadDraft("旧书.txt", NOVEL);
    const run = page.viewModel.startImport();
    // Stops only the listener. The controller is still held by the scope, so the import itself
    // goes on and the run still returns its target.
    page.unmount();
    await page.hold.reached;
    page.hold.release();
    expect((await run)?.sessionId).toMatch(/^import_/);
    // The view model's state stays where it was when the page went, while the controller's own
    // state reaches success.
    expect(page.viewModel.state.importFlow.status).not.toBe("success");
    expect(page.controller.state.importFlow.status).toBe("success");
  });
});

describe("importTextMeasures", () => {
  // In the second row 3 + 2 characters of the heading and 5 of the sentence make 10; the spaces,
  // line break and tab are dropped. The third row shows that the ideographic space counts as
  // whitespace too.
  it.each([
    ["", 0],
    ["第一章 雨夜\r\n\t他推开门。 ", 10],
    ["\u3000\u3000夜色", 2],
  ])("counts %j without whitespace as %i", (text, length) => {
    expect(importTextMeasures(text, "a.txt").length).toBe(length);
  });

  it("measures in slices as it does whole, and a render finds the measures taken", () => {
    // The first chapter's body is exactly at the cap, which must not split it. The total is 4 for
    // each heading, the cap, and 2 for the last line: cap + 10.
    const body = `${"雨".repeat(IMPORT_PAGE_CHUNK_CAP)}\n`;
    const text = `第一章 甲\n${body}\n第二章 乙\n短。`;
    const sliced = runCountingSlices(measureImportText(text, "a.txt", 1_000));
    expect(sliced.yields).toBeGreaterThan(50);
    expect(sliced.value).toEqual({
      length: IMPORT_PAGE_CHUNK_CAP + 10,
      book: { chapterCount: 1, leftOutCount: 1, leftOutTitles: ["第二章 乙"], splitCount: 0 },
    });
    // Identity, not equality: the sliced run must have left its result where the direct call finds
    // it, with no second measuring.
    expect(importTextMeasures(text, "a.txt")).toBe(sliced.value);
    // Another text is measured afresh.
    expect(importTextMeasures(`${text}又`, "a.txt").length).toBe(IMPORT_PAGE_CHUNK_CAP + 11);
  });

  // A one-character label gives 7 characters, repeated to 70, enough for a chapter to be kept
  // where the short bodies are left out.
  const long = (label: string) => `${label}的正文内容。`.repeat(10);
  // The first row leaves out five chapters but names three, so the title list is capped while the
  // count is not. In the second, the book title and two contents entries make 3. In the third, two
  // paragraphs of cap length exceed one request together and count as 2 parts.
  it.each([
    [
      "short chapters are counted out, the first few named",
      Array.from({ length: 5 }, (_, i) => `第${i + 1}章 短${i + 1}\n短短的正文。`).join("\n") +
        `\n第6章 长\n${long("长")}`,
      { chapterCount: 1, leftOutCount: 5, leftOutTitles: ["第1章 短1", "第2章 短2", "第3章 短3"] },
    ],
    [
      "a table of contents and a title line count for nothing",
      `书名\n目录\n第一章 起\n第二章 承\n第一章 起\n${long("起")}\n第二章 承\n${long("承")}`,
      { chapterCount: 2, leftOutCount: 3, leftOutTitles: ["书名", "第一章 起", "第二章 承"] },
    ],
    [
      "a chapter too long for one request counts as its parts",
      `第一章 长\n${"雨".repeat(IMPORT_PAGE_CHUNK_CAP)}\n${"雪".repeat(IMPORT_PAGE_CHUNK_CAP)}`,
      { chapterCount: 2, leftOutCount: 0, leftOutTitles: [] },
    ],
  ])("counts the chapters the book is stored with: %s", (_, text, expected) => {
    const { book } = importTextMeasures(text, "book.txt");
    expect({
      chapterCount: book.chapterCount,
      leftOutCount: book.leftOutCount,
      leftOutTitles: book.leftOutTitles,
    }).toEqual(expected);
  });
});
