import { countNonWhitespaceUnits } from "../../../core/text";
import {
  type ImportTextOutline,
  outlineImportTextInSlices,
  runWhole,
  type SlicedStep,
  TEXT_SLICE_UNITS,
} from "../../../engine/import-book/index";
import { estimateChapterCountInSlices } from "../../writing/data";
import { decodeImportTxtBytesInSlices } from "./import-txt-decoding";

/** The chapter size the page warns about: a longer block is cut into parts by the run. */
export const IMPORT_PAGE_CHUNK_CAP = 50_000;

/** What the page tells of a loaded text: its length without whitespace, and its outline. */
export interface ImportTextMeasures {
  readonly length: number;
  readonly outline: ImportTextOutline;
}

let measured: { readonly text: string; readonly measures: ImportTextMeasures } | undefined;

/**
 * Measures the text once per loaded text (a long novel is megabytes), not on every render,
 * yielding after each slice of it read; the page measures a picked file this way before it
 * shows it.
 */
export function* measureImportText(
  text: string,
  sliceUnits = TEXT_SLICE_UNITS,
): SlicedStep<ImportTextMeasures> {
  if (measured?.text === text) return measured.measures;
  let length = 0;
  // A count per unit: a window may end anywhere.
  for (let from = 0; from < text.length; from += sliceUnits) {
    length += countNonWhitespaceUnits(text, from, Math.min(text.length, from + sliceUnits));
    if (from + sliceUnits < text.length) yield;
  }
  const outline = yield* outlineImportTextInSlices(text, IMPORT_PAGE_CHUNK_CAP, sliceUnits);
  const measures = { length, outline };
  measured = { text, measures };
  return measures;
}

/** The text's measures for a render: those taken when it was loaded, else taken now. */
export function importTextMeasures(text: string): ImportTextMeasures {
  return runWhole(measureImportText(text, Number.POSITIVE_INFINITY));
}

/** A picked file as the page holds it before the run. */
export interface PickedImportText {
  readonly text: string;
  readonly measures: ImportTextMeasures;
  /** The studio's estimate of its chapters, which the import's progress counts against. */
  readonly totalChapters: number;
}

/**
 * A picked file's bytes as the page reads them, in slices: decoded strictly (a file that is not
 * UTF-8 must not import as garbage; it fails with `ImportTxtUnreadableError`), measured, so the
 * page's render of the draft finds the measures taken, and its chapters estimated.
 */
export function* readPickedImportText(
  bytes: ArrayBuffer | Uint8Array,
  sourceName: string,
): SlicedStep<PickedImportText> {
  const text = yield* decodeImportTxtBytesInSlices(bytes, sourceName);
  const measures = yield* measureImportText(text);
  const totalChapters = yield* estimateChapterCountInSlices(text);
  return { text, measures, totalChapters };
}
