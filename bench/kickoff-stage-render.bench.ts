// @vitest-environment jsdom
import { act, createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { DependencyScope, DependencyScopeProvider } from "../src/core/scope";
import { AppOverlayHost } from "../src/core/widgets";
import { loadMarkdownBody } from "../src/core/widgets/markdown/markdown-body-loader";
import { KickoffConversationStage } from "../src/features/kickoff/presentation/KickoffConversationStage";
import { NovelChatMessage } from "../src/features/writing/data";
import { AppLocalizationsEn, AppLocalizationsScope } from "../src/l10n";

// The kickoff page's conversation stage with 300 messages (Markdown rendered): its first render,
// then a re-render after one streamed delta. Bubbles are memoised per message, so the second
// should cost at most a tenth of the first.
const MESSAGES = 300;
// React's act warns that the environment is not configured for it unless this global is true, so
// it is set before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Every query is answered with "no match" and no change event ever arrives, so media-dependent
// code stays on one branch throughout. The ??= leaves a real implementation in place if there is
// one.
window.matchMedia ??= ((media: string) => ({
  matches: false,
  media,
  onchange: null,
  addEventListener: () => {},
  removeEventListener: () => {},
  addListener: () => {},
  removeListener: () => {},
  dispatchEvent: () => false,
})) as typeof window.matchMedia;
// jsdom has no layout: the stage measures nothing and keeps its default width.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;
// The finished promise never settles, so code that waits for an animation to end stays waiting and
// adds no work to a later sample.
Element.prototype.animate ??= function animate() {
  return { finished: new Promise(() => {}), cancel: () => {} } as unknown as Animation;
};

/**
 * Built once and handed to every render, so the array and its messages keep their identity between
 * deltas; rebuilding them per render would defeat any comparison by reference. Each odd message
 * holds exactly one bold run, which gives 150 in all.
 */
const messages = Array.from(
  { length: MESSAGES },
  (_, i) =>
    new NovelChatMessage({
      id: `m${i}`,
      role: i % 2 === 0 ? "user" : "ai",
      text:
        i % 2 === 0
          ? `Round ${i}: the keeper sees the ship again.`
          : `**Noted.** The keeper's past needs *one more* detail:\n\n- why he stays\n- who left\n\nRound ${i}.`,
      kind: i % 2 === 0 ? "userText" : "assistantText",
    }),
);
const scope = new DependencyScope();
const l10n = new AppLocalizationsEn();

/**
 * Each call makes new elements around the same scope, localizations and messages, so between two
 * calls only the preview text differs.
 */
function stage(preview: string) {
  return createElement(
    DependencyScopeProvider,
    { scope },
    createElement(
      AppLocalizationsScope,
      { localizations: l10n },
      createElement(
        AppOverlayHost,
        null,
        createElement(KickoffConversationStage, {
          messages,
          streamingPreviewText: preview,
          responseActivity: undefined,
          transientStatusText: undefined,
          isProcessing: true,
          errorMessage: undefined,
          canRetry: false,
          retryLabel: l10n.kickoffRetryActionLabel,
          onRetry: undefined,
        }),
      ),
    ),
  );
}

const firstRenders: number[] = [];
const deltaRenders: number[] = [];
let root: Root | undefined;
let preview = "";

// Awaited before any sample, so loading the Markdown body is not counted as part of a first
// render.
beforeAll(async () => {
  await loadMarkdownBody();
});

/**
 * Unmounting the old root and creating the new one happen before the clock starts. The preview is
 * reset too, so every first render draws the same content.
 */
async function renderFresh(): Promise<void> {
  root?.unmount();
  const host = document.createElement("div");
  document.body.replaceChildren(host);
  root = createRoot(host);
  preview = "The sea";
  const started = performance.now();
  await act(async () => root!.render(stage(preview)));
  firstRenders.push(performance.now() - started);
  // With 300 messages at least 150 strong elements must exist. The check follows the sample, so
  // the query is not timed.
  if (document.querySelectorAll("strong").length < MESSAGES / 2)
    throw new Error("Markdown was not rendered.");
}

/**
 * Renders into the root that is already mounted, so React updates the tree instead of building it.
 * The preview keeps growing: "The sea", "The sea speaks", "The sea speaks speaks".
 */
async function renderDelta(): Promise<void> {
  if (root === undefined) await renderFresh();
  preview += " speaks";
  const started = performance.now();
  await act(async () => root!.render(stage(preview)));
  deltaRenders.push(performance.now() - started);
}

/**
 * The divisor is at least 1, so an empty list gives 0 and not NaN.
 */
const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

afterAll(() => {
  root?.unmount();
  // A render that threw leaves no sample; the runner only shows it as a missing figure.
  if (firstRenders.length === 0 || deltaRenders.length === 0)
    throw new Error("The stage did not render: no figures were taken.");
  const first = mean(firstRenders);
  const delta = mean(deltaRenders);
  console.log(
    `kickoff-stage-render: ${MESSAGES} messages — first render ${first.toFixed(1)} ms, after a delta ${delta.toFixed(2)} ms (${((delta / first) * 100).toFixed(1)} % of the first; goal ≤ 10 %)`,
  );
});

describe(`the kickoff stage with ${MESSAGES} messages`, () => {
  // With time at 0 the iteration count decides how long the bench runs. This one comes first and
  // leaves a mounted root for the delta bench.
  bench("first render", renderFresh, { iterations: 10, time: 0, warmupIterations: 2 });
  bench("re-render after one streamed delta", renderDelta, { iterations: 100, time: 0, warmupIterations: 5 });
});
