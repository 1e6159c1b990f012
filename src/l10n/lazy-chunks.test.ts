/*
 * Runs a real Vite build of the lookup in memory and inspects the resulting chunks. One message
 * per table serves as its marker: the test walks the static imports from the entry chunk, then
 * searches the code of the chunks for the markers to see which table landed where.
 */
import { build, type Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations, supportedLocales } from "./lookup";

// Builds the catalogue as the web build would and checks how the tables fall into chunks.
async function buildCatalogue(): Promise<Rollup.OutputChunk[]> {
  // The project's own config file is left out, nothing is written to disk, and the code stays
  // unminified.
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: "src/l10n/lookup.ts", formats: ["es"], fileName: "catalogue" },
    },
  });
  // Vite returns an array or a single output depending on the build, so both are brought to a
  // list.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output).filter((o): o is Rollup.OutputChunk => o.type === "chunk");
}

describe("catalogue chunks", () => {
  it("bundles English with the lookup and gives every other table a lazily loaded chunk of its own", async () => {
    const chunks = await buildCatalogue();
    const byName = new Map(chunks.map((c) => [c.fileName, c]));
    const entry = chunks.find((c) => c.isEntry);
    if (!entry) throw new Error("no entry chunk");

    const staticCode = new Set<string>();
    // Follows static imports only; dynamic ones are listed apart from chunk.imports. The check for
    // names already seen ends the walk on circular or shared imports.
    const visit = (chunk: Rollup.OutputChunk) => {
      if (staticCode.has(chunk.fileName)) return;
      staticCode.add(chunk.fileName);
      for (const name of chunk.imports) {
        const next = byName.get(name);
        if (next) visit(next);
      }
    };
    visit(entry);
    const loadedAtStart = chunks
      .filter((c) => staticCode.has(c.fileName))
      .map((c) => c.code)
      .join("\n");

    const tables = await Promise.all(supportedLocales.map((l) => lookupAppLocalizations(l)));
    const marker = new Map(tables.map((t) => [t.localeName, t.writingPageSemantics]));
    // Two tables with the same marker text would make the searches below meaningless, so the
    // markers must differ.
    expect(new Set(marker.values()).size).toBe(tables.length);

    expect(loadedAtStart).toContain(JSON.stringify(marker.get("en")));
    const lazy = chunks.filter((c) => c.isDynamicEntry);
    const lazyLanguages = lazy.map((c) => c.name).sort();
    const chunkName = (l: (typeof supportedLocales)[number]) =>
      l.countryCode ? `${l.languageCode}-${l.countryCode.toLowerCase()}` : l.languageCode;
    expect(lazyLanguages).toEqual(
      supportedLocales
        .filter((l) => l.languageCode !== "en")
        .map(chunkName)
        .sort(),
    );

    for (const chunk of lazy) {
      // Turns a chunk name into a table's localeName: "zh-tw" becomes "zh_TW", while "de" stays as
      // it is.
      const own = [chunk.name.replace("-tw", "_TW")];
      for (const [name, text] of marker) {
        // Checks both directions: a chunk holds its own marker and none of the others, so the
        // "zh-tw" chunk must not carry the simplified table's text.
        expect(chunk.code.includes(JSON.stringify(text)), `${chunk.name} chunk holding ${name}`).toBe(
          own.includes(name),
        );
      }
    }
    for (const [name, text] of marker) {
      if (name !== "en")
        expect(loadedAtStart.includes(JSON.stringify(text)), `${name} loaded at start`).toBe(false);
    }
  });
});
