/*
 * Turns raw model tool calls into typed requests, one definition class per input shape. The base
 * class resolves the tool's spec and wire name from its kind, and each subclass's parseRequest
 * reads the loosely typed input and carries the call id into the request. Optional values are
 * defaulted or clamped here, while a missing patch or empty draft content throws an
 * AiToolException. Nothing is executed or stored at this stage.
 */
import {
  type AiToolDefinition,
  type AiToolKind,
  type AiToolSpec,
  aiToolSpecFor,
} from "../../agent-loop/tools/index";
import { AiToolException } from "../../errors";
import { asInt, isJsonObject, type JsonObject, safeString } from "../../json-utils";
import type { LlmToolCall } from "../../llm";
import { clamp } from "../../support/numbers";
import { isBlank } from "../../support/text";
import type { DraftMarkdownCleaner, DraftMarkdownCleanStatus } from "./draft-markdown-cleaner";
import { _normalizeDraftTitle } from "./engine-tool-patches";

export interface EmptyToolRequest {
  readonly toolCallId: string;
}

export interface ReadDraftRequest {
  readonly toolCallId: string;
  /**
   * Undefined means the model gave no value, which stays distinct from 0.
   */
  readonly chapterIndex: number | undefined;
  readonly offset: number | undefined;
  readonly limit: number | undefined;
}

export interface WriteDraftRequest {
  readonly toolCallId: string;
  readonly content: string;
  readonly mdCleanStatus: DraftMarkdownCleanStatus;
  /**
   * Undefined when the model sent no usable title; otherwise already freed of its chapter label.
   */
  readonly title: string | undefined;
}

export interface SearchStoryHistoryRequest {
  readonly toolCallId: string;
  readonly query: string;
  readonly limit: number;
}

export interface PatchToolRequest {
  readonly toolCallId: string;
  readonly patch: JsonObject;
  readonly reason: string;
}

/**
 * Both names alias one shape, so the compiler will not catch a contract request passed where a
 * main line request is meant.
 */
export type SetBookContractRequest = PatchToolRequest;
export type SetMainLineRequest = PatchToolRequest;

abstract class EngineToolDefinition<Q> implements AiToolDefinition<Q> {
  readonly spec: AiToolSpec;
  readonly wireName: string;

  constructor(kind: AiToolKind) {
    this.spec = aiToolSpecFor(kind);
    // Copied from the spec so that the two cannot disagree.
    this.wireName = this.spec.wireName;
  }

  abstract parseRequest(toolCall: LlmToolCall): Q;
}

/** The six reading tools take no arguments; whatever the model sends is ignored. */
export class EmptyToolDefinition extends EngineToolDefinition<EmptyToolRequest> {
  parseRequest(toolCall: LlmToolCall): EmptyToolRequest {
    return { toolCallId: toolCall.id };
  }
}

/**
 * Null counts as absent, since models often send it for arguments they mean to omit.
 */
function optionalInt(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : asInt(value, 0);
}

export class ReadDraftToolDefinition extends EngineToolDefinition<ReadDraftRequest> {
  constructor() {
    super("readDraft");
  }

  parseRequest(toolCall: LlmToolCall): ReadDraftRequest {
    const input = toolCall.input;
    return {
      toolCallId: toolCall.id,
      chapterIndex: optionalInt(input["chapterIndex"]),
      offset: optionalInt(input["offset"]),
      limit: optionalInt(input["limit"]),
    };
  }
}

export class SearchStoryHistoryToolDefinition extends EngineToolDefinition<SearchStoryHistoryRequest> {
  constructor() {
    super("searchStoryHistory");
  }

  parseRequest(toolCall: LlmToolCall): SearchStoryHistoryRequest {
    const input = toolCall.input;
    // Without a limit the search asks for 8 results; a request for 50 is cut to 20 and one for 0
    // is raised to 1.
    const limit = clamp(asInt(input["limit"], 8), 1, 20);
    return { toolCallId: toolCall.id, query: safeString(input["query"]), limit };
  }
}

/**
 * Has no constructor of its own, so whoever creates it passes the kind, and one class can serve
 * several patch tools.
 */
export class PatchToolDefinition extends EngineToolDefinition<PatchToolRequest> {
  parseRequest(toolCall: LlmToolCall): PatchToolRequest {
    // Only the outer shape is checked here; the fields inside the patch are read when it is
    // merged.
    const patch = toolCall.input["patch"];
    if (!isJsonObject(patch)) {
      throw new AiToolException("Tool input must include an object patch.", "INVALID_TOOL_PATCH", true);
    }
    return { toolCallId: toolCall.id, patch, reason: safeString(toolCall.input["reason"]) };
  }
}

/**
 * Shared by both checks in parseRequest, so content that is empty on arrival and content left
 * blank later report the same code.
 */
function emptyContent(): AiToolException {
  return new AiToolException("write_draft requires non-empty content.", "WRITE_DRAFT_EMPTY_CONTENT", false);
}

export class WriteDraftToolDefinition extends EngineToolDefinition<WriteDraftRequest> {
  private readonly _cleaner: DraftMarkdownCleaner;

  constructor(cleaner: DraftMarkdownCleaner) {
    super("writeDraft");
    this._cleaner = cleaner;
  }

  parseRequest(toolCall: LlmToolCall): WriteDraftRequest {
    const input = toolCall.input;
    const content = safeString(input["content"]);
    // Checked before the cleaner runs, so it is never handed an empty string.
    if (content === "") throw emptyContent();
    // Only the JSON value true switches cleaning off; "true" as text does not.
    const cleaned =
      input["disableMdClean"] === true
        ? { text: content, status: "disabled" as const }
        : this._cleaner.clean(content);
    // A second check is needed because cleaning may leave nothing, and because whitespace-only
    // content passes the first check even with cleaning disabled.
    if (isBlank(cleaned.text)) throw emptyContent();
    return {
      toolCallId: toolCall.id,
      content: cleaned.text,
      mdCleanStatus: cleaned.status,
      title: _normalizeDraftTitle(input["title"]),
    };
  }
}
