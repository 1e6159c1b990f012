import { ArgumentError } from "../../base";
import { AES_256_GCM, AES_GCM_TAG_BYTES, AesGcmCipher, type AesGcmDeps, checkAes256Key } from "./aes-gcm";
import { base64Decode, base64Encode } from "./base64";
import { TavroEncryptedEnvelope } from "./encrypted-envelope";
import type { TavroCryptoKeyMaterial } from "./key-material";

/** Seals and opens payload bytes into envelopes; it keeps no state between calls. */
export class TavroAesGcmCodec {
  private readonly cipher: AesGcmCipher;

  constructor(deps: AesGcmDeps = {}) {
    this.cipher = new AesGcmCipher(deps);
  }

  async encryptBytes(key: TavroCryptoKeyMaterial, bytes: Uint8Array): Promise<TavroEncryptedEnvelope> {
    checkAes256Key(key.secretKeyBytes);
    // A fresh nonce for every call: GCM loses its guarantees the moment one repeats under a key.
    const nonce = this.cipher.newNonce();
    const sealed = await this.cipher.seal(key.secretKeyBytes, nonce, bytes);
    return new TavroEncryptedEnvelope(key.keyId, AES_256_GCM, base64Encode(nonce), base64Encode(sealed));
  }

  /** The envelope's key id and algorithm are not read: the caller chose the key by the id already. */
  async decryptBytes(envelope: TavroEncryptedEnvelope, key: TavroCryptoKeyMaterial): Promise<Uint8Array> {
    checkAes256Key(key.secretKeyBytes);
    const sealed = base64Decode(envelope.ciphertextBase64);
    if (sealed.length < AES_GCM_TAG_BYTES) throw new ArgumentError("Too short", "ciphertext");
    const nonce = base64Decode(envelope.nonceBase64);
    return this.cipher.open(key.secretKeyBytes, nonce, sealed);
  }
}
