import keyboardDoubleArrowLeft from "@material-symbols/svg-400/outlined/keyboard_double_arrow_left.svg?raw";
import {
  Fragment,
  type KeyboardEvent,
  memo,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { IconButton } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import type { WritingChapterItem } from "../application/core-writing-view-model";
import {
  CHAPTER_LIST_OVERSCAN,
  chapterListLayout,
  chapterRange,
  listView,
  skippedHeight,
  slotChapter,
  watchListSize,
} from "./chapter-list-window";
import styles from "./WritingChapterSidebar.module.css";
import { writingPageKeys as keys, META_SEPARATOR, PLAIN_BUTTON, TITLE_GAP } from "./writing-page-keys";
import { chapterTileMetaParts } from "./writing-page-layout";

export interface WritingChapterSidebarProps {
  readonly chapterItems: readonly WritingChapterItem[];
  readonly onChapterSelected: (item: WritingChapterItem) => void;
  /** The desktop panel's collapse; the compact sheet has none, and no header. */
  readonly onCollapse?: (() => void) | undefined;
}

/**
 * The book's chapters, one tile each; a tile other than the open chapter switches to it. Only
 * the tiles near what the list shows are mounted, with stand-ins of the others' measured (or
 * estimated) height around them, so the scroll height is the whole book's. The open chapter and
 * the tile that last had focus stay mounted wherever the list is scrolled, and Tab past the
 * mounted tiles brings the next one in.
 */
export function WritingChapterSidebar({
  chapterItems,
  onChapterSelected,
  onCollapse,
}: WritingChapterSidebarProps) {
  const t = useAppLocalizations();
  const docked = onCollapse !== undefined;
  const listRef = useRef<HTMLUListElement>(null);
  const [view, setView] = useState(() => listView(null));
  // Heights of the tiles mounted so far, by chapter; a new measurement redraws the stand-ins.
  const measured = useRef(new Map<string, number>());
  const [measuredVersion, setMeasuredVersion] = useState(0);
  const [kept, setKept] = useState<string | null>(null);
  const [focusDue, setFocusDue] = useState<string | null>(null);

  const latest = useRef(onChapterSelected);
  latest.current = onChapterSelected;
  const onTap = useCallback((item: WritingChapterItem) => latest.current(item), []);

  const ids = useMemo(() => chapterItems.map((item) => item.chapterId), [chapterItems]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the map changes in place; its version says when.
  const layout = useMemo(
    () => chapterListLayout(ids, measured.current, LIST_PADDING_TOP),
    [ids, measuredVersion],
  );
  const range = chapterRange(
    layout,
    view.top - CHAPTER_LIST_OVERSCAN,
    view.top + view.height + CHAPTER_LIST_OVERSCAN,
  );
  const mounted = new Set<number>();
  for (let index = range.first; index <= range.last; index++) mounted.add(index);
  const current = chapterItems.findIndex((item) => item.isCurrent);
  if (current >= 0) mounted.add(current);
  const keptIndex = kept === null ? -1 : ids.indexOf(kept);
  if (keptIndex >= 0) mounted.add(keptIndex);
  const shown = [...mounted].sort((a, b) => a - b);

  const onScroll = () => {
    const list = listRef.current;
    if (list !== null) setView(listView(list));
  };
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    setView(listView(list));
    return watchListSize(list, () => setView(listView(list)));
  }, []);
  // Every render: the mounted tiles' heights, kept for the stand-ins.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    let changed = false;
    for (const slot of list.querySelectorAll<HTMLElement>(keys.chapterSlotSelector)) {
      const id = slotChapter(slot);
      const height = slot.offsetHeight;
      if (height > 0 && measured.current.get(id) !== height) {
        measured.current.set(id, height);
        changed = true;
      }
    }
    if (changed) setMeasuredVersion((version) => version + 1);
  });
  useLayoutEffect(() => {
    if (focusDue === null) return;
    setFocusDue(null);
    listRef.current?.querySelector<HTMLElement>(keys.chapterSlot(focusDue))?.focus();
  }, [focusDue]);

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    if (event.key !== keys.tabKey || event.altKey || event.ctrlKey || event.metaKey) return;
    const slot = (event.target as HTMLElement).closest<HTMLElement>(keys.chapterSlotSelector);
    if (slot === null || slot.parentElement !== event.currentTarget) return;
    const index = ids.indexOf(slotChapter(slot));
    const next = index + (event.shiftKey ? -1 : 1);
    if (index < 0 || next < 0 || next >= ids.length || mounted.has(next)) return;
    // The browser would skip the tiles not mounted: mount the neighbour and move there.
    event.preventDefault();
    setKept(ids[next]!);
    setFocusDue(ids[next]!);
  };

  const rows: ReactNode[] = [];
  let previous = -1;
  const standIn = (after: number, before: number) => {
    const height = skippedHeight(layout, after, before);
    if (height > 0)
      rows.push(<li key={`gap-${after}`} className={styles.standIn} style={{ height }} aria-hidden />);
  };
  for (const index of shown) {
    standIn(previous, index);
    const item = chapterItems[index]!;
    rows.push(
      <li
        key={item.chapterId}
        data-chapter={item.chapterId}
        aria-posinset={index + 1}
        aria-setsize={chapterItems.length}
        onFocus={() => {
          if (kept !== item.chapterId) setKept(item.chapterId);
        }}
      >
        <WritingChapterTile item={item} onTap={onTap} />
      </li>,
    );
    previous = index;
  }
  standIn(previous, chapterItems.length);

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
      <ul ref={listRef} className={styles.list} onScroll={onScroll} onKeyDown={onKeyDown}>
        {rows}
      </ul>
    </nav>
  );
}

/** The list's own top padding (its style sheet's), where the first tile starts. */
const LIST_PADDING_TOP = 4;

const WritingChapterTile = memo(function WritingChapterTile({
  item,
  onTap,
}: {
  readonly item: WritingChapterItem;
  readonly onTap: (item: WritingChapterItem) => void;
}) {
  const parts = chapterTileMetaParts(item.metaText);
  return (
    <button
      type={PLAIN_BUTTON}
      className={styles.tile}
      data-active={item.isCurrent}
      data-testid={keys.chapterTile(item.chapterId)}
      aria-current={item.isCurrent}
      onClick={item.isCurrent ? undefined : () => onTap(item)}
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
});
