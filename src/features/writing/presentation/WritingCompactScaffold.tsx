/*
 * Arranges the page in one column from a single view object, keeping no state of its own. The
 * session supplies the titles and the ui part the save and count labels, while the view's handlers
 * go down to the header and the editor pane. The command bar is an optional node placed after the
 * footer.
 */
import type { ReactNode } from "react";
import { useAppLocalizations } from "../../../l10n";
import { useRequireCoreWritingPageState } from "./use-core-writing-page";
import { WritingCompactHeader } from "./WritingCompactHeader";
import type { WritingScaffoldProps } from "./WritingDesktopScaffold";
import { WritingEditorPane } from "./WritingEditorPane";
import { WritingFooterBar } from "./WritingFooterBar";
import styles from "./WritingScaffold.module.css";
import { ROLE_GROUP, WRITING_CONTAINER_ID, writingPageKeys } from "./writing-page-keys";

/** The portrait layout: header, editor and footer; the command bar comes with the page's actions. */
export function WritingCompactScaffold({
  view,
  commandBar,
}: Pick<WritingScaffoldProps, "view"> & { readonly commandBar?: ReactNode }) {
  // The result is not used: the collapsed flags that the desktop layout reads from it have no
  // counterpart here. As a hook, the call must stay unconditional.
  useRequireCoreWritingPageState();
  const t = useAppLocalizations();
  const { session, ui } = view;
  // The container id is the same one the desktop layout uses, so the two layouts must not be
  // mounted together.
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role (group) is a constant; a group takes a label.
    <div
      className={styles.page}
      data-compact
      data-testid={writingPageKeys.page}
      id={WRITING_CONTAINER_ID}
      role={ROLE_GROUP}
      aria-label={t.writingPageSemantics}
    >
      <WritingCompactHeader
        bookTitle={session.bookTitle}
        chapterLabel={session.chapterLabel}
        onBack={view.goBack}
      />
      <main className={styles.main}>
        <WritingEditorPane
          session={session}
          editor={view.editor}
          format={view.format}
          generating={view.generating}
          onRenameChapter={view.renameChapter}
          compact
        />
      </main>
      <WritingFooterBar
        savedLabel={ui.savedLabel}
        chapterLabel={session.chapterLabel}
        characterCountLabel={ui.characterCountLabel}
      />
      {commandBar}
    </div>
  );
}
