/*
 * Breaks the engine rule on purpose; depcruise-fixture.mjs succeeds only when it's rejected.
 */
import { thing } from "../core/thing";
export const bad = thing;
