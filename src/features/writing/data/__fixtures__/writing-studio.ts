import { afterEach } from "vitest";
import type { AiChatReply } from "../../../../../local-backend/families/ai-chat";
import type { StoryModelOptions } from "../../../../../local-backend/story-model";
import type { TavroAppLogRecord } from "../../../../client/logging";
import type { AppDatabase } from "../../../../core/db";
import { AppLogger } from "../../../../core/logging";
import type { EntryOverride } from "../../../../core/scope";
import { seedBook } from "../bridge/__fixtures__/bridge-harness";
import type { WritingSession } from "../state/writing-session";
import { type KickoffStudio, kickoffStudio } from "./kickoff-studio";
import { waitFor } from "./studio-scope";

/** What a half-written turn has streamed when it stalls. */
export const HALF_WRITTEN_TEXT = "写到一半";

/** A writing turn's reply that streams a little and never ends: the turn runs until it is stopped. */
export const HALF_WRITTEN_TURN: AiChatReply = {
  kind: "stream",
  frames: [{ event: { type: "content_delta", text: HALF_WRITTEN_TEXT } }],
  end: "hang",
};

/**
 * Sends a prompt whose turn streams a little and then stalls; resolves once the streamed text
 * shows, with the turn, which runs until it is stopped.
 */
export async function startHalfWrittenTurn(s: WritingStudio): Promise<{ turn: Promise<void> }> {
  s.ai.script("write_turn", HALF_WRITTEN_TURN);
  const turn = s.controller.submitWritingPrompt("写吧", s.bookId);
  for (let i = 0; s.session().chatMessages.at(-1)?.text !== HALF_WRITTEN_TEXT; i++) {
    if (i === 2_000) throw new Error("Timed out waiting for the streamed text.");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return { turn };
}

export interface WritingStudio extends KickoffStudio {
  readonly bookId: string;
  /** The seeded chapters' ids, in index order. */
  readonly chapterIds: readonly number[];
  /** Every record logged since the studio was made. */
  readonly records: TavroAppLogRecord[];
  readonly db: AppDatabase;
  session(bookId?: string): WritingSession;
  /** Opens the seeded book at that chapter (1-based index). */
  open(index?: number): Promise<WritingSession>;
  /** The chapter's revisions as stored, oldest first. */
  revisions(chapterId: number): Promise<{ id: string; plain_text: string; source: string }[]>;
  logged(message: string): TavroAppLogRecord[];
  /**
   * Takes the account file's lock in a transaction held until `release`, so what the studio
   * stores or reads meanwhile waits; `released` resolves once the lock is given back, and
   * `reached` once more work than the holder's waits at the lock.
   */
  holdDatabase(): Promise<{ release(): void; released: Promise<void>; reached(): Promise<void> }>;
}

/**
 * A signed-in studio over the stand-in with a book: "book_1" seeded with `chapters` bare chapters,
 * or, with `finalized`, a book the story model started from a kickoff (contract, main line and
 * a first chapter, as the chapter advance needs).
 */
export async function writingStudio(
  options: {
    storyModel?: StoryModelOptions;
    overrides?: readonly EntryOverride[];
    chapters?: number;
    finalized?: boolean;
  } = {},
): Promise<WritingStudio> {
  const s = await kickoffStudio({
    ...options,
    ...(options.finalized ? { storyModel: { kickoffAnswers: 0, ...options.storyModel } } : {}),
  });
  const records: TavroAppLogRecord[] = [];
  AppLogger.addSink((record) => records.push(record));
  const bridge = await s.controller.createNovelWritingEngineGateway();
  let bookId = "book_1";
  let chapterIds: number[];
  if (options.finalized) {
    await s.controller.startNewKickoff();
    await s.controller.submitKickoffInput("写一个灯塔守护者的故事");
    const target = await s.controller.startWritingSession(true);
    if (target === undefined) throw new Error("The kickoff did not start a book.");
    bookId = target.bookId;
    chapterIds = [Number(target.chapterId)];
  } else {
    chapterIds = await seedBook(bridge, { chapters: options.chapters ?? 1 });
  }
  const db = bridge.database;
  const studio: WritingStudio = {
    ...s,
    bookId,
    chapterIds,
    records,
    db,
    session(key = bookId) {
      const session = s.controller.state.sessions.get(key);
      if (session === undefined) throw new Error(`No session for ${key}.`);
      return session;
    },
    async open(index = chapterIds.length) {
      await s.controller.openWritingChapter(bookId, String(chapterIds[index - 1]));
      return studio.session();
    },
    async revisions(chapterId) {
      const rows = await db.kysely
        .selectFrom("novel_chapter_revisions")
        .select(["id", "plain_text", "payload"])
        .where("book_id", "=", bookId)
        .where("chapter_id", "=", chapterId)
        .orderBy("sequence")
        .execute();
      return rows.map((row) => ({
        id: row.id,
        plain_text: row.plain_text,
        source: String((JSON.parse(row.payload ?? "{}") as { source?: unknown }).source ?? ""),
      }));
    },
    logged(message) {
      return records.filter((record) => record.message === message);
    },
    async holdDatabase() {
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let taken!: () => void;
      const lockTaken = new Promise<void>((resolve) => {
        taken = resolve;
      });
      const released = db.transaction(async () => {
        taken();
        await held;
      });
      await lockTaken;
      const file = db.executor.name;
      const holding = s.harness.unsettledSqlCalls(file);
      const reached = () =>
        waitFor("work waiting at the held lock", () => s.harness.unsettledSqlCalls(file) > holding);
      return { release, released, reached };
    },
  };
  return studio;
}

const opened: WritingStudio[] = [];
afterEach(async () => {
  for (const studio of opened.splice(0)) await studio.close();
});

/** A writing studio that is closed after the test. */
export async function openWritingStudio(
  options: Parameters<typeof writingStudio>[0] = {},
): Promise<WritingStudio> {
  const studio = await writingStudio(options);
  opened.push(studio);
  return studio;
}
