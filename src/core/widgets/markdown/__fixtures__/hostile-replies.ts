// Model replies of hostile shape, each with the words that must show once it is drawn. Shared by
// the bubble's tests, the browser checks and the reply-render bench.

export interface HostileReply {
  readonly name: string;
  readonly text: string;
  /** Texts the drawn reply must hold (compared with all white space removed). */
  readonly words: readonly string[];
}

const matrix = `$$\\begin{matrix}${Array.from({ length: 120 }, () => Array(120).fill("1").join("&")).join("\\\\")}\\end{matrix}$$`;

export const hostileReplies: readonly HostileReply[] = [
  {
    name: "quotes 5,000 deep",
    text: `Before the quote.\n\n${">".repeat(5000)} deep`,
    words: ["Before the quote.", "deep"],
  },
  { name: "a list 3,000 deep", text: `${"- ".repeat(3000)}leaf`, words: ["leaf"] },
  {
    name: "an unclosed comment",
    text: "Intro line.\n\n<!-- the model starts a note\n\nThe keeper lights the lamp.\n\nSecond paragraph.",
    words: ["Intro line.", "the model starts a note", "The keeper lights the lamp.", "Second paragraph."],
  },
  {
    name: "a < inside an HTML block",
    text: "<div>\nIf a<b and b<c then a<c.\n</div>",
    words: ["If a<b and b<c then a<c."],
  },
  { name: "entities in an HTML block", text: "<p>salt &amp; pepper &lt;3</p>", words: ["salt & pepper <3"] },
  { name: "a 40 KB formula", text: `$${"x+".repeat(20_000)}$`, words: [`$${"x+".repeat(20_000)}$`] },
  {
    name: "60 KB of brackets",
    text: `${"[".repeat(30_000)}${"]".repeat(30_000)}`,
    words: [`${"[".repeat(30_000)}${"]".repeat(30_000)}`],
  },
  { name: "a 120 × 120 matrix", text: matrix, words: [matrix] },
];

/** The floor the shapes are measured against: 40 KB of plain paragraphs. */
export const plainReply = Array.from(
  { length: 500 },
  (_, i) => `Night ${i + 1}: the sea speaks again, and the keeper writes down every word it says to him.`,
)
  .join("\n\n")
  .slice(0, 40_000);

/** The text as compared: without white space. */
export const squashed = (text: string | null | undefined): string => (text ?? "").replace(/\s+/g, "");
