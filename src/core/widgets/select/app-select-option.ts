/** One choice of a select field or picker. */
export interface AppSelectOption<T> {
  readonly value: T;
  readonly label: string;
  /** Names the option in keys ("system", "dark"). */
  readonly id: string;
}

/** The option a field shows for its value: the first that matches, else the first of all. */
export function shownSelectOption<T>(options: readonly AppSelectOption<T>[], value: T): AppSelectOption<T> {
  const shown = options.find((option) => Object.is(option.value, value)) ?? options[0];
  if (shown === undefined) throw new Error("AppSelectField needs at least one option.");
  return shown;
}

export const SELECT_KEYS = {
  dragHandle: "app_select_drag_handle",
  titleRow: "app_select_title_row",
  cancel: "app_select_cancel_icon",
  confirm: "app_select_confirm_button",
  optionPrefix: "app_select_option_",
  indicatorPrefix: "app_select_indicator_",
  selected: "_selected",
  unselected: "_unselected",
} as const;

/** Below this window width the picker is a bottom sheet, at or above it a dialog. */
export const SELECT_PICKER_SHEET_BELOW = 720;
