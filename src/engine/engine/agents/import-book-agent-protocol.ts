/*
 * Drives one import step in which the model must hand in a payload through each expected submit
 * tool. Payloads that pass the caller's validator collect in the state's submissions map, from
 * which the missing tools, the tools offered next and the stop decisions are derived. While tools
 * are missing, further rounds follow, and model requests and tool runs both leave trace records.
 * applyAssistantTurn must run before executeToolCalls, since the tool trace takes its round number
 * from the count raised there. buildResult gives a result only when nothing is missing and the
 * step was not cancelled.
 */
import type { BaseAiAgentProtocol } from "../../agent-loop/agent-protocol";
import type {
  AiAssistantTurn,
  AiAssistantTurnUpdate,
  AiLoopDecision,
  AiRoundRequest,
} from "../../agent-loop/agent-types";
import { type AiTurnCancellationToken, cancellableSourceStream } from "../../agent-loop/cancellation";
import { AiModelTurnCancelled, StateError } from "../../errors";
import type { StreamingLlmGateway } from "../../interfaces";
import { isJsonObject, type JsonObject } from "../../json-utils";
import { LlmChatMessage, type LlmChatStreamEvent, LlmToolCall } from "../../llm";
import {
  importCapturedSystemPrompt,
  importSourceContextSummary,
  importThinkingEvidence,
  lenientElapsedMs,
} from "./import-book-agent-traces";
import {
  IMPORT_BOOK_AGENT_SCENE,
  IMPORT_BOOK_REPAIR_LIMIT,
  type ImportBookAgentInput,
  ImportBookAgentResult,
  importBookRepairPrompt,
  importBookStepPrompt,
} from "./import-book-agent-types";
import { _ImportBookStreamCollector } from "./import-book-stream-collector";

export const IMPORT_TOOL_UNEXPECTED = "IMPORT_TOOL_UNEXPECTED";
export const IMPORT_TOOL_INVALID_PAYLOAD = "IMPORT_TOOL_INVALID_PAYLOAD";

interface StateFields {
  readonly input: ImportBookAgentInput;
  readonly messages: readonly LlmChatMessage[];
  readonly submissions: ReadonlyMap<string, JsonObject>;
  readonly rounds: number;
  readonly repairPrompts: number;
  readonly finalMessage: string;
  readonly llmRequests: readonly JsonObject[];
  readonly toolExecutions: readonly JsonObject[];
  readonly startedAtMs: number;
}

/** One step's state; replaced on every change. */
export class _ImportBookAgentState implements StateFields {
  readonly input: ImportBookAgentInput;
  readonly messages: readonly LlmChatMessage[];
  /**
   * Accepted payloads by tool name; a tool counts as done once its name is a key here.
   */
  readonly submissions: ReadonlyMap<string, JsonObject>;
  readonly rounds: number;
  /**
   * Raised by text-only turns that got a repair prompt and by tool rounds that left tools missing,
   * so it can exceed the number of prompts sent.
   */
  readonly repairPrompts: number;
  readonly finalMessage: string;
  readonly llmRequests: readonly JsonObject[];
  readonly toolExecutions: readonly JsonObject[];
  readonly startedAtMs: number;

  constructor(fields: StateFields) {
    this.input = fields.input;
    this.messages = fields.messages;
    this.submissions = fields.submissions;
    this.rounds = fields.rounds;
    this.repairPrompts = fields.repairPrompts;
    this.finalMessage = fields.finalMessage;
    this.llmRequests = fields.llmRequests;
    this.toolExecutions = fields.toolExecutions;
    this.startedAtMs = fields.startedAtMs;
  }

  copyWith(patch: Partial<Omit<StateFields, "input" | "startedAtMs">>): _ImportBookAgentState {
    // The spread copies only own fields; the getters live on the prototype and are worked out
    // afresh from the new submissions. A patch key present with undefined would overwrite its
    // field. input and startedAtMs are barred from the patch type because they hold for the whole
    // step.
    return new _ImportBookAgentState({ ...this, ...patch });
  }

  get missingTools(): string[] {
    return missingToolsOf(this.input.expectedTools, this.submissions);
  }

  get hasAllExpectedTools(): boolean {
    return this.missingTools.length === 0;
  }

  /** The tools the model may call this round: the missing ones. */
  get activeTools(): string[] {
    // With nothing submitted this is a copy of the full list, the same names missingTools gives.
    // With a, b and c expected and a submitted it is b and c; once all are in, it is empty.
    return this.submissions.size === 0 ? [...this.input.expectedTools] : this.missingTools;
  }

  /** The loop's debug form: the step's shape, never the imported text. */
  toJson(): JsonObject {
    return {
      stepName: this.input.stepName,
      rounds: this.rounds,
      repairPrompts: this.repairPrompts,
      messageCount: this.messages.length,
      submittedTools: [...this.submissions.keys()],
      missingTools: this.missingTools,
    };
  }
}

function missingToolsOf(expected: readonly string[], submissions: ReadonlyMap<string, JsonObject>): string[] {
  // Keeps the order of the expected list, which the tool answers and the final error therefore
  // show too.
  return expected.filter((name) => !submissions.has(name));
}

/** The tool messages of one round, the new submissions and the round's trace. */
export interface _ImportToolExecution {
  readonly toolMessages: readonly LlmChatMessage[];
  /**
   * Holds the submissions of earlier rounds as well, so applyToolResults can replace the state's
   * map whole.
   */
  readonly submissions: ReadonlyMap<string, JsonObject>;
  readonly trace: JsonObject;
}

/** A tool answer that is final, or an accepted call whose answer waits for the round's outcome. */
type _PendingToolMessage =
  | { readonly toolCallId: string; readonly content: JsonObject }
  | { readonly toolCallId: string; readonly acceptedTool: string };

/**
 * With a, b and c expected and a submitted, expectedTools and suppliedTools hold b and c,
 * allExpectedTools holds all three and alreadySubmittedTools holds a. _modelRequestTrace calls
 * this again for the same round, so it must depend on the state alone for the trace to match the
 * request.
 */
function roundContext(state: _ImportBookAgentState): JsonObject {
  const active = state.activeTools;
  return {
    stepName: state.input.stepName,
    enableThinking: true,
    toolChoice: "auto",
    expectedTools: active,
    suppliedTools: [...active],
    allExpectedTools: [...state.input.expectedTools],
    alreadySubmittedTools: [...state.submissions.keys()],
    importContext: state.input.context,
  };
}

function raisedRepairCount(count: number): number {
  // Stops one below the limit: if that were 3, the count would go 0, 1, 2 and then stay at 2.
  return count + 1 < IMPORT_BOOK_REPAIR_LIMIT ? count + 1 : count;
}

export interface ImportBookAgentDeps {
  /** Epoch milliseconds. */
  readonly now: () => number;
}

export const defaultImportBookAgentDeps: ImportBookAgentDeps = { now: () => Date.now() };

/** The import step on the generic loop: streamed rounds, submit tools checked by the caller's validator. */
export class _ImportBookAgentProtocol
  implements
    BaseAiAgentProtocol<
      ImportBookAgentInput,
      _ImportBookAgentState,
      _ImportToolExecution,
      ImportBookAgentResult
    >
{
  private readonly _gateway: StreamingLlmGateway;
  /**
   * Read only by buildResult; runModelTurn uses the token carried by the round.
   */
  private readonly _token: AiTurnCancellationToken | undefined;
  /**
   * The start stamp and the elapsed times computed in this class use this one clock, so their
   * differences are meaningful.
   */
  private readonly _deps: ImportBookAgentDeps;

  constructor(
    gateway: StreamingLlmGateway,
    cancellationToken: AiTurnCancellationToken | undefined,
    deps: ImportBookAgentDeps = defaultImportBookAgentDeps,
  ) {
    this._gateway = gateway;
    this._token = cancellationToken;
    this._deps = deps;
  }

  buildInitialState(input: ImportBookAgentInput): _ImportBookAgentState {
    return new _ImportBookAgentState({
      input,
      messages: [...(input.history ?? []), LlmChatMessage.user(importBookStepPrompt(input))],
      submissions: new Map(),
      rounds: 0,
      repairPrompts: 0,
      finalMessage: "",
      llmRequests: [],
      toolExecutions: [],
      startedAtMs: this._deps.now(),
    });
  }

  buildMessages(state: _ImportBookAgentState): readonly LlmChatMessage[] {
    return state.messages;
  }

  buildAiRound(state: _ImportBookAgentState, messages: readonly LlmChatMessage[]): AiRoundRequest {
    return {
      sceneKey: IMPORT_BOOK_AGENT_SCENE,
      messages,
      context: roundContext(state),
      temperature: state.input.temperature,
      // Only the finished turn is used; it still streams, for progress.
      mode: "buffered",
    };
  }

  runModelTurn(round: AiRoundRequest): ReadableStream<AiAssistantTurnUpdate> {
    const token = round.cancellationToken;
    // The gateway is called here at once, not on the first read. A returned stream that is dropped
    // unread therefore still has a source to cancel.
    const events = cancellableSourceStream(
      token,
      this._gateway.completeStream(round.context, round.messages, round.sceneKey, round.temperature),
    );
    const collector = new _ImportBookStreamCollector(this._deps.now);
    let reader: ReadableStreamDefaultReader<LlmChatStreamEvent> | undefined;
    let finished = false;
    // Ends the turn in both cases, when the source runs out and when the collector is done early.
    // Closing after the enqueue still lets the consumer read the finalized update.
    const finish = (controller: ReadableStreamDefaultController<AiAssistantTurnUpdate>) => {
      finished = true;
      // A stream cut short by cancellation is no finished turn.
      if (token?.isCancellationRequested) {
        controller.error(AiModelTurnCancelled.instance);
        return;
      }
      controller.enqueue(collector.finalized());
      controller.close();
    };
    return new ReadableStream<AiAssistantTurnUpdate>(
      {
        pull: async (controller) => {
          if (finished) return;
          // The stopwatch starts with the first pull, not when the stream is built.
          if (!reader) {
            reader = events.getReader();
            collector.startStopwatch();
          }
          for (;;) {
            let step: ReadableStreamReadResult<LlmChatStreamEvent>;
            let update: AiAssistantTurnUpdate | undefined;
            try {
              step = await reader.read();
              if (step.done) {
                finish(controller);
                return;
              }
              update = collector.add(step.value);
            } catch (error) {
              finished = true;
              reader.cancel().catch(() => {});
              controller.error(error);
              return;
            }
            // The collector can be done before the source ends, and the rest of the source is then
            // dropped. The last update is enqueued ahead of the finalized one to keep their order.
            if (collector.isDone) {
              reader.cancel().catch(() => {});
              if (update) controller.enqueue(update);
              finish(controller);
              return;
            }
            // An event without an update stays in the loop, since a pull that enqueues nothing
            // would leave the consumer's read waiting.
            if (update) {
              controller.enqueue(update);
              return;
            }
          }
        },
        cancel: async (reason) => {
          finished = true;
          // Once getReader has locked the stream, events.cancel would reject, so the cancel must
          // go through the reader. Before the first pull there is no reader and the stream is
          // cancelled directly.
          if (reader) await reader.cancel(reason).catch(() => {});
          else await events.cancel(reason).catch(() => {});
        },
      },
      { highWaterMark: 0 },
    );
  }

  applyAssistantTurn(state: _ImportBookAgentState, turn: AiAssistantTurn): _ImportBookAgentState {
    // Taken from the state before the turn is added, so the trace shows the messages the model was
    // given and not its own answer.
    const trace = this._modelRequestTrace(state, turn);
    const messages: LlmChatMessage[] = [
      ...state.messages,
      LlmChatMessage.create({ role: "assistant", content: turn.content, toolCalls: turn.toolCalls }),
    ];
    let repairPrompts = state.repairPrompts;
    const missing = state.missingTools;
    // Only a text-only turn gets a user prompt; after tool calls the tool answers carry the
    // instructions. The counter is shared with applyToolResults: with a limit of 3, one text-only
    // turn and one incomplete tool round bring it to 2, and the next text-only turn gets no
    // prompt.
    if (turn.toolCalls.length === 0 && missing.length > 0 && repairPrompts + 1 < IMPORT_BOOK_REPAIR_LIMIT) {
      messages.push(LlmChatMessage.user(importBookRepairPrompt(missing)));
      repairPrompts += 1;
    }
    return state.copyWith({
      messages,
      rounds: state.rounds + 1,
      finalMessage: turn.content,
      llmRequests: [...state.llmRequests, trace],
      repairPrompts,
    });
  }

  decideAfterAssistantTurn(state: _ImportBookAgentState): AiLoopDecision {
    // Like decideAfterToolResults, this looks only at the missing tools and not at repairPrompts.
    // That counter limits the prompts, not the rounds.
    return state.hasAllExpectedTools ? "stopSuccess" : "continueLoop";
  }

  async executeToolCalls(state: _ImportBookAgentState, turn: AiAssistantTurn): Promise<_ImportToolExecution> {
    // Fixed before the loop, so two calls of one tool in the same turn are both allowed. If both
    // payloads are valid the later one replaces the earlier; if the second fails validation, the
    // first stays.
    const active = state.activeTools;
    const missingBefore = state.missingTools;
    const round = state.rounds;
    // Works on a copy, so the given state keeps its map even if a validator throws midway.
    const submissions = new Map(state.submissions);
    const pending: _PendingToolMessage[] = [];
    const executions: JsonObject[] = [];

    for (const call of turn.toolCalls) {
      const started = this._deps.now();
      const execution: JsonObject = { round, toolName: call.name, toolCall: LlmToolCall.toJson(call) };
      // A refused call still gets an answer, because its id needs a tool message in the history. A
      // tool submitted in an earlier round lands here too, so its accepted payload cannot be
      // replaced later.
      if (!active.includes(call.name)) {
        const answer: JsonObject = {
          ok: false,
          code: IMPORT_TOOL_UNEXPECTED,
          expectedTools: active,
          missingRequiredTools: missingBefore,
          instruction:
            "This tool is not needed for the current import repair turn. Call only the expected missing import submit tools.",
        };
        pending.push({ toolCallId: call.id, content: answer });
        Object.assign(execution, { accepted: false, resultMessage: answer });
      } else {
        // An empty list means accepted, and the payload is then stored as the model sent it.
        const errors = [...state.input.submissionValidator(call.name, call.input)];
        if (errors.length > 0) {
          const answer: JsonObject = {
            ok: false,
            code: IMPORT_TOOL_INVALID_PAYLOAD,
            errors,
            instruction: "Fix the payload and call this import submit tool again.",
          };
          pending.push({ toolCallId: call.id, content: answer });
          Object.assign(execution, { accepted: false, validationErrors: errors, resultMessage: answer });
        } else {
          submissions.set(call.name, call.input);
          pending.push({ toolCallId: call.id, acceptedTool: call.name });
          execution["accepted"] = true;
        }
      }
      execution["elapsedMs"] = this._deps.now() - started;
      executions.push(execution);
    }

    // Accepted answers are written only now because they name what is still missing after the
    // whole round. If a and b are expected and one turn calls both, each gets a plain ok; an
    // answer written right after a would still have asked for b.
    const missingAfter = missingToolsOf(state.input.expectedTools, submissions);
    const toolMessages = pending.map((entry) =>
      LlmChatMessage.create({
        role: "tool",
        toolCallId: entry.toolCallId,
        content: JSON.stringify(
          "content" in entry ? entry.content : acceptedAnswer(entry.acceptedTool, missingAfter),
        ),
      }),
    );
    return {
      toolMessages,
      submissions,
      trace: {
        round,
        toolCallCount: turn.toolCalls.length,
        expectedTools: active,
        allExpectedTools: [...state.input.expectedTools],
        missingToolsAfterExecution: missingAfter,
        executions,
        toolMessages: toolMessages.map(LlmChatMessage.toJson),
      },
    };
  }

  applyToolResults(state: _ImportBookAgentState, toolResult: _ImportToolExecution): _ImportBookAgentState {
    const missing = missingToolsOf(state.input.expectedTools, toolResult.submissions);
    return state.copyWith({
      messages: [...state.messages, ...toolResult.toolMessages],
      submissions: toolResult.submissions,
      toolExecutions: [...state.toolExecutions, toolResult.trace],
      repairPrompts: missing.length > 0 ? raisedRepairCount(state.repairPrompts) : state.repairPrompts,
    });
  }

  decideAfterToolResults(state: _ImportBookAgentState): AiLoopDecision {
    return state.hasAllExpectedTools ? "stopSuccess" : "continueLoop";
  }

  async buildResult(state: _ImportBookAgentState): Promise<ImportBookAgentResult> {
    // A cancelled step hands back nothing, so the runner stores nothing of it.
    if (this._token?.isCancellationRequested) throw AiModelTurnCancelled.instance;
    const missing = state.missingTools;
    // Both decide methods report success only with nothing missing, so this catches a loop that
    // ended in some other way.
    if (missing.length > 0) {
      throw new StateError(`ImportBookAgent finished without required submit tools: ${missing.join(", ")}`);
    }
    return new ImportBookAgentResult({
      stepName: state.input.stepName,
      finalMessage: state.finalMessage,
      submissions: Object.fromEntries(state.submissions),
      rounds: state.rounds,
      repairPrompts: state.repairPrompts,
      llmRequests: state.llmRequests,
      toolExecutions: state.toolExecutions,
      elapsedMs: this._deps.now() - state.startedAtMs,
    });
  }

  private _modelRequestTrace(state: _ImportBookAgentState, turn: AiAssistantTurn): JsonObject {
    const raw = turn.rawEvent ?? {};
    // Anything but a JSON object counts as not captured, and providerRequestBody is then left out
    // of the trace.
    const captured = isJsonObject(raw["localDebugLlmRequest"]) ? raw["localDebugLlmRequest"] : undefined;
    const context = roundContext(state);
    const active = state.activeTools;
    const summary = importSourceContextSummary(state.input.context);
    const systemPrompt = importCapturedSystemPrompt(captured);
    const toolCalls = turn.toolCalls.map(LlmToolCall.toJson);
    // round and agentLlmIndex are one above the state's counts because this turn is not applied
    // yet. They agree, since applyAssistantTurn raises both counts by one.
    const trace: JsonObject = {
      sceneKey: IMPORT_BOOK_AGENT_SCENE,
      stepName: state.input.stepName,
      round: state.rounds + 1,
      agentLlmIndex: state.llmRequests.length + 1,
      elapsedMs: lenientElapsedMs(raw["elapsedMs"]),
      expectedTools: active,
      allExpectedTools: [...state.input.expectedTools],
      alreadySubmittedTools: [...state.submissions.keys()],
      repairPrompt: state.repairPrompts > 0,
    };
    // A positive count marks a repair round, whether a prompt or an incomplete tool round raised
    // it.
    if (state.repairPrompts > 0) trace["missingTools"] = state.missingTools;
    // Unlike toJson, this record holds the full messages, so it grows with the conversation. A
    // missing system prompt is stored as null because JSON.stringify would drop an undefined value
    // along with its key.
    Object.assign(trace, {
      sourceContextPresent: summary["present"],
      sourceContextSummary: summary,
      thinkingEvidence: importThinkingEvidence(captured, context, active.length),
      systemPrompt: systemPrompt ?? null,
      systemPromptCaptured: systemPrompt !== undefined,
      agentPrompt: importBookStepPrompt(state.input),
      requestBody: {
        sceneKey: IMPORT_BOOK_AGENT_SCENE,
        messages: state.messages.map(LlmChatMessage.toJson),
        context,
        temperature: state.input.temperature,
      },
      assistantText: turn.content,
      toolCalls,
      toolCallCount: toolCalls.length,
      response: { content: turn.content, toolCalls },
      rawEvent: raw,
    });
    if (captured !== undefined) trace["providerRequestBody"] = captured;
    const providerResponse = raw["localDebugLlmResponse"];
    // null and undefined both count as no response; the trace then gets the false flag in place of
    // the providerResponse key.
    if (providerResponse !== undefined && providerResponse !== null)
      trace["providerResponse"] = providerResponse;
    else trace["providerResponseCaptured"] = false;
    return trace;
  }
}

function acceptedAnswer(tool: string, missing: readonly string[]): JsonObject {
  // The follow-up instruction is added only while tools are missing, so a completed step is not
  // told to go on.
  if (missing.length === 0) return { ok: true, tool };
  return {
    ok: true,
    tool,
    missingRequiredTools: [...missing],
    instruction:
      "Continue the import repair by calling only the missing required submit tools. Do not call tools that already returned ok.",
  };
}
