/*
 * Builds debug turns and events for a kickoff conversation, either live or from its stored
 * transcript. The live functions take a trace and return the next one, so the caller must keep
 * each result and pass it on: a start stores the turn, raw events, previews and actions follow,
 * and a completion or failure closes it. Turns are found by user message id, and the clock is the
 * only state that changes between calls. The derive functions need no trace: they compare two
 * sessions or cut a transcript at its inputs, and produce the same shapes.
 */
import {
  type BookKickoffSession,
  buildKickoffProtocolMessages,
  type JsonObject,
  KICKOFF_TURN_SCENE,
  type KickoffMeta,
  type KickoffRawMessage,
  LlmChatMessage,
} from "../../../../engine";
import type {
  KickoffDebugActionCall,
  KickoffDebugEvent,
  KickoffDebugEventKind,
  KickoffDebugTraceState,
  KickoffDebugTurn,
} from "../state/kickoff-debug-trace";
import type { NovelFlowStatus } from "../state/studio-records";

// The live trace is recorded whether or not the panel is open, so it is bounded: a long
// conversation must not grow memory or the cost of each update without limit.
export const KICKOFF_DEBUG_MAX_TURNS = 20;
/**
 * Counted over all turns together, so a turn with many previews pushes out the events of earlier
 * turns even while those turns are still stored.
 */
export const KICKOFF_DEBUG_MAX_EVENTS = 500;
/**
 * Counted for each turn by itself: with 20 turns stored, up to 20 × 1,000 = 20,000 raw events are
 * held.
 */
export const KICKOFF_DEBUG_MAX_RAW_EVENTS_PER_TURN = 1_000;

/**
 * The clock of debug events: their ids carry epoch microseconds, made strictly increasing so
 * two events of one microsecond (or of one start time) never share an id.
 */
export class KickoffDebugClock {
  /**
   * The last value handed out. It belongs to the instance, so ids are unique only among events
   * that share one clock.
   */
  private _lastMicros = 0;

  constructor(readonly now: () => Date = () => new Date()) {}

  micros(time: Date): number {
    // The second operand wins when time stands still or runs backwards. Two events at millisecond
    // 5 get 5,000 and 5,001; one at millisecond 4 after that gets 5,002. The number in an id can
    // therefore run ahead of the event's own time.
    const micros = Math.max(time.getTime() * 1_000, this._lastMicros + 1);
    this._lastMicros = micros;
    return micros;
  }
}

/** Who an event belongs to. */
export interface KickoffDebugIds {
  readonly sessionId: string;
  readonly debugTurnId: string;
  /**
   * The key under which the turn is stored. A retry keeps it and brings a new debug turn id.
   */
  readonly userMessageId: string;
}

/**
 * Draws the id from the clock at the moment of the call, so the order in which events are built is
 * the order of their ids.
 */
function event(
  clock: KickoffDebugClock,
  ids: KickoffDebugIds,
  time: Date,
  suffix: string,
  kind: KickoffDebugEventKind,
  title: string,
  payload: JsonObject,
): KickoffDebugEvent {
  return {
    id: `debug_event_${clock.micros(time)}${suffix}`,
    time,
    kind,
    title,
    decryptedEventRaw: payload,
    sessionId: ids.sessionId,
    debugTurnId: ids.debugTurnId,
    userMessageId: ids.userMessageId,
  };
}

/**
 * Returns the same array when it already fits and otherwise a copy of its tail; the input is not
 * altered.
 */
const newest = <T>(items: readonly T[], max: number): readonly T[] =>
  items.length > max ? items.slice(items.length - max) : items;

function withEvents(
  trace: KickoffDebugTraceState,
  added: readonly KickoffDebugEvent[],
): readonly KickoffDebugEvent[] {
  if (added.length === 0) return trace.events;
  // With 499 events stored and 2 added, overflow is 1: the oldest goes and 498 + 2 = 500 remain.
  // If more is added than the limit holds, the old events all go and only the tail of the new ones
  // is kept.
  const overflow = trace.events.length + added.length - KICKOFF_DEBUG_MAX_EVENTS;
  return overflow > 0
    ? [
        ...trace.events.slice(Math.min(overflow, trace.events.length)),
        ...newest(added, KICKOFF_DEBUG_MAX_EVENTS),
      ]
    : [...trace.events, ...added];
}

/** The turns with one stored or replaced, keeping the newest ones by start time. */
function withTurn(
  trace: KickoffDebugTraceState,
  turn: KickoffDebugTurn,
): ReadonlyMap<string, KickoffDebugTurn> {
  const turns = new Map(trace.turnsByUserMessageId);
  turns.set(turn.userMessageId, turn);
  // Replacing a turn leaves the size alone, so only a new user message can lead to eviction. The
  // strict comparison lets the earlier map entry go when start times are equal. Deletion goes by
  // the turn's own user message id, so that must stay the map key, or the size would not shrink
  // and the loop would not end.
  while (turns.size > KICKOFF_DEBUG_MAX_TURNS) {
    let oldest: KickoffDebugTurn | undefined;
    for (const candidate of turns.values()) {
      if (oldest === undefined || candidate.startedAt.getTime() < oldest.startedAt.getTime())
        oldest = candidate;
    }
    if (oldest === undefined) break;
    turns.delete(oldest.userMessageId);
  }
  return turns;
}

/** Replaces a turn that is already there; bounds cannot drop it, so no eviction is needed. */
function replacedTurn(
  trace: KickoffDebugTraceState,
  turn: KickoffDebugTurn,
): ReadonlyMap<string, KickoffDebugTurn> {
  const turns = new Map(trace.turnsByUserMessageId);
  turns.set(turn.userMessageId, turn);
  return turns;
}

const transition = (from: NovelFlowStatus, to: NovelFlowStatus, at: Date) => ({ from, to, at });

/** Starts (or, for a retry, restarts) the turn of a user message. */
export function kickoffDebugRecordStart(
  priorStatus: NovelFlowStatus,
  isRetry: boolean,
  sessionId: string,
  trace: KickoffDebugTraceState,
  turn: KickoffDebugTurn,
  clock: KickoffDebugClock,
): KickoffDebugTraceState {
  const ids = { sessionId, debugTurnId: turn.turnId, userMessageId: turn.userMessageId };
  const at = turn.startedAt;
  // Stored in place of any earlier turn of this message. The transitions begin anew with the prior
  // status, so a retry shows failure to running as its first entry.
  const started: KickoffDebugTurn = {
    ...turn,
    rawServerEventsJson: newest(turn.rawServerEventsJson, KICKOFF_DEBUG_MAX_RAW_EVENTS_PER_TURN),
    statusTransitions: [transition(priorStatus, "running", at)],
  };
  // The event is built from the turn's request payload, and the submit event comes before the
  // status change in the array so that it gets the lower id.
  return trace.copyWith({
    events: withEvents(trace, [
      event(
        clock,
        ids,
        at,
        "_submit",
        isRetry ? "retry" : "submitStarted",
        isRetry ? "Retry kickoff turn" : "Submit kickoff turn",
        turn.requestPayload,
      ),
      event(clock, ids, at, "_status", "statusChanged", `${priorStatus} -> running`, {
        from: priorStatus,
        to: "running",
      }),
    ]),
    turnsByUserMessageId: withTurn(trace, started),
  });
}

/**
 * Adds a server event to its turn without touching the shared event list. If the turn is unknown
 * or was evicted, the same trace object comes back.
 */
export function kickoffDebugAppendRawServerEvent(
  rawEvent: JsonObject,
  trace: KickoffDebugTraceState,
  userMessageId: string,
): KickoffDebugTraceState {
  const turn = trace.turnsByUserMessageId.get(userMessageId);
  if (turn === undefined) return trace;
  const events = turn.rawServerEventsJson;
  // At the limit one place is freed first: of 1,000 events the slice starts at index 1 and keeps
  // 999, and the new one makes 1,000 again.
  const rawServerEventsJson =
    events.length >= KICKOFF_DEBUG_MAX_RAW_EVENTS_PER_TURN
      ? [...events.slice(events.length - KICKOFF_DEBUG_MAX_RAW_EVENTS_PER_TURN + 1), rawEvent]
      : [...events, rawEvent];
  return trace.copyWith({ turnsByUserMessageId: replacedTurn(trace, { ...turn, rawServerEventsJson }) });
}

/** A preview event; appended even when the turn is not (or no longer) traced. */
export function kickoffDebugRecordPreview(
  rawEvent: JsonObject,
  previewText: string,
  trace: KickoffDebugTraceState,
  ids: KickoffDebugIds,
  clock: KickoffDebugClock,
): KickoffDebugTraceState {
  const preview = event(clock, ids, clock.now(), "_preview", "streamPreview", "Stream preview", {
    previewText,
    response: rawEvent,
  });
  return trace.copyWith({ events: withEvents(trace, [preview]) });
}

/**
 * Logs tool calls as events and also adds them to the turn, if it is still there. The events are
 * written either way; an empty list returns the trace unchanged.
 */
export function kickoffDebugRecordActions(
  calls: readonly KickoffDebugActionCall[],
  trace: KickoffDebugTraceState,
  ids: KickoffDebugIds,
  clock: KickoffDebugClock,
): KickoffDebugTraceState {
  if (calls.length === 0) return trace;
  const events = calls.map((call) =>
    event(clock, ids, call.at, `_${call.actionType}`, "action", call.actionType, call.payload),
  );
  const turn = trace.turnsByUserMessageId.get(ids.userMessageId);
  // Without a turn the map is left out of the patch altogether, so the copy carries only new
  // events.
  return trace.copyWith({
    events: withEvents(trace, events),
    ...(turn === undefined
      ? {}
      : { turnsByUserMessageId: replacedTurn(trace, { ...turn, toolCalls: [...turn.toolCalls, ...calls] }) }),
  });
}

/** Ends a traced turn: its closing event, the status change and the turn's new fields. */
function endTurn(
  trace: KickoffDebugTraceState,
  ids: KickoffDebugIds,
  clock: KickoffDebugClock,
  closing: { suffix: string; kind: KickoffDebugEventKind; title: string; payload: JsonObject },
  finalStatus: NovelFlowStatus,
  patch: (turn: KickoffDebugTurn) => Partial<KickoffDebugTurn>,
): KickoffDebugTraceState {
  const turn = trace.turnsByUserMessageId.get(ids.userMessageId);
  // Unlike previews and actions, an ending without its turn leaves no event behind.
  if (turn === undefined) return trace;
  // Read once, so the closing event, the status event and the stored transition all carry the same
  // time.
  const at = clock.now();
  // The transitions are written after the patch, so a patch can set other fields of the turn but
  // cannot replace its status history.
  return trace.copyWith({
    events: withEvents(trace, [
      event(clock, ids, at, closing.suffix, closing.kind, closing.title, closing.payload),
      event(clock, ids, at, "_status", "statusChanged", `running -> ${finalStatus}`, {
        from: "running",
        to: finalStatus,
      }),
    ]),
    turnsByUserMessageId: replacedTurn(trace, {
      ...turn,
      ...patch(turn),
      statusTransitions: [...turn.statusTransitions, transition("running", finalStatus, at)],
    }),
  });
}

/**
 * Closes a turn with its response and final text. The caller chooses the final status, which goes
 * into both the status event and the turn's last transition.
 */
export function kickoffDebugRecordCompletion(
  response: JsonObject,
  finalText: string | undefined,
  finalStatus: NovelFlowStatus,
  trace: KickoffDebugTraceState,
  ids: KickoffDebugIds,
  clock: KickoffDebugClock,
): KickoffDebugTraceState {
  const closing = { suffix: "_done", kind: "streamDone", title: "Stream done", payload: response } as const;
  return endTurn(trace, ids, clock, closing, finalStatus, () => ({
    decryptedResponseJson: response,
    finalAssistantText: finalText,
  }));
}

export function kickoffDebugRecordFailure(
  rawResponse: JsonObject | undefined,
  resolvedError: JsonObject,
  trace: KickoffDebugTraceState,
  ids: KickoffDebugIds,
  clock: KickoffDebugClock,
): KickoffDebugTraceState {
  const payload: JsonObject = { resolvedError };
  // The key is added only when there was a response, so a failure without one logs just the
  // resolved error.
  if (rawResponse !== undefined) payload["decryptedResponse"] = rawResponse;
  const closing = { suffix: "_error", kind: "streamError", title: "Stream error", payload } as const;
  // A failure that brings no response keeps the one the turn already had. The final text is left
  // as it was.
  return endTurn(trace, ids, clock, closing, "failure", (turn) => ({
    decryptedResponseJson: rawResponse ?? turn.decryptedResponseJson,
    resolvedErrorJson: resolvedError,
  }));
}

/** A live turn before anything came back. */
export function newKickoffDebugTurn(init: {
  readonly turnId: string;
  readonly userMessageId: string;
  readonly input: string;
  readonly requestPayload: JsonObject;
  readonly startedAt: Date;
}): KickoffDebugTurn {
  // The transitions start empty because recording the start writes the first one.
  return {
    ...init,
    decryptedResponseJson: undefined,
    resolvedErrorJson: undefined,
    rawServerEventsJson: [],
    finalAssistantText: undefined,
    toolCalls: [],
    statusTransitions: [],
  };
}

/**
 * Used for live calls and for those read from a transcript, so both have the same action type and
 * payload, such as tool.update_meta for a call named update_meta.
 */
function toolCallAction(
  call: { id: string; name: string; input: JsonObject },
  at: Date,
): KickoffDebugActionCall {
  return {
    actionType: `tool.${call.name}`,
    payload: { toolCallId: call.id, toolName: call.name, input: call.input },
    at,
  };
}

/** The tool calls of the new session that the previous one did not have, in transcript order. */
export function deriveKickoffToolCalls(
  session: BookKickoffSession,
  previousSession: BookKickoffSession | undefined,
  now: Date,
): KickoffDebugActionCall[] {
  // Calls are matched by id alone. A call whose input changed under the same id is not reported
  // again.
  const known = new Set<string>();
  for (const message of previousSession?.rawTranscript ?? []) {
    if (message.role === "assistant") for (const call of message.toolCalls) known.add(call.id);
  }
  const calls: KickoffDebugActionCall[] = [];
  for (const message of session.rawTranscript) {
    if (message.role !== "assistant") continue;
    for (const call of message.toolCalls) if (!known.has(call.id)) calls.push(toolCallAction(call, now));
  }
  return calls;
}

export function buildKickoffHistoryMessagesForDebug(
  rawTranscript: readonly KickoffRawMessage[],
): JsonObject[] {
  return buildKickoffProtocolMessages(rawTranscript).map(LlmChatMessage.toJson);
}

/** What a live turn sends: the whole stored transcript, the meta, the scene and the sampling. */
export function buildKickoffDebugRequestPayload(
  meta: KickoffMeta,
  rawTranscript: readonly KickoffRawMessage[],
  sceneKey: string,
): JsonObject {
  return {
    sceneKey,
    messages: buildKickoffHistoryMessagesForDebug(rawTranscript),
    context: { meta: meta.toJson() },
    temperature: 0.4,
    stream: true,
  };
}

function derivedMetaJson(meta: KickoffMeta): JsonObject {
  // The rest pattern copies the other keys into a new object and leaves mainLine out entirely, so
  // turns derived from the transcript do not show it. Live payloads use the full meta.
  const { mainLine: _mainLine, ...json } = meta.toJson();
  return json;
}

interface DerivedInput {
  /**
   * Position in the raw transcript, needed to cut the messages before and after this input.
   */
  readonly index: number;
  readonly id: string;
  readonly text: string;
  readonly kind: "user" | "askQuestionAnswer";
}

/**
 * Decides whether a message opens a turn. User text does unless it is blank after trimming; a tool
 * message does only if its result holds an answer; assistant messages do not.
 */
function inputOf(message: KickoffRawMessage, index: number): DerivedInput | undefined {
  if (message.role === "user") {
    const text = message.content.trim();
    return text === "" ? undefined : { index, id: message.id, text, kind: "user" };
  }
  if (message.role !== "tool") return undefined;
  const result = message.toolResultJson;
  // Either key marks the result as the answer to a question. Results of other tools have neither
  // and stay part of the running segment.
  if (!Object.hasOwn(result, "selectedOption") && !Object.hasOwn(result, "customAnswer")) return undefined;
  const textOf = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  const custom = textOf(result["customAnswer"]);
  // Free text wins over the chosen option. A custom answer that is blank or not a string counts as
  // empty, so the option is used instead.
  const text = custom !== "" ? custom : textOf(result["selectedOption"]);
  return text === "" ? undefined : { index, id: `${message.id}_answer`, text, kind: "askQuestionAnswer" };
}

/** The turns the stored transcript alone shows, keyed by input id. */
export function deriveKickoffDebugTurnsFromTranscript(
  meta: KickoffMeta,
  rawTranscript: readonly KickoffRawMessage[],
  now: Date,
): Map<string, KickoffDebugTurn> {
  // Gathered in full before any turn is built, because a segment ends where the next input begins.
  const inputs: DerivedInput[] = [];
  rawTranscript.forEach((message, index) => {
    const input = inputOf(message, index);
    if (input !== undefined) inputs.push(input);
  });
  // One object shared by all derived turns. It holds the meta passed in, not the meta as it stood
  // when each turn was sent.
  const metaJson = derivedMetaJson(meta);
  const turns = new Map<string, KickoffDebugTurn>();
  inputs.forEach((input, at) => {
    // With inputs at 2 and 5, the first segment is slice(3, 5), messages 3 and 4. The last input
    // has no successor, so its segment runs to the end.
    const end = inputs[at + 1]?.index ?? rawTranscript.length;
    const segment = rawTranscript.slice(input.index + 1, end);
    const segmentJson = segment.map((message) => message.toJson());
    // Searches from the back and skips blank texts, so an assistant message that only carries tool
    // calls does not hide an earlier reply. Without a match the final text is undefined.
    const finalAssistant = segment.findLast(
      (message) => message.role === "assistant" && message.content.trim() !== "",
    );
    // The transcript stores no status changes, so that list stays empty. The start time is that of
    // the input message, while the tool calls carry the time passed in.
    turns.set(input.id, {
      turnId: `raw_${input.id}`,
      userMessageId: input.id,
      input: input.text,
      requestPayload: {
        sceneKey: KICKOFF_TURN_SCENE,
        messages: buildKickoffHistoryMessagesForDebug(rawTranscript.slice(0, input.index + 1)),
        context: { meta: metaJson },
        source: "rawTranscriptFallback",
        inputKind: input.kind,
      },
      decryptedResponseJson: { rawTranscriptSegment: segmentJson },
      resolvedErrorJson: undefined,
      rawServerEventsJson: segmentJson,
      finalAssistantText: finalAssistant?.content.trim(),
      toolCalls: segment.flatMap((message) =>
        message.role === "assistant" ? message.toolCalls.map((call) => toolCallAction(call, now)) : [],
      ),
      statusTransitions: [],
      startedAt: rawTranscript[input.index]?.createdAt ?? now,
    });
  });
  return turns;
}
