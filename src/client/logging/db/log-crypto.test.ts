/*
 * Checks log sealing from both ends. The first test compresses, seals, opens and decompresses a
 * small NDJSON text, using the separate envelope codec to open it, so both sides must agree on
 * key, nonce and tag layout. The others inject a stub nonce source or key importer through the
 * constructor to reach the two refusals, which depend on order: the key length is checked first,
 * then the nonce length.
 */
import { describe, expect, it, vi } from "vitest";
import { ArgumentError, StateError } from "../../base/errors";
import { TavroAesGcmCodec } from "../../core/crypto/aes-gcm-codec";
import { base64Encode } from "../../core/crypto/base64";
import { TavroEncryptedEnvelope } from "../../core/crypto/encrypted-envelope";
import { TavroLogCryptoKeyMaterial } from "../../core/crypto/key-material";
import { gzipBytes, TavroLogCrypto } from "./log-crypto";

const keyOf = (length: number) =>
  TavroLogCryptoKeyMaterial.fromBase64(
    base64Encode(crypto.getRandomValues(new Uint8Array(length))),
    "logk_t",
  );

describe("TavroLogCrypto.encryptCompressed", () => {
  it("seals gzip bytes so that the envelope codec opens them with the same key", async () => {
    const ndjson = new TextEncoder().encode('{"id":1}\n{"id":2}\n');
    const compressed = await gzipBytes(ndjson);
    // Every gzip stream starts with 1f 8b, so the bytes about to be sealed are really compressed.
    expect([compressed[0], compressed[1]]).toEqual([0x1f, 0x8b]);
    const key = keyOf(32);
    const sealed = await new TavroLogCrypto().encryptCompressed(compressed, key, ndjson.length);
    expect(sealed).toMatchObject({
      algorithm: "aes-256-gcm",
      keyId: "logk_t",
      plainBytes: ndjson.length,
      compressedBytes: compressed.length,
    });
    // 12 nonce bytes become 16 base64 characters without padding.
    expect(sealed.nonceBase64).toHaveLength(16);
    // GCM keeps the input length and the 16-byte tag is appended to it.
    expect(sealed.sealed).toHaveLength(compressed.length + 16);
    const opened = await new TavroAesGcmCodec().decryptBytes(
      new TavroEncryptedEnvelope(
        key.keyId,
        sealed.algorithm,
        sealed.nonceBase64,
        base64Encode(sealed.sealed),
      ),
      key,
    );
    const unzipped = new Uint8Array(
      await new Response(
        new Blob([opened.slice()]).stream().pipeThrough(new DecompressionStream("gzip")),
      ).arrayBuffer(),
    );
    expect(new TextDecoder().decode(unzipped)).toBe('{"id":1}\n{"id":2}\n');
  });

  // 16 and 24 bytes are valid AES key lengths, so the refusal has to come from the explicit
  // 32-byte check and not from Web Crypto.
  it.each([16, 24, 31])(
    "refuses a %i-byte key before drawing a nonce or importing the key",
    async (length) => {
      const randomBytes = vi.fn((n: number) => new Uint8Array(n));
      const importKey = vi.fn();
      const cipher = new TavroLogCrypto({ randomBytes, subtle: { importKey } as unknown as SubtleCrypto });
      const error = await cipher
        .encryptCompressed(new Uint8Array(4), keyOf(length), 4)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ArgumentError);
      expect(error).toMatchObject({
        parameterName: "secretKeyBytes.length",
        message: "AES-256-GCM key must be 32 bytes",
      });
      expect(randomBytes).not.toHaveBeenCalled();
      expect(importKey).not.toHaveBeenCalled();
    },
  );

  // The key has a valid length because the key check runs before the nonce is drawn.
  it("refuses a nonce source that gives anything but 12 bytes", async () => {
    const cipher = new TavroLogCrypto({ randomBytes: () => new Uint8Array(8) });
    const error = await cipher.encryptCompressed(new Uint8Array(4), keyOf(32), 4).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe("Unexpected nonce length: 8");
  });
});
