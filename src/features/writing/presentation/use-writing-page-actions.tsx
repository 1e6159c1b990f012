/*
 * Builds the writing page's panels, sheets and command bar around one shared WritingPageActions
 * object. Side panels call the actions directly; the mobile bar opens sheets whose code is loaded
 * on demand, and the sheet's result is then turned into an action. The actions object and the
 * surface openings last as long as the component, so whatever they need from the current render is
 * read through refs or at call time. Work that resumes after a chapters or more sheet closes first
 * checks that the page is still mounted.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useLayoutInfo } from "../../../client/core/layout";
import { useDependencyScope } from "../../../core/scope";
import { showAppSnackBar, useAppContext } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import {
  type CoreWritingViewModel,
  coreWritingViewModelProvider,
} from "../application/core-writing-view-model";
import { WritingPageActions } from "../application/writing-page-actions";
import { novelStudioControllerProvider } from "../data";
import type { WritingChatMessage } from "../data/state/chat-messages";
import { useAiChatViewport } from "./use-ai-chat-viewport";
import type { ShownWritingPageView } from "./use-core-writing-page";
import { WritingAiSidebar, writingAiSessionProps } from "./WritingAiSidebar";
import { WritingChapterSidebar } from "./WritingChapterSidebar";
import { WritingMobileCommandBar } from "./WritingMobileCommandBar";
import { MORE_EXPORT, MORE_SETTINGS, PORTRAIT_MODE } from "./writing-page-keys";
import { advanceCancellable } from "./writing-page-rules";
import { loadWritingPageSheets, logWritingSheetFailure } from "./writing-page-sheets-loader";
import {
  openWritingExport,
  openWritingSettings,
  SURFACE_ALREADY_OPENING,
  WRITING_SURFACES,
  WritingSurfaceOpenings,
} from "./writing-page-surfaces";

export interface WritingPageActionSlots {
  readonly chapterPanel: ReactNode;
  readonly aiPanel: ReactNode;
  readonly commandBar: ReactNode;
  readonly onOpenSettings?: ((anchor: HTMLElement) => void) | undefined;
  /**
   * Takes no anchor, unlike the settings handler, which passes on the element its surface was
   * opened from.
   */
  readonly onExport?: (() => void) | undefined;
  readonly onAdvanceChapter: () => void;
  /** The advance overlay's cancel, while the advance runs. */
  readonly onCancelAdvance: (() => void) | undefined;
}

/** The page's handlers and the panels, sheets and command bar that call them. */
export function useWritingPageActions(view: ShownWritingPageView): WritingPageActionSlots {
  const scope = useDependencyScope();
  const context = useAppContext();
  const t = useAppLocalizations();
  // The actions object is created once, so its callbacks would otherwise keep the app context and
  // language of the first render.
  const latest = useRef({ context, t });
  latest.current = { context, t };
  const { pageState, session, ui } = view;
  const bookId = pageState.route.bookId;
  // The page's messages (an export's outcome) are about this book: they go when the page is left.
  const shownMessages = useRef<(() => void)[]>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: another book is another page.
  useEffect(
    () => () => {
      // Taking the entries out with splice empties the list as it is read, so a message is taken
      // back once and the next book starts with none.
      for (const takeBack of shownMessages.current.splice(0)) takeBack();
    },
    [bookId],
  );
  // Looks the view model up by the page state's route at call time, since the actions object
  // outlives a change of book.
  const viewModel = (): CoreWritingViewModel =>
    scope.read(coreWritingViewModelProvider(pageState.route.bookId).notifier);
  const [actions] = useState(
    () =>
      new WritingPageActions(pageState, {
        // Every action works on the text typed so far.
        studio: () => {
          // The flush has to come before the studio is handed out: typing reaches the studio after
          // a pause, and an action started within that pause would work on older text.
          pageState.flushTyping();
          return scope.read(novelStudioControllerProvider.notifier);
        },
        rememberLatestPrompt: (prompt) => viewModel().rememberLatestPrompt(prompt),
        l10n: () => latest.current.t,
        showMessage: (message) => {
          // Keeps the function that takes the message back, for the cleanup above.
          shownMessages.current.push(showAppSnackBar(latest.current.context, { message }));
        },
      }),
  );
  // One ref serves both the side panel and the mobile sheet, so the viewport hook scrolls
  // whichever of the two currently holds the chat.
  const chatScrollRef = useRef<HTMLDivElement | null>(null);
  useAiChatViewport(chatScrollRef, session.chatMessages, session.isGenerating, ui.activeTab);

  const submit = () => void actions.submitPrompt();
  const answer = (text: string) => actions.answerQuestion(text);
  const reject = (message: WritingChatMessage) => void actions.rejectQuestion(message);
  const advance = () => void actions.advanceChapter(session);

  // Shared by every surface the page opens, the settings and export ones included. An opening can
  // end in SURFACE_ALREADY_OPENING instead of a result, which the handlers below must tell apart
  // from a choice.
  const [openings] = useState(() => new WritingSurfaceOpenings());
  const showAi = () =>
    void openings
      .open(WRITING_SURFACES.aiSheet, async () => {
        // Loaded inside the opening, so the sheet's code is fetched at the first use and a failed
        // load reaches the same catch as a failed sheet.
        const { showWritingMobileAiSheet } = await loadWritingPageSheets();
        await showWritingMobileAiSheet(context, scope, {
          bookId,
          promptController: pageState.promptController,
          chatScrollRef,
          // The sheet's own view model is the book's one: the page's handlers serve it.
          onSubmit: () => void actions.submitPrompt(),
          // The view model offered by the sheet is dropped, because the actions object already
          // reaches the one for this book.
          onAnswer: (_viewModel, text) => actions.answerQuestion(text),
          onReject: reject,
        });
      })
      .catch(logWritingSheetFailure);

  const showChapters = () =>
    void openings
      .open(WRITING_SURFACES.chaptersSheet, async () => {
        const { showWritingMobileChaptersSheet } = await loadWritingPageSheets();
        return showWritingMobileChaptersSheet(context, scope, ui.chapterItems);
      })
      .then(async (item) => {
        // Three outcomes end here without a chapter change: a sheet closed with null, an opening
        // already under way, and a page left while the sheet was up. The selection is awaited so
        // that its failure is logged too.
        if (item !== null && item !== SURFACE_ALREADY_OPENING && pageState.mounted)
          await actions.selectChapter(item);
      })
      .catch(logWritingSheetFailure);

  const showMore = () =>
    void openings
      .open(WRITING_SURFACES.moreSheet, async () => {
        const { showWritingMobileMoreSheet } = await loadWritingPageSheets();
        return showWritingMobileMoreSheet(context, scope, view.busy);
      })
      .then((choice) => {
        // Choosing can take as long as the writer likes, so the page may be gone by now. Any
        // choice other than the two below, such as a dismissed sheet, does nothing.
        if (!pageState.mounted) return;
        // Goes through the ref because the sheet was opened by an earlier render; the call then
        // uses the newest session, format and layout. There is no anchor, as the button pressed
        // was in a sheet that has closed.
        if (choice === MORE_SETTINGS) openSettings.current?.(undefined);
        if (choice === MORE_EXPORT) openExport.current?.();
      })
      .catch(logWritingSheetFailure);

  // Portrait is the one mode treated as compact when settings open; every other mode passes false.
  const compact = useLayoutInfo().mode === PORTRAIT_MODE;
  const openSettings = useRef<((anchor: HTMLElement | undefined) => void) | undefined>(undefined);
  // Assigned anew on each render, so that a handler kept from an older render still opens settings
  // for the session now shown.
  openSettings.current = (anchor) =>
    void openWritingSettings(context, openings, actions, session, view.format, compact, anchor).catch(
      logWritingSheetFailure,
    );
  const openExport = useRef<(() => void) | undefined>(undefined);
  // Same arrangement as the settings: the chapter items and session are those of the latest
  // render, even when the call comes from the more sheet.
  openExport.current = () =>
    void openWritingExport(context, openings, scope, actions, session, ui.chapterItems).catch(
      logWritingSheetFailure,
    );

  // Undefined when the rule says the advance cannot be cancelled, which tells the overlay to offer
  // no cancel. It is worked out during render, so it follows the page state's rebuilds.
  const cancelAdvance = advanceCancellable(pageState.advancingChapter, session)
    ? () => actions.cancelAdvance()
    : undefined;

  return {
    chapterPanel: (
      <WritingChapterSidebar
        chapterItems={ui.chapterItems}
        onChapterSelected={(item) => void actions.selectChapter(item)}
        onCollapse={view.toggleChapters}
      />
    ),
    aiPanel: (
      <WritingAiSidebar
        activeTab={ui.activeTab}
        onSelectTab={(tab) => viewModel().selectTab(tab)}
        busy={view.busy}
        {...writingAiSessionProps(session, scope)}
        memoryItems={ui.memoryItems}
        promptController={pageState.promptController}
        chatScrollRef={chatScrollRef}
        onSubmit={submit}
        onAnswer={answer}
        onReject={reject}
        embedded={false}
        header
        onCollapse={view.toggleAi}
      />
    ),
    commandBar: (
      <WritingMobileCommandBar
        onShowChapters={showChapters}
        onShowAi={showAi}
        onShowMore={showMore}
        onAdvanceChapter={advance}
        busy={view.busy}
        canAdvanceChapter={ui.canAdvanceChapter}
      />
    ),
    // Wrapped in a function instead of handing out the ref's current value, which would fix the
    // handler to this render.
    onOpenSettings: (anchor) => openSettings.current?.(anchor),
    onExport: () => openExport.current?.(),
    onAdvanceChapter: advance,
    onCancelAdvance: cancelAdvance,
  };
}
