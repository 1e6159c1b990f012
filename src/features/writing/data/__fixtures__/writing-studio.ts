import type { StoryModelOptions } from "../../../../../local-backend/story-model";
import type { TavroAppLogRecord } from "../../../../client/logging";
import type { AppDatabase } from "../../../../core/db";
import { AppLogger } from "../../../../core/logging";
import type { EntryOverride } from "../../../../core/scope";
import { seedBook } from "../bridge/__fixtures__/bridge-harness";
import type { WritingSession } from "../state/writing-session";
import { type KickoffStudio, kickoffStudio } from "./kickoff-studio";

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
}

/** A signed-in studio with a seeded book "book_1" of `chapters` chapters, over the stand-in. */
export async function writingStudio(
  options: { storyModel?: StoryModelOptions; overrides?: readonly EntryOverride[]; chapters?: number } = {},
): Promise<WritingStudio> {
  const s = await kickoffStudio(options);
  const records: TavroAppLogRecord[] = [];
  AppLogger.addSink((record) => records.push(record));
  const bridge = await s.controller.createNovelWritingEngineGateway();
  const chapterIds = await seedBook(bridge, { chapters: options.chapters ?? 1 });
  const db = bridge.database;
  const studio: WritingStudio = {
    ...s,
    bookId: "book_1",
    chapterIds,
    records,
    db,
    session(bookId = "book_1") {
      const session = s.controller.state.sessions.get(bookId);
      if (session === undefined) throw new Error(`No session for ${bookId}.`);
      return session;
    },
    async open(index = chapterIds.length) {
      await s.controller.openWritingChapter("book_1", String(chapterIds[index - 1]));
      return studio.session();
    },
    async revisions(chapterId) {
      const rows = await db.kysely
        .selectFrom("novel_chapter_revisions")
        .select(["id", "plain_text", "payload"])
        .where("book_id", "=", "book_1")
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
  };
  return studio;
}
