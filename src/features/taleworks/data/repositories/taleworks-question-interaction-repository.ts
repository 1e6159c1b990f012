/*
 * Moves a stored ask_question call out of its awaiting state, either to completed with the
 * writer's answer or to error when the writer dismisses it. The state lives in the JSON payload of
 * the tool-call part, so each change reads that payload, checks it and writes it back with a few
 * members replaced. Both changes run in a transaction and go through the same lookup, which
 * refuses a missing part or a call to another tool. An answer also adds two messages to the
 * session, one for the writer's words and one for the tool result. Reading the pending question
 * needs no transaction and changes nothing.
 */
import { ArgumentError, StateError } from "../../../../client/base";
import type { AccountDb } from "../../../../core/db";
import "../../../../core/db/account-kysely";
import { type JsonObject, type PendingAiQuestion, trim } from "../../../../engine";
import { TaleworksChatRepository } from "./taleworks-chat-repository";
import {
  ASK_QUESTION_REJECTED,
  ASK_QUESTION_TOOL_NAME,
  TaleworksQuestionInteractionPayload,
} from "./taleworks-question-interaction-payload";
import {
  compactJson,
  defaultStorageIdSource,
  nowMs,
  type StorageIdSource,
} from "./taleworks-repository-utils";

const AWAITING_USER = "awaiting_user";

/**
 * The state of an agent's ask_question call, kept in the payload of its tool-call part, and the
 * messages that carry the writer's answer back to the model.
 */
export class TaleworksQuestionInteractionRepository {
  constructor(
    private readonly db: AccountDb,
    private readonly source: StorageIdSource = defaultStorageIdSource,
  ) {}

  /** The newest question still awaiting the writer, or null. */
  async loadPendingQuestion(sessionId: string): Promise<PendingAiQuestion | null> {
    // There is no limit on the rows, because SQL sees just the part's kind: the newest tool call
    // may belong to another tool or be answered already, and that shows only once the payload is
    // read.
    const parts = await this.db.kysely
      .selectFrom("agent_chat_message_parts as p")
      .innerJoin("agent_chat_messages as m", "m.id", "p.message_id")
      .select(["p.payload", "p.tool_call_id"])
      .where("p.session_id", "=", sessionId)
      .where("p.kind", "=", "tool_call")
      // Ties in time are common (one turn stores its parts within a millisecond): break them by
      // position so the answer is always the same question.
      .orderBy("p.created_at_ms", "desc")
      .orderBy("m.sequence", "desc")
      .orderBy("p.sequence", "desc")
      .execute();
    for (const part of parts) {
      const question = TaleworksQuestionInteractionPayload.pendingQuestionFromPayload(
        part.payload,
        part.tool_call_id,
      );
      // The rows come newest first, so the first payload that yields a question ends the search.
      if (question) return question;
    }
    return null;
  }

  /** Records the answer and its tool result as one step; refuses a question that is not awaiting. */
  async answerQuestion(args: {
    customAnswer: string | null;
    selectedOption: string | null;
    sessionId: string;
    toolCallId: string;
    turnId: string;
  }): Promise<void> {
    // Null and whitespace-only input both become "", so an answer of blanks is refused before the
    // transaction opens.
    const selectedOption = trim(args.selectedOption ?? "");
    const customAnswer = trim(args.customAnswer ?? "");
    if (selectedOption === "" && customAnswer === "")
      throw new ArgumentError("Question answer must not be empty.");
    const output: JsonObject = {};
    if (selectedOption !== "") output["selectedOption"] = selectedOption;
    if (customAnswer !== "") output["customAnswer"] = customAnswer;
    // The output keeps both values when both are given, but the visible text is a single one, and
    // the option wins. With option "A" and custom answer "B" the output holds both and the text is
    // "A".
    const answerText = selectedOption !== "" ? selectedOption : customAnswer;

    // The status check shares a transaction with the writes, so a failure part way cannot leave a
    // completed question without its tool result.
    await this.db.transaction(async (tx) => {
      const payload = await this._requireAskQuestion(tx, args.sessionId, args.toolCallId);
      if (payload["interaction_status"] !== AWAITING_USER) {
        throw new StateError(`Question is not awaiting user input: ${args.toolCallId}`);
      }
      const now = nowMs(this.source);
      // Built on tx rather than this.db, so that its writes belong to the transaction.
      const chat = new TaleworksChatRepository(tx, this.source);
      // Spreading the old payload first keeps its other members, such as tool_name, which
      // _requireAskQuestion reads on later calls.
      await chat.updateToolCallPart({
        payload: { ...payload, status: "completed", interaction_status: "completed", output },
        sessionId: args.sessionId,
        toolCallId: args.toolCallId,
        endedAtMs: now,
      });
      const answer = await chat.addMessage({ role: "user", sessionId: args.sessionId, turnId: args.turnId });
      await chat.addPart({
        kind: "interaction_answer",
        messageId: answer.messageId,
        sessionId: args.sessionId,
        toolCallId: args.toolCallId,
        text: answerText,
      });
      // The tool result is a message of its own: it carries the whole output as JSON, is hidden
      // from view, and stays in the replay.
      const result = await chat.addMessage({ role: "tool", sessionId: args.sessionId, turnId: args.turnId });
      await chat.addPart({
        kind: "tool_result",
        messageId: result.messageId,
        sessionId: args.sessionId,
        toolCallId: args.toolCallId,
        visible: false,
        ignoredForReplay: false,
        text: compactJson(output),
        payload: compactJson({
          tool_call_id: args.toolCallId,
          tool_name: ASK_QUESTION_TOOL_NAME,
          output,
          result_source: "interaction_answer",
        }),
      });
    });
  }

  /** Marks the question dismissed; dismissing it again changes nothing. */
  async rejectQuestion(args: { sessionId: string; toolCallId: string }): Promise<void> {
    await this.db.transaction(async (tx) => {
      const payload = await this._requireAskQuestion(tx, args.sessionId, args.toolCallId);
      // A status that is absent or not a string reads as "", which matches neither case below and
      // ends in the StateError.
      const status = typeof payload["interaction_status"] === "string" ? payload["interaction_status"] : "";
      // An earlier dismissal returns quietly. An error status alone is not enough: the payload
      // must also read as a rejection, or the call falls through and throws.
      if (
        status === "error" &&
        TaleworksQuestionInteractionPayload.rejectedOutputFromPayload(compactJson(payload))
      ) {
        return;
      }
      if (status !== AWAITING_USER)
        throw new StateError(`Question is not awaiting user input: ${args.toolCallId}`);
      await new TaleworksChatRepository(tx, this.source).updateToolCallPart({
        payload: {
          ...payload,
          status: "error",
          interaction_status: "error",
          error: { code: ASK_QUESTION_REJECTED, message: "The user dismissed this question" },
        },
        sessionId: args.sessionId,
        toolCallId: args.toolCallId,
        endedAtMs: nowMs(this.source),
      });
    });
  }

  private async _requireAskQuestion(
    tx: AccountDb,
    sessionId: string,
    toolCallId: string,
  ): Promise<JsonObject> {
    // The session is part of the lookup, so a tool call id from another session ends in "not
    // found".
    const part = await tx.kysely
      .selectFrom("agent_chat_message_parts")
      .select("payload")
      .where("session_id", "=", sessionId)
      .where("tool_call_id", "=", toolCallId)
      .where("kind", "=", "tool_call")
      .executeTakeFirst();
    if (!part) throw new StateError(`Tool call part not found: ${toolCallId}`);
    const payload = TaleworksQuestionInteractionPayload.decode(part.payload);
    if (payload["tool_name"] !== ASK_QUESTION_TOOL_NAME)
      throw new StateError(`Tool call is not ask_question: ${toolCallId}`);
    return payload;
  }
}
