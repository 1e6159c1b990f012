/** One file of a font split by Unicode range. */
export interface FontSlice {
  readonly url: string;
  /** CSS unicode-range, "U+4E00-9FFF,U+3000". */
  readonly unicodeRange: string;
}

export interface FontFamilyRequest {
  /** The family name text will ask for. */
  readonly family: string;
  readonly slices: readonly FontSlice[];
  /** CSS font-weight of the files; "100 900" for a variable font. */
  readonly weight: string;
  /** The family counts as usable once the slices that draw this text are loaded. */
  readonly sample: string;
}

/**
 * Registers a family from its slices with the page's font loader. Settles when the sample is
 * drawable in it, or rejects; a rejected family leaves nothing registered, so a later attempt
 * starts clean and text keeps its other fallbacks.
 */
export interface FontLoader {
  load(request: FontFamilyRequest): Promise<void>;
  /** Registers the family's slices without loading any: the browser fetches each when text needs it. */
  register(request: FontFamilyRequest): Promise<void>;
}
