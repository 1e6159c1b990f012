import { kept } from "./copy";
import { ImportFlowState } from "./import-flow-state";
import { KickoffFlowState } from "./kickoff-flow-state";
import type { WritingChapterSummary } from "./studio-records";
import type { WritingSession } from "./writing-session";

export interface NovelStudioStatePatch {
  readonly kickoff?: KickoffFlowState;
  readonly importFlow?: ImportFlowState;
  readonly sessions?: ReadonlyMap<string, WritingSession>;
  readonly chapterLists?: ReadonlyMap<string, readonly WritingChapterSummary[]>;
}

/** Everything the kickoff, writing and import pages show; replaced whole on every change. */
export class NovelStudioState {
  constructor(
    readonly kickoff: KickoffFlowState,
    readonly importFlow: ImportFlowState,
    /** Open writing sessions by book id. */
    readonly sessions: ReadonlyMap<string, WritingSession>,
    /** Chapter list of each open book, by book id. */
    readonly chapterLists: ReadonlyMap<string, readonly WritingChapterSummary[]>,
  ) {}

  static initial(kickoff?: KickoffFlowState): NovelStudioState {
    return new NovelStudioState(
      kickoff ?? KickoffFlowState.initial(),
      ImportFlowState.initial,
      new Map(),
      new Map(),
    );
  }

  copyWith(patch: NovelStudioStatePatch): NovelStudioState {
    return new NovelStudioState(
      kept(patch.kickoff, this.kickoff),
      kept(patch.importFlow, this.importFlow),
      kept(patch.sessions, this.sessions),
      kept(patch.chapterLists, this.chapterLists),
    );
  }

  /** A copy with one book's session replaced (a new map; this one is left alone). */
  withSession(session: WritingSession): NovelStudioState {
    const sessions = new Map(this.sessions);
    sessions.set(session.bookId, session);
    return this.copyWith({ sessions });
  }
}
