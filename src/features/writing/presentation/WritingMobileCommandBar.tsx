/*
 * Renders a row of four buttons that report taps to the page and hold no state. Three of them open
 * something and stay usable while the page is busy; moving to the next chapter also needs the
 * page's permission. An unavailable command is expressed by leaving out its handler, which the
 * shared button turns into a disabled state.
 */
import listIcon from "@material-symbols/svg-400/outlined/list.svg?raw";
import moreHoriz from "@material-symbols/svg-400/outlined/more_horiz.svg?raw";
import skipNext from "@material-symbols/svg-400/outlined/skip_next.svg?raw";
import sparkles from "@material-symbols/svg-400/outlined/star_shine.svg?raw";
import { Icon } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import styles from "./WritingMobileCommandBar.module.css";
import { writingPageKeys as keys, PLAIN_BUTTON } from "./writing-page-keys";

export interface WritingMobileCommandBarProps {
  readonly onShowChapters: () => void;
  readonly onShowAi: () => void;
  readonly onShowMore: () => void;
  /**
   * Reaches the button only when busy is false and canAdvanceChapter is true; in the other three
   * combinations the button is shown disabled.
   */
  readonly onAdvanceChapter: () => void;
  readonly busy: boolean;
  readonly canAdvanceChapter: boolean;
}

/** The compact layout's four commands at the bottom: chapters, AI, next chapter and more. */
export function WritingMobileCommandBar(props: WritingMobileCommandBarProps) {
  const t = useAppLocalizations();
  // The next chapter button shares its test id with the desktop header's, but here the id is on
  // the button itself, there on a span around it.
  return (
    <nav className={styles.bar} data-testid={keys.commandBar}>
      <CommandButton
        svg={listIcon}
        label={t.writingChaptersSheetTitle}
        testId={keys.mobileChapters}
        onTap={props.onShowChapters}
      />
      <CommandButton
        svg={sparkles}
        label={t.writingAiSheetTitle}
        testId={keys.mobileAi}
        onTap={props.onShowAi}
        highlighted
      />
      <CommandButton
        svg={skipNext}
        label={t.writingAdvanceChapter}
        testId={keys.advanceButton}
        onTap={!props.busy && props.canAdvanceChapter ? props.onAdvanceChapter : undefined}
      />
      <CommandButton
        svg={moreHoriz}
        label={t.writingMoreActions}
        testId={keys.mobileMore}
        onTap={props.onShowMore}
      />
    </nav>
  );
}

/**
 * Props of the button used for all four commands, so their markup and disabled handling stay the
 * same.
 */
interface CommandButtonProps {
  readonly svg: string;
  readonly label: string;
  readonly testId: string;
  /** Absent when the command is not available. */
  readonly onTap: (() => void) | undefined;
  /**
   * Sets a data attribute for the style sheet and changes nothing about the tap; false when left
   * out.
   */
  readonly highlighted?: boolean;
}

/**
 * Derives disabled from the missing handler, so there is no separate flag that could contradict
 * it. The visible label is also the text that names the button.
 */
function CommandButton({ svg, label, testId, onTap, highlighted = false }: CommandButtonProps) {
  return (
    <button
      type={PLAIN_BUTTON}
      className={styles.button}
      data-highlighted={highlighted}
      data-testid={testId}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <Icon svg={svg} />
      <span className={styles.label}>{label}</span>
    </button>
  );
}
