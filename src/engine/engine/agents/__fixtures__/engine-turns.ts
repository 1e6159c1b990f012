import type { JsonObject } from "../../../json-utils";
import { LlmChatResult, LlmChatStreamEvent, LlmToolCall } from "../../../llm";
import type { ScriptedStreamTurn } from "../../../testing/index";

/** A model turn that answers with text only. */
export function textTurn(text: string): ScriptedStreamTurn {
  return {
    events: [
      LlmChatStreamEvent.content(text),
      LlmChatStreamEvent.done(LlmChatResult.create({ content: text })),
    ],
  };
}

/** A model turn that calls tools, given as [id, wire name, arguments]. */
export function toolTurn(...calls: [string, string, JsonObject][]): ScriptedStreamTurn {
  return {
    events: [
      ...calls.map(([id, name, input]) => LlmChatStreamEvent.toolCall(LlmToolCall.create(id, name, input))),
      LlmChatStreamEvent.done(LlmChatResult.create({ content: "" })),
    ],
  };
}

export function writeDraftTurn(id: string, content: string, title = "风起"): ScriptedStreamTurn {
  return toolTurn([id, "write_draft", { content, title }]);
}
