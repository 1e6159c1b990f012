/*
 * Exercises the studio controller on a real dependency scope, with a subclass that records
 * progress events instead of applying them. The first group checks that a running operation
 * belongs to the canceller it began with, which decides whose progress counts, who may finish it
 * and what a successor waits for. The second covers the starting state, the signed-out failure and
 * disposal. The last follows a blocked AI message through the kickoff transcript and the writing
 * sessions, which are linked by tool call ids.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DependencyScope } from "../../../../core/scope";
import {
  AiTurnCancellationController,
  type EngineProgressEvent,
  KickoffCompaction,
  KickoffRawMessage,
} from "../../../../engine";
import { studioRoots } from "../__fixtures__/studio-scope";
import { NovelChatMessage, WritingChatMessage } from "../state/chat-messages";
import { KickoffFlowState } from "../state/kickoff-flow-state";
import { WritingSession } from "../state/writing-session";
import { NovelStudioController, novelStudioControllerProvider } from "./novel-studio-controller";
import { novelStudioControllerDepsProvider } from "./novel-studio-controller-base";

class RecordingController extends NovelStudioController {
  readonly applied: string[] = [];

  /**
   * Both overrides sit behind the ownership checks, so an entry in the list proves that the event
   * passed them, and a missing one that it was dropped.
   */
  override _applyKickoffStartProgress(sessionId: string, event: EngineProgressEvent): void {
    this.applied.push(`start:${sessionId}:${event.operationKey}`);
  }

  override _applyWritingProgress(bookId: string, event: EngineProgressEvent): void {
    this.applied.push(`writing:${bookId}:${event.operationKey}`);
  }
}

/**
 * The cast allows a partial event; the recording overrides read nothing from it but the operation
 * key.
 */
const event = (operationKey: string): EngineProgressEvent =>
  ({
    source: "chapterAdvance",
    operationKey,
    status: "running",
    detailMode: "none",
  }) as unknown as EngineProgressEvent;

const scopes: DependencyScope[] = [];
afterEach(() => {
  // Taking the scopes out of the list while disposing them keeps a later test from disposing the
  // same scope again.
  for (const scope of scopes.splice(0)) scope.dispose();
});

async function controller(locale?: string): Promise<RecordingController> {
  const { overrides } = await studioRoots(locale === undefined ? {} : { locale });
  const scope = new DependencyScope({
    overrides: [
      ...overrides,
      novelStudioControllerProvider.notifier.overrideWith(
        (ref) => new RecordingController(ref, ref.read(novelStudioControllerDepsProvider)),
      ),
    ],
  });
  scopes.push(scope);
  return scope.read(novelStudioControllerProvider.notifier) as RecordingController;
}

/**
 * Tells whether a promise has fulfilled without awaiting it, so a pending one yields false instead
 * of hanging the test. It gives the promise five microtask turns; one that needs more, or a timer,
 * also reads as false.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe("operation ownership", () => {
  it("drops a late result under a replaced canceller and lets only the owner finish", async () => {
    const studio = await controller();
    const first = new AiTurnCancellationController();
    const second = new AiTurnCancellationController();
    studio._beginKickoffStart(first);
    // The second begin takes ownership while the first operation has not finished, so the "stale"
    // event and the first finish must have no effect.
    studio._beginKickoffStart(second);
    studio._applyOwnedKickoffStartProgress(first, "kickoff_1", event("stale"));
    studio._applyOwnedKickoffStartProgress(second, "kickoff_1", event("fresh"));
    studio._finishKickoffStart(first);
    expect(studio._ownsKickoffStart(second)).toBe(true);
    studio._finishKickoffStart(second);
    expect(studio._kickoffStartCanceller).toBeUndefined();

    studio._beginChapterAdvance("b1", first);
    studio._beginChapterAdvance("b1", second);
    studio._applyOwnedChapterAdvanceProgress(first, "b1", event("stale"));
    studio._applyOwnedChapterAdvanceProgress(second, "b1", event("fresh"));
    studio._finishChapterAdvance("b1", first);
    expect(studio._ownsChapterAdvance("b1", second)).toBe(true);

    studio._beginKickoffTurn(first);
    // Here the finishing canceller never began a turn, so the turn must stay with its owner.
    studio._finishKickoffTurn(second);
    expect(studio._ownsKickoffTurn(first)).toBe(true);
    expect(studio.applied).toEqual(["start:kickoff_1:fresh", "writing:b1:fresh"]);
  });

  it.each(["start", "advance"] as const)(
    "makes a new %s await a cancelled predecessor, not a running one",
    async (kind) => {
      const studio = await controller();
      const previous = new AiTurnCancellationController();
      const begin = () =>
        kind === "start" ? studio._beginKickoffStart(previous) : studio._beginChapterAdvance("b1", previous);
      const wait = () =>
        kind === "start"
          ? studio._awaitCanceledKickoffStartCompletion()
          : studio._awaitCanceledChapterAdvanceCompletion("b1");
      const finish = () =>
        kind === "start"
          ? studio._finishKickoffStart(previous)
          : studio._finishChapterAdvance("b1", previous);

      begin();
      // The predecessor is running but not cancelled, so the wait ends at once.
      expect(await settled(wait())).toBe(true);
      previous.cancel();
      // The same promise is checked twice: cancelling alone leaves it pending, and it resolves
      // after the predecessor finishes.
      const waiting = wait();
      expect(await settled(waiting)).toBe(false);
      finish();
      expect(await settled(waiting)).toBe(true);
    },
  );

  it("applies writing progress after a stop was requested, but start and advance progress not", async () => {
    const studio = await controller();
    const canceller = new AiTurnCancellationController();
    // One canceller owns all three operations, so a single cancel stops them together and the
    // different outcomes come from the kind of operation alone.
    studio._beginWritingTurn("b1", canceller);
    studio._beginChapterAdvance("b2", canceller);
    studio._beginKickoffStart(canceller);
    canceller.cancel();
    studio._applyOwnedWritingProgress("b1", canceller, event("turn"));
    studio._applyOwnedChapterAdvanceProgress(canceller, "b2", event("advance"));
    studio._applyOwnedKickoffStartProgress(canceller, "kickoff_1", event("start"));
    // No turn was begun for "b9", so its event is dropped although the canceller owns the turn of
    // "b1".
    studio._applyOwnedWritingProgress("b9", canceller, event("not-owned"));
    expect(studio.applied).toEqual(["writing:b1:turn"]);
  });
});

describe("the frame", () => {
  it.each([
    ["zh-CN", "Simplified Chinese"],
    ["zh-HK", "Traditional Chinese"],
    ["en", "English"],
    ["ar-EG", "English"],
  ])("starts the kickoff in the default writing language of platform locale %s", async (locale, language) => {
    const studio = await controller(locale);
    expect(studio.state.kickoff.meta.premise.language).toBe(language);
    expect(studio.state.sessions.size).toBe(0);
  });

  it("fails _currentAccountId for a signed-out writer with the configuration error", async () => {
    const studio = await controller();
    expect(() => studio._currentAccountId()).toThrow("当前账号未登录，无法打开账号隔离的小说数据库。");
    // The assertion above already proves that the call throws; this second call reads the fields
    // of the error, which the message match does not cover.
    try {
      studio._currentAccountId();
    } catch (error) {
      expect((error as { kind: string; stage: string }).kind).toBe("configuration");
      expect((error as { stage: string }).stage).toBe("taleworks_account");
    }
  });

  it("counts message ids from one and writes nothing once the scope is disposed", async () => {
    const studio = await controller();
    expect([studio._nextMessageId(), studio._nextMessageId()]).toEqual(["message_1", "message_2"]);
    const before = studio.state;
    // Popping the scope also keeps the cleanup hook from disposing it a second time.
    scopes.pop()?.dispose();
    studio._setKickoff(KickoffFlowState.initial());
    // Compares identity: the write returns early, so the very same state object must remain.
    expect(studio.state).toBe(before);
    expect(studio._isDisposed).toBe(true);
  });
});

describe("markAiMessageBlocked", () => {
  const T = new Date(0);
  // The raw message "a1" lists "call_1", which ties "m1" and the tool row "t1" to it. The question
  // "q1" hangs on "call_q", which no raw message lists, so it can be reached only through the id
  // passed in as the source.
  const kickoffWith = () =>
    KickoffFlowState.initial().copyWith({
      messages: [
        new NovelChatMessage({ id: "u1", role: "user", text: "开头", kind: "userText" }),
        new NovelChatMessage({ id: "a1", role: "ai", text: "坏答案", kind: "assistantText" }),
        new NovelChatMessage({
          id: "m1",
          role: "ai",
          text: "设定",
          kind: "metaUpdate",
          sourceToolCallId: "call_1",
        }),
        new NovelChatMessage({
          id: "q1",
          role: "ai",
          text: "问题",
          kind: "assistantQuestion",
          sourceToolCallId: "call_q",
        }),
      ],
      rawTranscript: [
        new KickoffRawMessage({ id: "u1", role: "user", createdAt: T, content: "开头" }),
        new KickoffRawMessage({
          id: "a1",
          role: "assistant",
          createdAt: T,
          content: "坏答案",
          toolCalls: [{ id: "call_1", name: "update_meta", input: {} }],
        }),
        new KickoffRawMessage({
          id: "t1",
          role: "tool",
          createdAt: T,
          toolCallId: "call_1",
          toolName: "update_meta",
        }),
      ],
      compactions: [],
    });
  const session = () =>
    new WritingSession({
      bookId: "b1",
      chapterId: "1",
      chatSessionId: "c",
      bookTitle: "《书》",
      languageHint: "English",
      chapterLabel: "第01章",
      chapterTitle: "t",
      chapterGoal: "g",
      storyDirection: "d",
      aiContextText: "x",
      mainLineBeatCount: 0,
      mainLineStatusLabel: "-",
      saveStatus: "savedLocally",
      deltaJson: "[]",
      isHistoryChapter: false,
      chatMessages: [
        new WritingChatMessage({
          id: "a1",
          role: "assistant",
          text: "坏答案",
          toolName: "w",
          options: ["x"],
        }),
        new WritingChatMessage({ id: "r2", role: "assistant", text: "问", questionToolCallId: "call_q" }),
        new WritingChatMessage({ id: "r3", role: "user", text: "留下" }),
      ],
    });

  it("blanks the message, drops what its tool calls produced and the compactions, in kickoff and writing", async () => {
    const studio = await controller();
    studio._setState(studio.state.copyWith({ kickoff: kickoffWith() }).withSession(session()));
    // The padded id is trimmed before use, so the ids to drop are "call_1" from the raw message
    // and "call_q" from the argument. They remove "m1", "q1", "t1" and the session row "r2".
    studio.markAiMessageBlocked("a1", "  call_q ");
    const { kickoff, sessions } = studio.state;
    expect(kickoff.messages.map((m) => [m.id, m.text, m.blocked])).toEqual([
      ["u1", "开头", false],
      ["a1", "", true],
    ]);
    // Unlike the visible list, which keeps "a1" as a blank row, the raw transcript loses it
    // entirely.
    expect(kickoff.rawTranscript.map((m) => m.id)).toEqual(["u1"]);
    const rows = sessions.get("b1")?.chatMessages ?? [];
    // The blocked row is rebuilt from its id, role and tool name, so its one option is gone while
    // "w" stays.
    expect(rows.map((row) => [row.id, row.text, row.blocked, row.toolName, row.options.length])).toEqual([
      ["a1", "", true, "w", 0],
      ["r3", "留下", false, undefined, 0],
    ]);
  });

  it("with an unknown id leaves every message but still empties the compactions", async () => {
    const studio = await controller();
    // Starts with a summary present, since an already empty list could not show that blocking
    // clears it.
    const kickoff = kickoffWith().copyWith({
      compactions: [
        new KickoffCompaction({ id: "c1", summary: "s", compactedRawMessageCount: 1, createdAt: T }),
      ],
    });
    studio._setState(studio.state.copyWith({ kickoff }).withSession(session()));
    // No raw message matches and null adds no source id, so the set of ids is empty and the
    // filters keep every row.
    studio.markAiMessageBlocked("nope", null);
    expect(studio.state.kickoff.messages).toHaveLength(4);
    expect(studio.state.kickoff.rawTranscript).toHaveLength(3);
    expect(studio.state.kickoff.compactions).toEqual([]);
    expect(studio.state.sessions.get("b1")?.chatMessages).toHaveLength(3);
  });
});
