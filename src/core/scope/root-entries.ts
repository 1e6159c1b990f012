import type { TavroSessionController } from "../../client/network";
import type { SQLManager } from "../db";
import { AuthSessionState } from "./auth-session-state";
import { entry, rootEntry } from "./entry";
import { isMissingRootError } from "./scope-errors";

/**
 * What the app's entries need of the core services object. The real object holds more; entries
 * that need another member name it here.
 */
export interface TavroCoreServices {
  readonly sessionController: TavroSessionController;
}

/** The core services object, or null when start-up could not create it. */
export const tavroCoreProvider = rootEntry<TavroCoreServices | null>("tavroCoreProvider");

/** The SQL manager: one object for the whole life of the scope; it switches databases itself. */
export const sqlManagerProvider = rootEntry<SQLManager>("sqlManagerProvider");

/** The sign-in state, recomputed on every change of the core's session. */
export const authSessionProvider = entry<AuthSessionState>("authSessionProvider", (ref) => {
  let core: TavroCoreServices | null;
  try {
    core = ref.watch(tavroCoreProvider);
  } catch (error) {
    // A shell without the core root behaves as one whose core failed to start.
    if (!isMissingRootError(error)) throw error;
    core = null;
  }
  const controller = core?.sessionController;
  if (controller == null) return AuthSessionState.placeholder;
  ref.onDispose(controller.sessionNotifier.addListener(() => ref.invalidateSelf()));
  return AuthSessionState.fromSession(controller.session);
});
