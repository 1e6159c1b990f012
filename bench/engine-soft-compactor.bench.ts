/*
 * Times the soft compactor over transcripts held in memory: plain text at two lengths, JSON
 * bodies, and a list that has already been compacted once. The transcripts are built while the
 * module loads and shared by the cases. Before any case is registered, two identity checks run:
 * the first pass must return a new list, and a second pass must return the very list it was given.
 */
import { bench, describe } from "vitest";
import { LlmChatMessage, LlmToolCall, LlmToolOutputSoftCompactor } from "../src/engine/index";

// 500 (or 1000) tool results of 10,000 to 50,000 characters, each after an assistant call, then
// the protected last exchange. The sizes cycle deterministically so every run sees the same list.
function transcript(toolMessages: number, body: (i: number, chars: number) => string): LlmChatMessage[] {
  const messages: LlmChatMessage[] = [LlmChatMessage.user("start")];
  for (let i = 0; i < toolMessages; i++) {
    // For example, call 0 gets 10,000 characters and call 1 gets 17,919. The step and the modulus
    // share no factor, so no size repeats within these lists.
    const chars = 10_000 + ((i * 7919) % 40_001);
    messages.push(
      LlmChatMessage.create({
        role: "assistant",
        content: "",
        toolCalls: [LlmToolCall.create(`c${i}`, "read_draft")],
      }),
      LlmChatMessage.create({ role: "tool", content: body(i, chars), toolCallId: `c${i}` }),
    );
  }
  messages.push(LlmChatMessage.user("again"), LlmChatMessage.user("last"));
  return messages;
}

const plain = (i: number, chars: number) => `${i}:`.padEnd(chars, "x");
/**
 * The 24 leaves room for the JSON wrapper, so the whole body stays within chars.
 */
const json = (i: number, chars: number) =>
  JSON.stringify({ ok: true, text: `${i}:`.padEnd(chars - 24, "y") });

const compactor = LlmToolOutputSoftCompactor.standard;
const plain500 = transcript(500, plain);
const plain1000 = transcript(1000, plain);
const json500 = transcript(500, json);
const alreadyCompacted = compactor.compact(plain500);

if (alreadyCompacted === plain500) throw new Error("the fixture must compact");
if (compactor.compact(alreadyCompacted) !== alreadyCompacted)
  throw new Error("second pass must copy nothing");

describe("soft compaction", () => {
  bench("500 plain-text tool results (compacts)", () => {
    compactor.compact(plain500);
  });
  bench("1000 plain-text tool results (compacts)", () => {
    compactor.compact(plain1000);
  });
  bench("500 JSON tool results (compacts)", () => {
    compactor.compact(json500);
  });
  bench("500 results already compacted (returns the same list)", () => {
    compactor.compact(alreadyCompacted);
  });
});
