/*
 * Draws the settings surface and reports what the writer picked, storing nothing itself. The sheet
 * reads the indent from its props, and its two rows turn a flip or a tap into a result for the
 * caller, while the close button takes a separate path that carries none. The same markup serves
 * the bottom sheet and the popover, which differ here in one class. Its title is a dialog part, so
 * the sheet has to be rendered inside a dialog.
 */
import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import formatIndent from "@material-symbols/svg-400/outlined/format_indent_increase.svg?raw";
import history from "@material-symbols/svg-400/outlined/history.svg?raw";
import { Dialog, Switch } from "radix-ui";
import { type ReactNode, useId } from "react";
import type { WritingParagraphFormat } from "../../../../core/text";
import { Icon, IconButton } from "../../../../core/widgets";
import { useAppLocalizations } from "../../../../l10n";
import styles from "./WritingSettings.module.css";
import { writingSettingsKeys as keys, PLAIN_BUTTON } from "./writing-settings-keys";

/** What the writer chose; the page acts on it once the surface has closed. */
export interface WritingSettingsResult {
  /** The indent value chosen, set only from the indent row. */
  readonly firstLineIndent?: boolean;
  /**
   * True from the history row, false from the indent row, so the caller can tell the two results
   * apart.
   */
  readonly openVersionHistory: boolean;
}

export interface WritingPageSettingsSheetProps {
  /** Only `firstLineIndent` is read. */
  readonly format: WritingParagraphFormat;
  /** Shown as a bottom sheet (square bottom corners) rather than as the desktop popover. */
  readonly bottomSheet: boolean;
  /**
   * Gets the value asked for. With the indent on, a flip reports false; the sheet itself goes on
   * showing the format it was given.
   */
  readonly onResult: (result: WritingSettingsResult) => void;
  /** The close button: no result. */
  readonly onClose: () => void;
}

/** The writing page's settings: the book's first-line indent and the way into the version history. */
export function WritingPageSettingsSheet(props: WritingPageSettingsSheetProps) {
  const t = useAppLocalizations();
  // Feeds both the switch and the word beside it, so the two can't disagree.
  const indent = props.format.firstLineIndent;
  return (
    <div
      className={`${styles.sheet} ${props.bottomSheet ? styles.bottomSheet : styles.popover}`}
      data-testid={keys.sheet}
    >
      <div className={styles.header}>
        <Dialog.Title className={styles.title}>{t.writingPageSettingsTitle}</Dialog.Title>
        <IconButton
          svg={close}
          label={t.kickoffCloseTooltip}
          className={styles.closeButton}
          data-testid={keys.closeButton}
          onClick={props.onClose}
        />
      </div>
      <WritingSettingsSection title={t.writingPageSettingsParagraphSection}>
        <WritingSettingsSwitchRow
          icon={formatIndent}
          title={t.writingParagraphIndentTitle}
          subtitle={t.writingParagraphIndentSubtitle}
          value={indent}
          valueLabel={indent ? t.writingParagraphIndentOnLabel : t.writingParagraphIndentOffLabel}
          onChanged={(value) => props.onResult({ firstLineIndent: value, openVersionHistory: false })}
        />
        <div className={styles.divider} />
        <WritingSettingsActionRow
          icon={history}
          title={t.writingVersionHistoryTitle}
          subtitle={t.writingVersionHistorySubtitle}
          onTap={() => props.onResult({ openVersionHistory: true })}
        />
      </WritingSettingsSection>
    </div>
  );
}

/**
 * The heading's generated id names the section for assistive technology, and stays unique when
 * several sections are on the page.
 */
function WritingSettingsSection(props: { readonly title: string; readonly children: ReactNode }) {
  const titleId = useId();
  return (
    <section className={styles.section} aria-labelledby={titleId}>
      <h3 id={titleId} className={styles.sectionTitle}>
        {props.title}
      </h3>
      <div className={styles.sectionBox}>{props.children}</div>
    </section>
  );
}

/**
 * The switch is controlled: it shows the value passed in and moves only when the parent renders a
 * new one.
 */
interface SwitchRowProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  /**
   * The state in words, for the eye only. It is hidden from assistive technology, which already
   * hears the state from the switch's role.
   */
  readonly valueLabel: string;
  readonly onChanged: (value: boolean) => void;
}

// The whole row is the switch's label, so a tap anywhere on it flips the switch once.
function WritingSettingsSwitchRow(props: SwitchRowProps) {
  // This id ties the label to the switch. The other two narrow what is announced: the title alone
  // becomes the name and the subtitle the description, where the label by itself would give the
  // whole row's text as the name.
  const id = useId();
  const titleId = useId();
  const subtitleId = useId();
  return (
    <label className={styles.row} htmlFor={id} data-testid={keys.indentRow}>
      <span className={styles.rowIcon}>
        <Icon svg={props.icon} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle} id={titleId}>
          {props.title}
        </span>
        <span className={styles.rowSubtitle} id={subtitleId}>
          {props.subtitle}
        </span>
      </span>
      <span className={styles.valueLabel} aria-hidden={true}>
        {props.valueLabel}
      </span>
      <Switch.Root
        id={id}
        className={styles.switch}
        checked={props.value}
        aria-labelledby={titleId}
        aria-describedby={subtitleId}
        data-testid={keys.indentSwitch}
        onCheckedChange={props.onChanged}
      >
        <Switch.Thumb className={styles.switchThumb} />
      </Switch.Root>
    </label>
  );
}

interface ActionRowProps {
  /**
   * The SVG markup itself, imported as a raw string, not a path or an icon name.
   */
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}

/**
 * A real button, so keyboard focus, Enter and Space come with it. Without labelling ids its
 * accessible name is built from its contents, which means title and subtitle together. The
 * explicit button type keeps it from submitting a form around it.
 */
function WritingSettingsActionRow(props: ActionRowProps) {
  return (
    <button type={PLAIN_BUTTON} className={styles.row} data-testid={keys.historyRow} onClick={props.onTap}>
      <span className={styles.rowIcon}>
        <Icon svg={props.icon} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{props.title}</span>
        <span className={styles.rowSubtitle}>{props.subtitle}</span>
      </span>
      <span className={styles.chevron}>
        <Icon svg={chevronRight} />
      </span>
    </button>
  );
}
