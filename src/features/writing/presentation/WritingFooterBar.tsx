/*
 * Shows three labels in a bar that measures its own width. One narrow flag switches both the
 * wording and the data attribute for styling, so text and style change together.
 */
import { useRef } from "react";
import { useElementWidth } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import styles from "./WritingHeaders.module.css";
import { writingPageKeys } from "./writing-page-keys";
import { isNarrowWritingFooter } from "./writing-page-layout";

export interface WritingFooterBarProps {
  readonly savedLabel: string;
  readonly chapterLabel: string;
  /**
   * Shown as given at either width, unlike the two labels above, which get a localized phrase
   * around them when there is room.
   */
  readonly characterCountLabel: string;
}

/** Save state, chapter and character count; bare labels when the bar is narrow. */
export function WritingFooterBar(props: WritingFooterBarProps) {
  const t = useAppLocalizations();
  const ref = useRef<HTMLElement | null>(null);
  // Measures the footer element, so the wording follows the room the bar has, not the window's
  // size.
  const narrow = isNarrowWritingFooter(useElementWidth(ref));
  return (
    <footer ref={ref} className={styles.footer} data-narrow={narrow} data-testid={writingPageKeys.footer}>
      <span className={styles.footerSave}>
        {narrow ? props.savedLabel : t.writingFooterAutosave(props.savedLabel)}
      </span>
      <span className={styles.footerChapter}>
        {narrow ? props.chapterLabel : t.writingFooterCurrentChapter(props.chapterLabel)}
      </span>
      <span className={styles.footerCount}>{props.characterCountLabel}</span>
    </footer>
  );
}
