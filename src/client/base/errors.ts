/**
 * A caller passed a value that cannot be used. Its text form names the parameter and, when one
 * was given, the value: "Invalid argument (accountId): Invalid account id.: ../x"; without a
 * value it reads "Invalid argument(s) (query): Must not be empty.".
 */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
  constructor(
    message: string,
    readonly parameterName?: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    const hasValue = this.invalidValue !== undefined;
    const head = `Invalid argument${hasValue ? "" : "(s)"}`;
    const named = this.parameterName === undefined ? head : `${head} (${this.parameterName})`;
    return hasValue ? `${named}: ${this.message}: ${String(this.invalidValue)}` : `${named}: ${this.message}`;
  }
}

/** An operation met a state it cannot work in. */
export class StateError extends Error {
  override readonly name = "StateError";
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Text that should have had a certain format did not. */
export class FormatError extends Error {
  override readonly name = "FormatError";
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A wait that ran out of time; `durationMs` is the limit that was exceeded. */
export class TimeoutException extends Error {
  override readonly name = "TimeoutException";
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
  }

  override toString(): string {
    return `TimeoutException after ${this.durationMs}ms: ${this.message}`;
  }
}

/** The text form of any thrown value, as log lines and error messages quote it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === "string") return error;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The stack of a thrown value, when it has one. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : undefined;
}
