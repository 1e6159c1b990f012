/** A picked or dropped file whose bytes are not UTF-8 text. */
export class ImportTxtUnreadableError extends Error {
  override readonly name = "ImportTxtUnreadableError";
  constructor(sourceName: string, options?: ErrorOptions) {
    super(`The file "${sourceName}" cannot be read as UTF-8 text.`, options);
  }
}

/**
 * The text of a TXT manuscript from its bytes, strictly as UTF-8 (a leading byte order mark is
 * dropped). Bytes that do not decode fail rather than becoming replacement characters, which
 * would import a garbled book.
 */
export function decodeImportTxtBytes(bytes: ArrayBuffer | Uint8Array, sourceName: string): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch (error) {
    throw new ImportTxtUnreadableError(sourceName, { cause: error });
  }
}
