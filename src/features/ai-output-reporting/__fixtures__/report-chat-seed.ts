import { makeSettings } from "../../../../scripts/settings.mjs";
import { AppCryptoKeys, TavroAesGcmCodec } from "../../../client/core/crypto";
import type { AccountDb } from "../../../core/db";
import { TaleworksChatRepository, textHash } from "../../taleworks/data";
import { AiOutputReportLocalCipher } from "../data/ai-output-report-local-cipher";

/** A base URL of the production class and one no key is chosen for. */
export const PRODUCTION_URL = "https://api.larkspire.test";
export const KEYLESS_URL = "ftp://nowhere";

/** A cipher over fresh random payload keys, with the keys for tests that open envelopes. */
export function testCipher(keyTable = makeSettings().payloadKeys) {
  const keys = new AppCryptoKeys({ keys: keyTable, developmentApiHost: "", mobileBuild: false });
  return { keys, keyTable, cipher: new AiOutputReportLocalCipher(new TavroAesGcmCodec(), keys) };
}

export interface SeededChat {
  readonly sessionId: string;
  readonly userId: string;
  /** The reported turn: an assistant message with text and a tool call, its tool result, a closing answer. */
  readonly assistantId: string;
  readonly toolResultId: string;
  readonly closingId: string;
  /** A tool message of an earlier turn, which the report must leave alone. */
  readonly otherTurnToolId: string;
  readonly toolCallId: string;
}

/**
 * One writing chat stored through the chat repository the studio uses, with a compaction, so a
 * block has something of every kind to touch.
 */
export async function seedReportedTurn(
  db: AccountDb,
  options: { turnId?: string | null; assistantStatus?: string } = {},
): Promise<SeededChat> {
  const chat = new TaleworksChatRepository(db);
  const { sessionId } = await chat.ensureSession({ bookId: "book_1", mode: "write", targetChapterId: 4 });
  const turnId = options.turnId === undefined ? "turn_2" : options.turnId;

  const earlier = await chat.addMessage({ role: "assistant", sessionId, turnId: "turn_1" });
  await chat.upsertToolCallPart({
    messageId: earlier.messageId,
    sessionId,
    toolCallId: "call_old",
    payload: { name: "read_draft" },
  });
  const otherTurnTool = await chat.addMessage({ role: "tool", sessionId, turnId: "turn_1" });
  await chat.addPart({
    kind: "tool_result",
    messageId: otherTurnTool.messageId,
    sessionId,
    toolCallId: "call_old",
  });

  const user = await chat.addMessage({ role: "user", sessionId, turnId });
  await chat.addTextPart({ messageId: user.messageId, sessionId, text: "Write the duel." });
  const assistant = await chat.addMessage({
    role: "assistant",
    sessionId,
    turnId,
    ...(options.assistantStatus === undefined ? {} : { status: options.assistantStatus }),
  });
  await chat.addTextPart({ messageId: assistant.messageId, sessionId, text: "The reported answer." });
  await chat.upsertToolCallPart({
    messageId: assistant.messageId,
    sessionId,
    toolCallId: "call_draft",
    payload: { name: "write_draft" },
  });
  const toolResult = await chat.addMessage({ role: "tool", sessionId, turnId });
  await chat.addPart({
    kind: "tool_result",
    messageId: toolResult.messageId,
    sessionId,
    toolCallId: "call_draft",
    text: "draft saved",
    visible: true,
  });
  const closing = await chat.addMessage({ role: "assistant", sessionId, turnId });
  await chat.addTextPart({ messageId: closing.messageId, sessionId, text: "Done." });

  // Columns the gateway's recorder fills; the chat repository has no call for them.
  await db.kysely
    .updateTable("agent_chat_messages")
    .set({ model_key: "story-large", provider_request_id: "req_42" })
    .where("id", "=", assistant.messageId)
    .execute();
  await db.kysely
    .insertInto("agent_chat_compactions")
    .values({
      id: `compaction_${sessionId}`,
      session_id: sessionId,
      book_id: "book_1",
      from_message_id: earlier.messageId,
      to_message_id: assistant.messageId,
      source_hash: "h",
      summary: "The summary quotes the reported answer.",
      created_at_ms: 1,
    })
    .execute();
  await db.kysely
    .updateTable("agent_chat_sessions")
    .set({ latest_compaction_id: `compaction_${sessionId}` })
    .where("id", "=", sessionId)
    .execute();

  return {
    sessionId,
    userId: user.messageId,
    assistantId: assistant.messageId,
    toolResultId: toolResult.messageId,
    closingId: closing.messageId,
    otherTurnToolId: otherTurnTool.messageId,
    toolCallId: "call_draft",
  };
}

/** Stores one revision of a chapter as the draft writer would, for chapter reports. */
export async function seedRevision(
  db: AccountDb,
  revision: { id: string; chapterId: number; text: string; sequence?: number; textHash?: string },
): Promise<void> {
  await db.kysely
    .insertInto("novel_chapter_revisions")
    .values({
      id: revision.id,
      book_id: "book_1",
      chapter_id: revision.chapterId,
      sequence: revision.sequence ?? 1,
      plain_text: revision.text,
      text_hash: revision.textHash ?? textHash(revision.text),
      payload: "{}",
      created_at_ms: 1,
    })
    .execute();
}

export async function outboxRows(db: AccountDb) {
  return db.kysely.selectFrom("ai_output_report_outbox").selectAll().orderBy("created_at_ms").execute();
}
