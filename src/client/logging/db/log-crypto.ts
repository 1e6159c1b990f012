import { StateError } from "../../base";
import type { TavroLogCryptoKeyMaterial } from "../../core/crypto";
import {
  AES_256_GCM,
  AES_GCM_NONCE_BYTES,
  AesGcmCipher,
  type AesGcmDeps,
  base64Encode,
  checkAes256Key,
} from "../../core/crypto";

/** A sealed log upload. */
export interface TavroEncryptedPayload {
  readonly algorithm: typeof AES_256_GCM;
  readonly keyId: string;
  readonly nonceBase64: string;
  /** Ciphertext followed by the 16-byte tag. */
  readonly sealed: Uint8Array;
  readonly plainBytes: number;
  readonly compressedBytes: number;
}

/** Seals compressed log uploads with the same algorithm, key and nonce rules as the envelope codec. */
export class TavroLogCrypto {
  private readonly cipher: AesGcmCipher;

  constructor(deps: AesGcmDeps = {}) {
    this.cipher = new AesGcmCipher(deps);
  }

  async encryptCompressed(
    compressed: Uint8Array,
    key: TavroLogCryptoKeyMaterial,
    plainBytes: number,
  ): Promise<TavroEncryptedPayload> {
    checkAes256Key(key.secretKeyBytes);
    const nonce = this.cipher.newNonce();
    if (nonce.length !== AES_GCM_NONCE_BYTES)
      throw new StateError(`Unexpected nonce length: ${nonce.length}`);
    const sealed = await this.cipher.seal(key.secretKeyBytes, nonce, compressed);
    return {
      algorithm: AES_256_GCM,
      keyId: key.keyId,
      nonceBase64: base64Encode(nonce),
      sealed,
      plainBytes,
      compressedBytes: compressed.length,
    };
  }
}

/** One gzip stream (RFC 1952) of the bytes. */
export async function gzipBytes(bytes: Uint8Array): Promise<Uint8Array> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  const stream = new Blob([copy]).stream().pipeThrough(new CompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
