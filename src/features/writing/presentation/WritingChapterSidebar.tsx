import keyboardDoubleArrowLeft from "@material-symbols/svg-400/outlined/keyboard_double_arrow_left.svg?raw";
import { Fragment } from "react";
import { IconButton } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import type { WritingChapterItem } from "../application/core-writing-view-model";
import styles from "./WritingChapterSidebar.module.css";
import { writingPageKeys as keys, META_SEPARATOR, PLAIN_BUTTON, TITLE_GAP } from "./writing-page-keys";
import { chapterTileMetaParts } from "./writing-page-layout";

export interface WritingChapterSidebarProps {
  readonly chapterItems: readonly WritingChapterItem[];
  readonly onChapterSelected: (item: WritingChapterItem) => void;
  /** The desktop panel's collapse; the compact sheet has none, and no header. */
  readonly onCollapse?: (() => void) | undefined;
}

/** The book's chapters, one tile each; a tile other than the open chapter switches to it. */
export function WritingChapterSidebar({
  chapterItems,
  onChapterSelected,
  onCollapse,
}: WritingChapterSidebarProps) {
  const t = useAppLocalizations();
  const docked = onCollapse !== undefined;
  return (
    <nav
      className={styles.sidebar}
      data-docked={docked}
      data-testid={keys.chaptersSidebar}
      aria-label={t.writingChapterSidebarSemantics}
    >
      {docked && (
        <div className={styles.header}>
          <h2 className={styles.title}>{t.writingChaptersSheetTitle}</h2>
          <IconButton
            className={styles.collapse}
            svg={keyboardDoubleArrowLeft}
            label={t.writingCollapseChaptersPanel}
            data-testid={keys.chaptersCollapse}
            onClick={onCollapse}
          />
        </div>
      )}
      <ul className={styles.list}>
        {chapterItems.map((item) => (
          <li key={item.chapterId}>
            <WritingChapterTile item={item} onTap={() => onChapterSelected(item)} />
          </li>
        ))}
      </ul>
    </nav>
  );
}

function WritingChapterTile({
  item,
  onTap,
}: {
  readonly item: WritingChapterItem;
  readonly onTap: () => void;
}) {
  const parts = chapterTileMetaParts(item.metaText);
  return (
    <button
      type={PLAIN_BUTTON}
      className={styles.tile}
      data-active={item.isCurrent}
      data-testid={keys.chapterTile(item.chapterId)}
      aria-current={item.isCurrent}
      onClick={item.isCurrent ? undefined : onTap}
    >
      <span className={styles.number}>{item.chapterIndex}</span>
      <span className={styles.line} aria-hidden />
      <span className={styles.text}>
        <span className={styles.tileTitle} data-testid={keys.chapterTileTitle(item.chapterId)}>
          {item.label}
          {TITLE_GAP}
          {item.title}
        </span>
        {parts.length > 0 && (
          <span className={styles.meta}>
            {parts.map((part, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the parts have no identity but their place
              <Fragment key={index}>
                {index > 0 && (
                  <span className={styles.metaDot} aria-hidden>
                    {META_SEPARATOR}
                  </span>
                )}
                <span className={styles.metaPart}>{part}</span>
              </Fragment>
            ))}
          </span>
        )}
      </span>
    </button>
  );
}
