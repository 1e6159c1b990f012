// Custom properties the component sets for its stylesheet.
export const BEAM_LINES_PROPERTY = "--ai-beam-lines";
export const BEAM_HALF_WIDTH_PROPERTY = "--ai-beam-half-width";
export const BEAM_STRENGTH_PROPERTY = "--ai-beam-strength";
