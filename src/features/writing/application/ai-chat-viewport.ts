import type { WritingChatMessage } from "../data/state/chat-messages";
import type { WritingAiPanelTab } from "./core-writing-view-model";

/**
 * The rows the AI chat shows: dividers, named tool rows, and rows with something in them (a
 * blocked row keeps its place, with its placeholder; an error row shows its error's text).
 */
export function visibleAiChatMessages(messages: readonly WritingChatMessage[]): WritingChatMessage[] {
  return messages.filter((message) => {
    if (message.role === "divider") return true;
    if (message.role === "tool") return (message.toolName ?? "").trim() !== "";
    if (message.role === "error" && message.error !== undefined) return true;
    return message.isStreaming || message.blocked || message.text.trim() !== "" || message.hasQuestionOptions;
  });
}

/** The question waiting for an answer: only a finished assistant question that is the last shown row. */
export function activeQuestionMessage(
  visible: readonly WritingChatMessage[],
): WritingChatMessage | undefined {
  const last = visible.at(-1);
  if (last === undefined || last.role !== "assistant" || !last.hasQuestionOptions || last.isStreaming) {
    return undefined;
  }
  return last;
}

/** The streaming row the turn's text goes to now; the turn's earlier streaming rows are settled. */
export function liveStreamingRowId(messages: readonly WritingChatMessage[]): string | undefined {
  return messages.findLast((message) => message.role === "assistant" && message.isStreaming)?.id;
}

/** The message an answer goes to: the newest one that carries a question with options. */
export function questionAnswerTarget(
  messages: readonly WritingChatMessage[],
): WritingChatMessage | undefined {
  return messages.findLast((message) => message.hasQuestionOptions);
}

/** One text that changes whenever a shown row changes. */
export function aiChatSignature(messages: readonly WritingChatMessage[]): string {
  return visibleAiChatMessages(messages)
    .map((message) =>
      [
        message.role,
        message.id,
        message.text,
        String(message.isStreaming),
        message.questionText ?? "",
        message.options.join("|"),
      ].join(":"),
    )
    .join("||");
}

export type AiChatScroll = "none" | "jump" | "animate";

/**
 * Decides, on every build, whether the AI chat should be brought to its end: the first time
 * without animation when there is something to show, then whenever the rows or the generating
 * flag change, or the chat tab comes back to the front.
 */
export class AiChatViewportTracker {
  private _signature = "";
  private _generating = false;
  private _tab: WritingAiPanelTab | undefined;
  private _initialised = false;

  sync(messages: readonly WritingChatMessage[], generating: boolean, tab: WritingAiPanelTab): AiChatScroll {
    const signature = aiChatSignature(messages);
    const unchanged = signature === this._signature && generating === this._generating;
    const wanted = !unchanged || (tab === "chat" && this._tab !== "chat");
    this._signature = signature;
    this._generating = generating;
    this._tab = tab;
    if (!this._initialised) {
      this._initialised = true;
      return signature === "" ? "none" : "jump";
    }
    return wanted ? "animate" : "none";
  }
}
