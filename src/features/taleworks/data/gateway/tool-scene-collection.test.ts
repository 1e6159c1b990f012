/*
 * Checks how the gateway's complete() folds a streamed answer of text and tool calls into one
 * buffered result. A test scripts the model's frames for a scene, calls complete(), then compares
 * the result, the error or the log records with what those frames should give. The script must be
 * registered before the call, and flushSinks must run before records are read. One test skips the
 * stream and asks the streaming support directly for its tool-input fallback.
 */
import { describe, expect, it } from "vitest";
import type { AiChatFrame } from "../../../../../local-backend/families/ai-chat";
import { LlmChatMessage, LlmToolCall } from "../../../../engine";
import { flushSinks, gatewayPerTest, recordsNamed } from "./__fixtures__/gateway-harness";
import { LarkspireAiException } from "./larkspire-ai-exception";

const gateway = gatewayPerTest();
const messages = [LlmChatMessage.user("写第三章")];
const ev = (event: Record<string, unknown>): AiChatFrame => ({ event });
const text = (t: string) => ev({ type: "content_delta", text: t });
/**
 * The input defaults to an empty object, which the fallback cases below rely on as a call with
 * nothing to use as content.
 */
const tool = (id: string, input: Record<string, unknown> = {}) =>
  ev({ type: "tool_call", toolCall: { id, name: "write_draft", input } });
const done = (completion: Record<string, unknown> = {}) => ev({ type: "done", completion });

describe("collecting a tool scene's stream", () => {
  it("stops a chapter draft at its first tool call and closes the connection", async () => {
    const g = gateway();
    // The frames after t1 are bait: if the client read past the first tool call, the second text,
    // t2 or the done content would show up in the result.
    g.model.respond("chapter_draft", () => ({
      kind: "stream",
      gapMs: 30,
      // Left open: only the client's own close can end it, however slow the machine.
      end: "hang",
      frames: [
        text("先写"),
        tool("t1", { content: "正文" }),
        text("不该出现"),
        tool("t2"),
        done({ content: "最终" }),
      ],
    }));
    const result = await g.ai.complete(messages, "chapter_draft", 0.8);
    expect(result.content).toBe("先写");
    // No done frame was consumed, so nothing has named a model.
    expect(result.model).toBe("unknown");
    expect(result.completionRaw).toEqual({
      toolCalls: [{ id: "t1", name: "write_draft", input: { content: "正文" } }],
      collectedContent: "先写",
      completedBy: "tool_call",
    });
    // The script never ends the stream by itself, so "aborted" can only come from the client
    // closing it. Awaiting it also makes the test wait for that close.
    expect(await g.model.connections[0]!.ended).toBe("aborted");
    expect(g.model.requests[0]!.stream).toBe(true);
  });

  // In the first row the done content is blank, so the collected " 改好了 " is used, trimmed, and the
  // model name comes from providerModel. In the second there is no text at all: the call "empty"
  // is passed over and the input of "s" becomes the content as JSON.
  it.each([
    {
      name: "write_turn keeps every tool call and the collected text",
      scene: "write_turn",
      frames: [text(" 改好了 "), tool("a"), tool("b"), done({ content: "  ", providerModel: "pm" })],
      content: "改好了",
      toolCalls: 2,
      model: "pm",
    },
    {
      name: "a job scene falls back to the first non-empty tool input",
      scene: "chapter_summary",
      frames: [tool("empty"), tool("s", { summaryText: "摘要" }), done()],
      content: '{"summaryText":"摘要"}',
      toolCalls: 2,
      model: "unknown",
    },
    {
      name: "a non-job scene with only a tool call succeeds with empty content",
      scene: "history_chapter_qa",
      frames: [tool("q", { query: "谁" }), done()],
      content: "",
      toolCalls: 1,
      model: "unknown",
    },
    {
      name: "a stream that ends without done keeps its text",
      scene: "next_chapter_brief",
      frames: [text("简报")],
      content: "简报",
      toolCalls: 0,
      model: "unknown",
    },
    {
      name: "the done content wins over the collected text",
      scene: "chapter_draft_review",
      frames: [text("草稿"), done({ content: '{"verdict":"pass"}', model: "m" })],
      content: '{"verdict":"pass"}',
      toolCalls: 0,
      model: "m",
    },
  ])("$name", async ({ scene, frames, content, toolCalls, model }) => {
    const g = gateway();
    g.model.respond(scene, () => ({ kind: "stream", frames }));
    const result = await g.ai.complete(messages, scene, 0.3);
    expect(result.content).toBe(content);
    expect(result.model).toBe(model);
    // This holds for the row without a done frame too: "done" here means the stream ran to its end
    // instead of being cut at a tool call.
    expect(result.completionRaw["completedBy"]).toBe("done");
    // collectedContent is the content finally chosen, not the raw deltas: in the last row "草稿" was
    // streamed, yet the done content stands here.
    expect(result.completionRaw["collectedContent"]).toBe(content);
    expect(result.completionRaw["toolCalls"]).toHaveLength(toolCalls);
    await flushSinks();
    const collected = recordsNamed(g.records, "Collected tool scene stream into buffered completion");
    // contentLength is the string's length after that choice, so "改好了" counts 3 and
    // {"summaryText":"摘要"} counts 20.
    expect(collected[0]?.context).toEqual({
      sceneKey: scene,
      contentLength: content.length,
      toolCallCount: toolCalls,
      completedBy: "done",
    });
  });

  // Whitespace counts as no answer in the first row. In the second, the error event ends the call
  // although text came before it and a done frame with content follows.
  it.each([
    {
      name: "neither text nor tool calls",
      frames: [text("  "), done({ content: " " })],
      want: {
        kind: "responseFormat",
        message: "chat-completions 没有返回正文或 tool call。",
        code: undefined,
      },
    },
    {
      name: "an error event, even a recoverable one",
      frames: [
        text("部分"),
        ev({ type: "error", payload: { code: "MODEL_DOWN", message: "模型不可用", recoverable: true } }),
        done({ content: "x" }),
      ],
      want: { kind: "request", message: "模型不可用", code: "MODEL_DOWN" },
    },
  ])("fails on $name without a failure record of its own", async ({ frames, want }) => {
    const g = gateway();
    g.model.respond("write_turn", () => ({ kind: "stream", frames }));
    // The rejection is turned into a value to inspect. Had the call succeeded, the result would
    // land here and fail the instance check.
    const error = await g.ai.complete(messages, "write_turn", 0.3).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LarkspireAiException);
    expect(error).toMatchObject({ ...want, stage: "chat_stream" });
    await flushSinks();
    // The flush above matters most here: without it, a record still waiting in a sink would let
    // this check for absence pass.
    expect(recordsNamed(g.records, "AI request failed")).toHaveLength(0);
  });

  it("passes a stream failure through as the stream mapped it", async () => {
    const g = gateway();
    g.model.respond("import_book_agent", () => ({
      kind: "stream",
      frames: [text("a"), ev({ type: "nope" })],
    }));
    const error = await g.ai.complete(messages, "import_book_agent", 0.3).catch((e: unknown) => e);
    expect(error).toMatchObject({
      kind: "responseFormat",
      message: "Unsupported AI stream event type: nope",
    });
    await flushSinks();
    // Exactly one record: the failure is logged once and not again on its way through the
    // collecting code.
    expect(recordsNamed(g.records, "AI request failed")).toHaveLength(1);
  });

  it("uses tool input as content only for the four job scenes", () => {
    const support = gateway().ai._streamingSupport();
    // The first call has an empty input and the second does not, so a job scene must skip "e" and
    // return the JSON of "f".
    const calls = [LlmToolCall.create("e", "x", {}), LlmToolCall.create("f", "x", { a: 1 })];
    const fallbacks = Object.fromEntries(
      [
        "chapter_summary",
        "snapshot_generation",
        "next_chapter_brief",
        "chapter_draft_review",
        "write_turn",
        "history_chapter_qa",
        "chapter_draft",
        "import_book_agent",
      ].map((scene) => [scene, support._fallbackToolContent(scene, calls, "")]),
    );
    expect(fallbacks).toEqual({
      chapter_summary: '{"a":1}',
      snapshot_generation: '{"a":1}',
      next_chapter_brief: '{"a":1}',
      chapter_draft_review: '{"a":1}',
      write_turn: "",
      history_chapter_qa: "",
      chapter_draft: "",
      import_book_agent: "",
    });
  });

  it("posts every other scene plainly", async () => {
    const g = gateway();
    g.model.respond("*", () => ({ content: "plain" }));
    for (const scene of ["chat_compaction", "kickoff_turn", "kickoff_turn_imported_book"]) {
      expect((await g.ai.complete(messages, scene, 0.3)).content).toBe("plain");
    }
    // The loop awaits one call before starting the next, so the three requests are listed in scene
    // order, none of them streamed.
    expect(g.model.requests.map((r) => r.stream)).toEqual([false, false, false]);
  });
});
