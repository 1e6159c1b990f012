import { StateError } from "../../client/base";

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

/** A misuse of the scope itself (a cycle, a read after dispose): a state error of the app's family. */
export class ScopeStateError extends StateError {}

/** Whether the failure is the missing-root error, which the route error page shows apart. */
export function isMissingRootError(error: unknown): error is UnimplementedError {
  return error instanceof UnimplementedError;
}

export function noScopeAboveError(): ScopeStateError {
  return new ScopeStateError("No dependency scope above this component.");
}
