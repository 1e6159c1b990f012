/*
 * Maps each kickoff tool kind to a binding and builds executors over that table. For the bindings
 * defined here, handleRequest turns the parsed request into a response, and buildExecutionResult
 * folds that response into a new session plus action records. No session is stored in a binding:
 * it arrives in the context and leaves in the result, so the caller must carry the returned state
 * into the next call. Reading and updating meta answer at once with a tool message in the raw
 * transcript, while a question or an accepted ready call leaves a pending entry on the session.
 */
import type {
  AiToolBinding,
  AiToolDefinition,
  AiToolExecutionContext,
  AiToolExecutionResult,
  AiToolInvalidCallContext,
} from "../../agent-loop/tools/ai-tool";
import { ParsedAiToolBinding } from "../../agent-loop/tools/ai-tool";
import { AiToolExecutor, invalidToolPayload } from "../../agent-loop/tools/ai-tool-executor";
import type { AiToolKind } from "../../agent-loop/tools/ai-tool-kind";
import {
  type AskQuestionRequest,
  AskQuestionTool,
} from "../../agent-loop/tools/interaction/ask-question-tool";
import {
  type ReadyCheckpointRequest,
  ReadyCheckpointTool,
} from "../../agent-loop/tools/interaction/ready-checkpoint-tool";
import { MainLineReadiness } from "../../models/main-line";
import { KickoffPremiseReadiness } from "../kickoff-premise-readiness";
import type { BookKickoffSession } from "../kickoff-session";
import {
  type ImportedBookEvidenceReader,
  unavailableImportedBookEvidenceReader,
} from "./imported-book-evidence-reader";
import {
  _ReadImportedChapterBinding,
  _ReadImportResultBinding,
  _SearchImportedBookBinding,
  _UpdateImportWritingArtifactsBinding,
} from "./imported-book-tools";
import { KickoffInteractionAdapter } from "./kickoff-interaction-adapter";
import {
  applyKickoffMetaPatch,
  type ReadKickoffMetaRequest,
  type ReadKickoffMetaResult,
  ReadKickoffMetaTool,
  type UpdateKickoffMetaRequest,
  type UpdateKickoffMetaResult,
  UpdateKickoffMetaTool,
} from "./kickoff-meta-tools";
import {
  _appendToolMessage,
  defaultKickoffToolDeps,
  type KickoffActionRecord,
  type KickoffToolDeps,
  kickoffAction,
} from "./kickoff-tool-support";

type Session = BookKickoffSession;
type Result = AiToolExecutionResult<Session, KickoffActionRecord>;
type Context = AiToolExecutionContext<Session>;

/** The readiness a rejected ready call leaves at most. */
export const KICKOFF_REJECTED_READY_READINESS_CAP = 0.65;

/**
 * Leaves the meta as it is; the returned session differs from the incoming one only by the
 * appended tool message and its updatedAt.
 */
class _ReadKickoffMetaBinding extends ParsedAiToolBinding<
  Session,
  KickoffActionRecord,
  ReadKickoffMetaRequest,
  ReadKickoffMetaResult
> {
  readonly definition: AiToolDefinition<ReadKickoffMetaRequest> = new ReadKickoffMetaTool();

  constructor(private readonly deps: KickoffToolDeps) {
    super();
  }

  async handleRequest(context: Context, request: ReadKickoffMetaRequest): Promise<ReadKickoffMetaResult> {
    // Hands over the session's own meta object; it becomes JSON only when buildExecutionResult
    // writes the tool message.
    return { toolCallId: request.toolCallId, meta: context.state.meta };
  }

  buildExecutionResult(
    context: Context,
    request: ReadKickoffMetaRequest,
    response: ReadKickoffMetaResult,
  ): Result {
    const name = context.toolCall.name;
    const session = _appendToolMessage(
      context.state,
      request.toolCallId,
      name,
      { meta: response.meta.toJson() },
      this.deps,
    );
    // The action carries an empty input, and its session already contains the tool message,
    // because the append ran first.
    return {
      state: session,
      actions: [kickoffAction(`tool.${name}`, request.toolCallId, name, {}, session)],
    };
  }
}

class _UpdateKickoffMetaBinding extends ParsedAiToolBinding<
  Session,
  KickoffActionRecord,
  UpdateKickoffMetaRequest,
  UpdateKickoffMetaResult
> {
  readonly definition: AiToolDefinition<UpdateKickoffMetaRequest> = new UpdateKickoffMetaTool();

  constructor(private readonly deps: KickoffToolDeps) {
    super();
  }

  async handleRequest(
    _context: Context,
    request: UpdateKickoffMetaRequest,
  ): Promise<UpdateKickoffMetaResult> {
    // Nothing is merged at this stage. appliedKeys lists the top-level keys of the patch, so it
    // tells what was requested, not which values turned out different.
    return { toolCallId: request.toolCallId, appliedKeys: Object.keys(request.patch), patch: request.patch };
  }

  buildExecutionResult(
    context: Context,
    request: UpdateKickoffMetaRequest,
    response: UpdateKickoffMetaResult,
  ): Result {
    const name = context.toolCall.name;
    // The patch must go in before the message is appended: appending to context.state instead
    // would lose the new meta. The updatedAt set here is then replaced by the clock reading that
    // _appendToolMessage takes for its message.
    const patched = context.state.copyWith({
      meta: applyKickoffMetaPatch(context.state.meta, response.patch),
      updatedAt: this.deps.now(),
    });
    const session = _appendToolMessage(
      patched,
      request.toolCallId,
      name,
      { ok: true, appliedKeys: [...response.appliedKeys] },
      this.deps,
    );
    // The action records the full patch as its input, while the transcript message lists only the
    // applied keys.
    return {
      state: session,
      actions: [kickoffAction(`tool.${name}`, request.toolCallId, name, response.patch, session)],
    };
  }
}

/**
 * Adds no tool message for the call: the question is parked in pendingQuestions and reported as an
 * action.
 */
class _KickoffAskQuestionBinding extends ParsedAiToolBinding<
  Session,
  KickoffActionRecord,
  AskQuestionRequest,
  AskQuestionRequest
> {
  readonly definition: AiToolDefinition<AskQuestionRequest> = new AskQuestionTool();

  constructor(private readonly deps: KickoffToolDeps) {
    super();
  }

  async handleRequest(_context: Context, request: AskQuestionRequest): Promise<AskQuestionRequest> {
    return request;
  }

  buildExecutionResult(context: Context, _request: AskQuestionRequest, response: AskQuestionRequest): Result {
    // New questions go to the end, so several asks keep their call order. The array is rebuilt
    // rather than pushed to, which leaves the incoming session's list untouched.
    const session = context.state.copyWith({
      pendingQuestions: [
        ...context.state.pendingQuestions,
        KickoffInteractionAdapter.toPendingQuestion(response),
      ],
      updatedAt: this.deps.now(),
    });
    return { state: session, actions: [KickoffInteractionAdapter.toAskQuestionAction(response, session)] };
  }
}

/**
 * Decides between two outcomes. A complete premise and main line are stored and the call is left
 * pending; otherwise the call is answered at once with the missing fields and readiness is capped.
 */
class _KickoffReadyCheckpointBinding extends ParsedAiToolBinding<
  Session,
  KickoffActionRecord,
  ReadyCheckpointRequest,
  ReadyCheckpointRequest
> {
  readonly definition: AiToolDefinition<ReadyCheckpointRequest> = new ReadyCheckpointTool();

  constructor(private readonly deps: KickoffToolDeps) {
    super();
  }

  async handleRequest(_context: Context, request: ReadyCheckpointRequest): Promise<ReadyCheckpointRequest> {
    return request;
  }

  buildExecutionResult(
    context: Context,
    _request: ReadyCheckpointRequest,
    response: ReadyCheckpointRequest,
  ): Result {
    const session = context.state;
    // The premise is judged on the meta already in the session, but the main line on the request,
    // since it is not part of the meta until the call is accepted. Premise gaps come first in the
    // combined list.
    const missing = [
      ...KickoffPremiseReadiness.evaluate(session.meta).missingFields,
      ...MainLineReadiness.evaluate(response.mainLine).missingFields,
    ];
    if (missing.length === 0) {
      // No tool message is written on acceptance; the call id is kept in pendingReadyToolCallId
      // instead.
      const accepted = session.copyWith({
        meta: session.meta.copyWith({ readySummary: response.summary, mainLine: response.mainLine }),
        pendingReadyToolCallId: response.toolCallId,
        updatedAt: this.deps.now(),
      });
      return { state: accepted, actions: [KickoffInteractionAdapter.toReadyAction(response, accepted)] };
    }
    // Lowers readiness but never raises it: 0.9 becomes 0.65, while 0.4 stays 0.4. The summary and
    // main line of the rejected call are not saved to the meta.
    const capped = session.copyWith({
      meta: session.meta.copyWith({
        readiness: Math.min(session.meta.readiness, KICKOFF_REJECTED_READY_READINESS_CAP),
      }),
      updatedAt: this.deps.now(),
    });
    // Built on the capped session so that one result holds both the lowered readiness and the
    // answer naming the missing fields.
    const rejected = _appendToolMessage(
      capped,
      response.toolCallId,
      context.toolCall.name,
      { ok: false, reason: "kickoff_ready_incomplete", missingFields: missing },
      this.deps,
    );
    // The explicit type sets this record apart from that of an accepted call, which passes none.
    return {
      state: rejected,
      actions: [KickoffInteractionAdapter.toReadyAction(response, rejected, "tool.ready_rejected")],
    };
  }
}

export interface KickoffToolBindingsOptions {
  /** Answers the imported-book read tools; without one they answer with a read failure. */
  readonly evidenceReader?: ImportedBookEvidenceReader | undefined;
  /**
   * Falls back to the system clock and the engine's id generator when absent.
   */
  readonly deps?: KickoffToolDeps | undefined;
}

/** The kickoff tool table; the session flows through the bindings as a value. */
export class KickoffToolBindings {
  readonly bindings: ReadonlyMap<AiToolKind, AiToolBinding<Session, KickoffActionRecord>>;
  /**
   * Kept next to the table because invalid calls are answered by this class and not by a binding.
   */
  private readonly _deps: KickoffToolDeps;

  constructor(options: KickoffToolBindingsOptions = {}) {
    const deps = options.deps ?? defaultKickoffToolDeps;
    this._deps = deps;
    const reader = options.evidenceReader ?? unavailableImportedBookEvidenceReader;
    // All bindings share one deps object, and the three imported-book read tools share one reader.
    // A tool kind without an entry here has no binding in the table.
    this.bindings = new Map<AiToolKind, AiToolBinding<Session, KickoffActionRecord>>([
      ["readKickoffMeta", new _ReadKickoffMetaBinding(deps)],
      ["updateKickoffMeta", new _UpdateKickoffMetaBinding(deps)],
      ["readImportResult", new _ReadImportResultBinding(reader, deps)],
      ["searchImportedBook", new _SearchImportedBookBinding(reader, deps)],
      ["readImportedChapter", new _ReadImportedChapterBinding(reader, deps)],
      ["updateImportWritingArtifacts", new _UpdateImportWritingArtifactsBinding(deps)],
      ["askQuestion", new _KickoffAskQuestionBinding(deps)],
      ["readyCheckpoint", new _KickoffReadyCheckpointBinding(deps)],
    ]);
  }

  /** A new executor over the table. */
  get executor(): AiToolExecutor<Session, KickoffActionRecord> {
    // The arrow function keeps `this`, which the invalid-call handler needs to reach _deps.
    return new AiToolExecutor(this.bindings, (context) => this._buildInvalidToolResult(context));
  }

  /**
   * Answers a call that could not be run under its own id and name, so the transcript still holds
   * a result for it. The action list stays empty because the call had no effect to report.
   */
  private _buildInvalidToolResult(context: AiToolInvalidCallContext<Session>): Result {
    const { state, toolCall, code, message } = context;
    const session = _appendToolMessage(
      state,
      toolCall.id,
      toolCall.name,
      invalidToolPayload(toolCall, code, message),
      this._deps,
    );
    return { state: session, actions: [] };
  }
}
