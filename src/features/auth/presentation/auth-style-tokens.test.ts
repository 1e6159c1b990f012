/*
 * Reads two style sheets as plain text, resolves their custom properties to ARGB numbers and
 * checks the contrast between them, without a browser computing any style. Dark tokens are the
 * light ones overlaid with the dark rule's values, as the cascade would have it. References are
 * followed recursively into the theme's colour scheme, and translucent mixes are blended over the
 * ground they are drawn on. Text is held to 4.5:1, edges and marks to 3:1.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type AppColorScheme, blend, darkColorScheme, lightColorScheme } from "../../../core/theme";
import { contrast, leastPassingToneShift } from "../../../core/theme/__fixtures__/contrast";
import {
  darkFadedTextOpacity,
  type FadedTextOpacity,
  lightFadedTextOpacity,
} from "../../../core/theme/app-color-scheme";

const css = readFileSync(new URL("./auth-style-tokens.module.css", import.meta.url), "utf8");

/** The `--<prefix>-*` values of the first rule in `sheet` that starts with `selector`. */
function tokensIn(sheet: string, prefix: string, selector: string): Record<string, string> {
  // The dark selector also ends in the plain class name, so the light rule has to come first in
  // the sheet for the plain selector to find it. The block ends at the first closing brace, so the
  // rule must not contain nested ones.
  const from = sheet.indexOf(`${selector} {`);
  const block = sheet.slice(from, sheet.indexOf("}", from));
  // Values written over several lines read as one.
  const flat = (value: string) => value.replace(/\s+/g, " ").replace(/\( /g, "(").replace(/ \)/g, ")");
  // Names come back without their prefix: "--auth-input-fill" is stored as "input-fill". The value
  // pattern runs to the semicolon, across line breaks.
  return Object.fromEntries(
    [...block.matchAll(new RegExp(`--${prefix}-([a-z-]+):\\s*([^;]+);`, "g"))].map((m) => [
      m[1],
      flat(m[2]!),
    ]),
  );
}

const tokensOf = (selector: string) => tokensIn(css, "auth", selector);

const light = tokensOf(".tokens");
/**
 * The order of the spreads matters: a token that the dark rule leaves out keeps its light value.
 */
const dark = { ...light, ...tokensOf(':global(:root[data-theme="dark"]) .tokens') };

interface Theme {
  readonly tokens: Record<string, string>;
  readonly scheme: AppColorScheme;
  readonly faded: FadedTextOpacity;
}

/**
 * The groups are the first colour, its share and the second colour. The share is either a plain
 * percentage or the theme's own opacity variable.
 */
const MIX = /^color-mix\(in srgb, (.+?) (\d+%|calc\(var\(--opacity-faded-muted\) \* 100%\)), (.+)\)$/;

/** The opacity a mix gives its first colour. */
function mixShare(value: string, theme: Theme): number {
  const share = MIX.exec(value)?.[2];
  if (share === undefined) throw new Error(`not a mix: ${value}`);
  // "40%" gives 0.4; the calc form takes the opacity from the theme's data.
  return share.endsWith("%") && !share.startsWith("calc")
    ? Number.parseFloat(share) / 100
    : theme.faded.onSurfaceVariant;
}

/** A token's colour as the eye sees it over the given opaque ground. */
function seen(value: string, theme: Theme, over: number): number {
  const role = /^var\(--color-([a-z-]+)\)$/.exec(value)?.[1];
  // Turns the CSS name into the scheme's key: "on-surface" becomes "onSurface".
  if (role !== undefined)
    return theme.scheme[role.replace(/-(.)/g, (_, c: string) => c.toUpperCase()) as keyof AppColorScheme];
  const auth = /^var\(--auth-([a-z-]+)\)$/.exec(value)?.[1];
  if (auth !== undefined) return seen(theme.tokens[auth]!, theme, over);
  // The OR sets full alpha but yields a negative 32-bit number; the shift by zero makes it
  // unsigned, so "#D1CDC7" becomes 0xffd1cdc7.
  if (/^#[0-9a-f]{6}$/i.test(value)) return (0xff000000 | Number.parseInt(value.slice(1), 16)) >>> 0;
  const mix = MIX.exec(value);
  if (mix === null) throw new Error(`unread colour ${value}`);
  // Mixing with transparent leaves the first colour at partial alpha, so what is seen is that
  // share blended with the ground.
  const second = mix[3] === "transparent" ? over : seen(mix[3]!, theme, over);
  return blend(seen(mix[1]!, theme, over), second, mixShare(value, theme));
}

describe.each([
  ["light", { tokens: light, scheme: lightColorScheme, faded: lightFadedTextOpacity }],
  ["dark", { tokens: dark, scheme: darkColorScheme, faded: darkFadedTextOpacity }],
] as const)("the sign-in fields in the %s theme", (_name, theme) => {
  const grounds = [theme.tokens["mobile-surface"]!, theme.tokens["desktop-surface"]!].map((ground) =>
    seen(ground, theme, theme.scheme.surface),
  );
  const fill = seen(theme.tokens["input-fill"]!, theme, grounds[0]!);
  const secondary = seen(theme.tokens["text-secondary"]!, theme, fill);
  // Contrast the placeholder would have at some other share, used to probe both sides of the
  // chosen one.
  const placeholderAt = (share: number) => contrast(blend(secondary, fill, share), fill);

  it("draw the placeholder at 4.5:1 on the field, faded the most that still passes (46 % did not)", () => {
    const share = mixShare(theme.tokens["text-placeholder"]!, theme);
    expect(placeholderAt(0.46)).toBeLessThan(4.5);
    expect(contrast(seen(theme.tokens["text-placeholder"]!, theme, fill), fill)).toBeGreaterThanOrEqual(4.5);
    // One point less must fail, which pins the share to the smallest that passes, to within a
    // hundredth.
    expect(placeholderAt(share - 0.01)).toBeLessThan(4.5);
  });

  it("outline a field at 3:1 against every surface the form sits on", () => {
    const outline = seen(theme.tokens["field-outline"]!, theme, fill);
    for (const ground of grounds) expect(contrast(outline, ground)).toBeGreaterThanOrEqual(3);
  });
});

describe("the light field outline", () => {
  it("is the given hairline darkened the least that reaches 3:1", () => {
    const grounds = [light["mobile-surface"]!, light["desktop-surface"]!].map(
      (hex) => (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0,
    );
    // The outline has to hold on both surfaces at once, so the less favourable one decides.
    const passes = (argb: number) => grounds.every((ground) => contrast(argb, ground) >= 3);
    expect(passes((0xff000000 | Number.parseInt(light.hairline!.slice(1), 16)) >>> 0)).toBe(false);
    expect(light["field-outline"]!.toUpperCase()).toBe(leastPassingToneShift("#D1CDC7", passes, -1));
  });
});

const sheetCss = readFileSync(
  new URL("../../../client/core/one-click-auth-page/TavroOneClickAuthSheet.module.css", import.meta.url),
  "utf8",
);

const sheetLight = tokensIn(sheetCss, "one-click", ".sheet");
const sheetDark = {
  ...sheetLight,
  ...tokensIn(sheetCss, "one-click", ':global(:root[data-theme="dark"]) .sheet'),
};

describe.each([
  ["light", sheetLight, lightColorScheme],
  ["dark", sheetDark, darkColorScheme],
] as const)("the one-click sheet's checkbox in the %s theme", (_name, tokens, scheme) => {
  /** A sheet token as a colour of the theme: a role, another sheet token or a hex value. */
  const colour = (name: string): number => {
    // Unlike the form's tokens, mixes are not read here and end in the error below. A fallback
    // after the comma in a role is accepted but ignored, as the scheme supplies the colour.
    const value = tokens[name]!.trim();
    const role = /^var\(--color-([a-z-]+)(?:,[^)]*)?\)$/.exec(value)?.[1];
    if (role !== undefined)
      return scheme[role.replace(/-(.)/g, (_, c: string) => c.toUpperCase()) as keyof AppColorScheme];
    const token = /^var\(--one-click-([a-z-]+)\)$/.exec(value)?.[1];
    if (token !== undefined) return colour(token);
    if (/^#[0-9a-f]{6}$/i.test(value)) return (0xff000000 | Number.parseInt(value.slice(1), 16)) >>> 0;
    throw new Error(`unread colour ${value}`);
  };
  const sheet = colour("surface");

  it("draws its edge at 3:1 on the sheet, at least 2 px wide so no blur thins it", () => {
    expect(contrast(colour("checkbox-border"), sheet)).toBeGreaterThanOrEqual(3);
    expect(Number.parseFloat(tokens["checkbox-border-width"]!)).toBeGreaterThanOrEqual(2);
  });

  it("shows the ticked box at 3:1 on the sheet and its tick at 3:1 on the box", () => {
    expect(contrast(colour("primary"), sheet)).toBeGreaterThanOrEqual(3);
    expect(contrast(colour("checkbox-mark"), colour("primary"))).toBeGreaterThanOrEqual(3);
  });
});
