// The import's limits alone, so screens that name them need none of the import's code.

/** The largest TXT file an import takes, in bytes. */
export const IMPORT_MAX_FILE_BYTES = 50 * 1024 * 1024;
/** The most chapters one imported book may have, counted as the book would be stored. */
export const IMPORT_MAX_CHAPTERS = 10_000;
