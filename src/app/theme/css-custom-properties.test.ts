import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AppTheme, appThemeCssVariables } from "../../core/theme";

const srcRoot = join(import.meta.dirname, "../..");
const sources = (ending: RegExp) =>
  (readdirSync(srcRoot, { recursive: true }) as string[])
    .filter((path) => ending.test(path))
    .map((path) => ({ path, text: readFileSync(join(srcRoot, path), "utf8") }));

/** Every custom property something gives a value: the theme, a style sheet or an inline style. */
function definedProperties(): Set<string> {
  const locale = { languageCode: "en", countryCode: "US" };
  const defined = new Set([
    ...Object.keys(appThemeCssVariables(AppTheme.light(locale))),
    ...Object.keys(appThemeCssVariables(AppTheme.dark(locale))),
  ]);
  for (const { text } of sources(/\.css$/))
    for (const [, name] of text.matchAll(/(--[\w-]+)\s*:/g)) defined.add(name!);
  // Inline styles name theirs as plain string keys.
  for (const { text } of sources(/\.tsx?$/))
    for (const [, name] of text.matchAll(/["'](--[\w-]+)["']/g)) defined.add(name!);
  return defined;
}

describe("the style sheets' custom properties", () => {
  it("name only properties that are defined, so no colour or size silently falls back", () => {
    const defined = definedProperties();
    const undefinedUses: string[] = [];
    for (const { path, text } of sources(/\.css$/)) {
      // A use with a fallback says itself what happens when the property is missing.
      for (const [, name] of text.matchAll(/var\(\s*(--[\w-]+)\s*\)/g)) {
        // Radix sets its own while a popup is open.
        if (!defined.has(name!) && !name!.startsWith("--radix-")) undefinedUses.push(`${path}: ${name}`);
      }
    }
    expect(undefinedUses).toEqual([]);
  });

  it("draw every focus outline with the shared ring width and place it by the shared ring sizes", () => {
    const oneOffs: string[] = [];
    for (const { path, text } of sources(/\.css$/)) {
      for (const [declaration, value] of text.matchAll(/(?<![\w-])outline\s*:\s*([^;}]+)/g)) {
        const drawn = !/^(none|0|0px)$/.test(value!.trim());
        if (drawn && !value!.includes("var(--focus-ring-width)")) oneOffs.push(`${path}: ${declaration}`);
      }
      // Flush (0), outside by the ring offset, or inside by the ring's own width.
      for (const [declaration, value] of text.matchAll(/outline-offset\s*:\s*([^;}]+)/g)) {
        if (!/^(0|var\(--focus-ring-offset\)|calc\(-1 \* var\(--focus-ring-width\)\))$/.test(value!.trim()))
          oneOffs.push(`${path}: ${declaration}`);
      }
    }
    expect(oneOffs).toEqual([]);
  });
});
