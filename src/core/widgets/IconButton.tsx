import {
  type ButtonHTMLAttributes,
  type Ref,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { Icon } from "./Icon";
import styles from "./IconButton.module.css";
import { iconButtonTooltips, loadIconButtonTooltips } from "./icon-button-tooltips";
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

const loadTooltips = () => void loadIconButtonTooltips().catch(() => {});

/** A round icon-only button; its name comes from its label, never from the icon. */
export function IconButton({
  svg,
  label,
  type = PLAIN_BUTTON,
  className,
  ref,
  onFocus,
  ...rest
}: IconButtonProps) {
  // Inside a modal, the Escape that closes this tooltip closes the modal as well.
  const escapeModal = useContext(ModalEscapeContext);
  const tooltips = useSyncExternalStore(iconButtonTooltips.subscribe, iconButtonTooltips.current);
  const element = useRef<HTMLButtonElement | null>(null);
  const setRef = useCallback(
    (node: HTMLButtonElement | null) => {
      element.current = node;
      if (ref instanceof Function) ref(node);
      else if (ref != null) ref.current = node;
    },
    [ref],
  );
  // The button is drawn anew inside its tooltip once that loads: it keeps the focus it had.
  const previous = useRef<HTMLButtonElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the loaded tooltips are what redraw the button.
  useLayoutEffect(() => {
    const old = previous.current;
    previous.current = element.current;
    if (old !== null && old !== element.current && old === iconButtonTooltips.focusedAtSwap())
      element.current?.focus({ preventScroll: true });
  }, [tooltips]);
  const button = (
    <button
      type={type}
      className={classNames(styles.iconButton, className)}
      aria-label={label}
      ref={setRef}
      onFocus={(event) => {
        // Where nothing warmed them up after the first screen, the first focus brings them.
        if (tooltips === undefined) loadTooltips();
        onFocus?.(event);
      }}
      {...rest}
    >
      <Icon svg={svg} />
    </button>
  );
  if (tooltips === undefined) return button;
  return (
    <tooltips.IconButtonTooltip label={label} onEscape={() => escapeModal?.()}>
      {button}
    </tooltips.IconButtonTooltip>
  );
}
