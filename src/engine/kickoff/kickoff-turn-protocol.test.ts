/*
 * Runs KickoffTurnProtocol under the real BaseAiAgentDriver, with a scripted gateway playing fixed
 * stream events in place of a model. The runTurn helper drives a turn to its end and hands back
 * the emitted events, the error, the gateway and the result, so a test can check partial output
 * and failure together. The first group looks at what is sent to the gateway; the second at how
 * stream events change the session and what ends the turn. One case calls the protocol's methods
 * directly to see single state steps.
 */
import { describe, expect, it } from "vitest";
import { BaseAiAgentDriver } from "../agent-loop/agent-driver";
import { type AiAgentEvent, AiAssistantTurn } from "../agent-loop/agent-types";
import { StateError } from "../errors";
import type { JsonObject } from "../json-utils";
import { LlmChatResult, LlmChatStreamEvent, LlmToolCall } from "../llm";
import { drainStream, ScriptedStreamingGateway, type ScriptedStreamTurn } from "../testing/index";
import { completeMainLine, completeMeta, fixedDeps, sessionWith, T0 } from "./__fixtures__/kickoff-fixtures";
import { KickoffMeta, KickoffPremiseContractDraft } from "./kickoff-meta";
import {
  BookKickoffSession,
  KickoffCompaction,
  KickoffPendingQuestion,
  KickoffRawMessage,
} from "./kickoff-session";
import { type KickoffLoopResult, type KickoffLoopState, KickoffTurnProtocol } from "./kickoff-turn-protocol";
import { KickoffTurnStreamException } from "./kickoff-turn-stream-exception";
import { KickoffToolBindings } from "./tools/kickoff-tool-bindings";

const text = (t: string) => LlmChatStreamEvent.content(t);
/**
 * The result's content is empty on purpose: the recorded text has to come from the content deltas,
 * not from this result.
 */
const done = (usage?: JsonObject) =>
  LlmChatStreamEvent.done(LlmChatResult.create({ content: "", model: "m" }), usage);
const call = (id: string, name: string, input: JsonObject = {}) =>
  LlmChatStreamEvent.toolCall(LlmToolCall.create(id, name, input));
/**
 * Closes each scripted round with a done event, so a test lists only the events it cares about.
 */
const turn = (...events: LlmChatStreamEvent[]): ScriptedStreamTurn => ({ events: [...events, done()] });

/**
 * The default gateway is built from the turns parameter before it. It is returned as well, so a
 * test can inspect the recorded requests.
 */
async function runTurn(
  session: BookKickoffSession,
  turns: ScriptedStreamTurn[],
  gateway = new ScriptedStreamingGateway(turns),
) {
  const deps = fixedDeps();
  const protocol = new KickoffTurnProtocol(gateway, new KickoffToolBindings({ deps }).executor, deps);
  // The visible count is taken from the session before the turn, so a display message added by the
  // turn raises the count above it, which is what the protocol takes as success.
  const { values, error } = await drainStream(
    new BaseAiAgentDriver().stream(protocol, {
      session,
      visibleMessageCountAtStart: session.messages.length,
    }),
  );
  // Stays undefined when the turn fails, and result with it; tests that use `result!` therefore
  // rely on a completed turn.
  const completed = values.find((e) => e.type === "completed") as
    | AiAgentEvent<KickoffLoopResult, KickoffLoopState>
    | undefined;
  return { values, error, gateway, result: completed?.result, completed };
}

const withExtras = (extras: JsonObject) =>
  sessionWith({ meta: new KickoffMeta({ contractDraft: new KickoffPremiseContractDraft({ extras }) }) });

describe("kickoff round request", () => {
  // The mode is compared exactly: "Imported_Book" differs only in case and still gets the default
  // scene.
  it.each([
    { extras: { kickoffMode: "imported_book" }, scene: "kickoff_turn_imported_book" },
    { extras: { kickoffMode: "Imported_Book" }, scene: "kickoff_turn" },
    { extras: { kickoffMode: "fresh" }, scene: "kickoff_turn" },
    { extras: {}, scene: "kickoff_turn" },
  ])(
    "uses scene $scene for extras $extras, the meta as context and temperature 0.4",
    async ({ extras, scene }) => {
      const session = withExtras(extras);
      const { gateway } = await runTurn(session, [turn(text("Hello."))]);
      const request = gateway.requests[0]!;
      expect(request.sceneKey).toBe(scene);
      expect(request.context).toEqual({ meta: session.meta.toJson() });
      expect(request.temperature).toBe(0.4);
      // The protocol sets no token limit on its round, so none may show up in the request.
      expect(request.maxTokens).toBeUndefined();
    },
  );

  // Four entries cover all three roles, with the call c1 paired to its result. The compaction
  // counts below index into this list: a count of 3 leaves only u2.
  const transcript = [
    new KickoffRawMessage({ id: "u1", role: "user", createdAt: T0, content: "one" }),
    new KickoffRawMessage({
      id: "a1",
      role: "assistant",
      createdAt: T0,
      content: "two",
      reasoningContent: "why",
      toolCalls: [{ id: "c1", name: "read_meta", input: {} }],
      interrupted: true,
    }),
    new KickoffRawMessage({
      id: "t1",
      role: "tool",
      createdAt: T0,
      toolCallId: "c1",
      toolName: "read_meta",
      toolResultJson: { meta: {} },
    }),
    new KickoffRawMessage({ id: "u2", role: "user", createdAt: T0, content: "three" }),
  ];
  const compaction = (summary: string, count: number) =>
    new KickoffCompaction({ id: `k${count}`, summary, compactedRawMessageCount: count, createdAt: T0 });
  // Flattens the first request into strings of role, content and, for tool results, the call id,
  // so order and pairing can be compared at once.
  const replay = async (compactions: KickoffCompaction[]) => {
    const session = new BookKickoffSession({ ...sessionWith(), rawTranscript: transcript, compactions });
    const { gateway } = await runTurn(session, [turn(text("ok"))]);
    return gateway.requests[0]!.messages.map(
      (m) => `${m.role}:${m.content}${m.toolCallId ? `@${m.toolCallId}` : ""}`,
    );
  };

  it("replays the whole transcript, tool results as JSON text", async () => {
    // The interrupted assistant entry is replayed like any other, and the tool result arrives as
    // its JSON text.
    expect(await replay([])).toEqual(["user:one", "assistant:two", 'tool:{"meta":{}}@c1', "user:three"]);
  });

  it("replays the latest summary and what follows it", async () => {
    // Only the last record matters. Its count of 3 skips u1, a1 and t1, and the spaces around its
    // summary are trimmed; "older" leaves no trace.
    expect(await replay([compaction("older", 1), compaction("  latest  ", 3)])).toEqual([
      "system:Previous kickoff context was auto-compacted. Use this summary as the factual continuation context, then continue from the recent uncompacted transcript.\n\nlatest",
      "user:three",
    ]);
  });

  it("replays everything when the latest record is a marker, and only the summary for a count beyond the transcript", async () => {
    // A blank last summary switches compaction off altogether. The replay does not fall back to
    // "older", so all 4 entries are sent.
    expect(await replay([compaction("older", 2), compaction("  ", 0)])).toHaveLength(4);
    // The count of 99 is clamped to 4, which leaves nothing after the summary.
    const onlySummary = await replay([compaction("all", 99)]);
    expect(onlySummary).toHaveLength(1);
    expect(onlySummary[0]?.startsWith("system:")).toBe(true);
  });
});

describe("kickoff turn", () => {
  it("streams whole-content previews, records the turn and stops with success on visible text", async () => {
    // The deltas add up to "  Hel", "  Hello " and "  Hello there.". Each preview is the whole
    // text so far, trimmed, which is why the space after "lo" is missing from the second one.
    const { values, result, completed, error } = await runTurn(sessionWith(), [
      turn(text("  Hel"), text("lo "), text("there.")),
    ]);
    expect(error).toBeUndefined();
    expect(values.filter((e) => e.type === "preview").map((e) => e.meta.previewText)).toEqual([
      "Hel",
      "Hello",
      "Hello there.",
    ]);
    expect(completed?.meta.stopReason).toBe("stopSuccess");
    const last = result!.session.rawTranscript.at(-1)!;
    expect([last.role, last.content, last.interrupted]).toEqual(["assistant", "Hello there.", false]);
  });

  it("stops awaiting the user after ask_question, leaving a pending question and no tool result", async () => {
    const { result, completed, values } = await runTurn(sessionWith(), [
      turn(
        text("One question."),
        call("q1", "ask_question", { question: "Tone?", options: ["Warm", "Bleak"] }),
      ),
    ]);
    expect(completed?.meta.stopReason).toBe("stopAwaitingExternalInput");
    expect(result!.session.pendingQuestions.map((q) => q.toolCallId)).toEqual(["q1"]);
    // No tool entry follows the assistant entry: the open question lives in pendingQuestions,
    // keyed by the call id.
    expect(result!.session.rawTranscript.map((m) => m.role)).toEqual(["user", "assistant"]);
    // Actions are reset with each assistant turn, so the progress state shows just those of this
    // round.
    const progress = values.find((e) => e.type === "progress")!;
    expect((progress.state as KickoffLoopState).actions.map((a) => a.type)).toEqual(["tool.ask_question"]);
  });

  it("stops at an accepted ready, and goes on after a refused one so the model sees why", async () => {
    // One scripted round is enough, because an accepted ready leaves the session ready and the
    // loop stops there.
    const accepted = await runTurn(sessionWith({ meta: completeMeta() }), [
      turn(call("r1", "ready", { summary: "Go", mainLine: completeMainLine().toJson() })),
    ]);
    expect(accepted.completed?.meta.stopReason).toBe("stopAwaitingExternalInput");
    expect(accepted.result!.session.ready).toBe(true);

    // The same call on the default fixture is refused. The session is then neither ready nor
    // waiting for an answer, so the loop asks the model again and uses the second scripted round.
    const refused = await runTurn(sessionWith(), [
      turn(call("r1", "ready", { summary: "Go", mainLine: completeMainLine().toJson() })),
      turn(text("Still missing a few things.")),
    ]);
    expect(refused.completed?.meta.stopReason).toBe("stopSuccess");
    // The refusal reaches the model as the last message of the second request, as JSON text, hence
    // the parse.
    const seen = refused.gateway.requests[1]!.messages.at(-1)!;
    expect(JSON.parse(seen.content)).toMatchObject({ ok: false, reason: "kickoff_ready_incomplete" });
    expect(refused.result!.session.pendingReadyToolCallId).toBeUndefined();
  });

  it("counts a meta read as new visible output", async () => {
    // The second round is blank and adds no entry, so success can only come from the display
    // messages that the first round's tool call brought in.
    const { completed, error } = await runTurn(sessionWith(), [
      turn(call("m1", "read_meta")),
      turn(text("")),
    ]);
    expect(error).toBeUndefined();
    expect(completed?.meta.stopReason).toBe("stopSuccess");
  });

  it.each([
    { name: "only reasoning", events: [LlmChatStreamEvent.reasoning("thinking")] },
    { name: "only whitespace", events: [text("   \n")] },
  ])("fails with KICKOFF_NO_VISIBLE_OUTPUT after a round of $name", async ({ events }) => {
    const { error, values } = await runTurn(sessionWith(), [turn(...events)]);
    expect(error).toBeInstanceOf(KickoffTurnStreamException);
    expect((error as KickoffTurnStreamException).code).toBe("KICKOFF_NO_VISIBLE_OUTPUT");
    expect((error as KickoffTurnStreamException).recoverable).toBe(true);
    // This error is thrown by the stop decision after the model stream has ended normally, and no
    // failed event goes with it, unlike the stream errors tested below.
    expect(values.some((e) => e.type === "failed")).toBe(false);
  });

  it("records a reasoning-only round as an assistant entry, but a blank one not at all", () => {
    const deps = fixedDeps();
    const protocol = new KickoffTurnProtocol(
      new ScriptedStreamingGateway(),
      new KickoffToolBindings({ deps }).executor,
      deps,
    );
    const state = protocol.buildInitialState({ session: sessionWith(), visibleMessageCountAtStart: 1 });
    // The content is only spaces, but the reasoning alone makes the round worth recording; both
    // are stored trimmed.
    const next = protocol.applyAssistantTurn(
      state,
      new AiAssistantTurn({ content: "  ", reasoningContent: " r " }),
    );
    expect(next.session.rawTranscript.at(-1)).toMatchObject({
      role: "assistant",
      content: "",
      reasoningContent: "r",
    });
    expect(next.rounds).toBe(1);
    // Starts again from the same initial state. One entry and a round count of 1, not 2, also show
    // that the first call left that state untouched.
    const blank = protocol.applyAssistantTurn(state, new AiAssistantTurn({ content: " \n " }));
    expect(blank.session.rawTranscript).toHaveLength(1);
    expect(blank.rounds).toBe(1);
  });

  it("fails a tool-less seventeenth round with KICKOFF_LOOP_EXCEEDED even when it has visible text", async () => {
    // The 16 tool rounds bring the count to 16, and the tool-less one makes it 17, above the
    // limit. The limit is tested before visible output, so the text does not save the turn.
    const turns = Array.from({ length: 16 }, (_, i) => turn(call(`m${i}`, "read_meta")));
    const { error, gateway } = await runTurn(sessionWith(), [...turns, turn(text("Finally visible."))]);
    expect((error as KickoffTurnStreamException).code).toBe("KICKOFF_LOOP_EXCEEDED");
    expect((error as Error).message).toBe("kickoff_turn exceeded maximum loop depth.");
    expect(gateway.requests).toHaveLength(17);
  });

  // The casts build events by hand: one has no message and needs the default text, the other is an
  // action of a type the protocol does not forward.
  it.each([
    {
      name: "an error event",
      event: LlmChatStreamEvent.error("AI_QUOTA", "Quota exhausted.", true),
      message: "Quota exhausted.",
      code: "AI_QUOTA",
    },
    {
      name: "an error event without message",
      event: { type: "error", code: "E", recoverable: false, rawEvent: {} } as LlmChatStreamEvent,
      message: "Kickoff stream failed.",
      code: "E",
    },
    {
      name: "an unsupported event",
      event: { type: "action", eventType: "other", rawEvent: { n: 1 } } as LlmChatStreamEvent,
      message: "Unsupported kickoff stream event: action.",
      code: "UNSUPPORTED_STREAM_EVENT",
    },
  ])("turns $name into a failed event and a KickoffTurnStreamException", async ({ event, message, code }) => {
    // The text after the bad event must not be reached: failed is the last value, and the
    // gateway's stream has been cancelled.
    const { error, values, gateway } = await runTurn(sessionWith(), [turn(text("a"), event, text("b"))]);
    expect(values.at(-1)?.type).toBe("failed");
    expect(error).toBeInstanceOf(KickoffTurnStreamException);
    expect([(error as Error).message, (error as KickoffTurnStreamException).code]).toEqual([message, code]);
    expect(String(error)).toBe("KickoffTurnStreamException");
    expect(gateway.cancelled[0]).toBe(true);
  });

  it("refuses to run without the streaming port", async () => {
    const deps = fixedDeps();
    // Has complete but no streaming method. The constructor accepts it, and the error appears only
    // once a round is run.
    const plainOnly = { complete: async () => LlmChatResult.create({ content: "" }) };
    const protocol = new KickoffTurnProtocol(plainOnly, new KickoffToolBindings({ deps }).executor, deps);
    const { values, error } = await drainStream(
      new BaseAiAgentDriver().stream(protocol, { session: sessionWith(), visibleMessageCountAtStart: 1 }),
    );
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe("Streaming kickoff protocol requires StreamingLlmGateway.");
    expect(values.map((e) => e.type)).toEqual(["failed"]);
  });

  it("keeps an earlier usage when done has none, and forwards debug actions and reasoning activity", async () => {
    // The done event carries no usage, so the 90 of 100 reported earlier has to survive.
    const { values, result } = await runTurn(sessionWith(), [
      {
        events: [
          LlmChatStreamEvent.action({ body: 1 }, { type: "local_debug_llm_request" }),
          LlmChatStreamEvent.reasoning(" hmm "),
          LlmChatStreamEvent.unknownDelta("weird", "x"),
          LlmChatStreamEvent.usage({ promptTokens: 90, contextWindowTokens: 100 }, { seq: 1 }),
          text("Answer."),
          LlmChatStreamEvent.done(LlmChatResult.create({ content: "Answer.", model: "m" }), undefined, {
            seq: 9,
          }),
        ],
      },
    ]);
    // Six events give three previews: the debug action, the reasoning and the text. The unknown
    // delta, the usage and the done event yield none.
    const previews = values.filter((e) => e.type === "preview");
    expect(previews.map((e) => [e.meta.actionType, e.meta.hasResponseActivity])).toEqual([
      ["local_debug_llm_request", false],
      [undefined, true],
      [undefined, true],
    ]);
    expect(previews[0]?.meta.actionPayload).toEqual({ body: 1 });
    expect(previews[1]?.meta.tokenProgress).toEqual({ value: 1, mode: "delta", source: "localEstimate" });
    // The raw part comes from the last event, so seq is 9 and not the 1 of the usage event;
    // trimmed reasoning and the kept usage are merged into it.
    expect(result!.lastRawEvent).toEqual({
      seq: 9,
      reasoningContent: "hmm",
      usage: { promptTokens: 90, contextWindowTokens: 100 },
    });
    expect(result!.completionContent).toBe("Answer.");
  });

  it("stops when a question was already pending and the model only speaks", async () => {
    const pending = new BookKickoffSession({
      ...sessionWith(),
      rawTranscript: sessionWith().rawTranscript,
      pendingQuestions: [new KickoffPendingQuestion({ toolCallId: "q0", question: "?" })],
    });
    // Reasoning alone would normally fail for want of visible output, but a pending question is
    // checked first. The reason is stopSuccess because no tool ran in this round.
    const { completed } = await runTurn(pending, [turn(LlmChatStreamEvent.reasoning("just thinking"))]);
    expect(completed?.meta.stopReason).toBe("stopSuccess");
  });
});
