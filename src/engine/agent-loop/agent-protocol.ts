import type { LlmChatMessage } from "../llm";
import type {
  AiAgentLoopContext,
  AiAssistantTurn,
  AiAssistantTurnUpdate,
  AiLoopDecision,
  AiRoundRequest,
} from "./agent-types";
import type { AiTurnCancellationToken } from "./cancellation";

/** Hooks around the loop's steps; each is awaited. The base does nothing. */
export class AiAgentLoopHooks<S, R> {
  async beforeAgent(_context: AiAgentLoopContext<S>): Promise<void> {}
  async beforeModel(_context: AiAgentLoopContext<S>): Promise<void> {}
  async afterModel(_context: AiAgentLoopContext<S>): Promise<void> {}
  async beforeTool(_context: AiAgentLoopContext<S>): Promise<void> {}
  async afterTool(_context: AiAgentLoopContext<S>): Promise<void> {}
  async afterAgent(_context: AiAgentLoopContext<S>, _result: R): Promise<void> {}
}

export class NoOpAiAgentLoopHooks<S, R> extends AiAgentLoopHooks<S, R> {}

/** Everything agent-specific; the loop calls these in this order. */
export interface BaseAiAgentProtocol<I, S, T, R> {
  buildInitialState(input: I): S;
  buildMessages(state: S): readonly LlmChatMessage[];
  buildAiRound(state: S, messages: readonly LlmChatMessage[]): AiRoundRequest;
  /** Ends with one `finalized` update; streams from the gateway wrapped with `cancellableSourceStream`. */
  runModelTurn(round: AiRoundRequest): ReadableStream<AiAssistantTurnUpdate>;
  applyAssistantTurn(state: S, turn: AiAssistantTurn): S;
  decideAfterAssistantTurn(state: S, turn: AiAssistantTurn): AiLoopDecision;
  executeToolCalls(
    state: S,
    turn: AiAssistantTurn,
    cancellationToken: AiTurnCancellationToken | undefined,
  ): Promise<T>;
  applyToolResults(state: S, toolResult: T): S;
  decideAfterToolResults(state: S, toolResult: T): AiLoopDecision;
  buildResult(state: S): Promise<R>;
  /** Read at every hook call; absent means no hooks. */
  readonly hooks?: AiAgentLoopHooks<S, R> | undefined;
}
