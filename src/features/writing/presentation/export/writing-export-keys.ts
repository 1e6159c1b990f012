import type { AppModalKind } from "../../../../core/widgets";
import type { FanqieExportDeliveryAction } from "../../../novel-export/domain";

// Keys the export dialog's parts bear (test ids), and attribute values kept out of the JSX.
export const writingExportKeys = {
  dialog: "writing_export_dialog",
  rangeGroup: "writing_export_range",
  rangeOption: (range: WritingExportRange) => `writing_export_range_${range}`,
  rangeStart: "writing_export_range_start",
  rangeEnd: "writing_export_range_end",
  rangeOptionItem: (index: number) => `writing_export_range_option_${index}`,
  acknowledgement: "writing_export_compliance_acknowledgement",
  complianceCopy: "writing_export_compliance_copy",
  cancelButton: "writing_export_cancel_button",
  shareButton: "writing_export_share_button",
  saveButton: "writing_export_save_to_phone_button",
} as const;

/** What to export, in the order the dialog offers it. */
export type WritingExportRange = "currentChapter" | "wholeBook" | "chapterRange";
export const writingExportRanges: readonly WritingExportRange[] = [
  "currentChapter",
  "wholeBook",
  "chapterRange",
];
export const CURRENT_CHAPTER: WritingExportRange = "currentChapter";
export const CHAPTER_RANGE: WritingExportRange = "chapterRange";

/** How the dialog's export is delivered: the share sheet, or saved on the device. */
export type WritingExportDeliveryAction = Extract<FanqieExportDeliveryAction, "share" | "saveToDevice">;
export const SHARE: WritingExportDeliveryAction = "share";
export const SAVE_TO_DEVICE: WritingExportDeliveryAction = "saveToDevice";

export const EXPORT_LOG_TAG = "novel_export";
export const ACKNOWLEDGEMENT_FAILED = "Failed to persist export compliance acknowledgement";
export const DIALOG_KIND: AppModalKind = "dialog";
export const TEXT_VARIANT = "text";
export const OUTLINED_VARIANT = "outlined";
export const NEW_TAB = "_blank";
export const NEW_TAB_REL = "noopener noreferrer";
export const POPPER = "popper";
