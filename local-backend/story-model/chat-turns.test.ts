/*
 * Plays the writing chat and the history question round by round. Every writing request carries
 * the same injected context result after the prompt, and each later round appends the tool
 * exchanges made so far, the way a client would resend the conversation. The assertions then
 * follow the expected order of read, write and closing message.
 */
import { describe, expect, it } from "vitest";
import { draftFragments } from "./__fixtures__/chapter-fragments";
import type { JsonRecord } from "./model-request";
import { storyModelTurn } from "./story-model";

const context = {
  kind: "writing_context",
  ...draftFragments({ draft: { title: "异兆", content: "原有的第一段。" } }),
};
/**
 * The context arrives as an assistant call and its tool result, joined by the id auto_ctx, not as
 * a field of the request.
 */
const injected = [
  {
    role: "assistant",
    content: "",
    toolCalls: [{ id: "auto_ctx", name: "read_writing_context", input: {} }],
  },
  { role: "tool", content: JSON.stringify(context), toolCallId: "auto_ctx" },
];

function writeRound(prompt: string, after: JsonRecord[] = []) {
  return storyModelTurn({
    sceneKey: "write_turn",
    messages: [{ role: "user", content: prompt }, ...injected, ...after],
    context: { source: "writing_chat" },
  })!;
}

/**
 * One finished tool exchange: the call and its answer share an id, so the answer can be traced to
 * the tool's name.
 */
const result = (id: string, name: string, payload: JsonRecord) => [
  { role: "assistant", content: "", toolCalls: [{ id, name, input: {} }] },
  { role: "tool", content: JSON.stringify(payload), toolCallId: id },
];

describe("the story model's writing chat", () => {
  it("reads the draft, writes it back with a new passage, then says it is saved", () => {
    const first = writeRound("帮我续写一段");
    expect(first.toolCalls.map((c) => c.name)).toEqual(["read_draft"]);
    const read = result("r1", "read_draft", {
      chapterId: "chapter_1",
      title: "异兆",
      content: "用户刚改过的段落。",
    });
    const second = writeRound("帮我续写一段", read);
    const write = second.toolCalls[0]!;
    expect(write.name).toBe("write_draft");
    // The write must start from the text that read_draft returned, not from 原有的第一段。 in the
    // context, or the user's latest edit would be lost.
    expect(String(write.input["content"]).startsWith("用户刚改过的段落。\n\n")).toBe(true);
    expect(String(write.input["content"]).length).toBeGreaterThan("用户刚改过的段落。".length + 20);
    const saved = result("w1", "write_draft", {
      chapterId: "chapter_1",
      title: "异兆",
      revisionId: "rev_2",
      textHash: "h",
    });
    const third = writeRound("帮我续写一段", [...read, ...saved]);
    expect(third.toolCalls).toEqual([]);
    expect(third.content.join("")).toContain("已把新写的段落存进");
    // The read and the write need different call ids; a set of two proves it.
    expect(new Set([first, second].map((t) => t.toolCalls[0]!.id)).size).toBe(2);
  });

  it("answers a question about the chapter with text only", () => {
    const answer = writeRound("这一章的节奏怎么样？");
    expect(answer.toolCalls).toEqual([]);
    // The question does not contain this phrase, so finding it shows that the answer drew on the
    // injected context.
    expect(answer.content.join("")).toContain("林遥发现异兆");
  });

  it("answers a history question by quoting the best matching sentence", () => {
    const answer = storyModelTurn({
      sceneKey: "history_chapter_qa",
      messages: [{ role: "user", content: "沈川把钥匙藏在哪里了？" }],
      context: {
        chapterIndex: 2,
        chapterTitle: "旧港",
        currentVisibleChapterText: "林遥走进旧港。沈川把钥匙藏在灯塔的第三级台阶下。雨下了一夜。",
      },
    })!;
    // The question and the middle sentence share six character pairs, from 沈川 to 藏在, while its
    // neighbours share none. The numeric chapterIndex must also come out as plain 2.
    expect(answer.content.join("")).toBe("第2章《旧港》里写到：「沈川把钥匙藏在灯塔的第三级台阶下。」");
  });
});
