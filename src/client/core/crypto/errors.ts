/** A caller passed a value that cannot be used; `name` is the parameter it came in. */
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
    const head =
      this.parameterName === undefined ? "Invalid argument(s)" : `Invalid argument (${this.parameterName})`;
    return this.invalidValue === undefined
      ? `${head}: ${this.message}`
      : `${head}: ${this.message}: ${String(this.invalidValue)}`;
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
