import type { FontFamilyRequest, FontLoader } from "../font-loader";

/** Where a family's faces came from: `FontFace` objects, or the rules of a style sheet of its own. */
type Declared = { readonly faces: FontFace[] } | { readonly sheet: CSSStyleSheet };

/**
 * The page's font loader. Every slice is registered, so the browser fetches the others only
 * when text needs them; `load` also loads the sample's slices now. A family is registered once,
 * whichever of the two comes first, as `@font-face` rules of one constructed style sheet: the CSS
 * parser takes a pack's hundred slices in a fraction of the time a hundred `FontFace` objects cost
 * the page's thread. A family that fails to load is removed again.
 */
export class FontFaceLoader implements FontLoader {
  private readonly _families = new Map<string, Declared>();

  constructor(
    private readonly _fonts: FontFaceSet = document.fonts,
    private readonly _document: Document | undefined = globalThis.document,
  ) {}

  async register(request: FontFamilyRequest): Promise<void> {
    this._declare(request);
  }

  async load(request: FontFamilyRequest): Promise<void> {
    this._declare(request);
    try {
      const font = `16px "${request.family}"`;
      const loaded = await this._fonts.load(font, request.sample);
      if (loaded.length === 0 || loaded.some((face) => face.status !== "loaded")) {
        throw new Error(`No slice of ${request.family} draws its sample`);
      }
      if (!this._fonts.check(font, request.sample))
        throw new Error(`${request.family} cannot draw its sample`);
    } catch (error) {
      this._forget(request.family);
      throw error;
    }
  }

  private _declare(request: FontFamilyRequest): void {
    if (this._families.has(request.family)) return;
    // A family whose style sheet declares its slices.
    if (request.slices.length === 0) {
      this._families.set(request.family, { faces: [] });
      return;
    }
    const sheet = this._sheetOf(request);
    if (sheet === undefined) this._facesOf(request);
    else this._families.set(request.family, { sheet });
  }

  private _forget(family: string): void {
    const declared = this._families.get(family);
    this._families.delete(family);
    if (declared === undefined) return;
    if ("faces" in declared) {
      for (const face of declared.faces) this._fonts.delete(face);
    } else if (this._document !== undefined) {
      this._document.adoptedStyleSheets = this._document.adoptedStyleSheets.filter(
        (sheet) => sheet !== declared.sheet,
      );
    }
  }

  private _facesOf(request: FontFamilyRequest): void {
    const faces = request.slices.map(
      (slice) =>
        new FontFace(request.family, `url("${slice.url}") format("woff2")`, {
          unicodeRange: slice.unicodeRange,
          weight: request.weight,
          display: "swap",
        }),
    );
    for (const face of faces) this._fonts.add(face);
    this._families.set(request.family, { faces });
  }

  /** The family's slices as one adopted style sheet; nothing where the page cannot construct one. */
  private _sheetOf(request: FontFamilyRequest): CSSStyleSheet | undefined {
    const page = this._document;
    if (page === undefined || typeof CSSStyleSheet === "undefined" || !("adoptedStyleSheets" in page))
      return undefined;
    const family = JSON.stringify(request.family);
    const rules = request.slices.map(
      (slice) =>
        `@font-face{font-family:${family};src:url(${JSON.stringify(slice.url)}) format("woff2");` +
        `unicode-range:${slice.unicodeRange};font-weight:${request.weight};font-display:swap}`,
    );
    try {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(rules.join("\n"));
      page.adoptedStyleSheets = [...page.adoptedStyleSheets, sheet];
      return sheet;
    } catch {
      return undefined;
    }
  }
}
