import { AppCryptoKeys, TavroAesGcmCodec, type TavroEncryptedEnvelope } from "../../src/client/core/crypto";
import { makeClient } from "../../src/client/network/__fixtures__/client-harness";
import { createSseConnector } from "../../src/client/network/sse";
import { LlmChatMessage } from "../../src/engine/index";
import { LarkspireAiClient, LarkspireAiCrypto } from "../../src/features/taleworks/data/gateway/index";
import { OPENS_AHEAD } from "../../src/features/taleworks/data/gateway/larkspire-ai-streaming-support";

/**
 * A sealed stream of `events` content deltas of about 40 characters and a last "done", its body
 * cut in 16 KiB pieces anywhere, as a socket delivers them, and the gateway's client reading it
 * through a fetch that returns that body from memory, so no socket time is in a figure.
 */
export interface SealedStream {
  readonly events: number;
  readonly bodyBytes: number;
  /** The gateway's whole decode: SSE framing, both JSON layers, AES-GCM open, engine events. */
  decodeWhole(): Promise<void>;
  /** The AES-GCM opens alone of the same envelopes, one after the other. */
  opensAlone(): Promise<void>;
  /** The same opens with as many under way at once as the stream keeps, taken in order. */
  opensOverlapped(): Promise<void>;
}

export async function sealedStream(events: number): Promise<SealedStream> {
  const keyBytes = crypto.getRandomValues(new Uint8Array(32));
  const keyId = "logk_00000000000000000000000000000001";
  const keys = new AppCryptoKeys({
    keys: {
      localDebug: { keyId, keyBase64: btoa(String.fromCharCode(...keyBytes)) },
      development: { keyId: "logk_dev", keyBase64: "" },
      production: { keyId: "logk_prod", keyBase64: "" },
    },
    developmentApiHost: "",
    mobileBuild: false,
  });
  const codec = new TavroAesGcmCodec();
  const key = keys.resolve(keyId)!;
  const encoder = new TextEncoder();
  const envelopes: TavroEncryptedEnvelope[] = [];
  const frames: string[] = [];
  for (let i = 0; i < events; i++) {
    const text = `第${i}段：风从山口吹来，灯火在远处一盏盏亮起。`.padEnd(40, "。");
    const business = {
      code: "OK",
      message: "success",
      requestId: `srv_${i}`,
      data: { type: "content_delta", text },
    };
    const envelope = await codec.encryptBytes(key, encoder.encode(JSON.stringify(business)));
    envelopes.push(envelope);
    frames.push(`data: ${JSON.stringify(envelope.toJson())}\n\n`);
  }
  const done = { code: "OK", data: { type: "done", completion: {} } };
  frames.push(
    `data: ${JSON.stringify((await codec.encryptBytes(key, encoder.encode(JSON.stringify(done)))).toJson())}\n\n`,
  );
  const body = encoder.encode(frames.join(""));
  const chunk = 16 * 1024;
  const fakeFetch = async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (let at = 0; at < body.length; at += chunk) controller.enqueue(body.subarray(at, at + chunk));
          controller.close();
        },
      }),
      { status: 200, headers: { "content-type": "text/event-stream" } },
    );
  const http = await makeClient(
    "http://127.0.0.1:9",
    {},
    { sseConnector: createSseConnector({ fetch: fakeFetch }) },
  );
  const ai = new LarkspireAiClient(http.client, new LarkspireAiCrypto(codec, keys, { releaseBuild: true }));
  const messages = [LlmChatMessage.user("继续")];
  return {
    events,
    bodyBytes: body.length,
    async decodeWhole() {
      const reader = ai.completeStream(undefined, messages, "kickoff_turn", 0.7).getReader();
      let count = 0;
      for (;;) {
        const next = await reader.read();
        if (next.done) break;
        count++;
      }
      if (count !== events + 1) throw new Error(`decoded ${count} events`);
    },
    async opensAlone() {
      for (const envelope of envelopes) await codec.decryptBytes(envelope, key);
    },
    async opensOverlapped() {
      const underWay: Promise<Uint8Array>[] = [];
      for (const envelope of envelopes) {
        underWay.push(codec.decryptBytes(envelope, key));
        if (underWay.length > OPENS_AHEAD) await underWay.shift();
      }
      await Promise.all(underWay);
    },
  };
}
