// Unicode White_Space plus U+FEFF, the set the trim helpers use.
const WHITE_SPACE_RUN = /[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/;

// FTS5 stops reading a string at NUL, and no control character belongs in a search word.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to drop
const C0_CONTROLS = /[\u0000-\u001f]/g;

/**
 * The words of a story search taken, in order; later ones are ignored. Each word becomes a
 * condition of the statement, and a model's query of a thousand words would overflow SQLite's
 * expression tree instead of finding anything.
 */
export const STORY_SEARCH_MAX_TERMS = 16;

/** The words of the query: split at white space, control characters dropped. */
export function storySearchTerms(query: string): string[] {
  return query
    .split(WHITE_SPACE_RUN)
    .map((term) => term.replace(C0_CONTROLS, ""))
    .filter((term) => term !== "");
}

/** How many words of the query a search ignores. */
export function ignoredStorySearchTermCount(query: string): number {
  return Math.max(0, storySearchTerms(query).length - STORY_SEARCH_MAX_TERMS);
}
