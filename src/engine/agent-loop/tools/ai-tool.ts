import type { LlmToolCall } from "../../llm";
import type { AiToolSpec } from "./ai-tool-kind";

/** Parses a model call into a typed request, or raises `AiToolException`. Stateless. */
export interface AiToolDefinition<Q> {
  readonly spec: AiToolSpec;
  readonly wireName: string;
  parseRequest(toolCall: LlmToolCall): Q;
}

export interface AiToolExecutionContext<S> {
  readonly state: S;
  /** The canonical call: its name is the exact wire name. */
  readonly toolCall: LlmToolCall;
}

export interface AiToolExecutionResult<S, A> {
  readonly state: S;
  readonly actions: readonly A[];
}

export interface AiToolBinding<S, A> {
  readonly wireName: string;
  execute(context: AiToolExecutionContext<S>): Promise<AiToolExecutionResult<S, A>>;
}

export interface AiToolInvalidCallContext<S> {
  readonly state: S;
  readonly toolCall: LlmToolCall;
  readonly message: string;
  readonly code: string;
}

/** The binding every tool uses: parse, handle, then build the result. */
export abstract class ParsedAiToolBinding<S, A, Q, R> implements AiToolBinding<S, A> {
  abstract readonly definition: AiToolDefinition<Q>;

  get wireName(): string {
    return this.definition.wireName;
  }

  abstract handleRequest(context: AiToolExecutionContext<S>, request: Q): Promise<R>;

  abstract buildExecutionResult(
    context: AiToolExecutionContext<S>,
    request: Q,
    response: R,
  ): AiToolExecutionResult<S, A>;

  async execute(context: AiToolExecutionContext<S>): Promise<AiToolExecutionResult<S, A>> {
    const request = this.definition.parseRequest(context.toolCall);
    const response = await this.handleRequest(context, request);
    return this.buildExecutionResult(context, request, response);
  }
}
