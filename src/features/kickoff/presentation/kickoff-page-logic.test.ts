/*
 * Checks the kickoff page's decisions as plain functions, without rendering anything. Small
 * builders create messages and a resting input, and each case changes only the fields it is about.
 * The conversation cases reduce every bubble to one line of text so that a whole list can be
 * compared at once, while the other groups compare numbers, flags or parts of objects at their
 * limits. Time and measurements are passed in as arguments, so the results depend on neither a
 * clock nor a layout. The viewport cases feed the signatures from one call into the next, as
 * successive builds would.
 */
import { describe, expect, it } from "vitest";
import { AiResponseActivity, NovelChatMessage } from "../../writing/data";
import {
  _formatElapsedKickoffResponseTime,
  _normalizedOptionSubtitles,
  buildConversationBubbles,
  type ConversationStageInput,
  choicePanelSnapshot,
  conversationBottomSpacer,
  formatKickoffResponseActivityDetail,
  INITIAL_VIEWPORT_SIGNATURES,
  measuredBottomInset,
  optionEntryDelayMs,
  promptSuggestionRows,
  readyActionsStack,
  readyCardShowsBottomFade,
  readyOverlayDecision,
  syncConversationViewport,
} from "./kickoff-page-logic";

/**
 * Taken from the message class itself, so a kind that is renamed there fails to compile here.
 */
type Kind = NovelChatMessage["kind"];
/**
 * The extra fields are spread last, so they can add flags such as interrupted or blocked and would
 * also override the defaults before them.
 */
const msg = (id: string, role: "user" | "ai", text: string, kind: Kind, extra: object = {}) =>
  new NovelChatMessage({ id, role, text, kind, ...extra });
const user = (id: string, text = "idea") => msg(id, "user", text, "userText");
const ai = (id: string, text = "answer", extra: object = {}) => msg(id, "ai", text, "assistantText", extra);

/**
 * A conversation at rest with no messages, preview or error. The patch is spread last, so a case
 * names just what differs.
 */
const stage = (patch: Partial<ConversationStageInput>): ConversationStageInput => ({
  messages: [],
  streamingPreviewText: "",
  responseActivity: undefined,
  transientStatusText: undefined,
  isProcessing: false,
  errorMessage: undefined,
  canRetry: false,
  ...patch,
});
/**
 * Joins kind, id, state, pending text and tool status with spaces, with "-" for an undefined
 * value. A bubble with an empty id therefore shows two spaces in a row, as in "ai  processing -
 * Reading". The message text is not part of the line, so these cases say nothing about it.
 */
const shape = (input: ConversationStageInput) =>
  buildConversationBubbles(input).map((b) =>
    [b.kind, b.messageId, b.aiState ?? "-", b.pendingText ?? "-", b.pendingToolStatus ?? "-"].join(" "),
  );

describe("the conversation's bubbles", () => {
  // The cases pin down who carries the status line. At rest it belongs to the newest AI answer
  // that is not blocked; during a turn it moves to a trailing bubble without an id; an error takes
  // the place of that bubble. Several inputs have spaces around them on purpose: " Reading " has
  // to come out trimmed, and " Saved premise " has to count as equal to the stored update.
  it.each([
    { name: "nothing yet", input: stage({}), expected: [] },
    {
      name: "at rest only the newest visible AI message is finished",
      input: stage({ messages: [user("u1"), ai("a1"), user("u2"), ai("a2")] }),
      expected: ["user u1 - - -", "ai a1 - - -", "user u2 - - -", "ai a2 completed - -"],
    },
    {
      name: "while a turn runs no stored message carries a line; the trailing bubble does",
      input: stage({
        messages: [user("u1"), ai("a1")],
        isProcessing: true,
        transientStatusText: " Reading ",
      }),
      expected: ["user u1 - - -", "ai a1 - - -", "ai  processing - Reading"],
    },
    {
      name: "an interrupted newest answer reads as stopped",
      input: stage({ messages: [ai("a1", "half", { interrupted: true })] }),
      expected: ["ai a1 interrupted - -"],
    },
    {
      name: "a blocked newest answer passes the line to the one before",
      input: stage({ messages: [ai("a1"), ai("a2", "", { blocked: true })] }),
      expected: ["ai a1 completed - -", "ai a2 - - -"],
    },
    {
      name: "an error while processing gives the error and no live bubble",
      input: stage({ messages: [user("u1")], isProcessing: true, errorMessage: " Busy " }),
      expected: ["user u1 - - -", "aiError  - - -"],
    },
    {
      name: "a preview equal to a memory update adds no text; the tool status shows instead",
      input: stage({
        messages: [msg("m1", "ai", "Saved premise", "metaUpdate")],
        isProcessing: true,
        streamingPreviewText: " Saved premise ",
        transientStatusText: "Updating",
      }),
      expected: ["aiMetaUpdate m1 - - -", "ai  processing - Updating"],
    },
    {
      name: "a preview left after the turn ended still shows as live",
      input: stage({ streamingPreviewText: "still here" }),
      expected: ["ai  processing still here -"],
    },
    {
      name: "read-meta anchors never show; markers do",
      input: stage({
        messages: [
          msg("d1", "ai", "x", "debugAnchorReadMeta"),
          msg("c1", "ai", "Compacted", "contextCompactMarker"),
        ],
      }),
      expected: ["contextCompactMarker c1 - - -"],
    },
  ])("$name", ({ input, expected }) => {
    expect(shape(input)).toEqual(expected);
  });

  // The error text is stored with a space on either side and has to arrive trimmed. The retry flag
  // is passed through from the input.
  it("an error bubble carries its text and retry flag", () => {
    const [error] = buildConversationBubbles(stage({ errorMessage: " Busy ", canRetry: true }));
    expect(error).toMatchObject({ kind: "aiError", errorText: "Busy", canRetry: true });
  });
});

describe("the response activity line", () => {
  // A fixed start with offsets in seconds keeps the elapsed time exact; a fraction works too, so
  // 0.4 becomes 400 ms.
  const start = new Date(1_767_000_000_000);
  const at = (seconds: number) => new Date(start.getTime() + seconds * 1000);
  // The rows cover the edges of the format. 3612 seconds is 1 h, 0 min and 12 s, and the zero
  // minutes stay once there are hours. 0.4 seconds reads as 1s, not 0s. 999 tokens add nothing,
  // while 1500 are shown as 1.5k through the text template.
  it.each([
    [45, 0, "45s"],
    [125, 0, "2m 5s"],
    [3612, 0, "1h 0m 12s"],
    [0.4, 0, "1s"],
    [61, 999, "1m 1s"],
    [61, 1500, "1m 1s 1.5k tokens"],
  ])("%s s with %s tokens reads %s", (seconds, tokens, expected) => {
    expect(formatKickoffResponseActivityDetail(tokens, "en-US", at(seconds), "{count} tokens", start)).toBe(
      expected,
    );
  });

  it("counts whole seconds", () => {
    // One millisecond short of a minute: rounding would give 60 seconds, so the expected 59s shows
    // that fractions are cut off.
    expect(_formatElapsedKickoffResponseTime(59_999)).toBe("59s");
    expect(new AiResponseActivity(start, 3).generatedTokenCount).toBe(3);
  });
});

describe("the choice panel", () => {
  // Three options with only two subtitles, a deliberate mismatch that the snapshot cases below
  // rely on.
  const fields = {
    questionText: "Who leads?",
    options: ["A", "B", "C"],
    optionSubtitles: ["a", "b"],
    pendingOption: "B",
    hasPendingQuestion: true,
    customInputHint: "Add your own detail…",
  };

  // A tapped option wins only if it is in the list. C is, so it is marked; Z is not, and with no
  // tap there is nothing to prefer, so both fall back to the pending option B.
  it.each([
    { tapped: "C", selected: "C" },
    { tapped: "Z", selected: "B" },
    { tapped: undefined, selected: "B" },
  ])("a snapshot after tapping $tapped marks $selected", ({ tapped, selected }) => {
    const snapshot = choicePanelSnapshot(fields, true, tapped);
    expect(snapshot).toMatchObject({
      title: "Who leads?",
      selectedOption: selected,
      allowCustom: true,
      compact: true,
    });
    // Two subtitles cannot be matched to three options, so all are blanked, one empty string per
    // option, and not just the missing third.
    expect(snapshot.subtitles).toEqual(["", "", ""]);
  });

  // The count must match exactly: three subtitles for two options are blanked too, not cut to the
  // first two.
  it("keeps subtitles of the right count and blanks any other", () => {
    expect(_normalizedOptionSubtitles(["a", "b"], 2)).toEqual(["a", "b"]);
    expect(_normalizedOptionSubtitles(["a", "b", "c"], 2)).toEqual(["", ""]);
    expect(_normalizedOptionSubtitles([], 0)).toEqual([]);
  });

  it("staggers option entries 55 ms apart", () => {
    // The delay is the index times 55, so the first card enters at once and the one at index 3
    // after 165 ms. map also passes the position and the array, so the function has to depend on
    // its first argument alone.
    expect([0, 3, 5].map(optionEntryDelayMs)).toEqual([0, 165, 275]);
  });
});

describe("the ready card", () => {
  // Each row gives the scrollable distance and the current offset. With 100 to scroll, offset 93
  // leaves 7 and keeps the fade, and 94 leaves 6 and drops it. A card that can scroll by only 2 or
  // 3 shows no fade even at the top.
  it.each([
    [0, 0, false],
    [2, 0, false],
    [3, 0, false],
    [10, 0, true],
    [100, 93, true],
    [100, 94, false],
  ])("scroll extent %s at %s: fade %s", (max, offset, shown) => {
    expect(readyCardShowsBottomFade(max, offset)).toBe(shown);
  });

  // The limit of 300 is exclusive and applies to compact cards only: a wide one stays side by side
  // even at 200.
  it.each([
    [true, 299, true],
    [true, 300, false],
    [false, 200, false],
  ])("compact %s at %s px stacks: %s", (compact, width, stacked) => {
    expect(readyActionsStack(compact, width)).toBe(stacked);
  });

  // An open automatic decision with a checkpoint and nothing blocking it. The overlay already
  // counts as dismissed, so the hiddenForRevision cases need to change little else.
  const base = {
    presentation: "automatic" as const,
    showReadyDecision: true,
    hasReadyCheckpoint: true,
    overlayDismissed: true,
    restoreSuppressed: false,
    isChatProcessing: false,
    showOptionState: false,
    questionInteractionPending: false,
    uiStartWritingInProgress: false,
  };
  // Two questions are kept apart: canRestore says whether a restore is offered, and restoreEnabled
  // whether it can be used now. Suppression or visible options switch off only the second, while a
  // card that has not finished leaving withholds the offer itself. A restored card looks at the
  // checkpoint and ignores showReadyDecision, which its case sets to false.
  it.each([
    { name: "automatic follows the decision", patch: {}, expected: { shown: true, canRestore: false } },
    {
      name: "hidden for revision offers the restore once dismissed",
      patch: { presentation: "hiddenForRevision" },
      expected: { shown: false, canRestore: true, restoreEnabled: true },
    },
    {
      name: "the restore waits while suppressed",
      patch: { presentation: "hiddenForRevision", restoreSuppressed: true },
      expected: { canRestore: true, restoreEnabled: false },
    },
    {
      name: "nor while options show",
      patch: { presentation: "hiddenForRevision", showOptionState: true },
      expected: { restoreEnabled: false },
    },
    {
      name: "nor before the card has run back",
      patch: { presentation: "hiddenForRevision", overlayDismissed: false },
      expected: { canRestore: false },
    },
    {
      name: "a restored card follows the checkpoint and starts from it",
      patch: { presentation: "restoredCheckpoint", showReadyDecision: false },
      expected: { shown: true, restoredStart: true },
    },
    {
      name: "a restored card without checkpoint is hidden",
      patch: { presentation: "restoredCheckpoint", hasReadyCheckpoint: false },
      expected: { shown: false, restoredStart: false },
    },
  ] as const)("$name", ({ patch, expected }) => {
    // Compares only the fields a case lists, so the result may hold others that the case leaves
    // open.
    expect(readyOverlayDecision({ ...base, ...patch })).toMatchObject(expected);
  });
});

describe("the viewport", () => {
  const input = {
    messages: [user("u1")],
    isChatProcessing: false,
    errorMessage: undefined,
    showReadyDecision: false,
    showOptionState: false,
    questionText: "",
    options: [] as string[],
  };

  // The initial signatures mark a first build, which must not scroll when there are no options.
  // Passing the returned signatures back with the same input means no change. The last two calls
  // differ only in the queued flag, which shows that a waiting scroll suppresses another one.
  it("the first build scrolls nothing without options, then scrolls on a change unless one is queued", () => {
    const first = syncConversationViewport(INITIAL_VIEWPORT_SIGNATURES, input, false);
    expect([first.queueScroll, first.scrollAfterMeasurement]).toEqual([false, false]);
    const same = syncConversationViewport(first.signatures, input, false);
    expect(same.queueScroll).toBe(false);
    const more = { ...input, messages: [user("u1"), ai("a1")] };
    expect(syncConversationViewport(first.signatures, more, false).queueScroll).toBe(true);
    expect(syncConversationViewport(first.signatures, more, true).queueScroll).toBe(false);
  });

  // New options make the composer taller, so a scroll before it is measured would aim at the old
  // height; hence both flags are set. When the options go away, a scroll is still queued but
  // without waiting for a measurement.
  it("arriving options scroll only after the composer was measured, on a first build too", () => {
    const withOptions = { ...input, showOptionState: true, questionText: "Q", options: ["A"] };
    const first = syncConversationViewport(INITIAL_VIEWPORT_SIGNATURES, withOptions, false);
    expect([first.queueScroll, first.scrollAfterMeasurement]).toEqual([true, true]);
    const gone = syncConversationViewport(first.signatures, input, false);
    expect([gone.queueScroll, gone.scrollAfterMeasurement]).toEqual([true, false]);
  });

  // With a viewport of 800, a composer at top 700 covers the last 100, more than its height of 80,
  // so the inset is 100 + 28 = 128. At top 900 it lies below the viewport, the difference is
  // negative, and the height wins: 80 + 28 = 108. Without a box the inset is 0.
  it("keeps the composer's height or the visible part below its top, plus 28, over a fallback", () => {
    expect(measuredBottomInset(undefined, 800)).toBe(0);
    expect(measuredBottomInset({ top: 700, height: 80 }, 800)).toBe(128);
    expect(measuredBottomInset({ top: 900, height: 80 }, 800)).toBe(108);
    // The card takes priority: the spacer is 0 even though an inset of 300 was measured.
    expect(
      conversationBottomSpacer({
        cardShown: true,
        measuredInset: 300,
        compact: true,
        showOptionState: false,
      }),
    ).toBe(0);
    // Nothing measured yet, so the fallback for a compact page without options applies; the next
    // case has the larger one for a wide page with options.
    expect(
      conversationBottomSpacer({ cardShown: false, measuredInset: 0, compact: true, showOptionState: false }),
    ).toBe(108);
    expect(
      conversationBottomSpacer({ cardShown: false, measuredInset: 0, compact: false, showOptionState: true }),
    ).toBe(312);
    // A measured 400 exceeds the fallback of 312 that these flags give, so the measurement is
    // used.
    expect(
      conversationBottomSpacer({
        cardShown: false,
        measuredInset: 400,
        compact: false,
        showOptionState: true,
      }),
    ).toBe(400);
  });
});

describe("prompt suggestions", () => {
  const five = ["1", "2", "3", "4", "5"];
  // A compact page puts one prompt on each row and stops after four, so the fifth is dropped. A
  // wide page spreads five prompts over rows of two, one and two, and keeps three together on a
  // single row.
  it.each([
    [five, true, [["1"], ["2"], ["3"], ["4"]]],
    [five, false, [["1", "2"], ["3"], ["4", "5"]]],
    [["1", "2", "3"], false, [["1", "2", "3"]]],
  ])("%j compact %s gives %j", (prompts, compact, rows) => {
    expect(promptSuggestionRows(prompts, compact)).toEqual(rows);
  });
});
