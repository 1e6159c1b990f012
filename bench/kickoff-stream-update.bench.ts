/*
 * Times the handling of one streamed update against a long stored conversation and prints the mean
 * at the end. The setup builds a stored session, a previous state that carries a full trace, and
 * an update whose session adds one assistant message. Each timed call passes the trace through the
 * raw event, preview and action steps, every step taking the result of the one before, and then
 * rebuilds the state around it. Each call starts again from the same previous state and keeps only
 * its duration.
 */
import { afterAll, bench, describe } from "vitest";
import { BookKickoffSession, KickoffMeta, KickoffRawMessage, KickoffTurnStreamUpdate } from "../src/engine";
import {
  _kickoffStateFromSession,
  KickoffDebugClock,
  kickoffDebugAppendRawServerEvent,
  kickoffDebugRecordActions,
  kickoffDebugRecordPreview,
  kickoffUpdateActionCalls,
} from "../src/features/writing/data";
import { KICKOFF_BENCH_IDS, kickoffTraceAtBounds } from "./__fixtures__/kickoff-trace";

// One stream update of a kickoff conversation of 400 stored messages, as the controller handles
// it: the kickoff state rebuilt from the update's session, plus the trace's raw event, preview
// and new tool calls, with the trace already at its bounds. Goal: at most 2 ms on average.
const MESSAGES = 400;
/**
 * Base in milliseconds for the timestamps here, so they are the same in every run.
 */
const T0 = 1_767_000_000_000;

/**
 * Each pass adds a user message, an assistant message with a tool call, and the tool result that
 * answers the call through the shared id c0, c1 and so on. Whole rounds can overshoot, so the end
 * is cut: for 400, 134 rounds make 402 messages, and the last round keeps only its user message.
 */
function transcript(count: number): KickoffRawMessage[] {
  const messages: KickoffRawMessage[] = [];
  for (let i = 0; messages.length < count; i++) {
    const at = new Date(T0 + i * 1_000);
    messages.push(
      new KickoffRawMessage({
        id: `u${i}`,
        role: "user",
        createdAt: at,
        content: `第${i}轮：灯塔守护者在雾夜里又看见了那艘船。`,
      }),
    );
    messages.push(
      new KickoffRawMessage({
        id: `a${i}`,
        role: "assistant",
        createdAt: at,
        content: "记下了。守塔人的过去还需要再补一点，下一个问题：他为什么留在这里？".repeat(3),
        toolCalls: [
          { id: `c${i}`, name: "update_meta", input: { storyPromise: `promise ${i}`, readiness: 0.4 } },
        ],
      }),
    );
    messages.push(
      new KickoffRawMessage({
        id: `t${i}`,
        role: "tool",
        createdAt: at,
        toolCallId: `c${i}`,
        toolName: "update_meta",
        toolResultJson: { ok: true },
      }),
    );
  }
  return messages.slice(0, count);
}

const session = (raw: KickoffRawMessage[]) =>
  new BookKickoffSession({
    id: "kickoff_bench",
    rawTranscript: raw,
    meta: new KickoffMeta(),
    createdAt: new Date(T0),
    updatedAt: new Date(T0),
  });

const previousSession = session(transcript(MESSAGES));
/**
 * The time source returns T0 at every reading, so it does not advance between updates.
 */
const clock = new KickoffDebugClock(() => new Date(T0));
const ids = KICKOFF_BENCH_IDS;

// A trace at its bounds: 20 turns, 500 events, the newest turn with 1,000 raw events.
const trace = kickoffTraceAtBounds(clock, T0);
const previous = _kickoffStateFromSession(previousSession).copyWith({ status: "running", debugTrace: trace });

// The update's session holds the turn's new assistant message with a new tool call.
const updateSession = session([
  ...previousSession.rawTranscript,
  new KickoffRawMessage({
    id: "a_new",
    role: "assistant",
    createdAt: new Date(T0 + 10_000_000),
    content: "好的，灯塔的光",
    toolCalls: [{ id: "c_new", name: "update_meta", input: { titleCandidate: "雾港" } }],
  }),
]);
/**
 * The same object serves as the update's event and as the argument to the trace steps, as one
 * received event would.
 */
const raw = { type: "content_delta", text: "光" };
const update = KickoffTurnStreamUpdate.preview({
  text: "好的，灯塔的光",
  session: updateSession,
  decryptedEventRaw: raw,
  hasResponseActivity: true,
  generatedTokenCount: 120,
});

const timings: number[] = [];

function handleUpdate(): void {
  const started = performance.now();
  // Later than every message in the update's session, whose newest is at T0 + 10,000,000.
  const now = new Date(T0 + 20_000_000);
  let next = kickoffDebugAppendRawServerEvent(raw, previous.debugTrace, ids.userMessageId);
  next = kickoffDebugRecordPreview(raw, update.text ?? "", next, ids, clock);
  // The session from before the update is passed for comparison: c_new is the one tool call that
  // the update's session has and this one lacks.
  next = kickoffDebugRecordActions(kickoffUpdateActionCalls(update, previousSession, now), next, ids, clock);
  // The trace built above must be set here, since the rebuild is given the previous state, which
  // still holds the old trace.
  const state = _kickoffStateFromSession(update.session, previous).copyWith({
    status: "running",
    canStopGeneration: true,
    streamingPreviewText: update.text ?? null,
    debugTrace: next,
  });
  if (state.messages.length === 0) throw new Error("The rebuild lost the conversation.");
  timings.push(performance.now() - started);
}

// The mean covers every call of handleUpdate, warm-up calls included, because each one adds a
// timing.
afterAll(() => {
  const mean = timings.reduce((a, b) => a + b, 0) / timings.length;
  console.log(
    `kickoff-stream-update: ${MESSAGES} stored messages, trace at its bounds — ${mean.toFixed(3)} ms per update on average (goal ≤ 2 ms)`,
  );
});

describe(`one kickoff stream update of a ${MESSAGES}-message conversation`, () => {
  bench("state rebuild plus trace", handleUpdate, { iterations: 500, time: 0, warmupIterations: 50 });
});
