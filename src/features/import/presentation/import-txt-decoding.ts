import { removeControlCharacters } from "../../../engine/import-book/index";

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
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch (error) {
    throw new ImportTxtUnreadableError(sourceName, "notUtf8", { cause: error });
  }
  if (text !== "" && removeControlCharacters(text).text === "") {
    throw new ImportTxtUnreadableError(sourceName, "noText");
  }
  return text;
}
