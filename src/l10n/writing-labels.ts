import type { AppLocalizations } from "./app-localizations";

/**
 * Character count of the chapter being edited. From 10,000 up the count is shown in
 * thousands, or in units of ten thousand (万) for Chinese; the amount keeps one decimal
 * while the unrounded quotient is below 10. `null` means no session is loaded yet.
 */
export function writingCharacterCountLabel(l10n: AppLocalizations, count: number | null): string {
  if (count === null) return l10n.writingZeroCharacterCount;
  if (count < 10_000) return l10n.writingCharacterCount(count);
  const quotient = count / (l10n.localeName.startsWith("zh") ? 10_000 : 1_000);
  return l10n.writingCharacterCountWan(quotient.toFixed(quotient < 10 ? 1 : 0));
}

/**
 * Chapter label for a 1-based chapter number. Lists, the session label and the footer pad
 * the number to two digits; the fallback chapter title uses it as it is.
 */
export function writingChapterLabelFor(
  l10n: AppLocalizations,
  chapterNumber: number,
  options: { padded: boolean } = { padded: true },
): string {
  const digits = String(chapterNumber);
  return l10n.writingChapterLabel(options.padded ? digits.padStart(2, "0") : digits);
}

/** Tag of a tool row in the AI panel, chosen by the trimmed tool name. */
export function writingToolTagLabel(l10n: AppLocalizations, toolName: string): string {
  switch (toolName.trim()) {
    case "update_meta":
      return l10n.kickoffMetaUpdateLabel;
    case "write_draft":
      return l10n.writingAiToolUpdateDraftLabel;
    case "read_writing_context":
      return l10n.writingAiToolReadContextLabel;
    case "submit_next_chapter_brief":
      return l10n.writingAiToolPlanChapterLabel;
    default:
      return l10n.writingAiToolUpdateStoryLabel;
  }
}

export type WritingErrorKind =
  | "api"
  | "backendMessage"
  | "configuration"
  | "importChunkOverColdCap"
  | "importFailure"
  | "importFileTooLarge"
  | "importNoUsableChapters"
  | "importTooManyChapters"
  | "parse"
  | "retrievalEmpty"
  | "unknown"
  | "writebackFailure";

export type WritingErrorPresentation = "defaultError" | "noVisibleOutput" | "inputContentSensitive";

/** The parts of a studio error that decide which text the AI panel shows. */
export interface WritingErrorLike {
  readonly kind: WritingErrorKind;
  readonly presentation: WritingErrorPresentation;
}

/** Text of a studio error in the AI panel: the presentation decides first, then the kind. */
export function writingErrorMessage(
  l10n: AppLocalizations,
  error: WritingErrorLike | null | undefined,
): string {
  if (error === null || error === undefined) return l10n.writingAiUnknownError;
  if (error.presentation === "inputContentSensitive") return l10n.writingAiInputContentSensitive;
  if (error.presentation === "noVisibleOutput") return l10n.writingAiResponseInvalid;
  switch (error.kind) {
    case "configuration":
      return l10n.writingAiConfigurationError;
    case "parse":
      return l10n.writingAiResponseInvalid;
    case "importNoUsableChapters":
      return l10n.importNoUsableChaptersError;
    case "api":
    case "backendMessage":
      return l10n.writingAiServiceUnavailable;
    default:
      return l10n.writingAiUnknownError;
  }
}
