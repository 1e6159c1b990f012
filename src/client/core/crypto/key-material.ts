import { base64Decode } from "./base64";

/** A key for the envelope codec: its id and its secret (exactly 32 bytes to be usable). */
export interface TavroCryptoKeyMaterial {
  readonly keyId: string;
  readonly secretKeyBytes: Uint8Array;
}

/** A payload key as the key table and the log upload cipher hold it. */
export class TavroLogCryptoKeyMaterial {
  private constructor(
    readonly keyId: string,
    readonly secretKeyBytes: Uint8Array,
  ) {}

  /** Decodes standard Base64 and keeps its own copy of the bytes; the length is checked by whoever seals. */
  static fromBase64(base64: string, keyId: string): TavroLogCryptoKeyMaterial {
    return new TavroLogCryptoKeyMaterial(keyId, base64Decode(base64).slice());
  }

  /** Keys never reach a log line through their text form. */
  toString(): string {
    return `TavroLogCryptoKeyMaterial(keyId: ${this.keyId})`;
  }
}
