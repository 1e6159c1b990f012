import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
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

const NOVEL = "第一章 雨夜\n他推开门。\n第二章 灯塔\n海风很大。\n第三章 归来\n他回来了。";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  AppLogger.clearSink();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface ImportStudio {
  readonly harness: EngineScopeHarness;
  readonly controller: NovelStudioController;
  readonly services: ScriptedImportServices;
  readonly library: CountingLibrary;
  readonly files: string;
  /** Every import state the controller set, in order. */
  readonly seen: ImportFlowState[];
  readonly records: TavroAppLogRecord[];
  bookIds(): Promise<string[]>;
}

async function importStudio(
  options: { signedIn?: boolean; writer?: DebugAuditReportWriter | "none" } = {},
): Promise<ImportStudio> {
  const roots = await studioRoots();
  const services = new ScriptedImportServices();
  const files = await mkdtemp(join(tmpdir(), "import-flow-"));
  cleanups.push(() => rm(files, { recursive: true, force: true }));
  const writer =
    options.writer ?? new LocalDebugAuditReportWriter(DEBUG_AUDIT_REPORT_ROOT, new DirectoryFileStore(files));
  const overrides: EntryOverride[] = [
    ...roots.overrides,
    importBookServicesProvider.overrideWithValue(services),
    ...(writer === "none" ? [] : [debugAuditReportWriterProvider.overrideWithValue(writer)]),
  ];
  const harness = await startEngineScope({ overrides });
  cleanups.push(() => harness.close());
  if (options.signedIn !== false) await harness.signInByEmail("importer@example.com");
  const controller = harness.scope.read(novelStudioControllerProvider.notifier);
  const seen: ImportFlowState[] = [];
  controller.store.subscribe((state, previous) => {
    if (state.importFlow !== previous.importFlow) seen.push(state.importFlow);
  });
  const records: TavroAppLogRecord[] = [];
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
      const rows = await harness.manager.db.kysely.selectFrom("books").select("id").orderBy("id").execute();
      return rows.map((row) => row.id);
    },
  };
}

const statuses = (flow: ImportFlowState) => flow.progressSteps.map((step) => step.status);

describe("import flow", () => {
  it("loads a draft with its estimated chapters; without a draft a run starts nothing", async () => {
    const s = await importStudio();
    expect(await s.controller.runImportFlow()).toBeUndefined();
    expect(s.controller.state.importFlow).toBe(ImportFlowState.initial);
    expect(s.services.runners).toHaveLength(0);

    s.controller.loadImportDraft("旧书.txt", NOVEL);
    const flow = s.controller.state.importFlow;
    expect([flow.sourceName, flow.totalChapters, flow.status]).toEqual(["旧书.txt", 3, "idle"]);
    expect(statuses(flow)).toEqual(["idle", "idle", "idle", "idle", "idle", "idle"]);
  });

  it("stores the ready kickoff under the run id, writes the report and returns the kickoff to open", async () => {
    const s = await importStudio();
    s.services.script = { runId: "../../x" };
    s.controller.loadImportDraft("旧书.txt", NOVEL);
    const refreshesBefore = s.library.refreshes;

    const target = await s.controller.runImportFlow();

    expect(target).toEqual({ sessionId: "../../x" });
    const [bookId] = await s.bookIds();
    const input = s.services.inputs[0];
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
    const reportPath = join(s.files, ".quorl", "quality-generation", "app", "x", "generation-audit.html");
    expect(flow.reportFilePath).toBe(reportPath);
    expect(await readFile(reportPath, "utf8")).toBe(
      s.services.buildReportHtml({ runId: "../../x", stages: SCRIPTED_STAGES.map(([, name]) => name) }),
    );
    expect(statuses(flow).every((status) => status === "success")).toBe(true);
    expect(flow.progressSteps.map((step) => step.detail)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      `Report: ${flow.reportFileUrl}`,
    ]);

    const open = await s.harness.manager.db.kysely
      .selectFrom("novel_chapters")
      .select("id")
      .where("book_id", "=", bookId as string)
      .where("chapter_index", "=", 4)
      .executeTakeFirstOrThrow();
    expect(flow.openChapterId).toBe(String(open.id));

    const stored = await s.controller._store.loadKickoffSession("../../x");
    expect(stored?.rawTranscript.map((m) => [m.id, m.role, m.content])).toEqual([
      ["../../x_import_user", "user", "导入已有书稿：旧书.txt"],
      ["../../x_import_ready", "assistant", ""],
    ]);
    const call = stored?.rawTranscript[1]?.toolCalls[0];
    expect([call?.id, call?.name, Object.keys(call?.input ?? {})]).toEqual([
      "../../x_ready",
      "ready",
      ["summary", "mainLine", "importedKickoffReadyResult"],
    ]);
    expect((call?.input["importedKickoffReadyResult"] as { bookId?: string }).bookId).toBe(bookId);
    expect(stored?.pendingReadyToolCallId).toBe("../../x_ready");

    const kickoff = s.controller.state.kickoff;
    expect([kickoff.sessionId, kickoff.status, kickoff.pendingReadyToolCallId]).toEqual([
      "../../x",
      "success",
      "../../x_ready",
    ]);
    expect(s.controller._kv.getString(LATEST_KICKOFF_SESSION_KEY)).toBe("../../x");
    expect(s.library.refreshes).toBe(refreshesBefore + 1);
    expect(s.records.map((r) => r.message)).toEqual([
      "Saving imported kickoff ready session",
      "Imported kickoff ready session saved",
    ]);
  });
});
