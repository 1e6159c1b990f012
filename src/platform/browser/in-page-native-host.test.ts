/*
 * Drives the in-page host the way the bridge does: a JSON request goes through the method channel
 * and the JSON reply is parsed and compared. Downloads are collected in an array instead of
 * reaching a browser, and the clock is fixed, so replies and saved files can be checked exactly.
 * Each test builds its own host, so no saved file carries over to another.
 */
import { describe, expect, it } from "vitest";
import { distributionFromBuild, InPageNativeHost } from "./in-page-native-host";

const NOW = 1_766_000_000_000;

function hostWithDownloads(
  distribution = distributionFromBuild({ buildFlavour: "commonCn", regionCodeOverride: "" }),
) {
  const saved: { blob: Blob; fileName: string }[] = [];
  const host = new InPageNativeHost({
    distribution,
    platformName: "Android",
    download: (blob, fileName) => saved.push({ blob, fileName }),
    now: () => NOW,
  });
  // A string is sent unchanged, which lets a test pass text that is not JSON or not an object;
  // anything else is stringified first.
  const dispatch = async (message: unknown) =>
    JSON.parse(
      (await host.invokeMethod(
        "larkspire/native_bridge_method",
        "dispatch",
        typeof message === "string" ? message : JSON.stringify(message),
      )) as string,
    ) as Record<string, unknown>;
  return { host, saved, dispatch };
}

/**
 * btoa accepts only characters up to U+00FF and would throw on Chinese text, so the text is first
 * turned into UTF-8 bytes and each byte into one character.
 */
function base64(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)));
}

describe("InPageNativeHost", () => {
  it("answers the distribution request from the build's flavour and region override", async () => {
    const plain = hostWithDownloads();
    expect(await plain.dispatch({ type: "app.distribution.get", data: {}, requestId: "req_1_1" })).toEqual({
      type: "app.distribution.get.response",
      data: { flavor: "commonCn", oneClickLoginEnabled: false },
      requestId: "req_1_1",
      timestamp: NOW,
      platform: "Android",
    });
    // The override arrives trimmed as productRegion; in the plain case above, the empty override
    // leaves that key out of the reply altogether.
    const overridden = hostWithDownloads(
      distributionFromBuild(
        { buildFlavour: "google", regionCodeOverride: " GLOBAL " },
        { oneClickLoginEnabled: true },
      ),
    );
    expect((await overridden.dispatch({ type: "app.distribution.get" })).data).toEqual({
      flavor: "google",
      productRegion: "GLOBAL",
      oneClickLoginEnabled: true,
    });
  });

  it("saves the decoded bytes as a download under a sanitised name and replies with its location", async () => {
    const { saved, dispatch } = hostWithDownloads();
    const reply = await dispatch({
      type: "novel.export.save_to_downloads",
      data: {
        fileName: "../山海/序章.txt",
        mimeType: "text/plain;charset=utf-8",
        bytesBase64: base64("第 001 章 启程\n"),
      },
      requestId: "export_1",
    });
    // The expected name follows the rules of sanitizeDownloadFileName: both slashes in
    // ../山海/序章.txt become underscores, giving .._山海_序章.txt, and then the leading dots are
    // stripped.
    expect(reply).toMatchObject({
      type: "novel.export.save_to_downloads.response",
      requestId: "export_1",
      data: { uri: "downloads/_山海_序章.txt", fileName: "_山海_序章.txt" },
    });
    // toMatchObject ignores extra keys, so a reply that also carried an error would pass the check
    // above.
    expect(reply["error"]).toBeUndefined();
    expect(saved.map((file) => [file.fileName, file.blob.type])).toEqual([
      ["_山海_序章.txt", "text/plain;charset=utf-8"],
    ]);
    expect(await saved[0]?.blob.text()).toBe("第 001 章 启程\n");
  });

  // Each failure comes back as a normal reply with an error field, not as a rejected call, so the
  // caller can still read it as JSON.
  it.each([
    [
      "bytes that are not Base64",
      { type: "novel.export.save_to_downloads", data: { fileName: "a.txt", bytesBase64: "%%%" } },
      "Invalid bytesBase64",
    ],
    ["no save data", { type: "novel.export.save_to_downloads", data: "a.txt" }, "Missing save data"],
    [
      "no file name",
      { type: "novel.export.save_to_downloads", data: { bytesBase64: "" } },
      "Missing fileName",
    ],
    ["an unknown type", { type: "ui.unknown" }, "Unsupported message type: ui.unknown"],
    // A page has no native toast: the app draws its own.
    [
      "a native toast",
      { type: "ui.toast.show", data: { message: "Copied", durationMs: 2000 }, requestId: "toast_1" },
      "Unsupported message type: ui.toast.show",
    ],
    ["a request that is not JSON", "{", "Request is not JSON"],
    ["a request that is a list", "[]", "Request is not a JSON object"],
  ])("replies with an error, and saves nothing, for %s", async (_, request, error) => {
    const { saved, dispatch } = hostWithDownloads();
    expect((await dispatch(request))["error"]).toBe(error);
    expect(saved).toEqual([]);
  });

  it("falls back to a neutral type for a MIME type that is not one", async () => {
    const { saved, dispatch } = hostWithDownloads();
    await dispatch({
      type: "novel.export.save_to_downloads",
      data: { fileName: "a.txt", mimeType: "text/html\r\nX-Evil: 1", bytesBase64: base64("x") },
    });
    // The line break makes the whole value invalid, so the neutral type replaces it entirely and
    // the text/html part is not kept.
    expect(saved[0]?.blob.type).toBe("application/octet-stream");
  });

  it("has only the dispatch method on the bridge's channel, and broadcasts host messages on its event channel", async () => {
    const { host } = hostWithDownloads();
    // An unknown method rejects the call itself, unlike an unknown message type, which gets an
    // error reply.
    await expect(host.invokeMethod("larkspire/native_bridge_method", "other", "{}")).rejects.toThrow(
      "No implementation found for method other",
    );
    const events: unknown[] = [];
    const stop = host.listenEvents(
      "larkspire/native_bridge_event",
      (event) => events.push(event),
      () => {},
    );
    host.emit('{"type":"ui.ping"}');
    // The disposer must take effect at once: the event emitted after it may not show up in the
    // list. The first event arrives as the raw text, unparsed.
    stop();
    host.emit('{"type":"ui.late"}');
    expect(events).toEqual(['{"type":"ui.ping"}']);
  });
});
