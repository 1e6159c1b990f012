import type { TavroCore } from "../../client/core/startup";
import type { PlatformLocaleSource } from "../../platform/locale";
import type { SQLManager } from "../db";
import type { KVManager } from "../storage";
import { AuthSessionState } from "./auth-session-state";
import { entry, rootEntry } from "./entry";
import { isMissingRootError } from "./scope-errors";

/** The core services object, or null when start-up could not create it. */
export const tavroCoreProvider = rootEntry<TavroCore | null>("tavroCoreProvider");

/** The SQL manager: one object for the whole life of the scope; it switches databases itself. */
export const sqlManagerProvider = rootEntry<SQLManager>("sqlManagerProvider");

/** The key-value preferences, opened by start-up before the scope is built. */
export const kvManagerProvider = rootEntry<KVManager>("kvManagerProvider");

/** The platform's interface language: `navigator.language` in the browser, fixed in Node tests. */
export const platformLocaleProvider = rootEntry<PlatformLocaleSource>("platformLocaleProvider");

/** The sign-in state, recomputed on every change of the core's session. */
export const authSessionProvider = entry<AuthSessionState>("authSessionProvider", (ref) => {
  let core: TavroCore | null;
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
