/*
 * Drives the import scene with a final batch of chapters 3 to 5 and inspects the tool calls it
 * submits. The helpers turn a turn into a map from tool name to input, so each case can look
 * straight into a payload. The second group asks for a deliberately wrong payload and then replays
 * a refusal to see the correct one.
 */
import { describe, expect, it } from "vitest";
import type { JsonRecord } from "./model-request";
import { storyModelTurn } from "./story-model";
import type { StoryModelOptions } from "./story-model-options";

/**
 * The order matters: the first test expects the calls back in the same order as the tools were
 * requested.
 */
const ALL = ["submit_import_plan_update", "submit_chapter_summaries", "submit_hot_handoff"];

/**
 * The second line is a marker: it must not turn up in anything submitted, which shows that quoting
 * stops at the opening line.
 */
function chapter(index: number): JsonRecord {
  return {
    index,
    title: `第${index}章 雾港`,
    content: `开场的第${index}夜，雾从港口漫上来，一直漫到城门口。\n深处的句子${index}号不该外泄。`,
  };
}

function request(missing: readonly string[], messages: JsonRecord[] = []) {
  return {
    sceneKey: "import_book_agent",
    messages: [{ role: "user", content: "Step: read_final_hot_batch" }, ...messages],
    context: {
      stepName: "read_final_hot_batch",
      expectedTools: missing,
      importContext: {
        plan: { latestChapterIndex: 5 },
        range: "3..5",
        chapters: { range: "3..5", chapters: [chapter(3), chapter(4), chapter(5)] },
        latestSnapshot: "",
      },
    },
  };
}

/**
 * Keyed by tool name, so a second call to the same tool would hide the first.
 */
function calls(options: StoryModelOptions, missing = ALL, messages: JsonRecord[] = []) {
  const turn = storyModelTurn(request(missing, messages), options)!;
  return Object.fromEntries(turn.toolCalls.map((call) => [call.name, call.input]));
}

describe("the story model's import reading", () => {
  it("submits every missing tool in one turn, continuing after the last imported chapter", () => {
    const submitted = calls({});
    expect(Object.keys(submitted)).toEqual(ALL);
    const plan = submitted["submit_import_plan_update"]!;
    const mainLine = plan["mainLine"] as JsonRecord;
    // The last imported chapter is 5, so the main line starts at 6 and its ten chapters end at 15.
    expect([mainLine["startChapterIndex"], mainLine["endChapterIndex"]]).toEqual([6, 15]);
    expect((mainLine["beats"] as JsonRecord[]).map((beat) => beat["chapterIndex"])).toEqual([
      6, 7, 8, 9, 10, 11, 12, 13, 14, 15,
    ]);
    expect(plan["importEvidence"]).toMatchObject({ latestImportedChapterIndex: 5, targetChapterIndex: 6 });
    const summaries = submitted["submit_chapter_summaries"]!["summaries"] as JsonRecord[];
    expect(summaries.map((item) => item["chapterIndex"])).toEqual([3, 4, 5]);
    expect(submitted["submit_hot_handoff"]).toMatchObject({ targetChapterIndex: 6 });
    // Of a chapter it quotes at most the start of its opening line.
    expect(JSON.stringify(submitted)).not.toContain("深处的句子");
    // A tool that is no longer missing must not be submitted again.
    expect(Object.keys(calls({}, ["submit_hot_handoff"]))).toEqual(["submit_hot_handoff"]);
  });

  it.each([
    {
      fault: "duplicate_summary" as const,
      // Reads just the value the fault spoils. The duplicate shows up as chapter 3 repeated at the
      // end.
      read: (submitted: Record<string, JsonRecord>) =>
        (submitted["submit_chapter_summaries"]!["summaries"] as JsonRecord[]).map(
          (item) => item["chapterIndex"],
        ),
      wrong: [3, 4, 5, 3],
      right: [3, 4, 5],
    },
    {
      fault: "late_main_line" as const,
      // The late main line starts at 7, one past the target of 6, which leaves a gap after the
      // imported chapters.
      read: (submitted: Record<string, JsonRecord>) =>
        (submitted["submit_import_plan_update"]!["mainLine"] as JsonRecord)["startChapterIndex"],
      wrong: 7,
      right: 6,
    },
  ])("answers $fault wrong until the payload is refused once", ({ fault, read, wrong, right }) => {
    expect(read(calls({ importInvalidOnce: fault }))).toEqual(wrong);
    // The refusal names submit_chapter_summaries in both rows. It cures the late main line as
    // well, because the model looks for the error code in a tool message and not for the tool that
    // was refused.
    const refused = [
      {
        role: "assistant",
        content: "",
        toolCalls: [{ id: "c1", name: "submit_chapter_summaries", input: {} }],
      },
      { role: "tool", toolCallId: "c1", content: '{"ok":false,"code":"IMPORT_TOOL_INVALID_PAYLOAD"}' },
    ];
    expect(read(calls({ importInvalidOnce: fault }, ALL, refused))).toEqual(right);
  });
});
