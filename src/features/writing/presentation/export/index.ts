export { showWritingExportDialog, type WritingExportDialogInput } from "./show-writing-export-dialog";
export {
  ChapterIndexDropdown,
  type ChapterIndexDropdownProps,
  WritingExportComplianceAcknowledgement,
  WritingExportDialog,
  type WritingExportDialogProps,
  type WritingExportRequest,
} from "./WritingExportDialog";
export { writingExportChapterIndexes, writingExportCurrentChapterIndex } from "./writing-export-indexes";
export {
  type WritingExportDeliveryAction,
  type WritingExportRange,
  writingExportKeys,
  writingExportRanges,
} from "./writing-export-keys";
