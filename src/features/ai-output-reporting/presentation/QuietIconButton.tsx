import { Tooltip } from "radix-ui";
import type { ButtonHTMLAttributes, Ref } from "react";
import { Icon } from "../../../core/widgets";
import { PLAIN_BUTTON } from "./ai-output-report-keys";
import styles from "./QuietIconButton.module.css";

export interface QuietIconButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "className" | "children"> {
  readonly svg: string;
  /** Its accessible name and tooltip. */
  readonly label: string;
  /** The feedback bar's slightly larger form. */
  readonly feedback?: boolean;
  readonly ref?: Ref<HTMLButtonElement>;
}

/** A small, quiet icon button under a message or a chapter; its name comes from its label. */
export function QuietIconButton({
  svg,
  label,
  feedback = false,
  type = PLAIN_BUTTON,
  ...rest
}: QuietIconButtonProps) {
  return (
    <Tooltip.Provider delayDuration={500}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>
          <button
            type={type}
            className={feedback ? styles.feedback : styles.button}
            aria-label={label}
            {...rest}
          >
            <Icon svg={svg} />
          </button>
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className={styles.tooltip} sideOffset={4}>
            {label}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
