/*
 * Checks the preference store over a key-value manager backed by an in-memory platform store. Each
 * test builds its own pair through storeWith, so nothing carries over between cases. Reads are
 * tested by seeding raw values first, writes by asking the manager for the stored text as well as
 * going through the store's own readers.
 */
import { describe, expect, it } from "vitest";
import { KVManager, PlatformPreferences } from "../../../core/storage";
import type { KvValue } from "../../../platform/kv";
import { MemoryKeyValueStore } from "../../../platform/node";
import {
  AUTH_LOGIN_PREFERENCE_KEYS as KEYS,
  KvAuthLoginPreferenceStore,
} from "./auth-login-preference-store";

const text = (value: string): KvValue => ({ kind: "string", value });

/**
 * Booleans are seeded as bool entries, so a case can put a value of the wrong kind under a key
 * that the store reads as a string.
 */
async function storeWith(values: Record<string, string | boolean> = {}) {
  const initial = Object.fromEntries(
    Object.entries(values).map(([key, value]): [string, KvValue] =>
      typeof value === "string" ? [key, text(value)] : [key, { kind: "bool", value }],
    ),
  );
  const kv = await KVManager.create(new PlatformPreferences(() => new MemoryKeyValueStore({ initial })));
  return { kv, store: new KvAuthLoginPreferenceStore(kv) };
}

describe("KvAuthLoginPreferenceStore", () => {
  // Matching trims but does not fold case, so " password " is accepted and "Password" is not. The
  // undefined row seeds no entry at all.
  it.each([
    ["code", "code"],
    [" password ", "password"],
    ["Password", null],
    ["", null],
    [true, null],
    [undefined, null],
  ])("reads the e-mail sub-mode %j as %j", async (raw, mode) => {
    const { store } = await storeWith(raw === undefined ? {} : { [KEYS.emailSubMode]: raw });
    expect(store.readEmailSubMode()).toBe(mode);
  });

  it.each([
    ["phone number", KEYS.rememberedPhoneNumber, "writeRememberedPhoneNumber", "readRememberedPhoneNumber"],
    [
      "country code",
      KEYS.rememberedPhoneCountryCode,
      "writeRememberedPhoneCountryCode",
      "readRememberedPhoneCountryCode",
    ],
    ["e-mail", KEYS.rememberedEmail, "writeRememberedEmail", "readRememberedEmail"],
  ] as const)(
    "stores the remembered %s trimmed and removes its key when blank",
    async (_name, key, write, read) => {
      const { kv, store } = await storeWith();
      await store[write]("  value 1 ");
      expect(kv.getString(key)).toBe("value 1");
      expect(store[read]()).toBe("value 1");
      for (const blank of ["   ", "", null]) {
        // Puts a value back before each blank write, so the null below proves a removal and not
        // just a key that was never there.
        await store[write]("x");
        await store[write](blank);
        expect(kv.getString(key), JSON.stringify(blank)).toBeNull();
        expect(store[read]()).toBeNull();
      }
    },
  );

  it("reads a remembered value of blanks only as nothing", async () => {
    const { store } = await storeWith({ [KEYS.rememberedEmail]: "  " });
    expect(store.readRememberedEmail()).toBeNull();
  });

  it("writes the primary mode by its name", async () => {
    // The seeded mode is valid once trimmed, so reading "qr" afterwards shows that the write
    // replaced it.
    const { kv, store } = await storeWith({ [KEYS.primaryMode]: " email " });
    await store.writePrimaryMode("qr");
    expect(kv.getString(KEYS.primaryMode)).toBe("qr");
    expect(store.readPrimaryMode()).toBe("qr");
  });
});
