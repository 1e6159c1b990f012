/*
 * Arranges the wide page as a header, a row of up to three columns and a footer. The view supplies
 * texts, editor and handlers, the slots supply the optional panels and header actions, and the
 * page state says which side is collapsed. A rail's button calls a toggle on the view, and the
 * collapsed flag read from the page state then chooses between rail and panel.
 */
import type { ReactNode } from "react";
import { useAppLocalizations } from "../../../l10n";
import { type ShownWritingPageView, useRequireCoreWritingPageState } from "./use-core-writing-page";
import { WritingCollapsedSideRail } from "./WritingCollapsedSideRail";
import { WritingDesktopHeader } from "./WritingDesktopHeader";
import { WritingEditorPane } from "./WritingEditorPane";
import { WritingFooterBar } from "./WritingFooterBar";
import styles from "./WritingScaffold.module.css";
import {
  LEFT_SIDE,
  RIGHT_SIDE,
  ROLE_GROUP,
  WRITING_CONTAINER_ID,
  writingPageKeys,
} from "./writing-page-keys";

/** The side panels and header actions the page adds; a side without a panel is left out. */
export interface WritingScaffoldSlots {
  /**
   * Undefined drops the column, rail included. Null still counts as a panel and leaves an empty
   * column.
   */
  readonly chapterPanel?: ReactNode;
  readonly aiPanel?: ReactNode;
  /**
   * This and the two callbacks below go to the header unchanged, where an undefined one hides its
   * button.
   */
  readonly onOpenSettings?: (anchor: HTMLElement) => void;
  readonly onExport?: () => void;
  readonly onAdvanceChapter?: () => void;
}

export interface WritingScaffoldProps extends WritingScaffoldSlots {
  /**
   * The content and handlers of the page, kept apart from the slots so that the compact layout can
   * take this prop alone.
   */
  readonly view: ShownWritingPageView;
}

/** The landscape layout: header, chapter list, editor, AI panel and footer. */
export function WritingDesktopScaffold({ view, ...slots }: WritingScaffoldProps) {
  // Read here for the two collapsed flags; the toggles that go with them come from the view.
  const pageState = useRequireCoreWritingPageState();
  const t = useAppLocalizations();
  const { session, ui } = view;
  // The panel is tested before the flag, so a side without a panel shows no rail even when marked
  // collapsed. The key serves as the test id of the open panel only, since the rail has its own.
  // Collapsing takes the panel out of the tree, so state local to it is lost; whatever must
  // survive has to live above this component.
  const side = (panel: ReactNode, collapsed: boolean, rail: ReactNode, key: string): ReactNode => {
    if (panel === undefined) return null;
    return (
      <div className={styles.side} data-testid={collapsed ? undefined : key}>
        {collapsed ? rail : panel}
      </div>
    );
  };
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role (group) is a constant; a group takes a label.
    <div
      className={styles.page}
      data-testid={writingPageKeys.page}
      id={WRITING_CONTAINER_ID}
      role={ROLE_GROUP}
      aria-label={t.writingPageSemantics}
    >
      <WritingDesktopHeader
        bookTitle={session.bookTitle}
        savedLabel={ui.savedLabel}
        onBack={view.goBack}
        onOpenSettings={slots.onOpenSettings}
        onExport={slots.onExport}
        onAdvanceChapter={slots.onAdvanceChapter}
        busy={view.busy}
        canAdvanceChapter={ui.canAdvanceChapter}
      />
      <div className={styles.row}>
        {side(
          slots.chapterPanel,
          pageState.chaptersCollapsed,
          <WritingCollapsedSideRail
            side={LEFT_SIDE}
            label={t.writingExpandChaptersPanel}
            onExpand={view.toggleChapters}
          />,
          writingPageKeys.chaptersPanel,
        )}
        <main className={styles.main}>
          <WritingEditorPane
            session={session}
            editor={view.editor}
            format={view.format}
            generating={view.generating}
            onRenameChapter={view.renameChapter}
            compact={false}
          />
        </main>
        {side(
          slots.aiPanel,
          pageState.aiCollapsed,
          <WritingCollapsedSideRail
            side={RIGHT_SIDE}
            label={t.writingExpandAiPanel}
            onExpand={view.toggleAi}
          />,
          writingPageKeys.aiPanel,
        )}
      </div>
      <WritingFooterBar
        savedLabel={ui.savedLabel}
        chapterLabel={session.chapterLabel}
        characterCountLabel={ui.characterCountLabel}
      />
    </div>
  );
}
