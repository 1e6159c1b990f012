import type { FontFamilyRequest, FontLoader } from "../font-loader";

/**
 * The page's `FontFace` loader. Every slice is registered, so the browser fetches the others
 * only when text needs them; the sample's slices are loaded now.
 */
export class FontFaceLoader implements FontLoader {
  constructor(private readonly _fonts: FontFaceSet = document.fonts) {}

  async load(request: FontFamilyRequest): Promise<void> {
    const faces = request.slices.map(
      (slice) =>
        new FontFace(request.family, `url("${slice.url}") format("woff2")`, {
          unicodeRange: slice.unicodeRange,
          weight: request.weight,
          display: "swap",
        }),
    );
    for (const face of faces) this._fonts.add(face);
    try {
      const font = `16px "${request.family}"`;
      const loaded = await this._fonts.load(font, request.sample);
      if (loaded.length === 0 || loaded.some((face) => face.status !== "loaded")) {
        throw new Error(`No slice of ${request.family} draws its sample`);
      }
      if (!this._fonts.check(font, request.sample))
        throw new Error(`${request.family} cannot draw its sample`);
    } catch (error) {
      for (const face of faces) this._fonts.delete(face);
      throw error;
    }
  }
}
