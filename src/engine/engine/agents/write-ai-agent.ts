/*
 * Runs one turn of the writing chat by wrapping the gateway and the write tools in a protocol and
 * handing that to the loop driver. The tools and the driver are fixed when the agent is
 * constructed, while each run gets a new protocol.
 */
import { BaseAiAgentDriver } from "../../agent-loop/agent-driver";
import type { AiAgentRunResult } from "../../agent-loop/agent-types";
import type { AiTurnCancellationToken } from "../../agent-loop/cancellation";
import type { StreamingLlmGateway, TaleworksLogger } from "../../interfaces";
import type { TaleworksRepository } from "../../repository";
import { EngineToolBindings } from "../tools/engine-tool-bindings";
import { EngineAgentProtocol } from "./engine-agent-protocol";
import type { EngineAgentResult, WriteAiAgentInput } from "./engine-agent-types";

/**
 * Executor and tool names come from the same bindings, so the model is offered the tools that can
 * actually run. With requireDraftWrite off, a turn may end in a plain answer without touching the
 * draft.
 */
export function _engineAgentProtocolFor(
  gateway: StreamingLlmGateway,
  tools: EngineToolBindings,
  agentType: string,
  stopOnPendingQuestion: boolean,
): EngineAgentProtocol {
  return new EngineAgentProtocol({
    gateway,
    executor: tools.executor,
    agentType,
    suppliedTools: tools.wireNames,
    requireDraftWrite: false,
    stopOnPendingQuestion,
  });
}

/** One turn of the writing chat; stops when it asks the writer a question. */
export class WriteAiAgent {
  readonly gateway: StreamingLlmGateway;
  readonly tools: EngineToolBindings;
  readonly driver: BaseAiAgentDriver;

  constructor(gateway: StreamingLlmGateway, repository: TaleworksRepository, logger?: TaleworksLogger) {
    this.gateway = gateway;
    this.tools = EngineToolBindings.write(repository);
    this.driver = new BaseAiAgentDriver(logger);
  }

  runWithOutcome(
    input: WriteAiAgentInput,
    cancellationToken?: AiTurnCancellationToken,
  ): Promise<AiAgentRunResult<EngineAgentResult>> {
    // The name becomes the request's scene key, and the flag makes a pending question end the run
    // until the writer answers.
    const protocol = _engineAgentProtocolFor(this.gateway, this.tools, "write_turn", true);
    return this.driver.runWithOutcome(protocol, input, { cancellationToken });
  }
}
