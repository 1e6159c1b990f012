/*
 * Runs a novel import end to end through the real studio controller on a local engine scope:
 * draft, import run, kickoff revision and the first written chapter. Both tests share the harness,
 * controller and account made in the setup hook, so the second one starts with the first one's
 * book already stored. It then changes account while an import waits on the model, and compares
 * the stored books of both accounts. Model traffic is read from the request log of the local
 * backend, cut at a remembered length.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aiChatControl } from "../../../../local-backend/families/ai-chat";
import { debugAuditReportWriterProvider } from "../../../core/scope";
import { DEBUG_AUDIT_REPORT_ROOT, LocalDebugAuditReportWriter } from "../../../core/storage";
import { DirectoryFileStore } from "../../../platform/node";
import { type EngineScopeHarness, startEngineScope } from "../../taleworks/__fixtures__/engine-scope";
import { studioRoots, waitFor } from "../../writing/data/__fixtures__/studio-scope";
import {
  type NovelStudioController,
  novelStudioControllerProvider,
} from "../../writing/data/controller/novel-studio-controller";
import { importBookServicesProvider } from "../../writing/data/import/import-book-runner-port";
import { importedNovel } from "./__fixtures__/imported-novel";
import {
  buildImportBookReportHtml,
  clearUnfinishedImportMarker,
  createImportBookRunner,
  findUnfinishedImport,
  type ImportBookServices,
  resolveImportBookColdChunkMaxK,
} from "./index";

/** The import, its kickoff and the first written chapter through the real studio controller. */
describe("an imported book through the studio controller", () => {
  let harness: EngineScopeHarness;
  let controller: NovelStudioController;
  let files: string;
  let accountId: string;
  // The zero lasts only until the setup hook turns this property into a getter; the counter it
  // reads belongs to an object local to that hook.
  const library = { refreshes: 0 };

  beforeAll(async () => {
    const roots = await studioRoots();
    files = await mkdtemp(join(tmpdir(), "import-studio-"));
    const services: ImportBookServices = {
      createRunner: createImportBookRunner,
      resolveColdChunkMaxK: resolveImportBookColdChunkMaxK,
      buildReportHtml: buildImportBookReportHtml,
      findUnfinishedImport,
      clearUnfinishedImportMarker,
    };
    harness = await startEngineScope({
      overrides: [
        ...roots.overrides,
        importBookServicesProvider.overrideWithValue(services),
        debugAuditReportWriterProvider.overrideWithValue(
          new LocalDebugAuditReportWriter(DEBUG_AUDIT_REPORT_ROOT, new DirectoryFileStore(files)),
        ),
      ],
    });
    // Each access reads the current count. Copying the number here would freeze it, and the
    // comparison made after the import could not see a rise.
    Object.defineProperty(library, "refreshes", { get: () => roots.library.refreshes });
    accountId = await harness.signInByEmail("studio-importer@example.test");
    controller = harness.scope.read(novelStudioControllerProvider.notifier);
  });
  afterAll(async () => {
    // The scope closes before its directory is removed, because the report writer inside it stores
    // files there.
    await harness.close();
    await rm(files, { recursive: true, force: true });
  });

  it("stores the ready kickoff under the run id, writes the report, revises the kickoff and writes chapter N + 1", async () => {
    // Taken before the draft loads, so a later, larger count must come from this import.
    const refreshes = library.refreshes;
    controller.loadImportDraft("雾港纪事.txt", importedNovel(5));
    const target = await controller.runImportFlow();
    expect(target?.sessionId).toMatch(/^import_/);
    const sessionId = target!.sessionId;
    expect(controller.state.importFlow.status).toBe("success");
    expect(library.refreshes).toBeGreaterThan(refreshes);
    const report = await readFile(
      join(files, DEBUG_AUDIT_REPORT_ROOT, sessionId, "generation-audit.html"),
      "utf8",
    );
    expect(report).toContain(sessionId);

    expect(await controller.resumeKickoffSession(sessionId)).toBe(true);
    expect(controller.state.kickoff.ready).toBe(true);

    // A revise turn: the writer asks for more, answers the question, and the kickoff is ready again.
    controller.selectCurrentOption("__kickoff_ready_revise_ready__");
    // The selection returns nothing to await, so the test polls until ready drops before it
    // submits the new direction.
    await waitFor("the ready state deferred", () => !controller.state.kickoff.ready);
    await controller.submitKickoffInput("换个方向继续写");
    const question = controller.state.kickoff.pendingQuestions[0];
    expect(question?.options.length).toBe(3);
    controller.selectCurrentOption(question!.options[0]!);
    // Ready alone is not enough: the turn may still be running, and writing should start from a
    // settled kickoff.
    await waitFor(
      "the revised ready",
      () => controller.state.kickoff.ready && controller.state.kickoff.status !== "running",
    );

    const ai = aiChatControl(harness.backend.ctx, { userId: accountId });
    // Cuts off the requests of the import and the kickoff, so the scenes checked below belong to
    // the start of writing.
    const before = ai.requests.length;
    const opened = await controller.startWritingSession();
    expect(opened?.chapterId).toBeDefined();
    const scenes = ai.requests.slice(before).map((request) => request.sceneKey);
    expect(scenes).toContain("chapter_draft");
    expect(scenes).toContain("chapter_draft_review");
    const draft = await harness.manager.db.executor.execute<{
      chapter_index: number;
      draft_revision_id: string | null;
    }>("SELECT chapter_index, draft_revision_id FROM novel_chapters WHERE id = ? AND book_id = ?", [
      Number(opened!.chapterId),
      opened!.bookId,
    ]);
    // The novel was built with 5 chapters, so the draft takes index 5 + 1 = 6.
    expect(draft.rows[0]?.chapter_index).toBe(6);
    expect(draft.rows[0]?.draft_revision_id).not.toBeNull();
  });

  it("an import held at the model across an account change stops, its book leaves the first file, nothing reaches the next", async () => {
    const ai = aiChatControl(harness.backend.ctx, { userId: accountId });
    const books = async () =>
      (await harness.manager.db.executor.execute<{ id: string }>("SELECT id FROM books")).rows.map(
        (r) => r.id,
      );
    // The database handle follows the account in use, so the account is selected before its books
    // are listed.
    await harness.manager.useAccount(accountId);
    const kept = await books();
    // The delayed reply keeps the first import request open for two seconds, which leaves time to
    // sign in as someone else.
    ai.queue("import_book_agent", { kind: "held", delayMs: 2_000 });
    const before = ai.requests.length;
    controller.loadImportDraft("换账号.txt", importedNovel(5));
    // Left unawaited, since the account has to change while this run is in flight.
    const run = controller.runImportFlow();
    await waitFor("the import's first model request", () =>
      ai.requests.slice(before).some((request) => request.sceneKey === "import_book_agent"),
    );
    // A book id at this point shows the import had already stored a book, so the equal lists at
    // the end prove a removal and not merely an absence.
    const stored = controller.state.importFlow.retryCheckpoint?.bookId;
    expect(stored).toBeDefined();

    const other = await harness.signInByEmail("studio-importer-2@example.test");
    expect(await run).toBeUndefined();
    // The cleanup has its own promise; waiting for it keeps the table reads below from racing the
    // removal.
    await controller._importCleanup;
    expect(controller.state.importFlow.status).toBe("idle");
    expect(controller.state.importFlow.hasDraft).toBe(false);
    // One request only: the run asked nothing more once the account had changed.
    expect(ai.requests.slice(before).length).toBe(1);
    await harness.manager.useAccount(other);
    expect(await books()).toEqual([]);
    // Back on the first account, the list must match the one taken before the import.
    await harness.manager.useAccount(accountId);
    expect(await books()).toEqual(kept);
  });
});
