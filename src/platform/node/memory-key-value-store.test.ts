/*
 * Checks that the store answers reads from memory without waiting for persistence, and that the
 * persist callback sees changes and can make a write fail. The callback throws for one chosen key
 * and records the others, which lets one test cover both outcomes.
 */
import { describe, expect, it } from "vitest";
import type { KvValue } from "../kv";
import { MemoryKeyValueStore } from "./memory-key-value-store";

describe("MemoryKeyValueStore", () => {
  it("serves a seeded value and a new write at once, before the write has completed", () => {
    const store = new MemoryKeyValueStore({ initial: { theme_mode: { kind: "string", value: "dark" } } });
    expect(store.read("theme_mode")).toEqual({ kind: "string", value: "dark" });
    const pending = store.writeBoolAsync("ack", true);
    expect(store.read("ack")).toEqual({ kind: "bool", value: true });
    return expect(pending).resolves.toBe(true);
  });

  it("hands every change to the persisting step and reports its failure without losing the value", async () => {
    const persisted: [string, KvValue | undefined][] = [];
    const refusal = new Error("disk full");
    const store = new MemoryKeyValueStore({
      persist: (key, value) => {
        // Thrown before the push, so the refused key is absent from the recorded list.
        if (key === "refused") throw refusal;
        persisted.push([key, value]);
      },
    });
    await store.writeStringAsync("locale", "de");
    await store.removeAsync("locale");
    await expect(store.writeStringAsync("refused", "v")).rejects.toBe(refusal);
    expect(() => store.writeBool("refused", false)).toThrow(refusal);
    expect(persisted).toEqual([
      ["locale", { kind: "string", value: "de" }],
      ["locale", undefined],
    ]);
    // The value is the second refused write, false, not the earlier "v": memory keeps the latest
    // write even when persisting fails.
    expect(store.read("refused")).toEqual({ kind: "bool", value: false });
  });
});
