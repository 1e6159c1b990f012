import type AiConversationMarkdownBody from "./AiConversationMarkdownBody";

type MarkdownBodyComponent = typeof AiConversationMarkdownBody;

// Markdown, math and their fonts arrive with the first bubble that shows model text, never with the entry.
let loaded: MarkdownBodyComponent | undefined;
let loading: Promise<MarkdownBodyComponent> | undefined;

/** The renderer if it has loaded already. */
export const loadedMarkdownBody = (): MarkdownBodyComponent | undefined => loaded;

export function loadMarkdownBody(): Promise<MarkdownBodyComponent> {
  loading ??= import("./AiConversationMarkdownBody").then(
    (module) => {
      loaded = module.default;
      return module.default;
    },
    (error: unknown) => {
      loading = undefined; // the next bubble tries again
      throw error;
    },
  );
  return loading;
}
