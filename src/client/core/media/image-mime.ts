/**
 * Settles an image's MIME type and tells whether it is supported. Declared types are normalized,
 * otherwise leading bytes decide; the set matches exact lowercase names, which is the form the
 * resolver returns.
 */
const SUPPORTED = new Set(["image/jpeg", "image/png", "image/webp"]);

export function isSupportedImageMimeType(mimeType: string): boolean {
  return SUPPORTED.has(mimeType);
}

const startsWith = (bytes: Uint8Array, offset: number, expected: readonly number[]): boolean =>
  bytes.length >= offset + expected.length && expected.every((value, i) => bytes[offset + i] === value);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** A declared type wins over the bytes; the bytes are sniffed only when none is declared. */
export function resolveImageMimeType(sourceMimeType: string | null | undefined, bytes: Uint8Array): string {
  const declared = (sourceMimeType ?? "").trim().toLowerCase();
  if (declared !== "") return declared === "image/jpg" ? "image/jpeg" : declared;
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (bytes.length >= 8 && startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47])) return "image/png";
  // Bytes 4 to 7 hold the RIFF size, which varies, so they are skipped.
  if (bytes.length >= 12 && startsWith(bytes, 0, ascii("RIFF")) && startsWith(bytes, 8, ascii("WEBP"))) {
    return "image/webp";
  }
  // Not in the set, so unrecognized bytes count as unsupported.
  return "application/octet-stream";
}
