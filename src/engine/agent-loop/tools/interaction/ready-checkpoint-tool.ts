/*
 * Turns the arguments of a ready-checkpoint tool call into a typed request, replacing an unusable
 * summary or plan with an empty one.
 */
import { isJsonObject } from "../../../json-utils";
import type { LlmToolCall } from "../../../llm";
import { MainLine } from "../../../models/main-line";
import { trim } from "../../../support/text";
import type { AiToolDefinition } from "../ai-tool";
import { type AiToolSpec, aiToolSpecFor } from "../ai-tool-kind";

export interface ReadyCheckpointRequest {
  readonly toolCallId: string;
  readonly summary: string;
  readonly mainLine: MainLine;
}

/** Never fails; whether the checkpoint is acceptable is the binding's call. */
export class ReadyCheckpointTool implements AiToolDefinition<ReadyCheckpointRequest> {
  readonly spec: AiToolSpec = aiToolSpecFor("readyCheckpoint");
  /**
   * Field initialisers run in declaration order, so spec has to stay above this field.
   */
  readonly wireName: string = this.spec.wireName;

  parseRequest(toolCall: LlmToolCall): ReadyCheckpointRequest {
    const input = toolCall.input;
    const summary = typeof input["summary"] === "string" ? trim(input["summary"]) : "";
    // The fallback applies to null or undefined alone: a mainLine of the wrong type still wins and
    // ends as the empty main line.
    const plan = input["mainLine"] ?? input["currentArcPlan"];
    return {
      toolCallId: toolCall.id,
      summary,
      mainLine: isJsonObject(plan) ? MainLine.fromJson(plan) : MainLine.empty,
    };
  }
}
