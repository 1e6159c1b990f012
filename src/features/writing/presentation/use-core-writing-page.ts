/*
 * Joins the studio's sessions, the book's view model and one long-lived page state into the view
 * that the writing page renders. During render the page state is told the route first, then
 * decides whether the book's session may be shown and supplies its editor controller and paragraph
 * format. Effects open a missing session, load the format, sync recovery and save unsaved text
 * when the page is hidden or left. The page state is mutable and not watched by React, so its
 * changes reach the screen through a forced rebuild.
 */
import { createContext, useContext, useEffect, useReducer, useRef, useState } from "react";
import { StateError } from "../../../client/base";
import {
  authSessionProvider,
  kvManagerProvider,
  navManagerProvider,
  useDependencyScope,
  useWatch,
} from "../../../core/scope";
import type { WritingParagraphFormat } from "../../../core/text";
import { CoreWritingPageState } from "../application/core-writing-page-state";
import {
  type CoreWritingUiState,
  coreWritingViewModelProvider,
} from "../application/core-writing-view-model";
import { WritingDraftRecovery } from "../application/writing-draft-recovery";
import type { WritingTextController } from "../application/writing-text-controller";
import { novelStudioControllerProvider } from "../data";
import type { WritingSession } from "../data/state/writing-session";

export const SCAFFOLD_OUTSIDE_PAGE = "Core writing scaffold must be mounted under page state.";

/**
 * Null means no writing page encloses the reader. The scaffolds' hook below throws on it, while
 * the chapter title field reads the context directly and does without a page state.
 */
export const CoreWritingPageStateContext = createContext<CoreWritingPageState | null>(null);

/** The page state of the enclosing writing page; the scaffolds work only inside it. */
export function useRequireCoreWritingPageState(): CoreWritingPageState {
  const state = useContext(CoreWritingPageStateContext);
  if (state === null) throw new StateError(SCAFFOLD_OUTSIDE_PAGE);
  return state;
}

export interface CoreWritingPageView {
  readonly pageState: CoreWritingPageState;
  readonly ui: CoreWritingUiState;
  /**
   * The session shown: the route's chapter, the chapter picked while its route follows, or the
   * book's session while an advance runs.
   */
  readonly session: WritingSession | undefined;
  /**
   * Defined exactly when the session is, as is the format; a caller that has checked all three can
   * treat the view as a ShownWritingPageView.
   */
  readonly editor: WritingTextController | undefined;
  readonly format: WritingParagraphFormat | undefined;
  readonly busy: boolean;
  readonly generating: boolean;
  readonly goBack: () => void;
  readonly renameChapter: (title: string) => Promise<void>;
  readonly toggleChapters: () => void;
  readonly toggleAi: () => void;
}

/** The page's view while a session is shown. */
export type ShownWritingPageView = Omit<CoreWritingPageView, "session" | "editor" | "format"> & {
  readonly session: WritingSession;
  readonly editor: WritingTextController;
  readonly format: WritingParagraphFormat;
};

function signedInAccountId(scope: ReturnType<typeof useDependencyScope>): string | undefined {
  const auth = scope.read(authSessionProvider);
  // Signed out, a session without a user and a blank id all come out as undefined, so callers have
  // one case to handle.
  const id = auth.isLoggedIn ? auth.session?.user?.id : undefined;
  return id === undefined || id.trim() === "" ? undefined : id;
}

/** The writing page's controller: binds the studio state, the view model and the page state. */
export function useCoreWritingPage(bookId: string, chapterId: string): CoreWritingPageView {
  const scope = useDependencyScope();
  const studioState = useWatch(novelStudioControllerProvider);
  const ui = useWatch(coreWritingViewModelProvider(bookId));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Created once and kept through route changes, which arrive by updateRoute below. Its callbacks
  // read the scope when called, so they get the account and studio of that moment and not those of
  // the first render.
  const [pageState] = useState(
    () =>
      new CoreWritingPageState(
        { bookId, chapterId },
        {
          studio: () => scope.read(novelStudioControllerProvider.notifier),
          recovery: new WritingDraftRecovery(scope.read(kvManagerProvider)),
          accountId: () => signedInAccountId(scope),
          goWriting: (book, chapter) => scope.read(navManagerProvider).goWriting(book, chapter),
        },
      ),
  );
  pageState.setOnChange(rebuild);
  // Must run before the session is chosen below, since that choice reads the page state's followed
  // chapter and advance flag.
  pageState.updateRoute({ bookId, chapterId });

  const bookSession = studioState.sessions.get(bookId);
  // With the route on c1 and the book's session on c2, the result is undefined unless the page
  // state is following c2 or an advance is running. Without the last two cases the editor would
  // vanish between the studio's switch and the route's.
  const session =
    bookSession !== undefined &&
    (bookSession.chapterId === chapterId ||
      bookSession.chapterId === pageState.followingChapterId ||
      pageState.advancingChapter)
      ? bookSession
      : undefined;
  const editor = session === undefined ? undefined : pageState.editorFor(session);
  const format = session === undefined ? undefined : pageState.paragraphFormatFor(session);

  // Missing session: open the route's chapter once, after the frame.
  const missing = session === undefined;
  useEffect(() => {
    if (!missing || pageState.bootstrapQueued) return;
    // If a session turns up or the route changes before the frame, the cleanup cancels it and
    // nothing is opened for the old route.
    const frame = requestAnimationFrame(() => void pageState.bootstrapMissingSession({ bookId, chapterId }));
    return () => cancelAnimationFrame(frame);
  }, [missing, pageState, bookId, chapterId]);

  useEffect(() => {
    if (session !== undefined) void pageState.loadParagraphFormat(session);
  }, [session, pageState]);

  useEffect(() => {
    if (session !== undefined) pageState.syncRecovery(session);
  }, [session, pageState]);

  // The unsaved text is kept when the page is hidden or closed, and when it is left.
  const latestSession = useRef(bookSession);
  // Refreshed on each render so that the long-lived listeners and goBack see the newest session
  // without being registered again.
  latestSession.current = bookSession;
  useEffect(() => {
    const keep = () => {
      // Typing not yet handed to the studio goes there first, so the session below carries it.
      pageState.flushTyping();
      // Read from the studio after the flush, because the session of the last render may lack the
      // text just handed over. That older one serves when the studio no longer holds the book.
      const studio = scope.read(novelStudioControllerProvider.notifier);
      const current = studio.state.sessions.get(pageState.route.bookId) ?? latestSession.current;
      pageState.recordUnsavedNow(current);
      if (current?.saveStatus === "localDraft") void pageState.persistDraft(current.bookId);
    };
    const onVisibility = () => {
      if (document.visibilityState === "hidden") keep();
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", keep);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", keep);
      // Leaving counts as hiding. Cleanups run in the order of their effects, so this one still
      // flushes and records before the dispose in the effect further down.
      keep();
    };
  }, [pageState, scope]);

  // Gets the book's session even when the chapter check above keeps it from being shown.
  pageState.observeSession(bookSession);

  useEffect(() => {
    pageState.mount();
    return () => pageState.dispose();
  }, [pageState]);

  // Records the text first and waits for the draft to be stored before navigating. If the page was
  // left during that wait, the mounted check stops a second navigation from pulling the writer to
  // the workspace.
  const goBack = () => {
    const current = latestSession.current;
    void (async () => {
      if (current !== undefined) {
        pageState.recordUnsavedNow(current);
        await pageState.persistDraft(current.bookId);
      }
      if (pageState.mounted) scope.read(navManagerProvider).goWorkspace();
    })();
  };

  return {
    pageState,
    ui,
    session,
    editor,
    format,
    busy: session === undefined ? false : pageState.isBusy(session),
    generating: session === undefined ? false : pageState.isGenerating(session),
    goBack,
    renameChapter: (title) =>
      session === undefined ? Promise.resolve() : pageState.renameChapter(title, session),
    // The flag lives on the page state, so without the rebuild the panel would not change until
    // something else rendered the page.
    toggleChapters: () => {
      pageState.chaptersCollapsed = !pageState.chaptersCollapsed;
      rebuild();
    },
    toggleAi: () => {
      pageState.aiCollapsed = !pageState.aiCollapsed;
      rebuild();
    },
  };
}
