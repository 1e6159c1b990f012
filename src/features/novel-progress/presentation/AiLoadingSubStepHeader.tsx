/*
 * Draws the label line of a sub-step in one of two shells around the same content: a plain div
 * when there is nothing to open, or a button that toggles the detail. Whether the detail is open
 * is decided by the parent and arrives through props. The only state kept here is whether the
 * pointer is over the button.
 */
import keyboardArrowDown from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
import keyboardArrowUp from "@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw";
import { useState } from "react";
import { AiBeamText, Icon } from "../../../core/widgets";
import type { AiFullscreenLoadingSubStep } from "../domain/ai-fullscreen-loading-steps";
import styles from "./AiLoadingSubStepRow.module.css";
import { AI_LOADING_KEYS, aiLoadingSubStepKeys } from "./ai-fullscreen-loading-keys";
import { isActive, PLAIN_BUTTON, SUB_STEP_BEAM } from "./ai-loading-constants";

export interface AiLoadingSubStepHeaderProps {
  readonly stepIndex: number;
  readonly subStepIndex: number;
  readonly subStep: AiFullscreenLoadingSubStep;
  /**
   * Controlled by the parent; it picks the arrow and the aria attributes, while onToggle asks for
   * the change.
   */
  readonly expanded: boolean;
  readonly hasDetail: boolean;
  readonly onToggle: () => void;
  /**
   * Put on the label's span so that the detail region can name itself by it through
   * aria-labelledby.
   */
  readonly labelId: string;
  /**
   * The id of the detail element, which the parent renders as a sibling of this header.
   */
  readonly detailId: string;
}

/**
 * The sub-step's label, its beam running while it works. With a detail the whole header is the
 * disclosure button (label and arrow), so mouse and keyboard open it alike.
 */
export function AiLoadingSubStepHeader(props: AiLoadingSubStepHeaderProps) {
  const { stepIndex, subStepIndex, subStep, expanded, hasDetail } = props;
  const [hovered, setHovered] = useState(false);
  const keys = aiLoadingSubStepKeys(stepIndex, subStepIndex);
  // Sets state only when the value differs from the one this render saw.
  const setHover = (next: boolean) => {
    if (next !== hovered) setHovered(next);
  };
  // Built once for both shells so that they look the same. The hover flag is combined with
  // hasDetail because hovered can still be true after the detail has gone: the plain div has no
  // pointer handlers to reset it.
  const content = (
    <span className={styles.hoverSurface} data-hovered={hovered && hasDetail} data-testid={keys.hoverSurface}>
      <span id={props.labelId} className={styles.label}>
        <AiBeamText
          text={subStep.label}
          active={isActive(subStep.status)}
          className={styles.labelText}
          maxLines={SUB_STEP_BEAM.maxLines}
          sweepMs={SUB_STEP_BEAM.sweepMs}
          pauseMs={SUB_STEP_BEAM.pauseMs}
          halfWidth={SUB_STEP_BEAM.halfWidth}
          strength={SUB_STEP_BEAM.strength}
          shaderTestId={AI_LOADING_KEYS.subStepBeamShader}
          testId={keys.beamText}
        />
      </span>
      {hasDetail ? (
        <span className={styles.toggle} data-testid={keys.toggle}>
          <Icon svg={expanded ? keyboardArrowUp : keyboardArrowDown} small={true} />
        </span>
      ) : null}
    </span>
  );
  // With no detail there is nothing to disclose, so no button enters the tab order.
  if (!hasDetail) {
    return (
      <div className={styles.header} data-testid={keys.header}>
        {content}
      </div>
    );
  }
  // aria-controls is set only while expanded, because the detail element is not in the page when
  // collapsed and the id would point at nothing.
  return (
    <button
      type={PLAIN_BUTTON}
      className={`${styles.header} ${styles.interactive}`}
      data-testid={keys.header}
      aria-expanded={expanded}
      aria-controls={expanded ? props.detailId : undefined}
      onClick={props.onToggle}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
    >
      {content}
    </button>
  );
}
