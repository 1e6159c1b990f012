/*
 * Drives the loader with fake importers, so no browser or network takes part. A loader keeps its
 * state between load() calls, which makes the order of calls matter: what the first failure says
 * decides whether the next attempt goes by URL or through the plain import.
 */
import { describe, expect, it } from "vitest";
import { chunkLoader } from "./chunk-loader";

const origin = "http://127.0.0.1:3100";
const chunkUrl = `${origin}/assets/settings-route-Ab12.js`;

function failing(message: string) {
  return () => Promise.reject(new TypeError(message));
}

describe("chunkLoader", () => {
  it("re-imports a chunk that failed by its URL under a fresh query, and keeps it once loaded", async () => {
    const imported: string[] = [];
    const loader = chunkLoader(failing(`Failed to fetch dynamically imported module: ${chunkUrl}`), {
      origin,
      importUrl: async (url) => {
        imported.push(url);
        // This message names the URL with ?retry=1 on it. The loader's pattern stops at ".js", so
        // the stored URL stays bare and the next attempt ends in ?retry=2 alone.
        if (imported.length === 1) throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
        return { page: "settings" };
      },
    });
    await expect(loader.load()).rejects.toThrow("Failed to fetch");
    expect(loader.loaded).toBeUndefined();
    await expect(loader.load()).rejects.toThrow("Failed to fetch");
    expect(await loader.load()).toEqual({ page: "settings" });
    expect(await loader.load()).toBe(loader.loaded);
    // Each retry is a new specifier, and the failed one's query never piles up.
    expect(imported).toEqual([`${chunkUrl}?retry=1`, `${chunkUrl}?retry=2`]);
  });

  it.each([
    ["a message without a URL", "Importing a module script failed."],
    ["a chunk of another origin", "Failed to fetch dynamically imported module: https://elsewhere.test/x.js"],
  ])("retries the plain import after %s", async (_case, message) => {
    let calls = 0;
    // Neither message yields a URL of this origin, so the second load calls the importer again and
    // calls reaches 2.
    const loader = chunkLoader(
      () => {
        calls += 1;
        return calls === 1 ? Promise.reject(new TypeError(message)) : Promise.resolve("unit");
      },
      { origin, importUrl: () => Promise.reject(new Error("must not import by URL")) },
    );
    await expect(loader.load()).rejects.toThrow();
    expect(await loader.load()).toBe("unit");
    expect(calls).toBe(2);
  });

  it("shares one pending load between callers", async () => {
    let calls = 0;
    const loader = chunkLoader(async () => {
      calls += 1;
      return "unit";
    });
    // Both calls run before the import settles, so the second one receives the promise the first
    // left pending.
    const [a, b] = await Promise.all([loader.load(), loader.load()]);
    expect([a, b, calls]).toEqual(["unit", "unit", 1]);
  });
});
