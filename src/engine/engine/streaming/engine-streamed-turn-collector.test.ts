/*
 * Checks how the collector turns a sequence of stream events into updates and one final turn. Most
 * cases pass their events through feed, which keeps the update of each event at the same position,
 * and then inspect those updates, finalTurn or both. The last table covers events that must throw,
 * each on a fresh collector.
 */
import { describe, expect, it } from "vitest";
import { LlmChatResult, LlmChatStreamEvent, LlmToolCall } from "../../llm";
import { _EngineStreamedAssistantTurnCollector } from "./engine-streamed-turn-collector";

/**
 * Returns one entry per event, with undefined where the collector had nothing to show, so
 * updates[n] belongs to events[n].
 */
function feed(events: readonly LlmChatStreamEvent[]) {
  const collector = new _EngineStreamedAssistantTurnCollector();
  const updates = events.map((event) => collector.handleEvent(event));
  return { collector, updates };
}

describe("engine streamed turn collector", () => {
  // The pieces "Hello" and " world \n" are joined first and trimmed afterwards, which keeps the
  // inner space and drops the trailing one.
  it("takes the trimmed deltas when done carries no content", () => {
    const done = LlmChatResult.create({ content: "", model: "m1", provider: "p", providerRequestId: "r1" });
    const { collector, updates } = feed([
      LlmChatStreamEvent.content("Hello"),
      LlmChatStreamEvent.content(" world \n"),
      LlmChatStreamEvent.done(done, { totalTokens: 9 }, { id: "last" }),
    ]);
    expect(updates[1]?.previewText).toBe("Hello world");
    expect(updates[1]?.partialTurn?.content).toBe("Hello world");
    expect(updates[1]?.hasResponseActivity).toBe(false);
    // The done event gives no update of its own; its data shows up in finalTurn.
    expect(updates[2]).toBeUndefined();
    const turn = collector.finalTurn();
    expect(turn.content).toBe("Hello world");
    // The raw event is that of done, the last event, extended with the collected text and the
    // usage.
    expect(turn.rawEvent).toMatchObject({
      id: "last",
      collectedContent: "Hello world",
      usage: { totalTokens: 9 },
    });
    expect(turn.chatResult).toMatchObject({
      model: "m1",
      provider: "p",
      providerRequestId: "r1",
      content: "Hello world",
    });
  });

  // The two texts part ways here: content is the trimmed done text, while previewText stays what
  // the deltas showed.
  it("prefers the done result's content over the deltas", () => {
    const { collector } = feed([
      LlmChatStreamEvent.content("draft text"),
      LlmChatStreamEvent.done(LlmChatResult.create({ content: "  final  " })),
    ]);
    const turn = collector.finalTurn();
    expect(turn.content).toBe("final");
    expect(turn.previewText).toBe("draft text");
  });

  // Covers a stream that breaks off without done. The complete call is kept as a tool call, while
  // the argument fragment appears as a preview and nowhere in the final turn.
  it("without done labels the result stream and keeps tool calls and reasoning", () => {
    const call = LlmToolCall.create("c1", "write_draft", { content: "x" });
    const { collector, updates } = feed([
      LlmChatStreamEvent.reasoning(" thinking "),
      LlmChatStreamEvent.toolCallDelta({ text: "" }),
      LlmChatStreamEvent.toolCallDelta({ text: '{"content":' }),
      { type: "tool_call", rawEvent: {} },
      LlmChatStreamEvent.toolCall(call),
      LlmChatStreamEvent.unknownDelta("x", "y"),
    ]);
    // Reduces an update to its preview text, to "checkpoint" if it has none, or to null if there
    // was no update. The nulls are the empty fragment, the tool_call event without a call and the
    // unknown delta.
    expect(updates.map((u) => (u ? (u.previewText ?? "checkpoint") : null))).toEqual([
      "checkpoint",
      null,
      '{"content":',
      null,
      "checkpoint",
      null,
    ]);
    const turn = collector.finalTurn();
    expect(turn.chatResult?.model).toBe("stream");
    expect(turn.toolCalls).toEqual([call]);
    expect(turn.reasoningContent).toBe("thinking");
    expect(turn.rawEvent).toMatchObject({
      reasoningContent: "thinking",
      toolCalls: [{ id: "c1", name: "write_draft", input: { content: "x" } }],
      collectedContent: "",
    });
  });

  // The cast forces an event without a usage map, so the count must come from rawEvent.usage. The
  // done event that follows brings no usage, and the stored map has to survive it.
  it("reads usage from the event, else from its raw event", () => {
    const { collector } = feed([
      LlmChatStreamEvent.usage(undefined as never, { usage: { totalTokens: 4 } }),
      LlmChatStreamEvent.done(LlmChatResult.create({ content: "a" })),
    ]);
    expect(collector.finalTurn().rawEvent?.["usage"]).toEqual({ totalTokens: 4 });
  });

  it("passes the local debug action on with its payload", () => {
    const { updates } = feed([LlmChatStreamEvent.action({ url: "x" })]);
    expect(updates[0]).toMatchObject({
      actionType: "local_debug_llm_request",
      actionPayload: { url: "x" },
      previewText: "",
    });
  });

  // Each row is a test name, the event and the expected message. An empty error message must give
  // the default text, and the casts build events that the types would not allow.
  it.each([
    [
      "an error event with its message",
      LlmChatStreamEvent.error("E", "model overloaded", true),
      "model overloaded",
    ],
    ["an error event without a message", LlmChatStreamEvent.error("E", "", true), "Engine stream failed."],
    [
      "another action",
      { type: "action", eventType: "remote_thing", rawEvent: {} } as LlmChatStreamEvent,
      "Unsupported engine stream action: remote_thing.",
    ],
    [
      "an unknown event kind",
      { type: "mystery", rawEvent: {} } as unknown as LlmChatStreamEvent,
      "Unsupported engine stream event: mystery.",
    ],
  ])("fails on %s", (_name, event, message) => {
    // Wrapped in a function because handleEvent throws during the call; toThrow with a string
    // checks that the message contains it.
    expect(() => new _EngineStreamedAssistantTurnCollector().handleEvent(event)).toThrow(message);
  });
});
