import "katex/dist/katex.min.css";
import type { AnchorHTMLAttributes, ImgHTMLAttributes, MouseEvent, ReactNode } from "react";
import ReactMarkdown, { type Components, type ExtraProps } from "react-markdown";
import rehypeKatex from "rehype-katex";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import { trimEnd } from "../../../client/base";
import { type ExternalUrlLauncher, newPageUrlLauncher } from "../../utils/external-url-launcher";
import styles from "./AiConversationMarkdownBody.module.css";
import { boundMarkdown } from "./markdown-bounds";
import {
  ELEMENT_NODE,
  KATEX_OPTIONS,
  NEW_PAGE_REL,
  NEW_PAGE_TARGET,
  safeMarkdownUrl,
  TEXT_NODE,
  textOrEmpty,
} from "./markdown-constants";
import {
  rehypeFocusableFormulas,
  remarkBoundedMath,
  remarkHtmlAsText,
  remarkOneLineDisplayMath,
} from "./markdown-plugins";

const boundedMath: [typeof remarkBoundedMath, { sourceClassName: string }] = [
  remarkBoundedMath,
  { sourceClassName: styles.formulaSource ?? "" },
];

export interface AiConversationMarkdownBodyProps {
  readonly text: string;
  /** A class setting the base text style. */
  readonly className?: string;
  readonly testId?: string;
  readonly launcher?: ExternalUrlLauncher;
}

type HastElement = NonNullable<ExtraProps["node"]>;

function textOf(nodes: HastElement["children"]): string {
  return nodes
    .map((node) =>
      node.type === TEXT_NODE ? node.value : node.type === ELEMENT_NODE ? textOf(node.children) : "",
    )
    .join("");
}

function Link({
  href,
  children,
  launcher,
}: AnchorHTMLAttributes<HTMLAnchorElement> & { launcher: ExternalUrlLauncher }): ReactNode {
  const target = safeMarkdownUrl(href ?? "");
  if (target === "") return <span>{children}</span>;
  const open = (event: MouseEvent) => {
    event.preventDefault();
    void launcher.openInExternalBrowser(target).catch(() => false);
  };
  return (
    <a href={target} target={NEW_PAGE_TARGET} rel={NEW_PAGE_REL} onClick={open}>
      {children}
    </a>
  );
}

// The page policy refuses remote images, so an image is shown as a link to it under its alt text.
function Image({
  src,
  alt,
  launcher,
}: ImgHTMLAttributes<HTMLImageElement> & { launcher: ExternalUrlLauncher }) {
  const href = textOrEmpty(src);
  const label = alt?.trim() || href;
  return (
    <Link href={href} launcher={launcher}>
      {label}
    </Link>
  );
}

function CodeBlock({ node }: { node?: HastElement | undefined }): ReactNode {
  const code = trimEnd(textOf(node?.children ?? []));
  return (
    // Focusable so a keyboard can scroll a long line sideways.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
    <pre className={styles.codeBlock} tabIndex={0}>
      <code>{code}</code>
    </pre>
  );
}

function SourceBlock({ text }: { readonly text: string }): ReactNode {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
    <pre className={styles.sourceBlock} tabIndex={0}>
      {text}
    </pre>
  );
}

function TableBlock({ children }: { children?: ReactNode }): ReactNode {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
    <div className={styles.tableScroll} tabIndex={0}>
      <table>{children}</table>
    </div>
  );
}

/** Model text as Markdown with math: no raw HTML, no scripts, links only to web and mail addresses. */
export default function AiConversationMarkdownBody({
  text,
  className,
  testId,
  launcher = newPageUrlLauncher,
}: AiConversationMarkdownBodyProps): ReactNode {
  const components: Components = {
    a: ({ href, children }) => (
      <Link href={href} launcher={launcher}>
        {children}
      </Link>
    ),
    img: ({ src, alt }) => <Image src={src} alt={alt} launcher={launcher} />,
    pre: ({ node }) => <CodeBlock node={node} />,
    table: ({ children }) => <TableBlock>{children}</TableBlock>,
  };
  const bounded = boundMarkdown(text);
  // Too large or too much markup to parse: the words as written, in a box that scrolls.
  if (bounded.asSource) {
    return (
      <div className={`${styles.body} ${className ?? ""}`} data-testid={testId}>
        <SourceBlock text={text} />
      </div>
    );
  }
  return (
    <div className={`${styles.body} ${className ?? ""}`} data-testid={testId}>
      <ReactMarkdown
        skipHtml={true}
        remarkPlugins={[remarkGfm, remarkMath, boundedMath, remarkOneLineDisplayMath, remarkHtmlAsText]}
        rehypePlugins={[[rehypeKatex, KATEX_OPTIONS], rehypeFocusableFormulas]}
        urlTransform={safeMarkdownUrl}
        components={components}
      >
        {bounded.text}
      </ReactMarkdown>
    </div>
  );
}
