import { argbFromHex, Hct, hexFromArgb } from "@material/material-color-utilities";

function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG contrast ratio of two opaque colours. */
export function contrast(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The lightest tone, in steps of 0.1 down from the given colour's, of the given hue and chroma
 * at which every check passes: the least darkening that reaches AA.
 */
export function leastPassingDarkening(given: string, passes: (argb: number) => boolean): string {
  return leastPassingToneShift(given, passes, -1);
}

/** As `leastPassingDarkening`, lightening (+1) or darkening (-1). */
export function leastPassingToneShift(
  given: string,
  passes: (argb: number) => boolean,
  direction: 1 | -1,
): string {
  const hct = Hct.fromInt(argbFromHex(given));
  for (let step = 0; step < 1000; step++) {
    const candidate = Hct.from(hct.hue, hct.chroma, hct.tone + (direction * step) / 10).toInt();
    if (passes(candidate)) return hexFromArgb(candidate).toUpperCase();
  }
  throw new Error(`No tone of ${given} passes.`);
}
