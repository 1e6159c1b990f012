import { FormatError, StateError } from "../../../../client/base";
import {
  type AppCryptoKeys,
  type TavroAesGcmCodec,
  type TavroCryptoKeyMaterial,
  TavroEncryptedEnvelope,
} from "../../../../client/core/crypto";
import { isJsonObject, type JsonObject, textForm, trim } from "../../../../engine";

export interface LarkspireAiCryptoOptions {
  /** A release build never attaches the plaintext copy, whatever the base URL says. */
  readonly releaseBuild: boolean;
}

const fieldText = (value: unknown): string => (value === undefined || value === null ? "" : textForm(value));

/** Seals chat requests with the key of the base URL and opens answers by their key id. */
export class LarkspireAiCrypto {
  private readonly _encoder = new TextEncoder();
  private readonly _decoder = new TextDecoder("utf-8", { fatal: true });
  /** The key that opened the last answer: a stream opens thousands of events under one. */
  private _openKey: TavroCryptoKeyMaterial | undefined;

  constructor(
    readonly codec: TavroAesGcmCodec,
    readonly keys: AppCryptoKeys,
    readonly options: LarkspireAiCryptoOptions,
  ) {}

  async encryptRequestBody(baseUrl: string, payload: JsonObject): Promise<JsonObject> {
    const key = this.keys.resolveForBaseUrl(baseUrl);
    if (key === undefined) throw new StateError(`未找到 AI 加密 key，baseUrl=${baseUrl}`);
    const text = JSON.stringify(payload);
    const envelope = await this.codec.encryptBytes(key, this._encoder.encode(text));
    const body: JsonObject = envelope.toJson();
    // The parsed-host check, never a substring match: a remote URL mentioning "localhost" must
    // not receive the writer's text unsealed.
    if (!this.options.releaseBuild && this.keys.isLocalDebugBaseUrl(baseUrl)) {
      body["localDebugRequestPlaintext"] = text;
    }
    return body;
  }

  async decryptEnvelope(envelope: JsonObject): Promise<JsonObject> {
    if (envelope["encrypted"] !== true) throw new FormatError("AI 响应缺少 encrypted=true。");
    const keyId = trim(fieldText(envelope["keyId"]));
    const nonce = trim(fieldText(envelope["nonceBase64"]));
    const ciphertext = trim(fieldText(envelope["ciphertextBase64"]));
    if (keyId === "" || nonce === "" || ciphertext === "") throw new FormatError("AI 响应加密字段不完整。");
    const key = this._openKeyFor(keyId);
    const sealed = new TavroEncryptedEnvelope(keyId, fieldText(envelope["algorithm"]), nonce, ciphertext);
    const bytes = await this.codec.decryptBytes(sealed, key);
    let opened: unknown;
    try {
      opened = JSON.parse(this._decoder.decode(bytes));
    } catch (error) {
      throw new FormatError(error instanceof Error ? error.message : String(error));
    }
    if (!isJsonObject(opened)) throw new FormatError("AI 响应解密后不是对象。");
    return opened;
  }

  private _openKeyFor(keyId: string): TavroCryptoKeyMaterial {
    const last = this._openKey;
    if (last !== undefined && last.keyId === keyId) return last;
    const key = this.keys.resolve(keyId);
    if (key === undefined) throw new StateError(`未找到 AI 解密 key，keyId=${keyId}`);
    this._openKey = key;
    return key;
  }
}
