import { StateError } from "../../../client/base";
import type { TavroCore } from "../../../client/core/startup";
import { type EntryRef, isMissingRootError, tavroCoreProvider } from "../../../core/scope";

export const TAVRO_CORE_NOT_INITIALIZED = "TavroCore is not initialized.";

/** The core object now; a scope without the core root reads as one whose core failed to start. */
export function readTavroCoreOrNull(ref: Pick<EntryRef, "read">): TavroCore | null {
  try {
    return ref.read(tavroCoreProvider);
  } catch (error) {
    if (isMissingRootError(error)) return null;
    throw error;
  }
}

export function requireTavroCore(ref: Pick<EntryRef, "read">): TavroCore {
  const core = readTavroCoreOrNull(ref);
  if (core === null) throw new StateError(TAVRO_CORE_NOT_INITIALIZED);
  return core;
}
