/*
 * Reads fields that may sit in the completion or in the answer around it, sometimes under two
 * names. The order of the arguments is the order of preference.
 */
import { isJsonObject, type JsonObject, LlmToolCall, textForm } from "../../../../engine";

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The first present value as text; an empty text counts as present. */
export function firstText(...values: unknown[]): string | undefined {
  for (const value of values) if (present(value)) return textForm(value);
  return undefined;
}

export function _modelLabelFromCompletion(completion: JsonObject, answer: JsonObject): string {
  return (
    firstText(
      completion["providerModel"],
      completion["model"],
      answer["providerModel"],
      answer["model"],
      _sceneRouteKeyFromCompletion(completion, answer),
    ) ?? "unknown"
  );
}

export function _sceneRouteKeyFromCompletion(completion: JsonObject, answer: JsonObject): string | undefined {
  // `sceneRouteKey` is tried in both objects before `modelKey`, so the answer's route beats the
  // completion's model key.
  return firstText(
    completion["sceneRouteKey"],
    answer["sceneRouteKey"],
    completion["modelKey"],
    answer["modelKey"],
  );
}

export function _toolCallsFromCompletion(completion: JsonObject, answer: JsonObject): LlmToolCall[] {
  const candidates = [
    completion["toolCalls"],
    completion["tool_calls"],
    answer["toolCalls"],
    answer["tool_calls"],
  ];
  // The first present candidate decides, whatever its type: an empty `toolCalls` list ends the
  // search before `tool_calls` is looked at.
  const list = candidates.find(present);
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map((element) => LlmToolCall.fromJson(element));
}
