/*
 * Builds a large kickoff debug trace through the writing feature's own record functions. Each call
 * returns the next trace, so every result has to be passed on to the following call. Twenty turns
 * are started first, then 1,000 raw events and previews go to the newest one.
 */
import {
  type KickoffDebugClock,
  KickoffDebugTraceState,
  kickoffDebugAppendRawServerEvent,
  kickoffDebugRecordPreview,
  kickoffDebugRecordStart,
  newKickoffDebugTurn,
} from "../../src/features/writing/data";

/**
 * Must name the last turn the first loop starts, t = 99.
 */
export const KICKOFF_BENCH_IDS = {
  sessionId: "kickoff_bench",
  debugTurnId: "kickoff_turn_99",
  userMessageId: "m99",
} as const;

/** A kickoff debug trace at its bounds: 20 turns, 500 events, the newest turn with 1,000 raw events. */
export function kickoffTraceAtBounds(
  clock: KickoffDebugClock,
  t0: number,
  text = "雾",
): KickoffDebugTraceState {
  let trace = KickoffDebugTraceState.empty;
  for (let t = 80; t < 100; t++) {
    const turn = newKickoffDebugTurn({
      turnId: `kickoff_turn_${t}`,
      userMessageId: `m${t}`,
      input: "idea",
      requestPayload: {},
      startedAt: new Date(t0 + t),
    });
    trace = kickoffDebugRecordStart("success", false, "kickoff_bench", trace, turn, clock);
  }
  for (let i = 0; i < 1_000; i++) {
    trace = kickoffDebugAppendRawServerEvent({ type: "content_delta", text }, trace, "m99");
    trace = kickoffDebugRecordPreview({ type: "content_delta" }, text, trace, KICKOFF_BENCH_IDS, clock);
  }
  return trace;
}
