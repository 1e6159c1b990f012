import type { AppModalKind } from "../../../../core/widgets";
import type { WritingVersionDiffLineKind, WritingVersionDiffMode } from "../../data";

// Keys the version history's parts bear (test ids).
export const versionHistoryKeys = {
  panel: "writing_version_history_panel",
  loading: "writing_version_history_loading",
  empty: "writing_version_history_empty",
  splitView: "writing_version_history_split_view",
  list: "writing_version_history_list",
  item: (sequence: number) => `writing_version_history_item_${sequence}`,
  detail: "writing_version_history_detail",
  thisChangeTab: "writing_version_this_change_tab",
  restorePreviewTab: "writing_version_restore_preview_tab",
  diffView: "writing_version_diff_view",
  diffLine: "writing_version_diff_line",
  restorePreviewButton: "writing_version_restore_preview_button",
  restoreButton: "writing_version_restore_button",
  back: "writing_version_history_back",
  confirmRestore: "writing_version_restore_confirm_button",
} as const;

export const SHEET_KIND: AppModalKind = "sheet";
export const DIALOG_KIND: AppModalKind = "dialog";
export const OUTLINED_BUTTON = "outlined";
export const ROLE_GROUP = "group";
export const ROLE_REGION = "region";
export const ROLE_BUTTON = "button";
export const ROLE_PROGRESSBAR = "progressbar";
export const CLOSE_BUTTON = "close";
export const META_SEPARATOR = " · ";
/** Diff lines drawn at first, and added each time the list is scrolled near its end. */
export const DIFF_LINES_PER_STEP = 80;
export const HISTORY_LOG_TAG = "writing";

/** What opens a diff line: added, removed, or two blanks for an unchanged one. */
export const DIFF_LINE_MARKS: Readonly<Record<WritingVersionDiffLineKind, string>> = {
  added: "+ ",
  removed: "- ",
  context: "  ",
};

export const THIS_CHANGE: WritingVersionDiffMode = "thisChange";
export const RESTORE_PREVIEW: WritingVersionDiffMode = "restorePreview";
