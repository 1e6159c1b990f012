/*
 * Draws a button row with a title, a subtitle and the label of the current option, and opens the
 * picker when pressed. It keeps no choice of its own: the value comes in through the props, starts
 * the picker's mark, and a confirmed one leaves through onChanged, so the label moves only when
 * the parent passes a new value.
 */
import expandMore from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
import type { ReactNode } from "react";
import { Icon } from "../Icon";
import { useAppContext } from "../overlay/app-context";
import { PLAIN_BUTTON } from "../widget-constants";
import styles from "./AppSelect.module.css";
import { type AppSelectOption, shownSelectOption } from "./app-select-option";
import { showAppSelectPicker } from "./show-app-select-picker";

export interface AppSelectFieldProps<T> {
  readonly title: string;
  readonly subtitle: string;
  readonly leading?: ReactNode;
  readonly value: T;
  /** Not empty. */
  readonly options: readonly AppSelectOption<T>[];
  /** Given the confirmed value, also when it equals the current one. */
  readonly onChanged: (value: T) => void;
  readonly confirmLabel: string;
  readonly closeTooltip: string;
  readonly testId?: string;
}

/** A settings row showing the current choice; it opens the picker and reports what was confirmed. */
export function AppSelectField<T>(props: AppSelectFieldProps<T>) {
  const context = useAppContext();
  // With "sepia" against system, light and dark the row reads "System" while the value stays
  // "sepia". An empty list throws here, during render.
  const shown = shownSelectOption(props.options, props.value);
  const open = async () => {
    const picked = await showAppSelectPicker({
      context,
      title: props.title,
      options: props.options,
      selectedValue: props.value,
      confirmLabel: props.confirmLabel,
      closeTooltip: props.closeTooltip,
    });
    // Null means closed without confirming. The owner is checked after the await because it may
    // have gone while the picker was open; props are still those of the render that was pressed.
    if (picked !== null && context.owner.alive) props.onChanged(picked.value);
  };
  return (
    <button
      type={PLAIN_BUTTON}
      className={styles.field}
      data-testid={props.testId}
      aria-label={`${props.title}, ${shown.label}`}
      onClick={() => void open()}
    >
      {props.leading === undefined ? null : <span className={styles.leading}>{props.leading}</span>}
      <span className={styles.fieldText}>
        <span className={styles.fieldTitle}>{props.title}</span>
        <span className={styles.fieldSubtitle}>{props.subtitle}</span>
      </span>
      <span className={styles.fieldValue}>{shown.label}</span>
      <span className={styles.fieldExpand}>
        <Icon svg={expandMore} />
      </span>
    </button>
  );
}
