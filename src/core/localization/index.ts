export { AppLocalePreference, sameLocale } from "./app-locale-preference";
export { AppLocalizationRuntime } from "./app-localization-runtime";
export { AppNetworkLocale } from "./app-network-locale";
export { localeForLookup } from "./locale-for-lookup";
export {
  LOCALE_KEY,
  type LocaleChangeCallback,
  LocaleManager,
  type LocaleManagerOptions,
} from "./locale-manager";
export {
  appLocalizationRuntimeProvider,
  appLocalizationsProvider,
  localeManagerProvider,
} from "./localization-entries";
