import { type CSSProperties, useRef } from "react";
import { classNames } from "../widget-constants";
import styles from "./AiBeamText.module.css";
import { BEAM_HALF_WIDTH_PROPERTY, BEAM_LINES_PROPERTY, BEAM_STRENGTH_PROPERTY } from "./beam-constants";
import { useBeamLoop, useReducedMotion } from "./use-beam-loop";

export interface AiBeamTextProps {
  readonly text: string;
  /** While true a light beam sweeps across the text. */
  readonly active: boolean;
  /** The caller's text style: font and colour (the muted colour when it sets none). */
  readonly className?: string;
  readonly maxLines: number;
  readonly sweepMs: number;
  readonly pauseMs: number;
  /** Half the beam's width, in units of half the text box. */
  readonly halfWidth: number;
  /** How far the beam's centre is blended toward white, 0 to 1. */
  readonly strength: number;
  /** Identifies the beam's own layer while it runs. */
  readonly shaderTestId: string;
  readonly testId?: string;
}

/**
 * A text with a beam of light sweeping across it while the work it names runs. Inactive, or
 * when the writer asked for less motion, it is plain text; screen readers always get the text.
 */
export function AiBeamText(props: AiBeamTextProps) {
  const layer = useRef<HTMLSpanElement>(null);
  const reducedMotion = useReducedMotion();
  const beaming = props.active && !reducedMotion;
  useBeamLoop(layer, beaming, { sweepMs: props.sweepMs, pauseMs: props.pauseMs });
  const shape = {
    [BEAM_LINES_PROPERTY]: props.maxLines,
    [BEAM_HALF_WIDTH_PROPERTY]: props.halfWidth,
    [BEAM_STRENGTH_PROPERTY]: `${Math.min(1, Math.max(0, props.strength)) * 100}%`,
  } as CSSProperties;
  return (
    <span className={classNames(styles.beamText, props.className)} data-testid={props.testId}>
      <span
        ref={layer}
        className={classNames(styles.text, beaming ? styles.beam : undefined)}
        style={shape}
        data-testid={beaming ? props.shaderTestId : undefined}
      >
        {props.text}
      </span>
    </span>
  );
}
