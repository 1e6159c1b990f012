import { describe, expect, it } from "vitest";
import type { AiChatReply } from "../../../../../local-backend/families/ai-chat";
import { waitFor } from "../__fixtures__/studio-scope";
import { openWritingStudio, type WritingStudio } from "../__fixtures__/writing-studio";
import { deltaJsonFromPlainText } from "../editor-text-codec";
import { novelStudioExportServiceFactoryProvider } from "./novel-studio-export-port";

const TYPED = "作者刚打的一句。";
const askQuestion: AiChatReply = {
  toolCalls: [
    { id: "q1", name: "ask_question", input: { question: "主角叫什么？", options: ["阿青", "阿白"] } },
  ],
};

/** One book: the writer is on `home`; `other` is the chapter an open goes to. */
interface Race {
  readonly s: WritingStudio;
  readonly home: number;
  readonly other: number;
  /** A stored revision of `home` a restore can go back to. */
  readonly revisionId: string;
}

interface Operation {
  /** Needs a book the story model started (an advance needs its contract). */
  readonly finalized?: boolean;
  /** Starts the operation; resolves once it has ended, failed or not. */
  start(race: Race): Promise<unknown>;
  /** What shows that the operation has started and waits on storage, when anything does. */
  readonly started?: (race: Race) => boolean;
  /** Where the writer ends up once it is done: the chapter it opens, if any. */
  readonly opens?: (race: Race) => number | "next";
}

const settled = (work: Promise<unknown>) => work.catch((error: unknown) => error);

const OPERATIONS: Record<string, Operation> = {
  prompt: {
    start: ({ s }) => {
      s.ai.script("write_turn", { content: ["好的。"] });
      return s.controller.submitWritingPrompt("写一段", s.bookId);
    },
    started: ({ s }) => s.session().status === "running",
  },
  answer: {
    start: ({ s }) => {
      s.ai.script("write_turn", { content: ["记下了。"] });
      return s.controller.answerWritingQuestion("阿青", s.bookId, "q1");
    },
    started: ({ s }) => s.session().status === "running",
  },
  dismissal: {
    start: ({ s }) => s.controller.rejectWritingQuestion(s.bookId, "q1"),
    started: ({ s }) => s.session().questionInteractionPending,
  },
  advance: {
    finalized: true,
    start: ({ s }) => s.controller.advanceWritingChapter(s.bookId),
    started: ({ s }) => s.session().status === "running",
    opens: () => "next",
  },
  "cancel-advance": {
    finalized: true,
    start: async ({ s }) => {
      const advance = s.controller.advanceWritingChapter(s.bookId);
      await waitFor("the running advance", () => s.session().status === "running");
      s.controller.cancelAdvanceWritingChapter(s.bookId);
      return advance;
    },
    started: ({ s }) =>
      s.controller._chapterAdvanceCancellers.get(s.bookId)?.isCancellationRequested === true,
  },
  open: {
    start: ({ s, other }) => s.controller.openWritingChapter(s.bookId, String(other)),
    opens: ({ other }) => other,
  },
  rename: { start: ({ s }) => s.controller.renameWritingChapter("新的标题", s.bookId) },
  restore: { start: ({ s, revisionId }) => s.controller.restoreWritingVersion(revisionId, s.bookId) },
  format: { start: ({ s }) => s.controller.applyWritingFirstLineIndent(true, s.bookId) },
  export: {
    start: ({ s }) =>
      s.controller.exportFanqieNovel("share", { toLogJson: () => ({ kind: "wholeBook" }) }, s.bookId),
  },
};

type Name = keyof typeof OPERATIONS;

/** The pairs: the second is started while the first is held at its storage call. */
const PAIRS: readonly [Name, Name][] = [
  ["dismissal", "open"],
  ["open", "dismissal"],
  ["cancel-advance", "restore"],
  ["cancel-advance", "open"],
  ["cancel-advance", "format"],
  ["cancel-advance", "export"],
  ["cancel-advance", "rename"],
  ["cancel-advance", "prompt"],
  ["cancel-advance", "advance"],
  ["advance", "open"],
  ["advance", "rename"],
  ["advance", "restore"],
  ["prompt", "open"],
  ["prompt", "restore"],
  ["prompt", "rename"],
  ["prompt", "format"],
  ["answer", "open"],
  ["answer", "export"],
  ["open", "restore"],
  ["open", "rename"],
  ["open", "format"],
  ["open", "prompt"],
  ["restore", "open"],
  ["rename", "open"],
  ["format", "open"],
  ["export", "open"],
  ["dismissal", "restore"],
  ["dismissal", "format"],
  ["dismissal", "answer"],
  ["dismissal", "prompt"],
];

const TURNS: readonly Name[] = ["prompt", "answer"];

/**
 * The chapter the writer is on afterwards: an open beside a running turn or advance shows that
 * work's chapter, a turn sent after an open keeps the chapter it was sent on, else the last open.
 */
function expectedChapter(first: Name, second: Name, r: Race): number | "next" {
  const opens = (name: Name) => OPERATIONS[name]!.opens?.(r);
  if (second === "open") {
    if (TURNS.includes(first)) return r.home;
    return opens(first) === "next" ? "next" : r.other;
  }
  if (first === "open" && TURNS.includes(second)) return r.home;
  return opens(second) ?? opens(first) ?? r.home;
}

async function race(finalized: boolean, withQuestion: boolean): Promise<Race> {
  const s = await openWritingStudio({
    finalized,
    chapters: 2,
    overrides: [
      novelStudioExportServiceFactoryProvider.overrideWithValue(() => ({
        exportBook: async () => undefined,
      })),
    ],
  });
  const home = s.chapterIds.at(-1)!;
  // A finalized book has one chapter: an open goes to it again.
  const other = s.chapterIds[0]!;
  await s.controller.openWritingChapter(s.bookId, String(home));
  s.controller.updateDraft(deltaJsonFromPlainText("存过的一版。"), s.bookId);
  await s.controller.persistLocalDraft(s.bookId);
  const revisionId = (await s.revisions(home)).at(-1)!.id;
  if (withQuestion) {
    s.ai.script("write_turn", askQuestion);
    await s.controller.submitWritingPrompt("写开头", s.bookId);
  }
  return { s, home, other, revisionId };
}

describe("two operations on one book, the second started while the first waits on storage", () => {
  it.each(PAIRS)("%s, then %s: the typed text is kept, the writer's chapter shown", async (first, second) => {
    const a = OPERATIONS[first]!;
    const b = OPERATIONS[second]!;
    const needsQuestion = [first, second].some((name) => name === "answer" || name === "dismissal");
    const r = await race(a.finalized === true || b.finalized === true, needsQuestion);
    const { s, home } = r;

    const held = await s.holdDatabase();
    const one = settled(a.start(r));
    if (a.started !== undefined) await waitFor(`${first} to start`, () => a.started!(r));
    // The writer types where the editor is usable: not during a running advance.
    const typing = first !== "advance";
    if (typing) s.controller.updateDraft(deltaJsonFromPlainText(TYPED), s.bookId);
    const two = settled(b.start(r));
    held.release();
    await Promise.all([one, two]);

    const expected = expectedChapter(first, second, r);
    const session = s.session();
    if (expected === "next") {
      expect(Number(session.chapterId)).toBeGreaterThan(home);
    } else {
      expect(session.chapterId).toBe(String(expected));
    }
    if (typing) {
      const stored = (await s.revisions(home)).some((revision) => revision.plain_text === TYPED);
      const shown = session.chapterId === String(home) && session.plainText === TYPED;
      expect(stored || shown).toBe(true);
      // Typed text that is only shown is still marked unsaved, so the page's next save stores it.
      if (!stored) expect(session.saveStatus).toBe("localDraft");
    }
    // The text of another chapter never shows what was typed on this one.
    if (session.chapterId !== String(home)) expect(session.plainText).not.toBe(TYPED);
    expect(session.isGenerating).toBe(false);
  });

  it("a prompt sent while a dismissal is stored goes to the model once the dismissal is", async () => {
    const r = await race(false, true);
    const { s } = r;
    const held = await s.holdDatabase();
    const dismissal = settled(OPERATIONS["dismissal"]!.start(r));
    await waitFor("the dismissal to start", () => s.session().questionInteractionPending);
    s.ai.script("write_turn", { content: ["好的。"] });
    const prompt = settled(s.controller.submitWritingPrompt("再写一段", s.bookId));
    held.release();
    await Promise.all([dismissal, prompt]);
    expect(s.session().chatMessages.map((message) => message.text)).toContain("再写一段");
    expect(s.session().isGenerating).toBe(false);
  });

  // The advance's end, cancelled or failed while it plans the next chapter, then a reload.
  it.each([
    [
      "cancelled while the next chapter is planned",
      async (s: WritingStudio) => {
        // The brief's answer is held a moment: the cancel comes while the model is asked.
        s.ai.queue("next_chapter_brief", { kind: "held", delayMs: 400 });
        const advance = s.controller.advanceWritingChapter(s.bookId);
        await waitFor("the brief's request", () =>
          s.ai.requests.some((request) => request.sceneKey === "next_chapter_brief"),
        );
        s.controller.cancelAdvanceWritingChapter(s.bookId);
        await advance;
      },
    ],
    [
      "failed twice at the next chapter's brief",
      async (s: WritingStudio) => {
        const down = { kind: "plain", code: "MODEL_DOWN", message: "模型不可用" } as const;
        s.ai.queue("next_chapter_brief", down, down);
        await s.controller.advanceWritingChapter(s.bookId);
      },
    ],
  ])("an advance %s leaves no chapter behind; a reload and a retry agree", async (_name, advanceAndEnd) => {
    const r = await race(true, false);
    const { s, home } = r;
    await advanceAndEnd(s);
    const chapters = async () =>
      (
        await s.db.executor.execute<{ id: number }>(
          "SELECT id FROM novel_chapters WHERE book_id = ? ORDER BY chapter_index",
          [s.bookId],
        )
      ).rows.map((row) => row.id);
    expect(await chapters()).toEqual([home]);
    await s.controller.openLibraryWorkById(s.bookId);
    expect(s.session()).toMatchObject({ chapterId: String(home), isHistoryChapter: false });
    expect(s.controller.state.chapterLists.get(s.bookId)).toHaveLength(1);

    await s.controller.advanceWritingChapter(s.bookId);
    expect(s.session().status).toBe("success");
    expect(await chapters()).toHaveLength(2);
  });

  it("an empty chapter an advance left as the page closed is gone at the next open", async () => {
    const r = await race(true, false);
    const { s, home } = r;
    s.ai.script("next_chapter_brief", { kind: "stream", frames: [], end: "hang" });
    const advance = settled(s.controller.advanceWritingChapter(s.bookId));
    await waitFor("the advance's next chapter row", async () => {
      const rows = await s.db.executor.execute<{ n: number }>(
        "SELECT COUNT(*) AS n FROM novel_chapters WHERE book_id = ?",
        [s.bookId],
      );
      return (rows.rows[0]?.n ?? 0) === 2;
    });
    // The page closes: nothing ends the run, and its row stays until a later open.
    const bridge = await s.controller.createNovelWritingEngineGateway();
    expect((await bridge.listChapters(s.bookId)).length).toBe(2);
    expect(await bridge.removeUnfinishedAdvanceChapter(s.bookId)).toBeDefined();
    expect((await bridge.listChapters(s.bookId)).map((chapter) => chapter.chapterId)).toEqual([home]);
    s.controller.cancelAdvanceWritingChapter(s.bookId);
    await advance;
  });

  it("an operation held across an account change leaves nothing in the next account's state", async () => {
    const r = await race(false, true);
    const { s } = r;
    const held = await s.holdDatabase();
    const work = [
      OPERATIONS["dismissal"]!.start(r),
      OPERATIONS["restore"]!.start(r),
      OPERATIONS["open"]!.start(r),
      OPERATIONS["rename"]!.start(r),
    ].map(settled);
    await s.harness.signInByEmail("other@example.com");
    held.release();
    await Promise.all(work);
    expect(s.controller.state.sessions.size).toBe(0);
    expect(s.controller.state.chapterLists.size).toBe(0);
  });

  it("a real prompt turn and a format held at their save across an account change write nothing after it", async () => {
    const r = await race(false, false);
    const { s, home } = r;
    s.controller.updateDraft(deltaJsonFromPlainText("换账号前打的字。"), s.bookId);
    const before = s.ai.requests.length;
    const held = await s.holdDatabase();
    const work = [OPERATIONS["prompt"]!.start(r), OPERATIONS["format"]!.start(r)].map(settled);
    await s.harness.signInByEmail("other@example.com");
    held.release();
    await Promise.all(work);

    expect(s.controller.state.sessions.size).toBe(0);
    // Neither asked the model nor formatted the first account's book once its account had gone.
    expect(s.ai.requests.slice(before).map((request) => request.sceneKey)).toEqual([]);
    expect((await s.revisions(home)).map((revision) => revision.source)).not.toContain("format");
    const next = await s.controller.createNovelWritingEngineGateway();
    expect(next.database).not.toBe(s.db);
    expect(
      (await next.database.executor.execute<{ n: number }>("SELECT COUNT(*) AS n FROM books")).rows[0]?.n,
    ).toBe(0);
  });
});
