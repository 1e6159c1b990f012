/*
 * Turns an agent's input into a message history, has the model answer it round by round, and folds
 * each answer and its tool results into a new EngineAgentState. A round goes from buildAiRound
 * through runModelTurn to applyAssistantTurn; tool calls then pass through executeToolCalls and
 * applyToolResults, and the two decide methods say whether another round follows. The protocol
 * object keeps only its configuration, so what changes during a run travels in the state. With
 * requireDraftWrite set, buildResult throws unless a draft write is among the actions.
 */
import type { BaseAiAgentProtocol } from "../../agent-loop/agent-protocol";
import {
  type AiAssistantTurn,
  AiAssistantTurnUpdate,
  type AiLoopDecision,
  type AiRoundRequest,
} from "../../agent-loop/agent-types";
import { type AiTurnCancellationToken, cancellableSourceStream } from "../../agent-loop/cancellation";
import {
  COMPACTED_TOOL_OUTPUT_PLACEHOLDER,
  LlmToolOutputSoftCompactor,
} from "../../agent-loop/tool-output-soft-compactor";
import { interruptedToolPayload } from "../../agent-loop/tools/ai-tool-executor";
import type { AiToolExecutor } from "../../agent-loop/tools/index";
import { AiModelTurnCancelled, StateError } from "../../errors";
import type { StreamingLlmGateway } from "../../interfaces";
import type { JsonObject } from "../../json-utils";
import { LlmChatMessage, type LlmChatStreamEvent } from "../../llm";
import type { EngineToolAction } from "../../models/draft";
import { _EngineStreamedAssistantTurnCollector } from "../streaming/engine-streamed-turn-collector";
import type { EngineToolResult } from "../tools/engine-tool-bindings";
import { EngineToolState } from "../tools/engine-tool-state";
import { chapterDraftContextJson } from "../tools/writing-context-payload";
import { type EngineAgentResult, EngineAgentState, type WriteAiAgentInput } from "./engine-agent-types";

export const CHAPTER_DRAFT_SCENE = "chapter_draft";
export const ENGINE_AGENT_TEMPERATURE = 0.3;
export const DRAFT_TOOL_RETRY_MESSAGE =
  "The previous assistant turn did not call write_draft. You must now call write_draft with one complete title and body for the bound target chapter. Do not answer with plain text.";
export const CHAPTER_DRAFT_NOT_SAVED = "ChapterDraftAgent finished without saving a draft.";
const SUCCESSFUL_DRAFT_WRITE = "tool.write_draft";
const COMPACTED_MARKER = '"compacted":true';

/**
 * Shared by all protocol instances; applyToolResults runs it over the whole message list after a
 * tool round.
 */
const compactor = new LlmToolOutputSoftCompactor(40_000, 20_000);

/**
 * A stop between calls leaves the rest of the turn unrun; chat backends refuse a history with an
 * unanswered call, so each skipped call gets the interrupted result. A question waiting for the
 * writer stays open.
 */
function withSkippedCallsClosed(toolState: EngineToolState, turn: AiAssistantTurn): EngineToolState {
  const answered = new Set(toolState.messages.flatMap((m) => (m.role === "tool" ? [m.toolCallId] : [])));
  const waiting = toolState.pendingQuestion?.toolCallId;
  // Example: a turn calls a, b and c, a already has its tool message and b asked the open
  // question. Only c passes the filter and gets an interrupted result, appended after the existing
  // messages.
  const closing = turn.toolCalls
    .filter((call) => !answered.has(call.id) && call.id !== waiting)
    .map((call) =>
      LlmChatMessage.create({
        role: "tool",
        content: JSON.stringify(interruptedToolPayload()),
        toolCallId: call.id,
      }),
    );
  if (closing.length === 0) return toolState;
  return toolState.copyWith({ messages: [...toolState.messages, ...closing] });
}

export interface EngineAgentProtocolConfig {
  readonly gateway: StreamingLlmGateway;
  readonly executor: AiToolExecutor<EngineToolState, EngineToolAction>;
  readonly agentType: string;
  readonly suppliedTools: readonly string[];
  /**
   * Makes a saved draft the condition for success: it enables the retry message, the second round
   * after a plain answer and the StateError in buildResult.
   */
  readonly requireDraftWrite: boolean;
  /**
   * When false, an open question does not end the loop, but the result still reports it.
   */
  readonly stopOnPendingQuestion: boolean;
}

function isSuccessfulDraftWrite(action: EngineToolAction): boolean {
  return action.actionType === SUCCESSFUL_DRAFT_WRITE;
}

function softCompactedCount(messages: readonly LlmChatMessage[]): number {
  let count = 0;
  for (const message of messages) {
    // Both strings must occur, so a tool output that merely contains one of them is not counted.
    // The marker has no space after the colon, which matches JSON as JSON.stringify writes it
    // without indentation.
    if (
      message.role === "tool" &&
      message.content.includes(COMPACTED_MARKER) &&
      message.content.includes(COMPACTED_TOOL_OUTPUT_PLACEHOLDER)
    ) {
      count++;
    }
  }
  return count;
}

/** The one protocol of the chapter-draft, writing-chat and history-question agents. Stateless. */
export class EngineAgentProtocol
  implements BaseAiAgentProtocol<WriteAiAgentInput, EngineAgentState, EngineToolResult, EngineAgentResult>
{
  readonly gateway: StreamingLlmGateway;
  readonly executor: AiToolExecutor<EngineToolState, EngineToolAction>;
  readonly agentType: string;
  readonly suppliedTools: readonly string[];
  readonly requireDraftWrite: boolean;
  readonly stopOnPendingQuestion: boolean;

  constructor(config: EngineAgentProtocolConfig) {
    this.gateway = config.gateway;
    this.executor = config.executor;
    this.agentType = config.agentType;
    this.suppliedTools = config.suppliedTools;
    this.requireDraftWrite = config.requireDraftWrite;
    this.stopOnPendingQuestion = config.stopOnPendingQuestion;
  }

  buildInitialState(input: WriteAiAgentInput): EngineAgentState {
    // The order is history, optional user message, extra messages. The copy keeps the pushes away
    // from input.history.
    const messages: LlmChatMessage[] = [...input.history];
    if (input.appendUserMessage) messages.push(LlmChatMessage.user(input.userMessage));
    messages.push(...input.extraMessages);
    const toolState = new EngineToolState({
      ids: input.ids,
      messages,
      fragments: input.fragments,
      draftStamp: input.draftStamp,
      actions: [...input.priorActions],
    });
    // initialMessageCount marks where the run's own messages begin. With 4 history messages, a
    // user message and 1 extra it is 6, and buildResult reads from index 6 on. That holds only
    // while no step removes or inserts messages before that point.
    return new EngineAgentState({
      toolState,
      rounds: 0,
      finalMessage: "",
      initialMessageCount: messages.length,
      finalReasoningContent: undefined,
      context: input.context,
      softCompacted: false,
    });
  }

  buildMessages(state: EngineAgentState): readonly LlmChatMessage[] {
    return state.toolState.messages;
  }

  buildAiRound(state: EngineAgentState, messages: readonly LlmChatMessage[]): AiRoundRequest {
    // The spread comes first, so suppliedTools, and fragments for chapter drafts, win over keys of
    // the same name in the run's context. state.context itself stays unchanged.
    const context: JsonObject = { ...state.context, suppliedTools: [...this.suppliedTools] };
    if (this.agentType === CHAPTER_DRAFT_SCENE) {
      // Built anew for each round from the current tool state, not from the input.
      context["fragments"] = chapterDraftContextJson(state.toolState.fragments ?? {});
    }
    return {
      sceneKey: this.agentType,
      messages,
      temperature: ENGINE_AGENT_TEMPERATURE,
      mode: "buffered",
      context,
    };
  }

  /**
   * The returned stream works only when read: with a high water mark of 0, the first pull opens
   * the gateway stream and later pulls reuse its reader. Updates are passed on as the collector
   * produces them, and the collected turn follows as the finalized update once the source ends.
   */
  runModelTurn(round: AiRoundRequest): ReadableStream<AiAssistantTurnUpdate> {
    const token: AiTurnCancellationToken | undefined = round.cancellationToken;
    const collector = new _EngineStreamedAssistantTurnCollector();
    let reader: ReadableStreamDefaultReader<LlmChatStreamEvent> | undefined;
    let finished = false;
    return new ReadableStream<AiAssistantTurnUpdate>(
      {
        pull: async (controller) => {
          if (finished) return;
          reader ??= cancellableSourceStream(
            token,
            this.gateway.completeStream(round.context, round.messages, round.sceneKey, round.temperature),
          ).getReader();
          // An event may yield no update, so the loop reads on until one does. A pull that
          // resolved without enqueuing would not be repeated for the waiting read, which would
          // then hang.
          for (;;) {
            let update: AiAssistantTurnUpdate | undefined;
            try {
              const step = await reader.read();
              if (step.done) {
                finished = true;
                // A stream cut short by cancellation is no finished turn.
                if (token?.isCancellationRequested) controller.error(AiModelTurnCancelled.instance);
                else {
                  controller.enqueue(AiAssistantTurnUpdate.finalized(collector.finalTurn()));
                  controller.close();
                }
                return;
              }
              update = collector.handleEvent(step.value);
            } catch (error) {
              finished = true;
              // Reached by a failed read and by an event the collector throws on. The source is
              // released without waiting, and a failing cancel is swallowed so that the consumer
              // sees the first error.
              reader.cancel().catch(() => {});
              controller.error(error);
              return;
            }
            if (update) {
              controller.enqueue(update);
              return;
            }
          }
        },
        cancel: async () => {
          finished = true;
          await reader?.cancel().catch(() => {});
        },
      },
      { highWaterMark: 0 },
    );
  }

  applyAssistantTurn(state: EngineAgentState, turn: AiAssistantTurn): EngineAgentState {
    const messages = [
      ...state.toolState.messages,
      LlmChatMessage.create({
        role: "assistant",
        content: turn.content,
        toolCalls: turn.toolCalls,
        reasoningContent: turn.reasoningContent,
      }),
    ];
    // Only the first turn can get the retry message: with rounds 0 the test is 1 < 2, with rounds
    // 1 it is 2 < 2 and fails. It must follow the assistant message to read as the reply to it.
    if (this.requireDraftWrite && turn.toolCalls.length === 0 && state.rounds + 1 < 2) {
      messages.push(LlmChatMessage.user(DRAFT_TOOL_RETRY_MESSAGE));
    }
    // finalReasoningContent is passed even when undefined, so a turn without reasoning clears that
    // of the turn before.
    return state.copyWith(state.toolState.copyWith({ messages }), {
      rounds: state.rounds + 1,
      finalMessage: turn.content,
      finalReasoningContent: turn.reasoningContent,
    });
  }

  decideAfterAssistantTurn(state: EngineAgentState, _turn: AiAssistantTurn): AiLoopDecision {
    if (!this.requireDraftWrite) return "stopSuccess";
    // The tool state's actions start with the prior actions, so a draft write among those counts
    // as well.
    if (state.toolState.actions.some(isSuccessfulDraftWrite)) return "stopSuccess";
    // rounds already includes this turn. A plain first turn gives 1 and leads to another round;
    // after the second the loop stops, and buildResult judges by the actions whether the run
    // succeeded.
    return state.rounds < 2 ? "continueLoop" : "stopSuccess";
  }

  async executeToolCalls(
    state: EngineAgentState,
    turn: AiAssistantTurn,
    cancellationToken: AiTurnCancellationToken | undefined,
  ): Promise<EngineToolResult> {
    const result = await this.executor.executeAll(cancellationToken, state.toolState, turn.toolCalls);
    if (!cancellationToken?.isCancellationRequested) return result;
    return { ...result, state: withSkippedCallsClosed(result.state, turn) };
  }

  applyToolResults(state: EngineAgentState, result: EngineToolResult): EngineAgentState {
    // Outputs compacted in earlier rounds stay in the history, so only a rise in the count shows
    // new compaction. 2 before and 3 after sets the flag; 2 and 2 leaves it as it was. Once true,
    // it stays true.
    const before = softCompactedCount(result.state.messages);
    const messages = compactor.compact(result.state.messages);
    const after = softCompactedCount(messages);
    return state.copyWith(result.state.copyWith({ messages }), {
      softCompacted: state.softCompacted || after > before,
    });
  }

  decideAfterToolResults(state: EngineAgentState, result: EngineToolResult): AiLoopDecision {
    // Tested before the draft rule, so an open question can stop even a run that still owes its
    // draft.
    if (state.toolState.pendingQuestion && this.stopOnPendingQuestion) return "stopAwaitingExternalInput";
    if (this.requireDraftWrite) {
      return result.actions.some(isSuccessfulDraftWrite) ? "stopSuccess" : "continueLoop";
    }
    return "continueLoop";
  }

  async buildResult(state: EngineAgentState): Promise<EngineAgentResult> {
    const toolState = state.toolState;
    if (this.requireDraftWrite && !toolState.actions.some(isSuccessfulDraftWrite)) {
      throw new StateError(CHAPTER_DRAFT_NOT_SAVED);
    }
    // The slice skips the opening messages, and the role filter drops tool outputs and the retry
    // message.
    return {
      finalMessage: state.finalMessage,
      actions: toolState.actions,
      assistantMessages: toolState.messages
        .slice(state.initialMessageCount)
        .filter((message) => message.role === "assistant"),
      finalReasoningContent: state.finalReasoningContent,
      pendingQuestion: toolState.pendingQuestion,
      softCompacted: state.softCompacted,
    };
  }
}
