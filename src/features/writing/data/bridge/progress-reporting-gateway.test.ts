/*
 * Checks the gateway wrapper that turns a model call into progress events, mostly around the real
 * client with stream frames scripted through the harness. A typical test scripts the frames of a
 * scene, calls complete or completeStream, and compares the reported events with what the caller
 * got back. The scene key decides the treatment: a writing turn shows its text, a job scene gives
 * counts and tool previews, and a scene that is not collected passes through in silence. A
 * collected run reports a start and then completed or failed, except that a cancelled stream
 * reports no end. The helpers for token counts and previews are also tested directly.
 */
import { describe, expect, it } from "vitest";
import type { AiChatFrame } from "../../../../../local-backend/families/ai-chat";
import {
  type EngineProgressEvent,
  type JsonObject,
  LlmChatMessage,
  type LlmChatMessage as LlmChatMessageType,
  LlmChatStreamEvent,
  type LlmGateway,
  type StreamingLlmGateway,
} from "../../../../engine";
import { LarkspireAiException } from "../../../taleworks/data";
import { gatewayPerTest, readAll } from "../../../taleworks/data/gateway/__fixtures__/gateway-harness";
import {
  _normalizeProgressDetail,
  _usageTotalTokens,
  createTaleworksProgressReportingGateway,
} from "./progress-reporting-gateway";

const harness = gatewayPerTest();
const messages = [LlmChatMessage.user("继续")];
const ev = (event: Record<string, unknown>): AiChatFrame => ({ event });
const done = (completion: JsonObject, usage?: JsonObject): AiChatFrame =>
  ev(usage === undefined ? { type: "done", completion } : { type: "done", completion, usage });

/** The wrapper around the real client, with every progress event it reported. */
function wrapped(onEvent: (event: EngineProgressEvent) => void = () => {}) {
  const events: EngineProgressEvent[] = [];
  const gateway = createTaleworksProgressReportingGateway(harness().ai, (event) => {
    // Recorded before onEvent runs, so an event whose callback throws still shows in the list.
    events.push(event);
    onEvent(event);
  });
  return { gateway, events };
}

function script(sceneKey: string, frames: AiChatFrame[]) {
  harness().model.respond(sceneKey, () => ({ kind: "stream", frames }));
}

const brief = (e: EngineProgressEvent) => [
  e.status,
  e.text,
  e.tokenProgress?.value,
  e.tokenProgress?.source,
  e.detail,
];

/** An inner gateway whose stream is the given events, for faults the real client never passes on. */
function fakeInner(events: LlmChatStreamEvent[]): LlmGateway & StreamingLlmGateway {
  return {
    complete: () => Promise.reject(new Error("not used")),
    completeStream: (_c: JsonObject, _m: readonly LlmChatMessageType[]) =>
      new ReadableStream({
        start(controller) {
          for (const event of events) controller.enqueue(event);
          controller.close();
        },
      }),
  };
}

describe("complete through the stream", () => {
  it("reports a write turn's text with running estimates and joins the content", async () => {
    // No done frame is scripted: the end of the stream stands for it, and the content is the
    // joined deltas, with stream as the model's label. The estimate runs over the text so far, 1
    // after two characters and 2 after five; a lone delta of three gives 1 in the next test.
    script("write_turn", [
      ev({ type: "content_delta", text: "你好" }),
      ev({ type: "content_delta", text: "世界们" }),
    ]);
    const { gateway, events } = wrapped();
    const result = await gateway.complete(messages, "write_turn", 0.3);
    expect(events.map(brief)).toEqual([
      ["started", undefined, undefined, undefined, undefined],
      ["running", "你好", 1, "localEstimate", undefined],
      ["running", "世界们", 2, "localEstimate", undefined],
      ["completed", undefined, undefined, undefined, undefined],
    ]);
    expect(events.every((e) => e.operationKey === "writeTurn" && e.source === "singleLlmCall")).toBe(true);
    expect(result.content).toBe("你好世界们");
    expect(result.model).toBe("stream");
    expect(result.completionRaw).toMatchObject({ streamed: true, streamEventCount: 2, completedBy: "done" });
  });

  it("in a job scene reports no text: estimates of reasoning and tool deltas, provider counts, the end", async () => {
    // Five frames but three running events: the content delta and the finished tool call report
    // nothing. The other two deltas carry estimates, 1 and then 7, and the usage of the done frame
    // brings the provider's 30.
    script("chapter_summary", [
      ev({ type: "reasoning_delta", text: "想一想" }),
      ev({ type: "content_delta", text: "你好" }),
      ev({ type: "tool_call_delta", text: '{"summary":"主角', toolCallName: "save_summary" }),
      ev({ type: "tool_call", toolCall: { id: "c1", name: "save_summary", input: { summary: "主角出海" } } }),
      done({ content: "" }, { total_tokens: 30 }),
    ]);
    const { gateway, events } = wrapped();
    const result = await gateway.complete(messages, "chapter_summary", 0.3);
    expect(events.map(brief)).toEqual([
      ["started", undefined, undefined, undefined, undefined],
      ["running", undefined, 1, "localEstimate", undefined],
      ["running", '{"summary":"主角', 7, "localEstimate", "save_summary"],
      ["running", undefined, 30, "provider", undefined],
      ["completed", undefined, undefined, undefined, undefined],
    ]);
    expect(events[2]?.detailMode).toBe("snapshot");
    expect(events.every((e) => e.operationKey === "chapterSummary")).toBe(true);
    expect(result.content).toBe("你好");
  });

  it("a job answer with no text takes the first tool call's input as content", async () => {
    script("snapshot_generation", [
      ev({ type: "tool_call", toolCall: { id: "c0", name: "noop", input: {} } }),
      ev({ type: "tool_call", toolCall: { id: "c1", name: "save", input: { snapshot: "至今" } } }),
    ]);
    const result = await wrapped().gateway.complete(messages, "snapshot_generation", 0.3);
    // The first call's input is empty and is passed over; the content is the JSON text of the
    // second's, while completionRaw still lists both calls.
    expect(result.content).toBe('{"snapshot":"至今"}');
    expect(result.completionRaw["toolCalls"]).toHaveLength(2);
  });

  it("ends a chapter draft at its first tool call and closes the connection", async () => {
    // The pause holds the stream open after the tool call, so complete must return without waiting
    // for the stream's end. The content stays 写, the streamed text, as a tool's input is taken
    // just when there is none.
    script("chapter_draft", [
      ev({ type: "content_delta", text: "写" }),
      ev({ type: "tool_call", toolCall: { id: "w1", name: "write_draft", input: { content: "正文" } } }),
      { pauseMs: 10_000 },
      ev({ type: "content_delta", text: "不该读到" }),
    ]);
    const { gateway, events } = wrapped();
    const result = await gateway.complete(messages, "chapter_draft", 0.3);
    expect(result.completionRaw["completedBy"]).toBe("tool_call");
    expect(result.content).toBe("写");
    expect(events.at(-1)?.status).toBe("completed");
    // An aborted end shows that the wrapper closed the connection itself rather than leaving it to
    // run on.
    expect(await harness().model.connections[0]!.ended).toBe("aborted");
  });

  it("keeps the done result's content, label and provider fields", async () => {
    // The done content replaces the streamed 草 instead of being joined to it, and is trimmed.
    script("write_turn", [
      ev({ type: "content_delta", text: "草" }),
      done({ content: " 定稿 ", model: "m1", provider: "p" }),
    ]);
    const result = await wrapped().gateway.complete(messages, "write_turn", 0.3);
    expect([result.content, result.model, result.provider]).toEqual(["定稿", "m1", "p"]);
  });

  // The first answer does send a delta, but white space alone does not count as text, and the done
  // content is empty. In the second the code and message come out of the event's payload.
  it.each([
    [
      "an answer with neither text nor tool call",
      [ev({ type: "content_delta", text: "  " }), done({ content: "" })],
      { kind: "responseFormat", message: "chat-completions 没有返回正文或 tool call。" },
    ],
    [
      "an error event",
      [ev({ type: "error", payload: { code: "AI_BUSY", message: "忙" } })],
      { kind: "request", stage: "chat_stream", code: "AI_BUSY", message: "忙" },
    ],
  ])("fails on %s and reports failed once", async (_name, frames, expected) => {
    script("write_turn", frames);
    const { gateway, events } = wrapped();
    const failure = await gateway.complete(messages, "write_turn", 0.3).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LarkspireAiException);
    expect(failure).toMatchObject(expected);
    expect(events.filter((e) => e.status !== "running").map((e) => e.status)).toEqual(["started", "failed"]);
  });

  it("refuses an event of a kind it does not know", async () => {
    const events: EngineProgressEvent[] = [];
    // A real action event with its eventType replaced. The message still says action, so it takes
    // the name from another field.
    const other: LlmChatStreamEvent = { ...LlmChatStreamEvent.action({}), eventType: "something_else" };
    const gateway = createTaleworksProgressReportingGateway(fakeInner([other]), (e) => events.push(e));
    await expect(gateway.complete(messages, "write_turn", 0.3)).rejects.toMatchObject({
      kind: "responseFormat",
      message: "不支持的 AI 流事件：action",
    });
    expect(events.map((e) => e.status)).toEqual(["started", "failed"]);
  });

  it("passes other scenes to the inner gateway without progress", async () => {
    harness().model.respond("kickoff_turn", () => ({ content: "直接" }));
    const { gateway, events } = wrapped();
    expect((await gateway.complete(messages, "kickoff_turn", 0.3)).content).toBe("直接");
    expect(events).toEqual([]);
  });
});

describe("provider token counts", () => {
  // Totals are tried first, and the first positive one is taken, cut to a whole number: 4.9 gives
  // 4. Without one, the output count and the nested reasoning count are added, 7 + 3 = 10. Output
  // keys work differently from totals: the first one present decides even when it is 0, so the 5
  // behind it is not used. With nothing above zero the result is undefined, not 0.
  it.each([
    [
      "output plus nested reasoning",
      { completion_tokens: 7, completion_tokens_details: { reasoning_tokens: 3 } },
      10,
    ],
    ["a total given as text", { total_tokens: "25" }, 25],
    ["zero total and zero output", { total_tokens: 0, output_tokens: 0 }, undefined],
    ["the first positive total key", { totalTokens: 0, tokens: 4.9 }, 4],
    ["the first present output key only", { outputTokens: 0, output_tokens: 5 }, undefined],
    ["a nested value behind a non-map", { output_tokens_details: [1] }, undefined],
    ["no map", undefined, undefined],
  ])("%s", (_name, usage, expected) => {
    expect(_usageTotalTokens(usage as JsonObject | undefined)).toBe(expected);
  });

  it("emits no provider count for a usage without one", async () => {
    script("write_turn", [
      ev({ type: "usage", usage: { total_tokens: 0, output_tokens: 0 } }),
      done({ content: "好" }),
    ]);
    const { gateway, events } = wrapped();
    await gateway.complete(messages, "write_turn", 0.3);
    expect(events.map((e) => e.status)).toEqual(["started", "completed"]);
  });
});

describe("tool-argument previews", () => {
  // Short previews are held back: twelve code points are enough by themselves, eight when a
  // sentence mark is among them. White space is trimmed and its runs become one space, which
  // leaves 15 code points in the last case.
  it.each([
    ["seven code points", "一二三四五六七", ""],
    ["eight with a sentence mark", "一二三四五六七：", "一二三四五六七："],
    ["eleven without a mark", "一二三四五六七八九十一", ""],
    ["twelve", "一二三四五六七八九十一二", "一二三四五六七八九十一二"],
    ["runs of white space", "  a\n\tb   c d e f g h  ", "a b c d e f g h"],
  ])("%s", (_name, text, expected) => {
    expect(_normalizeProgressDetail(text)).toBe(expected);
  });

  it("keeps the last 420 code points of a long preview", () => {
    // 10 + 419 + 1 make 430 code points. Keeping the last 420 drops exactly the ten 前, and the
    // three dots in front bring the result to 423.
    const text = `${"前".repeat(10)}${"字".repeat(419)}尾`;
    const preview = _normalizeProgressDetail(text);
    expect(preview).toBe(`...${"字".repeat(419)}尾`);
    expect([...preview].length).toBe(423);
  });

  it("accumulates the deltas of one call; short text shows only a known tool name", async () => {
    // Call a is short and unnamed, so it gives no snapshot. Call b is short but named and shows
    // its name without text. Call c starts with five characters, name only, and reaches twelve
    // with the next seven, enough for a preview. Deltas are joined by call id, so the text of b is
    // not part of c's.
    script("write_turn", [
      ev({ type: "tool_call_delta", text: "短", toolCallId: "a" }),
      ev({ type: "tool_call_delta", text: "短句", toolCallId: "b", toolCallName: "write_draft" }),
      ev({ type: "tool_call_delta", text: "一二三四五", toolCallId: "c", toolCallName: "write_draft" }),
      ev({ type: "tool_call_delta", text: "六七八九十一二", toolCallId: "c", toolCallName: "write_draft" }),
      done({ content: "好" }),
    ]);
    const { gateway, events } = wrapped();
    await gateway.complete(messages, "write_turn", 0.3);
    const previews = events.filter((e) => e.detailMode === "snapshot");
    expect(previews.map((e) => [e.text, e.detail])).toEqual([
      [undefined, "write_draft"],
      [undefined, "write_draft"],
      ["一二三四五六七八九十一二", "write_draft"],
    ]);
  });
});

describe("the reported stream", () => {
  it("starts at the first read, passes every event on and reports the same progress", async () => {
    script("write_turn", [
      ev({ type: "content_delta", text: "你好" }),
      ev({ type: "content_delta", text: "世界们" }),
    ]);
    const { gateway, events } = wrapped();
    // Created but not read yet; neither a request nor a started event may come of it. The probe
    // below uses the unwrapped client and so adds no progress of its own.
    const stream = gateway.completeStream({}, messages, "write_turn", 0.3);
    // A later call that has reached the stand-in: an eager stream would have gone before it.
    script("probe_turn", [done({ content: "ok" })]);
    await readAll(harness().ai.completeStream({}, messages, "probe_turn", 0.3));
    expect(events).toEqual([]);
    expect(harness().model.requests.map((request) => request.sceneKey)).toEqual(["probe_turn"]);
    const passed = await readAll(stream);
    expect(passed.map((e) => e.text)).toEqual(["你好", "世界们"]);
    expect(events.map(brief)).toEqual([
      ["started", undefined, undefined, undefined, undefined],
      ["running", "你好", 1, "localEstimate", undefined],
      ["running", "世界们", 2, "localEstimate", undefined],
      ["completed", undefined, undefined, undefined, undefined],
    ]);
  });

  it("a callback that throws fails the stream once and closes the connection", async () => {
    script("write_turn", [
      ev({ type: "content_delta", text: "你好" }),
      { pauseMs: 10_000 },
      done({ content: "x" }),
    ]);
    const boom = new Error("callback broke");
    const { gateway, events } = wrapped((event) => {
      // Throws at running events alone, so the failed event that follows gets through.
      if (event.status === "running") throw boom;
    });
    const reader = gateway.completeStream({}, messages, "write_turn", 0.3).getReader();
    await expect(reader.read()).rejects.toBe(boom);
    expect(events.map((e) => e.status)).toEqual(["started", "running", "failed"]);
    expect(await harness().model.connections[0]!.ended).toBe("aborted");
  });

  it("after a cancel drops what is left, reports no end and closes the connection", async () => {
    script("write_turn", [
      ev({ type: "content_delta", text: "你好" }),
      { pauseMs: 10_000 },
      done({ content: "x" }),
    ]);
    const { gateway, events } = wrapped();
    const reader = gateway.completeStream({}, messages, "write_turn", 0.3).getReader();
    expect((await reader.read()).value?.text).toBe("你好");
    // Left pending on purpose: the cancel arrives while this read waits out the pause, and must
    // settle it as done instead of leaving it hanging.
    const pending = reader.read();
    await reader.cancel();
    expect((await pending).done).toBe(true);
    expect(await harness().model.connections[0]!.ended).toBe("aborted");
    // Neither completed nor failed follows, since a cancel is the reader's own doing.
    expect(events.map((e) => e.status)).toEqual(["started", "running"]);
  });

  it("a stream error fails the output and reports failed", async () => {
    // Here the error sits on the frame beside an empty event, whereas the error event tested with
    // complete carries its own in a payload. Both end as a failure of kind request.
    script("write_turn", [{ event: {}, code: "AI_INPUT_CONTENT_SENSITIVE", message: "敏感" }]);
    const { gateway, events } = wrapped();
    const reader = gateway.completeStream({}, messages, "write_turn", 0.3).getReader();
    await expect(reader.read()).rejects.toMatchObject({
      kind: "request",
      code: "AI_INPUT_CONTENT_SENSITIVE",
    });
    expect(events.map((e) => e.status)).toEqual(["started", "failed"]);
  });

  it("reports nothing for a scene it does not collect", async () => {
    // completeStream leaves this scene alone just as complete does: both events reach the reader
    // and none is reported.
    script("kickoff_turn", [ev({ type: "content_delta", text: "你好" }), done({ content: "你好" })]);
    const { gateway, events } = wrapped();
    expect(await readAll(gateway.completeStream({}, messages, "kickoff_turn", 0.3))).toHaveLength(2);
    expect(events).toEqual([]);
  });
});
