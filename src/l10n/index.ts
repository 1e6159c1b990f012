import type { AppLocalizations as AppLocalizationsTable } from "./app-localizations";
import { appLocalizationsDelegate, supportedLocales } from "./lookup";
import { useAppLocalizations } from "./use-app-localizations";

export { AppLocalizationsScope } from "./AppLocalizationsScope";
export type { AppMessages } from "./app-localizations";
export { authSendCodeLabel } from "./auth-labels";
export type { AiMessages } from "./catalogue/ai-messages";
export type { AuthMessages } from "./catalogue/auth-messages";
export type { BrandMessages } from "./catalogue/brand-messages";
export type { KickoffMessages } from "./catalogue/kickoff-messages";
export type { LibraryMessages } from "./catalogue/library-messages";
export type { SettingsMessages } from "./catalogue/settings-messages";
export type { WritingMessages } from "./catalogue/writing-messages";
export { type ChunkLoader, type ChunkLoaderOptions, chunkLoader } from "./chunk-loader";
export {
  workspaceCompactButtonRowWidth,
  workspaceFloatingButtonLabels,
  workspaceRelativeAge,
  workspaceUpdatedLine,
} from "./library-labels";
export { type Locale, localeToString, normalCountryCode, normalLanguageCode } from "./locale";
export {
  _AppLocalizationsDelegate,
  appLocalizationsDelegate,
  isSupportedLocale,
  lookupAppLocalizations,
  supportedLocales,
} from "./lookup";
export { AppLocalizationsEn } from "./tables/en";
export { useAppLocalizations, useMaybeAppLocalizations } from "./use-app-localizations";
export {
  type WritingErrorKind,
  type WritingErrorLike,
  type WritingErrorPresentation,
  writingChapterLabelFor,
  writingCharacterCountLabel,
  writingErrorMessage,
  writingToolTagLabel,
} from "./writing-labels";

/** The catalogue's table type. */
export type AppLocalizations = AppLocalizationsTable;

/**
 * The catalogue's entry points under one name: `AppLocalizations.of()` is the hook that
 * reads the table of the nearest scope (call it where hooks may be called).
 */
export const AppLocalizations = {
  delegate: appLocalizationsDelegate,
  supportedLocales,
  of: useAppLocalizations,
} as const;
