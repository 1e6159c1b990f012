/** A failure the host reported for a request, under the host's code. */
export class PlatformException extends Error {
  override readonly name = "PlatformException";

  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message === this.code ? "null" : this.message}, null, null)`;
  }
}
