/*
 * Renders the version history: its header, its loading and empty states, and a split view with the
 * version list and what the selected version changed. Selection, mode and the restoring flag
 * arrive as props and each change goes back through a callback, so the panel that owns them stays
 * the single source. The detail pane picks a pair of versions for the mode, has the diff builder
 * compare them and passes the result to a view that draws its lines in steps. Restoring takes two
 * stages: one button only switches to the preview, and the button that calls onRestore appears
 * only there.
 */
import check from "@material-symbols/svg-400/outlined/check.svg?raw";
import compare from "@material-symbols/svg-400/outlined/compare_arrows.svg?raw";
import editNote from "@material-symbols/svg-400/outlined/edit_note.svg?raw";
import history from "@material-symbols/svg-400/outlined/history.svg?raw";
import restorePage from "@material-symbols/svg-400/outlined/restore_page.svg?raw";
import restoreIcon from "@material-symbols/svg-400/outlined/settings_backup_restore.svg?raw";
import { Dialog } from "radix-ui";
import { useMemo } from "react";
import { Button, Icon, ToolkitIconButton } from "../../../../core/widgets";
import { useAppLocalizations } from "../../../../l10n";
import {
  type WritingVersionDiff,
  WritingVersionDiffBuilder,
  type WritingVersionDiffLine,
  type WritingVersionDiffMode,
  type WritingVersionHistoryItem,
  writingVersionDiffPair,
} from "../../data";
import { useIncrementalCount } from "./use-incremental-count";
import styles from "./VersionHistory.module.css";
import {
  CLOSE_BUTTON,
  DIFF_LINE_MARKS,
  DIFF_LINES_PER_STEP,
  versionHistoryKeys as keys,
  OUTLINED_BUTTON,
  RESTORE_PREVIEW,
  ROLE_BUTTON,
  ROLE_GROUP,
  ROLE_PROGRESSBAR,
  ROLE_REGION,
  THIS_CHANGE,
} from "./version-history-keys";
import { effectiveDiffMode, versionMeta, versionTitle } from "./version-history-view";

/**
 * The title is Radix's Dialog.Title, which gives the surrounding dialog its accessible name, so
 * this header has to be rendered inside a Radix dialog.
 */
export function VersionHistoryHeader(props: { readonly title: string; readonly onClose: () => void }) {
  return (
    <div className={styles.header}>
      <Dialog.Title className={styles.headerTitle}>{props.title}</Dialog.Title>
      <ToolkitIconButton
        kind={CLOSE_BUTTON}
        className={styles.headerClose}
        data-testid={keys.back}
        onClick={props.onClose}
      />
    </div>
  );
}

/**
 * The spinner has no text of its own; the label is the only thing a screen reader can announce for
 * it.
 */
export function VersionHistoryLoading(props: { readonly label: string }) {
  return (
    <div className={styles.centred} data-testid={keys.loading}>
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role (progressbar) is a constant */}
      <span className={styles.spinner} role={ROLE_PROGRESSBAR} aria-label={props.label} />
    </div>
  );
}

/**
 * A failed load ends here as well as an empty list, so seeing this does not prove that the chapter
 * has no revisions.
 */
export function VersionHistoryEmptyState(props: { readonly text: string }) {
  return (
    <div className={styles.centred} data-testid={keys.empty}>
      <p className={styles.emptyText}>{props.text}</p>
    </div>
  );
}

export interface VersionHistorySplitViewProps {
  readonly compact: boolean;
  readonly versions: readonly WritingVersionHistoryItem[];
  /**
   * Required, so the caller must deal with "nothing selected" before rendering the split view; the
   * panel shows the empty state then.
   */
  readonly selected: WritingVersionHistoryItem;
  /**
   * The mode that was asked for. The detail pane may show another one, because it passes this
   * through effectiveDiffMode first.
   */
  readonly mode: WritingVersionDiffMode;
  /**
   * Disables the restore button and swaps its icon for a spinner. The list and the tabs stay
   * clickable, so the caller has to decide what a click means during a restore.
   */
  readonly restoring: boolean;
  readonly onSelect: (item: WritingVersionHistoryItem) => void;
  readonly onMode: (mode: WritingVersionDiffMode) => void;
  /**
   * Takes no argument: the caller restores the version it holds as selected.
   */
  readonly onRestore: () => void;
}

/** The versions beside (or, compact, above) what the selected one changed. */
export function VersionHistorySplitView(props: VersionHistorySplitViewProps) {
  return (
    <div className={props.compact ? styles.splitCompact : styles.splitWide} data-testid={keys.splitView}>
      <VersionHistoryList versions={props.versions} selected={props.selected} onSelect={props.onSelect} />
      <div className={styles.divider} />
      <VersionHistoryDetail {...props} />
    </div>
  );
}

/**
 * Keeps the order it is given. Selection is matched by revisionId rather than by object, so a
 * reloaded list with new item objects still marks the right tile; the ids must be unique, as they
 * are the React keys too.
 */
function VersionHistoryList(props: {
  readonly versions: readonly WritingVersionHistoryItem[];
  readonly selected: WritingVersionHistoryItem;
  readonly onSelect: (item: WritingVersionHistoryItem) => void;
}) {
  return (
    <ul className={styles.list} data-testid={keys.list}>
      {props.versions.map((item) => (
        <li key={item.revisionId}>
          <VersionHistoryTile
            item={item}
            selected={item.revisionId === props.selected.revisionId}
            onSelect={() => props.onSelect(item)}
          />
        </li>
      ))}
    </ul>
  );
}

/**
 * Every tile renders the check icon, selected or not; aria-pressed is the only thing in the markup
 * that differs, so styling has to key on it. The test id comes from the sequence number, not from
 * the revision id.
 */
function VersionHistoryTile(props: {
  readonly item: WritingVersionHistoryItem;
  readonly selected: boolean;
  readonly onSelect: () => void;
}) {
  const t = useAppLocalizations();
  const { item } = props;
  return (
    <button
      type={ROLE_BUTTON}
      className={styles.tile}
      aria-pressed={props.selected}
      data-testid={keys.item(item.sequence)}
      onClick={props.onSelect}
    >
      <span className={styles.tileIcon}>
        <Icon svg={item.isCurrent ? editNote : history} />
      </span>
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{versionTitle(t, item)}</span>
        <span className={styles.tileMeta}>{versionMeta(t, item)}</span>
      </span>
      <span className={styles.tileCheck}>
        <Icon svg={check} />
      </span>
    </button>
  );
}

function VersionHistoryDetail(props: VersionHistorySplitViewProps) {
  const t = useAppLocalizations();
  const { selected, versions } = props;
  // Everything below reads this value and not props.mode, so that the pressed tab, the comparison
  // and the restore bar agree with each other.
  const mode = effectiveDiffMode(selected, props.mode);
  // Memoised so that a re-render for another reason, such as restoring flipping, neither compares
  // the texts again nor gives the line list a new identity. A caller that built a new versions
  // array on each render would lose that.
  const diff = useMemo(() => {
    // The order of the pair decides what counts as removed or added. Previewing a restore puts the
    // current version first: with "One. Two. Three." as paragraphs now and "One." selected, the
    // last two come out as removed.
    const pair = writingVersionDiffPair(versions, selected, mode);
    return WritingVersionDiffBuilder.build(
      pair.earlier.plainText,
      pair.earlier.title,
      pair.later.plainText,
      pair.later.title,
    );
  }, [versions, selected, mode]);
  // The current version gets neither the preview tab nor the restore bar, which leaves no way to
  // onRestore. For other versions the bar holds one button at a time, so the comparison with the
  // current text is on screen before a restore can be requested.
  return (
    <div className={styles.detail} data-testid={keys.detail}>
      <div className={styles.toolbar}>
        <div className={styles.toolbarText}>
          <span className={styles.tileTitle}>{versionTitle(t, selected)}</span>
          <span className={styles.tileMeta}>{versionMeta(t, selected)}</span>
        </div>
        <div className={styles.tabs} role={ROLE_GROUP}>
          <button
            type={ROLE_BUTTON}
            className={styles.tab}
            aria-pressed={mode === THIS_CHANGE}
            data-testid={keys.thisChangeTab}
            onClick={() => props.onMode(THIS_CHANGE)}
          >
            {t.writingVersionThisChangeTab}
          </button>
          {selected.isCurrent ? null : (
            <button
              type={ROLE_BUTTON}
              className={styles.tab}
              aria-pressed={mode === RESTORE_PREVIEW}
              data-testid={keys.restorePreviewTab}
              onClick={() => props.onMode(RESTORE_PREVIEW)}
            >
              {t.writingVersionRestorePreviewTab}
            </button>
          )}
        </div>
      </div>
      <VersionDiffView diff={diff} mode={mode} />
      {selected.isCurrent ? null : (
        <div className={styles.restoreBar}>
          {mode === THIS_CHANGE ? (
            <Button
              variant={OUTLINED_BUTTON}
              data-testid={keys.restorePreviewButton}
              onClick={() => props.onMode(RESTORE_PREVIEW)}
            >
              <Icon svg={restorePage} />
              {t.writingVersionRestorePreviewTab}
            </Button>
          ) : (
            <Button
              data-testid={keys.restoreButton}
              disabled={props.restoring}
              aria-busy={props.restoring}
              onClick={props.onRestore}
            >
              {props.restoring ? <span className={styles.buttonSpinner} /> : <Icon svg={restoreIcon} />}
              {t.writingVersionRestoreButton}
            </Button>
          )}
        </div>
      )}
    </div>
  );
}

function VersionDiffView(props: {
  readonly diff: WritingVersionDiff;
  readonly mode: WritingVersionDiffMode;
}) {
  const t = useAppLocalizations();
  const { lines, summary } = props.diff;
  // Only the first `shown` lines are drawn. The sentinel after them is what asks for more, and it
  // is left out once every line is drawn.
  const { shown, sentinelRef } = useIncrementalCount(lines, lines.length, DIFF_LINES_PER_STEP);
  // The counts come from the summary of the whole comparison, not from the lines drawn so far, and
  // are passed as removed, then added.
  const help =
    props.mode === RESTORE_PREVIEW
      ? t.writingVersionDiffHelp(summary.removedCount, summary.addedCount)
      : t.writingVersionThisChangeHelp(summary.removedCount, summary.addedCount);
  return (
    // Focusable, so the comparison scrolls by keyboard too.
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role (region) is a constant
    <div
      className={styles.diffView}
      role={ROLE_REGION}
      aria-label={
        props.mode === RESTORE_PREVIEW ? t.writingVersionRestorePreviewTab : t.writingVersionThisChangeTab
      }
      tabIndex={0}
      data-testid={keys.diffView}
    >
      <p className={styles.summary}>
        <span className={styles.summaryIcon}>
          <Icon svg={compare} small />
        </span>
        {help}
      </p>
      {lines.slice(0, shown).map((line, index) => (
        // Lines repeat (blank-free paragraphs can be equal), so their place is their key.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its end
        <VersionDiffLineTile key={index} line={line} />
      ))}
      {shown < lines.length ? <div ref={sentinelRef} className={styles.sentinel} /> : null}
    </div>
  );
}

/**
 * The kind serves as class name, data attribute and key to the mark, so a new kind needs an entry
 * in both the stylesheet and DIFF_LINE_MARKS. An added "One." reads "+ One.".
 */
function VersionDiffLineTile(props: { readonly line: WritingVersionDiffLine }) {
  return (
    <div className={styles[props.line.kind]} data-testid={keys.diffLine} data-kind={props.line.kind}>
      {DIFF_LINE_MARKS[props.line.kind] + props.line.text}
    </div>
  );
}
