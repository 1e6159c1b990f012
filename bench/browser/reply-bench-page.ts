// One model reply drawn by the built AI bubble on the page's own thread, driven by
// bench/reply-chromium.mjs: the renderer is loaded first, as a conversation that has shown one
// answer has it, so a run is the reply's own render, commit, style and layout.
import "../../src/app/theme/theme.css";
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { AiConversationAiBubble } from "../../src/core/widgets/AiConversationBubbles";
import { hostileReplies, plainReply } from "../../src/core/widgets/markdown/__fixtures__/hostile-replies";
import { loadMarkdownBody } from "../../src/core/widgets/markdown/markdown-body-loader";

export interface ReplyRun {
  /** The reply's render and layout, in the one task that draws it. */
  readonly drawMs: number;
  /** The longest task the browser itself reported over 50 ms while it was drawn and painted (0: none). */
  readonly longestTaskMs: number;
  /** Characters of the text the bubble shows, to see that all of it is there. */
  readonly shownCharacters: number;
}

export interface ReplyBenchPage {
  /** The shapes' names; "plain" is the floor. */
  shapes(): string[];
  draw(shape: string): Promise<ReplyRun>;
}

const replies = new Map([
  ["plain", plainReply],
  ...hostileReplies.map((reply) => [reply.name, reply.text] as const),
]);
const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const container = document.getElementById("bubble")!;
const root = createRoot(container);
let longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: "longtask" });
let drawn = 0;

const page: ReplyBenchPage = {
  shapes: () => [...replies.keys()],

  async draw(shape) {
    const text = replies.get(shape);
    if (text === undefined) throw new Error(`No reply shape ${shape}`);
    flushSync(() => root.render(null));
    await painted();
    longTasks = [];
    await macrotask();
    drawn += 1;
    const started = performance.now();
    flushSync(() =>
      root.render(
        createElement(AiConversationAiBubble, {
          text,
          maxWidth: 720,
          keyPrefix: "bench",
          messageId: String(drawn),
          statusText: "Finished thinking",
          statusCompleted: true,
        }),
      ),
    );
    container.getBoundingClientRect();
    const drawMs = performance.now() - started;
    await painted();
    await macrotask();
    return {
      drawMs,
      longestTaskMs: Math.max(0, ...longTasks.map((task) => task.duration)),
      shownCharacters: (container.textContent ?? "").length,
    };
  },
};

await loadMarkdownBody();
(globalThis as unknown as { replyBenchPage: ReplyBenchPage }).replyBenchPage = page;
document.getElementById("state")!.textContent = "ready";
