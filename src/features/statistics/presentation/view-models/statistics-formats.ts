// Formats shared by the statistics screens and the work cards. Locale names use "_" ("zh_Hant");
// Intl wants BCP 47 tags.

const integerFormats = new Map<string, Intl.NumberFormat>();
const compactFormats = new Map<string, Intl.NumberFormat>();
const monthDayFormats = new Map<string, Intl.DateTimeFormat>();

function cached<F>(cache: Map<string, F>, locale: string, make: (tag: string) => F): F {
  let format = cache.get(locale);
  if (format === undefined) {
    format = make(locale.replaceAll("_", "-"));
    cache.set(locale, format);
  }
  return format;
}

/** The locale's decimal pattern with its grouping separators: 12,345. */
export function formatStatisticsInteger(value: number, locale: string): string {
  return cached(
    integerFormats,
    locale,
    (tag) => new Intl.NumberFormat(tag, { maximumFractionDigits: 0 }),
  ).format(value);
}

/** The locale's short compact form: 12K, 1.2万. */
export function formatCompactStatisticsInteger(value: number, locale: string): string {
  return cached(
    compactFormats,
    locale,
    (tag) => new Intl.NumberFormat(tag, { notation: "compact", compactDisplay: "short" }),
  ).format(value);
}

/** The locale's numeric month and day: 3/7, 3月7日, 7.3. */
export function formatStatisticsMonthDay(date: Date, locale: string): string {
  return cached(
    monthDayFormats,
    locale,
    (tag) => new Intl.DateTimeFormat(tag, { month: "numeric", day: "numeric" }),
  ).format(date);
}
