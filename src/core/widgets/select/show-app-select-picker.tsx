/*
 * Opens a modal with the options, lets the user move a mark between them, and resolves once it
 * closes. The mark lives in the modal's body, starting from the requested value; confirming closes
 * with the marked value, while the close button dismisses without one. The caller's own value is
 * untouched until it acts on the result.
 */
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import { useState } from "react";
import { AppPrimaryActionButton } from "../AppPrimaryActionButton";
import { IconButton } from "../IconButton";
import type { AppContext } from "../overlay/app-context";
import { DIALOG_KIND, SHEET_KIND } from "../overlay/overlay-constants";
import { AppModalTitle, showAppModal } from "../overlay/show-app-modal";
import styles from "./AppSelect.module.css";
import { AppSelectList } from "./AppSelectList";
import { type AppSelectOption, SELECT_KEYS, SELECT_PICKER_SHEET_BELOW } from "./app-select-option";

export interface AppSelectPickerRequest<T> {
  readonly context: AppContext;
  readonly title: string;
  readonly options: readonly AppSelectOption<T>[];
  readonly selectedValue: T;
  readonly confirmLabel: string;
  readonly closeTooltip: string;
}

const CONFIRM_HEIGHT = 48;

/**
 * The options as a bottom sheet on narrow windows, a dialog on wide ones. A tap only marks an
 * option; confirm gives the marked value, any other close gives null.
 */
export async function showAppSelectPicker<T>(
  request: AppSelectPickerRequest<T>,
): Promise<{ value: T } | null> {
  // The width is read once, at opening: 719 gives a sheet, 720 a dialog. The same flag picks the
  // kind, the class and the drag handle, so the three agree, and resizing the window later does
  // not switch them.
  const sheet = window.innerWidth < SELECT_PICKER_SHEET_BELOW;
  return showAppModal<{ value: T }>(request.context, {
    kind: sheet ? SHEET_KIND : DIALOG_KIND,
    contentClassName: sheet ? styles.pickerSheet : styles.pickerDialog,
    // The value is wrapped in an object so that a chosen null or undefined stays distinct from the
    // null of a dismissed picker.
    render: (controls) => (
      <PickerBody
        request={request}
        sheet={sheet}
        onConfirm={(value) => controls.close({ value })}
        onCancel={controls.dismiss}
      />
    ),
  });
}

interface PickerBodyProps<T> {
  readonly request: AppSelectPickerRequest<T>;
  readonly sheet: boolean;
  readonly onConfirm: (value: T) => void;
  readonly onCancel: () => void;
}

function PickerBody<T>({ request, sheet, onConfirm, onCancel }: PickerBodyProps<T>) {
  // Only the first render reads selectedValue. If it matches no option, no tile is marked, and
  // confirming without a tap hands that same value back.
  const [marked, setMarked] = useState<T>(request.selectedValue);
  return (
    <div className={styles.pickerBody}>
      {sheet ? <div className={styles.dragHandle} data-testid={SELECT_KEYS.dragHandle} /> : null}
      <div className={styles.titleRow} data-testid={SELECT_KEYS.titleRow}>
        <AppModalTitle className={styles.pickerTitle}>{request.title}</AppModalTitle>
        <IconButton
          svg={close}
          label={request.closeTooltip}
          data-testid={SELECT_KEYS.cancel}
          onClick={onCancel}
        />
      </div>
      <div className={styles.pickerScroll}>
        <AppSelectList options={request.options} markedValue={marked} onTap={setMarked} />
      </div>
      <AppPrimaryActionButton
        label={request.confirmLabel}
        height={CONFIRM_HEIGHT}
        testId={SELECT_KEYS.confirm}
        onPressed={() => onConfirm(marked)}
      />
    </div>
  );
}
