/*
 * Holds the rows of two chat views as immutable records, one class for the kickoff conversation
 * and one for the writing page's panel. A caller passes an init object, and the constructor turns
 * absent lists into empty ones and absent flags into false, so readers need no undefined checks on
 * those. Ids of tool calls, errors and similar extras stay undefined when not given. A row is not
 * edited in place; a changed row is a new object that takes the old one's position in its list.
 */
import { isBlank } from "../../../../client/base";
import type { ConversationTransientStatus } from "../../../../core/ai";
import { KICKOFF_MESSAGE_KINDS, type KickoffMessageKind } from "../../../../engine";
import type { NovelStudioError } from "./studio-records";

export type NovelMessageRole = "user" | "ai";
export const NOVEL_MESSAGE_ROLES: readonly NovelMessageRole[] = ["user", "ai"];

/** The engine's display kinds, under the same names. */
export type NovelChatMessageKind = KickoffMessageKind;
/**
 * This is the engine's own array, not a copy, so a change to the engine's list shows here without
 * an edit.
 */
export const NOVEL_CHAT_MESSAGE_KINDS: readonly NovelChatMessageKind[] = KICKOFF_MESSAGE_KINDS;

export interface NovelChatMessageInit {
  readonly id: string;
  readonly role: NovelMessageRole;
  readonly text: string;
  readonly kind: NovelChatMessageKind;
  readonly options?: readonly string[];
  readonly blocked?: boolean;
  readonly interrupted?: boolean;
  /**
   * Explicit undefined is allowed, so a caller can hand on an id it may not have without building
   * the object in two ways.
   */
  readonly sourceToolCallId?: string | undefined;
}

/** One row of the kickoff conversation. */
export class NovelChatMessage {
  readonly id: string;
  readonly role: NovelMessageRole;
  readonly text: string;
  readonly kind: NovelChatMessageKind;
  readonly options: readonly string[];
  readonly blocked: boolean;
  readonly interrupted: boolean;
  readonly sourceToolCallId: string | undefined;

  constructor(init: NovelChatMessageInit) {
    this.id = init.id;
    this.role = init.role;
    this.text = init.text;
    this.kind = init.kind;
    this.options = init.options ?? [];
    this.blocked = init.blocked ?? false;
    this.interrupted = init.interrupted ?? false;
    this.sourceToolCallId = init.sourceToolCallId;
  }

  /** The only copy the studio makes: the reported row keeps its place without its content. */
  asBlocked(): NovelChatMessage {
    // The spread carries over the instance's own fields, and the three entries after it win
    // because they come later. The id, role, kind, interrupted flag and source tool call id
    // therefore survive. Putting the spread last would restore the reported text and options.
    return new NovelChatMessage({ ...this, text: "", options: [], blocked: true });
  }
}

export type WritingChatMessageRole = "user" | "assistant" | "tool" | "error" | "divider";
/**
 * The annotation makes the compiler reject a name outside the union, but it does not notice one
 * that is left out. A role added to the type has to be added here by hand.
 */
export const WRITING_CHAT_MESSAGE_ROLES: readonly WritingChatMessageRole[] = [
  "user",
  "assistant",
  "tool",
  "error",
  "divider",
];

export interface WritingChatMessageInit {
  readonly id: string;
  readonly role: WritingChatMessageRole;
  readonly text: string;
  readonly toolName?: string | undefined;
  readonly isStreaming?: boolean;
  readonly transientStatus?: ConversationTransientStatus | undefined;
  readonly questionToolCallId?: string | undefined;
  readonly questionText?: string | undefined;
  readonly options?: readonly string[];
  readonly optionSubtitles?: readonly string[];
  readonly allowCustom?: boolean;
  readonly error?: NovelStudioError | undefined;
  readonly blocked?: boolean;
  readonly interrupted?: boolean;
}

/** One row of the writing page's AI panel. */
export class WritingChatMessage {
  readonly id: string;
  readonly role: WritingChatMessageRole;
  readonly text: string;
  readonly toolName: string | undefined;
  readonly isStreaming: boolean;
  readonly transientStatus: ConversationTransientStatus | undefined;
  readonly questionToolCallId: string | undefined;
  readonly questionText: string | undefined;
  readonly options: readonly string[];
  readonly optionSubtitles: readonly string[];
  readonly allowCustom: boolean;
  readonly error: NovelStudioError | undefined;
  readonly blocked: boolean;
  readonly interrupted: boolean;

  constructor(init: WritingChatMessageInit) {
    this.id = init.id;
    this.role = init.role;
    this.text = init.text;
    this.toolName = init.toolName;
    this.isStreaming = init.isStreaming ?? false;
    this.transientStatus = init.transientStatus;
    this.questionToolCallId = init.questionToolCallId;
    this.questionText = init.questionText;
    this.options = init.options ?? [];
    this.optionSubtitles = init.optionSubtitles ?? [];
    this.allowCustom = init.allowCustom ?? false;
    this.error = init.error;
    this.blocked = init.blocked ?? false;
    this.interrupted = init.interrupted ?? false;
  }

  /**
   * Needs both at least one option and a question text that is not blank. Two options with no
   * questionText give false, as does a question with an empty options list. The undefined test
   * stands before isBlank so that isBlank receives a string.
   */
  get hasQuestionOptions(): boolean {
    return this.options.length > 0 && this.questionText !== undefined && !isBlank(this.questionText);
  }

  /** The divider that opens a new topic on a history chapter. */
  static readonly historyNewTopicDivider: WritingChatMessage = new WritingChatMessage({
    id: "history_chapter_new_topic_divider",
    role: "divider",
    text: "history_new_topic",
  });
}
