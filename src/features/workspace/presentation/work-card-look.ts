import type { LayoutMode } from "../../../client/core/layout";
import type { AppLocalizations } from "../../../l10n";
import type { StoryWork, StoryWorkStatus, StoryWorkVisualStyle } from "../domain";
import type { WorksSortMode } from "./view-models/workspace-dashboard-view-model";

/** Three colours, top-left to bottom-right: the cover when its picture cannot be loaded. */
export const storyWorkCoverPalettes: Record<StoryWorkVisualStyle, readonly [string, string, string]> = {
  fantasy: ["#F6EAD8", "#E7C5A0", "#FFF5E8"],
  mystery: ["#101725", "#223552", "#070A12"],
  noir: ["#F4E3C6", "#D4A875", "#FFF3DD"],
  sciFi: ["#BFD0CD", "#7D9497", "#E4ECE8"],
  romance: ["#151315", "#6D3D2D", "#DF8B55"],
  historicalFantasy: ["#F5EAD4", "#D7C096", "#F9F1E1"],
  adventure: ["#0E3338", "#28565D", "#0B2025"],
  aiWriting: ["#132C2B", "#315A52", "#E7D7A7"],
  xianxia: ["#1E2535", "#6F8197", "#E5DED0"],
  cyberpunk: ["#111025", "#2A1F57", "#0B1023"],
  cosmicHorror: ["#171317", "#40304B", "#09080D"],
  sliceOfLife: ["#F1E6D0", "#E0B891", "#F6F0E3"],
};

export function workspaceStatusLabel(l10n: AppLocalizations, status: StoryWorkStatus): string {
  switch (status) {
    case "kickoff":
      return l10n.workspaceStatusKickoff;
    case "draft":
      return l10n.workspaceStatusDraft;
    case "inProgress":
      return l10n.workspaceStatusInProgress;
    case "published":
      return l10n.workspaceStatusPublished;
    case "archived":
      return l10n.workspaceStatusArchived;
  }
}

/** The genre badge's text; a value the catalogue has no label for is shown as it is. */
export function workspaceGenreLabel(l10n: AppLocalizations, genre: string): string {
  switch (genre) {
    case "fantasy":
      return l10n.workspaceGenreFantasy;
    case "mystery":
      return l10n.workspaceGenreMystery;
    case "detective":
      return l10n.workspaceGenreDetective;
    case "sci_fi":
      return l10n.workspaceGenreSciFi;
    case "romance":
      return l10n.workspaceGenreRomance;
    case "historical_fantasy":
      return l10n.workspaceGenreHistoricalFantasy;
    case "adventure":
      return l10n.workspaceGenreAdventure;
    case "ai_writing":
      return l10n.workspaceGenreAiWriting;
    case "uncategorized":
      return l10n.workspaceGenreUncategorized;
    default:
      return genre;
  }
}

/** A kickoff has no genre yet: its card shows the status badge alone. */
export function showsGenreBadge(work: StoryWork): boolean {
  return work.status !== "kickoff";
}

export function isPortraitLayout(mode: LayoutMode): boolean {
  return mode === "portrait";
}

export function workspaceSortLabel(t: AppLocalizations, mode: WorksSortMode): string {
  switch (mode) {
    case "updatedDesc":
      return t.workspaceSortUpdatedDesc;
    case "wordsDesc":
      return t.workspaceSortWordsDesc;
    case "titleAsc":
      return t.workspaceSortTitleAsc;
  }
}

/** A sort option as the select shows it: "Sort: Recently updated". */
export function workspaceSortText(t: AppLocalizations, mode: WorksSortMode): string {
  return `${t.workspaceSortFilterLabel}: ${workspaceSortLabel(t, mode)}`;
}

/** The account's name as the bar and drawer show it, or the fallback when it is blank. */
export function accountLabel(name: string, fallback: string): string {
  const trimmed = name.trim();
  return trimmed === "" ? fallback : trimmed;
}

/** The keys that open a context menu from the keyboard: the Menu key and Shift+F10. */
export function isContextMenuKey(event: { key: string; shiftKey: boolean }): boolean {
  return event.key === "ContextMenu" || (event.shiftKey && event.key === "F10");
}

/** The keys a menu takes: typed after the menu key, before the menu is there, they wait for it. */
export const MENU_KEYS: ReadonlySet<string> = new Set([
  "ArrowDown",
  "ArrowUp",
  "Home",
  "End",
  "Enter",
  " ",
  "Escape",
]);

/** The choices of a card's action menu. */
export const storyCardActions = { rename: "rename", delete: "delete" } as const;
export type StoryCardAction = (typeof storyCardActions)[keyof typeof storyCardActions];
