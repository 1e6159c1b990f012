import { stackOf } from "../../client/base";
import { AppLogger } from "../../core/logging";
import type { ButtonVariant } from "../../core/widgets";

// Values of the failure page, kept out of the .tsx file.
export const FAILURE_MESSAGE_ROLE = "alert";
export const BACK_BUTTON_VARIANT: ButtonVariant = "outlined";

/** A page that threw while it was drawn: the writer sees the failure page, the log the error. */
export function logRouteFailure(error: unknown, pathname: string): void {
  AppLogger.error("router", "A page failed", error, stackOf(error), { pathname });
}

/** Starts the page afresh, code and data read again. */
export function reloadPage(): void {
  window.location.reload();
}
