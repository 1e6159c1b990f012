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
