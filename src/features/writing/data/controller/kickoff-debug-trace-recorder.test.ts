/*
 * Checks the two ways of getting debug turns for a kickoff conversation: recording them live, step
 * by step, and deriving them afterwards from a stored transcript. The live tests thread one trace
 * value through the record functions, since each call returns the trace to hand to the next. Time
 * is pinned to T0 through an injected clock, so event ids and order can be asserted exactly. The
 * small helpers build minimal turns, ids and transcript messages, and the remaining tests cover
 * how tool calls and request payloads are worked out.
 */
import { describe, expect, it } from "vitest";
import { BookKickoffSession, KickoffMeta, KickoffRawMessage } from "../../../../engine";
import { KickoffDebugTraceState, type KickoffDebugTurn } from "../state/kickoff-debug-trace";
import {
  buildKickoffDebugRequestPayload,
  deriveKickoffDebugTurnsFromTranscript,
  deriveKickoffToolCalls,
  KICKOFF_DEBUG_MAX_EVENTS,
  KICKOFF_DEBUG_MAX_RAW_EVENTS_PER_TURN,
  KICKOFF_DEBUG_MAX_TURNS,
  KickoffDebugClock,
  kickoffDebugAppendRawServerEvent,
  kickoffDebugRecordActions,
  kickoffDebugRecordCompletion,
  kickoffDebugRecordFailure,
  kickoffDebugRecordPreview,
  kickoffDebugRecordStart,
  newKickoffDebugTurn,
} from "./kickoff-debug-trace-recorder";

/**
 * Epoch milliseconds. Times 1,000 this is about 1.77e15, still below 2^53, so the microsecond ids
 * built from it are exact integers.
 */
const T0 = 1_767_000_000_000;
/**
 * Gives a new clock on each call. A clock remembers the last microsecond it handed out, so a test
 * that expects an exact first id must not share one.
 */
const fixedClock = () => new KickoffDebugClock(() => new Date(T0));

/**
 * The start time is varied where eviction is tested, because the earliest start decides which turn
 * is dropped.
 */
const turn = (userMessageId: string, turnId: string, startedAtMs = T0): KickoffDebugTurn =>
  newKickoffDebugTurn({
    turnId,
    userMessageId,
    input: "idea",
    requestPayload: { sceneKey: "kickoff_turn" },
    startedAt: new Date(startedAtMs),
  });

/**
 * The user message id finds the turn in the trace; the debug turn id is only stamped on the
 * events.
 */
const ids = (userMessageId: string, debugTurnId = "kickoff_turn_1") => ({
  sessionId: "kickoff_1",
  debugTurnId,
  userMessageId,
});

const raw = (
  id: string,
  role: "user" | "assistant" | "tool",
  init: Partial<ConstructorParameters<typeof KickoffRawMessage>[0]> = {},
) => new KickoffRawMessage({ id, role, createdAt: new Date(T0), ...init });

describe("live kickoff trace", () => {
  it("records a turn from start to completion with its events in order", () => {
    const clock = fixedClock();
    let trace = kickoffDebugRecordStart(
      "idle",
      false,
      "kickoff_1",
      KickoffDebugTraceState.empty,
      turn("m1", "kickoff_turn_1"),
      clock,
    );
    // Lands in the turn alone and adds no event. That is why five calls give the six entries
    // below: two each from start and completion, one each from preview and action.
    trace = kickoffDebugAppendRawServerEvent({ type: "content_delta" }, trace, "m1");
    trace = kickoffDebugRecordPreview({ type: "content_delta" }, "Hel", trace, ids("m1"), clock);
    trace = kickoffDebugRecordActions(
      [{ actionType: "tool.update_meta", payload: { a: 1 }, at: new Date(T0) }],
      trace,
      ids("m1"),
      clock,
    );
    trace = kickoffDebugRecordCompletion({ type: "done" }, "Hello", "success", trace, ids("m1"), clock);

    expect(trace.events.map((e) => [e.kind, e.title])).toEqual([
      ["submitStarted", "Submit kickoff turn"],
      ["statusChanged", "idle -> running"],
      ["streamPreview", "Stream preview"],
      ["action", "tool.update_meta"],
      ["streamDone", "Stream done"],
      ["statusChanged", "running -> success"],
    ]);
    // One fixed clock, yet every id differs: the microseconds only go up.
    expect(new Set(trace.events.map((e) => e.id)).size).toBe(trace.events.length);
    // The first event takes T0 × 1,000 unchanged. The five after it fall on the same millisecond
    // and so get +1 to +5.
    expect(trace.events[0]?.id).toBe(`debug_event_${T0 * 1000}_submit`);
    expect(trace.events[3]?.id).toMatch(/_tool\.update_meta$/);
    const recorded = trace.turnsByUserMessageId.get("m1");
    expect(recorded?.rawServerEventsJson).toEqual([{ type: "content_delta" }]);
    expect(recorded?.toolCalls.map((c) => c.actionType)).toEqual(["tool.update_meta"]);
    expect(recorded?.finalAssistantText).toBe("Hello");
    expect(recorded?.statusTransitions.map((t) => `${t.from}>${t.to}`)).toEqual([
      "idle>running",
      "running>success",
    ]);
  });

  it("a retry replaces the failed turn under the same user message", () => {
    const clock = fixedClock();
    let trace = kickoffDebugRecordStart(
      "idle",
      false,
      "kickoff_1",
      KickoffDebugTraceState.empty,
      turn("m1", "kickoff_turn_1"),
      clock,
    );
    trace = kickoffDebugRecordFailure(
      { type: "error" },
      { message: "boom", detail: null },
      trace,
      ids("m1"),
      clock,
    );
    expect(trace.turnsByUserMessageId.get("m1")?.resolvedErrorJson).toEqual({
      message: "boom",
      detail: null,
    });
    // Second from the end, because the status change is written after the error event.
    expect(trace.events.at(-2)?.decryptedEventRaw).toEqual({
      resolvedError: { message: "boom", detail: null },
      decryptedResponse: { type: "error" },
    });
    // The user message is the same but the turn id is new. The start stores a fresh turn over the
    // failed one, so the old error and transitions go with it, while the event list keeps the
    // events of the first attempt.
    trace = kickoffDebugRecordStart("failure", true, "kickoff_1", trace, turn("m1", "kickoff_turn_2"), clock);
    const retried = trace.turnsByUserMessageId.get("m1");
    expect(trace.turnsByUserMessageId.size).toBe(1);
    expect(retried?.turnId).toBe("kickoff_turn_2");
    expect(retried?.resolvedErrorJson).toBeUndefined();
    expect(retried?.statusTransitions.map((t) => `${t.from}>${t.to}`)).toEqual(["failure>running"]);
    expect(trace.events.at(-2)).toMatchObject({ kind: "retry", title: "Retry kickoff turn" });
  });

  it("actions without a turn only add their events; completion and failure without a turn add nothing", () => {
    const clock = fixedClock();
    const call = { actionType: "tool.ask_question", payload: {}, at: new Date(T0) };
    const trace = kickoffDebugRecordActions([call], KickoffDebugTraceState.empty, ids("none"), clock);
    expect(trace.events.map((e) => e.kind)).toEqual(["action"]);
    expect(trace.turnsByUserMessageId.size).toBe(0);
    // Identity, not equality: with nothing to record, the very same trace object comes back.
    expect(kickoffDebugRecordActions([], trace, ids("none"), clock)).toBe(trace);
    expect(kickoffDebugRecordCompletion({}, "x", "success", trace, ids("none"), clock)).toBe(trace);
    expect(kickoffDebugRecordFailure({}, {}, trace, ids("none"), clock)).toBe(trace);
    expect(kickoffDebugAppendRawServerEvent({}, trace, "none")).toBe(trace);
  });

  it("stays bounded over a long conversation and keeps the newest turn whole", () => {
    const clock = new KickoffDebugClock(() => new Date(T0));
    let trace = KickoffDebugTraceState.empty;
    // Each start is 1 ms later than the one before, so age is unambiguous: 30 turns against a
    // limit of 20 leave m10 to m29.
    for (let t = 0; t < 30; t++) {
      trace = kickoffDebugRecordStart(
        "success",
        false,
        "kickoff_1",
        trace,
        turn(`m${t}`, `kickoff_turn_${t}`, T0 + t),
        clock,
      );
    }
    // Each round adds one raw event to the m29 turn and one preview to the list shared by all
    // turns, which takes both past their limits of 1,000 and 500.
    for (let i = 0; i < 2_000; i++) {
      trace = kickoffDebugAppendRawServerEvent({ i }, trace, "m29");
      trace = kickoffDebugRecordPreview({ i }, `p${i}`, trace, ids("m29", "kickoff_turn_29"), clock);
    }
    trace = kickoffDebugRecordCompletion(
      { type: "done" },
      "last",
      "success",
      trace,
      ids("m29", "kickoff_turn_29"),
      clock,
    );

    expect(trace.turnsByUserMessageId.size).toBe(KICKOFF_DEBUG_MAX_TURNS);
    expect(trace.turnsByUserMessageId.has("m9")).toBe(false);
    expect(trace.turnsByUserMessageId.has("m10")).toBe(true);
    // 30 starts × 2, 2,000 previews and 2 closing events make 2,062, of which the last 500 stay.
    expect(trace.events).toHaveLength(KICKOFF_DEBUG_MAX_EVENTS);
    expect(trace.events.at(-1)?.title).toBe("running -> success");
    // The stream end and the status change take the last two places, so the final preview is third
    // from the end.
    expect(trace.events.at(-3)?.decryptedEventRaw).toMatchObject({ previewText: "p1999" });
    const newest = trace.turnsByUserMessageId.get("m29");
    expect(newest?.rawServerEventsJson).toHaveLength(KICKOFF_DEBUG_MAX_RAW_EVENTS_PER_TURN);
    // 2,000 were appended with room for 1,000, so 0 to 999 fell off the front.
    expect(newest?.rawServerEventsJson[0]).toEqual({ i: 1_000 });
    expect(newest?.rawServerEventsJson.at(-1)).toEqual({ i: 1_999 });
    expect(newest?.finalAssistantText).toBe("last");
    // One from the start (success to running) and one from the completion; raw events and previews
    // add none.
    expect(newest?.statusTransitions).toHaveLength(2);
  });
});

describe("tool calls and request payloads", () => {
  // The call id is repeated as n in the input, so an expected payload shows which call it came
  // from.
  const assistant = (id: string, callIds: string[]) =>
    raw(id, "assistant", {
      content: "a",
      toolCalls: callIds.map((callId) => ({ id: callId, name: "update_meta", input: { n: callId } })),
    });
  const session = (transcript: KickoffRawMessage[]) =>
    new BookKickoffSession({
      id: "k",
      rawTranscript: transcript,
      meta: new KickoffMeta(),
      createdAt: new Date(T0),
      updatedAt: new Date(T0),
    });

  it("derives only the calls the previous session did not have, in transcript order", () => {
    const before = session([assistant("a1", ["c1"])]);
    const after = session([
      assistant("a1", ["c1"]),
      raw("t1", "tool", { toolCallId: "c1" }),
      assistant("a2", ["c2", "c3"]),
    ]);
    // 5 ms after the messages were created, which proves that the calls carry the time passed in
    // and not that of their message.
    const at = new Date(T0 + 5);
    expect(deriveKickoffToolCalls(after, before, at)).toEqual([
      {
        actionType: "tool.update_meta",
        payload: { toolCallId: "c2", toolName: "update_meta", input: { n: "c2" } },
        at,
      },
      {
        actionType: "tool.update_meta",
        payload: { toolCallId: "c3", toolName: "update_meta", input: { n: "c3" } },
        at,
      },
    ]);
    // Without a previous session no call is known yet, so c1, c2 and c3 are all reported.
    expect(deriveKickoffToolCalls(after, undefined, at)).toHaveLength(3);
  });

  it("a live request payload replays the transcript as chat messages", () => {
    const transcript = [
      raw("u1", "user", { content: "idea" }),
      raw("a1", "assistant", {
        content: "ok",
        reasoningContent: "think",
        toolCalls: [{ id: "c1", name: "ask_question", input: { q: 1 } }],
      }),
      raw("t1", "tool", { toolCallId: "c1", toolResultJson: { selectedOption: "A" } }),
    ];
    const meta = new KickoffMeta({ titleCandidate: "T" });
    // The tool result is replayed as a JSON string in the message content, and the meta goes in
    // whole, unlike in a turn derived from the transcript.
    expect(buildKickoffDebugRequestPayload(meta, transcript, "kickoff_turn")).toEqual({
      sceneKey: "kickoff_turn",
      messages: [
        { role: "user", content: "idea" },
        {
          role: "assistant",
          content: "ok",
          reasoningContent: "think",
          toolCalls: [{ id: "c1", name: "ask_question", input: { q: 1 } }],
        },
        { role: "tool", content: '{"selectedOption":"A"}', toolCallId: "c1" },
      ],
      context: { meta: meta.toJson() },
      temperature: 0.4,
      stream: true,
    });
  });
});

describe("trace derived from the transcript", () => {
  it("cuts the transcript into input segments; answers prefer the custom text", () => {
    // The inputs sit at positions 1 (u1), 2 (u2) and 5 (t1). The welcome text comes before the
    // first of them and so belongs to no turn; t2 and u3 hold only blanks and open none.
    const transcript = [
      raw("a0", "assistant", { content: "welcome" }),
      raw("u1", "user", { content: "  first  " }),
      raw("u2", "user", { content: "second" }),
      raw("a1", "assistant", {
        content: " reply ",
        toolCalls: [{ id: "q1", name: "ask_question", input: {} }],
      }),
      raw("a2", "assistant", { content: "  " }),
      raw("t1", "tool", {
        toolCallId: "q1",
        toolResultJson: { selectedOption: "A", customAnswer: " my own " },
      }),
      raw("t2", "tool", { toolCallId: "x", toolResultJson: { selectedOption: "  " } }),
      raw("u3", "user", { content: "   " }),
    ];
    const now = new Date(T0 + 9);
    const turns = deriveKickoffDebugTurnsFromTranscript(
      new KickoffMeta({ titleCandidate: "T" }),
      transcript,
      now,
    );
    expect([...turns.keys()]).toEqual(["u1", "u2", "t1_answer"]);
    // The second input follows directly, so nothing lies between the two and the segment is empty.
    expect(turns.get("u1")?.rawServerEventsJson).toEqual([]);
    const second = turns.get("u2");
    expect(second?.turnId).toBe("raw_u2");
    // The segment runs from position 3 up to, but not including, the next input at 5.
    expect(second?.rawServerEventsJson.map((m) => m["id"])).toEqual(["a1", "a2"]);
    // a2 is the later assistant message but is blank, so the search goes back to a1 and trims its
    // text.
    expect(second?.finalAssistantText).toBe("reply");
    expect(second?.toolCalls).toEqual([
      {
        actionType: "tool.ask_question",
        payload: { toolCallId: "q1", toolName: "ask_question", input: {} },
        at: now,
      },
    ]);
    // The request holds everything up to and including the input itself: a0, u1 and u2.
    expect(second?.requestPayload["messages"]).toHaveLength(3);
    expect(second?.requestPayload).toMatchObject({
      sceneKey: "kickoff_turn",
      source: "rawTranscriptFallback",
      inputKind: "user",
    });
    expect(second?.decryptedResponseJson).toEqual({ rawTranscriptSegment: second?.rawServerEventsJson });
    const context = second?.requestPayload["context"] as { meta: Record<string, unknown> };
    // The key itself has to be absent; a check for undefined would also pass if it were present
    // without a value.
    expect(Object.hasOwn(context.meta, "mainLine")).toBe(false);
    expect(context.meta["titleCandidate"]).toBe("T");
    const answer = turns.get("t1_answer");
    expect(answer).toMatchObject({ input: "my own", finalAssistantText: undefined, statusTransitions: [] });
    expect(answer?.requestPayload["inputKind"]).toBe("askQuestionAnswer");
    // Messages that open no turn are not lost: they stay in the segment of the last input, which
    // runs to the end of the transcript.
    expect(answer?.rawServerEventsJson.map((m) => m["id"])).toEqual(["t2", "u3"]);
  });
});
