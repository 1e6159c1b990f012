/*
 * Drives one agent driver through a scripted in-memory conversation, once by reading its event
 * stream and once by awaiting its outcome. The protocol turns the input into a starting state, and
 * each assistant turn and tool answer then yields a new state with a longer transcript. That
 * transcript's length alone tells the fake model when to stop calling tools. The executor,
 * protocol and driver are shared by the runs, so whatever belongs to one run has to stay in its
 * state.
 */
import { bench, describe } from "vitest";
import {
  type AiAssistantTurn,
  AiAssistantTurnUpdate,
  type AiLoopDecision,
  type AiRoundRequest,
  type AiToolExecutionResult,
  AiToolExecutor,
  AiAssistantTurn as AssistantTurn,
  BaseAiAgentDriver,
  type BaseAiAgentProtocol,
  LlmChatMessage,
  LlmToolCall,
} from "../src/engine/index";

// The loop's own cost: the fake model answers at once with one preview and one tool call per
// round, the tool answers at once, so what is measured is the driver, the cancellation wrapper,
// the executor and the event stream. Each run is ROUNDS tool rounds plus one closing text round.
const ROUNDS = 15;

interface State {
  readonly round: number;
  readonly transcript: readonly LlmChatMessage[];
}

type ToolResult = AiToolExecutionResult<State, string>;

const executor = new AiToolExecutor<State, string>(
  new Map([
    [
      "readDraft",
      {
        wireName: "read_draft",
        async execute({ state, toolCall }) {
          const answer = LlmChatMessage.create({
            role: "tool",
            content: '{"ok":true}',
            toolCallId: toolCall.id,
          });
          // Copies instead of pushing, because `buildMessages` hands out the transcript array
          // itself and a push would alter a request already built.
          return {
            state: { ...state, transcript: [...state.transcript, answer] },
            actions: ["tool.read_draft"],
          };
        },
      },
    ],
  ]),
  ({ state }) => ({ state, actions: [] }),
);

const protocol: BaseAiAgentProtocol<string, State, ToolResult, number> = {
  buildInitialState: (input) => ({ round: 0, transcript: [LlmChatMessage.user(input)] }),
  buildMessages: (state) => state.transcript,
  buildAiRound: (_state, messages): AiRoundRequest => ({
    sceneKey: "bench",
    messages,
    context: {},
    temperature: 0,
    mode: "streaming",
  }),
  runModelTurn: (round) => {
    // The transcript starts at 1 message and gains 2 per tool round, the assistant turn and the
    // tool answer. With ROUNDS at 15, the 15th request carries 29 messages and still calls the
    // tool; the 16th carries 31, more than 30, and closes. A second tool call per round would
    // break this count.
    const last = round.messages.length > 2 * ROUNDS;
    const turn = new AssistantTurn({
      content: "step",
      toolCalls: last ? [] : [LlmToolCall.create(`c${round.messages.length}`, "read_draft")],
    });
    const updates = [
      AiAssistantTurnUpdate.preview("step", {}, { partialTurn: turn }),
      AiAssistantTurnUpdate.finalized(turn),
    ];
    let index = 0;
    // With a high-water mark of 0, an update is produced only when a read asks for it, not queued
    // ahead. The third pull finds no update and closes the stream.
    return new ReadableStream<AiAssistantTurnUpdate>(
      {
        pull(controller) {
          const next = updates[index++];
          if (next) controller.enqueue(next);
          else controller.close();
        },
      },
      { highWaterMark: 0 },
    );
  },
  applyAssistantTurn: (state, turn: AiAssistantTurn) => ({
    round: state.round + 1,
    transcript: [
      ...state.transcript,
      LlmChatMessage.create({ role: "assistant", content: turn.content, toolCalls: turn.toolCalls }),
    ],
  }),
  decideAfterAssistantTurn: (): AiLoopDecision => "stopSuccess",
  executeToolCalls: (state, turn, token) => executor.executeAll(token, state, turn.toolCalls),
  // The incoming state can be dropped because the tool built its result from the state holding the
  // assistant turn.
  applyToolResults: (_state, result) => result.state,
  decideAfterToolResults: (): AiLoopDecision => "continueLoop",
  buildResult: async (state) => state.round,
};

const driver = new BaseAiAgentDriver();

describe(`agent loop, ${ROUNDS + 1} rounds per run, zero-latency model`, () => {
  bench("stream, read to the end", async () => {
    const reader = driver.stream(protocol, "go").getReader();
    for (;;) {
      const step = await reader.read();
      if (step.done) break;
    }
  });

  bench("runWithOutcome", async () => {
    // `round` rises once per assistant turn, the closing one included, so a full run gives 16; a
    // loop that stops early throws instead of posting a fast time.
    const outcome = await driver.runWithOutcome(protocol, "go");
    if (outcome.result !== ROUNDS + 1)
      throw new Error(`expected ${ROUNDS + 1} rounds, got ${outcome.result}`);
  });
});
