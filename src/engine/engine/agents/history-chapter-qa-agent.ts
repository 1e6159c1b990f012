/*
 * Answers history questions by joining a gateway, tool bindings built from the repository and a
 * loop driver. The bindings and the driver are made once in the constructor and shared by later
 * runs, while each call obtains a protocol and lets the driver take it from input to outcome.
 */
import { BaseAiAgentDriver } from "../../agent-loop/agent-driver";
import type { AiAgentRunResult } from "../../agent-loop/agent-types";
import type { AiTurnCancellationToken } from "../../agent-loop/cancellation";
import type { StreamingLlmGateway, TaleworksLogger } from "../../interfaces";
import type { TaleworksRepository } from "../../repository";
import { buildHistoryChapterQaToolBindings, type EngineToolBindings } from "../tools/engine-tool-bindings";
import type { EngineAgentResult, WriteAiAgentInput } from "./engine-agent-types";
import { _engineAgentProtocolFor } from "./write-ai-agent";

/** Answers a question about earlier chapters with the two reading tools; it cannot write. */
export class HistoryChapterQaAgent {
  readonly gateway: StreamingLlmGateway;
  readonly tools: EngineToolBindings;
  readonly driver: BaseAiAgentDriver;

  constructor(gateway: StreamingLlmGateway, repository: TaleworksRepository, logger?: TaleworksLogger) {
    this.gateway = gateway;
    this.tools = buildHistoryChapterQaToolBindings(repository);
    this.driver = new BaseAiAgentDriver(logger);
  }

  runWithOutcome(
    input: WriteAiAgentInput,
    cancellationToken?: AiTurnCancellationToken,
  ): Promise<AiAgentRunResult<EngineAgentResult>> {
    const protocol = _engineAgentProtocolFor(this.gateway, this.tools, "history_chapter_qa", false);
    // The token belongs to this call and not to the agent, so runs of one instance can be given
    // separate tokens.
    return this.driver.runWithOutcome(protocol, input, { cancellationToken });
  }
}
