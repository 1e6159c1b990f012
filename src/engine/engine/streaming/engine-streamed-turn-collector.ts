/*
 * Builds an assistant turn from the events of one model stream. The caller passes events in order
 * to handleEvent, which stores their data and returns either an update to show or undefined.
 * Updates for text, reasoning and tool calls carry a partialTurn of the state so far. After the
 * last event, finalTurn combines the collected text, calls, reasoning and usage with the done
 * result, if one came.
 */
import { AiAssistantTurn, AiAssistantTurnUpdate } from "../../agent-loop/agent-types";
import { ModelStreamError, StateError } from "../../errors";
import { isJsonObject, type JsonObject } from "../../json-utils";
import { LlmChatResult, type LlmChatStreamEvent, LlmToolCall, LOCAL_DEBUG_LLM_REQUEST } from "../../llm";
import { isBlank, trim } from "../../support/text";

/**
 * Anything but a JSON object under "usage" counts as no usage.
 */
function rawUsage(event: LlmChatStreamEvent): JsonObject | undefined {
  const usage = event.rawEvent["usage"];
  return isJsonObject(usage) ? usage : undefined;
}

/**
 * Folds one streamed model answer into an assistant turn. Tool calls come only from complete
 * `tool_call` events; argument fragments are shown as previews and never assembled.
 */
export class _EngineStreamedAssistantTurnCollector {
  /**
   * Kept untrimmed, since spaces at the edges of a fragment can separate words; partialTurn and
   * finalTurn trim when reading.
   */
  private _content = "";
  private _reasoning = "";
  private readonly _toolCalls: LlmToolCall[] = [];
  private _rawEvent: JsonObject = {};
  private _usage: JsonObject | undefined;
  private _done: LlmChatResult | undefined;

  /** The update this event gives, if any; fails on error events and unknown kinds. */
  handleEvent(event: LlmChatStreamEvent): AiAssistantTurnUpdate | undefined {
    // Overwritten by each event, ignored ones included, so finalTurn extends the raw data of the
    // last event received.
    this._rawEvent = event.rawEvent;
    switch (event.type) {
      case "reasoning_delta": {
        const text = event.text ?? "";
        if (text === "") return undefined;
        // Added before the checkpoint is built, so the partial turn already contains this
        // fragment.
        this._reasoning += text;
        return AiAssistantTurnUpdate.checkpoint(this._rawEvent, this.partialTurn());
      }
      case "error":
        throw new ModelStreamError(
          isBlank(event.message) ? "Engine stream failed." : (event.message as string),
          event.code,
          event.recoverable,
        );
      case "action": {
        const type = event.eventType ?? "";
        if (type !== LOCAL_DEBUG_LLM_REQUEST)
          throw new StateError(`Unsupported engine stream action: ${type}.`);
        return AiAssistantTurnUpdate.action(this._rawEvent, type, event.payload ?? {});
      }
      case "content_delta": {
        const text = event.text ?? "";
        if (text === "") return undefined;
        this._content += text;
        const partial = this.partialTurn();
        // The preview is the whole trimmed text so far, not just the new fragment.
        return AiAssistantTurnUpdate.preview(partial.content, this._rawEvent, { partialTurn: partial });
      }
      case "tool_call_delta": {
        const text = event.text ?? "";
        if (text === "") return undefined;
        // Here the preview is the bare argument fragment, while the partial turn still holds the
        // content collected before it.
        return AiAssistantTurnUpdate.preview(text, this._rawEvent, { partialTurn: this.partialTurn() });
      }
      case "unknown_delta":
        return undefined;
      case "tool_call":
        if (!event.toolCall) return undefined;
        this._toolCalls.push(event.toolCall);
        return AiAssistantTurnUpdate.checkpoint(this._rawEvent, this.partialTurn());
      case "usage":
        // Takes the event's own map first, then the one in its raw event; if both are missing, the
        // earlier usage is kept.
        this._usage = event.usage ?? rawUsage(event) ?? this._usage;
        return undefined;
      case "done":
        this._done = event.result;
        // Usage stored earlier ranks above the raw data of done: after a stored totalTokens of 4,
        // a 9 found just in the raw event is ignored, but a 9 in event.usage replaces it.
        this._usage = event.usage ?? this._usage ?? rawUsage(event);
        return undefined;
      default:
        throw new StateError(
          `Unsupported engine stream event: ${String((event as { type: unknown }).type)}.`,
        );
    }
  }

  private _trimmedReasoning(): string | undefined {
    const reasoning = trim(this._reasoning);
    return reasoning === "" ? undefined : reasoning;
  }

  /**
   * The calls are copied and frozen, so a turn already handed out does not change when later calls
   * are pushed.
   */
  partialTurn(): AiAssistantTurn {
    const content = trim(this._content);
    return new AiAssistantTurn({
      content,
      previewText: content,
      toolCalls: Object.freeze([...this._toolCalls]),
      reasoningContent: this._trimmedReasoning(),
      rawEvent: this._rawEvent,
    });
  }

  finalTurn(): AiAssistantTurn {
    const answer = trim(this._content);
    const doneContent = this._done ? trim(this._done.content) : "";
    // The done text wins unless it is blank; then the joined deltas are used. previewText below
    // stays with the deltas in both cases.
    const content = doneContent !== "" ? doneContent : answer;
    const reasoning = this._trimmedReasoning();
    // A copy, so the added keys do not alter the event's own object.
    const raw: JsonObject = { ...this._rawEvent };
    if (this._usage) raw["usage"] = this._usage;
    if (reasoning !== undefined) raw["reasoningContent"] = reasoning;
    raw["toolCalls"] = this._toolCalls.map(LlmToolCall.toJson);
    raw["collectedContent"] = content;
    // Keeps the other fields of the done result, such as model and provider, and replaces its
    // content and raw data with the collected ones.
    const chatResult = this._done
      ? { ...this._done, content, completionRaw: raw }
      : LlmChatResult.create({ model: "stream", content, completionRaw: raw });
    return new AiAssistantTurn({
      content,
      previewText: answer,
      toolCalls: [...this._toolCalls],
      reasoningContent: reasoning,
      rawEvent: raw,
      chatResult,
    });
  }
}
