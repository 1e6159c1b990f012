/*
 * Keeps the state of a book import as an immutable snapshot: the source text, step list, counts,
 * ids, report location and last failure. The constructor fills in idle defaults, and copyWith
 * derives the next snapshot from a patch. The getters store nothing and work out their answers
 * from the current fields. The step lists are module constants built once at load and shared by
 * the snapshots that use them.
 */
import type { ImportBookRunCheckpoint } from "../import/import-book-runner-port";
import { clearable, kept, type RecordFields } from "./copy";
import { type NovelFlowStatus, NovelProgressStep, type NovelStudioError } from "./studio-records";

/**
 * Order matters, because freshImportRunSteps marks whichever entry stands first as running. The
 * const assertion keeps each pair a fixed tuple with literal types; without it label and key would
 * widen to plain strings. The list must stay above ImportFlowState, whose static initial value
 * reads it while the module loads.
 */
const initialImportSteps: readonly NovelProgressStep[] = (
  [
    ["整理章节", "parse"],
    ["保存原文", "persist"],
    ["压缩早期剧情", "cold"],
    ["精读最近章节", "recent"],
    ["精读最后章节", "final_hot"],
    ["完成导入检查", "verify"],
  ] as const
).map(([label, key]) => new NovelProgressStep({ label, key, workflowKey: "import_book", status: "idle" }));

/** The steps of a fresh run: the first one running. */
export const freshImportRunSteps: readonly NovelProgressStep[] = initialImportSteps.map((step, index) =>
  index === 0 ? step.copyWith({ status: "running" }) : step,
);

/**
 * RecordFields drops methods by itself, but a getter looks like a data field to the type system,
 * so the three getters are named here. Leave out a new getter and callers could pass a value for
 * it that the constructor ignores.
 */
export type ImportFlowStateInit = Partial<
  RecordFields<ImportFlowState, "hasDraft" | "retryCanHelp" | "resumesStoredImport">
>;

/** What became of an import the page ended before it finished, found at the next start. */
export interface InterruptedImport {
  readonly sourceName: string;
  /** "resumed": it goes on from its stored chapters; "removed": its half-stored book was deleted. */
  readonly outcome: "resumed" | "removed";
}

/**
 * Fields typed with null can be cleared by passing null; the others can only be replaced. Zero and
 * the empty string are real values, so progressValue 0 is stored as 0, while progressValue null
 * becomes undefined.
 */
export interface ImportFlowStatePatch {
  readonly sourceName?: string;
  readonly rawText?: string;
  readonly status?: NovelFlowStatus;
  readonly progressSteps?: readonly NovelProgressStep[];
  readonly progressValue?: number | null;
  readonly analyzedChapters?: number;
  readonly totalChapters?: number;
  readonly importSessionId?: string | null;
  readonly workId?: string | null;
  readonly openChapterId?: string | null;
  readonly retryCheckpoint?: ImportBookRunCheckpoint | null;
  readonly reportFileUrl?: string | null;
  readonly reportFilePath?: string | null;
  readonly lastError?: NovelStudioError | null;
  readonly interruptedImport?: InterruptedImport | null;
}

/** The one book import. */
export class ImportFlowState {
  readonly sourceName: string;
  readonly rawText: string;
  readonly status: NovelFlowStatus;
  readonly progressSteps: readonly NovelProgressStep[];
  /**
   * Undefined means no value is set, which is distinct from 0; unlike the two chapter counts it
   * gets no default in the constructor.
   */
  readonly progressValue: number | undefined;
  readonly analyzedChapters: number;
  readonly totalChapters: number;
  readonly importSessionId: string | undefined;
  readonly workId: string | undefined;
  readonly openChapterId: string | undefined;
  readonly retryCheckpoint: ImportBookRunCheckpoint | undefined;
  readonly reportFileUrl: string | undefined;
  readonly reportFilePath: string | undefined;
  readonly lastError: NovelStudioError | undefined;
  readonly interruptedImport: InterruptedImport | undefined;

  constructor(init: ImportFlowStateInit = {}) {
    this.sourceName = init.sourceName ?? "";
    this.rawText = init.rawText ?? "";
    this.status = init.status ?? "idle";
    // Without steps the list is the all-idle one; a starting run has to pass freshImportRunSteps
    // itself.
    this.progressSteps = init.progressSteps ?? initialImportSteps;
    this.progressValue = init.progressValue;
    this.analyzedChapters = init.analyzedChapters ?? 0;
    this.totalChapters = init.totalChapters ?? 0;
    this.importSessionId = init.importSessionId;
    this.workId = init.workId;
    this.openChapterId = init.openChapterId;
    this.retryCheckpoint = init.retryCheckpoint;
    this.reportFileUrl = init.reportFileUrl;
    this.reportFilePath = init.reportFilePath;
    this.lastError = init.lastError;
    this.interruptedImport = init.interruptedImport;
  }

  /**
   * One shared instance, which is workable because the fields are readonly and copyWith returns a
   * new object.
   */
  static readonly initial: ImportFlowState = new ImportFlowState();

  /** Whether running again can change the last failure: a failure of the text itself repeats. */
  get retryCanHelp(): boolean {
    // With no lastError the kind is undefined, which differs from all four names, so the getter
    // answers true. A kind of importFileTooLarge gives false. A new failure kind counts as
    // retryable until it is listed here.
    const kind = this.lastError?.kind;
    return (
      kind !== "importNoUsableChapters" &&
      kind !== "importChunkOverColdCap" &&
      kind !== "importTooManyChapters" &&
      kind !== "importFileTooLarge"
    );
  }

  /** Both the file name and its text are there; blanks count. */
  get hasDraft(): boolean {
    return this.sourceName !== "" && this.rawText !== "";
  }

  /** The run resumed an import found after its page ended: it reads its stored chapters, no text. */
  get resumesStoredImport(): boolean {
    // Both conditions are needed: an import resumed earlier followed by a newly loaded text gives
    // false, because rawText is no longer empty. An outcome of "removed", or no interruptedImport
    // at all, also gives false.
    return this.rawText === "" && this.interruptedImport?.outcome === "resumed";
  }

  /**
   * Every field is listed and this object is not spread in. A field added to the class but not
   * here would fall back to its constructor default on each copy, and the compiler would stay
   * silent because the init type is partial.
   */
  copyWith(patch: ImportFlowStatePatch): ImportFlowState {
    return new ImportFlowState({
      sourceName: kept(patch.sourceName, this.sourceName),
      rawText: kept(patch.rawText, this.rawText),
      status: kept(patch.status, this.status),
      progressSteps: kept(patch.progressSteps, this.progressSteps),
      progressValue: clearable(patch.progressValue, this.progressValue),
      analyzedChapters: kept(patch.analyzedChapters, this.analyzedChapters),
      totalChapters: kept(patch.totalChapters, this.totalChapters),
      importSessionId: clearable(patch.importSessionId, this.importSessionId),
      workId: clearable(patch.workId, this.workId),
      openChapterId: clearable(patch.openChapterId, this.openChapterId),
      retryCheckpoint: clearable(patch.retryCheckpoint, this.retryCheckpoint),
      reportFileUrl: clearable(patch.reportFileUrl, this.reportFileUrl),
      reportFilePath: clearable(patch.reportFilePath, this.reportFilePath),
      lastError: clearable(patch.lastError, this.lastError),
      interruptedImport: clearable(patch.interruptedImport, this.interruptedImport),
    });
  }
}
