import type { DraftStamp } from "./models/draft";

/** A broken precondition. Its text form reads "Bad state: " and the message. */
export class StateError extends Error {
  constructor(message: string, options?: { readonly cause?: unknown }) {
    super(message, options);
    this.name = "StateError";
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/**
 * A model stream ended by its own error event. It keeps the event's code, so a caller can tell
 * a refused input or a busy backend from a broken precondition.
 */
export class ModelStreamError extends StateError {
  readonly code: string | undefined;
  readonly recoverable: boolean | undefined;

  constructor(message: string, code?: string, recoverable?: boolean) {
    super(message);
    this.name = "ModelStreamError";
    this.code = code;
    this.recoverable = recoverable;
  }

  // Stored as a failed turn's text: the code stays readable after a reload.
  override toString(): string {
    return `ModelStreamError(code: ${this.code ?? "null"}, recoverable: ${String(this.recoverable ?? null)}, message: ${this.message})`;
  }
}

/** Malformed data. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** An invalid argument, naming the parameter. */
export class ArgumentError extends Error {
  readonly parameterName: string | undefined;

  constructor(message: string, parameterName?: string) {
    super(message);
    this.name = "ArgumentError";
    this.parameterName = parameterName;
  }

  override toString(): string {
    const name = this.parameterName === undefined ? "" : ` (${this.parameterName})`;
    return `Invalid argument(s)${name}: ${this.message}`;
  }
}

/** A tool failure meant for the model, never for the caller of an agent. */
export class AiToolException extends Error {
  readonly code: string;
  readonly recoverable: boolean;

  constructor(message: string, code: string, recoverable = false) {
    super(message);
    this.name = "AiToolException";
    this.code = code;
    this.recoverable = recoverable;
  }

  override toString(): string {
    return `AiToolException(${this.code}): ${this.message}`;
  }
}

/** The stored draft no longer matches the stamp a write expected. */
export class DraftChangedAfterReadException extends Error {
  readonly expected: DraftStamp;
  readonly actual: DraftStamp;

  constructor(expected: DraftStamp, actual: DraftStamp) {
    super("Draft changed after read_draft; read again first.");
    this.name = "DraftChangedAfterReadException";
    this.expected = expected;
    this.actual = actual;
  }

  override toString(): string {
    return this.message;
  }
}

/** A model turn or workflow step met a cancelled token. Cancellation, not a failure. */
export class AiModelTurnCancelled extends Error {
  static readonly instance: AiModelTurnCancelled = new AiModelTurnCancelled();

  private constructor() {
    super("AiModelTurnCancelled");
    this.name = "AiModelTurnCancelled";
  }

  override toString(): string {
    return "AiModelTurnCancelled";
  }
}

/** The text form an error shows to code that reads it (its own `toString`). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
