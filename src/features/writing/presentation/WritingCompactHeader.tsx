/*
 * Renders a back button beside two stacked strings, shown exactly as the caller passes them; it
 * keeps no state, formats nothing and hands a tap on back to the caller's callback, so saving or
 * navigating is up to the caller.
 */
import { ToolkitIconButton } from "../../../core/widgets";
import styles from "./WritingHeaders.module.css";
import { BACK_BUTTON, writingPageKeys } from "./writing-page-keys";

export interface WritingCompactHeaderProps {
  readonly bookTitle: string;
  readonly chapterLabel: string;
  readonly onBack: () => void;
}

/** The compact layout's header: back, and the book's title over the chapter label. */
export function WritingCompactHeader(props: WritingCompactHeaderProps) {
  return (
    <header className={styles.compact}>
      <ToolkitIconButton kind={BACK_BUTTON} data-testid={writingPageKeys.backButton} onClick={props.onBack} />
      <div className={styles.compactTitles}>
        <h1 className={styles.compactBookTitle}>{props.bookTitle}</h1>
        <span className={styles.compactChapter}>{props.chapterLabel}</span>
      </div>
    </header>
  );
}
