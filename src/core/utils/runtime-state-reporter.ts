import { AppLogger, type LogContext } from "../logging";
import { encodeProbeFields } from "./runtime-state-fields";

/**
 * Reports a screen's state once per distinct field set. A screen that reports from outside its
 * render as well (a field typed into, with the page left alone) shares one with its probe, so
 * the same set is never reported twice.
 */
export class RuntimeStateReporter {
  private _lastReported: string | null = null;

  report(state: string, fields: LogContext): void {
    const encoded = encodeProbeFields(fields);
    if (encoded === this._lastReported) return;
    this._lastReported = encoded;
    AppLogger.runtimeState(state, fields);
  }
}
