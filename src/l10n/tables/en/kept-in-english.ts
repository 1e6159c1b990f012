/*
 * Picks out the English texts that translated tables reuse, so that the wording stays in the
 * English group tables alone. Each export is a small object copied from one group when the module
 * loads, and a translated table spreads it in beside its own entries. Changing the English source
 * text therefore changes it in those tables too.
 */
import type { AiMessages } from "../../catalogue/ai-messages";
import type { BrandMessages } from "../../catalogue/brand-messages";
import type { KickoffMessages } from "../../catalogue/kickoff-messages";
import type { LibraryMessages } from "../../catalogue/library-messages";
import type { WritingMessages } from "../../catalogue/writing-messages";
import { enAi } from "./ai";
import { enBrand } from "./brand";
import { enKickoff } from "./kickoff";
import { enLibrary } from "./library";
import { enWriting } from "./writing";

// Texts that every table but the two Chinese ones shows in English.

function pick<T extends object, K extends keyof T>(source: T, keys: readonly K[]): Pick<T, K> {
  // The cast runs ahead of the facts: the object is empty here and matches the type only after the
  // loop has copied each listed key.
  const picked = {} as Pick<T, K>;
  for (const key of keys) picked[key] = source[key];
  return picked;
}

/**
 * The type and the list name the same four keys and have to be changed together.
 */
export const keptInEnglishWriting: Pick<
  WritingMessages,
  | "writingExportComplianceTitle"
  | "writingExportCompliancePrefix"
  | "writingExportComplianceRulesLink"
  | "writingExportComplianceSuffix"
> = pick(enWriting, [
  "writingExportComplianceTitle",
  "writingExportCompliancePrefix",
  "writingExportComplianceRulesLink",
  "writingExportComplianceSuffix",
]);

export const keptInEnglishKickoff: Pick<
  KickoffMessages,
  "kickoffRestoreReadyCardTooltip" | "askQuestionDismissTooltip"
> = pick(enKickoff, ["kickoffRestoreReadyCardTooltip", "askQuestionDismissTooltip"]);

/**
 * "as const" keeps the literal names, so indexing the type with [number] gives a union of exactly
 * these keys. Without it the element type would widen to string and could not serve as keys of
 * AiMessages.
 */
export const keptInEnglishAiKeys = [
  "aiInterruptedLabel",
  "aiMessageBlockedPlaceholder",
  "aiGeneratedContentNotice",
  "aiMessageCopyAction",
  "aiMessageMoreAction",
  "aiMessageReportAction",
  "aiReportDialogTitle",
  "aiReportDescriptionHint",
  "aiReportSubmitAction",
  "aiReportCancelAction",
  "aiReportCategoryHarmfulUnsafe",
  "aiReportCategorySexualVulgar",
  "aiReportCategoryAbuseHarassment",
  "aiReportCategoryIllegalCrime",
  "aiReportCategoryPrivacy",
  "aiReportCategoryMisinformation",
  "aiReportCategoryRights",
  "aiReportCategoryOther",
  "aiReportSubmittedMessage",
  "aiReportQueuedMessage",
  "aiReportFailedMessage",
  "aiStopTooltip",
  "aiStoppingTooltip",
  "aiStopLargeResponseWarning",
  "chapterAiFeedbackLike",
  "chapterAiFeedbackDislike",
  "chapterAiFeedbackThanks",
  "chapterAiFeedbackLikeFailed",
] as const;

/**
 * Type and value both come from the key list, so adding a key there extends both.
 */
export const keptInEnglishAi: Pick<AiMessages, (typeof keptInEnglishAiKeys)[number]> = pick(
  enAi,
  keptInEnglishAiKeys,
);

/**
 * For example, esBrand spreads this object and so shows "Retry" for deferredRouteRetryAction.
 */
export const keptInEnglishBrand: Pick<BrandMessages, "deferredRouteLoadFailed" | "deferredRouteRetryAction"> =
  pick(enBrand, ["deferredRouteLoadFailed", "deferredRouteRetryAction"]);

export const keptInEnglishLibrary: Pick<
  LibraryMessages,
  "workspaceLibraryLoadFailed" | "workspaceRetryAction"
> = pick(enLibrary, ["workspaceLibraryLoadFailed", "workspaceRetryAction"]);
