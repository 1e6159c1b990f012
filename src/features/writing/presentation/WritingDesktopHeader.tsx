/*
 * Renders the top bar from props alone, without state. Back, the title and the save label are
 * present in every case; settings, export and next chapter each appear when their callback is
 * given. Two further flags then decide whether a shown action can be used, so a missing callback
 * hides an action and a busy page disables it.
 */
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import cloudDone from "@material-symbols/svg-400/outlined/cloud_done.svg?raw";
import download from "@material-symbols/svg-400/outlined/download.svg?raw";
import tune from "@material-symbols/svg-400/outlined/tune.svg?raw";
import { Button, Icon, IconButton } from "../../../core/widgets";
import { NextChapterActionButton } from "../../../core/widgets/conversation";
import { useAppLocalizations } from "../../../l10n";
import styles from "./WritingHeaders.module.css";
import { TEXT_BUTTON, writingPageKeys } from "./writing-page-keys";

export interface WritingDesktopHeaderProps {
  readonly bookTitle: string;
  readonly savedLabel: string;
  /**
   * Not tied to busy, so the user can leave while work is running.
   */
  readonly onBack: () => void;
  /** The actions below are shown only once the page offers them. */
  readonly onOpenSettings?: ((anchor: HTMLElement) => void) | undefined;
  /**
   * Undefined removes the button altogether, while busy keeps it in place but disabled.
   */
  readonly onExport?: (() => void) | undefined;
  readonly onAdvanceChapter?: (() => void) | undefined;
  /**
   * Blocks settings, export and next chapter together.
   */
  readonly busy: boolean;
  /**
   * Matters only when onAdvanceChapter is given: with busy false and this false, the button stays
   * visible but gets no onPressed.
   */
  readonly canAdvanceChapter: boolean;
}

/** The wide layout's header: back, the book's title with the save state, and the book's actions. */
export function WritingDesktopHeader(props: WritingDesktopHeaderProps) {
  const t = useAppLocalizations();
  // As constants, the callbacks keep their undefined check inside the click closure below, so
  // onOpenSettings can be called there without another test.
  const { onOpenSettings, onExport, onAdvanceChapter } = props;
  // Settings receives currentTarget, the element the handler sits on, as its anchor; target could
  // be the icon inside the button.
  return (
    <header className={styles.desktop}>
      <Button variant={TEXT_BUTTON} data-testid={writingPageKeys.backButton} onClick={props.onBack}>
        <Icon svg={arrowBack} />
        {t.writingBackToShelf}
      </Button>
      <span className={styles.separator} aria-hidden />
      <div className={styles.titleRow}>
        <h1 className={styles.bookTitle}>{props.bookTitle}</h1>
        <span className={styles.pill}>
          <Icon svg={cloudDone} />
          <span>{props.savedLabel}</span>
        </span>
      </div>
      {onOpenSettings !== undefined && (
        <IconButton
          className={styles.squareButton}
          svg={tune}
          label={t.writingPageSettingsTooltip}
          data-testid={writingPageKeys.settingsButton}
          disabled={props.busy}
          onClick={(event) => onOpenSettings(event.currentTarget)}
        />
      )}
      {onExport !== undefined && (
        <IconButton
          className={styles.squareButton}
          svg={download}
          label={t.writingExportTooltip}
          data-testid={writingPageKeys.exportButton}
          disabled={props.busy}
          onClick={onExport}
        />
      )}
      {onAdvanceChapter !== undefined && (
        <span className={styles.advance} data-testid={writingPageKeys.advanceButton}>
          <NextChapterActionButton
            label={t.writingAdvanceChapter}
            onPressed={!props.busy && props.canAdvanceChapter ? onAdvanceChapter : undefined}
          />
        </span>
      )}
    </header>
  );
}
