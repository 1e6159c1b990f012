import type { ReactNode } from "react";
import styles from "./AppPrimaryActionButton.module.css";
import { PLAIN_BUTTON } from "./widget-constants";

export interface AppPrimaryActionButtonProps {
  readonly label: string;
  /** Absent: drawn disabled. */
  readonly onPressed?: (() => void) | undefined;
  /** Logical pixels. */
  readonly height: number;
  /** Shown instead of the label (a progress indicator). */
  readonly child?: ReactNode;
  readonly testId?: string;
}

/** The full-width filled button with rounded ends. */
export function AppPrimaryActionButton({
  label,
  onPressed,
  height,
  child,
  testId,
}: AppPrimaryActionButtonProps) {
  return (
    <button
      type={PLAIN_BUTTON}
      className={styles.button}
      style={{ height }}
      disabled={onPressed === undefined}
      aria-label={child === undefined ? undefined : label}
      data-testid={testId}
      onClick={onPressed}
    >
      {child ?? label}
    </button>
  );
}
