import { ArgumentError } from "../../base";

export const AES_256_GCM = "aes-256-gcm";
export const AES_GCM_KEY_BYTES = 32;
export const AES_GCM_NONCE_BYTES = 12;
export const AES_GCM_TAG_BYTES = 16;

/** Where the codecs get their platform facilities; tests pass their own random source. */
export interface AesGcmDeps {
  readonly subtle?: SubtleCrypto;
  readonly randomBytes?: (length: number) => Uint8Array;
}

export function secureRandomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

/**
 * The length check comes before the key reaches WebCrypto, which would quietly accept a 16- or
 * 24-byte key and run AES-128 or AES-192 under the AES-256 name.
 */
export function checkAes256Key(secretKeyBytes: Uint8Array): void {
  if (secretKeyBytes.length !== AES_GCM_KEY_BYTES) {
    throw new ArgumentError(
      "AES-256-GCM key must be 32 bytes",
      "secretKeyBytes.length",
      secretKeyBytes.length,
    );
  }
}

const MAX_IMPORTED_KEYS = 16;

/** Plain AES-256-GCM without associated data; the output is the ciphertext followed by the tag. */
export class AesGcmCipher {
  private readonly subtle: SubtleCrypto;
  private readonly random: (length: number) => Uint8Array;
  // Importing a raw key costs as much as opening a small event, and a stream opens thousands of
  // events under one key; the few keys a build has are imported once per cipher. Newest first,
  // each with a copy of its bytes, so a caller's later change to its array cannot reach it.
  private readonly imported: {
    readonly usage: KeyUsage;
    readonly bytes: Uint8Array;
    readonly key: Promise<CryptoKey>;
  }[] = [];

  constructor(deps: AesGcmDeps = {}) {
    this.subtle = deps.subtle ?? crypto.subtle;
    this.random = deps.randomBytes ?? secureRandomBytes;
  }

  newNonce(): Uint8Array {
    return this.random(AES_GCM_NONCE_BYTES);
  }

  async seal(secretKeyBytes: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
    const key = await this.importKey(secretKeyBytes, "encrypt");
    const sealed = await this.subtle.encrypt(
      { name: "AES-GCM", iv: copy(nonce), tagLength: AES_GCM_TAG_BYTES * 8 },
      key,
      copy(plaintext),
    );
    return new Uint8Array(sealed);
  }

  /** Fails with the platform's authentication error when the tag does not verify. */
  async open(secretKeyBytes: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
    const key = await this.importKey(secretKeyBytes, "decrypt");
    const plain = await this.subtle.decrypt(
      { name: "AES-GCM", iv: copy(nonce), tagLength: AES_GCM_TAG_BYTES * 8 },
      key,
      copy(sealed),
    );
    return new Uint8Array(plain);
  }

  private importKey(secretKeyBytes: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
    checkAes256Key(secretKeyBytes);
    // Comparing 32 bytes is far cheaper than any text key built from them for every event.
    for (const entry of this.imported) {
      if (entry.usage === usage && sameBytes(entry.bytes, secretKeyBytes)) return entry.key;
    }
    if (this.imported.length >= MAX_IMPORTED_KEYS) this.imported.pop();
    const key = this.subtle.importKey("raw", copy(secretKeyBytes), { name: "AES-GCM" }, false, [usage]);
    const entry = { usage, bytes: secretKeyBytes.slice(), key };
    this.imported.unshift(entry);
    key.catch(() => {
      const at = this.imported.indexOf(entry);
      if (at >= 0) this.imported.splice(at, 1);
    });
    return key;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// WebCrypto wants its own ArrayBuffer-backed view; a copy also keeps callers' buffers untouched.
function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(bytes.length);
  out.set(bytes);
  return out;
}
