/*
 * Times the view model's refresh as the streamed preview grows, and prints the mean at the end.
 * The view model gets its dependencies from a small reader backed by a fixed map, in which a plain
 * object takes the controller's place. Before each refresh that object's state is replaced by a
 * copy of one base state with a longer preview, so messages and trace stay the same from call to
 * call.
 */
import { afterAll, bench, describe } from "vitest";
import { appLocalizationsProvider } from "../src/core/localization";
import { type Entry, tavroCoreProvider } from "../src/core/scope";
import { KickoffViewModel } from "../src/features/kickoff/application";
import {
  KickoffDebugClock,
  KickoffFlowState,
  NovelChatMessage,
  novelStudioControllerProvider,
} from "../src/features/writing/data";
import { AppLocalizationsEn } from "../src/l10n/tables/en";
import { kickoffTraceAtBounds } from "./__fixtures__/kickoff-trace";

// One refresh of the kickoff page's view model, as it runs on every streamed delta: a
// 300-message conversation and a live trace at its bounds (20 turns, 500 events). Goal: at most
// 2 ms on average.
const MESSAGES = 300;
const T0 = 1_767_000_000_000;

const messages = Array.from(
  { length: MESSAGES },
  (_, i) =>
    new NovelChatMessage({
      id: `m${i}`,
      role: i % 2 === 0 ? "user" : "ai",
      text:
        i % 2 === 0 ? `Round ${i}: the keeper sees the ship again.` : "Noted. One more question: ".repeat(6),
      kind: i % 2 === 0 ? "userText" : "assistantText",
    }),
);

const trace = kickoffTraceAtBounds(new KickoffDebugClock(() => new Date(T0)), T0, "f");
// Stops the run if the fixture no longer fills the trace, since the figure would then describe a
// lighter load.
if (trace.events.length !== 500) throw new Error(`The trace holds ${trace.events.length} events, not 500.`);

const base = new KickoffFlowState({
  sessionId: "kickoff_bench",
  messages,
  status: "running",
  canStopGeneration: true,
  debugTrace: trace,
});
/**
 * The map keeps this object for the whole run, so replacing its state property is enough for the
 * next read to see the delta.
 */
const studio = { state: { kickoff: base } };
const l10n = new AppLocalizationsEn();
const reads = new Map<Entry<unknown>, unknown>([
  [novelStudioControllerProvider.notifier as Entry<unknown>, studio],
  [appLocalizationsProvider as Entry<unknown>, l10n],
  [tavroCoreProvider as Entry<unknown>, null],
]);
const viewModel = new KickoffViewModel(
  {
    read: <T>(entry: Entry<T>) => {
      // Tests for the key, not the value, because the core entry is deliberately null. A
      // dependency not listed above fails by name instead of reading as undefined.
      if (!reads.has(entry as Entry<unknown>)) throw new Error(`The bench reads no ${entry.name}.`);
      return reads.get(entry as Entry<unknown>) as T;
    },
    mounted: true,
  },
  Math.random,
);

const timings: number[] = [];
let preview = "";

/**
 * The preview is never reset, so it gains four characters per call, warm-up included. Copying the
 * state comes before the clock starts, and the check comes after the sample.
 */
function refreshAfterDelta(): void {
  preview += "fog ";
  studio.state = { kickoff: base.copyWith({ streamingPreviewText: preview }) };
  const started = performance.now();
  viewModel.refresh();
  timings.push(performance.now() - started);
  if (viewModel.state.streamingPreviewText !== preview) throw new Error("The refresh lost the delta.");
}

afterAll(() => {
  const mean = timings.reduce((a, b) => a + b, 0) / timings.length;
  console.log(
    `kickoff-view-model-refresh: ${MESSAGES} messages, trace at its bounds — ${mean.toFixed(3)} ms per refresh on average (goal ≤ 2 ms)`,
  );
});

describe(`one kickoff page refresh of a ${MESSAGES}-message conversation`, () => {
  bench("view model refresh", refreshAfterDelta, { iterations: 500, time: 0, warmupIterations: 50 });
});
