// Values of the Markdown body, kept out of the .tsx files (see widget-constants.ts).

/** Only web and mail links are live; everything else in model text stays text. */
const LINK_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** The link target if it is an absolute http, https or mailto address, else "" (no live link). */
export function safeMarkdownUrl(url: string): string {
  try {
    return LINK_SCHEMES.has(new URL(url.trim()).protocol.toLowerCase()) ? url.trim() : "";
  } catch {
    return "";
  }
}

export const NEW_PAGE_TARGET = "_blank";
export const NEW_PAGE_REL = "noopener noreferrer";
export const TEXT_NODE = "text";
export const ELEMENT_NODE = "element";
export const KATEX_OPTIONS = {
  trust: false,
  strict: "ignore",
  throwOnError: false,
  // A rule or space past 10 em, or macros expanding past 100 steps, cannot blow the bubble up.
  maxSize: 10,
  maxExpand: 100,
  errorColor: "var(--color-error)",
} as const;

export const textOrEmpty = (value: unknown): string => (typeof value === "string" ? value : "");
