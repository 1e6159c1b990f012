/*
 * Maps parsed interaction requests onto the kickoff's own shapes: a question becomes both a
 * pending question and an action record, a ready checkpoint becomes an action record. Nothing here
 * changes a session. The records carry whichever session the caller passes, so the effect of the
 * call has to be applied to it beforehand.
 */
import type { AskQuestionRequest } from "../../agent-loop/tools/interaction/ask-question-tool";
import type { ReadyCheckpointRequest } from "../../agent-loop/tools/interaction/ready-checkpoint-tool";
import { type BookKickoffSession, KickoffPendingQuestion } from "../kickoff-session";
import { type KickoffActionRecord, kickoffAction } from "./kickoff-tool-support";

/** Converts the interaction requests into the session's pending question and action records. */
export const KickoffInteractionAdapter = {
  toPendingQuestion(request: AskQuestionRequest): KickoffPendingQuestion {
    return new KickoffPendingQuestion({
      toolCallId: request.toolCallId,
      question: request.question,
      options: request.options,
      optionSubtitles: request.optionSubtitles,
      allowCustom: request.allowCustom,
    });
  },

  // Both option lists are copied, so the recorded input does not share its arrays with the
  // request.
  toAskQuestionAction(request: AskQuestionRequest, session: BookKickoffSession): KickoffActionRecord {
    return kickoffAction(
      "tool.ask_question",
      request.toolCallId,
      "ask_question",
      {
        question: request.question,
        options: [...request.options],
        optionSubtitles: [...request.optionSubtitles],
        allowCustom: request.allowCustom,
      },
      session,
    );
  },

  // Passing another `type`, such as "tool.ready_rejected", records the same input still under the
  // tool name "ready".
  toReadyAction(
    request: ReadyCheckpointRequest,
    session: BookKickoffSession,
    type = "tool.ready",
  ): KickoffActionRecord {
    return kickoffAction(
      type,
      request.toolCallId,
      "ready",
      { summary: request.summary, mainLine: request.mainLine.toJson() },
      session,
    );
  },
};
