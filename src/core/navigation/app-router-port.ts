/**
 * The moves of the application's router that navigation uses. The shell's router realises it;
 * its route table decodes the path segments that `NavManager` encodes.
 */
export interface AppRouterPort {
  /** Makes the location the whole route stack. */
  go(location: string): void;
  /** Puts the location on top of the stack, so a later pop returns here. */
  push(location: string): void;
  /** Removes the top route. */
  pop(): void;
  /** Whether the stack can be popped; throws while the router has no navigation stack yet. */
  canPop(): boolean;
}
