/*
 * Defines four tools for a kickoff conversation about an imported book: three look up evidence
 * through a reader, and one submits a new contract, main line and evidence. Each tool is a
 * definition, which turns the model's loose input into a typed request, plus a binding, which acts
 * on that request and returns the next session together with an action record. The lookups share
 * one path that appends the answer as a tool message. The update takes the import's own facts from
 * the session's contract draft extras, validates the submission against them, and either answers
 * with a rejection or rebuilds the ready result and the session's meta from it.
 */
import type {
  AiToolDefinition,
  AiToolExecutionContext,
  AiToolExecutionResult,
} from "../../agent-loop/tools/ai-tool";
import { ParsedAiToolBinding } from "../../agent-loop/tools/ai-tool";
import { type AiToolSpec, aiToolSpecFor } from "../../agent-loop/tools/ai-tool-kind";
import { AiToolException, errorText, FormatError } from "../../errors";
import type { ImportEvidence } from "../../import-book/ready/import-artifacts";
import {
  ImportHandoff,
  ImportPlanUpdateSubmission,
  importTextList,
  rejectUnknownKeys,
} from "../../import-book/ready/import-artifacts";
import { ImportReadyPreparation } from "../../import-book/ready/import-ready-preparation";
import { asInt, isJsonObject, type JsonObject, ownValue, safeString } from "../../json-utils";
import type { LlmToolCall } from "../../llm";
import type { BookContract } from "../../models/book-contract";
import type { MainLine } from "../../models/main-line";
import { clamp } from "../../support/numbers";
import { KickoffMeta } from "../kickoff-meta";
import type { BookKickoffSession } from "../kickoff-session";
import type { ImportedBookEvidenceReader } from "./imported-book-evidence-reader";
import {
  _appendToolMessage,
  type KickoffActionRecord,
  type KickoffToolDeps,
  kickoffAction,
} from "./kickoff-tool-support";

type Session = BookKickoffSession;
type Result = AiToolExecutionResult<Session, KickoffActionRecord>;
type Context = AiToolExecutionContext<Session>;

export interface ReadImportResultRequest {
  readonly toolCallId: string;
}

/**
 * After parsing, limit lies between 1 and 10, while query is trimmed and may be empty.
 */
export interface SearchImportedBookRequest {
  readonly toolCallId: string;
  readonly query: string;
  readonly limit: number;
}

/**
 * After parsing, offset is at least 0 and limit lies between 1 and 12000. The chapter index is not
 * range-checked here, so the reader gets whatever integer the model sent, or 0 when it sent none.
 */
export interface ReadImportedChapterRequest {
  readonly toolCallId: string;
  readonly chapterIndex: number;
  readonly offset: number;
  readonly limit: number;
}

/**
 * The first three artifacts are always present, since parsing fails without a valid submission.
 * The refs, changed fields and reason are notes on the update and may be empty.
 */
export interface UpdateImportWritingArtifactsRequest {
  readonly toolCallId: string;
  readonly bookContract: BookContract;
  readonly mainLine: MainLine;
  readonly importEvidence: ImportEvidence;
  readonly evidenceRefs: readonly string[];
  readonly changedFields: readonly string[];
  readonly reason: string;
}

export class ReadImportResultTool implements AiToolDefinition<ReadImportResultRequest> {
  readonly spec: AiToolSpec = aiToolSpecFor("readImportResult");
  readonly wireName: string = this.spec.wireName;
  parseRequest(toolCall: LlmToolCall): ReadImportResultRequest {
    return { toolCallId: toolCall.id };
  }
}

export class SearchImportedBookTool implements AiToolDefinition<SearchImportedBookRequest> {
  readonly spec: AiToolSpec = aiToolSpecFor("searchImportedBook");
  readonly wireName: string = this.spec.wireName;
  parseRequest(toolCall: LlmToolCall): SearchImportedBookRequest {
    // Input is read leniently and then clamped, so an odd limit never fails the call: a missing or
    // non-numeric limit gives 5, "25" gives 10 and 0 gives 1.
    return {
      toolCallId: toolCall.id,
      query: safeString(toolCall.input["query"]),
      limit: clamp(asInt(toolCall.input["limit"], 5), 1, 10),
    };
  }
}

export class ReadImportedChapterTool implements AiToolDefinition<ReadImportedChapterRequest> {
  readonly spec: AiToolSpec = aiToolSpecFor("readImportedChapter");
  readonly wireName: string = this.spec.wireName;
  parseRequest(toolCall: LlmToolCall): ReadImportedChapterRequest {
    // Out-of-range numbers are pulled to the nearest bound instead of being refused: an offset of
    // -5 becomes 0 and a limit of 20000 becomes 12000. Without a limit, 6000 is used.
    return {
      toolCallId: toolCall.id,
      chapterIndex: asInt(toolCall.input["chapterIndex"], 0),
      offset: clamp(asInt(toolCall.input["offset"], 0), 0, 1_073_741_824),
      limit: clamp(asInt(toolCall.input["limit"], 6000), 1, 12_000),
    };
  }
}

/**
 * The full set of input keys the update accepts. A key newly read in parseRequest must be added
 * here too, or calls that use it are refused before they are parsed.
 */
const UPDATE_KEYS = ["bookContract", "mainLine", "importEvidence", "evidenceRefs", "changedFields", "reason"];

export class UpdateImportWritingArtifactsTool
  implements AiToolDefinition<UpdateImportWritingArtifactsRequest>
{
  readonly spec: AiToolSpec = aiToolSpecFor("updateImportWritingArtifacts");
  readonly wireName: string = this.spec.wireName;

  /**
   * Works in two stages with separate error codes, so the caller can tell a misnamed field from a
   * field whose content is malformed.
   */
  parseRequest(toolCall: LlmToolCall): UpdateImportWritingArtifactsRequest {
    const input = toolCall.input;
    try {
      rejectUnknownKeys("update_import_writing_artifacts", input, UPDATE_KEYS);
    } catch (error) {
      throw new AiToolException((error as Error).message, "IMPORTED_WRITING_ARTIFACTS_UNKNOWN_FIELD", true);
    }
    try {
      // Just the three artifacts go through the submission parser; the notes are read from the
      // input separately below.
      const submission = ImportPlanUpdateSubmission.fromJson({
        bookContract: input["bookContract"],
        mainLine: input["mainLine"],
        importEvidence: input["importEvidence"],
      });
      return {
        toolCallId: toolCall.id,
        bookContract: submission.bookContract,
        mainLine: submission.mainLine,
        importEvidence: submission.importEvidence,
        evidenceRefs: importTextList(input["evidenceRefs"]),
        changedFields: importTextList(input["changedFields"]),
        reason: safeString(input["reason"]),
      };
    } catch (error) {
      // Malformed content is reported as a tool error with its message kept. Other errors are
      // rethrown unchanged, so a programming mistake is not presented as bad input from the model.
      if (error instanceof FormatError) {
        throw new AiToolException(error.message, "IMPORTED_WRITING_ARTIFACTS_INVALID", true);
      }
      throw error;
    }
  }
}

/** A reader failure becomes an answer the model can read. */
async function _readerResult(read: () => Promise<JsonObject>): Promise<JsonObject> {
  try {
    // The await matters: returning the bare promise would let a rejection slip past this catch and
    // reach the caller.
    return await read();
  } catch (error) {
    return { ok: false, code: "imported_evidence_read_failed", error: errorText(error) };
  }
}

/**
 * Shared last step of the three lookups. The answer goes into the session as a tool message, and
 * the action record carries the parsed input and an ok flag but not the answer itself.
 */
function _importedReadExecutionResult(
  context: Context,
  toolCallId: string,
  input: JsonObject,
  answer: JsonObject,
  deps: KickoffToolDeps,
): Result {
  const name = context.toolCall.name;
  // The message is appended first because the action is built from the session that already holds
  // it.
  const session = _appendToolMessage(context.state, toolCallId, name, answer, deps);
  const action = kickoffAction(`tool.${name}`, toolCallId, name, input, session);
  // Only an explicit false counts as failure, so an answer with no ok member is recorded as ok:
  // true. The answer _readerResult makes from an error has ok: false and is recorded as such.
  return {
    state: session,
    actions: [{ ...action, payload: { ...action.payload, ok: answer["ok"] !== false } }],
  };
}

export class _ReadImportResultBinding extends ParsedAiToolBinding<
  Session,
  KickoffActionRecord,
  ReadImportResultRequest,
  JsonObject
> {
  readonly definition = new ReadImportResultTool();
  constructor(
    private readonly reader: ImportedBookEvidenceReader,
    private readonly deps: KickoffToolDeps,
  ) {
    super();
  }
  handleRequest(context: Context): Promise<JsonObject> {
    // The call sits inside the closure so that a reader that throws synchronously is caught as
    // well as one that rejects.
    return _readerResult(() => this.reader.readImportResult(context.state));
  }
  buildExecutionResult(context: Context, request: ReadImportResultRequest, response: JsonObject): Result {
    return _importedReadExecutionResult(context, request.toolCallId, {}, response, this.deps);
  }
}

export class _SearchImportedBookBinding extends ParsedAiToolBinding<
  Session,
  KickoffActionRecord,
  SearchImportedBookRequest,
  JsonObject
> {
  readonly definition = new SearchImportedBookTool();
  constructor(
    private readonly reader: ImportedBookEvidenceReader,
    private readonly deps: KickoffToolDeps,
  ) {
    super();
  }
  handleRequest(context: Context, request: SearchImportedBookRequest): Promise<JsonObject> {
    return _readerResult(() => this.reader.searchImportedBook(context.state, request.query, request.limit));
  }
  buildExecutionResult(context: Context, request: SearchImportedBookRequest, response: JsonObject): Result {
    // Records the values after clamping, so the action shows what was really searched: a requested
    // limit of 25 appears as 10.
    const input = { query: request.query, limit: request.limit };
    return _importedReadExecutionResult(context, request.toolCallId, input, response, this.deps);
  }
}

export class _ReadImportedChapterBinding extends ParsedAiToolBinding<
  Session,
  KickoffActionRecord,
  ReadImportedChapterRequest,
  JsonObject
> {
  readonly definition = new ReadImportedChapterTool();
  constructor(
    private readonly reader: ImportedBookEvidenceReader,
    private readonly deps: KickoffToolDeps,
  ) {
    super();
  }
  handleRequest(context: Context, request: ReadImportedChapterRequest): Promise<JsonObject> {
    return _readerResult(() =>
      this.reader.readImportedChapter(context.state, request.chapterIndex, request.offset, request.limit),
    );
  }
  buildExecutionResult(context: Context, request: ReadImportedChapterRequest, response: JsonObject): Result {
    // These are the parsed values, the same ones handed to the reader, not the model's raw input.
    const input = { chapterIndex: request.chapterIndex, offset: request.offset, limit: request.limit };
    return _importedReadExecutionResult(context, request.toolCallId, input, response, this.deps);
  }
}

const NOT_READY_INSTRUCTION =
  "Submit full bookContract, mainLine, and importEvidence that match the imported target chapter range.";

/**
 * Names the fields for the success answer. With no changed fields given, all three artifacts are
 * assumed; a call with one evidence ref and no reason then yields bookContract, mainLine,
 * importEvidence, evidenceRefs. The given list is copied because the pushes below would otherwise
 * alter the request.
 */
function _importWritingArtifactChangedFields(request: UpdateImportWritingArtifactsRequest): string[] {
  const fields =
    request.changedFields.length > 0
      ? [...request.changedFields]
      : ["bookContract", "mainLine", "importEvidence"];
  if (request.evidenceRefs.length > 0) fields.push("evidenceRefs");
  if (request.reason !== "") fields.push("reason");
  return fields;
}

/**
 * Request and response are the same type here: there is nothing to fetch, so handleRequest passes
 * the request through and buildExecutionResult does the work.
 */
export class _UpdateImportWritingArtifactsBinding extends ParsedAiToolBinding<
  Session,
  KickoffActionRecord,
  UpdateImportWritingArtifactsRequest,
  UpdateImportWritingArtifactsRequest
> {
  readonly definition = new UpdateImportWritingArtifactsTool();
  constructor(private readonly deps: KickoffToolDeps) {
    super();
  }

  async handleRequest(_context: Context, request: UpdateImportWritingArtifactsRequest) {
    return request;
  }

  buildExecutionResult(
    context: Context,
    _request: UpdateImportWritingArtifactsRequest,
    request: UpdateImportWritingArtifactsRequest,
  ): Result {
    const name = context.toolCall.name;
    const session = context.state;
    // Book, run and chapter facts come from the stored session, not from the tool input, so the
    // model cannot move the target chapter through an update.
    const extras = session.meta.contractDraft.extras;
    // A missing or unreadable number becomes 0 rather than an error, and that 0 is what validation
    // receives.
    const latest = asInt(ownValue(extras, "latestImportedChapterIndex"));
    const targetChapterId = asInt(ownValue(extras, "targetChapterId"));
    const targetChapterIndex = asInt(ownValue(extras, "targetChapterIndex"));
    const handoffJson = ownValue(extras, "importHandoff");
    // The handoff is optional: anything but an object counts as none.
    const handoff = isJsonObject(handoffJson) ? ImportHandoff.fromJson(handoffJson) : undefined;
    const validation = ImportReadyPreparation.validate({
      bookContract: request.bookContract,
      importEvidence: request.importEvidence,
      latestImportedChapterIndex: latest,
      mainLine: request.mainLine,
      targetChapterId,
      targetChapterIndex,
      handoff,
    });
    // A rejection leaves the session's meta as it was. The tool message with the validation
    // details is what is added, so the model can correct the plan and submit again.
    if (!validation.isReady) {
      const rejected = _appendToolMessage(
        session,
        request.toolCallId,
        name,
        {
          ok: false,
          code: "IMPORTED_WRITING_ARTIFACTS_NOT_READY",
          validation: validation.toJson(),
          instruction: NOT_READY_INSTRUCTION,
        },
        this.deps,
      );
      // The payload built here is replaced as a whole below, unlike on the success path, where it
      // is extended.
      const action = kickoffAction(`tool.${name}_rejected`, request.toolCallId, name, {}, rejected);
      return {
        state: rejected,
        actions: [
          {
            ...action,
            payload: { toolCallId: request.toolCallId, toolName: name, validation: validation.toJson() },
          },
        ],
      };
    }
    // A stored ready id is reused so the rebuilt result keeps its identity. Without one, the id
    // comes from the tool call: call_9 gives imported-ready:call_9.
    const storedReadyId = safeString(ownValue(extras, "readyResultId"));
    const ready = ImportReadyPreparation.build({
      bookId: safeString(ownValue(extras, "bookId")),
      importHandoff: handoff,
      importRunId: safeString(ownValue(extras, "importRunId")),
      latestImportedChapterIndex: latest,
      submission: new ImportPlanUpdateSubmission(
        request.bookContract,
        request.mainLine,
        request.importEvidence,
        request.changedFields,
      ),
      readyResultId: storedReadyId !== "" ? storedReadyId : `imported-ready:${request.toolCallId}`,
      targetChapterId,
      targetChapterIndex,
      titleCandidate: session.meta.titleCandidate,
    });
    const display = ready.displayKickoffMeta;
    // Starts from the rebuilt meta's extras, not the session's old ones. The copy keeps the notes
    // added below out of the ready result's own object.
    const nextExtras: JsonObject = { ...display.contractDraft.extras };
    // Notes are stored only when given, so an empty list or reason leaves no key behind.
    if (request.evidenceRefs.length > 0) nextExtras["importUpdateEvidenceRefs"] = [...request.evidenceRefs];
    if (request.changedFields.length > 0)
      nextExtras["importUpdateChangedFields"] = [...request.changedFields];
    if (request.reason !== "") nextExtras["importUpdateReason"] = request.reason;
    const meta = new KickoffMeta({
      titleCandidate: display.titleCandidate,
      readiness: display.readiness,
      readySummary: display.readySummary,
      mainLine: display.mainLine,
      contractDraft: display.contractDraft.copyWith({ extras: nextExtras }),
    });
    const readyJson = ready.toJson();
    // The new meta is set before the message is appended, so the returned session holds both.
    const updated = _appendToolMessage(
      session.copyWith({ meta, updatedAt: this.deps.now() }),
      request.toolCallId,
      name,
      {
        ok: true,
        changedFields: _importWritingArtifactChangedFields(request),
        readySummarySource: ready.readySummarySource,
        importedKickoffReadyResult: readyJson,
        validation: validation.toJson(),
        canonicalWrites: ["deferred_until_start_writing"],
        warnings: [],
      },
      this.deps,
    );
    // Unlike the rejected action, this one records the complete submitted input.
    const action = kickoffAction(
      `tool.${name}`,
      request.toolCallId,
      name,
      {
        bookContract: request.bookContract.toJson(),
        mainLine: request.mainLine.toJson(),
        importEvidence: request.importEvidence.toJson(),
        evidenceRefs: [...request.evidenceRefs],
        changedFields: [...request.changedFields],
        reason: request.reason,
      },
      updated,
    );
    const output = {
      readyResultId: ready.readyResultId,
      readySummarySource: ready.readySummarySource,
      importedKickoffReadyResult: readyJson,
      planValidation: ready.planValidation.toJson(),
    };
    // The output is added beside the existing payload members, so the action holds both what was
    // submitted and what was built from it.
    return { state: updated, actions: [{ ...action, payload: { ...action.payload, output } }] };
  }
}
