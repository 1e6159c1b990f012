/*
 * Checks that the work card's badge texts are readable on their pills in both themes. The badge
 * colours are read from the stylesheet's own text and the pill colours are computed from the
 * theme, so a change to either is measured here. One test holds each badge to a contrast of 4.5:1,
 * the other shows that the adjusted colours were moved no further than that needs.
 */
import { readFileSync } from "node:fs";
import { argbFromHex, Hct } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { blend, darkColorScheme, lightColorScheme } from "../../../core/theme";

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white; the alpha byte is
 * ignored.
 */
function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: number, b: number): number {
  // Sorted brighter first, so the order of the arguments does not matter. White on black gives
  // 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const css = readFileSync(new URL("./WorkCard.module.css", import.meta.url), "utf8");
/** The badge colours a block of the stylesheet sets, by name. */
function badges(block: string): Record<string, number> {
  const out: Record<string, number> = {};
  // Matches six lower-case hex digits after a single space; a declaration written in another form
  // is passed over.
  for (const [, name, hex] of block.matchAll(/--badge-([a-z-]+): (#[0-9a-f]{6});/g))
    out[name!] = argbFromHex(hex!);
  return out;
}
const lightBlock = css.slice(0, css.indexOf(':global(:root[data-theme="dark"])'));
/**
 * Both cuts rely on the stylesheet's order: light colours, then the dark selector, then `.surface
 * {`.
 */
const darkBlock = css.slice(css.indexOf(':global(:root[data-theme="dark"])'), css.indexOf(".surface {"));
const light: Record<string, number> = { ...badges(lightBlock), genre: lightColorScheme.primary };
/**
 * A badge the dark block does not set keeps its light colour, as it would in the cascade.
 */
const dark: Record<string, number> = { ...light, ...badges(darkBlock) };

const white = 0xffffffff;
const pills = {
  light: blend(white, lightColorScheme.card, 0.86),
  dark: blend(white, darkColorScheme.card, 0.92),
};

describe("card badges", () => {
  it.each([
    ["light", light, pills.light],
    ["dark", dark, pills.dark],
  ] as const)("every %s badge text reaches 4.5:1 on its pill", (_name, colours, pill) => {
    // Checking the exact names first keeps a badge the pattern missed from skipping the contrast
    // loop unnoticed.
    expect(Object.keys(colours).sort()).toEqual(
      ["archived", "draft", "genre", "in-progress", "kickoff", "published"].sort(),
    );
    for (const [name, colour] of Object.entries(colours)) {
      expect(contrast(colour, pill), name).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each([
    ["light draft", "#AE6A24", light["draft"]!, pills.light],
    ["dark kickoff", "#A76322", dark["kickoff"]!, pills.dark],
    ["dark draft", "#AE6A24", dark["draft"]!, pills.dark],
    ["dark published", "#1B8755", dark["published"]!, pills.dark],
    ["dark archived", "#667384", dark["archived"]!, pills.dark],
    ["dark genre", "#D3A65A", dark["genre"]!, pills.dark],
  ])("%s is the given colour darkened in its own hue just far enough", (_name, given, moved, pill) => {
    const hct = Hct.fromInt(argbFromHex(given));
    // The same hue and chroma, 0.3 of a tone lighter: this must already fail 4.5:1, which proves
    // the colour is no darker than necessary.
    const lighter = Hct.from(hct.hue, hct.chroma, Hct.fromInt(moved).tone + 0.3).toInt();
    expect(contrast(moved, pill)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(lighter, pill)).toBeLessThan(4.5);
    expect(Math.abs(Hct.fromInt(moved).hue - hct.hue)).toBeLessThan(3);
  });
});
