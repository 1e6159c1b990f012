/*
 * Turns engine events into new lists of progress steps and turns those steps into log data and
 * localized texts. An event's operation key is first resolved to a workflow, step and optional
 * sub-step, depending on which workflows the list contains; the event is then applied there, and
 * the surrounding steps are brought into line. Lists and steps are not changed in place: functions
 * return new lists, or the same list where an event or request has no effect. In `copyWith`, null
 * clears a field and undefined keeps it, and much of the code relies on that difference. The text
 * functions read the workflow and step keys again to find a message and fall back to the stored
 * text when there is none.
 */
import type { EngineProgressEvent, EngineProgressStatus, JsonObject } from "../../../../engine";
import type { AppLocalizations } from "../../../../l10n";
import type { NovelFlowStatus, NovelProgressStep, NovelProgressSubStep } from "../state/studio-records";

/** Where an engine operation lands in a list of steps. */
interface _ProgressTarget {
  readonly workflowKey: string;
  readonly stepKey: string;
  /**
   * When absent, the event applies to the step as a whole and its sub-steps are neither required
   * nor changed. When present, the step must contain this sub-step or the event is ignored.
   */
  readonly subStepKey?: string;
}

/**
 * These keys are compared with the `workflowKey` of the steps and also form the prefixes of the
 * label tables below, so a changed value affects both event matching and translation.
 */
const KICKOFF = "kickoff_finalize";
const IMPORTED = "imported_kickoff_finalize";
const ADVANCE = "chapter_advance";
const GENERATION = "chapter_generation";
const WRITE_TURN = "write_turn";
const IMPORT = "import_book";

/**
 * `started` and `running` are the same to a step, so a repeated start does not reset anything in
 * the target beyond what a running event does.
 */
const statusOfEvent: Readonly<Record<EngineProgressStatus, NovelFlowStatus>> = {
  started: "running",
  running: "running",
  completed: "success",
  failed: "failure",
};

const importSteps: Readonly<Record<string, string>> = {
  importBookParse: "parse",
  importBookPersist: "persist",
  importBookColdSnapshot: "cold",
  importBookRecentReading: "recent",
  importBookFinalHotReading: "final_hot",
  importBookVerify: "verify",
};

const hasWorkflow = (steps: readonly NovelProgressStep[], workflowKey: string) =>
  steps.some((step) => step.workflowKey === workflowKey);

/** The kickoff, imported or chapter-generation draft step a draft operation belongs to. */
function draftTarget(steps: readonly NovelProgressStep[], subStepKey: string): _ProgressTarget {
  // The fallback is taken without checking that a generation step exists. If there is none, the
  // step search in `applyEngineProgressEvent` finds nothing and the event is ignored.
  const workflowKey = hasWorkflow(steps, KICKOFF)
    ? KICKOFF
    : hasWorkflow(steps, IMPORTED)
      ? IMPORTED
      : GENERATION;
  return { workflowKey, stepKey: "draft", subStepKey };
}

/**
 * Resolves only where an operation would belong; whether the list really has that step and
 * sub-step is checked by the caller. Undefined means that the operation has no place in any
 * workflow.
 */
function _targetForEngineProgress(
  steps: readonly NovelProgressStep[],
  operationKey: string,
): _ProgressTarget | undefined {
  switch (operationKey) {
    case "nextChapterBrief": {
      // This has the same preference as `draftTarget` but falls back to the advance workflow,
      // because there the plan and draft steps belong to different workflows.
      const workflowKey = hasWorkflow(steps, KICKOFF)
        ? KICKOFF
        : hasWorkflow(steps, IMPORTED)
          ? IMPORTED
          : ADVANCE;
      return { workflowKey, stepKey: "plan", subStepKey: "next_chapter_brief" };
    }
    case "chapterSummary":
      return { workflowKey: ADVANCE, stepKey: "plan", subStepKey: "chapter_summary" };
    case "snapshotGeneration":
      return { workflowKey: ADVANCE, stepKey: "plan", subStepKey: "snapshot_generation" };
    case "writeTurn":
      // A list with a `write_turn` step shows the turn on that step itself. Otherwise the same
      // operation counts as writing the draft in chapter generation.
      return hasWorkflow(steps, WRITE_TURN)
        ? { workflowKey: WRITE_TURN, stepKey: "draft" }
        : { workflowKey: GENERATION, stepKey: "draft", subStepKey: "write_draft" };
    case "chapterDraft":
      return draftTarget(steps, "write_draft");
    case "chapterDraftReview":
      return draftTarget(steps, "draft_review");
    case "chapterDraftRepair":
      return draftTarget(steps, "draft_repair");
    default: {
      const stepKey = importSteps[operationKey];
      return stepKey === undefined ? undefined : { workflowKey: IMPORT, stepKey };
    }
  }
}

/** The event's text trimmed, appended to the current detail in delta mode, else replacing it. */
function _nextDetail(event: EngineProgressEvent, current: string | undefined): string | undefined {
  const text = (event.text ?? "").trim();
  // Blank text means "nothing new to say", so the current detail stays, in snapshot mode too.
  if (text === "") return current;
  // A blank current detail is replaced rather than extended. Otherwise "Hello" followed by "world"
  // becomes "Helloworld", while a snapshot "New" leaves just "New".
  if (event.detailMode !== "snapshot" && current !== undefined && current.trim() !== "")
    return current + text;
  return text;
}

/**
 * Forces a step and all its sub-steps to one status and clears their details. It is used for the
 * neighbours of the target: success before it, idle after it. Token counts are left as they were.
 */
function _stepWithNormalizedSubSteps(step: NovelProgressStep, status: NovelFlowStatus): NovelProgressStep {
  if (step.subSteps.length === 0) return step.copyWith({ status, detail: null });
  return step.copyWith({
    status,
    detail: null,
    subSteps: step.subSteps.map((subStep) => subStep.copyWith({ status, detail: null })),
  });
}

function _applyStepEvent(
  step: NovelProgressStep,
  target: _ProgressTarget,
  status: NovelFlowStatus,
  event: EngineProgressEvent,
): NovelProgressStep {
  // Only the sub-step with the target key takes the event; its siblings are handled afterwards by
  // `_normalizeActiveStep`.
  const subSteps =
    target.subStepKey === undefined
      ? step.subSteps
      : step.subSteps.map((subStep) =>
          subStep.key !== target.subStepKey
            ? subStep
            : subStep.copyWith({
                status,
                detail: status === "success" ? null : (_nextDetail(event, subStep.detail) ?? null),
              }),
        );
  const progress = event.tokenProgress;
  let processedTokenCount = step.processedTokenCount;
  if (progress !== undefined) {
    // A delta is added to the count, starting from 0. A total replaces it only when larger, so a
    // late or smaller total cannot make the display run backwards: 50, then total 30, stays 50,
    // then total 80 gives 80.
    processedTokenCount =
      progress.mode === "delta"
        ? (processedTokenCount ?? 0) + progress.value
        : Math.max(processedTokenCount ?? progress.value, progress.value);
  }
  // The text goes to the step as well as to the sub-step, each appended to its own current detail.
  // Success clears both; a failure keeps the text, so its message can be shown.
  return step.copyWith({
    status,
    subSteps,
    detail: status === "success" ? null : (_nextDetail(event, step.detail) ?? null),
    processedTokenCount: processedTokenCount ?? null,
  });
}

/**
 * Brings the siblings of the active sub-step into line, relying on sub-steps being stored in the
 * order in which they run. The active one is returned as `_applyStepEvent` left it.
 */
function _normalizeActiveStep(
  step: NovelProgressStep,
  target: _ProgressTarget,
  status: NovelFlowStatus,
): NovelProgressStep {
  if (target.subStepKey === undefined || step.subSteps.length === 0) return step;
  const active = step.subSteps.findIndex((subStep) => subStep.key === target.subStepKey);
  if (active < 0) return step;
  return step.copyWith({
    subSteps: step.subSteps.map((subStep, index) => {
      // Earlier sub-steps count as done once a later one reports, except failed ones, which must
      // stay visible as failures.
      if (index < active && subStep.status !== "failure")
        return subStep.copyWith({ status: "success", detail: null });
      // Only a running event resets what follows, so repeating an earlier sub-step also clears old
      // results after it. A completed or failed event leaves later sub-steps alone.
      if (index > active && status === "running") return subStep.copyWith({ status: "idle", detail: null });
      return subStep;
    }),
  });
}

/**
 * Moves the steps by one engine event. The very same list comes back when the event changes
 * nothing (no target, unknown step or sub-step, or a later step already running), so callers
 * tell an ignored event by identity.
 */
export function applyEngineProgressEvent(
  steps: readonly NovelProgressStep[],
  event: EngineProgressEvent,
): readonly NovelProgressStep[] {
  if (steps.length === 0) return steps;
  const target = _targetForEngineProgress(steps, event.operationKey);
  if (target === undefined) return steps;
  // A step without a workflow key matches on its step key alone. The first match wins, so step
  // keys should be unique within a workflow.
  const at = steps.findIndex(
    (step) =>
      step.key === target.stepKey &&
      (step.workflowKey === undefined || step.workflowKey === target.workflowKey),
  );
  if (at < 0) return steps;
  const targetStep = steps[at] as NovelProgressStep;
  // Checked before anything is built, so that an unknown sub-step does not close earlier steps or
  // change the target's status.
  if (
    target.subStepKey !== undefined &&
    !targetStep.subSteps.some((subStep) => subStep.key === target.subStepKey)
  ) {
    return steps;
  }
  // Progress does not move backwards: if the first running step lies after the target, the event
  // is late and is dropped. With nothing running the index is -1, which never blocks. A running
  // step before the target does not block either; it is closed below.
  const firstRunning = steps.findIndex((step) => step.status === "running");
  if (firstRunning > at) return steps;
  const status = statusOfEvent[event.status];
  return steps.map((step, index) => {
    // Earlier steps are closed even if they never reported, while a failed one keeps its status
    // and detail. Example: with the draft at index 2 completing, failure, running, idle, idle
    // becomes failure, success, success, idle.
    if (index < at) return step.status === "failure" ? step : _stepWithNormalizedSubSteps(step, "success");
    // A running event sends all later steps back to idle, finished or failed ones included.
    // Completed and failed events leave them as they are.
    if (index > at) return status === "running" ? _stepWithNormalizedSubSteps(step, "idle") : step;
    return _normalizeActiveStep(_applyStepEvent(step, target, status, event), target, status);
  });
}

/**
 * Leaving out a field other than `detail` keeps the step's current value, so these options can set
 * a counter but not clear one. Leaving out `detail` clears it.
 */
export interface ProgressForIndexOptions {
  readonly detail?: string | undefined;
  readonly processedTokenCount?: number | undefined;
  readonly progressIndex?: number | undefined;
  readonly progressTotal?: number | undefined;
  readonly progressUnitKey?: string | undefined;
  readonly subSteps?: readonly NovelProgressSubStep[] | undefined;
}

/**
 * Sets the step at `index`; the detail goes when none is given, counters, tokens and sub-steps
 * stay, and the status label survives only a `running` step.
 */
export function _progressForIndex(
  steps: readonly NovelProgressStep[],
  index: number,
  status: NovelFlowStatus,
  options: ProgressForIndexOptions = {},
): readonly NovelProgressStep[] {
  // An index out of range, such as the -1 of a failed search, returns the same list instead of
  // throwing.
  if (index < 0 || index >= steps.length) return steps;
  return steps.map((step, at) =>
    at !== index
      ? step
      : step.copyWith({
          status,
          detail: options.detail ?? null,
          statusLabel: status === "running" ? undefined : null,
          processedTokenCount: options.processedTokenCount,
          progressIndex: options.progressIndex,
          progressTotal: options.progressTotal,
          progressUnitKey: options.progressUnitKey,
          subSteps: options.subSteps,
        }),
  );
}

/** Fails the last running step, else the last one that has begun; nothing begun, nothing changes. */
export function _markLastProgressFailure(
  steps: readonly NovelProgressStep[],
  message: string,
): readonly NovelProgressStep[] {
  let index = steps.findLastIndex((step) => step.status === "running");
  // "Begun" means any status but idle, so with nothing running the last step may be a successful
  // one, and it is then turned into a failure. For success, failure, idle the choice is index 1.
  if (index < 0) index = steps.findLastIndex((step) => step.status !== "idle");
  if (index < 0) return steps;
  // Only the step changes; its sub-steps keep their statuses, so one may still say running under a
  // failed step.
  return steps.map((step, at) =>
    at === index ? step.copyWith({ status: "failure", detail: message }) : step,
  );
}

/**
 * Marks everything as successful regardless of its status, failed steps included, so it should be
 * called only once the whole flow has succeeded. Details go, while token counts and counters stay.
 */
export function completeNovelProgressSteps(
  steps: readonly NovelProgressStep[],
): readonly NovelProgressStep[] {
  return steps.map((step) =>
    step.copyWith({
      status: "success",
      detail: null,
      subSteps: step.subSteps.map((subStep) => subStep.copyWith({ status: "success", detail: null })),
    }),
  );
}

/**
 * The length check is needed because `every` is true for an empty list, which would otherwise pass
 * as finished.
 */
export function novelProgressStepsAreTerminalSuccess(steps: readonly NovelProgressStep[]): boolean {
  return (
    steps.length > 0 &&
    steps.every(
      (step) => step.status === "success" && step.subSteps.every((subStep) => subStep.status === "success"),
    )
  );
}

/**
 * Absent values become null because JSON serialization drops undefined properties; this way each
 * entry always has the same fields. The progress index, total and unit are not included.
 */
export function novelProgressStepLogPayload(steps: readonly NovelProgressStep[]): JsonObject[] {
  return steps.map((step) => ({
    key: step.key ?? null,
    workflowKey: step.workflowKey ?? null,
    label: step.label,
    status: step.status,
    statusLabel: step.statusLabel ?? null,
    detail: step.detail ?? null,
    processedTokenCount: step.processedTokenCount ?? null,
    subSteps: step.subSteps.map((subStep) => ({
      key: subStep.key,
      label: subStep.label,
      status: subStep.status,
      detail: subStep.detail ?? null,
    })),
  }));
}

/** Equal signatures count as unchanged for the progress logs. */
export function novelProgressStepStatusSignature(steps: readonly NovelProgressStep[]): string {
  // Absent keys are written as "null", so the number of parts per step stays fixed.
  const text = (value: string | number | undefined) => (value === undefined ? "null" : String(value));
  // Details, labels and token counts are left out, so streamed text or tokens alone do not alter
  // the signature. A running plan step gives
  // "plan/chapter_advance/running/chapter_summary:running", for instance.
  return steps
    .map((step) =>
      [
        text(step.key),
        text(step.workflowKey),
        step.status,
        step.subSteps.map((subStep) => `${subStep.key}:${subStep.status}`).join(","),
      ].join("/"),
    )
    .join("|");
}

// Localized texts. The overlay calls these with the table current at that moment.

type Messages = AppLocalizations;
/**
 * Entries are functions rather than strings, so the language is chosen when a text is asked for
 * and not when this module loads.
 */
type TextOf = (l10n: Messages) => string;

/**
 * Keys have the form workflow/step. A pair without an entry, such as `write_turn/draft`, shows the
 * step's stored label, so a new step works untranslated until it is added here.
 */
const stepLabels: Readonly<Record<string, TextOf>> = {
  [`${KICKOFF}/setup`]: (l) => l.aiFullscreenLoadingKickoffStepSetup,
  [`${KICKOFF}/plan`]: (l) => l.aiFullscreenLoadingKickoffStepContext,
  [`${KICKOFF}/draft`]: (l) => l.aiFullscreenLoadingKickoffStepDraft,
  [`${IMPORTED}/setup`]: (l) => l.aiFullscreenLoadingImportedKickoffStepSetup,
  [`${IMPORTED}/plan`]: (l) => l.aiFullscreenLoadingImportedKickoffStepPlan,
  [`${IMPORTED}/draft`]: (l) => l.aiFullscreenLoadingImportedKickoffStepDraft,
  [`${ADVANCE}/save`]: (l) => l.aiFullscreenLoadingWritingStepSave,
  [`${ADVANCE}/plan`]: (l) => l.aiFullscreenLoadingWritingStepPlan,
  [`${ADVANCE}/open`]: (l) => l.aiFullscreenLoadingWritingStepOpen,
  [`${GENERATION}/draft`]: (l) => l.aiFullscreenLoadingWritingStepDraft,
  [`${IMPORT}/parse`]: (l) => l.aiFullscreenLoadingImportStepParse,
  [`${IMPORT}/persist`]: (l) => l.aiFullscreenLoadingImportStepPersist,
  [`${IMPORT}/cold`]: (l) => l.aiFullscreenLoadingImportStepCold,
  [`${IMPORT}/recent`]: (l) => l.aiFullscreenLoadingImportStepRecent,
  [`${IMPORT}/final_hot`]: (l) => l.aiFullscreenLoadingImportStepFinalHot,
  [`${IMPORT}/verify`]: (l) => l.aiFullscreenLoadingImportStepVerify,
};

const draftSubStepLabels: Readonly<Record<string, TextOf>> = {
  write_draft: (l) => l.aiFullscreenLoadingSubStepWriteDraft,
  draft_review: (l) => l.aiFullscreenLoadingSubStepDraftReview,
  draft_repair: (l) => l.aiFullscreenLoadingSubStepDraftRepair,
};

/**
 * Keys have the form workflow/step/sub-step. The plan entries are written out because the brief
 * has a different text in the kickoff; the draft entries are generated, three sub-steps for each
 * of three workflows, because their texts are shared.
 */
const subStepLabels: Readonly<Record<string, TextOf>> = {
  [`${KICKOFF}/plan/next_chapter_brief`]: (l) => l.aiFullscreenLoadingKickoffSubStepFirstChapterBrief,
  [`${IMPORTED}/plan/next_chapter_brief`]: (l) => l.aiFullscreenLoadingWritingSubStepNextChapterBrief,
  [`${ADVANCE}/plan/chapter_summary`]: (l) => l.aiFullscreenLoadingWritingSubStepChapterSummary,
  [`${ADVANCE}/plan/snapshot_generation`]: (l) => l.aiFullscreenLoadingWritingSubStepSnapshotGeneration,
  [`${ADVANCE}/plan/next_chapter_brief`]: (l) => l.aiFullscreenLoadingWritingSubStepNextChapterBrief,
  ...Object.fromEntries(
    [KICKOFF, IMPORTED, GENERATION].flatMap((workflow) =>
      Object.entries(draftSubStepLabels).map(([key, text]) => [`${workflow}/draft/${key}`, text]),
    ),
  ),
};

/**
 * Keys have the form step/detail code, so a code is only recognised on the step it belongs to. The
 * batch codes are handled in `localizedProgressSubStepDetail` instead.
 */
const importDetails: Readonly<Record<string, TextOf>> = {
  "parse/import_parse": (l) => l.aiFullscreenLoadingImportDetailParse,
  "persist/import_persist": (l) => l.aiFullscreenLoadingImportDetailPersist,
  "cold/import_cold_intro": (l) => l.aiFullscreenLoadingImportDetailColdIntro,
  "recent/import_recent_intro": (l) => l.aiFullscreenLoadingImportDetailRecentIntro,
  "final_hot/import_final_hot_intro": (l) => l.aiFullscreenLoadingImportDetailFinalHotIntro,
  "verify/import_verify": (l) => l.aiFullscreenLoadingImportDetailVerify,
  "verify/import_done": (l) => l.aiFullscreenLoadingImportDetailDone,
};

/**
 * Restricts the lookup to the table's own entries, so that a name inherited from
 * `Object.prototype` is not mistaken for a message.
 */
const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

function _counterLabel(
  l10n: Messages,
  index: number | undefined,
  total: number | undefined,
  unitKey: string | undefined,
): string | undefined {
  // An index of 0 is accepted, since only undefined means "not given". A total below 1 gives no
  // counter, which lets callers fall back to a label.
  if (index === undefined || total === undefined || total < 1) return undefined;
  if (unitKey === "batch") return l10n.aiFullscreenLoadingImportCounterBatch(index, total);
  if (unitKey === "group") return l10n.aiFullscreenLoadingImportCounterGroup(index, total);
  return l10n.aiFullscreenLoadingImportCounterItem(index, total);
}

export function localizedProgressStepLabel(l10n: Messages, step: NovelProgressStep): string {
  // Missing parts become empty strings, so a step with neither key looks up "/", finds nothing and
  // shows its own label.
  const text = own(stepLabels, `${step.workflowKey ?? ""}/${step.key ?? ""}`);
  return text === undefined ? step.label : text(l10n);
}

export function localizedProgressSubStepLabel(
  l10n: Messages,
  step: NovelProgressStep,
  subStep: NovelProgressSubStep,
): string {
  // The counter comes first: a sub-step with an index and a total shows its position, such as 3 of
  // 4, even if a translated or stored label exists.
  const counter = _counterLabel(l10n, subStep.progressIndex, subStep.progressTotal, subStep.progressUnitKey);
  if (counter !== undefined) return counter;
  const text = own(subStepLabels, `${step.workflowKey ?? ""}/${step.key ?? ""}/${subStep.key}`);
  return text === undefined ? subStep.label : text(l10n);
}

/** The import workflow's detail codes as messages; any other detail as it is. */
export function localizedProgressDetail(
  l10n: Messages,
  step: NovelProgressStep,
  detail: string | undefined,
): string {
  // Details in other workflows can be free text from the engine, so they are not compared with the
  // import codes.
  if (step.workflowKey === IMPORT && detail !== undefined) {
    const text = own(importDetails, `${step.key ?? ""}/${detail}`);
    if (text !== undefined) return text(l10n);
  }
  return detail ?? "";
}

export function localizedProgressSubStepDetail(
  l10n: Messages,
  step: NovelProgressStep,
  subStep: NovelProgressSubStep,
): string {
  // Batch codes are checked first because the cold and recent messages need the sub-step's label,
  // which `localizedProgressDetail` does not receive. Without this step the raw code would be
  // displayed.
  if (step.workflowKey === IMPORT) {
    if (step.key === "cold" && subStep.detail === "import_cold_batch")
      return l10n.aiFullscreenLoadingImportDetailColdBatch(subStep.label);
    if (step.key === "recent" && subStep.detail === "import_recent_batch")
      return l10n.aiFullscreenLoadingImportDetailRecentBatch(subStep.label);
    if (step.key === "final_hot" && subStep.detail === "import_final_hot_batch")
      return l10n.aiFullscreenLoadingImportDetailFinalHotBatch;
  }
  return localizedProgressDetail(l10n, step, subStep.detail);
}

/**
 * Undefined means that the step has no usable counter, so the caller has to handle that case. The
 * workflow is not checked here: any step with an index and a total gets the import wording.
 */
export function localizedProgressCounterLabel(l10n: Messages, step: NovelProgressStep): string | undefined {
  return _counterLabel(l10n, step.progressIndex, step.progressTotal, step.progressUnitKey);
}
