/**
 * The member of a book's payload that marks it as the book of an import that has not finished:
 * written with the book in the persistence transaction, removed once its ready kickoff is stored.
 * While it is there the book is no shelf book of its own. Its own module, so the library's first
 * screen can test for it without the import's code.
 */
export const UNFINISHED_IMPORT_KEY = "unfinishedImport";
