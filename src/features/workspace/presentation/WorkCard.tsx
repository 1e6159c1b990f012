/*
 * Draws one work as a pressable card and decides what each press, key or context menu on it means.
 * Long press and context menu both end in toggleMenu; a plain click closes an open menu or else
 * opens the work. The menu itself is loaded on first use and is controlled from here: the card
 * owns the open flag, collects keys typed before the menu has focus and hands them over once. A
 * chosen item comes back through onAction together with the work. The last component is the
 * separate card that starts a new story.
 */
import notes from "@material-symbols/svg-400/rounded/notes.svg?raw";
import schedule from "@material-symbols/svg-400/rounded/schedule.svg?raw";
import autoAwesome from "@material-symbols/svg-400/rounded/stars_2.svg?raw";
import { type CSSProperties, type KeyboardEvent, lazy, type MouseEvent, memo, useRef, useState } from "react";
import { useLayoutInfo } from "../../../client/core/layout";
import { Icon } from "../../../core/widgets";
import { useAppLocalizations, workspaceUpdatedLine } from "../../../l10n";
import { formatCompactStatisticsInteger } from "../../statistics/presentation/view-models/statistics-formats";
import type { StoryWork } from "../domain";
import { LazyPart } from "./LazyPart";
import { useLongPress } from "./use-long-press";
import type { WorkspaceWorkCardUiModel } from "./view-models/workspace-dashboard-view-model";
import styles from "./WorkCard.module.css";
import {
  isContextMenuKey,
  isPortraitLayout,
  MENU_KEYS,
  type StoryCardAction,
  showsGenreBadge,
  storyWorkCoverPalettes,
  workspaceGenreLabel,
  workspaceStatusLabel,
} from "./work-card-look";
import { workspaceKeys as keys } from "./workspace-keys";
import { NARROW_CARD_BELOW, type Size, storyWorkCoverThumbnailAssetPath } from "./workspace-layout";
import { loadWorkCardMenu } from "./workspace-lazy-modules";

/** A cover picture, or the style's gradient when there is none or it cannot be loaded. */
function NotebookCover({ work }: { work: StoryWork }) {
  // Set by the image's onError; the redraw then drops the img element and adds the palette class.
  const [failed, setFailed] = useState(false);
  const palette = storyWorkCoverPalettes[work.visualStyle];
  // The three colours are set even when a picture is shown, so falling back to the gradient needs
  // only the extra class. The cast is there because React's CSSProperties type does not list
  // custom properties.
  const gradient = {
    "--cover-a": palette[0],
    "--cover-b": palette[1],
    "--cover-c": palette[2],
  } as CSSProperties;
  // The leading slash makes the path start at the site's root; without it the browser would
  // resolve it against the current page's address. A work without a cover gives null and goes
  // straight to the gradient.
  const src =
    work.coverAssetPath === null ? null : `/${storyWorkCoverThumbnailAssetPath(work.coverAssetPath)}`;
  const picture = src !== null && !failed;
  return (
    <span
      className={picture ? styles.notebook : `${styles.notebook} ${styles.palette}`}
      style={gradient}
      data-testid={keys.notebookCover(work.id)}
    >
      {picture ? (
        <img
          className={styles.picture}
          src={src}
          alt={keys.decorative}
          decoding={keys.asyncDecoding}
          onError={() => setFailed(true)}
        />
      ) : null}
      <span className={styles.shade} />
      <span className={styles.light} />
    </span>
  );
}

/**
 * Callers look the colour class up in the CSS module, for example by work.status, and pass
 * keys.decorative when that lookup gives undefined, because className must be a string here.
 */
function Pill(props: { className: string; testId: string; children: string }) {
  return (
    <span className={`${styles.pill} ${props.className}`} data-testid={props.testId}>
      <span className={styles.pillLabel}>{props.children}</span>
    </span>
  );
}

// The menu brings in the menu primitives: they load with the first menu opened.
const WorkCardMenu = lazy(async () => ({ default: (await loadWorkCardMenu()).WorkCardMenu }));

/**
 * One library entry: cover, badges, title, age and length. Pressing it opens the work; a long
 * press toggles its action menu, and its context menu (right click, the Menu key, Shift+F10)
 * does the same for a mouse or a keyboard. It redraws only when one of its props changes, so the
 * grid hands it stable callbacks.
 */
export const WorkCard = memo(function WorkCard(props: {
  card: WorkspaceWorkCardUiModel;
  size: Size;
  /**
   * Both callbacks receive the work as an argument, so the grid can pass the same function to
   * every card. A new closure for each card and render would defeat memo's shallow comparison.
   */
  onOpen: (work: StoryWork) => void;
  onAction: (work: StoryWork, action: StoryCardAction) => void;
}) {
  const t = useAppLocalizations();
  const layout = useLayoutInfo();
  const { work } = props.card;
  const cell = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLButtonElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Turns true with the first toggle and stays so. The menu must remain mounted after it closes,
  // because WorkCardMenu reports the chosen action from its close handler.
  const [menuUsed, setMenuUsed] = useState(false);
  const [openedByKey, setOpenedByKey] = useState(false);
  // Links a keydown to the contextmenu event that follows it, which does not say by itself whether
  // a key caused it. A ref is enough, since nothing drawn depends on it and the next event must
  // see it at once.
  const menuKeyDown = useRef(false);
  // Menu keys typed after the menu key, until the menu has its focus (its code may still load).
  const keysForMenu = useRef<string[] | null>(null);
  const toggleMenu = () => {
    setMenuUsed(true);
    setMenuOpen((open) => !open);
  };
  // A long press is no keyboard opening, so the flag left by an earlier menu key is cleared;
  // otherwise the menu would move its focus to the first item.
  const press = useLongPress(() => {
    setOpenedByKey(false);
    toggleMenu();
  });
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    // A touch long press may bring both the timer and the browser's own context menu.
    if (press.fired()) return;
    // Here the browser's context menu came while the press was still down and before its timer:
    // this event takes the press over and does the toggling itself.
    if (press.pressing()) press.claim();
    // Read before it is cleared two lines below; clearing it keeps a later right click from
    // passing as a keyboard opening.
    setOpenedByKey(menuKeyDown.current);
    // Keys are collected only when this event opens the menu by keyboard; with the menu already
    // open the same event closes it, so there is nothing to collect for. An empty list means
    // collecting, null means not collecting.
    keysForMenu.current = menuKeyDown.current && !menuOpen ? [] : null;
    menuKeyDown.current = false;
    toggleMenu();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (keysForMenu.current !== null && MENU_KEYS.has(event.key)) {
      // Not the card's: an Enter here would open the work instead of choosing an item.
      event.preventDefault();
      // Order matters, since the menu replays the list as typed: Shift+F10, ArrowDown, Enter
      // leaves ArrowDown and then Enter here, provided both are in MENU_KEYS.
      keysForMenu.current.push(event.key);
      return;
    }
    // Assigned on every key that gets this far, not only set to true, so another key pressed in
    // between cancels it. With Shift+F10, the Shift alone gives false and the F10 with Shift held
    // gives true.
    menuKeyDown.current = isContextMenuKey(event);
  };
  // Hands the list over once and stops collecting, so that later keys on the card act on the card
  // again. The local name keys hides the imported workspaceKeys inside this function.
  const takeKeysForMenu = () => {
    const keys = keysForMenu.current ?? [];
    keysForMenu.current = null;
    return keys;
  };
  const onClick = (event: MouseEvent) => {
    // The release of a long press is no tap; a keyboard click (detail 0) always opens.
    if (press.consume() && event.detail !== 0) return;
    // With the menu open, a click on the card only closes it; opening the work takes another
    // click.
    if (menuOpen) {
      setMenuOpen(false);
      return;
    }
    props.onOpen(work);
  };
  // The comparison is strict: a card exactly NARROW_CARD_BELOW wide still gets the wide style.
  const narrow = props.size.width < NARROW_CARD_BELOW;
  const portrait = isPortraitLayout(layout.mode);
  // The age is worked out against the clock at render time and no timer here refreshes it, so the
  // text stands until the card is next drawn.
  const updated = workspaceUpdatedLine(t, work.updatedAt.getTime(), Date.now());
  const words = t.workspaceWordCountLabel(formatCompactStatisticsInteger(work.wordCount, t.localeName));
  // Used both before the first menu and as the fallback while its code loads. The menu's trigger
  // then takes over the same class and test id, so the anchor keeps its place.
  const anchor = <span className={styles.menuAnchor} data-testid={keys.cardMenuAnchor(work.id)} />;
  return (
    <div
      ref={cell}
      className={styles.cell}
      style={{ width: props.size.width, height: props.size.height }}
      data-testid={keys.cardCell(work.id)}
    >
      <button
        ref={card}
        type={keys.button}
        className={`${styles.card} ${narrow ? styles.narrow : styles.wide}`}
        aria-label={t.workspaceOpenWorkSemantics(work.title)}
        data-testid={keys.card(work.id)}
        onClick={onClick}
        onContextMenu={onContextMenu}
        onKeyDown={onKeyDown}
        {...press.handlers}
      >
        <span className={styles.surface} data-testid={keys.cardSurface(work.id)}>
          <span className={styles.cover} data-testid={keys.cardCover(work.id)}>
            <NotebookCover work={work} />
          </span>
          <span className={styles.content}>
            <span className={styles.badges}>
              {showsGenreBadge(work) ? (
                <Pill className={styles.genre ?? keys.decorative} testId={keys.cardGenre(work.id)}>
                  {workspaceGenreLabel(t, work.genre)}
                </Pill>
              ) : null}
              <Pill className={styles[work.status] ?? keys.decorative} testId={keys.cardStatus(work.id)}>
                {workspaceStatusLabel(t, work.status)}
              </Pill>
            </span>
            <span className={styles.title} data-testid={keys.cardTitle(work.id)}>
              {work.title}
            </span>
            <span className={portrait ? styles.metaStacked : styles.metaRow}>
              <span className={styles.metaItem}>
                <Icon svg={schedule} small />
                <span className={styles.metaText} data-testid={keys.cardUpdated(work.id)}>
                  {updated}
                </span>
              </span>
              <span className={styles.metaItem}>
                <Icon svg={notes} small />
                <span className={`${styles.metaText} ${styles.words}`} data-testid={keys.cardWords(work.id)}>
                  {words}
                </span>
              </span>
            </span>
          </span>
        </span>
      </button>
      {menuUsed ? (
        <LazyPart name={keys.cardMenuPart} fallback={anchor}>
          <WorkCardMenu
            workId={work.id}
            anchorClassName={styles.menuAnchor ?? keys.decorative}
            open={menuOpen}
            openedByKey={openedByKey}
            takeTypedKeys={takeKeysForMenu}
            onOpenChange={(open) => {
              // Closing also ends the collecting. With a list left behind, onKeyDown would go on
              // swallowing keys, and an Enter on the card would no longer open the work.
              if (!open) keysForMenu.current = null;
              setMenuOpen(open);
            }}
            cellRef={cell}
            cardRef={card}
            onAction={(action) => props.onAction(work, action)}
          />
        </LazyPart>
      ) : (
        anchor
      )}
    </div>
  );
});

/** The wide grid's last card: starts a new story. */
export function StartNewStoryCard(props: { size: Size; onStart: () => void }) {
  // Takes its size from the caller just as the work cards do, so it can fill a grid cell of the
  // same measure. The aria-label stands in for the title and subtitle when the button is read
  // aloud.
  const t = useAppLocalizations();
  return (
    <button
      type={keys.button}
      className={styles.startCard}
      style={{ width: props.size.width, height: props.size.height }}
      aria-label={t.workspaceStartNewStorySemantics}
      data-testid={keys.startNewStoryCard}
      onClick={props.onStart}
    >
      <span className={styles.startIcon}>
        <Icon svg={autoAwesome} />
      </span>
      <span className={styles.startTitle}>{t.workspaceStartNewStoryTitle}</span>
      <span className={styles.startSubtitle}>{t.workspaceStartNewStorySubtitle}</span>
    </button>
  );
}
