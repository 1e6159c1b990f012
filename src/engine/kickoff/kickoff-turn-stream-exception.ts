import type { JsonObject } from "../json-utils";

/**
 * Why a kickoff turn ended without a usable answer. Its text form is only its type name, so a
 * message that happens to mention "context length" never reads as a context-length failure.
 */
export class KickoffTurnStreamException extends Error {
  readonly rawEvent: JsonObject | undefined;
  readonly code: string | undefined;
  readonly recoverable: boolean | undefined;

  constructor(
    message: string,
    options: {
      rawEvent?: JsonObject | undefined;
      code?: string | undefined;
      recoverable?: boolean | undefined;
    } = {},
  ) {
    super(message);
    this.name = "KickoffTurnStreamException";
    this.rawEvent = options.rawEvent;
    this.code = options.code;
    this.recoverable = options.recoverable;
  }

  override toString(): string {
    return "KickoffTurnStreamException";
  }
}
