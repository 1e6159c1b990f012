export {
  AES_256_GCM,
  AES_GCM_NONCE_BYTES,
  AesGcmCipher,
  type AesGcmDeps,
  checkAes256Key,
  secureRandomBytes,
} from "./aes-gcm";
export { TavroAesGcmCodec } from "./aes-gcm-codec";
export {
  AppCryptoKeys,
  type AppCryptoKeysSettings,
  type AppCryptoKeyTable,
  type PayloadKeyEntry,
} from "./app-crypto-keys";
export { base64Decode, base64Encode } from "./base64";
export { TavroEncryptedEnvelope } from "./encrypted-envelope";
export { type TavroCryptoKeyMaterial, TavroLogCryptoKeyMaterial } from "./key-material";
export { isLocalDebugBaseUrl, type LocalDebugHostOptions } from "./local-debug-host";
