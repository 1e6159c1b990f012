/** Where a library entry stands; the catalogue makes only the first three. */
export type StoryWorkStatus = "kickoff" | "draft" | "inProgress" | "published" | "archived";
export const storyWorkStatuses: readonly StoryWorkStatus[] = [
  "kickoff",
  "draft",
  "inProgress",
  "published",
  "archived",
];

/** The card's look. The order is part of the book style rule. */
export type StoryWorkVisualStyle =
  | "fantasy"
  | "mystery"
  | "noir"
  | "sciFi"
  | "romance"
  | "historicalFantasy"
  | "adventure"
  | "aiWriting"
  | "xianxia"
  | "cyberpunk"
  | "cosmicHorror"
  | "sliceOfLife";
export const storyWorkVisualStyles: readonly StoryWorkVisualStyle[] = [
  "fantasy",
  "mystery",
  "noir",
  "sciFi",
  "romance",
  "historicalFantasy",
  "adventure",
  "aiWriting",
  "xianxia",
  "cyberpunk",
  "cosmicHorror",
  "sliceOfLife",
];

/** The genre of every book entry; the dashboard labels it. */
export const BOOK_GENRE = "uncategorized";

/** The genres a kickoff entry can have. */
export type KickoffGenre = "奇幻" | "悬疑" | "科幻" | "历史幻想" | "言情";

/** One library entry: a book, or an unfinished kickoff session. */
export interface StoryWork {
  /** The book id, or "kickoff_" + the kickoff session id. */
  readonly id: string;
  readonly title: string;
  /** A `KickoffGenre` for kickoff entries, `BOOK_GENRE` for books. */
  readonly genre: string;
  readonly updatedAt: Date;
  readonly wordCount: number;
  readonly status: StoryWorkStatus;
  readonly visualStyle: StoryWorkVisualStyle;
  /** Set for kickoff entries only; a book whose kickoff is still open is one, and opens it. */
  readonly kickoffSessionId: string | null;
  readonly coverAssetPath: string | null;
}
