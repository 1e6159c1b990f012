/*
 * Checks how a stored chapter snapshot becomes a writing session, how its chat rows change while
 * an answer streams in, and how text is counted. Small builders supply complete default snapshots,
 * transcript rows and id sources, so a case states just the fields it is about. Whole-session
 * cases go in through the session builder, while streaming cases pass the list returned by one
 * patch into the next, as a turn would. Id counters are created inside the builders or tests, so
 * no case depends on the order in which the tests run. Identity checks with `toBe` pin the calls
 * that must hand back their input untouched.
 */
import { describe, expect, it } from "vitest";
import type { ConversationTransientStatus } from "../../../../core/ai";
import { MainLine, MainLineBeat } from "../../../../engine";
import { runCountingSlices } from "../../../../engine/import-book/__fixtures__/sliced-steps";
import { AppLocalizationsEn } from "../../../../l10n";
import type { NovelChatTranscriptMessage } from "../../../taleworks/data";
import {
  TaleworksSessionSnapshot,
  type TaleworksSessionSnapshotInit,
} from "../bridge/taleworks-session-snapshot";
import { WritingChatMessage } from "../state/chat-messages";
import { AiResponseActivity, NovelStudioError } from "../state/studio-records";
import {
  _appendWritingAssistantDelta,
  _appendWritingPromptProcessing,
  _buildWritingSessionFromNovelSnapshot,
  _characterCount,
  _estimateChapterCount,
  _markWritingPromptFailed,
  _setWritingTransientStatus,
  _startWritingStreamSegment,
  _transcriptMessages,
  _writingSessionWithResponseActivity,
  estimateChapterCountInSlices,
  type WritingSessionMapping,
} from "./novel-studio-writing-session-mappers";

const l10n = new AppLocalizationsEn();
/**
 * Each call starts its own counter, so the first row a mapper adds gets `m1` and the next `m2`.
 * These ids cannot clash with the `r…` ids of transcript rows.
 */
function mapping(): WritingSessionMapping {
  let n = 0;
  return { l10n, defaultLanguageName: "English", nextId: () => `m${++n}` };
}

/**
 * `extra` is spread last, so it can override any default, including `text`. The id comes from `i`
 * alone: two rows built with the same number share an id.
 */
const row = (i: number, role = "user", extra: Partial<NovelChatTranscriptMessage> = {}) => ({
  id: `r${i}`,
  role,
  text: `text ${i}`,
  toolName: null,
  failed: false,
  blocked: false,
  interrupted: false,
  ...extra,
});
// Prompts and answers in turn, an answer last.
const rows = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => row(from + i, (count - i) % 2 === 0 ? "user" : "assistant"));

/**
 * `chapterId` is 7 and `chapterIndex` is 3 on purpose of telling them apart: a mapper that mixed
 * them up would fail the checks for `"7"` and `"Chapter 03"`. `init` is spread last, so a case can
 * replace any default.
 */
function snapshot(init: Partial<TaleworksSessionSnapshotInit> = {}): TaleworksSessionSnapshot {
  return new TaleworksSessionSnapshot({
    accountId: "u1",
    bookId: "book_1",
    bookTitle: "灯塔",
    chapterId: 7,
    chapterIndex: 3,
    isLatestChapter: true,
    plainText: "第一段",
    chatSessionId: "chat_1",
    storyWindow: { text: "", sources: [] },
    transcript: [],
    historyTranscript: [],
    assistantMessage: "",
    ...init,
  });
}

describe("chat list tails", () => {
  // The bounds follow from dropping the oldest rows. The latest chapter has 60 rows and keeps 48,
  // so r0 to r11 go and r12 comes first. The history chapter has 40 writing rows, one divider and
  // 40 question rows, 81 in all; keeping 64 drops 17, so r17 comes first. The divider takes up one
  // of the 64 places.
  it.each([
    ["the latest chapter keeps the newest 48", { transcript: rows(60) }, 48, "r12", "r59", 0],
    [
      "a history chapter keeps 64 with the divider after the writing rows",
      { isLatestChapter: false, transcript: rows(40), historyTranscript: rows(40, 100) },
      64,
      "r17",
      "r139",
      1,
    ],
    [
      "a history chapter without writing rows shows no divider",
      { isLatestChapter: false, historyTranscript: rows(3, 100) },
      3,
      "r100",
      "r102",
      0,
    ],
  ] as const)(
    "%s",
    (_name, init: Partial<TaleworksSessionSnapshotInit>, length, first, last, dividerCount) => {
      const session = _buildWritingSessionFromNovelSnapshot(mapping(), snapshot(init));
      const ids = session.chatMessages.map((message) => message.id);
      expect(ids).toHaveLength(length);
      expect([ids[0], ids.at(-1)]).toEqual([first, last]);
      const dividers = ids.filter((id) => id === "history_chapter_new_topic_divider");
      expect(dividers).toHaveLength(dividerCount);
      // The list is frozen whether or not it was cut: the three-row case is copied before
      // freezing, so the mapper's input is not frozen with it.
      expect(Object.isFrozen(session.chatMessages)).toBe(true);
    },
  );

  // The limit applies after the new rows are added. 30 rows plus the prompt and the empty answer
  // row make 32, so the oldest 8 go and w8 becomes the first.
  it("every change during a turn keeps the newest 24", () => {
    const many = Array.from(
      { length: 30 },
      (_, i) => new WritingChatMessage({ id: `w${i}`, role: "user", text: "x" }),
    );
    let n = 0;
    const next = () => `n${++n}`;
    const processing = _appendWritingPromptProcessing(many, "go on", next);
    expect(processing).toHaveLength(24);
    expect(processing.slice(-2).map((m) => [m.role, m.text, m.isStreaming])).toEqual([
      ["user", "go on", false],
      ["assistant", "", true],
    ]);
    // The delta replaces the streaming row in place and keeps its id, so the list stays at 24 and
    // `next` is not called here.
    const streamed = _appendWritingAssistantDelta(processing, "abc", next);
    expect(streamed.at(-1)?.text).toBe("abc");
    expect(streamed.at(-1)?.id).toBe(processing.at(-1)?.id);
    const error = new NovelStudioError({ kind: "api", message: "boom" });
    const failed = _markWritingPromptFailed(streamed, error, next);
    // Nothing is trimmed in this step: removing the streaming row leaves 23, and the error row
    // brings the list back to 24. The partial answer "abc" goes with the streaming row.
    expect(failed).toHaveLength(24);
    expect(failed.some((m) => m.isStreaming)).toBe(false);
    expect(failed.at(-1)).toMatchObject({ role: "error", text: "", error });
  });
});

describe("_buildWritingSessionFromNovelSnapshot", () => {
  it("labels the chapter and falls back for a blank title, language and context", () => {
    // The title is trimmed before it is tested, so one made of spaces counts as missing. The
    // fallback title is the unpadded chapter label, while `chapterLabel` pads the same index to
    // two digits.
    const session = _buildWritingSessionFromNovelSnapshot(mapping(), snapshot({ chapterTitle: "  " }));
    expect(session).toMatchObject({
      bookId: "book_1",
      chapterId: "7",
      bookTitle: "《灯塔》",
      languageHint: "English",
      chapterLabel: "Chapter 03",
      chapterTitle: "Chapter 3",
      chapterGoal: l10n.writingDefaultPrompt,
      storyDirection: l10n.kickoffProjectCardStoryDirectionFallback,
      aiContextText: l10n.writingAiIdleStatus,
      mainLineBeatCount: 0,
      mainLineStatusLabel: l10n.kickoffProjectCardPendingValue,
      saveStatus: "savedLocally",
      isHistoryChapter: false,
      status: "idle",
    });
    expect(session.plainText).toBe("第一段");
    expect(session.progressSteps.map((step) => [step.label, step.status, step.key])).toEqual([
      [l10n.writingAiToolReadContextLabel, "idle", undefined],
      [l10n.kickoffThinkingLabel, "idle", undefined],
      [l10n.writingAiToolUpdateDraftLabel, "idle", undefined],
    ]);
  });

  // The search stops at the first beat whose index is 3, even though its goal is blank, so "later"
  // is not reached. The story direction falls back only when the summary is null or undefined, so
  // a summary that is present is used whatever its text.
  it("takes the goal of the first beat of the chapter only, and an empty summary as it is", () => {
    const mainLine = new MainLine({
      summary: "",
      beats: [
        new MainLineBeat({ chapterIndex: 2, goal: "earlier" }),
        new MainLineBeat({ chapterIndex: 3, goal: "  " }),
        new MainLineBeat({ chapterIndex: 3, goal: "later" }),
      ],
    });
    const blank = _buildWritingSessionFromNovelSnapshot(mapping(), snapshot({ mainLine }));
    expect(blank.chapterGoal).toBe(l10n.writingDefaultPrompt);
    expect(blank.storyDirection).toBe("");
    // The count covers the whole main line, including the beat of chapter 2, not just the beats of
    // the current chapter.
    expect([blank.mainLineBeatCount, blank.mainLineStatusLabel]).toEqual([3, l10n.kickoffMetaUpdateLabel]);
    // The goal is trimmed before it is shown, so the spaces around it are gone.
    const set = new MainLine({ beats: [new MainLineBeat({ chapterIndex: 3, goal: " 灯塔亮起 " })] });
    expect(_buildWritingSessionFromNovelSnapshot(mapping(), snapshot({ mainLine: set })).chapterGoal).toBe(
      "灯塔亮起",
    );
  });

  // Fields of the running turn are copied from the previous session, but the stop flags and the
  // token counter are reset on every rebuild. Code that rebuilds a session in the middle of a turn
  // has to set those again if it needs them.
  it("keeps the previous save status and turn state but clears the stop flags and the counter", () => {
    const first = _buildWritingSessionFromNovelSnapshot(mapping(), snapshot());
    const previous = first.copyWith({
      saveStatus: "formatUpdated",
      isGenerating: true,
      canStopGeneration: true,
      isStopping: true,
      responseActivity: new AiResponseActivity(new Date(0), 12),
      status: "running",
      chatMessages: [
        new WritingChatMessage({ id: "kept", role: "user", text: "写下去" }),
        new WritingChatMessage({ id: "live", role: "assistant", text: "半", isStreaming: true }),
      ],
    });
    // Both sessions are for chapter 7, which is the condition for reusing the previous rows; with
    // another chapter id they would be left out.
    const rebuilt = _buildWritingSessionFromNovelSnapshot(mapping(), snapshot(), "写下去", previous);
    expect(rebuilt).toMatchObject({
      saveStatus: "formatUpdated",
      isGenerating: true,
      status: "running",
      canStopGeneration: false,
      isStopping: false,
      responseActivity: undefined,
    });
    // The previous rows stand in for an empty transcript, without the streaming one, and the
    // prompt already shown is not added twice.
    expect(rebuilt.chatMessages.map((m) => m.id)).toEqual(["kept"]);
  });

  // Order matters here: stored rows first, then the prompt, then the question row. The
  // `ask_question` tool row is skipped, and the row with an unknown role becomes an error because
  // `failed` is tested before the role. Prompt and answer text are both trimmed.
  it("adds the prompt and the pending question with one subtitle per option", () => {
    const session = _buildWritingSessionFromNovelSnapshot(
      mapping(),
      snapshot({
        transcript: [
          row(1, "assistant"),
          row(2, "tool", { toolName: "ask_question" }),
          row(3, "weird", { failed: true }),
        ],
        assistantMessage: "  选哪个？ ",
        pendingQuestion: {
          toolCallId: "call_1",
          question: "走哪条路",
          options: ["左", "右"],
          optionSubtitles: ["only one"],
          allowCustom: true,
        },
      }),
      " 继续 ",
    );
    expect(session.chatMessages.map((m) => [m.role, m.text])).toEqual([
      ["assistant", "text 1"],
      ["error", "text 3"],
      ["user", "继续"],
      ["assistant", "选哪个？"],
    ]);
    // One subtitle for two options cannot be matched up, so the whole list is replaced by a blank
    // for each option and "only one" is dropped.
    expect(session.chatMessages.at(-1)).toMatchObject({
      questionToolCallId: "call_1",
      questionText: "走哪条路",
      options: ["左", "右"],
      optionSubtitles: ["", ""],
      allowCustom: true,
    });
  });
});

describe("a pending question's text", () => {
  const question = {
    toolCallId: "call_2",
    question: "走哪条路",
    options: ["左", "右"],
    optionSubtitles: [],
    allowCustom: false,
  };
  const asked = (text: string) => row(9, "assistant", { text });
  // What decides is whether an assistant row after the newest user row has the same trimmed text.
  // In the second case the newest prompt is at index 2 and the match at index 3, so the question
  // row stays blank. In the third the match is at index 0, before the prompt at index 1, so the
  // question row must carry the text or the current turn would not show it.
  it.each([
    ["shown by the answer row after the prompt: once", [row(1), asked("先问一件事。")], ["先问一件事。", ""]],
    [
      "the same words as an earlier question's: still once",
      [row(1), asked("先问一件事。"), row(2), asked("先问一件事。")],
      ["先问一件事。", "先问一件事。", ""],
    ],
    [
      "only before the prompt: on the question row",
      [asked("先问一件事。"), row(1)],
      ["先问一件事。", "先问一件事。"],
    ],
    ["not stored: on the question row", [row(1)], ["先问一件事。"]],
  ] as const)("%s", (_name, transcript, assistantTexts) => {
    const session = _buildWritingSessionFromNovelSnapshot(
      mapping(),
      snapshot({ transcript, assistantMessage: " 先问一件事。 ", pendingQuestion: question }),
    );
    // This local `rows` hides the row builder of the same name for the rest of the callback.
    const rows = session.chatMessages.filter((m) => m.role === "assistant");
    expect(rows.map((m) => m.text)).toEqual(assistantTexts);
    expect(rows.at(-1)).toMatchObject({ questionToolCallId: "call_2", questionText: "走哪条路" });
  });
});

describe("stored transcript rows", () => {
  // Roles without a branch of their own, such as "system", fall through to assistant. A failed row
  // shows as an error whatever its role.
  it.each([
    ["user", {}, "user"],
    ["tool", { toolName: "write_draft" }, "tool"],
    ["assistant", {}, "assistant"],
    ["system", {}, "assistant"],
    ["error", {}, "error"],
    ["user", { failed: true }, "error"],
  ])("role %s %o shows as %s", (role, extra, shown) => {
    expect(_transcriptMessages([row(1, role, extra)])[0]?.role).toBe(shown);
  });

  it("skips tool rows without a name and question rows, and keeps the flags", () => {
    const shown = _transcriptMessages([
      row(1, "tool", { toolName: " " }),
      row(2, "tool", { toolName: "ask_question" }),
      row(3, "assistant", { blocked: true, interrupted: true }),
    ]);
    expect(shown.map((m) => [m.id, m.blocked, m.interrupted])).toEqual([["r3", true, true]]);
  });
});

describe("streaming patches", () => {
  const status: ConversationTransientStatus = { key: "readWritingContext" };
  // A constant id is enough because these patches add at most one row per call.
  const nextId = () => "next";
  const shape = (rows: readonly WritingChatMessage[]) =>
    rows.map((m) => [m.id, m.text, m.isStreaming, m.transientStatus?.key ?? null]);

  // Putting the status on a row that already has text would mix the words before the tool with
  // those after it, so a new empty row takes the status and the old row keeps its text. With no
  // streaming row there is nowhere to show it, and the same list comes back.
  it("a tool status shows on an empty streaming row; after text it opens the next streaming row", () => {
    const empty = [new WritingChatMessage({ id: "a", role: "assistant", text: "", isStreaming: true })];
    expect(shape(_setWritingTransientStatus(empty, status, nextId))).toEqual([
      ["a", "", true, "readWritingContext"],
    ]);
    const texted = [new WritingChatMessage({ id: "a", role: "assistant", text: "已经", isStreaming: true })];
    expect(shape(_setWritingTransientStatus(texted, status, nextId))).toEqual([
      ["a", "已经", true, null],
      ["next", "", true, "readWritingContext"],
    ]);
    const none = [new WritingChatMessage({ id: "a", role: "assistant", text: "" })];
    expect(_setWritingTransientStatus(none, status, nextId)).toBe(none);
  });

  it("a new model call keeps the streamed text apart; its text goes to the new row", () => {
    const texted = [
      new WritingChatMessage({ id: "a", role: "assistant", text: "先读草稿。", isStreaming: true }),
    ];
    const split = _startWritingStreamSegment(texted, nextId);
    // Both rows are still streaming after the split, so the delta has to search from the end; a
    // search from the start would add the new text to row `a`.
    expect(shape(_appendWritingAssistantDelta(split, "再写一段。", nextId))).toEqual([
      ["a", "先读草稿。", true, null],
      ["next", "再写一段。", true, null],
    ]);
    // Nothing streamed yet, or nothing streaming: no new row.
    expect(_startWritingStreamSegment(split, nextId)).toBe(split);
    const done = [new WritingChatMessage({ id: "a", role: "assistant", text: "完" })];
    expect(_startWritingStreamSegment(done, nextId)).toBe(done);
  });

  it("streamed text drops the transient status and the finished row's marks", () => {
    const live = [
      new WritingChatMessage({
        id: "a",
        role: "assistant",
        text: "",
        isStreaming: true,
        transientStatus: status,
        questionToolCallId: "q",
        blocked: true,
      }),
    ];
    // The row is rebuilt from a chosen set of fields, so whatever is not copied, here the
    // question's call id and the blocked mark, is dropped. A field added to the row type needs the
    // same choice.
    const next = _appendWritingAssistantDelta(live, "字", () => "new");
    expect(next[0]).toMatchObject({ id: "a", text: "字", isStreaming: true, blocked: false });
    expect([next[0]?.transientStatus, next[0]?.questionToolCallId]).toEqual([undefined, undefined]);
    expect(_appendWritingAssistantDelta(live, "", () => "new")).toBe(live);
  });

  it.each([
    ["delta adds", undefined, { value: 5, mode: "delta" }, 5],
    ["delta adds to the count", 10, { value: 5, mode: "delta" }, 15],
    ["total never goes back", 10, { value: 4, mode: "total" }, 10],
    ["total moves forward", 10, { value: 40, mode: "total" }, 40],
  ] as const)("token progress: %s", (_name, current, tokenProgress, expected) => {
    const base = _buildWritingSessionFromNovelSnapshot(mapping(), snapshot());
    const start = new Date(5);
    const session =
      current === undefined
        ? base
        : base.copyWith({ responseActivity: new AiResponseActivity(start, current) });
    // The clock is read only when no activity exists yet: the first case starts at 99, and the
    // others keep their start of 5.
    const next = _writingSessionWithResponseActivity(
      session,
      {
        source: "agentLoop",
        operationKey: "writeTurn",
        status: "running",
        detailMode: "delta",
        tokenProgress: { ...tokenProgress, source: "provider" },
      },
      () => new Date(99),
    );
    expect(next.responseActivity?.generatedTokenCount).toBe(expected);
    // A total of 4 against a count of 10 leaves the count at 10, and the session itself is
    // returned instead of an equal copy.
    if (expected === current) expect(next).toBe(session);
    expect(next.responseActivity?.startedAt).toEqual(current === undefined ? new Date(99) : start);
  });
});

describe("counts", () => {
  // The count is in UTF-16 units, so the emoji, a surrogate pair, counts as 2. The ideographic
  // space U+3000 is whitespace like the tab and is left out.
  it.each([
    ["a b\n", 2],
    ["\u3000第一章\t", 3],
    ["😀", 2],
    ["", 0],
  ])("_characterCount(%j) is %i", (text, count) => {
    expect(_characterCount(text)).toBe(count);
  });

  // A heading needs 第, a number and a unit such as 章, so "第章" matches nothing and gets the minimum
  // of 1. Matches inside a title count too: "第 002 章 第 2 章" gives 2, which with "第 001 章" makes 3.
  // In the last case only "第2章" matches; padding that accepted line breaks would give 2.
  it.each([
    ["没有章节标题", 1],
    ["第一章 开端\n第2章 继续", 2],
    ["第十二回 第3节 第七卷", 3],
    ["第章", 1],
    // The export's headings, padded.
    ["第 001 章 启程\n\n他走了。\n\n第 002 章 第 2 章\n\n雨停了。", 3],
    ["第\u3000三\t回 第 四 回", 2],
    // A line break is no padding.
    ["第\n1章 第2章", 1],
  ])("_estimateChapterCount(%j) is %i, in slices too", (text, count) => {
    expect(_estimateChapterCount(text)).toBe(count);
    // Windows cut at line starts: a heading is never split between two.
    for (const units of [1, 2, 5]) {
      // These slice sizes are shorter than most of the headings, so a cut by length alone would
      // break them. The minimum of 1 is applied once, after the last window; applied per window,
      // the lines without a heading would raise the count.
      expect(runCountingSlices(estimateChapterCountInSlices(text, units)).value).toBe(count);
    }
  });
});
