import { useAppLocalizations } from "../../../l10n";
import { useRequireCoreWritingPageState } from "./use-core-writing-page";
import type { WritingScaffoldProps } from "./WritingDesktopScaffold";
import styles from "./WritingScaffold.module.css";
import { WritingCompactHeader } from "./WritingCompactHeader";
import { WritingEditorPane } from "./WritingEditorPane";
import { WritingFooterBar } from "./WritingFooterBar";
import { WRITING_CONTAINER_ID, writingPageKeys } from "./writing-page-keys";

/** The portrait layout: header, editor and footer; the command bar comes with the page's actions. */
export function WritingCompactScaffold({ view }: Pick<WritingScaffoldProps, "view">) {
  useRequireCoreWritingPageState();
  const t = useAppLocalizations();
  const { session, ui } = view;
  return (
    <div
      className={styles.page}
      data-compact
      data-testid={writingPageKeys.page}
      id={WRITING_CONTAINER_ID}
      aria-label={t.writingPageSemantics}
    >
      <WritingCompactHeader bookTitle={session.bookTitle} chapterLabel={session.chapterLabel} onBack={view.goBack} />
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
    </div>
  );
}
