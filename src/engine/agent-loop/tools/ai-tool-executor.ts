import { AiToolException } from "../../errors";
import type { JsonObject } from "../../json-utils";
import type { LlmToolCall } from "../../llm";
import type { AiTurnCancellationToken } from "../cancellation";
import type { AiToolBinding, AiToolExecutionResult, AiToolInvalidCallContext } from "./ai-tool";
import { AI_TOOL_SPECS, type AiToolKind, aiToolKindForWireName } from "./ai-tool-kind";

export const INVALID_TOOL_CALL_INSTRUCTION =
  "The tool call was invalid. Call one of the available tools again with arguments that satisfy its schema.";

/**
 * The tool result recorded for an invalid call, shared by every tool set. A call refused for
 * being past the round's limit is named, not repeated: a flood of calls answered each with its
 * own input would double the next request.
 */
export function invalidToolPayload(toolCall: LlmToolCall, code: string, message: string): JsonObject {
  if (code === TOOL_CALLS_OVER_ROUND_LIMIT_CODE)
    return { tool: toolCall.name, ok: false, code, error: message };
  return {
    tool: toolCall.name,
    ok: false,
    code,
    error: message,
    input: toolCall.input,
    instruction: INVALID_TOOL_CALL_INSTRUCTION,
  };
}

/** The result that closes a call a cancelled turn never ran. */
export function interruptedToolPayload(): JsonObject {
  return { ok: false, code: "AI_TURN_INTERRUPTED", message: "Tool execution was interrupted." };
}

/** The most tool calls one model round runs; a flooding turn cannot fill the history. */
export const MAX_TOOL_CALLS_PER_ROUND = 16;
export const TOOL_CALLS_OVER_ROUND_LIMIT_CODE = "AI_TOOL_CALLS_OVER_ROUND_LIMIT";

/** Exact wire name, else the first wire name equal ignoring case; nothing else is forgiven. */
export function canonicalizeToolCall(call: LlmToolCall): LlmToolCall {
  if (aiToolKindForWireName(call.name) !== undefined) return call;
  const lowered = call.name.toLowerCase();
  for (const spec of AI_TOOL_SPECS) {
    if (spec.wireName.toLowerCase() === lowered)
      return { id: call.id, name: spec.wireName, input: call.input };
  }
  return call;
}

/** Runs one turn's tool calls in order, turning tool failures into results for the model. */
export class AiToolExecutor<S, A> {
  readonly bindings: ReadonlyMap<AiToolKind, AiToolBinding<S, A>>;
  readonly invalidCallResult: (context: AiToolInvalidCallContext<S>) => AiToolExecutionResult<S, A>;

  constructor(
    bindings: ReadonlyMap<AiToolKind, AiToolBinding<S, A>>,
    invalidCallResult: (context: AiToolInvalidCallContext<S>) => AiToolExecutionResult<S, A>,
  ) {
    this.bindings = bindings;
    this.invalidCallResult = invalidCallResult;
  }

  /**
   * Calls run one after another, each on the state the one before left; cancellation is checked
   * before and after each call. An error that is not an `AiToolException` stops the turn. Calls
   * past the round's limit do not run: each gets an error result the model can read.
   */
  async executeAll(
    token: AiTurnCancellationToken | undefined,
    state: S,
    calls: readonly LlmToolCall[],
  ): Promise<AiToolExecutionResult<S, A>> {
    let current = state;
    const actions: A[] = [];
    for (const [index, call] of calls.entries()) {
      if (token?.isCancellationRequested) break;
      const result =
        index < MAX_TOOL_CALLS_PER_ROUND
          ? await this._executeOne(call, current)
          : this._buildInvalidResult(
              new AiToolException(
                `Not run: call ${index + 1} of ${calls.length} is past the ${MAX_TOOL_CALLS_PER_ROUND} calls a round runs. Make it again next round if still needed.`,
                TOOL_CALLS_OVER_ROUND_LIMIT_CODE,
                false,
              ),
              current,
              canonicalizeToolCall(call),
            );
      current = result.state;
      actions.push(...result.actions);
      if (token?.isCancellationRequested) break;
    }
    return { state: current, actions };
  }

  private async _executeOne(call: LlmToolCall, state: S): Promise<AiToolExecutionResult<S, A>> {
    const canonical = canonicalizeToolCall(call);
    const kind = aiToolKindForWireName(canonical.name);
    if (kind === undefined) {
      return this._buildInvalidResult(
        new AiToolException(`Unknown AI tool: ${canonical.name}`, "AI_TOOL_UNKNOWN", false),
        state,
        canonical,
      );
    }
    const binding = this.bindings.get(kind);
    if (!binding) {
      return this._buildInvalidResult(
        new AiToolException(
          `No binding registered for tool: ${canonical.name}`,
          "AI_TOOL_BINDING_MISSING",
          false,
        ),
        state,
        canonical,
      );
    }
    try {
      return await binding.execute({ state, toolCall: canonical });
    } catch (error) {
      if (error instanceof AiToolException) return this._buildInvalidResult(error, state, canonical);
      throw error;
    }
  }

  private _buildInvalidResult(
    exception: AiToolException,
    state: S,
    call: LlmToolCall,
  ): AiToolExecutionResult<S, A> {
    return this.invalidCallResult({
      state,
      toolCall: call,
      message: exception.message,
      code: exception.code,
    });
  }
}
