import type { AppContext } from "./app-context";
import type { AppSnackBarRequest } from "./app-snack-bar-queue";

/**
 * Shows a bottom message, with an optional action, in the nearest snack-bar host. Gives the
 * function that takes it back (off the screen, or out of the queue) once it no longer holds.
 */
export function showAppSnackBar(context: AppContext, request: AppSnackBarRequest): () => void {
  const queue = context.snackBars;
  if (queue === null) throw new Error("No AppSnackBarHost above this component.");
  const id = queue.show(request);
  return () => queue.dismiss(id);
}
