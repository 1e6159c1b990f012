/*
 * Checks the local report cipher on round trips: text is sealed for a base URL and opened again
 * without passing that URL, because the envelope itself names its key. The remaining cases cover
 * refusals, where both the error class and the exact message are compared.
 */
import { describe, expect, it } from "vitest";
import { makeSettings } from "../../../../scripts/settings.mjs";
import { FormatError, StateError } from "../../../client/base";
import { PRODUCTION_URL, testCipher } from "../__fixtures__/report-chat-seed";

describe("AiOutputReportLocalCipher", () => {
  it("seals with the base URL's key and opens by the envelope's key id", async () => {
    const { cipher, keyTable } = testCipher();
    const text = "夜色里 the blade — 🗡️\n";
    const sealed = await cipher.encrypt(PRODUCTION_URL, text);
    expect(JSON.parse(sealed)).toMatchObject({ encrypted: true, keyId: keyTable.production.keyId });
    expect(sealed).not.toContain("blade");
    expect(await cipher.decrypt(sealed)).toBe(text);
    const local = await cipher.encrypt("http://127.0.0.1:3100", text);
    expect(JSON.parse(local).keyId).toBe(keyTable.localDebug.keyId);
    expect(await cipher.decrypt(local)).toBe(text);
  });

  // Both texts end in the same error: the first parses but is an array, the second makes
  // JSON.parse throw.
  it.each([
    ["JSON that is not an object", "[1,2]"],
    ["text that is not JSON", "{sealed"],
  ])("refuses %s as an envelope", async (_name, text) => {
    const { cipher } = testCipher();
    const error = await cipher.decrypt(text).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe("Invalid local report envelope.");
  });

  it("names the key id it has no key for", async () => {
    const sealed = await testCipher().cipher.encrypt(PRODUCTION_URL, "text");
    // This second key set cannot resolve the id sealed above. The envelope {} gets further than
    // [1,2] because it is an object; its absent keyId reads as no text, so the message ends in
    // "for .".
    const other = testCipher(makeSettings().payloadKeys).cipher;
    const id = JSON.parse(sealed).keyId as string;
    const error = await other.decrypt(sealed).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(`No local report decryption key for ${id}.`);
    const missing = await other.decrypt("{}").catch((e: unknown) => e);
    expect((missing as Error).message).toBe("No local report decryption key for .");
  });
});
