import { describe, expect, it, vi } from "vitest";
import type { AiChatReply } from "../../../../../local-backend/families/ai-chat";
import { waitFor } from "../__fixtures__/studio-scope";
import {
  HALF_WRITTEN_TEXT,
  HALF_WRITTEN_TURN,
  openWritingStudio,
  type WritingStudio,
} from "../__fixtures__/writing-studio";
import { NovelWritingEngineBridge } from "../bridge/novel-writing-engine-bridge";
import { deltaJsonFromPlainText } from "../editor-text-codec";
import { novelStudioExportServiceFactoryProvider } from "./novel-studio-export-port";
import {
  CHAPTER_WRITERS,
  SESSION_OPERATION_ADMISSION,
  type SessionOperation,
} from "./novel-studio-operation-road";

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
  /** Its row of the admission table (a cancelled advance is first admitted as an advance). */
  readonly row: SessionOperation;
  /** What runs on the book while it is held: its activity. */
  readonly activity: SessionOperation;
  /** Starts the operation; resolves once it has ended, failed or not. */
  start(race: Race, held: Held, first: boolean): Promise<unknown>;
  /** Whether it did its work, read once both have ended. */
  ran(race: Race, before: Seen): Promise<boolean>;
  /** Whether it stores the typed text first when it runs with no other writer beside it. */
  readonly saves: boolean;
  /** Once the first has started: it is at its storage call and registered as `activity`. */
  readonly ready?: (race: Race) => boolean;
  /** Firsts after which it finds nothing to do (its question answered, or another chapter open). */
  readonly mootAfter?: readonly string[];
}

type Held = Awaited<ReturnType<WritingStudio["holdDatabase"]>>;

/** What the book looked like before the pair started. */
interface Seen {
  readonly generation: number;
  /** Advances the engine was asked for once the first had started. */
  readonly advances: number;
  readonly exports: number;
}

const settled = (work: Promise<unknown>) => work.catch((error: unknown) => error);
let exports = 0;
// Watch the real dismissal store and advance; they call through.
const advances = vi.spyOn(NovelWritingEngineBridge.prototype, "advanceChapter");
const rejections = vi.spyOn(NovelWritingEngineBridge.prototype, "rejectWriteQuestion");

const chatHas = (r: Race, text: string) => r.s.session().chatMessages.some((row) => row.text === text);
const revisionOf = async (r: Race, source: string) =>
  (await r.s.revisions(r.home)).some((revision) => revision.source === source);

const OPERATIONS: Record<string, Operation> = {
  prompt: {
    row: "prompt",
    activity: "prompt",
    saves: true,
    start: ({ s }) => {
      s.ai.script("write_turn", { content: ["好的。"] });
      return s.controller.submitWritingPrompt("写一段", s.bookId);
    },
    ran: async (r) => chatHas(r, "写一段"),
  },
  answer: {
    row: "answer",
    activity: "answer",
    saves: true,
    start: ({ s }) => {
      s.ai.script("write_turn", { content: ["记下了。"] });
      return s.controller.answerWritingQuestion("阿青", s.bookId, "q1");
    },
    ran: async (r) => chatHas(r, "阿青"),
  },
  dismissal: {
    row: "dismissal",
    activity: "dismissal",
    saves: true,
    mootAfter: ["answer", "open"],
    start: ({ s }) => s.controller.rejectWritingQuestion(s.bookId, "q1"),
    ran: async () => rejections.mock.calls.length > 0,
  },
  advance: {
    finalized: true,
    row: "advance",
    activity: "advance",
    saves: true,
    start: ({ s }) => s.controller.advanceWritingChapter(s.bookId),
    ran: async ({ s }) =>
      (await s.controller.createNovelWritingEngineGateway().then((b) => b.listChapters(s.bookId))).length ===
      2,
  },
  "cancel-advance": {
    finalized: true,
    row: "advance",
    activity: "cancelAdvance",
    saves: true,
    start: async ({ s }, held, first) => {
      const advance = s.controller.advanceWritingChapter(s.bookId);
      let ended = false;
      advance.finally(() => {
        ended = true;
      });
      // Cancelled once it runs (as the first, once it waits on storage): it runs on as a
      // cancelled advance until it has ended.
      await waitFor(
        "the advance to run or end",
        () => ended || s.controller._bookActivities(s.bookId).includes("advance"),
      );
      if (ended) return advance;
      if (first) await held.reached();
      s.controller.cancelAdvanceWritingChapter(s.bookId);
      return advance;
    },
    ready: ({ s }) => s.controller._bookActivities(s.bookId).includes("cancelAdvance"),
    // A cancelled advance leaves no chapter: what shows it ran is the engine asked to advance.
    ran: async (_r, before) => advances.mock.calls.length > before.advances,
  },
  open: {
    row: "open",
    activity: "open",
    saves: true,
    start: ({ s, other }) => s.controller.openWritingChapter(s.bookId, String(other)),
    ran: async ({ s }, before) => (s.controller._sessionGenerations.get(s.bookId) ?? 0) > before.generation,
  },
  rename: {
    row: "rename",
    activity: "rename",
    saves: true,
    start: ({ s }) => s.controller.renameWritingChapter("新的标题", s.bookId),
    ran: async ({ s, home }) =>
      (await s.controller.createNovelWritingEngineGateway().then((b) => b.listChapters(s.bookId))).some(
        (chapter) => chapter.chapterId === home && chapter.title === "新的标题",
      ),
  },
  restore: {
    row: "restore",
    activity: "restore",
    saves: true,
    start: ({ s, revisionId }) => s.controller.restoreWritingVersion(revisionId, s.bookId),
    ran: (r) => revisionOf(r, "restore"),
  },
  format: {
    row: "format",
    activity: "format",
    saves: true,
    start: ({ s }) => s.controller.applyWritingFirstLineIndent(true, s.bookId),
    ran: (r) => revisionOf(r, "format"),
  },
  export: {
    row: "export",
    activity: "export",
    saves: true,
    start: ({ s }) =>
      s.controller.exportFanqieNovel("share", { toLogJson: () => ({ kind: "wholeBook" }) }, s.bookId),
    ran: async (_r, before) => exports > before.exports,
  },
};

type Name = keyof typeof OPERATIONS;
const NAMES = Object.keys(OPERATIONS) as Name[];

/** Every ordered pair of two operations of the table. */
const PAIRS: readonly [Name, Name][] = NAMES.flatMap((first) =>
  NAMES.filter((second) => second !== first).map((second): [Name, Name] => [first, second]),
);

const TURNS: readonly Name[] = ["prompt", "answer"];

/**
 * The chapter the writer is on afterwards: an open beside a running turn or advance shows that
 * work's chapter, a turn sent after an open keeps the chapter it was sent on, else the last open.
 */
function expectedChapter(first: Name, second: Name, r: Race, secondRan: boolean): number | "next" {
  const opens = (name: Name, ran: boolean) =>
    name === "open" && ran ? r.other : name === "advance" && ran ? "next" : undefined;
  if (second === "open") {
    if (TURNS.includes(first) || first === "advance") return first === "advance" ? "next" : r.home;
    return secondRan ? r.other : (opens(first, true) ?? r.home);
  }
  if (first === "open" && TURNS.includes(second) && secondRan) return r.home;
  return opens(second, secondRan) ?? opens(first, true) ?? r.home;
}

async function race(finalized: boolean, withQuestion: boolean): Promise<Race> {
  const s = await openWritingStudio({
    finalized,
    chapters: 2,
    overrides: [
      novelStudioExportServiceFactoryProvider.overrideWithValue((database) => ({
        // An export reads the book: it waits on storage as the real one does.
        exportBook: async () => {
          await database.executor.execute("SELECT COUNT(*) AS n FROM novel_chapters");
          exports += 1;
          return undefined;
        },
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
  it.each(PAIRS)(
    "%s, then %s: each ends as the table says, and so does the typed text",
    async (first, second) => {
      const a = OPERATIONS[first]!;
      const b = OPERATIONS[second]!;
      const needsQuestion = [first, second].some((name) => name === "answer" || name === "dismissal");
      const r = await race(a.finalized === true || b.finalized === true, needsQuestion);
      const { s, home } = r;
      rejections.mockClear();
      const seen = { generation: s.controller._sessionGenerations.get(s.bookId) ?? 0, exports };

      const held = await s.holdDatabase();
      const one = settled(a.start(r, held, true));
      // The first waits at its storage call, registered on the book as what the table names.
      await held.reached();
      if (a.ready !== undefined) await waitFor(`${first} to be ready`, () => a.ready!(r));
      expect(s.controller._bookActivities(s.bookId)).toContain(a.activity);
      const before: Seen = { ...seen, advances: advances.mock.calls.length };
      const admission = SESSION_OPERATION_ADMISSION[b.row][a.activity];
      // The writer types where the editor is usable: not during a running advance.
      const typing = first !== "advance";
      if (typing) s.controller.updateDraft(deltaJsonFromPlainText(TYPED), s.bookId);
      const two = settled(b.start(r, held, false));
      held.release();
      await Promise.all([one, two]);

      const secondRan = await b.ran(r, before);
      if (admission === "refuse" || admission === "follow") expect(secondRan).toBe(false);
      else if (!(b.mootAfter ?? []).includes(first)) expect(secondRan).toBe(true);

      const expected = expectedChapter(first, second, r, secondRan);
      const session = s.session();
      if (expected === "next") expect(Number(session.chapterId)).toBeGreaterThan(home);
      else expect(session.chapterId).toBe(String(expected));

      if (typing) {
        const stored = (await s.revisions(home)).some((revision) => revision.plain_text === TYPED);
        // Stored exactly when the second ran and could store it first: after the first had ended
        // (it waited), or beside a first that writes no chapter; a rename beside a writer skips it.
        const writerBeside = CHAPTER_WRITERS.has(a.activity) && admission === "run";
        // An open stores what was typed while it loaded, before it replaces the session.
        const storedFirst = (secondRan && b.saves && !writerBeside) || first === "open";
        expect(stored).toBe(storedFirst);
        if (!stored && session.chapterId === String(home)) {
          // Typed text that is only shown is still marked unsaved, so the page's next save stores it.
          expect(session.plainText).toBe(TYPED);
          expect(session.saveStatus).toBe("localDraft");
        }
      }
      // The text of another chapter never shows what was typed on this one.
      if (session.chapterId !== String(home)) expect(session.plainText).not.toBe(TYPED);
      expect(session.isGenerating).toBe(false);
    },
  );

  it.each([
    ["a restore", (r: Race) => r.s.controller.restoreWritingVersion(r.revisionId, r.s.bookId)],
    ["a format", (r: Race) => r.s.controller.applyWritingFirstLineIndent(true, r.s.bookId)],
  ])("%s held at storage lands before a turn sent meanwhile, which stays stoppable", async (_name, first) => {
    const r = await race(false, false);
    const { s } = r;
    const held = await s.holdDatabase();
    const stored = settled(first(r));
    await held.reached();
    s.ai.script("write_turn", HALF_WRITTEN_TURN);
    const turn = s.controller.submitWritingPrompt("写吧", s.bookId);
    held.release();
    await stored;
    await waitFor(
      "the turn's streamed text",
      () => s.session().chatMessages.at(-1)?.text === HALF_WRITTEN_TEXT,
    );
    expect(s.session()).toMatchObject({ status: "running", canStopGeneration: true, isGenerating: true });
    s.controller.stopWritingPrompt(s.bookId);
    await turn;
    expect(s.session()).toMatchObject({ status: "idle", isGenerating: false });
  });

  it("a prompt sent while a dismissal is stored goes to the model once the dismissal is", async () => {
    const r = await race(false, true);
    const { s } = r;
    const held = await s.holdDatabase();
    const dismissal = settled(OPERATIONS["dismissal"]!.start(r, held, true));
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
        // The brief's answer is held a moment: the cancel comes once the advance's own brief
        // request took the queued reply (the book's kickoff asked for a brief too).
        s.ai.queue("next_chapter_brief", { kind: "held", delayMs: 400 });
        const drafts = s.ai.requests.filter((request) => request.sceneKey === "chapter_draft").length;
        const advance = s.controller.advanceWritingChapter(s.bookId);
        await waitFor(
          "the brief's queued reply to be taken",
          () => (s.ai.pending()["next_chapter_brief"] ?? 0) === 0,
        );
        const asked = s.ai.requests.filter((request) => request.sceneKey === "next_chapter_brief").length;
        s.controller.cancelAdvanceWritingChapter(s.bookId);
        await advance;
        // The cancel came while the model was asked: no chapter was drafted.
        expect(s.ai.requests.filter((request) => request.sceneKey === "next_chapter_brief")).toHaveLength(
          asked,
        );
        expect(s.ai.requests.filter((request) => request.sceneKey === "chapter_draft")).toHaveLength(drafts);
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
      OPERATIONS["dismissal"]!.start(r, held, true),
      OPERATIONS["restore"]!.start(r, held, true),
      OPERATIONS["open"]!.start(r, held, true),
      OPERATIONS["rename"]!.start(r, held, true),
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
    const work = [OPERATIONS["prompt"]!.start(r, held, true), OPERATIONS["format"]!.start(r, held, true)].map(
      settled,
    );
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
