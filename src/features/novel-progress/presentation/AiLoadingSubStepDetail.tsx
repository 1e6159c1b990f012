import { useRef } from "react";
import styles from "./AiLoadingSubStepRow.module.css";
import { aiLoadingSubStepKeys } from "./ai-fullscreen-loading-keys";
import { DETAIL_ROLE } from "./ai-loading-constants";
import { useFollowLatest } from "./use-follow-latest";

export interface AiLoadingSubStepDetailProps {
  readonly id: string;
  readonly labelId: string;
  readonly stepIndex: number;
  readonly subStepIndex: number;
  /** Trimmed. */
  readonly text: string;
  readonly failed: boolean;
}

/** The sub-step's detail, at most 104 high, following its newest text unless scrolled away. */
export function AiLoadingSubStepDetail(props: AiLoadingSubStepDetailProps) {
  const scroll = useRef<HTMLDivElement>(null);
  const keys = aiLoadingSubStepKeys(props.stepIndex, props.subStepIndex);
  const { onScroll } = useFollowLatest(scroll, props.text, keys.row);
  return (
    <div id={props.id} className={styles.detail} data-failed={props.failed} data-testid={keys.detail}>
      {/* Focusable, so keyboard users can scroll it too. */}
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role (group) is a constant */}
      <div
        ref={scroll}
        className={styles.detailScroll}
        role={DETAIL_ROLE}
        aria-labelledby={props.labelId}
        tabIndex={0}
        onScroll={onScroll}
        data-testid={keys.detailScroll}
      >
        {props.text}
      </div>
    </div>
  );
}
