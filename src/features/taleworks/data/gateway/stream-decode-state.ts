/*
 * Turns the JSON events of one AI stream connection into LlmChatStreamEvent values and keeps the
 * counts that the log records report. A builder method reads the raw event's fields leniently,
 * writes a record when the event calls for one, and returns the typed event with the raw one
 * passed along. recordEvent builds nothing, so an event shows in eventCount only if it was handed
 * there as well as to its builder. The clock comes from outside and must be told of a new event
 * through next(), or later records repeat an old time.
 */
import { AppLogger } from "../../../../core/logging";
import {
  isJsonObject,
  type JsonObject,
  LlmChatResult,
  LlmChatStreamEvent,
  textForm,
  trim,
} from "../../../../engine";
import { _previewText } from "./ai-diagnostics";
import { _modelLabelFromCompletion, _sceneRouteKeyFromCompletion, firstText } from "./completion-fields";

const TAG = "ai.stream";
const TOOL_DELTA_RECORD_EVERY = 25;

/**
 * Absent and null both become the empty string, so the methods below can append, trim and measure
 * without a null check.
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? "" : textForm(value));

/** Trimmed text, or undefined when absent or blank. */
export function _optionalNonBlankString(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = trim(textForm(value));
  return text === "" ? undefined : text;
}

/**
 * The stream's clock, read at most once per event and only when a record is written: most
 * events write none, and a clock reading costs the page more than the rest of a small event.
 */
export class _EventClock {
  /**
   * -1 stands for "not read yet". Zero is a real reading, which is why the getter tests for a
   * negative number and not for a falsy one.
   */
  private _at = -1;

  constructor(private readonly _elapsedMs: () => number) {}

  /** A new event: the next reading is taken afresh. */
  next(): void {
    this._at = -1;
  }

  /**
   * Two records written for one event share a time: a first event that is also the first content
   * delta logs the same elapsedMs twice, as long as next() is not called in between.
   */
  get ms(): number {
    if (this._at < 0) this._at = this._elapsedMs();
    return this._at;
  }
}

/** The decode counters of one connection; written only by that connection's decoding. */
export class _StreamDecodeState {
  eventCount = 0;
  sawFirstEvent = false;
  sawFirstReasoning = false;
  sawFirstContent = false;
  sawFirstToolDelta = false;
  sawFirstUsage = false;
  sawDone = false;
  toolDeltaCount = 0;
  unknownDeltaCount = 0;
  /**
   * Holds content deltas only, joined in the order they were decoded; reasoning and tool text are
   * not added.
   */
  streamedText = "";

  recordEvent(sceneKey: string, clock: _EventClock): void {
    this.eventCount++;
    if (this.sawFirstEvent) return;
    this.sawFirstEvent = true;
    AppLogger.info(TAG, "First SSE event received", { sceneKey, elapsedMs: clock.ms });
  }

  contentEvent(event: JsonObject, sceneKey: string, clock: _EventClock): LlmChatStreamEvent {
    const text = textOf(event["text"]);
    // Appended untrimmed, since a space at the edge of a delta belongs to the text: "a" and " b"
    // must join to "a b".
    if (text !== "") this.streamedText += text;
    if (!this.sawFirstContent) {
      this.sawFirstContent = true;
      AppLogger.info(TAG, "First content delta decoded", {
        sceneKey,
        elapsedMs: clock.ms,
        textPreview: _previewText(event["text"]),
      });
    }
    return LlmChatStreamEvent.content(text, event);
  }

  reasoningEvent(event: JsonObject, sceneKey: string, clock: _EventClock): LlmChatStreamEvent {
    if (!this.sawFirstReasoning) {
      this.sawFirstReasoning = true;
      AppLogger.info(TAG, "First reasoning delta decoded", {
        sceneKey,
        elapsedMs: clock.ms,
        textPreview: _previewText(event["text"]),
      });
    }
    return LlmChatStreamEvent.reasoning(textOf(event["text"]), event);
  }

  toolCallDeltaEvent(event: JsonObject, sceneKey: string, clock: _EventClock): LlmChatStreamEvent {
    const text = textOf(event["text"]);
    const toolCallId = _optionalNonBlankString(event["toolCallId"]);
    const toolCallName = _optionalNonBlankString(event["toolCallName"]);
    const toolArgumentPath = _optionalNonBlankString(event["toolArgumentPath"]);
    this.toolDeltaCount++;
    // Records fall on deltas 1, 25, 50, 75 and so on. The first needs its own test because 1 % 25
    // is 1, not 0.
    if (this.toolDeltaCount === 1 || this.toolDeltaCount % TOOL_DELTA_RECORD_EVERY === 0) {
      // Setting the flag inside this block is enough, because the first delta always enters it.
      this.sawFirstToolDelta = true;
      const context: JsonObject = { sceneKey, elapsedMs: clock.ms, toolDeltaCount: this.toolDeltaCount };
      // Optional keys are added only when they hold text, so a record never shows a key with an
      // undefined value.
      if (toolCallName !== undefined) context["toolCallName"] = toolCallName;
      if (toolArgumentPath !== undefined) context["toolArgumentPath"] = toolArgumentPath;
      context["deltaLength"] = text.length;
      context["textPreview"] = _previewText(event["text"]);
      AppLogger.info(
        TAG,
        this.toolDeltaCount === 1 ? "First tool call delta decoded" : "Tool call delta decoded",
        context,
      );
    }
    const fields: { text: string; toolCallId?: string; toolCallName?: string; toolArgumentPath?: string } = {
      text,
    };
    if (toolCallId !== undefined) fields.toolCallId = toolCallId;
    if (toolCallName !== undefined) fields.toolCallName = toolCallName;
    if (toolArgumentPath !== undefined) fields.toolArgumentPath = toolArgumentPath;
    return LlmChatStreamEvent.toolCallDelta(fields, event);
  }

  usageEvent(event: JsonObject, sceneKey: string, clock: _EventClock): LlmChatStreamEvent {
    // A missing or malformed usage becomes an empty object instead of failing the stream; the raw
    // event still goes along with the result.
    const usage = isJsonObject(event["usage"]) ? event["usage"] : {};
    if (!this.sawFirstUsage) {
      this.sawFirstUsage = true;
      AppLogger.info(TAG, "First usage event decoded", { sceneKey, elapsedMs: clock.ms, usage });
    }
    return LlmChatStreamEvent.usage(usage, event);
  }

  /**
   * Builds the final result from the completion object, with the event's own fields as the second
   * source. The streamed text goes into the record only, for comparison: a completion without
   * content gives a result with empty content even when deltas have arrived, so whoever wants the
   * streamed text must collect it from the content events.
   */
  doneEvent(event: JsonObject, sceneKey: string, clock: _EventClock): LlmChatStreamEvent {
    const completion = isJsonObject(event["completion"]) ? event["completion"] : {};
    const content = trim(textOf(completion["content"]));
    AppLogger.info(TAG, "Stream completion event decoded", {
      sceneKey,
      elapsedMs: clock.ms,
      eventCount: this.eventCount,
      completionLength: content.length,
      completionPreview: _previewText(completion["content"]),
      streamedTextPreview: _previewText(this.streamedText),
      streamedTextLength: this.streamedText.length,
    });
    // The stream's result takes nothing of the transport and no tool calls: those came as events.
    const result = LlmChatResult.create({
      model: _modelLabelFromCompletion(completion, event),
      content,
      sceneRouteKey: _sceneRouteKeyFromCompletion(completion, event),
      provider: firstText(completion["provider"], event["provider"]),
      providerModel: firstText(completion["providerModel"], event["providerModel"]),
      providerRequestId: firstText(completion["providerRequestId"], event["providerRequestId"]),
      completionRaw: event,
    });
    // Usage is read from the event itself, beside the completion and not inside it.
    const usage = isJsonObject(event["usage"]) ? event["usage"] : {};
    return LlmChatStreamEvent.done(result, usage, event);
  }

  unknownDeltaEvent(event: JsonObject, eventType: string, sceneKey: string, clock: _EventClock) {
    this.unknownDeltaCount++;
    AppLogger.warning(TAG, "Unknown AI stream delta ignored", {
      sceneKey,
      elapsedMs: clock.ms,
      eventType,
      unknownDeltaCount: this.unknownDeltaCount,
      rawKeys: Object.keys(event),
      textPreview: _previewText(event["text"]),
    });
    // Unlike textOf, this keeps absent text as undefined, so a receiver can tell "no text" from
    // "empty text".
    const text = event["text"];
    return LlmChatStreamEvent.unknownDelta(
      eventType,
      text === undefined || text === null ? undefined : textForm(text),
      event,
    );
  }

  /**
   * Takes a plain number instead of a clock, so it can be called when no event is being decoded.
   * The values are copied at the moment of the call and do not follow later events.
   */
  completionLogContext(elapsedMs: number, sceneKey: string): JsonObject {
    return {
      sceneKey,
      eventCount: this.eventCount,
      elapsedMs,
      sawFirstEvent: this.sawFirstEvent,
      sawFirstReasoning: this.sawFirstReasoning,
      sawFirstContent: this.sawFirstContent,
      sawFirstToolDelta: this.sawFirstToolDelta,
      sawFirstUsage: this.sawFirstUsage,
      toolDeltaCount: this.toolDeltaCount,
      unknownDeltaCount: this.unknownDeltaCount,
    };
  }
}
