/** A root of the dependency scope that start-up did not supply, or an operation not built here. */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnimplementedError";
  }

  override toString(): string {
    return `UnimplementedError: ${this.message}`;
  }
}

/** A misuse of the scope itself (a cycle, a read after dispose). */
export class ScopeStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Whether the failure is the missing-root error, which the route error page shows apart. */
export function isMissingRootError(error: unknown): error is UnimplementedError {
  return error instanceof UnimplementedError;
}

export function noScopeAboveError(): ScopeStateError {
  return new ScopeStateError("No dependency scope above this component.");
}
