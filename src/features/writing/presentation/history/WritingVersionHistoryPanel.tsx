import { useAppContext } from "../../../../core/widgets";
import { useAppLocalizations } from "../../../../l10n";
import type { WritingVersionHistoryItem } from "../../data";
import { useVersionHistoryPanel } from "./use-version-history-panel";
import styles from "./VersionHistory.module.css";
import {
  VersionHistoryEmptyState,
  VersionHistoryHeader,
  VersionHistoryLoading,
  VersionHistorySplitView,
} from "./VersionHistoryView";
import { versionHistoryKeys as keys } from "./version-history-keys";

export interface WritingVersionHistoryPanelProps {
  readonly compact: boolean;
  /** The chapter's revisions, newest first, as the studio loads them. */
  readonly versions: Promise<readonly WritingVersionHistoryItem[]>;
  /** Restores one revision; settles once the studio has. */
  readonly restore: (revisionId: string) => Promise<unknown>;
  /** Closes the panel: `true` after a restore that succeeded. */
  readonly onClose: (restored: boolean) => void;
  /** A restore that failed (the panel stays open); without it the failure is logged. */
  readonly onRestoreFailure?: ((error: unknown) => void) | undefined;
}

/** The open chapter's stored revisions, what each changed, and the restore of one of them. */
export function WritingVersionHistoryPanel(props: WritingVersionHistoryPanelProps) {
  const t = useAppLocalizations();
  const context = useAppContext();
  const state = useVersionHistoryPanel(t, context, {
    versions: props.versions,
    restore: props.restore,
    onRestored: () => props.onClose(true),
    onRestoreFailure: props.onRestoreFailure,
  });
  const body = () => {
    if (state.versions === undefined) return <VersionHistoryLoading label={t.writingVersionHistoryTitle} />;
    if (state.selected === undefined) return <VersionHistoryEmptyState text={t.writingVersionHistoryEmpty} />;
    return (
      <VersionHistorySplitView
        compact={props.compact}
        versions={state.versions}
        selected={state.selected}
        mode={state.mode}
        restoring={state.restoring}
        onSelect={state.select}
        onMode={state.changeMode}
        onRestore={state.restoreSelected}
      />
    );
  };
  return (
    <div className={props.compact ? styles.panelCompact : styles.panelWide} data-testid={keys.panel}>
      <VersionHistoryHeader title={t.writingVersionHistoryTitle} onClose={() => props.onClose(false)} />
      <div className={styles.body}>{body()}</div>
    </div>
  );
}
