import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type AppUiFontPack, appUiFontFamilies } from "../../core/fonts";

// Each pack's style sheet is written from its font package's ranges: run this test with `-u`
// after a package update. The rules name the files relative to the sheet, so the build takes
// each file in under a hashed name and rewrites its URL.

const packs: readonly { pack: AppUiFontPack; file: string; font: string; slices?: readonly string[] }[] = [
  // Only the numbered slices of CJK faces, only the script's own of the others: Latin, Cyrillic
  // and Vietnamese text is drawn by the main family.
  { pack: "simplifiedChinese", file: "simplified-chinese", font: "noto-sans-sc" },
  { pack: "traditionalChinese", file: "traditional-chinese", font: "noto-sans-tc" },
  { pack: "japanese", file: "japanese", font: "noto-sans-jp" },
  { pack: "korean", file: "korean", font: "noto-sans-kr" },
  { pack: "thai", file: "thai", font: "noto-sans-thai", slices: ["thai"] },
  { pack: "devanagari", file: "devanagari", font: "noto-sans-devanagari", slices: ["devanagari"] },
  { pack: "bengali", file: "bengali", font: "noto-sans-bengali", slices: ["bengali"] },
];

const fontPackage = (font: string) => join("node_modules", "@fontsource-variable", font);

function sheet({ pack, font, slices }: (typeof packs)[number]): string {
  const ranges = JSON.parse(readFileSync(join(fontPackage(font), "unicode.json"), "utf8")) as Record<
    string,
    string
  >;
  const rules: string[] = [];
  for (const [key, unicodeRange] of Object.entries(ranges)) {
    const slice = key.replace(/^\[(.*)\]$/, "$1");
    if (slices === undefined ? !/^\d+$/.test(slice) : !slices.includes(slice)) continue;
    const file = `${font}-${slice}-wght-normal.woff2`;
    if (!existsSync(join(fontPackage(font), "files", file))) throw new Error(`${font} has no file ${file}`);
    rules.push(
      `@font-face {\n  font-family: ${JSON.stringify(appUiFontFamilies[pack])};\n` +
        `  src: url("../../../../node_modules/@fontsource-variable/${font}/files/${file}") format("woff2");\n` +
        `  unicode-range: ${unicodeRange};\n  font-weight: 100 900;\n  font-display: swap;\n}\n`,
    );
  }
  return `/* Written by font-pack-sheets.test.ts from the ranges of @fontsource-variable/${font}. */\n${rules.join("")}`;
}

describe("the font packs' style sheets", () => {
  it.each(packs)("declares every slice of $file under its family", async (entry) => {
    await expect(sheet(entry)).toMatchFileSnapshot(join("packs", `${entry.file}.css`));
  });
});
