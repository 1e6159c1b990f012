import { ImportBookChapterCleaner, type ImportBookCleanupResult } from "./chapter-cleaner";
import { removeControlCharactersInSlices, splitOverlongChunksInSlices } from "./import-limits";
import { RegexTextChunker } from "./text-chunker";
import { type SlicedStep, TEXT_SLICE_UNITS } from "./text-slices";

/** What the preparation made of a text beyond its chapters: for the page and the audit report. */
export interface ImportTextPreparation {
  readonly removedControlCharacters: number;
  /** Chunks longer than the cap, each cut into parts. */
  readonly splitChunks: readonly { readonly title: string; readonly parts: number }[];
}

/** A text as the book it would be stored as: its chapters, those left out, and what was changed. */
export interface PreparedImportText {
  readonly cleanup: ImportBookCleanupResult;
  readonly preparation: ImportTextPreparation;
}

/** The book's own name as its file gives it: the last part of the path, without its extension. */
export function importBookNameOf(sourceName: string): string {
  const file = sourceName.split(/[\\/]/).at(-1) ?? "";
  const dot = file.lastIndexOf(".");
  return dot > 0 ? file.slice(0, dot) : file;
}

const chunker = new RegexTextChunker();

/**
 * Controls out, split, chunks over `maxChunkChars` cut into parts, short ones dropped: the book
 * the text would be stored as, whoever asks (the page before the run, the run's parse step), so
 * both count the same chapters. Yields after each slice of text read.
 */
export function* prepareImportTextInSlices(
  rawText: string,
  maxChunkChars: number,
  options: {
    readonly sourceName?: string;
    readonly cleaner?: ImportBookChapterCleaner;
    readonly sliceUnits?: number;
  } = {},
): SlicedStep<PreparedImportText> {
  const sliceUnits = options.sliceUnits ?? TEXT_SLICE_UNITS;
  const { text, removed } = yield* removeControlCharactersInSlices(rawText, sliceUnits);
  const bookName = importBookNameOf(options.sourceName ?? "");
  const chunks = yield* chunker.splitInSlices(text, sliceUnits, bookName);
  const parts = yield* splitOverlongChunksInSlices(chunks, maxChunkChars, sliceUnits);
  const splitChunks: { title: string; parts: number }[] = [];
  if (parts.length > chunks.length) {
    for (const chunk of parts) {
      if (chunk.part === 1) splitChunks.push({ title: chunk.title.replace(/（1）$/, ""), parts: 1 });
      else if (chunk.part !== undefined) splitChunks[splitChunks.length - 1]!.parts = chunk.part;
    }
  }
  yield;
  const cleanup = (options.cleaner ?? new ImportBookChapterCleaner()).clean(parts);
  return { cleanup, preparation: { removedControlCharacters: removed, splitChunks } };
}
