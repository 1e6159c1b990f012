export { showWritingSettings, type WritingSettingsRequest } from "./show-writing-settings";
export {
  WritingPageSettingsSheet,
  type WritingPageSettingsSheetProps,
  type WritingSettingsResult,
} from "./WritingPageSettingsSheet";
export { writingSettingsKeys } from "./writing-settings-keys";
export {
  type WritingSettingsPopoverPlacement,
  type WritingSettingsRect,
  type WritingSettingsViewport,
  writingSettingsMetrics,
  writingSettingsPopoverPlacement,
} from "./writing-settings-placement";
