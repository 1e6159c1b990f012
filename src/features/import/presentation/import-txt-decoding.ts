import { Utf8ChunkDecoder } from "../../../client/base";
import { holdsOnlyControlCharacters, runWhole, type SlicedStep } from "../../../engine/import-book/index";

/** Bytes decoded between two hand-backs of the page's thread: a few milliseconds of work. */
export const IMPORT_DECODE_SLICE_BYTES = 1 << 20;

/** Why a picked or dropped file is refused. */
export type ImportTxtRefusal = "notUtf8" | "noText";

/** A picked or dropped file the page refuses: its bytes are not UTF-8 text, or hold no text. */
export class ImportTxtUnreadableError extends Error {
  override readonly name = "ImportTxtUnreadableError";
  constructor(
    readonly sourceName: string,
    readonly refusal: ImportTxtRefusal = "notUtf8",
    options?: ErrorOptions,
  ) {
    super(
      refusal === "notUtf8"
        ? `The file "${sourceName}" cannot be read as UTF-8 text.`
        : `The file "${sourceName}" holds no text.`,
      options,
    );
  }
}

/**
 * The text of a TXT manuscript from its bytes, strictly as UTF-8 (a leading byte order mark is
 * dropped). Bytes that do not decode fail rather than becoming replacement characters, which
 * would import a garbled book; so does a file of control characters only, which would import as
 * an empty book. An empty file gives empty text.
 */
export function decodeImportTxtBytes(bytes: ArrayBuffer | Uint8Array, sourceName: string): string {
  return runWhole(decodeImportTxtBytesInSlices(bytes, sourceName, Number.POSITIVE_INFINITY));
}

/**
 * The same decoding, yielding after each `sliceBytes`: a novel of tens of megabytes would hold
 * the page for a long moment in one piece. Each slice is decoded whole up to its last complete
 * character, so the result and the failures are those of one strict decode.
 */
export function* decodeImportTxtBytesInSlices(
  bytes: ArrayBuffer | Uint8Array,
  sourceName: string,
  sliceBytes = IMPORT_DECODE_SLICE_BYTES,
): SlicedStep<string> {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const decoder = new Utf8ChunkDecoder();
  const pieces: string[] = [];
  try {
    for (let at = 0; at < view.length; at += sliceBytes) {
      pieces.push(decoder.decode(view.subarray(at, at + sliceBytes)));
      if (at + sliceBytes < view.length) yield;
    }
    pieces.push(decoder.end());
  } catch (error) {
    throw new ImportTxtUnreadableError(sourceName, "notUtf8", { cause: error });
  }
  const text = pieces.join("");
  if (text !== "" && holdsOnlyControlCharacters(text)) {
    throw new ImportTxtUnreadableError(sourceName, "noText");
  }
  return text;
}
