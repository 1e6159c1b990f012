export type AiLoadingProgressStatus = "pending" | "running" | "completed" | "failed";

/** The one sub-step shown under a step. */
export interface AiLoadingSubStepArea {
  readonly label: string;
  /** The status word; the overlay does not show it. */
  readonly statusLabel: string;
  readonly status: AiLoadingProgressStatus;
  /** Possibly empty. */
  readonly detail: string;
}

/** One row of the overlay. */
export interface AiLoadingStepArea {
  readonly label: string;
  /** A counter such as a batch counter, or the status word. */
  readonly statusLabel: string;
  readonly status: AiLoadingProgressStatus;
  /** Absent: no token counter. */
  readonly processedTokenCount: number | undefined;
  readonly activeSubStep: AiLoadingSubStepArea | undefined;
}

/** What the full-screen progress overlay shows; an absent text hides its part. */
export interface AiLoadingProgressState {
  readonly title: string;
  readonly semanticsLabel: string;
  readonly steps: readonly AiLoadingStepArea[];
  readonly errorMessage: string | undefined;
  readonly retryLabel: string | undefined;
  readonly dismissLabel: string | undefined;
  readonly cancelTooltip: string | undefined;
  readonly cancelConfirmTitle: string;
  readonly cancelConfirmMessage: string;
  readonly cancelConfirmLabel: string;
  readonly cancelKeepRunningLabel: string;
}

/** The four states a step or sub-step is drawn in. */
export type AiFullscreenLoadingStepStatus = "pending" | "active" | "completed" | "failed";

/**
 * Which sub-step a step shows: none once the step is done; else the first active one, then
 * the first failed one; only while the step itself runs or failed, the first pending one or,
 * with none pending, the last.
 */
export function currentSubStepIndex(
  stepStatus: AiFullscreenLoadingStepStatus,
  subStepStatuses: readonly AiFullscreenLoadingStepStatus[],
): number | undefined {
  if (stepStatus === "completed") return undefined;
  for (const wanted of ["active", "failed"] as const) {
    const at = subStepStatuses.indexOf(wanted);
    if (at >= 0) return at;
  }
  if (stepStatus !== "active" && stepStatus !== "failed") return undefined;
  const pending = subStepStatuses.indexOf("pending");
  if (pending >= 0) return pending;
  return subStepStatuses.length > 0 ? subStepStatuses.length - 1 : undefined;
}
