import { useState } from "react";
import type { AiFullscreenLoadingSubStep } from "../domain/ai-fullscreen-loading-steps";
import { isEmphasised } from "./ai-loading-constants";

interface _Seen {
  readonly label: string;
  readonly detailBlank: boolean;
  readonly status: AiFullscreenLoadingSubStep["status"];
}

/**
 * Whether a sub-step's detail is open. It opens by itself for an active or failed sub-step
 * with a detail; later inputs reopen it only when the step moved to another sub-step, a first
 * detail arrived while it works, or it started working or failed. Otherwise the writer's
 * choice stays, so a collapsed detail stays collapsed while its text grows.
 */
export function useSubStepExpansion(subStep: AiFullscreenLoadingSubStep) {
  const hasDetail = subStep.detail.trim() !== "";
  const shouldAutoExpand = isEmphasised(subStep.status);
  const [expanded, setExpanded] = useState(hasDetail && shouldAutoExpand);
  const [seen, setSeen] = useState<_Seen>({
    label: subStep.label,
    detailBlank: !hasDetail,
    status: subStep.status,
  });
  if (seen.label !== subStep.label || seen.detailBlank === hasDetail || seen.status !== subStep.status) {
    const recompute =
      seen.label !== subStep.label ||
      (seen.detailBlank && hasDetail && shouldAutoExpand) ||
      (seen.status !== subStep.status && shouldAutoExpand);
    setSeen({ label: subStep.label, detailBlank: !hasDetail, status: subStep.status });
    if (recompute) setExpanded(hasDetail && shouldAutoExpand);
  }
  const toggle = () => {
    if (hasDetail) setExpanded((open) => !open);
  };
  return { hasDetail, expanded, toggle };
}
