/** A failure the other side of a channel reported for a request, under its own code. */
export class PlatformException extends Error {
  override readonly name = "PlatformException";

  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
    readonly stacktrace?: string,
  ) {
    super(message ?? code);
  }

  override toString(): string {
    const message = this.message === this.code ? "null" : this.message;
    const details = this.details === undefined || this.details === null ? "null" : String(this.details);
    return `PlatformException(${this.code}, ${message}, ${details}, ${this.stacktrace ?? "null"})`;
  }
}

/** Nothing on the other side handles the channel, or the method on it. */
export class MissingPluginException extends Error {
  override readonly name = "MissingPluginException";

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}
