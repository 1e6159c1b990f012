/*
 * Renders a chapter goal as a titled card; one localised string is both the visible heading and
 * the section's accessible name, and the goal text is shown as given, even when empty.
 */
import { useAppLocalizations } from "../../../l10n";
import styles from "./WritingEditorPane.module.css";
import { writingPageKeys } from "./writing-page-keys";

/** The chapter's goal from the book's main line, above the editor. */
export function EditorChapterGoalCard({ goal }: { readonly goal: string }) {
  const t = useAppLocalizations();
  return (
    <section
      className={styles.goalCard}
      data-testid={writingPageKeys.goalCard}
      aria-label={t.writingMemoryChapterGoal}
    >
      <h2 className={styles.goalTitle}>{t.writingMemoryChapterGoal}</h2>
      <p className={styles.goalBody}>{goal}</p>
    </section>
  );
}
