/*
 * Holds both colour schemes to WCAG contrast: 4.5:1 for text and 3:1 for field outlines.
 * Translucent text is first flattened onto its ground with `blend`, because the ratio is defined
 * for opaque colours. Adjusted colours are also compared with a fresh search from their given
 * value, and adjusted opacities must fail one hundredth lower, so a value that passes but moved
 * too far is caught as well. Changing a ground such as the background or card can therefore fail
 * the tests of other colours.
 */
import { argbFromHex } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { contrast, leastPassingDarkening, leastPassingToneShift } from "./__fixtures__/contrast";
import {
  type AppColorScheme,
  blend,
  cssColor,
  darkColorScheme,
  darkEditorHintOpacity,
  darkFadedTextOpacity,
  lightColorScheme,
  lightEditorHintOpacity,
  lightFadedTextOpacity,
  withOpacity,
} from "./app-color-scheme";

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

/**
 * For light primary #9A5A40 over the page #FFFAF4, the 10 % tint is #F5EAE2: red is 154 × 0.1 +
 * 255 × 0.9 = 244.9, rounded to 245.
 */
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

describe.each([
  ["light", lightColorScheme, lightFadedTextOpacity],
  ["dark", darkColorScheme, darkFadedTextOpacity],
])("faded text in the %s scheme", (_name, scheme, faded) => {
  it.each(["onSurface", "onSurfaceVariant"] as const)(
    "fades %s only as far as it passes on a card",
    (role) => {
      // The text is blended onto the card first, and the result is then measured against that same
      // card.
      const at = (opacity: number) => contrast(blend(scheme[role], scheme.card, opacity), scheme.card);
      expect(at(faded[role])).toBeGreaterThanOrEqual(4.5);
      // One hundredth less must fail, which proves the constant is the least passing opacity and
      // not just a passing one.
      expect(at(faded[role] - 0.01)).toBeLessThan(4.5);
    },
  );
});

describe("colours moved for contrast", () => {
  const white = 0xffffffff;
  // Each predicate takes a candidate colour and tests all the pairs it has to satisfy at once. In
  // the light primary's third check the tint is made from the candidate itself, so the ground
  // shifts along with the text colour.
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
  ])("%s", (_what, given, used, passes) => {
    // If the given colour already passed, the search would return it at step 0 and the move would
    // have no reason.
    expect(passes(argbFromHex(given))).toBe(false);
    // Both sides are upper-case "#RRGGBB" strings. Equality means that no lighter tone, in steps
    // of 0.1, passes.
    expect(cssColor(used)).toBe(leastPassingDarkening(given, passes));
  });
});

describe("field outlines and the composer's placeholder", () => {
  // A field's only outline needs 3:1 against every surface a field sits on.
  const fieldGrounds = (scheme: AppColorScheme) => [scheme.surface, scheme.background, scheme.card];
  // The direction leads away from the grounds: darker on the light surfaces, lighter on the dark
  // ones.
  it.each([
    ["light", lightColorScheme, "#D1CDC7", -1],
    ["dark", darkColorScheme, "#49544F", 1],
  ] as const)(
    "the %s outline is the least move from the given one to 3:1",
    (_name, scheme, given, direction) => {
      // Every ground must pass, so the one closest in luminance to the outline decides how far it
      // moves.
      const passes = (c: number) => fieldGrounds(scheme).every((ground) => contrast(c, ground) >= 3);
      expect(passes(argbFromHex(given))).toBe(false);
      expect(passes(scheme.outline)).toBe(true);
      expect(cssColor(scheme.outline)).toBe(leastPassingToneShift(given, passes, direction));
    },
  );

  // The composer draws its placeholder in the muted text colour at the faded-muted opacity, on the surface.
  it.each([
    ["light", lightColorScheme, lightFadedTextOpacity],
    ["dark", darkColorScheme, darkFadedTextOpacity],
  ] as const)("the %s placeholder reads at 4.5:1, where the old 62 %% did not", (_name, scheme, faded) => {
    const at = (opacity: number) =>
      contrast(blend(scheme.onSurfaceVariant, scheme.surface, opacity), scheme.surface);
    expect(at(0.62)).toBeLessThan(4.5);
    expect(at(faded.onSurfaceVariant)).toBeGreaterThanOrEqual(4.5);
  });

  // The chapter editor draws its placeholder in the muted text colour on the page's background.
  it.each([
    ["light", lightColorScheme, lightEditorHintOpacity],
    ["dark", darkColorScheme, darkEditorHintOpacity],
  ] as const)(
    "the %s chapter editor's placeholder is the least move from the old 60 %% to 4.5:1",
    (_name, scheme, hint) => {
      // Measured on the page background, not on a card, which is why these opacities differ from
      // the faded-text ones.
      const at = (opacity: number) =>
        contrast(blend(scheme.onSurfaceVariant, scheme.background, opacity), scheme.background);
      expect(at(0.6)).toBeLessThan(4.5);
      expect(at(hint)).toBeGreaterThanOrEqual(4.5);
      expect(at(hint - 0.01)).toBeLessThan(4.5);
    },
  );
});

describe("colour helpers", () => {
  it("writes opaque colours as #RRGGBB and others with their alpha", () => {
    expect(cssColor(0xfffffaf4)).toBe("#FFFAF4");
    expect(cssColor(0x14000000)).toBe("#00000014");
    // 255 × 0.16 = 40.8 rounds to 41, which is 29 in hex. CSS writes alpha last, while the ARGB
    // number holds it in the top byte.
    expect(cssColor(withOpacity(0xffd3a65a, 0.16))).toBe("#D3A65A29");
  });
});
