// Model text never reaches the page as HTML, but the words inside or after a tag are the model's
// answer: a line holding only "<br>" makes CommonMark an HTML block up to the next blank line.

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
}

const BLOCK_PARENTS = new Set(["root", "blockquote", "listItem", "footnoteDefinition"]);

/** The text of raw HTML with its tags and comments removed. */
export function htmlText(html: string): string {
  return html.replace(/<!--[\s\S]*?(-->|$)/g, "").replace(/<\/?[A-Za-z!?][^>]*>?/g, "");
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
