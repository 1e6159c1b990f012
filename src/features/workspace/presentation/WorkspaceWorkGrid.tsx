import {
  type CSSProperties,
  type KeyboardEvent,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { StoryWork } from "../domain";
import { useElementSize } from "./use-element-size";
import { usePreparedRows } from "./use-prepared-rows";
import type { WorkspaceWorkCardUiModel } from "./view-models/workspace-dashboard-view-model";
import { StartNewStoryCard, WorkCard } from "./WorkCard";
import styles from "./WorkspaceWorkGrid.module.css";
import { type StoryCardAction, storyCardActions } from "./work-card-look";
import { workspaceKeys as keys } from "./workspace-keys";
import { type Size, workGridGeometry, workGridRowCount, workGridRowRange } from "./workspace-layout";

export interface WorkspaceWorkGridProps {
  readonly cards: readonly WorkspaceWorkCardUiModel[];
  readonly cardSize: Size;
  readonly compact: boolean;
  readonly showStartNewStory: boolean;
  readonly onStartNewStory: () => void;
  readonly onOpenWork: (work: StoryWork) => void;
  readonly onRenameWork: (work: StoryWork) => void;
  readonly onDeleteWork: (work: StoryWork) => void;
}

const START_ITEM = keys.startNewStoryCard;
/**
 * The library's cards in the view model's order, in as many columns as the width holds. Only
 * the rows near the visible area are mounted; every row keeps its place in the grid, so the
 * scroll height is the whole library's. The card that last had focus stays mounted wherever it
 * is scrolled to, and Tab past the mounted rows brings the next card in.
 */
export function WorkspaceWorkGrid(props: WorkspaceWorkGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const itemsRef = useRef<HTMLUListElement>(null);
  const { width, height } = useElementSize(ref);
  const g = workGridGeometry(width, props.cardSize, props.compact);
  const itemCount = props.cards.length + (props.showStartNewStory ? 1 : 0);
  const rows = workGridRowCount(g, itemCount);
  const measured = usePreparedRows(
    ref,
    itemsRef,
    g,
    itemCount,
    `${width} ${height} ${g.columns} ${g.cell.height} ${itemCount}`,
  );
  // Before the first measurement: what the window's height would show from the top.
  const range = measured ?? workGridRowRange(g, itemCount, 0, window.innerHeight);

  // The cards' callbacks stay the same across renders, so that a card redraws only for its own data.
  const latest = useRef(props);
  latest.current = props;
  const onOpen = useCallback((work: StoryWork) => latest.current.onOpenWork(work), []);
  const onAction = useCallback((work: StoryWork, action: StoryCardAction) => {
    if (action === storyCardActions.rename) latest.current.onRenameWork(work);
    else latest.current.onDeleteWork(work);
  }, []);
  const onStart = useCallback(() => latest.current.onStartNewStory(), []);
  const size = useMemo(() => ({ width: g.cell.width, height: g.cell.height }), [g.cell.width, g.cell.height]);

  // The item that last had focus, by id: a sort moves it, a scroll leaves it mounted.
  const [kept, setKept] = useState<string | null>(null);
  // An item Tab moved to before it was mounted: focused once it is.
  const [focusDue, setFocusDue] = useState<string | null>(null);
  const idAt = (index: number) => props.cards[index]?.work.id ?? START_ITEM;
  const shown: number[] = [];
  const from = range.first * g.columns;
  const to = Math.min(itemCount, (range.last + 1) * g.columns);
  const keptIndex = kept === null ? -1 : indexOfItem(props.cards, kept, itemCount);
  if (keptIndex >= 0 && keptIndex < from) shown.push(keptIndex);
  for (let index = from; index < to; index++) shown.push(index);
  if (keptIndex >= to) shown.push(keptIndex);

  useLayoutEffect(() => {
    if (focusDue === null) return;
    setFocusDue(null);
    itemsRef.current?.querySelector<HTMLElement>(keys.gridItemButton(focusDue))?.focus();
  }, [focusDue]);

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    if (event.key !== keys.tabKey || event.altKey || event.ctrlKey || event.metaKey) return;
    const slot = (event.target as HTMLElement).closest<HTMLElement>(keys.gridItemSelector);
    if (slot === null || slot.parentElement !== event.currentTarget) return;
    const index = indexOfItem(props.cards, slot.dataset.item ?? "", itemCount);
    const next = index + (event.shiftKey ? -1 : 1);
    if (index < 0 || next < 0 || next >= itemCount || shown.includes(next)) return;
    // The browser would skip the unmounted rows: mount the neighbour and move there.
    event.preventDefault();
    setKept(idAt(next));
    setFocusDue(idAt(next));
  };

  const layout = {
    gridTemplateColumns: `repeat(${g.columns}, ${g.slotWidth}px)`,
    gridTemplateRows: `repeat(${rows}, ${g.cell.height}px)`,
    columnGap: g.columnSpacing,
    rowGap: g.rowSpacing,
    paddingBottom: g.bottomPadding,
  } satisfies CSSProperties;
  return (
    <div ref={ref} className={styles.grid} data-testid={keys.grid}>
      {width > 0 ? (
        <ul ref={itemsRef} className={styles.items} style={layout} onKeyDown={onKeyDown}>
          {shown.map((index) => {
            const id = idAt(index);
            const card = props.cards[index];
            return (
              <li
                key={id}
                aria-posinset={index + 1}
                aria-setsize={itemCount}
                data-item={id}
                style={{ gridRow: Math.floor(index / g.columns) + 1, gridColumn: (index % g.columns) + 1 }}
                onFocus={() => {
                  if (kept !== id) setKept(id);
                }}
              >
                {card === undefined ? (
                  <StartNewStoryCard size={size} onStart={onStart} />
                ) : (
                  <WorkCard card={card} size={size} onOpen={onOpen} onAction={onAction} />
                )}
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}

/** The item's position: a work's among the cards, the start card's after them; -1 when gone. */
function indexOfItem(cards: readonly WorkspaceWorkCardUiModel[], id: string, itemCount: number): number {
  if (id === START_ITEM) return itemCount > cards.length ? cards.length : -1;
  return cards.findIndex((card) => card.work.id === id);
}
