/*
 * Wires up the kickoff conversation and forwards each request to one agent. The constructor builds
 * the tool bindings, the compactor and the turn protocol around the same gateway and dependencies,
 * and hands them to the agent together with the store and a driver. Submitting text and answering
 * a question return a stream of updates, while rejecting a question and deciding on a ready
 * proposal return the resulting session. Callers name the session by id with each call.
 */
import { BaseAiAgentDriver } from "../agent-loop/agent-driver";
import type { AiTurnCancellationToken } from "../agent-loop/cancellation";
import type { EngineStore, LlmGateway, StreamingLlmGateway, TaleworksLogger } from "../interfaces";
import { KickoffAiAgent } from "./kickoff-ai-agent";
import { KickoffCompactor } from "./kickoff-compactor";
import type { BookKickoffSession } from "./kickoff-session";
import { KickoffTurnProtocol } from "./kickoff-turn-protocol";
import type { KickoffTurnStreamUpdate } from "./kickoff-turn-stream-update";
import type { ImportedBookEvidenceReader } from "./tools/imported-book-evidence-reader";
import { KickoffToolBindings } from "./tools/kickoff-tool-bindings";
import { defaultKickoffToolDeps, type KickoffToolDeps } from "./tools/kickoff-tool-support";

/** The engine's entry for the kickoff conversation; built once, holds no session state. */
export class KickoffEngine {
  readonly store: EngineStore;
  /**
   * The streaming part is optional in the type, so a gateway that offers only plain completion is
   * accepted too.
   */
  readonly gateway: LlmGateway & Partial<StreamingLlmGateway>;
  readonly evidenceReader: ImportedBookEvidenceReader | undefined;
  private readonly _agent: KickoffAiAgent;

  /**
   * The optional arguments are positional: to pass an evidence reader without a logger, give
   * undefined for the logger.
   */
  constructor(
    store: EngineStore,
    gateway: LlmGateway & Partial<StreamingLlmGateway>,
    logger?: TaleworksLogger,
    evidenceReader?: ImportedBookEvidenceReader,
    deps: KickoffToolDeps = defaultKickoffToolDeps,
  ) {
    this.store = store;
    this.gateway = gateway;
    this.evidenceReader = evidenceReader;
    this._agent = KickoffEngine._buildKickoffAgent(
      store,
      gateway,
      new BaseAiAgentDriver(logger),
      evidenceReader,
      deps,
    );
  }

  private static _buildKickoffAgent(
    store: EngineStore,
    gateway: LlmGateway & Partial<StreamingLlmGateway>,
    driver: BaseAiAgentDriver,
    evidenceReader: ImportedBookEvidenceReader | undefined,
    deps: KickoffToolDeps,
  ): KickoffAiAgent {
    // Built before the protocol, which needs its executor. The same deps go to the bindings,
    // compactor, protocol and agent, so fixed ones passed in by a test reach them all.
    const bindings = new KickoffToolBindings({ evidenceReader, deps });
    const compactor = new KickoffCompactor(gateway, deps);
    const protocol = new KickoffTurnProtocol(gateway, bindings.executor, deps);
    return new KickoffAiAgent(store, driver, compactor, protocol, deps);
  }

  submitKickoffTurnStream(
    sessionId: string,
    text: string,
    cancellationToken?: AiTurnCancellationToken,
  ): ReadableStream<KickoffTurnStreamUpdate> {
    return this._agent.submitKickoffTurnStream(sessionId, text, cancellationToken);
  }

  answerKickoffQuestionStream(
    sessionId: string,
    selectedOption?: string,
    customAnswer?: string,
    cancellationToken?: AiTurnCancellationToken,
  ): ReadableStream<KickoffTurnStreamUpdate> {
    // Option and custom answer are both optional strings side by side, so their order matters; the
    // compiler won't notice a swap.
    return this._agent.answerKickoffQuestionStream(
      sessionId,
      selectedOption,
      customAnswer,
      cancellationToken,
    );
  }

  rejectKickoffQuestion(sessionId: string): Promise<BookKickoffSession> {
    return this._agent.rejectKickoffQuestion(sessionId);
  }

  /**
   * The decision comes before the session id, unlike in the other methods. Both are strings, so
   * swapped arguments would still compile.
   */
  resolveKickoffReadyDecision(decision: string, sessionId: string): Promise<BookKickoffSession> {
    return this._agent.resolveKickoffReadyDecision(decision, sessionId);
  }
}
