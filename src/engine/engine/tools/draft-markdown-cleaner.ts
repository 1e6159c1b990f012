/*
 * Converts a Markdown draft to plain text, and falls back to the trimmed draft when that cannot be
 * done faithfully. The trimmed text is parsed into a node tree, the tree is searched for elements
 * the renderer does not cover, then for formatting worth removing, and a renderer runs only if
 * some is found. Block nodes are rendered recursively with a list depth, while inline nodes are
 * concatenated into one string. The renderer holds no state between calls, so the depth argument
 * is what carries nesting. Errors raised while parsing, checking or rendering end as the fallback
 * status.
 */
import { StateError } from "../../errors";
import { isBlank, trim } from "../../support";
import {
  type MarkdownElementNode,
  type MarkdownNode,
  type MarkdownParse,
  markdownTextContent,
  parseGfmMarkdown,
} from "./markdown-node-tree";

/**
 * `clean` returns the last three of these; "disabled" is for callers that skip cleaning.
 */
export type DraftMarkdownCleanStatus = "disabled" | "unchanged" | "cleaned" | "fallback";
export const draftMarkdownCleanStatuses: readonly DraftMarkdownCleanStatus[] = [
  "disabled",
  "unchanged",
  "cleaned",
  "fallback",
];

export interface DraftMarkdownCleanResult {
  /**
   * Trimmed in the unchanged and fallback cases too. It can be empty with status "cleaned": a
   * draft of just `---` renders to nothing, so callers must check for that.
   */
  readonly text: string;
  readonly status: DraftMarkdownCleanStatus;
}

/**
 * One element outside this set, at any depth, sends the whole draft to fallback. A tag added here
 * also becomes a formatting tag below, so the renderer must handle it first.
 */
const SUPPORTED_TAGS: ReadonlySet<string> = new Set([
  "p",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "em",
  "strong",
  "del",
  "code",
  "pre",
  "blockquote",
  "ul",
  "ol",
  "li",
  "a",
  "img",
  "br",
  "input",
  "table",
  "thead",
  "tbody",
  "tr",
  "th",
  "td",
  "hr",
]);
// A draft that is only paragraphs (and nothing else the parser recognised) is plain prose.
const FORMATTING_TAGS: ReadonlySet<string> = new Set(
  [...SUPPORTED_TAGS].filter((tag) => tag !== "p" && tag !== "input"),
);
/**
 * Neighbouring children of a list item with these tags, or plain text, are joined into one run.
 * Other children start a piece of their own on a new line.
 */
const LIST_ITEM_INLINE_TAGS: ReadonlySet<string> = new Set([
  "strong",
  "em",
  "del",
  "code",
  "a",
  "img",
  "br",
  "input",
]);
/**
 * Holds `p` as well as the headings: all of these are rendered as one inline run, which is how the
 * `##` marks disappear.
 */
const HEADING_TAGS: ReadonlySet<string> = new Set(["p", "h1", "h2", "h3", "h4", "h5", "h6"]);
/**
 * Checks the whole string, because `parseInt` alone would accept a numeric prefix such as "3x".
 */
const INTEGER = /^[+-]?\d+$/;

function childrenOf(node: MarkdownElementNode): readonly MarkdownNode[] {
  return node.children ?? [];
}

function isElement(node: MarkdownNode | undefined, tag?: string): node is MarkdownElementNode {
  return node?.kind === "element" && (tag === undefined || node.tag === tag);
}

/**
 * Depth-first search that stops at the first match, testing a parent before its children.
 */
function someElement(nodes: readonly MarkdownNode[], test: (node: MarkdownElementNode) => boolean): boolean {
  for (const node of nodes) {
    if (node.kind !== "element") continue;
    if (test(node) || someElement(childrenOf(node), test)) return true;
  }
  return false;
}

/**
 * Checkboxes are the one kind of input with a plain-text form, so other input types count as
 * unsupported.
 */
function isUnsupported(node: MarkdownElementNode): boolean {
  if (!SUPPORTED_TAGS.has(node.tag)) return true;
  return node.tag === "input" && node.attributes.type !== "checkbox";
}

/** Turns Markdown in a model's draft into plain novel text, or leaves the draft as it came. */
export class DraftMarkdownCleaner {
  private readonly _parse: MarkdownParse;

  constructor(parse: MarkdownParse = parseGfmMarkdown) {
    this._parse = parse;
  }

  clean(text: string): DraftMarkdownCleanResult {
    const trimmed = trim(text);
    try {
      const nodes = this._parse(trimmed);
      // Checked before rendering so that a draft is either converted whole or kept whole. The
      // throw is caught below and becomes "fallback".
      if (someElement(nodes, isUnsupported)) throw new StateError("Unsupported Markdown element.");
      if (someElement(nodes, (node) => FORMATTING_TAGS.has(node.tag))) {
        return { text: new _MarkdownPlainTextRenderer().render(nodes), status: "cleaned" };
      }
      return { text: trimmed, status: "unchanged" };
    } catch {
      // A draft we cannot render faithfully is stored as written rather than mangled.
      return { text: trimmed, status: "fallback" };
    }
  }
}

interface RenderedPiece {
  readonly kind: string;
  readonly text: string;
}

class _MarkdownPlainTextRenderer {
  render(nodes: readonly MarkdownNode[]): string {
    const blocks: string[] = [];
    for (const node of nodes) {
      // Text between top-level blocks may be a lone line break. One leading break is cut, so "\n"
      // becomes "" and is dropped instead of widening the blank line that the join adds.
      let rendered = this._renderBlock(node, 0);
      if (node.kind === "text" && rendered.startsWith("\n")) rendered = rendered.slice(1);
      if (rendered !== "") blocks.push(rendered);
    }
    return blocks.join("\n\n");
  }

  private _renderBlock(node: MarkdownNode, depth: number): string {
    if (node.kind === "text") return node.text;
    const tag = node.tag;
    if (HEADING_TAGS.has(tag)) return this._renderInline(childrenOf(node));
    switch (tag) {
      case "pre":
        // One trailing line break belongs to the code block's structure, not its content, and is
        // removed after the children are rendered.
        return this._removeStructuralCodeBlockLineBreak(this._renderBlocks(childrenOf(node), depth));
      case "blockquote":
        // The quote mark becomes a two-space indent on each non-blank line. Blank lines stay empty
        // so that no trailing spaces are stored.
        return childrenOf(node)
          .map((child) =>
            this._renderBlock(child, depth)
              .split("\n")
              .map((line) => (isBlank(line) ? "" : `  ${line}`))
              .join("\n"),
          )
          .join("\n\n");
      case "ul":
      case "ol":
        return this._renderList(node, depth);
      case "table":
        return this._renderTable(node);
      case "hr":
        // An empty string makes the callers drop the rule altogether, leaving no gap for it.
        return "";
      case "input":
        // Passed as a one-node run, so there is no next sibling and no separating space.
        return this._renderInline([node]);
      default:
        return this._renderBlocks(childrenOf(node), depth);
    }
  }

  private _renderBlocks(nodes: readonly MarkdownNode[], depth: number): string {
    return nodes
      .map((child) => this._renderBlock(child, depth))
      .filter((rendered) => rendered !== "")
      .join("\n");
  }

  private _removeStructuralCodeBlockLineBreak(text: string): string {
    // The two-character ending is tested first; otherwise "a\r\n" would keep its "\r". Just one
    // break goes: "a\n\n" becomes "a\n".
    if (text.endsWith("\r\n")) return text.slice(0, -2);
    if (text.endsWith("\n")) return text.slice(0, -1);
    return text;
  }

  private _renderInline(nodes: readonly MarkdownNode[]): string {
    let out = "";
    nodes.forEach((node, index) => {
      if (node.kind === "text") {
        out += node.text;
        return;
      }
      switch (node.tag) {
        case "br":
          out += "\n";
          return;
        case "img": {
          const alt = node.attributes.alt;
          // An empty alt text counts as an answer and yields nothing; the children are used only
          // when the attribute is absent.
          out += alt ?? this._renderInline(childrenOf(node));
          return;
        }
        case "input":
          // The presence of the key decides, whatever its value, as with HTML boolean attributes.
          out += "checked" in node.attributes ? "☑" : "☐";
          if (this._needsCheckboxSeparator(nodes[index + 1])) out += " ";
          return;
        default:
          this._attributeOnlyFallback(node);
          out += this._renderInline(childrenOf(node));
      }
    });
    return out;
  }

  /**
   * Adds a space only where the source has none: "☑" before "done" needs one, before " done" it
   * does not. A following break or empty element needs none either.
   */
  private _needsCheckboxSeparator(next: MarkdownNode | undefined): boolean {
    if (next === undefined || isElement(next, "br")) return false;
    const content = markdownTextContent(next);
    return content !== "" && !isBlank(content.charAt(0));
  }

  // Such an element (an embed, a widget) has no text to fall back on, so its meaning would vanish.
  private _attributeOnlyFallback(node: MarkdownElementNode): void {
    if (
      childrenOf(node).length === 0 &&
      Object.keys(node.attributes).length > 0 &&
      !SUPPORTED_TAGS.has(node.tag)
    ) {
      throw new StateError(`Unsupported attribute-only Markdown element: ${node.tag}`);
    }
  }

  private _renderList(list: MarkdownElementNode, depth: number): string {
    const start = list.attributes.start;
    // A missing or non-integer start falls back to 1.
    const first =
      list.tag === "ol" && start !== undefined && INTEGER.test(start) ? Number.parseInt(start, 10) : 1;
    const indent = "  ".repeat(depth);
    const lines: string[] = [];
    let position = 0;
    for (const item of childrenOf(list)) {
      if (!isElement(item, "li")) continue;
      // Counted before empty items are skipped, so later items keep their source numbers: with
      // start 3 and an empty second item, the output is "3." then "5.".
      const i = position++;
      const text = this._renderListItem(item, depth);
      if (text === "") continue;
      const marker = list.tag === "ol" ? `${first + i}. ` : "• ";
      const [head = "", ...rest] = text.split("\n");
      lines.push(`${indent}${marker}${head}`);
      for (const line of rest) {
        // Lines of a nested list already carry their own deeper indent and must not be indented
        // twice. At depth 1 the threshold is 4: "    • x" is kept, while a wrapped line "more"
        // becomes "  more".
        if (line === "") lines.push("");
        else if (leadingSpaces(line) < 2 * (depth + 1)) lines.push(`${indent}${line}`);
        else lines.push(line);
      }
    }
    return lines.join("\n");
  }

  /**
   * Splits the item into pieces, then joins them. Text "Buy" followed by a nested list holding
   * "milk" gives "Buy\n  • milk", which the caller turns into a marked line and a continuation
   * line.
   */
  private _renderListItem(item: MarkdownElementNode, depth: number): string {
    const pieces: RenderedPiece[] = [];
    let inline: MarkdownNode[] = [];
    const flush = () => {
      if (inline.length === 0) return;
      pieces.push({ kind: "inline", text: this._renderInline(inline) });
      inline = [];
    };
    for (const child of childrenOf(item)) {
      if (child.kind === "text" || LIST_ITEM_INLINE_TAGS.has(child.tag)) {
        inline.push(child);
        continue;
      }
      flush();
      // One level deeper, so that a nested list indents itself relative to this item.
      pieces.push({ kind: child.tag, text: this._renderBlock(child, depth + 1) });
    }
    flush();
    let out = "";
    let previous: RenderedPiece | undefined;
    for (const piece of pieces) {
      if (piece.text === "") continue;
      // Only two adjacent paragraphs get a blank line between them. Empty pieces were skipped
      // above, so they do not count as the previous piece.
      if (previous !== undefined) out += previous.kind === "p" && piece.kind === "p" ? "\n\n" : "\n";
      out += piece.text;
      previous = piece;
    }
    return out;
  }

  private _renderTable(table: MarkdownElementNode): string {
    const rows: MarkdownElementNode[] = [];
    // Finds rows whether or not they sit inside `thead` or `tbody`, in document order, without
    // descending into a row once found.
    const collect = (nodes: readonly MarkdownNode[]) => {
      for (const node of nodes) {
        if (node.kind !== "element") continue;
        if (node.tag === "tr") rows.push(node);
        else collect(childrenOf(node));
      }
    };
    collect(childrenOf(table));
    return rows.map((row) => this._renderTableRow(row)).join("\n");
  }

  private _renderTableRow(row: MarkdownElementNode): string {
    const cells = childrenOf(row)
      .filter((cell): cell is MarkdownElementNode => isElement(cell, "th") || isElement(cell, "td"))
      .map((cell) => this._renderInline(childrenOf(cell)));
    let joined = cells.join(" | ");
    // An empty last cell would leave a trailing space: "a" and "" join to "a | ", stored as "a |".
    if (cells.length > 0 && cells[cells.length - 1] === "" && joined.endsWith(" "))
      joined = joined.slice(0, -1);
    return joined;
  }
}

function leadingSpaces(line: string): number {
  let count = 0;
  // Past the end `charCodeAt` gives NaN, which ends the loop, so an all-space or empty line needs
  // no length check.
  while (line.charCodeAt(count) === 0x20) count++;
  return count;
}
