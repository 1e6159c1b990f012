/*
 * Checks how kickoff history is shortened and when. Hard compaction is run against a scripted
 * gateway, so the tests can read the exact request sent and then follow the stored summary into
 * the replayed messages. Soft compaction is tested with tool results of known estimated size,
 * placed on either side of its limits. The last group feeds usage data and errors to the two
 * checks that decide whether to compact.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json-utils";
import { LlmChatResult } from "../llm";
import { ScriptedStreamingGateway } from "../testing/index";
import { fixedDeps, sessionWith, T0 } from "./__fixtures__/kickoff-fixtures";
import { KickoffCompactor, protectedSuffixStartIndex } from "./kickoff-compactor";
import { type BookKickoffSession, KickoffCompaction, KickoffRawMessage } from "./kickoff-session";
import { buildKickoffProtocolMessagesForSession } from "./kickoff-turn-protocol";
import { KickoffTurnStreamException } from "./kickoff-turn-stream-exception";

/**
 * Shared by the message helpers across the whole file, so an id depends on which tests ran before.
 * Expectations read ids from the messages instead of spelling them out.
 */
let seq = 0;
const user = (content: string) =>
  new KickoffRawMessage({ id: `u${++seq}`, role: "user", createdAt: T0, content });
/**
 * Carries reasoning text and a tool call on purpose: the exact request text expected below holds
 * the call but not the reasoning, which shows that reasoning is kept out of the summary request.
 */
const assistant = (content: string) =>
  new KickoffRawMessage({
    id: `a${++seq}`,
    role: "assistant",
    createdAt: T0,
    content,
    reasoningContent: "secret reasoning",
    toolCalls: [{ id: "c", name: "read_meta", input: { x: 1 } }],
  });
/**
 * Passing null leaves the tool name out. Undefined would not do, since it brings in the default
 * name.
 */
const toolResult = (result: JsonObject, toolName: string | null = "read_meta") =>
  new KickoffRawMessage({
    id: `t${++seq}`,
    role: "tool",
    createdAt: T0,
    toolName: toolName ?? undefined,
    toolCallId: "c",
    toolResultJson: result,
  });
/** A tool result whose JSON text is estimated at exactly `tokens`. */
const bulky = (tokens: number) => toolResult({ text: "x".repeat(tokens * 4 - 11) });

const session = (
  rawTranscript: KickoffRawMessage[],
  compactions: KickoffCompaction[] = [],
): BookKickoffSession => sessionWith({ rawTranscript }).copyWith({ compactions, updatedAt: T0 });

/**
 * Each answer scripts one completion, in order. Tests that make no model call pass none.
 */
function compactor(answers: string[] = []) {
  const gateway = new ScriptedStreamingGateway(
    [],
    answers.map((content) => ({ result: LlmChatResult.create({ content }) })),
  );
  return { gateway, compactor: new KickoffCompactor(gateway, fixedDeps()) };
}

describe("hard compaction", () => {
  // The protected suffix starts at index 3, the user message before the latest, and the earlier
  // summary already covers 1 message. So messages 1 and 2 are folded in, and the new record covers
  // 3.
  it("folds the segment before the protected suffix, after the earlier summary, and replaces the marker", async () => {
    const transcript = [
      user("first"),
      assistant("reply"),
      toolResult({ meta: {} }, null),
      user("second"),
      assistant("r2"),
      user("latest"),
    ];
    const earlier = new KickoffCompaction({
      id: "k1",
      summary: " Earlier facts. ",
      compactedRawMessageCount: 1,
      createdAt: T0,
    });
    const { gateway, compactor: c } = compactor(["  New summary.  "]);
    // The marker has an empty summary and repeats the earlier count of 1, so it claims no coverage
    // before the summary exists.
    const marked = c.appendMarker(session(transcript, [earlier]), "usage_threshold");
    expect(marked.compactions.at(-1)).toMatchObject({
      summary: "",
      compactedRawMessageCount: 1,
      reason: "usage_threshold",
    });

    const compacted = await c.hardCompact(marked, "usage_threshold");
    const request = gateway.completeRequests[0]!;
    expect([request.sceneKey, request.temperature, request.maxTokens, request.context]).toEqual([
      "chat_compaction",
      0,
      1600,
      undefined,
    ]);
    expect(request.messages[0]?.content).toBe(
      "Summarize kickoff conversation history for prompt replay. Preserve user intent, confirmed decisions, unresolved choices, tool facts, and constraints. Do not mention implementation details or the act of compaction.",
    );
    // Skips the first message, which the earlier summary covers and the request must not repeat.
    const [, a, t] = transcript;
    expect(request.messages[1]?.content).toBe(
      `${[
        "Existing compacted summary:",
        "Earlier facts.",
        "",
        "New transcript segment to fold into the summary:",
        `[assistant ${a!.id}]\nreply\ntoolCalls: [{"id":"c","name":"read_meta","input":{"x":1}}]\n\n[tool unknown ${t!.id}]\n{"meta":{}}`,
      ].join("\n")}\n`,
    );
    expect(compacted.compactions).toHaveLength(2);
    const record = compacted.compactions[1]!;
    // Keeping the marker's id shows that the record was filled in place; the list still has two
    // entries, not three.
    expect([record.id, record.summary, record.compactedRawMessageCount]).toEqual([
      marked.compactions[1]!.id,
      "New summary.",
      3,
    ]);
    expect(compacted.compactions[0]).toBe(earlier);
    // After the first replayed message, what remains is the transcript from index 3 on, word for
    // word.
    const replay = buildKickoffProtocolMessagesForSession(compacted);
    expect(replay.map((m) => m.content).slice(1)).toEqual(["second", "r2", "latest"]);
  });

  // With a single user message the protected suffix starts at 0, so there is nothing to fold, yet
  // the model is still asked. The blank answer is trimmed to an empty summary with a count of 0.
  it("sends an empty segment with one user message, and keeps an empty summary for a blank answer", async () => {
    const { gateway, compactor: c } = compactor(["   "]);
    const single = session([user("only"), assistant("a")]);
    const compacted = await c.hardCompact(
      c.appendMarker(single, "emergency_context_length"),
      "emergency_context_length",
    );
    expect(gateway.completeRequests[0]?.messages[1]?.content).toBe(
      "New transcript segment to fold into the summary:\n(No new compactable transcript before the protected suffix.)\n",
    );
    expect(compacted.compactions.map((k) => [k.summary, k.compactedRawMessageCount])).toEqual([["", 0]]);
    // A record without summary does not change the replay.
    expect(buildKickoffProtocolMessagesForSession(compacted)).toHaveLength(2);
  });

  // The agent depends on this rejection: it catches it to keep the marker after a good turn, or to
  // report the first error in a rescue.
  it("passes a gateway failure through", async () => {
    const gateway = new ScriptedStreamingGateway([], [{ failWith: new Error("offline") }]);
    await expect(
      new KickoffCompactor(gateway, fixedDeps()).hardCompact(session([user("a")]), "r"),
    ).rejects.toThrow("offline");
  });
});

describe("soft compaction", () => {
  // The suffix starts at index 7, so the six results before it are candidates. The newer two,
  // 60,000 tokens together, stay; the older four, also 60,000, are replaced. The 90,000 one at
  // index 8 is protected whatever its size.
  it("replaces the four older results when the two newer ones fill the kept window", () => {
    const old = [bulky(15_000), bulky(15_000), bulky(15_000), bulky(15_000), bulky(30_000), bulky(30_000)];
    const before = session([user("a"), ...old, user("b"), bulky(90_000), user("c")]);
    const after = compactor().compactor.softCompact(before);
    const results = after.rawTranscript.slice(1, 7).map((m) => m.toolResultJson["compacted"] === true);
    expect(results).toEqual([true, true, true, true, false, false]);
    expect(after.rawTranscript[1]?.toolResultJson).toEqual({
      compacted: true,
      placeholder: "Tool result output compacted. Re-run the read tool if current source content is needed.",
      originalEstimatedTokens: 15_000,
    });
    // The call id must outlive the replacement, or the assistant's call would be left without an
    // answer in the replay.
    expect(after.rawTranscript[1]?.toolCallId).toBe("c");
    expect(after.rawTranscript[8]).toBe(before.rawTranscript[8]);
  });

  it.each([
    {
      name: "older results of exactly 20000",
      // The 41,000 result fills the kept window, leaving two older ones of 10,000 each. Their sum
      // of exactly 20,000 is not enough; it has to be exceeded.
      transcript: () => [user("a"), bulky(10_000), bulky(10_000), bulky(41_000), user("b"), user("c")],
    },
    { name: "one user message", transcript: () => [bulky(90_000), bulky(90_000), user("a")] },
    {
      name: "error and already compacted results",
      // Every one of the first four is about 50,000 tokens, far over the limit, so only their
      // error or compacted fields can be what spares them.
      transcript: () => [
        user("a"),
        toolResult({ error: { code: "X" }, text: "x".repeat(200_000) }),
        toolResult({ errorCode: "X", text: "x".repeat(200_000) }),
        toolResult({ status: "error", text: "x".repeat(200_000) }),
        toolResult({ compacted: true, text: "x".repeat(200_000) }),
        bulky(41_000),
        user("b"),
        user("c"),
      ],
    },
  ])("leaves the session alone with $name", ({ transcript }) => {
    // Compares identity, not content: with nothing to replace, the very same session object must
    // come back.
    const before = session(transcript());
    expect(compactor().compactor.softCompact(before)).toBe(before);
  });

  // Answers and decisions exist nowhere but in their tool results, so replacing them would lose
  // them, while a read can be run again.
  it("keeps the writer's answers, ready decisions and artifact updates, and compacts only re-readable output", () => {
    const asking = new KickoffRawMessage({
      id: "ask",
      role: "assistant",
      createdAt: T0,
      toolCalls: [{ id: "q1", name: "ask_question", input: { question: "主角是谁？", options: ["渔夫"] } }],
    });
    const answer = new KickoffRawMessage({
      id: "answer",
      role: "tool",
      createdAt: T0,
      toolName: "ask_question",
      toolCallId: "q1",
      toolResultJson: { customAnswer: "一个守灯塔的老人", note: "x".repeat(8_000) },
    });
    const ready = toolResult({ decision: "revise_ready", text: "x".repeat(8_000) }, "ready");
    const update = toolResult(
      { ok: true, importedKickoffReadyResult: { text: "x".repeat(40_000) } },
      "update_import_writing_artifacts",
    );
    // About 30,000 tokens each. Of the five reads the newest two stay and the older three, 90,000
    // together, are replaced, at indexes 5 to 7.
    const read = (name: string) => toolResult({ content: "x".repeat(120_000) }, name);
    const before = session([
      user("a"),
      asking,
      answer,
      ready,
      update,
      read("read_imported_chapter"),
      read("search_imported_book"),
      read("read_import_result"),
      read("read_imported_chapter"),
      read("read_imported_chapter"),
      user("b"),
      user("c"),
    ]);
    const after = compactor().compactor.softCompact(before);
    const compacted = after.rawTranscript.map((m) => m.toolResultJson["compacted"] === true);
    expect(compacted).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    for (const index of [2, 3, 4]) expect(after.rawTranscript[index]).toBe(before.rawTranscript[index]);
    // Both the visible conversation and the replay take the answer from the tool result, so each
    // is checked for it.
    const shown = after.messages.filter((m) => m.sourceToolCallId === "q1").map((m) => m.text);
    expect(shown).toEqual(["主角是谁？", "一个守灯塔的老人"]);
    const replayed = buildKickoffProtocolMessagesForSession(after).find((m) => m.toolCallId === "q1");
    expect(JSON.parse(replayed!.content)["customAnswer"]).toBe("一个守灯塔的老人");
  });

  // Users stand at 0, 2 and 4, so the second from the end is 2. With fewer than two user messages
  // the whole transcript is protected.
  it("puts the protected suffix at the user message before the latest", () => {
    expect(protectedSuffixStartIndex([user("a"), assistant("b"), user("c"), assistant("d"), user("e")])).toBe(
      2,
    );
    expect(protectedSuffixStartIndex([assistant("b"), user("c")])).toBe(0);
  });
});

describe("when to compact", () => {
  const c = compactor().compactor;

  // The limit of 0.85 is inclusive: 85 of 100 compacts and 84 does not. A ratio may be numeric
  // text and may stand outside usage; an unreadable one falls back to the token counts, and tokens
  // without a window size give no ratio at all.
  it.each([
    [{ usage: { promptTokens: 85, contextWindowTokens: 100 } }, true],
    [{ usage: { promptTokens: 84, contextWindowTokens: 100 } }, false],
    [{ usage: { contextUsedRatio: "0.9" } }, true],
    [{ usage: { contextUsedRatio: "high", promptTokens: 90, contextWindowTokens: 100 } }, true],
    [{ usage: { promptTokens: 85 } }, false],
    [{ contextUsedRatio: 0.86 }, true],
    [{ other: 1 }, false],
    [undefined, false],
  ])("shouldHardCompact(%j) is %j", (raw, expected) => {
    expect(c.shouldHardCompact(raw)).toBe(expected);
  });

  // A plain object with only toString, not an Error, so a match has to come from its description.
  const describedFailure = (description: string) => ({ toString: () => description });
  // The word token alone must not match. A kickoff exception never does, even with fitting text,
  // so the agent's own failures cannot start a rescue.
  it.each([
    [
      describedFailure(
        "LarkspireAiException(kind: request, stage: chat, code: 400, message: maximum context length exceeded)",
      ),
      true,
    ],
    [new Error("This model's maximum context length is 8192 tokens"), true],
    [
      describedFailure("LarkspireAiException(kind: request, stage: chat, code: 504, message: time-out)"),
      false,
    ],
    [new Error("invalid token"), false],
    [new KickoffTurnStreamException("prompt too long: context length exceeded", { code: "E" }), false],
  ])("isContextLengthError(%s) is %j", (error, expected) => {
    expect(c.isContextLengthError(error)).toBe(expected);
  });
});
