/*
 * Runs the turns of a book's writing chat and of its history questions, and keeps the stored chat
 * in step with what happened. A prompt or an answer is stored first; then the story fragments are
 * read, the agent runs over the replayed messages, and _storeTurnOutcome writes the assistant side
 * before it logs the actions. The rows of one turn share a turnId, which lets a refused turn be
 * removed whole and an unanswered one be found and closed. When to load the replay matters: before
 * a new prompt is stored, but after an answer is.
 */
import { errorText, StateError } from "../../../../client/base";
import type { AccountDb, AppDatabase, DbAgentChatSession } from "../../../../core/db";
import "../../../../core/db/account-kysely";
import { AppLogger, createTaleworksLogger } from "../../../../core/logging";
import {
  type AiAgentRunResult,
  AiModelTurnCancelled,
  type AiTurnCancellationController,
  type AiTurnCancellationToken,
  type EngineAgentResult,
  type EngineProgressCallback,
  type EngineToolAction,
  HistoryChapterQaAgent,
  type JsonObject,
  KickoffTurnStreamException,
  LlmChatMessage,
  type LlmToolCall,
  ModelStreamError,
  type StreamingLlmGateway,
  type TaleworksIds,
  type TaleworksRepository,
  trim,
  WriteAiAgent,
  type WriteAiAgentInput,
  type WriteContextFragments,
  writingContextPayloadFromFragments,
} from "../../../../engine";
import {
  compactJson,
  type DriftTaleworksRepository,
  LarkspireAiException,
  newStorageId,
  type StorageIdSource,
  type TaleworksChatRepository,
  type TaleworksQuestionInteractionRepository,
} from "../../../taleworks/data";
import type { _TaleworksProgressReportingGateway } from "./progress-reporting-gateway";
import type { TaleworksRunRecorder } from "./taleworks-run-recorder";
import type { TaleworksSessionSnapshot } from "./taleworks-session-snapshot";

/** The one operation of a writing or history-question agent a turn uses. */
export interface WritingTurnAgent {
  /**
   * A cancelled run can come back as an ordinary outcome with the stop reason "stopCancelled", and
   * its messages are then stored. It can also surface as a thrown AiModelTurnCancelled, which the
   * callers pass on without storing a failure.
   */
  runWithOutcome(
    input: WriteAiAgentInput,
    cancellationToken?: AiTurnCancellationToken,
  ): Promise<AiAgentRunResult<EngineAgentResult>>;
}

/**
 * Lets the host supply its own agent for writing turns. It gets the same progress gateway and
 * story repository that the standard agent would get; history questions do not go through it.
 */
export type WritingAgentFactory = (
  gateway: StreamingLlmGateway,
  repository: TaleworksRepository,
) => WritingTurnAgent;

/** A new prompt of the writing chat. */
export interface WritePromptArgs {
  readonly bookId: string;
  readonly cancellation: AiTurnCancellationController;
  readonly chapterId: number;
  readonly onProgress: EngineProgressCallback;
  readonly prompt: string;
}

/** The writer's answer to the question the agent asked; one of the two answers must be given. */
export interface WriteQuestionAnswerArgs {
  readonly bookId: string;
  readonly cancellation: AiTurnCancellationController;
  readonly chapterId: number;
  /**
   * An absent answer and a null one are treated alike: both reach the question repository as null.
   */
  readonly customAnswer?: string | null;
  readonly onProgress: EngineProgressCallback;
  readonly selectedOption?: string | null;
  readonly toolCallId: string;
}

/**
 * Has no cancellation or progress callback because a rejection runs no agent; it only marks the
 * question and reloads the session.
 */
export interface WriteQuestionRejectionArgs {
  readonly bookId: string;
  readonly chapterId: number;
  readonly toolCallId: string;
}

/** A question about a chapter before the latest, with the text the writer sees. */
export interface HistoryChapterQuestionArgs {
  readonly bookId: string;
  readonly cancellation: AiTurnCancellationController;
  readonly chapterId: number;
  readonly onProgress: EngineProgressCallback;
  readonly question: string;
  /**
   * Handed to the agent in its run context. The stored user message holds the question alone, so
   * this text does not become part of the chat.
   */
  readonly currentVisibleChapterText: string;
}

/** What a turn needs of the bridge that runs it. */
export interface WritingTurnHost {
  readonly database: AppDatabase;
  readonly chatRepository: TaleworksChatRepository;
  readonly questionRepository: TaleworksQuestionInteractionRepository;
  readonly storyRepository: DriftTaleworksRepository;
  readonly recorder: TaleworksRunRecorder;
  readonly storageIds: StorageIdSource;
  /**
   * When undefined, writing turns use the standard WriteAiAgent.
   */
  readonly writeAgentFor: WritingAgentFactory | undefined;
  /**
   * This and the next method take a database handle so that a caller inside a transaction can get
   * a repository bound to it.
   */
  storyRepositoryOn(db: AccountDb): DriftTaleworksRepository;
  chatRepositoryOn(db: AccountDb): TaleworksChatRepository;
  idsFor(bookId: string, chapterId: number): TaleworksIds;
  _progressGateway(onProgress: EngineProgressCallback): _TaleworksProgressReportingGateway;
  loadSession(bookId: string, chapterId: number): Promise<TaleworksSessionSnapshot>;
}

export const WRITING_AGENT_LOG_TAG = "taleworks.agent";
export const HISTORY_QA_SESSION_TITLE = "历史章节问答";
const SENSITIVE_INPUT_CODE = "AI_INPUT_CONTENT_SENSITIVE";
const WRITING_CONTEXT_TOOL = "read_writing_context";
const HISTORY_REPLAY_POLICY =
  "Only history_qa messages are replayed. Archived write transcript is display-only.";

/** What an unrun call of a cancelled turn gets as its result. */
export const INTERRUPTED_TOOL_OUTPUT: JsonObject = Object.freeze({
  ok: false,
  code: "AI_TURN_INTERRUPTED",
  message: "Tool execution was interrupted.",
}) as JsonObject;

/** The latest compaction of a chat session; "initial" when there is none. */
export interface _WritingContextEpoch {
  /**
   * Kind and id both go into the context's tool call id, so a new compaction gives a new id and
   * makes the context be injected again.
   */
  readonly kind: string;
  readonly id: string;
}

/** The writing context injected ahead of the agent's own rounds. */
export interface _WritingAutoContext {
  /**
   * Both lists are empty when the replay already holds the context of this epoch.
   */
  readonly messages: readonly LlmChatMessage[];
  readonly actions: readonly EngineToolAction[];
}

export interface _PersistedAssistantTurns {
  /**
   * The message the action logs refer to: the last one with tool calls, or the last one stored if
   * none has any.
   */
  readonly messageId: string;
}

/** Runs of characters outside A–Z, a–z, 0–9, "_" and "-" become one "_"; empty gives "none". */
export function _stableIdSegment(value: string): string {
  // The pattern takes a whole run at a time, so "a: b" becomes "a_b", not "a__b".
  const segment = value.replace(/[^A-Za-z0-9_-]+/g, "_");
  return segment === "" ? "none" : segment;
}

/**
 * The id must come out the same for the same session and epoch, because finding it in the replay
 * is what prevents a second injection. Session "s:1" with no compaction gives
 * "autoctx_s_1_initial_initial".
 */
export function _autoContextToolCallId(sessionId: string, epoch: _WritingContextEpoch): string {
  return `autoctx_${_stableIdSegment(sessionId)}_${_stableIdSegment(epoch.kind)}_${_stableIdSegment(epoch.id)}`;
}

/**
 * Either half of the exchange is enough: the assistant message that made the call or the tool
 * message that answered it.
 */
export function _historyContainsToolCall(history: readonly LlmChatMessage[], toolCallId: string): boolean {
  return history.some(
    (message) =>
      message.toolCallId === toolCallId || message.toolCalls.some((call) => call.id === toolCallId),
  );
}

/**
 * Input the backend refused as sensitive, as a business code or as a mid-stream error event: the
 * turn is removed rather than kept as failed, so no later prompt carries it to the model again.
 */
export function isSensitiveInputError(error: unknown): boolean {
  // The code is compared only on these three error classes. Another error that happens to carry
  // the same code is treated as an ordinary failure.
  const coded =
    error instanceof LarkspireAiException ||
    error instanceof KickoffTurnStreamException ||
    error instanceof ModelStreamError;
  return coded && error.code === SENSITIVE_INPUT_CODE;
}

function failurePayload(error: unknown): JsonObject {
  // Something thrown that is not an Error is described by its typeof, so a thrown string gets the
  // type "string".
  const type = error instanceof Error ? error.name : typeof error;
  return { message: errorText(error), type };
}

// The database layer's failure for a row that must exist.
const noElement = () => new StateError("No element");

/**
 * What a new prompt and an answered question must settle before they share one run. The flags hold
 * their differences; the replay must already fit appendPrompt.
 */
interface TurnArgs {
  /**
   * True when the replay was loaded before the prompt was stored, so the agent has to add it.
   * False for an answer, which the replay already contains; adding a message then would send an
   * empty prompt.
   */
  readonly appendPrompt: boolean;
  readonly bookId: string;
  readonly cancellation: AiTurnCancellationController;
  readonly chapterId: number;
  readonly deleteOnSensitiveInput: boolean;
  readonly replay: readonly LlmChatMessage[];
  readonly onProgress: EngineProgressCallback;
  readonly sessionId: string;
  readonly session: DbAgentChatSession;
  readonly turnId: string;
  readonly prompt: string;
}

/**
 * Stores the prompt before the agent starts, so the writer's words survive a failed run. If the
 * page closes midway, the prompt without an answer is what _failUnansweredTurns later recognises.
 */
export async function _submitWritePrompt(
  bridge: WritingTurnHost,
  args: WritePromptArgs,
): Promise<TaleworksSessionSnapshot> {
  const chat = bridge.chatRepository;
  const turnId = newStorageId("turn", bridge.storageIds);
  const { sessionId } = await chat.ensureSession({
    bookId: args.bookId,
    mode: "write",
    targetChapterId: args.chapterId,
  });
  // The full session row is needed later to find the latest compaction, which decides whether the
  // writing context is injected.
  const session = await chat.loadSessionRow(sessionId);
  // The replay is taken before the prompt is stored: the agent appends the prompt itself.
  const replay = await chat.loadReplayMessages(sessionId);
  const user = await chat.addMessage({ role: "user", sessionId, turnId });
  await chat.addTextPart({ messageId: user.messageId, sessionId, text: args.prompt });
  return _runWriteAgentTurn(bridge, {
    appendPrompt: true,
    bookId: args.bookId,
    cancellation: args.cancellation,
    chapterId: args.chapterId,
    deleteOnSensitiveInput: true,
    replay,
    onProgress: args.onProgress,
    sessionId,
    session,
    turnId,
    prompt: args.prompt,
  });
}

/**
 * Resolves the open question and lets the agent continue as a new turn. Unlike a new prompt, the
 * stored answer comes first and the replay second, so the agent finds its question answered in the
 * history.
 */
export async function _answerWriteQuestion(
  bridge: WritingTurnHost,
  args: WriteQuestionAnswerArgs,
): Promise<TaleworksSessionSnapshot> {
  const chat = bridge.chatRepository;
  const { sessionId } = await chat.ensureSession({
    bookId: args.bookId,
    mode: "write",
    targetChapterId: args.chapterId,
  });
  const turnId = newStorageId("turn", bridge.storageIds);
  // Must succeed before anything else happens: if it throws, no agent runs and no failed message
  // is stored. The turn id ties the answer's rows to the run that follows.
  await bridge.questionRepository.answerQuestion({
    customAnswer: args.customAnswer ?? null,
    selectedOption: args.selectedOption ?? null,
    sessionId,
    toolCallId: args.toolCallId,
    turnId,
  });
  const session = await chat.loadSessionRow(sessionId);
  const replay = await chat.loadReplayMessages(sessionId);
  // An answer is never deleted as sensitive input: it resolves a question the agent asked.
  return _runWriteAgentTurn(bridge, {
    appendPrompt: false,
    bookId: args.bookId,
    cancellation: args.cancellation,
    chapterId: args.chapterId,
    deleteOnSensitiveInput: false,
    replay,
    onProgress: args.onProgress,
    sessionId,
    session,
    turnId,
    prompt: "",
  });
}

/**
 * Marks the question as rejected and returns the reloaded session. No turn id is made and the
 * model is not called.
 */
export async function _rejectWriteQuestion(
  bridge: WritingTurnHost,
  args: WriteQuestionRejectionArgs,
): Promise<TaleworksSessionSnapshot> {
  const { sessionId } = await bridge.chatRepository.ensureSession({
    bookId: args.bookId,
    mode: "write",
    targetChapterId: args.chapterId,
  });
  await bridge.questionRepository.rejectQuestion({ sessionId, toolCallId: args.toolCallId });
  return bridge.loadSession(args.bookId, args.chapterId);
}

/**
 * The shared run of a prompt or an answer. On success it stores the outcome and returns a fresh
 * snapshot; on an error it decides what stays in the chat and then rethrows, so the caller learns
 * of the failure in every case.
 */
async function _runWriteAgentTurn(
  bridge: WritingTurnHost,
  args: TurnArgs,
): Promise<TaleworksSessionSnapshot> {
  const { bookId, chapterId, sessionId, turnId } = args;
  const chat = bridge.chatRepository;
  AppLogger.info(WRITING_AGENT_LOG_TAG, "WriteAiAgent started", { bookId, chapterId, sessionId, turnId });
  try {
    const fragments = await _buildWriteContext(bridge, bookId, chapterId);
    // Comes before the agent run because its messages follow the replay in the model's input. It
    // may also store rows of its own, which stay in the chat if the run later fails for an
    // ordinary reason.
    const auto = await _prepareAutoContext(chat, fragments, args.replay, args.session, sessionId, turnId);
    const agent = _writeAgentFor(bridge, args.onProgress);
    const outcome = await agent.runWithOutcome(
      {
        ids: bridge.idsFor(bookId, chapterId),
        userMessage: args.prompt,
        history: args.replay,
        extraMessages: auto.messages,
        priorActions: auto.actions,
        fragments,
        draftStamp: fragments.draft?.draftStamp,
        context: { source: "writing_chat", bookId, chapterId, sessionId, turnId },
        appendUserMessage: args.appendPrompt,
      },
      args.cancellation,
    );
    const result = outcome.result;
    // The marker has to be stored ahead of the turn's assistant messages, so that in sequence
    // order the final answer stands after the compaction.
    if (result.softCompacted) await chat.addSoftCompactMarker({ sessionId, turnId });
    await _storeTurnOutcome(bridge, "WriteAiAgent", outcome, bookId, chapterId, sessionId, turnId);
    // Loaded after storing, so the snapshot reflects the rows and any draft the agent has just
    // written.
    const snapshot = await bridge.loadSession(bookId, chapterId);
    // The pending question is passed only when the agent left one open; otherwise the key is
    // omitted instead of being set to undefined.
    return snapshot.copyWith({
      assistantMessage: trim(result.finalMessage),
      ...(result.pendingQuestion === undefined ? {} : { pendingQuestion: result.pendingQuestion }),
    });
  } catch (error) {
    const context = { bookId, chapterId, sessionId, turnId };
    // Checked first, so a cancel is neither stored as a failure nor treated as refused input.
    if (error instanceof AiModelTurnCancelled) throw error;
    if (isSensitiveInputError(error)) {
      // For a new prompt this removes every message stored under the turn id, the injected context
      // included. For an answer the rows stay, and no failed message is added either.
      if (args.deleteOnSensitiveInput) await chat.deleteTurnMessages({ sessionId, turnId });
      AppLogger.error(
        WRITING_AGENT_LOG_TAG,
        "WriteAiAgent rejected sensitive input",
        error,
        undefined,
        context,
      );
      throw error;
    }
    // Stored before the error is rethrown, so a session loaded by the caller in response already
    // shows the failed turn.
    await _persistFailedTurn(chat, error, sessionId, turnId);
    AppLogger.error(WRITING_AGENT_LOG_TAG, "WriteAiAgent failed", error, undefined, context);
    throw error;
  }
}

/**
 * Answers a question in a separate session of mode "history_qa", so the writing chat's replay is
 * untouched. Compared with a writing turn it injects no stored context, passes no prior actions
 * and stores no compaction marker.
 */
export async function _submitHistoryChapterQuestion(
  bridge: WritingTurnHost,
  args: HistoryChapterQuestionArgs,
): Promise<TaleworksSessionSnapshot> {
  const { bookId, chapterId } = args;
  const chat = bridge.chatRepository;
  const turnId = newStorageId("turn", bridge.storageIds);
  const { sessionId } = await chat.ensureSession({
    bookId,
    mode: "history_qa",
    targetChapterId: chapterId,
    title: HISTORY_QA_SESSION_TITLE,
  });
  // Taken before the question is stored, because the agent is told below to append the user
  // message itself; loading it afterwards would give the model the question twice.
  const replay = await chat.loadReplayMessages(sessionId);
  const user = await chat.addMessage({ role: "user", sessionId, turnId });
  await chat.addTextPart({ messageId: user.messageId, sessionId, text: args.question });
  AppLogger.info(WRITING_AGENT_LOG_TAG, "HistoryChapterQaAgent started", {
    bookId,
    chapterId,
    sessionId,
    turnId,
  });
  try {
    const db = bridge.database;
    // These lookups sit inside the try block on purpose of order: the question is already stored,
    // so a missing book or chapter ends the turn as a visible failure instead of leaving it open.
    const book = await db.kysely
      .selectFrom("books")
      .select("title")
      .where("id", "=", bookId)
      .executeTakeFirst();
    if (!book) throw noElement();
    // Both conditions are needed: a chapter id that belongs to another book counts as missing.
    const chapter = await db.kysely
      .selectFrom("novel_chapters")
      .select(["chapter_index", "title"])
      .where("book_id", "=", bookId)
      .where("id", "=", chapterId)
      .executeTakeFirst();
    if (!chapter) throw noElement();
    const fragments = await _buildWriteContext(bridge, bookId, chapterId);
    const agent = _historyChapterQaAgentFor(bridge, args.onProgress);
    const outcome = await agent.runWithOutcome(
      {
        ids: bridge.idsFor(bookId, chapterId),
        userMessage: args.question,
        history: replay,
        extraMessages: [],
        priorActions: [],
        fragments,
        draftStamp: fragments.draft?.draftStamp,
        context: {
          source: "history_chapter_qa",
          bookId,
          bookTitle: book.title,
          chapterId,
          chapterIndex: chapter.chapter_index,
          chapterTitle: chapter.title,
          sessionId,
          turnId,
          currentVisibleChapterText: args.currentVisibleChapterText,
          historyReplayPolicy: HISTORY_REPLAY_POLICY,
        },
        appendUserMessage: true,
      },
      args.cancellation,
    );
    const result = outcome.result;
    await _storeTurnOutcome(bridge, "HistoryChapterQaAgent", outcome, bookId, chapterId, sessionId, turnId);
    // Loads the session of the book and chapter again and lays the history answer over it as the
    // assistant message.
    const snapshot = await bridge.loadSession(bookId, chapterId);
    return snapshot.copyWith({ assistantMessage: trim(result.finalMessage) });
  } catch (error) {
    if (error instanceof AiModelTurnCancelled) throw error;
    if (isSensitiveInputError(error)) {
      // The question is always removed on a sensitive refusal; there is no flag here, since this
      // turn is always a new prompt.
      await chat.deleteTurnMessages({ sessionId, turnId });
      throw error;
    }
    await _persistFailedTurn(chat, error, sessionId, turnId);
    AppLogger.error(WRITING_AGENT_LOG_TAG, "HistoryChapterQaAgent failed", error, undefined, {
      bookId,
      chapterId,
      sessionId,
      turnId,
    });
    throw error;
  }
}

/** The chapter's fragments from storage, in the order the agent's context lists them. */
async function _buildWriteContext(
  bridge: WritingTurnHost,
  bookId: string,
  chapterId: number,
): Promise<WriteContextFragments> {
  const story = bridge.storyRepository;
  const contract = await story.readBookContract(bookId);
  const mainLine = await story.readMainLine(bookId);
  const chapterFrame = await story.readChapterFrame(bookId, chapterId);
  const storyWindow = await story.readStoryWindow(bookId, chapterId);
  const currentBrief = await story.readCurrentBrief(bookId, chapterId);
  // A chapter may have no draft, so both callers read the stamp with optional chaining and pass
  // undefined in that case.
  const draft = await story.readDraft(bookId, chapterId);
  return { contract, mainLine, chapterFrame, storyWindow, currentBrief, draft };
}

async function _resolveWritingContextEpoch(
  chat: TaleworksChatRepository,
  session: DbAgentChatSession,
): Promise<_WritingContextEpoch> {
  // Null means that the chat has not been compacted. The fixed "initial" pair then stands in, so
  // the first context of a session also has a stable id.
  const epoch = await chat.latestCompactEpoch(session);
  return epoch === null ? { kind: "initial", id: "initial" } : { kind: epoch.kind, id: epoch.id };
}

/** The writing context as a synthetic read, injected once per chat session and compaction epoch. */
async function _prepareAutoContext(
  chat: TaleworksChatRepository,
  fragments: WriteContextFragments,
  replay: readonly LlmChatMessage[],
  session: DbAgentChatSession,
  sessionId: string,
  turnId: string,
): Promise<_WritingAutoContext> {
  const epoch = await _resolveWritingContextEpoch(chat, session);
  const toolCallId = _autoContextToolCallId(sessionId, epoch);
  // The context is already in the messages the agent will see, so nothing is injected or stored.
  // After a compaction the epoch differs, the new id is not found, and a fresh context follows.
  if (_historyContainsToolCall(replay, toolCallId)) return { messages: [], actions: [] };
  // One payload feeds the tool message for the model, the action for the log and the stored rows,
  // so all three describe the same state of the story.
  const payload = writingContextPayloadFromFragments(fragments);
  const messages = [
    LlmChatMessage.create({
      role: "assistant",
      content: "",
      toolCalls: [{ id: toolCallId, name: WRITING_CONTEXT_TOOL, input: {} }],
    }),
    LlmChatMessage.create({ role: "tool", content: compactJson(payload), toolCallId }),
  ];
  // Presents the injected read as a completed tool action. Passed on as a prior action, it is
  // logged along with the calls the agent makes itself.
  const action: EngineToolAction = {
    toolCallId,
    actionType: `tool.${WRITING_CONTEXT_TOOL}`,
    payload,
    toolName: WRITING_CONTEXT_TOOL,
    input: {},
    disposition: "completed",
  };
  // Stored before the model is asked. A turn that dies afterwards therefore already has an
  // assistant message, which _failUnansweredTurns has to tell apart from a real answer.
  await chat.addAutoContextMessages({
    epochId: epoch.id,
    epochKind: epoch.kind,
    sessionId,
    toolCallId,
    context: payload,
    turnId,
  });
  return { messages, actions: [action] };
}

function _writeAgentFor(bridge: WritingTurnHost, onProgress: EngineProgressCallback): WritingTurnAgent {
  const gateway = bridge._progressGateway(onProgress);
  // Bound to the plain database handle, not to a transaction: the agent's reads and writes happen
  // before the transaction that stores the assistant messages begins.
  const repository = bridge.storyRepositoryOn(bridge.database);
  if (bridge.writeAgentFor !== undefined) return bridge.writeAgentFor(gateway, repository);
  return new WriteAiAgent(gateway, repository, createTaleworksLogger());
}

function _historyChapterQaAgentFor(
  bridge: WritingTurnHost,
  onProgress: EngineProgressCallback,
): HistoryChapterQaAgent {
  return new HistoryChapterQaAgent(
    bridge._progressGateway(onProgress),
    bridge.storyRepositoryOn(bridge.database),
    createTaleworksLogger(),
  );
}

/** Stores the assistant side of a stopped loop, then logs its actions against the stored message. */
async function _storeTurnOutcome(
  bridge: WritingTurnHost,
  agentName: string,
  outcome: AiAgentRunResult<EngineAgentResult>,
  bookId: string,
  chapterId: number,
  sessionId: string,
  turnId: string,
): Promise<void> {
  const result = outcome.result;
  // Only this stop reason marks the last message as interrupted; other stop reasons store all
  // messages as completed.
  const cancelled = outcome.stopReason === "stopCancelled";
  const persisted = await _persistInTransaction(bridge, cancelled, result, sessionId, turnId);
  // Runs after the transaction, because it needs the id of a stored message. The turn id serves as
  // the prefix of the idempotency keys, which keeps the keys of different turns apart.
  await bridge.recorder.recordAgentActions({
    actions: result.actions,
    bookId,
    idempotencyKeyPrefix: turnId,
    sessionId,
    messageId: persisted.messageId,
  });
  AppLogger.info(WRITING_AGENT_LOG_TAG, `${agentName} completed`, {
    bookId,
    chapterId,
    actionKinds: result.actions.map((action) => action.actionType),
  });
}

/** The assistant side of a turn in one transaction, through a chat repository that joins it. */
function _persistInTransaction(
  bridge: WritingTurnHost,
  cancelled: boolean,
  result: EngineAgentResult,
  sessionId: string,
  turnId: string,
): Promise<_PersistedAssistantTurns> {
  return bridge.database.transaction((tx: AccountDb) =>
    _persistAssistantTurns(bridge.chatRepositoryOn(tx), cancelled, result, sessionId, turnId),
  );
}

/**
 * Writes the messages in the agent's order, each followed by the results of its calls. Suppose a
 * cancelled turn ends with calls r1, which ran, and r2, which did not: the assistant message is
 * stored as interrupted, r1 gets a completed result and r2 an interrupted one. Returns the message
 * that the action logs should point to.
 */
export async function _persistAssistantTurns(
  chat: TaleworksChatRepository,
  cancelled: boolean,
  result: EngineAgentResult,
  sessionId: string,
  turnId: string,
): Promise<_PersistedAssistantTurns> {
  // Links each call to what came of it. A call missing from this map produced no action; if two
  // actions share an id, the later one wins.
  const actions = new Map(result.actions.map((action) => [action.toolCallId, action]));
  // An agent may return only its final text. One message is then built from it, so the list is
  // never empty and the turn always gets an assistant message.
  const messages =
    result.assistantMessages.length > 0
      ? result.assistantMessages
      : [
          LlmChatMessage.create({
            role: "assistant",
            content: trim(result.finalMessage),
            reasoningContent: result.finalReasoningContent,
          }),
        ];
  let lastId = "";
  let lastWithToolCalls: string | undefined;
  for (const [i, message] of messages.entries()) {
    // A cancel affects just the last message; those before it were finished and stay completed.
    const interrupted = cancelled && i === messages.length - 1;
    const { messageId } = await chat.addMessage({
      role: "assistant",
      sessionId,
      turnId,
      status: interrupted ? "interrupted" : "completed",
    });
    // Blank reasoning stores no part. Otherwise it is hidden from the writer but kept for replay.
    const reasoning = trim(message.reasoningContent ?? "");
    if (reasoning !== "") {
      await chat.addPart({
        kind: "reasoning",
        messageId,
        sessionId,
        text: reasoning,
        visible: false,
        ignoredForReplay: false,
      });
    }
    for (const call of message.toolCalls) {
      const action = actions.get(call.id);
      // The agent asked the writer something and stopped. The call is stored with its awaiting
      // status and the question as its interaction, so the session can offer it for an answer.
      const awaiting = action?.disposition === "awaitingExternalInput";
      const payload: JsonObject = {
        tool_call_id: call.id,
        tool_name: call.name,
        input: call.input,
        result_source: "assistant_turn",
      };
      if (awaiting) {
        payload["status"] = "awaiting_user";
        payload["interaction_status"] = "awaiting_user";
        payload["interaction"] = action.payload;
      }
      await chat.upsertToolCallPart({ messageId, payload, sessionId, toolCallId: call.id });
      // A finished action gets its result at once. A waiting one gets none, because the writer's
      // answer will supply it. A call without an action gets the interrupted result only in the
      // message that was cut off; otherwise just the call is stored.
      if (action !== undefined && !awaiting) await _persistToolResultMessage(chat, action, sessionId, turnId);
      else if (action === undefined && interrupted)
        await _persistInterruptedToolResult(chat, sessionId, call, turnId);
    }
    const content = trim(message.content);
    // Text is added last, so the parts of a message run reasoning, calls, text. Blank text adds no
    // part.
    if (content !== "") await chat.addTextPart({ messageId, sessionId, text: content });
    lastId = messageId;
    if (message.toolCalls.length > 0) lastWithToolCalls = messageId;
  }
  // With a first message holding calls and a second holding plain text, the first one's id is
  // returned; without any calls it is the id of the last message.
  return { messageId: lastWithToolCalls ?? lastId };
}

/**
 * The status is "completed" whatever the payload says; the outcome of the tool itself is read from
 * the output.
 */
function _persistToolResultMessage(
  chat: TaleworksChatRepository,
  action: EngineToolAction,
  sessionId: string,
  turnId: string,
): Promise<void> {
  return _persistToolResult(chat, sessionId, turnId, {
    status: "completed",
    toolCallId: action.toolCallId,
    toolName: action.toolName,
    output: action.payload,
    resultSource: "engine",
  });
}

/**
 * No action exists for such a call, so the id and the name come from the model's call itself.
 */
function _persistInterruptedToolResult(
  chat: TaleworksChatRepository,
  sessionId: string,
  toolCall: LlmToolCall,
  turnId: string,
): Promise<void> {
  return _persistToolResult(chat, sessionId, turnId, {
    status: "interrupted",
    toolCallId: toolCall.id,
    toolName: toolCall.name,
    output: INTERRUPTED_TOOL_OUTPUT,
    resultSource: "interruption",
  });
}

/** A tool message with its hidden, replayed result part. */
async function _persistToolResult(
  chat: TaleworksChatRepository,
  sessionId: string,
  turnId: string,
  result: { status: string; toolCallId: string; toolName: string; output: JsonObject; resultSource: string },
): Promise<void> {
  const { messageId } = await chat.addMessage({ role: "tool", sessionId, turnId, status: result.status });
  // The text is the bare output, while the payload wraps the same output with the call id, tool
  // name and source. The call id pairs this result with the stored call.
  await chat.addPart({
    kind: "tool_result",
    messageId,
    sessionId,
    toolCallId: result.toolCallId,
    visible: false,
    ignoredForReplay: false,
    text: compactJson(result.output),
    payload: compactJson({
      tool_call_id: result.toolCallId,
      tool_name: result.toolName,
      output: result.output,
      result_source: result.resultSource,
    }),
  });
}

/**
 * Stores as failed the last turn of each of the book's chats when it stored its prompt (or a
 * question's answer) and no assistant message: a turn ends by storing its answer, its stop or
 * its failure, so such a turn died with its page.
 * The chat then shows it failed, as it would have live. Nothing is closed while `noTurnRuns`
 * says a turn has started on the book. Gives the number of turns it closed.
 */
export async function _failUnansweredTurns(
  host: WritingTurnHost,
  bookId: string,
  noTurnRuns: () => boolean,
): Promise<number> {
  return host.database.transaction(async (tx) => {
    // Asked once the lock is held: a turn that starts later stores its prompt after this ends.
    if (!noTurnRuns()) return 0;
    // Both kinds of chat are searched, since each stores the user's message before its agent runs.
    const sessions = await tx.kysely
      .selectFrom("agent_chat_sessions")
      .select("id")
      .where("book_id", "=", bookId)
      .where("mode", "in", ["write", "history_qa"])
      .execute();
    let closed = 0;
    for (const session of sessions) {
      // Only the newest message's turn is examined, so an older turn without an answer is left
      // alone once anything has been stored after it.
      const last = await tx.kysely
        .selectFrom("agent_chat_messages")
        .select("turn_id")
        .where("session_id", "=", session.id)
        .orderBy("sequence", "desc")
        .limit(1)
        .executeTakeFirst();
      const turnId = last?.turn_id;
      // The newest message may belong to no turn, for example a compaction marker stored with a
      // null turn id. Such a chat has nothing to close.
      if (turnId === null || turnId === undefined) continue;
      const turn = await tx.kysely
        .selectFrom("agent_chat_messages")
        .select(["role", "payload"])
        .where("session_id", "=", session.id)
        .where("turn_id", "=", turnId)
        .execute();
      // A prompt or a question's answer, and no assistant message but the writing context the
      // turn stores before it asks the model.
      const asked = turn.some((message) => message.role === "user");
      // Completed, interrupted and failed assistant messages all end a turn. A null payload is
      // read as empty text and so counts as an end too; just the injected context is passed over.
      const ended = turn.some(
        (message) => message.role === "assistant" && !(message.payload ?? "").includes(AUTO_CONTEXT_KIND),
      );
      // A prompt followed by its context alone is closed; a prompt followed by an interrupted
      // message is not.
      if (!asked || ended) continue;
      // Writes through the repository of this transaction. The failed message it adds counts as an
      // end, so running the whole check again closes nothing twice.
      await _persistFailedTurn(host.chatRepositoryOn(tx), unansweredTurn(), session.id, turnId);
      closed++;
    }
    if (closed > 0) AppLogger.info(WRITING_AGENT_LOG_TAG, "Closed turns left unanswered", { bookId, closed });
    return closed;
  });
}

// The compact payload text the chat repository writes for the writing context.
const AUTO_CONTEXT_KIND = '"kind":"auto_context"';
/**
 * Makes a new error for each closed turn. Its text is what the writer sees in the chat as the
 * reason.
 */
const unansweredTurn = () => new StateError("The turn ended before its answer was stored.");

/** A failed assistant message with a visible error part; the user's message stays. */
async function _persistFailedTurn(
  chat: TaleworksChatRepository,
  error: unknown,
  sessionId: string,
  turnId: string,
): Promise<void> {
  // Serialised once and used for the message, its error payload and its error part, so the three
  // cannot differ.
  const payload = compactJson(failurePayload(error));
  const { messageId } = await chat.addMessage({
    role: "assistant",
    sessionId,
    turnId,
    status: "failed",
    payload,
  });
  await chat.completeMessage({ messageId, status: "failed", finishReason: null, errorPayload: payload });
  // Shown to the writer but ignored for replay, so the error text is not sent to the model with
  // later prompts.
  await chat.addPart({
    kind: "error",
    messageId,
    sessionId,
    text: errorText(error),
    payload,
    visible: true,
    ignoredForReplay: true,
  });
}
