import { type PlatformLocale, type PlatformLocaleSource, platformLocaleFromTag } from "../locale";

/** The browser's interface language, `navigator.language`, read at each call. */
export class NavigatorPlatformLocale implements PlatformLocaleSource {
  currentLocale(): PlatformLocale {
    return platformLocaleFromTag(navigator.language);
  }
}
