/*
 * Pins down which old tool results the compactor replaces with a placeholder and which it must
 * leave alone. Transcripts are built from small helpers, compacted, and compared with the input by
 * object identity, so an untouched message has to be the very same object. The cases cover size
 * limits, the protected end of the transcript, error payloads, repeated compaction, tools whose
 * output must survive, and call ids that are missing or shared.
 */
import { describe, expect, it } from "vitest";
import { LlmChatMessage, LlmToolCall } from "../llm";
import { COMPACTED_TOOL_OUTPUT_PLACEHOLDER, LlmToolOutputSoftCompactor } from "./tool-output-soft-compactor";

/**
 * Shared by all the tests, which pass their messages in and look only at what comes back.
 */
const compactor = LlmToolOutputSoftCompactor.standard;
const user = (content = "u") => LlmChatMessage.user(content);
/** A tool result of exactly `tokens` estimated tokens. */
const tool = (tokens: number, id = `t${tokens}`) =>
  LlmChatMessage.create({ role: "tool", content: "x".repeat(tokens * 4), toolCallId: id });
/** The assistant turn that called `read_draft` under each id (a result is compacted only then). */
const reads = (...ids: string[]) =>
  LlmChatMessage.create({
    role: "assistant",
    content: "",
    toolCalls: ids.map((id) => LlmToolCall.create(id, "read_draft")),
    reasoningContent: "why",
  });

/** Old tool outputs (oldest first) followed by a protected suffix that begins at the second-last user message. */
function transcript(...oldTokens: number[]): LlmChatMessage[] {
  // Old outputs start at index 2, after the first user message and the assistant's calls. Ids come
  // from the sizes, so each call matches its result as long as the sizes in one transcript differ.
  return [
    user("first"),
    reads(...oldTokens.map((t) => `t${t}`)),
    ...oldTokens.map((t) => tool(t)),
    user("second"),
    tool(90_000, "recent"),
    user("last"),
  ];
}

function compactedIndexes(before: readonly LlmChatMessage[], after: readonly LlmChatMessage[]): number[] {
  // Returns the positions whose object changed, so a message rebuilt with equal text also counts
  // as changed. It assumes that both lists line up index by index.
  return after.flatMap((message, index) => (message === before[index] ? [] : [index]));
}

describe("LlmToolOutputSoftCompactor", () => {
  // In the second case 8000 + 15000 = 23000 tokens are replaced, at indexes 2 and 3. In the third,
  // 5000 + 15000 comes to exactly 20000, which is not enough, so nothing changes. The newest old
  // output stays in all three.
  it.each([
    { name: "30000 then 25000 (both kept)", old: [30_000, 25_000], compacted: [] },
    { name: "8000, 15000, then 41000 (the older two go)", old: [8_000, 15_000, 41_000], compacted: [2, 3] },
    {
      name: "5000, 15000, then 41000 (20000 is not above the threshold)",
      old: [5_000, 15_000, 41_000],
      compacted: [],
    },
  ])("old outputs $name", ({ old, compacted }) => {
    const messages = transcript(...old);
    const result = compactor.compact(messages);
    expect(compactedIndexes(messages, result)).toEqual(compacted);
    // With nothing to compact the input array itself comes back, so callers can detect "no change"
    // by identity.
    if (compacted.length === 0) expect(result).toBe(messages);
  });

  it("writes the placeholder and keeps role, call id, tool calls and reasoning", () => {
    // The second-last user message is at index 5, which makes all three results old. The 41000 one
    // stays and the two before it total 23000, enough to trigger compaction.
    const messages = [
      user(),
      reads("old", "t15000", "t41000"),
      tool(8_000, "old"),
      tool(15_000),
      tool(41_000),
      user(),
      user(),
    ];
    const result = compactor.compact(messages);
    const replaced = result[2]!;
    // Compares the whole string, so the key order and the absence of spaces are fixed too. The
    // 8000 is the estimate for the original text of 32000 characters.
    expect(replaced.content).toBe(
      `{"compacted":true,"placeholder":"${COMPACTED_TOOL_OUTPUT_PLACEHOLDER}","originalEstimatedTokens":8000}`,
    );
    expect(replaced.role).toBe("tool");
    expect(replaced.toolCallId).toBe("old");
    // Being the same object, the assistant message keeps its tool calls and reasoning without
    // separate checks.
    expect(result[1]).toBe(messages[1]);
    expect(result).toHaveLength(messages.length);
  });

  it("leaves the list alone with fewer than two user messages or when the second-last user message is first", () => {
    // A single user message gives no second-last one, so there is no boundary before which results
    // count as old.
    const one = [tool(90_000), tool(90_000), user(), tool(90_000)];
    expect(compactor.compact(one)).toBe(one);
    // Here the boundary is index 0, so no message lies before it.
    const firstIsProtected = [user(), tool(90_000), tool(90_000), user()];
    expect(compactor.compact(firstIsProtected)).toBe(firstIsProtected);
  });

  it("never touches tool results inside the protected suffix, however large", () => {
    // The boundary is the user message at index 2. Both 500000-token results come after it and are
    // protected.
    const messages = [user(), tool(41_000), user(), tool(500_000), tool(500_000), user()];
    expect(compactor.compact(messages)).toBe(messages);
  });

  // Each body holds at least 100000 characters, about 25000 tokens, so by size alone it would be
  // above the threshold. The last body spells the key with a JSON escape, which a plain text
  // search for "error" would miss.
  it.each([
    { name: "an error key", body: { error: "bad", text: "x".repeat(100_000) } },
    { name: "an errorCode key", body: { errorCode: "E", text: "x".repeat(100_000) } },
    { name: "status error", body: { status: "error", text: "x".repeat(100_000) } },
    { name: "an escaped error key", body: `{"\\u0065rror":"bad","text":"${"x".repeat(100_000)}"}` },
  ])("skips an error payload with $name", ({ body }) => {
    const content = typeof body === "string" ? body : JSON.stringify(body);
    const errorPayload = LlmChatMessage.create({ role: "tool", content, toolCallId: "e" });
    // The newer 41000-token read leaves the error payload as the older result, the position in
    // which ordinary output is compacted.
    const messages = [user(), reads("e", "t41000"), errorPayload, tool(41_000), user(), user()];
    expect(compactor.compact(messages)).toBe(messages);
  });

  it("compacts JSON objects and plain text alike, and compacting twice changes nothing more", () => {
    // About 25000 tokens of valid JSON without an error marker, so being JSON does not exempt it.
    const json = LlmChatMessage.create({
      role: "tool",
      content: JSON.stringify({ text: "y".repeat(100_000) }),
      toolCallId: "j",
    });
    const messages = [user(), reads("j", "t41000"), json, tool(41_000), user(), user()];
    const once = compactor.compact(messages);
    expect(compactedIndexes(messages, once)).toEqual([2]);
    // New messages move the boundary forward, so the placeholder at index 2 is examined again as
    // an old result.
    const twice = compactor.compact([...once, tool(41_000), user(), user()]);
    // The earlier placeholder is not a candidate any more; nothing older is above the threshold.
    expect(twice[2]).toBe(once[2]);
  });

  it("keeps the writer's answers and every result no read can give again, however old and large", () => {
    const answer = JSON.stringify({ customAnswer: "沈川先开口，语气要冷" });
    // Each name doubles as its call id below, which ties every result to its tool. Apart from the
    // short answer, each result is about 25000 tokens, so it is not small size that keeps it.
    const kept = ["ask_question", "ready", "write_draft", "update_meta", "set_main_line", "no_such_tool"];
    const messages = [
      user("first"),
      LlmChatMessage.create({
        role: "assistant",
        content: "",
        toolCalls: [
          ...kept.map((name) => LlmToolCall.create(name, name, {})),
          LlmToolCall.create("search", "search_story_history"),
        ],
      }),
      ...kept.map((name) =>
        LlmChatMessage.create({
          role: "tool",
          content: name === "ask_question" ? answer : "k".repeat(100_000),
          toolCallId: name,
        }),
      ),
      LlmChatMessage.create({ role: "tool", content: "s".repeat(100_000), toolCallId: "search" }),
      LlmChatMessage.create({ role: "tool", content: "o".repeat(100_000), toolCallId: "orphan" }),
      reads(...[1, 2, 3, 4, 5, 6].map((n) => `r${n}`)),
      ...[1, 2, 3, 4, 5, 6].map((n) => tool(15_000, `r${n}`)),
      user("second"),
      user("last"),
    ];
    const result = compactor.compact(messages);
    // The search and the three oldest reads go; the answer, the other results and an orphan stay.
    expect(compactedIndexes(messages, result)).toEqual([8, 11, 12, 13]);
    expect(result[2]!.content).toBe(answer);
  });

  it.each([
    ["every id the same", () => "call_0"],
    ["every id missing", () => ""],
  ])("keeps the writer's answer with %s, and still compacts the old reads", (_, id) => {
    const answer = JSON.stringify({ customAnswer: "沈川先开口" });
    // Built through `fromJson` so that the call carries the repeated or empty id exactly as given.
    const call = (name: string) => LlmToolCall.fromJson({ id: id(), name, input: {} });
    const assistant = (...names: string[]) =>
      LlmChatMessage.create({ role: "assistant", content: "", toolCalls: names.map(call) });
    const result = (content: string) => LlmChatMessage.create({ role: "tool", content, toolCallId: id() });
    // The answer and the reads share one id, so an id lookup over the whole transcript could not
    // tell them apart. What separates them is the assistant turn each result follows.
    const messages = [
      user("first"),
      assistant("ask_question"),
      result(answer),
      assistant("read_draft", "read_draft"),
      result("r".repeat(100_000)),
      result("r".repeat(100_000)),
      // A read made beside a question under the same id: which result is whose is unknown, so both stay.
      assistant("read_draft", "ask_question"),
      result("m".repeat(100_000)),
      result(answer),
      assistant("read_draft", "read_draft"),
      result("n".repeat(100_000)),
      result("n".repeat(100_000)),
      user("second"),
      user("last"),
    ];
    const compacted = compactor.compact(messages);
    // Indexes 4 and 5 are the older pair of reads, about 50000 tokens. The newer pair at 10 and 11
    // stays, as does index 7, whose turn mixed a read with a question.
    expect(compactedIndexes(messages, compacted)).toEqual([4, 5]);
    expect([compacted[2]!.content, compacted[8]!.content]).toEqual([answer, answer]);
  });
});
