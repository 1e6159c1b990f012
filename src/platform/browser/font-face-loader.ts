import type { FontFamilyRequest, FontLoader } from "../font-loader";

/**
 * The page's `FontFace` loader. Every slice is registered, so the browser fetches the others
 * only when text needs them; `load` also loads the sample's slices now. A family is registered
 * once, whichever of the two comes first.
 */
export class FontFaceLoader implements FontLoader {
  private readonly _families = new Map<string, FontFace[]>();

  constructor(private readonly _fonts: FontFaceSet = document.fonts) {}

  async register(request: FontFamilyRequest): Promise<void> {
    this._facesOf(request);
  }

  async load(request: FontFamilyRequest): Promise<void> {
    const faces = this._facesOf(request);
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
      this._families.delete(request.family);
      throw error;
    }
  }

  private _facesOf(request: FontFamilyRequest): FontFace[] {
    const known = this._families.get(request.family);
    if (known !== undefined) return known;
    const faces = request.slices.map(
      (slice) =>
        new FontFace(request.family, `url("${slice.url}") format("woff2")`, {
          unicodeRange: slice.unicodeRange,
          weight: request.weight,
          display: "swap",
        }),
    );
    for (const face of faces) this._fonts.add(face);
    this._families.set(request.family, faces);
    return faces;
  }
}
