/*
 * Turns the reported progress of three AI workflows into the state that a full-screen loading
 * overlay displays. Each exported builder chooses its header, error and cancel texts and passes
 * them with its steps to one shared function, which gives each step a translated label, a status
 * and at most one sub-step. The kickoff and the next chapter use fixed steps while none are
 * reported; the import shows just its own. The builders keep no state, so each call works from its
 * arguments alone.
 */
import { IMPORT_MAX_CHAPTERS, IMPORT_MAX_FILE_BYTES } from "../../../engine/import-book/import-caps";
import type { AppLocalizations } from "../../../l10n";
import { writingErrorMessage } from "../../../l10n";
import {
  type ImportFlowState,
  localizedProgressCounterLabel,
  localizedProgressStepLabel,
  localizedProgressSubStepDetail,
  localizedProgressSubStepLabel,
  type NovelFlowStatus,
  NovelProgressStep,
  NovelProgressSubStep,
  type WritingSession,
} from "../../writing/data";
import {
  type AiFullscreenLoadingStepStatus,
  type AiLoadingProgressState,
  type AiLoadingProgressStatus,
  type AiLoadingStepArea,
  type AiLoadingSubStepArea,
  currentSubStepIndex,
} from "../domain/ai-loading-progress";
import { progressDetailText } from "./progress-detail-text";

type Messages = AppLocalizations;

/** How long a finished operation stays on screen before its page navigates away. */
export const AI_FULLSCREEN_LOADING_COMPLETION_HOLD_MS = 500;

/** Settles after the completion hold; await it between success and navigation. */
export function waitForAiFullscreenLoadingCompletionHold(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, AI_FULLSCREEN_LOADING_COMPLETION_HOLD_MS));
}

// While a preparation has not been declared failed, a failed step still looks like it runs.
function _status(status: NovelFlowStatus, failureLooksActive: boolean): AiLoadingProgressStatus {
  // The four cases cover the whole status type, so there is no default branch; under strict null
  // checks a new status would then fail to compile here.
  switch (status) {
    case "success":
      return "completed";
    case "running":
      return "running";
    case "failure":
      return failureLooksActive ? "running" : "failed";
    case "idle":
      return "pending";
  }
}

function _statusLabel(messages: Messages, status: NovelFlowStatus, failureLooksActive: boolean): string {
  // Choosing the word from the mapped status keeps the two in step: a masked failure becomes
  // "running" and gets the word for running as well.
  switch (_status(status, failureLooksActive)) {
    case "completed":
      return messages.aiFullscreenLoadingCompleteStatus;
    case "running":
      return messages.aiFullscreenLoadingActiveStatus;
    case "failed":
      return messages.aiFullscreenLoadingFailedStatus;
    case "pending":
      return messages.aiFullscreenLoadingPendingStatus;
  }
}

// The sub-step choice reads the statuses as reported, whatever the failure flag says.
const _shownStatus: Readonly<Record<NovelFlowStatus, AiFullscreenLoadingStepStatus>> = {
  success: "completed",
  running: "active",
  failure: "failed",
  idle: "pending",
};

function _currentSubStep(step: NovelProgressStep): NovelProgressSubStep | undefined {
  // The mapped list has the same order and length as the sub-steps, so the index fits both. A
  // running step with success, idle, idle gives 1, the first idle one.
  const at = currentSubStepIndex(
    _shownStatus[step.status],
    step.subSteps.map((subStep) => _shownStatus[subStep.status]),
  );
  // Index 0 is a valid answer, so the test is for undefined and not for a falsy value.
  return at === undefined ? undefined : step.subSteps[at];
}

function _activeSubStepArea(
  messages: Messages,
  step: NovelProgressStep,
  failureLooksActive: boolean,
): AiLoadingSubStepArea | undefined {
  const subStep = _currentSubStep(step);
  if (subStep === undefined) return undefined;
  return {
    label: localizedProgressSubStepLabel(messages, step, subStep),
    statusLabel: _statusLabel(messages, subStep.status, failureLooksActive),
    status: _status(subStep.status, failureLooksActive),
    detail: progressDetailText(localizedProgressSubStepDetail(messages, step, subStep)),
  };
}

function _stepArea(
  messages: Messages,
  step: NovelProgressStep,
  failureLooksActive: boolean,
): AiLoadingStepArea {
  // A counter replaces only the status word. A step at batch 2 of 5 reads "Batch 2 of 5" while its
  // status stays running, which the check for a finished run relies on.
  return {
    label: localizedProgressStepLabel(messages, step),
    statusLabel:
      localizedProgressCounterLabel(messages, step) ??
      _statusLabel(messages, step.status, failureLooksActive),
    status: _status(step.status, failureLooksActive),
    processedTokenCount: step.processedTokenCount,
    activeSubStep: _activeSubStepArea(messages, step, failureLooksActive),
  };
}

type _Texts = Omit<AiLoadingProgressState, "steps">;

function _workflowLoadingProgress(
  texts: _Texts,
  steps: readonly NovelProgressStep[],
  messages: Messages,
  failureLooksActive = false,
  settled = true,
): AiLoadingProgressState {
  // Completion is judged on the mapped areas, and an empty list must be ruled out first because
  // every() is true for it; an import without steps would otherwise be headed as complete.
  const areas = steps.map((step) => _stepArea(messages, step, failureLooksActive));
  // Every step done, and none that can start again: the header says so instead of "preparing".
  const done = settled && areas.length > 0 && areas.every((area) => area.status === "completed");
  // The title comes after the spread so that it overrides the one in the texts.
  return { ...texts, title: done ? messages.aiFullscreenLoadingCompleteStatus : texts.title, steps: areas };
}

function _generationCancelTexts(messages: Messages) {
  return {
    cancelTooltip: messages.aiGenerationCancelTooltip,
    cancelConfirmTitle: messages.aiGenerationCancelConfirmTitle,
    cancelConfirmMessage: messages.aiGenerationCancelConfirmMessage,
    cancelConfirmLabel: messages.aiGenerationCancelConfirmAction,
    cancelKeepRunningLabel: messages.aiGenerationCancelKeepRunningAction,
  };
}

const KICKOFF_WORKFLOW = "kickoff_finalize";

/**
 * Stands in until the first real step is reported. With one step done, one running and one idle,
 * the overlay shows activity at once and cannot read as complete.
 */
function _kickoffFallbackSteps(messages: Messages): NovelProgressStep[] {
  return [
    new NovelProgressStep({
      workflowKey: KICKOFF_WORKFLOW,
      key: "setup",
      label: messages.aiFullscreenLoadingKickoffStepSetup,
      status: "success",
    }),
    new NovelProgressStep({
      workflowKey: KICKOFF_WORKFLOW,
      key: "plan",
      label: messages.aiFullscreenLoadingKickoffStepContext,
      status: "running",
      subSteps: [
        new NovelProgressSubStep({
          key: "next_chapter_brief",
          label: messages.aiFullscreenLoadingKickoffSubStepFirstChapterBrief,
          status: "running",
        }),
      ],
    }),
    new NovelProgressStep({
      workflowKey: KICKOFF_WORKFLOW,
      key: "draft",
      label: messages.aiFullscreenLoadingKickoffStepDraft,
      status: "idle",
    }),
  ];
}

/**
 * These steps carry no keys, since their labels are already translated. The const assertion keeps
 * each status a literal, so it fits the status type instead of widening to string.
 */
function _advanceFallbackSteps(messages: Messages): NovelProgressStep[] {
  return (
    [
      [messages.aiFullscreenLoadingWritingStepSave, "success"],
      [messages.aiFullscreenLoadingWritingStepPlan, "running"],
      [messages.aiFullscreenLoadingWritingStepDraft, "idle"],
      [messages.aiFullscreenLoadingWritingStepOpen, "idle"],
    ] as const
  ).map(([label, status]) => new NovelProgressStep({ label, status }));
}

/**
 * The kickoff page's overlay while a ready kickoff becomes a book. Until the book exists
 * (`finished`) a review may send a finished step back to work, so the header reads "Complete" only
 * then.
 */
export function kickoffStartLoadingProgress(
  messages: Messages,
  steps: readonly NovelProgressStep[],
  failed: boolean,
  errorMessage: string | undefined,
  finished = false,
): AiLoadingProgressState {
  // Passing !failed is what masks failures. Steps of success, failure, idle show as completed,
  // running, pending while failed is false; once it is true, the middle one shows as failed and
  // the message and both buttons appear with it.
  return _workflowLoadingProgress(
    {
      title: messages.aiFullscreenLoadingTitle,
      semanticsLabel: messages.aiFullscreenLoadingSemantics,
      errorMessage: failed ? errorMessage : undefined,
      retryLabel: failed ? messages.aiFullscreenLoadingRetryAction : undefined,
      dismissLabel: failed ? messages.aiFullscreenLoadingDismissErrorAction : undefined,
      ..._generationCancelTexts(messages),
    },
    steps.length > 0 ? steps : _kickoffFallbackSteps(messages),
    messages,
    !failed,
    finished,
  );
}

/** The writing page's overlay while the next chapter is prepared. */
export function advanceChapterLoadingProgress(
  messages: Messages,
  session: WritingSession,
): AiLoadingProgressState {
  // The defaults apply here: failures are shown as they are, and the title turns to complete as
  // soon as each step is done. The error fields stay undefined even when a step has failed.
  return _workflowLoadingProgress(
    {
      title: messages.aiFullscreenLoadingTitle,
      semanticsLabel: messages.aiFullscreenLoadingSemantics,
      errorMessage: undefined,
      retryLabel: undefined,
      dismissLabel: undefined,
      ..._generationCancelTexts(messages),
    },
    session.progressSteps.length > 0 ? session.progressSteps : _advanceFallbackSteps(messages),
    messages,
  );
}

/** An import's failure in words: a refused book says which limit it is over, as the page would. */
function importErrorMessage(messages: Messages, importFlow: ImportFlowState): string | undefined {
  // The two size refusals are handled before the general wording because their texts need the file
  // name and the limit.
  const { lastError, sourceName } = importFlow;
  if (lastError === undefined) return undefined;
  if (lastError.kind === "importTooManyChapters")
    return messages.importTooManyChapters(sourceName, IMPORT_MAX_CHAPTERS);
  // The cap is in bytes and the text takes megabytes: 52,428,800 / 1024 / 1024 gives 50.
  if (lastError.kind === "importFileTooLarge")
    return messages.importFileTooLarge(sourceName, IMPORT_MAX_FILE_BYTES / 1024 / 1024);
  return writingErrorMessage(messages, lastError);
}

/** The import page's overlay; the import's own steps, never a fallback. */
export function importBookLoadingProgress(
  messages: Messages,
  importFlow: ImportFlowState,
  cancellable: boolean,
  failed: boolean,
): AiLoadingProgressState {
  // A run resumed after its page ended says so where the writer looks meanwhile.
  const resumed = importFlow.resumesStoredImport
    ? messages.importInterruptedResumed(importFlow.sourceName)
    : undefined;
  // A failure title wins over the resumed notice, which wins over the normal title; the shared
  // function still replaces it when all steps are complete. The error text does not wait for the
  // failed flag, but the buttons do, and retry also needs an error that a new attempt can help
  // with. Without a cancellable run only the tooltip is left out; the confirmation texts are
  // always passed.
  return _workflowLoadingProgress(
    {
      title: failed ? messages.importErrorTitle : (resumed ?? messages.aiFullscreenLoadingTitle),
      semanticsLabel: messages.aiFullscreenLoadingSemantics,
      errorMessage: importErrorMessage(messages, importFlow),
      retryLabel: failed && importFlow.retryCanHelp ? messages.importRetryAction : undefined,
      dismissLabel: failed ? messages.importDismissErrorAction : undefined,
      cancelTooltip: cancellable ? messages.importCancelTooltip : undefined,
      cancelConfirmTitle: messages.importCancelConfirmTitle,
      cancelConfirmMessage: messages.importCancelConfirmMessage,
      cancelConfirmLabel: messages.importCancelConfirmAction,
      cancelKeepRunningLabel: messages.importCancelKeepRunningAction,
    },
    importFlow.progressSteps,
    messages,
  );
}
