import { type AppContext, showAppModal } from "../../../../core/widgets";
import type { WritingChapterItem } from "../../application/core-writing-view-model";
import type { WritingSession } from "../../data";
import { WritingExportDialog, type WritingExportRequest } from "./WritingExportDialog";
import styles from "./WritingExportDialog.module.css";
import { DIALOG_KIND, writingExportKeys } from "./writing-export-keys";

export interface WritingExportDialogInput {
  readonly session: WritingSession;
  /** The chapter list's rows. */
  readonly chapterItems: readonly WritingChapterItem[];
  /** The stored acknowledgement at the moment of opening. */
  readonly initialAcknowledged: boolean;
  /** Stores the acknowledgement (the repository's `acknowledge`). */
  readonly acknowledge: () => Promise<void>;
}

/**
 * Opens the export dialog and resolves once it has closed: with what to export and how, or null
 * for Cancel, Escape or the barrier. It exports nothing itself.
 */
export function showWritingExportDialog(
  context: AppContext,
  input: WritingExportDialogInput,
): Promise<WritingExportRequest | null> {
  return showAppModal<WritingExportRequest>(context, {
    kind: DIALOG_KIND,
    contentClassName: styles.frame,
    testId: writingExportKeys.dialog,
    render: ({ close, dismiss }) => <WritingExportDialog {...input} onSubmit={close} onCancel={dismiss} />,
  });
}
