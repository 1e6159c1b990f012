/*
 * Builds the writing page for one chapter in two steps. The outer component obtains the view and
 * shows a fallback with a way back unless session, editor and format are all present. The inner
 * one takes the narrowed view, picks the portrait or desktop scaffold by layout mode, and adds
 * overlays while a format is applied or a chapter advanced. Both steps provide the page state
 * through the same context, and the inner one also reports probe fields built from the session and
 * the text.
 */
import { useRef, useState } from "react";
import { useLayoutInfo } from "../../../client/core/layout";
import { RuntimeStateProbe, RuntimeStateReporter } from "../../../core/utils";
import { useAppLocalizations } from "../../../l10n";
import {
  AiFullscreenLoadingOverlay,
  advanceChapterLoadingProgress,
  aiFullscreenLoadingOverlayProgress,
} from "../../novel-progress";
import { MissingSessionState } from "./MissingSessionState";
import {
  CoreWritingPageStateContext,
  type ShownWritingPageView,
  useCoreWritingPage,
} from "./use-core-writing-page";
import { focusEditorIfLost } from "./use-editor-focus";
import { useTypingProbe } from "./use-typing-probe";
import { useWritingPageActions } from "./use-writing-page-actions";
import { WritingBlockingLoadingOverlay } from "./WritingBlockingLoadingOverlay";
import { WritingCompactScaffold } from "./WritingCompactScaffold";
import { WritingDesktopScaffold } from "./WritingDesktopScaffold";
import { PORTRAIT_MODE, WRITING_PAGE_PROBE } from "./writing-page-keys";
import { writingProbeFields } from "./writing-probe-fields";

export interface CoreWritingPageProps {
  readonly bookId: string;
  readonly chapterId: string;
}

/** One chapter of one book: the editor between the chapter list and the AI panel. */
export function CoreWritingPage({ bookId, chapterId }: CoreWritingPageProps) {
  const view = useCoreWritingPage(bookId, chapterId);
  const { session, editor, format, pageState } = view;
  // One missing value is enough for the fallback. The test stands outside the inner component, so
  // the hooks there can rely on defined values without being called conditionally.
  if (session === undefined || editor === undefined || format === undefined) {
    return (
      <CoreWritingPageStateContext.Provider value={pageState}>
        <MissingSessionState onBack={view.goBack} />
      </CoreWritingPageStateContext.Provider>
    );
  }
  // Rebuilt from the checked constants, because TypeScript does not carry their narrowing back to
  // the properties of view.
  const shown = { ...view, session, editor, format };
  return <ShownWritingPage bookId={bookId} chapterId={chapterId} view={shown} />;
}

function ShownWritingPage({
  bookId,
  chapterId,
  view,
}: CoreWritingPageProps & { readonly view: ShownWritingPageView }) {
  const t = useAppLocalizations();
  const layout = useLayoutInfo();
  const { session, editor, pageState } = view;
  const slots = useWritingPageActions(view);
  // Kept in state so the typing probe and the RuntimeStateProbe below share one reporter for as
  // long as the page is mounted.
  const [probe] = useState(() => new RuntimeStateReporter());
  // The text arrives as an argument here, while the rendered probe reads editor.text during
  // render. Both build their fields with the same function, so the reports keep one shape.
  useTypingProbe(editor, (text) =>
    probe.report(WRITING_PAGE_PROBE, writingProbeFields(bookId, chapterId, session, text)),
  );
  // The advance's overlay held the focus: the writer goes on in the chapter's editor.
  const latestEditor = useRef(editor);
  // Refreshed on each render: the overlay's close callback may run after the editor has changed,
  // and a captured editor would then be the previous one.
  latestEditor.current = editor;
  return (
    <CoreWritingPageStateContext.Provider value={pageState}>
      <RuntimeStateProbe
        state={WRITING_PAGE_PROBE}
        fields={writingProbeFields(bookId, chapterId, session, editor.text)}
        reporter={probe}
      >
        {layout.mode === PORTRAIT_MODE ? (
          <WritingCompactScaffold view={view} commandBar={slots.commandBar} />
        ) : (
          <WritingDesktopScaffold
            view={view}
            chapterPanel={slots.chapterPanel}
            aiPanel={slots.aiPanel}
            onOpenSettings={slots.onOpenSettings}
            onExport={slots.onExport}
            onAdvanceChapter={slots.onAdvanceChapter}
          />
        )}
        {pageState.applyingFormat && <WritingBlockingLoadingOverlay label={t.writingBookFormatApplying} />}
        {pageState.advancingChapter && (
          <AiFullscreenLoadingOverlay
            {...aiFullscreenLoadingOverlayProgress(
              slots.onCancelAdvance,
              advanceChapterLoadingProgress(t, session),
            )}
            onClosedFocus={() => focusEditorIfLost(latestEditor.current)}
          />
        )}
      </RuntimeStateProbe>
    </CoreWritingPageStateContext.Provider>
  );
}
