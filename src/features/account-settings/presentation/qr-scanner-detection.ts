import { trim } from "../../../client/base";
import type { QrDetectedCode } from "./qr-camera";

/** The first code whose trimmed text is not empty, trimmed; null when a frame holds none. */
export function firstScannedText(codes: readonly QrDetectedCode[]): string | null {
  for (const code of codes) {
    const text = trim(code.rawValue);
    if (text !== "") return text;
  }
  return null;
}
