/*
 * Draws the two panels that stand in for the library's cards: an invitation to make a first book,
 * and a notice that loading failed. Neither keeps library state. The parent decides which one to
 * show and passes callbacks, which the buttons call directly. The empty panel also measures its
 * own area and picks its styles from that height, the screen width and the parent's compact flag,
 * so it restyles itself as the area is resized.
 */
import add from "@material-symbols/svg-400/rounded/add.svg?raw";
import menuBook from "@material-symbols/svg-400/rounded/menu_book.svg?raw";
import uploadFile from "@material-symbols/svg-400/rounded/upload_file.svg?raw";
import { useRef } from "react";
import { Button, Icon } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { useElementSize } from "./use-element-size";
import styles from "./WorkspacePanels.module.css";
import { workspaceKeys as keys } from "./workspace-keys";

/** Below this height, or on a screen narrower than 420, the empty panel is tight. */
export const EMPTY_PANEL_FULL_HEIGHT = 380;
export const EMPTY_PANEL_FULL_SCREEN_WIDTH = 420;
/** A compact content area lower than this scrolls the panel. */
export const EMPTY_PANEL_SCROLL_BELOW = 420;

/** The library has nothing to show: say so and offer the two ways to a first book. */
export function EmptyLibraryState(props: {
  compact: boolean;
  screenWidth: number;
  onCreate: () => void;
  onImport: () => void;
}) {
  const t = useAppLocalizations();
  // The ref goes on the outer area, not on the card inside it, so the height compared below
  // belongs to the area around the card.
  const ref = useRef<HTMLDivElement>(null);
  const { height } = useElementSize(ref);
  // Either limit is enough: a 500 high area on a 400 wide screen is tight, and so is a 379 high
  // area on a wide one. Until the area is measured its height is 0, which counts as tight.
  const tight = height < EMPTY_PANEL_FULL_HEIGHT || props.screenWidth < EMPTY_PANEL_FULL_SCREEN_WIDTH;
  // The scroll limit lies above the tight one, so a compact area 400 high on a 430 wide screen
  // scrolls while its card keeps the full style. A wide layout never gets the scrolling style.
  const scrolls = props.compact && height < EMPTY_PANEL_SCROLL_BELOW;
  const area = [
    styles.emptyArea,
    props.compact ? styles.compact : styles.wide,
    scrolls ? styles.scrolls : "",
  ];
  return (
    <div ref={ref} className={area.join(" ")}>
      <section
        className={`${styles.emptyCard} ${tight ? styles.tight : styles.full}`}
        data-testid={keys.emptyState}
        data-tight={tight}
      >
        <span className={styles.emptyIcon}>
          <Icon svg={menuBook} />
        </span>
        <p className={styles.emptyTitle}>{t.workspaceEmptyTitle}</p>
        <p className={styles.emptySubtitle}>{t.workspaceEmptySubtitle}</p>
        <span className={styles.actions}>
          <Button data-testid={keys.emptyCreate} onClick={props.onCreate}>
            <Icon svg={add} />
            {t.workspaceCreateBook}
          </Button>
          <Button variant={keys.outlined} data-testid={keys.emptyImport} onClick={props.onImport}>
            <Icon svg={uploadFile} />
            {t.workspaceImportBook}
          </Button>
        </span>
      </section>
    </div>
  );
}

/** Loading the library failed and no works are known. */
export function LibraryLoadFailure(props: { onRetry: () => void }) {
  const t = useAppLocalizations();
  return (
    <div className={styles.failureArea}>
      <div className={styles.failure}>
        <p className={styles.failureText}>{t.workspaceLibraryLoadFailed}</p>
        <button type={keys.button} className={styles.tonal} data-testid={keys.retry} onClick={props.onRetry}>
          {t.workspaceRetryAction}
        </button>
      </div>
    </div>
  );
}
