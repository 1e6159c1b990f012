import { argbFromHex, Hct, hexFromArgb } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import {
  type AppColorScheme,
  blend,
  cssColor,
  darkColorScheme,
  darkFadedTextOpacity,
  lightColorScheme,
  lightFadedTextOpacity,
  VERSION_DIFF_ADDED_TINT,
  versionDiffColors,
  withOpacity,
} from "./app-color-scheme";

function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG contrast ratio of two opaque colours. */
function contrast(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

type Role = keyof AppColorScheme;
/** Text colour, background, and whether the background is the text colour's own 10 % tint. */
const textPairs: readonly [Role, Role | "ownTint"][] = [
  ["onPrimary", "primary"],
  ["onSecondary", "secondary"],
  ["onError", "error"],
  ["onSurface", "surface"],
  ["onSurface", "background"],
  ["onSurface", "surfaceContainerHighest"],
  ["onSurfaceVariant", "surface"],
  ["onSurfaceVariant", "background"],
  ["onSurfaceVariant", "surfaceContainerHighest"],
  ["primary", "background"],
  ["primary", "surface"],
  // The picker's selected tile: primary text on primary at 10 % over the page.
  ["primary", "ownTint"],
  ["error", "background"],
  ["error", "surface"],
  ["onInverseSurface", "inverseSurface"],
  ["inversePrimary", "inverseSurface"],
];

const background = (scheme: AppColorScheme, role: Role | "ownTint", text: Role) =>
  role === "ownTint" ? blend(scheme[text], scheme.background, 0.1) : scheme[role];

describe.each([
  ["light", lightColorScheme],
  ["dark", darkColorScheme],
])("the %s scheme", (_name, scheme) => {
  it.each(textPairs)("draws %s on %s at 4.5:1 or more", (text, on) => {
    expect(contrast(scheme[text], background(scheme, on, text))).toBeGreaterThanOrEqual(4.5);
  });
});

/**
 * The lightest tone, in steps of 0.1 down from the given colour's, of the given hue and chroma
 * at which every check passes: the least darkening that reaches AA.
 */
function leastPassingDarkening(given: string, passes: (argb: number) => boolean): string {
  const hct = Hct.fromInt(argbFromHex(given));
  for (let step = 0; step < 1000; step++) {
    const candidate = Hct.from(hct.hue, hct.chroma, hct.tone - step / 10).toInt();
    if (passes(candidate)) return hexFromArgb(candidate).toUpperCase();
  }
  throw new Error(`No tone of ${given} passes.`);
}

describe.each([
  ["light", lightColorScheme, lightFadedTextOpacity],
  ["dark", darkColorScheme, darkFadedTextOpacity],
])("faded text in the %s scheme", (_name, scheme, faded) => {
  it.each(["onSurface", "onSurfaceVariant"] as const)(
    "fades %s only as far as it passes on a card",
    (role) => {
      const at = (opacity: number) => contrast(blend(scheme[role], scheme.card, opacity), scheme.card);
      expect(at(faded[role])).toBeGreaterThanOrEqual(4.5);
      expect(at(faded[role] - 0.01)).toBeLessThan(4.5);
    },
  );
});

describe("colours moved for contrast", () => {
  const white = 0xffffffff;
  it.each([
    [
      "light primary: white on it, it on the page, it on its own 10 % tint",
      "#C47D60",
      lightColorScheme.primary,
      (c: number) =>
        contrast(white, c) >= 4.5 &&
        contrast(c, lightColorScheme.background) >= 4.5 &&
        contrast(c, blend(c, lightColorScheme.background, 0.1)) >= 4.5,
    ],
    [
      "dark secondary: white on it",
      "#C87852",
      darkColorScheme.secondary,
      (c: number) => contrast(white, c) >= 4.5,
    ],
    [
      "dark inverse primary: it on the inverse surface",
      "#A65B3D",
      darkColorScheme.inversePrimary,
      (c: number) => contrast(c, darkColorScheme.inverseSurface) >= 4.5,
    ],
    [
      "light added diff line: it on its tint over the surface",
      "#1F8A5A",
      versionDiffColors(false, lightColorScheme).addedText,
      (c: number) => contrast(c, blend(VERSION_DIFF_ADDED_TINT, lightColorScheme.surface, 0.76)) >= 4.5,
    ],
  ])("%s", (_what, given, used, passes) => {
    expect(passes(argbFromHex(given))).toBe(false);
    expect(cssColor(used)).toBe(leastPassingDarkening(given, passes));
  });
});

/** A colour with alpha laid over an opaque one. */
const over = (argb: number, background: number) => blend(argb | 0xff000000, background, (argb >>> 24) / 255);

describe.each([
  ["light", false, lightColorScheme],
  ["dark", true, darkColorScheme],
])("the version diff lines in the %s scheme", (_name, dark, scheme) => {
  const colors = versionDiffColors(dark, scheme);
  it.each(["added", "removed", "unchanged"] as const)(
    "draw %s text at 4.5:1 or more on their box",
    (kind) => {
      const box = over(colors[`${kind}Background`], scheme.surface);
      expect(contrast(colors[`${kind}Text`], box)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe("colour helpers", () => {
  it("writes opaque colours as #RRGGBB and others with their alpha", () => {
    expect(cssColor(0xfffffaf4)).toBe("#FFFAF4");
    expect(cssColor(0x14000000)).toBe("#00000014");
    expect(cssColor(withOpacity(0xffd3a65a, 0.16))).toBe("#D3A65A29");
  });
});
