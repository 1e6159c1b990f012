import { countNonWhitespaceUnits } from "../../../core/text";

let measured: { readonly text: string; readonly length: number } | undefined;

/**
 * The text's length without whitespace, as the page shows it; measured once per loaded text
 * (a long novel is megabytes), not on every render.
 */
export function importTextLength(text: string): number {
  if (measured?.text !== text) measured = { text, length: countNonWhitespaceUnits(text) };
  return measured.length;
}
