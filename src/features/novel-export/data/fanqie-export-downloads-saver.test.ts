/*
 * Drives the downloads saver from request to result. Most cases use a scripted host: the saver's
 * JSON text passes through a real bridge transport, the host records it, and one fixed reply comes
 * back for the saver to check. The last case swaps in the web build's in-page host, so the request
 * is really decoded and its bytes reach a download callback.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../../client/base";
import { PlatformException } from "../../../core/bridge";
import { createBridgeTransport, type NativeHost } from "../../../platform/bridge";
import { InPageNativeHost } from "../../../platform/browser/in-page-native-host";
import { FanqieExportDownloadsSaver } from "./fanqie-export-downloads-saver";

/**
 * A fixed clock makes the request text predictable: the same value appears in requestId and
 * timestamp.
 */
const NOW = 1_766_000_000_123;
/**
 * Chinese text takes several bytes per character in UTF-8, so a mix-up of characters and bytes
 * would show.
 */
const bytes = new TextEncoder().encode("第 001 章 启程\n\n（AI 生成）\n");

/** A host whose method channel gives one scripted reply and records what it was sent. */
function scriptedHost(reply: unknown) {
  const calls: { channel: string; method: string; argument: unknown }[] = [];
  const host: NativeHost = {
    invokeMethod: async (channel, method, argument) => {
      calls.push({ channel, method, argument });
      return reply;
    },
    // The saver uses only the method channel, so the event side is a subscription that never
    // fires, with an empty unsubscribe.
    listenEvents: () => () => {},
  };
  return { calls, saver: new FanqieExportDownloadsSaver(createBridgeTransport(host), () => NOW) };
}

describe("saveTextFile", () => {
  it("sends the request, in key order, straight on the method channel", async () => {
    const { calls, saver } = scriptedHost(
      JSON.stringify({ data: { uri: "content://1", fileName: "b.txt" } }),
    );
    const result = await saver.saveTextFile(bytes, "a.txt");

    expect(calls.map((call) => [call.channel, call.method])).toEqual([
      ["larkspire/native_bridge_method", "dispatch"],
    ]);
    // The comparison is between JSON texts, not parsed objects, so reordering the request's keys
    // in the saver fails here.
    expect(calls[0]?.argument).toBe(
      JSON.stringify({
        type: "novel.export.save_to_downloads",
        data: {
          fileName: "a.txt",
          mimeType: "text/plain;charset=utf-8",
          bytesBase64: Buffer.from(bytes).toString("base64"),
        },
        requestId: `export_${NOW}`,
        timestamp: NOW,
        platform: "android",
      }),
    );
    expect(result).toEqual({ uri: "content://1", fileName: "b.txt" });
  });

  // A missing name and an empty one both become "" in the saver, which then falls back to the name
  // it was asked to use.
  it.each([
    ["a missing fileName", { uri: "content://1" }],
    ["an empty fileName", { uri: "content://1", fileName: "" }],
  ])("keeps the requested name for %s", async (_name, data) => {
    const { saver } = scriptedHost(JSON.stringify({ data }));
    expect(await saver.saveTextFile(bytes, "a.txt")).toEqual({ uri: "content://1", fileName: "a.txt" });
  });

  // The rows follow the order of the saver's checks, and each reply fails at the first check it
  // does not meet. "[1]", for example, is valid JSON and gets past the decoder, but is not an
  // object.
  it.each([
    ["no reply", undefined, "Empty downloads save response"],
    ["an empty reply", "", "Empty downloads save response"],
    ["a reply that is not an object", "[1]", "Invalid downloads save response"],
    ["a data text", JSON.stringify({ data: "content://1" }), "Missing downloads save data"],
    ["no data", JSON.stringify({}), "Missing downloads save data"],
    ["no uri", JSON.stringify({ data: { fileName: "a.txt" } }), "Missing downloads save URI"],
    ["an empty uri", JSON.stringify({ data: { uri: "" } }), "Missing downloads save URI"],
  ])("fails with a format error for %s", async (_name, reply, message) => {
    const { saver } = scriptedHost(reply);
    // One promise is examined twice, for its class and for its message, so the save runs only
    // once.
    const failure = saver.saveTextFile(bytes, "a.txt");
    await expect(failure).rejects.toBeInstanceOf(FormatError);
    await expect(failure).rejects.toThrow(message);
  });

  it("fails in the JSON decoder for a reply that is not JSON", async () => {
    // Only the error class is checked, because the message is taken from JSON.parse and its
    // wording depends on the engine.
    const { saver } = scriptedHost("not json");
    await expect(saver.saveTextFile(bytes, "a.txt")).rejects.toBeInstanceOf(FormatError);
  });

  it("fails with a platform error under the host's code, before looking at data", async () => {
    // The reply carries both an error and a usable uri; the error must win, or a refused save
    // would be reported as done.
    const { saver } = scriptedHost(JSON.stringify({ error: "denied", data: { uri: "content://1" } }));
    const failure = saver.saveTextFile(bytes, "a.txt");
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code: "denied" });
  });

  it("gets a download of the exact bytes from the web build's host", async () => {
    const downloads: { blob: Blob; fileName: string }[] = [];
    const host = new InPageNativeHost({
      distribution: { flavor: "commonCn", oneClickLoginEnabled: false },
      platformName: "android",
      download: (blob, fileName) => downloads.push({ blob, fileName }),
    });
    const saver = new FanqieExportDownloadsSaver(createBridgeTransport(host), () => NOW);

    const result = await saver.saveTextFile(bytes, "山海___序章.txt");

    expect(result).toEqual({ uri: "downloads/山海___序章.txt", fileName: "山海___序章.txt" });
    expect(downloads.map((d) => [d.fileName, d.blob.type])).toEqual([
      ["山海___序章.txt", "text/plain;charset=utf-8"],
    ]);
    // The list check above has already shown that there is exactly one download, so the index is
    // sound.
    expect(new Uint8Array(await downloads[0]!.blob.arrayBuffer())).toEqual(bytes);
  });
});
