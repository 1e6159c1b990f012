import { FormatError } from "../../../../client/base";
import {
  isBlank,
  isJsonObject,
  type JsonObject,
  type PendingAiQuestion,
  textForm,
  trim,
} from "../../../../engine";
import { decodeJsonObject } from "./taleworks-repository-utils";

export const ASK_QUESTION_TOOL_NAME = "ask_question";
export const ASK_QUESTION_REJECTED = "ASK_QUESTION_REJECTED";

/** Reads the payload of an ask_question tool-call part; lenient, for the views and the question flow. */
export const TaleworksQuestionInteractionPayload = {
  /** Empty for a missing or blank payload and for text that is not a JSON object. */
  decode(payload: string | null | undefined): JsonObject {
    if (payload === null || payload === undefined || isBlank(payload)) return {};
    try {
      return decodeJsonObject(payload);
    } catch (error) {
      if (error instanceof FormatError) return {};
      throw error;
    }
  },

  objectMap(value: unknown): JsonObject {
    return isJsonObject(value) ? value : {};
  },

  /** Each element in text form (null as empty); empty elements are dropped, blanks are kept. */
  stringList(value: unknown): string[] {
    if (!Array.isArray(value)) return [];
    return value
      .map((element) => (element === null || element === undefined ? "" : textForm(element)))
      .filter((text) => text !== "");
  },

  pendingQuestionFromPayload(
    payload: string | null | undefined,
    toolCallId: string | null | undefined,
  ): PendingAiQuestion | null {
    const decoded = TaleworksQuestionInteractionPayload.decode(payload);
    if (toolCallId === null || toolCallId === undefined || toolCallId === "") return null;
    if (decoded["tool_name"] !== ASK_QUESTION_TOOL_NAME || decoded["interaction_status"] !== "awaiting_user")
      return null;
    const interaction = TaleworksQuestionInteractionPayload.objectMap(decoded["interaction"]);
    const rawQuestion = interaction["question"];
    const question = rawQuestion === null || rawQuestion === undefined ? "" : trim(textForm(rawQuestion));
    const options = TaleworksQuestionInteractionPayload.stringList(interaction["options"]);
    if (question === "" || options.length === 0) return null;
    return {
      toolCallId,
      question,
      options,
      optionSubtitles: TaleworksQuestionInteractionPayload.stringList(interaction["optionSubtitles"]),
      allowCustom: interaction["allowCustom"] === true,
    };
  },

  /** {"error": …} for a question the writer dismissed; null otherwise. */
  rejectedOutputFromPayload(payload: string | null | undefined): JsonObject | null {
    const decoded = TaleworksQuestionInteractionPayload.decode(payload);
    if (decoded["tool_name"] !== ASK_QUESTION_TOOL_NAME || decoded["interaction_status"] !== "error")
      return null;
    const error = TaleworksQuestionInteractionPayload.objectMap(decoded["error"]);
    return error["code"] === ASK_QUESTION_REJECTED ? { error } : null;
  },
};
