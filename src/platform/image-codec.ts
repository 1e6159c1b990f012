/**
 * The raster image codec the image compression runs on. Browsers decode, scale and encode
 * asynchronously, so every step is a promise even where another runtime could answer at once.
 */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
}

export interface RasterImageCodec {
  /** Decodes with the codec's own format detection (orientation applied as the platform does); none when nothing decodes. */
  decode(bytes: Uint8Array, mimeType: string): Promise<RasterImage | undefined>;
  /** Scales to exactly the given size with area-averaging interpolation. */
  resize(image: RasterImage, width: number, height: number): Promise<RasterImage>;
  encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array>;
  encodePng(image: RasterImage): Promise<Uint8Array>;
  /** Frees what the image holds; the image is not used afterwards. */
  release(image: RasterImage): void;
}
