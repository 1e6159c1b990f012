export { AppLocalizationsScope } from "./AppLocalizationsScope";
export type { AppLocalizations, AppMessages } from "./app-localizations";
export type { AiMessages } from "./catalogue/ai-messages";
export type { KickoffMessages } from "./catalogue/kickoff-messages";
export type { WritingMessages } from "./catalogue/writing-messages";
export { type Locale, localeToString } from "./locale";
export {
  AppLocalizationsDelegate,
  appLocalizationsDelegate,
  isSupportedLocale,
  lookupAppLocalizations,
  supportedLocales,
} from "./lookup";
export { AppLocalizationsEn } from "./tables/en";
export { useAppLocalizations } from "./use-app-localizations";
export {
  type WritingErrorKind,
  type WritingErrorLike,
  type WritingErrorPresentation,
  writingChapterLabelFor,
  writingCharacterCountLabel,
  writingErrorMessage,
  writingToolTagLabel,
} from "./writing-labels";
