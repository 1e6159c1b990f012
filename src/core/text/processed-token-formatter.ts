const DEFAULT_TEMPLATE = "{count} tokens";
const PLACEHOLDER = "{count}";

/** A processed-token text split around the count, so the count can be styled on its own. */
export class ProcessedTokenTextParts {
  readonly prefix: string;
  readonly count: string;
  readonly suffix: string;

  constructor(prefix: string, count: string, suffix: string) {
    this.prefix = prefix;
    this.count = count;
    this.suffix = suffix;
  }

  get fullText(): string {
    return `${this.prefix}${this.count}${this.suffix}`;
  }
}

// Chinese and Japanese group large numbers by ten thousand (万) and a hundred million (亿).
function _usesMyriadUnits(localeTag: string): boolean {
  const language = localeTag.toLowerCase().split("-")[0];
  return language === "ja" || language === "zh";
}

function _formatEastAsianCount(count: number): string {
  if (count < 1_000) return String(count);
  if (count < 10_000) return `${(count / 1_000).toFixed(1)}k`;
  if (count >= 100_000_000) return `${(count / 100_000_000).toFixed(2)} 亿`;
  return `${(count / 10_000).toFixed(2)} 万`;
}

function _formatCount(localeTag: string, count: number): string {
  if (_usesMyriadUnits(localeTag)) return _formatEastAsianCount(count);
  if (count < 1_000) return String(count);
  if (count >= 1_000_000) return `${(count / 1_000_000).toFixed(1)}m`;
  return `${(count / 1_000).toFixed(1)}k`;
}

/** Short processed-token counts placed into a localized "{count}" template. */
export const ProcessedTokenFormatter = {
  formatParts(
    localeTag: string,
    template: string | null | undefined,
    count: number,
  ): ProcessedTokenTextParts {
    const formatted = _formatCount(localeTag, count);
    const text = template ?? DEFAULT_TEMPLATE;
    const at = text.indexOf(PLACEHOLDER);
    if (at < 0) return new ProcessedTokenTextParts("", formatted, text);
    return new ProcessedTokenTextParts(text.slice(0, at), formatted, text.slice(at + PLACEHOLDER.length));
  },
} as const;
