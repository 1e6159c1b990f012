/** The sealed form of a payload: the key id and algorithm travel beside, not inside, the tag. */
export class TavroEncryptedEnvelope {
  constructor(
    readonly keyId: string,
    readonly algorithm: string,
    /** Standard Base64 of the 12-byte nonce. */
    readonly nonceBase64: string,
    /** Standard Base64 of the ciphertext followed by the 16-byte tag. */
    readonly ciphertextBase64: string,
  ) {}

  toJson(): {
    encrypted: true;
    keyId: string;
    algorithm: string;
    nonceBase64: string;
    ciphertextBase64: string;
  } {
    return {
      encrypted: true,
      keyId: this.keyId,
      algorithm: this.algorithm,
      nonceBase64: this.nonceBase64,
      ciphertextBase64: this.ciphertextBase64,
    };
  }
}
