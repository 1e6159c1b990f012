import { StateError } from "../../../../client/base";
import type { AppDatabase } from "../../../../core/db";
import {
  ImportPlanUpdateSubmission,
  ImportReadyPreparation,
  type JsonObject,
  throwIfAiTurnCancellationRequested,
} from "../../../../engine";
import { submissionJson } from "../../../../engine/import-book/ready/__fixtures__/imported-artifacts";
import { clearUnfinishedImportMarker, findUnfinishedImport } from "../../../import/data/index";
import { TaleworksStoryRepository, textHash } from "../../../taleworks/data";
import type {
  ImportBookProgressUpdate,
  ImportBookRunCheckpoint,
  ImportBookRunner,
  ImportBookRunnerInput,
  ImportBookRunRequest,
  ImportBookRunResult,
  ImportBookServices,
} from "../import/import-book-runner-port";

/** The agent stages after persistence, as the double runs them: step index and name. */
export const SCRIPTED_STAGES = [
  [2, "cold"],
  [3, "recent_1"],
  [3, "recent_2"],
  [4, "final_hot"],
] as const;

export interface ScriptedCheckpoint extends ImportBookRunCheckpoint {
  readonly sourceHash: string;
  readonly completedStages: number;
  readonly chapterCount: number;
}

export interface ImportRunScript {
  /** The run id the result carries; also the kickoff session id and the report folder. */
  runId?: string;
  /** Fails when the run reaches this step (after its first progress update), with this error. */
  failAt?: { step: number; error: Error };
  /** Awaited right before the stage of this index (into `SCRIPTED_STAGES`) begins; the test ends it. */
  pauseBeforeStage?: { index: number; gate: Promise<void>; reached: () => void };
}

/**
 * The import runner's part, scripted: persistence stores a book of committed chapters and an
 * empty open chapter, as the real runner does; every update goes out
 * synchronously in order, a checkpoint after persistence and after each stage; the canceller is
 * checked before each stage, never inside the persistence transaction.
 */
export class ScriptedImportRunner implements ImportBookRunner {
  readonly requests: ImportBookRunRequest[] = [];
  readonly stagesRun: string[] = [];

  constructor(
    private readonly input: ImportBookRunnerInput,
    private readonly script: ImportRunScript,
    private readonly nextBookId: () => string,
  ) {}

  private get _runId(): string {
    return this.script.runId ?? "import_run_1";
  }

  async run(request: ImportBookRunRequest): Promise<ImportBookRunResult> {
    this.requests.push(request);
    const { onProgress } = request;
    const sourceHash = textHash(request.rawText);
    const resume = request.resumeCheckpoint as ScriptedCheckpoint | undefined;
    if (resume !== undefined && resume.sourceHash !== sourceHash) {
      throw new StateError("Import retry source text changed.");
    }
    const update = (stepIndex: number, messageKey: string, extra: Partial<ImportBookProgressUpdate> = {}) =>
      onProgress({ stepIndex, status: "running", messageKey, progressValue: stepIndex / 6, ...extra });
    const failIfScripted = (step: number) => {
      if (this.script.failAt?.step === step) throw this.script.failAt.error;
    };

    let checkpoint: ScriptedCheckpoint;
    if (resume === undefined) {
      update(0, "import_parse");
      failIfScripted(0);
      const chapters = request.rawText.split(/\n(?=第)/).filter((part) => part.trim() !== "");
      update(1, "import_persist", { detail: `${chapters.length} chapters` });
      failIfScripted(1);
      const bookId = await this._persist(this.input.database, chapters);
      checkpoint = { bookId, sourceHash, completedStages: 0, chapterCount: chapters.length };
      request.onCheckpoint(checkpoint);
    } else {
      checkpoint = resume;
    }

    for (let index = checkpoint.completedStages; index < SCRIPTED_STAGES.length; index++) {
      const [step, name] = SCRIPTED_STAGES[index] as (typeof SCRIPTED_STAGES)[number];
      const pause = this.script.pauseBeforeStage;
      if (pause?.index === index) {
        pause.reached();
        await pause.gate;
      }
      if (request.cancellation !== undefined) throwIfAiTurnCancellationRequested(request.cancellation);
      update(step, `import_${name}`, {
        rangeText: `第${index + 1}批`,
        index: index + 1,
        total: SCRIPTED_STAGES.length,
        unitKey: "batch",
        processedTokenCount: 100 * (index + 1),
        detail: `reading ${name}`,
      });
      failIfScripted(step);
      this.stagesRun.push(name);
      checkpoint = { ...checkpoint, completedStages: index + 1 };
      request.onCheckpoint(checkpoint);
    }

    if (request.cancellation !== undefined) throwIfAiTurnCancellationRequested(request.cancellation);
    update(5, "import_verify");
    failIfScripted(5);
    onProgress({ stepIndex: 5, status: "success", messageKey: "import_done", progressValue: 1 });
    return this._result(checkpoint);
  }

  private async _persist(database: AppDatabase, chapters: readonly string[]): Promise<string> {
    const bookId = this.nextBookId();
    const story = new TaleworksStoryRepository(database);
    // The book's kickoff chat is the run's: the ready kickoff session stored later takes it over.
    await story.createBookWithHiddenVolumeAndKickoffSession(bookId, this._runId, "导入的书");
    for (const [at, text] of chapters.entries()) {
      const ref = await story.ensureChapter(bookId, at + 1, { title: `第${at + 1}章` });
      await story.saveDraftRevision(bookId, ref.chapterId, { source: "import" }, text, null);
      await story.commitChapter(bookId, ref.chapterId);
    }
    await story.ensureChapter(bookId, chapters.length + 1, { title: null });
    return bookId;
  }

  private async _result(checkpoint: ScriptedCheckpoint): Promise<ImportBookRunResult> {
    const runId = this._runId;
    const open = await this.input.database.kysely
      .selectFrom("novel_chapters")
      .select(["id", "chapter_index"])
      .where("book_id", "=", checkpoint.bookId)
      .orderBy("chapter_index", "desc")
      .executeTakeFirstOrThrow();
    // The fixture's plan continues a book of 30 chapters at 31; the flow reads none of that.
    const readyResult = ImportReadyPreparation.build({
      bookId: checkpoint.bookId,
      importRunId: runId,
      latestImportedChapterIndex: 30,
      submission: ImportPlanUpdateSubmission.fromJson(submissionJson()),
      readyResultId: `${runId}_ready_result`,
      targetChapterId: open.id,
      targetChapterIndex: 31,
      titleCandidate: "导入的书",
    });
    return {
      bookId: checkpoint.bookId,
      openChapterId: open.id,
      importRunId: runId,
      readyResult,
      displayKickoffMeta: readyResult.displayKickoffMeta,
      report: { runId, stages: [...this.stagesRun] },
    };
  }
}

/** The import services with the scripted runner; each run's runner and inputs are kept. */
export class ScriptedImportServices implements ImportBookServices {
  script: ImportRunScript = {};
  readonly runners: ScriptedImportRunner[] = [];
  readonly inputs: ImportBookRunnerInput[] = [];
  readonly configs: (JsonObject | undefined)[] = [];
  private _books = 0;

  createRunner(input: ImportBookRunnerInput): ScriptedImportRunner {
    this.inputs.push(input);
    const runner = new ScriptedImportRunner(input, this.script, () => `book_import_${++this._books}`);
    this.runners.push(runner);
    return runner;
  }

  resolveColdChunkMaxK(config: JsonObject | undefined): number {
    this.configs.push(config);
    return 50;
  }

  buildReportHtml(report: JsonObject): string {
    return `<!doctype html><pre>${JSON.stringify(report)}</pre>`;
  }

  // The real look-up: the scripted runner stores no marker, so it finds only what a test stored.
  findUnfinishedImport(database: AppDatabase, skip: (bookId: string) => boolean) {
    return findUnfinishedImport(database, skip);
  }

  clearUnfinishedImportMarker(database: AppDatabase, bookId: string): Promise<void> {
    return clearUnfinishedImportMarker(database, bookId);
  }

  get lastRunner(): ScriptedImportRunner {
    const runner = this.runners.at(-1);
    if (runner === undefined) throw new Error("No run was started.");
    return runner;
  }
}

/** A gate a test opens, and a promise for the moment the run reached it. */
export function stageGate(index: number): {
  script: ImportRunScript["pauseBeforeStage"];
  open(): void;
  reached: Promise<void>;
} {
  let open = () => {};
  let reached = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const reachedPromise = new Promise<void>((resolve) => {
    reached = resolve;
  });
  return { script: { index, gate, reached }, open, reached: reachedPromise };
}
