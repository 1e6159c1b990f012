/*
 * Defines the message shape that the kickoff chat displays, with its allowed roles and kinds and
 * its JSON form. The constructor fills in defaults for the optional parts, and toJson relies on
 * them when it decides which keys to write. Fields are copied over without any check that role,
 * kind and text fit together.
 */
import type { JsonObject } from "../json-utils";
import { formatIsoDateTime } from "../support/date-time";

export type KickoffMessageRole = "user" | "assistant";
export const KICKOFF_MESSAGE_ROLES: readonly KickoffMessageRole[] = ["user", "assistant"];

export type KickoffMessageKind =
  | "userText"
  | "assistantText"
  | "assistantQuestion"
  | "metaUpdate"
  | "contextCompactMarker"
  | "debugAnchorReadMeta";
/**
 * Repeats the union as runtime values; a kind added to the type has to be added here too, since
 * the compiler does not report one left out.
 */
export const KICKOFF_MESSAGE_KINDS: readonly KickoffMessageKind[] = [
  "userText",
  "assistantText",
  "assistantQuestion",
  "metaUpdate",
  "contextCompactMarker",
  "debugAnchorReadMeta",
];

export interface KickoffMessageInit {
  id: string;
  role: KickoffMessageRole;
  text: string;
  kind: KickoffMessageKind;
  questionText?: string | undefined;
  options?: readonly string[] | undefined;
  interrupted?: boolean | undefined;
  sourceToolCallId?: string | undefined;
  createdAt: Date;
}

/** One display message of the kickoff chat; always derived, never stored. */
export class KickoffMessage {
  readonly id: string;
  readonly role: KickoffMessageRole;
  readonly text: string;
  readonly kind: KickoffMessageKind;
  readonly questionText: string | undefined;
  readonly options: readonly string[];
  readonly interrupted: boolean;
  readonly sourceToolCallId: string | undefined;
  readonly createdAt: Date;

  constructor(init: KickoffMessageInit) {
    this.id = init.id;
    this.role = init.role;
    this.text = init.text;
    this.kind = init.kind;
    this.questionText = init.questionText;
    // Defaulting to an empty list lets toJson spread options without a null test.
    this.options = init.options ?? [];
    this.interrupted = init.interrupted ?? false;
    this.sourceToolCallId = init.sourceToolCallId;
    this.createdAt = init.createdAt;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      role: this.role,
      text: this.text,
      kind: this.kind,
      questionText: this.questionText ?? null,
      options: [...this.options],
    };
    // These two keys are present only when they carry something, whereas questionText is written
    // as null when absent.
    if (this.interrupted) json["interrupted"] = true;
    if (this.sourceToolCallId !== undefined) json["sourceToolCallId"] = this.sourceToolCallId;
    // Added last so that createdAt closes the object whether or not the optional keys were
    // written.
    json["createdAt"] = formatIsoDateTime(this.createdAt);
    return json;
  }
}
