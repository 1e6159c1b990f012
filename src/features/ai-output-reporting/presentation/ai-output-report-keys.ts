/*
 * Supplies the test ids, widget option strings and text choices shared by the message menu, the
 * report dialog and the chapter feedback bar. Ids for message controls embed the message id, so
 * several messages on one page stay distinguishable, while the dialog and the bar use fixed ids.
 * The text helpers take the localizations as an argument and hold no state, so they can be called
 * during a render.
 */
import type { TavroAccountRegion } from "../../../client/network";
import type { AppLocalizations } from "../../../l10n";
import {
  type AiOutputReportCategory,
  type AiOutputReportSubmissionState,
  aiOutputReportCategoryWireValue,
} from "../domain/ai-output-report-models";

/** The identifiers tests and tools rely on, as `data-testid`. */
export const AiOutputReportKeys = {
  copy: (messageId: string) => `ai_message_copy_${messageId}`,
  more: (messageId: string) => `ai_message_more_${messageId}`,
  reportAction: (messageId: string) => `ai_message_report_action_${messageId}`,
  dialog: "ai_output_report_dialog",
  // Built from the wire value, not the union member: "harmfulUnsafe" gives
  // "ai_report_category_harmful_unsafe". Changing a wire value therefore changes this id too.
  category: (category: AiOutputReportCategory) =>
    `ai_report_category_${aiOutputReportCategoryWireValue(category)}`,
  description: "ai_report_description",
  submit: "ai_report_submit",
  feedbackBar: "chapter_ai_feedback_bar",
  feedbackLike: "chapter_ai_feedback_like",
  feedbackDislike: "chapter_ai_feedback_dislike",
} as const;

export const TEXT_BUTTON = "text";
export const DIALOG_KIND = "dialog";
export const MENU_ALIGN_START = "start";

/** Reporting is offered where the effective region is mainland China. */
export const isReportRegion = (region: TavroAccountRegion): boolean => region === "cn";

/** The toast after a report: delivered, or kept for later. */
export function reportOutcomeText(t: AppLocalizations, state: AiOutputReportSubmissionState): string {
  // Every state but "submitted" gets the queued text, "idle" and "submitting" included, so call
  // this only once the report has ended.
  return state === "submitted" ? t.aiReportSubmittedMessage : t.aiReportQueuedMessage;
}

export function categoryLabel(t: AppLocalizations, category: AiOutputReportCategory): string {
  // There is no default branch: under strict checks, a category added to the union without a case
  // here fails to compile.
  switch (category) {
    case "harmfulUnsafe":
      return t.aiReportCategoryHarmfulUnsafe;
    case "sexualVulgar":
      return t.aiReportCategorySexualVulgar;
    case "abuseHarassment":
      return t.aiReportCategoryAbuseHarassment;
    case "illegalCrime":
      return t.aiReportCategoryIllegalCrime;
    case "privacyPersonalInfo":
      return t.aiReportCategoryPrivacy;
    case "misinformation":
      return t.aiReportCategoryMisinformation;
    case "rightsInfringement":
      return t.aiReportCategoryRights;
    case "other":
      return t.aiReportCategoryOther;
  }
}

/** "12/500": the description's counter. */
export const counterText = (length: number, max: number) => `${length}/${max}`;
