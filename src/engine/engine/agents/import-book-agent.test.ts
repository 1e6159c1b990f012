/*
 * Exercises the import agent against a scripted gateway: each test lists the stream events the
 * model would send, runs a step, and checks the requests sent, the answers to tool calls, the
 * traces and the final result or error. Most tests go through `runStep`, which wires gateway,
 * clock and progress recording together and turns a rejection into a value. Tests that must move
 * the clock or look inside a single model turn build the agent or its protocol themselves.
 * Validators come from a test double, so the rejection texts seen here are the double's, passed on
 * by the agent.
 */
import { describe, expect, it } from "vitest";
import { AiTurnCancellationController } from "../../agent-loop/cancellation";
import { AiModelTurnCancelled, StateError } from "../../errors";
import { ImportBookChapterRange } from "../../import-book/index";
import type { JsonObject } from "../../json-utils";
import { LlmChatResult, LlmChatStreamEvent, LlmToolCall } from "../../llm";
import { runeLength } from "../../support/text";
import { drainStream, ScriptedStreamingGateway, type ScriptedStreamTurn } from "../../testing/index";
import { planUpdatePayload, recentBatchContext } from "./__fixtures__/import-step";
import { importSubmissionValidatorDouble } from "./__fixtures__/import-submission-validator";
import { _ImportBookAgentProtocol } from "./import-book-agent-protocol";
// The import runner reaches the agent through the folder's public surface.
import {
  ImportBookAgent,
  type ImportBookAgentInput,
  type ImportBookAgentProgressUpdate,
  importBookRepairPrompt,
  importProgressDetail,
} from "./index";

const PLAN = "submit_import_plan_update";
const SUMMARIES = "submit_chapter_summaries";
const SNAPSHOT = "submit_snapshot";
const ROLLING = "submit_rolling_snapshot";
const RECENT_TOOLS = [PLAN, SUMMARIES, SNAPSHOT];

/**
 * Accepts submissions for chapters 5 to 8, the same chapters `summariesPayload` covers, so the
 * default payloads pass unless a test swaps the validator or the payload.
 */
const recentValidator = importSubmissionValidatorDouble({
  batch: new ImportBookChapterRange(5, 8),
  label: "recent",
});
const summariesPayload: JsonObject = {
  summaries: [5, 6, 7, 8].map((chapterIndex) => ({ chapterIndex, summary: `第${chapterIndex}章摘要` })),
};
const snapshotPayload: JsonObject = { snapshotText: "到第八章为止的快照。" };

function call(id: string, name: string, input: JsonObject): LlmChatStreamEvent {
  return LlmChatStreamEvent.toolCall(LlmToolCall.create(id, name, input));
}
function done(content = ""): LlmChatStreamEvent {
  return LlmChatStreamEvent.done(LlmChatResult.create({ model: "m1", content }));
}
/**
 * Ends every scripted turn with an empty `done`, so tests list only the events they care about. A
 * stream without `done` has to be written as a plain `{ events }` object.
 */
function turn(...events: LlmChatStreamEvent[]): ScriptedStreamTurn {
  return { events: [...events, done()] };
}
const textTurn = (text: string) => turn(LlmChatStreamEvent.content(text));

/**
 * Overrides replace whole top-level fields; nothing is merged inside `context`. A test that
 * changes `expectedTools` must also supply turns whose calls fit the new list.
 */
function recentInput(overrides: Partial<ImportBookAgentInput> = {}): ImportBookAgentInput {
  return {
    stepName: "read_aligned_recent_batch",
    instruction: "读第 5..8 章。",
    context: recentBatchContext(),
    expectedTools: RECENT_TOOLS,
    temperature: 0.2,
    maxIterations: 12,
    submissionValidator: recentValidator,
    ...overrides,
  };
}

/** A clock that moves only when a test moves it. */
function manualClock() {
  // `now` reads `clock.ms` at call time, so a test advances time by assigning to `ms`. With nobody
  // assigning, every elapsed time is 0.
  const clock = { ms: 1_000, now: () => clock.ms };
  return clock;
}

/**
 * Runs one step to its end and never rejects for a failed run: exactly one of `result` and `error`
 * is meaningful. Tests that expect success should therefore look at `error` or at the result,
 * since a failure does not surface by itself.
 */
async function runStep(
  turns: readonly ScriptedStreamTurn[],
  input: ImportBookAgentInput = recentInput(),
  options: {
    token?: AiTurnCancellationController;
    onProgress?: (u: ImportBookAgentProgressUpdate) => void;
  } = {},
) {
  const gateway = new ScriptedStreamingGateway(turns);
  const clock = manualClock();
  const agent = new ImportBookAgent(gateway, undefined, { now: clock.now });
  const updates: ImportBookAgentProgressUpdate[] = [];
  const outcome = agent
    .run(
      input,
      (update) => {
        // Recorded before the test's own callback runs, so an update is kept even when that
        // callback cancels the step.
        updates.push(update);
        options.onProgress?.(update);
      },
      options.token?.token,
    )
    .then(
      (result) => ({ result, error: undefined }),
      (error: unknown) => ({ result: undefined, error }),
    );
  return { gateway, clock, updates, ...(await outcome) };
}

/**
 * Parses the JSON text of the tool messages stored in one execution trace. A missing trace gives
 * an empty list, which then fails the comparison instead of throwing here.
 */
const toolAnswers = (trace: JsonObject | undefined) =>
  ((trace?.["toolMessages"] ?? []) as JsonObject[]).map((message) =>
    JSON.parse(message["content"] as string),
  );

describe("ImportBookAgent, a step completed in one turn", () => {
  it("sends the step prompt and round context, accepts every submission and stops after one round", async () => {
    const captured = {
      requestBody: { providerOptions: { enable_thinking: true, tool_choice: "auto", tools: [{}, {}, {}] } },
      messages: [{ role: "system", content: "系统提示" }],
    };
    const { gateway, result, error } = await runStep([
      turn(
        LlmChatStreamEvent.action(captured),
        LlmChatStreamEvent.reasoning("先读章节"),
        call("c1", PLAN, planUpdatePayload()),
        call("c2", SUMMARIES, summariesPayload),
        call("c3", SNAPSHOT, snapshotPayload),
        LlmChatStreamEvent.usage({ total_tokens: 42 }),
        done("  读完了  "),
      ),
      textTurn("never asked"),
    ]);
    expect(error).toBeUndefined();
    expect(gateway.requests).toHaveLength(1);

    const request = gateway.requests[0]!;
    expect([request.sceneKey, request.temperature, request.maxTokens]).toEqual([
      "import_book_agent",
      0.2,
      undefined,
    ]);
    expect(request.messages.map((m) => [m.role, m.content])).toEqual([
      [
        "user",
        "You are running one bounded import-book agent step.\n\nStep: read_aligned_recent_batch\n\nInstruction:\n读第 5..8 章。\n\nRequired submit tools:\n- submit_import_plan_update\n- submit_chapter_summaries\n- submit_snapshot\n\nUse normal reasoning internally. Tool choice is automatic: do not rely on a\nforced function call. The client will continue the loop until all required\nsubmit tools are called.\n",
      ],
    ]);
    // Comparing entries instead of the object also pins the key order. `expectedTools` is what
    // this round still needs and `allExpectedTools` what the step needs; they are equal only
    // because nothing has been submitted yet.
    expect(Object.entries(request.context ?? {})).toEqual([
      ["stepName", "read_aligned_recent_batch"],
      ["enableThinking", true],
      ["toolChoice", "auto"],
      ["expectedTools", RECENT_TOOLS],
      ["suppliedTools", RECENT_TOOLS],
      ["allExpectedTools", RECENT_TOOLS],
      ["alreadySubmittedTools", []],
      ["importContext", recentBatchContext()],
    ]);

    expect(result?.rounds).toBe(1);
    expect(result?.repairPrompts).toBe(0);
    expect(result?.finalMessage).toBe("读完了");
    expect(Object.keys(result?.submissions ?? {})).toEqual(RECENT_TOOLS);
    expect(result?.submissions[SNAPSHOT]).toEqual(snapshotPayload);
    // No answer lists missing tools, not even the first, although two calls were still to come
    // after it. The missing list of an accepted call therefore reflects the state after the whole
    // turn, not the moment of that call.
    expect(toolAnswers(result?.toolExecutions[0])).toEqual(RECENT_TOOLS.map((tool) => ({ ok: true, tool })));
    expect(Object.keys(result?.toJson() ?? {})).toEqual([
      "stepName",
      "finalMessage",
      "submissions",
      "rounds",
      "repairPrompts",
      "elapsedMs",
      "llmRequests",
      "toolExecutions",
    ]);
  });

  it("traces the model round with the source summary, thinking evidence and captured provider request", async () => {
    // The system message comes second here, so the prompt must be found by its role and not by its
    // position.
    const captured = {
      requestBody: { providerOptions: { enable_thinking: true, tool_choice: "auto", tools: [{}, {}, {}] } },
      messages: [
        { role: "user", content: "u" },
        { role: "system", content: "系统提示" },
      ],
    };
    const { result } = await runStep([
      turn(
        LlmChatStreamEvent.action(captured),
        call("c1", PLAN, planUpdatePayload()),
        call("c2", SUMMARIES, summariesPayload),
        call("c3", SNAPSHOT, snapshotPayload),
        LlmChatStreamEvent.usage({ total_tokens: 42 }),
      ),
    ]);
    const trace = result?.llmRequests[0] ?? {};
    // The list pins names and order. `missingTools` is absent because this round is not a repair;
    // the repair test below finds it on its second trace.
    expect(Object.keys(trace)).toEqual([
      "sceneKey",
      "stepName",
      "round",
      "agentLlmIndex",
      "elapsedMs",
      "expectedTools",
      "allExpectedTools",
      "alreadySubmittedTools",
      "repairPrompt",
      "sourceContextPresent",
      "sourceContextSummary",
      "thinkingEvidence",
      "systemPrompt",
      "systemPromptCaptured",
      "agentPrompt",
      "requestBody",
      "assistantText",
      "toolCalls",
      "toolCallCount",
      "response",
      "rawEvent",
      "providerRequestBody",
      "providerResponseCaptured",
    ]);
    // The range comes from the smallest and largest chapter index, and the size is the sum of the
    // four chapter texts, 426 characters.
    expect(trace["sourceContextSummary"]).toEqual({
      present: true,
      range: "5..8",
      chapterCount: 4,
      contentChars: 105 + 106 + 107 + 108,
      textHashes: ["h5", "h6", "h7", "h8"],
    });
    expect(trace["thinkingEvidence"]).toEqual({
      sceneSaysThinkingEnabled: true,
      providerDebugCaptured: true,
      providerOptionsCaptured: true,
      providerEnableThinking: true,
      toolChoiceAuto: true,
      toolChoice: "auto",
      toolCount: 3,
      expectedToolCount: 3,
    });
    expect([trace["systemPrompt"], trace["systemPromptCaptured"]]).toEqual(["系统提示", true]);
    expect(trace["providerRequestBody"]).toEqual(captured);
    expect(trace["providerResponseCaptured"]).toBe(false);
    expect(trace["toolCallCount"]).toBe(3);
    const raw = trace["rawEvent"] as JsonObject;
    // Six events are the action, three tool calls, the usage report and the closing `done` added
    // by `turn`.
    expect([raw["streamed"], raw["streamEventCount"], raw["usage"]]).toEqual([true, 6, { total_tokens: 42 }]);
    expect((raw["streamEvents"] as JsonObject[]).map((e) => e["type"])).toEqual([
      "action",
      "tool_call",
      "tool_call",
      "tool_call",
      "usage",
      "done",
    ]);
    // The captured provider request holds two messages, the request the agent sent only the step
    // prompt. A length of 1 shows that the trace keeps the two apart.
    expect((trace["requestBody"] as JsonObject)["messages"]).toHaveLength(1);
  });
});

describe("ImportBookAgent, repairs", () => {
  it("answers a plain-text turn with a repair prompt naming every missing tool", async () => {
    const { gateway, result } = await runStep([
      textTurn("我先想想。"),
      turn(
        call("c1", PLAN, planUpdatePayload()),
        call("c2", SUMMARIES, summariesPayload),
        call("c3", SNAPSHOT, snapshotPayload),
      ),
    ]);
    // A turn without tool calls leaves only the assistant's text and the repair prompt in the
    // history; no tool messages appear between them.
    const second = gateway.requests[1]!;
    expect(second.messages.map((m) => m.role)).toEqual(["user", "assistant", "user"]);
    expect(second.messages.at(-1)?.content).toBe(importBookRepairPrompt(RECENT_TOOLS));
    expect(second.messages.at(-1)?.content).toContain(
      "Missing tools: submit_import_plan_update, submit_chapter_summaries, submit_snapshot. Use the same",
    );
    expect([result?.rounds, result?.repairPrompts]).toEqual([2, 1]);
    expect(result?.llmRequests.map((t) => [t["repairPrompt"], t["missingTools"]])).toEqual([
      [false, undefined],
      [true, RECENT_TOOLS],
    ]);
  });

  it("keeps an accepted tool, rejects an invalid payload with the validator's texts, then refuses the accepted tool", async () => {
    // The agent is built by hand because the validator below needs the same clock the agent reads,
    // and `runStep` creates its own.
    const clock = manualClock();
    const validator = importSubmissionValidatorDouble({
      batch: new ImportBookChapterRange(1, 4),
      label: "recent",
    });
    const gateway = new ScriptedStreamingGateway([
      turn(call("c1", PLAN, planUpdatePayload()), call("c2", ROLLING, { snapshotText: " ", snapshot: "" })),
      turn(call("c3", PLAN, planUpdatePayload()), call("c4", ROLLING, { snapshot: "滚动快照" })),
    ]);
    const agent = new ImportBookAgent(gateway, undefined, { now: clock.now });
    const result = await agent.run(
      {
        stepName: "read_cold_chunk",
        instruction: "读冷区。",
        context: { range: "1..4", sourceTextChars: "8000" },
        expectedTools: [PLAN, ROLLING],
        temperature: 0.2,
        maxIterations: 12,
        submissionValidator: (name, payload) => {
          // Only validation takes time in this test, so elapsed times count validator calls, 250
          // ms each.
          clock.ms += 250;
          return validator(name, payload);
        },
      },
      () => {},
    );

    const [first, second] = result.toolExecutions;
    // The accepted plan names the tool still missing and tells the model not to repeat accepted
    // calls. The refused one carries the validator's texts and asks for the same tool again.
    expect(toolAnswers(first)).toEqual([
      {
        ok: true,
        tool: PLAN,
        missingRequiredTools: [ROLLING],
        instruction:
          "Continue the import repair by calling only the missing required submit tools. Do not call tools that already returned ok.",
      },
      {
        ok: false,
        code: "IMPORT_TOOL_INVALID_PAYLOAD",
        errors: ["submit_rolling_snapshot must include a non-empty snapshotText or snapshot."],
        instruction: "Fix the payload and call this import submit tool again.",
      },
    ]);
    expect(gateway.requests[1]?.context?.["expectedTools"]).toEqual([ROLLING]);
    expect(gateway.requests[1]?.context?.["alreadySubmittedTools"]).toEqual([PLAN]);
    // The repeated plan is refused as unexpected without replacing the accepted one. Its answer
    // still lists the rolling snapshot as missing although the next call of the same turn delivers
    // it, while the accepted answer after it has nothing left to list.
    expect(toolAnswers(second)).toEqual([
      {
        ok: false,
        code: "IMPORT_TOOL_UNEXPECTED",
        expectedTools: [ROLLING],
        missingRequiredTools: [ROLLING],
        instruction:
          "This tool is not needed for the current import repair turn. Call only the expected missing import submit tools.",
      },
      { ok: true, tool: ROLLING },
    ]);
    const executions = first?.["executions"] as JsonObject[];
    expect(
      executions.map((e) => [e["accepted"], e["validationErrors"] !== undefined, e["elapsedMs"]]),
    ).toEqual([
      [true, false, 250],
      [false, true, 250],
    ]);
    // Neither entry has the key: the first call was turned away before validation and the second
    // passed it.
    expect(((second?.["executions"] ?? []) as JsonObject[]).map((e) => "validationErrors" in e)).toEqual([
      false,
      false,
    ]);
    expect(first?.["missingToolsAfterExecution"]).toEqual([ROLLING]);
    // The validator ran three times, for both calls of the first turn and the snapshot of the
    // second, so 3 × 250 = 750 ms. The repeated plan adds nothing because it never reached the
    // validator.
    expect([result.rounds, result.repairPrompts, result.elapsedMs]).toEqual([2, 1, 750]);
    expect(result.submissions[ROLLING]).toEqual({ snapshot: "滚动快照" });
    // This context has no chapters, so the summary falls back to its plain fields: "8000" is read
    // as a number, which also makes `present` true, and the range text is taken over as it stands.
    expect(result.llmRequests[0]?.["sourceContextSummary"]).toEqual({
      present: true,
      range: "1..4",
      chapterCount: 0,
      contentChars: 8000,
    });
  });

  it("hands every text of the validator to the model unchanged, one answer per call", async () => {
    // With readiness data the same plan payload that `recentValidator` accepts is refused, which
    // gives this test a rejection for each of the three calls.
    const hot = importSubmissionValidatorDouble({
      batch: new ImportBookChapterRange(22, 24),
      label: "hot",
      readiness: { latestImportedChapterIndex: 24, targetChapterIndex: 25, targetChapterId: 7 },
    });
    // One list breaks three rules at once for chapters 22 to 24: the bare 9 is not an object, 23
    // and 24 are absent, and 22 appears twice. Each becomes a separate text below.
    const summaries = {
      summaries: [{ chapterIndex: 22, summary: "摘要" }, { chapterIndex: 22, summary: "又一次" }, 9],
    };
    const step = await runStep(
      [
        turn(
          call("c1", PLAN, planUpdatePayload()),
          call("c2", SUMMARIES, summaries),
          call("c3", "submit_hot_handoff", { handoff: " ", targetChapterIndex: 30 }),
        ),
        textTurn("停"),
      ],
      recentInput({
        stepName: "read_final_hot_batch",
        expectedTools: [PLAN, SUMMARIES, "submit_hot_handoff"],
        submissionValidator: hot,
        maxIterations: 2,
      }),
    );
    // Read from the messages of the next request and not from the trace, so this checks what the
    // model is really given.
    const answers = step.gateway.requests[1]!.messages.filter((m) => m.role === "tool").map((m) =>
      JSON.parse(m.content),
    );
    expect(answers.map((a) => a.code)).toEqual([
      "IMPORT_TOOL_INVALID_PAYLOAD",
      "IMPORT_TOOL_INVALID_PAYLOAD",
      "IMPORT_TOOL_INVALID_PAYLOAD",
    ]);
    expect(answers[0].errors[0]).toMatch(
      /^submit_import_plan_update is not ready for imported kickoff: .*importEvidence\.refsByArtifactPath.*\.$/,
    );
    expect(answers[1].errors).toEqual([
      "submit_chapter_summaries.summaries must contain objects with chapterIndex and summary.",
      "Missing chapter summaries: 23, 24.",
      "Duplicate chapter summaries: 22.",
    ]);
    expect(answers[2].errors).toEqual([
      "submit_hot_handoff must include a non-empty brief or handoff.",
      "submit_hot_handoff targetChapterIndex must be 25.",
    ]);
  });

  it("counts repair prompts only while the count stays below 12, and fails after maxIterations rounds", async () => {
    const repairsIn = (messages: readonly { content: string }[]) =>
      messages.filter((m) => m.content.startsWith("The previous turn did not call")).length;

    // Fourteen rounds go past the limit of 12. The request at index i carries i repair prompts up
    // to 11, since raising the count to 12 no longer stays below the limit. Later rounds still
    // run, but without another prompt.
    const capped = await runStep(
      Array.from({ length: 14 }, (_, i) => textTurn(`回合 ${i + 1}`)),
      recentInput({ maxIterations: 14 }),
    );
    expect(repairsIn(capped.gateway.requests[13]!.messages)).toBe(11);
    expect(repairsIn(capped.gateway.requests[11]!.messages)).toBe(11);
    expect(repairsIn(capped.gateway.requests[10]!.messages)).toBe(10);

    // Thirteen turns are scripted against the default of 12 iterations; the thirteenth is never
    // requested, and the step fails instead of returning a partial result.
    const limited = await runStep(Array.from({ length: 13 }, () => textTurn("只说话")));
    expect(limited.gateway.requests).toHaveLength(12);
    expect(limited.error).toBeInstanceOf(StateError);
    expect((limited.error as Error).message).toBe("AI agent loop exceeded max iterations.");
  });
});

describe("ImportBookAgent, the streamed turn", () => {
  it("finalizes a stream that ends without done with the buffered text and model stream", async () => {
    const gateway = new ScriptedStreamingGateway([
      { events: [LlmChatStreamEvent.content("  部分"), LlmChatStreamEvent.content("答案 ")] },
    ]);
    // Uses the protocol directly, because the separate updates of one model turn are not visible
    // through `run`.
    const protocol = new _ImportBookAgentProtocol(gateway, undefined);
    const state = protocol.buildInitialState(recentInput());
    const { values, error } = await drainStream(
      protocol.runModelTurn(protocol.buildAiRound(state, protocol.buildMessages(state))),
    );
    expect(error).toBeUndefined();
    // Previews keep each delta's spaces, and the last update carries the finished turn without
    // preview text. Trimming happens once on the joined text, so spaces between deltas would
    // survive. With no `done` to name a model, "stream" takes its place.
    expect(values.map((u) => u.previewText)).toEqual(["  部分", "答案 ", undefined]);
    const final = values.at(-1)?.turn;
    expect([final?.content, final?.chatResult?.model, final?.chatResult?.content]).toEqual([
      "部分答案",
      "stream",
      "部分答案",
    ]);
  });

  // A blank provider message is replaced by a fixed text, so the step's error is never empty.
  // Unknown actions and unknown event types fail the step instead of being skipped.
  it.each([
    [LlmChatStreamEvent.error("E", "上游失败", false), "上游失败"],
    [LlmChatStreamEvent.error("E", " ", false), "Import stream failed."],
    [
      { ...LlmChatStreamEvent.action({}), eventType: "other_action" },
      "Unsupported import stream action: other_action.",
    ],
    [
      { type: "mystery", rawEvent: {} } as unknown as LlmChatStreamEvent,
      "Unsupported import stream event: mystery.",
    ],
  ])("fails the step on %j", async (event, message) => {
    const { error } = await runStep([turn(LlmChatStreamEvent.content("读"), event)]);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(message);
  });

  it("passes a transport failure of the gateway stream through unchanged", async () => {
    // Compared by identity: the gateway's own error object must arrive, not a `StateError`
    // wrapping it, unlike the error events in the cases above.
    const failure = new Error("socket closed");
    const { error } = await runStep([{ events: [LlmChatStreamEvent.content("读")], failWith: failure }]);
    expect(error).toBe(failure);
  });

  // Each delta adds half its runes, rounded up: 3 give 2, "{" gives 1, two spaces 1, then 6 and 6
  // give 3 each, so the sum runs 2, 3, 4, 7, 10. The 4 is counted but not reported. Detail appears
  // once the joined tool argument is long enough, at 13 runes. Usage given as the text "120"
  // replaces the estimate, and "many" produces no update.
  it("reports estimated tokens of untrimmed deltas, the growing tool argument and provider usage", async () => {
    const { updates } = await runStep([
      turn(
        LlmChatStreamEvent.reasoning("想一想"),
        LlmChatStreamEvent.toolCallDelta({ text: "{", toolCallId: "c1", toolCallName: SNAPSHOT }),
        LlmChatStreamEvent.content("  "),
        LlmChatStreamEvent.toolCallDelta({ text: "阿岚回到灯塔", toolCallId: "c1", toolCallName: SNAPSHOT }),
        LlmChatStreamEvent.toolCallDelta({ text: "，发现门开了", toolCallId: "c1", toolCallName: SNAPSHOT }),
        LlmChatStreamEvent.usage({ totalTokens: "120" }),
        LlmChatStreamEvent.usage({ tokens: "many" }),
        call("c1", PLAN, planUpdatePayload()),
        call("c2", SUMMARIES, summariesPayload),
        call("c3", SNAPSHOT, snapshotPayload),
      ),
    ]);
    expect(updates).toEqual([
      { detail: undefined, processedTokens: 2, source: "localEstimate" },
      { detail: undefined, processedTokens: 3, source: "localEstimate" },
      // "  " counted 1 on the way: untrimmed runes over 2.
      { detail: undefined, processedTokens: 7, source: "localEstimate" },
      { detail: "{阿岚回到灯塔，发现门开了", processedTokens: 10, source: "localEstimate" },
      { detail: undefined, processedTokens: 120, source: "provider" },
    ]);
  });

  // Short text yields no detail. Without closing punctuation 10 characters are too few and 12
  // suffice; with it 10 suffice but 7 do not. Runs of white space become one space, and
  // `progressText` is preferred to `detail`.
  it.each([
    [{ progressText: "一二三四五六七八九十" }, undefined],
    [{ progressText: "一二三四五六七八九。" }, "一二三四五六七八九。"],
    [{ progressText: "一二三四五六！" }, undefined],
    [{ progressText: "一二三四五六七八九十十一" }, "一二三四五六七八九十十一"],
    [{ progressText: "  第一段落\n\n\t第二段落  第三段落 " }, "第一段落 第二段落 第三段落"],
    [
      { detail: "细节说明细节说明细节说明", progressText: "进度文字进度文字进度文字" },
      "进度文字进度文字进度文字",
    ],
    [{ message: "一条足够长的进度消息文字", text: "短" }, "一条足够长的进度消息文字"],
  ])("reads the detail of %j as %j", (payload, detail) => {
    expect(importProgressDetail(payload)).toBe(detail);
  });

  it("keeps the last 420 runes of a long detail, counting an emoji once", () => {
    // The tail is exactly 420 runes, 20 emoji and 400 characters, but 440 UTF-16 units. Cutting by
    // string length would lose ten emoji. The three dots come on top, hence 423.
    const tail = "😀".repeat(20) + "字".repeat(400);
    const detail = importProgressDetail({ progressText: `开头${"前".repeat(100)}${tail}` });
    expect(detail).toBe(`...${tail}`);
    expect(runeLength(detail ?? "")).toBe(423);
  });
});

describe("ImportBookAgent, cancellation", () => {
  it("calls no model when cancelled before the step", async () => {
    const token = new AiTurnCancellationController();
    // Cancelled before `run` is called, so the empty request list shows that the token is checked
    // ahead of the first model call.
    token.cancel();
    const { gateway, error, result } = await runStep([textTurn("x")], recentInput(), { token });
    expect(error).toBe(AiModelTurnCancelled.instance);
    expect([result, gateway.requests.length]).toEqual([undefined, 0]);
  });

  it("stops inside a streamed turn and cancels the model stream", async () => {
    const token = new AiTurnCancellationController();
    const { gateway, error } = await runStep(
      [{ events: [LlmChatStreamEvent.reasoning("读着读着")], stallAfter: 1 }, textTurn("never")],
      recentInput(),
      { token, onProgress: () => token.cancel() },
    );
    expect(error).toBe(AiModelTurnCancelled.instance);
    expect(gateway.requests).toHaveLength(1);
    expect(gateway.cancelled[0]).toBe(true);
  });

  // The second case needs only the plan, which the turn delivers, so the step would otherwise be
  // complete. Cancellation takes precedence even then.
  it.each([
    ["with submissions still missing", [PLAN, SUMMARIES, SNAPSHOT]],
    ["even with every submission accepted", [PLAN]],
  ])("stops between rounds %s and hands back nothing", async (_label, expectedTools) => {
    const token = new AiTurnCancellationController();
    const { gateway, error, result } = await runStep(
      [turn(call("c1", PLAN, planUpdatePayload())), textTurn("never")],
      recentInput({
        expectedTools,
        submissionValidator: (name, payload) => {
          // Cancelling inside validation places the request after the model's turn has streamed
          // but before the agent decides whether to continue or finish. The payload itself is
          // still judged normally.
          token.cancel();
          return recentValidator(name, payload);
        },
      }),
      { token },
    );
    expect(error).toBe(AiModelTurnCancelled.instance);
    expect(result).toBeUndefined();
    expect(gateway.requests).toHaveLength(1);
  });
});
