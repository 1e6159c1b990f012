import type { TavroRemoteInitResult, TavroStartupSessionRejection } from "../../client/core/startup";
import { trim } from "../../core/text";

/** The rejection of the stored session at start, when it carries a message worth showing. */
export function readStartupAuthRejection(result: TavroRemoteInitResult): TavroStartupSessionRejection | null {
  const rejection = result.sessionRejection;
  if (rejection == null || trim(rejection.message) === "") return null;
  return rejection;
}
