/*
 * Exercises KVManager over in-memory stores. PlatformPreferences loads a store on first request
 * and shares it; the manager then reads from it synchronously and writes to it through promises.
 * The tests cover the time between a write and its promise, values of the wrong kind, sharing of
 * the loaded store, and failures in both saving and loading.
 */
import { describe, expect, it } from "vitest";
import type { KvValue } from "../../platform/kv";
import { MemoryKeyValueStore } from "../../platform/node";
import { KVManager } from "./kv-manager";
import { PlatformPreferences } from "./platform-preferences";

const ACK = "larkspire.export.ai_generated_label_acknowledged";

/**
 * The count is handed out as a function, since a plain number copied into the result would stay at
 * 0.
 */
function platformOver(store: MemoryKeyValueStore) {
  let loads = 0;
  const platform = new PlatformPreferences(() => {
    loads++;
    return store;
  });
  return { platform, loads: () => loads };
}

describe("KVManager", () => {
  it("reads null for keys never written, and every write before its promise settles", async () => {
    const kv = await KVManager.create(platformOver(new MemoryKeyValueStore()).platform);
    expect(kv.getString("locale")).toBeNull();
    expect(kv.getBool(ACK)).toBeNull();

    // Nothing is awaited before the reads below, so they pass only if a write reaches memory
    // during the call itself.
    const writes = [kv.setString("locale", "fr-FR"), kv.setBool(ACK, true)];
    expect(kv.getString("locale")).toBe("fr-FR");
    expect(kv.getBool(ACK)).toBe(true);
    const removes = [kv.remove("locale"), kv.remove(ACK)];
    expect(kv.getString("locale")).toBeNull();
    expect(kv.getBool(ACK)).toBeNull();
    expect(await Promise.all([...writes, ...removes])).toEqual([true, true, true, true]);
  });

  it("keeps keys and values as given: no prefix, no trimming, last write wins", async () => {
    const store = new MemoryKeyValueStore();
    const kv = await KVManager.create(platformOver(store).platform);
    // Both writes start before either is awaited, so the order of the calls decides: the second
    // value stays, trailing space included.
    const first = kv.setString("auth.login.remembered_email", " a@b.c ");
    const second = kv.setString("auth.login.remembered_email", "x@y.z ");
    await Promise.all([first, second]);
    expect(kv.getString("auth.login.remembered_email")).toBe("x@y.z ");
    expect(store.read("auth.login.remembered_email")).toEqual({ kind: "string", value: "x@y.z " });
  });

  // Each row stores one kind and reads it as the other. The string "true" is refused too, so
  // getBool does not parse text.
  it.each<[string, KvValue, (kv: KVManager) => unknown, string]>([
    ["a bool through getString", { kind: "bool", value: true }, (kv) => kv.getString("k"), "holds a bool"],
    [
      "a string through getBool",
      { kind: "string", value: "true" },
      (kv) => kv.getBool("k"),
      "holds a string",
    ],
  ])("refuses to read %s", async (_, stored, read, message) => {
    const kv = await KVManager.create(
      platformOver(new MemoryKeyValueStore({ initial: { k: stored } })).platform,
    );
    expect(() => read(kv)).toThrow(TypeError);
    expect(() => read(kv)).toThrow(message);
  });

  it("shares one loaded instance: a write by one manager is seen by another at once", async () => {
    const { platform, loads } = platformOver(new MemoryKeyValueStore());
    // Both creates begin before the load has settled, so they must share the pending promise and
    // not just a finished store; otherwise the count below would be 2.
    const [a, b] = await Promise.all([KVManager.create(platform), KVManager.create(platform)]);
    void a.setString("theme_mode", "dark");
    expect(b.getString("theme_mode")).toBe("dark");
    expect(loads()).toBe(1);
  });

  it("passes a rejected persist on unchanged and keeps the written value readable", async () => {
    const refusal = new Error("QuotaExceededError");
    const store = new MemoryKeyValueStore({
      persist: () => {
        throw refusal;
      },
    });
    const kv = await KVManager.create(platformOver(store).platform);
    const write = kv.setString("kickoff_latest_session_id", "kickoff_1");
    expect(kv.getString("kickoff_latest_session_id")).toBe("kickoff_1");
    // toBe asks for the very same error object, so wrapping it in any layer on the way up would
    // fail here. The read that follows shows that a refused save does not roll memory back.
    await expect(write).rejects.toBe(refusal);
    expect(kv.getString("kickoff_latest_session_id")).toBe("kickoff_1");
  });

  it("fails create with the platform's error and loads again on the next create", async () => {
    const unavailable = new Error("storage unavailable");
    let attempt = 0;
    const platform = new PlatformPreferences(() => {
      attempt++;
      // This throws synchronously; PlatformPreferences calls the loader inside an async function,
      // which turns the throw into a rejected promise.
      if (attempt === 1) throw unavailable;
      return new MemoryKeyValueStore({ initial: { locale: { kind: "string", value: "de-DE" } } });
    });
    await expect(KVManager.create(platform)).rejects.toBe(unavailable);
    // The failed promise is already dropped by now, because the handler that clears it was
    // attached before create began to wait on the same promise.
    const kv = await KVManager.create(platform);
    expect(kv.getString("locale")).toBe("de-DE");
    expect(attempt).toBe(2);
  });
});
