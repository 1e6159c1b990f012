/*
 * Keeps what the version history panel needs while it is open and hands it back as one state
 * object with three actions. The loaded promise fills the list, the chosen id and that list give
 * the selected version, and a confirmed restore calls back into the caller's input. Two refs carry
 * the mounted flag and the newest input across the awaits, where values captured by an older
 * render could be stale.
 */
import { useEffect, useRef, useState } from "react";
import { AppLogger } from "../../../../core/logging";
import { type AppContext, showAppConfirmationDialog } from "../../../../core/widgets";
import type { AppLocalizations } from "../../../../l10n";
import type { WritingVersionDiffMode, WritingVersionHistoryItem } from "../../data";
import { HISTORY_LOG_TAG, RESTORE_PREVIEW, THIS_CHANGE, versionHistoryKeys } from "./version-history-keys";
import { selectedVersion } from "./version-history-view";

export interface VersionHistoryPanelInput {
  readonly versions: Promise<readonly WritingVersionHistoryItem[]>;
  readonly restore: (revisionId: string) => Promise<unknown>;
  readonly onRestored: () => void;
  readonly onRestoreFailure?: ((error: unknown) => void) | undefined;
}

export interface VersionHistoryPanelState {
  /** Undefined until the list has loaded (or failed to, which reads as empty). */
  readonly versions: readonly WritingVersionHistoryItem[] | undefined;
  readonly selected: WritingVersionHistoryItem | undefined;
  readonly mode: WritingVersionDiffMode;
  readonly restoring: boolean;
  readonly select: (item: WritingVersionHistoryItem) => void;
  readonly changeMode: (mode: WritingVersionDiffMode) => void;
  readonly restoreSelected: () => void;
}

/**
 * The panel's state for one opening: the list loaded once (a failure reads as an empty history
 * and is logged), the selection, the comparison mode and a restore after the writer confirmed.
 */
export function useVersionHistoryPanel(
  t: AppLocalizations,
  context: AppContext,
  input: VersionHistoryPanelInput,
): VersionHistoryPanelState {
  const [loaded, setLoaded] = useState<readonly WritingVersionHistoryItem[] | undefined>(undefined);
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [mode, setMode] = useState<WritingVersionDiffMode>(THIS_CHANGE);
  const [restoring, setRestoring] = useState(false);
  const mounted = useRef(true);
  // A restore spans a dialog and a request, so its callbacks are read from here after each wait
  // and not from the render that started it.
  const latest = useRef(input);
  latest.current = input;

  useEffect(() => {
    mounted.current = true;
    // Belongs to one promise: when another replaces it, the late answer of the old one is dropped.
    // The mounted flag could not tell them apart, since the rerun sets it back to true.
    let live = true;
    input.versions.then(
      (versions) => live && setLoaded(versions),
      (error: unknown) => {
        AppLogger.error(HISTORY_LOG_TAG, "Failed to load version history", error);
        if (live) setLoaded([]);
      },
    );
    return () => {
      live = false;
      mounted.current = false;
    };
  }, [input.versions]);

  const selected = selectedVersion(loaded ?? [], selectedId);

  const restore = async (item: WritingVersionHistoryItem) => {
    const confirmed = await showAppConfirmationDialog(context, {
      title: t.writingVersionRestoreConfirmTitle,
      message: t.writingVersionRestoreConfirmBody,
      cancelLabel: t.writingVersionRestoreCancelAction,
      confirmLabel: t.writingVersionRestoreConfirmAction,
      confirmTestId: versionHistoryKeys.confirmRestore,
    });
    // The panel may have gone while the dialog was open; then nothing is restored.
    if (!confirmed || !mounted.current) return;
    setRestoring(true);
    try {
      await latest.current.restore(item.revisionId);
      if (mounted.current) latest.current.onRestored();
    } catch (error) {
      // Reached after an unmount too, so a failed restore is still reported once the panel has
      // closed.
      const passOn = latest.current.onRestoreFailure;
      if (passOn !== undefined) passOn(error);
      else AppLogger.error(HISTORY_LOG_TAG, "Failed to restore a version", error);
    } finally {
      if (mounted.current) setRestoring(false);
    }
  };

  return {
    versions: loaded,
    selected,
    mode,
    restoring,
    select: (item) => {
      setSelectedId(item.revisionId);
      setMode(THIS_CHANGE);
    },
    changeMode: (next) => {
      // While a restore runs the preview can't be opened, but switching back to the change view
      // still works.
      if (next === RESTORE_PREVIEW && restoring) return;
      setMode(next);
    },
    restoreSelected: () => {
      if (selected === undefined || selected.isCurrent || restoring) return;
      void restore(selected);
    },
  };
}
