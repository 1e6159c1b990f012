import type { AppDatabase } from "../../../core/db";
import type {
  AiTurnCancellationController,
  ImportedKickoffReadyResult,
  JsonObject,
  KickoffMeta,
  LlmGateway,
  StreamingLlmGateway,
} from "../../../engine";

/**
 * The resumable state of an import run. It is the runner's own record: the import flow keeps the
 * latest one, hands it back unchanged to resume, and reads only the book it stored, so that a
 * cancelled run's book can be removed.
 */
export interface ImportBookRunCheckpoint {
  /** The book the run stored at its persistence step. */
  readonly bookId: string;
}

/** The import progress step statuses the flow honours; any other text counts as running. */
export type ImportBookProgressStatusText = "running" | "success" | "failure";

/** One progress update of a run, for step 0 to 5. */
export interface ImportBookProgressUpdate {
  readonly stepIndex: number;
  readonly status: ImportBookProgressStatusText | (string & {});
  readonly detail?: string | undefined;
  readonly messageKey: string;
  readonly rangeText?: string | undefined;
  readonly index?: number | undefined;
  readonly total?: number | undefined;
  /** "batch" or "group". */
  readonly unitKey?: string | undefined;
  readonly processedTokenCount?: number | undefined;
  readonly processedTokenSource?: string | undefined;
  /** 0 to 1. */
  readonly progressValue: number;
}

export interface ImportBookRunResult {
  readonly bookId: string;
  /** The chapter id of the open chapter the writer continues with. */
  readonly openChapterId: number;
  /** Also the id of the book's kickoff session. */
  readonly importRunId: string;
  readonly readyResult: ImportedKickoffReadyResult;
  /** The ready result's display meta. */
  readonly displayKickoffMeta: KickoffMeta;
  /** The sanitised audit report map. */
  readonly report: JsonObject;
}

export interface ImportBookRunRequest {
  /** The picked file's name or path. */
  readonly sourceName: string;
  readonly rawText: string;
  readonly resumeCheckpoint?: ImportBookRunCheckpoint | undefined;
  /** Every update, synchronously and in order. */
  readonly onProgress: (update: ImportBookProgressUpdate) => void;
  /** A new checkpoint right after persistence and after every finished batch. */
  readonly onCheckpoint: (checkpoint: ImportBookRunCheckpoint) => void;
  /**
   * Checked before each stage and batch (never inside the persistence transaction) and handed to
   * the import agent; a cancelled run ends in `AiModelTurnCancelled`. The first checkpoint goes out
   * right after persistence, before any check, so the caller always learns the stored book.
   */
  readonly cancellation?: AiTurnCancellationController | undefined;
}

export interface ImportBookRunner {
  run(request: ImportBookRunRequest): Promise<ImportBookRunResult>;
}

export interface ImportBookRunnerInput {
  readonly accountId: string;
  /** The cold chunk size, in thousands of characters. */
  readonly coldChunkMaxK: number;
  /** The account database the run stores the book in. */
  readonly database: AppDatabase;
  /** The writer's default writing language, by name. */
  readonly writingLanguageName: string;
  readonly llmGateway: LlmGateway & StreamingLlmGateway;
}

/** A book an import stored and never finished, found after the page that ran it ended. */
export interface UnfinishedImport {
  readonly bookId: string;
  /** The picked file's name; the book's title when its marker cannot be read. */
  readonly sourceName: string;
  readonly chapterCount: number;
  /** Where the import resumes: right after its persistence step. None when the book is only half there. */
  readonly checkpoint: ImportBookRunCheckpoint | undefined;
}

/** What the import flow takes from the import subsystem. */
export interface ImportBookServices {
  createRunner(input: ImportBookRunnerInput): ImportBookRunner;
  /** The cold chunk size from the public configuration map (none without a core): 50 by default. */
  resolveColdChunkMaxK(config: JsonObject | undefined): number;
  /** The self-contained HTML page of a run's audit report. */
  buildReportHtml(report: JsonObject): string;
  /**
   * The newest marked book of the database that `skip` does not name; markers whose import stored
   * its ready kickoff are removed on the way.
   */
  findUnfinishedImport(
    database: AppDatabase,
    skip: (bookId: string) => boolean,
  ): Promise<UnfinishedImport | undefined>;
  /** The book is the writer's now: its marker goes. */
  clearUnfinishedImportMarker(database: AppDatabase, bookId: string): Promise<void>;
}
