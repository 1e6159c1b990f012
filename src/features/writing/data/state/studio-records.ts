/*
 * Holds the small read-only records that the writing studio passes around: error descriptions,
 * workflow progress, the running AI response and chapter revisions. A workflow is a list of steps,
 * which may hold sub-steps, and both levels share the same four statuses. Records that change over
 * time are not edited in place: `copyWith` builds a new instance from the old fields plus a patch.
 * In a patch, an omitted field keeps its value, while null, where the type admits it, empties the
 * field to undefined. Plain interfaces carry the values that need no behaviour.
 */
import { clearable, kept } from "./copy";

export type NovelFlowStatus = "idle" | "running" | "success" | "failure";
/**
 * The list repeats the union because types do not exist at run time. The compiler rejects an entry
 * outside the union but not a missing one, so a new status has to be added in both places.
 */
export const NOVEL_FLOW_STATUSES: readonly NovelFlowStatus[] = ["idle", "running", "success", "failure"];

export type NovelKickoffStep = "premise" | "ready";
export const NOVEL_KICKOFF_STEPS: readonly NovelKickoffStep[] = ["premise", "ready"];

/**
 * What failed, as the screens choose their text: "backendMessage" carries the backend's own
 * message; the import kinds but "importFailure" are failures of the imported text that a retry repeats.
 */
export type NovelStudioErrorKind =
  | "api"
  | "backendMessage"
  | "configuration"
  | "importChunkOverColdCap"
  | "importFailure"
  | "importFileTooLarge"
  | "importNoUsableChapters"
  | "importTooManyChapters"
  | "parse"
  | "retrievalEmpty"
  | "unknown"
  | "writebackFailure";
/**
 * Kept by hand beside the union, like the status list: a kind left out here still compiles.
 */
export const NOVEL_STUDIO_ERROR_KINDS: readonly NovelStudioErrorKind[] = [
  "api",
  "backendMessage",
  "configuration",
  "importChunkOverColdCap",
  "importFailure",
  "importFileTooLarge",
  "importNoUsableChapters",
  "importTooManyChapters",
  "parse",
  "retrievalEmpty",
  "unknown",
  "writebackFailure",
];

export type NovelStudioErrorPresentation = "defaultError" | "noVisibleOutput" | "inputContentSensitive";
export const NOVEL_STUDIO_ERROR_PRESENTATIONS: readonly NovelStudioErrorPresentation[] = [
  "defaultError",
  "noVisibleOutput",
  "inputContentSensitive",
];

export interface NovelStudioErrorInit {
  readonly kind: NovelStudioErrorKind;
  readonly message: string;
  readonly detail?: string | undefined;
  readonly presentation?: NovelStudioErrorPresentation | undefined;
}

/**
 * A failure as the studio shows it. It is also thrown by operations that fail on purpose, so it
 * is an Error; its message is the text shown or a code the screens translate.
 */
export class NovelStudioError extends Error {
  /**
   * A fixed string, so the reported name does not depend on what the class is called at run time.
   */
  override readonly name = "NovelStudioError";
  readonly kind: NovelStudioErrorKind;
  readonly detail: string | undefined;
  readonly presentation: NovelStudioErrorPresentation;

  constructor(init: NovelStudioErrorInit) {
    super(init.message);
    this.kind = init.kind;
    this.detail = init.detail;
    // An omitted presentation becomes "defaultError", so readers of the field have no undefined
    // case, unlike with `detail`.
    this.presentation = init.presentation ?? "defaultError";
  }

  /**
   * Replaces the usual "name: message" form so that the kind is visible too: kind "api" with
   * message "boom" prints `NovelStudioError(api): boom`. The detail is left out of this text.
   */
  override toString(): string {
    return `NovelStudioError(${this.kind}): ${this.message}`;
  }
}

export interface NovelProgressSubStepInit {
  readonly key: string;
  readonly label: string;
  readonly status: NovelFlowStatus;
  readonly detail?: string | undefined;
  readonly progressIndex?: number | undefined;
  readonly progressTotal?: number | undefined;
  readonly progressUnitKey?: string | undefined;
}

/**
 * Covers just what changes while a sub-step runs. The key, label and progress numbers have no
 * place here, so changing one of them takes a new `NovelProgressSubStep`.
 */
export interface NovelProgressSubStepPatch {
  readonly status?: NovelFlowStatus;
  readonly detail?: string | null;
}

export class NovelProgressSubStep {
  readonly key: string;
  readonly label: string;
  readonly status: NovelFlowStatus;
  readonly detail: string | undefined;
  readonly progressIndex: number | undefined;
  readonly progressTotal: number | undefined;
  readonly progressUnitKey: string | undefined;

  constructor(init: NovelProgressSubStepInit) {
    this.key = init.key;
    this.label = init.label;
    this.status = init.status;
    this.detail = init.detail;
    this.progressIndex = init.progressIndex;
    this.progressTotal = init.progressTotal;
    this.progressUnitKey = init.progressUnitKey;
  }

  /**
   * The spread hands over the instance's own fields as the init, and the two named entries after
   * it win. They must stay behind the spread, or the old status and detail would overwrite the
   * patched ones.
   */
  copyWith(patch: NovelProgressSubStepPatch): NovelProgressSubStep {
    return new NovelProgressSubStep({
      ...this,
      status: kept(patch.status, this.status),
      detail: clearable(patch.detail, this.detail),
    });
  }
}

export interface NovelProgressStepInit {
  readonly label: string;
  readonly status: NovelFlowStatus;
  readonly statusLabel?: string | undefined;
  readonly detail?: string | undefined;
  readonly key?: string | undefined;
  readonly workflowKey?: string | undefined;
  readonly progressIndex?: number | undefined;
  readonly progressTotal?: number | undefined;
  readonly progressUnitKey?: string | undefined;
  readonly processedTokenCount?: number | undefined;
  readonly subSteps?: readonly NovelProgressSubStep[] | undefined;
}

/**
 * The label, key and workflow key are absent, so a step keeps its identity through any number of
 * copies. `status` and `subSteps` do not admit null because a step must have both.
 */
export interface NovelProgressStepPatch {
  readonly status?: NovelFlowStatus;
  readonly statusLabel?: string | null;
  readonly detail?: string | null;
  readonly progressIndex?: number | null;
  readonly progressTotal?: number | null;
  readonly progressUnitKey?: string | null;
  readonly processedTokenCount?: number | null;
  readonly subSteps?: readonly NovelProgressSubStep[];
}

/** One labelled step of a workflow. */
export class NovelProgressStep {
  readonly label: string;
  readonly status: NovelFlowStatus;
  readonly statusLabel: string | undefined;
  readonly detail: string | undefined;
  readonly key: string | undefined;
  readonly workflowKey: string | undefined;
  readonly progressIndex: number | undefined;
  readonly progressTotal: number | undefined;
  readonly progressUnitKey: string | undefined;
  readonly processedTokenCount: number | undefined;
  readonly subSteps: readonly NovelProgressSubStep[];

  constructor(init: NovelProgressStepInit) {
    this.label = init.label;
    this.status = init.status;
    this.statusLabel = init.statusLabel;
    this.detail = init.detail;
    this.key = init.key;
    this.workflowKey = init.workflowKey;
    this.progressIndex = init.progressIndex;
    this.progressTotal = init.progressTotal;
    this.progressUnitKey = init.progressUnitKey;
    this.processedTokenCount = init.processedTokenCount;
    // An omitted list becomes an empty one, so a step without sub-steps can be looped over with no
    // check.
    this.subSteps = init.subSteps ?? [];
  }

  /**
   * A field added to the class must also be assigned in the constructor, since the copy is built
   * there and would otherwise lose it. A given `subSteps` replaces the whole list; it is not
   * merged by key.
   */
  copyWith(patch: NovelProgressStepPatch): NovelProgressStep {
    return new NovelProgressStep({
      ...this,
      status: kept(patch.status, this.status),
      statusLabel: clearable(patch.statusLabel, this.statusLabel),
      detail: clearable(patch.detail, this.detail),
      progressIndex: clearable(patch.progressIndex, this.progressIndex),
      progressTotal: clearable(patch.progressTotal, this.progressTotal),
      progressUnitKey: clearable(patch.progressUnitKey, this.progressUnitKey),
      processedTokenCount: clearable(patch.processedTokenCount, this.processedTokenCount),
      subSteps: kept(patch.subSteps, this.subSteps),
    });
  }
}

/** Start time and token count of the running response. */
export class AiResponseActivity {
  /**
   * The Date is held as given and handed on by `copyWith`, so successive copies share one object;
   * changing it in place would move the start time of them all.
   */
  constructor(
    readonly startedAt: Date,
    readonly generatedTokenCount: number,
  ) {}

  /**
   * The start time cannot be patched: a new response needs a new record, while token updates reuse
   * the old start.
   */
  copyWith(patch: { readonly generatedTokenCount?: number }): AiResponseActivity {
    return new AiResponseActivity(this.startedAt, kept(patch.generatedTokenCount, this.generatedTokenCount));
  }
}

export interface WritingChapterSummary {
  /** Decimal text of the chapter id. */
  readonly chapterId: string;
  readonly chapterIndex: number;
  readonly title: string;
  /** UTF-16 code units that are not white space. */
  readonly characterCount: number;
}

export interface WritingRouteTarget {
  readonly bookId: string;
  readonly chapterId: string;
}

/** The ready kickoff session a finished import leaves for the kickoff page. */
export interface ImportBookKickoffTarget {
  readonly sessionId: string;
}

/** One stored revision in the version history. */
export class WritingVersionHistoryItem {
  /**
   * `writingVersionDiffPair` finds the revision before another by comparing `sequence`, not by
   * list position, so the numbers must rise with age order whatever order the list has.
   */
  constructor(
    readonly revisionId: string,
    readonly sequence: number,
    readonly title: string,
    readonly plainText: string,
    readonly isCurrent: boolean,
    readonly source: string,
  ) {}

  /** Code points, white space included. */
  get characterCount(): number {
    let count = 0;
    // Looping over a string steps by code point, so a character outside the basic plane counts
    // once where `length` would give two: "𠀀a \n" gives 4, not 5. The loop variable is unused on
    // purpose; just the steps matter.
    for (const _ of this.plainText) count++;
    return count;
  }
}
