/*
 * Tests the runner that sends one structured request to a model and gives back a single answer,
 * together with its retry, token-count and JSON helpers. With a progress callback the runner
 * streams: deltas become progress events and are gathered into the answer, and a finished tool
 * call takes the place of the text. Without a callback it makes a plain complete call. Either way
 * a cancelled token must end the run with the shared AiModelTurnCancelled instance, which the
 * tests compare by identity.
 */
import { describe, expect, it } from "vitest";
import { AiTurnCancellationController } from "../../agent-loop/cancellation";
import { AiModelTurnCancelled, StateError } from "../../errors";
import { type EngineProgressEvent, LlmChatResult, LlmChatStreamEvent, LlmToolCall } from "../../llm";
import { estimateGeneratedTokensFromDelta } from "../../support/token-estimate";
import { ScriptedStreamingGateway } from "../../testing/index";
import { _canonicalJson, _stableHash, _stringField, _tryJsonObject } from "./structured-job-json";
import {
  _completeStructuredJob,
  _processedTokensFromUsage,
  _runLlmJobWithSingleRetry,
  _trimProgressText,
  structuredJobRequest,
} from "./structured-job-runner";

const request = structuredJobRequest(
  "chapter_summary",
  "Run chapter_summary for chapter 3.",
  { chapterIndex: 3 },
  0,
);
const progressKey = { operationKey: "chapterSummary" };
const result = (content: string, model = "m1") => LlmChatResult.create({ content, model });

/**
 * The promise is returned without being awaited so that a test can inspect its answer or its
 * failure. The progress list fills while the stream is read, so look at it only once the promise
 * has settled.
 */
function runStreamed(events: LlmChatStreamEvent[], controller = new AiTurnCancellationController()) {
  const gateway = new ScriptedStreamingGateway([{ events }]);
  const progress: EngineProgressEvent[] = [];
  const promise = _completeStructuredJob({
    gateway,
    progress: (event) => progress.push(event),
    progressKey,
    request,
    cancellationToken: controller,
  });
  return { promise, progress, gateway };
}

describe("structured job runner, streamed", () => {
  it("sends started, running and completed progress with the local estimate, and reads the text answer", async () => {
    const { promise, progress, gateway } = runStreamed([
      LlmChatStreamEvent.content('{"summary":'),
      LlmChatStreamEvent.content("   "),
      LlmChatStreamEvent.content(' "她走了"}'),
      LlmChatStreamEvent.done(result("  ")),
    ]);
    const answer = await promise;
    // A blank delta is not progress, but it is still part of the answer.
    expect(answer.content).toBe('{"summary":    "她走了"}');
    expect(answer.model).toBe("m1");
    expect(gateway.requests[0]).toMatchObject({
      sceneKey: "chapter_summary",
      temperature: 0,
      context: { chapterIndex: 3 },
    });
    expect(gateway.requests[0]?.messages.map((m) => [m.role, m.content])).toEqual([
      ["user", "Run chapter_summary for chapter 3."],
    ]);
    // Token values are running totals: the first delta counts 4, the blank one adds nothing and
    // the last one adds 2. Running events carry their own delta, the completed one the whole text.
    expect(
      progress.map((p) => [p.status, p.text, p.detailMode, p.tokenProgress?.value, p.tokenProgress?.source]),
    ).toEqual([
      ["started", undefined, "delta", undefined, undefined],
      ["running", '{"summary":', "delta", 4, "localEstimate"],
      ["running", ' "她走了"}', "delta", 6, "localEstimate"],
      ["completed", '{"summary":    "她走了"}', "snapshot", 6, "localEstimate"],
    ]);
    expect(progress.every((p) => p.source === "singleLlmCall" && p.operationKey === "chapterSummary")).toBe(
      true,
    );
  });

  it("takes the last tool call's input over text, and shows the provider's total", async () => {
    const { promise, progress } = runStreamed([
      LlmChatStreamEvent.content("ignored text"),
      LlmChatStreamEvent.toolCallDelta({
        text: '{"summary":"Sh',
        toolCallId: "t",
        toolArgumentPath: "summary",
      }),
      LlmChatStreamEvent.toolCallDelta({ text: 'e left"', toolCallId: "t", toolArgumentPath: "summary" }),
      LlmChatStreamEvent.toolCallDelta({ text: "x", toolCallId: "t", toolArgumentPath: "facts" }),
      LlmChatStreamEvent.usage({ total_tokens: 90 }),
      LlmChatStreamEvent.usage({ total_tokens: 70 }),
      LlmChatStreamEvent.toolCall(LlmToolCall.create("t", "submit", { summary: "She left.", facts: [] })),
      LlmChatStreamEvent.done(result("also ignored")),
    ]);
    const answer = await promise;
    // The content is the JSON of the finished tool call's input, so the partial argument deltas
    // only matter for progress.
    expect(answer.content).toBe('{"summary":"She left.","facts":[]}');
    expect(answer.completionRaw["collectedContent"]).toBe(answer.content);
    expect(answer.completionRaw["toolCalls"]).toEqual([
      { id: "t", name: "submit", input: { summary: "She left.", facts: [] } },
    ]);
    // Pieces of one argument path are joined, so the second summary delta shows the whole text up
    // to then. The facts delta shows no text but still counts: 4 + 5 + 3 + 1 = 13. Provider totals
    // replace the estimate as they arrive.
    const running = progress.filter((p) => p.status === "running");
    expect(
      running.map((p) => [p.text, p.detailMode, p.tokenProgress?.value, p.tokenProgress?.source]),
    ).toEqual([
      ["ignored text", "delta", 4, "localEstimate"],
      ['{"summary":"Sh', "snapshot", 9, "localEstimate"],
      ['{"summary":"She left"', "snapshot", 12, "localEstimate"],
      [undefined, "snapshot", 13, "localEstimate"],
      [undefined, "delta", 90, "provider"],
      [undefined, "delta", 70, "provider"],
    ]);
    // The completed event keeps the higher total, 90, although 70 was reported last. Its text is
    // the summary value alone, while the answer keeps the whole JSON.
    expect(progress.at(-1)).toMatchObject({
      status: "completed",
      text: "She left.",
      tokenProgress: { value: 90, source: "provider" },
    });
  });

  it("gives empty content and the model label stream for an empty stream", async () => {
    // An empty stream is not an error for the runner. Callers have to deal with the empty content
    // themselves, as SnapshotGenerationJob does by throwing a FormatError.
    const { promise } = runStreamed([]);
    const answer = await promise;
    expect([answer.content, answer.model]).toEqual(["", "stream"]);
  });

  it.each([
    {
      name: "an error event",
      event: LlmChatStreamEvent.error("E", "quota gone", false),
      message: "quota gone",
    },
    {
      name: "an error event without message",
      event: { type: "error", rawEvent: {} } as LlmChatStreamEvent,
      message: "chapter_summary stream failed.",
    },
    {
      name: "an action event",
      event: LlmChatStreamEvent.action({}),
      message: "Unsupported chapter_summary stream event: action.",
    },
    {
      name: "a tool call without a call",
      event: { type: "tool_call", rawEvent: {} } as LlmChatStreamEvent,
      message: "Unsupported chapter_summary stream event: tool_call.",
    },
  ])("fails on $name and cancels the stream, without a completed event", async ({ event, message }) => {
    // The content after the bad event shows that reading stops there: only "a" gives a running
    // event. The casts in the table build events whose message or call is absent.
    const { promise, progress, gateway } = runStreamed([
      LlmChatStreamEvent.content("a"),
      event,
      LlmChatStreamEvent.content("b"),
    ]);
    const error = await promise.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(message);
    expect(gateway.cancelled[0]).toBe(true);
    expect(progress.map((p) => p.status)).toEqual(["started", "running"]);
  });

  it("raises AiModelTurnCancelled for a stream cancelled midway, with no completed event", async () => {
    const controller = new AiTurnCancellationController();
    const gateway = new ScriptedStreamingGateway([
      { events: [LlmChatStreamEvent.content("a")], stallAfter: 1 },
    ]);
    const progress: EngineProgressEvent[] = [];
    const promise = _completeStructuredJob({
      gateway,
      progress: (e) => progress.push(e),
      progressKey,
      request,
      cancellationToken: controller,
    });
    // The stream stalls after its first event, so the delay lets "a" be reported, and then only
    // the cancellation can end the run.
    setTimeout(() => controller.cancel(), 5);
    await expect(promise).rejects.toBe(AiModelTurnCancelled.instance);
    expect(progress.map((p) => p.status)).toEqual(["started", "running"]);
    expect(gateway.cancelled[0]).toBe(true);
  });
});

describe("structured job runner, plain", () => {
  it("calls complete without progress and fails at once when cancelled while the call hangs", async () => {
    const gateway = new ScriptedStreamingGateway([], [{ result: result('{"a":1}') }]);
    const controller = new AiTurnCancellationController();
    const answer = await _completeStructuredJob({
      gateway,
      progressKey,
      request,
      cancellationToken: controller,
    });
    expect(answer.content).toBe('{"a":1}');
    expect(gateway.completeRequests[0]).toMatchObject({
      sceneKey: "chapter_summary",
      temperature: 0,
      maxTokens: undefined,
    });
    expect(gateway.requests).toHaveLength(0);

    // This complete call never settles, so the rejection can only come from the token. The bind is
    // needed because completeStream is placed on another object, which would otherwise become its
    // this.
    const hanging = {
      complete: () => new Promise<LlmChatResult>(() => {}),
      completeStream: gateway.completeStream.bind(gateway),
    };
    const pending = _completeStructuredJob({
      gateway: hanging,
      progressKey,
      request,
      cancellationToken: controller,
    });
    controller.cancel();
    await expect(pending).rejects.toBe(AiModelTurnCancelled.instance);
    await expect(
      _completeStructuredJob({ gateway, progressKey, request, cancellationToken: controller }),
    ).rejects.toBe(AiModelTurnCancelled.instance);
  });
});

describe("single retry", () => {
  it("returns the second result after one failure and reports both errors after two", async () => {
    const token = new AiTurnCancellationController();
    // The counter runs on through both halves: calls 1 and 2 make the successful retry, 3 and 4
    // the failing one, which is why the message names boom3 and boom4 in that order.
    let calls = 0;
    const flaky = async () => {
      calls++;
      if (calls === 1) throw new StateError("first");
      return "ok";
    };
    expect(await _runLlmJobWithSingleRetry("chapterSummary", flaky, token)).toBe("ok");
    const failing = _runLlmJobWithSingleRetry(
      "chapterSummary",
      async () => {
        throw new StateError(`boom${++calls}`);
      },
      token,
    );
    await expect(failing).rejects.toThrow(
      "chapterSummary failed after one retry. firstError=Bad state: boom3; secondError=Bad state: boom4",
    );
  });

  it("does not retry once cancellation was requested", async () => {
    const token = new AiTurnCancellationController();
    let calls = 0;
    const run = _runLlmJobWithSingleRetry(
      "snapshotGeneration",
      async () => {
        calls++;
        // Cancelling just before the throw means the first failure is met with a cancelled token;
        // the second call is given up and the cancellation is reported instead of the error.
        token.cancel();
        throw new Error("x");
      },
      token,
    );
    await expect(run).rejects.toBe(AiModelTurnCancelled.instance);
    expect(calls).toBe(1);
  });
});

describe("job helpers", () => {
  // Reasoning tokens are added to the output: 50 + 30 = 80. An unreadable processedTokens gives
  // undefined even with a valid totalTokens beside it, whereas an unreadable outputTokens lets
  // completion_tokens supply the 7. Fractions are rounded, 12.6 to 13, and the numeric string "9"
  // is accepted.
  it.each([
    [{ total_tokens: 120 }, 120],
    [{ outputTokens: 50, output_tokens_details: { reasoning_tokens: 30 } }, 80],
    [{ processedTokens: "abc", totalTokens: 10 }, undefined],
    [{ outputTokens: "x", completion_tokens: 7 }, 7],
    [{ totalTokens: 12.6 }, 13],
    [{ tokens: "9" }, 9],
    [{}, undefined],
  ])("usage %j reads as %j", (usage, expected) => {
    expect(_processedTokensFromUsage(usage)).toBe(expected);
  });

  // The rows fit one token for every three code points, rounded up: four letters give 2. The four
  // emoji also give 2, although they are eight UTF-16 units, which at the same rate would give 3.
  it.each([
    ["   ", 0],
    ["abcd", 2],
    ["三个字", 1],
    ["😀😀😀😀", 2],
  ])("estimates %j as %i tokens", (text, tokens) => {
    expect(estimateGeneratedTokensFromDelta(text)).toBe(tokens);
  });

  it("cuts progress text to 1200 units and drops blank text", () => {
    expect(_trimProgressText("x".repeat(1500))).toHaveLength(1200);
    expect(_trimProgressText("  \n")).toBeUndefined();
  });

  // The fence tag may be in any letter case or missing. An array is valid JSON but no object, and
  // broken JSON is to be expected from a model, so both give undefined rather than an error.
  it.each([
    ['```json\n{"a":1}\n```', { a: 1 }],
    ['```JSON\n{"a":1}\n```', { a: 1 }],
    ['```\n{"a":1}```', { a: 1 }],
    ["[1,2]", undefined],
    ["{broken", undefined],
    ["", undefined],
  ])("reads %j as %j", (text, expected) => {
    expect(_tryJsonObject(text)).toEqual(expected);
  });

  it("takes the first non-blank text field, else the whole text; hashes independent of key order", () => {
    expect(_stringField('{"brief":"  ","text":" B "}', ["brief", "text"])).toBe("B");
    expect(_stringField("  plain  ", ["brief"])).toBe("plain");
    // Keys are sorted at every depth, also inside the object in the array, but the array keeps its
    // own order because that is part of the content.
    expect(_stableHash({ b: 1, a: { d: [1, { z: 1, y: 2 }], c: 2 } })).toBe(
      _stableHash({ a: { c: 2, d: [1, { y: 2, z: 1 }] }, b: 1 }),
    );
    expect(JSON.stringify(_canonicalJson({ b: 1, a: 2 }))).toBe('{"a":2,"b":1}');
  });
});
