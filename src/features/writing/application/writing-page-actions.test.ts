/*
 * Checks the chat's row and question rules, the version history guard, the export message and the
 * page handlers. The pure functions run over tables of cases. The handlers run against a studio
 * opened by a fixture: `pageOf` joins a page state and its actions to that studio and collects
 * navigations, messages and remembered prompts in arrays, so a test can prove that something did
 * not happen. The advance tests depend on order, because they look at the page while an unawaited
 * attempt is still in progress.
 */
import { describe, expect, it } from "vitest";
import { appLocalizationsProvider } from "../../../core/localization";
import { kvManagerProvider } from "../../../core/scope";
import { AppLocalizationsEn } from "../../../l10n/tables/en";
import {
  openWritingStudio,
  startHalfWrittenTurn,
  type WritingStudio,
} from "../data/__fixtures__/writing-studio";
import { WritingChatMessage, type WritingChatMessageInit } from "../data/state/chat-messages";
import { NovelStudioError } from "../data/state/studio-records";
import { activeQuestionMessage, questionAnswerTarget, visibleAiChatMessages } from "./ai-chat-viewport";
import { CoreWritingPageState } from "./core-writing-page-state";
import { WritingDraftRecovery } from "./writing-draft-recovery";
import {
  mayOpenVersionHistory,
  WritingPageActions,
  writingExportSuccessMessage,
} from "./writing-page-actions";

/**
 * The spread comes after the empty default, so a case that gives no text yields an empty row,
 * which is what the hiding rules are tried on.
 */
const row = (init: Partial<WritingChatMessageInit> & Pick<WritingChatMessageInit, "id" | "role">) =>
  new WritingChatMessage({ text: "", ...init });
/**
 * `more` is spread last and can override any field. The tool call id follows from the row id: `q`
 * gives `call_q`.
 */
const question = (id: string, more: Partial<WritingChatMessageInit> = {}) =>
  row({
    id,
    role: "assistant",
    questionText: "Which way?",
    options: ["North", "South"],
    questionToolCallId: `call_${id}`,
    ...more,
  });

describe("the AI chat's rows and its question", () => {
  it.each([
    ["an empty chat", [], [], undefined],
    ["only empty finished answers", [row({ id: "a", role: "assistant" })], [], undefined],
    [
      "a nameless tool row hidden, an unknown tool shown, a blocked answer kept",
      [
        row({ id: "t0", role: "tool", toolName: " " }),
        row({ id: "t1", role: "tool", toolName: "read_draft" }),
        row({ id: "b", role: "assistant", blocked: true }),
      ],
      ["t1", "b"],
      undefined,
    ],
    [
      "an error row without text but with its error",
      [
        row({
          id: "e",
          role: "error",
          error: new NovelStudioError({
            kind: "api",
            message: "refused",
            presentation: "inputContentSensitive",
          }),
        }),
      ],
      ["e"],
      undefined,
    ],
    [
      "a finished question last",
      [row({ id: "u", role: "user", text: "Go" }), question("q")],
      ["u", "q"],
      "q",
    ],
    ["a question still streaming", [question("q", { isStreaming: true })], ["q"], undefined],
    [
      "a question followed by the writer",
      [question("q"), row({ id: "u", role: "user", text: "Hm" })],
      ["q", "u"],
      undefined,
    ],
    [
      "a question followed by a divider",
      [question("q"), row({ id: "d", role: "divider" })],
      ["q", "d"],
      undefined,
    ],
    [
      "options without a question text",
      [row({ id: "x", role: "assistant", options: ["A"], questionText: " " })],
      [],
      undefined,
    ],
  ])("%s", (_name, messages, shown, active) => {
    // The active question is sought among the visible rows, and in these cases any row after it,
    // even a divider, ends its turn. `questionAnswerTarget` below is looser: it still finds `q1`
    // when a plain answer follows.
    const visible = visibleAiChatMessages(messages);
    expect(visible.map((m) => m.id)).toEqual(shown);
    expect(activeQuestionMessage(visible)?.id).toBe(active);
  });

  it.each([
    [
      "the newest question",
      [question("q1"), row({ id: "u", role: "user", text: "x" }), question("q2")],
      "q2",
    ],
    [
      "an earlier question when later rows have none",
      [question("q1"), row({ id: "a", role: "assistant", text: "ok" })],
      "q1",
    ],
    ["none without a question", [row({ id: "a", role: "assistant", text: "ok" })], undefined],
  ])("an answer goes to %s", (_name, messages, target) => {
    expect(questionAnswerTarget(messages)?.id).toBe(target);
  });
});

describe("the version history's double-tap guard", () => {
  it.each([
    [false, undefined, 0, true],
    [true, undefined, 0, false],
    [false, 10_000, 11_999, false],
    [false, 10_000, 12_000, true],
  ])("opening %s, last at %s, now %s: may open %s", (opening, last, now, may) => {
    // The window's edge is inclusive: 11,999 - 10,000 = 1,999 ms still refuses, while 12,000 -
    // 10,000 = 2,000 ms may open. An opening in progress refuses even when no earlier time is
    // known.
    expect(mayOpenVersionHistory(opening, last, now)).toBe(may);
  });
});

/**
 * The page's chapter defaults to the book's first. A test that opened another one must pass its
 * id, because `selectChapter` compares the choice with the page's route, not with the session.
 */
async function pageOf(s: WritingStudio, chapterId = String(s.chapterIds[0])) {
  const navigations: string[] = [];
  const messages: string[] = [];
  const page = new CoreWritingPageState(
    { bookId: s.bookId, chapterId },
    {
      studio: () => s.controller,
      recovery: new WritingDraftRecovery(s.harness.scope.read(kvManagerProvider)),
      accountId: () => s.accountId,
      // Navigation is only recorded here; nothing hands the page a new route afterwards.
      goWriting: (bookId, chapter) => navigations.push(`${bookId}/${chapter}`),
    },
  );
  const remembered: string[] = [];
  const l10n = s.harness.scope.read(appLocalizationsProvider);
  // No `completionHold` is passed, so a successful advance goes through the real hold. That gives
  // the overlay test a span between success and navigation to look into.
  const actions = new WritingPageActions(page, {
    studio: () => s.controller,
    rememberLatestPrompt: (prompt) => remembered.push(prompt),
    l10n: () => l10n,
    showMessage: (message) => messages.push(message),
  });
  return { page, actions, navigations, messages, remembered, l10n };
}

describe("the export's success message", () => {
  // The first three deliveries add where the file went; `systemShare` falls to the default branch
  // and leaves the bare summary.
  it.each([
    ["downloads", "Exported TXT: 3 chapters, 1200 characters, Saved to downloads: 灯塔.txt"],
    ["appDocuments", "Exported TXT: 3 chapters, 1200 characters, Saved in app: 灯塔.txt"],
    ["saveDialog", "Exported TXT: 3 chapters, 1200 characters, Saved: 灯塔.txt"],
    ["systemShare", "Exported TXT: 3 chapters, 1200 characters"],
  ])("delivered to %s", (delivery, message) => {
    expect(
      writingExportSuccessMessage(new AppLocalizationsEn(), {
        chapterCount: 3,
        characterCount: 1200,
        delivery,
        fileName: "灯塔.txt",
      }),
    ).toBe(message);
  });
});

/** Holds the account file until released: the advance waits in its first save. */
async function holdAccountFile(s: WritingStudio) {
  // A promise runs its executor at once, so `release` is set before anyone can call it; the `!`
  // only tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let taken!: () => void;
  const lockTaken = new Promise<void>((resolve) => {
    taken = resolve;
  });
  // The callback reports that it has started and then waits, which keeps the transaction open
  // until `release` is called.
  const lock = s.db.transaction(async () => {
    taken();
    await released;
  });
  // Without this wait the caller could start its advance before the transaction has begun, and
  // nothing would be held.
  await lockTaken;
  // Waiting for `lock` after the release means the transaction has ended when the caller goes on,
  // and its failure would surface here.
  return async () => {
    release();
    await lock;
  };
}

async function until(check: () => boolean) {
  // The check comes before each pause, so a condition already met costs no wait. At most 2,000
  // pauses of 5 ms follow, roughly ten seconds.
  for (let i = 0; i < 2_000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  // The loop also ends quietly when its tries run out; this line turns that into a failed test.
  expect(check()).toBe(true);
}

describe("the page's handlers on a real studio", () => {
  it("a prompt while a question waits does nothing and keeps the text; the chapter shown is not reopened", async () => {
    const s = await openWritingStudio({ chapters: 2 });
    const session = await s.open(2);
    const p = await pageOf(s, session.chapterId);
    // Only the flag is set, without a question row. `submitPrompt` must therefore return on the
    // flag, before it remembers the prompt or clears the box.
    s.controller._setState(
      s.controller.state.withSession(session.copyWith({ questionInteractionPending: true })),
    );
    p.page.promptController.text = "Continue the chapter";
    await p.actions.submitPrompt();
    expect(p.page.promptController.text).toBe("Continue the chapter");
    expect(p.remembered).toEqual([]);
    // No question carries options: an answer does nothing either.
    await p.actions.answerQuestion("North");
    expect(p.page.promptController.text).toBe("Continue the chapter");

    await p.actions.selectChapter({ chapterId: session.chapterId });
    await p.actions.selectChapter({ chapterId: String(s.chapterIds[0]) });
    expect(p.navigations).toEqual([`${s.bookId}/${s.chapterIds[0]}`]);
  });

  it("a chapter chosen while a turn runs leaves the turn its chapter; once it has ended the choice opens", async () => {
    const s = await openWritingStudio({ chapters: 2 });
    const session = await s.open(2);
    const p = await pageOf(s, session.chapterId);
    const { turn } = await startHalfWrittenTurn(s);
    const running = s.session();
    // The handler navigates to the ids of the session the open returned, not to those of the
    // chosen item.
    await p.actions.selectChapter({ chapterId: String(s.chapterIds[0]) });
    // The open answers the turn's chapter, the route already shown.
    expect(p.navigations).toEqual([`${s.bookId}/${session.chapterId}`]);
    expect(s.session()).toMatchObject({
      chapterId: session.chapterId,
      isGenerating: true,
      canStopGeneration: true,
      deltaJson: running.deltaJson,
      chatMessages: running.chatMessages,
    });
    expect(await s.revisions(s.chapterIds[0]!)).toEqual([]);

    s.controller.stopWritingPrompt(s.bookId);
    await turn;
    await p.actions.selectChapter({ chapterId: String(s.chapterIds[0]) });
    expect(p.navigations.at(-1)).toBe(`${s.bookId}/${s.chapterIds[0]}`);
    expect(s.session().chapterId).toBe(String(s.chapterIds[0]));
  });

  it("a successful advance holds the finished overlay, then opens the new chapter", async () => {
    const s = await openWritingStudio({ finalized: true });
    const session = await s.open();
    const p = await pageOf(s, session.chapterId);
    // Deliberately not awaited: `advanceChapter` raises its flag before its first await, so the
    // next line can already see it.
    const advance = p.actions.advanceChapter(session);
    expect(p.page.advancingChapter).toBe(true);
    // Once the studio reports success the overlay stays up until the page navigates.
    await until(() => s.session().status === "success");
    expect(p.navigations).toEqual([]);
    expect(p.page.advancingChapter).toBe(true);
    await advance;
    expect(p.navigations).toHaveLength(1);
    expect(p.navigations[0]).toBe(`${s.bookId}/${s.session().chapterId}`);
    expect(s.session().chapterId).not.toBe(session.chapterId);
    expect(p.page.advancingChapter).toBe(false);
    expect(p.messages).toEqual([]);
  });

  it("a failed advance closes the overlay, stays, and shows the failure", async () => {
    const s = await openWritingStudio({ finalized: true });
    const session = await s.open();
    const p = await pageOf(s, session.chapterId);
    // The scripted error ends in the session's `failure` status. An error thrown out of the studio
    // call would only be logged and show no message.
    s.ai.script("chapter_summary", { kind: "plain", code: "MODEL_DOWN", message: "模型不可用" });
    await p.actions.advanceChapter(session);
    expect(p.page.advancingChapter).toBe(false);
    expect(p.navigations).toEqual([]);
    expect(s.session().status).toBe("failure");
    expect(p.messages).toHaveLength(1);
    expect(p.messages[0]).not.toBe("");
    expect(p.messages[0]).toBe(
      (await import("./core-writing-view-model")).localizedNovelStudioError(p.l10n, s.session().lastError),
    );
  });

  it("a cancelled attempt never navigates, and a superseded one leaves the newer attempt's flag", async () => {
    const s = await openWritingStudio({ finalized: true });
    const session = await s.open();
    const p = await pageOf(s, session.chapterId);
    const releaseFirst = await holdAccountFile(s);
    const first = p.actions.advanceChapter(session);
    // The cancel has to hit an attempt the studio has already started.
    await until(() => s.session().status === "running");
    p.actions.cancelAdvance();
    expect(p.page.advancingChapter).toBe(false);
    expect(s.session().status).toBe("idle");

    // A second attempt starts while the first is still held; the first ends first.
    const second = p.actions.advanceChapter(s.session());
    // The second attempt took generation 2 and reset the cancelled mark, so from here the first is
    // held back by 1 not matching 2, no longer by its cancellation.
    expect(p.page.advanceGeneration).toBe(2);
    await releaseFirst();
    await first;
    // The first attempt's `finally` skips its cleanup because the generation has moved on;
    // otherwise the overlay would vanish while the second still runs.
    expect(p.page.advancingChapter).toBe(true);
    expect(p.page.advancingSessionId).toBe(s.bookId);
    await second;
    // Only the second attempt navigated.
    expect(p.navigations).toEqual([`${s.bookId}/${s.session().chapterId}`]);
    expect(p.page.advancingChapter).toBe(false);
  });
});
