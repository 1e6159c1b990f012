import { Tooltip } from "radix-ui";
import { type ButtonHTMLAttributes, type Ref, useContext } from "react";
import { Icon } from "./Icon";
import styles from "./IconButton.module.css";
import { ModalEscapeContext } from "./overlay/modal-escape-context";
import { classNames, PLAIN_BUTTON } from "./widget-constants";

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  /** The icon, a Material Symbols file imported with `?raw`. */
  readonly svg: string;
  /** The button's accessible name, shown as its tooltip on hover and on keyboard focus. */
  readonly label: string;
  /**
   * A class of the caller's that may set `--icon-button-size`, `--icon-button-color` and
   * `--icon-size` for a smaller button; nothing else of the look is meant to change.
   */
  readonly className?: string;
  readonly ref?: Ref<HTMLButtonElement>;
}

/** A round icon-only button; its name comes from its label, never from the icon. */
export function IconButton({ svg, label, type = PLAIN_BUTTON, className, ...rest }: IconButtonProps) {
  // Inside a modal, the Escape that closes this tooltip closes the modal as well.
  const escapeModal = useContext(ModalEscapeContext);
  return (
    // A provider per button keeps the button usable anywhere; the delays match the toolkit's.
    <Tooltip.Provider delayDuration={500}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>
          <button
            type={type}
            className={classNames(styles.iconButton, className)}
            aria-label={label}
            {...rest}
          >
            <Icon svg={svg} />
          </button>
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className={styles.tooltip} sideOffset={4} onEscapeKeyDown={() => escapeModal?.()}>
            {label}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
