/*
 * Seals a JSON payload with AES-256-GCM and opens replies sealed in the same layout. The key
 * returned beside the body is the one to pass to the opener. Both directions carry the 16-byte
 * auth tag at the end of the ciphertext.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { Settings } from "../../scripts/settings.mjs";

/** A model request sealed as the client seals it, and the key its reply is sealed with. */
export function sealedModelRequest(settings: Settings, payload: unknown): { body: string; key: Buffer } {
  const { keyId, keyBase64 } = settings.payloadKeys.production;
  const key = Buffer.from(keyBase64, "base64");
  // GCM must not see the same nonce twice under one key, so each request draws a new one.
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(payload)), cipher.final(), cipher.getAuthTag()]);
  const body = JSON.stringify({
    encrypted: true,
    keyId,
    algorithm: "aes-256-gcm",
    nonceBase64: nonce.toString("base64"),
    ciphertextBase64: sealed.toString("base64"),
  });
  return { body, key };
}

/** The plain text of a sealed reply's data. */
export function openSealedReply(
  key: Buffer,
  sealed: { nonceBase64: string; ciphertextBase64: string },
): string {
  const bytes = Buffer.from(sealed.ciphertextBase64, "base64");
  const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(sealed.nonceBase64, "base64"));
  // The tag has to be set before final(), which throws when key, nonce or bytes do not match.
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString(
    "utf8",
  );
}
