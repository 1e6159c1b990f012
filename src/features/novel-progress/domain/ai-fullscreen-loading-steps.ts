import {
  type AiFullscreenLoadingStepStatus,
  type AiLoadingProgressState,
  type AiLoadingProgressStatus,
  type AiLoadingStepArea,
  type AiLoadingSubStepArea,
  currentSubStepIndex,
} from "./ai-loading-progress";

export interface AiFullscreenLoadingSubStep {
  readonly label: string;
  readonly status: AiFullscreenLoadingStepStatus;
  /** May be empty. */
  readonly detail: string;
}

export interface AiFullscreenLoadingStep {
  readonly title: string;
  readonly statusLabel: string;
  readonly status: AiFullscreenLoadingStepStatus;
  readonly tokens: number | undefined;
  readonly subSteps: readonly AiFullscreenLoadingSubStep[];
}

const _fullscreenStatus: Readonly<Record<AiLoadingProgressStatus, AiFullscreenLoadingStepStatus>> = {
  pending: "pending",
  running: "active",
  completed: "completed",
  failed: "failed",
};

/** The sub-step as a row draws it; its status word is not carried over. */
export function toFullscreenSubStep(area: AiLoadingSubStepArea): AiFullscreenLoadingSubStep {
  return { label: area.label, status: _fullscreenStatus[area.status], detail: area.detail };
}

export function toFullscreenStep(area: AiLoadingStepArea): AiFullscreenLoadingStep {
  return {
    title: area.label,
    statusLabel: area.statusLabel,
    status: _fullscreenStatus[area.status],
    tokens: area.processedTokenCount,
    subSteps: area.activeSubStep === undefined ? [] : [toFullscreenSubStep(area.activeSubStep)],
  };
}

export function toFullscreenSteps(state: AiLoadingProgressState): AiFullscreenLoadingStep[] {
  return state.steps.map(toFullscreenStep);
}

/** Done steps, plus a little over half a step while one runs or failed, over the step count. */
export function aiFullscreenLoadingProgressValue(steps: readonly AiFullscreenLoadingStep[]): number {
  if (steps.length === 0) return 0;
  const completed = steps.filter((step) => step.status === "completed").length;
  const working = steps.some((step) => step.status === "active" || step.status === "failed") ? 0.55 : 0;
  return Math.min(1, Math.max(0, (completed + working) / steps.length));
}

/** The card turns to its failure form on a failed step or a non-blank error message. */
export function aiFullscreenLoadingHasFailure(
  steps: readonly AiFullscreenLoadingStep[],
  errorMessage: string | undefined,
): boolean {
  return steps.some((step) => step.status === "failed") || (errorMessage?.trim() ?? "") !== "";
}

/** The sub-step a row shows, with its position. */
export function currentSubStepEntry(
  step: AiFullscreenLoadingStep,
): { readonly index: number; readonly subStep: AiFullscreenLoadingSubStep } | undefined {
  const index = currentSubStepIndex(
    step.status,
    step.subSteps.map((subStep) => subStep.status),
  );
  const subStep = index === undefined ? undefined : step.subSteps[index];
  return index === undefined || subStep === undefined ? undefined : { index, subStep };
}
