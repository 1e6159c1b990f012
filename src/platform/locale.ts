/** The device's interface language as the runtime reports it: language, optional script and country. */
export interface PlatformLocale {
  readonly languageCode: string;
  readonly scriptCode?: string | undefined;
  readonly countryCode?: string | undefined;
}

/** Where the shell learns the platform's current locale; read anew on every call. */
export interface PlatformLocaleSource {
  currentLocale(): PlatformLocale;
}

// What a tag the runtime cannot read stands for: a language no choice has, so lookups fall back.
const undetermined: PlatformLocale = { languageCode: "und" };

/** Splits a BCP 47 tag ("zh-Hant-HK", "pt_PT") into its parts; an unreadable tag is "und". */
export function platformLocaleFromTag(tag: string): PlatformLocale {
  let parsed: Intl.Locale;
  try {
    parsed = new Intl.Locale(tag.trim().replaceAll("_", "-"));
  } catch {
    return undetermined;
  }
  return {
    languageCode: parsed.language,
    ...(parsed.script === undefined ? {} : { scriptCode: parsed.script }),
    ...(parsed.region === undefined ? {} : { countryCode: parsed.region }),
  };
}
