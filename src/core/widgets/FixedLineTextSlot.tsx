import type { CSSProperties } from "react";
import styles from "./FixedLineTextSlot.module.css";

export interface FixedLineTextSlotStyle {
  /** Logical pixels; the ambient 16 when absent. */
  readonly fontSize?: number;
  /** A multiple of the size; 1.0 when absent. */
  readonly lineHeight?: number;
  readonly fontWeight?: number;
  readonly color?: string;
}

export interface FixedLineTextSlotProps {
  readonly text: string;
  /** At least 1. */
  readonly lines: number;
  readonly style?: FixedLineTextSlotStyle;
  readonly textKey?: string;
}

const DEFAULT_FONT_SIZE = 16;
const DEFAULT_LINE_HEIGHT = 1;

/** Exactly `lines` line heights tall, whatever the text; longer text ends in an ellipsis. */
export function FixedLineTextSlot({ text, lines, style = {}, textKey }: FixedLineTextSlotProps) {
  const fontSize = style.fontSize ?? DEFAULT_FONT_SIZE;
  const lineHeight = style.lineHeight ?? DEFAULT_LINE_HEIGHT;
  const count = Math.max(1, Math.floor(lines));
  const slot = {
    "--slot-font-size": `${fontSize}px`,
    "--slot-line-height": String(lineHeight),
    "--slot-lines": String(count),
  } as CSSProperties;
  return (
    <div className={styles.slot} style={slot}>
      <span
        className={styles.text}
        data-testid={textKey}
        style={{ fontWeight: style.fontWeight, color: style.color } as CSSProperties}
      >
        {text}
      </span>
    </div>
  );
}
