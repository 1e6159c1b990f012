/*
 * Exercises the AES-GCM codec mostly with the platform's real Web Crypto, and the Base64 helpers
 * its envelopes rely on. Sealing turns a key and plain bytes into an envelope of key id,
 * algorithm, nonce and ciphertext; opening reverses that or rejects. Spies on `crypto` are used
 * where the source of a nonce or the number of key imports matters, and are restored in a finally
 * block because the object is global. Injected fakes show that bad keys are refused before any
 * cryptographic call.
 */
import { describe, expect, it, vi } from "vitest";
import { ArgumentError, FormatError } from "../../base/errors";
import { TavroAesGcmCodec } from "./aes-gcm-codec";
import { base64Decode, base64Encode } from "./base64";
import { TavroEncryptedEnvelope } from "./encrypted-envelope";
import type { TavroCryptoKeyMaterial } from "./key-material";

/**
 * The length can be set so that tests can build keys of a wrong size; the id stays the same unless
 * given, so two keys from here differ only in their bytes.
 */
const keyOf = (length = 32, keyId = "logk_test"): TavroCryptoKeyMaterial => ({
  keyId,
  secretKeyBytes: crypto.getRandomValues(new Uint8Array(length)),
});
const utf8 = (text: string) => new TextEncoder().encode(text);

function flipByte(base64: string, index: number): string {
  const bytes = base64Decode(base64);
  // A negative index counts from the end, so -1 is the last byte.
  const at = index < 0 ? bytes.length + index : index;
  bytes[at] = bytes[at]! ^ 0x01;
  return base64Encode(bytes);
}

describe("TavroAesGcmCodec", () => {
  const codec = new TavroAesGcmCodec();

  it("opens what it sealed, with a fresh nonce each time", async () => {
    const key = keyOf();
    const plain = utf8('{"sceneKey":"kickoff_turn","text":"第一章"}');
    const a = await codec.encryptBytes(key, plain);
    const b = await codec.encryptBytes(key, plain);
    expect(a.nonceBase64).not.toBe(b.nonceBase64);
    expect(a.ciphertextBase64).not.toBe(b.ciphertextBase64);
    expect(base64Decode(a.nonceBase64)).toHaveLength(12);
    // GCM adds its 16-byte tag to a ciphertext as long as the plaintext. The length here is in
    // UTF-8 bytes, where each of the three Chinese characters takes three.
    expect(base64Decode(a.ciphertextBase64)).toHaveLength(plain.length + 16);
    expect(a.keyId).toBe("logk_test");
    expect(a.algorithm).toBe("aes-256-gcm");
    expect(await codec.decryptBytes(a, key)).toEqual(plain);
    await expect(codec.decryptBytes(a, keyOf())).rejects.toThrow();
  });

  it("draws its nonces from crypto.getRandomValues", async () => {
    const spy = vi.spyOn(crypto, "getRandomValues");
    try {
      const envelope = await new TavroAesGcmCodec().encryptBytes(keyOf(), utf8("x"));
      // `keyOf()` draws its bytes through the same spy, but as an argument it is evaluated first,
      // so the last recorded draw is the nonce.
      const drawn = spy.mock.results.at(-1)?.value as Uint8Array;
      expect(drawn).toHaveLength(12);
      expect(base64Decode(envelope.nonceBase64)).toEqual(drawn);
    } finally {
      spy.mockRestore();
    }
  });

  // The tag is the end of the sealed bytes: the 14-byte payload gives 14 + 16 = 30, so index -1
  // hits the tag and index 0 the encrypted text.
  it.each([
    [
      "tag",
      (e: TavroEncryptedEnvelope) =>
        new TavroEncryptedEnvelope(e.keyId, e.algorithm, e.nonceBase64, flipByte(e.ciphertextBase64, -1)),
    ],
    [
      "ciphertext",
      (e: TavroEncryptedEnvelope) =>
        new TavroEncryptedEnvelope(e.keyId, e.algorithm, e.nonceBase64, flipByte(e.ciphertextBase64, 0)),
    ],
    [
      "nonce",
      (e: TavroEncryptedEnvelope) =>
        new TavroEncryptedEnvelope(e.keyId, e.algorithm, flipByte(e.nonceBase64, 3), e.ciphertextBase64),
    ],
  ])("refuses to open an envelope with a changed %s", async (_what, tamper) => {
    const key = keyOf();
    const envelope = await codec.encryptBytes(key, utf8("sealed payload"));
    await expect(codec.decryptBytes(tamper(envelope), key)).rejects.toThrow();
  });

  it("imports each key once per use, and opens under the bytes a key holds now, not under the last key's", async () => {
    const importKey = vi.spyOn(crypto.subtle, "importKey");
    try {
      const own = new TavroAesGcmCodec();
      // Both keys carry the id `logk_test`, so imported keys that were reused by id would open one
      // envelope with the other's key.
      const a = keyOf();
      const b = keyOf();
      const sealedA = await own.encryptBytes(a, utf8("under a"));
      const sealedB = await own.encryptBytes(b, utf8("under b"));
      for (let i = 0; i < 3; i++) expect(await own.decryptBytes(sealedA, a)).toEqual(utf8("under a"));
      expect(await own.decryptBytes(sealedB, b)).toEqual(utf8("under b"));
      // Going back to the first key after using the second must not import it again, or the count
      // below would be 5.
      expect(await own.decryptBytes(sealedA, a)).toEqual(utf8("under a"));
      // Two keys, each imported for sealing and for opening.
      expect(importKey).toHaveBeenCalledTimes(4);
      // The same array given other bytes is another key.
      const changing = { keyId: "logk_test", secretKeyBytes: a.secretKeyBytes.slice() };
      expect(await own.decryptBytes(sealedA, changing)).toEqual(utf8("under a"));
      // Overwrites the bytes inside the same array, so reuse that went by array identity would
      // still open with the old key here.
      changing.secretKeyBytes.set(b.secretKeyBytes);
      expect(await own.decryptBytes(sealedB, changing)).toEqual(utf8("under b"));
      await expect(own.decryptBytes(sealedA, changing)).rejects.toThrow();
    } finally {
      importKey.mockRestore();
    }
  });

  it("does not read the key id: the key is chosen by whoever looks the id up", async () => {
    const key = keyOf();
    const e = await codec.encryptBytes(key, utf8("payload"));
    // Both the id and the algorithm name are replaced and the envelope still opens, so neither is
    // checked or bound to the ciphertext.
    const renamed = new TavroEncryptedEnvelope("logk_other", "other", e.nonceBase64, e.ciphertextBase64);
    expect(new TextDecoder().decode(await codec.decryptBytes(renamed, key))).toBe("payload");
  });

  // 16 and 24 bytes are valid AES key sizes that Web Crypto would import, so the codec needs its
  // own check to insist on 256 bits.
  it.each([31, 16, 24, 33, 0])(
    "refuses a %i-byte key before drawing a nonce or importing it",
    async (length) => {
      const randomBytes = vi.fn((n: number) => new Uint8Array(n));
      const importKey = vi.fn();
      const subtle = { importKey } as unknown as SubtleCrypto;
      const guarded = new TavroAesGcmCodec({ randomBytes, subtle });
      const key = keyOf(length);
      // The nonce has 12 bytes and the ciphertext more than a tag's 16, which leaves the key's
      // length as the only reason to refuse.
      const envelope = new TavroEncryptedEnvelope(
        "k",
        "aes-256-gcm",
        base64Encode(new Uint8Array(12)),
        base64Encode(new Uint8Array(32)),
      );
      for (const attempt of [
        () => guarded.encryptBytes(key, utf8("x")),
        () => guarded.decryptBytes(envelope, key),
      ]) {
        // Turns the rejection into a value so that several of its fields can be checked; a call
        // that succeeds gives undefined and fails the first check.
        const error = await attempt().then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(ArgumentError);
        expect((error as ArgumentError).parameterName).toBe("secretKeyBytes.length");
        expect((error as ArgumentError).message).toBe("AES-256-GCM key must be 32 bytes");
        expect((error as ArgumentError).invalidValue).toBe(length);
      }
      expect(randomBytes).not.toHaveBeenCalled();
      expect(importKey).not.toHaveBeenCalled();
    },
  );

  it("needs at least a tag's worth of ciphertext; exactly a tag is an empty plaintext", async () => {
    const key = keyOf();
    // 15 bytes are one short of the tag, while sealing nothing gives 0 + 16 = 16, the smallest
    // length that opens.
    const short = new TavroEncryptedEnvelope(
      "k",
      "aes-256-gcm",
      base64Encode(new Uint8Array(12)),
      base64Encode(new Uint8Array(15)),
    );
    await expect(codec.decryptBytes(short, key)).rejects.toMatchObject({
      parameterName: "ciphertext",
      message: "Too short",
    });
    const empty = await codec.encryptBytes(key, new Uint8Array(0));
    expect(base64Decode(empty.ciphertextBase64)).toHaveLength(16);
    expect(await codec.decryptBytes(empty, key)).toHaveLength(0);
  });

  it("passes on the format error of text that is not Base64", async () => {
    // The 16 Base64 characters of the nonce decode to 12 bytes, so the ciphertext text is what
    // fails.
    const bad = new TavroEncryptedEnvelope("k", "aes-256-gcm", "AAAAAAAAAAAAAAAA", "not base64!!");
    await expect(codec.decryptBytes(bad, keyOf())).rejects.toBeInstanceOf(FormatError);
  });

  it("writes the envelope's JSON keys in order", async () => {
    const e = await codec.encryptBytes(keyOf(), utf8("x"));
    // `Object.keys` lists such keys in the order they were added, so comparing arrays pins the
    // order in the JSON too.
    expect(Object.keys(e.toJson())).toEqual([
      "encrypted",
      "keyId",
      "algorithm",
      "nonceBase64",
      "ciphertextBase64",
    ]);
    expect(e.toJson().encrypted).toBe(true);
  });
});

describe("base64", () => {
  it("round-trips every length and matches the platform's encoder", () => {
    // Lengths 0 to 39 cover each remainder of a division by 3, and with it no padding, one "=" and
    // two.
    for (let n = 0; n < 40; n++) {
      const bytes = crypto.getRandomValues(new Uint8Array(n));
      const text = base64Encode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(base64Decode(text)).toEqual(bytes);
    }
  });

  // The cases cover a foreign character, misplaced or excess padding, a wrong length and the
  // URL-safe alphabet. `QR==` has a valid shape, but R stands for 17, binary 010001, and its last
  // four bits, which belong to no byte, are not zero.
  it.each(["abc$", "ab=c", "a===", "abcde", "_-8A", "QQ=", "QR=="])("refuses %j", (text) => {
    expect(() => base64Decode(text)).toThrow(FormatError);
  });
});
