/*
 * Drives KickoffEngine from end to end against an in-memory store and a gateway that replays
 * scripted turns. Stream turns feed the conversation rounds, while the separate list of answers
 * feeds the compaction requests. Tests drain the returned stream into its values and a possible
 * error, then compare the session in the last update with what the store saved and what the
 * gateway was asked. The first group covers questions, ready decisions and refused input; the
 * second covers stopping a turn and both triggers of a hard compaction.
 */
import { describe, expect, it } from "vitest";
import { AiTurnCancellationController } from "../agent-loop/cancellation";
import type { JsonObject } from "../json-utils";
import { LlmChatResult, LlmChatStreamEvent, LlmToolCall } from "../llm";
import {
  drainStream,
  MemoryEngineStore,
  type ScriptedCompleteTurn,
  ScriptedStreamingGateway,
  type ScriptedStreamTurn,
} from "../testing/index";
import { completeMainLine, completeMeta, fixedDeps, sessionWith } from "./__fixtures__/kickoff-fixtures";
import { KickoffEngine } from "./kickoff-engine";
import type { KickoffTurnStreamException } from "./kickoff-turn-stream-exception";
import type { KickoffTurnStreamUpdate } from "./kickoff-turn-stream-update";
import type { ImportedBookEvidenceReader } from "./tools/imported-book-evidence-reader";

const text = (t: string) => LlmChatStreamEvent.content(t);
/**
 * The optional usage object is what the compaction check later sees, so tests set it to push a
 * turn over the threshold.
 */
const done = (content = "", usage?: JsonObject) =>
  LlmChatStreamEvent.done(LlmChatResult.create({ content, model: "m" }), usage);
const call = (id: string, name: string, input: JsonObject = {}) =>
  LlmChatStreamEvent.toolCall(LlmToolCall.create(id, name, input));
/**
 * The options are fixed, because these tests look at the question's id and state and not at the
 * choices offered.
 */
const ask = (id: string, question: string) => call(id, "ask_question", { question, options: ["A", "B"] });

/**
 * Each call builds its own store and gateway, so saved sessions and request counts start from zero
 * in every test. The undefined argument is the engine's logger.
 */
function setup(
  turns: ScriptedStreamTurn[],
  answers: ScriptedCompleteTurn[] = [],
  evidenceReader?: ImportedBookEvidenceReader,
) {
  const store = new MemoryEngineStore();
  const gateway = new ScriptedStreamingGateway(turns, answers);
  const engine = new KickoffEngine(store, gateway, undefined, evidenceReader, fixedDeps());
  return { store, gateway, engine };
}

/** An evidence reader during whose import-result read the writer stops the turn. */
function stopWhileReading(controller: AiTurnCancellationController): ImportedBookEvidenceReader {
  return {
    readImportResult: async () => {
      // Cancels from inside a running tool and still returns a normal result, so the current call
      // completes and only the calls after it see the stop.
      controller.cancel();
      return { ok: true };
    },
    searchImportedBook: async () => ({ ok: true }),
    readImportedChapter: async () => ({ ok: true }),
  };
}

async function updates(stream: ReadableStream<KickoffTurnStreamUpdate>) {
  return drainStream(stream);
}

describe("KickoffEngine conversation", () => {
  // One session goes through all the steps in order, and the later counts depend on the earlier
  // steps. Only two stream turns are scripted, for the two submits; the answer, the rejection and
  // the decision must manage without the model.
  it("runs submit, answers without a model round while questions remain, rejects, and records ready decisions", async () => {
    const { store, gateway, engine } = setup([
      { events: [text("Two things."), ask("q1", "Tone?"), ask("q2", "Length?"), done("Two things.")] },
      { events: [call("r1", "ready", { summary: "Go", mainLine: completeMainLine().toJson() }), done()] },
    ]);
    store.seed(
      sessionWith({ meta: completeMeta() }).copyWith({ rawTranscript: [], updatedAt: new Date(2026, 0, 1) }),
    );

    const first = await updates(engine.submitKickoffTurnStream("kickoff_1", "  A lighthouse.  "));
    expect(first.error).toBeUndefined();
    expect(store.saved).toHaveLength(1);
    const afterSubmit = first.values.at(-1)!;
    expect(afterSubmit.done).toBe(true);
    expect(afterSubmit.session.pendingQuestions.map((q) => q.toolCallId)).toEqual(["q1", "q2"]);
    // The user text is trimmed before it is recorded.
    expect(afterSubmit.session.rawTranscript[0]?.content).toBe("A lighthouse.");
    const actions = first.values.filter((u) => u.actionType?.startsWith("tool."));
    // Both questions come from the same model answer, so each tool update carries the same
    // completion content and an empty text of its own.
    expect(actions.map((u) => [u.actionType, u.text, u.completionContent])).toEqual([
      ["tool.ask_question", "", "Two things."],
      ["tool.ask_question", "", "Two things."],
    ]);

    // No option is chosen, so the custom answer counts, again trimmed. Because q2 is still open,
    // the stream holds a single done update.
    const answered = await updates(engine.answerKickoffQuestionStream("kickoff_1", undefined, " Warm "));
    expect(answered.values).toHaveLength(1);
    expect(answered.values[0]?.done).toBe(true);
    // Still the one request of the submit: a partial answer must not start a model round.
    expect(gateway.requests).toHaveLength(1);
    expect(answered.values[0]?.session.rawTranscript.at(-1)?.toolResultJson).toEqual({
      customAnswer: "Warm",
    });

    // Dismisses q2, the question left over. The rejection is stored as a tool result with an error
    // code, so the call still has an answer in the transcript.
    const rejected = await engine.rejectKickoffQuestion("kickoff_1");
    expect(rejected.pendingQuestions).toEqual([]);
    expect(rejected.rawTranscript.at(-1)?.toolResultJson).toEqual({
      error: { code: "ASK_QUESTION_REJECTED", message: "The user dismissed this question" },
    });
    expect(gateway.requests).toHaveLength(1);

    const readyRun = await updates(engine.submitKickoffTurnStream("kickoff_1", "Ready?"));
    expect(readyRun.values.at(-1)?.session.ready).toBe(true);
    // The input "add_more" is recorded as "revise_ready", together with an instruction telling the
    // model how to go on.
    const revised = await engine.resolveKickoffReadyDecision("add_more", "kickoff_1");
    expect(revised.pendingReadyToolCallId).toBeUndefined();
    expect(revised.rawTranscript.at(-1)?.toolResultJson).toEqual({
      decision: "revise_ready",
      instruction:
        "The user chose to modify the ready proposal. Continue kickoff refinement, then call ready again when the updated setup is ready.",
    });
    // Resolving the decision clears the pending call but not the fact that a ready proposal was
    // once shown.
    expect(revised.hasSeenReadyCheckpoint).toBe(true);
    // One save per answer, rejection, decision and completed run; each operation loaded first.
    expect(store.saved).toHaveLength(5);
    expect(store.loads).toBe(5);
  });

  // Puts the pending ready call straight into the session, so the decision is tested without a
  // model run. The partial match looks at the decision alone and lets further fields, such as an
  // instruction, pass.
  it.each([
    { decision: "start_now", result: { decision: "start_now" } },
    { decision: "revise_ready", result: { decision: "revise_ready" } },
  ])("records the decision $decision", async ({ decision, result }) => {
    const { store, engine } = setup([]);
    store.seed(sessionWith().copyWith({ updatedAt: new Date(), pendingReadyToolCallId: "r1" }));
    const decided = await engine.resolveKickoffReadyDecision(decision, "kickoff_1");
    expect(decided.rawTranscript.at(-1)?.toolResultJson).toMatchObject(result);
    expect(decided.rawTranscript.at(-1)?.toolCallId).toBe("r1");
  });

  it.each([
    {
      name: "an answer without a pending question",
      // A drained stream hands its error back as a value. Rejecting with it gives this case the
      // same shape as the two promise-based ones, so one test body serves all three.
      run: (e: KickoffEngine) =>
        drainStream(e.answerKickoffQuestionStream("k", "A")).then((r) => Promise.reject(r.error)),
      code: "KICKOFF_NO_PENDING_QUESTION",
    },
    {
      name: "a rejection without a pending question",
      run: (e: KickoffEngine) => e.rejectKickoffQuestion("k"),
      code: "KICKOFF_NO_PENDING_QUESTION",
    },
    {
      name: "a decision without a pending ready call",
      run: (e: KickoffEngine) => e.resolveKickoffReadyDecision("start_now", "k"),
      code: "KICKOFF_NO_PENDING_READY",
    },
  ])("refuses $name", async ({ run, code }) => {
    const { engine, store } = setup([]);
    // The catch turns the rejection into a value. Should the call succeed by mistake, the code
    // comparison below would fail, as a session does not carry that code.
    const error = await run(engine).catch((e: unknown) => e);
    expect((error as KickoffTurnStreamException).code).toBe(code);
    expect(store.saved).toHaveLength(0);
  });

  it("refuses an empty answer and saves nothing", async () => {
    const { engine, store } = setup([]);
    store.seed(sessionWith().copyWith({ updatedAt: new Date(), pendingQuestions: [] }));
    // A second engine with its own store produces a session with an open question. Only the
    // finished session is moved over, so the saves of that run don't show up in the store checked
    // below.
    const withQuestion = await updates(
      setup([{ events: [ask("q1", "?"), done()] }]).engine.submitKickoffTurnStream("x", "hi"),
    );
    store.seed(withQuestion.values.at(-1)!.session);
    // A blank option and an empty custom answer together count as no answer; the refusal comes
    // through the stream as an error.
    const { error } = await updates(engine.answerKickoffQuestionStream("x", " ", ""));
    expect((error as KickoffTurnStreamException).code).toBe("KICKOFF_EMPTY_QUESTION_ANSWER");
    expect(store.saved).toHaveLength(0);
  });

  it("saves nothing when a run fails without visible output", async () => {
    // Text made only of spaces is not visible output, and no tool call makes up for it, so the run
    // fails.
    const { engine, store } = setup([{ events: [text("   "), done()] }]);
    const { error } = await updates(engine.submitKickoffTurnStream("kickoff_new", "Hello"));
    expect((error as KickoffTurnStreamException).code).toBe("KICKOFF_NO_VISIBLE_OUTPUT");
    expect(store.saved).toHaveLength(0);
    // The user's message is not kept either: a failed first turn leaves no session behind under
    // the new id.
    expect(await store.loadKickoffSession("kickoff_new")).toBeUndefined();
  });

  it("does not record text equal to the last user message twice, runs on blank text, and starts unknown ids empty", async () => {
    const { engine, gateway, store } = setup([
      { events: [text("One."), done()] },
      { events: [text("Two."), done()] },
    ]);
    store.seed(sessionWith({ userText: "Idea" }));
    // " Idea " equals the stored "Idea" after trimming, so the turn runs on the message already
    // there. This lets a message be sent again without doubling it.
    const again = await updates(engine.submitKickoffTurnStream("kickoff_1", " Idea "));
    expect(again.values.at(-1)!.session.rawTranscript.filter((m) => m.role === "user")).toHaveLength(1);
    // Blank text adds no user message, yet the model still runs. For an id the store doesn't know,
    // the session starts empty and ends up with the assistant's answer alone.
    const blank = await updates(engine.submitKickoffTurnStream("kickoff_unknown", "  "));
    const session = blank.values.at(-1)!.session;
    expect([session.id, session.rawTranscript.map((m) => m.role)]).toEqual([
      "kickoff_unknown",
      ["assistant"],
    ]);
    // The second request belongs to the unknown session and has no history to replay.
    expect(gateway.requests[1]?.messages).toEqual([]);
  });
});

describe("KickoffEngine cancellation and compaction", () => {
  it("keeps a cancelled turn with its open calls closed, skips compaction and reports it as interrupted", async () => {
    const controller = new AiTurnCancellationController();
    const { engine, store, gateway } = setup([
      {
        events: [
          LlmChatStreamEvent.usage({ contextUsedRatio: 0.99 }),
          text("Let me check"),
          call("m1", "read_meta"),
          LlmChatStreamEvent.toolCallDelta({
            text: '{"quest',
            toolCallId: "q1",
            toolCallName: "ask_question",
          }),
        ],
        stallAfter: 4,
      },
    ]);
    const stream = engine.submitKickoffTurnStream("k", "Idea", controller);
    // Read by hand and not drained, because the stop has to come at a set point: once the update
    // for the unfinished question has appeared.
    const reader = stream.getReader();
    const seen: KickoffTurnStreamUpdate[] = [];
    for (;;) {
      const step = await reader.read();
      if (step.done) break;
      seen.push(step.value);
      if (step.value.toolName === "ask_question") controller.cancel();
    }
    const last = seen.at(-1)!;
    expect([last.done, last.interrupted]).toEqual([true, true]);
    const transcript = last.session.rawTranscript;
    // The partial answer and the result that closes m1 are marked as interrupted; the user's
    // message is not.
    expect(transcript.map((m) => [m.role, m.interrupted])).toEqual([
      ["user", false],
      ["assistant", true],
      ["tool", true],
    ]);
    // The half-received q1 is dropped, since its arguments never became complete. Only m1 is
    // recorded and therefore needs a closing result.
    expect(transcript[1]?.toolCalls.map((c) => c.id)).toEqual(["m1"]);
    expect(transcript[2]?.toolResultJson).toEqual({
      ok: false,
      code: "AI_TURN_INTERRUPTED",
      message: "Tool execution was interrupted.",
    });
    expect(last.session.compactions).toEqual([]);
    // A stopped turn is still saved, once, and no summary request goes out.
    expect(store.saved).toHaveLength(1);
    expect(gateway.completeRequests).toHaveLength(0);
    const toolProgress = seen.find((u) => u.toolName === "ask_question")!;
    // "Let me check" is 4 estimated tokens, the argument fragment 3 more.
    expect([toolProgress.text, toolProgress.hasResponseActivity, toolProgress.generatedTokenCount]).toEqual([
      undefined,
      true,
      7,
    ]);
  });

  it("closes the calls a stop skipped after a finished stream, so the next turn replays an answer for each", async () => {
    const controller = new AiTurnCancellationController();
    // The writer stops while the first call runs; the executor then skips the other two.
    const reader = stopWhileReading(controller);
    const { engine, gateway } = setup(
      [
        {
          events: [
            text("Checking."),
            call("r1", "read_import_result"),
            call("m2", "update_meta", { titleCandidate: "Tide" }),
            ask("q3", "Tone?"),
            done("Checking."),
          ],
        },
        { events: [text("Fine."), done("Fine.")] },
      ],
      [],
      reader,
    );
    const stopped = await updates(engine.submitKickoffTurnStream("k", "Idea", controller));
    const last = stopped.values.at(-1)!;
    expect([last.done, last.interrupted]).toEqual([true, true]);
    const transcript = last.session.rawTranscript;
    // The stream had finished, so the assistant message is not marked. r1 completed although the
    // stop came during it; m2 and q3 never ran and get interrupted results.
    expect(transcript.map((m) => [m.role, m.toolCallId, m.interrupted])).toEqual([
      ["user", undefined, false],
      ["assistant", undefined, false],
      ["tool", "r1", false],
      ["tool", "m2", true],
      ["tool", "q3", true],
    ]);
    // The title "Tide" was not applied, which shows that m2 was closed without being executed.
    expect(last.session.meta.titleCandidate).toBe("");
    // A skipped question must not wait for an answer, since its call has already been closed.
    expect(last.session.pendingQuestions).toEqual([]);

    await updates(engine.submitKickoffTurnStream("k", "Go on"));
    // Request 1 is the second turn, whose messages are built from the saved transcript. It must
    // hold one tool answer for each earlier call, in the same order.
    const replay = gateway.requests[1]!.messages;
    const calls = replay.flatMap((m) => m.toolCalls.map((c) => c.id));
    const answered = replay.filter((m) => m.role === "tool").map((m) => m.toolCallId);
    expect(calls).toEqual(["r1", "m2", "q3"]);
    expect(answered).toEqual(calls);
  });

  it("leaves a question that was asked before the stop waiting for the writer", async () => {
    const controller = new AiTurnCancellationController();
    const reader = stopWhileReading(controller);
    // The order of the calls matters: q1 runs before the reader cancels during r2, and only m3 is
    // skipped.
    const { engine } = setup(
      [{ events: [ask("q1", "Tone?"), call("r2", "read_import_result"), call("m3", "read_meta"), done()] }],
      [],
      reader,
    );
    const stopped = await updates(engine.submitKickoffTurnStream("k", "Idea", controller));
    const session = stopped.values.at(-1)!.session;
    expect(session.pendingQuestions.map((q) => q.toolCallId)).toEqual(["q1"]);
    // There is no tool result for q1, because the writer's answer will supply it later. Closing it
    // here as well would give the call two answers.
    expect(session.rawTranscript.filter((m) => m.role === "tool").map((m) => m.toolCallId)).toEqual([
      "r2",
      "m3",
    ]);
  });

  it.each([
    {
      name: "succeeds",
      answer: { result: LlmChatResult.create({ content: "Summary so far." }) },
      summary: "Summary so far.",
    },
    { name: "fails", answer: { failWith: new Error("offline") }, summary: "" },
  ])(
    "emits the usage-threshold marker before done; a compaction that $name keeps the turn",
    async ({ answer, summary }) => {
      // 90 of 100 tokens is a ratio of 0.9, above the limit of 0.85, so the compaction follows the
      // finished answer.
      const { engine, store } = setup(
        [{ events: [text("Visible."), done("Visible.", { promptTokens: 90, contextWindowTokens: 100 })] }],
        [answer],
      );
      const { values, error } = await updates(engine.submitKickoffTurnStream("k", "Idea"));
      expect(error).toBeUndefined();
      const marker = values.find((u) => u.actionType === "action.context_compact_marker")!;
      const final = values.at(-1)!;
      // Second to last: the marker update comes directly before the done update.
      expect(values.indexOf(marker)).toBe(values.length - 2);
      expect([marker.text, marker.completionContent, final.completionContent]).toEqual([
        "----- auto compact context -----",
        "Visible.",
        "Visible.",
      ]);
      expect(marker.decryptedEventRaw).toEqual(final.decryptedEventRaw);
      const preview = values[0]!;
      // "Visible." has 8 characters and counts as 3 tokens, which fits one token per three
      // characters, rounded up.
      expect([
        preview.text,
        preview.completionContent,
        preview.hasResponseActivity,
        preview.generatedTokenCount,
        preview.done,
      ]).toEqual(["Visible.", "Visible.", true, 3, false]);
      expect([
        final.text,
        final.done,
        final.toolName,
        final.hasResponseActivity,
        final.generatedTokenCount,
        final.interrupted,
      ]).toEqual([undefined, true, undefined, false, undefined, false]);
      // When the summary request fails, the empty marker stays in place and the turn still ends
      // normally. With a single user message the protected suffix starts at 0, so the request
      // carries no transcript segment, and the scripted answer becomes the summary.
      expect(final.session.compactions.map((c) => [c.summary, c.reason])).toEqual([
        [summary, "usage_threshold"],
      ]);
      // The marker is saved first, then the turn's end.
      expect(store.saved.map((s) => s.compactions.length)).toEqual([1, 1]);
      expect(store.saved[0]?.compactions[0]?.summary).toBe("");
    },
  );

  it("compacts once and reruns after a context-length failure, counting tokens across both runs", async () => {
    // Has "context" from one word list and "length", "maximum" and "exceed" from the other, so it
    // is recognised as a context-length failure.
    const overflow = new Error("maximum context length exceeded");
    const { engine, store, gateway } = setup(
      [
        { events: [LlmChatStreamEvent.reasoning("abcdef")], failWith: overflow },
        { events: [LlmChatStreamEvent.reasoning("abc"), text("Back."), done("Back.")] },
      ],
      [{ result: LlmChatResult.create({ content: "Folded." }) }],
    );
    const { values, error } = await updates(engine.submitKickoffTurnStream("k", "Idea"));
    expect(error).toBeUndefined();
    const marker = values.find((u) => u.actionType === "action.context_compact_marker")!;
    // The first run broke off before a done event, so the marker has neither an event nor a
    // completion to pass on.
    expect([marker.decryptedEventRaw, marker.completionContent]).toEqual([undefined, undefined]);
    const counts = values.flatMap((u) =>
      u.generatedTokenCount === undefined ? [] : [u.generatedTokenCount],
    );
    // "abcdef" gives 2, "abc" in the rerun raises it to 3 and "Back." to 5. The count carries on
    // across the restart and doesn't drop back.
    expect(counts).toEqual([2, 3, 5]);
    expect(gateway.requests).toHaveLength(2);
    // Three saves: the marker, the folded summary before the rerun, and the end of the turn.
    expect(store.saved.map((s) => s.compactions.map((c) => c.summary))).toEqual([
      [""],
      ["Folded."],
      ["Folded."],
    ]);
    expect(values.at(-1)?.session.compactions[0]?.reason).toBe("emergency_context_length");
  });

  // Both cases end in an error after one summary request. The first shows that the original
  // failure wins over the compaction's own error, the second that a rerun which overflows again
  // does not trigger another compaction.
  it.each([
    {
      name: "a failed emergency compaction raises the original failure",
      turns: [{ events: [], failWith: new Error("prompt too long for context") }],
      answers: [{ failWith: new Error("compaction offline") }],
      message: "prompt too long for context",
    },
    {
      name: "a context-length failure on the rerun is raised",
      turns: [
        { events: [], failWith: new Error("maximum context length exceeded") },
        { events: [], failWith: new Error("maximum context length exceeded again") },
      ],
      answers: [{ result: LlmChatResult.create({ content: "s" }) }],
      message: "maximum context length exceeded again",
    },
  ])("$name", async ({ turns, answers, message }) => {
    const { engine, gateway } = setup(turns, answers as ScriptedCompleteTurn[]);
    const { error } = await updates(engine.submitKickoffTurnStream("k", "Idea"));
    expect((error as Error).message).toBe(message);
    expect(gateway.completeRequests).toHaveLength(1);
  });
});
