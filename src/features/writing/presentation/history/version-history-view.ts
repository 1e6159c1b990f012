import type { AppLocalizations } from "../../../../l10n";
import type { WritingVersionDiffMode, WritingVersionHistoryItem } from "../../data";
import { META_SEPARATOR } from "./version-history-keys";

/** A tile's title: the current draft by name, the others by their number counted from 1. */
export function versionTitle(t: AppLocalizations, item: WritingVersionHistoryItem): string {
  return item.isCurrent ? t.writingVersionCurrentLabel : t.writingVersionNumber(item.sequence + 1);
}

export function versionSourceLabel(t: AppLocalizations, source: string): string {
  switch (source) {
    case "manual":
      return t.writingVersionSourceManual;
    case "restore":
      return t.writingVersionSourceRestore;
    case "format":
      return t.writingVersionSourceFormat;
    default:
      return t.writingVersionSourceAi;
  }
}

/** The line under a version's title: where it came from and its length. */
export function versionMeta(t: AppLocalizations, item: WritingVersionHistoryItem): string {
  return versionSourceLabel(t, item.source) + META_SEPARATOR + t.writingCharacterCount(item.characterCount);
}

/** There is nothing to restore from the current draft, so it shows only what it changed. */
export function effectiveDiffMode(
  item: WritingVersionHistoryItem,
  mode: WritingVersionDiffMode,
): WritingVersionDiffMode {
  return item.isCurrent ? "thisChange" : mode;
}

/** The version with the selected id, else the first (newest) one; none for an empty list. */
export function selectedVersion(
  items: readonly WritingVersionHistoryItem[],
  selectedId: string | undefined,
): WritingVersionHistoryItem | undefined {
  return items.find((item) => item.revisionId === selectedId) ?? items[0];
}
