export {
  FEEDBACK_MAX_CHARACTERS,
  FEEDBACK_MIN_CHARACTERS,
  feedbackMessageProblem,
} from "./application/feedback-form-rules";
export * from "./application/settings-ui-state";
export { SettingsViewModel, settingsViewModelProvider } from "./application/settings-view-model";
export { FeedbackAttachmentPayload } from "./data/feedback-attachment-payload";
export {
  _safeFileName,
  FeedbackImageCompressionException,
  FeedbackImageCompressor,
  feedbackImageCompressorProvider,
} from "./data/feedback-image-compressor";
export {
  type FeedbackSubmissionService,
  feedbackSubmissionServiceProvider,
  TavroFeedbackSubmissionService,
} from "./data/feedback-submission-service";
export { showSettingsFeedbackForm } from "./presentation/feedback/show-settings-feedback-form";
export { SettingsPage } from "./presentation/SettingsPage";
