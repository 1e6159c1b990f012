/*
 * Declares the read-only data shapes for chapter drafts, the context of a write and executed tool
 * calls; only the stamp helpers contain logic. A draft snapshot carries the stamp of its text, and
 * the repository's write and commit requests take such a stamp as the expected version.
 */
import type { JsonObject } from "../json-utils";
import type { BookContract } from "./book-contract";
import type { MainLine } from "./main-line";

/** One stored version of a chapter draft; the engine compares stamps, never reads them. */
export interface DraftStamp {
  /** Absent when the chapter has no stored draft revision. */
  readonly revisionId: string | undefined;
  readonly textHash: string;
}

/**
 * Shares its name with the interface, so one import serves as both type and value; an `import
 * type` would not give access to these functions at run time.
 */
export const DraftStamp = {
  create(revisionId: string | undefined, textHash: string): DraftStamp {
    return { revisionId, textHash };
  },
  matches(a: DraftStamp, b: DraftStamp): boolean {
    // Two stamps without a revision match when their hashes agree, because undefined equals
    // undefined; the same hash under another revision does not match.
    return a.revisionId === b.revisionId && a.textHash === b.textHash;
  },
  toJson(stamp: DraftStamp): JsonObject {
    // `JSON.stringify` leaves out undefined properties, so null keeps the key present for a draft
    // without a stored revision.
    return { revisionId: stamp.revisionId ?? null, textHash: stamp.textHash };
  },
};

export interface DraftSnapshot {
  readonly chapterId: number;
  readonly chapterIndex: number;
  readonly title: string | undefined;
  readonly content: string;
  readonly draftStamp: DraftStamp;
}

export interface NovelChapter {
  readonly bookId: string;
  readonly chapterId: number;
  readonly chapterIndex: number;
  readonly title: string | undefined;
}

export interface ChapterFrame {
  readonly chapterId: number;
  readonly chapterIndex: number;
  readonly title: string | undefined;
  readonly goal: string | undefined;
}

export interface StoryWindow {
  readonly text: string;
  readonly sources: readonly string[];
}

export interface CurrentBrief {
  readonly brief: string;
  readonly contextHash: string | undefined;
}

export interface StoryHistoryHit {
  readonly chapterId: number;
  readonly snippet: string;
  readonly score: number;
}

/**
 * Each part can be absent independently of the others, so a reader has to check each one before
 * use.
 */
export interface WriteContextFragments {
  readonly contract?: BookContract | undefined;
  readonly mainLine?: MainLine | undefined;
  readonly chapterFrame?: ChapterFrame | undefined;
  readonly storyWindow?: StoryWindow | undefined;
  readonly currentBrief?: CurrentBrief | undefined;
  readonly draft?: DraftSnapshot | undefined;
}

export interface ChapterDraftContextFragments {
  readonly fragments: WriteContextFragments;
  readonly targetChapter: NovelChapter;
}

/** A question an engine agent asked that waits for the writer. */
export interface PendingAiQuestion {
  readonly toolCallId: string;
  readonly question: string;
  readonly options: readonly string[];
  readonly optionSubtitles: readonly string[];
  readonly allowCustom: boolean;
}

export type EngineToolActionDisposition = "completed" | "awaitingExternalInput";
/**
 * The union type is gone at run time, so this array lists its values for code that needs them
 * then. The compiler rejects an entry outside the union but not a forgotten one: a new disposition
 * has to be added in both places.
 */
export const ENGINE_TOOL_ACTION_DISPOSITIONS: readonly EngineToolActionDisposition[] = [
  "completed",
  "awaitingExternalInput",
];

/** The record of one executed engine tool call. */
export interface EngineToolAction {
  readonly toolCallId: string;
  /** "tool." + wire name, with ".error" or ".invalid" for failed results. */
  readonly actionType: string;
  readonly payload: JsonObject;
  readonly toolName: string;
  readonly input: JsonObject;
  readonly disposition: EngineToolActionDisposition;
}
