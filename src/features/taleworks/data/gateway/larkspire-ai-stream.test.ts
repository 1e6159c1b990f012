/*
 * Runs chat streams through the gateway against a scripted model backend and checks both what the
 * reader receives and what is logged. A test registers the frames or reply for a scene, reads the
 * stream to its end or its failure, flushes the log sinks and then inspects the records. Covered
 * are event mapping and order, failures before and during the stream, early closes, cancelling,
 * and plain replies given where a stream was expected.
 */
import { describe, expect, it } from "vitest";
import type { AiChatFrame } from "../../../../../local-backend/families/ai-chat";
import { LlmChatMessage, type LlmChatStreamEvent } from "../../../../engine";
import {
  flushSinks,
  gatewayPerTest,
  readAll,
  readUntilFailure,
  recordsNamed,
} from "./__fixtures__/gateway-harness";
import { LarkspireAiException } from "./larkspire-ai-exception";

/**
 * Within one test, calling gateway() again gives the same harness, which is how the tests reach
 * the requests and records of a stream made through the helper below.
 */
const gateway = gatewayPerTest();
const messages = [LlmChatMessage.user("继续写")];
const SCENE = "kickoff_turn";
const ev = (event: Record<string, unknown>): AiChatFrame => ({ event });

/**
 * Registers the frames before the call is made, with a fixed book context that should turn up
 * again in the debug event.
 */
function stream(frames: AiChatFrame[], extra: { gapMs?: number; end?: "close" | "cut" | "hang" } = {}) {
  const g = gateway();
  g.model.respond(SCENE, () => ({ kind: "stream", frames, ...extra }));
  return g.ai.completeStream({ bookId: "b1" }, messages, SCENE, 0.7);
}

/**
 * Leaves out the raw event and the result, which are checked separately on the done event, and
 * drops undefined fields so that an absent value shows as a missing key.
 */
const summary = (e: LlmChatStreamEvent) => {
  const { rawEvent: _raw, result: _result, ...fields } = e;
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
};

describe("the sealed event stream", () => {
  it("sends nothing until the stream is read", async () => {
    const events = stream([ev({ type: "done", completion: { content: "x" } })]);
    // Gives a stream that pulls on its own time to send its request, so the zero below means the
    // request really waits for the first read.
    await new Promise((done) => setTimeout(done, 100));
    expect(gateway().model.requests).toHaveLength(0);
    await readAll(events);
    expect(gateway().model.requests).toHaveLength(1);
  });

  it("gives every kind of event in frame order and reads nothing after done", async () => {
    const events = await readAll(
      stream([
        ev({ type: "local_debug_llm_request", payload: { prompt: "p" } }),
        { raw: "data: \ndata:   \n\n" },
        ev({ type: "reasoning_delta", text: "想一想" }),
        ev({ type: "content_delta", text: "第一" }),
        ev({
          type: "tool_call_delta",
          text: '{"a"',
          toolCallId: " c1 ",
          toolCallName: "read_meta",
          toolArgumentPath: " ",
        }),
        ev({ type: "tool_call", toolCall: { id: "c1", name: "read_meta" } }),
        ev({ type: "usage", usage: { totalTokens: 12 } }),
        ev({ type: "citation_delta", text: "ref" }),
        ev({ type: "error" }),
        ev({ type: "error", payload: { code: "SLOW", message: "wait", recoverable: "true" } }),
        ev({ type: "content_delta", text: "章" }),
        ev({
          type: "done",
          completion: { content: " 第一章 ", providerModel: "m1" },
          usage: { totalTokens: 20 },
        }),
        // Decoding this would fail the stream; it must never be read.
        { raw: "data: not json\n\n" },
      ]),
    );
    // Eleven events come from the frames before the broken one, the blank frame giving none. The
    // id " c1 " is trimmed and the blank argument path disappears. An error without a payload gets
    // the default code and message, and recoverable: "true" counts as false because only the
    // boolean true is accepted.
    expect(events.map(summary)).toEqual([
      {
        type: "action",
        eventType: "local_debug_llm_request",
        payload: { prompt: "p", context: { bookId: "b1" }, clientContext: { bookId: "b1" } },
      },
      { type: "reasoning_delta", text: "想一想" },
      { type: "content_delta", text: "第一" },
      { type: "tool_call_delta", text: '{"a"', toolCallId: "c1", toolCallName: "read_meta" },
      { type: "tool_call", toolCall: { id: "c1", name: "read_meta", input: {} } },
      { type: "usage", usage: { totalTokens: 12 } },
      { type: "unknown_delta", eventType: "citation_delta", text: "ref" },
      { type: "error", code: "AI_STREAM_ERROR", message: "AI stream failed.", recoverable: false },
      { type: "error", code: "SLOW", message: "wait", recoverable: false },
      { type: "content_delta", text: "章" },
      { type: "done", usage: { totalTokens: 20 } },
    ]);
    const done = events.at(-1)!;
    // The completion text arrives trimmed, and the model name is taken from providerModel when
    // that is the only one given.
    expect(done.result?.content).toBe("第一章");
    expect(done.result?.model).toBe("m1");
    expect(done.result?.providerRequestId).toBeUndefined();
    expect(done.rawEvent["type"]).toBe("done");

    // Records are inspected only after the sinks have been flushed; the tests below keep the same
    // order.
    await flushSinks();
    const g = gateway();
    const completed = recordsNamed(g.records, "Stream transport completed");
    expect(completed).toHaveLength(1);
    // The debug action and the blank frame are not counted.
    expect(completed[0]!.context).toMatchObject({ eventCount: 10, unknownDeltaCount: 1, toolDeltaCount: 1 });
    expect(recordsNamed(g.records, "First SSE event received")).toHaveLength(1);
    // Both error events are logged, and neither ends the stream: a content delta and done still
    // follow them.
    expect(recordsNamed(g.records, "Kickoff error event decoded")).toHaveLength(2);
    expect(recordsNamed(g.records, "Chat stream closed before its done event")).toHaveLength(0);
  });

  // Each case breaks the middle one of three frames at a different layer: the event type, the JSON
  // of the data line, the business code, the opened value or the envelope fields. Whatever the
  // layer, the reader should get a LarkspireAiException of stage chat_stream. Only the business
  // code maps to "request"; the other cases are format failures.
  it.each([
    {
      name: "an unknown type",
      frame: ev({ type: "mystery" }),
      message: "Unsupported AI stream event type: mystery",
      kind: "responseFormat",
    },
    {
      name: "no type",
      frame: ev({ text: "x" }),
      message: "Unsupported AI stream event type: ",
      kind: "responseFormat",
    },
    {
      name: "data that is not JSON",
      frame: { raw: "data: {oops\n\n" },
      message: "SSE data 不是合法 JSON。",
      kind: "responseFormat",
    },
    {
      name: "a business code on one event",
      frame: { event: { type: "content_delta" }, code: "AI_BUSY", message: "忙" },
      message: "忙",
      kind: "request",
    },
    {
      name: "a sealed value that is not an object",
      frame: { sealed: ["x"] },
      message: "AI 响应解密后不是对象。",
      kind: "responseFormat",
    },
    {
      name: "an unsealed envelope",
      frame: { envelope: { encrypted: true, keyId: "k" } },
      message: "AI 响应加密字段不完整。",
      kind: "responseFormat",
    },
  ] satisfies { name: string; frame: AiChatFrame; message: string; kind: string }[])(
    "fails on $name after delivering what came before",
    async ({ frame, message, kind }) => {
      const g = gateway();
      g.model.respond(SCENE, () => ({
        kind: "stream",
        frames: [
          ev({ type: "content_delta", text: "before" }),
          frame,
          ev({ type: "content_delta", text: "after" }),
        ],
      }));
      const { events, error } = await readUntilFailure(g.ai.completeStream(undefined, messages, SCENE, 0.7));
      expect(error).toBeInstanceOf(LarkspireAiException);
      const failure = error as LarkspireAiException;
      // The frame after the broken one may already have been opened ahead, but it must not be
      // delivered.
      expect(events.map((e) => e.text)).toEqual(["before"]);
      expect([failure.kind, failure.stage, failure.message]).toEqual([kind, "chat_stream", message]);
      await flushSinks();
      // One failure leaves one record from the stream and one for the request, and no completion
      // record beside them.
      expect(recordsNamed(g.records, "Stream transport failed unexpectedly")).toHaveLength(1);
      expect(recordsNamed(g.records, "AI request failed")).toHaveLength(1);
      expect(recordsNamed(g.records, "Stream transport completed")).toHaveLength(0);
    },
  );

  // A close without done is not an error to the reader, so the warning is what tells a shortened
  // answer from a finished one.
  it("ends without error when the server closes before done, and says so", async () => {
    const events = await readAll(stream([ev({ type: "content_delta", text: "半" })]));
    expect(events.map((e) => e.type)).toEqual(["content_delta"]);
    await flushSinks();
    const g = gateway();
    expect(recordsNamed(g.records, "Stream transport completed")[0]?.context).toMatchObject({
      sawFirstEvent: true,
      eventCount: 1,
    });
    const warning = recordsNamed(g.records, "Chat stream closed before its done event");
    // 900 is the level under which the warning is recorded, and the one delta received is its
    // event count.
    expect(warning.map((r) => [r.level, r.context])).toEqual([[900, { sceneKey: SCENE, eventCount: 1 }]]);
  });

  it("closes the connection at once when the reader cancels during a pending read", async () => {
    const g = gateway();
    g.model.respond(SCENE, () => ({
      kind: "stream",
      frames: [
        ev({ type: "content_delta", text: "一" }),
        { pauseMs: 10_000 },
        ev({ type: "content_delta", text: "二" }),
      ],
    }));
    const reader = g.ai.completeStream(undefined, messages, SCENE, 0.7).getReader();
    expect((await reader.read()).value?.text).toBe("一");
    const pending = reader.read();
    // Lets the second read get as far as waiting on the connection, so the cancel interrupts a
    // read in progress.
    await new Promise((done) => setTimeout(done, 50));
    const started = performance.now();
    await reader.cancel();
    expect((await pending).done).toBe(true);
    // The server must see the connection dropped well within a second, although its script would
    // pause for ten before the next frame.
    expect(await g.model.connections[0]!.ended).toBe("aborted");
    expect(performance.now() - started).toBeLessThan(1_000);
    await flushSinks();
    // A cancelled stream did not complete, so it must not be logged as if it had.
    expect(recordsNamed(g.records, "Stream transport completed")).toHaveLength(0);
  });

  it("fails with the re-login message when the stream's 401 survives the refresh", async () => {
    const g = gateway();
    // The fault sits on the chat path itself, so the attempt after the token refresh meets the
    // same 401 and the failure reaches the reader.
    g.backend.faults.add({
      path: g.backend.ctx.appPath("ai/chat-completions"),
      status: 401,
      code: "AUTH_INVALID_TOKEN",
    });
    const { error } = await readUntilFailure(g.ai.completeStream(undefined, messages, SCENE, 0.7));
    expect(error).toMatchObject({
      kind: "request",
      stage: "chat_stream",
      statusCode: 401,
      message: "登录状态已失效，请重新登录。",
    });
  });

  // Three replies with status 200 that carry no event stream. The error envelope already has a
  // code other than OK and passes on as it is. The sealed business error comes out when the body
  // is opened. The whole completion opens without trouble and is therefore reported as a format
  // failure rather than accepted as the answer.
  it.each([
    {
      name: "an error envelope",
      reply: { fault: { status: 200, code: "AI_QUOTA_EXCEEDED", message: "Quota used up." } },
      want: { kind: "request", statusCode: 200, code: "AI_QUOTA_EXCEEDED", message: "Quota used up." },
    },
    {
      name: "a sealed business error",
      reply: { plain: { kind: "plain", code: "MODEL_DOWN", message: "模型不可用" } },
      want: { kind: "request", code: "MODEL_DOWN", message: "模型不可用" },
    },
    {
      name: "a whole plain completion",
      reply: { plain: { kind: "plain", data: { completion: { content: "整章" } } } },
      want: {
        kind: "responseFormat",
        statusCode: 200,
        message: expect.stringContaining("not an event stream"),
      },
    },
  ] as const)(
    "fails, not ends empty, when the stream request is answered 200 with $name",
    async ({ reply, want }) => {
      const g = gateway();
      if ("fault" in reply)
        g.backend.faults.add({ path: g.backend.ctx.appPath("ai/chat-completions"), ...reply.fault });
      else g.model.respond(SCENE, () => reply.plain);
      const { events, error } = await readUntilFailure(g.ai.completeStream(undefined, messages, SCENE, 0.7));
      // Read as events, such a reply would give an empty stream that looks like success, so both
      // the empty list and the error are checked.
      expect(events).toEqual([]);
      expect(error).toBeInstanceOf(LarkspireAiException);
      expect(error).toMatchObject({ stage: "chat_stream", ...want });
      await flushSinks();
      expect(recordsNamed(g.records, "AI request failed")).toHaveLength(1);
      expect(recordsNamed(g.records, "Stream transport completed")).toHaveLength(0);
    },
  );

  it("fails with the socket's failure when the connection is cut", async () => {
    // The pause separates the delta from the cut, so one event is delivered before the failure.
    const { events, error } = await readUntilFailure(
      stream([ev({ type: "content_delta", text: "a" }), { pauseMs: 50 }], { end: "cut" }),
    );
    expect(events).toHaveLength(1);
    expect(error).toMatchObject({ kind: "request", stage: "chat_stream" });
  });

  it("passes a sealing failure through unchanged and records nothing", async () => {
    const g = gateway();
    const keys = g.backend.settings.payloadKeys;
    // The key id is kept while its bytes are emptied, so no key is found for the base URL and
    // sealing throws before a request exists.
    const ai = g.clientWithKeys({ ...keys, localDebug: { keyId: keys.localDebug.keyId, keyBase64: "" } });
    const { error } = await readUntilFailure(ai.completeStream(undefined, messages, SCENE, 0.7));
    // The text is that of the StateError itself. Failures before the connection skip the mapping
    // to LarkspireAiException, which is also why no request failure is recorded.
    expect(String(error)).toBe(`Bad state: 未找到 AI 加密 key，baseUrl=${g.backend.url}`);
    await flushSinks();
    expect(recordsNamed(g.records, "Starting chat stream request")).toHaveLength(0);
    expect(recordsNamed(g.records, "AI request failed")).toHaveLength(0);
  });

  it("records the first tool call delta and then every 25th", async () => {
    // Fifty deltas reach the second multiple of 25, so the log shows both the special first record
    // and the regular interval.
    const deltas = Array.from({ length: 50 }, () => ev({ type: "tool_call_delta", text: "x" }));
    await readAll(stream([...deltas, ev({ type: "done", completion: {} })]));
    await flushSinks();
    const g = gateway();
    const counts = g.records
      .filter((r) => r.message.endsWith("ool call delta decoded"))
      .map((r) => [r.message, r.context?.["toolDeltaCount"]]);
    expect(counts).toEqual([
      ["First tool call delta decoded", 1],
      ["Tool call delta decoded", 25],
      ["Tool call delta decoded", 50],
    ]);
    const done = recordsNamed(g.records, "Stream completion event decoded")[0];
    // An empty completion object is accepted and counts as a text of length zero.
    expect(done?.context?.["completionLength"]).toBe(0);
  });
});
