import { countNonWhitespaceUnits } from "../../../core/text";
import {
  prepareImportTextInSlices,
  runWhole,
  type SlicedStep,
  TEXT_SLICE_UNITS,
} from "../../../engine/import-book/index";
import { decodeImportTxtBytesInSlices } from "./import-txt-decoding";

/** The chapter size the page warns about: a longer block is cut into parts by the run. */
export const IMPORT_PAGE_CHUNK_CAP = 50_000;
/** How many titles of chapters left out the page names; the rest it counts. */
export const IMPORT_PAGE_LEFT_OUT_TITLES = 3;

/** The book a text would be stored as, as the page tells it before the run. */
export interface ImportBookPreview {
  /** The chapters the book would hold once short ones are dropped, repeats merged, long ones cut. */
  readonly chapterCount: number;
  /** Chapters left out as too short: how many, and the titles of the first few. */
  readonly leftOutCount: number;
  readonly leftOutTitles: readonly string[];
  /** Chapters longer than the cap, each cut into parts. */
  readonly splitCount: number;
}

/** What the page tells of a loaded text: its length without whitespace, and the book it makes. */
export interface ImportTextMeasures {
  readonly length: number;
  readonly book: ImportBookPreview;
}

let measured:
  | { readonly text: string; readonly sourceName: string; readonly measures: ImportTextMeasures }
  | undefined;

/**
 * Measures the text once per loaded text (a long novel is megabytes), not on every render,
 * yielding after each slice of it read; the page measures a picked file this way before it
 * shows it. The book is prepared as the run's parse step prepares it, so the page counts the
 * chapters the run would store.
 */
export function* measureImportText(
  text: string,
  sourceName: string,
  sliceUnits = TEXT_SLICE_UNITS,
): SlicedStep<ImportTextMeasures> {
  if (measured?.text === text && measured.sourceName === sourceName) return measured.measures;
  let length = 0;
  // A count per unit: a window may end anywhere.
  for (let from = 0; from < text.length; from += sliceUnits) {
    length += countNonWhitespaceUnits(text, from, Math.min(text.length, from + sliceUnits));
    if (from + sliceUnits < text.length) yield;
  }
  const { cleanup, preparation } = yield* prepareImportTextInSlices(text, IMPORT_PAGE_CHUNK_CAP, {
    sourceName,
    sliceUnits,
  });
  const dropped = cleanup.droppedChapters;
  const measures: ImportTextMeasures = {
    length,
    book: {
      chapterCount: cleanup.chapters.length,
      leftOutCount: dropped.length,
      leftOutTitles: dropped.slice(0, IMPORT_PAGE_LEFT_OUT_TITLES).map((chapter) => chapter.title),
      splitCount: preparation.splitChunks.length,
    },
  };
  measured = { text, sourceName, measures };
  return measures;
}

/** The text's measures for a render: those taken when it was loaded, else taken now. */
export function importTextMeasures(text: string, sourceName: string): ImportTextMeasures {
  return runWhole(measureImportText(text, sourceName, Number.POSITIVE_INFINITY));
}

/** A picked file as the page holds it before the run. */
export interface PickedImportText {
  readonly text: string;
  readonly measures: ImportTextMeasures;
  /** The chapters the book would hold, which the import's progress counts against. */
  readonly totalChapters: number;
}

/**
 * A picked file's bytes as the page reads them, in slices: decoded strictly (a file that is not
 * UTF-8 must not import as garbage; it fails with `ImportTxtUnreadableError`) and measured, so
 * the page's render of the draft finds the measures taken.
 */
export function* readPickedImportText(
  bytes: ArrayBuffer | Uint8Array,
  sourceName: string,
): SlicedStep<PickedImportText> {
  const text = yield* decodeImportTxtBytesInSlices(bytes, sourceName);
  const measures = yield* measureImportText(text, sourceName);
  return { text, measures, totalChapters: measures.book.chapterCount };
}
