/*
 * Turns plain text into the JSON text of an encrypted envelope and back. Sealing picks the key by
 * base URL and opening picks it by the key id written in the envelope, so text can still be opened
 * after the base URL changes, as long as its key can be resolved. The codec does the encryption
 * itself; nothing sealed is kept here.
 */
import { FormatError, isJsonObject, StateError } from "../../../client/base";
import {
  type AppCryptoKeys,
  type TavroAesGcmCodec,
  TavroEncryptedEnvelope,
} from "../../../client/core/crypto";

/**
 * An absent or null field reads as empty text and a number such as 7 as "7"; the key lookup then
 * judges the result.
 */
const fieldText = (value: unknown): string =>
  value === undefined || value === null ? "" : typeof value === "string" ? value : String(value);

/**
 * Seals reported text on the device with the payload key of the backend it will go to, and opens
 * it again by the key id the envelope names.
 */
export class AiOutputReportLocalCipher {
  private readonly _encoder = new TextEncoder();
  /**
   * With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
   */
  private readonly _decoder = new TextDecoder("utf-8", { fatal: true });

  constructor(
    private readonly _codec: TavroAesGcmCodec,
    private readonly _keys: AppCryptoKeys,
  ) {}

  /** The envelope's JSON text. */
  async encrypt(baseUrl: string, plainText: string): Promise<string> {
    const key = this._keys.resolveForBaseUrl(baseUrl);
    if (key === undefined) throw new StateError(`No local report encryption key for ${baseUrl}.`);
    const envelope = await this._codec.encryptBytes(key, this._encoder.encode(plainText));
    return JSON.stringify(envelope.toJson());
  }

  async decrypt(envelopeText: string): Promise<string> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(envelopeText);
    } catch {
      decoded = undefined;
    }
    if (!isJsonObject(decoded)) throw new FormatError("Invalid local report envelope.");
    const keyId = fieldText(decoded["keyId"]);
    const key = this._keys.resolve(keyId);
    if (key === undefined) throw new StateError(`No local report decryption key for ${keyId}.`);
    const envelope = new TavroEncryptedEnvelope(
      keyId,
      fieldText(decoded["algorithm"]),
      fieldText(decoded["nonceBase64"]),
      fieldText(decoded["ciphertextBase64"]),
    );
    return this._decoder.decode(await this._codec.decryptBytes(envelope, key));
  }
}
