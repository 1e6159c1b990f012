import QRCode from "qrcode";

/** The quiet zone the standard asks for around the symbol, in modules. */
export const QR_QUIET_ZONE = 4;

export interface QrCodePath {
  /** Modules per side, without the quiet zone. */
  readonly size: number;
  /** All dark modules as one path, one rectangle per horizontal run. */
  readonly d: string;
}

/** The symbol of a text as path data in module units. */
export function qrCodePath(content: string): QrCodePath {
  const { modules } = QRCode.create(content, { errorCorrectionLevel: "M" });
  const { size, data } = modules;
  const parts: string[] = [];
  for (let row = 0; row < size; row += 1) {
    let col = 0;
    while (col < size) {
      if (data[row * size + col] === 0) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < size && data[row * size + col] !== 0) col += 1;
      const run = col - start;
      parts.push(`M${start} ${row}h${run}v1h-${run}z`);
    }
  }
  return { size, d: parts.join("") };
}
