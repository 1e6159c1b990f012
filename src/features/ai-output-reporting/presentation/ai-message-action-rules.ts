import { trim } from "../../../client/base";

export interface AiMessageActionTarget {
  readonly messageId: string;
  readonly content: string;
  readonly blocked: boolean;
}

/** A message gets its action row only while it is shown, has an id and has text to act on. */
export function canActOnAiMessage(target: AiMessageActionTarget): boolean {
  return !target.blocked && trim(target.messageId) !== "" && trim(target.content) !== "";
}
