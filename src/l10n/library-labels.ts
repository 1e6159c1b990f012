import type { AppLocalizations } from "./app-localizations";

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/**
 * Relative age of a work's last update: whole days from one day up, whole hours from one
 * hour up, else whole minutes kept within 1 to 59 (an update stamped in the future reads
 * as one minute ago).
 */
export function workspaceRelativeAge(l10n: AppLocalizations, updatedAtMs: number, nowMs: number): string {
  const elapsed = nowMs - updatedAtMs;
  if (elapsed >= dayMs) return l10n.workspaceUpdatedDaysAgo(Math.floor(elapsed / dayMs));
  if (elapsed >= hourMs) return l10n.workspaceUpdatedHoursAgo(Math.floor(elapsed / hourMs));
  const minutes = Math.min(59, Math.max(1, Math.floor(elapsed / minuteMs)));
  return l10n.workspaceUpdatedMinutesAgo(minutes);
}

/** The update line of a work card. */
export function workspaceUpdatedLine(l10n: AppLocalizations, updatedAtMs: number, nowMs: number): string {
  return l10n.workspaceUpdatedLabel(workspaceRelativeAge(l10n, updatedAtMs, nowMs));
}

/** Rows of floating buttons narrower than this get the short Chinese or English labels. */
export const workspaceCompactButtonRowWidth = 280;

/**
 * Labels of the floating import and create buttons of the portrait layout. A very narrow
 * row cannot fit the Chinese and English messages, so those two languages get fixed short
 * words; every other language keeps its messages.
 */
export function workspaceFloatingButtonLabels(
  l10n: AppLocalizations,
  rowWidth: number,
): { readonly importLabel: string; readonly createLabel: string } {
  if (rowWidth < workspaceCompactButtonRowWidth) {
    if (l10n.localeName.startsWith("zh")) return { importLabel: "导入", createLabel: "新建" };
    if (l10n.localeName === "en") return { importLabel: "Import", createLabel: "New" };
  }
  return { importLabel: l10n.workspacePortraitImportBook, createLabel: l10n.workspaceCreateBook };
}
