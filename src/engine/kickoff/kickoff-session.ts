/*
 * Holds a kickoff conversation as read-only values and converts them to and from JSON objects. The
 * raw transcript and the compaction records are the stored state, while display messages are
 * derived from both on first access and kept for that instance. A session changes by copyWith,
 * which builds a new session and so starts with an empty message cache. Loading fills most gaps
 * with defaults, but a tool input or tool result that is present and not an object throws.
 */
import { wireNameForAiToolKind } from "../agent-loop/tools/ai-tool-kind";
import {
  asBool,
  asInt,
  asMapList,
  asStringList,
  isJsonObject,
  type JsonObject,
  optionalString,
  parseDateTime,
  safeString,
  textForm,
} from "../json-utils";
import { formatIsoDateTime } from "../support/date-time";
import { isBlank } from "../support/text";
import type { KickoffMessage } from "./kickoff-message";
import { deriveKickoffMessages } from "./kickoff-message-projection";
import type { KickoffMeta } from "./kickoff-meta";

export type KickoffRawRole = "user" | "assistant" | "tool";
export const KICKOFF_RAW_ROLES: readonly KickoffRawRole[] = ["user", "assistant", "tool"];

/**
 * Absent and null both become an empty object. Anything else that is not a JSON object throws with
 * the key in the message, so damaged tool data stops the load instead of silently turning into an
 * empty input or result.
 */
function strictObject(value: unknown, key: string): JsonObject {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new TypeError(`${key} must be a JSON object, got ${textForm(value)}.`);
  return value;
}

export interface KickoffToolCall {
  readonly id: string;
  /** The wire name. */
  readonly name: string;
  readonly input: JsonObject;
}

/**
 * Shares its name with the interface above. TypeScript keeps types and values apart, so one import
 * gives both the shape and its converters.
 */
export const KickoffToolCall = {
  toJson(call: KickoffToolCall): JsonObject {
    // The input is handed over by reference, so a change to it in the returned JSON also changes
    // the call.
    return { id: call.id, name: call.name, input: call.input };
  },
  /** `input`, when present, must be an object (a type error otherwise). */
  fromJson(json: JsonObject): KickoffToolCall {
    return {
      id: safeString(json["id"]),
      name: safeString(json["name"]),
      input: strictObject(json["input"], "input"),
    };
  },
};

export interface KickoffRawMessageInit {
  id: string;
  role: KickoffRawRole;
  createdAt: Date;
  content?: string | undefined;
  reasoningContent?: string | undefined;
  /**
   * Tool entries name the call they answer here; assistant entries carry their own calls in
   * toolCalls.
   */
  toolCallId?: string | undefined;
  toolName?: string | undefined;
  toolCalls?: readonly KickoffToolCall[] | undefined;
  toolResultJson?: JsonObject | undefined;
  interrupted?: boolean | undefined;
}

/** One transcript entry, as replayed to the model. */
export class KickoffRawMessage {
  readonly id: string;
  readonly role: KickoffRawRole;
  readonly createdAt: Date;
  readonly content: string;
  readonly reasoningContent: string | undefined;
  readonly toolCallId: string | undefined;
  readonly toolName: string | undefined;
  readonly toolCalls: readonly KickoffToolCall[];
  /**
   * An empty object stands for no result. toJson leaves it out, so an explicit {} and an absent
   * result look the same once stored.
   */
  readonly toolResultJson: JsonObject;
  readonly interrupted: boolean;

  constructor(init: KickoffRawMessageInit) {
    this.id = init.id;
    this.role = init.role;
    this.createdAt = init.createdAt;
    this.content = init.content ?? "";
    this.reasoningContent = init.reasoningContent;
    this.toolCallId = init.toolCallId;
    this.toolName = init.toolName;
    this.toolCalls = init.toolCalls ?? [];
    this.toolResultJson = init.toolResultJson ?? {};
    this.interrupted = init.interrupted ?? false;
  }

  static fromJson(json: JsonObject, now: () => Date = () => new Date()): KickoffRawMessage {
    // A role outside the three known ones loads as "assistant" instead of failing; a stored
    // "system", for example, becomes an assistant entry.
    const role = safeString(json["role"]);
    // Only the literal true marks an entry as interrupted, so 1 or "true" loads as false.
    return new KickoffRawMessage({
      id: safeString(json["id"]),
      role: role === "user" || role === "tool" || role === "assistant" ? role : "assistant",
      createdAt: parseDateTime(json["createdAt"], now),
      content: safeString(json["content"]),
      reasoningContent: optionalString(json["reasoningContent"]),
      toolCallId: optionalString(json["toolCallId"]),
      toolName: optionalString(json["toolName"]),
      toolCalls: asMapList(json["toolCalls"]).map((call) => KickoffToolCall.fromJson(call)),
      toolResultJson: strictObject(json["toolResultJson"], "toolResultJson"),
      interrupted: json["interrupted"] === true,
    });
  }

  /** A copy with another result object (what soft compaction and the ready decision need). */
  withToolResult(toolResultJson: JsonObject): KickoffRawMessage {
    // The spread works because each field is an own property with the same name as its init key. A
    // new field has to appear in both, or this copy drops it. The id and createdAt stay the same,
    // so the copy can take the place of the old entry.
    return new KickoffRawMessage({ ...this, toolResultJson });
  }

  /**
   * Optional keys are written only when they carry something, so a plain user entry has just id,
   * role, createdAt and content.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      role: this.role,
      createdAt: formatIsoDateTime(this.createdAt),
      content: this.content,
    };
    // Blank reasoning is dropped, whereas the two tool fields below are tested for undefined only
    // and are written even when empty.
    if (!isBlank(this.reasoningContent)) json["reasoningContent"] = this.reasoningContent;
    if (this.toolCallId !== undefined) json["toolCallId"] = this.toolCallId;
    if (this.toolName !== undefined) json["toolName"] = this.toolName;
    // toJson can be passed unbound because it does not use `this`, and it ignores the index that
    // map adds.
    if (this.toolCalls.length > 0) json["toolCalls"] = this.toolCalls.map(KickoffToolCall.toJson);
    if (Object.keys(this.toolResultJson).length > 0) json["toolResultJson"] = this.toolResultJson;
    if (this.interrupted) json["interrupted"] = true;
    return json;
  }
}

export interface KickoffCompactionInit {
  id: string;
  summary: string;
  compactedRawMessageCount: number;
  createdAt: Date;
  reason?: string | undefined;
}

/** A compaction record; one with a blank summary is a marker. */
export class KickoffCompaction {
  readonly id: string;
  readonly summary: string;
  /**
   * Counted from the start of the raw transcript: the replay begins at this index, after the
   * summary. With 4 entries and a count of 3, only the fourth is replayed; with 0, all four follow
   * the summary.
   */
  readonly compactedRawMessageCount: number;
  readonly createdAt: Date;
  readonly reason: string | undefined;

  constructor(init: KickoffCompactionInit) {
    this.id = init.id;
    this.summary = init.summary;
    this.compactedRawMessageCount = init.compactedRawMessageCount;
    this.createdAt = init.createdAt;
    this.reason = init.reason;
  }

  static fromJson(json: JsonObject, now: () => Date = () => new Date()): KickoffCompaction {
    return new KickoffCompaction({
      id: safeString(json["id"]),
      summary: safeString(json["summary"]),
      compactedRawMessageCount: asInt(json["compactedRawMessageCount"], 0),
      createdAt: parseDateTime(json["createdAt"], now),
      reason: optionalString(json["reason"]),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      summary: this.summary,
      compactedRawMessageCount: this.compactedRawMessageCount,
      createdAt: formatIsoDateTime(this.createdAt),
    };
    if (this.reason !== undefined) json["reason"] = this.reason;
    return json;
  }
}

export interface KickoffPendingQuestionInit {
  toolCallId: string;
  question: string;
  options?: readonly string[] | undefined;
  optionSubtitles?: readonly string[] | undefined;
  allowCustom?: boolean | undefined;
}

/** A question the agent asked that awaits the user. */
export class KickoffPendingQuestion {
  readonly toolCallId: string;
  readonly question: string;
  readonly options: readonly string[];
  /**
   * The constructor does not compare its length with options, so code that pairs the two by index
   * must allow for a missing subtitle.
   */
  readonly optionSubtitles: readonly string[];
  readonly allowCustom: boolean;

  constructor(init: KickoffPendingQuestionInit) {
    this.toolCallId = init.toolCallId;
    this.question = init.question;
    this.options = init.options ?? [];
    this.optionSubtitles = init.optionSubtitles ?? [];
    this.allowCustom = init.allowCustom ?? false;
  }

  static fromJson(json: JsonObject): KickoffPendingQuestion {
    return new KickoffPendingQuestion({
      toolCallId: safeString(json["toolCallId"]),
      question: safeString(json["question"]),
      options: asStringList(json["options"]),
      optionSubtitles: asStringList(json["optionSubtitles"]),
      allowCustom: asBool(json["allowCustom"]),
    });
  }

  /**
   * Both lists are copied, so the caller may change the JSON without touching the question.
   */
  toJson(): JsonObject {
    return {
      toolCallId: this.toolCallId,
      question: this.question,
      options: [...this.options],
      optionSubtitles: [...this.optionSubtitles],
      allowCustom: this.allowCustom,
    };
  }
}

export interface BookKickoffSessionInit {
  id: string;
  rawTranscript: readonly KickoffRawMessage[];
  meta: KickoffMeta;
  createdAt: Date;
  updatedAt: Date;
  compactions?: readonly KickoffCompaction[] | undefined;
  pendingQuestions?: readonly KickoffPendingQuestion[] | undefined;
  pendingReadyToolCallId?: string | undefined;
  /** Display messages of sessions stored before the raw transcript existed. */
  legacyMessages?: readonly KickoffMessage[] | undefined;
}

/**
 * An empty array is a real value here and empties the list; only undefined keeps the old one. The
 * required updatedAt makes each copy state its own time, and id and createdAt cannot be patched.
 */
export interface BookKickoffSessionPatch {
  updatedAt: Date;
  rawTranscript?: readonly KickoffRawMessage[] | undefined;
  compactions?: readonly KickoffCompaction[] | undefined;
  meta?: KickoffMeta | undefined;
  pendingQuestions?: readonly KickoffPendingQuestion[] | undefined;
  /** Left out or undefined keeps it; null clears it. */
  pendingReadyToolCallId?: string | null | undefined;
}

/**
 * Carries over id, time and text only, so these entries have no tool calls or reasoning. Any role
 * but "user" becomes "assistant".
 */
function legacyRawTranscriptFromMessages(messages: readonly KickoffMessage[]): KickoffRawMessage[] {
  return messages.map(
    (message) =>
      new KickoffRawMessage({
        id: message.id,
        role: message.role === "user" ? "user" : "assistant",
        createdAt: message.createdAt,
        content: message.text,
      }),
  );
}

/** One kickoff conversation: the unit the engine loads and saves. */
export class BookKickoffSession {
  readonly id: string;
  readonly rawTranscript: readonly KickoffRawMessage[];
  readonly compactions: readonly KickoffCompaction[];
  readonly meta: KickoffMeta;
  readonly pendingQuestions: readonly KickoffPendingQuestion[];
  readonly pendingReadyToolCallId: string | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /**
   * Filled by the messages getter and never reset. That holds only as long as the transcript and
   * compaction arrays are not mutated in place.
   */
  private _messages: readonly KickoffMessage[] | undefined;

  constructor(init: BookKickoffSessionInit) {
    this.id = init.id;
    // Legacy messages count only when the raw transcript is empty; a single raw entry makes them
    // ignored. They are not kept as a field, so saving writes the converted entries instead.
    this.rawTranscript =
      init.rawTranscript.length === 0 && init.legacyMessages && init.legacyMessages.length > 0
        ? legacyRawTranscriptFromMessages(init.legacyMessages)
        : init.rawTranscript;
    this.compactions = init.compactions ?? [];
    this.meta = init.meta;
    this.pendingQuestions = init.pendingQuestions ?? [];
    this.pendingReadyToolCallId = init.pendingReadyToolCallId;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  /**
   * Latest means last in the array, whatever its createdAt says, so new records must be appended.
   */
  get latestCompaction(): KickoffCompaction | undefined {
    return this.compactions.at(-1);
  }

  /** A ready call is pending and no question is. */
  get ready(): boolean {
    return this.pendingReadyToolCallId !== undefined && this.pendingQuestions.length === 0;
  }

  /**
   * Compares names only, so a ready call that was refused counts too, and so do entries already
   * covered by a compaction.
   */
  get hasSeenReadyCheckpoint(): boolean {
    const ready = wireNameForAiToolKind("readyCheckpoint");
    return this.rawTranscript.some(
      (message) =>
        (message.role === "assistant" && message.toolCalls.some((call) => call.name === ready)) ||
        (message.role === "tool" && message.toolName === ready),
    );
  }

  /** The display messages, derived from the transcript and compactions. */
  get messages(): readonly KickoffMessage[] {
    this._messages ??= deriveKickoffMessages(this.rawTranscript, this.compactions);
    return this._messages;
  }

  copyWith(patch: BookKickoffSessionPatch): BookKickoffSession {
    // No legacy messages are passed on, so a patch with an empty transcript really gives an empty
    // one.
    return new BookKickoffSession({
      id: this.id,
      createdAt: this.createdAt,
      updatedAt: patch.updatedAt,
      rawTranscript: patch.rawTranscript ?? this.rawTranscript,
      compactions: patch.compactions ?? this.compactions,
      meta: patch.meta ?? this.meta,
      pendingQuestions: patch.pendingQuestions ?? this.pendingQuestions,
      pendingReadyToolCallId:
        patch.pendingReadyToolCallId === null
          ? undefined
          : (patch.pendingReadyToolCallId ?? this.pendingReadyToolCallId),
    });
  }

  /**
   * Display messages are left out because they can be derived again. The pending ready id is
   * written as null when absent, so its key is present either way.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      rawTranscript: this.rawTranscript.map((message) => message.toJson()),
      compactions: this.compactions.map((compaction) => compaction.toJson()),
      meta: this.meta.toJson(),
      pendingQuestions: this.pendingQuestions.map((question) => question.toJson()),
      pendingReadyToolCallId: this.pendingReadyToolCallId ?? null,
      createdAt: formatIsoDateTime(this.createdAt),
      updatedAt: formatIsoDateTime(this.updatedAt),
    };
  }
}
