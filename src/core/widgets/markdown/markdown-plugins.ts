// Model text never reaches the page as HTML, but the words inside or after a tag are the model's
// answer: a line holding only "<br>" makes CommonMark an HTML block up to the next blank line.

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
  position?: { start: { offset?: number } };
  data?: Record<string, unknown>;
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
