import type { Locale } from "../../l10n";
import {
  appFontRuntimeProvider,
  entry,
  isMissingRootError,
  kvManagerProvider,
  platformLocaleProvider,
  rootEntry,
  stateHolderEntry,
} from "../scope";
import { AppLocalizationRuntime } from "./app-localization-runtime";
import { LocaleManager } from "./locale-manager";

/** The process's one localization runtime; start-up supplies the one it prepared. */
export const appLocalizationRuntimeProvider = rootEntry<AppLocalizationRuntime>(
  "appLocalizationRuntimeProvider",
  () => new AppLocalizationRuntime(),
);

/** The chosen locale (null: follow the system); `.notifier` is the `LocaleManager`. */
export const localeManagerProvider = stateHolderEntry<LocaleManager, Locale | null>(
  "localeManagerProvider",
  (ref) =>
    new LocaleManager({
      kv: ref.watch(kvManagerProvider),
      platformLocale: ref.watch(platformLocaleProvider),
      // The blocking font pack and the message table of the new locale load, side by side,
      // before the choice switches.
      onChange: async (locale) => {
        await Promise.all([
          ref.read(appFontRuntimeProvider).prepareForLocale(locale),
          ref.read(appLocalizationRuntimeProvider).prepare(locale),
        ]);
      },
    }),
);

/** The current message table, computed again whenever the chosen locale changes. */
export const appLocalizationsProvider = entry("appLocalizationsProvider", (ref) => {
  try {
    ref.watch(localeManagerProvider);
  } catch (error) {
    // Without the preferences root there is no choice to follow; the table still serves.
    if (!isMissingRootError(error)) throw error;
  }
  return ref.watch(appLocalizationRuntimeProvider).current;
});
