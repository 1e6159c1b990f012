import { type AppContext, showAppModal } from "../../../../core/widgets";
import type { WritingVersionHistoryItem } from "../../data";
import styles from "./VersionHistory.module.css";
import { DIALOG_KIND, SHEET_KIND } from "./version-history-keys";
import { WritingVersionHistoryPanel } from "./WritingVersionHistoryPanel";

export interface WritingVersionHistoryRequest {
  /** The compact layout's bottom sheet; otherwise a dialog. */
  readonly compact: boolean;
  /** The chapter's revisions, newest first (the studio's `loadWritingVersionHistory`). */
  readonly versions: Promise<readonly WritingVersionHistoryItem[]>;
  /** Restores one revision (the studio's `restoreWritingVersion`). */
  readonly restore: (revisionId: string) => Promise<unknown>;
  /** A restore that failed; the panel stays open. Without it the failure is logged. */
  readonly onRestoreFailure?: ((error: unknown) => void) | undefined;
}

/**
 * Opens the version history of the open chapter and resolves once it has closed: true when it
 * closed after a restore, false for the close button, Escape, the barrier or a swipe.
 */
export async function showWritingVersionHistory(
  context: AppContext,
  request: WritingVersionHistoryRequest,
): Promise<boolean> {
  const restored = await showAppModal<boolean>(context, {
    kind: request.compact ? SHEET_KIND : DIALOG_KIND,
    contentClassName: request.compact ? styles.sheetFrame : styles.dialogFrame,
    ...(request.compact ? { barrierClassName: styles.sheetBarrier } : {}),
    render: ({ close }) => (
      <WritingVersionHistoryPanel
        compact={request.compact}
        versions={request.versions}
        restore={request.restore}
        onClose={close}
        onRestoreFailure={request.onRestoreFailure}
      />
    ),
  });
  return restored === true;
}
