// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { KV_STORAGE_PREFIX, LocalStorageKeyValueStore } from "./local-storage-key-value-store";

// `load()` reads whatever localStorage holds, so entries left by one test would show up in the
// next one's stores.
beforeEach(() => localStorage.clear());

describe("LocalStorageKeyValueStore", () => {
  it("keeps strings and bools apart, in memory and after a reload", () => {
    const store = LocalStorageKeyValueStore.load();
    // The string "true" and the bool true differ only by their stored tag, which the raw checks at
    // the end pin down.
    store.writeString("locale", "true");
    store.writeBool("ack", true);
    store.writeBool("off", false);
    store.writeString("empty", "");
    // The first pass reads the cache of the store that wrote, the second a store rebuilt from
    // localStorage; both must agree on kind and value.
    for (const reloaded of [store, LocalStorageKeyValueStore.load()]) {
      expect(reloaded.read("locale")).toEqual({ kind: "string", value: "true" });
      expect(reloaded.read("ack")).toEqual({ kind: "bool", value: true });
      expect(reloaded.read("off")).toEqual({ kind: "bool", value: false });
      expect(reloaded.read("empty")).toEqual({ kind: "string", value: "" });
      expect(reloaded.read("never")).toBeUndefined();
    }
    expect(localStorage.getItem(`${KV_STORAGE_PREFIX}ack`)).toBe("btrue");
    expect(localStorage.getItem(`${KV_STORAGE_PREFIX}locale`)).toBe("strue");
  });

  it("removes a key whatever its kind, and leaves other entries of the origin alone", () => {
    localStorage.setItem("someone-else", "x");
    // "?" is not a known tag, so this entry is skipped on load although it carries the prefix.
    localStorage.setItem(`${KV_STORAGE_PREFIX}garbled`, "?x");
    const store = LocalStorageKeyValueStore.load();
    expect(store.keys()).toEqual([]);
    store.writeBool("flag", true);
    store.remove("flag");
    expect(store.read("flag")).toBeUndefined();
    expect(LocalStorageKeyValueStore.load().read("flag")).toBeUndefined();
    expect(localStorage.getItem("someone-else")).toBe("x");
  });

  it("keeps a write readable when the browser refuses to store it, and reports the refusal", async () => {
    const store = LocalStorageKeyValueStore.load();
    // Over six million characters, more than jsdom's default storage quota allows.
    const huge = "x".repeat(6 * 1024 * 1024);
    await expect(store.writeStringAsync("draft", huge)).rejects.toMatchObject({ name: "QuotaExceededError" });
    // The refused value stays in this store's cache, so the running page still reads it.
    expect(store.read("draft")?.value).toBe(huge);
    expect(() => store.writeString("draft2", huge)).toThrow();
    // A fresh store sees only what localStorage accepted, so the refused draft does not survive a
    // reload.
    expect(LocalStorageKeyValueStore.load().read("draft")).toBeUndefined();
    // A refused write does not block later ones that fit.
    await expect(store.writeBoolAsync("ok", true)).resolves.toBe(true);
  });
});
