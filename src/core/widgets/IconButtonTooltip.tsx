import { Tooltip } from "radix-ui";
import type { ReactElement } from "react";
import styles from "./IconButton.module.css";

export interface IconButtonTooltipProps {
  readonly label: string;
  readonly onEscape: () => void;
  /** The button the tooltip belongs to. */
  readonly children: ReactElement;
}

/** The label of an icon button, shown beside it on hover and on keyboard focus. */
export function IconButtonTooltip({ label, onEscape, children }: IconButtonTooltipProps) {
  return (
    // A provider per button keeps the button usable anywhere; the delays match the toolkit's.
    <Tooltip.Provider delayDuration={500}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className={styles.tooltip} sideOffset={4} onEscapeKeyDown={onEscape}>
            {label}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
