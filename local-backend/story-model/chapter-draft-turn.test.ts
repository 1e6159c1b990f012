/*
 * Checks the drafting scene from outside, through storyModelTurn, on Chinese and English fixtures.
 * The helpers below build one round and pull the write_draft call out of it, and the cases compare
 * the saved text with the fragments that went in. One case sends a finished chapter through the
 * chapter_summary scene and feeds the result back as the next chapter's story window, so the two
 * scenes are tested together. The later cases replay tool results to follow a run from a stale
 * stamp to a saved draft, and then a repair.
 */
import { describe, expect, it } from "vitest";
import { storedValueText } from "../../src/features/taleworks/data/repositories/taleworks-repository-adapter-mappers";
import { draftFragments } from "./__fixtures__/chapter-fragments";
import { characterCount, type JsonRecord, parseJsonObject, sentences } from "./model-request";
import { storyModelTurn } from "./story-model";

const DRAFT = "Draft the bound target chapter and save it with write_draft.";

/**
 * Runs one chapter_draft round. Without messages it is the first round, holding just the user's
 * instruction; pass a longer list to replay tool results. The `!` relies on storyModelTurn knowing
 * the chapter_draft scene, since it returns undefined for a scene it does not answer.
 */
function draftRound(fragments: JsonRecord, messages: JsonRecord[] = [{ role: "user", content: DRAFT }]) {
  return storyModelTurn({
    sceneKey: "chapter_draft",
    messages,
    context: { suppliedTools: ["read_draft", "search_story_history", "write_draft"], fragments },
  })!;
}

/**
 * Throws when the round has no write_draft call, so a round that reads or ends with text fails
 * here by name and not later on an undefined input. The id is returned too, because the tests
 * compare call ids between rounds.
 */
function written(fragments: JsonRecord, messages?: JsonRecord[]) {
  const call = draftRound(fragments, messages).toolCalls.find((c) => c.name === "write_draft");
  if (call === undefined) throw new Error("no write_draft call");
  return { id: call.id, title: String(call.input["title"]), content: String(call.input["content"]) };
}

describe("the story model's chapter drafts", () => {
  it.each([
    {
      language: "Chinese",
      chinese: true,
      minChars: 2000,
      maxChars: 3000,
      cover: "异兆第一次出现",
      banned: "揭晓全部真相",
    },
    {
      language: "English",
      chinese: false,
      minChars: 2500,
      maxChars: 4000,
      cover: "the first sign appears",
      banned: "reveal the whole truth",
    },
  ])("writes a $language chapter of the contract's length that covers its beat", (row) => {
    // The row doubles as the fixture's options, so the length limits and the covered and banned
    // phrases asserted below are the same values the draft was built from.
    const fragments = draftFragments(row);
    const draft = written(fragments);
    const count = characterCount(draft.content);
    expect(count).toBeGreaterThanOrEqual(row.minChars);
    expect(count).toBeLessThanOrEqual(row.maxChars);
    expect(draft.content).toContain(row.cover);
    expect(draft.content).not.toContain(row.banned);
    expect(draft.title).not.toBe("");
    expect(draft.title).not.toMatch(/^(第.+[卷部册]|Chapter\s+\d+$)/u);
    // The same fragments must give the same title, text and call id, so nothing in the turn may
    // depend on a clock or a random number. Changing just the chapter index must change both the
    // text and the id.
    expect(written(fragments)).toEqual(draft);
    const next = written(draftFragments({ ...row, chapterIndex: 2 }));
    expect(next.content).not.toBe(draft.content);
    expect(next.id).not.toBe(draft.id);
  });

  it.each([
    { name: "the summary and its facts", accepted: false },
    { name: "the accepted text before older sections", accepted: true },
  ])("carries on from the prose of the story window's latest section: $name", ({ accepted }) => {
    // The first chapter is real model output, so its last sentence is not known beforehand; the
    // expected tail is worked out from it below.
    const first = written(draftFragments({ chinese: false })).content;
    const summarised = storyModelTurn({
      sceneKey: "chapter_summary",
      messages: [{ role: "user", content: "Run chapter_summary for chapter 1." }],
      context: { chapterIndex: 1, chapterText: first },
    })!;
    // The summary scene answers with JSON as text, possibly in several pieces, so the pieces are
    // joined before parsing.
    const { summary, facts } = parseJsonObject(summarised.content.join("")) as {
      summary: string;
      facts: unknown;
    };
    // The window as the client assembles it from what it stored.
    const window = accepted
      ? `最近已经发生的正文：\n${first}\n\n更早已经发生的故事：\n${summary}\n\n长期快照：\n前情`
      : `最近已经发生的故事：\n${summary}\n\n已经确认的连续性事实：\n${storedValueText(facts)}`;
    // storyWindow comes after the spread so that it replaces any window the fixture brings.
    const fragments = { ...draftFragments({ chinese: false, chapterIndex: 2 }), storyWindow: window };
    const opening = written(fragments).content.split("\n\n")[0]!;
    // With accepted text the tail must come from the chapter itself, although an older summary and
    // a snapshot follow it in the window. Otherwise it comes from the summary, although the facts
    // come after it. Comparing 40 characters is enough to tell the sources apart and leaves room
    // for the draft to shorten a long sentence.
    const tail = sentences(accepted ? first : summary)
      .at(-1)!
      .slice(0, 40);
    expect(opening).toContain(`What happened last time still weighed on Mara: ${tail}`);
    // Braces, a full-width colon or the key closingLine in the opening would mean that a heading
    // or the stored facts had been taken for prose.
    expect(opening).not.toMatch(/[{}：]|closingLine/u);
  });

  it("drafts a chapter past the main line from its brief", () => {
    // With no beat in the fragments the goal has to fall through to the first sentence of the
    // brief, which is why the brief's wording is expected in the chapter.
    const draft = written(draftFragments({ chapterIndex: 9, withBeat: false }));
    expect(draft.content).toContain("林遥发现异兆");
    expect(characterCount(draft.content)).toBeGreaterThan(1000);
  });

  it.each([
    {
      name: "a stale stamp makes it read the draft again",
      result: {
        ok: false,
        code: "DRAFT_CHANGED_AFTER_READ",
        error: "Draft changed after read_draft; read again first.",
      },
      tool: "write_draft",
      next: ["read_draft"],
    },
    {
      name: "after reading it writes the whole chapter",
      result: {
        chapterId: "chapter_1",
        chapterIndex: 1,
        title: "",
        content: "用户改过的开头。",
        sourceStamp: {},
      },
      tool: "read_draft",
      next: ["write_draft"],
    },
    {
      name: "a saved draft ends the run with text",
      result: {
        chapterId: "chapter_1",
        title: "异兆",
        revisionId: "rev_1",
        textHash: "h",
        mdCleanStatus: "unchanged",
      },
      tool: "write_draft",
      next: [],
    },
  ])("$name", ({ result, tool, next }) => {
    // The tool message carries no tool name. The shared id call_a links it to the assistant's
    // call, and that is how the round learns whether it is looking at a read or a write.
    const messages = [
      { role: "user", content: DRAFT },
      { role: "assistant", content: "", toolCalls: [{ id: "call_a", name: tool, input: {} }] },
      { role: "tool", content: JSON.stringify(result), toolCallId: "call_a" },
    ];
    const answer = draftRound(draftFragments(), messages);
    // An empty list means the run is over: the model answers with text and asks for no further
    // tool.
    expect(answer.toolCalls.map((call) => call.name)).toEqual(next);
    if (next.length === 0) expect(answer.content.join("")).toContain("已保存");
  });

  it("repairs the saved draft: cleans a volume label from the title and writes in what was missed", () => {
    // Three paragraphs make the insertion point visible: the new one must land between the second
    // and the last.
    const source = { title: "第十卷 风起", content: "第一段。\n\n第二段。\n\n最后一段。" };
    const review = {
      verdict: "needs_repair",
      summary: "",
      issues: [
        {
          category: "title_metadata",
          location: "chapter_title",
          description: "",
          evidence: "第十卷 风起",
          fixHint: "",
          blocking: true,
        },
      ],
      missed: ["异兆第一次出现"],
      source: "llm_with_metadata_guard",
    };
    // The opening words select the repair path, and the JSON must follow the marker line and run
    // to the end of the message, because everything after the marker is parsed as one value.
    const instruction = `Repair the saved target chapter draft and save one complete replacement with write_draft. Use fragments.draft.title and fragments.draft.content as the only source draft; do not call read_draft unless you need a different historical chapter.\nReview issues JSON:\n${JSON.stringify(review)}`;
    const draft = written(draftFragments({ draft: source }), [{ role: "user", content: instruction }]);
    // The label 第十卷 and the space after it are removed, which leaves 风起. The other checks show
    // that the source paragraphs keep their order, with the missed item written in before the
    // closing one.
    expect(draft.title).toBe("风起");
    expect(draft.content.startsWith("第一段。\n\n第二段。")).toBe(true);
    expect(draft.content.endsWith("最后一段。")).toBe(true);
    expect(draft.content).toContain("异兆第一次出现");
  });
});
