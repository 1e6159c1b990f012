import { GlobalLayoutManager, type LayoutContext } from "../../../client/core/layout";

/** The compact scaffold below a shorter side of 600 px, the desktop one from there. */
export function isCompactWritingLayout(size: LayoutContext): boolean {
  return GlobalLayoutManager.resolve(size).mode === "portrait";
}

const EDITOR_MIN_HEIGHT = 360;
const FALLBACK_AVAILABLE_HEIGHT = 720;

export interface EditorPanePadding {
  readonly top: number;
  readonly bottom: number;
}

export const editorPanePadding = {
  compact: { top: 20, bottom: 36 },
  wide: { top: 30, bottom: 48 },
} as const satisfies Record<string, EditorPanePadding>;

/**
 * The editor fills the pane's height less its paddings and the header and goal card above it,
 * never below 360. An unbounded or unknown height counts as 720.
 */
export function minimumEditorHeight(availableHeight: number | undefined, compact: boolean): number {
  const height =
    availableHeight === undefined || !Number.isFinite(availableHeight)
      ? FALLBACK_AVAILABLE_HEIGHT
      : availableHeight;
  const padding = compact ? editorPanePadding.compact : editorPanePadding.wide;
  const reserve = compact ? 190 : 220;
  return Math.max(EDITOR_MIN_HEIGHT, height - padding.top - padding.bottom - reserve);
}

const FOOTER_NARROW_BELOW = 520;

/** Below 520 px the footer shows the bare labels. */
export function isNarrowWritingFooter(width: number): boolean {
  return width < FOOTER_NARROW_BELOW;
}

export interface ChapterTitleCommit {
  /** What the title field shows afterwards. */
  readonly fieldText: string;
  readonly lastSubmittedTitle: string;
  /** The title to store, when there is one. */
  readonly rename: string | undefined;
}

/**
 * Committing the title field: an empty title puts the chapter's title back; the title committed
 * last is not sent again; anything else is sent trimmed.
 */
export function commitChapterTitle(
  fieldText: string,
  lastSubmittedTitle: string,
  sessionTitle: string,
): ChapterTitleCommit {
  const trimmed = fieldText.trim();
  if (trimmed === "") return { fieldText: sessionTitle, lastSubmittedTitle, rename: undefined };
  if (trimmed === lastSubmittedTitle) return { fieldText: trimmed, lastSubmittedTitle, rename: undefined };
  return { fieldText: trimmed, lastSubmittedTitle: trimmed, rename: trimmed };
}

const AI_SHEET_HEIGHT_SHARE = 0.88;

export interface AiSheetKeyboardFrame {
  /** The sheet's height, kept whatever the keyboard does. */
  readonly frameHeight: number;
  readonly contentHeight: number;
  /** How far the content is pushed up: the keyboard's height. */
  readonly bottomPadding: number;
}

/**
 * The compact AI sheet is 88 % of the window tall; the keyboard's inset, clamped to that height,
 * shortens its content and pushes it up, so the top edge stays and the composer sits on the keyboard.
 */
export function aiSheetKeyboardFrame(windowHeight: number, keyboardInset: number): AiSheetKeyboardFrame {
  const frameHeight = AI_SHEET_HEIGHT_SHARE * windowHeight;
  const inset = Math.min(Math.max(keyboardInset, 0), frameHeight);
  return { frameHeight, contentHeight: frameHeight - inset, bottomPadding: inset };
}

/** A chapter tile's meta line: its lines, blank ones dropped. */
export function chapterTileMetaParts(meta: string): string[] {
  return meta
    .split("\n")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}
