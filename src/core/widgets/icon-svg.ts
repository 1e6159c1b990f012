// The client libraries draw icons too, so the reader lives with them.
export { type IconGlyph, iconGlyph } from "../../client/base/icon-glyph";
