import { type PlatformLocale, type PlatformLocaleSource, platformLocaleFromTag } from "../locale";

/** A platform locale that never changes, for Node tests and tools ("en-US" unless told). */
export class FixedPlatformLocale implements PlatformLocaleSource {
  private readonly _locale: PlatformLocale;

  constructor(tag = "en-US") {
    this._locale = platformLocaleFromTag(tag);
  }

  currentLocale(): PlatformLocale {
    return this._locale;
  }
}
