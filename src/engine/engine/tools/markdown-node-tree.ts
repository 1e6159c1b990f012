import type { ListItem, Nodes, PhrasingContent, Table } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfm } from "micromark-extension-gfm";
import { StateError } from "../../errors";

// The draft cleaner reasons about Markdown the way it would be rendered: as HTML elements. The
// parser yields mdast, so this module maps it onto that element tree explicitly. Nothing here is
// rendered to HTML or run; raw HTML in a draft stays literal text.

export interface MarkdownTextNode {
  readonly kind: "text";
  readonly text: string;
}

export interface MarkdownElementNode {
  readonly kind: "element";
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
  /** Absent for void elements such as "br" or "hr"; treated as empty. */
  readonly children?: readonly MarkdownNode[];
}

export type MarkdownNode = MarkdownTextNode | MarkdownElementNode;

/** Text in, top-level nodes out. */
export type MarkdownParse = (text: string) => readonly MarkdownNode[];

function text(value: string): MarkdownTextNode {
  return { kind: "text", text: value };
}

function element(
  tag: string,
  children?: readonly MarkdownNode[],
  attributes: Readonly<Record<string, string>> = {},
): MarkdownElementNode {
  return children === undefined
    ? { kind: "element", tag, attributes }
    : { kind: "element", tag, attributes, children };
}

/** Concatenated text of a node and everything below it. */
export function markdownTextContent(node: MarkdownNode): string {
  if (node.kind === "text") return node.text;
  let content = "";
  for (const child of node.children ?? []) content += markdownTextContent(child);
  return content;
}

/** Parses GitHub-flavoured Markdown into the element tree. */
export const parseGfmMarkdown: MarkdownParse = (source) => {
  const root = fromMarkdown(source, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });
  return mapAll(root.children, source);
};

function mapAll(nodes: readonly Nodes[], source: string): MarkdownNode[] {
  const mapped: MarkdownNode[] = [];
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i]!;
    if (node.type !== "definition") {
      mapped.push(mapNode(node, source));
      continue;
    }
    // A run of definitions is one stretch of source, so the line breaks between them stay.
    let last: Nodes = node;
    while (nodes[i + 1]?.type === "definition") last = nodes[++i]!;
    mapped.push(text(sourceText(node, last, source)));
  }
  return mapped;
}

function linkAttributes(url: string, title: string | null | undefined): Record<string, string> {
  return title == null ? { href: url } : { href: url, title };
}

function imageAttributes(url: string, alt: string | null | undefined, title: string | null | undefined) {
  const attributes: Record<string, string> = { src: url };
  if (alt != null) attributes.alt = alt;
  if (title != null) attributes.title = title;
  return attributes;
}

/** The characters the nodes from `first` to `last` were parsed from. */
function sourceText(first: Nodes, last: Nodes, source: string): string {
  const start = first.position?.start.offset;
  const end = last.position?.end.offset;
  if (start === undefined || end === undefined)
    throw new StateError(`Markdown ${first.type} has no position.`);
  return source.slice(start, end);
}

function mapNode(node: Nodes, source: string): MarkdownNode {
  switch (node.type) {
    case "text":
      return text(node.value);
    // Raw HTML is kept as the characters the writer or model typed, never interpreted.
    case "html":
      return text(node.value);
    case "paragraph":
      return element("p", mapAll(node.children, source));
    case "heading":
      return element(`h${node.depth}`, mapAll(node.children, source));
    case "emphasis":
      return element("em", mapAll(node.children, source));
    case "strong":
      return element("strong", mapAll(node.children, source));
    case "delete":
      return element("del", mapAll(node.children, source));
    case "inlineCode":
      return element("code", [text(node.value)]);
    // A rendered code block ends in a line break that is not part of its content.
    case "code":
      return element("pre", [element("code", node.value === "" ? [] : [text(`${node.value}\n`)])]);
    case "blockquote":
      return element("blockquote", mapAll(node.children, source));
    case "break":
      return element("br");
    case "thematicBreak":
      return element("hr");
    case "link":
      return element("a", mapAll(node.children, source), linkAttributes(node.url, node.title));
    case "linkReference":
      return element("a", mapAll(node.children, source), { href: "" });
    case "image":
      return element("img", undefined, imageAttributes(node.url, node.alt, node.title));
    case "imageReference":
      return element("img", undefined, imageAttributes("", node.alt, undefined));
    case "list": {
      const loose = node.spread === true || node.children.some((item) => item.spread === true);
      const items = node.children.map((item) => mapListItem(item, loose, source));
      if (!node.ordered) return element("ul", items);
      return element("ol", items, node.start == null ? {} : { start: String(node.start) });
    }
    case "table":
      return mapTable(node, source);
    // A definition has no rendered form, yet drafts use the same shape for prose such as
    // "[系统]: 叮！任务完成": it stays as the characters written.
    case "definition":
      return text(sourceText(node, node, source));
    default:
      // Footnotes and anything else without a plain-text form: an element outside every tag set,
      // so the cleaner keeps the text as it came.
      return element(node.type, "children" in node ? mapAll(node.children, source) : []);
  }
}

// A tight list shows its items' paragraphs without paragraph breaks, so their content moves up
// into the item; a task item's checkbox opens the first paragraph.
function mapListItem(item: ListItem, loose: boolean, source: string): MarkdownElementNode {
  const children: MarkdownNode[] = [];
  for (const child of item.children) {
    if (child.type === "paragraph" && !loose) children.push(...mapAll(child.children, source));
    else children.push(mapNode(child, source));
  }
  if (typeof item.checked === "boolean") {
    const checkbox = element(
      "input",
      undefined,
      item.checked ? { type: "checkbox", checked: "", disabled: "" } : { type: "checkbox", disabled: "" },
    );
    const first = children[0];
    if (loose && first?.kind === "element" && first.tag === "p") {
      children[0] = element("p", [checkbox, ...(first.children ?? [])]);
    } else {
      children.unshift(checkbox);
    }
  }
  return element("li", children);
}

function mapCells(
  cells: readonly { children: PhrasingContent[] }[],
  tag: "th" | "td",
  source: string,
): MarkdownNode[] {
  return cells.map((cell) => element(tag, mapAll(cell.children, source)));
}

function mapTable(table: Table, source: string): MarkdownElementNode {
  const [head, ...body] = table.children;
  const sections: MarkdownNode[] = [];
  if (head !== undefined)
    sections.push(element("thead", [element("tr", mapCells(head.children, "th", source))]));
  if (body.length > 0) {
    sections.push(
      element(
        "tbody",
        body.map((row) => element("tr", mapCells(row.children, "td", source))),
      ),
    );
  }
  return element("table", sections);
}
