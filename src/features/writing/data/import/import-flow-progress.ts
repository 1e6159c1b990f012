import type { NovelFlowStatus } from "../state/studio-records";
import { NovelProgressStep, NovelProgressSubStep } from "../state/studio-records";
import type { ImportBookProgressUpdate } from "./import-book-runner-port";

export const IMPORT_REPORT_FAILED_PREFIX = "导入完成；报告写入失败：";

function stepStatusOf(statusText: string): NovelFlowStatus {
  if (statusText === "success") return "success";
  if (statusText === "failure") return "failure";
  return "running";
}

const isEmpty = (text: string | undefined): boolean => text === undefined || text === "";

/** Resuming shows the failed steps running again; an empty list starts over with the fresh steps. */
export function _resumeImportProgressSteps(
  steps: readonly NovelProgressStep[],
  freshSteps: readonly NovelProgressStep[],
): readonly NovelProgressStep[] {
  if (steps.length === 0) return freshSteps;
  return steps.map((step) => (step.status === "failure" ? step.copyWith({ status: "running" }) : step));
}

/** The processed token count shown never shrinks within a step; none keeps the step's own. */
export function _monotonicImportProcessedTokenCount(
  steps: readonly NovelProgressStep[],
  update: ImportBookProgressUpdate,
): number | undefined {
  const count = update.processedTokenCount;
  if (count === undefined) return undefined;
  const step = steps[update.stepIndex];
  if (step === undefined) return count;
  return Math.max(step.processedTokenCount ?? count, count);
}

/**
 * The one "current" sub-step of an update, or none when it says nothing beyond the step. Its
 * label is the range, or none (the overlay words its counter); without a detail of its own its
 * detail is the update's message key, a detail code the overlay words, never shown raw.
 */
export function _importProgressSubSteps(
  update: ImportBookProgressUpdate,
  status: NovelFlowStatus,
): readonly NovelProgressSubStep[] {
  if (isEmpty(update.detail) && update.index === undefined && update.total === undefined) return [];
  return [
    new NovelProgressSubStep({
      key: "current",
      label: update.rangeText ?? "",
      status,
      detail: isEmpty(update.detail) ? update.messageKey : update.detail,
      progressIndex: update.index,
      progressTotal: update.total,
      progressUnitKey: update.unitKey,
    }),
  ];
}

/** The steps after one update: the ones before it done, its own step showing the update. */
export function _updateImportProgressSteps(
  steps: readonly NovelProgressStep[],
  update: ImportBookProgressUpdate,
): readonly NovelProgressStep[] {
  const status = stepStatusOf(update.status);
  const count = _monotonicImportProcessedTokenCount(steps, update);
  const subSteps = _importProgressSubSteps(update, status);
  return steps.map((step, index) => {
    if (index < update.stepIndex)
      return step.copyWith({ status: "success", detail: null, statusLabel: null });
    if (index > update.stepIndex) return step;
    return step.copyWith({
      status,
      detail: isEmpty(update.detail) ? update.messageKey : (update.detail as string),
      progressIndex: update.index ?? null,
      progressTotal: update.total ?? null,
      progressUnitKey: update.unitKey ?? null,
      ...(count === undefined ? {} : { processedTokenCount: count }),
      ...(subSteps.length === 0 ? {} : { subSteps }),
      ...(status === "running" ? {} : { statusLabel: null }),
    });
  });
}

/** Every step done; the last one tells where the report went, or why it did not. */
export function _markImportProgressComplete(
  steps: readonly NovelProgressStep[],
  reportUrl: string | undefined,
  reportError: string | undefined,
): readonly NovelProgressStep[] {
  const last = steps.length - 1;
  const reportDetail =
    reportUrl !== undefined
      ? `Report: ${reportUrl}`
      : `${IMPORT_REPORT_FAILED_PREFIX}${reportError ?? "unknown"}`;
  return steps.map((step, index) =>
    step.copyWith({ status: "success", statusLabel: null, detail: index === last ? reportDetail : null }),
  );
}

/** After a cancel or a dismissed failure: the same steps, idle, nothing else. */
export function _idleImportProgressSteps(steps: readonly NovelProgressStep[]): readonly NovelProgressStep[] {
  // The keys stay: the overlay names a step by them in the writer's language.
  return steps.map(
    (step) =>
      new NovelProgressStep({
        label: step.label,
        key: step.key,
        workflowKey: step.workflowKey,
        status: "idle",
      }),
  );
}
