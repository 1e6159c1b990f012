/** The drawing of one icon: its view box and the one path it consists of. */
export interface IconGlyph {
  readonly viewBox: string;
  readonly path: string;
}

const SYMBOL = /^<svg [^>]*viewBox="([^"]+)"[^>]*><path d="([^"]+)"\/><\/svg>\s*$/;
const glyphs = new Map<string, IconGlyph>();

/**
 * Reads a Material Symbols file (imported with `?raw`): one path in one view box. Anything else
 * is refused, so an icon is never injected as markup.
 */
export function iconGlyph(svg: string): IconGlyph {
  let glyph = glyphs.get(svg);
  if (glyph === undefined) {
    const match = SYMBOL.exec(svg);
    if (match === null) throw new Error("Not a single-path symbol file.");
    glyph = { viewBox: match[1]!, path: match[2]! };
    glyphs.set(svg, glyph);
  }
  return glyph;
}
