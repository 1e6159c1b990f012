import type { AppContext } from "./app-context";
import type { AppSnackBarRequest } from "./app-snack-bar-queue";

/** Shows a bottom message, with an optional action, in the nearest snack-bar host. */
export function showAppSnackBar(context: AppContext, request: AppSnackBarRequest): void {
  if (context.snackBars === null) throw new Error("No AppSnackBarHost above this component.");
  context.snackBars.show(request);
}
