/*
 * Cuts book imports off after their chapters are stored, then checks what recovery does with the
 * marked book: resume it, drop a leftover marker, remove a damaged book, or leave a failed one to
 * Retry. The controller runs against a test backend and a real account database, and the results
 * are read from the controller's state, the stored rows and the count of model requests. The tests
 * share one scope, account and database, so each makes its own book and compares request counts
 * from a starting point.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aiChatControl } from "../../../../local-backend/families/ai-chat";
import { scriptedReplies } from "../../../../local-backend/families/ai-chat-replies";
import type { AppDatabase } from "../../../core/db";
import { debugAuditReportWriterProvider } from "../../../core/scope";
import { DEBUG_AUDIT_REPORT_ROOT, LocalDebugAuditReportWriter } from "../../../core/storage";
import { AiTurnCancellationController } from "../../../engine";
import { DirectoryFileStore } from "../../../platform/node";
import { type EngineScopeHarness, startEngineScope } from "../../taleworks/__fixtures__/engine-scope";
import { LibraryCatalogRepository } from "../../workspace/data/library-catalog-repository";
import { studioRoots } from "../../writing/data/__fixtures__/studio-scope";
import {
  type NovelStudioController,
  novelStudioControllerProvider,
} from "../../writing/data/controller/novel-studio-controller";
import { importedNovel } from "./__fixtures__/imported-novel";
import { type ImportBookRunCheckpoint, UNFINISHED_IMPORT_KEY } from "./index";

const SOURCE = "雾港纪事.txt";

/**
 * A book an import stored before its page ended: the run is cut off right after its persistence
 * step, so nothing of the run is left in this tab but the rows it stored.
 */
async function importCutOffAfterPersist(
  controller: NovelStudioController,
  accountId: string,
  database: AppDatabase,
): Promise<string> {
  // Cancelled from inside the checkpoint callback, so the run stops once it has reported its
  // stored book.
  const canceller = new AiTurnCancellationController();
  let stored: ImportBookRunCheckpoint | undefined;
  const run = controller.createImportBookRunner(accountId, 50, database).run({
    sourceName: SOURCE,
    rawText: importedNovel(5),
    cancellation: canceller,
    onProgress: () => {},
    onCheckpoint: (checkpoint) => {
      // The first checkpoint is kept; a later one would not replace it.
      stored ??= checkpoint;
      canceller.cancel();
    },
  });
  // Waiting for the rejection lets the run settle before `stored` is read and before a test
  // touches the book's rows.
  await expect(run).rejects.toThrow();
  // A run that failed before storing anything would also satisfy the rejection above, so that case
  // is told apart here.
  if (stored === undefined) throw new Error("The run never reached its persistence step.");
  return stored.bookId;
}

/**
 * Undefined means the book's row is gone, which the removal test relies on. A row without the
 * marker still gives an object.
 */
async function bookPayload(
  database: AppDatabase,
  bookId: string,
): Promise<Record<string, unknown> | undefined> {
  const rows = (
    await database.executor.execute<{ payload: string }>("SELECT payload FROM books WHERE id = ?", [bookId])
  ).rows;
  return rows[0] === undefined ? undefined : (JSON.parse(rows[0].payload) as Record<string, unknown>);
}

describe("an import whose page ended after its chapters were stored", () => {
  let harness: EngineScopeHarness;
  let controller: NovelStudioController;
  let files: string;
  let accountId: string;
  let database: AppDatabase;

  // The import services are the app's own: the real runner over the stand-in's model.
  beforeAll(async () => {
    const roots = await studioRoots();
    // The directory has to exist before the scope starts, because the report writer override is
    // built over its path.
    files = await mkdtemp(join(tmpdir(), "import-interrupted-"));
    harness = await startEngineScope({
      overrides: [
        ...roots.overrides,
        debugAuditReportWriterProvider.overrideWithValue(
          new LocalDebugAuditReportWriter(DEBUG_AUDIT_REPORT_ROOT, new DirectoryFileStore(files)),
        ),
      ],
    });
    accountId = await harness.signInByEmail("interrupted-importer@example.test");
    controller = harness.scope.read(novelStudioControllerProvider.notifier);
    await harness.manager.useAccount(accountId);
    database = harness.manager.db;
  });
  afterAll(async () => {
    // The scope closes first, as its report writer works in the directory deleted next.
    await harness.close();
    await rm(files, { recursive: true, force: true });
  });

  // Builds a new repository for each look at the shelf, so no result can come from an instance
  // that loaded earlier.
  const shelf = () => new LibraryCatalogRepository(() => database).load();

  it("is off the shelf while marked, then resumes from its stored chapters to a ready kickoff on the shelf", async () => {
    const bookId = await importCutOffAfterPersist(controller, accountId, database);
    const hidden = await shelf();
    expect(hidden.works.map((work) => work.id)).not.toContain(bookId);
    expect(hidden.unfinishedImport).toBe(true);

    const ai = aiChatControl(harness.backend.ctx, { userId: accountId });
    // The cut-off run may have asked the model itself; slicing from this count leaves just the
    // requests made by the recovery.
    const before = ai.requests.length;
    const target = await controller.recoverUnfinishedImport();

    expect(target?.sessionId).toMatch(/^import_/);
    const flow = controller.state.importFlow;
    expect(flow.status).toBe("success");
    expect(flow.workId).toBe(bookId);
    expect(flow.interruptedImport).toEqual({ sourceName: SOURCE, outcome: "resumed" });
    // The resumed run read the stored chapters: the model was asked again, nothing was stored twice.
    expect(ai.requests.slice(before).some((request) => request.sceneKey === "import_book_agent")).toBe(true);
    const chapters = await database.executor.execute<{ n: number }>(
      "SELECT COUNT(*) AS n FROM novel_chapters WHERE book_id = ?",
      [bookId],
    );
    // Five kept chapters and the open chapter after them make 6. Storing the chapters a second
    // time would raise the count.
    expect(chapters.rows[0]?.n).toBe(6);
    expect(await bookPayload(database, bookId)).not.toHaveProperty(UNFINISHED_IMPORT_KEY);
    const shown = await shelf();
    expect(shown.unfinishedImport).toBe(false);
    expect(shown.works.find((work) => work.id === bookId)?.kickoffSessionId).toBe(target?.sessionId);

    // Cut off between its ready kickoff and the marker's removal: the marker goes, nothing runs.
    const payload = await bookPayload(database, bookId);
    // This marker has the right version but no run id or chapters, so it reads as undefined. The
    // book still survives, because its stored kickoff makes it count as finished.
    await database.executor.execute("UPDATE books SET payload = ? WHERE id = ?", [
      JSON.stringify({ ...payload, [UNFINISHED_IMPORT_KEY]: { version: 1 } }),
      bookId,
    ]);
    controller.loadImportDraft("另一本.txt", importedNovel(2));
    const requests = ai.requests.length;
    expect(await controller.recoverUnfinishedImport()).toBeUndefined();
    expect(await bookPayload(database, bookId)).not.toHaveProperty(UNFINISHED_IMPORT_KEY);
    expect(ai.requests.length).toBe(requests);
    // The earlier recovery had set this to `resumed`. Undefined here means that dropping a
    // leftover marker is not reported to the page.
    expect(controller.state.importFlow.interruptedImport).toBeUndefined();
  });

  // The two kinds of damage stop the restore at different points: the missing row fails the lookup
  // of index 3, while version 99 is refused before any chapter is looked at.
  it.each([
    [
      "a kept chapter missing",
      (bookId: string) =>
        database.executor.execute("DELETE FROM novel_chapters WHERE book_id = ? AND chapter_index = 3", [
          bookId,
        ]),
      SOURCE,
    ],
    [
      "a marker this build cannot read",
      async (bookId: string) => {
        // Only the marker changes; the rest of the payload and the stored chapters stay whole.
        const payload = await bookPayload(database, bookId);
        await database.executor.execute("UPDATE books SET payload = ? WHERE id = ?", [
          JSON.stringify({ ...payload, [UNFINISHED_IMPORT_KEY]: { version: 99 } }),
          bookId,
        ]);
      },
      // Named by the book's title then, which came from the file's name.
      "雾港纪事",
    ],
  ])("with %s is removed, and the page is told so without asking the model", async (_, damage, named) => {
    // The draft has a different name from the interrupted import, so the checks at the end can
    // tell which of the two the flow holds.
    controller.loadImportDraft("另一本.txt", importedNovel(2));
    const bookId = await importCutOffAfterPersist(controller, accountId, database);
    await damage(bookId);
    const ai = aiChatControl(harness.backend.ctx, { userId: accountId });
    const before = ai.requests.length;

    expect(await controller.recoverUnfinishedImport()).toBeUndefined();

    expect(await bookPayload(database, bookId)).toBeUndefined();
    const left = await database.executor.execute<{ n: number }>(
      "SELECT COUNT(*) AS n FROM novel_chapters WHERE book_id = ?",
      [bookId],
    );
    // In the unreadable marker case the chapters were intact, so zero shows that they are removed
    // along with the book.
    expect(left.rows[0]?.n).toBe(0);
    expect(ai.requests.length).toBe(before);
    const flow = controller.state.importFlow;
    expect(flow.status).toBe("idle");
    expect(flow.interruptedImport).toEqual({ sourceName: named, outcome: "removed" });
    // The draft the writer had loaded stays.
    expect(flow.sourceName).toBe("另一本.txt");
    expect((await shelf()).unfinishedImport).toBe(false);
  });

  it("leaves a failed import this tab still holds for its Retry", async () => {
    // The model fails after the chapters are stored, which leaves a marked book in the database
    // and a checkpoint for it in the controller.
    aiChatControl(harness.backend.ctx, { userId: accountId }).queue(
      "import_book_agent",
      scriptedReplies.failure("AI_UPSTREAM_FAILED"),
    );
    controller.loadImportDraft(SOURCE, importedNovel(5));
    expect(await controller.runImportFlow()).toBeUndefined();
    expect(controller.state.importFlow.status).toBe("failure");
    const bookId = controller.state.importFlow.retryCheckpoint?.bookId;
    expect(bookId).toBeDefined();

    expect(await controller.recoverUnfinishedImport()).toBeUndefined();
    // The marked book looks like an interrupted one in the database, but the retry checkpoint
    // still points at it. Recovery must neither resume nor remove it, or Retry would lose its
    // book.
    expect(await bookPayload(database, bookId!)).toHaveProperty(UNFINISHED_IMPORT_KEY);
    expect(controller.state.importFlow.status).toBe("failure");

    // Retry finishes it, and it goes on the shelf.
    const target = await controller.retryImportFlow();
    expect(target?.sessionId).toMatch(/^import_/);
    expect(await bookPayload(database, bookId!)).not.toHaveProperty(UNFINISHED_IMPORT_KEY);
  });
});
