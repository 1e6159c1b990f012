// Members for which the traditional-Chinese table shows the simplified-Chinese text.
// The traditional-Chinese family tables are typed without these keys, so a text of
// its own for one of them, or a missing own text for any other key, fails to compile.

export type ZhTwInheritedWriting =
  | "writingChapterLabel"
  | "writingChapterMeta"
  | "writingCharacterCount"
  | "writingZeroCharacterCount"
  | "writingVersionNumber"
  | "writingMoreActions"
  | "writingExportShare"
  | "writingExportCancelAction"
  | "writingVersionRestoreCancelAction"
  | "writingExportSuccessWithDelivery"
  | "writingExportComplianceTitle"
  | "writingExportCompliancePrefix"
  | "writingExportComplianceRulesLink"
  | "writingExportComplianceSuffix";

/**
 * Moving a key into or out of one of these unions also means changing the list in the test
 * fixtures, which is compared with the keys that have no text of their own.
 * `kickoffReadyBookBadgeLabel` only returns its argument, so there is nothing to translate.
 */
export type ZhTwInheritedKickoff =
  | "kickoffRestoreReadyCardTooltip"
  | "askQuestionDismissTooltip"
  | "kickoffProjectCardPendingValue"
  | "kickoffProjectCardRoleClose"
  | "kickoffScalePresetShort"
  | "kickoffScalePresetMedium"
  | "kickoffChapterLengthPresetShort"
  | "kickoffReadyBookBadgeLabel";

/**
 * `aiFullscreenLoadingProcessedTokens` gives the same "{count} tokens" in every table. The other
 * loading texts are not listed and need their own wording.
 */
export type ZhTwInheritedAi =
  | "aiInterruptedLabel"
  | "aiMessageBlockedPlaceholder"
  | "aiGeneratedContentNotice"
  | "aiMessageCopyAction"
  | "aiMessageMoreAction"
  | "aiMessageReportAction"
  | "aiReportDialogTitle"
  | "aiReportDescriptionHint"
  | "aiReportSubmitAction"
  | "aiReportCancelAction"
  | "aiReportCategoryHarmfulUnsafe"
  | "aiReportCategorySexualVulgar"
  | "aiReportCategoryAbuseHarassment"
  | "aiReportCategoryIllegalCrime"
  | "aiReportCategoryPrivacy"
  | "aiReportCategoryMisinformation"
  | "aiReportCategoryRights"
  | "aiReportCategoryOther"
  | "aiReportSubmittedMessage"
  | "aiReportQueuedMessage"
  | "aiReportFailedMessage"
  | "aiStopTooltip"
  | "aiStoppingTooltip"
  | "aiStopLargeResponseWarning"
  | "chapterAiFeedbackLike"
  | "chapterAiFeedbackDislike"
  | "chapterAiFeedbackThanks"
  | "chapterAiFeedbackLikeFailed"
  | "aiGenerationCancelTooltip"
  | "aiGenerationCancelConfirmAction"
  | "aiFullscreenLoadingProcessedTokens";

/**
 * Only the two consent buttons are shared; the remaining consent texts need their own version.
 */
export type ZhTwInheritedBrand =
  "deferredRouteLoadFailed" | "deferredRouteRetryAction" | "legalConsentAccept" | "legalConsentDecline";

/**
 * `authEmailHint` is the same in every table, English included.
 */
export type ZhTwInheritedAuth = "authEmailHint" | "authOneClickOtherLabel";

/**
 * Of the three relative ages only the one in days is inherited; hours and minutes have to be
 * written separately.
 */
export type ZhTwInheritedLibrary =
  | "importAnalyzing"
  | "importCancelConfirmAction"
  | "workspaceCancelAction"
  | "workspaceGenreDetective"
  | "workspaceGenreFantasy"
  | "workspaceGenreSciFi"
  | "workspaceLibraryLoadFailed"
  | "workspaceRetryAction"
  | "workspaceSortFilterLabel"
  | "workspaceSortUpdatedDesc"
  | "workspaceStatusDraft"
  | "workspaceUpdatedDaysAgo"
  | "workspaceWordCountLabel";

/**
 * `settingsCancelAction` and `feedbackCancel` must read alike in every table, as must the cancel
 * actions in the writing and library unions, so they are best kept inherited together.
 */
export type ZhTwInheritedSettings =
  | "settingsAccountManageAction"
  | "settingsCancelAction"
  | "settingsThemeDark"
  | "statisticsDailyTokensTitle"
  | "statisticsDaysUnit"
  | "statisticsTokensThisMonth"
  | "statisticsTokensToday"
  | "statisticsTokensUnit"
  | "statisticsWordsUnit"
  | "statisticsWorksUnit"
  | "feedbackCancel";
