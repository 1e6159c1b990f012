/*
 * Checks which payload key a base URL or a key id leads to, and that an envelope opens only under
 * the key that sealed it. The cases move from recognising local hosts, through choosing a sealing
 * key and looking one up by id, to a full seal and open with the codec. Each lookup works on an
 * AppCryptoKeys built by the table helper over the same three random keys, with single entries
 * replaced where a case needs it.
 */
import { describe, expect, it } from "vitest";
import { TavroAesGcmCodec } from "./aes-gcm-codec";
import { AppCryptoKeys, type AppCryptoKeyTable } from "./app-crypto-keys";
import { base64Encode } from "./base64";
import { TavroEncryptedEnvelope } from "./encrypted-envelope";
import { isLocalDebugBaseUrl } from "./local-debug-host";

const randomKey = () => base64Encode(crypto.getRandomValues(new Uint8Array(32)));
/**
 * The ids are fixed so that expectations can name them, and they must differ from one another
 * because resolve returns the first entry that matches.
 */
const keys: AppCryptoKeyTable = {
  localDebug: { keyId: "logk_00000000000000000000000000000001", keyBase64: randomKey() },
  development: { keyId: "logk_00000000000000000000000000000002", keyBase64: randomKey() },
  production: { keyId: "logk_00000000000000000000000000000003", keyBase64: randomKey() },
};
/**
 * The spread is shallow, so an override replaces a whole entry and has to give both its id and its
 * key text.
 */
const table = (mobileBuild = false, overrides: Partial<AppCryptoKeyTable> = {}) =>
  new AppCryptoKeys({
    keys: { ...keys, ...overrides },
    developmentApiHost: "api-dev.example.test",
    mobileBuild,
  });

describe("isLocalDebugBaseUrl", () => {
  // "localhost:8080" is refused although it parses: the URL parser reads "localhost:" as the
  // scheme, which is neither http nor https.
  it.each([
    ["http://localhost:8080", false, true],
    ["HTTP://127.0.0.1", false, true],
    [" http://[::1]:3000/ ", false, true],
    ["https://LOCALHOST/api", false, true],
    ["http://10.0.2.2:8080/path", true, true],
    ["http://10.0.2.2:8080/path", false, false],
    ["https://api.example.test/?next=localhost", false, false],
    ["https://localhost.example.test", false, false],
    ["https://api.example.test/127.0.0.1", false, false],
    ["http://127.0.0.2", false, false],
    ["ftp://localhost", false, false],
    ["localhost:8080", false, false],
    ["", false, false],
  ])("%j (mobile %s) → %s", (url, mobileBuild, expected) => {
    expect(isLocalDebugBaseUrl(url, { mobileBuild })).toBe(expected);
    // The method adds just the build's mobile flag, so both forms must agree on every row.
    expect(table(mobileBuild).isLocalDebugBaseUrl(url)).toBe(expected);
  });
});

describe("AppCryptoKeys", () => {
  it.each([
    ["http://localhost:8787", keys.localDebug.keyId],
    ["http://10.0.2.2:8787/api", keys.production.keyId],
    ["https://API-DEV.example.test/", keys.development.keyId],
    ["https://api.example.test", keys.production.keyId],
    ["http://192.168.1.5:8080", keys.production.keyId],
    ["https://api.example.test/?q=localhost", keys.production.keyId],
    ["ftp://api.example.test", undefined],
    ["not a url", undefined],
    ["   ", undefined],
  ])("seals for %j with %s", (url, keyId) => {
    expect(table().resolveForBaseUrl(url)?.keyId).toBe(keyId);
  });

  it("resolves the emulator address to the local key only in a mobile build", () => {
    expect(table(true).resolveForBaseUrl("http://10.0.2.2:8787/api")?.keyId).toBe(keys.localDebug.keyId);
  });

  it("opens by exact key id and decodes the 32 key bytes", () => {
    const found = table().resolve(keys.development.keyId);
    expect(found?.keyId).toBe(keys.development.keyId);
    expect(found?.secretKeyBytes).toHaveLength(32);
    // Upper-casing changes the "logk" prefix, which is enough for the strict comparison to miss.
    expect(table().resolve(keys.development.keyId.toUpperCase())).toBeUndefined();
    expect(table().resolve("logk_ffffffffffffffffffffffffffffffff")).toBeUndefined();
    expect(table().resolve("")).toBeUndefined();
  });

  it("gives none for a key the build does not carry", () => {
    // A production build leaves the local and development keys empty.
    const production = table(false, {
      localDebug: { keyId: keys.localDebug.keyId, keyBase64: "" },
      development: { keyId: "", keyBase64: "" },
    });
    expect(production.resolve(keys.localDebug.keyId)).toBeUndefined();
    // A local URL whose key is empty gives nothing; it does not fall back to the production key.
    expect(production.resolveForBaseUrl("http://localhost:8787")).toBeUndefined();
    expect(production.resolveForBaseUrl("https://api.example.test")?.keyId).toBe(keys.production.keyId);
  });
});

describe("opening by the envelope's key id", () => {
  it("a changed key id picks another key, which fails to open, or no key at all", async () => {
    const codec = new TavroAesGcmCodec();
    const keyTable = table();
    const sealed = await codec.encryptBytes(
      keyTable.resolve(keys.production.keyId)!,
      new TextEncoder().encode("{}"),
    );
    const relabel = (keyId: string) =>
      new TavroEncryptedEnvelope(keyId, sealed.algorithm, sealed.nonceBase64, sealed.ciphertextBase64);

    const other = relabel(keys.development.keyId);
    // The codec ignores the envelope's id, so the rejection comes from the tag failing under the
    // development key.
    await expect(codec.decryptBytes(other, keyTable.resolve(other.keyId)!)).rejects.toThrow();
    expect(keyTable.resolve(relabel("logk_unknown").keyId)).toBeUndefined();
    // The same rebuilding with the original id still opens, which pins the failure above on the
    // key.
    const same = relabel(keys.production.keyId);
    expect(await codec.decryptBytes(same, keyTable.resolve(same.keyId)!)).toEqual(
      new TextEncoder().encode("{}"),
    );
  });
});
