/*
 * Checks how a chat stream treats frames that arrived behind the one being read: their opens
 * overlap, yet events come out in frame order. A fake fetch answers with all frames in one body,
 * and the envelope decoder is replaced by promises the test settles by hand. Each test starts a
 * read, waits until the expected number of opens has begun, then releases or fails them in an
 * order of its choosing and looks at what the reader gets.
 */
import { describe, expect, it } from "vitest";
import { AppCryptoKeys, TavroAesGcmCodec } from "../../../../client/core/crypto";
import { makeClient } from "../../../../client/network/__fixtures__/client-harness";
import { createSseConnector } from "../../../../client/network/sse";
import { type JsonObject, LlmChatMessage } from "../../../../engine";
import { LarkspireAiCrypto } from "./larkspire-ai-crypto";
import { LarkspireAiException } from "./larkspire-ai-exception";
import { _LarkspireAiStreamingSupport } from "./larkspire-ai-streaming-support";

// Frames arrive in one body chunk; each frame's open is held until the test lets it go, so the
// order in which opens start, finish and are delivered can be seen apart.
async function heldStream(frames: readonly JsonObject[]) {
  // Joining every frame into a single chunk puts the later ones in the buffer by the time the
  // first is read; only buffered frames can be opened ahead.
  const body = new TextEncoder().encode(frames.map((frame) => `data: ${JSON.stringify(frame)}\n\n`).join(""));
  const fetch = async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(body);
          controller.close();
        },
      }),
      { status: 200, headers: { "content-type": "text/event-stream" } },
    );
  const http = await makeClient("http://127.0.0.1:9", {}, { sseConnector: createSseConnector({ fetch }) });
  // The request is sealed before the stream opens, so the loopback base URL needs a usable key.
  // Only the local entry gets one, made of random bytes for each call.
  const keyBytes = crypto.getRandomValues(new Uint8Array(32));
  const keys = new AppCryptoKeys({
    keys: {
      localDebug: { keyId: "logk_local", keyBase64: btoa(String.fromCharCode(...keyBytes)) },
      development: { keyId: "logk_dev", keyBase64: "" },
      production: { keyId: "logk_prod", keyBase64: "" },
    },
    developmentApiHost: "",
    mobileBuild: false,
  });
  const opens: { frame: JsonObject; release: (failure?: Error) => void }[] = [];
  const support = new _LarkspireAiStreamingSupport(
    http.client,
    new LarkspireAiCrypto(new TavroAesGcmCodec(), keys, { releaseBuild: true }),
    {
      // Stands in for the real opening of an envelope: the frame is its own opened event, handed
      // over when release() is called without an argument, while release(error) rejects instead.
      _decodeBusinessEnvelope: (frame) =>
        new Promise<JsonObject>((resolve, reject) => {
          opens.push({
            frame,
            release: (failure) => (failure === undefined ? resolve(frame) : reject(failure)),
          });
        }),
      _rethrow: (error) =>
        error instanceof LarkspireAiException
          ? error
          : new LarkspireAiException({ kind: "request", stage: "chat_stream", message: String(error) }),
      _previewText: String,
    },
  );
  const reader = support
    .completeStream({
      context: undefined,
      messages: [LlmChatMessage.user("继续")],
      sceneKey: "kickoff_turn",
      temperature: 0.7,
      maxTokens: undefined,
    })
    .getReader();
  // Polls for at most 200 timer turns and returns the number seen, so a stream that opens too few
  // frames fails the assertion instead of hanging.
  const opensStarted = async (count: number) => {
    for (let turn = 0; turn < 200 && opens.length < count; turn++)
      await new Promise((done) => setTimeout(done, 1));
    return opens.length;
  };
  return { reader, opens, opensStarted };
}

const delta = (text: string): JsonObject => ({ type: "content_delta", text });

describe("the frames behind the one being read", () => {
  it("start their opens at once and are delivered in frame order, whatever order the opens end in", async () => {
    const { reader, opens, opensStarted } = await heldStream([
      delta("一"),
      delta("二"),
      delta("三"),
      { type: "done", completion: { content: "一二三" } },
    ]);
    const first = reader.read();
    // All four opens have begun although none has finished and the first read is still pending;
    // opening one frame per read would stop at 1.
    expect(await opensStarted(4)).toBe(4);
    // The copy matters because reverse() works in place. The done frame is released first and the
    // first delta last.
    for (const open of [...opens].reverse()) open.release();
    const texts = [(await first).value?.text];
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      texts.push(next.value.type === "done" ? `done:${next.value.result?.content}` : next.value.text);
    }
    expect(texts).toEqual(["一", "二", "三", "done:一二三"]);
  });

  it("fail the stream only once the events before them are delivered", async () => {
    const { reader, opens, opensStarted } = await heldStream([delta("一"), delta("二"), delta("三")]);
    const first = reader.read();
    await opensStarted(3);
    // The second frame fails while the first is still held. The failure has to wait in its promise
    // until the second read takes it up.
    opens[1]!.release(
      new LarkspireAiException({ kind: "responseFormat", stage: "chat_stream", message: "bad frame" }),
    );
    opens[0]!.release();
    expect((await first).value?.text).toBe("一");
    await expect(reader.read()).rejects.toThrow("bad frame");
  });

  it("are dropped unheard after done or a cancel, their failures included", async () => {
    const afterDone = await heldStream([delta("一"), { type: "done", completion: {} }, delta("迟")]);
    const first = afterDone.reader.read();
    await afterDone.opensStarted(3);
    // Nobody awaits this frame once done has been delivered. Without the catch attached when it
    // was opened ahead, Vitest would report an unhandled rejection.
    afterDone.opens[2]!.release(new Error("never delivered"));
    afterDone.opens[0]!.release();
    afterDone.opens[1]!.release();
    expect((await first).value?.text).toBe("一");
    expect((await afterDone.reader.read()).value?.type).toBe("done");
    expect((await afterDone.reader.read()).done).toBe(true);

    const cancelled = await heldStream([delta("一"), delta("二")]);
    const pending = cancelled.reader.read();
    await cancelled.opensStarted(2);
    await cancelled.reader.cancel();
    // The first of these is the open the interrupted pull was awaiting, the second was waiting
    // behind it. Both now reject into a stream that has already been cancelled.
    for (const open of cancelled.opens) open.release(new Error("after cancel"));
    expect((await pending).done).toBe(true);
  });
});
