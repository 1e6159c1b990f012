/*
 * Names the settings surface's test ids, its button type and its modal kinds in one place, so that
 * components and tests refer to the same strings.
 */
import type { AppModalKind } from "../../../../core/widgets";

// Keys the settings surface's parts bear (test ids).
export const writingSettingsKeys = {
  sheet: "writing_page_settings_sheet",
  closeButton: "writing_settings_close_button",
  indentRow: "writing_settings_indent_row",
  indentSwitch: "writing_settings_indent_switch",
  historyRow: "writing_settings_history_row",
  barrier: "writing_settings_barrier",
} as const;

export const PLAIN_BUTTON = "button";
export const SHEET_KIND: AppModalKind = "sheet";
export const DIALOG_KIND: AppModalKind = "dialog";
