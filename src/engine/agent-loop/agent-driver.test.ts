/*
 * Runs whole agent loops against a scripted model and checks the events, hook order, stop reasons,
 * errors and log lines that come out. ToyProtocol turns gateway events into turn updates and
 * answers the driver's questions, while ToyOptions lets a scenario bend a single step of it, such
 * as a decision, a tool binding or the final update. The state is copied on each change and
 * returned unchanged as the run's result, so a test can read from it which turns were applied and
 * which tools ran. The gateway's request list shows how many model rounds were started and what
 * messages each one carried.
 */
import { describe, expect, it } from "vitest";
import { AiToolException, StateError } from "../errors";
import type { TaleworksLogLevel } from "../interfaces";
import { LlmChatMessage, LlmChatResult, LlmChatStreamEvent, LlmToolCall } from "../llm";
import { drainStream, ScriptedStreamingGateway, type ScriptedStreamTurn } from "../testing/index";
import { BaseAiAgentDriver } from "./agent-driver";
import { AiAgentLoopHooks, type BaseAiAgentProtocol } from "./agent-protocol";
import {
  type AiAgentEvent,
  type AiAgentLoopContext,
  AiAssistantTurn,
  AiAssistantTurnUpdate,
  type AiLoopDecision,
  type AiRoundRequest,
} from "./agent-types";
import {
  AiTurnCancellationController,
  type AiTurnCancellationToken,
  cancellableSourceStream,
} from "./cancellation";
import type { AiToolBinding, AiToolExecutionResult } from "./tools/ai-tool";
import { AiToolExecutor, invalidToolPayload } from "./tools/ai-tool-executor";
import type { AiToolKind } from "./tools/ai-tool-kind";

/**
 * Treated as immutable: each step returns a new object, so the driver can hold the state before a
 * turn beside the state after it.
 */
interface ToyState {
  readonly transcript: readonly LlmChatMessage[];
  readonly turns: readonly AiAssistantTurn[];
  readonly toolRuns: readonly string[];
  /**
   * The driver's debug log calls this when present. The spreads below copy it into later states,
   * so setting it once on the initial state is enough.
   */
  toJson?(): unknown;
}

type ToyToolResult = AiToolExecutionResult<ToyState, string>;

/**
 * Answers one tool call by appending a tool message tied to its id and noting the tool's name.
 * Rejected calls come through here as well, so toolRuns counts answered calls, not successful
 * ones.
 */
function toolMessage(state: ToyState, id: string, content: string, name: string): ToyState {
  return {
    ...state,
    transcript: [...state.transcript, LlmChatMessage.create({ role: "tool", content, toolCallId: id })],
    toolRuns: [...state.toolRuns, name],
  };
}

/** A tool that records its run and, when scripted, fails or cancels while it runs. */
function toyBinding(
  wireName: string,
  behave: (call: LlmToolCall) => void = () => {},
): AiToolBinding<ToyState, string> {
  return {
    wireName,
    async execute({ state, toolCall }) {
      // Runs before the new state is built: a throw leaves no trace in the state, while a
      // cancellation made here still lets this call finish and be recorded.
      behave(toolCall);
      return {
        state: toolMessage(state, toolCall.id, `{"ok":true}`, toolCall.name),
        actions: [`tool.${toolCall.name}`],
      };
    },
  };
}

/**
 * Settings left out give the plain path: a finalized turn, stopSuccess after text and continueLoop
 * after tools.
 */
interface ToyOptions {
  gateway: ScriptedStreamingGateway;
  bindings?: Map<AiToolKind, AiToolBinding<ToyState, string>>;
  afterText?: AiLoopDecision;
  afterTools?: AiLoopDecision;
  /**
   * When false, the turn stream closes without a final update, which the driver has to reject.
   */
  finalize?: boolean;
  hooks?: AiAgentLoopHooks<ToyState, ToyState>;
  /**
   * Called while the round request is built; a test makes it throw to fail that step.
   */
  buildRound?: () => void;
  /**
   * Becomes the state's toJson. Its output does not depend on the state, so the logged states
   * before and after a turn have equal sizes.
   */
  stateJson?: () => unknown;
}

/** A small protocol over the scripted gateway: text deltas preview, tool calls checkpoint, done finalizes. */
class ToyProtocol implements BaseAiAgentProtocol<string, ToyState, ToyToolResult, ToyState> {
  /**
   * Handed the state by executeToolCalls and returns the changed one inside its result; the
   * protocol itself adds nothing to tool answers.
   */
  readonly executor: AiToolExecutor<ToyState, string>;
  readonly hooks: AiAgentLoopHooks<ToyState, ToyState> | undefined;

  constructor(private readonly options: ToyOptions) {
    this.hooks = options.hooks;
    this.executor = new AiToolExecutor(
      options.bindings ?? new Map([["readDraft", toyBinding("read_draft")]]),
      ({ state, toolCall, code, message }) => ({
        state: toolMessage(
          state,
          toolCall.id,
          JSON.stringify(invalidToolPayload(toolCall, code, message)),
          toolCall.name,
        ),
        actions: [`tool.${toolCall.name}.invalid`],
      }),
    );
  }

  /**
   * The transcript starts with exactly one user message; a run cancelled before its first round
   * ends with that length of 1.
   */
  buildInitialState(input: string): ToyState {
    const state: ToyState = { transcript: [LlmChatMessage.user(input)], turns: [], toolRuns: [] };
    const stateJson = this.options.stateJson;
    return stateJson ? { ...state, toJson: stateJson } : state;
  }

  buildMessages(state: ToyState): readonly LlmChatMessage[] {
    return state.transcript;
  }

  /**
   * The cancellation token is not set here: the driver adds it to the returned request before
   * calling runModelTurn.
   */
  buildAiRound(_state: ToyState, messages: readonly LlmChatMessage[]): AiRoundRequest {
    this.options.buildRound?.();
    return { sceneKey: "toy", messages, context: {}, temperature: 0.3, mode: "streaming" };
  }

  /**
   * Translates gateway events into turn updates, one for each pull. Text and tool calls are
   * gathered along the way, so each preview or checkpoint carries the whole turn so far and a
   * cancellation can keep it.
   */
  runModelTurn(round: AiRoundRequest): ReadableStream<AiAssistantTurnUpdate> {
    const source = cancellableSourceStream(
      round.cancellationToken,
      this.options.gateway.completeStream(round.context, round.messages, round.sceneKey, round.temperature),
    );
    const finalize = this.options.finalize ?? true;
    const reader = source.getReader();
    let content = "";
    const calls: LlmToolCall[] = [];
    let finished = false;
    // Copies the call list, because calls keeps growing and a turn already handed out must not
    // change with it.
    const partial = () => new AiAssistantTurn({ content, toolCalls: [...calls] });
    return new ReadableStream<AiAssistantTurnUpdate>(
      {
        async pull(controller) {
          if (finished) return;
          const step = await reader.read();
          // A source that ends without a done event still finalizes what was gathered.
          if (step.done) {
            finished = true;
            if (finalize) controller.enqueue(AiAssistantTurnUpdate.finalized(partial()));
            controller.close();
            return;
          }
          const event = step.value;
          if (event.type === "content_delta") {
            // Added before the update is built, so the partial turn already includes this piece:
            // after "Let me " and "look." it holds "Let me look."
            content += event.text ?? "";
            controller.enqueue(
              AiAssistantTurnUpdate.preview(event.text ?? "", event.rawEvent, { partialTurn: partial() }),
            );
          } else if (event.type === "tool_call" && event.toolCall) {
            calls.push(event.toolCall);
            // The driver emits this checkpoint as a preview event too, so a tool call adds one to
            // the preview count.
            controller.enqueue(AiAssistantTurnUpdate.checkpoint(event.rawEvent, partial()));
          } else if (event.type === "done") {
            finished = true;
            // The final update has to go in before close, since a closed stream accepts no more
            // chunks.
            if (finalize) controller.enqueue(AiAssistantTurnUpdate.finalized(partial()));
            controller.close();
            // Lets go of the source, which may not have ended by itself after its done event.
            await reader.cancel();
          } else {
            // Other events carry nothing for the turn, but still tell the listener that the model
            // is responding.
            controller.enqueue(AiAssistantTurnUpdate.responseActivity({ rawEvent: event.rawEvent }));
          }
        },
        // Passes the driver's cancel on towards the gateway; the listener-cancel test sees it
        // arrive there.
        cancel: (reason) => reader.cancel(reason),
      },
      { highWaterMark: 0 },
    );
  }

  /**
   * Called for finished and interrupted turns alike. It fills turns for the assertions and the
   * transcript for the next round's messages.
   */
  applyAssistantTurn(state: ToyState, turn: AiAssistantTurn): ToyState {
    return {
      ...state,
      turns: [...state.turns, turn],
      transcript: [
        ...state.transcript,
        LlmChatMessage.create({ role: "assistant", content: turn.content, toolCalls: turn.toolCalls }),
      ],
    };
  }

  /**
   * Asked only when a turn has no tool calls.
   */
  decideAfterAssistantTurn(): AiLoopDecision {
    return this.options.afterText ?? "stopSuccess";
  }

  executeToolCalls(state: ToyState, turn: AiAssistantTurn, token: AiTurnCancellationToken | undefined) {
    return this.executor.executeAll(token, state, turn.toolCalls);
  }

  /**
   * The result's state was built from the one passed to the executor, so it replaces the old state
   * without merging.
   */
  applyToolResults(_state: ToyState, result: ToyToolResult): ToyState {
    return result.state;
  }

  /**
   * Continuing by default means a script with a tool round also needs a turn for the round after
   * it.
   */
  decideAfterToolResults(): AiLoopDecision {
    return this.options.afterTools ?? "continueLoop";
  }

  /**
   * The result is the final state itself, which is why tests can read turns, toolRuns and
   * transcript from it.
   */
  async buildResult(state: ToyState): Promise<ToyState> {
    return state;
  }
}

/**
 * The empty content here does not reach a turn, because ToyProtocol builds turns from the gathered
 * deltas and sets no chat result.
 */
const done = LlmChatStreamEvent.done(LlmChatResult.create({ content: "" }));
const text = (t: string) => LlmChatStreamEvent.content(t);
const call = (id: string, name: string, input = {}) =>
  LlmChatStreamEvent.toolCall(LlmToolCall.create(id, name, input));
/**
 * One content event for each part, hence one preview for each part, followed by done.
 */
const textTurn = (...parts: string[]): ScriptedStreamTurn => ({ events: [...parts.map(text), done] });

function types(events: readonly AiAgentEvent<unknown>[]): string[] {
  return events.map((event) => event.type);
}

/**
 * Records each hook as name:iteration. The number shows when it ran: 0 is before the first round,
 * 1 is during or after it.
 */
class RecordingHooks extends AiAgentLoopHooks<ToyState, ToyState> {
  readonly calls: string[] = [];
  constructor(private readonly failAt?: string) {
    super();
  }
  private note(name: string, context: AiAgentLoopContext<ToyState>) {
    this.calls.push(`${name}:${context.iteration}`);
    // Thrown after the call is recorded, so a failing hook still shows up in calls.
    if (name === this.failAt) throw new Error(`hook ${name} failed`);
  }
  override async beforeAgent(c: AiAgentLoopContext<ToyState>) {
    this.note("beforeAgent", c);
  }
  override async beforeModel(c: AiAgentLoopContext<ToyState>) {
    this.note("beforeModel", c);
  }
  override async afterModel(c: AiAgentLoopContext<ToyState>) {
    this.note("afterModel", c);
  }
  override async beforeTool(c: AiAgentLoopContext<ToyState>) {
    this.note("beforeTool", c);
  }
  override async afterTool(c: AiAgentLoopContext<ToyState>) {
    this.note("afterTool", c);
  }
  override async afterAgent(c: AiAgentLoopContext<ToyState>) {
    this.note("afterAgent", c);
  }
}

describe("BaseAiAgentDriver", () => {
  it("streams previews, one progress per tool round and one completed event", async () => {
    // Round one has two text pieces and a tool call, which give three previews and then a progress
    // event. Round two has one text piece, which gives one preview before completed.
    const gateway = new ScriptedStreamingGateway([
      { events: [text("Let me "), text("look."), call("c1", "read_draft"), done] },
      textTurn("Done."),
    ]);
    const hooks = new RecordingHooks();
    const protocol = new ToyProtocol({ gateway, hooks });
    const { values, error } = await drainStream(new BaseAiAgentDriver().stream(protocol, "hello"));

    expect(error).toBeUndefined();
    expect(types(values)).toEqual(["preview", "preview", "preview", "progress", "preview", "completed"]);
    expect(values[0]?.meta.previewText).toBe("Let me ");
    const progress = values[3]!;
    // The progress event carries the text of the whole turn, not the last piece alone.
    expect(progress.meta.completionContent).toBe("Let me look.");
    expect((progress.state as ToyState).toolRuns).toEqual(["read_draft"]);
    const completed = values.at(-1)!;
    expect(completed.meta.stopReason).toBe("stopSuccess");
    expect(completed.meta.completionContent).toBe("Done.");
    // The second round saw the tool answer of the first.
    expect(gateway.requests[1]?.messages.map((m) => m.role)).toEqual(["user", "assistant", "tool"]);
    // The tool hooks run once, in round 1, because round 2 asks for no tools. afterAgent still
    // shows 2, the last round counted.
    expect(hooks.calls).toEqual([
      "beforeAgent:0",
      "beforeModel:1",
      "afterModel:1",
      "beforeTool:1",
      "afterTool:1",
      "beforeModel:2",
      "afterModel:2",
      "afterAgent:2",
    ]);
  });

  it("stops awaiting external input after a text turn, without a progress event", async () => {
    const gateway = new ScriptedStreamingGateway([textTurn("Which one?")]);
    const protocol = new ToyProtocol({ gateway, afterText: "stopAwaitingExternalInput" });
    const { values } = await drainStream(new BaseAiAgentDriver().stream(protocol, "hi"));
    // A progress event belongs to a tool round, and a turn without tool calls skips that part of
    // the loop.
    expect(types(values)).toEqual(["preview", "completed"]);
    expect(values.at(-1)?.meta.stopReason).toBe("stopAwaitingExternalInput");
  });

  it("does not start before the stream is read", async () => {
    const gateway = new ScriptedStreamingGateway([textTurn("x")]);
    const stream = new BaseAiAgentDriver().stream(new ToyProtocol({ gateway }), "hi");
    // Gives a loop that started too early the time to reach the gateway before the count is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(gateway.requests).toHaveLength(0);
    await drainStream(stream);
    expect(gateway.requests).toHaveLength(1);
  });

  it("keeps the partial turn, marked interrupted, when cancelled mid-stream, and runs none of its tools", async () => {
    const gateway = new ScriptedStreamingGateway([
      { events: [text("Half a "), call("c1", "read_draft")], stallAfter: 2 },
    ]);
    const controller = new AiTurnCancellationController();
    const hooks = new RecordingHooks();
    const protocol = new ToyProtocol({ gateway, hooks });
    const reader = new BaseAiAgentDriver()
      .stream(protocol, "hi", { cancellationToken: controller.token })
      .getReader();
    const events: AiAgentEvent<ToyState>[] = [];
    for (;;) {
      const step = await reader.read();
      if (step.done) break;
      events.push(step.value);
      // Cancels from a timer after the first event, leaving the second time to arrive, so that the
      // kept turn holds both the text and the tool call.
      if (events.length === 1) setTimeout(() => controller.cancel(), 5);
    }
    expect(types(events)).toEqual(["preview", "preview", "completed"]);
    const completed = events[2]!;
    expect(completed.meta.stopReason).toBe("stopCancelled");
    const result = completed.result!;
    expect(result.turns).toHaveLength(1);
    expect(result.turns[0]?.interrupted).toBe(true);
    expect(result.turns[0]?.content).toBe("Half a ");
    // The call stays in the turn as a record, while the empty toolRuns shows that it was not
    // executed.
    expect(result.turns[0]?.toolCalls.map((c) => c.id)).toEqual(["c1"]);
    expect(result.toolRuns).toEqual([]);
    expect(gateway.cancelled[0]).toBe(true);
    // A cancelled turn leaves the loop before afterModel, yet the run still ends in order with
    // afterAgent.
    expect(hooks.calls).not.toContain("afterModel:1");
    expect(hooks.calls).toContain("afterAgent:1");
  });

  it.each([
    { name: "only blank text", events: [text("  \n ")] },
    { name: "nothing at all", events: [] },
  ])("applies no turn when cancelled after $name", async ({ events }) => {
    // Stalls once the listed events are out; with an empty list that is at once, so no partial
    // turn ever exists.
    const gateway = new ScriptedStreamingGateway([{ events, stallAfter: events.length }]);
    const controller = new AiTurnCancellationController();
    const stream = new BaseAiAgentDriver().stream(new ToyProtocol({ gateway }), "hi", {
      cancellationToken: controller.token,
    });
    // Has to be scheduled before draining, since the drain waits for a stream that only this
    // cancellation ends.
    setTimeout(() => controller.cancel(), 10);
    const { values, error } = await drainStream(stream);
    expect(error).toBeUndefined();
    expect(values.at(-1)?.meta.stopReason).toBe("stopCancelled");
    // Whitespace counts as nothing, so "  \n " leaves no interrupted turn behind.
    expect(values.at(-1)?.result?.turns).toEqual([]);
  });

  it("never calls the model when the token is already cancelled, but runs both agent hooks", async () => {
    const gateway = new ScriptedStreamingGateway([textTurn("x")]);
    const controller = new AiTurnCancellationController();
    // Cancelled before the stream is created, so the first stop check at the top of the loop
    // already ends it.
    controller.cancel();
    const hooks = new RecordingHooks();
    const { values } = await drainStream(
      new BaseAiAgentDriver().stream(new ToyProtocol({ gateway, hooks }), "hi", {
        cancellationToken: controller.token,
      }),
    );
    expect(types(values)).toEqual(["completed"]);
    expect(values[0]?.meta.stopReason).toBe("stopCancelled");
    expect(values[0]?.result?.transcript).toHaveLength(1);
    expect(gateway.requests).toHaveLength(0);
    // Both show 0 because the loop stops before it counts a round.
    expect(hooks.calls).toEqual(["beforeAgent:0", "afterAgent:0"]);
  });

  it("checks cancellation after a tool round: progress then completed carry stopCancelled", async () => {
    const controller = new AiTurnCancellationController();
    const gateway = new ScriptedStreamingGateway([
      { events: [call("c1", "read_draft"), call("c2", "read_draft"), done] },
      textTurn("never"),
    ]);
    const bindings = new Map<AiToolKind, AiToolBinding<ToyState, string>>([
      ["readDraft", toyBinding("read_draft", () => controller.cancel())],
    ]);
    const { values } = await drainStream(
      new BaseAiAgentDriver().stream(new ToyProtocol({ gateway, bindings }), "hi", {
        cancellationToken: controller.token,
      }),
    );
    // The tool calls also produce checkpoint previews, which do not matter here.
    const ends = values.filter((event) => event.type !== "preview");
    expect(types(ends)).toEqual(["progress", "completed"]);
    // The token is checked before the progress event is built, so the listener learns of the stop
    // there and not only at the end.
    expect(ends[0]?.meta.stopReason).toBe("stopCancelled");
    expect(ends[1]?.meta.stopReason).toBe("stopCancelled");
    // The second call was skipped: cancellation is checked after each call.
    expect(ends[1]?.result?.toolRuns).toEqual(["read_draft"]);
    // The turn scripted as "never" is not requested, because the run ends after the tool round.
    expect(gateway.requests).toHaveLength(1);
  });

  // The failed flag follows where the error arises. Building the round and reading the model
  // stream give a failed event as well as the error; hooks, tools and the missing final turn give
  // the error alone.
  it.each([
    {
      name: "a transport error while streaming",
      turns: [{ events: [text("par")], failWith: new Error("socket closed") }],
      options: {},
      message: "socket closed",
      failed: true,
    },
    {
      name: "building the round request",
      turns: [textTurn("x")],
      options: {
        buildRound: () => {
          throw new Error("no round");
        },
      },
      message: "no round",
      failed: true,
    },
    {
      name: "a turn stream without a final update",
      turns: [textTurn("x")],
      options: { finalize: false },
      message: "AI round completed without a finalized assistant turn.",
      failed: false,
    },
    {
      name: "a failing hook",
      turns: [textTurn("x")],
      options: { hooks: new RecordingHooks("afterModel") },
      message: "hook afterModel failed",
      failed: false,
    },
    {
      name: "a tool binding error that is not a tool exception",
      turns: [{ events: [call("c1", "read_draft"), done] }],
      options: {
        bindings: new Map<AiToolKind, AiToolBinding<ToyState, string>>([
          [
            "readDraft",
            toyBinding("read_draft", () => {
              // A TypeError is not an AiToolException, so it is not turned into a tool answer and
              // ends the run.
              throw new TypeError("disk gone");
            }),
          ],
        ]),
      },
      message: "disk gone",
      failed: false,
    },
  ])(
    "on $name the listener sees the error (failed event: $failed)",
    async ({ turns, options, message, failed }) => {
      // The gateway is made anew for each case, as a run uses up its script.
      const gateway = new ScriptedStreamingGateway(turns);
      const { values, error } = await drainStream(
        new BaseAiAgentDriver().stream(new ToyProtocol({ gateway, ...options }), "hi"),
      );
      expect((error as Error).message).toBe(message);
      // A run that fails must not also report completion, whichever way it failed.
      expect(values.some((event) => event.type === "completed")).toBe(false);
      expect(values.filter((event) => event.type === "failed")).toHaveLength(failed ? 1 : 0);
      // The failed event is the last value; after it the listener gets only the error.
      if (failed) expect(values.at(-1)?.meta.stopReason).toBe("failed");
    },
  );

  it("turns a tool exception into a tool result and goes on", async () => {
    const gateway = new ScriptedStreamingGateway([
      { events: [call("c1", "read_draft"), done] },
      textTurn("ok"),
    ]);
    const bindings = new Map<AiToolKind, AiToolBinding<ToyState, string>>([
      [
        "readDraft",
        toyBinding("read_draft", () => {
          // Unlike other errors, this type becomes an answer that the model can react to in the
          // next round.
          throw new AiToolException("Draft missing.", "DRAFT_MISSING");
        }),
      ],
    ]);
    const { values, error } = await drainStream(
      new BaseAiAgentDriver().stream(new ToyProtocol({ gateway, bindings }), "hi"),
    );
    expect(error).toBeUndefined();
    // The second request ends with the tool's answer, which shows that the failure reached the
    // model.
    const toolAnswer = gateway.requests[1]?.messages.at(-1);
    expect(JSON.parse(toolAnswer?.content ?? "{}")).toMatchObject({ ok: false, code: "DRAFT_MISSING" });
    expect(values.at(-1)?.meta.stopReason).toBe("stopSuccess");
  });

  it.each([
    { runner: "stream", expectedRounds: 32 },
    { runner: "runWithOutcome", expectedRounds: 16 },
    { runner: "run", expectedRounds: 16 },
  ])("$runner allows $expectedRounds rounds, then fails", async ({ runner, expectedRounds }) => {
    // Forty turns are more than either limit, so the run is ended by the limit and not by a script
    // that ran out.
    const turns = Array.from({ length: 40 }, (): ScriptedStreamTurn => textTurn("again"));
    const gateway = new ScriptedStreamingGateway(turns);
    const protocol = new ToyProtocol({ gateway, afterText: "continueLoop" });
    const driver = new BaseAiAgentDriver();
    let error: unknown;
    // The stream hands its error over through the drain, while the two promise methods reject;
    // both are brought into one variable for the same checks.
    if (runner === "stream") error = (await drainStream(driver.stream(protocol, "hi"))).error;
    else if (runner === "run") error = await driver.run(protocol, "hi").catch((e: unknown) => e);
    else error = await driver.runWithOutcome(protocol, "hi").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe("AI agent loop exceeded max iterations.");
    // The limit counts model calls: with 32, the check before a 33rd round throws and no further
    // request is made.
    expect(gateway.requests).toHaveLength(expectedRounds);
  });

  it("fails after one round with maxIterations 1 and a protocol that always continues", async () => {
    // The second turn is there so that an extra round would get an answer and show up in the
    // request count.
    const gateway = new ScriptedStreamingGateway([textTurn("a"), textTurn("b")]);
    const protocol = new ToyProtocol({ gateway, afterText: "continueLoop" });
    const { error } = await drainStream(new BaseAiAgentDriver().stream(protocol, "hi", { maxIterations: 1 }));
    expect((error as Error).message).toBe("AI agent loop exceeded max iterations.");
    expect(gateway.requests).toHaveLength(1);
  });

  it("runWithOutcome gives the result and the stop reason of the completed event", async () => {
    const gateway = new ScriptedStreamingGateway([textTurn("Pick?")]);
    const protocol = new ToyProtocol({ gateway, afterText: "stopAwaitingExternalInput" });
    const outcome = await new BaseAiAgentDriver().runWithOutcome(protocol, "hi");
    // The reason comes from the protocol's decision after the text turn, not from a default.
    expect(outcome.stopReason).toBe("stopAwaitingExternalInput");
    expect(outcome.result.turns[0]?.content).toBe("Pick?");
  });

  it("stops, cancels the model turn and calls no further hook when the listener cancels", async () => {
    const gateway = new ScriptedStreamingGateway([{ events: [text("a"), text("b")], stallAfter: 2 }]);
    const hooks = new RecordingHooks();
    const reader = new BaseAiAgentDriver().stream(new ToyProtocol({ gateway, hooks }), "hi").getReader();
    // Two reads take both previews, so the cancel below arrives while the driver is waiting on the
    // stalled model stream.
    await reader.read();
    await reader.read();
    await reader.cancel();
    // The loop unwinds after the cancel call, so a late hook would need this time to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(gateway.cancelled[0]).toBe(true);
    // No afterModel or afterAgent: a departed listener ends the run without its closing steps,
    // unlike a cancelled token.
    expect(hooks.calls).toEqual(["beforeAgent:0", "beforeModel:1"]);
  });

  it("logs each applied turn's ids, counts and sizes at info, and the story only at debug", async () => {
    const logs: { level: TaleworksLogLevel; tag: string; message: string }[] = [];
    const logger = (level: TaleworksLogLevel, tag: string, message: string) =>
      logs.push({ level, tag, message });
    const story = "沈川推开门，雨下得正紧。";
    const gateway = new ScriptedStreamingGateway([textTurn(story), textTurn("two")]);
    await new BaseAiAgentDriver(logger).run(
      new ToyProtocol({ gateway, stateJson: () => ({ draft: story }) }),
      "hi",
    );
    // One applied turn writes exactly two lines, info first.
    expect(logs.map((log) => [log.level, log.tag])).toEqual([
      ["info", "taleworks.ai_agent"],
      ["debug", "taleworks.ai_agent"],
    ]);
    const [info, debug] = logs;
    expect(info!.message).not.toContain("沈川");
    // The line is a fixed prefix followed by JSON, so cutting the prefix off leaves something that
    // can be parsed.
    expect(JSON.parse(info!.message.slice("applyAssistantTurn ".length))).toEqual({
      iteration: 1,
      assistantTextChars: story.length,
      reasoningChars: 0,
      toolCallCount: 0,
      toolCalls: [],
      stateBeforeChars: JSON.stringify({ draft: story }).length,
      stateAfterChars: JSON.stringify({ draft: story }).length,
    });
    // The line break after the brace shows that the debug record is indented, while the info
    // record is on one line.
    expect(debug!.message.startsWith("applyAssistantTurn {\n")).toBe(true);
    const record = JSON.parse(debug!.message.slice("applyAssistantTurn ".length));
    expect([record.iteration, record.assistantTurn.assistantText, record.stateBefore]).toEqual([
      1,
      story,
      { draft: story },
    ]);

    const failing = new ToyProtocol({
      gateway: new ScriptedStreamingGateway([textTurn("x")]),
      stateJson: () => {
        // A toJson that throws must not break the run; the log falls back to a text form of the
        // state.
        throw new Error("no json");
      },
    });
    // Both runs log into the same array, so it is emptied to make index 1 the debug line of the
    // second run.
    logs.length = 0;
    await new BaseAiAgentDriver(logger).run(failing, "hi");
    const fallback = JSON.parse(logs[1]!.message.slice("applyAssistantTurn ".length));
    // A string instead of an object shows that the fallback was used; it still has to name the
    // state's fields.
    expect(typeof fallback.stateBefore).toBe("string");
    expect(fallback.stateBefore).toContain("transcript");
  });

  it("names each tool call of a turn at info by id, name and input size only", async () => {
    const logs: string[] = [];
    const logger = (level: TaleworksLogLevel, _tag: string, message: string) => {
      if (level === "info") logs.push(message);
    };
    const input = { text: "她说：别回头。" };
    const gateway = new ScriptedStreamingGateway([
      { events: [call("w1", "write_draft", input), done] },
      textTurn("ok"),
    ]);
    await new BaseAiAgentDriver(logger).run(new ToyProtocol({ gateway }), "hi");
    const first = JSON.parse(logs[0]!.slice("applyAssistantTurn ".length));
    expect(first.toolCalls).toEqual([
      { id: "w1", name: "write_draft", inputChars: JSON.stringify(input).length },
    ]);
    // Checks the info lines of both rounds, as the input stays in the transcript after the first.
    expect(logs.join("\n")).not.toContain("别回头");
  });
});
