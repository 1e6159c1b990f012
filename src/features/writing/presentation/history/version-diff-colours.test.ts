/*
 * Checks the diff colours in the stylesheet against the app's colour schemes. The CSS is read as
 * text, its diff tokens are picked out per theme, and each token is resolved to an opaque colour
 * before contrast is measured. No styles are rendered, so the selectors and value forms in the CSS
 * must stay ones these helpers can read.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type AppColorScheme, blend, darkColorScheme, lightColorScheme } from "../../../../core/theme";
import { contrast, leastPassingDarkening } from "../../../../core/theme/__fixtures__/contrast";

const css = readFileSync(new URL("./VersionHistory.module.css", import.meta.url), "utf8");

/** The `--diff-*` values of the first rule after `marker`. */
function diffTokens(marker: string): Record<string, string> {
  const from = css.indexOf(marker);
  // The block ends at the first closing brace, so a nested rule would cut it short.
  const block = css.slice(css.indexOf("{", from), css.indexOf("}", from));
  return Object.fromEntries([...block.matchAll(/--diff-([a-z-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]]));
}

const light = diffTokens(".panelWide,\n.panelCompact {");
/**
 * The dark rule needs to name only what differs; the other tokens fall through from the light one.
 */
const dark = { ...light, ...diffTokens(':global(:root[data-theme="dark"]) .panelWide') };

const schemeVars: Readonly<Record<string, keyof AppColorScheme>> = {
  "var(--color-error)": "error",
  "var(--color-on-surface-variant)": "onSurfaceVariant",
};

/** A token as the eye sees it over the given opaque background. */
function seen(value: string, scheme: AppColorScheme, over: number): number {
  const role = schemeVars[value];
  if (role !== undefined) return scheme[role];
  if (value.startsWith("color-mix(in srgb, var(--color-surface)")) return scheme.surface;
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(value);
  if (hex === null) throw new Error(`unread diff colour ${value}`);
  const rgb = Number.parseInt(hex[1]!, 16);
  // The last two hex digits are the opacity: c2 is 194, and 194 / 255 is about 0.76.
  const alpha = hex[2] === undefined ? 1 : Number.parseInt(hex[2], 16) / 255;
  // The bitwise or yields a signed number, negative with the top byte set; the shift makes it
  // unsigned again.
  return blend((0xff000000 | rgb) >>> 0, over, alpha);
}

describe.each([
  ["light", light, lightColorScheme],
  ["dark", dark, darkColorScheme],
])("the diff lines in the %s theme", (_name, tokens, scheme) => {
  it.each(["added", "removed", "unchanged"])("draw %s text at 4.5:1 or more on their box", (kind) => {
    // The box is blended over the surface first, because translucent text would then be blended
    // over the box.
    const box = seen(tokens[`${kind}-background`]!, scheme, scheme.surface);
    expect(contrast(seen(tokens[`${kind}-text`]!, scheme, box), box)).toBeGreaterThanOrEqual(4.5);
  });
});

describe("the light added-line text", () => {
  it("is the brand green darkened the least that reads at 4.5:1 on its tint", () => {
    const box = seen(light["added-background"]!, lightColorScheme, lightColorScheme.surface);
    const passes = (argb: number) => contrast(argb, box) >= 4.5;
    expect(passes(0xff1f8a5a)).toBe(false);
    expect(light["added-text"]!.toUpperCase()).toBe(leastPassingDarkening("#1F8A5A", passes));
  });

  it("leaves the other diff colours, which read well already, at their brand values", () => {
    expect([
      light["added-background"],
      light["removed-text"],
      dark["added-text"],
      dark["added-background"],
    ]).toEqual(["#e4f5e8c2", "#8a301e", "#8de2aa", "#e4f5e824"]);
  });
});
