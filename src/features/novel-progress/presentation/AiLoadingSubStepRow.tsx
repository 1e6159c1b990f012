/*
 * Joins a sub-step's header with its detail and owns what they share. The expansion hook derives
 * from the sub-step whether there is a detail and whether it is open; the header receives both
 * flags and the toggle, and the detail is mounted only when both are true.
 */
import { useId } from "react";
import type { AiFullscreenLoadingSubStep } from "../domain/ai-fullscreen-loading-steps";
import { AiLoadingSubStepDetail } from "./AiLoadingSubStepDetail";
import { AiLoadingSubStepHeader } from "./AiLoadingSubStepHeader";
import styles from "./AiLoadingSubStepRow.module.css";
import { aiLoadingSubStepKeys } from "./ai-fullscreen-loading-keys";
import { isFailed } from "./ai-loading-constants";
import { useSubStepExpansion } from "./use-sub-step-expansion";

export interface AiLoadingSubStepRowProps {
  readonly stepIndex: number;
  readonly subStepIndex: number;
  readonly subStep: AiFullscreenLoadingSubStep;
}

/** The step's current sub-step: its label, and under it the expandable, self-scrolling detail. */
export function AiLoadingSubStepRow({ stepIndex, subStepIndex, subStep }: AiLoadingSubStepRowProps) {
  const { hasDetail, expanded, toggle } = useSubStepExpansion(subStep);
  // Generated ids keep the links unique when several rows are on the page: detailId ties the
  // header's aria-controls to the detail, and labelId lets the detail be named by the header's
  // label.
  const detailId = useId();
  const labelId = useId();
  // The detail text is trimmed here because the detail component expects it trimmed. Collapsing
  // unmounts that component, so opening it again starts with a fresh scroll element.
  return (
    <div
      className={styles.row}
      data-status={subStep.status}
      data-testid={aiLoadingSubStepKeys(stepIndex, subStepIndex).row}
    >
      <AiLoadingSubStepHeader
        stepIndex={stepIndex}
        subStepIndex={subStepIndex}
        subStep={subStep}
        expanded={expanded}
        hasDetail={hasDetail}
        onToggle={toggle}
        labelId={labelId}
        detailId={detailId}
      />
      {hasDetail && expanded ? (
        <AiLoadingSubStepDetail
          id={detailId}
          labelId={labelId}
          stepIndex={stepIndex}
          subStepIndex={subStepIndex}
          text={subStep.detail.trim()}
          failed={isFailed(subStep.status)}
        />
      ) : null}
    </div>
  );
}
