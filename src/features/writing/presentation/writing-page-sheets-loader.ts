import { AppLogger } from "../../../core/logging";
import { WRITING_PAGE_LOG_TAG } from "../application/core-writing-page-state";

/** The page's sheets, loaded when one is first opened. */
export const loadWritingPageSheets = () => import("./writing-page-sheets");

export function logWritingSheetFailure(error: unknown): void {
  AppLogger.error(WRITING_PAGE_LOG_TAG, "Opening a writing page sheet failed", error);
}
