/*
 * Runs whole book imports through the studio controller inside a started engine scope with a
 * database, while scripted services stand in for the import runner. `importStudio` builds that
 * scope for a test, records flow states and log entries, and queues teardown in the shared
 * `cleanups` list that the `afterEach` hook drains. A test sets the script first, then loads a
 * draft and starts the run, because the script decides the run id, the failure step and the pause
 * point. Results are checked in the controller state, the `books` table, the kickoff store and the
 * report file. Tests that give an import up also await `_importCleanup`, since the book is removed
 * after the run itself has settled.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TavroAppLogRecord } from "../../../../client/logging";
import { AppLogger } from "../../../../core/logging";
import {
  type DebugAuditReportWriter,
  debugAuditReportWriterProvider,
  type EntryOverride,
} from "../../../../core/scope";
import { DEBUG_AUDIT_REPORT_ROOT, LocalDebugAuditReportWriter } from "../../../../core/storage";
import { DirectoryFileStore } from "../../../../platform/node";
import { type EngineScopeHarness, startEngineScope } from "../../../taleworks/__fixtures__/engine-scope";
import {
  SCRIPTED_STAGES,
  type ScriptedCheckpoint,
  ScriptedImportServices,
  stageGate,
} from "../__fixtures__/import-runner-double";
import { type CountingLibrary, studioRoots } from "../__fixtures__/studio-scope";
import { importBookServicesProvider } from "../import/import-book-runner-port";
import { ImportFlowState } from "../state/import-flow-state";
import { type NovelStudioController, novelStudioControllerProvider } from "./novel-studio-controller";
import { LATEST_KICKOFF_SESSION_KEY } from "./novel-studio-controller-base";

/**
 * Three chapter headings with one line of text each. The expected `totalChapters` of 3 and the
 * open chapter at index 4 both follow from this count.
 */
const NOVEL = "第一章 雨夜\n他推开门。\n第二章 灯塔\n海风很大。\n第三章 归来\n他回来了。";

/**
 * Teardown steps in the order the resources were created; it lives at module level so the hook can
 * reach what a test body set up.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  AppLogger.clearSink();
  // `splice(0)` empties the list while handing it over, so a later test cannot run the same
  // teardown twice. Reversing it closes the harness before the temporary directory is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface ImportStudio {
  readonly harness: EngineScopeHarness;
  readonly controller: NovelStudioController;
  /**
   * Scripts are read from here, and the inputs and runners it collects show what the controller
   * asked for.
   */
  readonly services: ScriptedImportServices;
  readonly library: CountingLibrary;
  /**
   * Root directory of the local report writer; it stays unused when a test passes its own writer
   * or "none".
   */
  readonly files: string;
  /** Every import state the controller set, in order. */
  readonly seen: ImportFlowState[];
  readonly records: TavroAppLogRecord[];
  /**
   * Queries the table at each call, so the result is a snapshot and must be read again after a
   * cleanup.
   */
  bookIds(): Promise<string[]>;
}

/**
 * Builds one isolated studio. The overrides have to be complete before the scope starts, and the
 * controller is read after sign-in, so a test receives it with the account state already settled.
 */
async function importStudio(
  options: { signedIn?: boolean; writer?: DebugAuditReportWriter | "none" } = {},
): Promise<ImportStudio> {
  const roots = await studioRoots();
  const services = new ScriptedImportServices();
  const files = await mkdtemp(join(tmpdir(), "import-flow-"));
  cleanups.push(() => rm(files, { recursive: true, force: true }));
  // Leaving `writer` out gives a real file writer, while the string "none" passes through `??`
  // untouched and later makes the override list omit the provider altogether. That separates "a
  // writer that fails" from "no writer at all".
  const writer =
    options.writer ?? new LocalDebugAuditReportWriter(DEBUG_AUDIT_REPORT_ROOT, new DirectoryFileStore(files));
  const overrides: EntryOverride[] = [
    ...roots.overrides,
    importBookServicesProvider.overrideWithValue(services),
    ...(writer === "none" ? [] : [debugAuditReportWriterProvider.overrideWithValue(writer)]),
  ];
  const harness = await startEngineScope({ overrides });
  // Queued after the directory removal, so the reversed teardown runs it first.
  cleanups.push(() => harness.close());
  // Only an explicit `false` skips the sign-in; an omitted option counts as signed in.
  if (options.signedIn !== false) await harness.signInByEmail("importer@example.com");
  const controller = harness.scope.read(novelStudioControllerProvider.notifier);
  const seen: ImportFlowState[] = [];
  // States are compared by reference, so a change elsewhere in the store, such as in the kickoff,
  // adds no entry. `seen` therefore holds successive import flow objects.
  controller.store.subscribe((state, previous) => {
    if (state.importFlow !== previous.importFlow) seen.push(state.importFlow);
  });
  const records: TavroAppLogRecord[] = [];
  // The logger is shared by the whole module, hence the filter here and the `clearSink` call after
  // each test.
  AppLogger.addSink((record) => {
    if (record.module === "novel_import") records.push(record);
  });
  return {
    harness,
    controller,
    services,
    library: roots.library,
    files,
    seen,
    records,
    async bookIds() {
      // Ordering by id keeps the list comparable between calls; tests that destructure the first
      // entry expect a single book.
      const rows = await harness.manager.db.kysely.selectFrom("books").select("id").orderBy("id").execute();
      return rows.map((row) => row.id);
    },
  };
}

/**
 * Reduces a flow to its step statuses, in step order, so that a whole progress picture fits in one
 * array comparison.
 */
const statuses = (flow: ImportFlowState) => flow.progressSteps.map((step) => step.status);

describe("import flow", () => {
  it("loads a draft with its estimated chapters; without a draft a run starts nothing", async () => {
    const s = await importStudio();
    expect(await s.controller.runImportFlow()).toBeUndefined();
    // `toBe` checks identity: the refused run must leave the very same initial object, not an
    // equal copy with a new reference.
    expect(s.controller.state.importFlow).toBe(ImportFlowState.initial);
    expect(s.services.runners).toHaveLength(0);

    s.controller.loadImportDraft("旧书.txt", NOVEL);
    const flow = s.controller.state.importFlow;
    expect([flow.sourceName, flow.totalChapters, flow.status]).toEqual(["旧书.txt", 3, "idle"]);
    expect(statuses(flow)).toEqual(["idle", "idle", "idle", "idle", "idle", "idle"]);
  });

  it("stores the ready kickoff under the run id, writes the report and returns the kickoff to open", async () => {
    const s = await importStudio();
    // The run id contains path segments on purpose. It has to survive unchanged as session id and
    // message id prefix, while the report directory may use only its last part, "x".
    s.services.script = { runId: "../../x" };
    s.controller.loadImportDraft("旧书.txt", NOVEL);
    const refreshesBefore = s.library.refreshes;

    const target = await s.controller.runImportFlow();

    expect(target).toEqual({ sessionId: "../../x" });
    const [bookId] = await s.bookIds();
    const input = s.services.inputs[0];
    // The runner must work on the scope's own database handle, otherwise the book rows queried
    // below would not be the ones it wrote.
    expect(input?.database).toBe(s.harness.manager.db);
    expect([input?.coldChunkMaxK, input?.writingLanguageName]).toEqual([50, "Simplified Chinese"]);

    // Progress as the run moved: a first state with step 0 running, then a recent batch.
    expect(statuses(s.seen.find((flow) => flow.status === "running") as ImportFlowState)).toEqual([
      "running",
      "idle",
      "idle",
      "idle",
      "idle",
      "idle",
    ]);
    // `find` returns the earliest match because `seen` is in order. At that moment steps 0 to 2 of
    // the six are done and step 3 runs, and the expected progress value is 0.5.
    const recent = s.seen.find((flow) => flow.progressSteps[3]?.status === "running");
    expect(statuses(recent as ImportFlowState)).toEqual([
      "success",
      "success",
      "success",
      "running",
      "idle",
      "idle",
    ]);
    expect(recent?.progressSteps[2]?.detail).toBeUndefined();
    expect(recent?.progressValue).toBe(0.5);
    // Batches appear as sub-steps of the running step, and the label and the index both have to
    // name batch 2.
    expect(recent?.progressSteps[3]?.subSteps.map((sub) => [sub.key, sub.label, sub.progressIndex])).toEqual([
      ["current", "第2批", 2],
    ]);

    const flow = s.controller.state.importFlow;
    expect(flow.status).toBe("success");
    expect([flow.progressValue, flow.analyzedChapters, flow.workId, flow.importSessionId]).toEqual([
      1,
      3,
      bookId,
      "../../x",
    ]);
    expect(flow.retryCheckpoint).toBeUndefined();
    // Expected location for run id "../../x": the file stays below the writer's root, in a folder
    // named "x", instead of climbing two directories up.
    const reportPath = join(s.files, ".quorl", "quality-generation", "app", "x", "generation-audit.html");
    expect(flow.reportFilePath).toBe(reportPath);
    // The file must hold the HTML built from the names of all scripted stages, so a report written
    // before the last stage would not match.
    expect(await readFile(reportPath, "utf8")).toBe(
      s.services.buildReportHtml({ runId: "../../x", stages: SCRIPTED_STAGES.map(([, name]) => name) }),
    );
    expect(statuses(flow).every((status) => status === "success")).toBe(true);
    // Once the run has succeeded, only the last step carries a detail, and that detail is the link
    // to the report.
    expect(flow.progressSteps.map((step) => step.detail)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      `Report: ${flow.reportFileUrl}`,
    ]);

    // The source has three chapters, so index 4 is the one to write next.
    // `executeTakeFirstOrThrow` makes the test fail if the import left no row for it, and
    // `openChapterId` is that row's id as a string.
    const open = await s.harness.manager.db.kysely
      .selectFrom("novel_chapters")
      .select("id")
      .where("book_id", "=", bookId as string)
      .where("chapter_index", "=", 4)
      .executeTakeFirstOrThrow();
    expect(flow.openChapterId).toBe(String(open.id));

    // Read back through the store rather than from controller state, which proves the session was
    // persisted under the raw run id.
    const stored = await s.controller._store.loadKickoffSession("../../x");
    expect(stored?.rawTranscript.map((m) => [m.id, m.role, m.content])).toEqual([
      ["../../x_import_user", "user", "导入已有书稿：旧书.txt"],
      ["../../x_import_ready", "assistant", ""],
    ]);
    const call = stored?.rawTranscript[1]?.toolCalls[0];
    // `Object.keys` is compared as an array, so the order of the input fields matters as well as
    // their presence.
    expect([call?.id, call?.name, Object.keys(call?.input ?? {})]).toEqual([
      "../../x_ready",
      "ready",
      ["summary", "mainLine", "importedKickoffReadyResult"],
    ]);
    expect((call?.input["importedKickoffReadyResult"] as { bookId?: string } | undefined)?.bookId).toBe(
      bookId,
    );
    // The pending id has to equal the id of the ready call in the transcript; the two together
    // mark which call is still waiting for the writer.
    expect(stored?.pendingReadyToolCallId).toBe("../../x_ready");

    const kickoff = s.controller.state.kickoff;
    expect([kickoff.sessionId, kickoff.status, kickoff.pendingReadyToolCallId]).toEqual([
      "../../x",
      "success",
      "../../x_ready",
    ]);
    // The key-value entry records the imported session as the latest kickoff, separately from the
    // session row itself.
    expect(s.controller._kv.getString(LATEST_KICKOFF_SESSION_KEY)).toBe("../../x");
    // Exactly one refresh for the whole run; refreshing on each progress change would raise this
    // count.
    expect(s.library.refreshes).toBe(refreshesBefore + 1);
    // Compares the complete list, so a successful import may log nothing else under the
    // "novel_import" module.
    expect(s.records.map((r) => r.message)).toEqual([
      "Saving imported kickoff ready session",
      "Imported kickoff ready session saved",
    ]);
  });
});

describe("import flow failures", () => {
  // In each row, `undefined` as the failure means that no writer is provided at all. The last
  // column is text the step detail must contain: the thrown error in one case, the name of the
  // unsupplied provider in the other.
  it.each([
    ["a writer that fails", new Error("disk full") as Error | undefined, "Error: disk full"],
    ["no writer supplied", undefined, "debugAuditReportWriterProvider"],
  ])(
    "with %s the import still succeeds and the last step tells the write failed",
    async (_case, failure, text) => {
      const writer: DebugAuditReportWriter | "none" =
        failure === undefined ? "none" : { write: () => Promise.reject(failure) };
      const s = await importStudio({ writer });
      s.controller.loadImportDraft("旧书.txt", NOVEL);

      // With no `runId` in the script the double uses "import_run_1". The kickoff target is
      // returned even though the report could not be written.
      expect(await s.controller.runImportFlow()).toEqual({ sessionId: "import_run_1" });

      const flow = s.controller.state.importFlow;
      expect(flow.status).toBe("success");
      // Path and URL stay unset together, so the page has no link to a file that was never
      // written.
      expect([flow.reportFilePath, flow.reportFileUrl]).toEqual([undefined, undefined]);
      const detail = flow.progressSteps.at(-1)?.detail ?? "";
      expect(detail.startsWith("导入完成；报告写入失败：")).toBe(true);
      expect(detail).toContain(text);
      // `toMatchObject` allows further context fields, such as error details, next to the two that
      // are required.
      expect(
        s.records.find((r) => r.message === "Import report write failed after import completed")?.context,
      ).toMatchObject({ sourceName: "旧书.txt", importRunId: "import_run_1" });
    },
  );

  it("fails at a step keeping the checkpoint; the retry shows that step running and resumes from it", async () => {
    const s = await importStudio();
    // Steps count from zero, so step 2 is the third one, "cold". Parsing and persisting are
    // finished by then, which is why a book row exists after the failure.
    s.services.script = { failAt: { step: 2, error: new Error("model down") } };
    s.controller.loadImportDraft("旧书.txt", NOVEL);

    expect(await s.controller.runImportFlow()).toBeUndefined();
    const failed = s.controller.state.importFlow;
    expect(failed.status).toBe("failure");
    expect(failed.lastError?.message).toBe("model down");
    expect(statuses(failed)).toEqual(["success", "success", "failure", "idle", "idle", "idle"]);
    expect(failed.progressSteps[2]?.detail).toBe("model down");
    // The failure struck before the first stage finished, so `completedStages` is 0, yet the
    // checkpoint already names the stored book the retry has to continue.
    const checkpoint = failed.retryCheckpoint as ScriptedCheckpoint;
    const [bookId] = await s.bookIds();
    expect([checkpoint.bookId, checkpoint.completedStages]).toEqual([bookId, 0]);
    // `toEqual` requires exactly this context, so any additional field in the failure record
    // breaks the test.
    expect(s.records.find((r) => r.message === "Import book flow failed")?.context).toEqual({
      sourceName: "旧书.txt",
    });

    // The failing script is replaced so the retry can finish. `seen` is cleared through its length
    // because the store subscription keeps pushing to this same array.
    s.services.script = {};
    s.seen.length = 0;
    const target = await s.controller.retryImportFlow();
    // The first state of the retry keeps the two finished steps and turns the failed one to
    // running, rather than starting over with step 0.
    expect(statuses(s.seen[0] as ImportFlowState)).toEqual([
      "success",
      "success",
      "running",
      "idle",
      "idle",
      "idle",
    ]);
    // The very same checkpoint object reaches the new runner. With 0 completed stages, all four
    // stages run again from "cold".
    expect(s.services.lastRunner.requests[0]?.resumeCheckpoint).toBe(checkpoint);
    expect(s.services.lastRunner.stagesRun).toEqual(["cold", "recent_1", "recent_2", "final_hot"]);
    expect(target).toEqual({ sessionId: "import_run_1" });
    // Still one book with the same id: resuming reuses the stored rows and does not persist the
    // text a second time.
    expect(await s.bookIds()).toEqual([bookId]);
  });

  it("a retry of a changed text fails with the runner's message and keeps the book for another retry", async () => {
    const s = await importStudio();
    s.services.script = { failAt: { step: 3, error: new Error("model down") } };
    s.controller.loadImportDraft("旧书.txt", NOVEL);
    await s.controller.runImportFlow();
    const flow = s.controller.state.importFlow;
    // The text the checkpoint was taken from has changed since (the page holds no other way to it).
    s.controller._setImportFlow(flow.copyWith({ rawText: `${NOVEL}改` }));

    expect(await s.controller.retryImportFlow()).toBeUndefined();
    const retried = s.controller.state.importFlow;
    expect(retried.status).toBe("failure");
    expect(retried.lastError?.message).toBe("Import retry source text changed.");
    // Identity again: the failed retry must neither drop nor replace the checkpoint, because a
    // later retry needs it together with the book that is still stored.
    expect(retried.retryCheckpoint).toBe(flow.retryCheckpoint);
    expect(await s.bookIds()).toHaveLength(1);
  });

  it("signed out, the run fails with the configuration error before any runner is built", async () => {
    const s = await importStudio({ signedIn: false });
    s.controller.loadImportDraft("旧书.txt", NOVEL);
    expect(await s.controller.runImportFlow()).toBeUndefined();
    const flow = s.controller.state.importFlow;
    // The missing account shows up as a failure of kind "configuration" on the first step, and the
    // empty runner list proves that the check comes before any runner is created.
    expect([flow.status, flow.lastError?.kind]).toEqual(["failure", "configuration"]);
    expect(flow.progressSteps[0]?.status).toBe("failure");
    expect(s.services.runners).toHaveLength(0);
  });
});

describe("giving an import up", () => {
  it("a cancel after persistence stops the run before its next stage and removes the stored book", async () => {
    const s = await importStudio();
    // The gate holds the run just before stage 0: `reached` resolves once the run stands there,
    // and `open` lets it go on.
    const gate = stageGate(0);
    s.services.script = { pauseBeforeStage: gate.script };
    s.controller.loadImportDraft("旧书.txt", NOVEL);
    // Deliberately not awaited, since the run cannot settle while the gate is closed; the promise
    // is awaited after the gate opens.
    const running = s.controller.runImportFlow();
    await gate.reached;
    // Persistence comes before the first stage, so there is already a book that the cancel has to
    // take back.
    expect(await s.bookIds()).toHaveLength(1);
    // A second call during a run returns at once without a target. The runner count of 1 at the
    // end confirms that it built nothing.
    expect(await s.controller.runImportFlow()).toBeUndefined();
    const refreshes = s.library.refreshes;

    s.controller.cancelImportFlow();
    // Read without an await in between: the cancel has to reset the page synchronously, even
    // though the run is still held at the gate.
    const idle = s.controller.state.importFlow;
    expect([idle.status, idle.progressValue, idle.retryCheckpoint, idle.lastError]).toEqual([
      "idle",
      undefined,
      undefined,
      undefined,
    ]);
    // All six steps return to idle with their labels and keys intact and no leftover detail.
    expect(idle.progressSteps.map((step) => [step.label, step.status, step.key, step.detail])).toEqual(
      (
        [
          ["整理章节", "parse"],
          ["保存原文", "persist"],
          ["压缩早期剧情", "cold"],
          ["精读最近章节", "recent"],
          ["精读最后章节", "final_hot"],
          ["完成导入检查", "verify"],
        ] as const
      ).map(([label, key]) => [label, "idle", key, undefined]),
    );

    // The order matters here: the paused run can end only once the gate is open, and its book is
    // removed after that, so the cleanup promise is awaited last.
    gate.open();
    expect(await running).toBeUndefined();
    await s.controller._importCleanup;
    expect(s.services.lastRunner.stagesRun).toEqual([]);
    expect(await s.bookIds()).toEqual([]);
    expect(await s.harness.manager.db.kysely.selectFrom("novel_chapters").select("id").execute()).toEqual([]);
    expect(s.library.refreshes).toBe(refreshes + 1);
    // The same object as right after the cancel, so the ending run and its cleanup have not
    // touched the flow again.
    expect(s.controller.state.importFlow).toBe(idle);
    expect(s.services.runners).toHaveLength(1);
  });

  it("disposing the controller stops a running import, which removes its book once it has ended", async () => {
    const s = await importStudio();
    const gate = stageGate(0);
    s.services.script = { pauseBeforeStage: gate.script };
    s.controller.loadImportDraft("旧书.txt", NOVEL);
    const running = s.controller.runImportFlow();
    await gate.reached;
    // Taken while the import is live, so its canceller can still be inspected after the controller
    // has been replaced.
    const run = s.controller._importRun!;
    expect(await s.bookIds()).toHaveLength(1);

    // A new read rebuilds the entry, disposing the controller it held.
    s.harness.scope.invalidate(novelStudioControllerProvider.notifier);
    expect(s.harness.scope.read(novelStudioControllerProvider.notifier)).not.toBe(s.controller);
    // Cancellation has to be requested by the disposal itself, while the run still waits at the
    // gate.
    expect(run.canceller.isCancellationRequested).toBe(true);
    gate.open();
    expect(await running).toBeUndefined();
    await s.controller._importCleanup;
    expect(s.services.lastRunner.stagesRun).toEqual([]);
    expect(await s.bookIds()).toEqual([]);
  });

  it("a new run after a new draft supersedes the old one: the old run is stopped, writes nothing and loses its book", async () => {
    const s = await importStudio();
    // This gate stands before stage 1, so the old run has completed "cold" and nothing more when
    // it is superseded.
    const gate = stageGate(1);
    s.services.script = { pauseBeforeStage: gate.script, runId: "import_old" };
    s.controller.loadImportDraft("旧书.txt", NOVEL);
    const old = s.controller.runImportFlow();
    await gate.reached;
    const [oldBook] = await s.bookIds();

    s.controller.loadImportDraft("新书.txt", "第一章 新\n新的开始。\n第二章 再\n又一章。");
    // The new script has no pause, so the second import finishes completely while the first is
    // still held.
    s.services.script = { runId: "import_new" };
    expect(await s.controller.runImportFlow()).toEqual({ sessionId: "import_new" });
    // Captured before the old run is released; the identity check below then shows that its late
    // ending changed nothing on the page.
    const done = s.controller.state.importFlow;
    gate.open();
    expect(await old).toBeUndefined();
    await s.controller._importCleanup;

    expect(s.controller.state.importFlow).toBe(done);
    expect([done.status, done.sourceName, done.importSessionId]).toEqual([
      "success",
      "新书.txt",
      "import_new",
    ]);
    const books = await s.bookIds();
    expect(books).toHaveLength(1);
    // One book is left, and it is not the old one, which rules out the cleanup having removed the
    // new run's book by mistake.
    expect(books).not.toContain(oldBook);
    // Runners are kept in creation order, so index 0 is the superseded run.
    expect(s.services.runners[0]?.stagesRun).toEqual(["cold"]);
    expect(await s.controller._store.loadKickoffSession("import_old")).toBeUndefined();
  });

  it("a cancel while the ready kickoff is being stored keeps the finished book and its kickoff", async () => {
    const s = await importStudio();
    const store = s.controller._store;
    // A promise executor runs synchronously, so both placeholder functions have been replaced by
    // the real resolvers before anything calls them.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let saving = () => {};
    const savingStarted = new Promise<void>((resolve) => {
      saving = resolve;
    });
    // The wrapper inherits every other member from the real store through its prototype; only the
    // save is overridden, and the real store object stays unmodified.
    const gated = Object.create(store) as typeof store;
    gated.saveKickoffSession = async (session) => {
      saving();
      // Holds the save open until the test has cancelled, then passes the session on to the real
      // store, so it really is persisted.
      await released;
      await store.saveKickoffSession(session);
    };
    // `_store` is a getter, so the spy replaces the getter; assigning the property would not have
    // the same effect.
    vi.spyOn(s.controller, "_store", "get").mockReturnValue(gated);
    s.controller.loadImportDraft("旧书.txt", NOVEL);
    const running = s.controller.runImportFlow();
    // From here on the import has finished its stages and only the kickoff save is outstanding.
    // This is the moment when a cancel must no longer remove the book.
    await savingStarted;
    const refreshes = s.library.refreshes;

    s.controller.cancelImportFlow();
    release();
    expect(await running).toBeUndefined();
    await s.controller._importCleanup;

    expect(await s.bookIds()).toHaveLength(1);
    // Reads through the original store: the save that was under way completes, so book and kickoff
    // remain as a usable pair.
    expect((await store.loadKickoffSession("import_run_1"))?.pendingReadyToolCallId).toBe(
      "import_run_1_ready",
    );
    // The page still honours the cancel: the flow is idle and no kickoff session is opened,
    // although both were stored.
    expect(s.controller.state.importFlow.status).toBe("idle");
    expect(s.controller.state.kickoff.sessionId).toBeUndefined();
    expect(s.library.refreshes).toBe(refreshes + 1);
  });

  // Both actions abandon a failed run for good. Without a checkpoint no retry could use its book,
  // so the book has to go as well.
  it.each([
    ["dismissing the failure", (c: NovelStudioController) => c.dismissImportFailure()],
    ["loading a new draft", (c: NovelStudioController) => c.loadImportDraft("别的.txt", NOVEL)],
  ])("%s after a failure drops the checkpoint and the failed run's book with it", async (_case, giveUp) => {
    const s = await importStudio();
    s.services.script = { failAt: { step: 3, error: new Error("model down") } };
    s.controller.loadImportDraft("旧书.txt", NOVEL);
    await s.controller.runImportFlow();
    expect(await s.bookIds()).toHaveLength(1);

    // The state is checked right after the call, whereas the removal of the book is asynchronous
    // and needs the cleanup promise.
    giveUp(s.controller);
    const flow = s.controller.state.importFlow;
    expect([flow.status, flow.retryCheckpoint, flow.lastError]).toEqual(["idle", undefined, undefined]);
    await s.controller._importCleanup;
    expect(await s.bookIds()).toEqual([]);
  });
});
