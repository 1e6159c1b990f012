import { cutToUtf16Units, trim } from "../../../core/text";
import type { KickoffGenre, StoryWorkVisualStyle } from "./story-work";

const KICKOFF_TITLE_UNITS = 14;

/** One enclosing pair of book-title marks removed: "《山海经》" → "山海经"; "《》" stays. */
export function storyWorkTitleWithoutBookMarks(title: string): string {
  if (title.length > 2 && title.startsWith("《") && title.endsWith("》")) return title.slice(1, -1);
  return title;
}

/**
 * A kickoff entry's title: the title candidate, else the writer's text cut at fourteen UTF-16
 * units with "…" (never inside a surrogate pair). Both inputs come trimmed.
 */
export function storyWorkKickoffTitle(titleCandidate: string, userText: string): string {
  let title = titleCandidate;
  if (title === "") {
    title =
      userText.length > KICKOFF_TITLE_UNITS ? `${cutToUtf16Units(userText, KICKOFF_TITLE_UNITS)}…` : userText;
  }
  return storyWorkTitleWithoutBookMarks(title);
}

const genreKeywords: readonly (readonly [KickoffGenre, readonly string[]])[] = [
  ["历史幻想", ["历史"]],
  ["悬疑", ["悬疑", "推理"]],
  ["科幻", ["科幻", "未来", "星际"]],
  ["言情", ["言情", "情感"]],
];

/** The first genre whose keyword the text holds, in a fixed order; "奇幻" when none does. */
export function storyWorkKickoffGenre(text: string): KickoffGenre {
  for (const [genre, keywords] of genreKeywords) {
    if (keywords.some((keyword) => text.includes(keyword))) return genre;
  }
  return "奇幻";
}

/** A kickoff entry's style from its genre; "言情" and anything unknown give `adventure`. */
export function storyWorkVisualStyleForGenre(genre: string): StoryWorkVisualStyle {
  switch (genre) {
    case "奇幻":
      return "fantasy";
    case "悬疑":
      return "mystery";
    case "科幻":
      return "sciFi";
    case "历史幻想":
      return "historicalFantasy";
    default:
      return "adventure";
  }
}

/** A text member of a lenient payload, trimmed; any other value reads as "". */
export function storyWorkText(value: unknown): string {
  return typeof value === "string" ? trim(value) : "";
}
