import { decodeNamedCharacterReference } from "decode-named-character-reference";
import { MathBudget } from "./markdown-bounds";

// Model text never reaches the page as HTML, but the words inside or after a tag are the model's
// answer: a line holding only "<br>" makes CommonMark an HTML block up to the next blank line.

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
  position?: { start: { offset?: number }; end?: { offset?: number } };
  data?: Record<string, unknown>;
}

const BLOCK_PARENTS = new Set(["root", "blockquote", "listItem", "footnoteDefinition"]);

// What HTML reads as markup, and nothing more: a "<" that starts no tag is text ("a<b"). Quoted
// values are bounded so a stray quote cannot make every "<" after it scan to the end.
const ATTRIBUTE = String.raw`\s+[A-Za-z_:][\w.:-]*(?:\s*=\s*(?:[^\s"'=<>\x60]+|'[^']{0,1024}'|"[^"]{0,1024}"))?`;
const MARKUP = new RegExp(
  [
    String.raw`<!--[\s\S]*?-->`, // a closed comment
    "<!--", // an unclosed one: only its opening goes, the words after it are the answer's
    String.raw`<!\[CDATA\[|\]\]>`, // a CDATA section's delimiters; its content is text
    "<![A-Za-z][^>]*>", // a declaration
    String.raw`<\?[\s\S]*?\?>`, // a processing instruction
    String.raw`</[A-Za-z][A-Za-z0-9-]*\s*>`,
    String.raw`<[A-Za-z][A-Za-z0-9-]*(?:${ATTRIBUTE})*\s*/?>`,
  ].join("|"),
  "g",
);
const REFERENCE = /&(?:#[xX]([0-9A-Fa-f]{1,6})|#([0-9]{1,7})|([A-Za-z][A-Za-z0-9]{0,31}));/g;

function codePointText(code: number): string {
  const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
  return valid ? String.fromCodePoint(code) : "\uFFFD";
}

/** Character references decoded as HTML decodes them; an unknown name stays as written. */
export function decodeReferences(text: string): string {
  return text.replace(REFERENCE, (whole, hex?: string, decimal?: string, name?: string) => {
    if (hex !== undefined) return codePointText(Number.parseInt(hex, 16));
    if (decimal !== undefined) return codePointText(Number.parseInt(decimal, 10));
    return decodeNamedCharacterReference(name ?? "") || whole;
  });
}

/** The text content of raw HTML: its tags and closed comments gone, references decoded, every word kept. */
export function htmlText(html: string): string {
  return decodeReferences(html.replace(MARKUP, ""));
}

function rewrite(parent: MdNode): void {
  const children = parent.children;
  if (children === undefined) return;
  const block = BLOCK_PARENTS.has(parent.type);
  parent.children = children.flatMap((child): MdNode[] => {
    if (child.type !== "html") {
      rewrite(child);
      return [child];
    }
    const value = htmlText(child.value ?? "");
    if (!block) return value === "" ? [] : [{ type: "text", value }];
    const trimmed = value.trim();
    return trimmed === "" ? [] : [{ type: "paragraph", children: [{ type: "text", value: trimmed }] }];
  });
}

/** A remark plugin: every HTML node becomes its text content, inline and block alike. */
export function remarkHtmlAsText() {
  return (tree: MdNode) => rewrite(tree);
}

function boundFormulas(parent: MdNode, budget: MathBudget, source: string, className: string): void {
  for (const child of parent.children ?? []) {
    if (child.type === "math" || child.type === "inlineMath") {
      if (budget.admit(child.value ?? "")) continue;
      const start = child.position?.start.offset;
      const end = child.position?.end?.offset;
      const written =
        start !== undefined && end !== undefined ? source.slice(start, end) : (child.value ?? "");
      // As written, delimiters and all, in a scrolling monospace box that takes focus.
      child.type = "inlineCode";
      child.value = written;
      child.data = { hName: "code", hProperties: { className: [className], tabIndex: 0 } };
      continue;
    }
    boundFormulas(child, budget, source, className);
  }
}

/**
 * A remark plugin run right after the math one: a formula over the length bound, and every formula
 * once the reply's math is over its bound, is shown as its source instead of going to KaTeX.
 */
export function remarkBoundedMath(options: { sourceClassName: string }) {
  return (tree: MdNode, file: { value?: unknown }) =>
    boundFormulas(tree, new MathBudget(), String(file.value ?? ""), options.sourceClassName);
}

const DISPLAY_MATH_CLASSES = ["language-math", "math-display"];

const isBlank = (node: MdNode) => node.type === "text" && (node.value ?? "").trim() === "";

/** A formula written between "$$" on one line: the parser reads it as inline math. */
function isDoubleDollar(node: MdNode, source: string): boolean {
  const start = node.position?.start.offset;
  return node.type === "inlineMath" && start !== undefined && source.startsWith("$$", start);
}

/** The block form of a formula, as "$$" on lines of their own gives it. */
function displayMath(value: string): MdNode {
  return {
    type: "math",
    value,
    data: {
      hName: "pre",
      hChildren: [
        {
          type: "element",
          tagName: "code",
          properties: { className: DISPLAY_MATH_CLASSES },
          children: [{ type: "text", value }],
        },
      ],
    },
  };
}

function displayDoubleDollars(parent: MdNode, source: string): void {
  const children = parent.children;
  if (children === undefined) return;
  parent.children = children.map((child) => {
    if (child.type === "paragraph") {
      const content = (child.children ?? []).filter((node) => !isBlank(node));
      const only = content.length === 1 ? content[0]! : undefined;
      if (only !== undefined && isDoubleDollar(only, source)) return displayMath(only.value ?? "");
    }
    if (isDoubleDollar(child, source)) {
      // Inside a sentence it still renders in display form, in a scrolling box of its own.
      child.data = { ...child.data, hProperties: { className: DISPLAY_MATH_CLASSES } };
      return child;
    }
    displayDoubleDollars(child, source);
    return child;
  });
}

/**
 * A remark plugin: "$$…$$" written on one line is display math, like the block form, so a long
 * formula scrolls inside the bubble instead of running past it.
 */
export function remarkOneLineDisplayMath() {
  return (tree: MdNode, file: { value?: unknown }) => displayDoubleDollars(tree, String(file.value ?? ""));
}

interface HastNode {
  type: string;
  properties?: Record<string, unknown>;
  children?: HastNode[];
}

function focusFormulas(node: HastNode): void {
  const className = node.properties?.["className"];
  if (node.type === "element" && Array.isArray(className) && className.includes("katex-display")) {
    // A display formula may be wider than the bubble and scroll: the keyboard must reach it.
    node.properties = { ...node.properties, tabIndex: 0 };
  }
  for (const child of node.children ?? []) focusFormulas(child);
}

/** A rehype plugin run after KaTeX: every display formula takes focus. */
export function rehypeFocusableFormulas() {
  return (tree: HastNode) => focusFormulas(tree);
}
