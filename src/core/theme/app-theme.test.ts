/*
 * Covers the stored theme mode and the theme built for a locale. The first group runs
 * `ThemeManager` on a key-value manager over an in-memory store, so a test can seed a stored
 * value, read back what was written or make the write fail. The second group builds themes for
 * several locales and compares their font order and the CSS custom properties made from them.
 */
import { describe, expect, it } from "vitest";
import type { KvValue } from "../../platform/kv";
import { MemoryKeyValueStore } from "../../platform/node";
import { appUiFontFamilies, appUiFontPacks } from "../fonts";
import { KVManager, PlatformPreferences } from "../storage";
import { AppTheme, appSystemFallbackFamilies, appThemeCssVariables } from "./app-theme";
import { ThemeManager } from "./theme-manager";

/**
 * The returned store is the one beneath `kv`, so tests can look at raw entries without going
 * through the manager. `persist` is the hook a test uses to make writing fail.
 */
async function kvWith(initial: Record<string, KvValue> = {}, persist?: () => void) {
  const store = new MemoryKeyValueStore({ initial, persist });
  return { store, kv: await KVManager.create(new PlatformPreferences(() => store)) };
}

describe("ThemeManager", () => {
  // Only the exact lower-case names are accepted; "Dark", like the empty text, falls back to
  // following the system.
  it.each([
    ["light", "light"],
    ["dark", "dark"],
    ["system", "system"],
    ["Dark", "system"],
    ["LIGHT", "system"],
    ["", "system"],
  ])("restores a stored %o as %s", async (stored, mode) => {
    const { kv } = await kvWith({ theme_mode: { kind: "string", value: stored } });
    expect(new ThemeManager(kv).state).toBe(mode);
  });

  it("follows the system when nothing is stored", async () => {
    const { kv } = await kvWith();
    expect(new ThemeManager(kv).state).toBe("system");
  });

  it("switches before it stores, and stores the mode's name", async () => {
    const { kv, store } = await kvWith();
    const manager = new ThemeManager(kv);
    const seen: string[] = [];
    // Records the new mode together with what the store holds at the moment of notification; "-"
    // stands for no entry.
    manager.store.subscribe((mode) => seen.push(`${mode}:${store.read("theme_mode")?.value ?? "-"}`));
    // Not awaited yet, so the next check sees only what happened synchronously inside the call.
    const done = manager.setThemeMode("dark");
    // The watchers saw the new mode while nothing was stored yet.
    expect(seen).toEqual(["dark:-"]);
    await done;
    expect(store.read("theme_mode")).toEqual({ kind: "string", value: "dark" });
  });

  it("lets a failing store propagate after the switch; the next start restores the old mode", async () => {
    // Stays false until the manager exists, so that only the write made by `setThemeMode` fails.
    let failing = false;
    const { kv } = await kvWith({ theme_mode: { kind: "string", value: "light" } }, () => {
      if (failing) throw new Error("quota exceeded");
    });
    const manager = new ThemeManager(kv);
    failing = true;
    await expect(manager.setThemeMode("dark")).rejects.toThrow("quota exceeded");
    // The rejection does not roll the switch back: the running app keeps the mode the user chose.
    expect(manager.state).toBe("dark");

    // What a new start would read: the persisted value, before the failed write.
    const restarted = new MemoryKeyValueStore({
      initial: { theme_mode: { kind: "string", value: "light" } },
    });
    const kvAgain = await KVManager.create(new PlatformPreferences(() => restarted));
    expect(new ThemeManager(kvAgain).state).toBe("light");
  });
});

describe("AppTheme", () => {
  it("lists the JP family first for ja-JP, then SC, TC and KR, then the system families", () => {
    const families = AppTheme.light({ languageCode: "ja", countryCode: "JP" }).fontFamilies;
    // Nine entries reach just past the eight bundled families, so the slice also shows where the
    // system families begin.
    expect(families.slice(0, 9)).toEqual([
      "RobotoLocal",
      "Quillhaven Noto Sans JP UI",
      "Quillhaven Noto Sans SC UI",
      "Quillhaven Noto Sans TC UI",
      "Quillhaven Noto Sans KR UI",
      "Quillhaven Noto Sans Thai UI",
      "Quillhaven Noto Sans Devanagari UI",
      "Quillhaven Noto Sans Bengali UI",
      "PingFang SC",
    ]);
    // Brightness has no influence on the font order.
    expect(AppTheme.dark({ languageCode: "ja", countryCode: "JP" }).fontFamilies).toEqual(families);
  });

  it("gives en-US every bundled family, then the sixteen system families", () => {
    const families = AppTheme.light({ languageCode: "en", countryCode: "US" }).fontFamilies;
    expect(families).toEqual([
      "RobotoLocal",
      ...appUiFontPacks.map((pack) => appUiFontFamilies[pack]),
      ...appSystemFallbackFamilies,
    ]);
    // The list above is built from this same constant and would follow any change to it, so its
    // length and last entry are pinned separately.
    expect(appSystemFallbackFamilies).toHaveLength(16);
    // The generic family belongs at the end: a browser can always resolve it, so named families
    // after it would hardly be reached.
    expect(appSystemFallbackFamilies.at(-1)).toBe("sans-serif");
  });

  it("gives an English locale of a China build the simplified-Chinese family first", () => {
    const families = AppTheme.light({ languageCode: "en" }, { distributionRegion: "CN" }).fontFamilies;
    // Index 0 is RobotoLocal, so the first Noto family sits at 1.
    expect(families[1]).toBe("Quillhaven Noto Sans SC UI");
  });

  it("writes the page background, fonts, type scale and measures as custom properties", () => {
    const en = { languageCode: "en", countryCode: "US" };
    const light = appThemeCssVariables(AppTheme.light(en));
    const dark = appThemeCssVariables(AppTheme.dark(en));
    expect([light["--color-background"], dark["--color-background"]]).toEqual(["#FFFAF4", "#1C2320"]);
    // `sans-serif` must stay unquoted, since in quotes CSS would read it as the name of a font and
    // not as the generic family.
    expect(light["--font-family"]).toMatch(
      /^"RobotoLocal", "Quillhaven Noto Sans SC UI", .*"Arial Unicode MS", sans-serif$/,
    );
    // A value for the CSS `font` shorthand: weight, size/line height, family. The shorthand cannot
    // carry letter spacing, so tracking has a property of its own.
    expect(light["--type-label-large"]).toBe("700 14px/1.4 var(--font-family)");
    expect(light["--type-label-large-tracking"]).toBe("0.2px");
    expect(light["--type-display-large-tracking"]).toBe("-1px");
    expect(light["--filled-button-radius"]).toBe("18px");
    expect(light["--input-focused-border-width"]).toBe("1.4px");
    // The dark primary with alpha 29 in hex, 41 of 255 or about 16 %.
    expect(dark["--color-navigation-indicator"]).toBe("#D3A65A29");
  });
});
